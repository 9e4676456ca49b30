// A snapshot as a group of records, so a save writes only what changed since the last write:
// a head (own user, preferences, list sizes, save stamp), one record per chat (keyed by its id, so
// removing one chat moves no other), the chats' order, and the peer lists in fixed-size chunks. Records hold the snapshot format's own JSON and reassemble into one
// snapshot document read by the same rules, so the stored text stays that format piece by piece.
import type { SnapshotChange } from '../../platform/snapshot_store';
import {
  AppStoreSnapshot,
  type Chat,
  type ChatFields,
  type Message,
  type Peer,
  SnapshotFormatError,
} from '../models';

/** The cache keeps the newest messages of each chat, well above the chat screen's first page. */
export const MESSAGES_KEPT_PER_CHAT = 500;
const PEERS_PER_CHUNK = 256;

const HEAD = 'head';
const CHAT_ORDER = 'chat-order';
const CHAT_PREFIX = 'chat:';
const contactsKey = (index: number) => `contacts:${index}`;
const membersKey = (index: number) => `members:${index}`;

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
  if (!previous || chatKeys !== previous.chatKeys) {
    put.set(CHAT_ORDER, JSON.stringify(chatKeys));
    const kept = new Set(chatKeys);
    const byKey = new Map<string, ChatMark>();
    previous?.chatKeys.forEach((key, index) => {
      if (kept.has(key)) byKey.set(key, previous.chats[index]);
      else remove.push(key);
    });
    markAt = (index) => byKey.get(chatKeys[index]);
  }
  const chats = new Array<ChatMark>(count);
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
      continue;
    }
    const kept = keptMessages(chat);
    put.set(key, chatJson(chat, kept));
    chats[index] = markOf(chat, kept);
  }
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
    baseline: { chatIds, chatKeys, chats, compareFrom, contacts, members },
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

function peerList(
  records: ReadonlyMap<string, string>,
  count: number,
  keyOf: (i: number) => string,
): unknown[] {
  const peers: unknown[] = [];
  for (let index = 0; index * PEERS_PER_CHUNK < count; index += 1) {
    const chunk = parseRecord(records, keyOf(index));
    if (!Array.isArray(chunk)) throw new SnapshotFormatError(`record ${keyOf(index)} is not a list`);
    peers.push(...chunk);
  }
  if (peers.length !== count) throw new SnapshotFormatError('peer records do not match the head');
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

/** Reassembles the records into one snapshot document and reads it; any fault fails the whole read. */
export function snapshotFromRecords(records: ReadonlyMap<string, string>): ReadRecords {
  const head = parseRecord(records, HEAD);
  if (typeof head !== 'object' || head === null || Array.isArray(head)) {
    throw new SnapshotFormatError('head is not an object');
  }
  const fields = head as Record<string, unknown>;
  const savedAt = fields.savedAt;
  if (typeof savedAt !== 'number') throw new SnapshotFormatError('head.savedAt is not a number');
  const chatKeys = parseRecord(records, CHAT_ORDER);
  if (!Array.isArray(chatKeys) || !chatKeys.every((key) => typeof key === 'string')) {
    throw new SnapshotFormatError(`record ${CHAT_ORDER} is not a list of keys`);
  }
  const chats = chatKeys.map((key: string) => parseRecord(records, key));
  const snapshot = AppStoreSnapshot.fromJson({
    me: fields.me,
    chats,
    contacts: peerList(records, countOf(fields, 'contactCount'), contactsKey),
    members: peerList(records, countOf(fields, 'memberCount'), membersKey),
    agents: fields.agents,
    requests: fields.requests,
    notifications: fields.notifications,
    darkMode: fields.darkMode,
  });
  return {
    snapshot,
    savedAt,
    baseline: {
      chatIds: snapshot.chats.map((chat) => chat.id),
      chatKeys,
      chats: snapshot.chats.map((chat) => markOf(chat, keptMessages(chat))),
      compareFrom: 0,
      contacts: chunkMarks(snapshot.contacts),
      members: chunkMarks(snapshot.members),
    },
  };
}
