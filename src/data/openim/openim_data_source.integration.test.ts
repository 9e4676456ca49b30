// OpenIMDataSource over the `local` ImSdk against a local deployment started in this process:
// real HTTP, real WebSocket, an in-memory database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalDeployment, until } from '../../testing/local_deployment';
import { type AppDataEvent, IncomingMessageEvent } from '../data_source';
import { Chat } from '../models';
import { AppStore } from '../store';

let deployment: LocalDeployment;

beforeAll(async () => {
  deployment = await LocalDeployment.start();
});

afterAll(async () => {
  await deployment?.close();
});

const account = (nickname: string, localPart?: string) => deployment.account(nickname, localPart);
const source = () => deployment.source();

function directChat(ownId: string, partnerId: string): Chat {
  const [low, high] = [ownId, partnerId].sort();
  return new Chat({
    id: `si_${low}_${high}`,
    kind: 'direct',
    peerId: partnerId,
    name: partnerId,
    initials: 'XX',
  });
}

describe('OpenIMDataSource against the local deployment', () => {
  it('makes friends through a request round trip and loads friends, requests and conversations', async () => {
    const [alice, bob] = [await account('Alice'), await account('Bob')];
    const aliceSource = source();
    const bobSource = source();
    await aliceSource.load(alice);
    await bobSource.load(bob);

    const bobPeer = (await aliceSource.searchUsers(bob.email, alice)).find((peer) => peer.id === bob.userId);
    expect(bobPeer).toBeDefined();
    await aliceSource.sendContactRequest(bobPeer!, 'hi Bob', alice);

    const requests = await bobSource.loadContactRequests(bob);
    const incoming = requests.find((request) => request.incoming && request.target.id === alice.userId);
    expect(incoming).toMatchObject({ message: 'hi Bob', status: 'pending' });
    await bobSource.acceptContactRequest(incoming!, bob);

    await aliceSource.sendTextMessage(directChat(alice.userId, bob.userId), 'first words', alice);
    const snapshot = await bobSource.load(bob);
    expect(snapshot.me).toMatchObject({ id: bob.userId, name: 'Bob' });
    expect(snapshot.contacts.filter((peer) => peer.id === alice.userId)).toHaveLength(1);
    expect(snapshot.requests.find((r) => r.target.id === alice.userId)?.status).toBe('accepted');
    const chat = snapshot.chats.find((c) => c.peerId === alice.userId);
    expect(chat?.last?.text).toBe('first words');
  });

  it('delivers a message from another user as an event that lands in the store, and pages history', async () => {
    const [carol, dave] = [await account('Carol'), await account('Dave')];
    const carolSource = source();
    const daveSource = source();
    await carolSource.load(carol);
    const store = new AppStore(daveSource);
    await store.load(dave);
    const events: AppDataEvent[] = [];
    daveSource.watch(dave).listen((event) => events.push(event));

    const chat = directChat(carol.userId, dave.userId);
    for (const text of ['one', 'two', 'three', 'four', 'five'])
      await carolSource.sendTextMessage(chat, text, carol);

    const event = await until(() =>
      events.find(
        (e): e is IncomingMessageEvent => e instanceof IncomingMessageEvent && e.message.text === 'five',
      ),
    );
    expect(event.chat.id).toBe(chat.id);
    expect(event.peer).toMatchObject({ id: carol.userId, name: 'Carol' });
    const stored = await until(() =>
      store.chats.find((c) => c.peerId === carol.userId && c.last?.text === 'five'),
    );
    expect(stored.unread).toBeGreaterThan(0);

    const newest = await daveSource.loadMessages(chat, 3, dave);
    expect(newest.map((m) => m.text)).toEqual(['three', 'four', 'five']);
    const older = await daveSource.loadMessages(chat, 3, dave, newest[0].id);
    expect(older.map((m) => m.text)).toEqual(['one', 'two']);
  });

  it('creates an Agent through the gateway and fetches its key', async () => {
    const erin = await account('Erin');
    const erinSource = source();
    await erinSource.load(erin);
    const agent = await erinSource.createAgent('watches deploys', true, 'Deploy', erin);
    expect(agent.userId).not.toBe('');
    expect(agent.name).toMatch(/-Agent$/);
    expect(agent.apiKey).not.toBe('');
    expect(await erinSource.agentKey(agent.userId, erin)).toBe(agent.apiKey);
  });

  it('matches search keywords literally: "(" fails nothing and "+" matches only itself', async () => {
    const me = await account('Searcher');
    const lee = await account('Lee (ops)', 'lee');
    const ada = await account('Ada', 'ada+tw');
    const cpp = await account('C++ fan', 'cpp');
    const aaa = await account('aaa');
    const ds = source();
    await ds.load(me);

    const byParenthesis = await ds.searchUsers('Lee (ops)', me);
    expect(byParenthesis.map((peer) => peer.id)).toEqual([lee.userId]);
    const byPlus = await ds.searchUsers(ada.email, me);
    expect(byPlus.map((peer) => peer.id)).toEqual([ada.userId]);
    // Read as patterns, "(" and "c++" would be refused and "a+" would match "aaa".
    const ids = async (keyword: string) =>
      (await deployment.chatApi.searchUsers(me.chatToken, keyword)).map((profile) => profile.userID);
    expect(await ids('(')).toEqual([lee.userId]);
    expect(await ids('c++')).toEqual([cpp.userId]);
    expect(await ids('a+')).not.toContain(aaa.userId);
  });
});
