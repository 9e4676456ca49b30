// Commands on conversations and their messages.
import { StateError } from '../../../util/errors';
import type { MessagingSource } from '../../data_source';
import { Chat, type Message, type Peer } from '../../models';
import { oldestServiceMessage, prependOlderPage, replaceWithLatestPage } from '../merge';
import { conversationIdOf } from '../normalize';
import * as queries from '../queries';
import type { StoreCore } from './core';
import { replacePeer } from './peers';

const FIRST_PAGE = 100;
const OLDER_PAGE = 50;

export const sendUnavailableText = '当前会话尚未接入真实消息发送链路。';

/** The stored chat with the record's id: a reload replaces every chat object a screen may hold. */
export function storedChat(core: StoreCore<unknown>, chat: Chat): Chat | null {
  if (core.state.chats.includes(chat)) return chat;
  return core.state.chats.find((stored) => stored.id === chat.id) ?? null;
}

/** Sends trimmed text; a blank text sends nothing. The message shows at once unless an event brought it. */
export async function sendMessage(core: StoreCore<MessagingSource>, chat: Chat, text: string): Promise<void> {
  const trimmed = text.trim();
  if (trimmed === '') return;
  const sent = await core.dataSource.sendTextMessage(core.session, chat, trimmed);
  if (!sent) throw new StateError(sendUnavailableText);
  const target = storedChat(core, chat) ?? chat;
  if (target.messages.some((message) => message.id === sent.id)) return;
  target.messages.push(sent);
  core.touch();
}

/**
 * The conversation is on screen. It counts as read only in the foreground, and the service hears
 * of it only when something was unread: it answers every read report with conversation changes.
 */
export function openChat(core: StoreCore, chat: Chat): void {
  core.activeChatId = chat.id;
  if (!core.foreground || chat.unread <= 0) return;
  chat.unread = 0;
  core.touch();
  core.reportRead(chat);
}

/** Local only: the user's choice holds over the service's flags at every event and load. */
export function togglePin(core: StoreCore, chat: Chat): void {
  chat.pinned = !chat.pinned;
  core.touch();
}

/** Local only, like the pin. */
export function toggleMute(core: StoreCore, chat: Chat): void {
  chat.muted = !chat.muted;
  core.touch();
}

/** Local only; the initials stay as they were. A blank name changes nothing. */
export function renameChat(core: StoreCore, chat: Chat, name: string): void {
  const trimmed = name.trim();
  if (trimmed === '') return;
  chat.name = trimmed;
  replacePeer(core.state, chat.peerId, (peer) => peer.copyWith({ name: trimmed }));
  core.touch();
}

/**
 * Local only: the service keeps the history for the user's other devices, and the chat's mark
 * keeps what was cleared hidden here when the service sends it again. The mark is the newest
 * held message's time (the service's clock, so a line sent after it is never hidden); with
 * nothing held, the device's own time.
 */
export function clearMessages(core: StoreCore, chat: Chat): void {
  const newest = chat.messages.reduce((time, message) => Math.max(time, message.time.getTime()), -Infinity);
  const upTo = Number.isFinite(newest) ? new Date(newest) : new Date();
  if (chat.clearedUpTo === null || chat.clearedUpTo.getTime() < upTo.getTime()) chat.clearedUpTo = upTo;
  chat.messages.splice(0, chat.messages.length);
  chat.unread = 0;
  core.touch();
}

/** Local only: the next conversation event from the service brings it back. */
export function deleteChat(core: StoreCore, chat: Chat): void {
  core.state.chats = core.state.chats.filter((stored) => stored.id !== chat.id);
  core.touch();
}

function shownOf(chat: Chat, page: readonly Message[]): readonly Message[] {
  return chat.clearedUpTo === null ? page : page.filter((message) => !chat.hides(message));
}

/**
 * Loads the latest page into the stored chat (a load applied meanwhile stores another object); an
 * empty result (offline, signed out) keeps what is stored.
 */
export async function hydrateChat(core: StoreCore<MessagingSource>, chat: Chat): Promise<number> {
  const loaded = await core.dataSource.loadMessages(core.session, chat, { count: FIRST_PAGE });
  const target = storedChat(core, chat) ?? chat;
  // A page cut by the clear mark is the last there is to show.
  const page = shownOf(target, loaded);
  if (page.length === 0) return 0;
  replaceWithLatestPage(target, page);
  core.touch();
  return page.length;
}

/** Loads the page before the oldest message the service knows; returns how many were added. */
export async function hydrateChatOlder(core: StoreCore<MessagingSource>, chat: Chat): Promise<number> {
  const oldest = oldestServiceMessage(chat);
  if (!oldest) return 0;
  const page = await core.dataSource.loadMessages(core.session, chat, {
    count: OLDER_PAGE,
    beforeId: oldest.id,
  });
  const target = storedChat(core, chat) ?? chat;
  const added = prependOlderPage(target, shownOf(target, page));
  if (added > 0) core.touch();
  return added;
}

/** The stored conversation with the peer, or a new empty one that is stored and saved. */
export function chatForPeer(core: StoreCore<unknown>, peer: Peer): Chat {
  const existing = queries.chatOf(core.state, peer.id);
  if (existing) return existing;
  const chat = new Chat({
    id: conversationIdOf({ kind: peer.kind, peerId: peer.id }, core.state.currentUser.id),
    kind: peer.kind,
    peerId: peer.id,
    name: peer.name,
    initials: peer.initials,
  });
  core.state.chats.push(chat);
  core.touch();
  return chat;
}
