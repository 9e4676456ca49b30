// The data source's service part is built on first use with a session: never for the signed-out
// start, again after a failed download, and what was asked of the data source before it existed
// (session-end listeners, a live subscription) still reaches the SDK's events.
import { describe, expect, it } from 'vitest';
import { type AppDataEvent, IncomingMessageEvent } from '../data_source';
import { AppStoreSnapshot, Chat, Peer } from '../models';
import type { SessionEnd } from '../session';
import { prefsKeyFor } from './cache';
import type { OpenIMServiceLoader } from './openim_service';
import { harness, session } from './test_fixtures';

const me = session();

/** A harness whose service part loading is counted and fails while `failing` is set. */
function counted() {
  // Returned by reference, so a test can switch `failing` after the harness has been built and the
  // loader sees it at its next call.
  const loading = { calls: 0, failing: false };
  const serviceLoader =
    (build: OpenIMServiceLoader): OpenIMServiceLoader =>
    async (host) => {
      // Counted before the possible throw, so failed attempts are included in `calls`.
      loading.calls++;
      if (loading.failing) throw new TypeError('Failed to fetch dynamically imported module');
      return build(host);
    };
  return { ...harness({ serviceLoader }), loading };
}

/**
 * Gives pending promise chains three timer turns to finish, for work that a test starts but has no
 * promise to await.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('OpenIMDataSource service part', () => {
  it('is never built while nobody is signed in', async () => {
    const h = counted();
    h.source.seed(null);
    h.source.empty(null);
    expect((await h.source.load(null)).chats).toHaveLength(10);
    h.source.watch(null);
    h.source.onSessionEnded(() => {});
    // A load started in the background by `watch` or the listener would show up only after a few
    // turns; checking the count at once could miss it.
    await settle();
    expect(h.loading.calls).toBe(0);
    expect(h.sdk.calls).toEqual([]);
  });

  it('is not needed to open an offline session from the cache', async () => {
    const h = counted();
    // The empty chat token is what makes this session an offline one; the user is otherwise the
    // same.
    const offline = session({ chatToken: '' });
    await h.source.loadCached(offline);
    await h.source.load(offline);
    expect(h.loading.calls).toBe(0);
  });

  it('opens the account from the cache when it cannot be loaded, and is loaded again at the next use', async () => {
    const h = counted();
    const cached = new AppStoreSnapshot({
      members: [],
      me: new Peer({ id: 'u-me', name: 'Cached Me', initials: 'CM', kind: 'direct', since: 'OPENIM' }),
      chats: [new Chat({ id: 'si_u-b_u-me', kind: 'direct', peerId: 'u-b', name: 'Bob', initials: 'BO' })],
      contacts: [new Peer({ id: 'u-b', name: 'Bob', initials: 'BO', kind: 'direct', since: 'OPENIM' })],
    });
    // Seeds the cache through the preference store, under the key of the account that `load` opens
    // below.
    await h.preferences.setString(prefsKeyFor('u-me'), cached.encode());
    h.loading.failing = true;
    const opened = await h.source.load(me);
    expect(opened.chats.map((chat) => chat.id)).toEqual(['si_u-b_u-me']);
    // The fallback is complete without the SDK: with the service part failing, not even a login
    // was tried.
    expect(h.sdk.calls).toEqual([]);

    h.loading.failing = false;
    // The earlier failure must not be remembered. If the rejected load were kept, this call would
    // open the cache again and no login would follow.
    await h.source.load(me);
    expect(h.sdk.methodsCalled).toContain('login');
    // Once built it is kept.
    const callsWhenBuilt = h.loading.calls;
    // The calls are measured against the count taken just before, because that count already
    // contains the failed attempt.
    await h.source.loadContactRequests(me);
    await h.source.markConversationAsRead(me, opened.chats[0]);
    expect(h.loading.calls).toBe(callsWhenBuilt);
  });

  it('passes a failed download on to an operation instead of a result', async () => {
    const h = counted();
    h.loading.failing = true;
    // An operation has no cached answer to fall back on, so the loader's own error has to reach
    // the caller.
    await expect(h.source.createGroup(me, { name: 'g', intro: '', memberIds: [] })).rejects.toThrow(
      'dynamically imported module',
    );
    // No session: refused before anything is downloaded.
    await expect(h.source.createGroup(null, { name: 'g', intro: '', memberIds: [] })).rejects.toThrow(
      'no signed-in session',
    );
    // One call in total: the signed-in attempt made it, and the one without a session added none.
    expect(h.loading.calls).toBe(1);
  });

  it('delivers the SDK session end to a listener registered before the service part existed', async () => {
    const h = counted();
    const ends: SessionEnd[] = [];
    // Registered before `load` builds the service part, so the listener has to be kept and
    // connected once the SDK's events are available.
    h.source.onSessionEnded((end) => ends.push(end));
    await h.source.load(me);
    h.sdk.emit.onKickedOffline();
    await settle();
    expect(ends).toEqual([{ userId: 'u-me', reason: 'kickedOffline' }]);
  });

  it('binds live events for a watch that came before the service part was built', async () => {
    const h = counted();
    const events: AppDataEvent[] = [];
    // Nothing has asked for the SDK yet, so this subscription has to be bound when the service
    // part arrives.
    h.source.watch(me).listen((event) => events.push(event));
    const sdk = await h.source.sdk();
    await sdk.syncSession(me);
    h.sdk.emit.onRecvNewMessages([
      { clientMsgID: 'm1', sendID: 'u-b', recvID: 'u-me', sessionType: 1, textElem: { content: 'hi' } },
    ]);
    await settle();
    // Other kinds of event may arrive too, so only incoming messages are counted. Exactly one
    // means the message was neither lost nor delivered twice.
    expect(events.filter((event) => event instanceof IncomingMessageEvent)).toHaveLength(1);
    // The watch and the explicit `sdk()` call share a single load.
    expect(h.loading.calls).toBe(1);
  });

  it('opens the account from the service when the cache code cannot load, and signed out never loads it', async () => {
    let cacheLoads = 0;
    const h = harness({
      cache: async () => {
        cacheLoads += 1;
        throw new TypeError('Failed to fetch dynamically imported module');
      },
    });
    expect((await h.source.load(null)).chats).toHaveLength(10);
    expect(cacheLoads).toBe(0);
    // Reading the cache directly reports the failure, while `load` below gets past it by asking
    // the service.
    await expect(h.source.loadCached(me)).rejects.toThrow('dynamically imported module');
    const opened = await h.source.load(me);
    expect(opened.me.id).toBe('u-me');
    expect(h.sdk.methodsCalled).toContain('getConversationListSplit');
    // Writing tells the store it failed (it shows the save notice), and the next write tries again.
    await expect(h.source.save(me, opened)).rejects.toThrow('dynamically imported module');
    // More than one attempt shows that the first rejected cache load was not kept for later calls.
    expect(cacheLoads).toBeGreaterThan(1);
  });
});
