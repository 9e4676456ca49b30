// The read side of the store. Peers are found by id through the lists' id positions, everything
// else by linear scans; lists handed out are copies whose elements are the stored records.
import { type Chat, ChatKind, type ContactRequest, ContactRequestStatus, Peer } from '../models';
import { findPeer, holdsPeer } from './peer_index';
import type { StoreState } from './state';

function firstWithId(lists: readonly (readonly Peer[])[], id: string): Peer | undefined {
  for (const list of lists) {
    const found = findPeer(list, id);
    if (found) return found;
  }
  return undefined;
}

/** Agents first, so a changed Agent record is seen at once. */
function lookupOrder(state: StoreState): readonly (readonly Peer[])[] {
  return [state.agents, state.contacts, state.members, state.directory];
}

export function unknownPeer(id: string): Peer {
  return new Peer({
    id,
    name: 'UNKNOWN',
    initials: '??',
    kind: ChatKind.direct,
    bio: '该对象不在本地数据中',
    since: '--',
  });
}

export function peerById(state: StoreState, id: string): Peer {
  if (id === state.currentUser.id) return state.currentUser;
  return firstWithId(lookupOrder(state), id) ?? unknownPeer(id);
}

/** `peerById` for each of the ids, for screens that show many peers. */
export function peersById(state: StoreState, ids: Iterable<string>): Map<string, Peer> {
  const found = new Map<string, Peer>();
  for (const id of ids) if (!found.has(id)) found.set(id, peerById(state, id));
  return found;
}

export function avatarOf(state: StoreState, id: string): string {
  if (id === state.currentUser.id) return state.currentUser.avatarPath;
  return firstWithId(lookupOrder(state), id)?.avatarPath ?? '';
}

export function faceUrlOf(state: StoreState, id: string): string {
  if (id === state.currentUser.id) return state.currentUser.faceUrl;
  return firstWithId(lookupOrder(state), id)?.faceUrl ?? '';
}

/** Member details: the pool before the contacts, unlike `peerById`. */
export function poolLookup(state: StoreState, id: string): Peer | undefined {
  return firstWithId([state.agents, state.members, state.contacts, state.directory], id);
}

/** Ids without a record are skipped; the signed-in user is always there when listed. */
/** The resolved members, each with their role in this group. */
export function membersOf(state: StoreState, group: Peer): Peer[] {
  const result: Peer[] = [];
  for (const id of group.memberIds) {
    const record = poolLookup(state, id) ?? (id === state.currentUser.id ? state.currentUser : undefined);
    if (!record) continue;
    const role = roleIn(group, record);
    result.push(role === record.role ? record : record.copyWith({ role }));
  }
  return result;
}

/**
 * Owner and administrators come from the group's own record; a group that names neither (demo
 * data, records from before roles were kept per group) keeps the person's stored role.
 */
function roleIn(group: Peer, member: Peer): string {
  if (group.ownerId === '' && group.adminIds.length === 0) return member.role;
  if (member.id === group.ownerId) return '群主';
  if (group.adminIds.includes(member.id)) return '管理员';
  return '成员';
}

/** The signed-in user always counts as online. */
export function onlineIn(state: StoreState, ids: readonly string[]): number {
  return ids.filter((id) => id === state.currentUser.id || poolLookup(state, id)?.online === true).length;
}

export function isAgentOwner(state: StoreState, peer: Peer): boolean {
  return peer.isBot && peer.ownerId === state.currentUser.id;
}

function isPrivateAgent(peer: Peer): boolean {
  return peer.isBot && peer.isPrivate;
}

export function canOpenProfile(state: StoreState, peer: Peer): boolean {
  return isPrivateAgent(peer) ? isAgentOwner(state, peer) : true;
}

/** People and Agents from the contacts, without private Agents of others; one entry per id. */
export function groupCandidates(state: StoreState): Peer[] {
  const byId = new Map<string, Peer>();
  for (const contact of state.contacts) {
    if (contact.id === state.currentUser.id || contact.kind !== ChatKind.direct) continue;
    if (isPrivateAgent(contact) && !isAgentOwner(state, contact)) continue;
    byId.set(contact.id, contact);
  }
  return [...byId.values()];
}

export function invitable(state: StoreState, group: Peer): Peer[] {
  const memberIds = new Set(group.memberIds);
  return groupCandidates(state).filter((peer) => !memberIds.has(peer.id));
}

export function isContact(state: StoreState, id: string): boolean {
  return holdsPeer(state.contacts, id);
}

/** Public directory peers, then the user's public Agents (an Agent's record wins its id). */
export function directory(state: StoreState): Peer[] {
  const byId = new Map<string, Peer>();
  for (const peer of state.directory) {
    if (peer.id !== state.currentUser.id && !peer.isPrivate) byId.set(peer.id, peer);
  }
  for (const agent of state.agents) {
    if (!agent.isPrivate) byId.set(agent.id, agent);
  }
  return [...byId.values()];
}

export function searchDirectory(state: StoreState, query: string): Peer[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [];
  return directory(state).filter(
    (peer) =>
      !isContact(state, peer.id) &&
      [peer.name, peer.handle, peer.id].some((field) => field.toLowerCase().includes(needle)),
  );
}

export function pendingRequestCount(state: StoreState): number {
  return state.requests.filter((request) => request.status === ContactRequestStatus.pending).length;
}

/** Newest first. */
export function contactRequests(state: StoreState): readonly ContactRequest[] {
  return Object.freeze([...state.requests].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime()));
}

/** The outgoing request to that person; incoming ones from them do not count. */
export function requestFor(state: StoreState, peerId: string): ContactRequest | null {
  return state.requests.find((request) => !request.incoming && request.target.id === peerId) ?? null;
}

export function chatOf(state: StoreState, peerId: string): Chat | null {
  return state.chats.find((chat) => chat.peerId === peerId) ?? null;
}

/** The stored conversation with that id; screens look it up again on every render, since a load
 *  replaces every chat object. */
export function chatById(state: StoreState, id: string): Chat | null {
  return state.chats.find((chat) => chat.id === id) ?? null;
}
