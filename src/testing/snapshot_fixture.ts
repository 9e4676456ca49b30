// A signed-in account of a given size, as the service's records would make it: one person per
// direct chat (in contacts and in the pool) and messages of ordinary length. Used by the cache
// tests, the cache benchmark and the offline start in the browser.
import { AppStoreSnapshot, Chat, ChatKind, Message, Peer } from '../data/models';

export interface AccountSize {
  readonly chats: number;
  readonly messagesPerChat: number;
  /** Extra characters in every message text, to reach a size with fewer messages. */
  readonly padding?: number;
}

export const FIXTURE_OWN_ID = 'u-owner';

export function fixturePeer(index: number): Peer {
  const id = `u-${String(index).padStart(6, '0')}`;
  return new Peer({
    id,
    name: `联系人 ${index}`,
    initials: '联系',
    kind: ChatKind.direct,
    handle: `@${id}`,
    bio: 'OpenIM 会话对象',
    presence: '已同步',
    since: 'OPENIM',
  });
}

export function fixtureMessage(chat: number, index: number, base: number, padding = 0): Message {
  return new Message({
    id: `m-${chat}-${index}`,
    text: `第 ${index} 条：节点 ${chat % 97} 巡检完成，延迟 ${(chat * 31 + index) % 500} ms。${'记'.repeat(padding)}`,
    time: new Date(base + index * 60_000 + chat),
    mine: index % 3 === 0,
    read: index % 5 !== 0,
    panelId: index % 11 === 0 ? `panel-${chat}` : '',
    panelVersion: index % 11 === 0 ? index : 0,
  });
}

export function fixtureAccount(size: AccountSize, ownId = FIXTURE_OWN_ID): AppStoreSnapshot {
  const base = Date.UTC(2024, 4, 1, 1, 0, 0);
  const peers: Peer[] = [];
  const chats: Chat[] = [];
  for (let c = 0; c < size.chats; c += 1) {
    const peer = fixturePeer(c);
    peers.push(peer);
    const [low, high] = ownId < peer.id ? [ownId, peer.id] : [peer.id, ownId];
    const messages = Array.from({ length: size.messagesPerChat }, (_, m) =>
      fixtureMessage(c, m, base, size.padding),
    );
    chats.push(
      new Chat({
        id: `si_${low}_${high}`,
        kind: ChatKind.direct,
        peerId: peer.id,
        name: peer.name,
        initials: peer.initials,
        messages,
        pinned: c % 50 === 0,
        muted: c % 7 === 0,
        unread: c % 4,
      }),
    );
  }
  const me = new Peer({
    id: ownId,
    name: 'Owner',
    initials: 'OW',
    kind: ChatKind.direct,
    handle: '@owner',
    bio: 'OpenIM 用户',
    presence: '已接入 OpenIM',
    online: true,
    since: 'OPENIM',
  });
  return new AppStoreSnapshot({ me, chats, contacts: peers, members: [...peers] });
}
