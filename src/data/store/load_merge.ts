// A load of the account already on screen is built from what the device held when it began (its
// base). What the user or a live event changed on the device since then is newer than the load and
// stays; for everything else the load, and so the service, decides.
import type { Chat, ChatFields } from '../models';
import { inTimeOrder } from './merge';

interface BaseChat {
  readonly fields: ChatFields;
  readonly messageIds: ReadonlySet<string>;
}

/** Per chat id, the chat as the load's base held it. */
export type LoadBase = ReadonlyMap<string, BaseChat>;

export function loadBaseOf(chats: readonly Chat[]): LoadBase {
  return new Map(
    chats.map((chat) => [
      chat.id,
      { fields: chat.fields(), messageIds: new Set(chat.messages.map((message) => message.id)) },
    ]),
  );
}

const SERVICE_FIELDS = ['name', 'initials', 'unread'] as const;

function changedSince(chat: Chat, base: BaseChat): boolean {
  const fields = base.fields;
  return (
    SERVICE_FIELDS.some((field) => chat[field] !== fields[field]) ||
    chat.pinned !== fields.pinned ||
    chat.muted !== fields.muted ||
    chat.messages.length !== base.messageIds.size ||
    chat.messages.some((message) => !base.messageIds.has(message.id))
  );
}

/**
 * The loaded chat with the device's changes: messages the device removed stay removed, messages it
 * gained (sent, arrived live, its own lines) join once each in time order, a field it changed
 * keeps its value. Pin and mute are the device's own choice whatever the base.
 */
function withDeviceChanges(loaded: Chat, held: Chat, base: BaseChat | undefined): Chat {
  const removed = new Set(base?.messageIds);
  for (const message of held.messages) removed.delete(message.id);
  const loadedIds = new Set(loaded.messages.map((message) => message.id));
  const gained = held.messages.filter(
    (message) => !base?.messageIds.has(message.id) && !loadedIds.has(message.id),
  );
  const messages =
    removed.size === 0 && gained.length === 0
      ? loaded.messages
      : inTimeOrder([...loaded.messages.filter((message) => !removed.has(message.id)), ...gained]);
  const kept = <F extends (typeof SERVICE_FIELDS)[number]>(field: F): Chat[F] =>
    base && held[field] !== base.fields[field] ? held[field] : loaded[field];
  return loaded.copyWith({
    name: kept('name'),
    initials: kept('initials'),
    unread: kept('unread'),
    pinned: held.pinned,
    muted: held.muted,
    messages,
  });
}

/**
 * The chats to hold after the load: each loaded chat with the device's changes, except one the
 * device deleted since the base; a held chat the load does not list stays when it is new since the
 * base or changed since, and goes otherwise (the service dropped it).
 */
export function mergeLoadedChats(loaded: readonly Chat[], held: readonly Chat[], base: LoadBase): Chat[] {
  const heldById = new Map(held.map((chat) => [chat.id, chat]));
  const merged: Chat[] = [];
  const matched = new Set<string>();
  for (const chat of loaded) {
    const own = matched.has(chat.id) ? undefined : heldById.get(chat.id);
    const before = base.get(chat.id);
    if (own) {
      matched.add(chat.id);
      merged.push(withDeviceChanges(chat, own, before));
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
