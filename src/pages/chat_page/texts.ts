// The chat screen's own texts, as the user sees them.
import { ChatKind, MAX_MESSAGE_CHARACTERS } from '../../data/models';

/**
 * `kind` is indexed by a chat's ChatKind, so a new kind needs a label here.
 */
export const texts = {
  back: '返回',
  more: '更多',
  mute: 'MUTE',
  hint: '输入消息，回车发送',
  send: 'SEND',
  sending: '正在发送',
  sendFailed: (error: string) => `消息发送失败：${error}`,
  tooLong: `消息超过 ${MAX_MESSAGE_CHARACTERS} 字，请分段发送。`,
  messageList: '消息',
  kind: {
    [ChatKind.direct]: 'DIRECT',
    [ChatKind.group]: 'GROUP',
    [ChatKind.channel]: 'CHANNEL',
  },
  // Padding only fills up to three digits: 7 becomes 007, 1234 stays whole.
  meta: (id: string, kind: string, count: number) =>
    `ID ${id} · ${kind} · ${String(count).padStart(3, '0')} MSG`,
} as const;
