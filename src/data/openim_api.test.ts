/*
 * Exercises the chat and IM API client against a fake HTTP client: what goes onto the wire, and
 * how a reply envelope becomes a value or an error. A hook builds a fresh fake and api before each
 * test; a test then scripts the answer with respondWith, calls a method, and checks the returned
 * value, the captured failure or the recorded requests. The deployment tests build their own api
 * from a config over the same fake, because platform number, password encoding and keyword
 * escaping depend on it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppConfig, PasswordEncoding, SdkKind } from '../config';
import type { HttpRequest } from '../platform/http';
import { FakeHttpClient, jsonReply, textReply } from '../testing/fake_http';
import { AuthException } from '../util/errors';
import {
  literalPattern,
  OpenIMAuthPayload,
  OpenIMChatApi,
  OpenIMEndpoints,
  OpenIMUserProfile,
  AuthException as ReExportedAuthException,
} from './openim_api';
import { EmailStatus } from './session';

/**
 * The config here names the openim SDK, but it only feeds the URLs. The api built in beforeEach
 * gets no config, so the request table expects platform 2 and unencoded passwords; platform 5
 * comes through OpenIMChatApi.fromConfig.
 */
const endpoints = OpenIMEndpoints.fromConfig({
  serviceOrigin: 'https://im.example.org',
  sdk: 'openim',
  passwordEncoding: 'plain',
});

let http: FakeHttpClient;
let api: OpenIMChatApi;

beforeEach(() => {
  // A bare success is the default answer, so a test that looks only at the outgoing request need
  // not script a reply.
  http = new FakeHttpClient(() => jsonReply({ errCode: 0, data: {} }));
  api = new OpenIMChatApi(http, endpoints);
});

/**
 * Throws when nothing was recorded, so a call that sent no request fails with a clear message
 * instead of an error on reading undefined.
 */
function lastRequest(): HttpRequest {
  const request = http.requests.at(-1);
  if (!request) throw new Error('no request was sent');
  return request;
}

/**
 * Turns a rejection into a return value, so one test can check the error's class, message and
 * identity without repeating the call.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Must stay outside the try: thrown inside, it would be caught and returned as if it were the
  // failure under test.
  throw new Error('expected a failure');
}

describe('OpenIMEndpoints', () => {
  it('builds both bases from the configured origin', () => {
    expect(endpoints.chatBase).toBe('https://im.example.org/chat/');
    expect(endpoints.apiBase).toBe('https://im.example.org/api/');
  });

  // The leading slash must make no difference. Resolving '/account/login' against the base with
  // the URL constructor would drop the /chat/ prefix, which is what the first row guards.
  it.each([
    ['/account/login', 'https://im.example.org/chat/account/login'],
    ['account/login', 'https://im.example.org/chat/account/login'],
    ['/user/find/full', 'https://im.example.org/chat/user/find/full'],
  ])('joins %j under the chat base', (path, expected) => {
    expect(endpoints.chat(path)).toBe(expected);
  });

  it('joins under the IM API base', () => {
    expect(endpoints.api('/friend/add_friend')).toBe('https://im.example.org/api/friend/add_friend');
  });
});

describe('reply envelope', () => {
  // A few known codes, not the whole table again: the user's text replaces the server's, and
  // two codes may share one text.
  it.each([
    [20001, '密码不正确。'],
    [20004, '该邮箱已注册。'],
    [20014, '该邮箱已注册。'],
    [20015, '登录失败次数过多，请稍后再试。'],
  ])('errCode %i gives %j whatever the server says', async (errCode, message) => {
    // Status 200 together with both server texts shows that errCode alone makes this a failure and
    // that neither text reaches the user.
    http.respondWith(() => jsonReply({ errCode, errMsg: 'server text', errDlt: 'detail' }, 200));
    const error = await failureOf(api.loginWithPassword({ email: 'a@b.cn', password: 'x' }));
    expect(error).toBeInstanceOf(AuthException);
    expect((error as AuthException).message).toBe(message);
  });

  // Texts are trimmed and empty ones dropped before joining with ' / ', so 'ArgsError' and '
  // missing email ' give 'ArgsError / missing email', while an empty errMsg leaves 'only detail'
  // with no separator. A missing or null errCode is a failure even when data is present: success
  // has to be stated as 0.
  it.each([
    [{ errCode: 1001, errMsg: '  ArgsError  ', errDlt: '' }, 'ArgsError'],
    [{ errCode: 1001, errMsg: 'ArgsError', errDlt: ' missing email ' }, 'ArgsError / missing email'],
    [{ errCode: 1001, errMsg: '', errDlt: 'only detail' }, 'only detail'],
    [{ errCode: 1001 }, ''],
    [{ errMsg: 'no code', data: { userID: 'u1' } }, 'no code'],
    [{ errCode: null, errMsg: 'null code' }, 'null code'],
  ])('an unknown or missing code joins the server texts: %j', async (envelope, message) => {
    http.respondWith(() => jsonReply(envelope));
    const error = await failureOf(api.loginWithPassword({ email: 'a@b.cn', password: 'x' }));
    expect(error).toBeInstanceOf(AuthException);
    expect((error as AuthException).message).toBe(message);
  });

  // '[1, 2]' and '"text"' are valid JSON but not envelopes, so they end like the HTML page. For
  // the empty body the message is just the prefix.
  it.each([['<html><body>502 Bad Gateway</body></html>'], ['[1, 2]'], ['"text"'], ['']])(
    'an unparsable or non-object reply %j names the whole body',
    async (body) => {
      http.respondWith(() => textReply(body, 502));
      const error = await failureOf(api.sendCode('a@b.cn', 1));
      expect(error).toBeInstanceOf(AuthException);
      expect((error as AuthException).message).toBe(`OpenIM 响应无法解析：${body}`);
    },
  );

  it('ignores the HTTP status: a 500 with errCode 0 succeeds', async () => {
    http.respondWith(() =>
      jsonReply({ errCode: 0, data: { userID: 'u1', chatToken: 'c', imToken: 'i' } }, 500),
    );
    expect(await api.loginWithPassword({ email: 'a@b.cn', password: 'x' })).toEqual(
      new OpenIMAuthPayload('u1', 'c', 'i'),
    );
  });

  it('decodes UTF-8 whatever the declared charset', async () => {
    // Error code 1 has no text of its own, so the server's message comes through and shows how the
    // bytes were read. As latin1, the twelve bytes of these four characters would come out as
    // twelve wrong ones.
    const body = new TextEncoder().encode(JSON.stringify({ errCode: 1, errMsg: '服务繁忙' }));
    http.respondWith(() => ({
      status: 200,
      headers: { 'content-type': 'application/json; charset=latin1' },
      body,
    }));
    expect(((await failureOf(api.sendCode('a@b.cn', 1))) as Error).message).toBe('服务繁忙');
  });

  // The string '0' is neither coerced to a success nor handled as an unknown code. 0xff cannot
  // occur in UTF-8, so decoding has to fail; a lenient decoder would substitute a character and
  // land in the unparsable-reply case, which is an AuthException.
  it.each([
    ['a non-integer errCode', () => jsonReply({ errCode: '0' })],
    [
      'a body that is not UTF-8',
      () => ({ status: 200, headers: {}, body: new Uint8Array([0x7b, 0xff, 0x7d]) }),
    ],
  ])('fails with a non-AuthException on %s', async (_, responder) => {
    http.respondWith(responder);
    const error = await failureOf(api.sendCode('a@b.cn', 1));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(AuthException);
  });

  it('passes transport failures on unchanged', async () => {
    const refused = new TypeError('Failed to fetch');
    http.respondWith(() => {
      throw refused;
    });
    // Compares identity, so wrapping or copying the transport error would fail even with the same
    // message.
    expect(await failureOf(api.loginWithPassword({ email: 'a@b.cn', password: 'x' }))).toBe(refused);
  });

  it('reads a success without data as an empty payload, and non-strings as their text', async () => {
    http.respondWith(() => jsonReply({ errCode: 0 }));
    expect(await api.loginWithCode({ email: 'a@b.cn', code: '123456' })).toEqual(
      new OpenIMAuthPayload('', '', ''),
    );
    // The number 42 becomes '42', but null becomes an empty string rather than the text 'null'.
    http.respondWith(() => jsonReply({ errCode: 0, data: { userID: 42, chatToken: 'c', imToken: null } }));
    expect(await api.loginWithCode({ email: 'a@b.cn', code: '123456' })).toEqual(
      new OpenIMAuthPayload('42', 'c', ''),
    );
  });

  it('re-exports the shared AuthException', () => {
    // Both import paths must give the same class object, otherwise an instanceof check in one
    // module would miss errors thrown through the other.
    expect(ReExportedAuthException).toBe(AuthException);
  });
});

describe('requests', () => {
  // Each row holds a name, the call, the URL, the body and the expected token, where undefined
  // means no token header and '' means a header that is present but empty. The calls take the api
  // as a parameter because the table is built while tests are collected, before beforeEach has
  // assigned one.
  const calls: Array<
    [string, (api: OpenIMChatApi) => Promise<unknown>, string, unknown, string | undefined]
  > = [
    [
      'loginWithPassword',
      (a) => a.loginWithPassword({ email: 'a@b.cn', password: 'secret-pass' }),
      'https://im.example.org/chat/account/login',
      { email: 'a@b.cn', password: 'secret-pass', platform: 2 },
      undefined,
    ],
    [
      'loginWithCode',
      (a) => a.loginWithCode({ email: 'a@b.cn', code: '123456' }),
      'https://im.example.org/chat/account/login',
      { email: 'a@b.cn', verifyCode: '123456', platform: 2 },
      undefined,
    ],
    [
      'register',
      (a) => a.register({ email: 'a@b.cn', code: '123456', password: 'secret-pass', nickname: 'A' }),
      'https://im.example.org/chat/account/register',
      {
        email: 'a@b.cn',
        verifyCode: '123456',
        password: 'secret-pass',
        platform: 2,
        autoLogin: true,
        user: { email: 'a@b.cn', nickname: 'A', faceURL: '', password: 'secret-pass' },
      },
      undefined,
    ],
    [
      'sendCode',
      (a) => a.sendCode('a@b.cn', 2),
      'https://im.example.org/chat/account/code/send',
      { email: 'a@b.cn', usedFor: 2 },
      undefined,
    ],
    [
      'getUserProfiles',
      (a) => a.getUserProfiles('chat-tok', ['u1', 'u2']),
      'https://im.example.org/chat/user/find/full',
      { userIDs: ['u1', 'u2'] },
      'chat-tok',
    ],
    [
      'searchUsers',
      (a) => a.searchUsers('chat-tok', 'ali'),
      'https://im.example.org/chat/user/search/full',
      { keyword: 'ali', pagination: { pageNumber: 1, showNumber: 20 } },
      'chat-tok',
    ],
    [
      'updateChatUserInfo with both fields',
      (a) =>
        a.updateChatUserInfo({
          chatToken: 'chat-tok',
          userId: 'u1',
          nickname: 'Neo',
          faceURL: 'https://f/a.png',
        }),
      'https://im.example.org/chat/user/update',
      { userID: 'u1', platform: 2, nickname: 'Neo', faceURL: 'https://f/a.png' },
      'chat-tok',
    ],
    [
      'updateChatUserInfo with the nickname only',
      (a) => a.updateChatUserInfo({ chatToken: 'chat-tok', userId: 'u1', nickname: 'Neo' }),
      'https://im.example.org/chat/user/update',
      { userID: 'u1', platform: 2, nickname: 'Neo' },
      'chat-tok',
    ],
    [
      'applyToAddFriend',
      (a) => a.applyToAddFriend({ fromUserId: 'u1', toUserId: 'u2', reqMsg: '  hi  ', token: 'im-tok' }),
      'https://im.example.org/api/friend/add_friend',
      { fromUserID: 'u1', toUserID: 'u2', reqMsg: 'hi', ex: '' },
      'im-tok',
    ],
    [
      'applyToAddFriend with an empty token',
      (a) => a.applyToAddFriend({ fromUserId: 'u1', toUserId: 'u2', reqMsg: '', token: '' }),
      'https://im.example.org/api/friend/add_friend',
      { fromUserID: 'u1', toUserID: 'u2', reqMsg: '', ex: '' },
      '',
    ],
  ];

  it.each(calls)('%s posts its body and headers', async (_, call, url, body, token) => {
    http.respondWith(() => jsonReply({ errCode: 0, data: { users: [{ userID: 'u1' }] } }));
    await call(api);
    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.url).toBe(url);
    expect(http.bodyOf()).toEqual(body);
    expect(request.headers?.['Content-Type']).toBe('application/json');
    expect(request.headers?.operationID).toMatch(/^tarnwick-\d{16}$/);
    expect(request.headers?.token).toBe(token);
    // The comparison above also passes when the header is set to undefined; checking for the key
    // tells an absent header from that.
    expect(Object.hasOwn(request.headers ?? {}, 'token')).toBe(token !== undefined);
  });

  // Differs from applyToAddFriend, which sends the header even when the token is empty. The body
  // also shows that a nickname or faceURL not given is left out, not sent as an empty value.
  it('omits "token" on chat-server calls given an empty token', async () => {
    await api.updateChatUserInfo({ chatToken: '', userId: 'u1' });
    expect(Object.hasOwn(lastRequest().headers ?? {}, 'token')).toBe(false);
    expect(http.bodyOf()).toEqual({ userID: 'u1', platform: 2 });
  });

  it('gives every request its own operation id', async () => {
    // The three calls start together, so an id taken from the clock alone could repeat here.
    await Promise.all([api.sendCode('a@b.cn', 1), api.sendCode('a@b.cn', 1), api.sendCode('a@b.cn', 1)]);
    const ids = http.requests.map((request) => request.headers?.operationID);
    expect(new Set(ids).size).toBe(3);
  });

  it('answers the IM API with the server texts only, even for a chat-server code', async () => {
    // The email probe knows 20002 from the chat server, so this code shows that the friend call
    // does not share the chat server's handling of codes.
    http.respondWith(() => jsonReply({ errCode: 20002, errMsg: 'RecordNotFound', errDlt: 'user u2' }));
    const error = await failureOf(
      api.applyToAddFriend({ fromUserId: 'u1', toUserId: 'u2', reqMsg: '', token: 't' }),
    );
    expect((error as AuthException).message).toBe('RecordNotFound / user u2');
  });
});

describe('profiles', () => {
  it('sends nothing for an empty id list', async () => {
    expect(await api.getUserProfiles('chat-tok', [])).toEqual([]);
    // The default reply holds no users either, so an empty result would not prove the request was
    // skipped; the empty log does.
    expect(http.requests).toEqual([]);
  });

  it('maps the users list in the server order, non-strings as text', async () => {
    http.respondWith(() =>
      jsonReply({
        errCode: 0,
        data: {
          users: [
            { userID: 'u2', nickname: 'Bo', areaCode: 86 },
            { userID: 'u1', email: 'a@b.cn' },
          ],
        },
      }),
    );
    // Asked for u1 then u2, answered u2 then u1: callers must match profiles by user id, not by
    // position. Absent fields become empty strings.
    const profiles = await api.getUserProfiles('chat-tok', ['u1', 'u2']);
    expect(profiles).toEqual([
      new OpenIMUserProfile('u2', '', 'Bo', '', '', '86', ''),
      new OpenIMUserProfile('u1', 'a@b.cn', '', '', '', '', ''),
    ]);
  });

  // A caller asking for one user gets a rejection when none comes back, even though errCode is 0
  // in both envelopes.
  it.each([{ errCode: 0 }, { errCode: 0, data: { users: [] } }])(
    'getUserProfile fails on an empty answer %j',
    async (envelope) => {
      http.respondWith(() => jsonReply(envelope));
      const error = await failureOf(api.getUserProfile('chat-tok', 'u1'));
      expect((error as AuthException).message).toBe('OpenIM 未返回用户资料。');
    },
  );

  it.each([
    [{ nickname: '  Neo  ', email: 'x@y.cn', userID: 'u1' }, 'Neo'],
    [{ nickname: '   ', email: 'alice.w@y.cn', userID: 'u1' }, 'Alice.w'],
    [{ email: ' bob @y.cn', userID: 'u1' }, 'Bob'],
    [{ email: 'ärger@y.cn', userID: 'u1' }, 'Ärger'],
    [{ email: '@y.cn', userID: 'u1' }, 'u1'],
    [{ userID: 'u1' }, 'u1'],
  ])('displayName of %j is %j', (json, expected) => {
    expect(OpenIMUserProfile.fromJson(json).displayName).toBe(expected);
  });
});

describe('probeEmailStatus', () => {
  // The probe is a sign-in attempt. A password error such as 20001 counts as registered because
  // the account was found, and so does a sign-in that succeeds.
  it.each([
    [{ errCode: 20002 }, EmailStatus.fresh],
    [{ errCode: 20001 }, EmailStatus.registered],
    [{ errCode: 1004, errMsg: 'AccountNotFound' }, EmailStatus.fresh],
    [{ errCode: 1005, errMsg: 'PasswordError', errDlt: 'bad' }, EmailStatus.registered],
    [{ errCode: 0, data: { userID: 'u1', chatToken: 'c', imToken: 'i' } }, EmailStatus.registered],
  ])('answers %j with %s', async (envelope, status) => {
    http.respondWith(() => jsonReply(envelope));
    expect(await api.probeEmailStatus('a@b.cn')).toBe(status);
  });

  it('signs in with the configured probe password', async () => {
    http.respondWith(() => jsonReply({ errCode: 20002 }));
    await api.probeEmailStatus('a@b.cn');
    expect(http.bodyOf()).toEqual({ email: 'a@b.cn', password: '__zq_wrong_pass_sentry__', platform: 2 });
  });

  it('passes any other failure on', async () => {
    // This code says nothing about whether the address exists, so the probe must reject instead of
    // picking a status. The same goes for the unreadable reply below.
    http.respondWith(() => jsonReply({ errCode: 20005 }));
    const error = await failureOf(api.probeEmailStatus('a@b.cn'));
    expect((error as AuthException).message).toBe('操作过于频繁，请稍后再试。');
    http.respondWith(() => textReply('<html>down</html>'));
    expect(((await failureOf(api.probeEmailStatus('a@b.cn'))) as AuthException).message).toBe(
      'OpenIM 响应无法解析：<html>down</html>',
    );
  });
});

describe('deployment settings', () => {
  const configOf = (sdk: SdkKind, passwordEncoding: PasswordEncoding = 'plain'): AppConfig => ({
    serviceOrigin: 'https://im.example.org',
    sdk,
    passwordEncoding,
  });
  // Reads http when called, so it uses the fake of the running test.
  const apiFor = (config: AppConfig) => OpenIMChatApi.fromConfig(http, config);

  it.each([
    ['openim', 5],
    ['local', 2],
  ] as const)(
    'the %s SDK kind announces platform %i at sign-in, registration and update',
    async (sdk, platform) => {
      const a = apiFor(configOf(sdk));
      await a.loginWithPassword({ email: 'a@b.cn', password: 'secret-pass' });
      await a.loginWithCode({ email: 'a@b.cn', code: '123456' });
      http.respondWith(() => jsonReply({ errCode: 0, data: { userID: 'u1', chatToken: 'c', imToken: 'i' } }));
      await a.register({ email: 'a@b.cn', code: '123456', password: 'secret-pass', nickname: 'A' });
      await a.updateChatUserInfo({ chatToken: 'c', userId: 'u1' });
      // Bodies are indexed in sending order: password sign-in, code sign-in, registration, update.
      // Comparing the whole list also catches an extra request.
      expect(http.requests.map((_, index) => (http.bodyOf(index) as { platform: unknown }).platform)).toEqual(
        [platform, platform, platform, platform],
      );
    },
  );

  it.each([
    ['plain', 'secret-pass', 'secret-pass'],
    ['plain', '密码 ünï 🔑', '密码 ünï 🔑'],
    ['md5', 'secret-pass', '591fac3e56ffbdc6f310c1b646050c09'],
    ['md5', '123456', 'e10adc3949ba59abbe56e057f20f883e'],
    ['md5', '密码', 'a8105204604a0b11e916f3879aae3b0b'],
  ] as const)(
    '%s encoding sends %j as %j in login and in both register fields',
    async (encoding, typed, sent) => {
      const a = apiFor(configOf('openim', encoding));
      await a.loginWithPassword({ email: 'a@b.cn', password: typed });
      http.respondWith(() => jsonReply({ errCode: 0, data: { userID: 'u1', chatToken: 'c', imToken: 'i' } }));
      await a.register({ email: 'a@b.cn', code: '123456', password: typed, nickname: 'A' });
      const login = http.bodyOf(0) as { password: string };
      const register = http.bodyOf(1) as { password: string; user: { password: string } };
      // Registration carries the password twice, at the top level and under user. Encoding just
      // one of them would send two different values for the same password.
      expect([login.password, register.password, register.user.password]).toEqual([sent, sent, sent]);
    },
  );

  // Emptiness has to be checked on the typed text: an md5 digest of an empty password looks like
  // any other, so a check after encoding would let it through.
  it.each(['plain', 'md5'] as const)(
    'refuses an empty password before sending anything (%s)',
    async (encoding) => {
      const a = apiFor(configOf('openim', encoding));
      for (const attempt of [
        () => a.loginWithPassword({ email: 'a@b.cn', password: '' }),
        () => a.register({ email: 'a@b.cn', code: '1', password: '', nickname: 'A' }),
      ]) {
        const error = await failureOf(attempt());
        expect(error).toBeInstanceOf(AuthException);
        expect((error as Error).message).toBe('请输入密码。');
      }
      expect(http.requests).toEqual([]);
    },
  );

  // Without escaping, 'a+b' as a pattern matches 'aab' but not the text 'a+b' itself. Characters
  // with no special meaning outside brackets, such as '-', '@' and '#', stay as typed.
  it.each([
    ['ali', 'ali'],
    ['a+b@example.org', 'a\\+b@example\\.org'],
    ['Ada (ops)', 'Ada \\(ops\\)'],
    ['[x]{2}', '\\[x\\]\\{2\\}'],
    ['^a.b*c?$', '\\^a\\.b\\*c\\?\\$'],
    ['a|b\\c', 'a\\|b\\\\c'],
    ['中文-_ @#%', '中文-_ @#%'],
  ])('escapes %j as the pattern %j', (keyword, pattern) => {
    expect(literalPattern(keyword)).toBe(pattern);
    // The pattern, read as a regular expression, matches the keyword itself and nothing wider.
    expect(new RegExp(`^${pattern}$`, 'i').test(keyword)).toBe(true);
  });

  // Escaping follows the SDK kind, as the platform number does: openim gets a pattern, local gets
  // the keyword as typed.
  it.each([
    ['openim', 'a+b@example.org', 'a\\+b@example\\.org'],
    ['local', 'a+b@example.org', 'a+b@example.org'],
  ] as const)('the %s deployment receives %j as %j', async (sdk, keyword, sent) => {
    await apiFor(configOf(sdk)).searchUsers('chat-tok', keyword);
    expect((http.bodyOf() as { keyword: string }).keyword).toBe(sent);
  });
});
