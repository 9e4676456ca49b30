// A load of the account already on screen is built from what the device held when it began (its
// base). What the user or a live event changed on the device since then is newer than the load and
// stays; for everything else the load, and so the service, decides.
import type { Chat, ChatFields, ContactRequest, Message, Peer, PeerFields, PeerOverrides } from '../models';
import { inTimeOrder } from './merge';
import type { StoreState } from './state';

interface BaseChat {
  readonly fields: ChatFields;
  /** In the chat's order. */
  readonly messageIds: readonly string[];
}

/** The lists a load replaces. */
export type HeldLists = Pick<StoreState, 'chats' | 'contacts' | 'members' | 'requests' | 'currentUser'>;

/** What the load's base held, by id (peers and requests are immutable: their objects serve). */
export interface LoadBase {
  readonly chats: ReadonlyMap<string, BaseChat>;
  readonly contacts: ReadonlyMap<string, Peer>;
  readonly members: ReadonlyMap<string, Peer>;
  readonly requests: ReadonlyMap<string, ContactRequest>;
  readonly me: Peer | null;
}

export const emptyLoadBase: LoadBase = {
  chats: new Map(),
  contacts: new Map(),
  members: new Map(),
  requests: new Map(),
  me: null,
};

function byId<T extends { readonly id: string }>(list: readonly T[]): Map<string, T> {
  return new Map(list.map((item) => [item.id, item]));
}

function baseChatOf(chat: Chat): BaseChat {
  return { fields: chat.fields(), messageIds: chat.messages.map((message) => message.id) };
}

/** The chat part of a base. */
export function chatBaseOf(chats: readonly Chat[]): ReadonlyMap<string, BaseChat> {
  return new Map(chats.map((chat) => [chat.id, baseChatOf(chat)]));
}

/** A base taken on every write: what it needs is kept at once, its lookups are built on first use. */
export interface WrittenBase extends LoadBase {
  /** Each chat's entry, in the lists' order (what the next write compares with). */
  readonly chatEntries: readonly BaseChat[];
}

/**
 * The base as the lists hold it now, for a write whose records may have to be built on later. Peers
 * and requests never change, so copies of their lists serve; a chat changes in place, so its fields
 * and message ids are taken now, with `previous`'s entry for a chat the same at the same place. The
 * lookups by id are built only if a load reads them (a write refused, then a reload).
 */
export function writtenBaseOf(held: HeldLists, previous: WrittenBase | null): WrittenBase {
  const before = previous?.chatEntries ?? [];
  const chatEntries = held.chats.map((chat, index) => {
    const entry = before[index];
    return entry !== undefined && sameChatAs(chat, entry) ? entry : baseChatOf(chat);
  });
  const [contacts, members, requests] = [[...held.contacts], [...held.members], [...held.requests]];
  let chatMap: ReadonlyMap<string, BaseChat> | undefined;
  let contactMap: ReadonlyMap<string, Peer> | undefined;
  let memberMap: ReadonlyMap<string, Peer> | undefined;
  let requestMap: ReadonlyMap<string, ContactRequest> | undefined;
  return {
    chatEntries,
    get chats() {
      chatMap ??= new Map(chatEntries.map((entry) => [entry.fields.id, entry]));
      return chatMap;
    },
    get contacts() {
      contactMap ??= byId(contacts);
      return contactMap;
    },
    get members() {
      memberMap ??= byId(members);
      return memberMap;
    },
    get requests() {
      requestMap ??= byId(requests);
      return requestMap;
    },
    me: held.currentUser,
  };
}

/** The base as the lists hold it now. */
export function loadBaseOf(held: HeldLists): LoadBase {
  return {
    chats: chatBaseOf(held.chats),
    contacts: byId(held.contacts),
    members: byId(held.members),
    requests: byId(held.requests),
    me: held.currentUser,
  };
}

/**
 * Replaces the state's loaded lists by their merge with what the device held; a load that did not
 * know the requests (the device's copy standing in for the service) leaves the held ones.
 */
export function mergeLoaded(state: StoreState, held: HeldLists, base: LoadBase, requestsKnown = true): void {
  state.chats = mergeLoadedChats(state.chats, held.chats, base.chats);
  state.contacts = mergeById(state.contacts, held.contacts, base.contacts, withChangedFields);
  state.members = mergeById(state.members, held.members, base.members, withChangedFields);
  state.requests = requestsKnown
    ? mergeById(state.requests, held.requests, base.requests, answeredSince)
    : [...held.requests];
  if (base.me && held.currentUser.id === state.currentUser.id) {
    state.currentUser = withChangedFields(state.currentUser, held.currentUser, base.me);
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((item, i) => item === b[i]);
  return a === b;
}

/** The loaded peer with every field the device changed since the base. */
function withChangedFields(loaded: Peer, held: Peer, before: Peer): Peer {
  if (held === before) return loaded;
  const then = before.fields();
  const changed = Object.entries(held.fields()).filter(
    ([key, value]) => !sameValue(value, then[key as keyof PeerFields]),
  );
  return changed.length === 0 ? loaded : loaded.copyWith(Object.fromEntries(changed) as PeerOverrides);
}

/**
 * The loaded records, each merged with the device's copy when the base had it too; one the device
 * removed since the base (a friend removed, an Agent destroyed, a request withdrawn) stays removed;
 * records the device gained since the base (met live, arrived live) and the load lacks join.
 */
function mergeById<T extends { readonly id: string }>(
  loaded: readonly T[],
  held: readonly T[],
  base: ReadonlyMap<string, T>,
  merge: (loaded: T, own: T, before: T) => T,
): T[] {
  const heldById = byId(held);
  const merged: T[] = [];
  for (const record of loaded) {
    const own = heldById.get(record.id);
    const before = base.get(record.id);
    if (!before) merged.push(record);
    else if (own) merged.push(merge(record, own, before));
  }
  const loadedIds = new Set(loaded.map((record) => record.id));
  for (const record of held) if (!loadedIds.has(record.id) && !base.has(record.id)) merged.push(record);
  return merged;
}

/** A request answered on the device since the base is its newer form. */
function answeredSince(loaded: ContactRequest, own: ContactRequest, before: ContactRequest): ContactRequest {
  return own.status !== before.status ? own : loaded;
}

const SERVICE_FIELDS = ['name', 'initials', 'unread'] as const;

function changedSince(chat: Chat, base: BaseChat): boolean {
  const fields = base.fields;
  return (
    SERVICE_FIELDS.some((field) => chat[field] !== fields[field]) ||
    chat.pinned !== fields.pinned ||
    chat.muted !== fields.muted ||
    chat.clearedUpTo !== fields.clearedUpTo ||
    !sameMessagesAs(chat, base)
  );
}

/** The chat holds exactly these messages, in this order. */
export function holdsExactly(chat: Chat, ids: readonly string[]): boolean {
  const messages = chat.messages;
  if (messages.length !== ids.length) return false;
  for (let i = 0; i < ids.length; i += 1) if (messages[i].id !== ids[i]) return false;
  return true;
}

/** The entry holds what the chat holds now: every field and the messages. */
function sameChatAs(chat: Chat, entry: BaseChat): boolean {
  const fields = entry.fields;
  return (
    chat.id === fields.id &&
    chat.kind === fields.kind &&
    chat.peerId === fields.peerId &&
    chat.name === fields.name &&
    chat.initials === fields.initials &&
    chat.pinned === fields.pinned &&
    chat.muted === fields.muted &&
    chat.unread === fields.unread &&
    chat.clearedUpTo === fields.clearedUpTo &&
    holdsExactly(chat, entry.messageIds)
  );
}

/** The chat holds exactly the base's messages (the common case: nothing sent or arrived meanwhile). */
function sameMessagesAs(chat: Chat, base: BaseChat | undefined): boolean {
  return base !== undefined && holdsExactly(chat, base.messageIds);
}

function withMessageChanges(held: Chat, loaded: Chat, base: BaseChat | undefined): Message[] {
  const before = new Set(base?.messageIds);
  const removed = new Set(before);
  for (const message of held.messages) removed.delete(message.id);
  const loadedIds = new Set(loaded.messages.map((message) => message.id));
  const gained = held.messages.filter((message) => !before.has(message.id) && !loadedIds.has(message.id));
  return inTimeOrder([...loaded.messages.filter((message) => !removed.has(message.id)), ...gained]);
}

/**
 * The device's chat brought to the loaded record, so a screen holding it keeps the stored chat:
 * messages the device removed since the base stay removed, messages it gained (sent, arrived live,
 * its own lines) join once each in time order, a field it changed keeps its value, and the record
 * decides the rest. Pin, mute and the clear mark are the device's own whatever the base: what the
 * user cleared stays out.
 */
function bringToLoaded(held: Chat, loaded: Chat, base: BaseChat | undefined): Chat {
  const merged = sameMessagesAs(held, base) ? loaded.messages : withMessageChanges(held, loaded, base);
  const messages = held.clearedUpTo === null ? merged : merged.filter((message) => !held.hides(message));
  const kept = <F extends (typeof SERVICE_FIELDS)[number]>(field: F): Chat[F] =>
    base && held[field] !== base.fields[field] ? held[field] : loaded[field];
  // The service counts unread lines the user cleared here; with its newest one cleared, none shows.
  const newestCleared = loaded.last !== null && held.hides(loaded.last);
  const [name, initials] = [kept('name'), kept('initials')];
  const unread = newestCleared ? held.unread : kept('unread');
  held.name = name;
  held.initials = initials;
  held.unread = unread;
  held.messages.splice(0, held.messages.length, ...messages);
  return held;
}

/**
 * The chats to hold after the load: each loaded chat with the device's changes, except one the
 * device deleted since the base; a held chat the load does not list stays when it is new since the
 * base or changed since, and goes otherwise (the service dropped it).
 */
function mergeLoadedChats(
  loaded: readonly Chat[],
  held: readonly Chat[],
  base: ReadonlyMap<string, BaseChat>,
): Chat[] {
  const heldById = new Map(held.map((chat) => [chat.id, chat]));
  const merged: Chat[] = [];
  const matched = new Set<string>();
  for (const chat of loaded) {
    const own = matched.has(chat.id) ? undefined : heldById.get(chat.id);
    const before = base.get(chat.id);
    if (own) {
      matched.add(chat.id);
      merged.push(bringToLoaded(own, chat, before));
    } else if (!before || matched.has(chat.id)) {
      merged.push(chat);
    }
  }
  for (const chat of held) {
    if (matched.has(chat.id)) continue;
    const before = base.get(chat.id);
    if (!before || changedSince(chat, before)) merged.push(chat);
  }
  return merged;
}
