// The session list's order (pinned first, then the newest last message), kept between changes: most
// changes move no chat or one (a message moves its chat to the top), and re-sorting every chat on
// each of them cost more than the rest of the change.
import type { Chat } from '../models';

/** A chat without messages sorts as if its last message were from 2000-01-01 00:00 local time. */
const EMPTY_CHAT_TIME = new Date(2000, 0, 1).getTime();

interface Entry {
  readonly chat: Chat;
  /** Its place in the stored list: equal keys keep that order. */
  readonly index: number;
  pinned: boolean;
  time: number;
}

function timeOf(chat: Chat): number {
  return chat.last?.time.getTime() ?? EMPTY_CHAT_TIME;
}

function entryOf(chat: Chat, index: number): Entry {
  return { chat, index, pinned: chat.pinned, time: timeOf(chat) };
}

/** A total order, so the result does not depend on the order the entries came in. */
function inListOrder(a: Entry, b: Entry): number {
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
  return b.time - a.time || a.index - b.index;
}

/** Chats whose keys changed, above this, are sorted again with the rest. */
const MOVED_LIMIT = 16;

export class ChatOrder {
  /** The stored list as last seen, and its entries by index and in list order. */
  private _list: readonly Chat[] = [];
  private _byIndex: Entry[] = [];
  private _sorted: Entry[] = [];

  /** The chats in list order. Same records as a stable sort of `chats` by pin and time. */
  of(chats: readonly Chat[]): Chat[] {
    const moved = this._sameList(chats) ? this._movedEntries() : null;
    if (moved === null || moved.length > MOVED_LIMIT) this._sortAll(chats);
    else if (moved.length > 0) this._place(moved);
    return this._sorted.map((entry) => entry.chat);
  }

  /** The same records at the same places: a load, a new or a removed chat changes that. */
  private _sameList(chats: readonly Chat[]): boolean {
    if (chats.length !== this._list.length) return false;
    for (let i = 0; i < chats.length; i += 1) if (chats[i] !== this._list[i]) return false;
    return true;
  }

  private _movedEntries(): Entry[] {
    const moved: Entry[] = [];
    for (const entry of this._byIndex) {
      const pinned = entry.chat.pinned;
      const time = timeOf(entry.chat);
      if (pinned === entry.pinned && time === entry.time) continue;
      entry.pinned = pinned;
      entry.time = time;
      moved.push(entry);
    }
    return moved;
  }

  private _sortAll(chats: readonly Chat[]): void {
    this._list = [...chats];
    this._byIndex = chats.map(entryOf);
    this._sorted = [...this._byIndex].sort(inListOrder);
  }

  /** Takes the moved entries out and puts each back where its new key belongs. */
  private _place(moved: readonly Entry[]): void {
    const out = new Set(moved);
    const sorted = this._sorted.filter((entry) => !out.has(entry));
    for (const entry of moved) {
      let low = 0;
      let high = sorted.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (inListOrder(sorted[middle], entry) < 0) low = middle + 1;
        else high = middle;
      }
      sorted.splice(low, 0, entry);
    }
    this._sorted = sorted;
  }
}
