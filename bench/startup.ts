// Start-up to the first screen, beside an empty React page built by the same Vite: the production
// build served by the local deployment, opened in headless Chromium with 4× CPU throttling and a
// fresh browser context per load. The figure is the ratio of the medians (absolute times vary
// between machines). Prints figures only. Needs a build (`npm run build`) and chromium on PATH
// (or TARNWICK_CHROMIUM).
import { type Browser, chromium, type Page } from '@playwright/test';
import {
  buildEmptyPage,
  chromiumPath,
  type Deployment,
  initialJsKb,
  median,
  startDeployment,
} from './browser_bench';

const PAIRS = Number(process.env.TARNWICK_BENCH_RUNS ?? 13);
const CPU_SLOWDOWN = 4;

interface Scenario {
  readonly label: string;
  readonly url: () => string;
  /** Text whose appearance marks the screen as shown. */
  readonly shownText: string;
  /** Runs in the fresh context before the page opens (stored session, cached snapshot). */
  readonly prepare?: (page: Page) => Promise<void>;
}

/**
 * Records, inside the page, when the text first shows: the end of the first frame rendered after
 * it entered the document (a task posted from that frame's animation callback runs after its paint).
 * Plain source text: a serialised function would carry the bench runner's name helpers along.
 */
function watchFor(text: string): string {
  return `(() => {
    const text = ${JSON.stringify(text)};
    const check = () => {
      if (window.__shown || !document.body?.textContent?.includes(text)) return;
      window.__shown = true;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => console.debug('shown-at', performance.now());
        channel.port2.postMessage(null);
      });
    };
    // Held by the page, or Chromium may collect the observer before the document fills.
    window.__watcher = new MutationObserver(check);
    window.__watcher.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

async function timeOneLoad(browser: Browser, scenario: Scenario): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await scenario.prepare?.(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: watchFor(scenario.shownText) });
    // The page reports the time itself: polling from here would cost the throttled page CPU.
    const shown = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith('shown-at'),
      timeout: 60_000,
    });
    await page.goto(scenario.url());
    return Number((await shown).text().split(' ')[1]);
  } finally {
    await context.close();
  }
}

function summary(values: number[]): string {
  return `${median(values).toFixed(0).padStart(5)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
}

async function main(): Promise<void> {
  const emptyDir = await buildEmptyPage();
  const deployments: Deployment[] = [];
  let browser: Browser | undefined;
  try {
    const app = await startDeployment('dist');
    deployments.push(app);
    const empty = await startDeployment(emptyDir);
    deployments.push(empty);
    browser = await chromium.launch({ executablePath: chromiumPath() });

    const baseline: Scenario = {
      label: 'empty React page',
      url: () => `${empty.url}/`,
      shownText: 'EMPTY PAGE READY',
    };
    const scenarios: Scenario[] = [
      { label: 'sign-in screen', url: () => `${app.url}/`, shownText: '进入工作台' },
    ];

    const times = new Map<Scenario, number[]>([
      [baseline, []],
      ...scenarios.map((s) => [s, []] as [Scenario, number[]]),
    ]);
    // One warm-up load of each, not counted: the server's first reads of the files.
    for (const scenario of [baseline, ...scenarios]) await timeOneLoad(browser, scenario);
    for (let pair = 0; pair < PAIRS; pair += 1) {
      // Alternate the order so neither side always runs on a freshly idle machine.
      const order = pair % 2 === 0 ? [baseline, ...scenarios] : [...scenarios, baseline];
      for (const scenario of order) times.get(scenario)?.push(await timeOneLoad(browser, scenario));
    }

    const baseTimes = times.get(baseline) ?? [];
    const appJs = initialJsKb('dist');
    const emptyJs = initialJsKb(emptyDir);
    console.log(
      `start-up to first screen: ${PAIRS} pairs, ${CPU_SLOWDOWN}× CPU throttling, fresh context each load`,
    );
    console.log(`${'empty React page'.padEnd(34)}${summary(baseTimes)}`);
    for (const scenario of scenarios) {
      const own = times.get(scenario) ?? [];
      const ratio = median(own) / median(baseTimes);
      console.log(`${scenario.label.padEnd(34)}${summary(own)}   ratio ${ratio.toFixed(2)}`);
    }
    console.log(
      `initial JS (gzip)                 ${appJs.kb.toFixed(1)} KB (empty page ${emptyJs.kb.toFixed(1)} KB)`,
    );
    console.log(`initial scripts                   ${appJs.files.join(', ')}`);
  } finally {
    await browser?.close();
    for (const deployment of deployments) deployment.stop();
  }
}

void main();
