/*
 * Drives ChatApp from start-up to sign-out with the real AuthController, AppStore and AppShell
 * over a fake server, data source, session store and lifecycle. Small probe screens stand for the
 * pages and print the store's current user, so the text on screen tells whose account is shown.
 * Tests hold a load open with a deferred promise, change the session meanwhile, and then release
 * it. The recorded load calls show which accounts were asked for and in what order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { AuthController, OpenIMAuthService } from '../data/auth';
import { AppStoreSnapshot, ChatKind, Peer } from '../data/models';
import { OpenIMChatApi, OpenIMEndpoints } from '../data/openim_api';
import type { AuthSession } from '../data/session';
import { AppStore } from '../data/store';
import { FakeDataSource, settle } from '../testing/fake_data_source';
import { FakeHttpClient, jsonReply } from '../testing/fake_http';
import { FakeLifecycle } from '../testing/fake_lifecycle';
import { FakeSecureSessionStore } from '../testing/fake_secure_session';
import { AppShell } from './app_shell';
import { ChatApp, type StartupNotifications } from './chat_app';
import { useAppStore, useAuth } from './scopes';

/**
 * Has to equal the key the auth service reads, or a session placed by storeSession would not be
 * restored.
 */
const SESSION_KEY = 'tarnwick_openim_session_v2';

/**
 * Lets a test decide when a load ends. The Promise constructor runs its callback at once, so
 * resolve is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Only the user differs between snapshots; the lists stay empty because the probes show nothing
 * but the current user's id.
 */
function snapshotFor(userId: string): AppStoreSnapshot {
  return new AppStoreSnapshot({
    me: new Peer({ id: userId, name: `name-${userId}`, initials: 'NN', kind: ChatKind.direct }),
    chats: [],
    contacts: [],
    members: [],
  });
}

/** Answers the chat server like a deployment where every e-mail signs in as its local part. */
function chatServer(http: FakeHttpClient): void {
  http.respondWith((request) => {
    const body = typeof request.body === 'string' ? JSON.parse(request.body) : {};
    if (request.url.endsWith('/account/login')) {
      const userId = String(body.email).split('@')[0];
      return jsonReply({ errCode: 0, errMsg: '', data: { userID: userId, chatToken: 'ct', imToken: 'it' } });
    }
    if (request.url.endsWith('/user/find/full')) {
      const userId = body.userIDs?.[0] ?? '';
      return jsonReply({
        errCode: 0,
        data: { users: [{ userID: userId, email: `${userId}@x.org`, nickname: userId }] },
      });
    }
    return jsonReply({ errCode: 0, data: {} });
  });
}

function SignInProbe() {
  return <div>SIGN-IN SCREEN</div>;
}

/**
 * The draft input is uncontrolled: its text lives in the DOM element and would be lost if the tab
 * were mounted again, which the tab switching test uses.
 */
function SessionsProbe() {
  const store = useAppStore();
  const auth = useAuth();
  return (
    <div>
      <div>SESSIONS OF {store.currentUser.id}</div>
      <input aria-label="draft" />
      <button type="button" onClick={() => void auth.signOut()}>
        sign out
      </button>
    </div>
  );
}

function ContactsProbe() {
  return <div>CONTACTS TAB</div>;
}

function SettingsProbe() {
  return <div>SETTINGS TAB</div>;
}

interface Harness {
  store: AppStore;
  controller: AuthController;
  dataSource: FakeDataSource;
  sessions: FakeSecureSessionStore;
  lifecycle: FakeLifecycle;
  notifications: {
    initialize: Mock<StartupNotifications['initialize']>;
    requestPermission: Mock<StartupNotifications['requestPermission']>;
  };
}

function harness(): Harness {
  const http = new FakeHttpClient();
  chatServer(http);
  // The addresses only shape the request URLs; the requests themselves go to the fake client,
  // which answers by path ending.
  const api = new OpenIMChatApi(
    http,
    new OpenIMEndpoints('http://127.0.0.1:1/chat/', 'http://127.0.0.1:1/api/'),
  );
  const sessions = new FakeSecureSessionStore();
  const controller = new AuthController(new OpenIMAuthService(api, sessions), {
    unbindPush: async () => undefined,
  });
  const dataSource = new FakeDataSource();
  // By default a load ends at once with the account of the session it was given, or 'guest'
  // without one. Tests replace this to hold loads open.
  dataSource.onLoad = async (session) => snapshotFor(session?.userId ?? 'guest');
  const store = new AppStore(dataSource);
  // Both calls succeed unless a test makes one reject, which is why they are mocks and not plain
  // functions.
  const notifications = {
    initialize: vi.fn<StartupNotifications['initialize']>(async () => undefined),
    requestPermission: vi.fn<StartupNotifications['requestPermission']>(async () => true),
  };
  return { store, controller, dataSource, sessions, lifecycle: new FakeLifecycle(), notifications };
}

function renderApp(
  h: Harness,
  shellCode?: () => Promise<unknown>,
  onFirstScreen?: () => void,
  startCovered?: () => boolean,
) {
  return render(
    <ChatApp
      store={h.store}
      controller={h.controller}
      notifications={h.notifications}
      lifecycle={h.lifecycle}
      signInPage={SignInProbe}
      tabs={{ sessions: SessionsProbe, contacts: ContactsProbe, settings: SettingsProbe }}
      shell={AppShell}
      shellCode={shellCode}
      onFirstScreen={onFirstScreen}
      startCovered={startCovered}
    />,
  );
}

function storeSession(h: Harness, userId: string): void {
  // Written straight into the fake's values, as if left by an earlier run. It has to happen before
  // renderApp, since start-up reads it.
  h.sessions.values.set(
    SESSION_KEY,
    JSON.stringify({ userId, email: `${userId}@x.org`, name: userId, chatToken: 'ct', imToken: 'it' }),
  );
}

/**
 * One entry for each load, in call order, with null for a load without a session: [null, 'bob']
 * means signed out first, then bob.
 */
function loadedUsers(h: Harness): Array<string | null> {
  return h.dataSource.callsOf('load').map((call) => (call.args[0] as AuthSession | null)?.userId ?? null);
}

/**
 * Checks again after each task the app queued has run (a zero-delay timer, inside act) until the
 * check passes. Bounded by turns, not by a clock: a busy machine slows the turns but cannot fail it.
 */
async function eventually<T>(check: () => T, turns = 100): Promise<T> {
  // The check runs once before any waiting. With 100 turns it runs at most 100 times with 99 waits
  // between, and the last failure is thrown as it is, so the test reports the real reason.
  for (let turn = 1; ; turn += 1) {
    try {
      return check();
    } catch (error) {
      if (turn >= turns) throw error;
    }
    // Inside act, so state updates made by the tasks that ran are rendered before the next check.
    await act(() => settle());
  }
}

const shown = (text: string) => eventually(() => screen.getByText(text));

describe('ChatApp', () => {
  let h: Harness;
  beforeEach(() => {
    h = harness();
  });
  afterEach(() => {
    // Undoes the spy that one test puts on the session store's read.
    vi.restoreAllMocks();
  });

  it('shows the start-up gate, then the sign-in screen when no session is stored', async () => {
    // The load stays open, so start-up cannot get past the gate while its texts are checked.
    const load = deferred<AppStoreSnapshot>();
    h.dataSource.onLoad = () => load.promise;
    renderApp(h);
    expect(screen.getByText('正在启动 Tarnwick')).toBeTruthy();
    expect(screen.getByText('正在恢复登录态、同步消息能力并装载当前账号数据。')).toBeTruthy();
    await act(async () => load.resolve(snapshotFor('guest')));
    expect(await shown('SIGN-IN SCREEN')).toBeTruthy();
    // Start-up loads the store even when signed out, with a null session.
    expect(loadedUsers(h)).toEqual([null]);
    expect(h.notifications.initialize).toHaveBeenCalledTimes(1);
    expect(h.notifications.requestPermission).toHaveBeenCalledTimes(1);
  });

  // The first flag keeps alice's load open while the session ends; the second also supplies a
  // cached account, so the shell is already up during that load.
  it.each([
    ['while the shell is shown', false, false],
    ['while the stored session is still loading', true, false],
    // The stored session opens the cached account at once; the service checks it behind the shell.
    ['while the shell shows the cached account and the service load runs', true, true],
  ])('shows the sign-in screen when the service ends the session %s', async (_name, duringLoad, cached) => {
    storeSession(h, 'alice');
    const load = deferred<AppStoreSnapshot>();
    // Only the load with a session is held. The one that follows without a session must finish by
    // itself, as nothing here releases it.
    if (duringLoad)
      h.dataSource.onLoad = (session) => (session ? load.promise : Promise.resolve(snapshotFor('guest')));
    if (cached) h.dataSource.onLoadCached = async () => ({ snapshot: snapshotFor('alice'), history: null });
    renderApp(h);
    if (cached) await shown('SESSIONS OF alice');
    if (duringLoad) {
      // Makes sure alice's load has begun, so that the session really ends in the middle of it.
      await eventually(() => expect(loadedUsers(h)).toEqual(['alice']));
      await act(async () => {
        // The order matters: the session ends first and alice's data arrives afterwards. That late
        // result must not bring her shell back.
        await h.controller.endSession({ userId: 'alice', reason: 'tokenInvalid' });
        load.resolve(snapshotFor('alice'));
      });
    } else {
      await shown('SESSIONS OF alice');
      await act(() => h.controller.endSession({ userId: 'alice', reason: 'tokenInvalid' }));
    }
    expect(await shown('SIGN-IN SCREEN')).toBeTruthy();
    // The second load, without a session, replaces alice's data in the store.
    await eventually(() => expect(loadedUsers(h)).toEqual(['alice', null]));
    expect(h.store.session).toBeNull();
    expect(h.controller.endedReason).toBe('登录状态已失效，请重新登录。');
  });

  // One row for each way start-up can end. The stored user decides between sign-in and shell, and
  // the rejected shell code leads to the error gate.
  it.each([
    ['the sign-in screen', null, undefined, 'SIGN-IN SCREEN'],
    ['the shell', 'alice', undefined, 'SESSIONS OF alice'],
    ['the error gate', 'alice', () => Promise.reject(new Error('chunk failed')), '启动失败'],
  ])(
    'tells once when start-up ends on %s, with that screen committed',
    async (_label, userId, shellCode, text) => {
      if (userId) storeSession(h, userId);
      // What the page held when told: the app's first screen takes over from the page's own there.
      const heldWhenTold: string[] = [];
      // The callback reads the document at the moment it is called, so a call made before the
      // screen was committed would record the gate's text or nothing.
      renderApp(h, shellCode, () => heldWhenTold.push(document.body.textContent ?? ''));
      expect(heldWhenTold).toEqual([]);
      await shown(text);
      expect(heldWhenTold).toHaveLength(1);
      expect(heldWhenTold[0]).toContain(text);
      expect(heldWhenTold[0]).not.toContain('正在启动 Tarnwick');
      // Only the shell row goes on to sign out: moving to another screen later is not a second end
      // of start-up, so the count stays at 1.
      if (userId && !shellCode) {
        await act(() => h.controller.signOut());
        await shown('SIGN-IN SCREEN');
        expect(heldWhenTold).toHaveLength(1);
      }
    },
  );

  it("draws no start-up gate under the page's own first screen, and draws it for a retry after that", async () => {
    storeSession(h, 'alice');
    // startCovered is a function, so it answers with the value at the time of asking: true during
    // the first start, false once onFirstScreen has run. The retry therefore draws the gate.
    let covered = true;
    renderApp(
      h,
      () => Promise.reject(new Error('chunk failed')),
      () => {
        covered = false;
      },
      () => covered,
    );
    expect(screen.queryByText('正在启动 Tarnwick')).toBeNull();
    await shown('启动失败');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // Checked straight after the click, before the retry's own rejection can bring the error gate
    // back.
    expect(screen.getByText('正在启动 Tarnwick')).toBeTruthy();
  });

  it('opens the shell for a stored session', async () => {
    storeSession(h, 'alice');
    renderApp(h);
    expect(await shown('SESSIONS OF alice')).toBeTruthy();
    expect(loadedUsers(h)).toEqual(['alice']);
  });

  it('opens the shell from the cached account while the service load goes on', async () => {
    storeSession(h, 'alice');
    const load = deferred<AppStoreSnapshot>();
    h.dataSource.onLoadCached = async () => ({ snapshot: snapshotFor('alice'), history: null });
    // This load stays open until the test releases it, so the shell seen before then can only come
    // from the cached account.
    h.dataSource.onLoad = () => load.promise;
    renderApp(h);
    expect(await shown('SESSIONS OF alice')).toBeTruthy();
    // The cached start already sets the session; it does not wait for the service's answer.
    expect(h.store.session?.userId).toBe('alice');
    await act(async () => load.resolve(snapshotFor('alice')));
    expect(loadedUsers(h)).toEqual(['alice']);
    // Opening from the cache and then finishing the load must leave a single listener on the data
    // source, or each event would be handled twice.
    expect(h.dataSource.listenerCount).toBe(1);
  });

  it('keeps the start-up gate until the shell code is loaded, and never waits for it signed out', async () => {
    storeSession(h, 'alice');
    const code = deferred<void>();
    const shellCode = vi.fn(() => code.promise);
    // With the cached account available at once, the shell code is the only thing left to hold the
    // gate.
    h.dataSource.onLoadCached = async () => ({ snapshot: snapshotFor('alice'), history: null });
    renderApp(h, shellCode);
    // Waits until the code has been asked for; without this, the missing shell below would prove
    // nothing.
    await eventually(() => expect(shellCode).toHaveBeenCalled());
    expect(screen.queryByText('SESSIONS OF alice')).toBeNull();
    expect(screen.getByText('正在恢复登录态、同步消息能力并装载当前账号数据。')).toBeTruthy();
    await act(async () => code.resolve());
    expect(await shown('SESSIONS OF alice')).toBeTruthy();
  });

  it('shows the error gate when the shell code fails to load', async () => {
    storeSession(h, 'alice');
    renderApp(h, () => Promise.reject(new Error('chunk failed')));
    expect(await shown('启动失败')).toBeTruthy();
    expect(screen.getByText('chunk failed')).toBeTruthy();
  });

  it('opens the sign-in screen without loading the shell code', async () => {
    const shellCode = vi.fn(() => Promise.resolve());
    renderApp(h, shellCode);
    expect(await shown('SIGN-IN SCREEN')).toBeTruthy();
    // A signed-out start has no use for the shell, so its code is not even requested.
    expect(shellCode).not.toHaveBeenCalled();
  });

  // The rows take the harness as an argument because the table is built before beforeEach creates
  // one. Each fault rejects only once, so the retry meets a working service.
  it.each([
    [
      'notification set-up',
      (x: Harness) => x.notifications.initialize.mockRejectedValueOnce(new Error('no channel')),
    ],
    [
      'session restore',
      (x: Harness) => {
        vi.spyOn(x.sessions, 'read').mockRejectedValueOnce(new Error('no channel'));
      },
    ],
  ])('shows the error gate when the %s fails, and retry recovers', async (_name, breakIt) => {
    breakIt(h);
    renderApp(h);
    expect(await shown('启动失败')).toBeTruthy();
    expect(screen.getByText('no channel')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await shown('SIGN-IN SCREEN')).toBeTruthy();
  });

  it('a permission request failure never shows an error', async () => {
    // Unlike initialize, whose failure leads to the error gate, a refused permission request must
    // not stop start-up.
    h.notifications.requestPermission.mockRejectedValueOnce(new Error('denied'));
    renderApp(h);
    expect(await shown('SIGN-IN SCREEN')).toBeTruthy();
  });

  it('catches up with a session change made during start-up once start-up is done', async () => {
    const load = deferred<AppStoreSnapshot>();
    // Only the signed-out load is held, so bob's own load can finish as soon as it starts.
    h.dataSource.onLoad = (session) =>
      session ? Promise.resolve(snapshotFor(session.userId)) : load.promise;
    renderApp(h);
    // The sign-in below has to fall within start-up, so the test first waits for the signed-out
    // load to begin.
    await eventually(() => expect(loadedUsers(h)).toEqual([null]));
    await act(async () => {
      await h.controller.signInWithPassword({ email: 'bob@x.org', password: 'pw' });
    });
    await act(async () => load.resolve(snapshotFor('guest')));
    // Signed in while booting: the store follows once start-up has loaded, never shows another account.
    expect(await shown('SESSIONS OF bob')).toBeTruthy();
    // The held load is not repeated, and bob's comes after it: the change made meanwhile is caught
    // up with once.
    expect(loadedUsers(h)).toEqual([null, 'bob']);
  });

  it('keeps the sync gate up until the newest sign-in has loaded', async () => {
    renderApp(h);
    await shown('SIGN-IN SCREEN');
    // Keeps one open load for each user, so the two sign-ins can be finished separately.
    const loads = new Map<string, ReturnType<typeof deferred<AppStoreSnapshot>>>();
    h.dataSource.onLoad = (session) => {
      const d = deferred<AppStoreSnapshot>();
      loads.set(session?.userId ?? 'guest', d);
      return d.promise;
    };
    await act(async () => {
      await h.controller.signInWithPassword({ email: 'alice@x.org', password: 'pw' });
    });
    expect(screen.getByText('正在同步真实数据')).toBeTruthy();
    await act(async () => {
      await h.controller.signInWithPassword({ email: 'bob@x.org', password: 'pw' });
    });
    // alice's load ends while bob is already the signed-in user. Lifting the gate here would show
    // an account that is no longer current.
    await act(async () => loads.get('alice')!.resolve(snapshotFor('alice')));
    expect(screen.getByText('正在同步真实数据')).toBeTruthy();
    await act(async () => loads.get('bob')!.resolve(snapshotFor('bob')));
    expect(await shown('SESSIONS OF bob')).toBeTruthy();
    expect(loadedUsers(h)).toEqual([null, 'alice', 'bob']);
  });

  it('signing out shows the sign-in screen at once and reloads without a session; signing in again reloads', async () => {
    storeSession(h, 'alice');
    renderApp(h);
    await shown('SESSIONS OF alice');
    const signedOutLoad = deferred<AppStoreSnapshot>();
    // Holding the signed-out load shows that the sign-in screen does not wait for it.
    h.dataSource.onLoad = () => signedOutLoad.promise;
    fireEvent.click(screen.getByRole('button', { name: 'sign out' }));
    expect(await shown('SIGN-IN SCREEN')).toBeTruthy();
    await act(async () => signedOutLoad.resolve(snapshotFor('guest')));
    // Loads answer at once again from here, so alice's second sign-in is not left behind the gate.
    h.dataSource.onLoad = async (session) => snapshotFor(session?.userId ?? 'guest');
    await act(async () => {
      await h.controller.signInWithPassword({ email: 'alice@x.org', password: 'pw' });
    });
    expect(await shown('SESSIONS OF alice')).toBeTruthy();
    // The second 'alice' entry shows that her earlier data is not reused after signing out; the
    // account is loaded afresh.
    expect(loadedUsers(h)).toEqual(['alice', null, 'alice']);
  });

  it('keeps every tab mounted and its input when switching tabs', async () => {
    storeSession(h, 'alice');
    renderApp(h);
    await shown('SESSIONS OF alice');
    // The other tabs mount after the shell's first frame; the switch comes after that, always (a
    // switch before it is the shell's own test).
    expect((await shown('CONTACTS TAB')).closest('[aria-hidden="true"]')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('draft'), { target: { value: 'half-typed' } });
    fireEvent.click(screen.getByText('CONTACTS'));
    // getByText also finds text in a hidden tab, so visibility is read from the aria-hidden
    // section around it.
    expect(screen.getByText('SESSIONS OF alice').closest('[aria-hidden="true"]')).toBeTruthy();
    expect(screen.getByText('CONTACTS TAB').closest('[aria-hidden="true"]')).toBeNull();
    fireEvent.click(screen.getByText('CHATS'));
    // The text survives only if the input element itself was kept through both switches.
    expect((screen.getByLabelText('draft') as HTMLInputElement).value).toBe('half-typed');
  });

  it('follows the lifecycle with the foreground flag', async () => {
    storeSession(h, 'alice');
    renderApp(h);
    await shown('SESSIONS OF alice');
    expect(h.store.foreground).toBe(true);
    // The flag starts as true and each state expects the opposite of the one before, so a step
    // that left the flag unchanged would fail.
    for (const [state, expected] of [
      ['hidden', false],
      ['resumed', true],
      ['paused', false],
      ['inactive', true],
      ['detached', false],
    ] as const) {
      act(() => h.lifecycle.emit(state));
      expect(h.store.foreground).toBe(expected);
    }
  });
});
