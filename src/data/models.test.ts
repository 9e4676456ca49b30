/*
 * Pins down the snapshot JSON format and the value rules of ./models. Most snapshot tests start
 * from one fixture whose values mostly differ from the defaults, so a field lost on the way shows
 * up as a difference. The reading tests turn that fixture into plain JSON, damage or remove one
 * part and expect either a SnapshotFormatError or a stated default. The writing tests go the other
 * way and fix key order, date text and the round trip. The remaining groups cover date-time
 * parsing, initials, conversation ids, the copy methods and the last message of a chat.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AppStoreSnapshot,
  Chat,
  ChatKind,
  ContactRequest,
  ContactRequestStatus,
  formatLocalDateTime,
  initialsOf,
  type JsonObject,
  Message,
  NotificationPrefs,
  openimGroupConversationId,
  openimSingleConversationId,
  Peer,
  parseDateTime,
  SnapshotFormatError,
} from './models';

/**
 * All 19 optional fields hold something other than their default, so a field that a reader, writer
 * or copy drops cannot pass unnoticed. The member ids are deliberately out of order, which would
 * expose any sorting. One instance is shared by many tests, which works because a Peer is
 * immutable.
 */
const richPeer = new Peer({
  id: 'G-1',
  name: '架构组',
  initials: 'AR',
  kind: ChatKind.group,
  handle: '@arch',
  bio: 'bio',
  presence: '6 成员 · 3 在线',
  online: true,
  members: 6,
  onlineCount: 3,
  verified: true,
  phone: '+86 1',
  since: '2024-03',
  role: '群主',
  pinned: true,
  muted: true,
  memberIds: ['u3', 'u1', 'u2'],
  avatarPath: '/a.png',
  faceUrl: 'https://x/a.png',
  isBot: true,
  isPrivate: true,
  ownerId: 'ME',
  adminIds: ['u1'],
});

/**
 * Builds new chats, messages and requests on each call, so a test may change them in place; only
 * richPeer is shared between calls.
 */
function fullSnapshot(): AppStoreSnapshot {
  // The first message gives just the required fields and so exercises the defaults; the second
  // sets each optional field to a non-default value, including read: false, whose default is true.
  // Its 5 seconds and 7 milliseconds check zero padding.
  const messages = [
    new Message({ id: 'm1', text: 'one', time: new Date(2024, 4, 1, 9, 30, 0, 0) }),
    new Message({
      id: 'm2',
      text: 'two',
      time: new Date(2024, 4, 1, 9, 31, 5, 7),
      mine: true,
      read: false,
      system: true,
      panelId: 'p',
      panelVersion: 3,
      senderId: 'A-1',
    }),
  ];
  // requestsKnown and unreachable stay at their defaults because toJson never writes them; set
  // otherwise, they would be lost and the round trip would no longer compare equal.
  return new AppStoreSnapshot({
    me: new Peer({ id: 'ME', name: 'Me', initials: 'ME', kind: ChatKind.direct }),
    chats: [
      new Chat({
        id: 'sg_G-1',
        kind: ChatKind.group,
        peerId: 'G-1',
        name: '架构组',
        initials: 'AR',
        pinned: true,
        muted: true,
        unread: 4,
        messages,
      }),
    ],
    contacts: [richPeer],
    members: [new Peer({ id: 'u1', name: 'U', initials: 'U', kind: ChatKind.direct })],
    agents: [richPeer],
    requests: [
      new ContactRequest({
        id: 'r1',
        target: richPeer,
        message: 'hi',
        createdAt: new Date(2024, 0, 2, 3, 4, 5, 6),
        status: ContactRequestStatus.declined,
        incoming: true,
      }),
    ],
    notifications: new NotificationPrefs({ channel: true, vibrate: true, dndEnabled: true, preview: false }),
    darkMode: false,
  });
}

/** The JSON of a small valid snapshot, as a mutable plain object. */
function baseJson(): Record<string, unknown> {
  // Going through text gives a fresh tree each time, so a mutation cannot reach richPeer or
  // another test's data.
  return JSON.parse(fullSnapshot().encode());
}

/**
 * Edits the JSON in place; whatever the arrow function returns, such as the result of delete, is
 * ignored.
 */
type Mutation = (json: Record<string, unknown>) => void;
/**
 * These helpers return the nested record itself, not a copy, so a change made through them lands
 * in the JSON that is read afterwards.
 */
const chatOf = (json: Record<string, unknown>) => (json.chats as Record<string, unknown>[])[0];
const messageOf = (json: Record<string, unknown>) => (chatOf(json).messages as Record<string, unknown>[])[0];
const requestOf = (json: Record<string, unknown>) => (json.requests as Record<string, unknown>[])[0];
const contactOf = (json: Record<string, unknown>) => (json.contacts as Record<string, unknown>[])[0];

describe('snapshot reading rules', () => {
  // Each row breaks one thing in an otherwise valid snapshot, so the failure can only come from
  // that change. Being optional excuses a field from being present, not from having the right
  // type: "agents" may be missing but not an object. 30 February has the written form, yet 30
  // exceeds the 29 days of February 2024, so both parsing paths refuse it.
  it.each<[string, Mutation]>([
    ['"darkMode" as a string', (j) => (j.darkMode = 'true')],
    ['"me" missing', (j) => delete j.me],
    ['"chats" missing', (j) => delete j.chats],
    ['"contacts" as an object', (j) => (j.contacts = {})],
    ['"members" null', (j) => (j.members = null)],
    ['a peer without "name"', (j) => delete contactOf(j).name],
    ['a peer "online" as a number', (j) => (contactOf(j).online = 1)],
    ['a peer "members" as a string', (j) => (contactOf(j).members = '6')],
    ['a peer "members" as a fraction', (j) => (contactOf(j).members = 1.5)],
    ['a peer "memberIds" holding a number', (j) => (contactOf(j).memberIds = ['u1', 2])],
    ['a peer "memberIds" as a string', (j) => (contactOf(j).memberIds = 'u1')],
    ['a chat without "messages"', (j) => delete chatOf(j).messages],
    ['a chat without "peerId"', (j) => delete chatOf(j).peerId],
    ['a chat "clearedUpTo" that is no date-time', (j) => (chatOf(j).clearedUpTo = 'yesterday')],
    ['a chat "clearedUpTo" as a number', (j) => (chatOf(j).clearedUpTo = 17)],
    ['a message without "time"', (j) => delete messageOf(j).time],
    ['a message "time" that is no date-time', (j) => (messageOf(j).time = 'yesterday')],
    ['a message "time" of 30 February', (j) => (messageOf(j).time = '2024-02-30T10:00:00.000')],
    ['a message "read" as a string', (j) => (messageOf(j).read = 'false')],
    ['a request "createdAt" as a number', (j) => (requestOf(j).createdAt = 17)],
    ['a request without "target"', (j) => delete requestOf(j).target],
    ['"notifications" as a list', (j) => (j.notifications = [])],
    ['a notification switch as a string', (j) => ((j.notifications as Record<string, unknown>).sound = 'on')],
    ['"agents" as an object', (j) => (j.agents = {})],
  ])('%s fails the whole read', (_, mutate) => {
    const json = baseJson();
    mutate(json);
    expect(() => AppStoreSnapshot.fromJson(json)).toThrow(SnapshotFormatError);
  });

  // The truncated text fails inside JSON.parse, whose error decode turns into a
  // SnapshotFormatError; the other two parse well and fail because the top level is not an object.
  it.each([
    ['a JSON array', '[]'],
    ['not JSON at all', '{"me":'],
    ['a JSON string', '"snapshot"'],
  ])('decoding %s fails', (_, text) => {
    expect(() => AppStoreSnapshot.decode(text)).toThrow(SnapshotFormatError);
  });

  it('reads a snapshot without the optional lists and switches with their defaults', () => {
    // The fixture has agents, requests, changed switches and darkMode false, so the expected
    // results can only come from the defaults.
    const json = baseJson();
    delete json.agents;
    delete json.requests;
    delete json.notifications;
    // Null counts as absent here, giving true, whereas the string 'true' in the table above fails
    // the read.
    json.darkMode = null;
    const snapshot = AppStoreSnapshot.fromJson(json);
    expect(snapshot.agents).toEqual([]);
    expect(snapshot.requests).toEqual([]);
    expect(snapshot.notifications).toEqual(new NotificationPrefs());
    expect(snapshot.darkMode).toBe(true);
  });

  // An empty object goes through NotificationPrefs.fromJson, a different path from a missing key,
  // and both must end in the same defaults.
  it('reads an empty notifications object as all defaults', () => {
    const json = baseJson();
    json.notifications = {};
    const prefs = AppStoreSnapshot.fromJson(json).notifications;
    expect(prefs).toEqual(new NotificationPrefs());
  });

  // Unlike other fields, kind never fails a read: anything but an exact, case-sensitive member
  // name becomes group, even a number.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['naming no member', 'person'],
    ['in another case', 'Direct'],
    ['a number', 3],
  ])('a peer kind %s falls back to group', (_, kind) => {
    const json = { id: 'x', name: 'X', initials: 'X', kind };
    expect(Peer.fromJson(json).kind).toBe(ChatKind.group);
  });

  // Covers each field that has a default. Falsy values such as 0 and false are included because a
  // reader testing only for truthiness would quietly turn them into the default.
  it.each<[string, unknown]>([
    ['handle', 1],
    ['bio', false],
    ['presence', {}],
    ['online', 'yes'],
    ['members', '6'],
    ['onlineCount', 1.5],
    ['verified', 0],
    ['phone', 86],
    ['since', []],
    ['role', true],
    ['pinned', 'true'],
    ['muted', 1],
    ['memberIds', 'u1'],
    ['avatarPath', 0],
    ['faceUrl', {}],
    ['isBot', 'no'],
    ['isPrivate', 0],
    ['ownerId', 5],
    ['adminIds', ['u1', 2]],
  ])('a peer "%s" of the wrong type fails the read, naming the field', (key, value) => {
    // The computed key comes after the spread, so it replaces the valid value of just that one
    // field.
    const read = () => Peer.fromJson({ ...richPeer.toJson(), [key]: value });
    expect(read).toThrow(SnapshotFormatError);
    expect(read).toThrow(`"${key}" is not`);
  });

  it('a peer keeps its own copy of the id lists it was given', () => {
    const memberIds = ['u1'];
    const peer = new Peer({ id: 'g', name: 'G', initials: 'G', kind: ChatKind.group, memberIds });
    // The list is changed after construction; without the copy made by the constructor, the peer
    // would now hold u2 as well.
    memberIds.push('u2');
    expect(peer.memberIds).toEqual(['u1']);
    expect(Peer.fromJson(peer.toJson())).toEqual(peer);
  });

  it('a peer field given as undefined takes its default', () => {
    // Object.assign copies undefined over a default, so the constructor has to put the default
    // back for these keys. A spread record with undefined entries is therefore the case to test,
    // not just a missing key.
    const peer = new Peer({ ...richPeer.fields(), bio: undefined, members: undefined, adminIds: undefined });
    expect([peer.bio, peer.members, peer.adminIds]).toEqual(['', 0, []]);
    expect(peer.toJson()).toEqual({ ...richPeer.toJson(), bio: '', members: 0, adminIds: [] });
  });

  it('a minimal peer takes every default', () => {
    // The unknown key is ignored. Peer.fromJson relies on the fallbacks of its field readers while
    // the constructor uses peerDefaults; comparing the two results keeps both sets of defaults
    // equal.
    const peer = Peer.fromJson({ id: 'x', name: 'X', initials: 'X', kind: 'channel', extra: 1 });
    expect(peer.toJson()).toEqual({
      ...new Peer({ id: 'x', name: 'X', initials: 'X', kind: ChatKind.channel }).toJson(),
    });
    expect(peer.memberIds).toEqual([]);
    expect(peer.since).toBe('');
  });

  // read is the one flag that defaults to true, so old messages without it do not turn up as
  // unread.
  it('a message without "read" is read, other flags default to false', () => {
    const message = Message.fromJson({ id: 'm', text: 't', time: '2024-05-01T09:30:00.000' });
    expect(message.read).toBe(true);
    expect([message.mine, message.system, message.panelId, message.panelVersion, message.senderId]).toEqual([
      false,
      false,
      '',
      0,
      '',
    ]);
  });

  // createdAt is lenient where a message time is not: unreadable text gives the current time. A
  // value that is not text still fails, as the 17 in the first table shows.
  it.each<[string, unknown]>([
    ['empty', ''],
    ['absent', undefined],
    ['null', null],
    ['unreadable', 'not a date'],
  ])('a request with a createdAt that is %s reads as now', (_, createdAt) => {
    // The clock is frozen so that "now" can be compared exactly.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 6, 8, 12, 0, 0));
    try {
      const request = ContactRequest.fromJson({
        id: 'r',
        target: { id: 'u', name: 'U', initials: 'U' },
        createdAt,
        status: 'withdrawn',
      });
      expect(request.createdAt).toEqual(new Date(2025, 6, 8, 12, 0, 0));
      expect(request.status).toBe(ContactRequestStatus.pending);
      expect(request.message).toBe('');
      expect(request.incoming).toBe(false);
    } finally {
      // Restored in finally, so a failed expectation does not leave the frozen clock to later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('snapshot writing', () => {
  it('round-trips every field, including list orders', () => {
    const original = fullSnapshot();
    const read = AppStoreSnapshot.decode(original.encode());
    // toEqual compares nested values but ignores the key order of objects, which is why the next
    // test checks the keys separately.
    expect(read).toEqual(original);
    expect(read.chats[0].messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(read.contacts[0].memberIds).toEqual(['u3', 'u1', 'u2']);
  });

  it('writes the keys in the format order', () => {
    const json = fullSnapshot().toJson();
    expect(Object.keys(json)).toEqual([
      'me',
      'chats',
      'contacts',
      'members',
      'agents',
      'requests',
      'notifications',
      'darkMode',
    ]);
    const chat = (json.chats as JsonObject[])[0];
    // clearedUpTo is missing from this list because the chat was never cleared.
    expect(Object.keys(chat)).toEqual([
      'id',
      'kind',
      'peerId',
      'name',
      'initials',
      'pinned',
      'muted',
      'unread',
      'messages',
    ]);
    expect(Object.keys((chat.messages as JsonObject[])[0])).toEqual([
      'id',
      'text',
      'time',
      'mine',
      'read',
      'system',
      'panelId',
      'panelVersion',
      'senderId',
    ]);
    expect(Object.keys((json.requests as JsonObject[])[0])).toEqual([
      'id',
      'target',
      'message',
      'createdAt',
      'status',
      'incoming',
    ]);
    // Four required fields plus 19 with defaults; a new Peer field has to change this number.
    expect(Object.keys(richPeer.toJson())).toHaveLength(23);
  });

  it("writes a chat's clear mark only once set; a copy written without it reads as never cleared", () => {
    const json = baseJson();
    expect(chatOf(json)).not.toHaveProperty('clearedUpTo');
    expect(AppStoreSnapshot.fromJson(json).chats[0].clearedUpTo).toBeNull();
    // An explicit null means the same as a missing key; other values must be valid date-times.
    chatOf(json).clearedUpTo = null;
    expect(AppStoreSnapshot.fromJson(json).chats[0].clearedUpTo).toBeNull();

    const original = fullSnapshot();
    original.chats[0].clearedUpTo = new Date(2024, 4, 1, 9, 31, 5, 7);
    const read = AppStoreSnapshot.decode(original.encode());
    expect(read).toEqual(original);
    // Once set, the mark sits between unread and messages, so the message list stays last.
    expect(Object.keys(read.chats[0].toJson()).slice(-2)).toEqual(['clearedUpTo', 'messages']);
  });

  // Both the fixture and the writer use local time, so the expected text holds in any time zone.
  // Months count from 0 in the Date constructor: 4 is written as 05.
  it('writes date-times as local wall-clock text with milliseconds', () => {
    const json = fullSnapshot().toJson();
    const message = ((json.chats as JsonObject[])[0].messages as JsonObject[])[1];
    expect(message.time).toBe('2024-05-01T09:31:05.007');
    expect((json.requests as JsonObject[])[0].createdAt).toBe('2024-01-02T03:04:05.006');
  });
});

describe('date-times', () => {
  // Text without a zone is local time, even a bare date, which JavaScript's own parser would read
  // as UTC. Fractions are cut or padded to three digits: .5 gives 500 ms and .000123 gives 0. An
  // offset is subtracted: 09:30 at +08:00 is 01:30 UTC, and 09:30 at -0130 is 11:00 UTC. Year 100
  // is the lowest the fixed-position path takes.
  it.each([
    ['2024-05-01T09:30:00.000', new Date(2024, 4, 1, 9, 30)],
    ['2024-05-01T09:30:00.000123', new Date(2024, 4, 1, 9, 30)],
    ['2024-05-01T09:30:00.5', new Date(2024, 4, 1, 9, 30, 0, 500)],
    ['2024-05-01 09:30', new Date(2024, 4, 1, 9, 30)],
    ['2024-05-01', new Date(2024, 4, 1)],
    ['20240501T093000', new Date(2024, 4, 1, 9, 30)],
    ['2024-05-01T09:30:00Z', new Date(Date.UTC(2024, 4, 1, 9, 30))],
    ['2024-05-01T09:30:00.000+08:00', new Date(Date.UTC(2024, 4, 1, 1, 30))],
    ['2024-05-01T09:30:00-0130', new Date(Date.UTC(2024, 4, 1, 11, 0))],
    ['2024-02-29T23:59:59.999', new Date(2024, 1, 29, 23, 59, 59, 999)],
    ['2000-02-29T00:00:00.000', new Date(2000, 1, 29)],
    ['0100-12-31T00:00:00.000', new Date(new Date(2000, 11, 31).setFullYear(100))],
  ])('reads %s', (text, expected) => {
    expect(parseDateTime(text)).toEqual(expected);
  });

  // Out-of-range parts are refused instead of rolling over as a Date would do: 31 April does not
  // become 1 May. 1900 is divisible by 100 but not by 400, so it has no 29 February. The six-digit
  // years match the pattern but lie beyond what a Date holds, one on the local branch and one on
  // the UTC branch.
  it.each([
    '',
    'x',
    '2024-13-01',
    '2024-04-31',
    '2024-05-01T24:00:00',
    '2024-05-01T09:60',
    '2023-02-29T00:00:00.000',
    '1900-02-29T00:00:00.000',
    '2024-04-31T00:00:00.000',
    '2024-00-10T00:00:00.000',
    '2024-05-01T09:00:60.000',
    '2024-05-01T09:00:00.0a0',
    '2024-05-01T-9:00:00.000',
    '2024-05-01T',
    '+999999-01-01T00:00:00',
    '-999999-01-01T00:00:00Z',
  ])('rejects %j', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });

  it('writes early years with four digits and reads them back', () => {
    const time = new Date(2000, 0, 1);
    // Set separately because the Date constructor maps years 0 to 99 to 1900 to 1999. For the same
    // reason the fixed-position path declines 0099 and leaves it to the general one, which also
    // uses setFullYear.
    time.setFullYear(99);
    const text = formatLocalDateTime(time);
    expect(text).toBe('0099-01-01T00:00:00.000');
    expect(parseDateTime(text)).toEqual(time);
  });
});

describe('initialsOf', () => {
  // Any character in the CJK range selects the first two characters as they stand, so 'a 张' gives
  // 'a' and a space, with no upper-casing. Otherwise two or more words give the first letter of
  // the first two, and a single word its first two characters. The last two rows need counting by
  // code point; indexing UTF-16 units would cut a surrogate pair in half.
  it.each([
    ['  Ada \t  Lovelace ', 'AL'],
    ['rowan', 'RO'],
    ['x', 'X'],
    ['   ', '??'],
    ['', '??'],
    ['张三丰四', '张三'],
    ['a 张', 'a '],
    ['张', '张'],
    ['ada lovelace byron', 'AL'],
    ['𝒜lpha 𝒷eta', '𝒜𝒷'],
    ['😀smile', '😀S'],
  ])('%j gives %j', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });
});

describe('conversation identifiers', () => {
  // Order is by code unit, not by number: u10 comes before u2 because '1' sorts before '2'.
  // Swapped arguments must give the same id, or the two sides of a conversation would name it
  // differently.
  it.each([
    ['B', 'A', 'si_A_B'],
    ['A', 'B', 'si_A_B'],
    ['u2', 'u10', 'si_u10_u2'],
    ['ME-0001', 'U-1', 'si_ME-0001_U-1'],
    ['same', 'same', 'si_same_same'],
  ])('one-to-one of %s and %s is %s', (a, b, expected) => {
    expect(openimSingleConversationId(a, b)).toBe(expected);
  });

  it('groups get the sg_ prefix', () => {
    expect(openimGroupConversationId('A1')).toBe('sg_A1');
  });
});

describe('copyWith', () => {
  it('Peer keeps id, kind, online and phone and every field not given', () => {
    // For copyWith undefined means "keep", so bio stays 'bio'; passed to the constructor, the same
    // undefined would reset it to ''.
    const copy = richPeer.copyWith({ name: 'New', memberIds: ['z'], isBot: false, bio: undefined });
    expect(copy.toJson()).toEqual({ ...richPeer.toJson(), name: 'New', memberIds: ['z'], isBot: false });
    expect(richPeer.name).toBe('架构组');
  });

  it('Peer ignores attempts to override the fixed fields', () => {
    // The cast gets past the PeerOverrides type, which leaves these keys out. At run time they
    // still lose, because copyWith spreads its own four values after the overrides.
    const overrides = { id: 'other', kind: ChatKind.direct, online: false, phone: '' } as Record<
      string,
      unknown
    >;
    const copy = richPeer.copyWith(overrides);
    expect([copy.id, copy.kind, copy.online, copy.phone]).toEqual(['G-1', 'group', true, '+86 1']);
  });

  it('ContactRequest changes status and target only', () => {
    const request = fullSnapshot().requests[0];
    const other = new Peer({ id: 'o', name: 'O', initials: 'O', kind: ChatKind.direct });
    const copy = request.copyWith({ status: ContactRequestStatus.accepted, target: other });
    expect(copy).toEqual(
      new ContactRequest({ ...request, status: ContactRequestStatus.accepted, target: other }),
    );
  });

  it('Chat takes what is given and shares the message list otherwise', () => {
    const chat = fullSnapshot().chats[0];
    // An unread of 0 is falsy but given, so it must replace the 4 of the original.
    const renamed = chat.copyWith({ id: 'si_x', name: 'Other', unread: 0 });
    expect(renamed.toJson()).toEqual({ ...chat.toJson(), id: 'si_x', name: 'Other', unread: 0 });
    // Checks identity, not equality: a message pushed to either chat appears in both.
    expect(renamed.messages).toBe(chat.messages);
    // An empty list counts as given and replaces the shared one, while the original chat keeps its
    // messages.
    expect(chat.copyWith({ messages: [] }).messages).toEqual([]);
    expect(chat.messages.length).toBeGreaterThan(0);
  });

  it('NotificationPrefs keeps the switches not given', () => {
    // channel is true here against a default of false, so a copy that restarted from the defaults
    // would lose it.
    const prefs = new NotificationPrefs({ channel: true }).copyWith({ sound: false });
    expect(prefs).toEqual(new NotificationPrefs({ channel: true, sound: false }));
  });
});

describe('Chat.last', () => {
  it('is the last message, or null without messages', () => {
    const chat = fullSnapshot().chats[0];
    expect(chat.last?.id).toBe('m2');
    // Leaving out messages gives the chat an empty list, and last must then be null, not the
    // undefined that indexing would return.
    expect(
      new Chat({ id: 'c', kind: ChatKind.direct, peerId: 'p', name: 'n', initials: 'N' }).last,
    ).toBeNull();
  });
});
