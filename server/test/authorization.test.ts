// Who may do what to whom: blocks, removed contacts, handles, repeated requests, e-mail addresses
// and send times, each seen from the side of the person it protects.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Account, TestDeployment, type TestSocket } from './helpers.ts';

type Rec = Record<string, unknown>;

/**
 * Assigned anew before each test, so a table given to it.each cannot read them directly: those
 * tables are built before beforeEach has run. Rows that need an account wrap it in a function or
 * name it by a word.
 */
let d: TestDeployment;
let ada: Account;
let bob: Account;
let carol: Account;
beforeEach(async () => {
  d = await new TestDeployment().start();
  ada = await d.register('ada.lovelace@example.org', 'Ada');
  bob = await d.register('bob@example.org', 'Bob');
  carol = await d.register('carol@example.org', 'Carol');
});
afterEach(() => d.stop());

/**
 * Turns a rejection into a value whose errCode can be matched. The throw stands outside the try on
 * purpose: inside it, the catch would swallow it and an unexpected success would be returned as if
 * it were the failure.
 */
async function failure(promise: Promise<unknown>): Promise<Rec> {
  try {
    await promise;
  } catch (err) {
    return err as Rec;
  }
  throw new Error('expected a failure');
}

/**
 * Socket a must belong to from and b to to. The request has to come first, and the acceptance
 * names the requester, so toUserID there is from.userID.
 */
async function befriend(a: TestSocket, b: TestSocket, from: Account, to: Account): Promise<void> {
  await a.call('addFriend', { toUserID: to.userID, reqMsg: '' });
  await b.call('acceptFriendApplication', { toUserID: from.userID, handleMsg: '' });
}

describe('e-mail addresses', () => {
  const search = async (viewer: Account, keyword: string) =>
    (
      (
        await d.post(
          '/chat/user/search/full',
          { keyword, pagination: { pageNumber: 1, showNumber: 20 } },
          {
            token: viewer.chatToken,
          },
        )
      ).data as { users: { userID: string; email: string }[] }
    ).users;

  // UserStore.search looks for the keyword inside ids and nicknames, not the other way round:
  // "ada.lovelace" is not contained in the nickname "Ada", so a hit here could only come from
  // matching part of the address.
  it.each([
    ['the local part', 'ada.lovelace', []],
    ['the domain', 'example.org', []],
    ['a fragment across the "@"', 'lovelace@exa', []],
    ['the start of the address', 'ada.l', []],
  ])('finds nobody by %s of an address', async (_label, keyword, found) => {
    expect((await search(bob, keyword)).map((u) => u.userID)).toEqual(found);
  });

  it('finds a person by the whole address in any case, showing back only what was typed', async () => {
    // The search lowercases the keyword before comparing it with the address, so the mixed-case
    // spelling still finds the account registered in lower case.
    expect(await search(bob, 'Ada.Lovelace@Example.org')).toEqual([
      expect.objectContaining({ userID: ada.userID, email: 'ada.lovelace@example.org' }),
    ]);
    // Found by nickname, a stranger's address stays hidden; a friend sees it.
    expect(await search(bob, 'Ada')).toEqual([expect.objectContaining({ userID: ada.userID, email: '' })]);
    const a = await d.connect(ada);
    const b = await d.connect(bob);
    // Bob is the one asking, so his socket goes first; from here on the same nickname search
    // returns the address that was blank above.
    await befriend(b, a, bob, ada);
    expect(await search(bob, 'Ada')).toEqual([
      expect.objectContaining({ userID: ada.userID, email: 'ada.lovelace@example.org' }),
    ]);
  });
});

describe('blocks and groups', () => {
  // Each row carries a function that takes Ada's socket, so the ids of Carol and Bob are read when
  // the test runs and not when the table is built.
  it.each([
    [
      'create a group with the blocker',
      async (a: TestSocket) =>
        a.call('createGroup', {
          groupName: 'Trap',
          introduction: '',
          memberUserIDs: [carol.userID, bob.userID],
        }),
    ],
    [
      'invite the blocker into a group',
      async (a: TestSocket) => {
        // The group starts with Carol alone, who has blocked nobody, so the refusal expected below
        // belongs to the invitation and not to the creation.
        const group = (await a.call('createGroup', {
          groupName: 'Later',
          introduction: '',
          memberUserIDs: [carol.userID],
        })) as Rec;
        return a.call('inviteUserToGroup', { groupID: group.groupID, userIDList: [bob.userID] });
      },
    ],
  ])('someone Bob blocked cannot %s', async (_label, attempt) => {
    const a = await d.connect(ada);
    const b = await d.connect(bob);
    // The block has to be in place before the attempt, and Bob's socket is already connected so
    // that a conversation event reaching him would be recorded.
    await b.call('addBlack', { toUserID: ada.userID });
    expect(await failure(attempt(a))).toMatchObject({ errCode: 1302 });
    expect(b.events.filter((e) => e.event === 'onNewConversation')).toEqual([]);
  });

  // A block works in one direction for groups: it stops the blocked person from pulling in the
  // blocker, but neither the reverse nor a third person who adds both.
  it('lets the blocker put the blocked person into a group, and others add the blocker', async () => {
    const a = await d.connect(ada);
    const b = await d.connect(bob);
    const c = await d.connect(carol);
    await b.call('addBlack', { toUserID: ada.userID });
    // The creator is counted although memberUserIDs does not list them: Bob and Ada make 2 here,
    // and Carol, Bob and Ada make 3 below.
    await expect(
      b.call('createGroup', { groupName: 'Mine', introduction: '', memberUserIDs: [ada.userID] }),
    ).resolves.toMatchObject({ memberCount: 2 });
    await expect(
      c.call('createGroup', {
        groupName: 'Theirs',
        introduction: '',
        memberUserIDs: [bob.userID, ada.userID],
      }),
    ).resolves.toMatchObject({ memberCount: 3 });
    await a.waitFor('onNewConversation');
  });
});

describe('an Agent and the people who removed it', () => {
  // The Agent belongs to Ada and is public, since Bob has to be able to add it himself.
  async function publicAgent(): Promise<{ id: string; key: string }> {
    const reply = await d.bot('v1/admin/agents', ada.imToken, { name: 'kestrel', private: false });
    const result = reply.result as Rec;
    return { id: result.userId as string, key: result.apiKey as string };
  }

  const post = (key: string, chatId: string) => d.botApi('messages', key, { chat_id: chatId, text: 'ping' });

  it.each([
    ['a friend who removed it', 'bob'],
    ['its owner, after removing it', 'ada'],
  ])('stops messaging %s', async (_label, who) => {
    // Bob adds the Agent in both cases, though only his own case needs it; Ada can be messaged
    // without adding it, being its owner.
    const agent = await publicAgent();
    expect((await d.bot(`v1/admin/agents/${agent.id}/add`, bob.imToken)).ok).toBe(true);
    const person = who === 'bob' ? bob : ada;
    // Proves that messages got through before the removal, so the refusal further down can be put
    // down to deleteFriend.
    expect((await post(agent.key, person.userID)).ok).toBe(true);
    const socket = await d.connect(person);
    await socket.call('deleteFriend', { userID: agent.id });
    // The bot API answers a refusal with ok false instead of rejecting, which is why failure() is
    // not used here.
    expect(await post(agent.key, person.userID)).toMatchObject({ ok: false });
    // Adding it again lets it speak again.
    expect((await d.bot(`v1/admin/agents/${agent.id}/add`, person.imToken)).ok).toBe(true);
    expect((await post(agent.key, person.userID)).ok).toBe(true);
  });
});

describe('handles', () => {
  const setHandle = (who: Account, handle: string) => d.bot('v1/admin/me/profile', who.imToken, { handle });

  // The handles are functions because of the first row: Bob's id does not exist until beforeEach
  // has registered him.
  it.each([
    ["another user's id", () => bob.userID],
    ['an id-like string of digits', () => '0123456789'],
    ['an Agent handle', () => 'kestrel_agent'],
    ['an old Agent handle', () => '@helper_BOT'],
  ])('refuses %s as a handle', async (_label, handle) => {
    // The wording is checked as well as the refusal, so a handle turned down for another reason,
    // such as being taken, does not pass.
    expect(await setHandle(ada, handle())).toMatchObject({
      ok: false,
      error: expect.stringContaining('reserved'),
    });
  });

  it('resolves an exact user id to that user even when someone took it as a handle earlier', async () => {
    // Handles taken before ids were reserved are still in the database.
    const dir = mkdtempSync(join(tmpdir(), 'tarnwick-'));
    try {
      // A database file, so that the second deployment opens what the first one left; the accounts
      // and the planted handle must outlive the restart.
      const first = await new TestDeployment().start({ db: join(dir, 'im.db') });
      const victim = await first.user('Bob');
      const impostor = await first.user('Mallory');
      await first.stop();
      const db = new Database(join(dir, 'im.db'));
      // Written straight into the table because the profile call refuses another user's id as a
      // handle, as the test above shows. The stored form begins with "@".
      db.prepare('INSERT INTO user_handles (user_id, handle) VALUES (?, ?)').run(
        impostor.userID,
        `@${victim.userID}`,
      );
      // The first server is stopped before this connection opens, and the connection is closed
      // before the second server starts, so one holder at a time has the file.
      db.close();
      const second = await new TestDeployment().start({ db: join(dir, 'im.db') });
      try {
        // The second spelling is letter for letter the impostor's stored handle, so it resolves to
        // Bob only if ids are tried ahead of handles.
        for (const query of [victim.userID, `@${victim.userID}`]) {
          const reply = await second.bot('v1/admin/users/resolve', impostor.imToken, { query });
          expect(reply.result).toMatchObject({ userId: victim.userID, name: 'Bob' });
        }
      } finally {
        // The inner finally stops the server before the outer one deletes the directory that holds
        // its database.
        await second.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('friend requests', () => {
  it('sends one notice for repeats while a request is open, and none within a day of a refusal', async () => {
    const a = await d.connect(ada);
    const b = await d.connect(bob);
    // Twenty requests with different texts, "please 0" to "please 19". None of the repeats fails,
    // yet only the first text reaches Bob.
    for (let i = 0; i < 20; i += 1)
      await a.call('addFriend', { toUserID: bob.userID, reqMsg: `please ${i}` });
    // A round trip on Bob's socket before counting, so that notices already on their way to him
    // get in first.
    await b.call('getSelfUserInfo');
    const notices = () => b.events.filter((e) => e.event === 'onFriendApplicationAdded');
    expect(notices().map((e) => (e.data as Rec).reqMsg)).toEqual(['please 0']);

    await b.call('refuseFriendApplication', { toUserID: ada.userID, handleMsg: 'no' });
    expect(await failure(a.call('addFriend', { toUserID: bob.userID, reqMsg: 'again' }))).toMatchObject({
      errCode: 20005,
    });
    // The same request through the HTTP API, which must not be a way round the refusal that the
    // socket call respects.
    expect(
      await d.post(
        '/api/friend/add_friend',
        { fromUserID: ada.userID, toUserID: bob.userID },
        { token: ada.imToken },
      ),
    ).toMatchObject({ errCode: 20005 });
    // Exactly 24 hours, 86,400,000 ms, with nothing added: the wait is over once a full day has
    // passed, not a moment after it.
    d.clock.advance(24 * 60 * 60_000);
    await a.call('addFriend', { toUserID: bob.userID, reqMsg: 'a day later' });
    // The predicate tells this notice from "please 0", which carries the same event name.
    await b.waitFor('onFriendApplicationAdded', (data) => (data as Rec).reqMsg === 'a day later');
    // Two in all: "please 0" and the one a day later. The two attempts refused with 20005 left
    // none.
    expect(notices()).toHaveLength(2);
  });
});

describe('send times', () => {
  // The first value is one millisecond after the epoch, the second the start of 2030; they lie on
  // either side of the clock, so clamping in one direction only would fail a row.
  it.each([
    ['backdated', 1],
    ['from the future', Date.UTC(2030, 0, 1)],
  ])('stamps a %s message with the server clock', async (_label, createTime) => {
    const a = await d.connect(ada);
    const message = (await a.call('createTextMessage', { text: 'when?' })) as Rec;
    // The spread comes first so that both forged times replace the ones createTextMessage filled
    // in.
    const sent = (await a.call('sendMessage', {
      recvID: bob.userID,
      groupID: '',
      message: { ...message, createTime, sendTime: createTime },
    })) as Rec;
    // Both times are compared with the clock after the call, which works because the test clock
    // stands still unless a test advances it.
    expect(sent).toMatchObject({ createTime: d.clock.now(), sendTime: d.clock.now() });
  });
});
