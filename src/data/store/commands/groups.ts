// Commands on groups and channels: creating one, inviting, removing and promoting members, leaving,
// and the bot invite link. Membership changes go through the service first and change the local
// record only once it accepted them; signed out, the demo data changes locally.
import { UnsupportedError } from '../../../util/errors';
import type { GroupInviteRecord, GroupsSource } from '../../data_source';
import { type Chat, ChatKind, Message, type Peer } from '../../models';
import { withAgentMarks } from '../merge';
import { appendPeer } from '../peer_index';
import * as queries from '../queries';
import type { StoreCore } from './core';
import { chatForPeer } from './messaging';
import { replacePeer } from './peers';

export const groupTexts = {
  createGroup: '请改用 createGroupRemote 创建真实群组。',
  groupInvite: '群邀请链接尚未接入真实服务端链路。',
} as const;

/** What the create-group screen hands over. */
export interface GroupDraft {
  /** A picture on this device; the service never receives it. */
  readonly avatarPath: string;
  readonly intro: string;
  readonly memberIds: readonly string[];
  readonly name: string;
}

/** The local form: groups are created on the service only. */
export function createGroup(): Promise<never> {
  return Promise.reject(new UnsupportedError(groupTexts.createGroup));
}

/**
 * Creates the group on the service, stores it with its conversation and reloads. When the reload
 * does not hold the group yet, the record built from the service's reply is returned (and kept):
 * a placeholder would be a one-to-one peer with the group's id.
 */
export async function createGroupRemote(core: StoreCore<GroupsSource>, draft: GroupDraft): Promise<Peer> {
  const session = core.session;
  if (!session) return createGroup();
  const created = await core.dataSource.createGroup(session, {
    name: draft.name,
    intro: draft.intro,
    memberIds: draft.memberIds,
  });
  const group = created.copyWith({ avatarPath: draft.avatarPath });
  storeGroup(core, group);
  core.touch();
  await reloadAfterWrite(core);
  if (queries.isContact(core.state, group.id)) return queries.peerById(core.state, group.id);
  storeGroup(core, group);
  core.touch();
  return group;
}

/**
 * What only this device knows of a group (its member list, roles, picture) reaches the next load
 * through the offline copy: the reload waits for the change to be written first.
 */
export async function reloadAfterWrite(core: StoreCore<unknown>): Promise<void> {
  await core.written();
  await core.load(core.session);
}

/**
 * The group as the service created it, in every list: its conversation's event may have put a
 * member-less copy into the member pool meanwhile, and the next load prefers that copy.
 */
function storeGroup(core: StoreCore<unknown>, group: Peer): void {
  core.state.contacts = core.state.contacts.filter((peer) => peer.id !== group.id);
  appendPeer(core.state.contacts, group);
  replacePeer(core.state, group.id, () => group);
  chatForPeer(core, group);
}

/** Who may join: friends (and own Agents) that are not members yet, in the order given, once each. */
function newMemberIds(core: StoreCore<unknown>, group: Peer, userIds: readonly string[]): string[] {
  const allowed = new Set(queries.invitable(core.state, group).map((peer) => peer.id));
  const members = new Set(group.memberIds);
  const out: string[] = [];
  for (const id of userIds) {
    if (allowed.has(id) && !members.has(id) && !out.includes(id)) out.push(id);
  }
  return out;
}

/** The stored record of the group (the screen's copy may be older). */
function storedGroup(core: StoreCore<unknown>, group: Peer): Peer {
  const stored = queries.peerById(core.state, group.id);
  return stored.kind === ChatKind.direct ? group : stored;
}

function setMemberIds(core: StoreCore<unknown>, groupId: string, memberIds: readonly string[]): void {
  replacePeer(core.state, groupId, (peer) =>
    peer.copyWith({ memberIds, adminIds: peer.adminIds.filter((id) => memberIds.includes(id)) }),
  );
  syncGroupSize(core, groupId);
}

/** Local: appends the ids that may join; nothing to add, nothing saved. */
export function addMembers(core: StoreCore<unknown>, group: Peer, userIds: readonly string[]): void {
  const current = storedGroup(core, group);
  const added = newMemberIds(core, current, userIds);
  if (added.length === 0) return;
  setMemberIds(core, current.id, [...current.memberIds, ...added]);
  core.touch();
}

/** Invites through the service, then shows the new members and reloads. Signed out: local. */
export async function addMembersRemote(
  core: StoreCore<GroupsSource>,
  group: Peer,
  userIds: readonly string[],
): Promise<void> {
  const session = core.session;
  if (!session) {
    addMembers(core, group, userIds);
    return;
  }
  const current = storedGroup(core, group);
  const added = newMemberIds(core, current, userIds);
  if (added.length === 0) return;
  await core.dataSource.inviteUsersToGroup(session, current, added);
  addMembers(core, current, added);
  await reloadAfterWrite(core);
}

/** Removes members, never the user; signed in, the service removes them first. */
export async function removeMembers(
  core: StoreCore<GroupsSource>,
  group: Peer,
  userIds: readonly string[],
): Promise<void> {
  const current = storedGroup(core, group);
  const me = core.state.currentUser.id;
  const removed = [...new Set(userIds)].filter((id) => id !== me && current.memberIds.includes(id));
  if (removed.length === 0) return;
  const session = core.session;
  if (session) await core.dataSource.kickGroupMembers(session, current, removed);
  const latest = storedGroup(core, current);
  setMemberIds(
    core,
    latest.id,
    latest.memberIds.filter((id) => !removed.includes(id)),
  );
  core.touch();
}

/**
 * Makes members administrators of this group (a role belongs to the group, not the person).
 * Ids that are not members, the owner and existing administrators are left alone; signed in,
 * the service is told one member at a time and what it accepted so far is kept on a failure.
 */
export async function setMemberRole(
  core: StoreCore<GroupsSource>,
  group: Peer,
  userIds: readonly string[],
): Promise<void> {
  const current = storedGroup(core, group);
  const promoted = [...new Set(userIds)].filter(
    (id) => current.memberIds.includes(id) && id !== current.ownerId && !current.adminIds.includes(id),
  );
  if (promoted.length === 0) return;
  const session = core.session;
  const promote = (id: string) => {
    replacePeer(core.state, current.id, (peer) =>
      peer.adminIds.includes(id) ? peer : peer.copyWith({ adminIds: [...peer.adminIds, id] }),
    );
    core.touch();
  };
  for (const id of promoted) {
    if (session) {
      await core.dataSource.setGroupMemberRole(session, { groupId: current.id, userId: id, role: 'admin' });
    }
    promote(id);
  }
}

/**
 * Leaves the conversation. For a group or channel, signed in, the user quits it on the service
 * first: removed only here, they would stay a member and the next event would bring it back.
 */
export async function leaveChat(core: StoreCore<GroupsSource>, chat: Chat): Promise<void> {
  const session = core.session;
  if (session && chat.kind !== ChatKind.direct) await core.dataSource.quitGroup(session, chat.peerId);
  core.state.chats = core.state.chats.filter((stored) => stored.id !== chat.id);
  core.state.contacts = core.state.contacts.filter((peer) => peer.id !== chat.peerId);
  core.touch();
}

/** Leaves a group whether or not this device holds its conversation. */
export async function leaveGroup(core: StoreCore<GroupsSource>, group: Peer): Promise<void> {
  const chat = queries.chatOf(core.state, group.id);
  if (chat) {
    await leaveChat(core, chat);
    return;
  }
  const session = core.session;
  if (session && group.kind !== ChatKind.direct) await core.dataSource.quitGroup(session, group.id);
  core.state.contacts = core.state.contacts.filter((peer) => peer.id !== group.id);
  core.touch();
}

/**
 * The group's member list as the service has it now, read when its screens open: members who
 * joined or left on other devices show. People not held yet join the member pool. Without a
 * session, or when the list cannot be read or has not changed, nothing changes.
 */
export async function refreshGroupRemote(core: StoreCore<GroupsSource>, group: Peer): Promise<void> {
  const session = core.session;
  if (!session || group.kind !== ChatKind.group) return;
  const fresh = await core.dataSource.loadGroupMembers(session, group.id);
  if (!fresh) return;
  const current = storedGroup(core, group);
  const newcomers = fresh.people.filter((person) => !queries.poolLookup(core.state, person.id));
  // Held before the service's records told them apart (a thin member record, a bot's line).
  const agentsHeldAsPeople = fresh.people.filter(
    (person) => person.isBot && queries.poolLookup(core.state, person.id)?.isBot === false,
  );
  const same =
    sameIds(current.memberIds, fresh.memberIds) &&
    sameIds(current.adminIds, fresh.adminIds) &&
    (fresh.ownerId === '' || fresh.ownerId === current.ownerId);
  if (same && newcomers.length === 0 && agentsHeldAsPeople.length === 0) return;
  const replaced = replacePeer(core.state, current.id, (peer) =>
    peer.copyWith({
      memberIds: fresh.memberIds,
      adminIds: fresh.adminIds,
      ownerId: fresh.ownerId || peer.ownerId,
    }),
  );
  if (!replaced) return;
  for (const person of newcomers) appendPeer(core.state.members, person);
  for (const agent of agentsHeldAsPeople)
    replacePeer(core.state, agent.id, (held) => withAgentMarks(held, agent));
  syncGroupSize(core, current.id);
  core.touch();
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

export function createGroupInviteRemote(
  core: StoreCore<GroupsSource>,
  groupId: string,
): Promise<GroupInviteRecord> {
  const session = core.session;
  if (!session) return Promise.reject(new UnsupportedError(groupTexts.groupInvite));
  return core.dataSource.createGroupInvite(session, groupId);
}

/** Recounts members and who of them is online, and writes the presence line ("6 成员 · 3 在线"). Does not touch. */
export function syncGroupSize(core: StoreCore<unknown>, groupId: string): void {
  replacePeer(core.state, groupId, (peer) => {
    const members = peer.memberIds.length;
    const online = queries.onlineIn(core.state, peer.memberIds);
    const word = peer.kind === ChatKind.channel ? '订阅' : '成员';
    return peer.copyWith({ members, onlineCount: online, presence: `${members} ${word} · ${online} 在线` });
  });
}

/** The local year and month, e.g. "2024-05". */
export function monthStamp(now: Date): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * Opens an empty conversation with a system line ("Agent「…」已创建…"); one that already has
 * messages keeps them and gets none. Does not touch.
 */
export function appendFirstSystemLine(core: StoreCore<unknown>, chat: Chat, text: string): void {
  if (chat.messages.length > 0) return;
  const now = core.now();
  chat.messages.push(
    new Message({
      id: `sys-${now.getTime() * 1000}`,
      text,
      time: now,
      mine: false,
      read: true,
      system: true,
    }),
  );
}
