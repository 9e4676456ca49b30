// The records the SDK hands over, in the service's own shapes, written once as field tables:
// both ImSdk implementations read every record through them (a field of the wrong type is
// dropped, so it reads as absent), and the record types are derived from the same tables.
import { isJsonMap, type JsonMap } from '../json';
import { ImSdkFormatError } from './im_sdk';

type FieldShape = 'string' | 'number' | 'boolean' | RecordShape;
export type RecordShape = { readonly [key: string]: FieldShape };

type FieldOf<S extends FieldShape> = S extends 'string'
  ? string
  : S extends 'number'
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
  createTime: 'number',
  sendTime: 'number',
  sessionType: 'number',
  sendID: 'string',
  recvID: 'string',
  groupID: 'string',
  contentType: 'number',
  senderNickname: 'string',
  senderFaceUrl: 'string',
  isRead: 'boolean',
  status: 'number',
  textElem: { content: 'string' },
  advancedTextElem: { text: 'string' },
  customElem: { data: 'string', description: 'string', extension: 'string' },
  notificationElem: { detail: 'string' },
} as const satisfies RecordShape;

export const conversationShape = {
  conversationID: 'string',
  conversationType: 'number',
  userID: 'string',
  groupID: 'string',
  showName: 'string',
  faceURL: 'string',
  recvMsgOpt: 'number',
  unreadCount: 'number',
  /** JSON text of a MessageItem; "" when there is none. */
  latestMsg: 'string',
  latestMsgSendTime: 'number',
  isPinned: 'boolean',
  draftText: 'string',
  ex: 'string',
} as const satisfies RecordShape;

export const publicUserShape = {
  userID: 'string',
  nickname: 'string',
  faceURL: 'string',
  ex: 'string',
  createTime: 'number',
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
  handleResult: 'number',
  handleMsg: 'string',
  reqMsg: 'string',
  createTime: 'number',
  handleTime: 'number',
} as const satisfies RecordShape;

export const groupShape = {
  groupID: 'string',
  groupName: 'string',
  introduction: 'string',
  notification: 'string',
  faceURL: 'string',
  ownerUserID: 'string',
  creatorUserID: 'string',
  memberCount: 'number',
  groupType: 'number',
  needVerification: 'number',
  createTime: 'number',
  status: 'number',
} as const satisfies RecordShape;

export type MessageItem = RecordOf<typeof messageShape>;
export type ConversationItem = RecordOf<typeof conversationShape>;
export type PublicUserItem = RecordOf<typeof publicUserShape>;
export type SelfUserInfo = PublicUserItem;
export type FriendUserItem = RecordOf<typeof friendShape>;
export type FriendApplicationItem = RecordOf<typeof friendApplicationShape>;
export type GroupItem = RecordOf<typeof groupShape>;

/** Keeps the fields of the shape that have the right type; others are dropped. */
export function pick<S extends RecordShape>(value: JsonMap, shape: S): RecordOf<S> {
  const out: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(shape)) {
    const field = value[key];
    if (typeof kind === 'string') {
      if (typeof field === kind && (kind !== 'number' || Number.isFinite(field))) out[key] = field;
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
