/*
 * Exercises how an AppStore takes its state from a data source: the seed on construction, the
 * service load, the cached snapshot shown ahead of it, and the normalising of whatever is loaded.
 * A fake source supplies the snapshots and records saves and subscriptions, so a case checks both
 * what the store holds and what it did to the source. Cases that depend on order hold a load open
 * with a deferred promise, let the store run until it has to wait, then resolve or reject the
 * promise. The cache cases pass an onFirstSnapshot callback to load, which is what makes the store
 * read the cache at all.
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
  textMessage,
} from '../../testing/fake_data_source';
import { FakePreferenceStore } from '../../testing/fake_preferences';
import { type CachedAccount, IncomingMessageEvent } from '../data_source';
import { LocalMockDataSource } from '../mock_data';
import { AppStoreSnapshot, type Chat, ChatKind, ContactRequest, NotificationPrefs, Peer } from '../models';
import { AppStore, loadStoreCommands } from './app_store';

// The app loads the store's commands with the first account, and screens without one load them
// themselves; here their code is loaded up front, so no case depends on one that ran before it
// having loaded them (the lazy load itself is covered in store_commands.test.ts).
beforeAll(loadStoreCommands);

/**
 * The given fields replace those of the empty snapshot one by one and nothing is merged deeper, so
 * a list passed here is the whole list.
 */
function snapshotWith(init: Partial<ConstructorParameters<typeof AppStoreSnapshot>[0]>): AppStoreSnapshot {
  return new AppStoreSnapshot({ ...emptySnapshot(), ...init });
}

/**
 * Returns after the load has finished, so callers see normalised state with the subscription open.
 * The source comes back too, for cases that emit events or look at calls. Without a session
 * argument the user is ME-0001, which is why direct chats get ids starting with si_ME-0001_.
 */
async function loadedStore(snapshot: AppStoreSnapshot, session = authSession('ME-0001', 'RowanVale')) {
  const source = new FakeDataSource();
  source.onLoad = async () => snapshot;
  const store = new AppStore(source);
  await store.load(session);
  return { store, source };
}

describe('construction', () => {
  it('applies the seed at once, without notifying, saving or subscribing', async () => {
    const source = new FakeDataSource();
    source.seedSnapshot = snapshotWith({
      darkMode: false,
      notifications: new NotificationPrefs({ sound: false }),
    });
    const store = new AppStore(source);
    expect(store.currentUser.id).toBe('ME-0001');
    expect(store.darkMode).toBe(false);
    expect(store.notificationPrefs.sound).toBe(false);
    expect(store.version).toBe(0);
    expect(store.session).toBeNull();
    // Saving or subscribing could happen in queued async work, so the two checks below wait for
    // that to drain; checked right away they would pass even if the work was still to come.
    await settle();
    expect(source.saves).toHaveLength(0);
    expect(source.listenerCount).toBe(0);
  });

  // Three id shapes come out of the demo set: si_ with both user ids for a direct chat, sg_ with
  // the group id, and a system chat that keeps its bare id.
  it('over the demo source holds its own user and rewrites the demo chat ids', () => {
    const store = new AppStore(demoAdapter(new LocalMockDataSource(new FakePreferenceStore())));
    expect(store.currentUser.name).toBe('RowanVale');
    const ids = store.chats.map((chat) => chat.id);
    expect(ids).toContain('si_ME-0001_U-1042');
    expect(ids).toContain('sg_A1C7F3');
    expect(ids).toContain('SYS-00');
  });
});

/** The demo source wearing the contract, as the OpenIM source uses it when signed out. */
function demoAdapter(demo: LocalMockDataSource): FakeDataSource {
  const source = new FakeDataSource();
  // The seed is taken once, when the adapter is built, because the store reads it synchronously in
  // its constructor. The demo's load runs later, when the store asks for it.
  source.seedSnapshot = demo.seed();
  source.onLoad = () => demo.load();
  return source;
}

describe('load', () => {
  it('applies the snapshot, subscribes once, notifies once and saves it for the next offline start', async () => {
    const source = new FakeDataSource();
    const friend = person('U-1');
    source.onLoad = async () => snapshotWith({ contacts: [friend], chats: [chatWith(friend)] });
    const store = new AppStore(source);
    let notified = 0;
    store.addListener(() => {
      notified += 1;
    });
    const session = authSession('ME-0001');
    await store.load(session);
    await store.whenSaved();
    expect(notified).toBe(1);
    expect(store.session).toBe(session);
    expect(store.contacts).toEqual([friend]);
    expect(source.listeningSessions).toEqual([session]);
    expect(source.saves.map((save) => save.session)).toEqual([session]);
    // Decoding the stored JSON shows that a later offline start could read it back. The chat id is
    // already the rewritten one, so the save is made from the normalised state and not from the
    // raw snapshot.
    const saved = AppStoreSnapshot.decode(source.saves[0].json);
    expect(saved.contacts.map((peer) => peer.id)).toEqual(['U-1']);
    expect(saved.chats.map((chat) => chat.id)).toEqual(['si_ME-0001_U-1']);
  });

  it('a signed-out load (the demo set) is not saved', async () => {
    const source = new FakeDataSource();
    const store = new AppStore(source);
    await store.load(null);
    await store.whenSaved();
    expect(source.saves).toEqual([]);
  });

  // With no snapshot to go by, the user comes from the session (u-9) and the chats are empty. The
  // load still resolves instead of rejecting, and the subscription is still opened, so events can
  // arrive after a failed start.
  it('falls back to the empty snapshot of the session when the source fails', async () => {
    const source = new FakeDataSource();
    source.onLoad = async () => {
      throw new Error('offline');
    };
    const store = new AppStore(source);
    await store.load(authSession('u-9', 'Nine'));
    expect(store.currentUser.id).toBe('u-9');
    expect(store.chats).toEqual([]);
    expect(source.listenerCount).toBe(1);
  });

  it('cancels the previous subscription before loading, so old events are not applied', async () => {
    const source = new FakeDataSource();
    const store = new AppStore(source);
    await store.load(authSession('A'));
    // Holding B's snapshot back opens a window in which A is no longer listened to and B is not
    // yet, which is where a late event of the old account would do harm.
    const gate = deferred<AppStoreSnapshot>();
    source.onLoad = () => gate.promise;
    const second = store.load(authSession('B'));
    await settle();
    expect(source.cancelled).toBe(1);
    expect(source.listenerCount).toBe(0);
    // This arrives between the two subscriptions. If A's listener were still attached, the message
    // from X would create a chat in a store that is about to become B's.
    source.emit(new IncomingMessageEvent(chatWith(person('X')), person('X'), textMessage('x1', 1)));
    gate.resolve(emptySnapshot(person('B')));
    await second;
    expect(store.chats).toEqual([]);
    // A was subscribed as well, yet the expected list holds just B: a cancelled subscription drops
    // out of it.
    expect(source.listeningSessions.map((s) => s?.userId)).toEqual(['B']);
  });

  // The open chat id belongs to the state being replaced, so a plain load resets it even for the
  // same account. A load that first showed the cache keeps it, as a later case checks.
  it('clears the open conversation', async () => {
    const { store } = await loadedStore(emptySnapshot());
    store.setActiveChat('sg_G');
    await store.load(authSession('ME-0001'));
    expect(store.activeChatId).toBeNull();
  });

  it.each([
    ['the later load finishes last', false],
    ['the earlier load finishes last', true],
  ])('with overlapping loads where %s, the later call wins with one subscription', async (_, earlierLast) => {
    const source = new FakeDataSource();
    const store = new AppStore(source);
    const gates = { A: deferred<AppStoreSnapshot>(), B: deferred<AppStoreSnapshot>() };
    // The gate is picked by user id, so the two loads can be finished in either order. A session
    // is required here, and its id must be A or B.
    source.onLoad = (session) => gates[session!.userId as 'A' | 'B'].promise;
    const first = store.load(authSession('A'));
    const second = store.load(authSession('B'));
    await settle();
    const snapshotA = emptySnapshot(person('A'));
    const snapshotB = snapshotWith({ me: person('B'), contacts: [person('friend-of-B')] });
    // B is applied completely before A's snapshot turns up, so the store has to drop a result that
    // belongs to an overtaken load. Otherwise the user would switch back to A and a second
    // subscription would open.
    if (earlierLast) {
      gates.B.resolve(snapshotB);
      await second;
      gates.A.resolve(snapshotA);
    } else {
      // A finishes first but was already overtaken when B was called. Settling gives its
      // continuation time to run while B is still pending, so a wrong subscription for A would
      // show up in the list checked below.
      gates.A.resolve(snapshotA);
      await settle();
      gates.B.resolve(snapshotB);
    }
    await Promise.all([first, second]);
    expect(store.currentUser.id).toBe('B');
    expect(store.session?.userId).toBe('B');
    expect(store.contacts.map((p) => p.id)).toEqual(['friend-of-B']);
    expect(source.listeningSessions.map((s) => s?.userId)).toEqual(['B']);
  });

  it('a save started during a load goes to the account its state belongs to', async () => {
    const { store, source } = await loadedStore(emptySnapshot(person('A')), authSession('A'));
    // The load in loadedStore saves as well. Dropping that record leaves the expected list to
    // start with the change made below.
    await source.forgetSaves(store);
    const gate = deferred<AppStoreSnapshot>();
    source.onLoad = () => gate.promise;
    const loading = store.load(authSession('B'));
    // Session B has been asked for, but the store still holds A's state. The save must pair
    // session A with A's snapshot; pairing it with B would write A's data into B's cache.
    store.setDarkMode(false);
    await settle();
    gate.resolve(emptySnapshot(person('B')));
    await loading;
    store.setDarkMode(false);
    await store.whenSaved();
    // The change made while B was loading is A's; B's own load and change follow.
    expect(source.saves.map((save) => [save.session?.userId, save.snapshot.me.id])).toEqual([
      ['A', 'A'],
      ['B', 'B'],
      ['B', 'B'],
    ]);
  });
});

describe('load that shows the cached snapshot first', () => {
  const account = authSession('ME-0001', 'RowanVale');
  const cachedChat = () => chatWith(person('U-1'), { messages: [textMessage('cached', 1)] });
  const loadedChat = () => chatWith(person('U-2'), { messages: [textMessage('loaded', 2)] });

  // A null history says the cached snapshot is already whole, with no records to follow. The
  // service load stays pending until the case resolves it, so the cached state can be inspected
  // alone.
  function sourceWithCache(cached: AppStoreSnapshot | null) {
    const source = new FakeDataSource();
    const service = deferred<AppStoreSnapshot>();
    source.onLoadCached = async () => (cached ? { snapshot: cached, history: null } : null);
    source.onLoad = () => service.promise;
    return { source, service, store: new AppStore(source) };
  }

  it('holds the cached chats, listens to the account and reports them shown while the service load goes on', async () => {
    const { source, service, store } = sourceWithCache(snapshotWith({ chats: [cachedChat()] }));
    const shown: string[][] = [];
    const loading = store.load(account, {
      // The callback reads the store when it is called, so the state must be in place before the
      // report is made. What it pushes is a copy of the peer ids and does not change with the
      // later load.
      onFirstSnapshot: () => shown.push(store.chats.map((c) => c.peerId)),
    });
    await settle();
    expect(shown).toEqual([['U-1']]);
    // Events arriving meanwhile are applied to what is shown and kept when the load is applied.
    expect(source.listenerCount).toBe(1);
    // The service snapshot has U-2 and not U-1, so the cached chat goes away: the service decides
    // which chats exist, and the cache merely fills the time until then.
    service.resolve(snapshotWith({ chats: [loadedChat()] }));
    await loading;
    expect(store.chats.map((chat) => chat.peerId)).toEqual(['U-2']);
    expect(source.listenerCount).toBe(1);
    expect(shown).toHaveLength(1);
  });

  // The callback fires once in both situations. With no cache it waits for the service load, so a
  // caller can rely on it to leave a loading screen.
  it('without a cached snapshot reports the finished load', async () => {
    const { service, store } = sourceWithCache(null);
    const shown: string[][] = [];
    const loading = store.load(account, {
      onFirstSnapshot: () => shown.push(store.chats.map((c) => c.peerId)),
    });
    await settle();
    expect(shown).toEqual([]);
    service.resolve(snapshotWith({ chats: [loadedChat()] }));
    await loading;
    expect(shown).toEqual([['U-2']]);
  });

  // Four local changes are made on the cached state: dark mode, the open chat, pin and mute. The
  // service snapshot says otherwise or nothing about them, and they must survive it, whereas U-2,
  // which was not touched, keeps its loaded values.
  it('keeps what the user changed on this device while the service load ran', async () => {
    const { service, store } = sourceWithCache(snapshotWith({ chats: [cachedChat()], darkMode: true }));
    const loading = store.load(account, { onFirstSnapshot: () => {} });
    await settle();
    store.setDarkMode(false);
    store.openChat(store.chats[0]);
    store.togglePin(store.chats[0]);
    store.toggleMute(store.chats[0]);
    const openId = store.chats[0].id;
    // A separate chat object for the same peer, neither pinned nor muted here. It ends up under
    // the same conversation id as the cached one, and that is how the changes find their way to
    // it.
    const stillListed = chatWith(person('U-1'), { messages: [textMessage('cached', 1)] });
    service.resolve(snapshotWith({ chats: [stillListed, loadedChat()], darkMode: true }));
    await loading;
    expect(store.darkMode).toBe(false);
    expect(store.activeChatId).toBe(openId);
    const kept = store.chats.find((chat) => chat.id === openId);
    expect([kept?.pinned, kept?.muted]).toEqual([true, true]);
    const fresh = store.chats.find((chat) => chat.peerId === 'U-2');
    expect([fresh?.pinned, fresh?.muted]).toEqual([false, false]);
  });

  // The first load is stuck in its cache read while a signed-out load runs from start to end. When
  // the read then delivers U-1, the store must notice that it was overtaken and leave both the
  // session and the chats alone.
  it('a newer load wins over a cache read that was still pending', async () => {
    const source = new FakeDataSource();
    const cacheRead = deferred<CachedAccount | null>();
    source.onLoadCached = () => cacheRead.promise;
    const store = new AppStore(source);
    const first = store.load(account, { onFirstSnapshot: () => {} });
    await settle();
    source.onLoad = async () => snapshotWith({ chats: [loadedChat()] });
    await store.load(null);
    cacheRead.resolve({ snapshot: snapshotWith({ chats: [cachedChat()] }), history: null });
    await first;
    expect(store.session).toBeNull();
    expect(store.chats.map((chat) => chat.peerId)).toEqual(['U-2']);
  });

  it('a plain load never reads the cache on its own', async () => {
    const { source } = await loadedStore(emptySnapshot(), account);
    expect(source.callsOf('loadCached')).toEqual([]);
  });
});

describe('load that shows the shell of the cached chats first', () => {
  const account = authSession('ME-0001', 'RowanVale');
  // Ids count from zero: history('U-1', 3) gives U-1-m0, U-1-m1 and U-1-m2, and the shell made
  // from it keeps U-1-m2.
  const history = (peer: string, count: number) =>
    Array.from({ length: count }, (_, i) => textMessage(`${peer}-m${i}`, i));

  /** The cache as the shell shows it (each chat with its newest message) and as its records hold it. */
  function cachedAccount(chats: Chat[]) {
    // copyWith with a sliced list gives the shell its own chats and arrays, so filling the shell's
    // history cannot change the full snapshot that the cases compare against.
    const shell = snapshotWith({
      chats: chats.map((chat) => chat.copyWith({ messages: chat.messages.slice(-1) })),
    });
    return { shell, full: snapshotWith({ chats }) };
  }

  // The load is started but not awaited, and both the records and the service are left pending. A
  // case settles once to reach the shell, then decides which of the two arrives first and whether
  // it fails.
  function start(shell: AppStoreSnapshot) {
    const source = new FakeDataSource();
    const records = deferred<AppStoreSnapshot | null>();
    const service = deferred<AppStoreSnapshot>();
    const failures: unknown[] = [];
    source.onLoadCached = async () => ({ snapshot: shell, history: records.promise });
    source.onLoad = () => service.promise;
    const store = new AppStore(source, { onCacheReadFailed: (error) => failures.push(error) });
    const shown: Array<Array<[string, number]>> = [];
    const loading = store.load(account, {
      // Peer id and message count are recorded together, so the shell state (one message) can be
      // told from the filled one.
      onFirstSnapshot: () => shown.push(store.chats.map((c) => [c.peerId, c.messages.length])),
    });
    return { source, store, records, service, failures, shown, loading };
  }

  it('shows the shell, then the same chats get their history; a chat opened early shows it', async () => {
    const { shell, full } = cachedAccount([
      chatWith(person('U-1'), { messages: history('U-1', 20) }),
      chatWith(person('U-2'), { messages: history('U-2', 3) }),
    ]);
    const h = start(shell);
    await settle();
    expect(h.shown).toEqual([
      [
        ['U-1', 1],
        ['U-2', 1],
      ],
    ]);
    // The screen would hold this very object. The history has to be filled into it, not into a
    // replacement, or an open chat would stay at its single message; the toBe check below guards
    // that.
    const opened = h.store.chats[0];
    h.store.openChat(opened);
    h.records.resolve(full);
    await settle();
    expect(h.store.chats[0]).toBe(opened);
    expect(opened.messages.map((m) => m.id)).toEqual(full.chats[0].messages.map((m) => m.id));
    expect(h.store.chats[1].messages).toHaveLength(3);
    h.service.resolve(full);
    await h.loading;
    expect(h.failures).toEqual([]);
  });

  // At this point the store holds 1 of the 20 messages. A save triggered by the pin would write
  // that short list over the stored history, so writing waits until the records are merged and
  // then carries the pin along.
  it('writes nothing before the history is in, then the history with what changed meanwhile', async () => {
    const { shell, full } = cachedAccount([chatWith(person('U-1'), { messages: history('U-1', 20) })]);
    const h = start(shell);
    await settle();
    h.store.togglePin(h.store.chats[0]);
    await settle();
    expect(h.source.saves).toHaveLength(0);
    h.records.resolve(full);
    await settle();
    // The last save is the one that counts, because the number of writes after the merge is not
    // part of the rule.
    const written = h.source.saves.at(-1)?.snapshot.chats[0];
    expect(written?.messages).toHaveLength(20);
    expect(written?.pinned).toBe(true);
  });

  // The merge is decided chat by chat: U-2 is missing from the records and disappears, U-3 is
  // added, and U-1 stays the same object. Within U-1 the pin set here wins, while the unread
  // count, untouched since the shell, moves from 2 to the records' 4.
  it('keeps what the user changed on the shown chats; the records decide the rest', async () => {
    const kept = chatWith(person('U-1'), { messages: history('U-1', 5), unread: 2 });
    const gone = chatWith(person('U-2'), { messages: history('U-2', 2) });
    const { shell } = cachedAccount([kept, gone]);
    const h = start(shell);
    await settle();
    const [first] = h.store.chats;
    h.store.togglePin(first);
    // Added straight to the live list, as a message that the records do not know. After the merge
    // it follows the five stored ones, and U-1-m4, which both the shell and the records hold,
    // appears once.
    const later = textMessage('U-1-sent', 30);
    first.messages.push(later);
    // The records were written after the shell: another unread count, a chat less, a chat more.
    const records = snapshotWith({
      chats: [
        chatWith(person('U-1'), { messages: history('U-1', 5), unread: 4 }),
        chatWith(person('U-3'), { messages: history('U-3', 2) }),
      ],
    });
    h.records.resolve(records);
    await settle();
    expect(h.store.chats.map((c) => c.peerId)).toEqual(['U-1', 'U-3']);
    expect(first.pinned).toBe(true);
    expect(first.unread).toBe(4);
    expect(first.messages.map((m) => m.id)).toEqual([...history('U-1', 5).map((m) => m.id), 'U-1-sent']);
  });

  // An empty list could also mean that the history has yet to come, so the merge must know about
  // the clearing. Otherwise the 8 recorded messages would return after the user removed them.
  it('a chat cleared before its history is in stays cleared', async () => {
    const { shell, full } = cachedAccount([chatWith(person('U-1'), { messages: history('U-1', 8) })]);
    const h = start(shell);
    await settle();
    h.store.clearMessages(h.store.chats[0]);
    h.records.resolve(full);
    await settle();
    expect(h.store.chats[0].messages).toEqual([]);
  });

  it('history that does not read is said, the shell stays and the service load follows', async () => {
    const { shell } = cachedAccount([chatWith(person('U-1'), { messages: history('U-1', 3) })]);
    const h = start(shell);
    await settle();
    const fault = new Error('record chat:U-1 is not JSON');
    // The shell was delivered successfully and just the later records fail. The error goes to
    // onCacheReadFailed as the same object, the load itself does not reject, and the chat stays at
    // its one message until the service answers.
    h.records.reject(fault);
    await settle();
    expect(h.failures).toEqual([fault]);
    expect(h.store.chats.map((c) => c.messages.length)).toEqual([1]);
    h.service.resolve(snapshotWith({ chats: [chatWith(person('U-9'))] }));
    await h.loading;
    expect(h.store.chats.map((c) => c.peerId)).toEqual(['U-9']);
  });

  // Here the cache read fails before there is any shell. The first snapshot is therefore reported
  // after the service load, and the callback sees U-9 instead of an empty list.
  it('a cache that does not read is said, and the service load is what shows', async () => {
    const source = new FakeDataSource();
    const fault = new Error('IndexedDB is closed');
    source.onLoadCached = async () => {
      throw fault;
    };
    source.onLoad = async () => snapshotWith({ chats: [chatWith(person('U-9'))] });
    const failures: unknown[] = [];
    const store = new AppStore(source, { onCacheReadFailed: (error) => failures.push(error) });
    let shownChats: string[] = [];
    await store.load(account, { onFirstSnapshot: () => (shownChats = store.chats.map((c) => c.peerId)) });
    expect(failures).toEqual([fault]);
    expect(shownChats).toEqual(['U-9']);
  });
});

describe('normalisation on load', () => {
  it('renames a -bot Agent, its handle and initials, everywhere it is listed', async () => {
    const bot = person('AG-1', {
      name: 'Helper-bot',
      handle: '@helper_BOT',
      isBot: true,
      ownerId: 'ME-0001',
    });
    const request = new ContactRequest({ id: 'r1', target: bot, createdAt: new Date() });
    const { store } = await loadedStore(
      snapshotWith({
        agents: [bot],
        contacts: [bot],
        members: [bot],
        requests: [request],
        chats: [chatWith(bot)],
      }),
    );
    for (const peer of [
      store.peerById('AG-1'),
      store.contacts[0],
      store.members[0],
      store.requests[0].target,
    ]) {
      expect([peer.name, peer.handle, peer.initials]).toEqual(['Helper-Agent', '@helper_agent', 'HE']);
    }
    expect([store.chats[0].name, store.chats[0].initials]).toEqual(['Helper-Agent', 'HE']);
  });

  // Three limits of the renaming: a person is left alone even with a matching name and handle, a
  // name that is just "bot" has no separator before it and stays, and an upper-case -BOT still
  // counts as the ending.
  it.each([
    ['a person', person('P', { name: 'Some-bot', handle: '@x_bot' }), 'Some-bot', '@x_bot'],
    ['a short Agent name', person('P', { name: 'bot', isBot: true }), 'bot', ''],
    ['an Agent with -BOT', person('P', { name: 'Ops-BOT', isBot: true }), 'Ops-Agent', ''],
  ])('leaves %s named accordingly', async (_, peer, name, handle) => {
    const { store } = await loadedStore(snapshotWith({ contacts: [peer] }));
    expect([store.contacts[0].name, store.contacts[0].handle]).toEqual([name, handle]);
  });

  // The rewritten id depends on the kind of peer: D1 becomes si_ME-0001_U-1, A1 becomes sg_A1, and
  // a channel keeps CH. A chat that already has its sg_ id is passed through as the same object,
  // so loading a saved state again does not add a second prefix.
  it('rewrites chat ids into conversation identifiers, sharing the message list', async () => {
    const messages = [textMessage('m1', 1)];
    const direct = chatWith(person('U-1'), { id: 'D1', messages });
    const group = chatWith(groupPeer('A1'), { id: 'A1' });
    const channel = new Peer({ id: 'CH', name: 'C', initials: 'C', kind: ChatKind.channel });
    const already = chatWith(groupPeer('B2'), { id: 'sg_B2' });
    const { store } = await loadedStore(snapshotWith({ chats: [direct, group, chatWith(channel), already] }));
    const byPeer = new Map(store.chats.map((chat) => [chat.peerId, chat]));
    expect(byPeer.get('U-1')!.id).toBe('si_ME-0001_U-1');
    // Identity matters here, not equal content: the chat with the new id goes on using the
    // original array.
    expect(byPeer.get('U-1')!.messages).toBe(messages);
    expect(byPeer.get('A1')!.id).toBe('sg_A1');
    expect(byPeer.get('CH')!.id).toBe('CH');
    expect(byPeer.get('B2')).toBe(already);
  });

  // The snapshot lists no agents, so ownership has to be worked out from the chats. AG-1 is a bot
  // whose chat has the system line and gets the signed-in user as owner. AG-2 has an ordinary
  // message with just a fragment of the wording, which is not enough.
  it('rebuilds the Agents from contacts whose chats carry a creation line', async () => {
    const created = person('AG-1', { name: 'Mine-Agent', isBot: true });
    const other = person('AG-2', { name: 'Other-Agent', isBot: true });
    const human = person('U-1');
    const line = (id: string) =>
      textMessage(id, 1, {
        system: true,
        text: 'Agent「Mine-Agent」已创建为私密。只有创建者自己可查看、可添加到群。',
      });
    const { store } = await loadedStore(
      snapshotWith({
        contacts: [human, created, other],
        chats: [
          chatWith(created, { messages: [line('s1')] }),
          chatWith(other, { messages: [textMessage('t', 1, { text: '已创建' })] }),
          chatWith(human, { messages: [line('s2')] }),
        ],
      }),
    );
    const agent = store.peerById('AG-1');
    expect(agent.ownerId).toBe('ME-0001');
    expect(store.isAgentOwner(agent)).toBe(true);
    expect(store.isAgentOwner(store.peerById('AG-2'))).toBe(false);
    // The contact list and the lookup must give one shared object; with two, a change to the Agent
    // would be seen in one place and missed in the other.
    expect(store.contacts.find((p) => p.id === 'AG-1')).toBe(agent);
  });

  // Both records have the id AG-1 but differ in name and avatar. The entry under agents takes
  // precedence over the contact, and the chat's own name and initials follow it, from ST to FR.
  it('puts the Agent record in place of its contact and on its chat', async () => {
    const agent = person('AG-1', { name: 'Fresh-Agent', initials: 'FR', isBot: true, avatarPath: '/a.png' });
    const stale = person('AG-1', { name: 'Stale', isBot: true });
    const { store } = await loadedStore(
      snapshotWith({
        agents: [agent],
        contacts: [stale],
        chats: [chatWith(stale, { name: 'Stale', initials: 'ST' })],
      }),
    );
    expect(store.contacts[0].avatarPath).toBe('/a.png');
    expect([store.chats[0].name, store.chats[0].initials]).toEqual(['Fresh-Agent', 'FR']);
  });
});

describe('the signed-in user after a load', () => {
  // Every optional field is filled, several with values a signed-in user must not have, such as a
  // group kind, a role, members and an owner. Name and handle have blanks around them to show the
  // trimming.
  const richMe = (id: string) =>
    new Peer({
      id,
      name: '  Snapshot Name ',
      initials: 'XX',
      kind: ChatKind.group,
      handle: ' @snap ',
      bio: 'my bio',
      presence: '忙碌',
      online: true,
      phone: '123',
      since: '2020-01',
      role: '群主',
      members: 3,
      memberIds: ['a'],
      avatarPath: '/me.png',
      faceUrl: 'https://x/me.png',
      isBot: true,
      ownerId: 'z',
    });

  // Comparing the whole JSON also catches a field that should have been dropped. The initials are
  // worked out anew from the trimmed name, so XX becomes SN, and the kind is set to direct
  // whatever the record said.
  it('takes the snapshot record of the same user, trimmed, without remote avatar or group fields', async () => {
    const { store } = await loadedStore(snapshotWith({ me: richMe('ME-0001') }));
    expect(store.currentUser.toJson()).toEqual(
      new Peer({
        id: 'ME-0001',
        name: 'Snapshot Name',
        initials: 'SN',
        kind: ChatKind.direct,
        handle: '@snap',
        bio: 'my bio',
        presence: '忙碌',
        online: true,
        phone: '123',
        since: '2020-01',
        avatarPath: '/me.png',
      }).toJson(),
    );
  });

  // Identity comes from the session when the ids differ, and the handle is built from the part of
  // the third argument before the at sign. The bio, online state and local avatar path are still
  // taken from the record, while the remote faceUrl is emptied.
  it("keeps the session's id, name and handle for another user's record, but its device fields", async () => {
    const session = authSession('ME-0001', ' Session Name ', 'rowan@example.test');
    const { store } = await loadedStore(snapshotWith({ me: richMe('OTHER') }), session);
    const me = store.currentUser;
    expect([me.id, me.name, me.initials, me.handle]).toEqual(['ME-0001', 'Session Name', 'SN', '@rowan']);
    expect([me.bio, me.online, me.avatarPath, me.faceUrl]).toEqual(['my bio', true, '/me.png', '']);
  });

  // Names made of blanks count as missing. Both the record and the session have such a name here,
  // so the search goes on to the fallback user, which supplies the since value as well.
  it('fills blank fields from the fallback user', async () => {
    const blank = new Peer({ id: 'ME-0001', name: '  ', initials: '', kind: ChatKind.direct });
    const { store } = await loadedStore(snapshotWith({ me: blank }), authSession('ME-0001', '  '));
    expect(store.currentUser.name).toBe('RowanVale');
    expect(store.currentUser.since).toBe('OPENIM');
  });
});

describe('chats handed to screens', () => {
  it('are the stored objects, changed in place by later events', async () => {
    const friend = person('U-1');
    const { store, source } = await loadedStore(
      snapshotWith({ contacts: [friend], chats: [chatWith(friend)] }),
    );
    const shown: Chat = store.chats[0];
    // The event's chat is a new object, matched to the stored one by the id copied from it. The
    // message must land in the stored chat's list, because a screen keeps the reference it was
    // given and would miss a replacement.
    source.emit(new IncomingMessageEvent(chatWith(friend, { id: shown.id }), friend, textMessage('n1', 5)));
    expect(shown.messages.map((m) => m.id)).toEqual(['n1']);
  });
});
