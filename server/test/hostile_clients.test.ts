// Hostile and broken clients against the deployment running as its own process: it must stay up
// and answer every request and frame with a well-formed envelope.
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { ChildDeployment, TestDeployment, type TestSocket } from './helpers.ts';

/**
 * The first two groups share one child process: broken raw connections come first, then seeded
 * random requests and frames, with checks that the process is alive. A row that finds the child
 * dead starts another, and the fuzzing tests use whichever child is current. They register their
 * own accounts over HTTP and draw all choices from one random stream. The last group runs the
 * deployment inside the test process instead, because it measures the server's memory and watches
 * what it logs.
 */
type Rec = Record<string, unknown>;

let server: ChildDeployment;
let host: string;
let port: number;

beforeAll(async () => {
  server = await ChildDeployment.start(['--dev']);
  const url = new URL(server.url);
  host = url.hostname;
  port = Number(url.port);
}, 20_000);
afterAll(() => server.stop());

/** Tells whether the process still answers an ordinary request. */
async function answers(): Promise<boolean> {
  // When nothing is listening, fetch rejects and this throws instead of returning false; the
  // calling test fails either way.
  const res = await fetch(`${server.url}/config.json`);
  return res.status === 200 && typeof ((await res.json()) as Rec).serviceOrigin === 'string';
}

/**
 * The error listener stays attached after the connection is made, where rejecting an already
 * settled promise does nothing.
 */
function rawSocket(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, host, () => resolve(socket));
    socket.on('error', reject);
  });
}

/**
 * Written by hand so that a row can cut it short, append bytes to it or reset the connection
 * behind it. The two empty strings at the end become the blank line that closes the headers;
 * without it the server would go on waiting for more.
 */
function upgradeRequest(path: string): string {
  return [
    `GET ${path} HTTP/1.1`,
    `Host: ${host}:${port}`,
    'Upgrade: websocket',
    'Connection: Upgrade',
    `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
    'Sec-WebSocket-Version: 13',
    '',
    '',
  ].join('\r\n');
}

/**
 * The path and the parameters have the usual form, but no sign-up issued this token, so the
 * upgrade fails on the token and the rows can go on writing to a refused connection.
 */
const REFUSED = '/msg_gateway?sendID=1000000001&token=bogus&platformID=2&operationID=x';

/** A client frame header: FIN + text, with or without the mask, announcing `length` bytes. */
function frameHeader(length: number, masked: boolean): Buffer {
  // The top bit of the second byte says whether a mask follows. Lengths below 126 sit in the same
  // byte, 126 there announces a 16-bit length, and 127 a 64-bit one. So (5, false) gives the two
  // bytes 0x81 0x05, while (10485760, true) gives a 10-byte header plus a 4-byte mask, 14 bytes in
  // all.
  const maskBit = masked ? 0x80 : 0;
  let header: Buffer;
  if (length < 126) header = Buffer.from([0x81, maskBit | length]);
  else if (length < 65536) {
    header = Buffer.alloc(4);
    header.writeUInt8(0x81, 0);
    header.writeUInt8(maskBit | 126, 1);
    header.writeUInt16BE(length, 2);
  } else {
    header = Buffer.alloc(10);
    header.writeUInt8(0x81, 0);
    header.writeUInt8(maskBit | 127, 1);
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  return masked ? Buffer.concat([header, randomBytes(4)]) : header;
}

/**
 * Waiting for either event keeps a row from hanging when the server closes without sending
 * anything. It must be called straight after the write, since an event that has already fired is
 * not seen.
 */
function waitForData(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    socket.once('data', () => resolve());
    socket.once('close', () => resolve());
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('connections that used to crash the process', () => {
  // A crash in one row must not hide the next rows' results.
  beforeEach(async () => {
    if (!server.alive) server = await ChildDeployment.start(['--dev']);
    // A replacement child may listen on another port, so the value rawSocket reads is refreshed
    // before each row.
    port = Number(new URL(server.url).port);
  }, 20_000);

  it.each([
    [
      'a frame over the size limit after a refused token',
      async (socket: Socket) => {
        socket.write(upgradeRequest(REFUSED));
        await waitForData(socket);
        // The 14 header bytes are all that is sent, with no payload behind them, so the size limit
        // can be tripped only by the announced length.
        socket.write(frameHeader(10 * 1024 * 1024, true));
      },
    ],
    [
      'an unmasked frame after a refused token',
      async (socket: Socket) => {
        socket.write(upgradeRequest(REFUSED));
        await waitForData(socket);
        // The WebSocket protocol requires clients to mask their frames, so this is a protocol
        // error on a connection that has already been turned down.
        socket.write(Buffer.concat([frameHeader(5, false), Buffer.from('hello')]));
      },
    ],
    [
      'a bad frame pipelined behind the upgrade with a refused token',
      async (socket: Socket) => {
        // With everything in one write, the frame can reach the server together with the headers,
        // before it has judged the token. Node passes such early bytes to the upgrade handler
        // separately from the socket's later data.
        socket.write(
          Buffer.concat([Buffer.from(upgradeRequest(REFUSED)), frameHeader(3, false), Buffer.from('abc')]),
        );
      },
    ],
    [
      'an upgrade to another path whose client resets the connection',
      async (socket: Socket) => {
        socket.write(upgradeRequest('/elsewhere'));
        // This sends a TCP reset rather than an orderly close, so the server may meet a connection
        // error while it is still writing its refusal.
        socket.resetAndDestroy();
      },
    ],
    [
      'an upgrade cut off half-way through the headers',
      async (socket: Socket) => {
        // The first 60 characters end inside the request line, just after "platformID=2&", so the
        // server has not received one complete line when the reset comes.
        socket.write(upgradeRequest(REFUSED).slice(0, 60));
        socket.resetAndDestroy();
      },
    ],
  ])('survives %s', async (_label, attack) => {
    const socket = await rawSocket();
    socket.on('error', () => undefined);
    await attack(socket);
    // A crash would follow only once the server has processed the bytes, so checking at once could
    // find a process that is about to die still alive.
    await pause(150);
    socket.destroy();
    expect(server.alive).toBe(true);
    expect(await answers()).toBe(true);
  });
});

/** mulberry32: the same cases on every run. */
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift keeps the state within 32 bits, and Math.imul below multiplies in 32 bits
    // too. Ordinary multiplication would lose low bits in a double and change the sequence.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes t an unsigned number of at most 4294967295, so the quotient is at least 0
    // and stays below 1. That keeps the index computed in pick inside the array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Both fuzzing tests and all the generators below draw from this one stream. An added or removed
 * draw shifts every later case, and running the frame test alone gives it other cases than running
 * it after the HTTP test. Bytes from randomBytes are outside the stream and differ on each run.
 */
const random = prng(0x7a11);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
/**
 * The result runs from 0 to max - 1, so int(10) === 0 holds for about one case in ten.
 */
const int = (max: number) => Math.floor(random() * max);

const STRINGS = [
  '',
  ' ',
  'a',
  'ada@example.org',
  'ADA@EXAMPLE.ORG',
  '%',
  '_',
  "'; DROP TABLE users; --",
  '../../etc/passwd',
  '\u0000',
  '\ud800',
  '😀'.repeat(40),
  'x'.repeat(300),
  '1000000001',
  'si_1_2',
  '@kestrel_agent',
  'javascript:alert(1)',
  'http://127.0.0.1/x',
];

/** A JSON value of any type, nested a few levels at most. */
function value(depth = 0): unknown {
  // Cases 0 to 4 are scalars, 5 is an array, and 6 and 7 fall through to a record. Beyond depth 2
  // the draw is limited to 0 to 4, which is what ends the recursion.
  switch (int(depth > 2 ? 5 : 8)) {
    case 0:
      return null;
    case 1:
      return pick([true, false]);
    case 2:
      return pick([0, -1, 1, 2, 2.5, 1e300, -7, Number.MAX_SAFE_INTEGER, 101, 110]);
    case 3:
    case 4:
      return pick(STRINGS);
    case 5:
      return Array.from({ length: int(4) }, () => value(depth + 1));
    default:
      return record(depth + 1);
  }
}

const KEYS = [
  'email',
  'password',
  'verifyCode',
  'usedFor',
  'user',
  'userIDs',
  'keyword',
  'pagination',
  'pageNumber',
  'showNumber',
  'userID',
  'nickname',
  'faceURL',
  'fromUserID',
  'toUserID',
  'reqMsg',
  'query',
  'name',
  'bio',
  'private',
  'handle',
  'invite_token',
  'invite_link',
  'chat_id',
  'text',
  'panel_id',
  'version',
  'autoLogin',
  'offset',
  'count',
  'conversationID',
  'startClientMsgID',
  'message',
  'recvID',
  'groupID',
  'groupName',
  'memberUserIDs',
  'userIDList',
  'sourceID',
  'sessionType',
  'clientMsgID',
  'contentType',
  'textElem',
  'content',
  'createTime',
  '__proto__',
  'constructor',
];

function record(depth = 0): Rec {
  const out: Rec = {};
  // The count is drawn once, giving 0 to 5 assignments. A key drawn twice keeps its later value,
  // so a record can hold fewer fields than were drawn, or none.
  for (let i = int(6); i > 0; i -= 1) out[pick(KEYS)] = value(depth);
  return out;
}

/**
 * Each entry is split at its space into method and path, so a path must not contain one. Besides
 * working routes there are an unknown path, a wrong method, and %E0%A4%A, a cut-off escape on
 * which decodeURIComponent throws.
 */
const ROUTES = [
  'POST /chat/account/code/send',
  'POST /chat/account/register',
  'POST /chat/account/login',
  'POST /chat/user/find/full',
  'POST /chat/user/search/full',
  'POST /chat/user/update',
  'POST /api/friend/add_friend',
  'POST /api/object/upload',
  'POST /api/auth/get_admin_token',
  'POST /api/user/get_users_info',
  'POST /api/friend/is_friend',
  'POST /api/group/invite_user_to_group',
  'POST /api/msg/send_msg',
  'POST /bot/v1/admin/users/resolve',
  'POST /bot/v1/admin/agents',
  'POST /bot/v1/admin/agents/1000000001/add',
  'POST /bot/v1/admin/agents/1000000001/key',
  'DELETE /bot/v1/admin/agents/1000000001',
  'POST /bot/v1/admin/groups/1000000001/invite',
  'POST /bot/v1/admin/me/profile',
  'GET /bot/v1/bot/me',
  'POST /bot/v1/bot/join',
  'POST /bot/v1/bot/messages',
  'GET /bot/v1/invite/abc',
  'GET /dev/outbox?email=ada@example.org',
  'GET /uploads/img0',
  'GET /chat/%E0%A4%A',
  'PUT /chat/account/login',
  'POST /nowhere',
];

interface Credentials {
  chatToken: string;
  imToken: string;
  userID: string;
}

/**
 * Registers through the public routes. The code has to be requested before it is read back from
 * the development outbox, and autoLogin makes the registration reply carry the tokens. The server
 * is shared between tests, so each call needs an address not yet registered.
 */
async function signUp(email: string): Promise<Credentials> {
  const post = async (path: string, body: Rec) =>
    (await (
      await fetch(server.url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', operationID: 'fuzz' },
        body: JSON.stringify(body),
      })
    ).json()) as Rec;
  await post('/chat/account/code/send', { email, usedFor: 1 });
  const { code } = (await (await fetch(`${server.url}/dev/outbox?email=${email}`)).json()) as {
    code: string;
  };
  const reply = await post('/chat/account/register', {
    verifyCode: code,
    autoLogin: true,
    user: { email, nickname: email, password: 'fuzzing password' },
  });
  return reply.data as Credentials;
}

/** The envelope of the route's family, whatever the outcome. */
function wellFormed(path: string, status: number, body: unknown): boolean {
  // null and arrays also have the type "object", so they are ruled out by name. A reply that was
  // not JSON arrives here as undefined and fails as well.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const reply = body as Rec;
  // A failed reply in this family must explain itself in a string; errCode and errMsg are not
  // looked at here.
  if (path.startsWith('/bot/'))
    return typeof reply.ok === 'boolean' && (reply.ok || typeof reply.error === 'string');
  if (path.startsWith('/dev/outbox')) return typeof reply.code === 'string';
  if (path.startsWith('/uploads/') && status === 200) return true;
  // The remaining paths need both fields on success as well as on failure.
  return Number.isInteger(reply.errCode) && typeof reply.errMsg === 'string';
}

describe('bounded fuzzing', () => {
  it('answers 2,000 malformed HTTP requests with envelopes and no server error', async () => {
    const accounts = [await signUp('fuzz-a@example.org'), await signUp('fuzz-b@example.org')];
    // Bad replies are collected and compared at the end, so one run shows each of them with its
    // request instead of stopping at the first.
    const failures: string[] = [];
    for (let i = 0; i < 2000; i += 1) {
      const [method, path] = pick(ROUTES).split(' ') as [string, string];
      const account = pick(accounts);
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (random() < 0.9) headers.operationID = pick(['fuzz', 'x'.repeat(200)]);
      // An account's two tokens are mixed with a bogus one in this header and the next, so a
      // genuine token also arrives where the other kind is expected.
      if (random() < 0.6) headers.token = pick([account.chatToken, account.imToken, 'bogus']);
      if (random() < 0.4) headers['X-OpenIM-Token'] = pick([account.imToken, account.chatToken, '']);
      if (random() < 0.3) headers.Authorization = pick(['Bearer tw_x', 'Bearer', 'Basic abc']);
      const shape = int(10);
      let body: string | undefined;
      // fetch throws on a GET with a body, so those requests go without one. For the others, shape
      // 0 is cut-off JSON, 1 is any JSON value, 2 is 71,680 bytes that are not JSON, and 3 to 9
      // are objects with familiar keys.
      if (method !== 'GET') {
        if (shape === 0) body = '{"email":';
        else if (shape === 1) body = JSON.stringify(value());
        else if (shape === 2) body = 'x'.repeat(70 * 1024);
        else body = JSON.stringify(record());
      }
      const res = await fetch(server.url + path, { method, headers, body });
      const text = await res.text();
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      // An upload that is found comes back as the stored bytes rather than an envelope, so a 200
      // there is accepted without looking at the body.
      const ok =
        res.status < 500 &&
        (path.startsWith('/uploads/') && res.status === 200 ? true : wellFormed(path, res.status, parsed));
      if (!ok)
        failures.push(`${method} ${path} ${body?.slice(0, 120)} -> ${res.status} ${text.slice(0, 200)}`);
    }
    expect(failures).toEqual([]);
    expect(server.alive).toBe(true);
  }, 60_000);

  it('answers 2,000 malformed socket frames, each with one well-formed reply', async () => {
    const account = await signUp('fuzz-c@example.org');
    const ws = new WebSocket(
      `${server.url.replace('http', 'ws')}/msg_gateway?sendID=${account.userID}&token=${account.imToken}&platformID=2`,
    );
    const replies: Rec[] = [];
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Rec;
      // Frames with an event field are pushed by the server rather than sent in answer, and
      // counting them would spoil the comparison with expected.
      if (frame.event === undefined) replies.push(frame);
    });
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    // __proto__ and hasOwnProperty exist on every ordinary object, so an operation table searched
    // by bare property name would seem to contain them.
    const ops = [
      'getSelfUserInfo',
      'getUsersInfo',
      'getFriendList',
      'getConversationListSplit',
      'getAdvancedHistoryMessageList',
      'createTextMessage',
      'sendMessage',
      'addFriend',
      'acceptFriendApplication',
      'addBlack',
      'deleteFriend',
      'createGroup',
      'inviteUserToGroup',
      'quitGroup',
      'kickGroupMember',
      'setGroupMemberInfo',
      'setSelfInfo',
      'markConversationMessageAsRead',
      'getConversationIDBySessionType',
      '__proto__',
      'hasOwnProperty',
      'nothing',
    ];
    let expected = 0;
    for (let i = 0; i < 2000; i += 1) {
      const shape = int(10);
      if (shape === 0) ws.send(pick(['', '{', 'null', '[]', '"x"', '{"id":"1","op":"x"}']));
      else if (shape === 1) {
        ws.send(randomBytes(int(64)), { binary: true });
        continue; // binary frames are ignored, not answered
      } else ws.send(JSON.stringify({ id: i, op: pick(ops), args: random() < 0.1 ? value() : record() }));
      expected += 1;
    }
    // The frames were sent without waiting for answers, so this polls until all have arrived. When
    // time runs out the loop just ends, and the count below reports the shortfall.
    const deadline = Date.now() + 20_000;
    while (replies.length < expected && Date.now() < deadline) await pause(20);
    ws.close();
    // A reply id is an integer or null; the string id "1" sent above must not come back as it was.
    // A failed reply needs a code and a message too.
    const malformed = replies.filter(
      (r) =>
        typeof r.ok !== 'boolean' ||
        (r.id !== null && !Number.isInteger(r.id)) ||
        (!r.ok && (!Number.isInteger(r.errCode) || typeof r.errMsg !== 'string')),
    );
    expect(malformed).toEqual([]);
    expect(replies.length).toBe(expected);
    // A reply with code 500 is well formed and passes the check above, so it has to be looked for
    // separately.
    expect(replies.filter((r) => !r.ok && r.errCode === 500)).toEqual([]);
    expect(server.alive).toBe(true);
    expect(await answers()).toBe(true);
  }, 60_000);
});

describe('a client that stops reading', () => {
  // Reaches the TCP socket that ws keeps in an internal field, hence the cast. Pausing it leaves
  // incoming bytes in the kernel until its buffers fill, and then the server's writes back up.
  const unread = (socket: TestSocket) => (socket.ws as unknown as { _socket: Socket })._socket;

  // Each text has over 300 characters, so a page of all 200 messages carries more than 60,000, and
  // 600 such pages more than 36 million.
  async function withHistory(d: TestDeployment) {
    const ada = await d.user('Ada');
    const bob = await d.user('Bob');
    const a = await d.connect(ada);
    for (let i = 0; i < 200; i += 1) {
      const message = (await a.call('createTextMessage', { text: `message ${i} ${'x'.repeat(300)}` })) as Rec;
      await a.call('sendMessage', { recvID: bob.userID, groupID: '', message });
    }
    // Sorting the two IDs gives both participants the same conversation ID, whoever wrote first.
    return { a, bob, conversationID: `si_${[ada.userID, bob.userID].sort().join('_')}` };
  }

  it('is no longer read from while its replies pile up, and loses none once it reads again', async () => {
    const d = await new TestDeployment().start();
    try {
      const { a, conversationID } = await withHistory(d);
      unread(a).pause();
      // Loopback kernel buffers take tens of MB before anything piles up in the server, so the
      // client asks for far more than that: 600 pages of 200 messages.
      const sent = 600;
      const before = process.memoryUsage();
      for (let i = 1; i <= sent; i += 1) {
        // Written straight to the socket without awaiting anything, since no reply can be read
        // while it is paused.
        a.ws.send(
          JSON.stringify({
            id: 10_000 + i,
            op: 'getAdvancedHistoryMessageList',
            args: { conversationID, count: 200, startClientMsgID: '' },
          }),
        );
      }
      await pause(3000);
      // The deployment runs in this process: a server that kept answering would hold the
      // replies the kernel could not take (~80 MB here; ~10 MB with the flow control).
      const after = process.memoryUsage();
      // Node counts Buffer memory as external, outside the JavaScript heap, so queued replies
      // would be missed if heapUsed alone were compared.
      const grown = after.heapUsed + after.external - (before.heapUsed + before.external);
      expect(grown).toBeLessThan(32 * 1024 * 1024);
      let answered = 0;
      // The socket has been paused since before the first request, so a listener added now, ahead
      // of resume, still sees every reply. Frames without an id are not answers and are left out.
      a.ws.on('message', (raw) => {
        if ((JSON.parse(raw.toString()) as Rec).id !== undefined) answered += 1;
      });
      unread(a).resume();
      const deadline = Date.now() + 30_000;
      while (answered < sent && Date.now() < deadline) await pause(20);
      expect(answered).toBe(sent);
    } finally {
      await d.stop();
    }
  }, 60_000);

  it('is dropped when events for it exceed the bound, while its sender carries on', async () => {
    const d = await new TestDeployment().start();
    try {
      const ada = await d.user('Ada');
      const bob = await d.user('Bob');
      const a = await d.connect(ada);
      const b = await d.connect(bob);
      unread(b).pause();
      // The kernel buffers tens of MB on loopback before the server's own bound is reached; the
      // server says when it drops the connection.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const isDrop = (args: unknown[]) => String(args[0]).includes('dropping a connection');
      // The listener is attached before the flood so that the close cannot be missed. It is
      // awaited only after resume, because a paused socket does not notice that its connection has
      // ended.
      const closed = new Promise<void>((resolve) => unread(b).once('close', () => resolve()));
      // Each character takes three bytes in UTF-8, so a message carries 21,000 bytes of text. The
      // loop's limit of 80 rounds of 50 allows about 84 MB before the test gives up.
      const text = '字'.repeat(7_000);
      const message = (await a.call('createTextMessage', { text })) as Rec;
      for (let round = 0; round < 80 && !logged.mock.calls.some(isDrop); round += 1) {
        // The copies share one created message but each has its own clientMsgID, flood-0-0 to
        // flood-0-49 in the first round, so that they count as separate messages.
        await Promise.all(
          Array.from({ length: 50 }, (_, i) =>
            a.call('sendMessage', {
              recvID: bob.userID,
              groupID: '',
              message: { ...message, clientMsgID: `flood-${round}-${i}` },
            }),
          ),
        );
      }
      expect(logged.mock.calls.some(isDrop)).toBe(true);
      logged.mockRestore();
      unread(b).resume();
      await closed;
      expect(await a.call('getSelfUserInfo')).toMatchObject({ userID: ada.userID });
    } finally {
      await d.stop();
    }
  }, 60_000);
});
