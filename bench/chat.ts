// The chat screen with a 10,000-message conversation in headless Chromium at 4× CPU throttling:
// time to open it, then the frame intervals while scrolling from the end to the top. A frame
// interval at 60 Hz is a whole number of display refreshes (16.7, 33.4 ms, ...), so besides the
// intervals it counts the refreshes that passed without a new frame, and it gives the renderer's
// main-thread time per frame (all work, script, layout + style recalculation; throttled time, as
// the frames see it) from Chromium's own counters. Three ways of scrolling: 200 px steps written
// to the list every frame (a stress case), the mouse wheel, and touch flings (a finger swiping down
// and letting go, the browser's fling carrying the list on). With `--screenshots <dir>`, also
// writes a short chat (text, system lines, an unfolded panel) in both schemes. Then, for
// reference, the floor: the same screen frozen without React (the same rows in the same markup,
// all of a shorter history in the page, or drawn near the view by plain DOM code, or none at all),
// scrolled by the same three drivers, each in a fresh page — what the browser alone needs to
// scroll what the chat shows. Prints figures only. Needs chromium on PATH (or TARNWICK_CHROMIUM).
import { join, resolve } from 'node:path';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { chromiumPath, openHarnessPage } from './browser_bench.ts';
import type { FloorFigures, FloorKind, OpenFigures, ScrollFigures } from './chat_page/harness';

const SIZES = (process.env.TARNWICK_BENCH_SIZES ?? '10000').split(',').map(Number);
const STEP_PX = Number(process.env.TARNWICK_BENCH_STEP ?? 200);
const CPU_SLOWDOWN = Number(process.env.TARNWICK_BENCH_SLOWDOWN ?? 4);
// The wheel: notches of 100 px up, one every 50 ms (a fast spin of a mouse wheel), over the list.
const WHEEL_NOTCHES = Number(process.env.TARNWICK_BENCH_WHEEL_NOTCHES ?? 200);
const WHEEL_EVERY_MS = 50;
// The flings: the finger moves 400 px down in 10 moves of 40 px, one every 16 ms (2,500 px/s),
// then lifts; the next fling starts once the list has come to rest.
const FLINGS = Number(process.env.TARNWICK_BENCH_FLINGS ?? 12);
const FLING_MOVES = 10;
const FLING_MOVE_PX = 40;
const FLING_MOVE_MS = 16;
const FLING_REST_MS = 1500;
// The frozen screens scrolled for reference, as kind:messages; none with TARNWICK_BENCH_FLOOR=''.
// Every row in the page is a shorter history: 10,000 rows of static markup cost the browser more
// per frame than the windowed list (hundreds of ms per frame at 4×), which is no floor.
const FLOORS = (process.env.TARNWICK_BENCH_FLOOR ?? 'rows:1000,windowed:10000,empty:10000')
  .split(',')
  .filter((entry) => entry !== '')
  .map((entry) => {
    const [kind, count] = entry.split(':');
    if (kind !== 'rows' && kind !== 'windowed' && kind !== 'empty') throw new Error(`no floor "${kind}"`);
    return { kind: kind as FloorKind, count: Number(count ?? SIZES[0]) };
  });

type Bench = {
  open(count: number): Promise<OpenFigures>;
  floor(count: number, kind: FloorKind): Promise<FloorFigures>;
  scroll(step: number): Promise<ScrollFigures>;
  recordFrames(): void;
  stopFrames(): Promise<ScrollFigures & { scrolledPx: number }>;
  showcase(dark: boolean): Promise<void>;
};

const ms = (value: number) => `${value.toFixed(1)} ms`;
const sleep = (time: number) => new Promise((done) => setTimeout(done, time));
/** One line of a results table: right-aligned cells of one width. */
const printRow = (cells: string[]) => console.log(cells.map((cell) => cell.padStart(14)).join(''));

interface BenchPage {
  page: Page;
  cdp: CDPSession;
  /** Main-thread time the renderer spent, by kind, in seconds since it started. */
  busy(): Promise<Counters>;
  /** Calls one of the page's bench functions. */
  call<K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>): Promise<Awaited<ReturnType<Bench[K]>>>;
}

async function openBenchPage(browser: Browser, url: string, hasTouch: boolean): Promise<BenchPage> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch });
  await page.goto(url);
  await page.waitForFunction(() => 'chatBench' in window);
  const cdp = await page.context().newCDPSession(page);
  return {
    page,
    cdp,
    busy: async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
    },
    call: (name, ...args) =>
      page.evaluate(
        ([method, values]) =>
          (window as unknown as { chatBench: Record<string, (...a: unknown[]) => unknown> }).chatBench[
            method
          ]?.(...values),
        [name, args] as const,
      ) as never,
  };
}

async function throttle(target: BenchPage): Promise<void> {
  await target.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await target.cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
}

/** The frame columns every scenario prints. */
const frameHeader = ['frames', 'median', 'p95', 'max', 'over 20 ms', 'missed vsyncs', 'busy/frame'];

type Counters = Record<string, number>;

/** Main-thread time per frame between two counter readings, summed over `names`. */
function perFrame(before: Counters, after: Counters, frames: number, ...names: string[]): string {
  return ms((names.reduce((sum, name) => sum + (after[name] ?? 0) - (before[name] ?? 0), 0) * 1000) / frames);
}

function frameCells(f: ScrollFigures, before: Counters, after: Counters): string[] {
  return [
    String(f.scrollFrames),
    ms(f.frameMs.median),
    ms(f.frameMs.p95),
    ms(f.frameMs.max),
    String(f.framesOver),
    String(f.missedVsyncs),
    perFrame(before, after, f.scrollFrames, 'TaskDuration'),
  ];
}

/** The frame cells while `drive` scrolls the open screen by input, and the distance scrolled. */
async function recordedFrames(target: BenchPage, drive: () => Promise<void>): Promise<string[]> {
  const before = await target.busy();
  await target.call('recordFrames');
  await drive();
  await sleep(500);
  const f = await target.call('stopFrames');
  const after = await target.busy();
  return [`${Math.round(f.scrolledPx)} px`, ...frameCells(f, before, after)];
}

/** Opens the chat, records the frames while `drive` scrolls it by input, prints one row. */
async function recordedScroll(target: BenchPage, count: number, drive: () => Promise<void>): Promise<void> {
  await target.call('open', count);
  printRow([String(count), ...(await recordedFrames(target, drive))]);
}

async function stepScroll(target: BenchPage): Promise<void> {
  console.log(
    `Chromium ${target.page.context().browser()?.version()}, ${CPU_SLOWDOWN}× CPU slowdown, 390×844, scroll ${STEP_PX} px per frame`,
  );
  printRow(['messages', 'rows in DOM', 'open', ...frameHeader, 'script', 'layout+style']);
  for (const count of SIZES) {
    const opened = await target.call('open', count);
    const before = await target.busy();
    const f = await target.call('scroll', STEP_PX);
    const after = await target.busy();
    printRow([
      String(opened.messages),
      String(f.rows),
      ms(opened.openMs),
      ...frameCells(f, before, after),
      perFrame(before, after, f.scrollFrames, 'ScriptDuration'),
      perFrame(before, after, f.scrollFrames, 'LayoutDuration', 'RecalcStyleDuration'),
    ]);
  }
}

async function wheelScroll(target: BenchPage): Promise<void> {
  console.log(
    `Mouse wheel: ${WHEEL_NOTCHES} notches of 100 px up, one every ${WHEEL_EVERY_MS} ms, from the end (the browser scrolls)`,
  );
  printRow(['messages', 'scrolled', ...frameHeader]);
  for (const count of SIZES) await recordedScroll(target, count, () => spinWheel(target.page));
}

async function spinWheel(page: Page): Promise<void> {
  await page.mouse.move(195, 420);
  for (let notch = 0; notch < WHEEL_NOTCHES; notch++) {
    await page.mouse.wheel(0, -100);
    await sleep(WHEEL_EVERY_MS);
  }
}

/** One swipe down and let go. Event times are given, so the fling's speed does not depend on how
 *  fast the events are delivered. */
async function fling(cdp: CDPSession): Promise<void> {
  let at = Date.now() / 1000;
  let y = 250;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: 195, y }],
    timestamp: at,
  });
  for (let move = 0; move < FLING_MOVES; move++) {
    await sleep(FLING_MOVE_MS);
    y += FLING_MOVE_PX;
    at += FLING_MOVE_MS / 1000;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 195, y }],
      timestamp: at,
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at + 0.008 });
}

async function touchFlings(target: BenchPage): Promise<void> {
  console.log(
    `Touch flings: ${FLINGS} swipes of ${FLING_MOVES * FLING_MOVE_PX} px down at ${(FLING_MOVE_PX * 1000) / FLING_MOVE_MS} px/s, let go, from the end`,
  );
  printRow(['messages', 'scrolled', ...frameHeader]);
  for (const count of SIZES) await recordedScroll(target, count, () => flings(target.cdp));
}

async function flings(cdp: CDPSession): Promise<void> {
  for (let swipe = 0; swipe < FLINGS; swipe++) {
    await fling(cdp);
    await sleep(FLING_REST_MS);
  }
}

type Scenario = 'step' | 'wheel' | 'fling';

/** The frame cells of one scenario on a frozen screen, built before the page is throttled. */
async function floorRun(target: BenchPage, scenario: Scenario): Promise<string[]> {
  if (scenario === 'wheel') return recordedFrames(target, () => spinWheel(target.page));
  if (scenario === 'fling') return recordedFrames(target, () => flings(target.cdp));
  const before = await target.busy();
  const f = await target.call('scroll', STEP_PX);
  const after = await target.busy();
  return ['to the top', ...frameCells(f, before, after)];
}

async function floors(browser: Browser, url: string): Promise<void> {
  const scenarios: Scenario[] = [
    'step',
    ...(WHEEL_NOTCHES > 0 ? ['wheel' as const] : []),
    ...(FLINGS > 0 ? ['fling' as const] : []),
  ];
  console.log(
    'Floor (reference): the screen frozen without React, the same rows in the same markup and stylesheet; "rows": all in the page, "windowed": drawn near the view by plain DOM code, "empty": none, same height; same drivers, a fresh page each',
  );
  printRow(['floor', 'messages', 'scenario', 'rows in DOM', 'scrolled', ...frameHeader]);
  for (const { kind, count } of FLOORS) {
    for (const scenario of scenarios) {
      const target = await openBenchPage(browser, url, scenario === 'fling');
      const built = await target.call('floor', count, kind);
      await throttle(target);
      const cells = await floorRun(target, scenario);
      printRow([kind, String(count), scenario, String(built.rows), ...cells]);
      await target.page.close();
    }
  }
}

async function main(): Promise<void> {
  const shotsAt = process.argv.indexOf('--screenshots');
  const shotsDir = shotsAt > 0 ? resolve(process.argv[shotsAt + 1] ?? 'screenshots') : null;
  const harness = await openHarnessPage('bench/chat_page/index.html');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const target = await openBenchPage(browser, harness.url, false);
    if (shotsDir) {
      for (const dark of [true, false]) {
        await target.call('showcase', dark);
        await target.page.screenshot({ path: join(shotsDir, `chat-${dark ? 'dark' : 'light'}.png`) });
      }
    }
    await throttle(target);
    await stepScroll(target);
    if (WHEEL_NOTCHES > 0) await wheelScroll(target);
    // The scrolled page goes before the next page opens: its garbage collection after minutes of
    // scrolling ran on the same cores during the flings.
    await target.page.close();
    if (FLINGS > 0) {
      // A page of its own: touch input needs a context with touch.
      const touchTarget = await openBenchPage(browser, harness.url, true);
      await throttle(touchTarget);
      await touchFlings(touchTarget);
      await touchTarget.page.close();
    }
    if (FLOORS.length > 0) await floors(browser, harness.url);
  } finally {
    await browser.close();
    harness.close();
  }
}

void main();
