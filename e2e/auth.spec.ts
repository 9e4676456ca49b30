// Sign-in against the local deployment: registration with a code from the development outbox,
// sign-out, password and code sign-in, refused input, and a reload that keeps the session.
import { expect, type Page, test } from '@playwright/test';
import {
  enterEmail,
  freshEmail,
  outboxCode,
  PASSWORD,
  registerThroughApi,
  shell,
  signInScreen,
  signInWithPassword,
  tabButton,
} from './support/accounts';

// The deployment sends one code per address a minute.
const RESEND_INTERVAL_MS = 60_000;

/**
 * The menu entry is matched by its whole text and the confirming button by its exact name, because
 * a loose match on 退出 would also accept 退出登录. Waiting for the sign-in screen at the end lets a
 * caller reload straight away without cutting the sign-out short.
 */
async function signOut(page: Page): Promise<void> {
  await tabButton(page, 'ME').click();
  await page.getByText('退出登录', { exact: true }).click();
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await expect(signInScreen(page)).toBeVisible();
}

let existing: { email: string; codeSentAt: number };

// Playwright runs this once per worker and again in the new worker it starts after a failure, so
// tests sharing the account must not depend on what an earlier test did to it.
test.beforeAll(async ({ request }) => {
  existing = await registerThroughApi(request, freshEmail('existing'));
});

test('a new address registers with the mailed code and stays signed in on reload', async ({
  page,
  request,
}) => {
  const email = freshEmail('new');
  await page.goto('/');
  // Typed in capitals with blanks around it, while the outbox is later asked for the address as
  // generated.
  await enterEmail(page, `  ${email.toUpperCase()} `);

  await expect(page.getByRole('heading', { name: '创建账户' })).toBeVisible();
  await expect(page.getByText('NEW', { exact: true })).toBeVisible();
  await expect(page.getByLabel('VERIFICATION CODE')).toHaveCount(0);
  await page.getByRole('button', { name: '先发送验证码' }).click();
  // Two values are accepted because the countdown may tick once before the check looks.
  await expect(page.getByRole('button', { name: /^(60|59)S$/ })).toBeDisabled();

  await page.getByLabel('VERIFICATION CODE').fill(await outboxCode(request, email));
  await page.getByLabel('PASSWORD', { exact: true }).fill(PASSWORD);
  await page.getByLabel('CONFIRM PASSWORD').fill(PASSWORD);
  await page.getByRole('button', { name: '创建账户并进入' }).click();
  await expect(shell(page)).toBeVisible();

  await page.reload();
  await expect(shell(page)).toBeVisible();
  await expect(signInScreen(page)).toHaveCount(0);
});

test('a registered address signs in by password', async ({ page }) => {
  await page.goto('/');
  await signInWithPassword(page, existing.email, PASSWORD);
  await expect(shell(page)).toBeVisible();
});

test('signing out returns to the sign-in screen, also after a reload', async ({ page }) => {
  await page.goto('/');
  await signInWithPassword(page, existing.email, PASSWORD);
  await expect(shell(page)).toBeVisible();
  await signOut(page);
  await page.reload();
  await expect(signInScreen(page)).toBeVisible();
});

test('a wrong password is refused with the server message', async ({ page }) => {
  await page.goto('/');
  await signInWithPassword(page, existing.email, 'not-the-password');
  await expect(page.getByText('密码不正确。')).toBeVisible();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeEnabled();
  await expect(page.getByLabel('PASSWORD', { exact: true })).toHaveValue('not-the-password');
});

test('an address without a dot in its domain is refused before any request', async ({ page }) => {
  await page.goto('/');
  // The listener goes on only after the screen is up, so requests made while the page loads are
  // not counted.
  await expect(signInScreen(page)).toBeVisible();
  const chatRequests: string[] = [];
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname.startsWith('/chat/')) chatRequests.push(sent.url());
  });
  await enterEmail(page, 'someone@localhost');
  await expect(page.getByText('请输入有效的邮箱地址。')).toBeVisible();
  // A missing request cannot be polled for; the pause gives a late one time to be recorded.
  await page.waitForTimeout(300);
  expect(chatRequests).toEqual([]);
  await expect(signInScreen(page)).toBeVisible();
});

test('a registered address signs in by e-mail code', async ({ page, request }) => {
  test.setTimeout(RESEND_INTERVAL_MS + 60_000);
  // An account registered 20 s ago waits 60,000 + 1,000 - 20,000 = 41,000 ms; one registered just
  // now waits 61 s, which leaves about 59 s of the 120 s limit for the sign-in itself.
  const wait = existing.codeSentAt + RESEND_INTERVAL_MS + 1_000 - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);

  await page.goto('/');
  await enterEmail(page, existing.email);
  await expect(page.getByText('EXISTING', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '验证码登录' }).click();
  await page.getByRole('button', { name: '先发送验证码' }).click();
  // This address already got a code at registration, so the outbox is read only after the page
  // reports the new one sent.
  await expect(page.getByText('已发送，', { exact: false })).toBeVisible();
  await page.getByLabel('VERIFICATION CODE').fill(await outboxCode(request, existing.email));
  await page.getByRole('button', { name: '验证并登录' }).click();
  await expect(shell(page)).toBeVisible();
});
