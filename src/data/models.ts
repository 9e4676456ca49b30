// The records every layer passes around, the conversation identifiers, avatar initials, and the
// snapshot JSON format in which the store's whole state is persisted. Reading is all-or-nothing:
// a wrong JSON type anywhere fails the whole read with a SnapshotFormatError.
import { fieldReaders, isAbsent, isJsonMap, type JsonMap } from '../util/json';

// ---------------------------------------------------------------------------------------------
// JSON values and the reading helpers

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A stored or received record that does not have the snapshot format. */
export class SnapshotFormatError extends Error {
  constructor(
    message: string,
    readonly key: string | null = null,
  ) {
    super(message);
    this.name = 'SnapshotFormatError';
  }
}

const {
  requiredString,
  optionalString,
  optionalBool,
  optionalInt,
  optionalStringList,
  recordList,
  requirePresent,
} = fieldReaders((message, key) => new SnapshotFormatError(message, key));

function asMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new SnapshotFormatError(`${what} is not a JSON object`);
  return value;
}

// ---------------------------------------------------------------------------------------------
// Enumerations

export const ChatKind = { direct: 'direct', group: 'group', channel: 'channel' } as const;
export type ChatKind = (typeof ChatKind)[keyof typeof ChatKind];
export const chatKinds: readonly ChatKind[] = [ChatKind.direct, ChatKind.group, ChatKind.channel];

export const ContactRequestStatus = {
  pending: 'pending',
  accepted: 'accepted',
  declined: 'declined',
} as const;
export type ContactRequestStatus = (typeof ContactRequestStatus)[keyof typeof ContactRequestStatus];
export const contactRequestStatuses: readonly ContactRequestStatus[] = [
  ContactRequestStatus.pending,
  ContactRequestStatus.accepted,
  ContactRequestStatus.declined,
];

/** The member named exactly `value`, else `group`; any value is accepted. */
export function chatKindFromName(value: unknown): ChatKind {
  return chatKinds.find((kind) => kind === value) ?? ChatKind.group;
}

/** The member named exactly `value`, else `pending`; any value is accepted. */
export function contactRequestStatusFromName(value: unknown): ContactRequestStatus {
  return contactRequestStatuses.find((status) => status === value) ?? ContactRequestStatus.pending;
}

// ---------------------------------------------------------------------------------------------
// Local date-times: ISO-8601 without a zone, milliseconds always, read with any ISO-8601 zone.
// JS dates hold milliseconds only: microsecond digits are read and dropped, so they are never
// written back either.

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/** The local wall-clock time as 2024-05-01T09:30:00.000. */
export function formatLocalDateTime(time: Date): string {
  if (Number.isNaN(time.getTime())) throw new RangeError('Invalid date-time');
  const date = `${formatYear(time.getFullYear())}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)}`;
  const clock = `${pad(time.getHours(), 2)}:${pad(time.getMinutes(), 2)}:${pad(time.getSeconds(), 2)}`;
  return `${date}T${clock}.${pad(time.getMilliseconds(), 3)}`;
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

const WRITTEN_FORM = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * A valid time in the form `formatLocalDateTime` writes (every stored message has one), read by
 * its fixed positions into one Date instead of through the general pattern and scratch dates;
 * null for anything else, which the general reading then decides (also years below 100, which a
 * Date would read as 19xx).
 */
function writtenDateTime(text: string): Date | null {
  if (!WRITTEN_FORM.test(text)) return null;
  const year = pairAt(text, 0) * 100 + pairAt(text, 2);
  const month = pairAt(text, 5);
  const day = pairAt(text, 8);
  const hour = pairAt(text, 11);
  const minute = pairAt(text, 14);
  const second = pairAt(text, 17);
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const valid =
    year >= 100 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= MONTH_DAYS[month - 1] + (leap ? 1 : 0) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59;
  const millisecond = pairAt(text, 20) * 10 + text.charCodeAt(22) - 48;
  return valid ? new Date(year, month - 1, day, hour, minute, second, millisecond) : null;
}

/** The two digits at `at` as a number (the caller has checked they are digits). */
function pairAt(text: string, at: number): number {
  return (text.charCodeAt(at) - 48) * 10 + text.charCodeAt(at + 1) - 48;
}

/**
 * Reads an ISO-8601 date with an optional time, fraction and zone. Without a zone the value is
 * local wall-clock time; with one it is that instant. Returns null for anything else.
 */
export function parseDateTime(text: string): Date | null {
  const written = writtenDateTime(text);
  if (written) return written;
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, zh, zm] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const result = new Date(0);
  if (zulu === undefined && sign === undefined) {
    result.setFullYear(year, month - 1, day);
    result.setHours(hour, minute, second, millisecond);
    return validDate(result);
  }
  const offsetHours = zh === undefined ? 0 : Number(zh);
  const offsetMinutes = zm === undefined ? 0 : Number(zm);
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  result.setUTCFullYear(year, month - 1, day);
  result.setUTCHours(hour, minute - offset, second, millisecond);
  return validDate(result);
}

/** Six-digit years can lie beyond what a Date holds; such a time could never be written back. */
function validDate(time: Date): Date | null {
  return Number.isNaN(time.getTime()) ? null : time;
}

function requiredDateTime(map: JsonMap, key: string): Date {
  const text = requiredString(map, key);
  const time = parseDateTime(text);
  if (!time) throw new SnapshotFormatError(`"${key}" is not a valid date-time`, key);
  return time;
}

/** Absent or null is none; anything present must be a valid date-time. */
function optionalDateTime(map: JsonMap, key: string): Date | null {
  return isAbsent(map[key]) ? null : requiredDateTime(map, key);
}

/** Absent, null or unreadable text becomes the current time; a non-text value still fails. */
function lenientDateTime(map: JsonMap, key: string): Date {
  const text = optionalString(map, key);
  return parseDateTime(text) ?? new Date();
}

// ---------------------------------------------------------------------------------------------
// Initials and conversation identifiers

const CJK = /[\u4e00-\u9fa5]/;

/** One to three characters for an avatar square; counts code points, not UTF-16 units. */
export function initialsOf(name: string): string {
  const text = name.trim().replace(/\s+/g, ' ');
  if (text === '') return '??';
  if (CJK.test(text)) return Array.from(text).slice(0, 2).join('');
  const parts = text.split(' ');
  if (parts.length === 1) return Array.from(text).slice(0, 2).join('').toUpperCase();
  const first = Array.from(parts[0])[0];
  const second = Array.from(parts[1])[0];
  return `${first}${second}`.toUpperCase();
}

/** "si_" + both user ids in code-unit order, so the argument order does not matter. */
export function openimSingleConversationId(userA: string, userB: string): string {
  const [low, high] = userA <= userB ? [userA, userB] : [userB, userA];
  return `si_${low}_${high}`;
}

export function openimGroupConversationId(groupId: string): string {
  return `sg_${groupId}`;
}

// ---------------------------------------------------------------------------------------------
// Peer

/** Every field beyond the four required ones, with its default, in the snapshot's key order. */
const peerDefaults = {
  handle: '',
  bio: '',
  presence: '',
  online: false,
  members: 0,
  onlineCount: 0,
  verified: false,
  phone: '',
  since: '',
  role: '',
  pinned: false,
  muted: false,
  memberIds: [] as readonly string[],
  avatarPath: '',
  faceUrl: '',
  isBot: false,
  isPrivate: false,
  ownerId: '',
  /** A group's administrators (its owner is `ownerId`): roles belong to one group, not the person. */
  adminIds: [] as readonly string[],
};

export interface PeerFields extends Readonly<typeof peerDefaults> {
  readonly id: string;
  readonly name: string;
  readonly initials: string;
  readonly kind: ChatKind;
}

/** Every field with its default, in the snapshot's order; the first four are always given. */
const peerShape: PeerFields = { id: '', name: '', initials: '', kind: ChatKind.group, ...peerDefaults };

/** All keys, in the snapshot's order. */
const peerKeys = Object.keys(peerShape) as (keyof PeerFields)[];

export type PeerInit = Pick<PeerFields, 'id' | 'name' | 'initials' | 'kind'> & Partial<PeerFields>;

/** What `Peer.copyWith` may change; `id`, `kind`, `online` and `phone` always stay. */
export type PeerOverrides = Partial<Omit<PeerFields, 'id' | 'kind' | 'online' | 'phone'>>;

/** Shared by every peer without such a list: peers are immutable, so nothing writes into it. */
const noIds: readonly string[] = Object.freeze([]);

/** The ids as the peer's own list, so a later change to the given one does not reach it. */
function ownIds(ids: readonly string[] | undefined): readonly string[] {
  return ids === undefined || ids.length === 0 ? noIds : [...ids];
}

// The fields are declared once, by `PeerFields`; the constructor assigns every one.
export interface Peer extends PeerFields {}

/** A person, an Agent, a group or a channel; the signed-in user too. Immutable. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor assigns every field
export class Peer {
  /** The init's fields that are given (not undefined), over the defaults. */
  constructor(init: PeerInit) {
    // Copied over a full record in the snapshot's key order, so every peer has the same shape
    // and a start reading thousands of them allocates little besides the peers.
    Object.assign(this, peerShape, init);
    if ((Object.values(init) as unknown[]).includes(undefined)) {
      for (const key of peerKeys) if (init[key] === undefined) Object.assign(this, { [key]: peerShape[key] });
    }
    Object.assign(this, { memberIds: ownIds(init.memberIds), adminIds: ownIds(init.adminIds) });
  }

  /** An override left out (or undefined) keeps the old value. */
  copyWith(overrides: PeerOverrides = {}): Peer {
    const given = Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined));
    return new Peer({
      ...this.fields(),
      ...given,
      id: this.id,
      kind: this.kind,
      online: this.online,
      phone: this.phone,
    });
  }

  /** Every field as a plain init record, for a copy that may change any of them. */
  fields(): PeerFields {
    const fields: Record<string, unknown> = {};
    for (const key of peerKeys) fields[key] = this[key];
    return fields as unknown as PeerFields;
  }

  static fromJson(json: unknown): Peer {
    const map = asMap(json, 'peer');
    // The readers' own fallbacks ('', 0, false) are the defaults; the minimal-peer test holds them equal.
    const fields: PeerFields = {
      id: requiredString(map, 'id'),
      name: requiredString(map, 'name'),
      initials: requiredString(map, 'initials'),
      kind: chatKindFromName(map.kind),
      handle: optionalString(map, 'handle'),
      bio: optionalString(map, 'bio'),
      presence: optionalString(map, 'presence'),
      online: optionalBool(map, 'online', false),
      members: optionalInt(map, 'members'),
      onlineCount: optionalInt(map, 'onlineCount'),
      verified: optionalBool(map, 'verified', false),
      phone: optionalString(map, 'phone'),
      since: optionalString(map, 'since'),
      role: optionalString(map, 'role'),
      pinned: optionalBool(map, 'pinned', false),
      muted: optionalBool(map, 'muted', false),
      memberIds: optionalStringList(map, 'memberIds'),
      avatarPath: optionalString(map, 'avatarPath'),
      faceUrl: optionalString(map, 'faceUrl'),
      isBot: optionalBool(map, 'isBot', false),
      isPrivate: optionalBool(map, 'isPrivate', false),
      ownerId: optionalString(map, 'ownerId'),
      adminIds: optionalStringList(map, 'adminIds'),
    };
    return new Peer(fields);
  }

  /** All keys, always, in the snapshot's order. */
  toJson(): JsonObject {
    return { ...this.fields(), memberIds: [...this.memberIds], adminIds: [...this.adminIds] } as JsonObject;
  }
}

/**
 * What only this device decides about a peer: the picture picked here, pin and mute. No record
 * from the service carries them, so a refreshed copy takes them from the one held before.
 */
export type PeerDeviceState = Pick<PeerFields, 'avatarPath' | 'pinned' | 'muted'>;

export function deviceStateOf(peer: Peer): PeerDeviceState {
  return { avatarPath: peer.avatarPath, pinned: peer.pinned, muted: peer.muted };
}

// ---------------------------------------------------------------------------------------------
// Message

/**
 * The longest text message, in characters as the user sees them: the local deployment refuses
 * more, and a real gateway closes the connection over a frame far smaller than a long paste.
 */
export const MAX_MESSAGE_CHARACTERS = 8000;

export interface MessageInit {
  id: string;
  text: string;
  time: Date;
  mine?: boolean;
  read?: boolean;
  system?: boolean;
  panelId?: string;
  panelVersion?: number;
  /** Who sent it; empty when unknown (older snapshots, demo data). */
  senderId?: string;
}

/** One message; only `read` changes after creation. */
export class Message {
  readonly id: string;
  readonly text: string;
  readonly time: Date;
  readonly mine: boolean;
  read: boolean;
  readonly system: boolean;
  readonly panelId: string;
  readonly panelVersion: number;
  readonly senderId: string;

  constructor(init: MessageInit) {
    this.id = init.id;
    this.text = init.text;
    this.time = init.time;
    this.mine = init.mine ?? false;
    this.read = init.read ?? true;
    this.system = init.system ?? false;
    this.panelId = init.panelId ?? '';
    this.panelVersion = init.panelVersion ?? 0;
    this.senderId = init.senderId ?? '';
  }

  static fromJson(json: unknown): Message {
    const map = asMap(json, 'message');
    return new Message({
      id: requiredString(map, 'id'),
      text: requiredString(map, 'text'),
      time: requiredDateTime(map, 'time'),
      mine: optionalBool(map, 'mine', false),
      read: optionalBool(map, 'read', true),
      system: optionalBool(map, 'system', false),
      panelId: optionalString(map, 'panelId'),
      panelVersion: optionalInt(map, 'panelVersion'),
      senderId: optionalString(map, 'senderId'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      text: this.text,
      time: formatLocalDateTime(this.time),
      mine: this.mine,
      read: this.read,
      system: this.system,
      panelId: this.panelId,
      panelVersion: this.panelVersion,
      senderId: this.senderId,
    };
  }
}

// ---------------------------------------------------------------------------------------------
// Chat

export interface ChatInit {
  id: string;
  kind: ChatKind;
  peerId: string;
  name: string;
  initials: string;
  /** Taken as the chat's own list, not copied. */
  messages?: Message[];
  pinned?: boolean;
  muted?: boolean;
  unread?: number;
  /** Messages up to this time were cleared on this device and stay hidden. */
  clearedUpTo?: Date | null;
}

/** What a chat is besides its messages. */
export type ChatFields = Required<Omit<ChatInit, 'messages'>>;

/** One conversation, changed in place by the store; `id`, `kind` and `peerId` never change. */
export class Chat {
  readonly id: string;
  readonly kind: ChatKind;
  readonly peerId: string;
  /** Oldest first. */
  readonly messages: Message[];
  name: string;
  initials: string;
  pinned: boolean;
  muted: boolean;
  unread: number;
  clearedUpTo: Date | null;

  constructor(init: ChatInit) {
    this.id = init.id;
    this.kind = init.kind;
    this.peerId = init.peerId;
    this.messages = init.messages ?? [];
    this.name = init.name;
    this.initials = init.initials;
    this.pinned = init.pinned ?? false;
    this.muted = init.muted ?? false;
    this.unread = init.unread ?? 0;
    this.clearedUpTo = init.clearedUpTo ?? null;
  }

  get last(): Message | null {
    return this.messages.length === 0 ? null : this.messages[this.messages.length - 1];
  }

  /** The chat's own fields without its messages, in the snapshot's key order. */
  fields(): ChatFields {
    return {
      id: this.id,
      kind: this.kind,
      peerId: this.peerId,
      name: this.name,
      initials: this.initials,
      pinned: this.pinned,
      muted: this.muted,
      unread: this.unread,
      clearedUpTo: this.clearedUpTo,
    };
  }

  /** The message was cleared on this device: it stays hidden whenever the service sends it again. */
  hides(message: Message): boolean {
    return this.clearedUpTo !== null && message.time.getTime() <= this.clearedUpTo.getTime();
  }

  /** A new chat with the overrides; it shares this one's message list unless given another. */
  copyWith(overrides: Partial<ChatInit> = {}): Chat {
    const given = Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined));
    return new Chat({ ...this.fields(), messages: this.messages, ...given });
  }

  static fromJson(json: unknown): Chat {
    const map = asMap(json, 'chat');
    return new Chat({
      id: requiredString(map, 'id'),
      kind: chatKindFromName(map.kind),
      peerId: requiredString(map, 'peerId'),
      messages: recordList(map, 'messages', Message.fromJson, true),
      name: requiredString(map, 'name'),
      initials: requiredString(map, 'initials'),
      pinned: optionalBool(map, 'pinned', false),
      muted: optionalBool(map, 'muted', false),
      unread: optionalInt(map, 'unread'),
      clearedUpTo: optionalDateTime(map, 'clearedUpTo'),
    });
  }

  /** The mark is written only when set, so a chat never cleared keeps the older form. */
  toJson(): JsonObject {
    const { clearedUpTo, ...fields } = this.fields();
    const json: JsonObject = { ...fields };
    if (clearedUpTo !== null) json.clearedUpTo = formatLocalDateTime(clearedUpTo);
    json.messages = this.messages.map((message) => message.toJson());
    return json;
  }
}

// ---------------------------------------------------------------------------------------------
// ContactRequest

export interface ContactRequestInit {
  id: string;
  target: Peer;
  message?: string;
  createdAt?: Date;
  status?: ContactRequestStatus;
  incoming?: boolean;
}

/** A friend request, incoming or outgoing. Immutable. */
export class ContactRequest {
  readonly id: string;
  readonly target: Peer;
  readonly message: string;
  readonly createdAt: Date;
  readonly status: ContactRequestStatus;
  readonly incoming: boolean;

  constructor(init: ContactRequestInit) {
    this.id = init.id;
    this.target = init.target;
    this.message = init.message ?? '';
    this.createdAt = init.createdAt ?? new Date();
    this.status = init.status ?? ContactRequestStatus.pending;
    this.incoming = init.incoming ?? false;
  }

  copyWith(overrides: { status?: ContactRequestStatus; target?: Peer } = {}): ContactRequest {
    return new ContactRequest({
      id: this.id,
      target: overrides.target ?? this.target,
      message: this.message,
      createdAt: this.createdAt,
      status: overrides.status ?? this.status,
      incoming: this.incoming,
    });
  }

  static fromJson(json: unknown): ContactRequest {
    const map = asMap(json, 'request');
    requirePresent(map, 'target');
    return new ContactRequest({
      id: requiredString(map, 'id'),
      target: Peer.fromJson(map.target),
      message: optionalString(map, 'message'),
      createdAt: lenientDateTime(map, 'createdAt'),
      status: contactRequestStatusFromName(map.status),
      incoming: optionalBool(map, 'incoming', false),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      target: this.target.toJson(),
      message: this.message,
      createdAt: formatLocalDateTime(this.createdAt),
      status: this.status,
      incoming: this.incoming,
    };
  }
}

// ---------------------------------------------------------------------------------------------
// NotificationPrefs

export interface NotificationPrefsFields {
  direct: boolean;
  group: boolean;
  channel: boolean;
  mention: boolean;
  sound: boolean;
  vibrate: boolean;
  preview: boolean;
  dndEnabled: boolean;
  loginAlert: boolean;
}

const defaultNotificationFields: Readonly<NotificationPrefsFields> = {
  direct: true,
  group: true,
  channel: false,
  mention: true,
  sound: true,
  vibrate: false,
  preview: true,
  dndEnabled: false,
  loginAlert: true,
};

const notificationKeys = Object.keys(defaultNotificationFields) as (keyof NotificationPrefsFields)[];

/** The notification switches. Immutable; a field left out takes its default. */
export class NotificationPrefs implements NotificationPrefsFields {
  readonly direct: boolean;
  readonly group: boolean;
  readonly channel: boolean;
  readonly mention: boolean;
  readonly sound: boolean;
  readonly vibrate: boolean;
  readonly preview: boolean;
  readonly dndEnabled: boolean;
  readonly loginAlert: boolean;

  constructor(init: Partial<NotificationPrefsFields> = {}) {
    this.direct = init.direct ?? defaultNotificationFields.direct;
    this.group = init.group ?? defaultNotificationFields.group;
    this.channel = init.channel ?? defaultNotificationFields.channel;
    this.mention = init.mention ?? defaultNotificationFields.mention;
    this.sound = init.sound ?? defaultNotificationFields.sound;
    this.vibrate = init.vibrate ?? defaultNotificationFields.vibrate;
    this.preview = init.preview ?? defaultNotificationFields.preview;
    this.dndEnabled = init.dndEnabled ?? defaultNotificationFields.dndEnabled;
    this.loginAlert = init.loginAlert ?? defaultNotificationFields.loginAlert;
  }

  copyWith(overrides: Partial<NotificationPrefsFields> = {}): NotificationPrefs {
    const merged = { ...this.toFields() };
    for (const key of notificationKeys) {
      const value = overrides[key];
      if (value !== undefined) merged[key] = value;
    }
    return new NotificationPrefs(merged);
  }

  private toFields(): NotificationPrefsFields {
    const fields = { ...defaultNotificationFields };
    for (const key of notificationKeys) fields[key] = this[key];
    return fields;
  }

  static fromJson(json: unknown): NotificationPrefs {
    const map = asMap(json, 'notifications');
    const fields = { ...defaultNotificationFields };
    for (const key of notificationKeys) fields[key] = optionalBool(map, key, defaultNotificationFields[key]);
    return new NotificationPrefs(fields);
  }

  toJson(): JsonObject {
    return { ...this.toFields() };
  }
}

// ---------------------------------------------------------------------------------------------
// AppStoreSnapshot

export interface AppStoreSnapshotInit {
  me: Peer;
  chats: readonly Chat[];
  contacts: readonly Peer[];
  members: readonly Peer[];
  agents?: readonly Peer[];
  requests?: readonly ContactRequest[];
  notifications?: NotificationPrefs;
  darkMode?: boolean;
  requestsKnown?: boolean;
  unreachable?: Error | null;
}

/** The whole persisted state of the store. */
export class AppStoreSnapshot {
  readonly me: Peer;
  readonly chats: readonly Chat[];
  readonly contacts: readonly Peer[];
  readonly members: readonly Peer[];
  readonly agents: readonly Peer[];
  readonly requests: readonly ContactRequest[];
  readonly notifications: NotificationPrefs;
  readonly darkMode: boolean;
  /**
   * False for the device's own copy standing in for the service, which never holds the friend
   * requests: they are unknown, not none. Never written.
   */
  readonly requestsKnown: boolean;
  /** Why the service did not answer, when the device's copy stands in for it. Never written. */
  readonly unreachable: Error | null;

  constructor(init: AppStoreSnapshotInit) {
    this.me = init.me;
    this.chats = init.chats;
    this.contacts = init.contacts;
    this.members = init.members;
    this.agents = init.agents ?? [];
    this.requests = init.requests ?? [];
    this.notifications = init.notifications ?? new NotificationPrefs();
    this.darkMode = init.darkMode ?? true;
    this.requestsKnown = init.requestsKnown ?? true;
    this.unreachable = init.unreachable ?? null;
  }

  static fromJson(json: unknown): AppStoreSnapshot {
    const map = asMap(json, 'snapshot');
    requirePresent(map, 'me');
    return new AppStoreSnapshot({
      me: Peer.fromJson(map.me),
      chats: recordList(map, 'chats', Chat.fromJson, true),
      contacts: recordList(map, 'contacts', Peer.fromJson, true),
      members: recordList(map, 'members', Peer.fromJson, true),
      agents: recordList(map, 'agents', Peer.fromJson, false),
      requests: recordList(map, 'requests', ContactRequest.fromJson, false),
      notifications: isAbsent(map.notifications)
        ? new NotificationPrefs()
        : NotificationPrefs.fromJson(map.notifications),
      darkMode: optionalBool(map, 'darkMode', true),
    });
  }

  /** Reads snapshot JSON text; bad JSON, a non-object or a failed read throw SnapshotFormatError. */
  static decode(text: string): AppStoreSnapshot {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new SnapshotFormatError(`not JSON: ${error instanceof Error ? error.message : String(error)}`);
    }
    return AppStoreSnapshot.fromJson(json);
  }

  toJson(): JsonObject {
    return {
      me: this.me.toJson(),
      chats: this.chats.map((chat) => chat.toJson()),
      contacts: this.contacts.map((peer) => peer.toJson()),
      members: this.members.map((peer) => peer.toJson()),
      agents: this.agents.map((peer) => peer.toJson()),
      requests: this.requests.map((request) => request.toJson()),
      notifications: this.notifications.toJson(),
      darkMode: this.darkMode,
    };
  }

  /** The snapshot as JSON text, keys in the format's order. */
  encode(): string {
    return JSON.stringify(this.toJson());
  }
}
