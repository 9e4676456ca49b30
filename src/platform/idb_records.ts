// The snapshot records' IndexedDB database, opened and read with the browser's own API: small
// enough to ship with the entry, so a signed-in start can begin reading before the snapshot
// store's code has arrived. Writes go through the store (snapshot_store.ts).
import type { RecordPart } from './snapshot_store';

export const RECORDS_DB = 'tarnwick';
const DB_VERSION = 1;
export const RECORDS = 'snapshot_records';

type RecordKey = [string, string];

/** All keys [name, *]: arrays sort after every string, so [name, []] bounds the range. */
export function rangeOf(name: string): IDBKeyRange {
  return IDBKeyRange.bound([name], [name, []]);
}

/** The first key after every key that starts with the prefix. */
function prefixEnd(prefix: string): string {
  const last = prefix.charCodeAt(prefix.length - 1);
  return prefix.slice(0, -1) + String.fromCharCode(last + 1);
}

/** The key ranges of a part: its prefix, or what lies before and after it. */
function rangesOf(name: string, part: RecordPart | undefined): IDBKeyRange[] {
  if (!part || part.prefix === '') return part?.except ? [] : [rangeOf(name)];
  const start: RecordKey = [name, part.prefix];
  const end: RecordKey = [name, prefixEnd(part.prefix)];
  if (!part.except) return [IDBKeyRange.bound(start, end, false, true)];
  return [IDBKeyRange.bound([name], start, false, true), IDBKeyRange.bound(end, [name, []])];
}

export function openRecordsDb(dbName: string = RECORDS_DB): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(dbName, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * The name's records (only the part's, when given), or null when the name has no record at all;
 * a part that holds none reads as an empty map. One transaction, so the part and the "is anything
 * stored" check see the same state.
 */
export function readRecords(
  db: IDBDatabase,
  name: string,
  part?: RecordPart,
): Promise<ReadonlyMap<string, string> | null> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(RECORDS, 'readonly');
    const store = tx.objectStore(RECORDS);
    let any: unknown = true;
    if (part) {
      const probe = store.getKey(rangeOf(name));
      probe.onsuccess = () => {
        any = probe.result;
      };
    }
    const found = rangesOf(name, part).map((range) => {
      const keys = store.getAllKeys(range);
      const values = store.getAll(range);
      return { keys, values };
    });
    tx.oncomplete = () => {
      if (any === undefined) return resolve(null);
      const records = new Map<string, string>();
      for (const { keys, values } of found) {
        keys.result.forEach((key, index) => {
          const value: unknown = values.result[index];
          if (typeof value === 'string') records.set((key as RecordKey)[1], value);
        });
      }
      resolve(!part && records.size === 0 ? null : records);
    };
    tx.onabort = () => reject(tx.error ?? new DOMException('the read was aborted', 'AbortError'));
  });
}

/** One read on a connection of its own, closed once the read is done. */
export async function readRecordsOnce(
  name: string,
  part?: RecordPart,
  dbName: string = RECORDS_DB,
): Promise<ReadonlyMap<string, string> | null> {
  const db = await openRecordsDb(dbName);
  try {
    return await readRecords(db, name, part);
  } finally {
    db.close();
  }
}
