/*
 * Checks how many conversation rows re-render when a store event arrives. A probe list over a
 * loaded store reports the id of each row it renders, and the events are emitted through the fake
 * data source. Rows that select their own data are compared with rows that read the whole store,
 * and a last test checks the text and order on screen.
 */
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type AppDataEvent, ConversationSyncEvent, IncomingMessageEvent } from '../data/data_source';
import { AppStoreSnapshot, Chat, type Peer } from '../data/models';
import { AppStore } from '../data/store';
import { ChatListProbe, type RowReading } from '../testing/chat_list_probe';
import {
  authSession,
  chatWith,
  emptySnapshot,
  FakeDataSource,
  person,
  textMessage,
} from '../testing/fake_data_source';
import { renderScreen } from '../testing/render_screen';

const peers = [1, 2, 3, 4, 5].map((n) => person(`U-${n}`, { name: `Person ${n}` }));
const chatIdOf = (peer: Peer) => `si_ME-0001_${peer.id}`;

/** Five conversations; U-5 has the newest message, so it is at the top. */
async function listedStore(reading: RowReading) {
  const source = new FakeDataSource();
  // The index orders the messages: U-1 gets 0 and U-5 gets 4, so the list starts as 5, 4, 3, 2, 1.
  // The events below use 30, which is newer than all of these.
  source.onLoad = async () =>
    new AppStoreSnapshot({
      ...emptySnapshot(),
      contacts: peers,
      chats: peers.map((peer, i) =>
        chatWith(peer, { id: chatIdOf(peer), messages: [textMessage(`m-${peer.id}`, i)] }),
      ),
    });
  const store = new AppStore(source);
  await store.load(authSession('ME-0001'));
  const rendered: string[] = [];
  renderScreen(<ChatListProbe reading={reading} onRowRender={(id) => rendered.push(id)} />, { store });
  // Drops the ids from the first render. The array is emptied in place because the probe's
  // callback keeps pushing to this same one.
  rendered.length = 0;
  // `act` flushes the re-renders before it returns, so the tests can check straight after
  // delivering.
  const deliver = (event: AppDataEvent) => act(() => source.emit(event));
  return { source, rendered, deliver };
}

/** The placeholder chat a live message comes with: it identifies the conversation only. */
const eventChat = (peer: Peer) =>
  new Chat({ id: chatIdOf(peer), kind: peer.kind, peerId: peer.id, name: peer.id, initials: '??' });

describe('conversation rows re-render only when their own data changes', () => {
  it.each<[string, Peer, AppDataEvent]>([
    [
      'a message into the top conversation',
      peers[4],
      new IncomingMessageEvent(eventChat(peers[4]), peers[4], textMessage('new-5', 30)),
    ],
    [
      'a message that moves a conversation to the top',
      peers[1],
      new IncomingMessageEvent(eventChat(peers[1]), peers[1], textMessage('new-2', 30)),
    ],
    [
      'a renamed and pinned conversation',
      peers[2],
      new ConversationSyncEvent(
        chatWith(peers[2], { id: chatIdOf(peers[2]), name: 'Renamed', pinned: true }),
        peers[2],
      ),
    ],
  ])('%s', async (_case, changed, event) => {
    const { rendered, deliver } = await listedStore('selected');
    deliver(event);
    // Exact equality also proves a single render. U-2 moves from fourth place to first, yet the
    // rows it passes must not render.
    expect(rendered).toEqual([chatIdOf(changed)]);
  });

  it('a message renders every row when each row reads the whole store', async () => {
    const { rendered, deliver } = await listedStore('whole-store');
    deliver(new IncomingMessageEvent(eventChat(peers[0]), peers[0], textMessage('new-1', 30)));
    // Both sides are sorted because only the set of rows matters here, with each appearing once.
    expect([...rendered].sort()).toEqual(peers.map(chatIdOf).sort());
  });

  it('the changed row shows the new data and the list its new order', async () => {
    const { deliver } = await listedStore('selected');
    deliver(
      new IncomingMessageEvent(eventChat(peers[1]), peers[1], textMessage('new-2', 30, { text: 'hello' })),
    );
    const rows = [...document.querySelectorAll('li')].map((row) => row.textContent);
    // The event's chat is named `U-2`, so `Person 2` shows that the placeholder's name did not
    // replace the known one.
    expect(rows[0]).toBe('Person 2 · hello · 1');
    expect(rows.slice(1).map((row) => row?.split(' · ')[0])).toEqual([
      'Person 5',
      'Person 4',
      'Person 3',
      'Person 1',
    ]);
  });
});
