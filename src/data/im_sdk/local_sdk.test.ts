/*
 * Drives LocalImSdk through connection, heartbeat, call, event and upload scenarios with an
 * in-memory socket and fake timers, so no network or real waiting is involved. The setup before
 * each test logs in, which already creates the first, still unopened FakeSocket. A test then plays
 * the deployment: it opens the socket, pushes an onConnectSuccess frame, answers or drops, and
 * moves the clock. Results are read from the frames the socket kept, from the listener calls in
 * `events`, and from the number of sockets created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImSdkError, ImSdkFormatError, type ImSdkListener } from './im_sdk';
import {
  CLOSE_AUTH_FAILED,
  HEARTBEAT_PERIOD_MS,
  LocalImSdk,
  REQUEST_TIMEOUT_MS,
  type WebSocketLike,
} from './local_sdk';

/** A socket the test drives: it records what the SDK sends and plays the deployment's frames. */
class FakeSocket implements WebSocketLike {
  /**
   * The SDK constructs its sockets itself, so this list is the way a test reaches them. Its length
   * also counts connection attempts, and it has to be emptied before each test.
   */
  static all: FakeSocket[] = [];
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: { id: number; op: string; args: Record<string, unknown> }[] = [];
  readonly pings: unknown[] = [];
  /** Answers heartbeat pings as the deployment does; off, the link has gone silent. */
  answersPings = true;

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  /**
   * Pings are kept apart from requests, so a heartbeat cannot disturb assertions on `sent` or the
   * id that reply() takes from its last entry.
   */
  send(data: string): void {
    const frame = JSON.parse(data);
    if (frame.type !== 'ping') {
      this.sent.push(frame);
      return;
    }
    this.pings.push(frame.body);
    // The pong arrives synchronously, while the SDK is still inside its heartbeat beat. That works
    // because the beat clears its `heard` flag before sending the ping; cleared afterwards, the
    // flag would lose this answer.
    if (this.answersPings) this.frame({ type: 'pong', body: frame.body });
  }
  /**
   * Fires no onclose: a close the SDK starts stays unconfirmed until the test calls drop(), which
   * lets a test deliver the close event late.
   */
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    // The state has to change along with the event: the SDK sends directly and pings only at
    // readyState 1. Left at 0, calls made after the opening would go into the queue, which is
    // flushed only in onopen.
    this.readyState = 1;
    this.onopen?.({});
  }
  frame(value: unknown): void {
    this.onmessage?.({ data: JSON.stringify(value) });
  }
  /**
   * 1006 is the WebSocket code for a connection lost without a close frame. The SDK reconnects
   * after it, as after other codes except CLOSE_AUTH_FAILED.
   */
  drop(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  /**
   * Answers the newest request only. With several calls in flight, use frame() with an explicit
   * id. If nothing was sent, the id is undefined, JSON drops it, and the SDK ignores the frame.
   */
  reply(data: unknown): void {
    const last = this.sent.at(-1);
    this.frame({ id: last?.id, ok: true, data });
  }
}

function recorder() {
  const calls: { name: string; args: unknown[] }[] = [];
  // Each property read yields a function that records its own name and arguments, so the listener
  // needs no list of methods and an unexpected callback shows up in `calls` too.
  const listener = new Proxy({} as ImSdkListener, {
    get:
      (_t, name) =>
      (...args: unknown[]) =>
        calls.push({ name: String(name), args }),
  });
  return { calls, listener, names: () => calls.map((c) => c.name) };
}

const LOGIN = {
  userID: 'u1',
  token: 'secret-token',
  platformID: 2,
  apiAddr: 'http://127.0.0.1:1/api',
  wsAddr: 'ws://127.0.0.1:1/msg_gateway',
};

let sdk: LocalImSdk;
let events: ReturnType<typeof recorder>;
beforeEach(async () => {
  // Must come before the login: that starts the heartbeat interval, and an interval made with the
  // real clock would not follow advanceTimersByTime.
  vi.useFakeTimers();
  FakeSocket.all = [];
  sdk = new LocalImSdk(FakeSocket);
  events = recorder();
  sdk.setListener(events.listener);
  // Resolves without waiting for a connection. Each test therefore starts with one socket in the
  // connecting state and one recorded onConnecting.
  await sdk.login(LOGIN);
});
afterEach(() => vi.useRealTimers());

/**
 * Looks up the newest socket at each call, so after a reconnect the same expression means the new
 * one. Keep the result in a variable to go on using an older socket.
 */
const socket = (n = -1) => FakeSocket.all.at(n) as FakeSocket;

describe('connecting', () => {
  it('connects with the SDK query and reports what the deployment says', () => {
    const url = new URL(socket().url);
    expect(url.pathname).toBe('/msg_gateway');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      sendID: 'u1',
      token: 'secret-token',
      platformID: '2',
    });
    socket().open();
    socket().frame({ event: 'onConnectSuccess', data: null });
    expect(events.names()).toEqual(['onConnecting', 'onConnectSuccess']);
  });

  it('reconnects after a drop with growing delays, capped, and starts over after a success', () => {
    socket().open();
    socket().frame({ event: 'onConnectSuccess', data: null });
    const delays: number[] = [];
    // The replacement sockets are dropped before any onConnectSuccess, so the attempt count keeps
    // growing: 1000 * 2^0 = 1000 up to 1000 * 2^4 = 16000, then 2^5 would give 32000 and is capped
    // at 30000.
    for (let i = 0; i < 7; i += 1) {
      const before = FakeSocket.all.length;
      socket().drop();
      let waited = 0;
      while (FakeSocket.all.length === before) {
        vi.advanceTimersByTime(500);
        waited += 500;
      }
      delays.push(waited);
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    socket().open();
    socket().frame({ event: 'onConnectSuccess', data: null });
    socket().drop();
    vi.advanceTimersByTime(1000);
    // One socket from the login, seven from the loop and one more now. That the last came after
    // only 1000 ms shows that the success set the attempt count back to zero.
    expect(FakeSocket.all).toHaveLength(9);
  });

  it('after a reconnect, reports every conversation as changed; not on the first connection', async () => {
    socket().open();
    socket().frame({ event: 'onConnectSuccess', data: null });
    expect(socket().sent).toEqual([]);
    socket().drop();
    vi.advanceTimersByTime(1000);
    socket().open();
    socket().frame({ event: 'onConnectSuccess', data: null });
    const pageOf = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({ conversationID: `si_u1_u${from + i}` }));
    expect(socket().sent.at(-1)).toMatchObject({ op: 'getConversationListSplit', args: { offset: 0 } });
    socket().reply(pageOf(0, 100));
    // The next page is requested in a promise continuation after the reply, not during reply()
    // itself, so the test has to yield before it looks.
    await vi.waitFor(() => expect(socket().sent).toHaveLength(2));
    expect(socket().sent.at(-1)).toMatchObject({ args: { offset: 100 } });
    socket().reply(pageOf(100, 3));
    await vi.waitFor(() => expect(events.names()).toContain('onConversationChanged'));
    const changed = events.calls.find((c) => c.name === 'onConversationChanged')?.args[0];
    // A full page of 100 led to a request at offset 100, and the short page of 3 ended the
    // reading. The listener gets both pages in one call.
    expect(changed).toHaveLength(103);
  });

  it.each([
    [
      'a reconnect after a drop',
      () => {
        socket().open();
        socket().frame({ event: 'onConnectSuccess', data: null });
        socket().drop();
      },
    ],
    // The deployment was down when the login was made: its first connection follows a gap too.
    ['an offline start', () => socket().drop()],
    ['an offline start whose socket never answered', () => vi.advanceTimersByTime(3 * HEARTBEAT_PERIOD_MS)],
  ])('after %s, re-reads the conversations, then says the sync is over', async (_label, gap) => {
    gap();
    // In all three cases the gap ends with the first reconnect scheduled, whose delay is 1000 ms.
    // The silent socket gets there at the third beat: its creation counts as a sign of life, so
    // the misses run 0, 1, 2.
    vi.advanceTimersByTime(1000);
    expect(events.names()).not.toContain('onSyncServerFinish');
    socket().open();
    socket().frame({ event: 'onConnectSuccess', data: null });
    expect(socket().sent.at(-1)).toMatchObject({ op: 'getConversationListSplit' });
    socket().reply([{ conversationID: 'si_u1_u2' }]);
    await vi.waitFor(() => expect(events.names()).toContain('onSyncServerFinish'));
    expect(events.names().slice(-3)).toEqual([
      'onConnectSuccess',
      'onConversationChanged',
      'onSyncServerFinish',
    ]);
  });

  it('says no sync is over when the re-read fails: the next connection tries again', async () => {
    socket().drop();
    vi.advanceTimersByTime(1000);
    socket().open();
    socket().frame({ event: 'onConnectSuccess', data: null });
    socket().frame({ id: socket().sent.at(-1)?.id, ok: false, errCode: 500, errMsg: 'busy' });
    // Runs the pending promise continuations without moving the clock. Without it the next
    // assertion would pass merely because the failed re-read had not been handled yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(events.names()).not.toContain('onSyncServerFinish');
    socket().drop();
    vi.advanceTimersByTime(1000);
    socket().open();
    socket().frame({ event: 'onConnectSuccess', data: null });
    // An empty list skips onConversationChanged, but the end of the sync is still reported.
    socket().reply([]);
    await vi.waitFor(() => expect(events.names()).toContain('onSyncServerFinish'));
  });

  it('runs one resync at a time: repeated connect reports while one runs make one more after it', async () => {
    socket().open();
    socket().frame({ event: 'onConnectSuccess', data: null });
    socket().drop();
    vi.advanceTimersByTime(1000);
    socket().open();
    // The first report starts a re-read; the second and third only set the same flag. Being a flag
    // and not a counter, it leads to one further run, hence two list calls and not three.
    for (let i = 0; i < 3; i += 1) socket().frame({ event: 'onConnectSuccess', data: null });
    const listCalls = () => socket().sent.filter((frame) => frame.op === 'getConversationListSplit');
    expect(listCalls()).toHaveLength(1);
    socket().reply([{ conversationID: 'si_u1_u2' }]);
    await vi.waitFor(() => expect(listCalls()).toHaveLength(2));
    socket().reply([{ conversationID: 'si_u1_u2' }]);
    await vi.waitFor(() =>
      expect(events.names().filter((n) => n === 'onConversationChanged')).toHaveLength(2),
    );
    expect(listCalls()).toHaveLength(2);
  });

  it('reports a drop before any success as a connect failure', () => {
    socket().drop();
    expect(events.calls.find((c) => c.name === 'onConnectFailed')?.args).toEqual([0, 'connection closed']);
  });

  it('does not reconnect after the deployment refused the token, nor after logout', async () => {
    socket().frame({ event: 'onConnectFailed', data: { errCode: 1502, errMsg: 'TokenInvalidError' } });
    // This close code makes the SDK forget the login and return before its own 'connection closed'
    // report, so the listener sees just the failure the deployment gave. The 60 seconds below
    // exceed the longest reconnect delay.
    socket().drop(CLOSE_AUTH_FAILED);
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.all).toHaveLength(1);
    expect(events.calls.filter((c) => c.name === 'onConnectFailed')).toEqual([
      { name: 'onConnectFailed', args: [1502, 'TokenInvalidError'] },
    ]);

    await sdk.login(LOGIN);
    socket().open();
    await sdk.logout();
    // Logout has already detached this socket, so its late close event is ignored and schedules
    // nothing.
    socket().drop();
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.all).toHaveLength(2);
    expect(socket().pings).toEqual([]);
  });

  it('creates no message once the token was refused, but only fails the call while reconnecting', async () => {
    socket().open();
    socket().frame({ event: 'onConnectSuccess', data: null });
    socket().drop();
    // A plain drop keeps the login, so the call fails with the ordinary 'not connected' error.
    // Once the token is refused the login is gone, and the format error below takes its place.
    await expect(sdk.createTextMessage('hi')).rejects.not.toBeInstanceOf(ImSdkFormatError);
    vi.advanceTimersByTime(1000);
    socket().frame({ event: 'onConnectFailed', data: { errCode: 1501, errMsg: 'TokenExpiredError' } });
    socket().drop(CLOSE_AUTH_FAILED);
    await expect(sdk.createTextMessage('hi')).rejects.toBeInstanceOf(ImSdkFormatError);
  });

  it('refuses a login without a WebSocket address', async () => {
    // The address parses as a URL, but its scheme is neither ws nor wss. The check comes before
    // the old connection is closed, so the earlier login is left as it was.
    await expect(sdk.login({ ...LOGIN, wsAddr: 'http://127.0.0.1/msg_gateway' })).rejects.toBeInstanceOf(
      ImSdkError,
    );
  });
});

describe('heartbeat', () => {
  const connect = () => {
    socket().open();
    socket().frame({ event: 'onConnectSuccess', data: null });
  };

  it('pings every period while the deployment answers, and keeps the link', async () => {
    connect();
    vi.advanceTimersByTime(12 * HEARTBEAT_PERIOD_MS);
    expect(socket().pings).toHaveLength(12);
    expect(FakeSocket.all).toHaveLength(1);
    const self = sdk.getSelfUserInfo();
    socket().reply({ userID: 'u1' });
    expect(await self).toEqual({ userID: 'u1' });
  });

  it('counts any frame as a sign of life: a busy deployment that sends events but no pongs is kept', () => {
    connect();
    socket().answersPings = false;
    for (let i = 0; i < 20; i += 1) {
      // Frames come at 4999 ms, 9998 ms and so on, beats at 5000 ms, 10000 ms and so on. Each beat
      // thus finds that a frame has arrived since the one before, and the miss count stays at 0.
      vi.advanceTimersByTime(HEARTBEAT_PERIOD_MS - 1);
      socket().frame({ event: 'onConversationChanged', data: [] });
    }
    expect(FakeSocket.all).toHaveLength(1);
    expect(socket().readyState).toBe(1);
  });

  it('gives up a silent link after two missed beats: calls fail at once, then it reconnects and resyncs', async () => {
    connect();
    socket().answersPings = false;
    const pending = sdk.getFriendList({ filterBlack: false });
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // the heartbeat causes it.
    const outcome = pending.then(
      () => 'answered',
      (error: ImSdkError) => error.errMsg,
    );
    // One pong late is not a dead link.
    vi.advanceTimersByTime(2 * HEARTBEAT_PERIOD_MS);
    expect(socket().readyState).toBe(1);
    vi.advanceTimersByTime(HEARTBEAT_PERIOD_MS);
    expect(await outcome).toBe('connection lost');
    const dead = socket();
    expect(dead.readyState).toBe(3);
    // Its close event may come much later; it changes nothing then.
    dead.drop();
    vi.advanceTimersByTime(1000);
    expect(FakeSocket.all).toHaveLength(2);
    connect();
    expect(events.names().filter((n) => n.startsWith('onConnect'))).toEqual([
      'onConnecting',
      'onConnectSuccess',
      'onConnecting',
      'onConnectSuccess',
    ]);
    expect(socket().sent.at(-1)).toMatchObject({ op: 'getConversationListSplit' });
    vi.advanceTimersByTime(HEARTBEAT_PERIOD_MS);
    // The dead link was pinged at beats one and two; beat three gave it up instead of pinging. Its
    // interval was stopped then, so later beats belong to the new socket alone.
    expect(dead.pings).toHaveLength(2);
    expect(socket().pings).toHaveLength(1);
  });

  it.each([
    ['never opens', () => {}],
    ['opens but never says it connected', () => socket().open()],
  ])('reports a socket that %s as a connect failure, and tries again', (_label, start) => {
    // Matters for the socket that opens: an answered ping would count as a sign of life, and the
    // link would be kept although it never reported success.
    socket().answersPings = false;
    start();
    vi.advanceTimersByTime(2 * HEARTBEAT_PERIOD_MS);
    expect(events.names()).not.toContain('onConnectFailed');
    vi.advanceTimersByTime(HEARTBEAT_PERIOD_MS);
    expect(events.calls.find((c) => c.name === 'onConnectFailed')?.args).toEqual([0, 'connection lost']);
    vi.advanceTimersByTime(1000);
    expect(FakeSocket.all).toHaveLength(2);
  });
});

describe('calls', () => {
  it('sends queued calls on open and matches replies by id', async () => {
    const self = sdk.getSelfUserInfo();
    const friends = sdk.getFriendList({ filterBlack: false });
    expect(socket().sent).toEqual([]);
    socket().open();
    expect(socket().sent.map((f) => f.op)).toEqual(['getSelfUserInfo', 'getFriendList']);
    const [first, second] = socket().sent;
    // Answered in reverse order, so the results can only be right if replies are matched by id and
    // not by arrival.
    socket().frame({ id: second?.id, ok: true, data: [{ userID: 'f1' }] });
    socket().frame({ id: first?.id, ok: true, data: { userID: 'u1', nickname: 'Ada' } });
    expect(await self).toEqual({ userID: 'u1', nickname: 'Ada' });
    expect(await friends).toEqual([{ userID: 'f1' }]);
  });

  it('rejects with the error code, on time-out, and when the socket closes', async () => {
    socket().open();
    const refused = sdk.addFriend({ toUserID: 'u2', reqMsg: 'hi' });
    socket().frame({
      id: socket().sent.at(-1)?.id,
      ok: false,
      errCode: 1303,
      errMsg: 'RelationshipAlreadyError',
    });
    await expect(refused).rejects.toMatchObject({ errCode: 1303, errMsg: 'RelationshipAlreadyError' });

    // The link is alive (pings are answered); only this call goes unanswered.
    const slow = sdk.getFriendList({ filterBlack: false });
    // Six heartbeat periods pass here. The answered pings keep the socket, so the call's own timer
    // is what ends it.
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    await expect(slow).rejects.toMatchObject({ errMsg: 'getFriendList timed out' });
    expect(FakeSocket.all).toHaveLength(1);

    const cut = sdk.getFriendList({ filterBlack: false });
    socket().drop();
    await expect(cut).rejects.toBeInstanceOf(ImSdkError);
    // Between the drop and the reconnect there is no socket, and a call then is refused at once
    // instead of being queued.
    await expect(sdk.getFriendList({ filterBlack: false })).rejects.toBeInstanceOf(ImSdkError);
  });

  it('never sends a queued call that already failed once a later socket opens', async () => {
    // Queued on a socket that never opens, given up by the heartbeat.
    const lost = sdk.addFriend({ toUserID: 'u2', reqMsg: 'hi' });
    vi.advanceTimersByTime(3 * HEARTBEAT_PERIOD_MS);
    await expect(lost).rejects.toMatchObject({ errMsg: 'connection lost' });
    vi.advanceTimersByTime(1000);
    const cut = sdk.deleteFriend('u3');
    socket().drop();
    await expect(cut).rejects.toBeInstanceOf(ImSdkError);
    // The second failure in a row doubles the delay to 2000 ms. By now the queue holds all three
    // frames, and the opening sends only the one whose id is still pending.
    vi.advanceTimersByTime(2000);
    const live = sdk.getFriendList({ filterBlack: false });
    socket().open();
    expect(socket().sent.map((f) => f.op)).toEqual(['getFriendList']);
    socket().reply([]);
    expect(await live).toEqual([]);
  });

  // The limit is 1,048,576 bytes. A million one-byte characters plus the small JSON wrapper fit,
  // while 350,000 characters of three bytes make 1,050,000 and do not.
  it.each([
    ["one-byte characters within the deployment's frame limit", 'a'.repeat(1_000_000), 'sent'],
    [
      'three-byte characters over it, though fewer',
      '字'.repeat(350_000),
      'createTextMessage is too large to send',
    ],
  ])('measures a frame in bytes: %s', async (_label, text, outcome) => {
    socket().open();
    const created = sdk.createTextMessage(text).then(
      () => 'sent',
      (error: ImSdkError) => error.errMsg,
    );
    // The call runs up to its first await at once, so an accepted frame is already in `sent`. A
    // refused one never gets there and needs no reply.
    if (socket().sent.length > 0) socket().reply({ clientMsgID: 'c1' });
    expect(await created).toBe(outcome);
    expect(socket().readyState).toBe(1);
  });

  it('keeps only well-typed fields of records and fails on replies that are not records', async () => {
    socket().open();
    const list = sdk.getConversationListSplit({ offset: 0, count: 100 });
    socket().reply([
      { conversationID: 'si_a_b', unreadCount: '3', latestMsg: '', isPinned: 1, showName: 'Bob' },
      'junk',
      null,
    ]);
    // Wrongly typed fields vanish instead of being converted: the string '3' does not become a
    // count, nor 1 a true. The empty string is a valid value and stays, and entries that are not
    // records are left out.
    expect(await list).toEqual([{ conversationID: 'si_a_b', latestMsg: '', showName: 'Bob' }]);

    const created = sdk.createTextMessage('hi');
    socket().reply({ contentType: 101, textElem: { content: 'hi' } });
    await expect(created).rejects.toBeInstanceOf(ImSdkFormatError);

    const history = sdk.getAdvancedHistoryMessageList({
      conversationID: 'si_a_b',
      count: 20,
      startClientMsgID: '',
    });
    socket().reply({
      messageList: [{ clientMsgID: 'm1', textElem: { content: 5 }, isRead: true }],
      isEnd: 'yes',
    });
    // The bad content is dropped inside the nested record while the message survives. Only a
    // literal true counts as the end of the history, so 'yes' reads as false.
    expect(await history).toEqual({
      messageList: [{ clientMsgID: 'm1', textElem: {}, isRead: true }],
      isEnd: false,
    });
  });
});

describe('events', () => {
  it('hands checked records to the listener and ignores unknown events', () => {
    socket().open();
    socket().frame({ event: 'onRecvNewMessages', data: [{ clientMsgID: 'm1', sendID: 'u2' }, 42] });
    // Without any message the listener is not called, which is why the expected list holds a
    // single onRecvNewMessages.
    socket().frame({ event: 'onRecvNewMessages', data: [] });
    socket().frame({ event: 'onFriendApplicationAccepted', data: { fromUserID: 'u1', handleResult: 1 } });
    socket().frame({ event: 'onConversationChanged', data: [{ conversationID: 'c', unreadCount: 0 }] });
    // A name that every plain object inherits. Event names are looked up in a Set, so it is not
    // mistaken for a known event.
    socket().frame({ event: 'toString', data: null });
    socket().frame('not json');
    // Skips the onConnecting recorded during the login in the setup.
    expect(events.calls.slice(1)).toEqual([
      { name: 'onRecvNewMessages', args: [[{ clientMsgID: 'm1', sendID: 'u2' }]] },
      { name: 'onFriendApplicationAccepted', args: [{ fromUserID: 'u1', handleResult: 1 }] },
      { name: 'onConversationChanged', args: [[{ conversationID: 'c', unreadCount: 0 }]] },
    ]);
  });
});

describe('uploads', () => {
  it('posts the file with the IM token and reports completion with the same uuid', async () => {
    const fetchFn = vi.fn(
      async (_url: string | URL | Request, _init?: RequestInit) =>
        new Response(JSON.stringify({ errCode: 0, data: { url: 'http://127.0.0.1:1/uploads/img1' } })),
    );
    const uploading = new LocalImSdk(FakeSocket, fetchFn as unknown as typeof fetch);
    const seen = recorder();
    uploading.setListener(seen.listener);
    await uploading.login(LOGIN);
    await uploading.uploadFile({
      name: 'a.png',
      contentType: 'image/png',
      uuid: 'avatar-7',
      file: new Blob(['x']),
    });
    // The completion is reported from a queued microtask, not from within uploadFile, so the test
    // yields once more before looking for it.
    await Promise.resolve();
    const [url, init] = fetchFn.mock.calls[0] ?? [];
    expect(url).toBe('http://127.0.0.1:1/api/object/upload');
    expect(init?.headers).toMatchObject({ token: 'secret-token', 'Content-Type': 'image/png' });
    expect(seen.calls.find((c) => c.name === 'onUploadComplete')?.args).toEqual([
      'avatar-7',
      'http://127.0.0.1:1/uploads/img1',
    ]);

    // The HTTP status here is still 200; the upload is refused because of the non-zero errCode in
    // the body, which becomes the code of the error.
    fetchFn.mockResolvedValueOnce(
      new Response(JSON.stringify({ errCode: 1001, errMsg: 'ArgsError: only images' })),
    );
    await expect(
      uploading.uploadFile({ name: 'a', contentType: 'text/plain', uuid: 'u', file: new Blob(['x']) }),
    ).rejects.toMatchObject({
      errCode: 1001,
    });
  });
});
