import { describe, expect, it } from 'vitest';
import { FakeSnapshotStore } from '../testing/fake_snapshot_store';
import { LazySnapshotStore } from './lazy_snapshot_store';

describe('the lazily loaded snapshot store', () => {
  it('loads its store once and hands every call on as given, a part read too', async () => {
    const inner = new FakeSnapshotStore();
    let loads = 0;
    const store = new LazySnapshotStore(async () => {
      loads += 1;
      return inner;
    });
    await store.write('a:u1', {
      put: new Map([
        ['chat:x', '1'],
        ['head', 'h'],
      ]),
      remove: [],
      replaceAll: false,
    });
    expect(Object.fromEntries((await store.read('a:u1', { prefix: 'chat:' })) ?? [])).toEqual({
      'chat:x': '1',
    });
    expect(Object.fromEntries((await store.read('a:u1')) ?? [])).toEqual({ 'chat:x': '1', head: 'h' });
    await store.clear('a:u1');
    expect(await store.read('a:u1')).toBeNull();
    expect(loads).toBe(1);
  });
});
