// The bot scenario end to end, through the local deployment's built-in gateway and through the
// standalone gateway that reaches the same deployment only by its IM admin REST API: Agents made with
// the user's IM token, a group invite, a bot that joins with its key and posts panel versions and a
// text, and the messages arriving over the SDK transport as the client maps them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient, type HttpClient } from '../platform/http';
import { LocalDeployment, type RunningService, until } from '../testing/local_deployment';
import { type AppDataEvent, IncomingMessageEvent } from './data_source';
import { AppStore } from './store';

/**
 * This type is only asserted with a cast after the dynamic import, so the compiler does not notice
 * when the real startGateway takes other options.
 */
interface GatewayModule {
  startGateway(options: {
    host: string;
    port: number;
    db: string;
    imApi: string;
    adminUserId: string;
    adminSecret: string;
    keySecret?: string;
  }): Promise<RunningService>;
}

// The gateway is its own program, like the deployment; it is loaded, not type-checked, here.
const gatewayEntry = '../../server/src/gateway_server.ts';
const ADMIN_SECRET = 'integration-admin-secret';
/**
 * Both services are assigned in beforeAll, so they are undefined while vitest is still collecting
 * the tests.
 */
let deployment: LocalDeployment;
let standalone: RunningService;

beforeAll(async () => {
  deployment = await LocalDeployment.start({ adminSecret: ADMIN_SECRET });
  const { startGateway } = (await import(/* @vite-ignore */ gatewayEntry)) as GatewayModule;
  // The deployment has to be running first, because its address goes into imApi, and both sides
  // must hold the same admin secret. Port 0 lets the system pick a free port, which is why the
  // tests read the address from standalone.url.
  standalone = await startGateway({
    host: '127.0.0.1',
    port: 0,
    db: ':memory:',
    imApi: `${deployment.url}/api`,
    adminUserId: 'imAdmin',
    adminSecret: ADMIN_SECRET,
    keySecret: 'standalone-secret',
  });
});

// Closes in reverse order of starting, since the standalone gateway depends on the deployment. The
// optional calls cover a beforeAll that failed before one of the two was assigned.
afterAll(async () => {
  await standalone?.close();
  await deployment?.close();
});

/**
 * Acts as the bot itself, authorised by its API key instead of a user's IM token. The HTTP status
 * is not looked at, so callers have to assert on `ok` in the returned envelope.
 */
async function botCall(botBase: string, path: string, apiKey: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${botBase}v1/bot/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` },
    body: JSON.stringify(body),
  });
  return res.json();
}

// The table holds functions, not addresses: it is built during collection, when reading
// `deployment.url` directly would throw.
describe.each([
  ['the built-in gateway', () => `${deployment.url}/bot/`],
  ['the standalone gateway over the IM admin API', () => `${standalone.url}/bot/`],
])('the bot scenario through %s', (_label, base) => {
  it('creates Agents, invites a bot into a group, and delivers its panels and text as the Agent', async () => {
    const botBase = base();
    const ada = await deployment.account('Ada');
    const bob = await deployment.account('Bob');
    const adaSource = deployment.source({ botBase });
    await adaSource.load(ada);
    const events: AppDataEvent[] = [];
    // Listening starts before any Agent or group exists, so everything the bot posts later lands
    // in `events`.
    adaSource.watch(ada).listen((event) => events.push(event));

    const helper = await adaSource.createAgent(ada, {
      name: 'Deploy',
      intro: 'watches deploys',
      isPrivate: true,
    });
    const open = await adaSource.createAgent(ada, {
      name: 'Oracle',
      intro: 'answers questions',
      isPrivate: false,
    });
    // The gateway appends "-Agent" to the requested name, so "Deploy" comes back as
    // "Deploy-Agent".
    expect([helper.name, open.name]).toEqual(['Deploy-Agent', 'Oracle-Agent']);
    // Asking for the key returns the one issued at creation and does not replace it; the calls
    // below keep using helper.apiKey.
    expect(await adaSource.agentKey(ada, helper.userId)).toBe(helper.apiKey);
    // Creating an Agent is enough to make it a contact, with no addAgent call. The match ignores
    // order and tolerates other contacts.
    const contacts = (await adaSource.load(ada)).contacts.map((peer) => peer.id);
    expect(contacts).toEqual(expect.arrayContaining([helper.userId, open.userId]));

    const group = await adaSource.createGroup(ada, { name: 'Engines', intro: '', memberIds: [bob.userId] });
    // The client's group id is the conversation id with its "sg_" prefix, while the gateway works
    // with the bare id: "sg_42" becomes "42".
    const groupId = group.id.replace(/^sg_/, '');
    const invite = await adaSource.createGroupInvite(ada, groupId);
    expect(invite).toMatchObject({ groupId, groupName: 'Engines' });
    // The link must lead back to the gateway under test, so each of the two runs checks its own
    // address.
    expect(invite.inviteLink.startsWith(`${botBase}v1/invite/`)).toBe(true);

    expect(await botCall(botBase, 'join', helper.apiKey, { invite_link: invite.inviteLink })).toEqual({
      ok: true,
      result: { group_id: groupId, group_name: 'Engines' },
    });
    // Three posts under one panel_id arrive as three messages told apart by version; a later
    // version does not replace an earlier one in the event stream.
    for (const version of [1, 2, 3]) {
      const posted = await botCall(botBase, 'messages', helper.apiKey, {
        chat_id: groupId,
        panel_id: 'deploy-7',
        version,
        text: `step ${version} of 3`,
      });
      expect(posted).toMatchObject({
        ok: true,
        result: { chat_id: groupId, conversation_id: `sg_${groupId}` },
      });
    }
    await botCall(botBase, 'messages', helper.apiKey, { chat_id: groupId, text: 'deployed' });
    await botCall(botBase, 'messages', helper.apiKey, { chat_id: ada.userId, text: 'all yours' });

    const incoming = () => events.filter((e): e is IncomingMessageEvent => e instanceof IncomingMessageEvent);
    // Five is three panel versions, one group text and one direct text. The posts return before
    // the events are sure to have arrived, hence the wait.
    await until(() => incoming().length >= 5);
    // In a group the event's peer is the group; the sender shows in a one-to-one chat.
    const inGroup = incoming().filter((e) => e.chat.id === `sg_${groupId}`);
    // Order matters here: events must come in posting order. A post without a panel maps to
    // panelId "" and version 0, and `mine` stays false although Ada owns the Agent.
    expect(
      inGroup.map((e) => [
        e.peer.id,
        e.message.panelId,
        e.message.panelVersion,
        e.message.text,
        e.message.mine,
      ]),
    ).toEqual([
      [group.id, 'deploy-7', 1, 'step 1 of 3', false],
      [group.id, 'deploy-7', 2, 'step 2 of 3', false],
      [group.id, 'deploy-7', 3, 'step 3 of 3', false],
      [group.id, '', 0, 'deployed', false],
    ]);
    const direct = incoming().find((e) => e.chat.id !== `sg_${groupId}`);
    expect(direct?.peer).toMatchObject({ id: helper.userId, name: 'Deploy-Agent' });
    expect(direct?.message.text).toBe('all yours');
  });

  // The spoiled answer is no JSON envelope, so the create fails as unreadable and not as a
  // BotGatewayRefusal; the store still has to end up with the Agent that was really made.
  it('an Agent made while the answer to its create was lost shows as created, with a working key', async () => {
    const botBase = base();
    const cy = await deployment.account('Cy');
    const store = new AppStore(deployment.source({ botBase, botHttp: spoilingAgentCreateReplies() }));
    await store.load(cy);

    const { apiKey, keyFailure, peer } = await store.createAgentRemote({
      avatarPath: '',
      intro: '',
      isPrivate: true,
      name: 'Lookout',
    });
    expect(keyFailure).toBeNull();
    expect(peer).toMatchObject({ name: 'Lookout-Agent', isBot: true, isPrivate: true, ownerId: cy.userId });
    // Exactly one Agent may exist: a store that simply repeated the create would leave two.
    expect(store.contacts.filter((contact) => contact.isBot).map((contact) => contact.id)).toEqual([peer.id]);
    // Posting with the recovered key proves that it is a working key and not merely a non-empty
    // text.
    expect(
      await botCall(botBase, 'messages', apiKey, { chat_id: cy.userId, text: 'on watch' }),
    ).toMatchObject({
      ok: true,
    });
  });
});

/** The gateway's HTTP, but the answer to an Agent create is a proxy's error page: the create is done. */
function spoilingAgentCreateReplies(): HttpClient {
  const http = new FetchHttpClient();
  return {
    request: async (request) => {
      const reply = await http.request(request);
      // Only the create path ends this way; a key request ends in "/key" and passes through
      // untouched, so the store can still recover.
      if (request.method !== 'POST' || !request.url.endsWith('/v1/admin/agents')) return reply;
      return { status: 502, headers: {}, body: new TextEncoder().encode('<html>502 Bad Gateway</html>') };
    },
    stream: (url) => http.stream(url),
  };
}
