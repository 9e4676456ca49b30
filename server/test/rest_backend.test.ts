/*
 * Tests `RestImBackend` on top of a real `OpenImRest` whose `fetch` leads to an in-memory
 * `FakeOpenIm`. A test first scripts the replies of the routes it needs with `answer`, `refuse` or
 * `on`, then calls a backend method, and finally checks the result, the calls the fake recorded,
 * or both. Fake, clock and backend are rebuilt before every test, so tokens and recorded calls do
 * not carry over. Since the admin sign-in happens on demand, it shows up among the recorded calls
 * ahead of the first request that needs it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ServiceError } from '../src/errors.ts';
import type { ImBackend } from '../src/im_backend.ts';
import { OpenImRest } from '../src/openim_rest.ts';
import { RestImBackend } from '../src/rest_backend.ts';
import type { JsonObject } from '../src/validate.ts';
import { ADMIN_SECRET, FakeOpenIm } from './fake_openim.ts';
import { FakeClock } from './helpers.ts';

let im: FakeOpenIm;
let clock: FakeClock;
let backend: RestImBackend;

/**
 * Reads `im` and `clock` when called, so both must be set first. A second backend built inside a
 * test shares them with the default one and differs in its secret alone.
 */
function build(secret = ADMIN_SECRET): RestImBackend {
  // The base ends in a slash here and has none in the test of the unreachable server; the recorded
  // paths still begin with a single one.
  const rest = new OpenImRest({
    apiBase: 'https://im.example.org/api/',
    adminUserId: 'imAdmin',
    secret,
    clock,
    fetch: im.fetch,
  });
  return new RestImBackend(rest);
}

beforeEach(() => {
  im = new FakeOpenIm();
  clock = new FakeClock();
  backend = build();
  // A standing reply for the route many tests use merely to cause some authenticated call. It
  // makes `isFriend('u1', 'u2')` true.
  im.answer('/friend/is_friend', { inUser1Friends: true, inUser2Friends: false });
});

/**
 * Turns a rejection into a value so that several of its fields can be checked. If the promise
 * resolves instead, `err` is `undefined` and the `instanceof` check fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<ServiceError> {
  const err = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ServiceError);
  return err as ServiceError;
}

describe('admin token', () => {
  it('signs in with the admin user and secret, then sends the token and an operationID on every call', async () => {
    await backend.isFriend('u1', 'u2');
    await backend.isFriend('u1', 'u3');
    expect(im.paths()).toEqual(['/auth/get_admin_token', '/friend/is_friend', '/friend/is_friend']);
    // One sign-in serves both requests: it sends the secret and no token, and the token it returns
    // is reused. All three calls need an operationID of their own, the sign-in included.
    const [signIn, first, second] = im.calls;
    expect(signIn?.body).toEqual({ secret: ADMIN_SECRET, userID: 'imAdmin' });
    expect(signIn?.headers.token).toBeUndefined();
    expect(first?.headers.token).toBe('admin-token-1');
    expect(second?.headers.token).toBe('admin-token-1');
    const ids = im.calls.map((call) => call.headers.operationid);
    expect(ids.every((id) => typeof id === 'string' && id.length > 0)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  // The numbers are seconds after the first call, for a token living 3600. Advancing 3000 leaves
  // 600, more than the five-minute margin, so the first token is kept. Advancing 3360 leaves 240,
  // and the token is replaced although it has not expired.
  it.each([
    ['well before expiry', 3600 - 10 * 60, 'admin-token-1'],
    ['within five minutes of expiry', 3600 - 4 * 60, 'admin-token-2'],
    ['after expiry', 3601, 'admin-token-2'],
  ])('renews the token %s', async (_label, laterSeconds, expected) => {
    await backend.isFriend('u1', 'u2');
    clock.advance(laterSeconds * 1000);
    await backend.isFriend('u1', 'u2');
    expect(im.calls.at(-1)?.headers.token).toBe(expected);
  });

  it('renews a token the server stopped accepting and repeats the call once', async () => {
    await backend.isFriend('u1', 'u2');
    // The server forgets the token while the clock stands still, so the client learns of it from
    // the refusal and not from the expiry time.
    im.liveTokens.clear();
    expect(await backend.isFriend('u1', 'u2')).toBe(true);
    // `slice(2)` skips the first sign-in and the first request. What remains is the refused
    // request, a new sign-in and the repeat.
    expect(im.paths().slice(2)).toEqual(['/friend/is_friend', '/auth/get_admin_token', '/friend/is_friend']);
    expect(im.calls.at(-1)?.headers.token).toBe('admin-token-2');
  });

  it('fetches one token for calls that start together', async () => {
    // None of the three has a token yet when it starts, so they have to wait for the same pending
    // sign-in instead of each beginning one.
    await Promise.all([backend.isFriend('a', 'b'), backend.isFriend('c', 'd'), backend.isFriend('e', 'f')]);
    expect(im.paths().filter((path) => path === '/auth/get_admin_token')).toHaveLength(1);
  });

  it('reports a refused sign-in without the secret', async () => {
    const wrong = build('not-the-secret');
    const err = await failure(wrong.isFriend('u1', 'u2'));
    expect(err.errMsg).toBe('IM admin sign-in failed: NoPermissionError: secret invalid');
    expect(err.errMsg).not.toContain('not-the-secret');
    // The friend request itself is never sent once the sign-in is refused.
    expect(im.paths()).toEqual(['/auth/get_admin_token']);
  });
});

describe('requests in the server shapes', () => {
  // Each row holds a label, the backend call, the route it must reach and the exact body expected
  // there.
  const cases: [string, (b: ImBackend) => Promise<unknown>, string, unknown][] = [
    ['parse a user token', (b) => b.verifyToken('user-token'), '/auth/parse_token', { token: 'user-token' }],
    [
      'set the ex text',
      (b) => b.setUserEx('u1', '{"bio":"hi"}'),
      '/user/update_user_info_ex',
      { userInfo: { userID: 'u1', ex: '{"bio":"hi"}' } },
    ],
    [
      'make friends',
      (b) => b.makeFriends('u1', 'a1'),
      '/friend/import_friend',
      { ownerUserID: 'u1', friendUserIDs: ['a1'] },
    ],
    [
      'ask for a friendship',
      (b) => b.isFriend('a1', 'u1'),
      '/friend/is_friend',
      { userID1: 'a1', userID2: 'u1' },
    ],
    ['read a user', (b) => b.user('u1'), '/user/get_users_info', { userIDs: ['u1'] }],
    ['read a group', (b) => b.group('g1'), '/group/get_groups_info', { groupIDs: ['g1'] }],
    [
      'check a membership',
      (b) => b.isGroupMember('g1', 'a1'),
      '/group/get_group_members_info',
      { groupID: 'g1', userIDs: ['a1'] },
    ],
    [
      'add to a group',
      (b) => b.addToGroup('g1', 'a1'),
      '/group/invite_user_to_group',
      { groupID: 'g1', reason: '', invitedUserIDs: ['a1'] },
    ],
  ];

  // The replies for all rows are set up front, and empty ones are enough because the results are
  // ignored. The call is looked up by path, since an admin sign-in can come before it.
  it.each(cases)('%s', async (_label, run, path, body) => {
    im.answer('/auth/parse_token', { userID: 'u1', platformID: 2, expireTimeSeconds: 100 });
    for (const route of ['/user/update_user_info_ex', '/friend/import_friend', '/group/invite_user_to_group'])
      im.answer(route, {});
    im.answer('/user/get_users_info', { usersInfo: [] });
    im.answer('/group/get_groups_info', { groupInfos: [] });
    im.answer('/group/get_group_members_info', { members: [] });
    await run(backend);
    const call = im.calls.find((c) => c.path === path);
    expect(call?.body).toEqual(body);
    // A user's token is checked on the server's whitelisted route, without the admin token.
    if (path === '/auth/parse_token') expect(call?.headers.token).toBeUndefined();
  });

  it.each([
    ['text', { kind: 'text', text: 'build green' }, 101, { content: 'build green' }],
    [
      'panel',
      { kind: 'custom', data: '{"panel_id":"p","version":2,"text":"2/5"}' },
      110,
      { data: '{"panel_id":"p","version":2,"text":"2/5"}', description: '', extension: '' },
    ],
  ] as const)('sends a %s message as the Agent', async (_label, content, contentType, wire) => {
    // `send` looks up the sender first: the nickname and face URL given here must reappear in the
    // message body. Without them a receiver would have no name to show for the Agent.
    im.answer('/user/get_users_info', {
      usersInfo: [{ userID: 'a1', nickname: 'kestrel-Agent', faceURL: 'https://x/f.png', ex: '' }],
    });
    im.answer('/msg/send_msg', { serverMsgID: 's1', clientMsgID: 'c1', sendTime: 1700 });
    const toGroup = await backend.send({ senderId: 'a1', recvID: '', groupID: 'g1', content });
    const toUser = await backend.send({ senderId: 'a1', recvID: 'u1', groupID: '', content });
    // The exact match also says that `serverMsgID` is not passed on to the caller.
    expect(toGroup).toEqual({ clientMsgID: 'c1', sendTime: 1700 });
    // The target decides the session type: a group ID gives 3, a receiving user gives 1.
    const [group, single] = im.calls.filter((c) => c.path === '/msg/send_msg');
    expect(group?.body).toMatchObject({
      sendID: 'a1',
      recvID: '',
      groupID: 'g1',
      senderNickname: 'kestrel-Agent',
      senderFaceURL: 'https://x/f.png',
      contentType,
      sessionType: 3,
      content: wire,
    });
    expect(single?.body).toMatchObject({ recvID: 'u1', groupID: '', sessionType: 1, contentType });
    expect(toUser.clientMsgID).toBe('c1');
  });
});

describe('replies', () => {
  it('maps a refusal to its errMsg', async () => {
    im.refuse('/group/invite_user_to_group', 1002, 'NoPermissionError: only group owner');
    const err = await failure(backend.addToGroup('g1', 'a1'));
    // Code and text come from the IM server unchanged, while the HTTP status is derived: 1002
    // becomes 403.
    expect([err.errCode, err.errMsg, err.status]).toEqual([1002, 'NoPermissionError: only group owner', 403]);
  });

  // The rows hold functions because the table is built before `beforeEach` has created `im`. The
  // second row matters most: a successful reply without a message ID must not pass for a delivered
  // message.
  it.each([
    ['a refusal', () => im.refuse('/msg/send_msg', 1302, 'BlockedByPeer'), 'BlockedByPeer'],
    [
      'a reply without a message id',
      () => im.answer('/msg/send_msg', {}),
      'IM server did not confirm the message',
    ],
    [
      'a proxy error page',
      () => im.on('/msg/send_msg', () => ({ raw: '<html>502 Bad Gateway</html>', status: 502 })),
      'IM server answered /msg/send_msg with HTTP 502 and no reply envelope',
    ],
  ])('reports %s of a send as a failure', async (_label, arrange, text) => {
    // The sender lookup has to succeed, otherwise the failure would arise before the message route
    // is reached.
    im.answer('/user/get_users_info', { usersInfo: [{ userID: 'a1', nickname: 'k-Agent' }] });
    arrange();
    const err = await failure(
      backend.send({ senderId: 'a1', recvID: 'u1', groupID: '', content: { kind: 'text', text: 'hi' } }),
    );
    expect(err.errMsg).toBe(text);
  });

  it('reports an unreachable server as a failure', async () => {
    const down = new RestImBackend(
      new OpenImRest({
        apiBase: 'https://im.example.org/api',
        adminUserId: 'imAdmin',
        secret: ADMIN_SECRET,
        clock,
        // The admin sign-in is the first request to fail, which is why its prefix stands before
        // the network error in the expected text.
        fetch: () => Promise.reject(new TypeError('fetch failed')),
      }),
    );
    expect((await failure(down.isFriend('a', 'b'))).errMsg).toBe(
      'IM admin sign-in failed: IM server unreachable: fetch failed',
    );
  });

  // An unknown user can arrive as error 1004 or as a successful reply with an empty list; callers
  // see `undefined` for both.
  it.each([
    ['a user the server does not know', () => im.refuse('/user/get_users_info', 1004, 'RecordNotFoundError')],
    ['an empty list', () => im.answer('/user/get_users_info', { usersInfo: [] })],
  ])('reads %s as no user', async (_label, arrange) => {
    arrange();
    expect(await backend.user('nobody')).toBeUndefined();
  });

  it('reads a missing group as none and a member list without the user as not a member', async () => {
    im.refuse('/group/get_groups_info', 1201, 'GroupIDNotFoundError');
    // The list is not empty but names someone else, so membership has to be decided by the user ID
    // and not by the list's length.
    im.answer('/group/get_group_members_info', { members: [{ userID: 'someone-else' }] });
    expect(await backend.group('g1')).toBeUndefined();
    expect(await backend.isGroupMember('g1', 'a1')).toBe(false);
  });

  it.each([
    [1501, 'TokenExpiredError'],
    [1502, 'TokenInvalidError'],
  ])('refuses a user token the server rejects with %i', async (code, text) => {
    // Here the refused token is the user's own. The code reaches the caller with status 401 and is
    // not treated as an expired admin token.
    im.refuse('/auth/parse_token', code, text);
    const err = await failure(backend.verifyToken('stale'));
    expect([err.errCode, err.errMsg, err.status]).toEqual([code, text, 401]);
  });

  it('refuses an empty user token without asking the server', async () => {
    expect((await failure(backend.verifyToken(''))).errMsg).toBe('TokenMalformedError');
    // Not even an admin sign-in takes place.
    expect(im.calls).toEqual([]);
  });

  it('registers under a fresh id when the chosen one is taken, and treats an existing friendship as made', async () => {
    let attempts = 0;
    // The first attempt reports the ID as taken and the second succeeds. Each retry must therefore
    // choose a new ID.
    im.on('/user/user_register', () => {
      attempts += 1;
      return attempts === 1 ? { errCode: 1102, errMsg: 'RegisteredAlreadyError' } : { errCode: 0, data: {} };
    });
    im.refuse('/friend/import_friend', 1304, 'RelationshipAlreadyError');
    const id = await backend.registerAgent({ nickname: 'k-Agent', faceURL: '', ex: '{}' });
    // The route answers 1304, meaning the two are friends already. This must not reject, since the
    // wanted state exists.
    await backend.makeFriends('u1', id);
    const registered = im.calls
      .filter((c) => c.path === '/user/user_register')
      .map((c) => (c.body.users as JsonObject[])[0] ?? {});
    // The first ID sent differs from the one returned and the second equals it, so the caller gets
    // the ID that was really registered.
    expect(registered.map((user) => user.userID === id)).toEqual([false, true]);
    expect(registered[1]).toEqual({ userID: id, nickname: 'k-Agent', faceURL: '', ex: '{}' });
  });

  it('takes a destroyed Agent out of its owner contacts in both directions, only where it still is', async () => {
    // Describes one state whichever way round it is asked: the owner's list holds the Agent, the
    // Agent's list does not hold the owner. Asked as owner and Agent the reply is true and false,
    // in the other order false and true. One deletion, on the owner's side, is thus all that is
    // left to do.
    im.on('/friend/is_friend', (body) => ({
      errCode: 0,
      data: { inUser1Friends: body.userID1 === 'owner', inUser2Friends: body.userID1 !== 'owner' },
    }));
    im.answer('/friend/delete_friend', {});
    await backend.retireAgent('agent', 'owner');
    expect(im.calls.filter((c) => c.path === '/friend/delete_friend').map((c) => c.body)).toEqual([
      { ownerUserID: 'owner', friendUserID: 'agent' },
    ]);
  });
});
