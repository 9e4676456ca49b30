import { inPart, type RecordPart, type SnapshotChange, type SnapshotStore } from '../platform/snapshot_store';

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

  /** Every read, in order, with its part. */
  readonly reads: Array<{ name: string; part: RecordPart | null }> = [];
  /** When set, every read fails with what it returns. */
  failReads: ((part: RecordPart | null) => Error | null) | null = null;

  async read(name: string, part?: RecordPart): Promise<ReadonlyMap<string, string> | null> {
    this.reads.push({ name, part: part ?? null });
    const failure = this.failReads?.(part ?? null);
    if (failure) throw failure;
    const records = this.names.get(name);
    if (!records || records.size === 0) return null;
    return new Map([...records].filter(([key]) => !part || inPart(key, part)));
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
