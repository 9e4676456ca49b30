/*
 * Covers the two ways a read can be answered: by the store, loaded on first use, or by an early
 * read handed in through `takeOver`. The records are labelled by origin, 'early' for the handed-in
 * promise and 'stored' for the inner store, so the value of `head` tells which path was taken. The
 * load flag shows whether the store's code was needed at all.
 */
import { describe, expect, it } from 'vitest';
import { FakeSnapshotStore } from '../testing/fake_snapshot_store';
import { LazySnapshotStore } from './lazy_snapshot_store';
import type { RecordPart } from './snapshot_store';

/**
 * Same prefix as CHATS, so the two differ in `except` alone; a match that compared only the prefix
 * would confuse them.
 */
const SHELL: RecordPart = { prefix: 'chat:', except: true };
const CHATS: RecordPart = { prefix: 'chat:' };

function put(entries: Record<string, string>) {
  return { put: new Map(Object.entries(entries)), remove: [], replaceAll: false };
}

describe('the lazily loaded snapshot store', () => {
  it('loads its store once and hands every call on as given, a part read too', async () => {
    const inner = new FakeSnapshotStore();
    let loads = 0;
    // Without the second argument `indexedDb` is false, so nothing here can come from an early
    // read.
    const store = new LazySnapshotStore(async () => {
      loads += 1;
      return inner;
    });
    await store.write('a:u1', put({ 'chat:x': '1', head: 'h' }));
    // `?? []` turns a null answer into an empty object, so a missing record fails the comparison
    // and does not throw inside `Object.fromEntries`.
    expect(Object.fromEntries((await store.read('a:u1', { prefix: 'chat:' })) ?? [])).toEqual({
      'chat:x': '1',
    });
    expect(Object.fromEntries((await store.read('a:u1')) ?? [])).toEqual({ 'chat:x': '1', head: 'h' });
    await store.clear('a:u1');
    expect(await store.read('a:u1')).toBeNull();
    expect(loads).toBe(1);
  });
});

describe('a read begun before the store existed', () => {
  /** The store's code loads only when asked; the early read answers from its own records. */
  function setup(indexedDb = true) {
    const inner = new FakeSnapshotStore();
    inner.names.set('a:u1', new Map([['head', 'stored']]));
    let loaded = false;
    const store = new LazySnapshotStore(async () => {
      loaded = true;
      return inner;
    }, indexedDb);
    return { inner, store, loaded: () => loaded };
  }
  const early = () => Promise.resolve(new Map([['head', 'early']]));

  it('is taken by the first read of its name and part, without the store code, and only once', async () => {
    const { store, loaded } = setup();
    store.takeOver('a:u1', SHELL, early());
    // A fresh object with the same fields as SHELL: parts are matched by value, not by identity.
    expect(Object.fromEntries((await store.read('a:u1', { prefix: 'chat:', except: true })) ?? [])).toEqual({
      head: 'early',
    });
    expect(loaded()).toBe(false);
    // The first read cleared the early one, so the same request now goes to the store and gets
    // 'stored'.
    expect(Object.fromEntries((await store.read('a:u1', SHELL)) ?? [])).toEqual({ head: 'stored' });
  });

  it.each([
    ['another name', (store: LazySnapshotStore) => store.read('a:u2', SHELL)],
    ['another part', (store: LazySnapshotStore) => store.read('a:u1', CHATS)],
    ['the whole name', (store: LazySnapshotStore) => store.read('a:u1')],
  ])('is left for its own read by a read of %s', async (_label, other) => {
    const { store } = setup();
    store.takeOver('a:u1', SHELL, early());
    // This read goes to the store, and its mismatch must leave the early read in place for the
    // next line.
    await other(store);
    expect((await store.read('a:u1', SHELL))?.get('head')).toBe('early');
  });

  it.each([
    ['a write', (store: LazySnapshotStore) => store.write('a:u1', put({ head: 'written' }))],
    ['a clear', (store: LazySnapshotStore) => store.clear('a:u1')],
  ])('is dropped by %s of its name, so the read sees the store as it is', async (_label, change) => {
    const { store, inner } = setup();
    store.takeOver('a:u1', SHELL, early());
    await change(store);
    // Compared with the inner store directly, so one assertion serves both the written record and
    // the cleared name.
    expect(await store.read('a:u1', SHELL)).toEqual(await inner.read('a:u1', SHELL));
  });

  it('that failed is read again through the store', async () => {
    const { store } = setup();
    // `takeOver` attaches its own catch, so this rejection is not reported as unhandled before the
    // read falls back to the store.
    store.takeOver('a:u1', SHELL, Promise.reject(new Error('blocked')));
    expect((await store.read('a:u1', SHELL))?.get('head')).toBe('stored');
  });

  it('is ignored where the store is not IndexedDB (the device keeps files)', async () => {
    const { store, loaded } = setup(false);
    // If this null were taken, the read would return null; 'stored' shows that it was ignored.
    store.takeOver('a:u1', SHELL, Promise.resolve(null));
    expect((await store.read('a:u1', SHELL))?.get('head')).toBe('stored');
    expect(loaded()).toBe(true);
  });
});
