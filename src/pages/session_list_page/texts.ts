// What the session list says.
export const texts = {
  title: '会话台',
  subtitle: 'SESSION CONSOLE / OPENIM',
  create: '新建',
  searchHint: '搜索会话 / 输入会话 ID',
  noMatch: 'NO MATCH',
  filterLabels: ['ALL', 'DIRECT', 'GROUP', 'CHANNEL'],
  createSheet: {
    label: '新建',
    section: 'NEW',
    group: { title: '新建群组', subtitle: '选择好友后创建' },
    channel: { title: '新建频道', subtitle: '能力接入中' },
    contact: { title: '添加联系人', subtitle: '搜索用户后发送好友申请' },
    agent: { title: '新建 Agent', subtitle: '创建机器人账号并发放 API Key' },
  },
  channelUnavailable: '频道创建还没有接到真实服务端。',
  actions: {
    pin: '置顶会话',
    unpin: '取消置顶',
    mute: '静音通知',
    unmute: '取消静音',
    markRead: '标为已读',
    delete: '删除会话',
  },
} as const;
