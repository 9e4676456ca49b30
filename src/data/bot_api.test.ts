/*
 * Pins the contract of the bot gateway client: which request each call sends, how a reply envelope
 * is judged and how results are read into plain objects. Each test gives the fake client a fixed
 * reply, makes a call and checks the recorded request, the returned value or the error. The groups
 * follow a call's path, from envelope to route to result. No state is shared beyond the constant
 * session and base address, so tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient, jsonReply, textReply } from '../testing/fake_http';
import { AuthException } from '../util/errors';
import { BotGatewayApi, BotGatewayEndpoints } from './bot_api';

const session = { imToken: 'im-tok' };
/**
 * Ends in a slash because expected URLs are formed as `base + path`, with paths that don't start
 * with one.
 */
const base = 'https://im.example.org/bot/';

/**
 * The default reply has an empty result, which suits tests that look only at the request. Tests
 * needing another status or a raw body build their own client.
 */
function setup(reply: unknown = { ok: true, result: {} }) {
  const http = new FakeHttpClient(() => jsonReply(reply));
  return { http, api: new BotGatewayApi(http, new BotGatewayEndpoints(base)) };
}

describe('BotGatewayApi envelopes', () => {
  // Only the boolean `true` counts as success, so the text "true" fails too. A missing or null
  // error gives the generic wording, a text is quoted as it is, and an object is shown as compact
  // JSON: `{ code: 7 }` becomes `{"code":7}`.
  it.each([
    ['ok false without error', { ok: false }, 'Bot 网关错误：未知错误'],
    ['ok false with null error', { ok: false, error: null }, 'Bot 网关错误：未知错误'],
    ['ok as the text "true"', { ok: 'true', result: {} }, 'Bot 网关错误：未知错误'],
    ['an error text', { ok: false, error: 'agent limit reached' }, 'Bot 网关错误：agent limit reached'],
    ['an error object', { ok: false, error: { code: 7 } }, 'Bot 网关错误：{"code":7}'],
  ])('fails on %s', async (_name, reply, message) => {
    const { api } = setup(reply);
    await expect(api.addAgent(session, 'a1')).rejects.toEqual(new AuthException(message));
  });

  // `[1,2]` is valid JSON but not an object, so it counts as unreadable just like the HTML page.
  // Quoting the body keeps a proxy's own message visible in the error.
  it.each([
    ['an HTML page', '<html>502 Bad Gateway</html>'],
    ['a JSON list', '[1,2]'],
  ])('fails on %s as unreadable, quoting the body', async (_name, body) => {
    const http = new FakeHttpClient(() => textReply(body, 502));
    const api = new BotGatewayApi(http, new BotGatewayEndpoints(base));
    await expect(api.agentKey(session, 'a1')).rejects.toEqual(
      new AuthException(`Bot 网关响应无法解析：${body}`),
    );
  });

  it("fails with the decoder's error on a body that is not UTF-8, instead of repairing it", async () => {
    const http = new FakeHttpClient(() => ({
      status: 200,
      headers: {},
      body: new Uint8Array([0x7b, 0xff, 0x7d]),
    }));
    const api = new BotGatewayApi(http, new BotGatewayEndpoints(base));
    const error = await api.agentKey(session, 'a1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(AuthException);
  });

  it('ignores the HTTP status when the envelope says ok', async () => {
    // Status 500 with `ok: true` still yields the key: the envelope decides the outcome, not the
    // HTTP status.
    const http = new FakeHttpClient(() => jsonReply({ ok: true, result: { apiKey: 'k-1' } }, 500));
    const api = new BotGatewayApi(http, new BotGatewayEndpoints(base));
    expect(await api.agentKey(session, 'a1')).toBe('k-1');
  });
});

describe('BotGatewayApi routes', () => {
  // Rows give the call, the method, the path after the base and the JSON body. Some names change
  // on the way: `intro` is sent as `bio` and `isPrivate` as `private`. Calls without data still
  // post `{}`, whereas DELETE has no body at all.
  it.each([
    [
      'resolveHandle',
      (api: BotGatewayApi) => api.resolveHandle(session, '@rowan'),
      'POST',
      'v1/admin/users/resolve',
      { query: '@rowan' },
    ],
    [
      'createAgent',
      (api: BotGatewayApi) =>
        api.createAgent(session, { name: 'Ops-Agent', intro: 'helps', isPrivate: true }),
      'POST',
      'v1/admin/agents',
      { name: 'Ops-Agent', bio: 'helps', private: true, faceURL: '' },
    ],
    [
      'addAgent',
      (api: BotGatewayApi) => api.addAgent(session, 'a 1'),
      'POST',
      'v1/admin/agents/a%201/add',
      {},
    ],
    ['agentKey', (api: BotGatewayApi) => api.agentKey(session, 'a1'), 'POST', 'v1/admin/agents/a1/key', {}],
    [
      'createGroupInvite',
      (api: BotGatewayApi) => api.createGroupInvite(session, 'g1'),
      'POST',
      'v1/admin/groups/g1/invite',
      {},
    ],
    [
      'updateProfile with a bio only',
      (api: BotGatewayApi) => api.updateProfile(session, { bio: 'hi' }),
      'POST',
      'v1/admin/me/profile',
      { bio: 'hi' },
    ],
    [
      'destroyAgent',
      (api: BotGatewayApi) => api.destroyAgent(session, 'a1'),
      'DELETE',
      'v1/admin/agents/a1',
      undefined,
    ],
  ])('%s', async (_name, call, method, path, body) => {
    const { http, api } = setup();
    await call(api);
    const request = http.requests[0];
    expect(request.method).toBe(method);
    expect(request.url).toBe(base + path);
    expect(request.headers).toEqual({ 'Content-Type': 'application/json', 'X-OpenIM-Token': 'im-tok' });
    expect(request.timeoutMs).toBe(20_000);
    expect(http.bodyOf()).toEqual(body);
  });

  // Unescaped, `x/../../users/resolve` would collapse to `v1/admin/users/resolve/add`, a different
  // route. A `?` would start the query and cut off `/key`, and a `#` would start a fragment, which
  // isn't sent to the server.
  it.each([
    [
      'a slash',
      (api: BotGatewayApi) => api.addAgent(session, 'x/../../users/resolve'),
      'v1/admin/agents/x%2F..%2F..%2Fusers%2Fresolve/add',
    ],
    [
      'a query',
      (api: BotGatewayApi) => api.agentKey(session, 'a1?all=1'),
      'v1/admin/agents/a1%3Fall%3D1/key',
    ],
    ['a fragment', (api: BotGatewayApi) => api.destroyAgent(session, 'a1#'), 'v1/admin/agents/a1%23'],
    [
      'a slash in a group id',
      (api: BotGatewayApi) => api.createGroupInvite(session, 'g/1'),
      'v1/admin/groups/g%2F1/invite',
    ],
  ])('keeps an id with %s inside its own path segment', async (_name, call, path) => {
    const { http, api } = setup();
    await call(api);
    expect(http.requests[0].url).toBe(base + path);
  });

  // Percent-encoding can't help with these ids: dots stay as they are and URL parsing resolves `.`
  // and `..` as path steps, while an empty id leaves no segment. The refusal has to arrive as a
  // rejected promise, not as a synchronous throw.
  it.each(['', '.', '..'])('refuses the id %j without sending anything', async (id) => {
    const { http, api } = setup();
    await expect(api.destroyAgent(session, id)).rejects.toThrow(RangeError);
    await expect(api.createGroupInvite(session, id)).rejects.toThrow(RangeError);
    expect(http.requests).toHaveLength(0);
  });

  it('sends the token header even when the token is empty', async () => {
    const { http, api } = setup();
    await api.addAgent({ imToken: '' }, 'a1');
    // Comparing with an empty string tells a header that is present but empty from one that was
    // left out, which would be undefined.
    expect(http.requests[0].headers?.['X-OpenIM-Token']).toBe('');
  });
});

describe('BotGatewayApi results', () => {
  it('reads a created Agent, text forms for non-text values', async () => {
    const { api } = setup({
      ok: true,
      result: { userId: 9001, name: 'Ops-Agent', handle: '@ops', apiKey: 'key-1', private: false },
    });
    // The number 9001 becomes the text `9001` and the missing bio an empty string. `private` is
    // validated but isn't part of the returned object.
    expect(await api.createAgent(session, { name: 'Ops', intro: '', isPrivate: false })).toEqual({
      userId: '9001',
      name: 'Ops-Agent',
      handle: '@ops',
      bio: '',
      apiKey: 'key-1',
    });
  });

  it('fails a created Agent whose "private" is not a boolean', async () => {
    const { api } = setup({ ok: true, result: { userId: 'a', private: 'yes' } });
    await expect(
      api.createAgent(session, { name: 'Ops', intro: '', isPrivate: false }),
    ).rejects.toBeInstanceOf(AuthException);
  });

  it('reads an invite without a link as an empty link', async () => {
    // The reply uses snake case and the result camel case. The invite token is not turned into a
    // link; without one in the reply, the link stays empty.
    const { api } = setup({ ok: true, result: { group_id: 'g1', group_name: '架构组', invite_token: 't' } });
    expect(await api.createGroupInvite(session, 'g1')).toEqual({
      groupId: 'g1',
      groupName: '架构组',
      inviteLink: '',
    });
  });

  // An unusable result under `ok: true` means that nobody was found, so the caller gets null
  // rather than an error.
  it.each([
    ['an empty userId', { ok: true, result: { userId: '', name: 'x' } }],
    ['a result that is no object', { ok: true, result: 'nobody' }],
    ['no result', { ok: true }],
  ])('resolves nobody for %s', async (_name, reply) => {
    const { api } = setup(reply);
    expect(await api.resolveHandle(session, '@x')).toBeNull();
  });

  // An Agent needs `isBot` to be the boolean `true`; the text "true" leaves a person. For an
  // Agent, anything but a clear `false` counts as private, so the text "false" gives `isPrivate:
  // true`, and a missing owner becomes an empty string.
  it.each([
    ['a person', {}, null],
    ['a public Agent', { isBot: true, private: false, ownerId: 'u-o' }, { isPrivate: false, ownerId: 'u-o' }],
    ['a private Agent', { isBot: true, private: true, ownerId: 'u-o' }, { isPrivate: true, ownerId: 'u-o' }],
    ['an Agent flag given as text', { isBot: 'true', private: true }, null],
    [
      'an Agent without a clear private flag',
      { isBot: true, private: 'false' },
      { isPrivate: true, ownerId: '' },
    ],
  ])('resolves %s', async (_name, facts, agent) => {
    const { api } = setup({
      ok: true,
      result: { userId: 'u1', name: 'Rowan', handle: '@rowan', bio: 'ops', ...facts },
    });
    expect(await api.resolveHandle(session, '@rowan')).toEqual({
      userId: 'u1',
      name: 'Rowan',
      handle: '@rowan',
      bio: 'ops',
      agent,
    });
  });

  it('returns the stored profile values', async () => {
    const { api } = setup({ ok: true, result: { handle: '@new' } });
    expect(await api.updateProfile(session, { handle: 'new' })).toEqual({ handle: '@new' });
  });
});
