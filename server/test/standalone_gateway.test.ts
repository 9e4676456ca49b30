// The standalone gateway pointed at the local deployment's IM admin REST routes, with every request
// it makes to the IM server recorded.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseGatewayConfig } from '../src/gateway_config.ts';
import { type RunningGateway, startGateway } from '../src/gateway_server.ts';
import { type Account, TestDeployment } from './helpers.ts';

type Rec = Record<string, unknown>;
/**
 * Both sides need the same value: the deployment accepts it as its admin secret and the gateway
 * signs in with it. The command test also searches the child's output for it.
 */
const ADMIN_SECRET = 'stand-in-admin-secret';
/** IM routes that change something; refusals must never reach them. */
const WRITES = [
  '/user/user_register',
  '/user/update_user_info_ex',
  '/friend/import_friend',
  '/friend/delete_friend',
  '/group/invite_user_to_group',
  '/msg/send_msg',
];

let d: TestDeployment;
let gateway: RunningGateway;
/**
 * Paths in call order, without the `/api` prefix, so they compare directly with WRITES. The
 * gateway's injected fetch is what adds to it; requests the tests send themselves stay out.
 */
let imCalls: string[];
let ada: Account;
/**
 * Temporary directories still to be removed. Tests add to it as soon as a directory exists, so a
 * failing test is cleaned up too.
 */
const dirs: string[] = [];

/**
 * Needs `d` started, since it reads its URL and clock. Port 0 lets the system pick a free port, so
 * callers go through `gateway.url`. The key secret is the same on each call, which lets the
 * restart test open one database twice under equal settings.
 */
async function startStandalone(db = ':memory:'): Promise<RunningGateway> {
  return startGateway({
    host: '127.0.0.1',
    port: 0,
    db,
    imApi: `${d.url}/api`,
    adminUserId: 'imAdmin',
    adminSecret: ADMIN_SECRET,
    keySecret: 'standalone-key-secret',
    clock: d.clock,
    // Records before forwarding, so a request that then fails still counts. A call to
    // `/api/msg/send_msg?x=1` is kept as `/msg/send_msg`: `pathname` drops the host and query, and
    // the replace drops the prefix. The variable is read at call time, so a test may assign a new
    // array.
    fetch: (input, init) => {
      imCalls.push(new URL(String(input)).pathname.replace(/^\/api/, ''));
      return fetch(input, init);
    },
  });
}

beforeEach(async () => {
  // Comes first because the gateway may already call the IM server while it starts, and the
  // recorder needs an array to push to.
  imCalls = [];
  d = await new TestDeployment().start({ adminSecret: ADMIN_SECRET });
  gateway = await startStandalone();
  ada = await d.user('Ada');
});

// Stops in reverse order of starting: the gateway goes before the server it talks to, and the
// directories go last, once no gateway has a database open in them.
afterEach(async () => {
  await gateway.close();
  await d.stop();
  // `splice(0)` empties the list while handing over its entries, so the next test does not remove
  // the same directories again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Calls a route as a user, identified by their IM token. The HTTP status is not checked: refusals
 * come back as `{ ok: false, error }` for the test to compare. Passing `undefined` as the body
 * selects the default `{}`, but a DELETE is sent with no body whatever was passed.
 */
async function admin(path: string, token: string, body: unknown = {}, method = 'POST'): Promise<Rec> {
  const res = await fetch(`${gateway.url}/bot/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-OpenIM-Token': token },
    body: method === 'DELETE' ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Rec;
}

/**
 * The Agent's side of the gateway: the API key from `createAgent` goes in as a bearer token
 * instead of the user's IM token.
 */
async function bot(path: string, apiKey: string, body: unknown): Promise<Rec> {
  const res = await fetch(`${gateway.url}/bot/v1/bot/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Rec;
}

/**
 * Fails the test at once if creation is refused, so later steps can rely on `userId` and `apiKey`
 * in the result.
 */
async function createAgent(owner: Account, name: string, isPrivate = false): Promise<Rec> {
  const reply = await admin('v1/admin/agents', owner.imToken, {
    name,
    bio: '',
    private: isPrivate,
    faceURL: '',
  });
  expect(reply.ok).toBe(true);
  return reply.result as Rec;
}

/**
 * Creates the group over the owner's own client connection, bypassing the gateway, so this leaves
 * no entry in `imCalls`.
 */
async function group(owner: Account, members: string[]): Promise<string> {
  const socket = await d.connect(owner);
  const created = (await socket.call('createGroup', {
    groupName: 'Engines',
    introduction: '',
    memberUserIDs: members,
  })) as Rec;
  return created.groupID as string;
}

/** The IM routes called while `run` ran. */
async function callsDuring(run: () => Promise<unknown>): Promise<string[]> {
  const before = imCalls.length;
  await run();
  return imCalls.slice(before);
}

describe('the standalone gateway over the IM admin API', () => {
  it('posts into a group as the Agent, in the record shapes the client maps', async () => {
    const agent = await createAgent(ada, 'kestrel');
    const groupId = await group(ada, []);
    const invite = (await admin(`v1/admin/groups/${groupId}/invite`, ada.imToken)).result as Rec;
    expect(await bot('join', agent.apiKey as string, { invite_token: invite.invite_token })).toMatchObject({
      ok: true,
    });
    // Connected before the post, so the message is pushed to a client that is already listening.
    const socket = await d.connect(ada);
    const posted = await bot('messages', agent.apiKey as string, {
      chat_id: groupId,
      panel_id: 'p1',
      version: 2,
      text: 'half way',
    });
    expect(posted).toMatchObject({ ok: true, result: { conversation_id: `sg_${groupId}` } });
    // The predicate looks at the first message of a batch and passes over batches that start with
    // another content type. The `{}` default keeps the value an object, so an empty batch fails in
    // the matcher below.
    const [message = {}] = (await socket.waitFor(
      'onRecvNewMessages',
      (data) => (data as Rec[])[0]?.contentType === 110,
    )) as Rec[];
    expect(message).toMatchObject({
      sendID: agent.userId,
      senderNickname: 'kestrel-Agent',
      groupID: groupId,
      sessionType: 3,
      clientMsgID: (posted.result as Rec).message_id,
    });
    // The payload travels as a JSON string, and is parsed so that key order does not matter.
    // `toEqual` also shows that `chat_id` is not carried along in it.
    expect(JSON.parse((message.customElem as Rec).data as string)).toEqual({
      panel_id: 'p1',
      version: 2,
      text: 'half way',
    });
    // Everything went through the IM server's admin routes (the writes the refusals below must avoid).
    expect(WRITES.filter((path) => imCalls.includes(path))).toEqual([
      '/user/user_register',
      '/friend/import_friend',
      '/group/invite_user_to_group',
      '/msg/send_msg',
    ]);
  });

  it('keeps handles and bios in the user ex and resolves Agents by handle', async () => {
    const bob = await d.user('Bob');
    const agent = await createAgent(ada, 'kestrel');
    expect(await admin('v1/admin/me/profile', ada.imToken, { handle: 'countess', bio: 'engines' })).toEqual({
      ok: true,
      result: { handle: '@countess', bio: 'engines' },
    });
    const self = (await (await d.connect(ada)).call('getSelfUserInfo')) as Rec;
    expect(JSON.parse(self.ex as string)).toEqual({ handle: '@countess', bio: 'engines' });
    expect((await admin('v1/admin/users/resolve', bob.imToken, { query: '@Countess' })).result).toEqual({
      userId: ada.userID,
      name: 'Ada',
      handle: '@countess',
      bio: 'engines',
    });
    expect(
      (await admin('v1/admin/users/resolve', bob.imToken, { query: 'kestrel_agent' })).result,
    ).toMatchObject({
      userId: agent.userId,
      handle: '@kestrel_agent',
    });
    expect(await admin(`v1/admin/agents/${agent.userId}/add`, bob.imToken)).toEqual({ ok: true, result: {} });
    // Comparing the whole array proves that the Agent is Bob's one friend, not just that it is
    // among them.
    expect(await (await d.connect(bob)).call('getFriendList')).toEqual([
      expect.objectContaining({ userID: agent.userId }),
    ]);
  });

  it('reports a send the IM server refuses as a failure with its text', async () => {
    const agent = await createAgent(ada, 'kestrel', true);
    // The block is set through Ada's own connection, so the gateway is not told of it and learns
    // of it from the refused send.
    await (await d.connect(ada)).call('addBlack', { toUserID: agent.userId });
    expect(await bot('messages', agent.apiKey as string, { chat_id: ada.userID, text: 'hello?' })).toEqual({
      ok: false,
      error: 'BlockedByPeer',
    });
  });

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://evil.example', false],
  ])('answers a preflight from %s: allowed %s', async (origin, allowed) => {
    const res = await fetch(`${gateway.url}/bot/v1/admin/agents`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-openim-token',
      },
    });
    // `get` gives null for a header that is absent, so a refused origin must get no header at all,
    // and an allowed one must get itself back rather than a wildcard.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  it('keeps Agents, keys and invites across a restart with a file database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnwick-gw-'));
    dirs.push(dir);
    const db = join(dir, 'gateway.db');
    // The gateway from `beforeEach` uses an in-memory database, so it is closed and replaced by
    // one on the file. Assigning to `gateway` leaves the last one started for `afterEach` to
    // close.
    await gateway.close();
    gateway = await startStandalone(db);
    const agent = await createAgent(ada, 'kestrel', true);
    const groupId = await group(ada, []);
    const invite = (await admin(`v1/admin/groups/${groupId}/invite`, ada.imToken)).result as Rec;
    await gateway.close();

    gateway = await startStandalone(db);
    // Asks for the key again rather than reusing it, which shows that the restarted gateway can
    // still produce the same key.
    expect(await admin(`v1/admin/agents/${agent.userId}/key`, ada.imToken)).toEqual({
      ok: true,
      result: { apiKey: agent.apiKey },
    });
    expect(await bot('join', agent.apiKey as string, { invite_link: invite.invite_link })).toMatchObject({
      ok: true,
    });
  });
});

describe('refusals reach nothing that writes to the IM server', () => {
  // Rows hold functions because the table is built while tests are being collected, before
  // `beforeEach` has made `d`, `gateway` or `ada`.
  it.each<[string, () => Promise<{ reply: Rec; error: RegExp }>]>([
    [
      'a wrong IM token',
      async () => ({
        reply: await admin('v1/admin/agents', 'not-a-token', { name: 'kestrel', private: false }),
        error: /^TokenInvalidError$/,
      }),
    ],
    [
      'the key of a destroyed Agent',
      async () => {
        const agent = await createAgent(ada, 'kestrel');
        // Checked here so that a failed deletion is not mistaken for a wrong answer to the post
        // below.
        expect((await admin(`v1/admin/agents/${agent.userId}`, ada.imToken, undefined, 'DELETE')).ok).toBe(
          true,
        );
        imCalls = [];
        return {
          reply: await bot('messages', agent.apiKey as string, { chat_id: ada.userID, text: 'still here?' }),
          error: /unknown API key/,
        };
      },
    ],
    [
      'an invite that was replaced',
      async () => {
        const agent = await createAgent(ada, 'kestrel');
        const groupId = await group(ada, []);
        const first = (await admin(`v1/admin/groups/${groupId}/invite`, ada.imToken)).result as Rec;
        // The second invite for the same group replaces the first, whose link is then used.
        await admin(`v1/admin/groups/${groupId}/invite`, ada.imToken);
        imCalls = [];
        return {
          reply: await bot('join', agent.apiKey as string, { invite_link: first.invite_link }),
          error: /no longer valid/,
        };
      },
    ],
    [
      'a bot posting into a group it is not in',
      async () => {
        const agent = await createAgent(ada, 'kestrel');
        const groupId = await group(ada, []);
        imCalls = [];
        return {
          reply: await bot('messages', agent.apiKey as string, { chat_id: groupId, text: 'let me in' }),
          error: /^RecordNotFoundError: chat /,
        };
      },
    ],
    [
      'a bot posting to a stranger',
      async () => {
        const agent = await createAgent(ada, 'kestrel');
        const carol = await d.user('Carol');
        imCalls = [];
        return {
          reply: await bot('messages', agent.apiKey as string, { chat_id: carol.userID, text: 'hi' }),
          error: /^RecordNotFoundError: chat /,
        };
      },
    ],
  ])('%s', async (_label, arrange) => {
    const calls = await callsDuring(async () => {
      const { reply, error } = await arrange();
      // `toEqual` allows no further fields with a value, so a refusal carries its error text and
      // nothing else.
      expect(reply).toEqual({ ok: false, error: expect.stringMatching(error) });
    });
    expect(calls.filter((path) => WRITES.includes(path))).toEqual([]);
  });

  it('answers a destroyed Agent without asking the IM server at all', async () => {
    const agent = await createAgent(ada, 'kestrel');
    await admin(`v1/admin/agents/${agent.userId}`, ada.imToken, undefined, 'DELETE');
    const calls = await callsDuring(() =>
      bot('messages', agent.apiKey as string, { chat_id: ada.userID, text: 'x' }),
    );
    // Stricter than filtering by WRITES: a mere lookup would fail this too. Creation and deletion
    // happen before the recording starts.
    expect(calls).toEqual([]);
  });
});

describe("the local deployment's IM admin routes", () => {
  async function api(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Rec> {
    return d.post(`/api${path}`, body, headers);
  }

  it.each([
    ['the right secret', { secret: ADMIN_SECRET, userID: 'imAdmin' }, 0],
    ['a wrong secret', { secret: 'guess', userID: 'imAdmin' }, 1002],
    ['a user who is no admin', { secret: ADMIN_SECRET, userID: 'someone' }, 1002],
  ])('answers a token request with %s', async (_label, body, errCode) => {
    const reply = await api('/auth/get_admin_token', body);
    expect(reply.errCode).toBe(errCode);
    if (errCode === 0) expect(reply.data).toEqual({ token: expect.any(String), expireTimeSeconds: 86_400 });
  });

  it('refuses admin routes to a user token and to a request without operationID', async () => {
    const asUser = await api('/msg/send_msg', {}, { token: ada.imToken });
    expect(asUser).toMatchObject({ errCode: 1502 });
    const token = (
      (await api('/auth/get_admin_token', { secret: ADMIN_SECRET, userID: 'imAdmin' })).data as Rec
    ).token as string;
    // A bare fetch keeps the headers to exactly these two. The same token is accepted through
    // `api` below, where the answer is about the unknown user instead: one bad ID fails the whole
    // lookup.
    const res = await fetch(`${d.url}/api/user/get_users_info`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token },
      body: JSON.stringify({ userIDs: [ada.userID] }),
    });
    expect(await res.json()).toMatchObject({ errCode: 1001 });
    expect(await api('/user/get_users_info', { userIDs: [ada.userID, 'nobody'] }, { token })).toMatchObject({
      errCode: 1004,
    });
  });

  it('refuses all admin tokens when no admin secret is set', async () => {
    const plain = await new TestDeployment().start();
    try {
      expect(await plain.post('/api/auth/get_admin_token', { secret: '', userID: 'imAdmin' })).toMatchObject({
        errCode: 1002,
      });
    } finally {
      // `afterEach` knows only `d`, so this second deployment has to be stopped here, also when
      // the expectation fails.
      await plain.stop();
    }
  });
});

describe('the gateway command', () => {
  // Runs the real entry point in a child process. The script path is relative, so the tests must
  // run from the directory that contains `server`. Both output streams go into one string,
  // returned through a function because it keeps growing.
  function run(args: string[], env: Record<string, string>) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/gateway_main.ts', ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // Listens from the start, so a child that exits before the test awaits it is not missed. The
    // code is null when a signal ended the process.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    return { child, exited, output: () => output };
  }

  it('prints one ready line, serves the bot API and stops cleanly; the secret stays out of its output', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnwick-gw-'));
    dirs.push(dir);
    const secretFile = join(dir, 'admin.secret');
    // The file ends in a newline, as one written by an editor would; sign-in works only if that is
    // stripped from the secret.
    writeFileSync(secretFile, `${ADMIN_SECRET}\n`, { mode: 0o600 });
    const gw = run(
      ['--im-api', `${d.url}/api`, '--admin-user', 'imAdmin', '--port', '0', '--db', join(dir, 'gw.db')],
      { TARNWICK_ADMIN_SECRET_FILE: secretFile },
    );
    const url = await new Promise<string>((resolve, reject) => {
      // Shorter than the test's own 20 seconds, so a failed start reports what the child printed
      // instead of a plain timeout.
      const timer = setTimeout(() => reject(new Error(`no ready line: ${gw.output()}`)), 15_000);
      const poll = setInterval(() => {
        // Searches all output so far, since a line may arrive in pieces. The trailing ` for `
        // makes sure the port is complete: after `:49` alone there is no match until `152 for `
        // has followed.
        const match = /^Tarnwick bot gateway listening on (http:\/\/127\.0\.0\.1:\d+) for /m.exec(
          gw.output(),
        );
        if (match?.[1]) {
          clearInterval(poll);
          clearTimeout(timer);
          resolve(match[1]);
        }
      }, 20);
    });
    const reply = await fetch(`${url}/bot/v1/admin/agents`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-OpenIM-Token': ada.imToken },
      body: JSON.stringify({ name: 'kestrel', private: true }),
    });
    expect(await reply.json()).toMatchObject({ ok: true, result: { name: 'kestrel-Agent' } });
    gw.child.kill('SIGTERM');
    // Zero rather than null means that the process handled SIGTERM and exited by itself.
    expect(await gw.exited).toBe(0);
    // Trimmed first, because the final newline would otherwise count as a second, empty line.
    // Warnings on stderr count as well.
    expect(gw.output().trim().split('\n')).toHaveLength(1);
    expect(gw.output()).not.toContain(ADMIN_SECRET);
  }, 20_000);

  it('stops at once with a clear message when the IM server refuses the admin secret', async () => {
    const gw = run(
      ['--im-api', `${d.url}/api`, '--admin-user', 'imAdmin', '--port', '0', '--db', ':memory:'],
      {
        TARNWICK_ADMIN_SECRET: 'wrong-secret',
      },
    );
    expect(await gw.exited).toBe(1);
    expect(gw.output()).toContain('IM admin sign-in failed: NoPermissionError: secret invalid');
    expect(gw.output()).not.toContain('wrong-secret');
  }, 20_000);
});

describe('gateway settings', () => {
  // Stands in for reading files: one known name, with a trailing newline that the parsed secret
  // must not keep, and an error for any other path.
  const read = (path: string) => {
    if (path === 'secret.txt') return 's3cret\n';
    throw new Error('ENOENT');
  };
  const base = ['--im-api', 'https://im.example.org/api', '--admin-user', 'imAdmin'];

  it('takes the secret from a file before the environment, and defaults the rest', () => {
    // File and environment both supply a secret here, so the result shows which wins. `toEqual`
    // treats a key set to undefined like an absent one.
    expect(
      parseGatewayConfig(
        [...base, '--admin-secret-file', 'secret.txt'],
        { TARNWICK_ADMIN_SECRET: 'env' },
        read,
      ),
    ).toEqual({
      host: '127.0.0.1',
      port: 10009,
      db: './data/gateway.db',
      imApi: 'https://im.example.org/api',
      adminUserId: 'imAdmin',
      adminSecret: 's3cret',
      keySecret: undefined,
      publicUrl: undefined,
    });
    // Covers the `--port=value` spelling, and that the text becomes a number.
    expect(
      parseGatewayConfig([...base, '--port=10210'], { TARNWICK_ADMIN_SECRET: 'env' }, read),
    ).toMatchObject({
      adminSecret: 'env',
      port: 10210,
    });
  });

  it.each([
    ['the secret as a flag', [...base, '--admin-secret', 'x'], /never given as a flag/],
    ['no secret', base, /admin secret is missing/],
    [
      'an unreadable secret file',
      [...base, '--admin-secret-file', 'nope'],
      /cannot read the admin secret file nope/,
    ],
    ['no IM address', ['--admin-user', 'imAdmin'], /--im-api URL is required/],
    ['an IM address that is no URL', ['--im-api', 'im.example.org', '--admin-user', 'a'], /must be a URL/],
    ['no admin user', ['--im-api', 'https://im.example.org/api'], /--admin-user ID is required/],
    ['an unknown option', [...base, '--verbose'], /unknown option --verbose/],
  ])('refuses %s', (_label, argv, message) => {
    // The environment is empty, so several rows lack a secret besides their own mistake. The
    // expected messages therefore also fix the order of checks: a missing IM address or admin user
    // is reported before a missing secret.
    expect(() => parseGatewayConfig(argv, {}, read)).toThrow(message);
  });
});
