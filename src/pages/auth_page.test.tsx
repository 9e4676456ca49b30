/*
 * Drives the sign-in screen through its e-mail and credential steps against an in-memory chat
 * server, with the real controller, service and API classes in between, so both the visible text
 * and the request bodies can be checked. A fresh server and controller are built before each test;
 * the test then types and presses through small helpers and calls `settle` before it looks at the
 * result. Filling `held` with an empty array parks requests until `release`, which opens the
 * moment in which busy labels and late answers can be observed. The last group starts from fresh
 * modules and waits with `findBy` queries, because there an import has to finish too.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthController, OpenIMAuthService } from '../data/auth';
import { OpenIMChatApi, OpenIMEndpoints } from '../data/openim_api';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { FakeHttpClient, jsonReply } from '../testing/fake_http';
import { FakeSecureSessionStore } from '../testing/fake_secure_session';
import { renderScreen } from '../testing/render_screen';
import { AuthPage, loadCredentialStep } from './auth_page';

/**
 * With the plain encoding, the password in a request body can be compared directly with what was
 * typed.
 */
const endpoints = OpenIMEndpoints.fromConfig({
  serviceOrigin: 'https://im.example.org',
  sdk: 'openim',
  passwordEncoding: 'plain',
});
/**
 * Wraps data in the service's success reply, whose `errCode` is 0.
 */
const ok = (data: unknown = {}) => jsonReply({ errCode: 0, data });

/** A tiny chat server: which addresses exist, and what each route answers. */
class ChatServer {
  /**
   * Decides how the probe is answered, and so whether the page goes on with EXISTING or NEW.
   */
  registered = new Set<string>(['old@example.org']);
  /**
   * Answers real sign-ins only. A test may replace it before the e-mail step, because the probe is
   * answered before this is reached.
   */
  loginReply: (body: Record<string, unknown>) => HttpResponse = () =>
    ok({ userID: 'u1', chatToken: 'chat-1', imToken: 'im-1' });
  /** When set, requests wait for `release()`. */
  held: Array<() => void> | null = null;

  readonly http = new FakeHttpClient((request) => this.answer(request));

  /**
   * Bodies of the requests to one route, oldest first. For the login route the first entry is the
   * probe of the e-mail step, so a real sign-in is read with `at(-1)`.
   */
  requestsTo(path: string): Array<Record<string, unknown>> {
    return this.http.requests
      .filter((request) => new URL(request.url).pathname === path)
      .map((request) => JSON.parse(String(request.body)) as Record<string, unknown>);
  }

  release(): void {
    // Empties the list but leaves `held` an array, so later requests are parked again. Set `held`
    // to null to let them through. Without parked requests this does nothing.
    for (const resume of this.held?.splice(0) ?? []) resume();
  }

  private async answer(request: HttpRequest): Promise<HttpResponse> {
    if (this.held) await new Promise<void>((resume) => this.held?.push(resume));
    const body = JSON.parse(String(request.body)) as Record<string, unknown>;
    switch (new URL(request.url).pathname) {
      case '/chat/account/login':
        // The probe arrives as a login with this exact password. The two error codes tell the page
        // whether the address exists, and neither signs anyone in.
        if (body.password === '__zq_wrong_pass_sentry__') {
          return jsonReply({ errCode: this.registered.has(String(body.email)) ? 20001 : 20002 });
        }
        return this.loginReply(body);
      case '/chat/account/code/send':
      case '/chat/account/register':
        return ok({ userID: 'u1', chatToken: 'chat-1', imToken: 'im-1' });
      case '/chat/user/find/full':
        // The nickname becomes the session's name, which the password sign-in test checks.
        return ok({ users: [{ userID: 'u1', nickname: 'Someone' }] });
      default:
        // A route the server does not know gets an error reply, so an unexpected request surfaces
        // as a failed action.
        return jsonReply({ errCode: 404, errMsg: 'no route' });
    }
  }
}

let server: ChatServer;
let controller: AuthController;

// The app fetches the credential step at the first tap or key; here it is loaded up front so the
// steps below run on the fake server's promise chains alone.
beforeAll(() => loadCredentialStep());

beforeEach(() => {
  server = new ChatServer();
  controller = new AuthController(
    new OpenIMAuthService(new OpenIMChatApi(server.http, endpoints), new FakeSecureSessionStore()),
    {
      // Signing out has nothing to unbind here, so this does nothing.
      unbindPush: async () => undefined,
    },
  );
});

// Also runs after a failed test, so fake timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the fake server's promise chains run to the end. */
async function settle(): Promise<void> {
  await act(async () => {
    // Each turn lets one round of promise callbacks run; 50 is a generous bound, not an exact
    // count. No timer is involved, so this also works under fake timers, and `act` applies the
    // resulting state changes.
    for (let turn = 0; turn < 50; turn += 1) await Promise.resolve();
  });
}

/**
 * Replaces the whole value with one change event, so the page sees a single edit rather than one
 * per character.
 */
function type(caption: string, text: string): void {
  fireEvent.change(screen.getByLabelText(caption), { target: { value: text } });
}

/**
 * `getByRole` throws unless exactly one button has this name, so a press also checks that the
 * button is there.
 */
function press(name: string): void {
  fireEvent.click(screen.getByRole('button', { name }));
}

/**
 * Uses the `query` form, so that a missing alert gives null instead of an error.
 */
function alertText(): string | null {
  return screen.queryByRole('alert')?.textContent ?? null;
}

/**
 * Goes through the e-mail step; `server.registered` decides which kind of credential step follows.
 * This uses up one login request, which later counts have to include.
 */
async function toCredentials(email: string): Promise<void> {
  renderScreen(<AuthPage />, { auth: controller });
  type('EMAIL', email);
  press('继续');
  await settle();
}

describe('e-mail step', () => {
  it('shows the first step', () => {
    renderScreen(<AuthPage />, { auth: controller });
    expect(screen.getByText('进入工作台')).toBeTruthy();
    expect(screen.getByText('AUTH GATEWAY · 01 / EMAIL')).toBeTruthy();
    expect(screen.getByText('TARNWICK v1.0.0')).toBeTruthy();
    expect(screen.getByText('OPENIM AUTH')).toBeTruthy();
    expect(screen.queryByText('EXISTING')).toBeNull();
    expect(screen.queryByText('NEW')).toBeNull();
  });

  // Signs in first, because `endSession` names the user of the session it ends. The page stays
  // rendered throughout and has to pick up the reason by itself.
  it('tells a user whom the service signed out why, until the next sign-in', async () => {
    renderScreen(<AuthPage />, { auth: controller });
    expect(alertText()).toBeNull();
    await act(async () => {
      await controller.signInWithPassword({ email: 'old@example.org', password: 'password1' });
      await controller.endSession({ userId: 'u1', reason: 'kickedOffline' });
    });
    expect(alertText()).toBe('账号已在其他设备登录，请重新登录。');
  });

  // In turn: no top-level domain, one that is a single letter, no @ sign, a blank inside, two @
  // signs, and nothing at all.
  it.each(['alice@example', 'alice@example.c', 'alice.example.com', 'al ice@example.com', 'a@b@c.com', ''])(
    'refuses %j without a request',
    async (email) => {
      renderScreen(<AuthPage />, { auth: controller });
      type('EMAIL', email);
      press('继续');
      await settle();
      expect(alertText()).toBe('请输入有效的邮箱地址。');
      // The address is checked before the probe, so the server hears nothing.
      expect(server.http.requests).toEqual([]);
      expect(screen.getByText('进入工作台')).toBeTruthy();
    },
  );

  it('probes the trimmed address and labels the button CHECKING… meanwhile', async () => {
    // Parks the probe, so that the busy label stays visible long enough to be checked.
    server.held = [];
    renderScreen(<AuthPage />, { auth: controller });
    type('EMAIL', '  New@Example.org ');
    press('继续');
    await settle();
    const checking = screen.getByRole('button', { name: 'CHECKING…' });
    expect(checking.getAttribute('aria-disabled')).toBe('true');
    expect(checking.querySelector('[data-icon="arrow_forward"]')).not.toBeNull();
    server.release();
    await settle();
    expect(server.requestsTo('/chat/account/login')[0]?.email).toBe('new@example.org');
    expect(screen.getByText('创建账户')).toBeTruthy();
  });

  it('ignores a probe answer for an address edited while it ran', async () => {
    server.held = [];
    renderScreen(<AuthPage />, { auth: controller });
    type('EMAIL', 'old@example.org');
    press('继续');
    await settle();
    // The edit happens while the probe for the old address is parked. Its answer would lead to
    // EXISTING, so staying on this step shows that it was dropped.
    type('EMAIL', 'new@example.org');
    server.release();
    await settle();
    expect(screen.getByText('进入工作台')).toBeTruthy();
    expect(screen.queryByText('EXISTING')).toBeNull();
    expect((screen.getByLabelText('EMAIL') as HTMLInputElement).value).toBe('new@example.org');
    // From here on requests pass straight through, so the second press gets its answer without a
    // release.
    server.held = null;
    press('继续');
    await settle();
    expect(server.requestsTo('/chat/account/login').map((body) => body.email)).toEqual([
      'old@example.org',
      'new@example.org',
    ]);
    expect(screen.getByText('NEW')).toBeTruthy();
    expect(screen.getByText('new@example.org')).toBeTruthy();
  });

  it('runs the action once when the primary button is pressed twice quickly', async () => {
    server.held = [];
    renderScreen(<AuthPage />, { auth: controller });
    type('EMAIL', 'new@example.org');
    const button = screen.getByRole('button', { name: '继续' });
    // Both presses land before React renders the busy state.
    act(() => {
      button.click();
      button.click();
    });
    server.release();
    await settle();
    // A second probe sent after the first release would be parked too; releasing again lets it
    // finish before the count.
    server.release();
    await settle();
    expect(server.requestsTo('/chat/account/login')).toHaveLength(1);
  });

  it('shows a failure other than a server message with its prefix, keeping the input', async () => {
    // Replaces the whole server by a request that fails before any reply, as an unreachable
    // network would.
    server.http.respondWith(() => {
      throw new TypeError('Failed to fetch');
    });
    renderScreen(<AuthPage />, { auth: controller });
    type('EMAIL', 'new@example.org');
    press('继续');
    await settle();
    expect(alertText()).toBe('操作失败：Failed to fetch');
    expect((screen.getByLabelText('EMAIL') as HTMLInputElement).value).toBe('new@example.org');
    // The button is active again, so the failed run has ended its busy state.
    expect(screen.getByRole('button', { name: '继续' }).getAttribute('aria-disabled')).toBeNull();
  });
});

describe('credential step for a new address', () => {
  it('asks for a code first, with the NEW tag and no code field', async () => {
    await toCredentials('new@example.org');
    expect(screen.getByText('AUTH GATEWAY · 02 / CREDENTIAL')).toBeTruthy();
    expect(screen.getByText('NEW')).toBeTruthy();
    expect(screen.getByText('该邮箱尚未注册，验证邮箱并设置密码即可完成建号。')).toBeTruthy();
    expect(screen.getByText('new@example.org')).toBeTruthy();
    expect(screen.getByText('发送后显示验证码输入框')).toBeTruthy();
    expect(screen.queryByLabelText('VERIFICATION CODE')).toBeNull();
    expect(screen.getByLabelText('PASSWORD')).toBeTruthy();
    expect(screen.getByLabelText('CONFIRM PASSWORD')).toBeTruthy();
    // A new address has no password yet, so there is no method to switch to.
    expect(screen.queryByRole('button', { name: '密码登录' })).toBeNull();
    // Until a code has been sent, the primary button sends it; afterwards the same place offers to
    // create the account.
    press('先发送验证码');
    await settle();
    // A new address asks for its code with `usedFor` 1, a registered one with 2, as the test
    // further down shows.
    expect(server.requestsTo('/chat/account/code/send')).toEqual([{ email: 'new@example.org', usedFor: 1 }]);
    expect(screen.getByLabelText('VERIFICATION CODE')).toBeTruthy();
    expect(screen.getByRole('button', { name: '创建账户并进入' })).toBeTruthy();
  });

  it('counts the resend cooldown down every second', async () => {
    // Switched on before the page is rendered, so that the countdown's interval is created on the
    // fake clock.
    vi.useFakeTimers();
    await toCredentials('new@example.org');
    press('发送验证码');
    await settle();
    // The label changes between seconds and the send text, so the button is looked up anew each
    // time by either form.
    const sendButton = () => screen.getByRole('button', { name: /^\d+S$|^发送验证码$/ }) as HTMLButtonElement;
    expect(sendButton().textContent).toBe('60S');
    expect(sendButton().disabled).toBe(true);
    expect(screen.getByText('已发送，60 s 后可重发')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    expect(sendButton().textContent).toBe('59S');
    expect(screen.getByText('已发送，59 s 后可重发')).toBeTruthy();
    // 60 less the first second less 58 leaves 1; one more second ends the cooldown and brings the
    // send label back.
    act(() => vi.advanceTimersByTime(58_000));
    expect(sendButton().textContent).toBe('1S');
    act(() => vi.advanceTimersByTime(1000));
    expect(sendButton().textContent).toBe('发送验证码');
    expect(sendButton().disabled).toBe(false);
    expect(screen.getByText('可重新发送验证码到该邮箱')).toBeTruthy();
    // Further time must not take the count below 0, and the timer count shows that the interval
    // was cleared rather than left idling.
    act(() => vi.advanceTimersByTime(5000));
    expect(sendButton().textContent).toBe('发送验证码');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops the cooldown when going back, and starts fresh when coming forward', async () => {
    vi.useFakeTimers();
    await toCredentials('new@example.org');
    press('发送验证码');
    await settle();
    type('PASSWORD', 'password1');
    press('返回上一步');
    // Checked right after going back, with no time passed: leaving the step itself clears the
    // interval.
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.getByText('进入工作台')).toBeTruthy();
    expect((screen.getByLabelText('EMAIL') as HTMLInputElement).value).toBe('new@example.org');
    press('继续');
    await settle();
    expect(screen.getByRole('button', { name: '发送验证码' })).toBeTruthy();
    expect(screen.getByText('发送后显示验证码输入框')).toBeTruthy();
    // The address survives going back, but the credential step starts over with an empty password
    // and no code sent.
    expect((screen.getByLabelText('PASSWORD') as HTMLInputElement).value).toBe('');
  });

  // Each row breaks one rule: five digits instead of six, seven characters instead of eight, a
  // different confirmation, and one that differs only by a trailing blank. The last row shows that
  // passwords are compared untrimmed.
  it.each([
    ['12345', 'password1', 'password1', '请输入 6 位验证码。'],
    ['123456', 'pass123', 'pass123', '密码至少 8 位。'],
    ['123456', 'password1', 'password2', '两次输入的密码不一致。'],
    ['123456', 'password1', 'password1 ', '两次输入的密码不一致。'],
  ])('refuses code %j with password %j / %j: %s', async (code, password, confirmation, message) => {
    await toCredentials('new@example.org');
    press('先发送验证码');
    await settle();
    type('VERIFICATION CODE', code);
    type('PASSWORD', password);
    type('CONFIRM PASSWORD', confirmation);
    press('创建账户并进入');
    await settle();
    expect(alertText()).toBe(message);
    expect(server.requestsTo('/chat/account/register')).toEqual([]);
  });

  it('registers with eight characters, blanks included, and stays busy after success', async () => {
    await toCredentials('new@example.org');
    press('先发送验证码');
    await settle();
    type('VERIFICATION CODE', '123456');
    // One blank, six characters and one blank make exactly eight. Trimming would leave six, and
    // the password would be refused.
    type('PASSWORD', ' pass12 ');
    type('CONFIRM PASSWORD', ' pass12 ');
    press('创建账户并进入');
    await settle();
    expect(server.requestsTo('/chat/account/register')[0]).toMatchObject({
      email: 'new@example.org',
      verifyCode: '123456',
      password: ' pass12 ',
    });
    expect(controller.session?.userId).toBe('u1');
    // The busy label remains after success, because the signed-in app is about to replace this
    // screen.
    expect(screen.getByRole('button', { name: '处理中…' })).toBeTruthy();
    expect(alertText()).toBeNull();
  });
});

describe('credential step for a registered address', () => {
  it('starts with the password and switches to the code', async () => {
    await toCredentials('old@example.org');
    expect(screen.getByText('EXISTING')).toBeTruthy();
    expect(screen.getByText('欢迎回来')).toBeTruthy();
    expect(screen.queryByText('发送后显示验证码输入框')).toBeNull();
    expect(screen.queryByLabelText('CONFIRM PASSWORD')).toBeNull();
    expect(screen.getByRole('button', { name: '登录' })).toBeTruthy();
    // Switching the method sends nothing; it only swaps the password field for the code row.
    press('验证码登录');
    expect(screen.getByText('发送后显示验证码输入框')).toBeTruthy();
    expect(screen.queryByLabelText('PASSWORD')).toBeNull();
    expect(screen.getByRole('button', { name: '先发送验证码' })).toBeTruthy();
    press('先发送验证码');
    await settle();
    expect(server.requestsTo('/chat/account/code/send')).toEqual([{ email: 'old@example.org', usedFor: 2 }]);
    expect(screen.getByRole('button', { name: '验证并登录' })).toBeTruthy();
    // Goes to the password and back, to show that the switch does not reset the code row.
    press('密码登录');
    expect(screen.getByRole('button', { name: '登录' })).toBeTruthy();
    press('验证码登录');
    // The code stays sent across the switch.
    expect(screen.getByLabelText('VERIFICATION CODE')).toBeTruthy();
  });

  it('asks for a password before signing in', async () => {
    await toCredentials('old@example.org');
    press('登录');
    await settle();
    expect(alertText()).toBe('请输入密码。');
  });

  it('asks for six digits before signing in by code', async () => {
    await toCredentials('old@example.org');
    press('验证码登录');
    press('先发送验证码');
    await settle();
    type('VERIFICATION CODE', '12345');
    press('验证并登录');
    await settle();
    expect(alertText()).toBe('请输入 6 位验证码。');
    // The single login request is the probe of the e-mail step; the short code was refused before
    // a second one.
    expect(server.requestsTo('/chat/account/login')).toHaveLength(1);
  });

  it('shows the server message unchanged and clears it on typing', async () => {
    // The expected text follows from `errCode`, not from `errMsg`, and carries no general failure
    // prefix.
    server.loginReply = () => jsonReply({ errCode: 20001, errMsg: 'PasswordError' });
    await toCredentials('old@example.org');
    type('PASSWORD', 'wrong-password');
    press('登录');
    await settle();
    expect(alertText()).toBe('密码不正确。');
    expect((screen.getByLabelText('PASSWORD') as HTMLInputElement).value).toBe('wrong-password');
    type('PASSWORD', 'wrong-password2');
    expect(alertText()).toBeNull();
  });

  it('clears the error when switching the method', async () => {
    await toCredentials('old@example.org');
    press('登录');
    await settle();
    expect(alertText()).toBe('请输入密码。');
    press('验证码登录');
    expect(alertText()).toBeNull();
  });

  it('signs in by code with the trimmed address and code', async () => {
    // Accepts only this code, so the session below proves that the code reached the server as
    // typed.
    server.loginReply = (body) =>
      body.verifyCode === '123456'
        ? ok({ userID: 'u1', chatToken: 'chat-1', imToken: 'im-1' })
        : jsonReply({ errCode: 20006 });
    await toCredentials(' Old@Example.org ');
    press('验证码登录');
    press('先发送验证码');
    await settle();
    type('VERIFICATION CODE', '123456');
    press('验证并登录');
    await settle();
    // The whole body is compared, so this also shows that a sign-in by code sends no password.
    expect(server.requestsTo('/chat/account/login').at(-1)).toEqual({
      email: 'old@example.org',
      verifyCode: '123456',
      platform: 2,
    });
    expect(controller.session?.userId).toBe('u1');
    expect(screen.getByRole('button', { name: '处理中…' })).toBeTruthy();
  });

  it('keeps the send row ready when sending the code fails', async () => {
    vi.useFakeTimers();
    await toCredentials('old@example.org');
    // Replaced only after the e-mail step, so the probe is still answered normally and just the
    // sending of the code fails.
    server.http.respondWith(() => jsonReply({ errCode: 20005 }));
    press('验证码登录');
    press('先发送验证码');
    await settle();
    expect(alertText()).toBe('操作过于频繁，请稍后再试。');
    expect(screen.queryByLabelText('VERIFICATION CODE')).toBeNull();
    expect(screen.getByText('发送后显示验证码输入框')).toBeTruthy();
    expect((screen.getByRole('button', { name: '发送验证码' }) as HTMLButtonElement).disabled).toBe(false);
    // The cooldown starts only after a successful send, so no timer may exist here and the user
    // can try again at once.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('signs in by password with the trimmed address and the password as typed', async () => {
    await toCredentials(' Old@Example.org ');
    type('PASSWORD', ' secret ');
    press('登录');
    await settle();
    // Only the address is trimmed and put in lower case; blanks in the password are part of it.
    expect(server.requestsTo('/chat/account/login').at(-1)).toEqual({
      email: 'old@example.org',
      password: ' secret ',
      platform: 2,
    });
    expect(controller.session?.name).toBe('Someone');
  });
});

describe('credential step code, fetched on first use', () => {
  /** The screen from fresh modules, so that nothing has loaded the credential step yet. */
  async function freshScreen(): Promise<void> {
    // Clears the module cache, so the imports below build a page that does not share the
    // credential step loaded in `beforeAll`.
    vi.resetModules();
    // The render helper is imported afresh together with the page, so both use the same instances
    // of the modules they share.
    const [{ AuthPage: Fresh }, { renderScreen: render }] = await Promise.all([
      import('./auth_page'),
      import('../testing/render_screen'),
    ]);
    render(<Fresh />, { auth: controller });
  }

  afterEach(() => {
    // Removes the mock and the modules built with it, so neither reaches a later test.
    vi.doUnmock('./auth_page/credential_step');
    vi.resetModules();
  });

  it('shows the next step once the probe has answered and its code has loaded', async () => {
    await freshScreen();
    type('EMAIL', 'old@example.org');
    press('继续');
    // `findByText` keeps looking until the text appears. `settle` would not do, since it does not
    // wait for a module to load.
    expect(await screen.findByText('欢迎回来')).toBeTruthy();
    expect(screen.getByText('AUTH GATEWAY · 02 / CREDENTIAL')).toBeTruthy();
  });

  it('stays on the e-mail step with the failure when that code cannot load, and loads it on the next try', async () => {
    let reachable = false;
    // Registered before the fresh import, because `doMock` affects only later ones. The factory
    // reads `reachable` when the step is loaded, so the same mock fails first and passes the real
    // module through later.
    vi.doMock('./auth_page/credential_step', async (original) => {
      if (!reachable) throw new Error('chunk not reachable');
      return original();
    });
    await freshScreen();
    type('EMAIL', 'old@example.org');
    press('继续');
    expect((await screen.findByRole('alert')).textContent).toContain('操作失败');
    expect(screen.getByText('进入工作台')).toBeTruthy();
    expect(screen.getByLabelText('EMAIL')).toHaveProperty('value', 'old@example.org');
    reachable = true;
    // The address is still in the field, so a press alone repeats the step. Reaching the next
    // screen shows that the failed load was not kept as the final result.
    press('继续');
    expect(await screen.findByText('欢迎回来')).toBeTruthy();
  });
});
