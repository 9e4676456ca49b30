// OpenIMDataSource over the `local` ImSdk against a local deployment started in this process:
// real HTTP, real WebSocket, an in-memory database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { FetchHttpClient } from '../../platform/http';
import { FakePreferenceStore } from '../../testing/fake_preferences';
import { FakeSnapshotStore } from '../../testing/fake_snapshot_store';
import { BotGatewayApi, BotGatewayEndpoints } from '../bot_api';
import { type AppDataEvent, IncomingMessageEvent } from '../data_source';
import { LocalImSdk, type WebSocketConstructor } from '../im_sdk/local_sdk';
import { Chat } from '../models';
import { OpenIMChatApi, OpenIMEndpoints } from '../openim_api';
import { AuthSession } from '../session';
import { AppStore } from '../store';
import { OpenIMDataSource } from './openim_data_source';

interface RunningServer {
  url: string;
  close(): Promise<void>;
}
interface ServerModule {
  startServer(options: {
    host: string;
    port: number;
    db: string;
    dev: boolean;
    keySecret?: string;
    mailer?: { send(email: string, code: string, purpose: number): void };
  }): Promise<RunningServer>;
}

// The deployment is its own program (NodeNext, .ts imports); it is loaded, not type-checked, here.
const serverEntry = '../../../server/src/app.ts';
const codes = new Map<string, string>();
let server: RunningServer;
let chatApi: OpenIMChatApi;
let counter = 0;

beforeAll(async () => {
  const { startServer } = (await import(/* @vite-ignore */ serverEntry)) as ServerModule;
  server = await startServer({
    host: '127.0.0.1',
    port: 0,
    db: ':memory:',
    dev: true,
    keySecret: 'integration-secret',
    mailer: { send: (email, code) => codes.set(email, code) },
  });
  chatApi = new OpenIMChatApi(
    new FetchHttpClient(),
    new OpenIMEndpoints(`${server.url}/chat/`, `${server.url}/api/`),
  );
});

afterAll(async () => {
  await server?.close();
});

async function account(nickname: string, localPart = nickname.toLowerCase()): Promise<AuthSession> {
  counter += 1;
  const email = `${localPart}${counter}@example.org`;
  await chatApi.sendCode(email, 1);
  const code = codes.get(email) ?? '';
  await chatApi.register(email, code, 'correct horse battery', nickname);
  // Registration may not hand out both tokens; a sign-in does.
  const payload = await chatApi.loginWithPassword(email, 'correct horse battery');
  return new AuthSession({
    userId: payload.userID,
    email,
    name: nickname,
    chatToken: payload.chatToken,
    imToken: payload.imToken,
  });
}

function source(): OpenIMDataSource {
  const ws = server.url.replace(/^http/, 'ws');
  return new OpenIMDataSource({
    chatApi,
    sdk: new LocalImSdk(WebSocket as unknown as WebSocketConstructor),
    addresses: { apiAddr: `${server.url}/api`, wsAddr: `${ws}/msg_gateway`, platformId: 2 },
    preferences: new FakePreferenceStore(),
    snapshots: new FakeSnapshotStore(),
    bot: new BotGatewayApi(new FetchHttpClient(), new BotGatewayEndpoints(`${server.url}/bot/`)),
    bindPush: async () => {},
  });
}

function until<T>(probe: () => T | undefined | null | false, timeoutMs = 5_000): Promise<T> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      const value = probe();
      if (value) return resolve(value);
      if (Date.now() - started > timeoutMs) return reject(new Error('condition not met in time'));
      setTimeout(tick, 20);
    };
    tick();
  });
}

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
      (await chatApi.searchUsers(me.chatToken, keyword)).map((profile) => profile.userID);
    expect(await ids('(')).toEqual([lee.userId]);
    expect(await ids('c++')).toEqual([cpp.userId]);
    expect(await ids('a+')).not.toContain(aaa.userId);
  });
});
