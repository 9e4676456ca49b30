/*
 * Runs OpenIMWasmSdk against an in-memory module in place of the real web SDK and checks its
 * loading, its calls and its events. The tests build that module with standIn, pass it in through
 * a loader function, drive the adapter, then compare returned values, recorded raw calls or the
 * listener log. Handlers are bound while the module loads, so the event tests must log in before
 * they fire anything. The last test also reads the installed package, searching the core's bytes
 * for the registered event names.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ImSdkError, ImSdkFormatError, type ImSdkListener } from './im_sdk';
import { defaultWasmAssets, OpenIMWasmSdk, type WasmSdkModule } from './openim_sdk';

/**
 * One shape serves every event, hence the optional fields: list and record events fill `data`, a
 * connect failure fills `errCode` and `errMsg`, and some events carry nothing.
 */
type Handler = (event: { data?: unknown; errCode?: number; errMsg?: string }) => void;

/** A stand-in for the web SDK: methods answer in envelopes, `fire` raises an SDK event. */
function standIn(methods: Record<string, (...args: unknown[]) => Promise<unknown>>) {
  const handlers = new Map<string, Handler[]>();
  // Each entry is [method name, argument array], so `calls[0][1][0]` is the first argument of the
  // first call. `on` and `getSDK` are not recorded here.
  const calls: Array<[string, unknown[]]> = [];
  const sdk: Record<string, unknown> = {
    on(event: string, fn: Handler) {
      // Appends rather than replaces, so two registrations under one name would both run, in
      // registration order.
      handlers.set(event, [...(handlers.get(event) ?? []), fn]);
    },
  };
  // Only the methods a test names exist on the object. Calling another one throws a TypeError,
  // which the adapter turns into an ImSdkError with errCode 0.
  for (const [name, impl] of Object.entries(methods)) {
    sdk[name] = (...args: unknown[]) => {
      calls.push([name, args]);
      return impl(...args);
    };
  }
  const getSDK = vi.fn(() => sdk);
  // The double cast lets a partial object pass as the full SDK, so the type checker won't notice a
  // method that is absent or has the wrong shape.
  const module = { getSDK } as unknown as WasmSdkModule;
  const fire = (event: string, payload: Parameters<Handler>[0]) => {
    // Handlers run synchronously, so the log can be checked right after `fire`. A name without
    // handlers is silently ignored and shows up only as a missing log entry.
    for (const fn of handlers.get(event) ?? []) fn(payload);
  };
  return { module, calls, fire, getSDK, handlers };
}

const envelope = (data: unknown) => async () => ({ event: 'x', operationID: 'op', data });
const assets = defaultWasmAssets('/app/');
/**
 * 'u-b' sorts between 'u-a' and 'u-c', which lets the conversation id test cover both orders. The
 * token is the text that later expectations show as ***.
 */
const login = {
  userID: 'u-b',
  token: 'secret-token-123',
  platformID: 2,
  apiAddr: 'https://h/api',
  wsAddr: 'wss://h/msg_gateway',
};

/**
 * Every callback appends [label, ...arguments] to one shared array, so a single comparison covers
 * which callbacks ran, with what, and in which order.
 */
function recorder(): ImSdkListener & { log: unknown[][] } {
  const log: unknown[][] = [];
  const entry =
    (name: string) =>
    (...args: unknown[]) =>
      log.push([name, ...args]);
  return {
    log,
    onConnectSuccess: entry('connected'),
    onConnectFailed: entry('failed'),
    onConnecting: entry('connecting'),
    onKickedOffline: entry('kicked'),
    onUserTokenExpired: entry('expired'),
    onUserTokenInvalid: entry('invalid'),
    onRecvNewMessages: entry('messages'),
    onConversationChanged: entry('changed'),
    onNewConversation: entry('new'),
    onFriendApplicationAdded: entry('added'),
    onFriendApplicationAccepted: entry('accepted'),
    onFriendApplicationRejected: entry('rejected'),
    onUploadComplete: entry('uploaded'),
    onSyncServerFinish: entry('synced'),
  };
}

describe('OpenIMWasmSdk loading', () => {
  it('loads nothing until the first call, then once, with the asset paths and debug off', async () => {
    const { module, getSDK } = standIn({ login: async () => 'ok', logout: envelope('') });
    const loader = vi.fn(async () => module);
    const sdk = new OpenIMWasmSdk(assets, loader);
    sdk.setListener(recorder());
    // Setting a listener only stores it; the event handlers look it up when an event arrives, so
    // this must not start a load.
    expect(loader).not.toHaveBeenCalled();
    await sdk.login(login);
    await sdk.logout();
    expect(loader).toHaveBeenCalledTimes(1);
    // `wasmExecPath` is absent because the script injection in the default loader uses it, not
    // `getSDK`.
    expect(getSDK).toHaveBeenCalledWith({
      coreWasmPath: '/app/openim/openIM.wasm',
      sqlWasmPath: '/app/openim/sql-wasm.wasm',
      debug: false,
    });
  });

  it('tries again after a failed load', async () => {
    const { module } = standIn({ login: async () => 'ok' });
    // Rejects once, then resolves. The adapter caches its loading promise and must clear it on
    // failure, or the second login would receive the first rejection again.
    const loader = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(module);
    const sdk = new OpenIMWasmSdk(assets, loader);
    await expect(sdk.login(login)).rejects.toBeInstanceOf(ImSdkError);
    await expect(sdk.login(login)).resolves.toBeUndefined();
  });
});

describe('OpenIMWasmSdk calls', () => {
  it('logs in with verbose level and no console output', async () => {
    const { module, calls } = standIn({ login: async () => 'ok' });
    await new OpenIMWasmSdk(assets, async () => module).login(login);
    expect(calls[0]).toEqual(['login', [{ ...login, logLevel: 6, isLogStandardOutput: false }]]);
  });

  it('unwraps envelopes and uses the renamed calls with their parameter shapes', async () => {
    // Good and bad entries are mixed on purpose: 'junk' and null are dropped from lists, and an
    // empty string in place of a list reads as [].
    const { module, calls } = standIn({
      getFriendList: envelope([{ userID: 'f1' }, 'junk', null]),
      getFriendApplicationListAsRecipient: envelope(''),
      getAdvancedHistoryMessageList: envelope({ messageList: [{ clientMsgID: 'm1' }], isEnd: true }),
      addBlack: envelope(''),
      inviteUserToGroup: envelope(''),
      getJoinedGroupList: envelope([{ groupID: 'g1', memberCount: 3 }, 'junk']),
      getGroupMemberList: envelope([{ userID: 'u-x', roleLevel: 100, muteEndTime: 0 }, { userID: 7 }]),
    });
    const sdk = new OpenIMWasmSdk(assets, async () => module);
    expect(await sdk.getFriendList({ filterBlack: true })).toEqual([{ userID: 'f1' }]);
    expect(await sdk.getFriendApplicationListAsRecipient({ offset: 0, count: 100 })).toEqual([]);
    expect(
      await sdk.getAdvancedHistoryMessageList({
        conversationID: 'si_a_b',
        count: 20,
        startClientMsgID: 'm9',
      }),
    ).toEqual({
      messageList: [{ clientMsgID: 'm1' }],
      isEnd: true,
    });
    await sdk.addBlack('u-x');
    await sdk.inviteUserToGroup('g1', ['u-x']);
    expect(await sdk.getJoinedGroupList()).toEqual([{ groupID: 'g1', memberCount: 3 }]);
    // Fields are filtered one by one: `muteEndTime` is outside the shape and the numeric `userID`
    // has the wrong type, so the second member stays as an empty record instead of disappearing.
    expect(await sdk.getGroupMemberList({ groupID: 'g1', offset: 100, count: 100 })).toEqual([
      { userID: 'u-x', roleLevel: 100 },
      {},
    ]);
    // Pins order and exact arguments: `filterBlack` becomes a positional true, while
    // `handleResults`, `viewType`, `reason`, `ex` and `filter` are filled in by the adapter.
    expect(calls).toEqual([
      ['getFriendList', [true]],
      ['getFriendApplicationListAsRecipient', [{ handleResults: [], offset: 0, count: 100 }]],
      [
        'getAdvancedHistoryMessageList',
        [{ conversationID: 'si_a_b', count: 20, startClientMsgID: 'm9', viewType: 0 }],
      ],
      ['addBlack', [{ toUserID: 'u-x', ex: '' }]],
      ['inviteUserToGroup', [{ groupID: 'g1', reason: '', userIDList: ['u-x'] }]],
      ['getJoinedGroupList', []],
      ['getGroupMemberList', [{ groupID: 'g1', filter: 0, offset: 100, count: 100 }]],
    ]);
  });

  it.each([
    [
      'an SDK rejection',
      { errCode: 1004, errMsg: 'record not found\ngoroutine 1 [running]:\n...' },
      1004,
      'record not found',
    ],
    [
      'a JS failure without errCode',
      new TypeError('window.getConversationIDBySessionType is not a function'),
      0,
      'window.getConversationIDBySessionType is not a function',
    ],
    ['a bare string', 'wasm exist already, fail to run', 0, 'wasm exist already, fail to run'],
    [
      'a message with the token',
      { errCode: 5, errMsg: 'GET /msg_gateway?token=secret-token-123&x=1' },
      5,
      'GET /msg_gateway?token=***&x=1',
    ],
  ])('normalises %s into ImSdkError', async (_name, failure, code, text) => {
    const { module } = standIn({ login: async () => 'ok', getFriendList: () => Promise.reject(failure) });
    const sdk = new OpenIMWasmSdk(assets, async () => module);
    // Login stores the token that error cleaning passes to `redactToken`, so it has to precede the
    // failing call.
    await sdk.login(login);
    // Turns the rejection into a value so that class and fields can both be checked. Had the call
    // succeeded, the list would fail the class check.
    const error = await sdk.getFriendList({ filterBlack: false }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImSdkError);
    expect(error).toMatchObject({ errCode: code, errMsg: text });
  });

  it('computes one-to-one and group conversation ids by rule', async () => {
    const { module, calls } = standIn({
      login: async () => 'ok',
      getOneConversation: envelope({ conversationID: 'sn_u-b_x' }),
    });
    const sdk = new OpenIMWasmSdk(assets, async () => module);
    await sdk.login(login);
    // The two user ids are joined in sorted order: 'u-a' goes before the logged-in 'u-b', 'u-c'
    // after it.
    expect(await sdk.getConversationIDBySessionType('u-a', 1)).toBe('si_u-a_u-b');
    expect(await sdk.getConversationIDBySessionType('u-c', 1)).toBe('si_u-b_u-c');
    expect(await sdk.getConversationIDBySessionType('g7', 3)).toBe('sg_g7');
    expect(await sdk.getConversationIDBySessionType('x', 4)).toBe('sn_u-b_x');
    // Only session type 4 reached the SDK; types 1 and 3 were computed locally.
    expect(calls.map(([name]) => name)).toEqual(['login', 'getOneConversation']);
  });

  it('keeps latestMsg as JSON text even when the SDK parsed it', async () => {
    const { module } = standIn({
      getConversationListSplit: envelope([
        { conversationID: 'a', latestMsg: '{"clientMsgID":"m1"}' },
        { conversationID: 'b', latestMsg: { clientMsgID: 'm2' } },
        { conversationID: 'c', latestMsg: 42 },
      ]),
    });
    const list = await new OpenIMWasmSdk(assets, async () => module).getConversationListSplit({
      offset: 0,
      count: 100,
    });
    // Text passes unchanged, a record is serialised, and the number 42 becomes an empty string.
    expect(list.map((c) => c.latestMsg)).toEqual(['{"clientMsgID":"m1"}', '{"clientMsgID":"m2"}', '']);
  });

  it('fails with a format error when the created message is empty', async () => {
    // Lists accept an empty string as "nothing", but a message to be sent cannot be empty, so this
    // one throws.
    const { module } = standIn({ createTextMessage: envelope('') });
    await expect(
      new OpenIMWasmSdk(assets, async () => module).createTextMessage('hi'),
    ).rejects.toBeInstanceOf(ImSdkFormatError);
  });

  it('sends with the complete offline push record', async () => {
    const { module, calls } = standIn({ sendMessage: envelope({ clientMsgID: 'm1', status: 2 }) });
    const sdk = new OpenIMWasmSdk(assets, async () => module);
    const sent = await sdk.sendMessage({
      recvID: 'u-a',
      groupID: '',
      message: { clientMsgID: 'm1' },
      isOnlineOnly: false,
      offlinePushInfo: { title: 'Tarnwick', desc: 'hi' },
    });
    expect(sent).toEqual({ clientMsgID: 'm1', status: 2 });
    expect(calls[0][1][0]).toMatchObject({
      offlinePushInfo: { title: 'Tarnwick', desc: 'hi', ex: '', iOSPushSound: '', iOSBadgeCount: false },
    });
  });

  it('reports an upload as complete under the uuid it was given', async () => {
    const { module, calls } = standIn({ uploadFile: envelope({ url: 'https://cdn/a.jpg' }) });
    const sdk = new OpenIMWasmSdk(assets, async () => module);
    const listener = recorder();
    sdk.setListener(listener);
    await sdk.uploadFile({
      name: 'a.jpg',
      contentType: 'image/jpeg',
      uuid: 'avatar-1',
      file: new Blob(['x']),
    });
    // No event is fired here: the adapter calls the listener itself once the SDK call yields a
    // URL, before its own promise resolves.
    expect(listener.log).toEqual([['uploaded', 'avatar-1', 'https://cdn/a.jpg']]);
    const passed = calls[0][1][0] as { file: File; uuid: string };
    // The plain Blob was wrapped in a File that takes its name from the parameters.
    expect(passed.file.name).toBe('a.jpg');
    expect(passed.uuid).toBe('avatar-1');
  });
});

describe('OpenIMWasmSdk events', () => {
  it('forwards events to the listener, with the token removed from connect failures', async () => {
    const { module, fire } = standIn({ login: async () => 'ok' });
    const sdk = new OpenIMWasmSdk(assets, async () => module);
    const listener = recorder();
    sdk.setListener(listener);
    await sdk.login(login);
    // The error fields must not reach the listener, so the log expects 'connecting' with no
    // arguments.
    fire('OnConnecting', { errCode: 1, errMsg: 'previous failure' });
    fire('OnConnectFailed', {
      errCode: 1001,
      errMsg: 'websocket dial ws://h/msg_gateway?sendID=u-b&token=secret-token-123&platformID=2 failed',
    });
    fire('OnConnectSuccess', {});
    fire('OnRecvNewMessages', { data: [{ clientMsgID: 'm1' }] });
    // The core's own name (the package's enum spells it "onRecv…", which the core never emits).
    fire('OnRecvOfflineNewMessages', { data: [{ clientMsgID: 'm2' }] });
    fire('OnNewConversation', { data: [{ conversationID: 'c', latestMsg: { clientMsgID: 'm3' } }] });
    fire('OnFriendApplicationAdded', { data: { fromUserID: 'u-a' } });
    fire('OnSyncServerFinish', { data: false });
    fire('OnUserTokenExpired', {});
    expect(listener.log).toEqual([
      ['connecting'],
      ['failed', 1001, 'websocket dial ws://h/msg_gateway?sendID=u-b&token=***&platformID=2 failed'],
      ['connected'],
      ['messages', [{ clientMsgID: 'm1' }]],
      ['messages', [{ clientMsgID: 'm2' }]],
      ['new', [{ conversationID: 'c', latestMsg: '{"clientMsgID":"m3"}' }]],
      ['added', { fromUserID: 'u-a' }],
      ['synced'],
      ['expired'],
    ]);
  });

  it('listens only under names the installed wasm core emits', async () => {
    const { module, handlers } = standIn({ login: async () => 'ok' });
    const sdk = new OpenIMWasmSdk(assets, async () => module);
    // Registers the handlers; without it `names` would be empty.
    await sdk.login(login);
    const packageDir = dirname(createRequire(import.meta.url).resolve('@openim/wasm-client-sdk'));
    // latin1 maps each byte to one character, so ASCII names stay searchable inside binary data.
    const core = readFileSync(join(packageDir, '..', 'assets', 'openIM.wasm')).toString('latin1');
    const names = [...handlers.keys()];
    // Guards the next check, which an empty list would also pass.
    expect(names).toContain('OnRecvOfflineNewMessages');
    // Keeps the names not found in the core, so a failure prints exactly those.
    expect(names.filter((name) => !core.includes(name))).toEqual([]);
  });
});
