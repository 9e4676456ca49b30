// How records from the service are folded into the stored lists: conversations, peers, messages,
// friend requests and pages of history. Nothing here notifies or saves; the store does that.
import {
  type Chat,
  ChatKind,
  type ContactRequest,
  ContactRequestStatus,
  deviceStateOf,
  type Message,
  type Peer,
} from '../models';
import { findPeer, holdsPeer, upsertPeerList } from './peer_index';
import type { StoreState } from './state';

function storedPeer(state: StoreState, id: string): Peer | undefined {
  for (const list of [state.contacts, state.members, state.agents, state.directory]) {
    const found = findPeer(list, id);
    if (found) return found;
  }
  return undefined;
}

/** An event names a peer by its id when it knows no better name. */
function carriesName(peer: Peer): boolean {
  return peer.name !== '' && peer.name !== peer.id;
}

/**
 * A refreshed peer keeps what only this device knows, Agent flags once set, and what an event
 * leaves out: a live group message carries no members, size or role, and often no name.
 */
export function preservePeerState(state: StoreState, peer: Peer): Peer {
  const old = storedPeer(state, peer.id);
  if (!old) return peer;
  const named = carriesName(peer) || !carriesName(old);
  const counted = peer.members >= 1;
  // Events carry stock texts for a group's handle and bio; its own (the introduction) stay.
  const group = peer.kind !== ChatKind.direct;
  return peer.copyWith({
    ...deviceStateOf(old),
    handle: group ? old.handle : peer.handle,
    bio: group ? old.bio : peer.bio,
    name: named ? peer.name : old.name,
    initials: named ? peer.initials : old.initials,
    faceUrl: old.faceUrl || peer.faceUrl,
    isBot: old.isBot || peer.isBot,
    isPrivate: old.isPrivate || peer.isPrivate,
    ownerId: old.ownerId || peer.ownerId,
    memberIds: peer.memberIds.length > 0 ? peer.memberIds : old.memberIds,
    adminIds: peer.adminIds.length > 0 ? peer.adminIds : old.adminIds,
    members: counted ? peer.members : old.members,
    onlineCount: counted ? peer.onlineCount : old.onlineCount,
    role: peer.role || old.role,
  });
}

/**
 * A person held without Agent marks whom a fresh record shows as an Agent takes the Agent's own
 * texts and marks; a held Agent stays one whatever the record says.
 */
export function withAgentMarks(held: Peer, fresh: Peer): Peer {
  if (held.isBot || !fresh.isBot) return held;
  return held.copyWith({
    handle: fresh.handle,
    bio: fresh.bio,
    presence: fresh.presence,
    isBot: true,
    isPrivate: fresh.isPrivate,
    ownerId: fresh.ownerId,
  });
}

/**
 * People and Agents go to the pool, and to the contacts only when they are contacts already (or
 * a friend request with them was just accepted): a message or request from a stranger, or from a
 * removed friend, does not make a friend. Groups and channels go to the pool only.
 */
export function upsertPeer(state: StoreState, peer: Peer, befriended = false): void {
  if (peer.id === state.currentUser.id) return;
  const kept = preservePeerState(state, peer);
  const isContact = holdsPeer(state.contacts, peer.id);
  if (peer.kind === ChatKind.direct && (isContact || befriended)) upsertPeerList(state.contacts, kept);
  upsertPeerList(state.members, kept);
}

/**
 * The peer of a conversation or a live message only says whom it is with: its handle, bio and
 * presence are stock texts (the id as handle), so a person or Agent held already keeps their own.
 */
export function upsertConversationPeer(state: StoreState, peer: Peer): void {
  const old = peer.kind === ChatKind.direct ? storedPeer(state, peer.id) : undefined;
  upsertPeer(state, old ? peer.copyWith({ handle: old.handle, bio: old.bio, presence: old.presence }) : peer);
}

/**
 * The stored chat with that id, or a new stored copy with its own message list. A stored chat
 * takes the given title when asked to; pin and mute are the user's own choice on this device and
 * are never taken from the service once the chat is stored. Messages and the unread count are left
 * to the caller.
 */
export function upsertChat(state: StoreState, chat: Chat, takeTitle = true): Chat {
  const stored = state.chats.find((existing) => existing.id === chat.id);
  if (!stored) {
    const created = chat.copyWith({ messages: [...chat.messages] });
    state.chats.push(created);
    return created;
  }
  if (takeTitle) {
    stored.name = chat.name;
    stored.initials = chat.initials;
  }
  return stored;
}

/**
 * Appends a new message in time order; a known id only refreshes its read flag, and one the user
 * cleared on this device stays out (both return false).
 */
export function mergeMessage(chat: Chat, message: Message): boolean {
  if (chat.hides(message)) return false;
  const known = chat.messages.find((existing) => existing.id === message.id);
  if (known) {
    known.read = message.read;
    return false;
  }
  chat.messages.push(message);
  // Almost always the newest: only sort when it is not.
  const count = chat.messages.length;
  if (count > 1 && chat.messages[count - 2].time.getTime() > message.time.getTime()) {
    chat.messages.sort(byTime);
  }
  return true;
}

/** Replaces the request with the same id, or appends. */
export function upsertContactRequest(state: StoreState, request: ContactRequest): void {
  upsertPeer(state, request.target, request.status === ContactRequestStatus.accepted);
  const index = state.requests.findIndex((existing) => existing.id === request.id);
  if (index === -1) state.requests.push(request);
  else state.requests[index] = request;
}

/**
 * A line this device wrote itself ("Agent「…」已创建…", a group's first line): the service holds no
 * record of it, and its records never arrive as system lines.
 */
export function isDeviceLine(message: Message): boolean {
  return message.system;
}

function byTime(a: Message, b: Message): number {
  return a.time.getTime() - b.time.getTime();
}

/** The list in time order, keeping the order of equal times; sorted in place only when it is not. */
export function inTimeOrder(messages: Message[]): Message[] {
  for (let i = 1; i < messages.length; i += 1) {
    if (messages[i - 1].time.getTime() > messages[i].time.getTime()) return messages.sort(byTime);
  }
  return messages;
}

/**
 * The latest page replaces the list, but what only this device holds stays: messages merged live
 * while it was loading (not in the page, newer than its newest message) and the device's own
 * lines, however old, each in time order. Nothing the user saw disappears.
 */
export function replaceWithLatestPage(chat: Chat, page: readonly Message[]): void {
  const pageIds = new Set(page.map((message) => message.id));
  const newest = Math.max(...page.map((message) => message.time.getTime()));
  const kept = chat.messages.filter(
    (message) => !pageIds.has(message.id) && (isDeviceLine(message) || message.time.getTime() > newest),
  );
  const merged = [...page, ...kept];
  if (kept.some((message) => message.time.getTime() <= newest)) merged.sort(byTime);
  chat.messages.splice(0, chat.messages.length, ...merged);
}

/**
 * The oldest message the service knows, which the page before it is asked by; the device's own
 * lines are unknown there.
 */
export function oldestServiceMessage(chat: Chat): Message | undefined {
  return chat.messages.find((message) => !isDeviceLine(message));
}

/** Puts the older page in front, without messages already stored; returns how many were added. */
export function prependOlderPage(chat: Chat, page: readonly Message[]): number {
  const storedIds = new Set(chat.messages.map((message) => message.id));
  const older = page.filter((message) => !storedIds.has(message.id));
  if (older.length === 0) return 0;
  chat.messages.unshift(...older);
  // A device line older than the rest stays first: the page goes in after it.
  const joint = older.length;
  const messages = chat.messages;
  if (joint < messages.length && messages[joint - 1].time.getTime() > messages[joint].time.getTime()) {
    messages.sort(byTime);
  }
  return older.length;
}
