// The deployment ends a session: the account's tokens are revoked while the app is open, and
// again while it is closed. Either way the app signs out and the sign-in screen says why.
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

const PASSWORD = 'e2e-password-1';
const REASON = '登录状态已失效，请重新登录。';

async function chatPost(request: APIRequestContext, path: string, data: unknown) {
  const reply = await request.post(`/chat/${path}`, {
    data,
    headers: { operationID: `tarnwick-${Date.now() * 1000}` },
  });
  const envelope = (await reply.json()) as Record<string, unknown>;
  expect(envelope.errCode, `${path}: ${String(envelope.errMsg)}`).toBe(0);
}

async function register(request: APIRequestContext, label: string): Promise<string> {
  const email = `${label}-${Date.now().toString(36)}@e2e.example.org`;
  await chatPost(request, 'account/code/send', { email, usedFor: 1 });
  let verifyCode = '';
  await expect
    .poll(async () => {
      const reply = await request.get(`/dev/outbox?email=${encodeURIComponent(email)}`);
      verifyCode = reply.ok() ? String(((await reply.json()) as { code?: unknown }).code ?? '') : '';
      return verifyCode;
    })
    .toMatch(/^\d{6}$/);
  await chatPost(request, 'account/register', {
    email,
    verifyCode,
    password: PASSWORD,
    platform: 2,
    user: { email, nickname: label, faceURL: '', password: PASSWORD },
  });
  return email;
}

const signInScreen = (page: Page) => page.getByRole('heading', { name: '进入工作台' });
const shell = (page: Page) => page.getByRole('navigation', { name: 'tabs' });

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await expect(signInScreen(page)).toBeVisible();
  await page.getByLabel('EMAIL', { exact: true }).fill(email);
  await page.getByRole('button', { name: '继续' }).click();
  await page.getByLabel('PASSWORD', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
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
