// The platform's snapshot store with its code (IndexedDB wrapper, or the device's file store)
// loaded on first use: only a signed-in account reads or writes snapshots, so the sign-in screen
// never loads it. A signed-in start's first read may have begun before that code is here.
import { Capacitor } from '@capacitor/core';
import { loadOnce } from '../util/load_once';
import type { RecordPart, SnapshotChange, SnapshotStore } from './snapshot_store';

type Records = ReadonlyMap<string, string> | null;

interface ReadAhead {
  readonly name: string;
  readonly part: RecordPart;
  readonly records: Promise<Records>;
}

function samePart(a: RecordPart | undefined, b: RecordPart): boolean {
  return a !== undefined && a.prefix === b.prefix && (a.except ?? false) === (b.except ?? false);
}

export class LazySnapshotStore implements SnapshotStore {
  private readonly _store: () => Promise<SnapshotStore>;
  private _ahead: ReadAhead | null = null;

  /** `indexedDb`: whether the store is the browser's IndexedDB, which a read begun early reads. */
  constructor(
    load: () => Promise<SnapshotStore>,
    private readonly _indexedDb = false,
  ) {
    this._store = loadOnce(load);
  }

  /** Starts loading the store's code ahead of its first use; a failure shows at that use. */
  prepare(): void {
    this._store().catch(() => undefined);
  }

  /**
   * A read of a part begun with the browser's own IndexedDB API before this store existed (and
   * before any write): the next read of the same name and part gets it, unless a write or clear
   * of that name came first. Ignored where the store is not IndexedDB.
   */
  takeOver(name: string, part: RecordPart, records: Promise<Records>): void {
    if (!this._indexedDb) return;
    // Seen by whoever takes it; not reported while nobody has.
    records.catch(() => undefined);
    this._ahead = { name, part, records };
  }

  async read(name: string, part?: RecordPart): Promise<Records> {
    const ahead = this._ahead;
    if (ahead && ahead.name === name && samePart(part, ahead.part)) {
      this._ahead = null;
      // An early read that failed is tried again the usual way.
      return ahead.records.catch(async () => (await this._store()).read(name, part));
    }
    return (await this._store()).read(name, part);
  }

  async write(name: string, change: SnapshotChange): Promise<void> {
    this._dropAhead(name);
    return (await this._store()).write(name, change);
  }

  async clear(name: string): Promise<void> {
    this._dropAhead(name);
    return (await this._store()).clear(name);
  }

  private _dropAhead(name: string): void {
    if (this._ahead?.name === name) this._ahead = null;
  }
}

/** IndexedDB in the browser, files on the device; loaded when first used. */
export function platformSnapshotStore(): LazySnapshotStore {
  return new LazySnapshotStore(
    async () => (await import('./snapshot_store')).createSnapshotStore(),
    !Capacitor.isNativePlatform(),
  );
}
