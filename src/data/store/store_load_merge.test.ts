/*
 * Checks how `AppStore` combines the snapshot a load brings with changes made around that load.
 * `loadRunning` starts a load against a `FakeDataSource` and holds it on a deferred gate; a case
 * then acts on the store or emits a live event, and `apply` opens the gate. The case tables run
 * under several kinds of load, and their results are checked both in the store and in what was
 * saved. The later blocks cover reloads that begin while a write is held or refused, the identity
 * of the open chat, a failing reload, and history pages that arrive late.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { deferred } from '../../testing/deferred';
import {
  authSession,
  chatWith,
  emptySnapshot,
  FakeDataSource,
  groupPeer,
  person,
  settle,
} from '../../testing/fake_data_source';
import { ContactRequestSyncEvent, IncomingMessageEvent } from '../data_source';
import { AppStoreSnapshot, type Chat, ContactRequest, ContactRequestStatus, Message } from '../models';
import { AppStore, loadStoreCommands } from './app_store';

// The app loads the store's commands with the first account, and screens without one load them
// themselves; here their code is loaded up front, so no case depends on one that ran before it
// having loaded them (the lazy load itself is covered in store_commands.test.ts).
beforeAll(loadStoreCommands);

// What the user does while a load of the same account runs must still be there once the load is
// applied, and in what the store saves from it.

const account = authSession('ME-0001', 'RowanVale');
const friendA = person('U-1');
const friendB = person('U-2');
const myAgent = person('AG-1', { name: 'Scout-Agent', isBot: true, ownerId: 'ME-0001' });
const group = groupPeer('G-1', { memberIds: ['ME-0001', 'U-1', 'U-2'], members: 3, ownerId: 'ME-0001' });
const idA = 'si_ME-0001_U-1';
const idB = 'si_ME-0001_U-2';

/** Minutes after 09:00 of every message the cases use; "sent" lies between the cache's and the service's. */
const minuteOf: Record<string, number> = { a1: 1, a2: 2, sent: 4, a3: 5, b0: 0, b1: 1, b2: 3 };

/**
 * Builds a new object at each call, so the cases compare messages by id and not by identity. The
 * id must be listed in `minuteOf`, or the time becomes an invalid date; only `sent` counts as the
 * user's own.
 */
function message(id: string): Message {
  return new Message({
    id,
    text: `text ${id}`,
    time: new Date(2024, 4, 1, 9, minuteOf[id]),
    mine: id === 'sent',
  });
}

/**
 * `a` is the chat with U-1 and `b` the one with U-2. The lists hold message ids, oldest first,
 * which `chats` turns into messages.
 */
interface AccountChats {
  a?: string[];
  aUnread?: number;
  b?: string[];
  bUnread?: number;
}

/**
 * Each omitted field falls back on its own to the device's state: two unread lines in A and one
 * read line in B. `chats({ b: ['b1', 'b2'] })` therefore changes B's lines and leaves B's unread
 * count at 0.
 */
function chats({ a = ['a1', 'a2'], aUnread = 2, b = ['b1'], bUnread = 0 }: AccountChats = {}): Chat[] {
  return [
    chatWith(friendA, { id: idA, unread: aUnread, messages: a.map(message) }),
    chatWith(friendB, { id: idB, unread: bUnread, messages: b.map(message) }),
  ];
}

/** What the device held when the load began. */
const cached = () => chats();
/** What the load brings: the cached history and what the service has since (a3 in A). */
const fromService = (changes: AccountChats = {}) => chats({ a: ['a1', 'a2', 'a3'], aUnread: 3, ...changes });

/**
 * The id is derived from the sender, so two requests built for the same person share it:
 * `askedBy('U-7')` and an accepted one are both `in:U-7`.
 */
const askedBy = (id: string, status: ContactRequestStatus = ContactRequestStatus.pending) =>
  new ContactRequest({
    id: `in:${id}`,
    target: person(id),
    incoming: true,
    status,
    createdAt: new Date(2024, 4, 1),
  });

/**
 * Taken from the constructor, so overrides accept just what a snapshot can be built from.
 */
type SnapshotInit = ConstructorParameters<typeof AppStoreSnapshot>[0];

/** The account with both friends, an Agent and a group of the user's and a request from U-7 waiting. */
function snapshotOf(list: Chat[], overrides: Partial<SnapshotInit> = {}): AppStoreSnapshot {
  // The overrides are spread last and replace whole lists: passing `contacts` without the Agent or
  // the group yields a snapshot that lacks them.
  return new AppStoreSnapshot({
    ...emptySnapshot(),
    contacts: [friendA, friendB, myAgent, group],
    members: [friendA, friendB, myAgent, group],
    requests: [askedBy('U-7')],
    chats: list,
    ...overrides,
  });
}

/**
 * One tuple per chat: peer id, unread count, message ids.
 */
type Shown = Array<[string, number, string[]]>;

/** Per chat, by peer: the unread count and the message ids in their order. */
function shown(list: readonly Chat[]): Shown {
  // Copies before sorting, because `sort` works in place and the list belongs to the store or a
  // snapshot. Sorting by peer also keeps the order of the chats out of the comparison; the order
  // of messages within a chat still counts.
  return [...list]
    .sort((x, y) => x.peerId.localeCompare(y.peerId))
    .map((chat) => [chat.peerId, chat.unread, chat.messages.map((m) => m.id)]);
}

/**
 * What `fromService()` alone leads to: the count of 3 and the line `a3` both come from the load,
 * not from the cache.
 */
const untouchedA: Shown[number] = ['U-1', 3, ['a1', 'a2', 'a3']];
const untouchedB: Shown[number] = ['U-2', 0, ['b1']];

/**
 * The three ways an account can already be on screen while a load is pending; they differ in how
 * much history the store holds at that moment.
 */
type LoadKind = 'a reload' | 'the cache shown first' | 'the shell shown first, its history read after';

/** Starts a load of the account the store already shows, and holds it until `apply`. */
async function loadRunning(kind: LoadKind, service: AppStoreSnapshot) {
  const source = new FakeDataSource();
  const store = new AppStore(source);
  const gate = deferred<AppStoreSnapshot>();
  // Does nothing for two of the kinds; the shell kind replaces it to deliver its history ahead of
  // the service's answer.
  let beforeApply = async () => {};
  let loading: Promise<void>;
  if (kind === 'a reload') {
    // The first load has to finish before `onLoad` is switched to the gate. With the gate in place
    // from the start, this `await` would never return, as only `apply` opens it.
    source.onLoad = async () => snapshotOf(cached());
    await store.load(account);
    source.onLoad = () => gate.promise;
    loading = store.load(account);
  } else if (kind === 'the cache shown first') {
    // The cached snapshot already carries the full lists, so there is no history to follow and
    // `history` is null.
    source.onLoadCached = async () => ({ snapshot: snapshotOf(cached()), history: null });
    source.onLoad = () => gate.promise;
    loading = store.load(account, { onFirstSnapshot: () => {} });
  } else {
    const records = deferred<AppStoreSnapshot | null>();
    // The shell keeps the last message of each chat: A starts with `a2` alone, and `a1` arrives
    // with the records.
    const shell = cached().map((chat) => chat.copyWith({ messages: chat.messages.slice(-1) }));
    source.onLoadCached = async () => ({ snapshot: snapshotOf(shell), history: records.promise });
    source.onLoad = () => gate.promise;
    loading = store.load(account, { onFirstSnapshot: () => {} });
    // The records are resolved and given time to settle before the gate opens, so the cached
    // history is in when the service's snapshot arrives.
    beforeApply = async () => {
      records.resolve(snapshotOf(cached()));
      await settle();
    };
  }
  // Lets the load get as far as it can before the gate, so that the chats are on show when a case
  // looks them up.
  await settle();
  // Resolves once the load has been applied. It awaits the load itself, so a load that rejects
  // fails the case here.
  const apply = async () => {
    await beforeApply();
    gate.resolve(service);
    await loading;
  };
  // `chat` looks the peer up at each call, so after `apply` it gives what the store holds then.
  // The cast hides null: it is meant for peers whose chat exists.
  return { source, store, apply, chat: (peerId: string) => store.chatOf(peerId) as Chat };
}

type Running = Awaited<ReturnType<typeof loadRunning>>;
/** Done while the load runs; what it returns runs once the load is applied. */
type Action = (h: Running) => undefined | (() => Promise<void>);

/**
 * Sets what the source answers to a sent text. By default the acknowledgement is there at once; a
 * case passes its own promise to decide when it comes.
 */
function sendingReplies(h: Running, reply: Promise<Message | null> = Promise.resolve(message('sent'))) {
  h.source.onSendText = () => reply;
}

/**
 * Each row holds a name, the action, the chats the load brings and the chats expected afterwards.
 * The rows are built once, so the runs for the three kinds of load share the same chat objects.
 */
const cases: Array<[string, Action, Chat[], Shown]> = [
  ['nothing: the load decides', () => undefined, fromService(), [untouchedA, untouchedB]],
  [
    'a message sent',
    (h) => {
      sendingReplies(h);
      // Not awaited here: the `settle` before `apply` lets the send finish while the load is still
      // held. `sent` has minute 4, so it belongs after `a2` (2) and before `a3` (5), not at the
      // end.
      void h.store.sendMessage(h.chat('U-1'), 'hi');
      return undefined;
    },
    fromService(),
    [['U-1', 3, ['a1', 'a2', 'sent', 'a3']], untouchedB],
  ],
  [
    'a message sent that the load lists too',
    (h) => {
      // The store and the load both hold `sent` by the time they are merged, and the id must be
      // shown once.
      sendingReplies(h);
      void h.store.sendMessage(h.chat('U-1'), 'hi');
      return undefined;
    },
    fromService({ a: ['a1', 'a2', 'sent'], aUnread: 2 }),
    [['U-1', 2, ['a1', 'a2', 'sent']], untouchedB],
  ],
  [
    'a message sent, acknowledged after the load',
    (h) => {
      // The acknowledgement is held back until the returned function runs, after the load has
      // already listed `sent`. It must then settle on that line instead of adding a second one.
      const ack = deferred<Message | null>();
      sendingReplies(h, ack.promise);
      const sending = h.store.sendMessage(h.chat('U-1'), 'hi');
      return async () => {
        ack.resolve(message('sent'));
        await sending;
      };
    },
    fromService({ a: ['a1', 'a2', 'sent', 'a3'] }),
    [['U-1', 3, ['a1', 'a2', 'sent', 'a3']], untouchedB],
  ],
  [
    'a chat opened and read',
    (h) => {
      // The load still counts 3 unread, but the chat is open, so the expected count is 0 even with
      // `a3` newly arrived.
      h.store.openChat(h.chat('U-1'));
      return undefined;
    },
    fromService(),
    [['U-1', 0, ['a1', 'a2', 'a3']], untouchedB],
  ],
  [
    'a chat deleted',
    (h) => {
      h.store.deleteChat(h.chat('U-2'));
      return undefined;
    },
    fromService(),
    [untouchedA],
  ],
  [
    'a chat cleared',
    (h) => {
      // Clearing covers the lines present at that moment, `a1` and `a2`. `a3` was not among them
      // and stays, while the load's count of 3 must not come back.
      h.store.clearMessages(h.chat('U-1'));
      return undefined;
    },
    fromService(),
    [['U-1', 0, ['a3']], untouchedB],
  ],
  [
    'a chat cleared, then a load whose base holds the clear',
    (h) => {
      h.store.clearMessages(h.chat('U-1'));
      // A second load lists all three lines again. The cleared ones must stay away although the
      // clear happened before this load began, and its count of 1 now stands for `a3`.
      return async () => {
        h.source.onLoad = async () => snapshotOf(fromService({ aUnread: 1 }));
        await h.store.load(account);
      };
    },
    fromService(),
    [['U-1', 1, ['a3']], untouchedB],
  ],
  [
    'a chat cleared once the load is in, then a load counting its lines unread still',
    (h) => async () => {
      // Nothing happens during the held load; the clear comes after it and takes all three lines.
      // The next load still brings them with a count of 3, and both the lines and the count must
      // stay gone.
      h.store.clearMessages(h.chat('U-1'));
      h.source.onLoad = async () => snapshotOf(fromService());
      await h.store.load(account);
    },
    fromService(),
    [['U-1', 0, []], untouchedB],
  ],
  [
    'a live message',
    (h) => {
      // `b2` is known only from the event: the load lists `b1` with no unread, so the expected
      // count is 0 + 1.
      h.source.emit(new IncomingMessageEvent(chatWith(friendB, { id: idB }), friendB, message('b2')));
      return undefined;
    },
    fromService(),
    [untouchedA, ['U-2', 1, ['b1', 'b2']]],
  ],
  [
    'a live message the load holds too',
    (h) => {
      // The same message reaches the store by two ways. It is listed once, and the unread count
      // stays 1 rather than adding up to 2.
      h.source.emit(new IncomingMessageEvent(chatWith(friendB, { id: idB }), friendB, message('b2')));
      return undefined;
    },
    fromService({ b: ['b1', 'b2'], bUnread: 1 }),
    [untouchedA, ['U-2', 1, ['b1', 'b2']]],
  ],
  [
    'a new chat with a message sent in it',
    (h) => {
      sendingReplies(h);
      // U-3 is in neither the cache nor the load, so this chat exists through the user's action
      // alone and must not be dropped for being absent from the snapshot.
      void h.store.sendMessage(h.store.chatForPeer(person('U-3')), 'hi');
      return undefined;
    },
    fromService(),
    [untouchedA, untouchedB, ['U-3', 0, ['sent']]],
  ],
];

describe.each<LoadKind>([
  'a reload',
  'the cache shown first',
  'the shell shown first, its history read after',
])('what the user did during %s', (kind) => {
  // The action runs and settles while the load is held, then the load is applied, then the
  // action's returned step runs, if it has one. The saved snapshot must give the same list as the
  // store; without any save the empty list would fail, since no row expects one.
  it.each(cases)('%s: is shown once the load is in, and saved so', async (_name, act, service, expected) => {
    const h = await loadRunning(kind, snapshotOf(service));
    const afterApply = act(h);
    await settle();
    await h.apply();
    await afterApply?.();
    expect(shown(h.store.chats)).toEqual(expected);
    await h.store.whenSaved();
    expect(shown(h.source.saves.at(-1)?.snapshot.chats ?? [])).toEqual(expected);
  });
});

const renamedA = person('U-1', { name: 'Mira Chen' });
const stranger = person('U-9', { name: 'Nine' });
const idStranger = 'si_ME-0001_U-9';

/**
 * Each row holds a name, the action, what the service's snapshot has in place of the defaults, a
 * reader and the value it must return. The reader takes a store, so it serves both the running one
 * and one loaded from the save.
 */
const peerCases: Array<
  [
    string,
    (h: Running) => Promise<void> | undefined,
    Partial<SnapshotInit>,
    (store: AppStore) => unknown,
    unknown,
  ]
> = [
  [
    "a friend's bio edited while the service renamed them",
    (h) => {
      // The merge has to work field by field: the bio comes from the user's edit and the name from
      // the service. Keeping either record whole would lose one of them.
      h.store.updatePeer('U-1', { bio: 'met at the harbour' });
      return undefined;
    },
    { contacts: [renamedA, friendB], members: [renamedA, friendB] },
    (store) => [store.peerById('U-1').name, store.peerById('U-1').bio],
    ['Mira Chen', 'met at the harbour'],
  ],
  [
    'a stranger met through a live message',
    (h) => {
      // The sender is in no contact list. The store must keep the person's record, so that the
      // chat has a name, without counting them as a contact.
      h.source.emit(
        new IncomingMessageEvent(chatWith(stranger, { id: idStranger }), stranger, message('b2')),
      );
      return undefined;
    },
    {},
    (store) => [
      store.chatOf('U-9')?.messages.map((m) => m.id),
      store.peerById('U-9').name,
      store.isContact('U-9'),
    ],
    [['b2'], 'Nine', false],
  ],
  [
    'a friend request arrived live',
    (h) => {
      h.source.emit(new ContactRequestSyncEvent(askedBy('U-8')));
      return undefined;
    },
    {},
    (store) => store.requests.map((request) => [request.id, request.status]),
    [
      ['in:U-7', ContactRequestStatus.pending],
      ['in:U-8', ContactRequestStatus.pending],
    ],
  ],
  [
    "nothing, the load the device's copy in the service's stead",
    () => undefined,
    { requests: [], requestsKnown: false },
    (store) => store.requests.map((request) => [request.id, request.status]),
    [['in:U-7', ContactRequestStatus.pending]],
  ],
  [
    "a friend request arrived live, the load the device's copy in the service's stead",
    (h) => {
      // `requestsKnown: false` means the empty list says nothing about the requests. U-7, held
      // before the load, and U-8, just arrived, must therefore both remain.
      h.source.emit(new ContactRequestSyncEvent(askedBy('U-8')));
      return undefined;
    },
    { requests: [], requestsKnown: false },
    (store) => store.requests.map((request) => [request.id, request.status]),
    [
      ['in:U-7', ContactRequestStatus.pending],
      ['in:U-8', ContactRequestStatus.pending],
    ],
  ],
  [
    "a request withdrawn, the load the device's copy in the service's stead",
    (h) => {
      // The counterpart of the cases above: keeping the held requests when the load does not know
      // them must not bring back one the user withdrew.
      h.store.withdrawContactRequest('in:U-7');
      return undefined;
    },
    { requests: [], requestsKnown: false },
    (store) => store.requests,
    [],
  ],
  [
    'a request accepted live',
    (h) => {
      // The same id as the waiting request, which the load still lists as pending. The accepted
      // status wins and there is one entry, not two.
      h.source.emit(new ContactRequestSyncEvent(askedBy('U-7', ContactRequestStatus.accepted)));
      return undefined;
    },
    {},
    (store) => store.requests.map((request) => [request.id, request.status]),
    [['in:U-7', ContactRequestStatus.accepted]],
  ],
  [
    'a friend removed',
    (h) => {
      // The load still lists both the contact and the conversation, and neither may return.
      h.store.removeContact('U-2');
      return undefined;
    },
    {},
    (store) => [store.isContact('U-2'), store.chatOf('U-2')],
    [false, null],
  ],
  [
    "an Agent of the user's destroyed",
    (h) => {
      h.store.destroyAgent('AG-1');
      return undefined;
    },
    {},
    (store) => store.contacts.map((peer) => peer.id),
    ['U-1', 'U-2', 'G-1'],
  ],
  [
    'a request withdrawn',
    (h) => {
      h.store.withdrawContactRequest('in:U-7');
      return undefined;
    },
    {},
    (store) => store.requests,
    [],
  ],
  [
    'a friend deleted through the service',
    (h) => {
      // `onLoad` is replaced before the call, so a load started from here on gets contacts without
      // U-2. The held load still lists U-2 and is applied later; it must not restore the
      // friendship.
      h.source.onLoad = async () => snapshotOf(fromService(), { contacts: [friendA, myAgent, group] });
      return h.store.deleteFriendRemote('U-2');
    },
    {},
    // The service still lists the conversation: it stays, with someone who is no friend.
    (store) => [store.isContact('U-2'), store.chatOf('U-2')?.id],
    [false, idB],
  ],
  [
    "an Agent of the user's destroyed through the service",
    (h) => {
      // As with the deleted friend: the held load still lists the Agent, while a load started from
      // here on does not.
      h.source.onLoad = async () => snapshotOf(fromService(), { contacts: [friendA, friendB, group] });
      return h.store.destroyAgentRemote('AG-1');
    },
    {},
    (store) => store.contacts.map((peer) => peer.id),
    ['U-1', 'U-2', 'G-1'],
  ],
  [
    'a chat renamed',
    (h) => {
      // The new name must show on the chat and on the person alike, although the load brings the
      // old one for both.
      h.store.renameChat(h.chat('U-1'), 'Mira');
      return undefined;
    },
    {},
    (store) => [store.chatOf('U-1')?.name, store.peerById('U-1').name],
    ['Mira', 'Mira'],
  ],
  ['a group left', (h) => h.store.leaveGroup(group), {}, (store) => store.isContact('G-1'), false],
  [
    'a member added, one removed, one made administrator',
    async (h) => {
      // Starting from three members, adding AG-1 makes four and removing U-2 makes three again.
      // The load still brings the first three, so the ids, the administrators and the count must
      // all come from these changes.
      h.store.addMembers(group, ['AG-1']);
      await h.store.removeMembers(group, ['U-2']);
      await h.store.setMemberRole(group, ['U-1']);
    },
    {},
    (store) => [
      store.peerById('G-1').memberIds,
      store.peerById('G-1').adminIds,
      store.peerById('G-1').members,
    ],
    [['ME-0001', 'U-1', 'AG-1'], ['U-1'], 3],
  ],
  [
    "a friend's record fetched again",
    (h) => {
      // The held load carries U-2 without these values, so the record fetched while it ran has to
      // win.
      h.source.onRefreshPeer = async () => person('U-2', { name: 'Bea', bio: 'back from the coast' });
      return h.store.refreshPeerRemote('U-2');
    },
    {},
    (store) => [store.peerById('U-2').name, store.peerById('U-2').bio],
    ['Bea', 'back from the coast'],
  ],
  [
    'the latest page of a chat read',
    (h) => {
      // The page adds `b2`, which the load does not list; a chat list without it must not cut the
      // history back to `b1`.
      h.source.onLoadMessages = async () => [message('b1'), message('b2')];
      return h.store.hydrateChat(h.chat('U-2')).then(() => undefined);
    },
    {},
    (store) => store.chatOf('U-2')?.messages.map((m) => m.id),
    ['b1', 'b2'],
  ],
  [
    'the own picture picked',
    (h) => h.store.setAvatar('ME-0001', 'avatars/me.png'),
    {},
    (store) => store.currentUser.avatarPath,
    'avatars/me.png',
  ],
  [
    'the own name changed',
    (h) => h.store.updateMe({ name: 'Wren' }),
    {},
    (store) => store.currentUser.name,
    'Wren',
  ],
];

describe.each<LoadKind>(['a reload', 'the cache shown first'])('people and requests during %s', (kind) => {
  it.each(peerCases)(
    '%s: kept once the load is in, and saved so',
    async (_name, act, service, read, expected) => {
      const h = await loadRunning(kind, snapshotOf(fromService(), service));
      // Awaited because some actions are calls to the service that have to finish before the held
      // load is applied.
      await act(h);
      await settle();
      await h.apply();
      expect(read(h.store)).toEqual(expected);
      await h.store.whenSaved();
      const saved = new AppStore(new FakeDataSource());
      await saved.load(null);
      const reloaded = new FakeDataSource();
      // Feeds the last saved snapshot to a new store as its load, so the same reader shows whether
      // the change was written and can be read back.
      reloaded.onLoad = async () => h.source.saves.at(-1)?.snapshot ?? emptySnapshot();
      const next = new AppStore(reloaded);
      await next.load(account);
      expect(read(next)).toEqual(expected);
    },
  );
});

type SourceStep = (source: FakeDataSource) => void;

const refuseWrites: SourceStep = (source) => {
  // Stays in force until `saveFailure` is set back to null. `QuotaExceededError` is the name
  // browsers give the error for full storage.
  source.saveFailure = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
};

/**
 * How the device's copy stands when a reload begins after a change: its write is let through
 * while the reload waits for it, or writes are refused (since the change, or since the account was
 * loaded or shown from that copy) and let through again only once the reload is in.
 */
const writeStates: Array<
  [
    string,
    {
      /** The account is shown from its copy first: all of it, or the shell and then its history. */
      cacheFirst?: 'snapshot' | 'shell';
      /**
       * Runs before the first load, so writes are refused from the very beginning.
       */
      beforeStart?: SourceStep;
      /**
       * Runs after the first load has settled and right before the change, so the change's own
       * write is affected.
       */
      beforeChange?: SourceStep;
      /**
       * Runs once the reload is under way; a held write has to be released here, as the reload
       * waits for it.
       */
      whileReloading?: SourceStep;
    },
  ]
> = [
  [
    'still in flight',
    { beforeChange: (source) => source.holdSaves(), whileReloading: (source) => source.releaseAllSaves() },
  ],
  ['refused and waiting to be retried', { beforeChange: refuseWrites }],
  ['refused ever since the account was loaded', { beforeStart: refuseWrites }],
  ['refused ever since the account was shown from it', { cacheFirst: 'snapshot', beforeStart: refuseWrites }],
  [
    'refused ever since the account was shown from its shell',
    { cacheFirst: 'shell', beforeStart: refuseWrites },
  ],
];

/**
 * Each row holds a name, the change, a reader and the expected value. The reload here brings the
 * device's own copy, so no `a3` appears in the expectations.
 */
const changesBeforeReload: Array<
  [string, (store: AppStore, source: FakeDataSource) => unknown, (store: AppStore) => unknown, unknown]
> = [
  [
    'a chat renamed',
    (store) => store.renameChat(store.chatOf('U-1') as Chat, 'Mira'),
    (store) => [store.chatOf('U-1')?.name, store.peerById('U-1').name],
    ['Mira', 'Mira'],
  ],
  [
    "a friend's bio edited",
    (store) => store.updatePeer('U-1', { bio: 'met at the harbour' }),
    (store) => store.peerById('U-1').bio,
    'met at the harbour',
  ],
  [
    'a picture picked for a friend',
    (store) => store.setAvatar('U-2', 'avatars/u2.png'),
    (store) => store.peerById('U-2').avatarPath,
    'avatars/u2.png',
  ],
  [
    'a chat cleared',
    (store) => store.clearMessages(store.chatOf('U-1') as Chat),
    (store) => store.chatOf('U-1')?.messages.map((m) => m.id),
    [],
  ],
  [
    'a message sent',
    (store, source) => {
      source.onSendText = async () => message('sent');
      return store.sendMessage(store.chatOf('U-1') as Chat, 'hi');
    },
    (store) => store.chatOf('U-1')?.messages.map((m) => m.id),
    ['a1', 'a2', 'sent'],
  ],
];

describe.each(writeStates)('a reload while the write of the change before it is %s', (_state, steps) => {
  it.each(changesBeforeReload)('%s: holds, and is written', async (_name, change, read, expected) => {
    const source = new FakeDataSource();
    // Like the service load, it starts from what the device has written so far.
    const copy = () => (source.written ? AppStoreSnapshot.decode(source.written.json) : snapshotOf(cached()));
    // While writes are refused, this copy lacks the change, so the reload brings the old state and
    // the store has to add the change again by itself.
    source.onLoad = async () => copy();
    source.onLoadCached = async () => {
      const full = copy();
      if (steps.cacheFirst === 'snapshot') return { snapshot: full, history: null };
      const shell = full.chats.map((chat) => chat.copyWith({ messages: chat.messages.slice(-1) }));
      return { snapshot: snapshotOf(shell), history: Promise.resolve(full) };
    };
    // The short retry delay lets a refused write be tried again soon after writes are allowed,
    // which `whenSaved` below waits for.
    const store = new AppStore(source, { saveRetryDelaysMs: [20] });
    steps.beforeStart?.(source);
    await store.load(account, steps.cacheFirst ? { onFirstSnapshot: () => {} } : {});
    await settle();
    // The order matters: the write is held or refused before the change, the reload starts after
    // the change, and `settle` lets it reach its wait before a held write is released.
    steps.beforeChange?.(source);
    await change(store, source);
    await settle();
    const reloading = store.load(account);
    await settle();
    steps.whileReloading?.(source);
    await reloading;
    expect(read(store)).toEqual(expected);
    // Writes are allowed again only after the store has been checked, so the change had to survive
    // the reload in memory first.
    source.saveFailure = null;
    await store.whenSaved();
    // A new store on the same source starts from the written copy, so the change shows here only
    // if it reached that copy.
    const next = new AppStore(source);
    await next.load(account);
    expect(read(next)).toEqual(expected);
  });
});

describe('the open chat after a load', () => {
  it('is the object the screen already holds, now with what the load brought', async () => {
    const h = await loadRunning('the cache shown first', snapshotOf(fromService()));
    const onScreen = h.chat('U-1');
    h.store.openChat(onScreen);
    await h.apply();
    // Compared by identity: a screen keeps the object it was given, so a load that put a new one
    // in the store would leave the screen with the old messages.
    expect(h.chat('U-1')).toBe(onScreen);
    expect(onScreen.messages.map((m) => m.id)).toEqual(['a1', 'a2', 'a3']);
  });

  it('stays open and read, and the service hears of the read once', async () => {
    const h = await loadRunning('a reload', snapshotOf(fromService({ b: ['b1', 'b2'], bUnread: 1 })));
    h.store.openChat(h.chat('U-2'));
    // Read on screen while the load ran: the service listed it before it heard of the read.
    h.source.emit(new IncomingMessageEvent(chatWith(friendB, { id: idB }), friendB, message('b2')));
    await settle();
    await h.apply();
    expect(h.store.activeChatId).toBe(idB);
    expect(h.chat('U-2').unread).toBe(0);
    // One call in total for opening the chat, the live message and the load: the load's count of 1
    // for a message already read must not cause a second one.
    expect(h.source.callsOf('markConversationAsRead').map((call) => (call.args[1] as Chat).id)).toEqual([
      idB,
    ]);
  });
});

describe('a reload that fails', () => {
  it('leaves what the account shows, and the changes made meanwhile', async () => {
    const h = await loadRunning('a reload', snapshotOf(fromService()));
    h.store.openChat(h.chat('U-1'));
    await settle();
    // The gate of the first load is never opened. `load` is awaited without a catch, so the
    // failure must not reject out of it.
    h.source.onLoad = async () => {
      throw new Error('offline');
    };
    // The running load is overtaken by one that fails.
    await h.store.load(account);
    // `a3` is absent because neither load delivered, and A's count is 0 because the chat was
    // opened meanwhile.
    expect(shown(h.store.chats)).toEqual([
      ['U-1', 0, ['a1', 'a2']],
      ['U-2', 0, ['b1']],
    ]);
    // The failed reload must leave exactly one listener on the source: with none, live events
    // would be lost, and with two they would be handled twice.
    expect(h.source.listenerCount).toBe(1);
  });
});

describe('pages of history that arrive after a reload was applied', () => {
  // The ids in each row are both the page the source returns and the expected history. Each page
  // repeats `b1`, which the chat already holds, so it must be joined without a duplicate; `b0`, at
  // minute 0, goes in front.
  it.each([
    ['the latest page', (store: AppStore, chat: Chat) => store.hydrateChat(chat), ['b1', 'b2']],
    ['an older page', (store: AppStore, chat: Chat) => store.hydrateChatOlder(chat), ['b0', 'b1']],
  ] as const)('%s joins the chat the store holds now', async (_name, open, expected) => {
    const h = await loadRunning('a reload', snapshotOf(fromService()));
    const page = deferred<Message[]>();
    h.source.onLoadMessages = () => page.promise;
    // The request starts with the chat as it was before the load was applied and is answered
    // afterwards. The final check looks the chat up again, so the page must have reached the one
    // the store holds by then.
    const opening = open(h.store, h.chat('U-2'));
    await h.apply();
    page.resolve(expected.map(message));
    await opening;
    expect(h.chat('U-2').messages.map((m) => m.id)).toEqual(expected);
  });
});
