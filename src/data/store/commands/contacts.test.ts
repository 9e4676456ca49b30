/*
 * Runs the store's contact commands over a FakeDataSource: removing friends, sending and answering
 * friend requests, refreshing, searching the directory and updating peer records. A case usually
 * lets setup finish the first load, then replaces onLoad or one operation to choose how the
 * service answers the command under test. The checks combine the store's lists with the recorded
 * calls, and the load counts include setup's own. Signed-out cases show which commands fall back
 * to local work and which fail.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  authSession,
  chatWith,
  emptySnapshot,
  FakeDataSource,
  person,
  settle,
  textMessage,
} from '../../../testing/fake_data_source';
import { AuthException, errorText } from '../../../util/errors';
import { AppStoreSnapshot, type Chat, ContactRequest } from '../../models';
import { AppStore, loadStoreCommands } from '../app_store';

// The app loads the store's commands with the first account, and screens without one load them
// themselves; here their code is loaded up front, so no case depends on one that ran before it
// having loaded them (the lazy load itself is covered in store_commands.test.ts).
beforeAll(loadStoreCommands);

/**
 * The contact that has a chat with the user in setup's snapshot; U-2 below is a contact without
 * one, so requests and searches can use it with no messages involved.
 */
const friend = person('U-1', { name: 'Mira Chen' });
const other = person('U-2', { name: 'Ode' });
const directId = 'si_ME-0001_U-1';
const sendText = '请改用 sendContactRequestRemote 发送真实好友申请。';
const acceptText = '请改用 acceptContactRequestRemote 处理真实好友申请。';
/**
 * Expected from both forms of declining, local and remote. For sending and accepting, the texts
 * above name the remote command to use instead.
 */
const declineText = '好友申请处理尚未接入真实服务端链路。';

async function setup(signedIn = true, clock?: () => Date) {
  const source = new FakeDataSource();
  // Stays in force until a case replaces it, so a reload would bring both contacts and the chat
  // back. Cases that check a removal after a reload have to swap it first.
  source.onLoad = async () =>
    new AppStoreSnapshot({
      ...emptySnapshot(),
      chats: [chatWith(friend, { id: directId, unread: 0, messages: [textMessage('m1', 1)] })],
      contacts: [friend, other],
      members: [friend, other],
    });
  const store = new AppStore(source, { clock });
  await store.load(signedIn ? authSession('ME-0001') : null);
  return { store, source, chat: () => store.chats.find((c) => c.id === directId) as Chat };
}

describe('block and delete', () => {
  // The command names are also the names under which the source records these two operations, so
  // one string both runs the command and finds its call.
  it.each(['blockFriendRemote', 'deleteFriendRemote'] as const)(
    '%s tells the service, removes the contact and its chats, then reloads',
    async (command) => {
      const { store, source } = await setup();
      // The reload answers without the removed friend, as the service would.
      source.onLoad = async () => new AppStoreSnapshot({ ...emptySnapshot(), contacts: [other] });
      await store[command]('U-1');
      // The first argument of a recorded call is the session, so the id is at index 1.
      expect(source.callsOf(command).map((call) => call.args[1])).toEqual(['U-1']);
      expect(source.callsOf('load')).toHaveLength(2);
      expect(store.isContact('U-1')).toBe(false);
      expect(store.chatOf('U-1')).toBeNull();
    },
  );

  it('a refused removal changes nothing', async () => {
    const { store, source } = await setup();
    // The service is asked before anything is removed here, so a refusal leaves the contact in
    // place and leads to no reload.
    source.blockFriendRemote = async () => {
      throw new Error('refused');
    };
    await expect(store.blockFriendRemote('U-1')).rejects.toThrow('refused');
    expect(store.isContact('U-1')).toBe(true);
    expect(source.callsOf('load')).toHaveLength(1);
  });

  it('signed out, removes locally without the service', async () => {
    const { store, source } = await setup(false);
    store.removeContact('U-2');
    expect(store.isContact('U-2')).toBe(false);
    // Without a session the remote form does the local removal alone: no call to the service and
    // no reload, so the load count stays at setup's 1.
    await store.deleteFriendRemote('U-1');
    expect(store.isContact('U-1')).toBe(false);
    expect(source.callsOf('deleteFriendRemote')).toEqual([]);
    expect(source.callsOf('load')).toHaveLength(1);
  });
});

describe('commands that need the service', () => {
  const request = new ContactRequest({ id: 'in:U-2', target: other, incoming: true });
  // The second column is whether the user is signed in. The local forms fail even then, while the
  // remote forms are run signed out, where they have no session to send with.
  it.each([
    ['sendContactRequest', true, (s: AppStore) => s.sendContactRequest(other, 'hi'), sendText],
    [
      'sendContactRequestRemote signed out',
      false,
      (s: AppStore) => s.sendContactRequestRemote(other, 'hi'),
      sendText,
    ],
    ['acceptContactRequest', true, (s: AppStore) => s.acceptContactRequest('in:U-2'), acceptText],
    [
      'acceptContactRequestRemote signed out',
      false,
      (s: AppStore) => s.acceptContactRequestRemote(request),
      acceptText,
    ],
    ['declineContactRequest', true, (s: AppStore) => s.declineContactRequest('in:U-2'), declineText],
    [
      'declineContactRequestRemote signed out',
      false,
      (s: AppStore) => s.declineContactRequestRemote(request),
      declineText,
    ],
  ] as const)(
    '%s fails with the unsupported-operation text and asks nothing',
    async (_name, signedIn, run, text) => {
      const { store, source } = await setup(signedIn);
      // A command that resolved would give null here and fail the next check, so the case cannot
      // pass without a real failure.
      const failure = await run(store).then(
        () => null,
        (error: unknown) => errorText(error),
      );
      expect(failure).toBe(`Unsupported operation: ${text}`);
      // Leaves out the store's own loading, watching and saving, so that an empty list means the
      // command sent nothing.
      const asked = source.calls
        .map((call) => call.op)
        .filter((op) => !['seed', 'load', 'watch', 'save'].includes(op));
      expect(asked).toEqual([]);
    },
  );
});

describe('friend requests through the service', () => {
  it('a second request to the same person leaves one outgoing request, the reloaded one when there is one', async () => {
    // With the clock fixed, the id of a request built here can be predicted: 'out:', the target's
    // id and the time in milliseconds.
    const now = new Date(2024, 4, 2, 8, 0);
    const { store: clocked, source } = await setup(true, () => now);
    const first = await clocked.sendContactRequestRemote(other, '  hello  ');
    expect(first.id).toBe(`out:U-2:${now.getTime()}`);
    expect([first.message, first.target.presence, first.target.since, first.incoming]).toEqual([
      'hello',
      '等待对方处理',
      'OPENIM',
      false,
    ]);
    // The service gets the text exactly as typed, spaces included, and the target unchanged. The
    // request kept in the store has the trimmed text and a target whose presence says that the
    // answer is awaited.
    expect(source.callsOf('sendContactRequest')[0].args.slice(1)).toEqual([other, '  hello  ']);
    // The reload does not know the request yet: the built one stays, once.
    source.onLoad = async () => new AppStoreSnapshot({ ...emptySnapshot(), requests: [...clocked.requests] });
    // onLoad reads the store's requests when the reload runs, so it answers with whatever the
    // command left there. Had the second request been added beside the first, 'hello' would appear
    // in the check below as well.
    await clocked.sendContactRequestRemote(other, 'again');
    expect(clocked.requests.filter((r) => r.target.id === 'U-2').map((r) => r.message)).toEqual(['again']);
    const fromService = new ContactRequest({ id: 'svc-7', target: other, message: 'again' });
    source.onLoad = async () => new AppStoreSnapshot({ ...emptySnapshot(), requests: [fromService] });
    // Once the reload holds a request to the same target, the caller gets that one, with the id
    // svc-7, and not the one built here from the clock.
    expect((await clocked.sendContactRequestRemote(other, 'again')).id).toBe('svc-7');
  });

  it('a refused request stores nothing', async () => {
    const { store, source } = await setup();
    source.sendContactRequest = async () => {
      throw new AuthException('发送好友申请失败：refused');
    };
    await expect(store.sendContactRequestRemote(other, 'hi')).rejects.toThrow('发送好友申请失败：refused');
    expect(store.requests).toEqual([]);
    // The refusal comes before the store keeps a request or reloads, so only setup's load is
    // counted.
    expect(source.callsOf('load')).toHaveLength(1);
  });

  it.each(['acceptContactRequestRemote', 'declineContactRequestRemote'] as const)(
    '%s answers through the service, then reloads',
    async (command) => {
      const { store, source } = await setup();
      const request = new ContactRequest({ id: 'in:U-3', target: person('U-3'), incoming: true });
      await store[command](request);
      // Unlike blocking and deleting, these operations are recorded under names without the Remote
      // suffix, so the command's own name would find no call.
      const op = command === 'acceptContactRequestRemote' ? 'acceptContactRequest' : 'declineContactRequest';
      expect(source.callsOf(op).map((call) => call.args[1])).toEqual([request]);
      expect(source.callsOf('load')).toHaveLength(2);
    },
  );

  it('withdrawing removes the request here only', async () => {
    const { store, source } = await setup();
    const outgoing = new ContactRequest({ id: 'out:U-3:1', target: person('U-3') });
    source.onLoad = async () => new AppStoreSnapshot({ ...emptySnapshot(), requests: [outgoing] });
    await store.refreshRemoteState();
    store.withdrawContactRequest('out:U-3:1');
    expect(store.requests).toEqual([]);
    // The service still holds the request, so a refresh brings it back. This shows that
    // withdrawing changed the store's list and nothing beyond it.
    await store.refreshRemoteState();
    expect(store.requests).toEqual([outgoing]);
    expect(source.calls.map((call) => call.op)).not.toContain('withdrawContactRequest');
  });
});

describe('refreshRemoteState when the service does not answer', () => {
  const held = new ContactRequest({ id: 'in:U-3', target: person('U-3'), incoming: true });
  // One shared error object for both kinds of answer, so toBe can check that the refresh fails
  // with this very reason, whether it came in the snapshot or was thrown.
  const offline = new Error('not connected');
  // The device's copy standing in (as the OpenIM source answers offline), or no answer at all.
  const answers: [string, () => Promise<AppStoreSnapshot>][] = [
    [
      "the device's copy",
      async () => new AppStoreSnapshot({ ...emptySnapshot(), requestsKnown: false, unreachable: offline }),
    ],
    [
      'nothing',
      async () => {
        throw offline;
      },
    ],
  ];

  it.each(answers)('answered by %s: fails with the reason and keeps the held requests', async (_, answer) => {
    const { store, source } = await setup();
    source.onLoad = async () => new AppStoreSnapshot({ ...emptySnapshot(), requests: [held] });
    await store.refreshRemoteState();
    // Replaced after a refresh has put the held request in the store. The device's copy has an
    // empty request list marked as not known, and that must not be taken to mean there are no
    // requests.
    source.onLoad = answer;
    await expect(store.refreshRemoteState()).rejects.toBe(offline);
    expect(store.requests).toEqual([held]);
  });

  it.each(answers)('answered by %s after an accepted answer: the answer does not fail', async (_, answer) => {
    const { store, source } = await setup();
    source.onLoad = answer;
    // By the time of the reload the service has already taken the answer. Failing here would tell
    // the caller that accepting did not work, although it did.
    await expect(store.acceptContactRequestRemote(held)).resolves.toBeUndefined();
    expect(source.callsOf('acceptContactRequest')).toHaveLength(1);
  });

  it('a refresh overtaken by a newer load does not fail', async () => {
    const { store, source } = await setup();
    let answer = (_: AppStoreSnapshot) => {};
    // This load stays open until the case calls the stored resolve, so a second load can start
    // while the refresh is still waiting.
    source.onLoad = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const refresh = store.refreshRemoteState();
    // Gives the refresh time to reach onLoad. Before that, answer is still the empty function, and
    // calling it would leave the refresh waiting for good.
    await settle();
    const first = answer;
    source.onLoad = async () => new AppStoreSnapshot({ ...emptySnapshot(), requests: [held] });
    const newer = store.load(authSession('ME-0001'));
    // The late answer says the service was unreachable, which makes a refresh fail in the cases
    // above. Here a newer load has taken over, so the refresh resolves and the newer answer's
    // request is the one kept.
    first(new AppStoreSnapshot({ ...emptySnapshot(), requestsKnown: false, unreachable: offline }));
    await newer;
    await expect(refresh).resolves.toBeUndefined();
    expect(store.requests).toEqual([held]);
  });
});

describe('searchRemoteDirectory', () => {
  it('signed in: the service results without the user and without repeats, in order', async () => {
    const { store, source } = await setup();
    const me = person('ME-0001');
    // The user is dropped, and of the two records with id U-2 the first is kept, so 'Ode' stays
    // and 'again' goes: four results become U-2 and U-9.
    source.onSearchUsers = async () => [other, me, person('U-9'), person('U-2', { name: 'again' })];
    expect((await store.searchRemoteDirectory('o')).map((peer) => [peer.id, peer.name])).toEqual([
      ['U-2', 'Ode'],
      ['U-9', 'Person U-9'],
    ]);
  });

  it('signed out: the local directory, without asking the service', async () => {
    const { store, source } = await setup(false);
    // The result is empty although a held contact is named Ode, so signed out a search does not
    // hand back contacts the user already has.
    expect(await store.searchRemoteDirectory('ode')).toEqual([]);
    expect(source.callsOf('searchUsers')).toEqual([]);
  });
});

describe('peer records', () => {
  it('refreshPeerRemote updates a held contact in every list and never makes a stranger a friend', async () => {
    const { store, source } = await setup();
    source.onRefreshPeer = async (id) => person(id, { name: `fresh ${id}` });
    await store.refreshPeerRemote('U-1');
    expect(store.contacts.find((p) => p.id === 'U-1')?.name).toBe('fresh U-1');
    expect(store.members.find((p) => p.id === 'U-1')?.name).toBe('fresh U-1');
    // U-77 is in no list beforehand. Its fresh record can be found by id afterwards, yet it must
    // stay out of the contacts and the group candidates.
    await store.refreshPeerRemote('U-77');
    expect(store.isContact('U-77')).toBe(false);
    expect(store.groupCandidates.map((p) => p.id)).not.toContain('U-77');
    expect(store.peerById('U-77').name).toBe('fresh U-77');
  });

  it.each([
    ['signed out', false, 'U-1'],
    ['for the signed-in user', true, 'ME-0001'],
  ])('refreshPeerRemote %s asks nothing', async (_name, signedIn, id) => {
    const { store, source } = await setup(signedIn);
    await store.refreshPeerRemote(id);
    expect(source.callsOf('refreshPeerRemote')).toEqual([]);
  });

  it('updatePeer changes bio and handle in every list, so the next load still has them', async () => {
    const { store, source } = await setup();
    store.updatePeer('U-1', { bio: 'new bio' });
    // The second update names the handle alone; the bio set just before must survive it, which the
    // loop checks in both lists.
    store.updatePeer('U-1', { handle: '@mira' });
    for (const list of [store.contacts, store.members]) {
      const peer = list.find((p) => p.id === 'U-1');
      expect([peer?.bio, peer?.handle]).toEqual(['new bio', '@mira']);
    }
    // The last saved snapshot is read once pending saves are done; earlier it could still lack the
    // updates.
    await store.whenSaved();
    const saved = source.saves.at(-1)?.snapshot;
    expect(saved?.members.find((p) => p.id === 'U-1')?.bio).toBe('new bio');
  });
});
