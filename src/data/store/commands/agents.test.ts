/*
 * Runs the Agent commands through an AppStore over a FakeDataSource, whose functions a case
 * replaces to choose what the service answers. Every case gets a store that has already loaded
 * once, so the load counts expected below include that first load. A command that writes to the
 * service usually reloads afterwards, so what onLoad returns at that moment decides which records
 * survive to the checks. The results are read from the store's lists and chats, the calls the
 * source recorded and the snapshots it was given to save.
 */
import { describe, expect, it } from 'vitest';
import {
  authSession,
  chatWith,
  emptySnapshot,
  FakeDataSource,
  groupPeer,
  person,
} from '../../../testing/fake_data_source';
import { AuthException, errorText, UncertainOutcomeError } from '../../../util/errors';
import { AppStoreSnapshot, ChatKind, ContactRequest, type Peer, type PeerInit } from '../../models';
import { AppStore } from '../app_store';

/**
 * Serves both as the signed-in user's id and as the default ownerId in agentOf, so an Agent built
 * without overrides belongs to the session's user.
 */
const me = 'ME-0001';
/**
 * The store's clock stands still here. Months count from 0, so 4 is May, which is where the
 * expected since value '2024-05' comes from.
 */
const now = new Date(2024, 4, 7, 10, 30);

/** A service that keeps what the store last held: contacts and chats, but no Agent list. */
function serviceKeepingContacts(source: FakeDataSource, store: () => AppStore) {
  // The store is read when a load runs, not when this is set up, so a reload answers with the
  // contacts and chats the command has just written. Ownership then has to hold without an Agent
  // list in the answer.
  source.onLoad = async () =>
    new AppStoreSnapshot({ ...emptySnapshot(), contacts: [...store().contacts], chats: store().chats });
}

/**
 * The fields in snapshot override the empty ones for the first load and for later ones, until a
 * case replaces onLoad. Signed out, the store still loads, with null for the session.
 */
async function setup(
  signedIn = true,
  snapshot: Partial<ConstructorParameters<typeof AppStoreSnapshot>[0]> = {},
) {
  const source = new FakeDataSource();
  source.onLoad = async () => new AppStoreSnapshot({ ...emptySnapshot(), ...snapshot });
  const store = new AppStore(source, { clock: () => now });
  await store.load(signedIn ? authSession(me) : null);
  return { store, source };
}

/**
 * The overrides are spread last, so a case can change the owner or make the Agent private while
 * the rest stays that of an own, online Agent.
 */
function agentOf(id: string, overrides: Partial<PeerInit> = {}): Peer {
  return person(id, { name: `${id}-Agent`, isBot: true, ownerId: me, online: true, ...overrides });
}

describe('createAgentRemote', () => {
  it.each([
    ['private', true, '私密 Agent', 'Agent「Kestrel-Agent」已创建为私密。只有创建者自己可查看、可添加到群。'],
    [
      'public',
      false,
      '公开 Agent',
      'Agent「Kestrel-Agent」已创建为公开，其他用户可通过 @kestrel_agent 搜索并添加。',
    ],
  ])(
    'a %s Agent becomes an owned contact with its one creation line',
    async (_name, isPrivate, presence, line) => {
      const { store, source } = await setup();
      serviceKeepingContacts(source, () => store);
      const sent: unknown[] = [];
      // The reply's name differs from the typed ' Kestrel ', and the handle comes from the reply
      // alone. The checks on initials, line and handle therefore show that the record is built
      // from the answer, not from the draft.
      source.createAgent = async (_session, agent) => {
        sent.push(agent);
        return {
          userId: 'AG-1',
          name: 'Kestrel-Agent',
          handle: '@kestrel_agent',
          bio: agent.intro,
          apiKey: 'sk-secret',
        };
      };
      const draft = {
        avatarPath: 'avatars/draft_agent_1.jpg',
        intro: ' watches ',
        isPrivate,
        name: ' Kestrel ',
      };
      const first = await store.createAgentRemote(draft);
      expect(first.apiKey).toBe('sk-secret');
      expect(first.peer).toMatchObject({
        id: 'AG-1',
        initials: 'KE',
        kind: ChatKind.direct,
        presence,
        since: '2024-05',
        avatarPath: 'avatars/draft_agent_1.jpg',
        isBot: true,
        isPrivate,
        ownerId: me,
      });
      expect(store.isAgentOwner(store.peerById('AG-1'))).toBe(true);

      // The service answers with AG-1 again. The lists drop the held record with that id before
      // adding the new one, and the chat already has its first line, so neither the contact nor
      // the line is doubled.
      await store.createAgentRemote(draft);
      expect(store.contacts.filter((peer) => peer.id === 'AG-1')).toHaveLength(1);
      const chat = store.chatOf('AG-1');
      expect(chat?.messages.map((m) => [m.text, m.system, m.mine, m.read])).toEqual([
        [line, true, false, true],
      ]);
      expect(chat?.messages[0].id).toBe(`sys-${now.getTime() * 1000}`);
      // Texts exactly as typed go to the service; the key is in no saved snapshot.
      expect(sent[0]).toEqual({ name: ' Kestrel ', intro: ' watches ', isPrivate });
      expect(JSON.stringify(source.saves.map((save) => save.snapshot.toJson()))).not.toContain('sk-secret');
    },
  );

  // onLoad is still the empty snapshot from setup, so after the reload no list holds AG-1. The
  // lookup by id would then give a placeholder, and the command returns the record it built
  // itself.
  it('keeps the record built from the reply when the reload does not hold the Agent yet', async () => {
    const { store } = await setup();
    const { peer } = await store.createAgentRemote({
      avatarPath: '',
      intro: '',
      isPrivate: false,
      name: 'x',
    });
    expect(peer).toMatchObject({ id: 'AG-1', isBot: true, kind: ChatKind.direct, ownerId: me });
    expect(peer.name).not.toBe('UNKNOWN');
  });

  it('a refused create changes nothing', async () => {
    const { store, source } = await setup();
    // A plain Error is no UncertainOutcomeError: it is rethrown at once, before any list is
    // touched and without reading the contacts again. The single load counted below is the one
    // from setup.
    source.createAgent = async () => {
      throw new Error('名称已被占用');
    };
    await expect(
      store.createAgentRemote({ avatarPath: '', intro: '', isPrivate: true, name: 'x' }),
    ).rejects.toThrow('名称已被占用');
    expect([store.contacts, store.chats]).toEqual([[], []]);
    expect(source.callsOf('load')).toHaveLength(1);
  });
});

describe('createAgentRemote when the answer was lost', () => {
  // Wrapped this way, the failure says that the service may have made the Agent all the same. Its
  // text must still be that of the inner exception, as the failing cases below check.
  const lost = new UncertainOutcomeError(new AuthException('Bot 网关响应无法解析：<html>502</html>'));
  const draft = { avatarPath: 'avatars/draft_agent_1.jpg', intro: '', isPrivate: true, name: 'Kestrel' };

  /** The store over a service that made `made` (or nothing) while its answer to the create was lost. */
  async function lostCreate(made: Peer[], key: () => Promise<string>) {
    // AG-1 is an own Agent held before the create. The command notes the held ids first; without
    // that, AG-1 and AG-7 would both count as new, and two candidates are treated as a failure.
    const held = person('P-1');
    const { store, source } = await setup(true, { contacts: [held, agentOf('AG-1')] });
    // The new contacts appear in onLoad at the moment the create fails, not earlier. Were they
    // there from the first load, they would be among the held ids and could not be recognised as
    // new.
    source.createAgent = async () => {
      source.onLoad = async () =>
        new AppStoreSnapshot({
          ...emptySnapshot(),
          contacts: [held, agentOf('AG-1'), ...made],
          // As the device's copy does, the reload keeps the chats only this device holds.
          chats: store.chats,
        });
      throw lost;
    };
    source.agentKey = key;
    return { store, source };
  }

  it.each([
    ['its key is read', async () => 'sk-again', 'sk-again', null],
    [
      'its key cannot be read',
      async () => Promise.reject(new AuthException('Bot 网关错误：busy')),
      '',
      'Bot 网关错误：busy',
    ],
  ])('an Agent the service made all the same is created: %s', async (_name, key, apiKey, keyFailure) => {
    const { store } = await lostCreate([agentOf('AG-7')], key);
    const result = await store.createAgentRemote(draft);
    // Name and id come from the contact found by the second read, not from the draft's 'Kestrel'.
    // A key that cannot be read leaves an empty apiKey and the reason in keyFailure, and the
    // create still succeeds.
    expect(result).toMatchObject({
      apiKey,
      keyFailure,
      peer: { id: 'AG-7', name: 'AG-7-Agent', ownerId: me },
    });
    expect(store.isAgentOwner(store.peerById('AG-7'))).toBe(true);
    // Whether the line says private is taken from the draft, which is private here; the Agent's
    // name in it is the one the service holds.
    expect(store.chatOf('AG-7')?.messages.map((m) => m.text)).toEqual([
      'Agent「AG-7-Agent」已创建为私密。只有创建者自己可查看、可添加到群。',
    ]);
  });

  // A candidate must be an Agent, owned by the user and not held before. The rows leave 0, 0, 0
  // and 2 candidates; anything but exactly 1 fails, since two give no way to tell which one this
  // create made.
  it.each([
    ['nothing new', []],
    ['a new contact that is no Agent', [person('P-2')]],
    ["someone else's new Agent", [agentOf('AG-8', { ownerId: 'OT-1' })]],
    ['two new own Agents', [agentOf('AG-8'), agentOf('AG-9')]],
  ])('fails with the lost answer when the service shows %s', async (_name, made) => {
    const { store, source } = await lostCreate(made, async () => 'sk');
    // toBe asks for the very same error object, so the lost answer reaches the caller without
    // being wrapped again or replaced by another failure.
    await expect(store.createAgentRemote(draft)).rejects.toBe(lost);
    expect(errorText(lost)).toBe('Bot 网关响应无法解析：<html>502</html>');
    // The key is asked for after the single candidate is settled, so these failures never get that
    // far.
    expect(source.callsOf('agentKey')).toEqual([]);
    // The lists were read again: whatever the service holds shows.
    expect(store.contacts.map((peer) => peer.id)).toEqual(['P-1', 'AG-1', ...made.map((peer) => peer.id)]);
  });
});

describe('Agent commands that need the service', () => {
  it.each([
    [
      'createAgentRemote',
      (s: AppStore) => s.createAgentRemote({ avatarPath: '', intro: '', isPrivate: false, name: 'x' }),
      'Agent 创建尚未接入真实服务端链路。',
    ],
    [
      'addAgentRemote',
      (s: AppStore) => s.addAgentRemote(agentOf('AG-9')),
      'Agent 添加尚未接入真实服务端链路。',
    ],
    ['fetchAgentApiKey', (s: AppStore) => s.fetchAgentApiKey('AG-9'), 'API 密钥尚未接入真实服务端链路。'],
  ] as const)('%s signed out fails with the unsupported-operation text', async (_name, run, text) => {
    const { store, source } = await setup(false);
    // Success is turned into null, so a command that wrongly resolved would fail the comparison
    // below instead of passing unnoticed.
    const failure = await run(store).then(
      () => null,
      (error: unknown) => errorText(error),
    );
    expect(failure).toBe(`Unsupported operation: ${text}`);
    // The four operations left out belong to the store's own loading, watching and saving.
    // Whatever remained would be a call made by the command.
    expect(
      source.calls.map((call) => call.op).filter((op) => !['seed', 'load', 'watch', 'save'].includes(op)),
    ).toEqual([]);
  });

  it('addAgent always fails, even signed in', async () => {
    const { store } = await setup();
    await expect(store.addAgent(agentOf('AG-9'))).rejects.toThrow('Agent 添加尚未接入真实服务端链路。');
  });

  it('fetches the key from the service each time', async () => {
    const { store, source } = await setup();
    source.agentKey = async (_session, id) => `key-of-${id}`;
    expect(await store.fetchAgentApiKey('AG-3')).toBe('key-of-AG-3');
  });
});

describe('addAgentRemote', () => {
  const publicAgent = agentOf('AG-5', { ownerId: 'U-7', name: 'Heron-Agent' });
  // Owned by the user on purpose: it stays out of the contacts because it is private, whoever owns
  // it.
  const privateAgent = agentOf('AG-6', { ownerId: me, isPrivate: true });

  it('a public Agent joins the contacts with its line, once, and the state is reloaded', async () => {
    const { store, source } = await setup();
    serviceKeepingContacts(source, () => store);
    await store.addAgentRemote(publicAgent);
    await store.addAgentRemote(publicAgent);
    expect(source.callsOf('addAgent').map((call) => call.args[1])).toEqual(['AG-5', 'AG-5']);
    expect(store.contacts.map((peer) => peer.id)).toEqual(['AG-5']);
    expect(store.chatOf('AG-5')?.messages.map((m) => m.text)).toEqual([
      'Agent「Heron-Agent」已添加到通讯录。',
    ]);
    // One load from setup and one after each of the two adds. The second add still tells the
    // service and reloads, although the contact and its line are already there.
    expect(source.callsOf('load')).toHaveLength(3);
  });

  it('a private Agent is only told to the service', async () => {
    const { store, source } = await setup();
    await store.addAgentRemote(privateAgent);
    expect(source.callsOf('addAgent')).toHaveLength(1);
    expect([store.contacts, store.chats]).toEqual([[], []]);
    expect(source.callsOf('load')).toHaveLength(1);
  });
});

describe('destroyAgent', () => {
  const agent = agentOf('AG-1');
  const friend = person('U-1', { online: false });
  const group = groupPeer('G-1', { memberIds: [me, 'U-1', 'AG-1'], members: 3 });
  const channel = groupPeer('C-1', { kind: ChatKind.channel, memberIds: ['AG-1', me] });
  const untouched = groupPeer('G-2', { memberIds: [me, 'U-1'], members: 2, presence: 'kept' });

  // Builds new arrays, chats and requests for each case, so a removal in one case does not reach
  // the next. The peer records themselves are shared.
  function snapshot() {
    return {
      agents: [agent],
      contacts: [friend, agent, group, channel, untouched],
      members: [friend, agent, group],
      chats: [chatWith(agent, { id: `si_AG-1_${me}` }), chatWith(friend, { id: `si_${me}_U-1` })],
      requests: [
        new ContactRequest({ id: 'r-1', target: agent }),
        new ContactRequest({ id: 'r-2', target: friend }),
      ],
    };
  }

  it('removes an owned Agent everywhere and recounts the groups that listed it', async () => {
    const { store } = await setup(true, snapshot());
    store.destroyAgent('AG-1');
    expect(store.contacts.map((peer) => peer.id)).toEqual(['U-1', 'G-1', 'C-1', 'G-2']);
    expect(store.chats.map((chat) => chat.peerId)).toEqual(['U-1']);
    expect(store.requests.map((request) => request.id)).toEqual(['r-2']);
    expect(store.isContact('AG-1')).toBe(false);
    const facts = (peer: Peer) => [peer.memberIds, peer.members, peer.onlineCount, peer.presence];
    // G-1 goes from three members to two. U-1 is offline, so the one counted online is the user.
    // G-2 never listed the Agent, so its count of 0 and its presence 'kept' must not be worked out
    // anew.
    expect(facts(store.peerById('G-1'))).toEqual([[me, 'U-1'], 2, 1, '2 成员 · 1 在线']);
    expect(facts(store.peerById('C-1'))).toEqual([[me], 1, 1, '1 订阅 · 1 在线']);
    expect(facts(store.peerById('G-2'))).toEqual([[me, 'U-1'], 2, 0, 'kept']);
    // The member pool's copy of the group follows too.
    expect(store.members.find((peer) => peer.id === 'G-1')?.memberIds).toEqual([me, 'U-1']);
  });

  it.each([
    ['an Agent of someone else', agentOf('AG-1', { ownerId: 'U-7' })],
    ['a person', person('AG-1')],
  ])('does nothing for %s', async (_name, peer) => {
    const { store, source } = await setup(true, { ...snapshot(), agents: [], contacts: [peer, group] });
    const saves = source.saves.length;
    store.destroyAgent('AG-1');
    expect(store.contacts.map((p) => p.id)).toEqual(['AG-1', 'G-1']);
    expect(store.peerById('G-1').memberIds).toEqual([me, 'U-1', 'AG-1']);
    // Waits for a save that might still be under way; comparing the count right after the call
    // could miss one.
    await store.whenSaved();
    expect(source.saves.length).toBe(saves);
  });

  it('destroyAgentRemote tells the service first, removes, then reloads; a refusal changes nothing', async () => {
    const { store, source } = await setup(true, snapshot());
    source.destroyAgent = async () => {
      throw new Error('gateway down');
    };
    await expect(store.destroyAgentRemote('AG-1')).rejects.toThrow('gateway down');
    expect(store.isContact('AG-1')).toBe(true);
    // The refusing function was set on the instance and recorded nothing. Putting the prototype's
    // version back restores the recording, so the check below finds one call, from the second
    // attempt.
    source.destroyAgent = FakeDataSource.prototype.destroyAgent;
    source.onLoad = async () => new AppStoreSnapshot({ ...emptySnapshot(), contacts: [friend] });
    await store.destroyAgentRemote('AG-1');
    expect(source.callsOf('destroyAgent').map((call) => call.args[1])).toEqual(['AG-1']);
    expect(store.isContact('AG-1')).toBe(false);
    // Setup's load and the one after the successful removal. The refused attempt threw before both
    // the local removal and the reload.
    expect(source.callsOf('load')).toHaveLength(2);
  });
});
