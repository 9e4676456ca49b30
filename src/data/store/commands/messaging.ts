// Commands on conversations and their messages.
import type { MessagingSource } from '../../data_source';
import type { Chat } from '../../models';
import { prependOlderPage, replaceWithLatestPage } from '../merge';
import type { StoreCore } from './core';

const FIRST_PAGE = 100;
const OLDER_PAGE = 50;

/** Loads the latest page; an empty result (offline, signed out) keeps what is stored. */
export async function hydrateChat(core: StoreCore<MessagingSource>, chat: Chat): Promise<number> {
  const page = await core.dataSource.loadMessages(core.session, chat, { count: FIRST_PAGE });
  if (page.length === 0) return 0;
  replaceWithLatestPage(chat, page);
  core.touch();
  return page.length;
}

/** Loads the page before the oldest stored message; returns how many were added. */
export async function hydrateChatOlder(core: StoreCore<MessagingSource>, chat: Chat): Promise<number> {
  if (chat.messages.length === 0) return 0;
  const page = await core.dataSource.loadMessages(core.session, chat, {
    count: OLDER_PAGE,
    beforeId: chat.messages[0].id,
  });
  const added = prependOlderPage(chat, page);
  if (added > 0) core.touch();
  return added;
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
