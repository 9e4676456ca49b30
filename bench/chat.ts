// The chat screen with a 10,000-message conversation in headless Chromium at 4× CPU throttling:
// time to open it, then the frame intervals while scrolling from the end to the top. A frame
// interval at 60 Hz is a whole number of display refreshes (16.7, 33.4 ms, ...), so besides the
// intervals it counts the refreshes that passed without a new frame, and it gives the renderer's
// main-thread time per frame (all work, script, layout + style recalculation; throttled time, as
// the frames see it) from Chromium's own counters. With `--screenshots <dir>`, also writes a short
// chat (text, system lines, an unfolded panel) in both schemes. Prints figures only. Needs
// chromium on PATH (or TARNWICK_CHROMIUM).
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath, openHarnessPage } from './browser_bench.ts';
import type { OpenFigures, ScrollFigures } from './chat_page/harness';

const SIZES = (process.env.TARNWICK_BENCH_SIZES ?? '10000').split(',').map(Number);
const STEP_PX = Number(process.env.TARNWICK_BENCH_STEP ?? 200);
const CPU_SLOWDOWN = Number(process.env.TARNWICK_BENCH_SLOWDOWN ?? 4);
// The wheel: notches of 100 px up, one every 50 ms (a fast spin of a mouse wheel), over the list.
const WHEEL_NOTCHES = Number(process.env.TARNWICK_BENCH_WHEEL_NOTCHES ?? 200);
const WHEEL_EVERY_MS = 50;

const ms = (value: number) => `${value.toFixed(1)} ms`;
/** One line of a results table: right-aligned cells of one width. */
const printRow = (cells: string[]) => console.log(cells.map((cell) => cell.padStart(14)).join(''));

async function main(): Promise<void> {
  const shotsAt = process.argv.indexOf('--screenshots');
  const shotsDir = shotsAt > 0 ? resolve(process.argv[shotsAt + 1] ?? 'screenshots') : null;
  const harness = await openHarnessPage('bench/chat_page/index.html');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(harness.url);
    await page.waitForFunction(() => 'chatBench' in window);
    type Bench = {
      open(count: number): Promise<OpenFigures>;
      scroll(step: number): Promise<ScrollFigures>;
      recordFrames(): void;
      stopFrames(): Promise<ScrollFigures & { scrolledPx: number }>;
      showcase(dark: boolean): Promise<void>;
    };
    if (shotsDir) {
      for (const dark of [true, false]) {
        await page.evaluate((d) => (window as unknown as { chatBench: Bench }).chatBench.showcase(d), dark);
        await page.screenshot({ path: join(shotsDir, `chat-${dark ? 'dark' : 'light'}.png`) });
      }
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    // Main-thread time the renderer spent, by kind, in seconds since it started.
    const busy = async (): Promise<Record<string, number>> => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
    };
    console.log(
      `Chromium ${browser.version()}, ${CPU_SLOWDOWN}× CPU slowdown, 390×844, scroll ${STEP_PX} px per frame`,
    );
    printRow([
      'messages',
      'rows in DOM',
      'open',
      'scroll frames',
      'median',
      'p95',
      'max',
      'over 20 ms',
      'missed vsyncs',
      'busy/frame',
      'script',
      'layout+style',
    ]);
    for (const count of SIZES) {
      const opened = await page.evaluate(
        (c) => (window as unknown as { chatBench: Bench }).chatBench.open(c),
        count,
      );
      const before = await busy();
      const f = await page.evaluate(
        (s) => (window as unknown as { chatBench: Bench }).chatBench.scroll(s),
        STEP_PX,
      );
      const after = await busy();
      const perFrame = (...names: string[]) =>
        ms(
          (names.reduce((sum, name) => sum + (after[name] ?? 0) - (before[name] ?? 0), 0) * 1000) /
            f.scrollFrames,
        );
      printRow([
        String(opened.messages),
        String(f.rows),
        ms(opened.openMs),
        String(f.scrollFrames),
        ms(f.frameMs.median),
        ms(f.frameMs.p95),
        ms(f.frameMs.max),
        String(f.framesOver),
        String(f.missedVsyncs),
        perFrame('TaskDuration'),
        perFrame('ScriptDuration'),
        perFrame('LayoutDuration', 'RecalcStyleDuration'),
      ]);
    }
    if (WHEEL_NOTCHES > 0) {
      console.log(
        `Mouse wheel: ${WHEEL_NOTCHES} notches of 100 px up, one every ${WHEEL_EVERY_MS} ms, from the end (the browser scrolls)`,
      );
      printRow([
        'messages',
        'scrolled',
        'frames',
        'median',
        'p95',
        'max',
        'over 20 ms',
        'missed vsyncs',
        'busy/frame',
      ]);
      for (const count of SIZES) {
        await page.evaluate((c) => (window as unknown as { chatBench: Bench }).chatBench.open(c), count);
        await page.mouse.move(195, 420);
        const before = await busy();
        await page.evaluate(() => (window as unknown as { chatBench: Bench }).chatBench.recordFrames());
        for (let notch = 0; notch < WHEEL_NOTCHES; notch++) {
          await page.mouse.wheel(0, -100);
          await new Promise((resolve) => setTimeout(resolve, WHEEL_EVERY_MS));
        }
        await new Promise((resolve) => setTimeout(resolve, 500));
        const f = await page.evaluate(() =>
          (window as unknown as { chatBench: Bench }).chatBench.stopFrames(),
        );
        const after = await busy();
        printRow([
          String(count),
          `${Math.round(f.scrolledPx)} px`,
          String(f.scrollFrames),
          ms(f.frameMs.median),
          ms(f.frameMs.p95),
          ms(f.frameMs.max),
          String(f.framesOver),
          String(f.missedVsyncs),
          ms((((after.TaskDuration ?? 0) - (before.TaskDuration ?? 0)) * 1000) / f.scrollFrames),
        ]);
      }
    }
  } finally {
    await browser.close();
    harness.close();
  }
}

void main();
