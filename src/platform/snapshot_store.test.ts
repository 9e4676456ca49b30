/*
 * Runs one set of cases against both snapshot stores: the IndexedDB one on the in-memory database
 * this import installs globally, the file one on a map of paths. The shared cases build their
 * store through a factory, so nothing written in one is seen by the next. Two further suites cover
 * what differs between the stores: a refused database write lands nothing, while a failed file
 * write may land some records but never half of one. A read over a separate connection is checked
 * against the store's own writes.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { readRecordsOnce } from './idb_records';
import {
  type FileOps,
  FileSnapshotStore,
  IndexedDbSnapshotStore,
  type SnapshotChange,
  type SnapshotStore,
} from './snapshot_store';

/** Files in memory, with the folder semantics the store relies on. */
class MemoryFiles implements FileOps {
  /**
   * Full path to text. Folders exist only as path prefixes, so a folder without files lists as
   * empty, as the store expects of a missing one.
   */
  readonly files = new Map<string, string>();
  /**
   * How many more writes succeed. Each success takes one off and at 0 writes throw; Infinity minus
   * 1 stays Infinity, so by default none fails.
   */
  failWritesAfter = Number.POSITIVE_INFINITY;

  async list(folder: string): Promise<string[]> {
    const prefix = `${folder}/`;
    // Direct children only: for `snapshots/a`, the path `snapshots/a/h.json` gives `h.json`, while
    // `snapshots/a/b/h.json` is dropped for its remaining slash.
    return [...this.files.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map((path) => path.slice(prefix.length));
  }
  async readText(path: string): Promise<string> {
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`no file ${path}`);
    return text;
  }
  async writeText(path: string, text: string): Promise<void> {
    // Thrown before the map is touched, so a refused write leaves no file behind.
    if (this.failWritesAfter <= 0) throw new Error('No space left on device');
    this.failWritesAfter -= 1;
    this.files.set(path, text);
  }
  async rename(from: string, to: string): Promise<void> {
    // Reading first makes the rename of a missing file fail with nothing changed. An existing
    // target is overwritten, which is how the store replaces a record.
    const text = await this.readText(from);
    this.files.delete(from);
    this.files.set(to, text);
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
  async removeFolder(folder: string): Promise<void> {
    // The slash after the folder keeps `snapshots/a` from taking `snapshots/ab` with it.
    for (const path of [...this.files.keys()]) if (path.startsWith(`${folder}/`)) this.files.delete(path);
  }
}

/**
 * Shared by the whole file: the in-memory databases outlive a case, so a reused number would bring
 * back an earlier case's records.
 */
let dbCount = 0;
const implementations: Array<[string, () => SnapshotStore]> = [
  ['IndexedDB', () => new IndexedDbSnapshotStore(`test-${++dbCount}`)],
  ['files', () => new FileSnapshotStore(new MemoryFiles())],
];

function change(put: Record<string, string>, remove: string[] = [], replaceAll = false): SnapshotChange {
  return { put: new Map(Object.entries(put)), remove, replaceAll };
}

/**
 * Null passes through, so a name without records stays distinct from an empty part, which gives
 * {}.
 */
function entries(records: ReadonlyMap<string, string> | null): Record<string, string> | null {
  return records ? Object.fromEntries([...records].sort(([a], [b]) => a.localeCompare(b))) : null;
}

describe.each(implementations)('the %s snapshot store', (_, create) => {
  it('reads nothing for a name never written', async () => {
    expect(await create().read('tarnwick_openim_state_v1:u1')).toBeNull();
  });

  it('puts, replaces and removes records, one name apart from another', async () => {
    const store = create();
    await store.write('a:u1', change({ head: '{"x":1}', 'chat:0': '{}', 'chat:1': '[]' }));
    await store.write('a', change({ head: 'other' }));
    // Without `replaceAll` only the keys mentioned change, so `chat:0` from the first write must
    // survive.
    await store.write('a:u1', change({ head: '{"x":2}' }, ['chat:1']));
    expect(entries(await store.read('a:u1'))).toEqual({ 'chat:0': '{}', head: '{"x":2}' });
    expect(entries(await store.read('a'))).toEqual({ head: 'other' });
  });

  it('replaceAll drops every earlier record of the name only', async () => {
    const store = create();
    await store.write('a:u1', change({ 'chat:0': '0', 'chat:1': '1' }));
    await store.write('a:u2', change({ 'chat:0': 'kept' }));
    await store.write('a:u1', change({ head: 'h' }, [], true));
    expect(entries(await store.read('a:u1'))).toEqual({ head: 'h' });
    expect(entries(await store.read('a:u2'))).toEqual({ 'chat:0': 'kept' });
  });

  it('keeps names and keys with path characters inside their own place', async () => {
    const store = create();
    // In the file store dots and slashes are percent-encoded: `../../x` is stored as
    // `%2E%2E%2F%2E%2E%2Fx.json`, one plain file name, and decoded again on reading.
    await store.write('../escape', change({ '../../x': 'one', 'a/b': 'two', '.': 'three' }));
    expect(entries(await store.read('../escape'))).toEqual({ '.': 'three', '../../x': 'one', 'a/b': 'two' });
    expect(await store.read('..')).toBeNull();
  });

  it.each([
    ['a prefix', { prefix: 'chat:' }, { 'chat:': 'e', 'chat:a': '1', 'chat:z~': '2' }],
    [
      'everything but a prefix',
      { prefix: 'chat:', except: true },
      { 'chat-order': 'o', chat: 'c', 'chat;': 's', head: 'h', 'shell:0': 'x' },
    ],
  ])('reads %s of a name, and nothing of its neighbours', async (_part, part, expected) => {
    const store = create();
    // The keys crowd the edges of the prefix: `-` sorts before `:` and `;` right after it, `chat`
    // is one character short, and `chat:` is the prefix itself. A range that starts or ends one
    // step off fails here.
    const records = { 'chat-order': 'o', chat: 'c', 'chat:': 'e', 'chat:a': '1', 'chat:z~': '2' };
    await store.write('a:u1', change({ ...records, 'chat;': 's', head: 'h', 'shell:0': 'x' }));
    // `a:u10` and `a:u` extend and shorten the name being read, so names must match whole and not
    // by their beginning.
    await store.write('a:u10', change({ 'chat:b': 'other account' }));
    await store.write('a:u', change({ 'chat:c': 'other account', head: 'other' }));
    expect(entries(await store.read('a:u1', part))).toEqual(expected);
  });

  it('reads an empty part of a stored name as empty, of a name never written as nothing', async () => {
    const store = create();
    await store.write('a:u1', change({ head: 'h' }));
    expect(entries(await store.read('a:u1', { prefix: 'chat:' }))).toEqual({});
    expect(await store.read('a:u2', { prefix: 'chat:', except: true })).toBeNull();
  });

  it('clear forgets the name', async () => {
    const store = create();
    await store.write('a:u1', change({ head: 'h' }));
    await store.clear('a:u1');
    expect(await store.read('a:u1')).toBeNull();
  });

  it('holds a record of several million characters', async () => {
    const store = create();
    const big = 'x'.repeat(6_000_000);
    await store.write('a:u1', change({ 'chat:0': big }));
    expect((await store.read('a:u1'))?.get('chat:0')?.length).toBe(big.length);
  });
});

describe('the IndexedDB snapshot store', () => {
  it('a write refused part way lands nothing, not even the removals before the refusal', async () => {
    const store = new IndexedDbSnapshotStore(`test-${++dbCount}`);
    await store.write('a:u1', change({ 'chat:0': 'old', 'chat:1': 'old' }));
    // Kept for the `finally` below: the prototype is shared, so a replacement left in place would
    // make the later database writes fail too.
    const put = IDBObjectStore.prototype.put;
    // Throws at the call itself, after the deletes for `replaceAll` and `chat:1` have been
    // requested. The store must abort the transaction, or those deletes would commit alone.
    IDBObjectStore.prototype.put = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    try {
      await expect(store.write('a:u1', change({ head: 'new' }, ['chat:1'], true))).rejects.toThrow(/quota/);
    } finally {
      IDBObjectStore.prototype.put = put;
    }
    expect(entries(await store.read('a:u1'))).toEqual({ 'chat:0': 'old', 'chat:1': 'old' });
  });

  it('is read the same on a connection of its own, before the store has opened one', async () => {
    const dbName = `test-${++dbCount}`;
    const writer = new IndexedDbSnapshotStore(dbName);
    await writer.write('a:u1', change({ 'chat:0': 'c', head: 'h', 'shell:0': 's' }));
    const part = { prefix: 'chat:', except: true };
    expect(entries(await readRecordsOnce('a:u1', part, dbName))).toEqual({ head: 'h', 'shell:0': 's' });
    expect(await readRecordsOnce('a:u2', part, dbName)).toBeNull();
  });
});

describe('the file snapshot store', () => {
  it('a write that fails midway leaves each record whole, old or new, and reads no partial file', async () => {
    const files = new MemoryFiles();
    const store = new FileSnapshotStore(files);
    await store.write('a:u1', change({ 'chat:0': 'old', 'chat:1': 'old' }));
    // Both records go in one batch, started in order: the write of `chat:0` uses up the one
    // allowed and that of `chat:1` is refused.
    files.failWritesAfter = 1;
    await expect(store.write('a:u1', change({ 'chat:0': 'new', 'chat:1': 'new' }))).rejects.toThrow(
      /No space/,
    );
    // `chat:0` still gets its rename because the batch settles before the failure is passed on;
    // `chat:1` failed before its rename, so the old file stands.
    expect(entries(await store.read('a:u1'))).toEqual({ 'chat:0': 'new', 'chat:1': 'old' });
  });
});
