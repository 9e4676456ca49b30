/*
 * Runs the account service and its controller over the real chat API class, with fakes for HTTP
 * and storage. A test stores a session text or installs a route table, makes one or more calls,
 * then checks the requests sent, the session returned and the text left under the session key. The
 * service tests pin the order login, profile fetch, store write; the controller tests add what
 * listeners are told and how push unbinding fits into sign-out. `http`, `store` and `service` are
 * shared by the helpers and rebuilt before each test, so routes must be installed within the test
 * that needs them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { PreferenceSessionStore } from '../platform/secure_session';
import { FakeHttpClient, jsonReply } from '../testing/fake_http';
import { FakePreferenceStore } from '../testing/fake_preferences';
import { FakeSecureSessionStore } from '../testing/fake_secure_session';
import { AuthException } from '../util/errors';
import { AuthController, OpenIMAuthService, SESSION_KEY } from './auth';
import { OpenIMChatApi, OpenIMEndpoints } from './openim_api';
import { AuthSession, EmailStatus } from './session';

/**
 * The plain password encoding lets the body checks below compare the password with exactly what
 * was typed.
 */
const endpoints = OpenIMEndpoints.fromConfig({
  serviceOrigin: 'https://im.example.org',
  sdk: 'openim',
  passwordEncoding: 'plain',
});
/**
 * `errCode` 0 marks success. Tests of server errors call `jsonReply` with another code instead,
 * since this helper can't express a failure.
 */
const ok = (data: unknown = {}) => jsonReply({ errCode: 0, data });

type Route = (body: Record<string, unknown>, request: HttpRequest) => HttpResponse;

/** Answers by path; unrouted paths fail loudly so a stray request shows up. */
function routed(routes: Record<string, Route>) {
  return (request: HttpRequest): HttpResponse => {
    // Matching uses the pathname alone, so origin and query play no part in choosing a route.
    const path = new URL(request.url).pathname;
    const route = routes[path];
    if (!route) throw new Error(`unexpected request to ${path}`);
    // The body is parsed before the handler runs, so even a handler that ignores it needs a
    // request with a JSON body; a missing one becomes the text "undefined" and makes `JSON.parse`
    // throw.
    return route(JSON.parse(String(request.body)) as Record<string, unknown>, request);
  };
}

/**
 * The profile belongs to `u1` unless `fields` overrides `userID`, because the spread comes last.
 * Tests that sign in as someone else build their own `users` list.
 */
const profileOf =
  (fields: Record<string, string>): Route =>
  () =>
    ok({ users: [{ userID: 'u1', ...fields }] });

let http: FakeHttpClient;
let store: FakeSecureSessionStore;
let service: OpenIMAuthService;

beforeEach(() => {
  http = new FakeHttpClient();
  store = new FakeSecureSessionStore();
  // Built last because the service takes the client and the store at construction; swapping either
  // variable afterwards would leave the service on the old one. Tests change replies through
  // `http.respondWith` instead.
  service = new OpenIMAuthService(new OpenIMChatApi(http, endpoints), store);
});

function paths(): string[] {
  return http.requests.map((request) => new URL(request.url).pathname);
}

/**
 * Matches the `chat-1`/`im-1` login reply combined with the nickname `Alice`, so sign-in tests can
 * compare the whole session rather than single fields.
 */
const fullSession = new AuthSession({
  userId: 'u1',
  email: 'alice@example.org',
  name: 'Alice',
  chatToken: 'chat-1',
  imToken: 'im-1',
});

describe('OpenIMAuthService.restore', () => {
  // The rows fail at different points: `{not json` throws in `JSON.parse` inside the try block,
  // while others parse well and are turned down for their shape or tokens. Callers see the same
  // null for all of them.
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '{not json'],
    ['a JSON array', '[]'],
    ['a record without email', JSON.stringify({ userId: 'u1', chatToken: 'c', imToken: 'i' })],
    ['an empty IM token', JSON.stringify({ ...fullSession.toJson(), imToken: '' })],
    ['no chat token', JSON.stringify({ userId: 'u1', email: 'a@b.cn', imToken: 'i' })],
  ])('gives no session for %s and leaves the record in place', async (_, stored) => {
    // The first row must leave the key absent, not store a value, so that it covers a read with
    // nothing there. The last check then compares undefined with undefined.
    if (stored !== undefined) store.values.set(SESSION_KEY, stored);
    expect(await service.restore()).toBeNull();
    expect(store.values.get(SESSION_KEY)).toBe(stored);
  });

  it('gives back a complete stored session', async () => {
    store.values.set(SESSION_KEY, JSON.stringify(fullSession.toJson()));
    expect(await service.restore()).toEqual(fullSession);
  });
});

describe('OpenIMAuthService sign-in', () => {
  it('sends the e-mail trimmed and lower-cased, the password as typed, and stores the session', async () => {
    http.respondWith(
      routed({
        '/chat/account/login': () => ok({ userID: 'u1', chatToken: 'chat-1', imToken: 'im-1' }),
        '/chat/user/find/full': profileOf({ nickname: 'Alice' }),
      }),
    );
    const session = await service.loginWithPassword({
      email: '  Alice@Example.ORG ',
      password: ' pass word ',
    });
    // Only the address passes through `_norm`; the password keeps its outer and inner spaces,
    // since trimming it would change the credential.
    expect(http.bodyOf(0)).toEqual({ email: 'alice@example.org', password: ' pass word ', platform: 2 });
    expect(http.requests[1]?.headers?.token).toBe('chat-1');
    expect(http.bodyOf(1)).toEqual({ userIDs: ['u1'] });
    expect(session).toEqual(fullSession);
    expect(JSON.parse(store.values.get(SESSION_KEY) ?? '')).toEqual(fullSession.toJson());
  });

  it('takes the profile e-mail and display name when the profile has them', async () => {
    http.respondWith(
      routed({
        '/chat/account/login': () => ok({ userID: 'u1', chatToken: 'c', imToken: 'i' }),
        '/chat/user/find/full': profileOf({ email: 'Alice@Corp.example', nickname: '' }),
      }),
    );
    const session = await service.loginWithCode({ email: 'alice@example.org', code: '123456' });
    expect(http.bodyOf(0)).toEqual({ email: 'alice@example.org', verifyCode: '123456', platform: 2 });
    // A profile e-mail is kept with its capitals, because `_norm` is applied only to the fallback
    // address. The name shows that an empty nickname does not lead to an empty display name.
    expect(session.email).toBe('Alice@Corp.example');
    expect(session.name).toBe('Alice');
  });

  it('fails without storing anything when the profile fetch fails', async () => {
    http.respondWith(
      routed({
        '/chat/account/login': () => ok({ userID: 'u1', chatToken: 'c', imToken: 'i' }),
        '/chat/user/find/full': () => ok({ users: [] }),
      }),
    );
    await expect(service.loginWithPassword({ email: 'a@b.cn', password: 'x' })).rejects.toThrow(
      'OpenIM 未返回用户资料。',
    );
    // The login itself succeeded here. Nothing is stored because `_buildSession` fetches the
    // profile before it calls `_writeSession`; reversing those steps would leave a session behind
    // after a failed sign-in.
    expect(store.values.has(SESSION_KEY)).toBe(false);
  });

  it('passes server errors through unchanged', async () => {
    http.respondWith(routed({ '/chat/account/login': () => jsonReply({ errCode: 20001 }) }));
    // The promise is kept in a variable so both checks look at the same rejection, with a single
    // request sent.
    const attempt = service.loginWithPassword({ email: 'a@b.cn', password: 'wrong' });
    await expect(attempt).rejects.toBeInstanceOf(AuthException);
    await expect(attempt).rejects.toThrow('密码不正确。');
  });
});

describe('OpenIMAuthService.register', () => {
  it.each([
    ['alice.w@example.org', 'Alice.w'],
    ['  BOB@Example.org ', 'Bob'],
    ['.dot@example.org', '.dot'],
    ['7seven@example.org', '7seven'],
    ['@example.org', '@example.org'],
  ])('registers %j with the nickname %j', async (email, nickname) => {
    http.respondWith(
      routed({
        '/chat/account/register': () => ok({ userID: 'u1', chatToken: 'c', imToken: 'i' }),
        '/chat/user/find/full': profileOf({}),
      }),
    );
    await service.register({ email, code: '123456', password: 'password1' });
    const body = http.bodyOf(0) as { user: { nickname: string }; email: string };
    expect(body.user.nickname).toBe(nickname);
    expect(body.email).toBe(email.trim().toLowerCase());
  });

  it('signs in once by password when the registration reply lacks a token, keeping that login', async () => {
    // Empty tokens make `_hasCompleteTokens` false, which triggers the password login. Its payload
    // replaces the registration's, so the session must end up with `chat-9` and `im-9` instead of
    // empty strings.
    http.respondWith(
      routed({
        '/chat/account/register': () => ok({ userID: 'u9', chatToken: '', imToken: '' }),
        '/chat/account/login': () => ok({ userID: 'u9', chatToken: 'chat-9', imToken: 'im-9' }),
        '/chat/user/find/full': () => ok({ users: [{ userID: 'u9' }] }),
      }),
    );
    const session = await service.register({
      email: ' New@Example.org',
      code: '123456',
      password: ' password ',
    });
    expect(paths()).toEqual(['/chat/account/register', '/chat/account/login', '/chat/user/find/full']);
    expect(http.bodyOf(1)).toEqual({ email: 'new@example.org', password: ' password ', platform: 2 });
    // The profile has neither nickname nor e-mail, so the name comes out as the user ID and the
    // address is the normalised one.
    expect(session.toJson()).toEqual({
      userId: 'u9',
      email: 'new@example.org',
      name: 'u9',
      chatToken: 'chat-9',
      imToken: 'im-9',
    });
  });

  it('does not sign in again when the registration reply is complete', async () => {
    // The login route is left out on purpose of the table: a second sign-in would already throw in
    // `routed`, before the path list is compared.
    http.respondWith(
      routed({
        '/chat/account/register': () => ok({ userID: 'u1', chatToken: 'c', imToken: 'i' }),
        '/chat/user/find/full': profileOf({}),
      }),
    );
    await service.register({ email: 'a@b.cn', code: '123456', password: 'password1' });
    expect(paths()).toEqual(['/chat/account/register', '/chat/user/find/full']);
  });
});

describe('session storage on the web', () => {
  it('keeps the session JSON in the preferences under the session key', async () => {
    const preferences = new FakePreferenceStore();
    const webService = new OpenIMAuthService(
      new OpenIMChatApi(http, endpoints),
      new PreferenceSessionStore(preferences),
    );
    http.respondWith(
      routed({
        '/chat/account/login': () => ok({ userID: 'u1', chatToken: 'chat-1', imToken: 'im-1' }),
        '/chat/user/find/full': profileOf({ nickname: 'Alice' }),
      }),
    );
    await webService.loginWithPassword({ email: 'alice@example.org', password: 'pw' });
    // The key is spelled out rather than taken from `SESSION_KEY`, so changing the constant fails
    // here. Sessions already saved under the old key would no longer be found after such a change.
    expect(JSON.parse(String(preferences.values.get('tarnwick_openim_session_v2')))).toEqual(
      fullSession.toJson(),
    );
    expect(await webService.restore()).toEqual(fullSession);
    await webService.logout();
    expect(preferences.values.has('tarnwick_openim_session_v2')).toBe(false);
  });
});

describe('OpenIMAuthService codes, probe and logout', () => {
  it.each([
    [EmailStatus.fresh, 1],
    [EmailStatus.registered, 2],
  ])('sends a code for a %s address with usedFor %i', async (status, usedFor) => {
    http.respondWith(routed({ '/chat/account/code/send': () => ok() }));
    await expect(service.sendCode(' A@B.cn ', status)).resolves.toBeUndefined();
    expect(http.bodyOf()).toEqual({ email: 'a@b.cn', usedFor });
  });

  it('probes the normalised address', async () => {
    // The probe is a login request, and error 20002 is read as an address without an account. Only
    // the e-mail of its body is checked.
    http.respondWith(routed({ '/chat/account/login': () => jsonReply({ errCode: 20002 }) }));
    expect(await service.checkEmail(' New@B.cn ')).toBe(EmailStatus.fresh);
    expect((http.bodyOf() as { email: string }).email).toBe('new@b.cn');
  });

  it('removes the stored session on logout', async () => {
    store.values.set(SESSION_KEY, JSON.stringify(fullSession.toJson()));
    await service.logout();
    expect(store.values.has(SESSION_KEY)).toBe(false);
  });
});

describe('AuthController', () => {
  // Passing `unbindPush` keeps the default push binding out of these tests. The default mock is
  // created anew for each call, and the listener is attached before anything runs, so `notified`
  // counts from zero.
  function controllerWith(unbindPush = vi.fn(async (_userId: string) => undefined)) {
    const controller = new AuthController(service, { unbindPush });
    const notified = vi.fn();
    controller.addListener(notified);
    return { controller, notified, unbindPush };
  }

  // Calling this again replaces the routes, which is how a test switches accounts: `u2` gets
  // `chat-u2`, `im-u2` and the nickname `U2`.
  function signInRoutes(userID = 'u1') {
    http.respondWith(
      routed({
        '/chat/account/login': () => ok({ userID, chatToken: `chat-${userID}`, imToken: `im-${userID}` }),
        '/chat/user/find/full': () => ok({ users: [{ userID, nickname: userID.toUpperCase() }] }),
      }),
    );
  }

  it('restores a stored session with one notification', async () => {
    store.values.set(SESSION_KEY, JSON.stringify(fullSession.toJson()));
    const { controller, notified } = controllerWith();
    await controller.restore();
    expect(controller.session).toEqual(fullSession);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('does not notify when nothing can be restored', async () => {
    store.values.set(SESSION_KEY, 'garbage');
    const { controller, notified } = controllerWith();
    await controller.restore();
    expect(controller.session).toBeNull();
    // A null from the service skips `setSession` altogether; calling it would notify although the
    // session was null before and after.
    expect(notified).not.toHaveBeenCalled();
  });

  it('notifies once per sign-in, also when replacing a session', async () => {
    const { controller, notified } = controllerWith();
    signInRoutes('u1');
    await controller.signInWithPassword({ email: 'a@b.cn', password: 'password1' });
    expect(notified).toHaveBeenCalledTimes(1);
    signInRoutes('u2');
    await controller.signInWithCode({ email: 'b@b.cn', code: '123456' });
    // The count is cumulative: one from the first sign-in and one from the second. Replacing a
    // session doesn't pass through a signed-out state, which would have made it three.
    expect(notified).toHaveBeenCalledTimes(2);
    expect(controller.session?.userId).toBe('u2');
  });

  it('keeps the session and stays silent when a sign-in fails', async () => {
    const { controller, notified } = controllerWith();
    signInRoutes('u1');
    await controller.signInWithPassword({ email: 'a@b.cn', password: 'password1' });
    // The service call is awaited before `setSession` gets its argument, so a rejection leaves
    // both the session and the notification count untouched.
    http.respondWith(routed({ '/chat/account/login': () => jsonReply({ errCode: 20001 }) }));
    await expect(controller.signInWithPassword({ email: 'a@b.cn', password: 'bad' })).rejects.toThrow(
      '密码不正确。',
    );
    expect(controller.session?.userId).toBe('u1');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('signs out: starts unbinding without waiting, removes the session, notifies once', async () => {
    // The promise stays pending until `releaseUnbind` is called. If `signOut` awaited the
    // unbinding, the test would hang there and time out.
    let releaseUnbind: () => void = () => undefined;
    const unbindPush = vi.fn(
      () => new Promise<undefined>((resolve) => (releaseUnbind = () => resolve(undefined))),
    );
    const { controller, notified } = controllerWith(unbindPush);
    signInRoutes('u1');
    await controller.signInWithPassword({ email: 'a@b.cn', password: 'password1' });
    notified.mockClear();

    await controller.signOut();
    expect(unbindPush).toHaveBeenCalledWith('u1');
    expect(controller.session).toBeNull();
    expect(store.values.has(SESSION_KEY)).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
    releaseUnbind();
  });

  it('ignores a failing unbind', async () => {
    // An async function turns the throw into a rejected promise, so this covers the `.catch` in
    // `_signOut`, not the try block around it.
    const unbindPush = vi.fn(async () => {
      throw new Error('push down');
    });
    const { controller } = controllerWith(unbindPush);
    signInRoutes('u1');
    await controller.signInWithPassword({ email: 'a@b.cn', password: 'password1' });
    await expect(controller.signOut()).resolves.toBeUndefined();
    expect(controller.session).toBeNull();
  });

  it('signs out without a session: removes the key, leaves the push alias alone, still notifies', async () => {
    store.values.set(SESSION_KEY, 'unusable');
    const { controller, notified, unbindPush } = controllerWith();
    // With no session the user ID is empty and unbinding is skipped, yet logout and
    // `setSession(null)` still run. That clears an unreadable record and explains the one
    // notification.
    await controller.signOut();
    expect(store.values.has(SESSION_KEY)).toBe(false);
    expect(unbindPush).not.toHaveBeenCalled();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['kickedOffline', '账号已在其他设备登录，请重新登录。'],
    ['tokenExpired', '登录状态已失效，请重新登录。'],
    ['tokenInvalid', '登录状态已失效，请重新登录。'],
  ] as const)(
    'ends the session the service ended (%s) like a sign-out, keeping the reason',
    async (reason, text) => {
      const { controller, notified, unbindPush } = controllerWith();
      signInRoutes('u1');
      await controller.signInWithPassword({ email: 'a@b.cn', password: 'password1' });
      notified.mockClear();
      await controller.endSession({ userId: 'u1', reason });
      expect([controller.session, controller.endedReason]).toEqual([null, text]);
      expect(store.values.has(SESSION_KEY)).toBe(false);
      expect(unbindPush).toHaveBeenCalledWith('u1');
      expect(notified).toHaveBeenCalledTimes(1);
      // The next sign-in clears the reason.
      await controller.signInWithPassword({ email: 'a@b.cn', password: 'password1' });
      // The routes from `signInRoutes` are still installed, so the second sign-in succeeds, and
      // `setSession` drops the reason as soon as it receives a session.
      expect(controller.endedReason).toBeNull();
    },
  );

  it('ignores the end of a session that is no longer the current one, and clears the reason on sign-out', async () => {
    const { controller, notified } = controllerWith();
    signInRoutes('u2');
    await controller.signInWithPassword({ email: 'b@b.cn', password: 'password1' });
    notified.mockClear();
    // The report names `u1` while `u2` is signed in, so `endSession` returns before touching the
    // store, the push alias or the listeners.
    await controller.endSession({ userId: 'u1', reason: 'tokenInvalid' });
    expect(controller.session?.userId).toBe('u2');
    expect(notified).not.toHaveBeenCalled();
    await controller.endSession({ userId: 'u2', reason: 'tokenInvalid' });
    // The session is already gone by now, but signing out again still overwrites the stored reason
    // with null.
    await controller.signOut();
    expect(controller.endedReason).toBeNull();
  });
});
