// Storage for large values that outgrow the preference store: named groups of text records,
// written a few records at a time. On the web IndexedDB (one transaction per write, so a write
// lands whole or not at all); on the device one file per record in the app's data directory.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { wrap } from 'idb';
import { openRecordsDb, RECORDS, RECORDS_DB, rangeOf, readRecords } from './idb_records';

/** Records to put and keys to delete under one name; `replaceAll` first drops every record. */
export interface SnapshotChange {
  readonly put: ReadonlyMap<string, string>;
  readonly remove: readonly string[];
  readonly replaceAll: boolean;
}

/** Some of a name's records: those whose key starts with `prefix`, or with `except` all others. */
export interface RecordPart {
  readonly prefix: string;
  readonly except?: boolean;
}

export function inPart(key: string, part: RecordPart): boolean {
  return key.startsWith(part.prefix) !== (part.except ?? false);
}

export interface SnapshotStore {
  /**
   * Every record stored under the name (only the part's, when given), or null when the name has
   * no record at all. A part that holds none reads as an empty map.
   */
  read(name: string, part?: RecordPart): Promise<ReadonlyMap<string, string> | null>;
  /** Fails (e.g. with a QuotaExceededError) without reporting; the caller decides on retries. */
  write(name: string, change: SnapshotChange): Promise<void>;
  /** Drops every record of the name. */
  clear(name: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// IndexedDB

export class IndexedDbSnapshotStore implements SnapshotStore {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(private readonly _dbName: string = RECORDS_DB) {}

  private _open(): Promise<IDBDatabase> {
    // Best-effort: asks the browser not to evict the offline copy under storage pressure.
    if (!this._db) void globalThis.navigator?.storage?.persist?.().catch(() => false);
    // A failed open is retried by the next call instead of being remembered.
    this._db ??= openRecordsDb(this._dbName).catch((error: unknown) => {
      this._db = null;
      throw error;
    });
    return this._db;
  }

  async read(name: string, part?: RecordPart): Promise<ReadonlyMap<string, string> | null> {
    return readRecords(await this._open(), name, part);
  }

  async write(name: string, change: SnapshotChange): Promise<void> {
    const db = wrap(await this._open());
    const tx = db.transaction(RECORDS, 'readwrite');
    const requests: Promise<unknown>[] = [];
    try {
      if (change.replaceAll) requests.push(tx.store.delete(rangeOf(name)));
      for (const key of change.remove) requests.push(tx.store.delete([name, key]));
      for (const [key, value] of change.put) requests.push(tx.store.put(value, [name, key]));
    } catch (error) {
      // A request refused at once must not let the ones before it commit alone.
      tx.abort();
      await Promise.allSettled([tx.done, ...requests]);
      throw error;
    }
    // A request refused later aborts the transaction; tx.done carries the reason.
    await Promise.all([tx.done, ...requests.map((request) => request.catch(() => undefined))]);
  }

  async clear(name: string): Promise<void> {
    const db = wrap(await this._open());
    const tx = db.transaction(RECORDS, 'readwrite');
    await Promise.all([tx.store.delete(rangeOf(name)), tx.done]);
  }
}

// ---------------------------------------------------------------------------------------------
// Files

/** The few file operations the file-backed store needs, relative to one base directory. */
export interface FileOps {
  /** File names in the folder; an empty list when it does not exist. */
  list(folder: string): Promise<string[]>;
  readText(path: string): Promise<string>;
  /** Creates missing parent folders. */
  writeText(path: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Nothing happens when the file does not exist. */
  remove(path: string): Promise<void>;
  /** Removes the folder and everything in it; nothing happens when it does not exist. */
  removeFolder(folder: string): Promise<void>;
}

const ROOT_FOLDER = 'snapshots';
const RECORD_SUFFIX = '.json';
const PARTIAL_SUFFIX = '.partial';

/** Names and keys are user ids and record names: encoded so no text can leave the folder. */
function safeSegment(text: string): string {
  return encodeURIComponent(text).replace(/\./g, '%2E');
}

/** Each file operation crosses to the native side: a few at a time keeps thousands of records quick. */
const FILES_AT_ONCE = 16;

async function inBatches<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  for (let start = 0; start < items.length; start += FILES_AT_ONCE) {
    // Every operation of the batch ends before a failure is passed on, so none outlives the write.
    const results = await Promise.allSettled(items.slice(start, start + FILES_AT_ONCE).map(work));
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }
}

export class FileSnapshotStore implements SnapshotStore {
  constructor(private readonly _files: FileOps) {}

  private _folder(name: string): string {
    return `${ROOT_FOLDER}/${safeSegment(name)}`;
  }

  async read(name: string, part?: RecordPart): Promise<ReadonlyMap<string, string> | null> {
    const folder = this._folder(name);
    const files = (await this._files.list(folder)).filter((file) => file.endsWith(RECORD_SUFFIX));
    if (files.length === 0) return null;
    const keyed = files
      .map((file) => ({ file, key: decodeURIComponent(file.slice(0, -RECORD_SUFFIX.length)) }))
      .filter(({ key }) => !part || inPart(key, part));
    const records = new Map<string, string>();
    await inBatches(keyed, async ({ file, key }) => {
      records.set(key, await this._files.readText(`${folder}/${file}`));
    });
    return records;
  }

  async write(name: string, change: SnapshotChange): Promise<void> {
    const folder = this._folder(name);
    if (change.replaceAll) await this._files.removeFolder(folder);
    await inBatches(change.remove, (key) =>
      this._files.remove(`${folder}/${safeSegment(key)}${RECORD_SUFFIX}`),
    );
    await inBatches([...change.put], async ([key, value]) => {
      // Written beside and renamed over, so a record is never left half written.
      const path = `${folder}/${safeSegment(key)}${RECORD_SUFFIX}`;
      await this._files.writeText(path + PARTIAL_SUFFIX, value);
      await this._files.rename(path + PARTIAL_SUFFIX, path);
    });
  }

  async clear(name: string): Promise<void> {
    await this._files.removeFolder(this._folder(name));
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path, directory: Directory.Data });
    return true;
  } catch {
    return false;
  }
}

/** The app's data directory through @capacitor/filesystem. */
export const capacitorDataFiles: FileOps = {
  async list(folder) {
    try {
      const { files } = await Filesystem.readdir({ path: folder, directory: Directory.Data });
      return files.filter((file) => file.type === 'file').map((file) => file.name);
    } catch {
      return [];
    }
  },
  async readText(path) {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  },
  async writeText(path, text) {
    await Filesystem.writeFile({
      path,
      data: text,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  },
  async rename(from, to) {
    await Filesystem.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data });
  },
  async remove(path) {
    try {
      await Filesystem.deleteFile({ path, directory: Directory.Data });
    } catch (error) {
      // Only a file that is already gone counts as removed.
      if (await exists(path)) throw error;
    }
  },
  async removeFolder(folder) {
    try {
      await Filesystem.rmdir({ path: folder, directory: Directory.Data, recursive: true });
    } catch (error) {
      if (await exists(folder)) throw error;
    }
  },
};

/** Files on the device, IndexedDB in the browser. */
export function createSnapshotStore(): SnapshotStore {
  return Capacitor.isNativePlatform()
    ? new FileSnapshotStore(capacitorDataFiles)
    : new IndexedDbSnapshotStore();
}
