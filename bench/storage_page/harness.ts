// The storage benchmark's page: the app's own files layer in Chromium (IndexedDB through
// @capacitor/filesystem). Writes the files once, then times scans of the four buckets.
import { CapacitorFiles } from '../../src/platform/files';
import { scanBuckets } from '../../src/util/storage_buckets';

/**
 * Crosses from the page to the bench through page.evaluate, so it holds only plain numbers,
 * strings and arrays. scanMs stays in run order because the caller prints its first entry as the
 * first scan.
 */
export interface StorageFigures {
  files: number;
  writeMs: number;
  scanMs: number[];
  totals: string[];
}

async function run(count: number, runs: number): Promise<StorageFigures> {
  const files = new CapacitorFiles();
  const locations = await files.storageLocations();
  const roots = [locations.updates, locations.avatars, locations.temporary, locations.imData];
  const began = performance.now();
  for (let i = 0; i < count; i++) {
    // Same layout as pathOf in bench/storage.ts, so the figures compare like trees: i = 9 gives
    // roots[1]/d2/e9/f4/file-9.bin.
    const path = `${roots[i % 4]}/d${i % 7}/e${i % 11}/f${i % 5}/file-${i}.bin`;
    // Sizes run from 512 to 4,607 bytes and depend only on i: file 1 has 512 + 3,823 = 4,335.
    await files.writeBlob(path, new Blob([new Uint8Array(512 + ((i * 7919) % 4096))]));
  }
  const writeMs = performance.now() - began;
  const scanMs: number[] = [];
  let totals: string[] = [];
  for (let r = 0; r < runs; r++) {
    const started = performance.now();
    const buckets = await scanBuckets(files, locations);
    scanMs.push(performance.now() - started);
    totals = buckets.map((b) => `${b.title} ${b.files.length}`);
  }
  return { files: count, writeMs, scanMs, totals };
}

(window as unknown as { storageBench: { run: typeof run } }).storageBench = { run };
