// Building an account's snapshot from the service: self record and profile, friends (enriched
// from the public user records), friend requests and every conversation, merged with what only
// the cache knows (handles, bios, local avatars, roles, member lists).

import type { PublicUserItem, SelfUserInfo } from '../im_sdk/im_sdk';
import { AppStoreSnapshot, type Chat, ChatKind, type ContactRequest, Peer } from '../models';
import type { AuthSession } from '../session';
import type { OpenIMContext } from './context';
import { type GroupMembership, loadMemberships } from './group_members';
import { withoutLeftGroups } from './joined_groups';
import { conversationToChat, friendApplicationToRequest, friendToPeer, withUserRecord } from './mapping';
import { mergeSelfProfile } from './self_profile';

export async function loadContactRequests(
  ctx: OpenIMContext,
  session: AuthSession,
): Promise<ContactRequest[]> {
  await ctx.ensureSession(session);
  const received = await ctx.sdk.getFriendApplicationsAsRecipient();
  const sent = await ctx.sdk.getFriendApplicationsAsApplicant();
  const byId = new Map<string, ContactRequest>();
  for (const application of [...received, ...sent]) {
    const request = friendApplicationToRequest(application, session.userId, ctx.clock);
    // An application naming nobody on the other side is no request anyone could answer.
    if (request.target.id === '') continue;
    byId.set(request.id, request);
  }
  return [...byId.values()].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** Refines peers from the SDK's public user records; never fails (falls back to its input). */
export async function enrichProfiles(
  ctx: OpenIMContext,
  peers: Peer[],
  session: AuthSession,
): Promise<Peer[]> {
  if (peers.length === 0) return peers;
  try {
    await ctx.ensureSession(session);
    const records = await ctx.sdk.getUsersInfo(peers.map((peer) => peer.id));
    const byId = new Map<string, PublicUserItem>();
    for (const record of records) byId.set(record.userID ?? '', record);
    return peers.map((peer) => {
      const record = byId.get(peer.id);
      return record ? withUserRecord(peer, record) : peer;
    });
  } catch {
    return peers;
  }
}

/** A friend keeps the avatar picked for them on this device; the service never knows it. */
function withLocalAvatar(peer: Peer, known: Peer | undefined): Peer {
  if (!known || known.avatarPath === '') return peer;
  return peer.copyWith({ avatarPath: known.avatarPath });
}

/**
 * The conversation's peer, keeping what only the device knows of it. A member list the device
 * holds stays; the service's list (read only for a group the device holds none for) fills in,
 * with its count and roles.
 */
function withKnownDetails(peer: Peer, known: Peer | undefined): Peer {
  if (!known) return peer;
  const keepsMembers = known.memberIds.length > 0 || peer.memberIds.length === 0;
  const counted = known.members >= 1 && keepsMembers;
  return new Peer({
    ...peer.fields(),
    handle: known.handle,
    bio: known.bio,
    avatarPath: known.avatarPath,
    role: known.role,
    members: counted ? known.members : peer.members,
    onlineCount: counted ? known.onlineCount : peer.onlineCount,
    memberIds: known.memberIds.length > 0 ? known.memberIds : peer.memberIds,
    ownerId: peer.ownerId || known.ownerId,
    adminIds: keepsMembers ? known.adminIds : peer.adminIds,
  });
}

/** A group's peer with the members the service lists. */
function withMembership(peer: Peer, membership: GroupMembership | undefined): Peer {
  if (!membership) return peer;
  return new Peer({
    ...peer.fields(),
    members: membership.memberIds.length,
    memberIds: membership.memberIds,
    ownerId: membership.ownerId,
    adminIds: membership.adminIds,
  });
}

/** Groups whose members this device does not know: their member lists are read. */
function groupsWithoutMembers(peers: readonly Peer[], known: ReadonlyMap<string, Peer>): string[] {
  return peers
    .filter((peer) => peer.kind === ChatKind.group && (known.get(peer.id)?.memberIds.length ?? 0) === 0)
    .map((peer) => peer.id);
}

/** Pin and mute are chosen on this device; the service's flags count only for a new chat. */
function withLocalFlags(chat: Chat, cached: Chat | undefined): Chat {
  if (cached) {
    chat.pinned = cached.pinned;
    chat.muted = cached.muted;
  }
  return chat;
}

/**
 * The service lists a conversation with its latest message only; the history this device already
 * holds stays, so an offline start after an online one still has it. The latest message joins it,
 * or refreshes the read flag of the stored copy (kept as the same record, so the cache sees no
 * change), or replaces a stored copy whose content differs.
 */
function withCachedHistory(chat: Chat, cached: Chat | undefined): Chat {
  if (!cached || cached.messages.length === 0) return chat;
  const messages = [...cached.messages];
  for (const latest of chat.messages) {
    const index = messages.findIndex((message) => message.id === latest.id);
    const stored = index === -1 ? null : messages[index];
    if (!stored) {
      messages.push(latest);
    } else if (
      stored.text === latest.text &&
      stored.panelVersion === latest.panelVersion &&
      stored.time.getTime() === latest.time.getTime()
    ) {
      stored.read = latest.read;
    } else {
      messages[index] = latest;
    }
  }
  const last = messages.length - 1;
  if (last > 0 && messages[last - 1].time.getTime() > messages[last].time.getTime()) {
    messages.sort((a, b) => a.time.getTime() - b.time.getTime());
  }
  return chat.copyWith({ messages });
}

/**
 * A chat made on this device that the service has no conversation for yet: only the lines this
 * device wrote ("Agent「…」已创建…"). It stays while its partner is still a friend; once the
 * partner is gone (a destroyed Agent, a removed friend) it goes too.
 */
function isLocalOnlyChat(chat: Chat): boolean {
  return chat.messages.length > 0 && chat.messages.every((message) => message.system);
}

function keptLocalChats(
  cached: readonly Chat[],
  listed: readonly Chat[],
  friendIds: ReadonlySet<string>,
): Chat[] {
  const listedKeys = new Set(listed.flatMap((chat) => [chat.id, chat.peerId]));
  return cached.filter(
    (chat) =>
      chat.kind === ChatKind.direct &&
      !listedKeys.has(chat.id) &&
      !listedKeys.has(chat.peerId) &&
      friendIds.has(chat.peerId) &&
      isLocalOnlyChat(chat),
  );
}

/**
 * Group members who are neither friends nor met in a conversation, with their user records read
 * in one batch: those the read member lists name, and those the cached member lists hold by id
 * (their cached records; without the read, a name, picture or Agent mark changed elsewhere would
 * stay old until the group's screens open, and without the record such a member would drop out
 * of the group's screens). A member's local avatar stays; a batch that does not read leaves them
 * as they were.
 */
async function groupPeople(
  ctx: OpenIMContext,
  session: AuthSession,
  memberships: ReadonlyMap<string, GroupMembership>,
  groups: readonly Peer[],
  known: ReadonlyMap<string, Peer>,
  met: (id: string) => boolean,
): Promise<Peer[]> {
  const people = new Map<string, Peer>();
  for (const membership of memberships.values()) {
    for (const person of membership.people) {
      if (!met(person.id) && !people.has(person.id))
        people.set(person.id, withLocalAvatar(person, known.get(person.id)));
    }
  }
  for (const group of groups) {
    for (const id of group.memberIds) {
      const record = known.get(id);
      if (id === session.userId || met(id) || people.has(id) || !record || record.kind !== ChatKind.direct)
        continue;
      people.set(id, record);
    }
  }
  return enrichProfiles(ctx, [...people.values()], session);
}

/** Everything after the session check; any failure is the caller's to turn into the cache. */
export async function loadFromService(
  ctx: OpenIMContext,
  session: AuthSession,
  cached: AppStoreSnapshot,
): Promise<AppStoreSnapshot> {
  ctx.assertActive(session);
  await ctx.sdk.syncSession(session);
  let self: SelfUserInfo | null;
  try {
    self = await ctx.sdk.getSelfUserInfo();
  } catch {
    self = null;
  }
  const profile = await ctx.chatApi.getUserProfile(session.chatToken, session.userId);
  // Blocked people are no longer friends, though the SDK's friend list still holds them.
  const friends = await ctx.sdk.getFriendList({ filterBlack: true });
  const requests = await loadContactRequests(ctx, session);
  const conversations = await withoutLeftGroups(ctx.sdk, await ctx.sdk.getConversationList());

  const known = new Map<string, Peer>();
  for (const peer of cached.contacts) known.set(peer.id, peer);
  for (const peer of cached.members) known.set(peer.id, peer);

  const friendRecords = friends.map(friendToPeer).filter((peer) => peer.id !== '');
  const friendPeers = await enrichProfiles(ctx, friendRecords, session);
  const direct = new Map<string, Peer>();
  for (const peer of friendPeers) direct.set(peer.id, withLocalAvatar(peer, known.get(peer.id)));
  const groups: Peer[] = [];
  // People met only in a conversation (strangers, removed friends) are known, not contacts.
  const others = new Map<string, Peer>();
  const cachedChats = new Map(cached.chats.map((chat) => [chat.id, chat]));
  const chats: Chat[] = [];
  const listed = conversations.map((conversation) =>
    conversationToChat(conversation, session.userId, ctx.clock),
  );
  const memberships = await loadMemberships(
    ctx,
    groupsWithoutMembers(
      listed.map(({ peer }) => peer),
      known,
    ),
    session.userId,
  );
  for (const mapped of listed) {
    const cachedChat = cachedChats.get(mapped.chat.id);
    chats.push(withCachedHistory(withLocalFlags(mapped.chat, cachedChat), cachedChat));
    const servicePeer = withMembership(mapped.peer, memberships.get(mapped.peer.id));
    const peer = withKnownDetails(servicePeer, known.get(mapped.peer.id));
    if (peer.kind !== 'direct') groups.push(peer);
    else if (!direct.has(peer.id)) others.set(peer.id, peer);
  }
  const met = (id: string) => direct.has(id) || others.has(id);
  for (const person of await groupPeople(ctx, session, memberships, groups, known, met))
    others.set(person.id, person);

  chats.push(...keptLocalChats(cached.chats, chats, new Set(direct.keys())));

  const me = mergeSelfProfile(cached.me, profile, self, session);
  const contacts = [...direct.values(), ...groups];
  return new AppStoreSnapshot({
    me,
    chats,
    contacts,
    members: [...contacts, ...others.values()],
    agents: [],
    requests,
    notifications: cached.notifications,
    darkMode: cached.darkMode,
  });
}
