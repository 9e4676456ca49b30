// Lighthouse (mobile preset: simulated slow 4G and 4× CPU) on the served sign-in screen, beside an
// empty React page built by the same Vite and served by the same deployment code, in one run:
// the four Web Vitals Lighthouse measures in the lab and the performance score, as medians of a
// few runs, then the accessibility and best-practice findings on the sign-in screen. Prints
// figures only. Needs a build (`npm run build`) and Debian's Chromium (CHROME_PATH, or chromium
// on PATH); no browser is downloaded.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { buildEmptyPage, type Deployment, median, startDeployment } from './browser_bench';

const RUNS = Number(process.env.TARNWICK_BENCH_RUNS ?? 3);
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
  const stop = () => {
    child.kill('SIGTERM');
    // Chromium may still be writing its cache as it exits; a profile left behind is harmless.
    child.once('exit', () => {
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
      } catch {}
    });
  };
  process.once('exit', () => child.kill('SIGTERM'));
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
  return { score: Math.round((lhr.categories.performance?.score ?? 0) * 100), vitals };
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

function formatVital(value: number, unit: string): string {
  return unit === 'ms' ? `${(value / 1000).toFixed(2)} s` : value.toFixed(3);
}

async function main(): Promise<void> {
  const emptyDir = await buildEmptyPage();
  const deployments: Deployment[] = [];
  try {
    const app = await startDeployment(CLIENT_DIR);
    deployments.push(app);
    const empty = await startDeployment(emptyDir);
    deployments.push(empty);
    // Interleaved, so both pages meet the same machine load.
    const appRuns: Figures[] = [];
    const emptyRuns: Figures[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      emptyRuns.push(await figuresOf(`${empty.url}/`));
      appRuns.push(await figuresOf(`${app.url}/`));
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
      const ratio = values[1] > 0 ? (values[0] / values[1]).toFixed(2) : '—';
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
    console.log(`sign-in screen findings (accessibility, best practices): ${findings.length}`);
    for (const finding of findings) {
      console.log(
        `- [${finding.category}] ${finding.id}: ${finding.title}${finding.detail ? ` — ${finding.detail}` : ''}`,
      );
    }
  } finally {
    for (const deployment of deployments) deployment.stop();
    rmSync(emptyDir, { recursive: true, force: true });
  }
}

void main();
