// The contacts tab's own texts.
export const contactsTexts = {
  title: '联系人',
  // ContactsHeader passes the unfiltered total, without the zero padding of the counts beside it:
  // 5 contacts give "CONTACTS / 5 OBJECTS".
  subtitle: (n: number) => `CONTACTS / ${n} OBJECTS`,
  searchHint: '搜索姓名 / @用户名 / ID',
  noMatch: 'NO MATCH',
  quick: 'QUICK',
  quickNote:
    '已接通真实 OpenIM 的联系人搜索、好友申请、建群与 Agent 创建链路。新建 Agent 会发放 API Key，供机器人接入推送消息。',
  addContact: ['添加联系人', '搜索用户 → 发送好友申请'],
  newFriends: ['新的朋友', '收到的申请 / 已发送'],
  newAgent: ['新建 Agent', '创建机器人账号并发放 API Key'],
  newGroup: ['新建群组', '选择好友后创建'],
  newChannel: ['新建频道', '能力接入中'],
  channelUnavailable: '频道创建还没有接到真实服务端。',
  members: '成员管理',
  sections: { friends: '好友', agents: 'Agents', groups: '群组', channels: '频道' },
} as const;
