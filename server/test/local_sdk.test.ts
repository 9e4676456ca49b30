// The `local` ImSdk implementation against a real deployment: the same scenarios through the port.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket, connect as tcpConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ConversationItem, ImSdkListener, MessageItem } from '../../src/data/im_sdk/im_sdk.ts';
import { ImSdkError } from '../../src/data/im_sdk/im_sdk.ts';
import { LocalImSdk, type WebSocketConstructor } from '../../src/data/im_sdk/local_sdk.ts';
import { MAX_MESSAGE_CHARACTERS } from '../../src/data/models.ts';
import { type Account, TestDeployment } from './helpers.ts';

/**
 * Each test signs SDK clients in to a fresh deployment and calls them as the app would. A method's
 * promise gives the caller its own answer, while the recording listener shows what the server
 * pushed, often to the other user. Clients enter a shared list as they are created, and the
 * closing hook logs them out before it stops the deployment. Two connection tests break the link,
 * one by stopping the server and one through a TCP relay that goes silent.
 */
type Call = { name: keyof ImSdkListener; args: unknown[] };

/** Records every listener call; waitFor resolves with the arguments of the first matching one. */
class RecordingListener {
  /**
   * Nothing is ever removed, so waitFor also finds an event that came before it was called. The
   * same wait repeated returns the same old event, so waiting for a second one needs a stricter
   * match.
   */
  readonly calls: Call[] = [];
  /**
   * One callback for each waitFor that is asleep. Any recorded call wakes them all, and each then
   * searches again for its own match.
   */
  private wake: (() => void)[] = [];
  /**
   * The proxy answers every property name with a recording function, so a callback added to the
   * interface is recorded without a change here.
   */
  readonly listener: ImSdkListener = new Proxy({} as ImSdkListener, {
    get:
      (_target, name) =>
      (...args: unknown[]) => {
        this.calls.push({ name: name as keyof ImSdkListener, args });
        // splice empties the list before the callbacks run, so a waiter that finds no match can
        // register again for the next call without being run twice.
        for (const w of this.wake.splice(0)) w();
      },
  });

  async waitFor(
    name: keyof ImSdkListener,
    match: (args: unknown[]) => boolean = () => true,
  ): Promise<unknown[]> {
    for (;;) {
      // There is no await between this search and the registration below, so an event cannot slip
      // in unseen between the two.
      const hit = this.calls.find((c) => c.name === name && match(c.args));
      if (hit) return hit.args;
      await new Promise<void>((resolve, reject) => {
        // The timer starts afresh after each recorded call, so 4 seconds limits the silence
        // between events and not the whole wait. A steady flow of other events can keep a waiter
        // going for longer.
        const timer = setTimeout(() => reject(new Error(`no ${name}`)), 4000);
        this.wake.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  count(name: keyof ImSdkListener): number {
    return this.calls.filter((c) => c.name === name).length;
  }
}

const WS = WebSocket as unknown as WebSocketConstructor;

/** A TCP relay whose open connections can be made to go silent, as a dead network does. */
class SilenceableProxy {
  private readonly links: Socket[] = [];

  private constructor(private readonly server: Server) {}

  /**
   * Awaits listening before it returns, because the port getter reads the server's address, which
   * does not exist earlier. The constructor is private so that this is the only way in.
   */
  static async to(port: number): Promise<SilenceableProxy> {
    const server = createServer();
    const proxy = new SilenceableProxy(server);
    server.on('connection', (client) => {
      const upstream = tcpConnect(port, '127.0.0.1');
      // pipe returns its destination, so the first call carries the client's bytes to the
      // deployment and the second carries the replies back.
      client.pipe(upstream).pipe(client);
      // A socket error with no listener would be thrown in the test process, so both ends have
      // one.
      for (const end of [client, upstream]) end.on('error', () => client.destroy());
      proxy.links.push(client, upstream);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get port(): number {
    return (this.server.address() as { port: number }).port;
  }

  /** Connections open now stop passing anything either way, and stay open. */
  silence(): void {
    // unpipe stops the forwarding and pause stops the reading, yet neither closes anything, so
    // both peers still see an open connection. Connections accepted later are relayed as usual,
    // which lets the client reconnect through the same port.
    for (const end of this.links) {
      end.unpipe();
      end.pause();
    }
  }

  close(): void {
    this.server.close();
    // Closing the server only stops new connections; those already open have to be destroyed one
    // by one.
    for (const end of this.links) end.destroy();
  }
}

let d: TestDeployment;
let ada: Account;
let bob: Account;
const sdks: LocalImSdk[] = [];
beforeEach(async () => {
  d = await new TestDeployment().start();
  ada = await d.user('Ada');
  bob = await d.user('Bob');
});
afterEach(async () => {
  // Clients log out while the deployment still runs, since one that was merely cut off would try
  // to reconnect. splice leaves the list empty for the next test. The reconnect test has already
  // logged its client out, so logout must accept a second call.
  for (const sdk of sdks.splice(0)) await sdk.logout();
  await d.stop();
});

/**
 * Returns once login has resolved, which does not mean that the socket is open or the token
 * accepted; those outcomes reach the listener. The default deployment is read from d at each call,
 * so it belongs to the running test.
 */
async function signIn(
  account: Account,
  token = account.imToken,
  deployment = d,
): Promise<{ sdk: LocalImSdk; events: RecordingListener }> {
  const sdk = new LocalImSdk(WS);
  sdks.push(sdk);
  const events = new RecordingListener();
  // Set before login, so that the first connection events are recorded too.
  sdk.setListener(events.listener);
  const ws = deployment.url.replace(/^http/, 'ws');
  await sdk.login({
    userID: account.userID,
    token,
    platformID: 2,
    apiAddr: `${deployment.url}/api`,
    wsAddr: `${ws}/msg_gateway`,
  });
  return { sdk, events };
}

/**
 * For tests that need an open socket from the start, for example to receive what another user's
 * action pushes.
 */
async function connected(account: Account) {
  const session = await signIn(account);
  await session.events.waitFor('onConnectSuccess');
  return session;
}

/**
 * The SDK has to create the message before it can send it. Callers give either recvID or groupID,
 * and the other goes out empty. The text travels twice, in the message and in the push
 * description.
 */
async function send(
  sdk: LocalImSdk,
  text: string,
  to: { recvID?: string; groupID?: string },
): Promise<MessageItem> {
  const message = await sdk.createTextMessage(text);
  return sdk.sendMessage({
    recvID: to.recvID ?? '',
    groupID: to.groupID ?? '',
    message,
    isOnlineOnly: false,
    offlinePushInfo: { title: 'Tarnwick', desc: text },
  });
}

describe('LocalImSdk connection', () => {
  it('reports success for a good token and a failure for a bad one', async () => {
    const good = await signIn(ada);
    await good.events.waitFor('onConnectSuccess');
    expect(await good.sdk.getSelfUserInfo()).toMatchObject({ userID: ada.userID, nickname: 'Ada' });

    // Login resolves even with a bad token. The refusal arrives through the listener, and calls
    // made after it reject instead of waiting for a connection.
    const bad = await signIn(ada, 'stolen-or-stale');
    const [code] = await bad.events.waitFor('onConnectFailed');
    expect(code).toBe(1502);
    await expect(bad.sdk.getSelfUserInfo()).rejects.toBeInstanceOf(ImSdkError);
  });

  it('queues calls made right after login until the socket is open', async () => {
    const { sdk } = await signIn(ada);
    // signIn is used here because connected would wait for the open socket and leave nothing to
    // queue.
    const [self, friends] = await Promise.all([
      sdk.getSelfUserInfo(),
      sdk.getFriendList({ filterBlack: false }),
    ]);
    expect(self.userID).toBe(ada.userID);
    expect(friends).toEqual([]);
  });

  it('rejects pending calls when the connection drops, then reconnects with the same login', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnwick-sdk-'));
    const db = join(dir, 'tarnwick.db');
    // The database is a file so that the second deployment still knows Carol and accepts her
    // token. It also takes over the port, since the client reconnects to the address it was given
    // at login.
    const first = await new TestDeployment().start({ db });
    try {
      const carol = await first.user('Carol');
      const { sdk, events } = await signIn(carol, carol.imToken, first);
      await events.waitFor('onConnectSuccess');
      const port = first.server.port;
      // Started but not awaited, so that the server stops while the answer is outstanding.
      const pending = sdk.getFriendList({ filterBlack: false });
      await first.stop();
      await expect(pending).rejects.toBeInstanceOf(ImSdkError);

      const second = await new TestDeployment().start({ db, port });
      try {
        // The first success is still on record and would match at once, so the condition is the
        // count, which reaches 2 only after the reconnection.
        await events.waitFor('onConnectSuccess', () => events.count('onConnectSuccess') >= 2);
        expect(events.count('onConnecting')).toBeGreaterThanOrEqual(2);
        expect(await sdk.getSelfUserInfo()).toMatchObject({ userID: carol.userID });
      } finally {
        // The afterEach hook stops d but not this second deployment, so the client has to be
        // logged out here before its server goes away.
        await sdk.logout();
        await second.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 15_000);

  it('notices a link that stops answering without closing, and reconnects', async () => {
    const proxy = await SilenceableProxy.to(d.server.port);
    try {
      // Short beats, yet long enough that a loaded test machine does not miss two in a row.
      const sdk = new LocalImSdk(WS, fetch, 500);
      sdks.push(sdk);
      const events = new RecordingListener();
      sdk.setListener(events.listener);
      // Only the socket passes through the relay; apiAddr points straight at the deployment.
      await sdk.login({
        userID: ada.userID,
        token: ada.imToken,
        platformID: 2,
        apiAddr: `${d.url}/api`,
        wsAddr: `ws://127.0.0.1:${proxy.port}/msg_gateway`,
      });
      await events.waitFor('onConnectSuccess');
      proxy.silence();
      // Given up by the heartbeat, not by the request's own time-out.
      await expect(sdk.getFriendList({ filterBlack: false })).rejects.toMatchObject({
        errMsg: 'connection lost',
      });
      await events.waitFor('onConnectSuccess', () => events.count('onConnectSuccess') >= 2);
      expect(await sdk.getSelfUserInfo()).toMatchObject({ userID: ada.userID });
    } finally {
      proxy.close();
    }
  }, 15_000);

  it('passes service errors on as ImSdkError with the code', async () => {
    const { sdk } = await connected(ada);
    // The fresh deployment has no such conversation, and the next call applies for friendship with
    // oneself. The two refusals have different codes, which shows that the service's own code
    // reaches the caller.
    await expect(sdk.markConversationMessageAsRead('si_none')).rejects.toMatchObject({
      name: 'ImSdkError',
      errCode: 1004,
    });
    await expect(sdk.addFriend({ toUserID: ada.userID, reqMsg: '' })).rejects.toMatchObject({
      errCode: 1001,
    });
  });
});

describe('LocalImSdk friends', () => {
  it('runs a friend application round trip with listener events', async () => {
    const a = await connected(ada);
    const b = await connected(bob);
    await a.sdk.addFriend({ toUserID: bob.userID, reqMsg: 'hello' });
    const [added] = await b.events.waitFor('onFriendApplicationAdded');
    expect(added).toMatchObject({
      fromUserID: ada.userID,
      toUserID: bob.userID,
      reqMsg: 'hello',
      handleResult: 0,
    });
    expect(await b.sdk.getFriendApplicationListAsRecipient({ offset: 0, count: 100 })).toHaveLength(1);
    expect(await a.sdk.getFriendApplicationListAsApplicant({ offset: 0, count: 100 })).toHaveLength(1);

    // toUserID names the person being answered, here the applicant Ada, and not the user who
    // accepts.
    await b.sdk.acceptFriendApplication({ toUserID: ada.userID, handleMsg: '' });
    await a.events.waitFor('onFriendApplicationAccepted');
    expect(await a.sdk.getFriendList({ filterBlack: false })).toEqual([
      expect.objectContaining({ userID: bob.userID, nickname: 'Bob' }),
    ]);

    // Blocking does not end the friendship: Ada stays in Bob's list and is left out only when
    // filterBlack is true. It is deleteFriend below that removes her.
    await b.sdk.addBlack(ada.userID);
    expect(await b.sdk.getFriendList({ filterBlack: false })).toHaveLength(1);
    expect(await b.sdk.getFriendList({ filterBlack: true })).toEqual([]);
    await b.sdk.deleteFriend(ada.userID);
    expect(await b.sdk.getFriendList({ filterBlack: false })).toEqual([]);
  });

  it('reports a refusal', async () => {
    const a = await connected(ada);
    const b = await connected(bob);
    await a.sdk.addFriend({ toUserID: bob.userID, reqMsg: '' });
    await b.sdk.refuseFriendApplication({ toUserID: ada.userID, handleMsg: 'no thanks' });
    const [rejected] = await a.events.waitFor('onFriendApplicationRejected');
    // handleResult was 0 while the application was open, as in the test above, and becomes -1 on
    // refusal.
    expect(rejected).toMatchObject({ handleResult: -1, handleMsg: 'no thanks' });
  });
});

describe('LocalImSdk messages', () => {
  it("delivers A's message to B's listener and history, counts it unread, and shows it read to A", async () => {
    const a = await connected(ada);
    const b = await connected(bob);
    // Creating a message sends nothing: its status is 1 here and 2 once sendMessage resolves. The
    // clientMsgID given now stays the same through sending, delivery and the conversation's latest
    // message, so the checks below can follow it.
    const created = await a.sdk.createTextMessage('hello Bob');
    expect(created).toMatchObject({
      sendID: ada.userID,
      contentType: 101,
      status: 1,
      textElem: { content: 'hello Bob' },
    });
    const sent = await a.sdk.sendMessage({
      recvID: bob.userID,
      groupID: '',
      message: created,
      isOnlineOnly: false,
      offlinePushInfo: { title: 'Tarnwick', desc: 'hello Bob' },
    });
    expect(sent).toMatchObject({ clientMsgID: created.clientMsgID, status: 2 });

    // waitFor gives the callback's argument list, whose first argument is itself a list of
    // messages, hence the two levels of unpacking.
    const [messages] = (await b.events.waitFor('onRecvNewMessages')) as [MessageItem[]];
    expect(messages[0]).toMatchObject({
      clientMsgID: created.clientMsgID,
      senderNickname: 'Ada',
      isRead: false,
    });
    const [changed] = (await b.events.waitFor('onNewConversation')) as [ConversationItem[]];
    expect(changed[0]).toMatchObject({ unreadCount: 1, userID: ada.userID });
    // latestMsg holds the message as JSON text, not as an object, so it has to be parsed before it
    // can be compared.
    expect(JSON.parse(changed[0]?.latestMsg ?? '')).toMatchObject({ clientMsgID: created.clientMsgID });

    // Session type 1 is a conversation between two users, named after both IDs in sorted order.
    // The group test below uses type 3, whose ID is built from the group alone.
    const conversationID = await b.sdk.getConversationIDBySessionType(ada.userID, 1);
    expect(conversationID).toBe(`si_${[ada.userID, bob.userID].sort().join('_')}`);
    expect((await b.sdk.getConversationListSplit({ offset: 0, count: 100 }))[0]).toMatchObject({
      conversationID,
      unreadCount: 1,
    });
    const history = await b.sdk.getAdvancedHistoryMessageList({
      conversationID: conversationID,
      count: 20,
      startClientMsgID: '',
    });
    expect(history.messageList.map((m) => m.textElem?.content)).toEqual(['hello Bob']);

    await b.sdk.markConversationMessageAsRead(conversationID);
    // The match insists on zero unread, because an earlier change to the conversation would
    // otherwise end the wait too soon. Once it holds, the server has handled the read mark and
    // Ada's history can be fetched.
    await b.events.waitFor(
      'onConversationChanged',
      ([list]) => (list as ConversationItem[])[0]?.unreadCount === 0,
    );
    const seenByA = await a.sdk.getAdvancedHistoryMessageList({
      conversationID: conversationID,
      count: 20,
      startClientMsgID: '',
    });
    expect(seenByA.messageList[0]?.isRead).toBe(true);
  });

  it('sends the longest text the client lets through, in characters of many units, on the same connection', async () => {
    const a = await connected(ada);
    // Eleven UTF-16 units and 25 bytes each: the message and its push description fill 400 KB.
    const family = '👨‍👩‍👧‍👦';
    // The limit counts what a reader sees as one character: a family is one, although it is seven
    // code points. One more family is therefore enough to be refused below.
    const longest = family.repeat(MAX_MESSAGE_CHARACTERS);
    const sent = await send(a.sdk, longest, { recvID: bob.userID });
    expect(sent.textElem?.content).toBe(longest);
    await expect(send(a.sdk, longest + family, { recvID: bob.userID })).rejects.toMatchObject({
      errCode: 1001,
    });
    // Login accounts for the single onConnecting. A second would mean that the large frame had
    // cost the client its connection.
    expect(a.events.count('onConnecting')).toBe(1);
  });

  it('pages history and conversations', async () => {
    const a = await connected(ada);
    const sent: MessageItem[] = [];
    // Each send is awaited before the next starts, which fixes the order m0 to m4 that the pages
    // below rely on.
    for (let i = 0; i < 5; i += 1) sent.push(await send(a.sdk, `m${i}`, { recvID: bob.userID }));
    const conversationID = await a.sdk.getConversationIDBySessionType(bob.userID, 1);
    const newest = await a.sdk.getAdvancedHistoryMessageList({
      conversationID: conversationID,
      count: 3,
      startClientMsgID: '',
    });
    // A page holds the newest messages but lists them oldest first. Three of five leave m0 and m1
    // behind, so isEnd is false.
    expect(newest.messageList.map((m) => m.textElem?.content)).toEqual(['m2', 'm3', 'm4']);
    expect(newest.isEnd).toBe(false);
    // sent[2] is m2, the oldest message of the first page. The start message itself is left out,
    // so this page holds m0 and m1 and reaches the beginning, though three were asked for.
    const older = await a.sdk.getAdvancedHistoryMessageList({
      conversationID: conversationID,
      count: 3,
      startClientMsgID: sent[2]?.clientMsgID ?? '',
    });
    expect(older).toEqual({
      messageList: [expect.objectContaining({ textElem: { content: 'm0' } }), expect.anything()],
      isEnd: true,
    });

    const carol = await d.user('Carol');
    // This newer message puts Carol's conversation ahead of Bob's, so offset 0 gives Carol, offset
    // 1 gives Bob, and offset 2 lies past the end and gives an empty list.
    await send(a.sdk, 'hi', { recvID: carol.userID });
    expect((await a.sdk.getConversationListSplit({ offset: 0, count: 1 })).map((c) => c.userID)).toEqual([
      carol.userID,
    ]);
    expect((await a.sdk.getConversationListSplit({ offset: 1, count: 1 })).map((c) => c.userID)).toEqual([
      bob.userID,
    ]);
    expect(await a.sdk.getConversationListSplit({ offset: 2, count: 1 })).toEqual([]);
  });
});

describe('LocalImSdk groups, profile and uploads', () => {
  it('creates a group, invites, and delivers group messages', async () => {
    const carol = await d.user('Carol');
    const a = await connected(ada);
    const c = await connected(carol);
    const group = await a.sdk.createGroup({
      groupName: 'Engines',
      introduction: 'gears',
      memberUserIDs: [bob.userID],
    });
    // The count of 2 includes the owner, who was not named among the members.
    expect(group).toMatchObject({ groupName: 'Engines', ownerUserID: ada.userID, memberCount: 2 });
    const groupID = group.groupID ?? '';
    await a.sdk.inviteUserToGroup(groupID, [carol.userID]);
    // Waiting for Carol's new conversation makes sure she has joined before the message is sent,
    // so that it is delivered to her.
    await c.events.waitFor('onNewConversation');
    await send(a.sdk, 'welcome', { groupID });
    const [messages] = (await c.events.waitFor('onRecvNewMessages')) as [MessageItem[]];
    expect(messages[0]).toMatchObject({ groupID, sessionType: 3 });
    expect(await c.sdk.getConversationIDBySessionType(groupID, 3)).toBe(`sg_${groupID}`);
  });

  it('uploads an avatar, reports completion with the served URL, and saves it as the face URL', async () => {
    const a = await connected(ada);
    // The same array is compared with what the URL serves afterwards, so the upload has to be
    // stored byte for byte.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);
    await a.sdk.uploadFile({
      name: 'me.png',
      contentType: 'image/png',
      uuid: 'avatar-1',
      file: new Blob([png]),
    });
    // The served URL is taken from this event. The uuid chosen by the caller comes back with it,
    // which ties the event to its upload.
    const [uuid, url] = (await a.events.waitFor('onUploadComplete')) as [string, string];
    expect(uuid).toBe('avatar-1');
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(png);
    await a.sdk.setSelfInfo({ faceURL: url, nickname: 'Countess' });
    expect(await a.sdk.getSelfUserInfo()).toMatchObject({ faceURL: url, nickname: 'Countess' });

    await expect(
      a.sdk.uploadFile({ name: 'x.txt', contentType: 'text/plain', uuid: 'bad', file: new Blob(['hello']) }),
    ).rejects.toMatchObject({ name: 'ImSdkError', errCode: 1001 });
  });
});
