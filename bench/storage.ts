// The data screen's storage scan: 5,000 files in nested folders spread over the four buckets,
// time from the start of the scan to the four totals. In headless Chromium over the app's own files
// layer (IndexedDB, as the browser build stores files); over the real file system of this machine
// (a stand-in for the device's, walked with lstat so links are seen and not entered); and over an
// in-memory tree (the bucket logic alone). Prints figures only; it never fails a build. Needs
// chromium on PATH (or TARNWICK_CHROMIUM) for the first figure.
import { lstat, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import type { StorageEntry, StorageFiles, StorageLocations } from '../src/platform/files';
import { MemoryStorageFiles } from '../src/testing/memory_storage_files';
import { formatBytes, scanBuckets } from '../src/util/storage_buckets';
import { chromiumPath, openHarnessPage } from './browser_bench.ts';
import type { StorageFigures } from './storage_page/harness';

const FILES = 5_000;
const RUNS = 7;
const PORT = Number(process.env.TARNWICK_BENCH_PORT ?? 10297);

/** The same tree through the app's files layer in Chromium. */
async function inChromium(): Promise<StorageFigures> {
  const harness = await openHarnessPage('bench/storage_page/index.html', PORT);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await page.goto(harness.url);
    await page.waitForFunction(() => 'storageBench' in window);
    return await page.evaluate(
      ([count, runs]) =>
        (
          window as unknown as {
            storageBench: { run: (c: number, r: number) => Promise<StorageFigures> };
          }
        ).storageBench.run(count, runs),
      [FILES, RUNS] as const,
    );
  } finally {
    await browser.close();
    harness.close();
  }
}

class NodeStorageFiles implements StorageFiles {
  async isDirectory(directory: string): Promise<boolean> {
    return (await lstat(directory).catch(() => null))?.isDirectory() ?? false;
  }
  async listRecursive(directory: string): Promise<StorageEntry[]> {
    const found: StorageEntry[] = [];
    const pending = [directory];
    while (pending.length > 0) {
      const current = pending.pop() as string;
      for (const name of await readdir(current)) {
        const path = `${current}/${name}`;
        const info = await lstat(path);
        const kind = info.isSymbolicLink() ? 'link' : info.isDirectory() ? 'directory' : 'file';
        found.push({ path, kind, size: kind === 'file' ? info.size : 0, modified: info.mtime });
        if (kind === 'directory') pending.push(path);
      }
    }
    return found;
  }
  async deleteFile(path: string): Promise<void> {
    await rm(path);
  }
  async deleteEmptyDirectory(path: string): Promise<void> {
    await rm(path, { recursive: false });
  }
}

/** File i lies in bucket i % 4, in a folder three levels deep chosen from i. */
function pathOf(buckets: string[], i: number): string {
  const bucket = buckets[i % 4];
  return `${bucket}/d${i % 7}/e${i % 11}/f${i % 5}/file-${i}.bin`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(
  files: StorageFiles,
  locations: StorageLocations,
): Promise<{ ms: number; totals: string }> {
  const times: number[] = [];
  let totals = '';
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const buckets = await scanBuckets(files, locations);
    times.push(performance.now() - started);
    totals = buckets.map((b) => `${b.title} ${b.files.length} / ${formatBytes(b.total)}`).join(', ');
  }
  return { ms: median(times), totals };
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'tarnwick-storage-bench-'));
  const locations: StorageLocations = {
    updates: `${root}/support/updates`,
    avatars: `${root}/documents/avatars`,
    temporary: `${root}/cache`,
    imData: `${root}/documents/openim`,
  };
  const dirs = [locations.updates, locations.avatars, locations.temporary, locations.imData];
  const memory = new MemoryStorageFiles();
  try {
    for (let i = 0; i < FILES; i++) {
      const path = pathOf(dirs, i);
      const size = 512 + ((i * 7919) % 4096);
      await mkdir(path.slice(0, path.lastIndexOf('/')), { recursive: true });
      await writeFile(path, new Uint8Array(size));
      memory.file(path, size, new Date(2026, 0, 1 + (i % 28)));
    }
    const disk = await measure(new NodeStorageFiles(), locations);
    const logic = await measure(memory, locations);
    const browser = await inChromium();
    console.log(`storage scan, ${FILES} files in nested folders over four buckets (median of ${RUNS} runs)`);
    console.log(
      `  Chromium, the app's files layer (IndexedDB): ${median(browser.scanMs).toFixed(1)} ms to the four totals (first scan ${browser.scanMs[0].toFixed(1)} ms; writing the files took ${(browser.writeMs / 1000).toFixed(1)} s; ${browser.totals.join(', ')})`,
    );
    console.log(`  file system (lstat walk): ${disk.ms.toFixed(1)} ms to the four totals`);
    console.log(`  in-memory tree (bucket logic alone): ${logic.ms.toFixed(1)} ms`);
    console.log(`  totals: ${disk.totals}`);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

void main();
