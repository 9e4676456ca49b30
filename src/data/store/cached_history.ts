// The cached chats' messages, read after the account was shown from each chat's newest message.
// They join the chats on screen in place, so a chat opened meanwhile keeps its object and shows
// them; what the user changed meanwhile stays, what the chat records say otherwise wins.
import type { AppStoreSnapshot, Chat, ChatFields, Message } from '../models';
import { holdsExactly } from './load_merge';
import { inTimeOrder } from './merge';
import type { StoreState } from './state';

/** A chat as it was shown, with the id of the record it came from. */
export interface HistoryMark {
  readonly recordId: string;
  readonly chat: Chat;
  readonly shown: ChatFields;
  readonly shownMessageIds: readonly string[];
}

export function historyMark(recordId: string, chat: Chat): HistoryMark {
  return {
    recordId,
    chat,
    shown: chat.fields(),
    shownMessageIds: chat.messages.map((message) => message.id),
  };
}

const CHANGEABLE = ['name', 'initials', 'pinned', 'muted', 'unread', 'clearedUpTo'] as const;

/** Ids repeat only in damaged data; each record then serves the next chat of that id. */
function recordsById(chats: readonly Chat[]): Map<string, Chat[]> {
  const byId = new Map<string, Chat[]>();
  for (const chat of chats) {
    const same = byId.get(chat.id);
    if (same) same.push(chat);
    else byId.set(chat.id, [chat]);
  }
  return byId;
}

function untouched(mark: HistoryMark): boolean {
  return (
    CHANGEABLE.every((field) => mark.chat[field] === mark.shown[field]) &&
    holdsExactly(mark.chat, mark.shownMessageIds)
  );
}

/** The record's messages, with the chat's own copies of them and what only the chat holds. */
function mergedMessages(chat: Chat, record: Chat): Message[] {
  const own = new Map(chat.messages.map((message) => [message.id, message]));
  const merged = record.messages.map((message) => own.get(message.id) ?? message);
  const inRecord = new Set(record.messages.map((message) => message.id));
  for (const message of chat.messages) if (!inRecord.has(message.id)) merged.push(message);
  return inTimeOrder(merged.filter((message) => !chat.hides(message)));
}

/**
 * Brings the full cached chats into the state shown from their shell entries. A chat still
 * holding every message it was shown with gets the record's history; a field the user has not
 * changed takes the record's value; a shown chat without a record goes unless the user changed
 * it; a shown chat the user deleted stays deleted; a record of no shown chat joins the list. The
 * caller normalises afterwards.
 */
export function mergeCachedHistory(
  state: StoreState,
  marks: readonly HistoryMark[],
  full: AppStoreSnapshot,
): void {
  const records = recordsById(full.chats);
  const onScreen = new Set(state.chats);
  const dropped = new Set<Chat>();
  for (const mark of marks) {
    const { chat } = mark;
    // A chat deleted meanwhile takes its record with it.
    const record = records.get(mark.recordId)?.shift();
    if (!onScreen.has(chat)) continue;
    if (!record) {
      if (untouched(mark)) dropped.add(chat);
      continue;
    }
    const { shown } = mark;
    if (chat.name === shown.name) chat.name = record.name;
    if (chat.initials === shown.initials) chat.initials = record.initials;
    if (chat.pinned === shown.pinned) chat.pinned = record.pinned;
    if (chat.muted === shown.muted) chat.muted = record.muted;
    if (chat.unread === shown.unread) chat.unread = record.unread;
    const present = new Set(chat.messages.map((message) => message.id));
    if (mark.shownMessageIds.every((id) => present.has(id))) {
      chat.messages.splice(0, chat.messages.length, ...mergedMessages(chat, record));
    }
  }
  const joining = [...records.values()].flat();
  if (dropped.size > 0 || joining.length > 0) {
    state.chats = [...state.chats.filter((chat) => !dropped.has(chat)), ...joining];
  }
}
