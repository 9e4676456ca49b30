// The records the SDK hands over, in the service's own shapes, written once as field tables:
// both ImSdk implementations read every record through them (a field of the wrong type is
// dropped, so it reads as absent), and the record types are derived from the same tables.
import { isJsonMap, type JsonMap } from '../../util/json';
import { ImSdkFormatError } from './im_sdk';

/**
 * 'count' is a whole number from 0 up (counts, times, enumerations), 'integer' a whole number of
 * either sign: a fraction or a negative count from the service reads as absent, so nothing stored
 * can fail the snapshot's own integer check later.
 */
type FieldShape = 'string' | 'count' | 'integer' | 'boolean' | RecordShape;
export type RecordShape = { readonly [key: string]: FieldShape };

type FieldOf<S extends FieldShape> = S extends 'string'
  ? string
  : S extends 'count' | 'integer'
    ? number
    : S extends 'boolean'
      ? boolean
      : S extends RecordShape
        ? RecordOf<S>
        : never;

/** Every field may be absent at runtime, so every field is optional. */
export type RecordOf<S extends RecordShape> = { -readonly [K in keyof S]?: FieldOf<S[K]> };

export const messageShape = {
  clientMsgID: 'string',
  serverMsgID: 'string',
  createTime: 'count',
  sendTime: 'count',
  sessionType: 'count',
  sendID: 'string',
  recvID: 'string',
  groupID: 'string',
  contentType: 'count',
  senderNickname: 'string',
  senderFaceUrl: 'string',
  isRead: 'boolean',
  status: 'count',
  textElem: { content: 'string' },
  advancedTextElem: { text: 'string' },
  customElem: { data: 'string', description: 'string', extension: 'string' },
  notificationElem: { detail: 'string' },
} as const satisfies RecordShape;

export const conversationShape = {
  conversationID: 'string',
  conversationType: 'count',
  userID: 'string',
  groupID: 'string',
  showName: 'string',
  faceURL: 'string',
  recvMsgOpt: 'count',
  unreadCount: 'count',
  /** JSON text of a MessageItem; "" when there is none. */
  latestMsg: 'string',
  latestMsgSendTime: 'count',
  isPinned: 'boolean',
  draftText: 'string',
  ex: 'string',
} as const satisfies RecordShape;

export const publicUserShape = {
  userID: 'string',
  nickname: 'string',
  faceURL: 'string',
  ex: 'string',
  createTime: 'count',
} as const satisfies RecordShape;

export const friendShape = {
  ...publicUserShape,
  /** Older deployments name the friend's id so. */
  friendUserID: 'string',
  ownerUserID: 'string',
  remark: 'string',
} as const satisfies RecordShape;

export const friendApplicationShape = {
  fromUserID: 'string',
  toUserID: 'string',
  fromNickname: 'string',
  toNickname: 'string',
  fromFaceURL: 'string',
  toFaceURL: 'string',
  /** 0 unhandled, 1 accepted, -1 refused. */
  handleResult: 'integer',
  handleMsg: 'string',
  reqMsg: 'string',
  createTime: 'count',
  handleTime: 'count',
} as const satisfies RecordShape;

export const groupShape = {
  groupID: 'string',
  groupName: 'string',
  introduction: 'string',
  notification: 'string',
  faceURL: 'string',
  ownerUserID: 'string',
  creatorUserID: 'string',
  memberCount: 'count',
  groupType: 'count',
  needVerification: 'count',
  createTime: 'count',
  status: 'count',
} as const satisfies RecordShape;

/** One member of a group; roleLevel 100 owner, 60 administrator, 20 member. */
export const groupMemberShape = {
  groupID: 'string',
  userID: 'string',
  nickname: 'string',
  faceURL: 'string',
  roleLevel: 'count',
  joinTime: 'count',
  ex: 'string',
} as const satisfies RecordShape;

export type MessageItem = RecordOf<typeof messageShape>;
export type ConversationItem = RecordOf<typeof conversationShape>;
export type PublicUserItem = RecordOf<typeof publicUserShape>;
export type SelfUserInfo = PublicUserItem;
export type FriendUserItem = RecordOf<typeof friendShape>;
export type FriendApplicationItem = RecordOf<typeof friendApplicationShape>;
export type GroupItem = RecordOf<typeof groupShape>;
export type GroupMemberItem = RecordOf<typeof groupMemberShape>;

function fits(value: unknown, kind: Exclude<FieldShape, RecordShape>): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'integer':
      return Number.isSafeInteger(value);
    case 'count':
      return Number.isSafeInteger(value) && (value as number) >= 0;
    default: {
      const unknownKind: never = kind;
      throw new Error(`unknown field kind ${String(unknownKind)}`);
    }
  }
}

/** Keeps the fields of the shape that have the right type; others are dropped. */
export function pick<S extends RecordShape>(value: JsonMap, shape: S): RecordOf<S> {
  const out: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(shape)) {
    const field = value[key];
    if (typeof kind === 'string') {
      if (fits(field, kind)) out[key] = field;
    } else if (isJsonMap(field)) {
      out[key] = pick(field, kind);
    }
  }
  return out as RecordOf<S>;
}

/** The record read through the shape; fails when `value` is no record at all. */
export function readRecord<S extends RecordShape>(value: unknown, shape: S, what: string): RecordOf<S> {
  if (!isJsonMap(value)) throw new ImSdkFormatError(`${what} is not a record`);
  return pick(value, shape);
}

/** A list of records; a missing list (the SDK's "" or null) is empty, non-records are dropped. */
export function readList<S extends RecordShape>(value: unknown, shape: S): RecordOf<S>[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).map((item) => pick(item, shape));
}
