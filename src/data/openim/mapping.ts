// Turns the service's records (SDK conversations, messages, friends, friend applications, user
// records; chat-server profiles) into domain records. Pure and total: bad extension or panel JSON
// falls back to defaults. Everything made here carries since "OPENIM", which is how the cache
// tells service records from others.

import { firstText, isAbsent, parseJsonMap, textOf } from '../../util/json';
import type {
  ConversationItem,
  FriendApplicationItem,
  FriendUserItem,
  GroupMemberItem,
  MessageItem,
  PublicUserItem,
} from '../im_sdk/im_sdk';
import { messageShape, pick } from '../im_sdk/records';
import { Chat, ChatKind, ContactRequest, ContactRequestStatus, initialsOf, Message, Peer } from '../models';
import type { OpenIMUserProfile } from '../openim_api';
import { OPENIM_SINCE, Texts } from './texts';

const PUBLIC_WORDS = ['agent', 'bot', 'official', '官方', '公开', 'public'];

// ---- reading loose wire values ------------------------------------------------------------

function present(value: unknown): boolean {
  return !isAbsent(value);
}

/** The largest millisecond count a Date can hold; beyond it a time would be invalid. */
const MAX_DATE_MS = 8.64e15;

/** A usable epoch time in milliseconds: at least 1 and within what a Date holds. */
function positiveNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 && value <= MAX_DATE_MS
    ? value
    : null;
}

/** Drops one final "-Agent", case-insensitive, for avatar initials. */
export function withoutAgentSuffix(name: string): string {
  return name.replace(/-agent$/i, '');
}

function emailLocalPart(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

function timeOf(ms: number | null, now: () => Date): Date {
  return ms === null ? now() : new Date(ms);
}

// ---- bot extension ------------------------------------------------------------------------

export interface BotEx {
  readonly bio: string;
  readonly handle: string;
  readonly isBot: boolean;
  readonly private: boolean;
  readonly name: string;
  readonly ownerId: string;
}

const NO_BOT_EX: BotEx = { bio: '', handle: '', isBot: false, private: false, name: '', ownerId: '' };

export function parseBotEx(ex: string): BotEx {
  const parsed = parseJsonMap(ex);
  if (!parsed) return NO_BOT_EX;
  return {
    bio: textOf(parsed.bio),
    handle: textOf(parsed.handle),
    // Booleans only: the text "true" does not make an Agent.
    isBot: parsed.isBot === true,
    private: parsed.private === true,
    name: textOf(parsed.name),
    ownerId: textOf(parsed.ownerId),
  };
}

function agentPresence(isPrivate: boolean): string {
  return isPrivate ? Texts.privateAgent : Texts.publicAgent;
}

// ---- panels -------------------------------------------------------------------------------

export interface Panel {
  readonly panelId: string;
  readonly text: string;
  readonly version: number;
}

export function tryParsePanel(data: string): Panel | null {
  const parsed = parseJsonMap(data);
  if (!parsed) return null;
  const panelId = textOf(parsed.panel_id).trim();
  if (panelId === '') return null;
  const version = parsed.version;
  if (present(version) && !(typeof version === 'number' && Number.isInteger(version))) return null;
  return { panelId, text: textOf(parsed.text).trim(), version: present(version) ? (version as number) : 0 };
}

// ---- messages and conversations -----------------------------------------------------------

/** FNV-1a over the UTF-16 code units, 32 bits, from the given basis. */
function fnv1a(text: string, basis: number): string {
  let hash = basis >>> 0;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * An identity for a message the service sent without ids: a digest of who sent what where and
 * when, so two different messages get two ids and the same message delivered twice (live, then as
 * a conversation's latest) gets the same one. Read state is left out: it changes between deliveries.
 */
function contentId(message: MessageItem): string {
  const content = JSON.stringify([
    message.sendID,
    message.recvID,
    message.groupID,
    message.sessionType,
    message.contentType,
    message.sendTime,
    message.createTime,
    message.textElem?.content,
    message.advancedTextElem?.text,
    message.customElem?.data,
  ]);
  return `nid-${fnv1a(content, 0x811c9dc5)}${fnv1a(content, 0x01000193)}`;
}

export function sdkMessageToLocal(
  message: MessageItem,
  ownId: string,
  now: () => Date = () => new Date(),
): Message {
  let text = firstText(message.textElem?.content, message.advancedTextElem?.text).trim();
  let panelId = '';
  let panelVersion = 0;
  if (text === '') {
    const data = (message.customElem?.data ?? '').trim();
    const panel = data === '' ? null : tryParsePanel(data);
    if (panel) {
      panelId = panel.panelId;
      panelVersion = panel.version;
      text = panel.text || Texts.panelMessage;
    } else if (data !== '') {
      text = Texts.customMessage;
    } else {
      text = `${firstText(message.senderNickname, message.sendID) || 'OpenIM'}${Texts.sentAMessage}`;
    }
  }
  const ms = positiveNumber(message.sendTime) ?? positiveNumber(message.createTime);
  return new Message({
    id: firstText(message.clientMsgID, message.serverMsgID) || contentId(message),
    text,
    time: timeOf(ms, now),
    mine: (message.sendID ?? '') === ownId,
    read: message.isRead ?? true,
    system: false,
    panelId,
    panelVersion,
    senderId: message.sendID ?? '',
  });
}

/** latestMsg is JSON text of a message record ("" when none); anything unreadable is none. */
function parseLatestMessage(latestMsg: string | undefined): MessageItem | null {
  const parsed = latestMsg === undefined ? null : parseJsonMap(latestMsg);
  return parsed && Object.keys(parsed).length > 0 ? pick(parsed, messageShape) : null;
}

/** Whom a conversation is with, as far as the conversation itself tells: a person or a group. */
export function conversationPeer(id: string, name: string, kind: ChatKind): Peer {
  const person = kind === ChatKind.direct;
  return new Peer({
    id,
    name,
    initials: initialsOf(name),
    kind,
    handle: person ? `@${id}` : id,
    bio: person ? Texts.personBio : Texts.groupBio,
    presence: person ? Texts.synced : Texts.groupSession,
    since: OPENIM_SINCE,
  });
}

export function conversationToChat(
  conversation: ConversationItem,
  ownId: string,
  now: () => Date = () => new Date(),
): { chat: Chat; peer: Peer } {
  const oneToOne = conversation.conversationType === 1;
  const partnerId = (oneToOne ? conversation.userID : conversation.groupID) ?? '';
  const id = partnerId || (conversation.conversationID ?? '');
  const name = (conversation.showName ?? id).trim() || id;
  // Without a group behind it (a notification conversation), the conversation is known by the
  // service's own id only: as a channel it keeps that id instead of getting a group's "sg_" one.
  const kind = oneToOne ? ChatKind.direct : partnerId === '' ? ChatKind.channel : ChatKind.group;
  const peer = conversationPeer(id, name, kind);
  const initials = peer.initials;
  const latest = parseLatestMessage(conversation.latestMsg);
  const chat = new Chat({
    id: conversation.conversationID ?? '',
    kind,
    peerId: id,
    name,
    initials,
    messages: latest ? [sdkMessageToLocal(latest, ownId, now)] : [],
    pinned: conversation.isPinned === true,
    muted: (conversation.recvMsgOpt ?? 0) !== 0,
    unread: conversation.unreadCount ?? 0,
  });
  return { chat, peer };
}

// ---- friends and friend applications ------------------------------------------------------

export function friendToPeer(friend: FriendUserItem): Peer {
  const id = firstText(friend.userID, friend.friendUserID);
  const bot = parseBotEx(friend.ex ?? '');
  const agent = bot.isBot;
  let rawName: string;
  if (agent && bot.name !== '') rawName = bot.name;
  else if (friend.remark !== undefined) rawName = friend.remark;
  else rawName = friend.nickname || id;
  rawName = rawName.trim();
  return new Peer({
    id,
    name: rawName || id,
    initials: initialsOf(rawName ? withoutAgentSuffix(rawName) : id),
    kind: ChatKind.direct,
    handle: agent && bot.handle !== '' ? bot.handle : id ? `@${id}` : '',
    bio: agent ? bot.bio || Texts.agentBio : Texts.contactBio,
    presence: agent ? agentPresence(bot.private) : Texts.synced,
    since: OPENIM_SINCE,
    faceUrl: (friend.faceURL ?? '').trim(),
    isBot: agent,
    isPrivate: agent && bot.private,
    ownerId: agent ? bot.ownerId : '',
  });
}

/** A group's member as the group's record names them; Agent details come from the user record. */
export function groupMemberToPeer(member: GroupMemberItem): Peer {
  const id = member.userID ?? '';
  const name = (member.nickname ?? '').trim() || id;
  return new Peer({
    id,
    name,
    initials: initialsOf(withoutAgentSuffix(name)),
    kind: ChatKind.direct,
    handle: `@${id}`,
    bio: Texts.userBio,
    presence: Texts.synced,
    since: OPENIM_SINCE,
    faceUrl: (member.faceURL ?? '').trim(),
  });
}

/** Once accepted the other side is a friend, shown as the friend list shows one. */
function requestPresence(status: ContactRequestStatus, incoming: boolean): string {
  if (status === ContactRequestStatus.accepted) return Texts.synced;
  return incoming ? Texts.incomingRequest : Texts.outgoingRequest;
}

export function friendApplicationToRequest(
  application: FriendApplicationItem,
  ownId: string,
  now: () => Date = () => new Date(),
): ContactRequest {
  const incoming = (application.toUserID ?? '') === ownId;
  const otherId = (incoming ? application.fromUserID : application.toUserID) ?? '';
  const nickname = incoming ? application.fromNickname : application.toNickname;
  const otherName = (nickname ?? otherId).trim() || otherId;
  const status =
    application.handleResult === 1
      ? ContactRequestStatus.accepted
      : application.handleResult === -1
        ? ContactRequestStatus.declined
        : ContactRequestStatus.pending;
  const createTime = application.createTime ?? null;
  const target = new Peer({
    id: otherId,
    name: otherName,
    initials: initialsOf(otherName),
    kind: ChatKind.direct,
    handle: otherId ? `@${otherId}` : '',
    bio: Texts.contactBio,
    presence: requestPresence(status, incoming),
    since: OPENIM_SINCE,
  });
  return new ContactRequest({
    id: `${incoming ? 'in' : 'out'}:${otherId}:${createTime ?? now().getTime()}`,
    target,
    message: (application.reqMsg ?? '').trim(),
    createdAt: timeOf(positiveNumber(createTime), now),
    status,
    incoming,
  });
}

/** The peer refined by the SDK's public record of the user: name, face and the facts kept in `ex`. */
export function withUserRecord(peer: Peer, record: PublicUserItem): Peer {
  const ex = record.ex ?? '';
  const extra = parseBotEx(ex);
  const name = (record.nickname ?? '').trim() || peer.name;
  // A record without ex says nothing about Agents: what the peer already knew stays.
  const agent =
    ex.trim() === ''
      ? { presence: peer.presence, isBot: peer.isBot, isPrivate: peer.isPrivate, ownerId: peer.ownerId }
      : {
          presence: extra.isBot ? agentPresence(extra.private) : peer.presence,
          isBot: extra.isBot,
          isPrivate: extra.isBot && extra.private,
          ownerId: extra.isBot ? extra.ownerId : '',
        };
  return new Peer({
    ...peer.fields(),
    name,
    initials: initialsOf(withoutAgentSuffix(name)),
    handle: extra.handle || peer.handle,
    bio: extra.bio || peer.bio,
    faceUrl: (record.faceURL ?? '').trim(),
    ...agent,
  });
}

// ---- chat-server profiles -----------------------------------------------------------------

export function profileToPeer(profile: OpenIMUserProfile): Peer {
  const name = profile.displayName;
  return new Peer({
    id: profile.userID,
    name,
    initials: initialsOf(name),
    kind: ChatKind.direct,
    handle: profile.email !== '' ? `@${emailLocalPart(profile.email)}` : `@${profile.userID}`,
    bio: Texts.userBio,
    presence: Texts.onOpenIM,
    phone: profile.phoneNumber !== '' ? `${profile.areaCode} ${profile.phoneNumber}`.trim() : '',
    since: OPENIM_SINCE,
    faceUrl: profile.faceURL,
  });
}

/** The own user from the chat server's profile; its face is set by the self-profile merge. */
export function toPeer(profile: OpenIMUserProfile, session: { readonly email: string }): Peer {
  const email = profile.email.includes('@') ? profile.email : session.email;
  const base = profileToPeer(profile);
  return new Peer({
    ...base.fields(),
    handle: `@${emailLocalPart(email)}`,
    online: true,
    faceUrl: '',
  });
}

export function normalizedHandle(profile: OpenIMUserProfile): string {
  const source = profile.email !== '' ? emailLocalPart(profile.email) : profile.userID;
  return `@${source}`.toLowerCase();
}

export function isPublicDirectoryProfile(profile: OpenIMUserProfile): boolean {
  const candidates = [
    profile.displayName.toLowerCase(),
    profile.nickname.trim().toLowerCase(),
    profile.email.trim().toLowerCase(),
    normalizedHandle(profile),
  ];
  return candidates.some((candidate) => PUBLIC_WORDS.some((word) => candidate.includes(word)));
}

export function searchProfileToPeer(profile: OpenIMUserProfile): Peer {
  const bot = parseBotEx(profile.ex);
  const agent = profile.displayName.toLowerCase().includes('agent') || bot.isBot;
  const verified = agent ? !bot.private : isPublicDirectoryProfile(profile);
  const presence = agent ? agentPresence(bot.private) : verified ? Texts.publicDirectory : Texts.onOpenIM;
  return new Peer({
    ...profileToPeer(profile).fields(),
    isBot: agent,
    isPrivate: agent && bot.private,
    ownerId: agent ? bot.ownerId : '',
    verified,
    presence,
  });
}

function normalizedQuery(query: string): string {
  return query.trim().toLowerCase();
}

export function matchesExactPrivateQuery(profile: OpenIMUserProfile, query: string): boolean {
  const q = normalizedQuery(query);
  // An empty query would match every account with an empty field.
  if (q === '') return false;
  const email = profile.email.trim().toLowerCase();
  const handle = normalizedHandle(profile);
  return [
    email,
    emailLocalPart(email),
    profile.userID.trim().toLowerCase(),
    profile.displayName.trim().toLowerCase(),
    profile.nickname.trim().toLowerCase(),
    handle,
    handle.replace(/^@/, ''),
  ].includes(q);
}

export function matchesFuzzyPublicQuery(profile: OpenIMUserProfile, query: string): boolean {
  const q = normalizedQuery(query);
  if (q === '') return false;
  const handle = normalizedHandle(profile);
  return [
    profile.userID.trim().toLowerCase(),
    profile.displayName.trim().toLowerCase(),
    profile.nickname.trim().toLowerCase(),
    emailLocalPart(profile.email.trim().toLowerCase()),
    handle,
    handle.replace(/^@/, ''),
  ].some((candidate) => candidate.includes(q));
}

/**
 * Private people are found only by an exact e-mail, e-mail name, id, name or handle; Agents
 * and public accounts by any part of those. Private Agents and the own account never.
 */
export function passesSearchFilter(
  profile: OpenIMUserProfile,
  { query, ownId }: { readonly query: string; readonly ownId: string },
): boolean {
  if (profile.userID === ownId) return false;
  const bot = parseBotEx(profile.ex);
  if (bot.isBot) return !bot.private && matchesFuzzyPublicQuery(profile, query);
  if (isPublicDirectoryProfile(profile)) return matchesFuzzyPublicQuery(profile, query);
  return matchesExactPrivateQuery(profile, query);
}
