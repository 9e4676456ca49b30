// Accounts on the local deployment for e2e scenarios: registration through the chat API with a
// code from the development outbox, and sign-in through the sign-in screen.
import { type APIRequestContext, expect, type Page } from '@playwright/test';

export const PASSWORD = 'e2e-password-1';
let counter = 0;
/**
 * The part of a name or address that makes it unique in a run: digits only, so next to a fixed
 * prefix it never spells a word the screens show ("ME", "OLD", "PIN") that a locator looks for;
 * always ten of them, so one is never the start of another (a search for one finds only it).
 */
export function uniqueDigits(): string {
  counter += 1;
  const worker = String(process.pid % 100).padStart(2, '0');
  const time = String(Date.now() % 100_000).padStart(5, '0');
  return `${worker}${time}${String(counter % 1000).padStart(3, '0')}`;
}

export function freshEmail(label: string): string {
  return `${label}-${uniqueDigits()}@e2e.example.org`;
}

export async function chatPost(
  request: APIRequestContext,
  path: string,
  data: unknown,
): Promise<Record<string, unknown>> {
  const reply = await request.post(`/chat/${path}`, {
    data,
    headers: { operationID: `tarnwick-${Date.now() * 1000}` },
  });
  const envelope = (await reply.json()) as Record<string, unknown>;
  expect(envelope.errCode, `${path}: ${String(envelope.errMsg)}`).toBe(0);
  return envelope;
}

export async function outboxCode(request: APIRequestContext, email: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const reply = await request.get(`/dev/outbox?email=${encodeURIComponent(email)}`);
      if (!reply.ok()) return '';
      code = String(((await reply.json()) as { code?: unknown }).code ?? '');
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** An account made through the API, and when its registration code was sent. */
export async function registerThroughApi(request: APIRequestContext, email: string) {
  const codeSentAt = Date.now();
  await chatPost(request, 'account/code/send', { email, usedFor: 1 });
  const verifyCode = await outboxCode(request, email);
  await chatPost(request, 'account/register', {
    email,
    verifyCode,
    password: PASSWORD,
    platform: 2,
    user: { email, nickname: 'Existing', faceURL: '', password: PASSWORD },
  });
  return { email, codeSentAt };
}

/**
 * The app's own sign-in screen. The page's own (index.html) shows the same from the first paint,
 * before the app runs; acting on that one is taken over (startup.spec.ts), but a check of the app
 * waits for the app.
 */
export const signInScreen = (page: Page) =>
  page.locator('#root').getByRole('heading', { name: '进入工作台' });
export const shell = (page: Page) => page.getByRole('navigation', { name: 'tabs' });
/**
 * A tab of the bottom bar, looked up inside the bar: rows elsewhere whose names hold the word
 * (a chat named "Mei") never match. CHATS carries the unread count in front ("01 CHATS").
 */
export const tabButton = (page: Page, name: 'CHATS' | 'CONTACTS' | 'ME') =>
  shell(page).getByRole('button', { name: new RegExp(`^(\\S+ )?${name}$`) });

export async function enterEmail(page: Page, email: string): Promise<void> {
  await expect(signInScreen(page)).toBeVisible();
  await page.getByLabel('EMAIL', { exact: true }).fill(email);
  await page.getByRole('button', { name: '继续' }).click();
}

export async function signInWithPassword(page: Page, email: string, password: string): Promise<void> {
  await enterEmail(page, email);
  await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
  await page.getByLabel('PASSWORD', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}
