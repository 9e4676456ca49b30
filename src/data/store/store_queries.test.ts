/*
 * Checks what the store answers from a loaded snapshot: ordered chats, peers by id, group members
 * and candidates, the Agent directory, friend requests, conversations and unread counts. Each test
 * describes the records it needs, loads them through the fake source and reads the store's
 * getters. Expectations with toBe compare identity, since the store must hand out its own records,
 * while placeholders are compared by content. The chatForPeer tests also look at the saves,
 * because that lookup can create a record.
 */
import { describe, expect, it } from 'vitest';
import {
  authSession,
  chatWith,
  emptySnapshot,
  FakeDataSource,
  groupPeer,
  person,
  textMessage,
} from '../../testing/fake_data_source';
import {
  AppStoreSnapshot,
  type AppStoreSnapshotInit,
  type Chat,
  ChatKind,
  ContactRequest,
  ContactRequestStatus,
  Peer,
} from '../models';
import { AppStore } from './app_store';

/**
 * Lays the given fields over an empty snapshot, so a test names just the lists it cares about.
 * Saves from the load are forgotten, which lets chatForPeer tests expect an empty list or read the
 * first entry.
 */
async function storeWith(init: Partial<AppStoreSnapshotInit>) {
  const source = new FakeDataSource();
  source.onLoad = async () => new AppStoreSnapshot({ ...emptySnapshot(), ...init });
  const store = new AppStore(source);
  await store.load(authSession('ME-0001'));
  await source.forgetSaves(store);
  return { store, source };
}

/**
 * Gives peer ids, which the ordering test uses as readable labels.
 */
function named(chats: readonly Chat[]): string[] {
  return chats.map((chat) => chat.peerId);
}

describe('chats', () => {
  // Pinning outranks time: pinned-old at 2 comes before new at 40. Within the pinned part the
  // times run 30, 2, none, and within the rest 40, 1, none, so a chat without messages ends its
  // own part and not the whole list.
  it('puts pinned chats first, each part newest first, empty chats last', async () => {
    const { store } = await storeWith({
      chats: [
        chatWith(groupPeer('old'), { messages: [textMessage('a', 1)] }),
        chatWith(groupPeer('pinned-empty'), { pinned: true }),
        chatWith(groupPeer('new'), { messages: [textMessage('b', 40)] }),
        chatWith(groupPeer('empty')),
        chatWith(groupPeer('pinned-old'), { pinned: true, messages: [textMessage('c', 2)] }),
        chatWith(groupPeer('pinned-new'), { pinned: true, messages: [textMessage('d', 30)] }),
      ],
    });
    expect(named(store.chats)).toEqual(['pinned-new', 'pinned-old', 'pinned-empty', 'new', 'old', 'empty']);
  });

  it('hands out a new list of the stored chats', async () => {
    const { store } = await storeWith({ chats: [chatWith(groupPeer('g'))] });
    const list = store.chats;
    // Shortens the returned array alone; the chats inside it are still the stored objects, as the
    // identity check below shows.
    list.pop();
    expect(store.chats).toHaveLength(1);
    expect(store.chats[0]).toBe(store.chatOf('g'));
  });
});

describe('peer lookups', () => {
  // Three records share one id but differ in name and picture fields, so a result reveals which
  // list it came from.
  const agentRecord = person('P-1', { name: 'Agent record', avatarPath: '/agent.png', isBot: true });
  const contactRecord = person('P-1', { name: 'Contact record', avatarPath: '/contact.png' });
  const memberRecord = person('P-1', { name: 'Member record', faceUrl: 'https://member' });

  it('peerById searches Agents, contacts, then members', async () => {
    const { store } = await storeWith({
      agents: [agentRecord],
      contacts: [contactRecord],
      members: [memberRecord],
    });
    expect(store.peerById('P-1').name).toBe('Agent record');
    expect(store.avatarOf('P-1')).toBe('/agent.png');
    // The Agent record wins as a whole: its missing face URL is not filled in from the member
    // record that has one.
    expect(store.faceUrlOf('P-1')).toBe('');
  });

  it('peersById finds for each id what peerById finds, in one pass', async () => {
    const { store } = await storeWith({
      agents: [agentRecord],
      contacts: [contactRecord, person('C-2', { name: 'Contact only' }), person('ME-0001', { name: 'Copy' })],
      members: [memberRecord, person('C-2', { name: 'Member copy' }), person('M-3', { name: 'Member only' })],
    });
    const ids = ['P-1', 'C-2', 'M-3', 'ME-0001', 'nobody'];
    const found = store.peersById(ids);
    // Sorted on both sides because the order of the map is not part of the contract; the unknown
    // id must have an entry too.
    expect([...found.keys()].sort()).toEqual([...ids].sort());
    for (const id of ['P-1', 'C-2', 'M-3', 'ME-0001']) expect(found.get(id)).toBe(store.peerById(id));
    // Compared by content, as the two lookups may each build their own placeholder.
    expect(found.get('nobody')?.toJson()).toEqual(store.peerById('nobody').toJson());
  });

  it('the signed-in user is found by its id', async () => {
    // The contact with the user's own id is a decoy: the lookup must return the account's own
    // record, not this copy.
    const { store } = await storeWith({ contacts: [person('ME-0001', { name: 'Copy' })] });
    expect(store.peerById('ME-0001')).toBe(store.currentUser);
  });

  it('an unknown id gives an unstored placeholder', async () => {
    const { store } = await storeWith({});
    const placeholder = store.peerById('nobody');
    expect(placeholder.toJson()).toEqual(
      new Peer({
        id: 'nobody',
        name: 'UNKNOWN',
        initials: '??',
        kind: ChatKind.direct,
        bio: '该对象不在本地数据中',
        since: '--',
      }).toJson(),
    );
    // Asking for an unknown id must not add the placeholder to the stored lists.
    expect(store.contacts).toEqual([]);
    expect(store.members).toEqual([]);
    expect([store.avatarOf('nobody'), store.faceUrlOf('nobody')]).toEqual(['', '']);
  });

  it('contacts and members are unmodifiable copies', async () => {
    const { store } = await storeWith({ contacts: [contactRecord], members: [memberRecord] });
    // The cast removes the readonly type so that the call compiles; the refusal tested here
    // happens at run time.
    expect(() => (store.contacts as Peer[]).push(memberRecord)).toThrow();
    expect(() => (store.members as Peer[]).pop()).toThrow();
    expect(store.contacts).toHaveLength(1);
  });
});

describe('group members', () => {
  const alice = person('U-A', { online: true });
  const bob = person('U-B');
  const poolBob = person('U-B', { name: 'Pool Bob', online: true });

  // Alice is found among the contacts, Bob is in both lists and comes from the members pool, and
  // ghost is in neither and drops out. The signed-in user is in neither list as well, yet resolves
  // to the account's record. The order follows memberIds.
  it('membersOf skips unknown ids, prefers the pool and always lists the signed-in user', async () => {
    const group = groupPeer('G', { memberIds: ['ME-0001', 'U-A', 'ghost', 'U-B'] });
    const { store } = await storeWith({ contacts: [alice, bob, group], members: [poolBob] });
    const members = store.membersOf(group);
    expect(members.map((p) => p.id)).toEqual(['ME-0001', 'U-A', 'U-B']);
    expect(members[0]).toBe(store.currentUser);
    expect(members[2].name).toBe('Pool Bob');
  });

  it('membersOf takes the pool record of the signed-in user when there is one', async () => {
    const pooledMe = person('ME-0001', { role: '群主' });
    const group = groupPeer('G', { memberIds: ['ME-0001'] });
    const { store } = await storeWith({ members: [pooledMe] });
    // The pool record carries the role in the group, which the account's own record would not
    // show.
    expect(store.membersOf(group)[0]).toBe(pooledMe);
  });

  // Of the eight contacts, the group, the private Agent owned by U-X and the user's own record
  // drop out. The repeated U-B keeps its first position but takes the later record, leaving four.
  it('group candidates are people and Agents, without private Agents of others, once per id', async () => {
    const mineAgent = person('AG-M', { isBot: true, isPrivate: true, ownerId: 'ME-0001' });
    const theirAgent = person('AG-T', { isBot: true, isPrivate: true, ownerId: 'U-X' });
    const publicAgent = person('AG-P', { isBot: true, ownerId: 'U-X' });
    const bobAgain = person('U-B', { name: 'Bob again' });
    const { store } = await storeWith({
      contacts: [alice, bob, groupPeer('G'), mineAgent, theirAgent, publicAgent, person('ME-0001'), bobAgain],
    });
    expect(store.groupCandidates.map((p) => [p.id, p.name])).toEqual([
      ['U-A', alice.name],
      ['U-B', 'Bob again'],
      ['AG-M', mineAgent.name],
      ['AG-P', publicAgent.name],
    ]);
    expect(store.canOpenProfile(theirAgent)).toBe(false);
    expect(store.canOpenProfile(mineAgent)).toBe(true);
    expect(store.canOpenProfile(publicAgent)).toBe(true);
    // Inviting starts from the same candidates and takes away the present members, so U-A goes and
    // three remain.
    const group = groupPeer('G', { memberIds: ['ME-0001', 'U-A'] });
    expect(store.invitable(group).map((p) => p.id)).toEqual(['U-B', 'AG-M', 'AG-P']);
  });
});

describe('directory', () => {
  const publicAgent = person('AG-P', { name: 'Weather-Agent', handle: '@weather_agent', isBot: true });
  // Owned by the signed-in user, which shows that the directory leaves out private Agents even for
  // their owner.
  const privateAgent = person('AG-Q', {
    name: 'Secret-Agent',
    isBot: true,
    isPrivate: true,
    ownerId: 'ME-0001',
  });

  it("lists the user's public Agents", async () => {
    const { store } = await storeWith({ agents: [publicAgent, privateAgent] });
    expect(store.directory.map((p) => p.id)).toEqual(['AG-P']);
  });

  // Matching ignores case and outer spaces. The query with the underscore matches through the
  // handle, since the name has a hyphen there, and ag-p matches the id. A blank query finds
  // nothing instead of listing everything.
  it.each([
    ['weather', ['AG-P']],
    ['  WEATHER_ ', ['AG-P']],
    ['ag-p', ['AG-P']],
    ['secret', []],
    ['   ', []],
  ])('searching %j finds %j', async (query, expected) => {
    const { store } = await storeWith({ agents: [publicAgent, privateAgent] });
    expect(store.searchDirectory(query).map((p) => p.id)).toEqual(expected);
  });

  it('a public Agent that is already a contact is not found', async () => {
    const { store } = await storeWith({ agents: [publicAgent], contacts: [publicAgent] });
    expect(store.searchDirectory('weather')).toEqual([]);
  });
});

describe('friend requests', () => {
  const target = person('U-1');
  // Months count from zero in Date, so 4 is May; only the order of the days matters here.
  const at = (day: number) => new Date(2024, 4, day);
  const requests = [
    new ContactRequest({ id: 'in', target, incoming: true, createdAt: at(3) }),
    new ContactRequest({
      id: 'old',
      target: person('U-2'),
      createdAt: at(1),
      status: ContactRequestStatus.accepted,
    }),
    new ContactRequest({ id: 'out', target: person('U-3'), createdAt: at(5) }),
  ];

  // The requests without a status count as pending, one incoming and one outgoing, while the
  // accepted one is listed but not counted. Days 3, 1 and 5 come back as 5, 3, 1.
  it('counts pending requests both ways and lists them newest first', async () => {
    const { store } = await storeWith({ requests });
    expect(store.pendingRequestCount).toBe(2);
    expect(store.contactRequests.map((r) => r.id)).toEqual(['out', 'in', 'old']);
    expect(Object.isFrozen(store.contactRequests)).toBe(true);
  });

  it('requestFor finds outgoing requests only', async () => {
    const { store } = await storeWith({ requests });
    // U-1 has a pending request, but it came from that person, so it must not look like one the
    // user sent.
    expect(store.requestFor('U-1')).toBeNull();
    expect(store.requestFor('U-3')?.id).toBe('out');
  });
});

describe('chatForPeer', () => {
  it('returns the stored conversation without saving', async () => {
    const friend = person('U-1');
    const { store, source } = await storeWith({ chats: [chatWith(friend)] });
    expect(store.chatForPeer(friend)).toBe(store.chatOf('U-1'));
    // Resolves with nothing to write, and would also wait for a write that the lookup had wrongly
    // started.
    await store.whenSaved();
    expect(source.saves).toEqual([]);
  });

  // The conversation id depends on the kind: a group id gets the prefix sg_, a direct chat joins
  // si_ with both user ids, and a channel uses its own id unchanged.
  it.each([
    ['a group', groupPeer('A1', { name: '架构组', initials: 'AR' }), 'sg_A1'],
    ['a person', person('U-1'), 'si_ME-0001_U-1'],
    ['a channel', new Peer({ id: 'CH', name: 'C', initials: 'C', kind: ChatKind.channel }), 'CH'],
  ])('creates and saves the conversation with %s', async (_, peer, id) => {
    const { store, source } = await storeWith({});
    const chat = store.chatForPeer(peer);
    expect([chat.id, chat.kind, chat.peerId, chat.name, chat.initials]).toEqual([
      id,
      peer.kind,
      peer.id,
      peer.name,
      peer.initials,
    ]);
    expect([chat.messages, chat.pinned, chat.muted, chat.unread]).toEqual([[], false, false, 0]);
    // The new chat is stored before the call returns, so a later lookup finds this same object
    // instead of creating a second one.
    expect(store.chatOf(peer.id)).toBe(chat);
    await store.whenSaved();
    expect(AppStoreSnapshot.decode(source.saves[0].json).chats.map((c) => c.id)).toEqual([id]);
  });
});

describe('unreadTotal', () => {
  it('sums the unread counts of every conversation', async () => {
    const { store } = await storeWith({
      chats: [chatWith(groupPeer('a'), { unread: 3 }), chatWith(groupPeer('b'), { unread: 12 })],
    });
    expect(store.unreadTotal).toBe(15);
  });
});
