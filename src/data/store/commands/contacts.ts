// Commands on friends and the people the user knows.
import type { AuthSession } from '../../session';
import type { StoreCore } from './core';

/** The whole state again from the service, with a new event subscription. */
export function refreshRemoteState(core: StoreCore): Promise<void> {
  return core.load(core.session);
}

/** Local only: the contact and the conversations with them. */
export function removeContact(core: StoreCore, userId: string): void {
  core.state.contacts = core.state.contacts.filter((peer) => peer.id !== userId);
  core.state.chats = core.state.chats.filter((chat) => chat.peerId !== userId);
  core.touch();
}

export function blockFriendRemote(core: StoreCore, userId: string): Promise<void> {
  return removeFriendRemote(core, userId, (session) => core.dataSource.blockFriendRemote(session, userId));
}

export function deleteFriendRemote(core: StoreCore, userId: string): Promise<void> {
  return removeFriendRemote(core, userId, (session) => core.dataSource.deleteFriendRemote(session, userId));
}

/** The service first; only what it accepted is removed here, then the service's view is loaded. */
async function removeFriendRemote(
  core: StoreCore,
  userId: string,
  remote: (session: AuthSession) => Promise<void>,
): Promise<void> {
  const session = core.session;
  if (session) await remote(session);
  removeContact(core, userId);
  if (session) await refreshRemoteState(core);
}
