// Lighthouse (mobile preset: simulated slow 4G and 4× CPU) on the served sign-in screen, beside an
// empty React page built by the same Vite (with the same compressed copies) and served by the same
// deployment code, in one run:
// the four Web Vitals Lighthouse measures in the lab and the performance score, as medians of a
// few runs, then the accessibility and best-practice findings on the sign-in screen. Prints
// figures only. Needs a build (`npm run build`) and Debian's Chromium (CHROME_PATH, or chromium
// on PATH); no browser is downloaded.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse, { type Result } from 'lighthouse';
import { buildEmptyPage, type Deployment, median, startDeployment } from './browser_bench';
import { appShowsSource } from './floor_page/markup';
import { buildFloorPage, captureScreen, staticGateOf, textScreen } from './startup_floor';

// Simulated throttling makes single runs swing by several points: five runs give a usable median.
const RUNS = Number(process.env.TARNWICK_BENCH_RUNS ?? 5);
/** The build to audit; another folder lets an older build be compared. */
const CLIENT_DIR = process.env.TARNWICK_BENCH_CLIENT ?? 'dist';

const VITALS = [
  ['first-contentful-paint', 'FCP', 'ms'],
  ['largest-contentful-paint', 'LCP', 'ms'],
  ['total-blocking-time', 'TBT', 'ms'],
  ['cumulative-layout-shift', 'CLS', ''],
] as const;

interface Figures {
  readonly score: number;
  readonly vitals: Record<string, number>;
  readonly lhr: Result;
}

interface Finding {
  readonly category: string;
  readonly id: string;
  readonly title: string;
  readonly detail: string;
}

function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  if (process.env.TARNWICK_CHROMIUM) return process.env.TARNWICK_CHROMIUM;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

interface Browser {
  readonly port: number;
  stop(): void;
}

/** A fresh headless Chromium with its DevTools port open for Lighthouse. */
function launchChromium(): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'tarnwick-lighthouse-'));
  const child: ChildProcess = spawn(
    chromePath(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium refuses to start its sandbox as root (containers, CI).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const onExit = () => child.kill('SIGTERM');
  process.once('exit', onExit);
  const stop = () => {
    process.off('exit', onExit);
    child.kill('SIGTERM');
    // Chromium may still be writing its cache as it exits; a profile left behind is harmless.
    child.once('exit', () => {
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
      } catch {}
    });
  };
  return new Promise((resolve, reject) => {
    let output = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (match) {
        child.stderr?.removeAllListeners('data');
        child.stderr?.resume();
        resolve({ port: Number(match[1]), stop });
      }
    });
    child.once('exit', (code) => reject(new Error(`chromium exited with ${code}: ${output}`)));
  });
}

async function audit(url: string, categories: string[]) {
  const browser = await launchChromium();
  try {
    const result = await lighthouse(url, {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: categories,
    });
    if (!result) throw new Error(`no Lighthouse result for ${url}`);
    return result.lhr;
  } finally {
    browser.stop();
  }
}

async function figuresOf(url: string): Promise<Figures> {
  const lhr = await audit(url, ['performance']);
  const vitals: Record<string, number> = {};
  for (const [id] of VITALS) vitals[id] = lhr.audits[id]?.numericValue ?? Number.NaN;
  return { score: Math.round((lhr.categories.performance?.score ?? 0) * 100), vitals, lhr };
}

async function findingsOf(url: string): Promise<Finding[]> {
  const lhr = await audit(url, ['accessibility', 'best-practices']);
  const findings: Finding[] = [];
  for (const [category, group] of Object.entries(lhr.categories)) {
    for (const ref of group.auditRefs) {
      const result = lhr.audits[ref.id];
      if (!result || result.score === null || result.score >= 1 || ref.weight === 0) continue;
      const items = (result.details as { items?: Array<Record<string, unknown>> } | undefined)?.items ?? [];
      const detail = items
        .slice(0, 4)
        .map((item) => {
          const node = item.node as { snippet?: string } | undefined;
          if (node?.snippet) return node.snippet;
          // Font sizes: the selector and its size; console errors: the message.
          const selector = item.selector as { selector?: string } | string | undefined;
          if (selector)
            return `${typeof selector === 'string' ? selector : selector.selector} ${item.fontSize ?? ''}`;
          return String(item.description ?? item.url ?? '');
        })
        .join(' | ');
      findings.push({ category, id: ref.id, title: result.title, detail });
    }
  }
  return findings;
}

type Item = Record<string, unknown>;

function itemsOf(lhr: Result, id: string): Item[] {
  const details = lhr.audits[id]?.details as { items?: Item[] } | undefined;
  return details?.items ?? [];
}

const kb = (bytes: unknown) => `${(Number(bytes) / 1024).toFixed(1)} KB`;
const ms = (value: unknown) => `${Math.round(Number(value))} ms`;
const shortUrl = (url: unknown) => String(url).replace(/^https?:\/\/[^/]+/, '');

interface ChainNode {
  request: { url: string; endTime: number; transferSize: number };
  children?: Record<string, ChainNode>;
}

/** The longest critical request chain, as Lighthouse found it (start → end of its last request). */
function longestChain(lhr: Result): string {
  const chains = (lhr.audits['critical-request-chains']?.details as { chains?: Record<string, ChainNode> })
    ?.chains;
  let best: ChainNode[] = [];
  const walk = (node: ChainNode, path: ChainNode[]) => {
    const here = [...path, node];
    const last = best[best.length - 1];
    if (!last || node.request.endTime > last.request.endTime) best = here;
    for (const child of Object.values(node.children ?? {})) walk(child, here);
  };
  for (const root of Object.values(chains ?? {})) walk(root, []);
  return best.map((node) => `${shortUrl(node.request.url)} (${kb(node.request.transferSize)})`).join(' → ');
}

/** What Lighthouse says about one load of the sign-in screen: where the LCP's time goes and why. */
function printDiagnostics(lhr: Result): void {
  const lcpAudit = lhr.audits['largest-contentful-paint-element'];
  const lcp = lcpAudit?.details as { items?: Array<{ items?: Item[] }> } | undefined;
  const [element, phases] = lcp?.items ?? [];
  const node = element?.items?.[0]?.node as { snippet?: string; selector?: string } | undefined;
  // Lighthouse 12.2's trace engine cannot read this Chromium's screenshot events, which fails the
  // audits built on it (LCP element, render-blocking); say so instead of printing nothing.
  if (lcpAudit?.errorMessage)
    console.log(`LCP element: not available (${lcpAudit.errorMessage.slice(0, 90)}…)`);
  else {
    console.log(`LCP element: ${node?.snippet ?? '—'} (${node?.selector ?? ''})`);
    console.log(`LCP phases: ${(phases?.items ?? []).map((p) => `${p.phase} ${ms(p.timing)}`).join(', ')}`);
  }
  const observed = itemsOf(lhr, 'metrics')[0] ?? {};
  console.log(
    `observed without throttling: TTFB ${ms(lhr.audits['server-response-time']?.numericValue)}, FCP ${ms(observed.observedFirstContentfulPaint)}, LCP ${ms(observed.observedLargestContentfulPaint)}, load ${ms(observed.observedLoad)}`,
  );
  const blocking = lhr.audits['render-blocking-resources'];
  console.log(
    `render-blocking: ${
      blocking?.errorMessage
        ? 'not available'
        : itemsOf(lhr, 'render-blocking-resources')
            .map((item) => `${shortUrl(item.url)} ${kb(item.totalBytes)} (${ms(item.wastedMs)})`)
            .join(', ') || 'none'
    }`,
  );
  console.log(`longest critical chain: ${longestChain(lhr)}`);
  const unused = [...itemsOf(lhr, 'unused-javascript'), ...itemsOf(lhr, 'unused-css-rules')];
  console.log(
    `unused on load: ${unused.map((item) => `${shortUrl(item.url)} ${kb(item.wastedBytes)} of ${kb(item.totalBytes)}`).join(', ') || 'none'}`,
  );
  const work = itemsOf(lhr, 'mainthread-work-breakdown');
  console.log(`main thread: ${work.map((item) => `${item.groupLabel} ${ms(item.duration)}`).join(', ')}`);
  const longTasks = itemsOf(lhr, 'long-tasks');
  console.log(
    `long tasks (simulated): ${longTasks.map((item) => `${shortUrl(item.url)} ${ms(item.duration)} at ${ms(item.startTime)}`).join(', ') || 'none'}`,
  );
  const fonts = itemsOf(lhr, 'font-display');
  console.log(`font-display findings: ${fonts.map((item) => shortUrl(item.url)).join(', ') || 'none'}`);
  // The simulated LCP waits for every request that had finished when the unthrottled page showed
  // its LCP (low-priority images aside), so those are marked.
  const lcpAt = Number(observed.observedLargestContentfulPaint);
  console.log(
    `network payload: ${kb(lhr.audits['total-byte-weight']?.numericValue)}; requests (* = finished before the observed LCP):`,
  );
  for (const request of itemsOf(lhr, 'network-requests')) {
    const mark = Number(request.networkEndTime) <= lcpAt ? '*' : ' ';
    console.log(
      `  ${mark} ${shortUrl(request.url).padEnd(50)} ${kb(request.transferSize).padStart(9)}  ${String(request.priority ?? '').padEnd(8)} ${String(request.resourceType ?? '')}`,
    );
  }
}

interface LcpCandidate {
  readonly element: string;
  readonly size: number;
  readonly at: number;
}

/**
 * The page's own LCP candidates in one unthrottled load (Lighthouse's LCP-element audit fails on
 * this Chromium, see above): which element it is, its area, and when it was painted.
 */
async function lcpCandidates(url: string): Promise<LcpCandidate[]> {
  const browser = await chromium.launch({ executablePath: chromePath() });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 823 } });
    await page.addInitScript(() => {
      const seen: Array<{ element: string; size: number; at: number }> = [];
      (window as unknown as { __lcp: typeof seen }).__lcp = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as Array<
          PerformanceEntry & { element?: Element; size: number }
        >) {
          const element = entry.element;
          const name = element
            ? `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).split(' ').join('.')}` : ''}`
            : '(removed)';
          seen.push({
            element: `${name} "${(element?.textContent ?? '').slice(0, 24)}"`,
            size: entry.size,
            at: entry.startTime,
          });
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(url);
    // The app's own sign-in, after it has taken over from the page's: its paint must not make a
    // later candidate.
    await page.waitForFunction(`(() => { const text = '进入工作台'; return ${appShowsSource('text')}; })()`);
    await page.waitForTimeout(500);
    return await page.evaluate(() => (window as unknown as { __lcp: LcpCandidate[] }).__lcp);
  } finally {
    await browser.close();
  }
}

function formatVital(value: number, unit: string): string {
  return unit === 'ms' ? `${(value / 1000).toFixed(2)} s` : value.toFixed(3);
}

async function main(): Promise<void> {
  const emptyDir = await buildEmptyPage({ compressed: true });
  const builtDirs = [emptyDir];
  const deployments: Deployment[] = [];
  try {
    const app = await startDeployment(CLIENT_DIR);
    deployments.push(app);
    const empty = await startDeployment(emptyDir);
    deployments.push(empty);
    // Reference pages (see startup_floor.ts): the empty page's text with the app's static start-up
    // gate and stylesheets, then the sign-in screen's captured markup rendered by React in its place.
    const capture = await chromium.launch({ executablePath: chromePath() });
    const signIn = await captureScreen(capture, { url: `${app.url}/`, shownText: '进入工作台' }).finally(() =>
      capture.close(),
    );
    const floorScreens = [
      ['floor: empty page + static gate', textScreen(signIn, 'EMPTY PAGE READY')],
      ['floor: + sign-in screen markup', signIn],
    ] as const;
    const gate = staticGateOf(CLIENT_DIR);
    const floors: Array<{ label: string; url: string; runs: Figures[] }> = [];
    for (const [label, screen] of floorScreens) {
      const dir = await buildFloorPage(screen, CLIENT_DIR, { gate, headScript: false, compressed: true });
      builtDirs.push(dir);
      const floor = await startDeployment(dir);
      deployments.push(floor);
      floors.push({ label, url: `${floor.url}/`, runs: [] });
    }
    // Interleaved, so all pages meet the same machine load.
    const appRuns: Figures[] = [];
    const emptyRuns: Figures[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      emptyRuns.push(await figuresOf(`${empty.url}/`));
      appRuns.push(await figuresOf(`${app.url}/`));
      for (const floor of floors) floor.runs.push(await figuresOf(floor.url));
    }
    const findings = await findingsOf(`${app.url}/`);

    const columns = [
      ['sign-in screen', appRuns],
      ['empty React page', emptyRuns],
    ] as const;
    console.log(`Lighthouse 12, mobile preset (simulated slow 4G, 4× CPU), median of ${RUNS} runs each`);
    console.log(
      `${''.padEnd(28)}${columns.map(([label]) => label.padStart(18)).join('')}${'ratio'.padStart(9)}`,
    );
    const row = (label: string, pick: (f: Figures) => number, format: (v: number) => string) => {
      const values = columns.map(([, runs]) => median(runs.map(pick)));
      // Blocking time and layout shift are near zero on the empty page: a ratio says nothing there.
      const ratio =
        ['TBT', 'CLS'].includes(label) || values[1] <= 0 ? '—' : (values[0] / values[1]).toFixed(2);
      console.log(
        `${label.padEnd(28)}${values.map((v) => format(v).padStart(18)).join('')}${ratio.padStart(9)}`,
      );
    };
    row(
      'performance score',
      (f) => f.score,
      (v) => String(v),
    );
    for (const [id, label, unit] of VITALS)
      row(
        label,
        (f) => f.vitals[id],
        (v) => formatVital(v, unit),
      );
    console.log('');
    // The reference rows: no target, the least the sign-in screen's own content costs here.
    const emptyLcp = median(emptyRuns.map((f) => f.vitals['largest-contentful-paint']));
    const appLcp = median(appRuns.map((f) => f.vitals['largest-contentful-paint']));
    console.log(
      `reference pages (no target)${'score'.padStart(19)}${'FCP'.padStart(9)}${'LCP'.padStart(9)}  LCP ratio`,
    );
    for (const floor of floors) {
      const pick = (id: string) => median(floor.runs.map((f) => f.vitals[id]));
      const lcp = pick('largest-contentful-paint');
      console.log(
        `${floor.label.padEnd(40)}${String(median(floor.runs.map((f) => f.score))).padStart(6)}${formatVital(pick('first-contentful-paint'), 'ms').padStart(9)}${formatVital(lcp, 'ms').padStart(9)}${(lcp / emptyLcp).toFixed(2).padStart(11)}`,
      );
    }
    const signInFloor = floors[floors.length - 1];
    if (signInFloor) {
      const floorLcp = median(signInFloor.runs.map((f) => f.vitals['largest-contentful-paint']));
      console.log(`sign-in screen's LCP over its floor's: ${(appLcp / floorLcp).toFixed(2)}`);
    }
    console.log('');
    const last = appRuns[appRuns.length - 1];
    if (last) {
      console.log(`sign-in screen diagnostics (last run, score ${last.score}):`);
      printDiagnostics(last.lhr);
      for (const candidate of await lcpCandidates(`${app.url}/`))
        console.log(
          `LCP candidate (unthrottled): ${candidate.element}, ${candidate.size} px² at ${ms(candidate.at)}`,
        );
      console.log('');
    }
    console.log(`sign-in screen findings (accessibility, best practices): ${findings.length}`);
    for (const finding of findings) {
      console.log(
        `- [${finding.category}] ${finding.id}: ${finding.title}${finding.detail ? ` — ${finding.detail}` : ''}`,
      );
    }
  } finally {
    for (const deployment of deployments) deployment.stop();
    for (const dir of builtDirs) rmSync(dir, { recursive: true, force: true });
  }
}

void main();
