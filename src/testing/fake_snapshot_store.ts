import type { SnapshotChange, SnapshotStore } from '../platform/snapshot_store';

/** A browser's refusal when the origin's storage is full. */
export function quotaExceeded(): Error {
  const error = new Error('The quota has been exceeded.');
  error.name = 'QuotaExceededError';
  return error;
}

/** In-memory records by name; writes land whole or not at all, like an IndexedDB transaction. */
export class FakeSnapshotStore implements SnapshotStore {
  readonly names = new Map<string, Map<string, string>>();
  /** Every write that landed, in order. */
  readonly writes: Array<{ name: string; change: SnapshotChange }> = [];
  /** When set, every write fails with what it returns (e.g. `quotaExceeded`). */
  failWrites: (() => Error) | null = null;
  /** How many writes were refused. */
  refused = 0;

  async read(name: string): Promise<ReadonlyMap<string, string> | null> {
    const records = this.names.get(name);
    return records && records.size > 0 ? new Map(records) : null;
  }

  async write(name: string, change: SnapshotChange): Promise<void> {
    if (this.failWrites) {
      this.refused += 1;
      throw this.failWrites();
    }
    const records = change.replaceAll ? new Map<string, string>() : new Map(this.names.get(name));
    for (const key of change.remove) records.delete(key);
    for (const [key, value] of change.put) records.set(key, value);
    this.names.set(name, records);
    this.writes.push({ name, change });
  }

  async clear(name: string): Promise<void> {
    this.names.delete(name);
  }

  /** Characters held under the name. */
  charsOf(name: string): number {
    let total = 0;
    for (const value of this.names.get(name)?.values() ?? []) total += value.length;
    return total;
  }
}
