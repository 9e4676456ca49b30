/*
 * Holds the sliced reader of stored account records to the result of the reader that runs in one
 * go. Records are produced by the real writer, then read both ways and compared, or damaged first
 * to see both fail alike. Each test builds its own map, so damaging one affects no other.
 */
import { describe, expect, it } from 'vitest';
import { fixtureAccount } from '../../testing/snapshot_fixture';
import { SnapshotFormatError } from '../models';
import { recordsToWrite, snapshotFromRecords, snapshotFromRecordsInSlices } from './snapshot_records';

/** Records of an account large enough for several slices (~600 K characters of chat records). */
function storedRecords(): Map<string, string> {
  const account = fixtureAccount({ chats: 120, messagesPerChat: 20, padding: 100 });
  // With no previous baseline the writer puts every record, so `put` alone is a complete store.
  return new Map(recordsToWrite(account, null, 1).change.put);
}

describe('reading the chat records in slices', () => {
  it('reads what the read in one go reads, with breaks between the slices', async () => {
    const records = storedRecords();
    let pauses = 0;
    const sliced = await snapshotFromRecordsInSlices(records, async () => {
      pauses += 1;
    });
    // About 600,000 characters at 131,072 a slice give four breaks within the chats alone; the
    // peer chunks and the end of the read add more.
    expect(pauses).toBeGreaterThan(3);
    const whole = snapshotFromRecords(records);
    expect(sliced.snapshot.toJson()).toEqual(whole.snapshot.toJson());
    expect(sliced.savedAt).toBe(whole.savedAt);
    expect(sliced.baseline.chatKeys).toEqual(whole.baseline.chatKeys);
    expect(sliced.baseline.shell).toEqual(whole.baseline.shell);
  });

  it('lets work queued meanwhile run before it ends', async () => {
    const order: string[] = [];
    // Queued before the read starts, so the first timer-based pause lets it run. A pause that only
    // resolved a promise would not give timers a turn, and `read` would come first.
    setTimeout(() => order.push('tap'), 0);
    await snapshotFromRecordsInSlices(
      storedRecords(),
      () => new Promise((resolve) => setTimeout(resolve, 0)),
    );
    order.push('read');
    expect(order).toEqual(['tap', 'read']);
  });

  it.each([
    ['a late chat record that is not JSON', 'chat-late', '{'],
    ['a late chat record that is not a chat', 'chat-late', '{"id":7}'],
    ['a peer chunk that is not a list', 'contacts:0', '{}'],
  ])('fails the whole read for %s, as the read in one go does', async (_label, which, text) => {
    const records = storedRecords();
    // A map keeps insertion order and the writer puts chats in list order here, so this is the
    // last chat, reached only after several pauses.
    const key =
      which === 'chat-late' ? [...records.keys()].filter((k) => k.startsWith('chat:')).at(-1) : which;
    records.set(key ?? '', text);
    await expect(snapshotFromRecordsInSlices(records, async () => undefined)).rejects.toThrow(
      SnapshotFormatError,
    );
    expect(() => snapshotFromRecords(records)).toThrow(SnapshotFormatError);
  });
});
