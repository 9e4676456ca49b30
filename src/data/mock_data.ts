// The demo data set: the state the store holds while nobody is signed in. No screen shows it (the
// sign-in screen is up), but it keeps the store complete from the first frame.
import type { PreferenceStore } from '../platform/preferences';
import { AppStoreSnapshot, Chat, ChatKind, initialsOf, Message, NotificationPrefs, Peer } from './models';
import type { AuthSession } from './session';

/** Read only; nothing in the product writes it. */
export const demoSnapshotKey = 'tarnwick_state_v1';

const ownId = 'ME-0001';
const ownName = 'RowanVale';

/**
 * The pool's online flags and the groups' online counts are both read from this set. The flags in
 * demoPeople are written by hand, so a change here has to be made there too. The own user is
 * included, so each group has at least one member online.
 */
const onlineIds: ReadonlySet<string> = new Set([ownId, 'U-1042', 'U-1044', 'U-1047', 'U-1050']);

/** The pool people other than the own user, in id order. */
const poolIds: readonly string[] = Array.from({ length: 13 }, (_, i) => `U-${1042 + i}`);

/**
 * Needs an entry for each id in poolIds. The Record type accepts any string as a key, so a
 * forgotten id is not a type error but gives an undefined name at run time.
 */
const poolNames: Readonly<Record<string, string>> = {
  'U-1042': 'Mira Chen',
  'U-1043': 'Jonas Hale',
  'U-1044': 'Iris Wong',
  'U-1045': 'Theo Marsh',
  'U-1046': 'Lena Qiu',
  'U-1047': 'Owen Park',
  'U-1048': 'Nora Lin',
  'U-1049': 'Felix Tan',
  'U-1050': 'Ada Zhou',
  'U-1051': 'Hugo Ren',
  'U-1052': 'Ivy Song',
  'U-1053': 'Kai Luo',
  'U-1054': 'Sage Wu',
};

/** The same 31-bit string hash everywhere, so a person's figures never change between starts. */
function stableHash(text: string): number {
  let hash = 0;
  // Taking the remainder at each step keeps the hash from 0 to 2147483646. The product with 31
  // then stays below 2^36, which a JavaScript number holds exactly, and the result is never
  // negative, so callers can use % on it directly.
  for (const ch of text) hash = (hash * 31 + ch.codePointAt(0)!) % 2147483647;
  return hash;
}

function poolName(id: string): string {
  return id === ownId ? ownName : poolNames[id];
}

// ---------------------------------------------------------------------------------------------
// The member pool

function poolRole(id: string): string {
  if (id === ownId) return '群主';
  if (id === 'U-1042' || id === 'U-1043') return '管理员';
  return '成员';
}

/**
 * The own user comes first, then the pool in id order. Presence and since are derived from the id:
 * U-1043 hashes to 329060183, which leaves 5 by 9 and 7 by 8, so that person was last online 6
 * hours ago and joined in 2024-08. The literal "0" in the month works because the remainder plus
 * one stays within 1 to 8.
 */
export function seedMembers(): Peer[] {
  return [ownId, ...poolIds].map((id) => {
    const hash = stableHash(id);
    const online = onlineIds.has(id);
    const name = poolName(id);
    return new Peer({
      id,
      name,
      initials: id === ownId ? 'RV' : initialsOf(name),
      kind: ChatKind.direct,
      handle: `@${id.toLowerCase()}`,
      online,
      presence: online ? '在线' : `最后在线 ${(hash % 9) + 1} 小时前`,
      since: `2024-0${(hash % 8) + 1}`,
      role: poolRole(id),
      pinned: id === ownId,
    });
  });
}

/** The own user first, then `count - 1` pool ids from `offset`, wrapping around. */
function _memberSlice(offset: number, count: number): string[] {
  const ids = [ownId];
  // The index starts at `offset` for i = 1 and wraps at 13. Offset 7 with count 9 takes U-1049 to
  // U-1054 and then U-1042 and U-1043. A count above 14 would list people twice.
  for (let i = 1; i < count; i += 1) ids.push(poolIds[(offset + i - 1) % poolIds.length]);
  return ids;
}

// ---------------------------------------------------------------------------------------------
// The contacts

interface DemoPerson {
  id: string;
  handle: string;
  bio: string;
  phone: string;
  online: boolean;
  /**
   * Display text written by hand; nothing derives it from `online`, so the two have to be changed
   * together.
   */
  presence: string;
  since: string;
}

/**
 * The names are left out because personPeer looks them up in poolNames, the same source the pool
 * uses. The order here is the order of the contacts.
 */
const demoPeople: readonly DemoPerson[] = [
  {
    id: 'U-1042',
    handle: '@mira_chen',
    bio: '后端工程师 / 消息通道',
    phone: '+86 138 0000 1042',
    online: true,
    presence: '在线',
    since: '2023-09',
  },
  {
    id: 'U-1043',
    handle: '@jonas_hale',
    bio: '客户端工程师 / 重连与同步',
    phone: '+86 138 0000 1043',
    online: false,
    presence: '最后在线 25 分钟前',
    since: '2023-10',
  },
  {
    id: 'U-1044',
    handle: '@iris_wong',
    bio: '交互设计师 / 控件规范',
    phone: '+86 138 0000 1044',
    online: true,
    presence: '在线',
    since: '2024-01',
  },
  {
    id: 'U-1045',
    handle: '@theo_marsh',
    bio: '运维工程师 / 节点巡检',
    phone: '+86 138 0000 1045',
    online: false,
    presence: '最后在线 2 小时前',
    since: '2024-02',
  },
  {
    id: 'U-1046',
    handle: '@lena_qiu',
    bio: '测试工程师 / 回归用例',
    phone: '+86 138 0000 1046',
    online: false,
    presence: '最后在线 昨天',
    since: '2024-03',
  },
  {
    id: 'U-1047',
    handle: '@owen_park',
    bio: '产品经理 / 版本节奏',
    phone: '+86 138 0000 1047',
    online: true,
    presence: '在线',
    since: '2024-04',
  },
];

interface DemoGroup {
  id: string;
  name: string;
  initials: string;
  handle: string;
  bio: string;
  /**
   * Group size including the own user; 14 is the largest that the pool can fill without repeats.
   */
  members: number;
  /**
   * Index into poolIds, from 0, of the first member after the own user. Different offsets give the
   * groups different people.
   */
  offset: number;
  role: string;
  since: string;
}

const demoGroups: readonly DemoGroup[] = [
  {
    id: 'A1C7F3',
    name: '架构组',
    initials: 'AR',
    handle: '@arch_grp',
    bio: '跨端消息通道、压测方案与灰度策略',
    members: 6,
    offset: 0,
    role: '成员',
    since: '2024-03',
  },
  {
    id: 'C9A054',
    name: '设计评审',
    initials: 'DS',
    handle: '@design_review',
    bio: '配色、圆角、字号与控件规范评审',
    members: 7,
    offset: 5,
    role: '管理员',
    since: '2024-04',
  },
  {
    id: '3F2E90',
    name: '运维值班',
    initials: 'OPS',
    handle: '@ops_duty',
    bio: '值班交接、告警处置与巡检排期',
    members: 12,
    offset: 3,
    role: '成员',
    since: '2024-02',
  },
  {
    id: '7B4D21',
    name: '产品内部',
    initials: 'PD',
    handle: '@product_inner',
    bio: '需求排期与版本节奏',
    members: 9,
    offset: 7,
    role: '成员',
    since: '2024-05',
  },
  {
    id: '5E1102',
    name: '节点监控告警',
    initials: 'AL',
    handle: '@node_alerts',
    bio: '仅接收自动告警，禁止人工发言',
    members: 10,
    offset: 2,
    role: '成员',
    since: '2024-02',
  },
  {
    id: '2D8866',
    name: '采购-硬件',
    initials: 'HW',
    handle: '@procure_hw',
    bio: '机房设备与备件采购',
    members: 5,
    offset: 9,
    role: '成员',
    since: '2024-06',
  },
  {
    id: '9E4B07',
    name: '测试-回归',
    initials: 'QA',
    handle: '@qa_regress',
    bio: '回归用例执行与缺陷跟踪',
    members: 14,
    offset: 1,
    role: '成员',
    since: '2024-03',
  },
];

/**
 * Turns a table row into a contact. The member ids are computed first because the online count,
 * and the presence text that quotes it, are taken from them. For A1C7F3, offset 0 and 6 members
 * give the own user and U-1042 to U-1046; three of these are in onlineIds, so the text reads 6
 * members, 3 online.
 */
function _groupPeer(group: DemoGroup): Peer {
  const memberIds = _memberSlice(group.offset, group.members);
  const onlineCount = memberIds.filter((id) => onlineIds.has(id)).length;
  return new Peer({
    id: group.id,
    name: group.name,
    initials: group.initials,
    kind: ChatKind.group,
    handle: group.handle,
    bio: group.bio,
    presence: `${group.members} 成员 · ${onlineCount} 在线`,
    members: group.members,
    onlineCount,
    since: group.since,
    role: group.role,
    memberIds,
  });
}

/**
 * Name and initials come from the shared name table, while handle, presence and since are taken
 * from the row as written, not from the id or its hash as in seedMembers.
 */
function personPeer(person: DemoPerson): Peer {
  const name = poolName(person.id);
  return new Peer({
    id: person.id,
    name,
    initials: initialsOf(name),
    kind: ChatKind.direct,
    handle: person.handle,
    bio: person.bio,
    presence: person.presence,
    online: person.online,
    phone: person.phone,
    since: person.since,
  });
}

/**
 * A function rather than a constant, so that each seed gets its own Peer and its own memberIds
 * array.
 */
const systemChannel = (): Peer =>
  new Peer({
    id: 'SYS-00',
    name: '系统通知',
    initials: 'SY',
    kind: ChatKind.channel,
    handle: '@sys_notice',
    bio: '系统级事件下发通道，仅管理员可发布',
    presence: '1 订阅',
    members: 1,
    onlineCount: 0,
    verified: true,
    since: '2024-01',
    role: '订阅者',
    memberIds: [ownId],
  });

/**
 * People, then groups, then the channel. The result is built anew on each call, so a caller may
 * change it without touching a later seed.
 */
export function seedContacts(): Peer[] {
  return [...demoPeople.map(personPeer), ...demoGroups.map(_groupPeer), systemChannel()];
}

// ---------------------------------------------------------------------------------------------
// The conversations

interface DemoLine {
  id: string;
  /**
   * Age of the message at the seed's "now". Lines are not sorted later, so within a chat this must
   * fall from one line to the next to keep the oldest first.
   */
  minutesAgo: number;
  mine?: boolean;
  system?: boolean;
  text: string;
}

interface DemoChat {
  id: string;
  kind: ChatKind;
  /**
   * Id of the contact the chat is with, which must exist in seedContacts. Groups and the channel
   * use their own id for both; a direct chat has a separate id, as D1F2A0 has for U-1042.
   */
  peerId: string;
  pinned?: boolean;
  muted?: boolean;
  /**
   * Written by hand and not counted from `lines`: 3F2E90 shows 12 unread but carries three
   * messages.
   */
  unread: number;
  lines: readonly DemoLine[];
}

/**
 * The chats keep this order in the snapshot; pinned ones are not moved to the front here.
 */
const demoChats: readonly DemoChat[] = [
  {
    id: 'A1C7F3',
    kind: ChatKind.group,
    peerId: 'A1C7F3',
    pinned: true,
    unread: 3,
    lines: [
      { id: 'm001', minutesAgo: 184, text: '消息通道的超时阈值我先改成 8s，等压测结果再定。' },
      { id: 'm002', minutesAgo: 180, mine: true, text: '好，脚本我按 5k 并发调了一版，放共享目录了。' },
      { id: 'm003', minutesAgo: 46, text: '收到。灰度开关今晚压测完再开，白天先关着。' },
      { id: 'm004', minutesAgo: 31, text: '这个阈值后面要和端上同步一次，否则重连逻辑会对不上。' },
      { id: 'm005', minutesAgo: 12, text: '我整理成表格，今天下班前发出来。' },
    ],
  },
  {
    id: 'D1F2A0',
    kind: ChatKind.direct,
    peerId: 'U-1042',
    unread: 2,
    lines: [
      { id: 'd101', minutesAgo: 58, text: '群里那条阈值的事，我这边看是端上重试策略更关键。' },
      { id: 'd102', minutesAgo: 52, mine: true, text: '同意，我下午拉个会同步一下。' },
      { id: 'd103', minutesAgo: 24, text: '好，把测试同学也叫上。' },
    ],
  },
  {
    id: '3F2E90',
    kind: ChatKind.group,
    peerId: '3F2E90',
    muted: true,
    unread: 12,
    lines: [
      { id: 'm101', minutesAgo: 96, text: '节点 03 的磁盘已经到 82%，明天安排一次清理。' },
      { id: 'm102', minutesAgo: 58, text: '线路上游抖了一下，已经恢复，暂时不用处理。' },
      { id: 'm103', minutesAgo: 9, text: '巡检脚本今晚 01:00 跑全量，结果直接发群里。' },
    ],
  },
  {
    id: '7B4D21',
    kind: ChatKind.group,
    peerId: '7B4D21',
    unread: 0,
    lines: [
      { id: 'm201', minutesAgo: 240, mine: true, text: '首页的信息密度还可以再提一点，把状态区压进顶栏。' },
      { id: 'm202', minutesAgo: 228, text: '同意，先把会话列表和聊天页定下来，后面再加能力入口。' },
    ],
  },
  {
    id: 'C9A054',
    kind: ChatKind.group,
    peerId: 'C9A054',
    pinned: true,
    unread: 0,
    lines: [
      { id: 'm301', minutesAgo: 320, text: '配色定了：全暗底，主色走青绿，圆角统一 2px。' },
      { id: 'm302', minutesAgo: 318, text: '数字一律等宽，禁止使用表情符号。' },
      { id: 'm303', minutesAgo: 300, mine: true, text: '明白，我按这个规范出控件库。' },
    ],
  },
  {
    id: 'D2B3C1',
    kind: ChatKind.direct,
    peerId: 'U-1043',
    unread: 0,
    lines: [
      { id: 'd201', minutesAgo: 420, text: '接口我改完了，文档跟着一起更新了。' },
      { id: 'd202', minutesAgo: 410, mine: true, text: '收到，我看完给你反馈。' },
    ],
  },
  {
    id: '5E1102',
    kind: ChatKind.group,
    peerId: '5E1102',
    muted: true,
    unread: 1,
    lines: [{ id: 'm401', minutesAgo: 14, text: '【告警】节点 07 出块延迟 12s，已自动摘除流量。' }],
  },
  {
    id: '2D8866',
    kind: ChatKind.group,
    peerId: '2D8866',
    unread: 0,
    lines: [
      { id: 'm501', minutesAgo: 1500, text: '两台备用机的报价单发你了，保修三年。' },
      { id: 'm502', minutesAgo: 1485, mine: true, text: '收到，我看完回你。' },
    ],
  },
  {
    id: '9E4B07',
    kind: ChatKind.group,
    peerId: '9E4B07',
    unread: 0,
    lines: [
      { id: 'm601', minutesAgo: 2880, text: '本轮回归 42 条用例，通过 41，1 条待确认。' },
      { id: 'm602', minutesAgo: 2870, text: '失败的那条我把日志贴出来了。' },
    ],
  },
  {
    id: 'SYS-00',
    kind: ChatKind.channel,
    peerId: 'SYS-00',
    unread: 0,
    lines: [
      { id: 'm701', minutesAgo: 4320, system: true, text: '当前为本地演示模式，消息仅在设备内生成。' },
      { id: 'm702', minutesAgo: 4310, system: true, text: '接入消息服务后，此通道将用于下发系统级事件。' },
    ],
  },
];

/** Ten chats whose message times count back from `now`; names and initials from `contacts`. */
export function seedChats(now: Date = new Date(), contacts: readonly Peer[] = seedContacts()): Chat[] {
  // Indexed by id so that each chat finds its contact without a search through the list.
  const peers = new Map(contacts.map((peer) => [peer.id, peer]));
  return demoChats.map((chat) => {
    // The `!` holds as long as `contacts` has each peerId in demoChats. With a shorter list passed
    // in, peer is undefined and reading its name below throws.
    const peer = peers.get(chat.peerId)!;
    return new Chat({
      id: chat.id,
      kind: chat.kind,
      peerId: chat.peerId,
      name: peer.name,
      initials: peer.initials,
      pinned: chat.pinned ?? false,
      muted: chat.muted ?? false,
      unread: chat.unread,
      messages: chat.lines.map(
        (line) =>
          new Message({
            id: line.id,
            text: line.text,
            time: new Date(now.getTime() - line.minutesAgo * 60_000),
            mine: line.mine ?? false,
            system: line.system ?? false,
          }),
      ),
    });
  });
}

// ---------------------------------------------------------------------------------------------
// The data source

export interface LocalMockDataSourceOptions {
  /** The seed's "now"; message times count back from it. */
  clock?: () => Date;
}

/**
 * Builds the demo state on demand and holds no snapshot of its own, just the preference store and
 * the clock. load is the entry that looks at stored data; the seed methods ignore the store and
 * can be called in any order.
 */
export class LocalMockDataSource {
  private readonly _clock: () => Date;

  constructor(
    private readonly _preferences: PreferenceStore,
    options: LocalMockDataSourceOptions = {},
  ) {
    // Kept as a function, not a date, so each seed counts back from the moment it is made. The
    // option lets a caller fix that moment.
    this._clock = options.clock ?? (() => new Date());
  }

  /** A fresh demo set every time (new records, a fresh "now"). */
  seed(session: AuthSession | null = null): AppStoreSnapshot {
    // Built once and handed to seedChats as well, so the chats take their names from the same
    // contacts that go into the snapshot.
    const contacts = seedContacts();
    // The spread has to come first: the three lists after it replace the empty ones, while `me`,
    // the preferences, and the empty agents and requests stay as seedEmpty set them. A session
    // affects `me` alone; the demo lists are the same with or without one.
    return new AppStoreSnapshot({
      ...this.seedEmpty(session),
      chats: seedChats(this._clock(), contacts),
      contacts,
      members: seedMembers(),
    });
  }

  /** The seed's own user and preferences with every list empty, without building the demo set. */
  seedEmpty(session: AuthSession | null = null): AppStoreSnapshot {
    return new AppStoreSnapshot({
      me: this.seedUser(session),
      chats: [],
      contacts: [],
      members: [],
      agents: [],
      requests: [],
      notifications: new NotificationPrefs(),
      darkMode: true,
    });
  }

  /** The stored demo snapshot when it reads cleanly, else the fresh seed; never fails. */
  async load(): Promise<AppStoreSnapshot> {
    // The await sits inside the try, so a rejected read from the store ends in the catch just like
    // text that cannot be decoded.
    try {
      const text = await this._preferences.getString(demoSnapshotKey);
      // null means that nothing is stored. An empty string is not null and goes on to decode.
      if (text === null) return this.seed();
      return AppStoreSnapshot.decode(text);
    } catch {
      // The error is dropped and the whole snapshot comes from the seed, without a session, so the
      // own user is then ME-0001.
      return this.seed();
    }
  }

  /**
   * With a session, the id, name and handle come from it; bio, phone, presence and since stay the
   * demo values in both cases.
   */
  seedUser(session: AuthSession | null): Peer {
    // `||` rather than `??`, because a name of blanks trims to an empty string, which must also
    // fall back. "  Ada Lovelace " becomes "Ada Lovelace", and the initials below are taken from
    // this cleaned name.
    const name = session ? session.name.trim() || ownName : ownName;
    return new Peer({
      id: session ? session.userId : ownId,
      name,
      initials: session ? initialsOf(name) : 'RV',
      kind: ChatKind.direct,
      handle: session ? session.handle : '@rowan',
      bio: '产品 / 节点基础设施',
      presence: '在线',
      online: true,
      phone: '+86 138 0000 0001',
      since: '2023-08',
    });
  }
}
