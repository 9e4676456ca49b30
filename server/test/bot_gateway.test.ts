/*
 * Drives a running deployment through both sides of the bot gateway: management calls made with a
 * person's IM token and posting or joining made with an Agent's own key. Each test starts on a
 * fresh server with two users, and many create an Agent first and carry its userId and apiKey into
 * later calls. The results are then checked from where people would see them, over client sockets
 * and the chat HTTP routes as well as in the gateway's replies. The test of refused creates runs
 * its own deployment on a database file, because it has to break and read tables from outside.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Account, TestDeployment } from './helpers.ts';

type Rec = Record<string, unknown>;

/**
 * Replaced before each test. The it.each tables are built earlier, when these are still unset, so
 * their rows hold functions or words such as "owner" that the test body turns into ids.
 */
let d: TestDeployment;
let ada: Account;
let bob: Account;
beforeEach(async () => {
  d = await new TestDeployment().start();
  ada = await d.user('Ada');
  bob = await d.user('Bob');
});
afterEach(() => d.stop());

/**
 * Creates through the real call and fails at once if it is refused, so callers can use the result
 * without checking. The bio is made from the name as typed, "kestrel helps" for "kestrel", which
 * later tests compare.
 */
async function createAgent(owner: Account, name: string, isPrivate: boolean): Promise<Rec> {
  const reply = await d.bot('v1/admin/agents', owner.imToken, {
    name,
    bio: `${name} helps`,
    private: isPrivate,
    faceURL: '',
  });
  expect(reply.ok).toBe(true);
  return reply.result as Rec;
}

describe('agents', () => {
  // A typed "-bot" or "-agent" ending is replaced, not added to: "Helper-bot" becomes
  // "Helper-Agent", never "Helper-bot-Agent". The handle is that name in lower case with "_agent"
  // as its ending, and a space inside the name stays.
  it.each([
    ['kestrel', 'kestrel-Agent', '@kestrel_agent'],
    ['Helper-bot', 'Helper-Agent', '@helper_agent'],
    ['My Bot-agent', 'My Bot-Agent', '@my bot_agent'],
  ])('names %s as %s with handle %s', async (typed, name, handle) => {
    const agent = await createAgent(ada, typed, false);
    // The bio keeps the name exactly as typed; only name and handle are normalised.
    expect(agent).toMatchObject({ name, handle, bio: `${typed} helps`, private: false });
    expect(agent.apiKey as string).toMatch(/^tw_[A-Za-z0-9_-]{43}$/);
  });

  it('refuses an empty name and gives a taken handle a suffix', async () => {
    // Once the ending and the spaces are gone nothing is left of this name, so it counts as empty
    // although the text sent was not.
    expect(await d.bot('v1/admin/agents', ada.imToken, { name: ' -Agent ', private: false })).toMatchObject({
      ok: false,
    });
    await createAgent(ada, 'kestrel', false);
    // Bob's "Kestrel" differs from Ada's only in case, and handles are lower case, so the two
    // collide. The second gets "_2" instead of an error, even with another owner.
    expect((await createAgent(bob, 'Kestrel', false)).handle).toBe('@kestrel_agent_2');
  });

  // Each row names the table whose insert is made to fail, so the create breaks off at two
  // different steps and has to undo whatever it had written by then.
  it.each([
    ['its friendship with the owner', 'friends'],
    ["the gateway's own record of it", 'agents'],
  ])('a create refused at %s leaves no account behind; the name is free again', async (_step, table) => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnwick-'));
    const file = join(dir, 'im.db');
    const own = await new TestDeployment().start({ db: file });
    // A second connection to the server's own file, used to plant the trigger and to read tables
    // that no API call shows. It needs a real file, as a separate connection could not see an
    // in-memory database.
    const db = new Database(file);
    try {
      // Registered before the trigger exists, so that only the Agent's creation can run into it.
      const cy = await own.user('Cy');
      const bots = () => db.prepare('SELECT user_id FROM users WHERE is_bot = 1').all();
      const create = () =>
        own.bot('v1/admin/agents', cy.imToken, { name: 'kestrel', private: false, faceURL: '' });
      // SQLite runs this before each insert into the table and aborts the statement, which stands
      // in for a write failing halfway. The table name can be spliced into the SQL because it
      // comes from the two fixed rows above.
      db.exec(
        `CREATE TRIGGER refuse BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk is full'); END`,
      );
      expect((await create()).ok).toBe(false);
      // Both tables are checked: an account without a gateway record, or a record without an
      // account, would each be a leftover.
      expect([bots(), db.prepare('SELECT user_id FROM agents').all()]).toEqual([[], []]);

      db.exec('DROP TRIGGER refuse');
      const made = await create();
      // The plain handle, without "_2", shows that the failed attempt did not keep the name
      // occupied.
      expect(made).toMatchObject({ ok: true, result: { name: 'kestrel-Agent', handle: '@kestrel_agent' } });
      expect(bots()).toEqual([{ user_id: (made.result as Rec).userId }]);
    } finally {
      // The connection and the server both let go of the file before its directory is removed.
      db.close();
      await own.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('writes the Agent flags into its ex and makes it a friend of its owner', async () => {
    const agent = await createAgent(ada, 'kestrel', true);
    const a = await d.connect(ada);
    const [friend] = (await a.call('getFriendList')) as Rec[];
    expect(friend?.userID).toBe(agent.userId);
    // ex travels as a JSON string, so it is parsed first. toEqual makes the set of keys exact: a
    // flag added to ex has to be added here too.
    expect(JSON.parse(friend?.ex as string)).toEqual({
      isBot: true,
      private: true,
      ownerId: ada.userID,
      name: 'kestrel-Agent',
      handle: '@kestrel_agent',
      bio: 'kestrel helps',
    });
  });

  it('shows a private Agent to nobody but its owner', async () => {
    const secret = await createAgent(ada, 'secret', true);
    const open = await createAgent(ada, 'open', false);
    const id = secret.userId as string;

    // A private Agent gets the same empty result as a query that matches nothing, with no error
    // that would tell Bob it exists.
    expect((await d.bot('v1/admin/users/resolve', bob.imToken, { query: '@secret_agent' })).result).toEqual(
      {},
    );
    expect(
      (await d.bot('v1/admin/users/resolve', ada.imToken, { query: '@secret_agent' })).result,
    ).toMatchObject({ userId: id, isBot: true, private: true, ownerId: ada.userID });
    // The query leaves out the "@" that stored handles begin with, so both spellings must resolve.
    expect(
      (await d.bot('v1/admin/users/resolve', bob.imToken, { query: 'open_agent' })).result,
    ).toMatchObject({ userId: open.userId, isBot: true, private: false, ownerId: ada.userID });
    // By id too: a client whose search results carry no ex asks this way.
    expect((await d.bot('v1/admin/users/resolve', bob.imToken, { query: id })).result).toEqual({});
    expect((await d.bot('v1/admin/users/resolve', ada.imToken, { query: id })).result).toMatchObject({
      userId: id,
      isBot: true,
      private: true,
    });

    const search = await d.post(
      '/chat/user/search/full',
      { keyword: 'agent', pagination: { pageNumber: 1, showNumber: 20 } },
      { token: bob.chatToken },
    );
    // The keyword is part of both nicknames, "secret-Agent" and "open-Agent", so text matching
    // alone would return two users; the privacy condition in UserStore.search removes one.
    expect((search.data as { users: Rec[] }).users.map((u) => u.userID)).toEqual([open.userId]);
    const find = await d.post('/chat/user/find/full', { userIDs: [id] }, { token: bob.chatToken });
    expect((find.data as { users: Rec[] }).users).toEqual([]);
    const b = await d.connect(bob);
    // A hidden id is left out of the list instead of failing the whole call, so one private Agent
    // does not cost the caller the other records.
    expect(await b.call('getUsersInfo', { userIDs: [id, open.userId] })).toEqual([
      expect.objectContaining({ userID: open.userId }),
    ]);
    // Calls that act on the Agent fail, unlike lookups, which just leave it out.
    await expect(b.call('createGroup', { groupName: 'g', memberUserIDs: [id] })).rejects.toMatchObject({
      errCode: 1004,
    });
    const message = await b.call('createTextMessage', { text: 'hello?' });
    await expect(
      b.call('sendMessage', { recvID: id, groupID: '', message, offlinePushInfo: {} }),
    ).rejects.toMatchObject({ errCode: 1004 });

    // Knowing the id is not enough to add a private Agent, while the public one of the same owner
    // can be added the same way.
    expect(await d.bot(`v1/admin/agents/${id}/add`, bob.imToken)).toMatchObject({ ok: false });
    expect(await d.bot(`v1/admin/agents/${open.userId}/add`, bob.imToken)).toEqual({ ok: true, result: {} });
    expect(await b.call('getFriendList')).toEqual([expect.objectContaining({ userID: open.userId })]);
  });

  it("shows a private Agent's record to the members of a group it is in, and to nobody else", async () => {
    const secret = await createAgent(ada, 'secret', true);
    const id = secret.userId as string;
    const a = await d.connect(ada);
    const b = await d.connect(bob);
    // The starting point: without a shared group Bob gets nothing, so the record he sees next is
    // due to membership.
    expect(await b.call('getUsersInfo', { userIDs: [id] })).toEqual([]);

    const group = (await a.call('createGroup', { groupName: 'g', memberUserIDs: [bob.userID, id] })) as Rec;
    const [record] = (await b.call('getUsersInfo', { userIDs: [id] })) as Rec[];
    // ex comes along with the record, so a member's client can tell that this is a private Agent
    // and whose it is.
    expect(JSON.parse(record.ex as string)).toMatchObject({
      isBot: true,
      private: true,
      ownerId: ada.userID,
    });

    await b.call('quitGroup', { groupID: group.groupID });
    // Access ends with membership: it has to be worked out at each request, not granted once when
    // the group was made.
    expect(await b.call('getUsersInfo', { userIDs: [id] })).toEqual([]);
  });

  it('gives the key to its owner only, and only the owner destroys the Agent', async () => {
    const agent = await createAgent(ada, 'kestrel', false);
    const id = agent.userId as string;
    // The key can be fetched again after creation and is the same one; reading it does not replace
    // it.
    expect(await d.bot(`v1/admin/agents/${id}/key`, ada.imToken)).toEqual({
      ok: true,
      result: { apiKey: agent.apiKey },
    });
    const stolen = await d.bot(`v1/admin/agents/${id}/key`, bob.imToken);
    expect(stolen.ok).toBe(false);
    // The whole reply is searched, so the key may not slip out through an error text either.
    expect(JSON.stringify(stolen)).not.toContain(agent.apiKey as string);

    // Bob's attempt comes first, while the Agent still exists; after Ada's deletion a refusal
    // would prove nothing about ownership.
    expect((await d.bot(`v1/admin/agents/${id}`, bob.imToken, undefined, 'DELETE')).ok).toBe(false);
    expect((await d.bot(`v1/admin/agents/${id}`, ada.imToken, undefined, 'DELETE')).ok).toBe(true);
    // Destroying the Agent also ends its key and, as the friend list below shows, its friendship
    // with the owner.
    expect(
      await d.botApi('messages', agent.apiKey as string, { chat_id: ada.userID, text: 'still here?' }),
    ).toMatchObject({ ok: false });
    const a = await d.connect(ada);
    expect(await a.call('getFriendList')).toEqual([]);
  });

  it.each([
    ['no token', undefined],
    ['the chat token', 'chat'],
  ])('refuses admin calls with %s', async (_label, which) => {
    // The chat token is live and belongs to Ada, but TokenStore compares the kind too, so it is
    // refused where an IM token is expected. The pattern below takes any error that begins with
    // "Token", as the two rows fail for different reasons.
    const token = which === 'chat' ? ada.chatToken : '';
    const reply = await d.bot('v1/admin/agents', token, { name: 'x', private: false });
    expect(reply).toMatchObject({ ok: false, error: expect.stringMatching(/^Token/) });
  });
});

describe('bot-facing API', () => {
  it('posts text and panel messages to its owner, which arrive live and in history', async () => {
    const agent = await createAgent(ada, 'kestrel', true);
    const a = await d.connect(ada);
    const key = agent.apiKey as string;
    const text = await d.botApi('messages', key, { chat_id: ada.userID, text: 'build started' });
    // The two ids are sorted before joining, so the conversation has one id whichever side it is
    // worked out from.
    expect(text).toMatchObject({
      ok: true,
      result: { chat_id: ada.userID, conversation_id: `si_${[ada.userID, agent.userId].sort().join('_')}` },
    });

    const panel = await d.botApi('messages', key, {
      chat_id: ada.userID,
      panel_id: 'build-42',
      version: 2,
      text: 'step 2 of 5',
    });
    expect(panel.ok).toBe(true);
    // The text message sent earlier arrives under the same event name, so the predicate waits for
    // the one with contentType 110, the panel.
    const received = (await a.waitFor(
      'onRecvNewMessages',
      (data) => (data as Rec[])[0]?.contentType === 110,
    )) as Rec[];
    expect(received[0]).toMatchObject({
      sendID: agent.userId,
      senderNickname: 'kestrel-Agent',
      contentType: 110,
    });
    const elem = received[0]?.customElem as { data: string };
    // The panel's fields travel as a JSON string inside customElem, and chat_id is not among them.
    expect(JSON.parse(elem.data)).toEqual({ panel_id: 'build-42', version: 2, text: 'step 2 of 5' });

    const history = (await a.call('getAdvancedHistoryMessageList', {
      conversationID: (text.result as Rec).conversation_id,
      count: 10,
      startClientMsgID: '',
    })) as { messageList: Rec[] };
    // Text before panel: the list runs from older to newer.
    expect(history.messageList.map((m) => m.contentType)).toEqual([101, 110]);
  });

  it.each([
    ['an unknown key', 'tw_nope', {}, 401],
    ['a stranger as chat', 'key', { chat_id: 'stranger', text: 'hi' }, 404],
    ['no text', 'key', { chat_id: 'owner' }, 400],
    ['a version that is not an integer', 'key', { chat_id: 'owner', panel_id: 'p', version: '2' }, 400],
  ])('refuses %s', async (_label, key, body, status) => {
    const agent = await createAgent(ada, 'kestrel', false);
    const chat =
      (body as Rec).chat_id === 'owner'
        ? ada.userID
        : (body as Rec).chat_id === 'stranger'
          ? bob.userID
          : undefined;
    // Calls fetch directly because the HTTP status is under test as well as the body.
    const res = await fetch(`${d.url}/bot/v1/bot/messages`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${key === 'key' ? agent.apiKey : key}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ ...(body as Rec), ...(chat ? { chat_id: chat } : {}) }),
    });
    // The unknown key comes with an empty body and still gives 401, not 400, so the key is checked
    // before the fields.
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ ok: false, error: expect.any(String) });
  });

  it('joins a group through the latest invite link only, then posts into the group', async () => {
    const agent = await createAgent(ada, 'kestrel', false);
    const key = agent.apiKey as string;
    const a = await d.connect(ada);
    const group = (await a.call('createGroup', {
      groupName: 'Engines',
      introduction: '',
      memberUserIDs: [bob.userID],
    })) as Rec;
    const groupID = group.groupID as string;

    // Carol is not in the group, so she gets no link; below, Bob gets one as an ordinary member.
    expect((await d.bot(`v1/admin/groups/${groupID}/invite`, (await d.user('Carol')).imToken)).ok).toBe(
      false,
    );
    const first = (await d.bot(`v1/admin/groups/${groupID}/invite`, ada.imToken)).result as Rec;
    expect(first).toMatchObject({ group_id: groupID, group_name: 'Engines' });
    expect(first.invite_link).toBe(`${d.url}/bot/v1/invite/${first.invite_token}`);
    // Asking again makes a new token and ends the earlier one, whoever asked for it: Ada's link no
    // longer works once Bob has his.
    const second = (await d.bot(`v1/admin/groups/${groupID}/invite`, bob.imToken)).result as Rec;
    expect(second.invite_token).not.toBe(first.invite_token);

    // Tried before joining, to show that a valid key alone does not let an Agent post into a
    // group.
    expect(await d.botApi('messages', key, { chat_id: groupID, text: 'hi' })).toMatchObject({ ok: false });
    expect(await d.botApi('join', key, { invite_link: first.invite_link })).toMatchObject({ ok: false });
    expect(await d.botApi('join', key, { invite_link: second.invite_link })).toEqual({
      ok: true,
      result: { group_id: groupID, group_name: 'Engines' },
    });
    // Joining twice succeeds, and the bare token serves as well as the full link.
    expect(await d.botApi('join', key, { invite_token: second.invite_token })).toMatchObject({ ok: true });

    const posted = await d.botApi('messages', key, {
      chat_id: groupID,
      panel_id: 'status',
      version: 1,
      text: 'green',
    });
    expect(posted).toMatchObject({ ok: true, result: { conversation_id: `sg_${groupID}` } });
    const [message] = (await a.waitFor('onRecvNewMessages')) as Rec[];
    expect(message).toMatchObject({ groupID, sendID: agent.userId, contentType: 110 });
  });
});

describe('own profile', () => {
  it('keeps handle and bio in the user ex and resolves the handle', async () => {
    const reply = await d.bot('v1/admin/me/profile', ada.imToken, {
      handle: 'countess',
      bio: 'first programmer',
    });
    expect(reply).toEqual({ ok: true, result: { handle: '@countess', bio: 'first programmer' } });
    // A field that is left out stays as it was, while an empty string clears it: the handle
    // survives and the bio becomes "".
    const onlyBio = await d.bot('v1/admin/me/profile', ada.imToken, { bio: '' });
    expect(onlyBio.result).toEqual({ handle: '@countess', bio: '' });

    const a = await d.connect(ada);
    const self = (await a.call('getSelfUserInfo')) as Rec;
    expect(JSON.parse(self.ex as string)).toEqual({ handle: '@countess', bio: '' });
    expect((await d.bot('v1/admin/users/resolve', bob.imToken, { query: '@Countess' })).result).toMatchObject(
      {
        userId: ada.userID,
        handle: '@countess',
      },
    );
  });

  // Bob never set a handle, yet the local part of his address counts as taken, so it is held for
  // him from the start.
  it.each([
    ['a taken handle', () => bob.email.split('@')[0], 'taken'],
    ['a handle with a slash', () => 'a/b', 'handle'],
  ])('refuses %s', async (_label, handle, error) => {
    const reply = await d.bot('v1/admin/me/profile', ada.imToken, { handle: handle() });
    expect(reply).toMatchObject({ ok: false, error: expect.stringContaining(error) });
  });
});

describe('text limits count characters as the client does', () => {
  // Two code points, the thumb and a skin tone, each a surrogate pair; counting code points would
  // give 2 and code units 4.
  const thumbs = '👍🏽'; // one character, four code units
  // The rows sit on both sides of each limit. With a max of 255, 255 emoji are 1,020 code units:
  // over 255 but under 255 × 16 = 4,080, so text() lets characterCount decide, and it finds 255.
  // One letter with 5,000 marks is 5,001 units, over 4,080, and is refused without being
  // segmented, although a reader would call it one character.
  it.each([
    [
      'an own bio of 255 characters',
      () => d.bot('v1/admin/me/profile', ada.imToken, { bio: 'b'.repeat(255) }),
      true,
    ],
    [
      'an own bio of 256 characters',
      () => d.bot('v1/admin/me/profile', ada.imToken, { bio: 'b'.repeat(256) }),
      false,
    ],
    [
      'an own bio of one letter under thousands of combining marks',
      () => d.bot('v1/admin/me/profile', ada.imToken, { bio: `b${'\u0301'.repeat(5000)}` }),
      false,
    ],
    [
      'an Agent description of 255 emoji',
      () =>
        d.bot('v1/admin/agents', ada.imToken, { name: 'kestrel', bio: thumbs.repeat(255), private: false }),
      true,
    ],
    [
      'an Agent name of 24 emoji',
      () => d.bot('v1/admin/agents', ada.imToken, { name: thumbs.repeat(24), bio: '', private: false }),
      true,
    ],
    [
      'an Agent name of 25 characters',
      () => d.bot('v1/admin/agents', ada.imToken, { name: 'k'.repeat(25), bio: '', private: false }),
      false,
    ],
    [
      'a nickname of 64 emoji',
      () =>
        d.post(
          '/chat/user/update',
          { userID: ada.userID, platform: 2, nickname: thumbs.repeat(64) },
          { token: ada.chatToken },
        ),
      true,
    ],
  ])('%s', async (_label, request, accepted) => {
    const reply = await request();
    // The gateway answers with ok and the chat server with errCode 0, so either one counts as
    // accepted.
    expect(reply.ok === true || reply.errCode === 0).toBe(accepted);
  });
});
