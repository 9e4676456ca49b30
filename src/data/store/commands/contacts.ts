// Commands on friends, friend requests and the people the user knows.
import { UnsupportedError } from '../../../util/errors';
import type { ContactsSource } from '../../data_source';
import { ContactRequest, ContactRequestStatus, type Peer } from '../../models';
import type { AuthSession } from '../../session';
import { preservePeerState } from '../merge';
import { appendPeer } from '../peer_index';
import * as queries from '../queries';
import type { StoreCore } from './core';
import { replacePeer } from './peers';

export const unsupportedTexts = {
  sendRequest: '请改用 sendContactRequestRemote 发送真实好友申请。',
  acceptRequest: '请改用 acceptContactRequestRemote 处理真实好友申请。',
  declineRequest: '好友申请处理尚未接入真实服务端链路。',
} as const;

const awaitingPresence = '等待对方处理';

/**
 * The whole state again from the service, with a new event subscription. Never fails: after a
 * remote change the change stands whether or not the reload reached the service.
 */
export function refreshRemoteState(core: StoreCore<unknown>): Promise<void> {
  return core.load(core.session);
}

/**
 * The reload a screen asks for to show the service's current state: when the service does not
 * answer, the store keeps what it holds and this fails with the reason, so the screen can say
 * that what it shows was not refreshed.
 */
export async function refreshRemoteStateOrFail(core: StoreCore<unknown>): Promise<void> {
  let failure: Error | null = null;
  await core.load(core.session, {
    onServiceFailure: (error) => {
      failure = error;
    },
  });
  if (failure) throw failure;
}

/** Signed out: the local directory. Signed in: the service's results without the user and repeats. */
export async function searchRemoteDirectory(core: StoreCore<ContactsSource>, query: string): Promise<Peer[]> {
  const session = core.session;
  if (!session) return queries.searchDirectory(core.state, query);
  const found = await core.dataSource.searchUsers(session, query);
  const seen = new Set<string>([core.state.currentUser.id]);
  return found.filter((peer) => {
    if (seen.has(peer.id)) return false;
    seen.add(peer.id);
    return true;
  });
}

/** The local form: friend requests only go through the service. */
export function sendContactRequest(): Promise<never> {
  return Promise.reject(new UnsupportedError(unsupportedTexts.sendRequest));
}

/** One outgoing request per person; the reloaded state's request wins over the one built here. */
export async function sendContactRequestRemote(
  core: StoreCore<ContactsSource>,
  peer: Peer,
  greeting: string,
): Promise<ContactRequest> {
  const session = core.session;
  if (!session) return sendContactRequest();
  await core.dataSource.sendContactRequest(session, peer, greeting);
  const now = core.now();
  const request = new ContactRequest({
    id: `out:${peer.id}:${now.getTime()}`,
    target: peer.copyWith({ presence: awaitingPresence, since: 'OPENIM' }),
    message: greeting.trim(),
    createdAt: now,
    status: ContactRequestStatus.pending,
    incoming: false,
  });
  core.state.requests = core.state.requests.filter(
    (stored) => stored.incoming || stored.target.id !== peer.id,
  );
  core.state.requests.push(request);
  core.touch();
  await refreshRemoteState(core);
  return queries.requestFor(core.state, peer.id) ?? request;
}

/** Local only: the next reload brings it back if the service still has it. */
export function withdrawContactRequest(core: StoreCore<ContactsSource>, requestId: string): void {
  core.state.requests = core.state.requests.filter((request) => request.id !== requestId);
  core.touch();
}

export function acceptContactRequest(): Promise<never> {
  return Promise.reject(new UnsupportedError(unsupportedTexts.acceptRequest));
}

export function declineContactRequest(): Promise<never> {
  return Promise.reject(new UnsupportedError(unsupportedTexts.declineRequest));
}

export async function acceptContactRequestRemote(
  core: StoreCore<ContactsSource>,
  request: ContactRequest,
): Promise<void> {
  const session = core.session;
  if (!session) return acceptContactRequest();
  await core.dataSource.acceptContactRequest(session, request);
  await refreshRemoteState(core);
}

export async function declineContactRequestRemote(
  core: StoreCore<ContactsSource>,
  request: ContactRequest,
): Promise<void> {
  const session = core.session;
  if (!session) return declineContactRequest();
  await core.dataSource.declineContactRequest(session, request);
  await refreshRemoteState(core);
}

/** Local only: the contact and the conversations with them. */
export function removeContact(core: StoreCore<ContactsSource>, userId: string): void {
  core.state.contacts = core.state.contacts.filter((peer) => peer.id !== userId);
  core.state.chats = core.state.chats.filter((chat) => chat.peerId !== userId);
  core.touch();
}

export function blockFriendRemote(core: StoreCore<ContactsSource>, userId: string): Promise<void> {
  return removeFriendRemote(core, userId, (session) => core.dataSource.blockFriendRemote(session, userId));
}

export function deleteFriendRemote(core: StoreCore<ContactsSource>, userId: string): Promise<void> {
  return removeFriendRemote(core, userId, (session) => core.dataSource.deleteFriendRemote(session, userId));
}

/** The service first; only what it accepted is removed here, then the service's view is loaded. */
async function removeFriendRemote(
  core: StoreCore<ContactsSource>,
  userId: string,
  remote: (session: AuthSession) => Promise<void>,
): Promise<void> {
  const session = core.session;
  if (session) await remote(session);
  removeContact(core, userId);
  if (session) await refreshRemoteState(core);
}

/**
 * The service's fresh record updates the copies already held, keeping what only this device knows;
 * someone not held yet joins the member pool. Opening a profile never makes a friend.
 */
export async function refreshPeerRemote(core: StoreCore<ContactsSource>, peerId: string): Promise<void> {
  const session = core.session;
  if (!session || peerId === core.state.currentUser.id) return;
  const fresh = await core.dataSource.refreshPeerRemote(session, peerId);
  if (!fresh) return;
  const kept = preservePeerState(core.state, fresh);
  if (!replacePeer(core.state, peerId, () => kept)) appendPeer(core.state.members, kept);
  core.touch();
}

/** Local only: the given fields, the others as they were. */
export function updatePeer(
  core: StoreCore<ContactsSource>,
  peerId: string,
  fields: { bio?: string; handle?: string },
): void {
  replacePeer(core.state, peerId, (peer) => peer.copyWith({ bio: fields.bio, handle: fields.handle }));
  core.touch();
}
