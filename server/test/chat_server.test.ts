/*
 * Drives the account, profile and search endpoints of a running deployment over HTTP and checks
 * the errCode in the reply envelopes. Each test gets a fresh deployment on an in-memory database,
 * so accounts, codes and failure counts do not carry over from one test to the next. The server is
 * given a fake clock that moves only when a test or helper advances it, and verification codes are
 * read back from the capturing mailer. Registering through the deployment helper also moves that
 * clock by 61 seconds, which matters to tests that count a limit to the second.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestDeployment } from './helpers.ts';

/**
 * Replaced before each test; the helpers below read it at call time, so they reach the current
 * deployment.
 */
let d: TestDeployment;
beforeEach(async () => {
  d = await new TestDeployment().start();
});
afterEach(() => d.stop());

const EMAIL = 'ada@example.org';
const PASSWORD = 'analytical engine';

/**
 * Returns the whole envelope, so a caller can check a refusal as well as a success. The tests use
 * 1 for a registration code and 2 for a sign-in code.
 */
async function sendCode(email: string, usedFor: number) {
  return d.post('/chat/account/code/send', { email, usedFor });
}

/**
 * The extra fields are spread last and only one level deep: passing a user object replaces the
 * whole nested user, not single fields of it.
 */
function registerBody(code: string, extra: Record<string, unknown> = {}) {
  return {
    email: EMAIL,
    verifyCode: code,
    password: PASSWORD,
    platform: 2,
    user: { email: EMAIL, nickname: 'Ada', faceURL: '', password: PASSWORD },
    ...extra,
  };
}

describe('registration with e-mail codes', () => {
  it('registers with a fresh code; without autoLogin the tokens are empty and a password login follows', async () => {
    expect((await sendCode(EMAIL, 1)).errCode).toBe(0);
    const code = d.mailer.last(EMAIL);
    expect(code).toMatch(/^\d{6}$/);
    const reply = await d.post('/chat/account/register', registerBody(code));
    expect(reply).toMatchObject({ errCode: 0, data: { chatToken: '', imToken: '' } });
    const userID = (reply.data as { userID: string }).userID;
    expect(userID).toMatch(/^\d{10}$/);

    // A password login has to work right after registration, because the empty tokens above leave
    // the new user without a session.
    const login = await d.post('/chat/account/login', { email: EMAIL, password: PASSWORD, platform: 2 });
    expect(login).toMatchObject({ errCode: 0, data: { userID } });
    const { chatToken, imToken } = login.data as { chatToken: string; imToken: string };
    expect(chatToken).not.toBe('');
    expect(imToken).not.toBe(chatToken);
  });

  it('signs in at once with autoLogin', async () => {
    await sendCode(EMAIL, 1);
    const reply = await d.post(
      '/chat/account/register',
      registerBody(d.mailer.last(EMAIL), { autoLogin: true }),
    );
    expect((reply.data as { chatToken: string }).chatToken).not.toBe('');
  });

  it('refuses a code once used (20009), after ten minutes (20007) and after five wrong tries (20008)', async () => {
    await sendCode(EMAIL, 1);
    const code = d.mailer.last(EMAIL);
    // A random code could happen to be 000000; switching to 111111 then keeps the wrong code wrong
    // in each run.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) {
      expect((await d.post('/chat/account/register', registerBody(wrong))).errCode).toBe(20006);
    }
    // This sixth try carries the right code and is still refused, so the count of wrong tries
    // outranks a match.
    expect((await d.post('/chat/account/register', registerBody(code))).errCode).toBe(20008);

    // Lets the resend minute pass. Without it the next send would be refused and the mailer would
    // still return the first code, the one already locked by wrong tries.
    d.clock.advance(60_000);
    await sendCode(EMAIL, 1);
    // Advances exactly ten minutes, 600,000 ms from the send, so a code is already expired at the
    // limit itself and not only after it.
    d.clock.advance(10 * 60_000);
    expect((await d.post('/chat/account/register', registerBody(d.mailer.last(EMAIL)))).errCode).toBe(20007);

    await sendCode(EMAIL, 1);
    await sendCode('grace@example.org', 1);
    const graceCode = d.mailer.last('grace@example.org');
    // Leaves out platform and faceURL, which registerBody fills in; registration succeeds without
    // them.
    const grace = {
      email: 'grace@example.org',
      verifyCode: graceCode,
      password: PASSWORD,
      user: { email: 'grace@example.org', nickname: 'Grace', password: PASSWORD },
    };
    expect((await d.post('/chat/account/register', grace)).errCode).toBe(0);
    // The registration code sent to this address a moment ago started its resend minute, so the
    // sign-in code has to wait for it to end.
    d.clock.advance(60_000);
    await d.post('/chat/account/code/send', { email: 'grace@example.org', usedFor: 2 });
    const loginCode = d.mailer.last('grace@example.org');
    expect(
      (await d.post('/chat/account/login', { email: 'grace@example.org', verifyCode: loginCode })).errCode,
    ).toBe(0);
    // The same body as the login before it: the first success consumed the code, so the repeat
    // gets 20009 although no time has passed.
    expect(
      (await d.post('/chat/account/login', { email: 'grace@example.org', verifyCode: loginCode })).errCode,
    ).toBe(20009);
  });

  it('allows one send per address a minute (20005), per address not per purpose', async () => {
    expect((await sendCode(EMAIL, 1)).errCode).toBe(0);
    // At 59 seconds the send is refused, and one second more makes it exactly 60 and allowed. The
    // refused send therefore does not start a new minute.
    d.clock.advance(59_000);
    expect((await sendCode(EMAIL, 1)).errCode).toBe(20005);
    expect((await sendCode('other@example.org', 1)).errCode).toBe(0);
    d.clock.advance(1_000);
    expect((await sendCode(EMAIL, 1)).errCode).toBe(0);
  });

  it('answers 20014 for a second registration of the same e-mail, in any case', async () => {
    await d.register(EMAIL, 'Ada');
    // The code goes to another address because a registration code for an already registered one
    // is refused with 20004. The register call below still answers 20014, so the taken address is
    // reported ahead of a code that was issued for someone else.
    await sendCode('grace@example.org', 1);
    const reply = await d.post(
      '/chat/account/register',
      registerBody(d.mailer.last('grace@example.org'), {
        email: 'ADA@example.org ',
        user: { email: EMAIL, password: PASSWORD },
      }),
    );
    expect(reply.errCode).toBe(20014);
  });

  // The columns are the label for the test name, the usedFor value and the expected errCode.
  it.each([
    ['registration code for a registered address', 1, 20004],
    ['sign-in code for an unknown address', 2, 20002],
    ['an unknown purpose', 7, 1001],
  ])('refuses %s', async (_label, usedFor, errCode) => {
    await d.register(EMAIL, 'Ada');
    // Only the sign-in row needs an address without an account; the other rows use the one just
    // registered.
    const email = usedFor === 2 ? 'nobody@example.org' : EMAIL;
    expect((await sendCode(email, usedFor)).errCode).toBe(errCode);
  });
});

describe('sign-in', () => {
  it.each([
    ['wrong password', { email: EMAIL, password: 'wrong password' }, 20001],
    ['unknown e-mail', { email: 'nobody@example.org', password: PASSWORD }, 20002],
    ['neither password nor code', { email: EMAIL }, 1001],
    ['malformed e-mail', { email: 'not-an-address', password: PASSWORD }, 1001],
  ])('%s', async (_label, body, errCode) => {
    // The password is passed explicitly because the helper would otherwise register with its own
    // default.
    await d.register(EMAIL, 'Ada', PASSWORD);
    expect((await d.post('/chat/account/login', body)).errCode).toBe(errCode);
  });
});

describe('failed sign-in limits', () => {
  const PROBE = '__zq_wrong_pass_sentry__';
  const login = (email: string, password: string) => d.post('/chat/account/login', { email, password });

  it('refuses an address after ten wrong passwords, even the right one, for fifteen minutes', async () => {
    await d.register(EMAIL, 'Ada', PASSWORD);
    const other = await d.user('Bob');
    // The clock stands still in this loop, so all ten failures share one instant. They still
    // answer 20001; the refusal starts with the eleventh attempt.
    for (let i = 0; i < 10; i += 1) expect((await login(EMAIL, 'wrong password')).errCode).toBe(20001);
    expect(await login(EMAIL, PASSWORD)).toMatchObject({ errCode: 20015, errMsg: expect.any(String) });
    // Bob signs in from the same client with the helper's default password. Ten failures on one
    // address must not shut out another, and ten is still below the limit per client.
    expect((await login(other.email, 'correct horse')).errCode).toBe(0);
    // Exactly fifteen minutes after the failures the right password works again, so the block has
    // ended at the limit itself.
    d.clock.advance(15 * 60_000);
    expect((await login(EMAIL, PASSWORD)).errCode).toBe(0);
  });

  it('refuses a client that spreads thirty wrong passwords over many accounts', async () => {
    const accounts = [];
    for (let i = 0; i < 4; i += 1) accounts.push(await d.user(`Member${i}`));
    // Taking i modulo 3 gives ten failures to each of the first three accounts and none to the
    // fourth.
    for (let i = 0; i < 30; i += 1)
      await login((accounts[i % 3] as { email: string }).email, 'wrong password');
    // This account has no failures of its own and the password is right, so only the count kept
    // for the client can explain the refusal.
    expect((await login((accounts[3] as { email: string }).email, 'correct horse')).errCode).toBe(20015);
  }, 30_000);

  it('keeps the registration probe working: unknown addresses never count, a success clears the count', async () => {
    // Forty attempts are more than the thirty allowed per client; if unknown addresses counted,
    // the later ones would answer 20015 instead of 20002.
    for (let i = 0; i < 40; i += 1) expect((await login(`new${i}@example.org`, PROBE)).errCode).toBe(20002);
    await d.register(EMAIL, 'Ada', PASSWORD);
    // 36 probe failures from one client in all, each round ended by a success.
    for (let round = 0; round < 12; round += 1) {
      // Three failures at once stay below both limits. If the success did not clear the address
      // count, the fourth round would pass ten failures; if it did not clear the client count, the
      // tenth round would reach thirty.
      const probes = await Promise.all([1, 2, 3].map(() => login(EMAIL, PROBE)));
      expect(probes.map((reply) => reply.errCode)).toEqual([20001, 20001, 20001]);
      expect((await login(EMAIL, PASSWORD)).errCode).toBe(0);
    }
  }, 20_000);
});

describe('request checks', () => {
  it('answers 1001 to a POST without operationID', async () => {
    // Uses fetch directly because the post helper adds an operationID header to its requests.
    const res = await fetch(`${d.url}/chat/account/login`, {
      method: 'POST',
      body: JSON.stringify({ email: EMAIL }),
    });
    expect(await res.json()).toMatchObject({ errCode: 1001 });
  });

  it.each([
    ['broken JSON', '{"email":', 1001],
    ['a JSON array', '[1,2]', 1001],
    ['a number where a string belongs', '{"email": 5, "password": "x"}', 1001],
  ])('answers %s with an error envelope', async (_label, body, errCode) => {
    // The post helper sends a string body unchanged, so the broken JSON reaches the server as
    // written.
    const reply = await d.post('/chat/account/login', body);
    expect(reply).toMatchObject({ errCode, errDlt: '' });
    // Lines of a JavaScript stack trace contain "at ", so this catches one leaking into the reply.
    expect(JSON.stringify(reply)).not.toContain('at ');
  });

  it('refuses oversized bodies and unknown routes with envelopes', async () => {
    const big = await d.post('/chat/account/login', { email: EMAIL, password: 'x'.repeat(100_000) });
    expect(big.errCode).toBe(1001);
    const res = await fetch(`${d.url}/chat/nowhere`, { method: 'POST', headers: { operationID: 'x' } });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ errCode: 1004 });
    // Routes under /bot answer with an ok flag instead of an errCode, even for an unknown path.
    const bot = await fetch(`${d.url}/bot/v1/nowhere`);
    expect(await bot.json()).toMatchObject({ ok: false });
  });

  // A row's second value is a set of headers, or the marker 'im' where the token does not exist
  // until the test has registered an account.
  it.each([
    ['no token', {}, 1503],
    ['an unknown token', { token: 'nonsense' }, 1502],
    ['the IM token on the chat server', 'im', 1502],
  ])('checks the chat token: %s', async (_label, headers, errCode) => {
    const ada = await d.register(EMAIL, 'Ada');
    const h = headers === 'im' ? { token: ada.imToken } : (headers as Record<string, string>);
    expect((await d.post('/chat/user/find/full', { userIDs: [ada.userID] }, h)).errCode).toBe(errCode);
  });

  it('expires tokens (1501)', async () => {
    const ada = await d.register(EMAIL, 'Ada');
    // Registration has already moved the clock by 61 seconds, so the token is a little over 91
    // days old here. It gets 1501, distinct from the 1502 for a token the server does not know.
    d.clock.advance(91 * 24 * 60 * 60_000);
    expect(
      (await d.post('/chat/user/find/full', { userIDs: [ada.userID] }, { token: ada.chatToken })).errCode,
    ).toBe(1501);
  });
});

describe('profiles and search', () => {
  it('finds users by id and shows e-mail only to the user and friends', async () => {
    const ada = await d.register(EMAIL, 'Ada');
    const bob = await d.user('Bob');
    const reply = await d.post(
      '/chat/user/find/full',
      { userIDs: [ada.userID, bob.userID, 'missing'] },
      { token: ada.chatToken },
    );
    // The exact array comparison fixes three things: the unknown id is dropped without an error,
    // the order follows the request, and Bob's address is blanked rather than left out because Ada
    // is not his friend.
    expect((reply.data as { users: unknown[] }).users).toEqual([
      expect.objectContaining({ userID: ada.userID, email: EMAIL, nickname: 'Ada' }),
      expect.objectContaining({ userID: bob.userID, email: '', nickname: 'Bob' }),
    ]);
  });

  it('matches id, nickname and e-mail, twenty per page', async () => {
    const ada = await d.register(EMAIL, 'Ada');
    // Makes 22 matches for "member", two more than fit on a page. The helper advances the clock by
    // 61 seconds per account, so the loop takes about 22 minutes of fake time.
    for (let i = 0; i < 22; i += 1) await d.register(`zed${i}@example.org`, `Member ${i}`);
    const search = (keyword: string, pageNumber = 1) =>
      d.post(
        '/chat/user/search/full',
        { keyword, pagination: { pageNumber, showNumber: 20 } },
        { token: ada.chatToken },
      );
    const users = async (keyword: string, pageNumber?: number) =>
      (
        (await search(keyword, pageNumber)).data as {
          users: { userID: string; email: string; nickname: string }[];
        }
      ).users;

    expect(await users('member')).toHaveLength(20);
    // The total counts the matches on all pages, not the twenty returned here.
    expect((await search('member')).data).toMatchObject({ total: 22 });
    expect(await users('member', 2)).toHaveLength(2);
    // Six characters from the middle of the ten-digit id show that part of an id is enough. Other
    // ids may contain the same digits, hence toContain rather than an exact list.
    expect((await users(ada.userID.slice(2, 8))).map((u) => u.userID)).toContain(ada.userID);
    // Only the whole address finds by e-mail, and typing it shows it back.
    expect((await users('ZED3@example.org')).map((u) => [u.nickname, u.email])).toEqual([
      ['Member 3', 'zed3@example.org'],
    ]);
    expect(await users('zed3@')).toEqual([]);
    expect(await users('100%')).toEqual([]);
  });

  it('updates only the own profile', async () => {
    const ada = await d.register(EMAIL, 'Ada');
    const bob = await d.user('Bob');
    const own = await d.post(
      '/chat/user/update',
      { userID: ada.userID, platform: 2, nickname: 'Countess' },
      { token: ada.chatToken },
    );
    expect(own.errCode).toBe(0);
    // The token is valid but belongs to Ada, so the refusal depends on the userID in the body
    // differing from the token's owner.
    const other = await d.post(
      '/chat/user/update',
      { userID: bob.userID, nickname: 'Mallory' },
      { token: ada.chatToken },
    );
    expect(other.errCode).toBe(1002);
    const badUrl = await d.post(
      '/chat/user/update',
      { userID: ada.userID, faceURL: 'javascript:alert(1)' },
      { token: ada.chatToken },
    );
    expect(badUrl.errCode).toBe(1001);
    // Reads the profile back to show that the first update was stored and the refused one after it
    // left the nickname alone.
    const found = await d.post('/chat/user/find/full', { userIDs: [ada.userID] }, { token: ada.chatToken });
    expect((found.data as { users: { nickname: string }[] }).users[0]?.nickname).toBe('Countess');
  });
});

describe('development outbox', () => {
  it('serves the latest code only in development mode', async () => {
    // A second deployment beside the shared one. The afterEach hook stops only the shared one, so
    // this one is stopped in the finally block even if a check fails.
    const dev = await new TestDeployment().start({ dev: true });
    try {
      await dev.post('/chat/account/code/send', { email: EMAIL, usedFor: 1 });
      // The address is queried in different case from the one the code was sent to, and still
      // finds it.
      const res = await fetch(`${dev.url}/dev/outbox?email=${encodeURIComponent('Ada@Example.org')}`);
      expect(await res.json()).toEqual({ code: dev.mailer.last(EMAIL) });
    } finally {
      await dev.stop();
    }
    // Sends a code first, so the 404 below cannot be put down to an empty outbox.
    await sendCode(EMAIL, 1);
    const res = await fetch(`${d.url}/dev/outbox?email=${EMAIL}`);
    expect(res.status).toBe(404);
    expect(await res.json()).not.toHaveProperty('code');
  });
});
