// The deployment ends a session: the account's tokens are revoked while the app is open, and
// again while it is closed. Either way the app signs out and the sign-in screen says why.
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  freshEmail,
  PASSWORD,
  registerThroughApi,
  shell,
  signInScreen,
  signInWithPassword,
} from './support/accounts';

const REASON = '登录状态已失效，请重新登录。';

async function register(request: APIRequestContext, label: string): Promise<string> {
  return (await registerThroughApi(request, freshEmail(label))).email;
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await signInWithPassword(page, email, PASSWORD);
  await expect(shell(page)).toBeVisible();
}

async function revoke(request: APIRequestContext, email: string): Promise<void> {
  const reply = await request.post(`/dev/revoke-tokens?email=${encodeURIComponent(email)}`);
  expect(reply.ok()).toBe(true);
}

test('tokens revoked while the app is open: the sign-in screen says why', async ({ page, request }) => {
  const email = await register(request, 'revoked-live');
  await signIn(page, email);
  await revoke(request, email);
  await expect(signInScreen(page)).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(REASON);
  // Signed out for good: a reload does not bring the session back.
  await page.reload();
  await expect(signInScreen(page)).toBeVisible();
});

test('tokens revoked while the app was closed: start-up ends on the sign-in screen with the reason', async ({
  page,
  request,
}) => {
  const email = await register(request, 'revoked-closed');
  await signIn(page, email);
  await page.goto('about:blank');
  await revoke(request, email);
  await page.goto('/');
  await expect(signInScreen(page)).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(REASON);
  await page.screenshot({ path: test.info().outputPath('session-ended.png') });
});
