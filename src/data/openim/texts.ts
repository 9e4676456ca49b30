// The texts service records are made with, and the since marker that tells them from others.
// Kept apart from the mapping so the cache can read them without the whole service mapping.

export const OPENIM_SINCE = 'OPENIM';

export const Texts = {
  personBio: 'OpenIM 会话对象',
  groupBio: 'OpenIM 群组',
  contactBio: 'OpenIM 联系人',
  agentBio: 'OpenIM Agent',
  userBio: 'OpenIM 用户',
  synced: '已同步',
  groupSession: '群会话',
  onOpenIM: '已接入 OpenIM',
  publicDirectory: '公开目录',
  privateAgent: '私密 Agent',
  publicAgent: '公开 Agent',
  incomingRequest: '发来好友申请',
  outgoingRequest: '等待对方处理',
  panelMessage: '[面板消息]',
  customMessage: '[自定义消息]',
  sentAMessage: ' 发来了一条消息',
} as const;
