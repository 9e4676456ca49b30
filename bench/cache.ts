// The offline cache at 20,000, 100,000 and 250,000 messages, in headless Chromium against the
// real IndexedDB store: what one whole-snapshot encode costs (every save before the snapshot
// store), the first full save, bytes stored, the load at start-up, and the main-thread time per
// incoming message. Prints figures only. Needs chromium on PATH (or TARNWICK_CHROMIUM).
import { chromium } from '@playwright/test';
import { chromiumPath, openHarnessPage } from './browser_bench.ts';
import type { CacheFigures } from './cache_page/harness';

/**
 * The fixed default means two runs at once need different values of TARNWICK_BENCH_PORT; 0 takes
 * any free port, since the number goes unchanged to the static server's listen call.
 */
const PORT = Number(process.env.TARNWICK_BENCH_PORT ?? 10296);
/**
 * Messages are chats × messagesPerChat, so 5,000 × 50 gives the 250,000 of the last column. The
 * last two scales have the same number of chats, so they differ in chat length only. The position
 * in this list is also the run number, which names the run's database.
 */
const SCALES = [
  { chats: 1_000, messagesPerChat: 20 },
  { chats: 5_000, messagesPerChat: 20 },
  { chats: 5_000, messagesPerChat: 50 },
];

/**
 * Two decimals below 10 and none from there on: 3.14159 prints as "3.14 ms", 412.6 as "413 ms".
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
/**
 * Decimal millions with the unit left open: 12,345,678 gives "12.35 M", and the stored row appends
 * a B to make it "12.35 MB".
 */
const mega = (value: number) => `${(value / 1_000_000).toFixed(2)} M`;

function print(figures: CacheFigures[]): void {
  const rows: Array<[string, (f: CacheFigures) => string]> = [
    ['messages / chats', (f) => `${f.messages} / ${f.chats}`],
    ['snapshot as one document', (f) => `${mega(f.documentChars)} chars`],
    ['whole-snapshot encode (old save)', (f) => ms(f.wholeEncodeMs)],
    ['first full save to IndexedDB', (f) => ms(f.firstSaveMs)],
    ['stored', (f) => `${mega(f.storedChars)} chars, ${mega(f.storedUtf8Bytes)}B UTF-8`],
    ['cache read + decode', (f) => ms(f.cacheReadMs)],
    ['store load from the cache (full)', (f) => ms(f.storeLoadMs)],
    ['save after that load', (f) => ms(f.afterLoadSaveMs)],
    [
      'incoming message, main thread',
      (f) =>
        `${ms(f.incomingMainThreadMs.median)} (p95 ${ms(f.incomingMainThreadMs.p95)}, max ${ms(f.incomingMainThreadMs.max)})`,
    ],
    [
      'incoming message, until written',
      (f) => `${ms(f.incomingUntilWrittenMs.median)} (p95 ${ms(f.incomingUntilWrittenMs.p95)})`,
    ],
    [
      'burst, main thread per message',
      (f) => `${ms(f.burstMainThreadPerMessageMs)} (${f.burstMessages} messages)`,
    ],
    ['burst, until written', (f) => ms(f.burstUntilWrittenMs)],
    [
      'deleting a chat, main thread / written',
      (f) => `${ms(f.deleteFirstChatMainThreadMs)} / ${ms(f.deleteFirstChatUntilWrittenMs)}`,
    ],
  ];
  for (const [label, cell] of rows) {
    // One column per scale: 36 characters of label and three cells of 34 make a line of 138.
    // Padding does not cut, so a longer cell would push the later columns out of line.
    console.log(label.padEnd(36) + figures.map((f) => cell(f).padStart(34)).join(''));
  }
}

async function main(): Promise<void> {
  const harness = await openHarnessPage('bench/cache_page/index.html', PORT);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await page.goto(harness.url);
    // The harness sets cacheBench in its last statement, so once the name exists the module has
    // been evaluated to its end.
    await page.waitForFunction(() => 'cacheBench' in window);
    const figures: CacheFigures[] = [];
    for (const [index, size] of SCALES.entries()) {
      // The callback is serialised and runs in the page, where this module's variables do not
      // exist, so the scale and run number go in as an argument and the figures come back as a
      // copy. Awaiting each run keeps the scales from competing for the same main thread.
      figures.push(
        await page.evaluate(
          ([scale, run]) =>
            (
              window as unknown as {
                cacheBench: { run: (s: typeof scale, r: number) => Promise<CacheFigures> };
              }
            ).cacheBench.run(scale, run),
          [size, index] as const,
        ),
      );
    }
    console.log(`Chromium ${browser.version()}, IndexedDB snapshot store`);
    print(figures);
  } finally {
    // Runs after a failed scale too, so the browser process ends and the temporary build is
    // deleted either way.
    await browser.close();
    harness.close();
  }
}

void main();
