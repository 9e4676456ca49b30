// A snapshot as a group of records, so a save writes only what changed since the last write:
// a head (own user, preferences, list sizes, save stamp), one record per chat (keyed by its id, so
// removing one chat moves no other), the chats' order, and the peer lists in fixed-size chunks.
// Records hold the snapshot format's own JSON and reassemble into one snapshot document read by
// the same rules, so the stored text stays that format piece by piece. Beside them the shell
// chunks hold each chat, in order, with its newest message only: what the session list shows,
// read before the chat records so a start shows the account without parsing every message.
import type { SnapshotChange } from '../../platform/snapshot_store';
import { AppStoreSnapshot, Chat, type ChatFields, type Message, Peer, SnapshotFormatError } from '../models';
import { CHAT_PREFIX } from './cache_keys';

/** The cache keeps the newest messages of each chat, well above the chat screen's first page. */
export const MESSAGES_KEPT_PER_CHAT = 500;
const PEERS_PER_CHUNK = 256;

const HEAD = 'head';
const CHAT_ORDER = 'chat-order';
/** Small chunks: every message that arrives rewrites the chunk of its chat. */
const CHATS_PER_SHELL_CHUNK = 64;
const contactsKey = (index: number) => `contacts:${index}`;
const membersKey = (index: number) => `members:${index}`;
const shellKey = (index: number) => `shell:${index}`;

/** What was last written for one chat record: compared by value and by message identity. */
interface ChatMark extends Readonly<ChatFields> {
  readonly messages: readonly Message[];
  readonly reads: readonly boolean[];
}

/** Peers are immutable: the same object is the same record. JSON is known once encoded. */
interface ChunkMark {
  readonly peers: readonly Peer[];
  readonly json: ReadonlyArray<string | null>;
}

/** What the stored records hold, as far as this process knows. */
export interface RecordBaseline {
  /** Ids of the chats in order, and the record key of each (ids are not guaranteed unique). */
  readonly chatIds: readonly string[];
  readonly chatKeys: readonly string[];
  /** Aligned with `chatKeys`. */
  readonly chats: readonly ChatMark[];
  /** The chat where the next full comparison starts. */
  readonly compareFrom: number;
  readonly contacts: readonly ChunkMark[];
  readonly members: readonly ChunkMark[];
  /** Aligned with `chatKeys`: each chat's shell entry as stored; null when it must be written. */
  readonly shell: ReadonlyArray<string | null>;
}

/** Index of the first message the cache keeps. */
function keptFrom(chat: Chat): number {
  return Math.max(0, chat.messages.length - MESSAGES_KEPT_PER_CHAT);
}

function keptMessages(chat: Chat): readonly Message[] {
  const from = keptFrom(chat);
  return from === 0 ? chat.messages : chat.messages.slice(from);
}

function markOf(chat: Chat, kept: readonly Message[]): ChatMark {
  return {
    ...chat.fields(),
    messages: [...kept],
    reads: kept.map((message) => message.read),
  };
}

/**
 * Messages are only appended, inserted, replaced by pages (all of which move the count or an end)
 * or have their read flag refreshed, which a conversation update does to one of the newest. So a
 * save compares the chat's fields, its ends and its newest messages; every message of a few chats
 * is compared as well, in turn, so any other change is written within a bounded number of saves.
 */
const NEWEST_COMPARED = 4;
/** Messages compared in full per save, taken chat by chat from a rotating position. */
const FULL_COMPARE_BUDGET = 8_192;

function sameMessages(mark: ChatMark, chat: Chat, from: number, to: number): boolean {
  const offset = keptFrom(chat);
  for (let i = from; i < to; i += 1) {
    const message = chat.messages[offset + i];
    if (mark.messages[i] !== message || mark.reads[i] !== message.read) return false;
  }
  return true;
}

function unchanged(mark: ChatMark, chat: Chat, full: boolean): boolean {
  const count = chat.messages.length - keptFrom(chat);
  if (
    mark.id !== chat.id ||
    mark.kind !== chat.kind ||
    mark.peerId !== chat.peerId ||
    mark.name !== chat.name ||
    mark.initials !== chat.initials ||
    mark.pinned !== chat.pinned ||
    mark.muted !== chat.muted ||
    mark.unread !== chat.unread ||
    mark.clearedUpTo !== chat.clearedUpTo ||
    mark.messages.length !== count
  ) {
    return false;
  }
  if (count === 0) return true;
  if (full) return sameMessages(mark, chat, 0, count);
  return (
    mark.messages[0] === chat.messages[keptFrom(chat)] &&
    sameMessages(mark, chat, Math.max(0, count - NEWEST_COMPARED), count)
  );
}

/** A chat as the shell chunks hold it: its fields and its newest message. */
function shellEntryOf(chat: Chat): string {
  const last = chat.last;
  return JSON.stringify(chat.copyWith({ messages: last ? [last] : [] }).toJson());
}

/**
 * The shell chunks to write: those holding an entry that is not stored as it is now (`stored`
 * false) or, after the order changed, one that another chat held at that place before. Entries
 * still unknown are worked out here.
 */
function shellChunks(
  chats: readonly Chat[],
  entries: Array<string | null>,
  stored: readonly boolean[],
  previous: ReadonlyArray<string | null> | null,
  reordered: boolean,
  put: Map<string, string>,
  remove: string[],
): void {
  const count = Math.ceil(chats.length / CHATS_PER_SHELL_CHUNK);
  const previousCount = Math.ceil((previous?.length ?? 0) / CHATS_PER_SHELL_CHUNK);
  for (let chunk = 0; chunk < count; chunk += 1) {
    const from = chunk * CHATS_PER_SHELL_CHUNK;
    const to = Math.min(from + CHATS_PER_SHELL_CHUNK, chats.length);
    let dirty =
      !previous ||
      chunk >= previousCount ||
      to - from !== Math.min(CHATS_PER_SHELL_CHUNK, previous.length - from);
    for (let i = from; i < to && !dirty; i += 1) {
      dirty = !stored[i] || (reordered && (entries[i] === null || entries[i] !== previous?.[i]));
    }
    if (!dirty) continue;
    for (let i = from; i < to; i += 1) entries[i] ??= shellEntryOf(chats[i]);
    put.set(shellKey(chunk), `[${entries.slice(from, to).join(',')}]`);
  }
  for (let chunk = count; chunk < previousCount; chunk += 1) remove.push(shellKey(chunk));
}

function chatJson(chat: Chat, kept: readonly Message[]): string {
  const record = kept === chat.messages ? chat : chat.copyWith({ messages: [...kept] });
  return JSON.stringify(record.toJson());
}

function peerChunks(
  peers: readonly Peer[],
  previous: readonly ChunkMark[],
  keyOf: (index: number) => string,
  put: Map<string, string>,
  remove: string[],
): ChunkMark[] {
  const marks: ChunkMark[] = [];
  const count = Math.ceil(peers.length / PEERS_PER_CHUNK);
  for (let index = 0; index < count; index += 1) {
    const slice = peers.slice(index * PEERS_PER_CHUNK, (index + 1) * PEERS_PER_CHUNK);
    const mark = previous[index];
    let same = mark !== undefined && mark.peers.length === slice.length;
    const json: Array<string | null> = slice.map((peer, i) => {
      if (mark && mark.peers[i] === peer) return mark.json[i] ?? null;
      const text = JSON.stringify(peer.toJson());
      if (mark?.json[i] !== text) same = false;
      return text;
    });
    if (same && mark) {
      marks.push({ peers: slice, json });
      continue;
    }
    const full = slice.map((peer, i) => json[i] ?? JSON.stringify(peer.toJson()));
    put.set(keyOf(index), `[${full.join(',')}]`);
    marks.push({ peers: slice, json: full });
  }
  for (let index = count; index < previous.length; index += 1) remove.push(keyOf(index));
  return marks;
}

export interface RecordWrite {
  readonly change: SnapshotChange;
  /** What the records hold once the change has landed. */
  readonly baseline: RecordBaseline;
}

/**
 * The records to write so the store holds the snapshot, given what it held (none: rewrite
 * everything). Runs synchronously; its cost follows what changed, plus one identity pass.
 */
export function recordsToWrite(
  snapshot: AppStoreSnapshot,
  previous: RecordBaseline | null,
  savedAt: number,
): RecordWrite {
  const put = new Map<string, string>();
  const remove: string[] = [];
  const count = snapshot.chats.length;
  const { chatIds, chatKeys } = chatKeysOf(snapshot.chats, previous);
  // While the order holds, the marks line up with the chats; otherwise they are found by key.
  let markAt = (index: number): ChatMark | undefined => previous?.chats[index];
  let entryAt = (index: number): string | null => previous?.shell[index] ?? null;
  const reordered = !previous || chatKeys !== previous.chatKeys;
  if (reordered) {
    put.set(CHAT_ORDER, JSON.stringify(chatKeys));
    const kept = new Set(chatKeys);
    const byKey = new Map<string, { mark: ChatMark; entry: string | null }>();
    previous?.chatKeys.forEach((key, index) => {
      if (kept.has(key))
        byKey.set(key, { mark: previous.chats[index], entry: previous.shell[index] ?? null });
      else remove.push(key);
    });
    markAt = (index) => byKey.get(chatKeys[index])?.mark;
    entryAt = (index) => byKey.get(chatKeys[index])?.entry ?? null;
  }
  const chats = new Array<ChatMark>(count);
  const shell = new Array<string | null>(count);
  const shellStored = new Array<boolean>(count);
  const start = count === 0 ? 0 : (previous?.compareFrom ?? 0) % count;
  let budget = FULL_COMPARE_BUDGET;
  let compareFrom = start;
  for (let step = 0; step < count; step += 1) {
    const index = (start + step) % count;
    const chat = snapshot.chats[index];
    const key = chatKeys[index];
    const full = budget > 0;
    if (full) {
      budget -= chat.messages.length - keptFrom(chat) + 1;
      compareFrom = index + 1;
    }
    const mark = markAt(index);
    if (mark && unchanged(mark, chat, full)) {
      chats[index] = mark;
      shell[index] = entryAt(index);
      shellStored[index] = shell[index] !== null;
      continue;
    }
    const kept = keptMessages(chat);
    put.set(key, chatJson(chat, kept));
    chats[index] = markOf(chat, kept);
    // A change deep in the history leaves what the session list shows as it was.
    shell[index] = shellEntryOf(chat);
    shellStored[index] = shell[index] === entryAt(index);
  }
  shellChunks(snapshot.chats, shell, shellStored, previous?.shell ?? null, reordered, put, remove);
  const contacts = peerChunks(snapshot.contacts, previous?.contacts ?? [], contactsKey, put, remove);
  const members = peerChunks(snapshot.members, previous?.members ?? [], membersKey, put, remove);
  put.set(
    HEAD,
    JSON.stringify({
      me: snapshot.me.toJson(),
      agents: snapshot.agents.map((peer) => peer.toJson()),
      requests: snapshot.requests.map((request) => request.toJson()),
      notifications: snapshot.notifications.toJson(),
      darkMode: snapshot.darkMode,
      contactCount: snapshot.contacts.length,
      memberCount: snapshot.members.length,
      savedAt,
    }),
  );
  return {
    change: { put, remove, replaceAll: previous === null },
    baseline: { chatIds, chatKeys, chats, compareFrom, contacts, members, shell },
  };
}

/** The previous keys while the chats' ids are the same in the same order; new ones otherwise. */
function chatKeysOf(
  chats: readonly Chat[],
  previous: RecordBaseline | null,
): { chatIds: readonly string[]; chatKeys: readonly string[] } {
  if (previous && previous.chatIds.length === chats.length) {
    let same = true;
    for (let i = 0; i < chats.length && same; i += 1) same = chats[i].id === previous.chatIds[i];
    if (same) return { chatIds: previous.chatIds, chatKeys: previous.chatKeys };
  }
  const chatIds = chats.map((chat) => chat.id);
  const seen = new Map<string, number>();
  const chatKeys = chatIds.map((id) => {
    const copies = (seen.get(id) ?? 0) + 1;
    seen.set(id, copies);
    return copies === 1 ? `${CHAT_PREFIX}${id}` : `${CHAT_PREFIX}${id}#${copies}`;
  });
  return { chatIds, chatKeys };
}

export interface ReadRecords {
  readonly snapshot: AppStoreSnapshot;
  /** The stamp of the write that produced the records. */
  readonly savedAt: number;
  /** What the records hold, for the next write to start from. */
  readonly baseline: RecordBaseline;
}

function parseRecord(records: ReadonlyMap<string, string>, key: string): unknown {
  const text = records.get(key);
  if (text === undefined) throw new SnapshotFormatError(`record ${key} is missing`);
  try {
    return JSON.parse(text);
  } catch {
    throw new SnapshotFormatError(`record ${key} is not JSON`);
  }
}

function countOf(head: Record<string, unknown>, key: string): number {
  const value = head[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new SnapshotFormatError(`head.${key} is not a count`);
  }
  return value;
}

function peerChunk(records: ReadonlyMap<string, string>, key: string): unknown[] {
  const chunk = parseRecord(records, key);
  if (!Array.isArray(chunk)) throw new SnapshotFormatError(`record ${key} is not a list`);
  return chunk;
}

function checkPeerCount(found: number, count: number): void {
  if (found !== count) throw new SnapshotFormatError('peer records do not match the head');
}

function peerList(
  records: ReadonlyMap<string, string>,
  count: number,
  keyOf: (i: number) => string,
): unknown[] {
  const peers: unknown[] = [];
  for (let index = 0; index * PEERS_PER_CHUNK < count; index += 1)
    peers.push(...peerChunk(records, keyOf(index)));
  checkPeerCount(peers.length, count);
  return peers;
}

/** The peers read chunk by chunk (by the document's rule for each), pausing after each chunk. */
function* peersInSlices(
  records: ReadonlyMap<string, string>,
  count: number,
  keyOf: (i: number) => string,
): Generator<void, Peer[], void> {
  const peers: Peer[] = [];
  for (let index = 0; index * PEERS_PER_CHUNK < count; index += 1) {
    for (const item of peerChunk(records, keyOf(index))) peers.push(Peer.fromJson(item));
    yield;
  }
  checkPeerCount(peers.length, count);
  return peers;
}

function chunkMarks(peers: readonly Peer[]): ChunkMark[] {
  const marks: ChunkMark[] = [];
  for (let start = 0; start < peers.length; start += PEERS_PER_CHUNK) {
    const slice = peers.slice(start, start + PEERS_PER_CHUNK);
    marks.push({ peers: slice, json: slice.map(() => null) });
  }
  return marks;
}

function headOf(records: ReadonlyMap<string, string>): { fields: Record<string, unknown>; savedAt: number } {
  const head = parseRecord(records, HEAD);
  if (typeof head !== 'object' || head === null || Array.isArray(head)) {
    throw new SnapshotFormatError('head is not an object');
  }
  const fields = head as Record<string, unknown>;
  const savedAt = fields.savedAt;
  if (typeof savedAt !== 'number') throw new SnapshotFormatError('head.savedAt is not a number');
  return { fields, savedAt };
}

function chatKeysIn(records: ReadonlyMap<string, string>): string[] {
  const chatKeys = parseRecord(records, CHAT_ORDER);
  if (!Array.isArray(chatKeys) || !chatKeys.every((key) => typeof key === 'string')) {
    throw new SnapshotFormatError(`record ${CHAT_ORDER} is not a list of keys`);
  }
  return chatKeys;
}

/** The snapshot document of the head and peer records with the given chats, read by its rules. */
function snapshotWith(
  records: ReadonlyMap<string, string>,
  fields: Record<string, unknown>,
  chats: readonly unknown[],
): AppStoreSnapshot {
  return AppStoreSnapshot.fromJson({
    ...documentFields(fields),
    chats,
    contacts: peerList(records, countOf(fields, 'contactCount'), contactsKey),
    members: peerList(records, countOf(fields, 'memberCount'), membersKey),
  });
}

/** The snapshot document's fields the head holds itself. */
function documentFields(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    me: fields.me,
    agents: fields.agents,
    requests: fields.requests,
    notifications: fields.notifications,
    darkMode: fields.darkMode,
  };
}

/** The shell chunks' entries in order, one per chat key. */
function shellEntriesIn(records: ReadonlyMap<string, string>, chatCount: number): unknown[] {
  const entries: unknown[] = [];
  for (let index = 0; index * CHATS_PER_SHELL_CHUNK < chatCount; index += 1) {
    const chunk = parseRecord(records, shellKey(index));
    if (!Array.isArray(chunk)) throw new SnapshotFormatError(`record ${shellKey(index)} is not a list`);
    entries.push(...chunk);
  }
  if (entries.length !== chatCount)
    throw new SnapshotFormatError('shell records do not match the chat order');
  return entries;
}

export interface ReadShell {
  /** The account with each chat holding its newest message only. */
  readonly snapshot: AppStoreSnapshot;
  readonly savedAt: number;
}

/** The account as the shell chunks hold it (no chat record is needed); any fault fails the read. */
export function shellFromRecords(records: ReadonlyMap<string, string>): ReadShell {
  const { fields, savedAt } = headOf(records);
  const entries = shellEntriesIn(records, chatKeysIn(records).length);
  return { snapshot: snapshotWith(records, fields, entries), savedAt };
}

/** The entry each chat's record implies; null when the stored shell is missing or says otherwise. */
function storedShell(records: ReadonlyMap<string, string>, chats: readonly unknown[]): Array<string | null> {
  let stored: unknown[];
  try {
    stored = shellEntriesIn(records, chats.length);
  } catch {
    return chats.map(() => null);
  }
  return chats.map((chat, index) => {
    const record = chat as { messages?: unknown };
    const messages = Array.isArray(record.messages) ? record.messages.slice(-1) : [];
    const entry = JSON.stringify({ ...record, messages });
    return JSON.stringify(stored[index]) === entry ? entry : null;
  });
}

/** Characters of chat records read between two breaks of a read in slices. */
const SLICE_CHARS = 128 * 1024;

/**
 * Reads the records, pausing (yield) after each slice of chat records; the snapshot document's
 * rules are applied as one read would: each chat by `Chat.fromJson`, the rest as the document.
 */
function* readingInSlices(records: ReadonlyMap<string, string>): Generator<void, ReadRecords, void> {
  const { fields, savedAt } = headOf(records);
  const chatKeys = chatKeysIn(records);
  const json = new Array<unknown>(chatKeys.length);
  const chats = new Array<Chat>(chatKeys.length);
  let sliceChars = 0;
  for (let i = 0; i < chatKeys.length; i += 1) {
    json[i] = parseRecord(records, chatKeys[i]);
    chats[i] = Chat.fromJson(json[i]);
    sliceChars += records.get(chatKeys[i])?.length ?? 0;
    if (sliceChars >= SLICE_CHARS) {
      sliceChars = 0;
      yield;
    }
  }
  const contacts = yield* peersInSlices(records, countOf(fields, 'contactCount'), contactsKey);
  const members = yield* peersInSlices(records, countOf(fields, 'memberCount'), membersKey);
  const rest = AppStoreSnapshot.fromJson({ ...documentFields(fields), chats: [], contacts: [], members: [] });
  const snapshot = new AppStoreSnapshot({ ...rest, chats, contacts, members });
  yield;
  return {
    snapshot,
    savedAt,
    baseline: {
      chatIds: chats.map((chat) => chat.id),
      chatKeys,
      chats: chats.map((chat) => markOf(chat, keptMessages(chat))),
      compareFrom: 0,
      contacts: chunkMarks(snapshot.contacts),
      members: chunkMarks(snapshot.members),
      shell: storedShell(records, json),
    },
  };
}

/** Reassembles the records into one snapshot document and reads it; any fault fails the whole read. */
export function snapshotFromRecords(records: ReadonlyMap<string, string>): ReadRecords {
  const reading = readingInSlices(records);
  let step = reading.next();
  while (!step.done) step = reading.next();
  return step.value;
}

/**
 * `snapshotFromRecords` in slices with a `pause` between them, so a large account's read never
 * holds the main thread for long; it fails the same way.
 */
export async function snapshotFromRecordsInSlices(
  records: ReadonlyMap<string, string>,
  pause: () => Promise<void>,
): Promise<ReadRecords> {
  const reading = readingInSlices(records);
  let step = reading.next();
  while (!step.done) {
    await pause();
    step = reading.next();
  }
  return step.value;
}
