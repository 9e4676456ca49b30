// The session list with 2,000 conversations in headless Chromium at 4× CPU throttling: the first
// render, one keystroke into the search field, one incoming message (each from the start of a
// frame until the frame showing the result is painted), and how many rows the DOM holds; then the
// same screens without the app (static markup taken from the page, timed the same way) as the
// floor the browser alone needs. Prints figures only. Needs chromium on PATH (or TARNWICK_CHROMIUM).
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath, median, openHarnessPage } from './browser_bench.ts';
import type { Timed } from './frame_timing';
import type { FloorFigures, SessionFigures } from './session_list_page/harness';

/**
 * Comma-separated, so "500,2000" measures both sizes in that order, while the floor figures use
 * the first one only. Sizes should be multiples of 4: the harness sends message r to conversation
 * (r * 36) % count, and only indexes divisible by 4 are sure to be direct ones. With 50
 * conversations, r = 2 gives 22, which is a group.
 */
const SIZES = (process.env.TARNWICK_BENCH_SIZES ?? '2000').split(',').map(Number);
/**
 * Repeats inside one run. Each gives two keystroke timings (the character typed, then taken back)
 * and one message timing.
 */
const REPEATS = Number(process.env.TARNWICK_BENCH_RUNS ?? 20);
const CPU_SLOWDOWN = 4;
/**
 * Runs per size, each mounting the list anew. The first render yields a single sample per run, so
 * its median rests on 5 values by default, against 5 × 20 × 2 = 200 for keystrokes and 100 for
 * messages.
 */
const RUNS = Number(process.env.TARNWICK_BENCH_SAMPLES ?? 5);

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const shotsAt = process.argv.indexOf('--screenshots');
  // indexOf gives -1 without the flag, and a flag that is present never sits at 0, where argv
  // holds the runtime's path. The folder is resolved against the working directory.
  const shotsDir = shotsAt > 0 ? resolve(process.argv[shotsAt + 1] ?? 'screenshots') : null;
  const harness = await openHarnessPage('bench/session_list_page/index.html');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('console', (message) => {
      if (process.env.TARNWICK_BENCH_DEBUG) console.log(message.text());
    });
    await page.goto(harness.url);
    // The harness assigns sessionBench in its last statement, so once it exists its functions can
    // be called.
    await page.waitForFunction(() => 'sessionBench' in window);
    type Bench = {
      run(count: number, repeats: number): Promise<SessionFigures>;
      floor(count: number, repeats: number): Promise<FloorFigures>;
      showcase(dark: boolean): Promise<void>;
    };
    // Taken before the throttling is set, and on a short list of 12 conversations; the timed runs
    // below mount their own.
    if (shotsDir) {
      for (const dark of [true, false]) {
        await page.evaluate(
          (d) => (window as unknown as { sessionBench: Bench }).sessionBench.showcase(d),
          dark,
        );
        // The page's colours change over 200 ms when the scheme does.
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(shotsDir, `sessions-${dark ? 'dark' : 'light'}.png`) });
      }
    }
    // Set once for this page and still in force for the floor figures, which keeps both sets
    // comparable.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    console.log(
      `Chromium ${browser.version()}, ${CPU_SLOWDOWN}× CPU slowdown, 390×844, ${RUNS} runs per size`,
    );
    console.log(
      [
        'chats',
        'rows in DOM',
        'first render',
        'key: shown',
        'key: frame',
        'key: max fr.',
        'msg: shown',
        'msg: frame',
        'msg: max fr.',
        'key: input',
        'msg: input',
      ]
        .map((h) => h.padStart(13))
        .join(''),
    );
    for (const size of SIZES) {
      const runs: SessionFigures[] = [];
      for (let r = 0; r < RUNS; r += 1) {
        // The callback is serialised and runs in the page, so it can't close over size or REPEATS;
        // they travel as the argument.
        runs.push(
          await page.evaluate(
            ([count, repeats]) =>
              (window as unknown as { sessionBench: Bench }).sessionBench.run(count, repeats),
            [size, REPEATS] as const,
          ),
        );
      }
      // Samples of all runs are pooled before the median is taken; it is not a median of per-run
      // medians.
      const keys = runs.flatMap((f) => f.keystrokes);
      const messages = runs.flatMap((f) => f.messages);
      // The cells follow the order of the headings printed above, both padded to 13, so a new
      // column has to be added in both places.
      console.log(
        [
          String(size),
          String(runs[0].rowsInDom),
          ms(median(runs.map((f) => f.firstRenderMs))),
          ms(median(keys.map((t) => t.doneMs))),
          ms(median(keys.map((t) => t.longestFrameMs))),
          ms(Math.max(...keys.map((t) => t.longestFrameMs))),
          ms(median(messages.map((t) => t.doneMs))),
          ms(median(messages.map((t) => t.longestFrameMs))),
          ms(Math.max(...messages.map((t) => t.longestFrameMs))),
          ms(median(keys.map((t) => t.inputMs))),
          ms(median(messages.map((t) => t.inputMs))),
        ]
          .map((cell) => cell.padStart(13))
          .join(''),
      );
    }
    console.log(
      "shown: from the input at a frame start until the frame showing the result is painted; frame: longest frame interval up to the frame after it (median, max); input: the input's own synchronous work in its frame (median)",
    );
    // Reuses the throttled page and comes last, since floor unmounts the app and fills its
    // container with static markup.
    await printFloor(page);
  } finally {
    await browser.close();
    harness.close();
  }
}

/**
 * Reference rows: the same screens without the app, timed the same way, so the figures above can
 * be read against what the browser alone needs for them.
 */
async function printFloor(page: Page): Promise<void> {
  const size = SIZES[0];
  const runs: FloorFigures[] = [];
  for (let r = 0; r < RUNS; r += 1) {
    runs.push(
      await page.evaluate(
        ([count, repeats]) =>
          (
            window as unknown as { sessionBench: { floor(c: number, r: number): Promise<FloorFigures> } }
          ).sessionBench.floor(count, repeats),
        [size, REPEATS] as const,
      ),
    );
  }
  const first = runs[0];
  console.log(
    `floor (${size} chats; first screen ${first.rows} rows, ${first.elements} elements; ${RUNS} × ${REPEATS} samples; shown / frame median / frame max):`,
  );
  // Pools one kind of sample over the runs: by default 100 for messages, but 200 for keystrokes,
  // as each repeat types and clears.
  const all = (pick: (f: FloorFigures) => Timed[]) => runs.flatMap(pick);
  // Label, times until shown, and the full timings. The first-screen rows have null there because
  // they measure one duration without frame intervals, and so print one cell instead of three.
  const rows: [string, number[], Timed[] | null][] = [
    [
      "the first screen's markup inserted as static HTML, no React",
      runs.flatMap((f) => f.staticFirstScreenMs),
      null,
    ],
    [
      'React rendering that markup once (prebuilt element tree)',
      runs.flatMap((f) => f.reactFirstScreenMs),
      null,
    ],
    ...(
      [
        [
          'one character of the header changed (a frame with next to nothing to do)',
          all((f) => f.staticTextChanges),
        ],
        [
          "a keystroke: the field's value set, the rows updated to the filtered ones",
          all((f) => f.staticKeystrokes),
        ],
        ['  its field alone (value set, rows left as they are)', all((f) => f.staticFieldOnly)],
        ['  its rows alone (filtered rows put in, field left as it is)', all((f) => f.staticRowsOnly)],
        [
          "a message: one row's texts changed, moved to the top, the rest shifted",
          all((f) => f.staticMessages),
        ],
      ] as const
    ).map(([label, times]): [string, number[], Timed[]] => [label, times.map((t) => t.doneMs), times]),
  ];
  for (const [label, shown, frames] of rows) {
    const cells = [ms(median(shown))];
    if (frames) {
      const longest = frames.map((t) => t.longestFrameMs);
      cells.push(ms(median(longest)), ms(Math.max(...longest)));
    }
    // padEnd never cuts, so a label longer than 74 characters would push its cells out of line.
    console.log(`  ${label.padEnd(74)}${cells.map((cell) => cell.padStart(10)).join('')}`);
  }
}

// Awaited at the top level, so a failed run ends the process with an error code.
await main();
