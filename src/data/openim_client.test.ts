/*
 * Exercises the OpenIM SDK client against a scripted SDK: login and logout, callback streams,
 * paging, sending and resending, avatar upload, and the report that a session has ended. A typical
 * case takes a FakeImSdk and a client from setup, scripts SDK answers with on or failOn or raises
 * callbacks through emit, then compares the recorded calls with an exact list. Callbacks reach
 * stream listeners asynchronously, so flush runs before their results are checked. The groups that
 * measure timeouts switch to fake timers. Since setup builds a new pair on every call, no SDK or
 * session state passes from one case to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeImSdk } from '../testing/fake_im_sdk';
import { AuthException } from '../util/errors';
import { ImSdkError, ImSdkFormatError, type MessageItem } from './im_sdk/im_sdk';
import { OpenIMSdkClient, type SdkSession, SESSION_EXPIRED_TEXT, type TextMessage } from './openim_client';

/**
 * Kept apart from the platform because the login call takes these two keys under the same names,
 * while platformId turns into platformID there. The login expectation can therefore spread this
 * object and add the platform by hand.
 */
const endpoints = { apiAddr: 'https://im.example.org/api', wsAddr: 'wss://im.example.org/msg_gateway' };
const addresses = { ...endpoints, platformId: 5 };
const alice = { userId: 'u-alice', imToken: 'tok-alice-1' };

function setup(options: { autoConnect?: boolean; readFile?: (path: string) => Promise<Blob> } = {}) {
  const sdk = new FakeImSdk();
  sdk.autoConnect = options.autoConnect ?? true;
  const client = new OpenIMSdkClient(sdk, addresses, {
    // A fixed clock in microseconds makes the avatar upload id predictable: this value gives
    // "avatar-1700000000123456".
    clock: () => 1_700_000_000_123_456,
    readFile: options.readFile ?? (async () => new Blob(['jpeg'])),
  });
  return { sdk, client };
}

/** Lets pending promise continuations run (fake timers do not advance on their own). */
async function flush(): Promise<void> {
  // Each await gives up one microtask turn, so a chain of up to five continuations finishes here.
  // Code that needs more turns before it reaches the SDK would need a higher count.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('OpenIMSdkClient session', () => {
  // The 8 second connection limit runs on timers, so faking them lets a case step to the exact
  // millisecond without real waiting. Real timers come back after each case so that later groups
  // are not left with a stopped clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('logs in as the configured platform at the configured addresses and returns once connected', async () => {
    const { sdk, client } = setup();
    await client.syncSession(alice);
    expect(sdk.callsOf('login')).toEqual([
      [{ userID: 'u-alice', token: 'tok-alice-1', platformID: 5, ...endpoints }],
    ]);
  });

  it('makes no SDK call at all for the same user and IM token', async () => {
    const { sdk, client } = setup();
    await client.syncSession(alice);
    const before = sdk.calls.length;
    // The copy has equal values but is a different object, so the client has to compare user id
    // and token by value. A comparison by reference would log out and in again here.
    await client.syncSession({ ...alice });
    expect(sdk.calls.length).toBe(before);
  });

  it.each([
    ['a new IM token for the same user', { userId: 'u-alice', imToken: 'tok-alice-2' }],
    ['another user', { userId: 'u-bob', imToken: 'tok-bob' }],
  ])('logs out first and in again for %s', async (_name, next) => {
    const { sdk, client } = setup();
    await client.syncSession(alice);
    await client.syncSession(next);
    // The exact list fixes the order: the old session is logged out before the new login starts,
    // even when only the token differs.
    expect(sdk.methodsCalled).toEqual(['login', 'logout', 'login']);
    expect(sdk.callsOf('login')[1][0]).toMatchObject({ userID: next.userId, token: next.imToken });
  });

  it('ignores a failing logout before the next login', async () => {
    const { sdk, client } = setup();
    await client.syncSession(alice);
    // Set after the first login, so it hits only the logout that the change of user triggers. If
    // the client let this error through, the next syncSession would reject and the last recorded
    // call would be "logout".
    sdk.failOn('logout', new ImSdkError(1, 'offline'));
    await client.syncSession({ userId: 'u-bob', imToken: 'tok-bob' });
    expect(sdk.methodsCalled.at(-1)).toBe('login');
  });

  it('waits at most 8 seconds for a silent SDK, and that is not an error', async () => {
    const { client } = setup({ autoConnect: false });
    // A pending promise cannot be inspected, so this flag records when it settles. At 7,999 ms it
    // must still be false; one more millisecond makes 8,000 and the wait ends by resolving, not
    // rejecting.
    let settled = false;
    const sync = client.syncSession(alice).then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(7_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await sync;
    expect(settled).toBe(true);
  });

  it('passes a reported connection failure on, without the token from the socket URL', async () => {
    const { sdk, client } = setup({ autoConnect: false });
    const sync = client.syncSession(alice);
    // Lets syncSession get past its login call and into the wait for a connection before the
    // failure is reported.
    await flush();
    sdk.emit.onConnectFailed(
      1001,
      'dial wss://im.example.org/msg_gateway?sendID=u-alice&token=tok-alice-1&platformID=2: refused',
    );
    // Turns the rejection into a value so that the type and the full text can be checked on the
    // same error. Only the token's value is masked: sendID before it and platformID after it must
    // survive, so the masking has to stop at the next "&".
    const error = await sync.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthException);
    expect((error as Error).message).toBe(
      'OpenIM 连接失败：dial wss://im.example.org/msg_gateway?sendID=u-alice&token=***&platformID=2: refused',
    );
  });

  it('says "unknown" for a failure without a message', async () => {
    const { sdk, client } = setup({ autoConnect: false });
    const sync = client.syncSession(alice);
    await flush();
    sdk.emit.onConnectFailed(0, '');
    await expect(sync).rejects.toThrow('OpenIM 连接失败：unknown');
  });

  it('reports a failure that arrives while the login call is still running', async () => {
    const { sdk, client } = setup({ autoConnect: false });
    // The failure is raised inside the login call, before its promise resolves. A client that
    // began to listen only after login returned would miss it and run into the 8 second wait,
    // which ends without an error.
    sdk.on('login', async () => sdk.emit.onConnectFailed(1, 'refused'));
    await expect(client.syncSession(alice)).rejects.toThrow('OpenIM 连接失败：refused');
  });

  it('ignores a failure report after the connection succeeded', async () => {
    const { sdk, client } = setup();
    await client.syncSession(alice);
    sdk.emit.onConnectFailed(1, 'late');
    // The session is already connected, so this sync must resolve. A late failure that was stored
    // and thrown at the next call would show up here.
    await expect(client.syncSession(alice)).resolves.toBeUndefined();
  });

  it('passes a login failure on unchanged and keeps the old session', async () => {
    const { sdk, client } = setup();
    const failure = new ImSdkError(10102, 'token invalid');
    sdk.failOn('login', failure);
    await expect(client.syncSession(alice)).rejects.toBe(failure);
    // Replaces the failing login with one that reports the connection itself, a microtask after it
    // is called.
    sdk.on('login', async () => queueMicrotask(() => sdk.emit.onConnectSuccess()));
    await client.syncSession(alice);
    // Both attempts use the same user and token. Had the failed login been recorded as the current
    // session, the second sync would count as unchanged and make no call, leaving one login
    // instead of two.
    expect(sdk.callsOf('login')).toHaveLength(2);
  });

  it('waits again for a connection after the token expired', async () => {
    const { sdk, client } = setup();
    await client.syncSession(alice);
    sdk.emit.onUserTokenExpired();
    sdk.autoConnect = false;
    let settled = false;
    const sync = client.syncSession({ userId: 'u-bob', imToken: 'tok-bob' }).then(() => {
      settled = true;
    });
    // Four seconds is well inside the 8 second limit, so an unsettled sync means the client really
    // is waiting. If the expiry had not cleared the connected state, the earlier success for alice
    // would let this sync finish at once.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(settled).toBe(false);
    sdk.emit.onConnectSuccess();
    await sync;
    expect(settled).toBe(true);
  });

  it('logs out on clearSession only once initialised, and logs in again afterwards', async () => {
    const { sdk, client } = setup();
    // Before any login there is nothing to end, so clearing must not touch the SDK at all.
    await client.clearSession();
    expect(sdk.calls).toEqual([]);
    await client.syncSession(alice);
    sdk.failOn('logout', new Error('gone'));
    await client.clearSession();
    sdk.on('logout', async () => {});
    await client.syncSession(alice);
    // One logout in the list proves two things. The failed logout still dropped the session, since
    // alice is logged in again with the same token, and that login did not try a second logout.
    expect(sdk.methodsCalled).toEqual(['login', 'logout', 'login']);
  });
});

describe('OpenIMSdkClient streams', () => {
  it('delivers callbacks after they return, to every listener', async () => {
    const { sdk, client } = setup();
    await client.syncSession(alice);
    const seen: string[] = [];
    client.incomingMessages.listen((m) => seen.push(`a:${m.clientMsgID}`));
    client.incomingMessages.listen((m) => seen.push(`b:${m.clientMsgID}`));
    client.conversationChanges.listen((list) => seen.push(`conv:${list.length}`));
    client.friendApplicationChanges.listen((a) => seen.push(`app:${a.fromUserID}`));

    sdk.emit.onRecvNewMessages([{ clientMsgID: 'm1' }, { clientMsgID: 'm2' }]);
    sdk.emit.onConversationChanged([{ conversationID: 'si_a_b' }]);
    sdk.emit.onNewConversation([{ conversationID: 'x' }, { conversationID: 'y' }]);
    sdk.emit.onFriendApplicationAdded({ fromUserID: 'p1' });
    sdk.emit.onFriendApplicationAccepted({ fromUserID: 'p2' });
    sdk.emit.onFriendApplicationRejected({ fromUserID: 'p3' });
    // Nothing may be delivered while the SDK callback is still on the stack, so a listener cannot
    // run inside the SDK's own call.
    expect(seen).toEqual([]);
    await flush();
    // A batch is split into single messages, and both listeners get m1 before either gets m2.
    // Changed and new conversations share one stream and keep their lists whole, hence conv:1 and
    // conv:2; the three kinds of application callback share another.
    expect(seen).toEqual(['a:m1', 'b:m1', 'a:m2', 'b:m2', 'conv:1', 'conv:2', 'app:p1', 'app:p2', 'app:p3']);
  });
});

describe('OpenIMSdkClient.getConversationList', () => {
  it.each([
    [0, [0]],
    [50, [0]],
    [200, [0, 100, 200]],
    [250, [0, 100, 200]],
  ])('fetches %i conversations with requests at offsets %j', async (total, offsets) => {
    const { sdk, client } = setup();
    sdk.conversations = Array.from({ length: total }, (_, i) => ({ conversationID: `c${i}` }));
    const list = await client.getConversationList();
    expect(list.map((c) => c.conversationID)).toEqual(sdk.conversations.map((c) => c.conversationID));
    // A page shorter than 100 ends the loop, while a full page does not show whether more follows.
    // With 200 conversations the pages at 0 and 100 are full, so a third request at 200 is needed
    // and comes back empty; with 250 that third page holds the last 50.
    expect(sdk.callsOf('getConversationListSplit')).toEqual(
      offsets.map((offset) => [{ offset, count: 100 }]),
    );
  });
});

describe('OpenIMSdkClient calls', () => {
  it.each([
    ['a direct chat', { userId: 'u-bob' }, { recvID: 'u-bob', groupID: '' }],
    ['a group', { groupId: 'g-1' }, { recvID: '', groupID: 'g-1' }],
  ])('sends a text to %s with the offline push title', async (_name, to, target) => {
    const { sdk, client } = setup();
    await client.sendTextMessage({ text: 'hello there', to });
    expect(sdk.callsOf('sendMessage')[0][0]).toMatchObject({
      ...target,
      isOnlineOnly: false,
      offlinePushInfo: { title: 'Tarnwick', desc: 'hello there' },
      message: { textElem: { content: 'hello there' } },
    });
  });

  it('turns an unreadable created message into the expired-session text; other failures pass', async () => {
    const { sdk, client } = setup();
    // Only this error class is translated to the expired-session text. The plain ImSdkError below
    // must come through as the same object.
    sdk.failOn('createTextMessage', new ImSdkFormatError('empty'));
    await expect(client.sendTextMessage({ text: 'x', to: { userId: 'u-bob' } })).rejects.toEqual(
      new AuthException(SESSION_EXPIRED_TEXT),
    );
    const other = new ImSdkError(1, 'db');
    sdk.failOn('createTextMessage', other);
    await expect(client.sendTextMessage({ text: 'x', to: { userId: 'u-bob' } })).rejects.toBe(other);
    // Both attempts failed while the message was being created, so neither may reach the send
    // call.
    expect(sdk.callsOf('sendMessage')).toEqual([]);
  });

  // One send in a scenario: signIn switches the session just before it, and fails makes the SDK
  // reject it. A failed message is reused only for the same text, to the same chat, by the same
  // user, and only until a send in that chat goes through. User "u-bob" and group "u-bob" count as
  // different chats, and a new token for the same user does not break the link.
  type SendStep = { text: string; to: TextMessage['to']; fails?: boolean; signIn?: SdkSession };
  const bob = { userId: 'u-bob' };
  // One shared instance, so the cases can check by identity that the client hands the SDK's error
  // on unwrapped.
  const lost = new ImSdkError(0, 'sendMessage timed out');
  // Each row lists its sends and which message each one went out as (same letter, same message).
  it.each<[string, SendStep[], string]>([
    [
      'a timed-out text sent again',
      [
        { text: 'hi', to: bob, fails: true },
        { text: 'hi', to: bob },
      ],
      'aa',
    ],
    [
      'failed twice, then through',
      [
        { text: 'hi', to: bob, fails: true },
        { text: 'hi', to: bob, fails: true },
        { text: 'hi', to: bob },
      ],
      'aaa',
    ],
    [
      'a changed text',
      [
        { text: 'hi', to: bob, fails: true },
        { text: 'hi!', to: bob },
      ],
      'ab',
    ],
    [
      'the same text to another chat',
      [
        { text: 'hi', to: bob, fails: true },
        { text: 'hi', to: { userId: 'u-cyd' } },
        { text: 'hi', to: { groupId: 'u-bob' } },
        { text: 'hi', to: bob },
      ],
      'abca',
    ],
    [
      'a text that went through, sent again',
      [
        { text: 'hi', to: bob },
        { text: 'hi', to: bob },
      ],
      'ab',
    ],
    [
      'again after the resend went through',
      [
        { text: 'hi', to: bob, fails: true },
        { text: 'hi', to: bob },
        { text: 'hi', to: bob },
      ],
      'aab',
    ],
    [
      'after another text went through in that chat',
      [
        { text: 'hi', to: bob, fails: true },
        { text: 'other', to: bob },
        { text: 'hi', to: bob },
      ],
      'abc',
    ],
    [
      'by another user signed in on the device',
      [
        { text: 'hi', to: bob, fails: true },
        { text: 'hi', to: bob, signIn: { userId: 'u-dan', imToken: 'tok-dan' } },
      ],
      'ab',
    ],
    [
      'by the same user with a new token',
      [
        { text: 'hi', to: bob, fails: true },
        { text: 'hi', to: bob, signIn: { ...alice, imToken: 'tok-alice-2' } },
      ],
      'aa',
    ],
  ])('a send after a failed one: %s', async (_name, steps, expected) => {
    const { sdk, client } = setup();
    await client.syncSession(alice);
    const sentIds: string[] = [];
    for (const step of steps) {
      if (step.signIn) await client.syncSession(step.signIn);
      // Registered anew for each step so that it reads that step's fails flag. The id is recorded
      // before the throw, because failed sends count in the expected letters too.
      sdk.on('sendMessage', async ({ message }) => {
        sentIds.push(message.clientMsgID ?? '');
        if (step.fails) throw lost;
        return message;
      });
      const sending = client.sendTextMessage({ text: step.text, to: step.to });
      if (step.fails) await expect(sending).rejects.toBe(lost);
      else expect((await sending).textElem?.content).toBe(step.text);
    }
    // Ids become letters in order of first appearance, which a Set preserves. Ids X, Y, Z, X have
    // the distinct list X, Y, Z, so their indexes 0, 1, 2, 0 give "abca": the fourth send reused
    // the first message.
    const letters = sentIds.map((id) => String.fromCharCode(97 + [...new Set(sentIds)].indexOf(id)));
    expect(letters.join('')).toBe(expected);
  });

  it('does not send a failed message of one user as another who signed in while it failed', async () => {
    const { sdk, client } = setup();
    await client.syncSession(alice);
    // Receives the reject function once the client calls sendMessage, so the case decides when the
    // send fails. The flush below has to reach that call first; otherwise this no-op would run and
    // the send would stay pending.
    let failSend: (error: unknown) => void = () => {};
    sdk.on('sendMessage', () => new Promise((_resolve, reject) => (failSend = reject)));
    const sending = client.sendTextMessage({ text: 'hi', to: bob });
    await flush();
    // The user changes while alice's send is still open, so its failure arrives under dan's
    // session. The client must tie the failed message to the user who started the send, not to the
    // one signed in when it fails.
    await client.syncSession({ userId: 'u-dan', imToken: 'tok-dan' });
    failSend(lost);
    await expect(sending).rejects.toBe(lost);
    sdk.on('sendMessage', async ({ message }) => message);
    await client.sendTextMessage({ text: 'hi', to: bob });
    // Two creations mean dan's identical text went out as a message of its own. Reuse of alice's
    // message would leave only one.
    expect(sdk.callsOf('createTextMessage')).toEqual([['hi'], ['hi']]);
  });

  it('a resend the SDK refuses as not failed (its answer came late) is the message sent', async () => {
    const { sdk, client } = setup();
    await client.syncSession(alice);
    sdk.failOn('sendMessage', lost);
    await expect(client.sendTextMessage({ text: 'hi', to: bob })).rejects.toBe(lost);
    // This refusal on a resend means the SDK no longer regards the message as failed, so the
    // client treats it as delivered and returns the message from the first attempt.
    sdk.failOn('sendMessage', new ImSdkError(10204, 'only failed message can be repeatedly send'));
    const sent = await client.sendTextMessage({ text: 'hi', to: bob });
    expect(sent.clientMsgID).toBe(
      (sdk.callsOf('sendMessage')[0][0] as { message: MessageItem }).message.clientMsgID,
    );
    // A first send refused that way is a failure like any other.
    await expect(client.sendTextMessage({ text: 'hi', to: bob })).rejects.toMatchObject({ errCode: 10204 });
    // Three sends but two creations: the second send reused the first message, and its success
    // cleared the memory, so the third had to create a new one.
    expect(sdk.callsOf('createTextMessage')).toEqual([['hi'], ['hi']]);
  });

  it('forgets a failed send when the user signs out', async () => {
    const { sdk, client } = setup();
    await client.syncSession(alice);
    sdk.failOn('sendMessage', lost);
    await expect(client.sendTextMessage({ text: 'hi', to: bob })).rejects.toBe(lost);
    // The same user comes back afterwards, so only the explicit sign-out can explain the second
    // creation. Switching straight to a new token for that user keeps the failed message.
    await client.clearSession();
    await client.syncSession(alice);
    sdk.on('sendMessage', async ({ message }) => message);
    await client.sendTextMessage({ text: 'hi', to: bob });
    expect(sdk.callsOf('createTextMessage')).toEqual([['hi'], ['hi']]);
  });

  it('gives the trimmed conversation id, or null for an empty answer', async () => {
    const { sdk, client } = setup();
    sdk.on('getConversationIDBySessionType', async () => '  si_a_b ');
    expect(await client.getConversationId(1, 'b')).toBe('si_a_b');
    sdk.on('getConversationIDBySessionType', async () => ' ');
    expect(await client.getConversationId(1, 'b')).toBeNull();
    // The client takes the session type first, while the SDK call takes the source id first, so
    // the arguments swap places on the way.
    expect(sdk.callsOf('getConversationIDBySessionType')[0]).toEqual(['b', 1]);
  });

  it('asks for history before the start message, or from the newest without one', async () => {
    const { sdk, client } = setup();
    await client.getHistoryMessages('si_a_b', 50, { clientMsgID: 'm-9' });
    await client.getHistoryMessages('si_a_b', 100, null);
    // The count is passed through as given, and a null start message becomes a blank id instead of
    // being left out.
    expect(sdk.callsOf('getAdvancedHistoryMessageList')).toEqual([
      [{ conversationID: 'si_a_b', count: 50, startClientMsgID: 'm-9' }],
      [{ conversationID: 'si_a_b', count: 100, startClientMsgID: '' }],
    ]);
  });

  it('sends only the given self fields', async () => {
    const { sdk, client } = setup();
    await client.updateSelfProfile({ nickname: 'Ann' });
    await client.updateSelfProfile({ faceUrl: 'https://cdn/x.jpg' });
    // The client's faceUrl is spelled faceURL in the SDK call.
    expect(sdk.callsOf('setSelfInfo')).toEqual([[{ nickname: 'Ann' }], [{ faceURL: 'https://cdn/x.jpg' }]]);
  });

  it('lists friend applications from offset 0, 100 at a time', async () => {
    const { sdk, client } = setup();
    await client.getFriendApplicationsAsRecipient();
    await client.getFriendApplicationsAsApplicant();
    expect(sdk.callsOf('getFriendApplicationListAsRecipient')).toEqual([[{ offset: 0, count: 100 }]]);
    expect(sdk.callsOf('getFriendApplicationListAsApplicant')).toEqual([[{ offset: 0, count: 100 }]]);
  });
});

describe('OpenIMSdkClient.uploadAvatar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('uploads the file under a time-based id and takes the URL reported for that id', async () => {
    const { sdk, client } = setup();
    const upload = client.uploadAvatar('/data/avatars/me-01.jpg');
    // The file is read asynchronously before the upload starts, so uploadFile is recorded only
    // after pending promises have run.
    await flush();
    expect(sdk.callsOf('uploadFile')[0][0]).toMatchObject({
      name: 'me-01.jpg',
      contentType: 'image/jpeg',
      uuid: 'avatar-1700000000123456',
    });
    // Completions for all uploads arrive through one callback, so the client has to match on the
    // id. The foreign id is skipped, the first matching URL settles the upload, and a second
    // report for the same id changes nothing.
    sdk.emit.onUploadComplete('avatar-other', 'https://cdn/wrong.jpg');
    sdk.emit.onUploadComplete('avatar-1700000000123456', 'https://cdn/me.jpg');
    sdk.emit.onUploadComplete('avatar-1700000000123456', 'https://cdn/second.jpg');
    expect(await upload).toBe('https://cdn/me.jpg');
  });

  it('gives null when no completion arrives within 60 seconds', async () => {
    const { sdk, client } = setup();
    // Undefined stands for "not settled yet", which keeps it distinct from null, the answer after
    // a timeout. The step from 59,999 to 60,000 ms marks the exact limit.
    let result: string | null | undefined;
    const upload = client.uploadAvatar('/a/b.jpg').then((url) => {
      result = url;
    });
    await vi.advanceTimersByTimeAsync(59_999);
    sdk.emit.onUploadComplete('avatar-other', 'https://cdn/wrong.jpg');
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await upload;
    expect(result).toBeNull();
  });

  it.each([
    ['the upload cannot start', (sdk: FakeImSdk) => sdk.failOn('uploadFile', new ImSdkError(1, 'no'))],
    ['the file cannot be read', () => {}],
  ])('gives null at once when %s', async (name, arrange) => {
    // The reader is fixed when the client is built, so this row is chosen by name here and its
    // arrange step does nothing. The other row passes undefined and gets the default reader from
    // setup.
    const { sdk, client } = setup({
      readFile:
        name === 'the file cannot be read' ? async () => Promise.reject(new Error('ENOENT')) : undefined,
    });
    arrange(sdk);
    // The fake clock is not advanced, so a client that still waited out the 60 seconds after such
    // a failure would hang here.
    await expect(client.uploadAvatar('/a/b.jpg')).resolves.toBeNull();
  });
});

describe('OpenIMSdkClient session ends', () => {
  type Report = (listener: NonNullable<FakeImSdk['listener']>) => void;
  // Each row pairs an SDK callback with the reason the client should publish. For a failed
  // connection the code decides: 1502 gives tokenInvalid and 1501 gives tokenExpired, while null
  // marks a failure that leaves the session alone.
  const ends: [string, Report, string | null][] = [
    ['signed in elsewhere', (l) => l.onKickedOffline(), 'kickedOffline'],
    ['token expired', (l) => l.onUserTokenExpired(), 'tokenExpired'],
    ['token invalid', (l) => l.onUserTokenInvalid(), 'tokenInvalid'],
    ['token refused at connect', (l) => l.onConnectFailed(1502, 'TokenInvalidError'), 'tokenInvalid'],
    ['expired token refused at connect', (l) => l.onConnectFailed(1501, 'TokenExpiredError'), 'tokenExpired'],
    ['a network failure', (l) => l.onConnectFailed(0, 'connection closed'), null],
  ];

  it.each(ends)('%s is reported once for the logged-in user', async (_name, report, reason) => {
    const { sdk, client } = setup();
    const seen: unknown[] = [];
    client.sessionEnds.listen((end) => seen.push(end));
    await client.syncSession(alice);
    report(sdk.emit);
    // Reported twice on purpose: a repeated callback for the same login must not produce a second
    // entry.
    report(sdk.emit);
    await flush();
    expect(seen).toEqual(reason ? [{ userId: 'u-alice', reason }] : []);
  });

  it('reports a refusal that arrives while the login call is still running', async () => {
    const { sdk, client } = setup({ autoConnect: false });
    const seen: unknown[] = [];
    client.sessionEnds.listen((end) => seen.push(end));
    sdk.on('login', async () => sdk.emit.onConnectFailed(1502, 'TokenInvalidError'));
    await expect(client.syncSession(alice)).rejects.toBeInstanceOf(AuthException);
    await flush();
    // The refusal both rejects the sync and ends the session. The event names alice although her
    // login call had not returned, so the client must know the user before that call completes.
    expect(seen).toEqual([{ userId: 'u-alice', reason: 'tokenInvalid' }]);
  });

  it('reports nothing without a logged-in user, and again for the next login', async () => {
    const { sdk, client } = setup();
    const seen: unknown[] = [];
    client.sessionEnds.listen((end) => seen.push(end));
    await client.syncSession(alice);
    await client.clearSession();
    // Raised between sessions, when there is no user to name, so it must leave no entry. The same
    // callback after bob's login is reported, which shows that the once-only rule starts afresh
    // with a new login.
    sdk.emit.onKickedOffline();
    await client.syncSession({ userId: 'u-bob', imToken: 'tok-bob' });
    sdk.emit.onKickedOffline();
    await flush();
    expect(seen).toEqual([{ userId: 'u-bob', reason: 'kickedOffline' }]);
  });
});
