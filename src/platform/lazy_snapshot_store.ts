// The platform's snapshot store with its code (IndexedDB wrapper, or the device's file store)
// loaded on first use: only a signed-in account reads or writes snapshots, so the sign-in screen
// never loads it.
import { loadOnce } from '../util/load_once';
import type { RecordPart, SnapshotChange, SnapshotStore } from './snapshot_store';

export class LazySnapshotStore implements SnapshotStore {
  private readonly _store: () => Promise<SnapshotStore>;

  constructor(load: () => Promise<SnapshotStore>) {
    this._store = loadOnce(load);
  }

  async read(name: string, part?: RecordPart): Promise<ReadonlyMap<string, string> | null> {
    return (await this._store()).read(name, part);
  }

  async write(name: string, change: SnapshotChange): Promise<void> {
    return (await this._store()).write(name, change);
  }

  async clear(name: string): Promise<void> {
    return (await this._store()).clear(name);
  }
}

/** IndexedDB in the browser, files on the device; loaded when first used. */
export function platformSnapshotStore(): SnapshotStore {
  return new LazySnapshotStore(async () => (await import('./snapshot_store')).createSnapshotStore());
}
