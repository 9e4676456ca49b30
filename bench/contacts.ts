// The contacts tab with 2,000 contacts in headless Chromium at 4× CPU throttling: the first render
// (what the first switch to the tab costs), one search keystroke and one incoming friend request
// (each from the input at a frame start until the frame showing the result is painted), and how
// many rows and elements the list holds. Prints figures only. Needs chromium on PATH (or
// TARNWICK_CHROMIUM); `-- --screenshots <dir>` also writes a short account in both schemes.
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath, median, openHarnessPage } from './browser_bench.ts';
import type { ContactFigures } from './contacts_page/harness';

const SIZES = (process.env.TARNWICK_BENCH_SIZES ?? '2000').split(',').map(Number);
const REPEATS = Number(process.env.TARNWICK_BENCH_RUNS ?? 10);
const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.TARNWICK_BENCH_SAMPLES ?? 5);

type Bench = {
  run(count: number, repeats: number): Promise<ContactFigures>;
  showcase(dark: boolean, count: number, scroll: number): Promise<void>;
};

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const shotsAt = process.argv.indexOf('--screenshots');
  const shotsDir = shotsAt > 0 ? resolve(process.argv[shotsAt + 1] ?? 'screenshots') : null;
  const harness = await openHarnessPage('bench/contacts_page/index.html');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(harness.url);
    await page.waitForFunction(() => 'contactsBench' in window);
    const bench = (dark: boolean, count: number, scroll: number) =>
      page.evaluate(
        ([d, c, s]) => (window as unknown as { contactsBench: Bench }).contactsBench.showcase(d, c, s),
        [dark, count, scroll] as const,
      );
    if (shotsDir) {
      // The top of a short account, and a longer one scrolled into its second section.
      const views = [
        ['top', 24, 0],
        ['scrolled', 60, 1500],
      ] as const;
      for (const dark of [true, false]) {
        for (const [name, count, scroll] of views) {
          await bench(dark, count, scroll);
          // The page's colours change over 200 ms when the scheme does.
          await page.waitForTimeout(400);
          await page.screenshot({ path: join(shotsDir, `contacts-${name}-${dark ? 'dark' : 'light'}.png`) });
        }
      }
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    console.log(
      `Chromium ${browser.version()}, ${CPU_SLOWDOWN}× CPU slowdown, 390×844, ${RUNS} runs per size`,
    );
    const heads = ['contacts', 'rows in DOM', 'elements', 'first render', 'key: shown', 'key: max fr.'];
    console.log([...heads, 'req: shown', 'req: max fr.'].map((h) => h.padStart(13)).join(''));
    for (const size of SIZES) {
      const runs: ContactFigures[] = [];
      for (let r = 0; r < RUNS; r += 1) {
        runs.push(
          await page.evaluate(
            ([count, repeats]) =>
              (window as unknown as { contactsBench: Bench }).contactsBench.run(count, repeats),
            [size, REPEATS] as const,
          ),
        );
      }
      const keys = runs.flatMap((f) => f.keystrokes);
      const requests = runs.flatMap((f) => f.requests);
      console.log(
        [
          String(size),
          String(runs[0].rowsInDom),
          String(runs[0].elementsInList),
          ms(median(runs.map((f) => f.firstRenderMs))),
          ms(median(keys.map((t) => t.doneMs))),
          ms(Math.max(...keys.map((t) => t.longestFrameMs))),
          ms(median(requests.map((t) => t.doneMs))),
          ms(Math.max(...requests.map((t) => t.longestFrameMs))),
        ]
          .map((cell) => cell.padStart(13))
          .join(''),
      );
    }
    console.log(
      'shown: from the input at a frame start until the frame showing the result is painted (median); max fr.: longest frame interval meanwhile',
    );
  } finally {
    await browser.close();
    harness.close();
  }
}

await main();
