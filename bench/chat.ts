// The chat screen with a 10,000-message conversation in headless Chromium at 4× CPU throttling:
// time to open it, then the frame intervals while scrolling from the end to the top. With
// `--screenshots <dir>`, also writes a short chat (text, system lines, an unfolded panel) in both
// schemes. Prints figures only. Needs chromium on PATH (or TARNWICK_CHROMIUM).
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath, openHarnessPage } from './browser_bench.ts';
import type { ChatFigures } from './chat_page/harness';

const SIZES = (process.env.TARNWICK_BENCH_SIZES ?? '10000').split(',').map(Number);
const STEP_PX = Number(process.env.TARNWICK_BENCH_STEP ?? 200);
const CPU_SLOWDOWN = Number(process.env.TARNWICK_BENCH_SLOWDOWN ?? 4);

const ms = (value: number) => `${value.toFixed(1)} ms`;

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
      run(count: number, step: number): Promise<ChatFigures>;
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
    console.log(
      `Chromium ${browser.version()}, ${CPU_SLOWDOWN}× CPU slowdown, 390×844, scroll ${STEP_PX} px per frame`,
    );
    console.log(
      ['messages', 'rows in DOM', 'open', 'scroll frames', 'median', 'p95', 'max', 'over 20 ms']
        .map((h) => h.padStart(14))
        .join(''),
    );
    for (const count of SIZES) {
      const f = await page.evaluate(
        ([c, s]) => (window as unknown as { chatBench: Bench }).chatBench.run(c, s),
        [count, STEP_PX] as const,
      );
      console.log(
        [
          String(f.messages),
          String(f.rows),
          ms(f.openMs),
          String(f.scrollFrames),
          ms(f.frameMs.median),
          ms(f.frameMs.p95),
          ms(f.frameMs.max),
          String(f.framesOver),
        ]
          .map((cell) => cell.padStart(14))
          .join(''),
      );
    }
  } finally {
    await browser.close();
    harness.close();
  }
}

void main();
