// The offline copy of a large account in a real browser: an account whose snapshot is larger
// than localStorage takes (5 M characters) is written through the app's snapshot cache, and a
// reload with the deployment unreachable opens it with every chat and message.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { build } from 'vite';
import type { CachePage } from './cache_page/harness';
import {
  chatPost,
  freshEmail,
  PASSWORD,
  registerThroughApi,
  shell,
  signInWithPassword,
  uniqueDigits,
} from './support/accounts';
import { refuseServiceCalls } from './support/deployment';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PAGE_BASE = '/__cache_page/';
const SESSION_KEY = 'CapacitorStorage.tarnwick_openim_session_v2';
const SIZE = { chats: 1000, messagesPerChat: 30 };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

let outDir = '';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  outDir = mkdtempSync(join(tmpdir(), 'tarnwick-cache-page-'));
  await build({
    root: ROOT,
    configFile: false,
    base: PAGE_BASE,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(ROOT, 'e2e/cache_page/index.html') } },
  });
});

test.afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** The cache page is served at the app's own origin, so it shares the app's storage. */
async function serveCachePage(page: Page): Promise<void> {
  await page.route(`**${PAGE_BASE}**`, async (route) => {
    const path = normalize(
      decodeURIComponent(new URL(route.request().url()).pathname.slice(PAGE_BASE.length)),
    );
    const file = join(outDir, path);
    if (!file.startsWith(outDir) || !existsSync(file) || statSync(file).isDirectory()) {
      await route.fulfill({ status: 404 });
      return;
    }
    await route.fulfill({
      body: readFileSync(file),
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
    });
  });
}

async function openCachePage(page: Page): Promise<void> {
  await page.goto(`${PAGE_BASE}e2e/cache_page/index.html`);
  await page.waitForFunction(() => 'cachePage' in window);
}

/** Every service path refuses, and the message gateway closes: the deployment is out of reach. */
async function cutOffDeployment(page: Page): Promise<void> {
  await refuseServiceCalls(page);
  await page.routeWebSocket(/\/msg_gateway/, (socket) => socket.close());
}

function writtenStamp(page: Page, userId: string): Promise<string | null> {
  return page.evaluate(
    (key) => localStorage.getItem(key),
    `CapacitorStorage.tarnwick_openim_state_v1:${userId}:written`,
  );
}

/** The session list's CONV statistic: every conversation the store holds. */
const conversationCount = (page: Page) =>
  page.getByText('CONV', { exact: true }).locator('xpath=following-sibling::*[1]');

test('an account past 5 M characters opens offline from the cache with every chat and message', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const { email } = await registerThroughApi(request, freshEmail('cache'));
  await serveCachePage(page);
  await page.goto('/');
  await signInWithPassword(page, email, PASSWORD);
  await expect(shell(page)).toBeVisible();
  const userId = await page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '{}').userId,
    SESSION_KEY,
  );
  expect(typeof userId).toBe('string');
  // The sign-in's own load is written first (the service had nothing yet).
  await expect.poll(() => writtenStamp(page, userId)).not.toBeNull();

  await openCachePage(page);
  const seeded = await page.evaluate(
    ([id, size]) => (window as unknown as { cachePage: CachePage }).cachePage.seed(id, size),
    [userId, SIZE] as const,
  );
  expect(seeded.chars).toBeGreaterThan(5_000_000);
  expect([seeded.chats, seeded.messages]).toEqual([SIZE.chats, SIZE.chats * SIZE.messagesPerChat]);
  const seededStamp = await writtenStamp(page, userId);

  await cutOffDeployment(page);
  await page.goto('/');
  await expect(shell(page)).toBeVisible({ timeout: 30_000 });
  // The session list's statistics count every conversation of the cached account.
  await expect(conversationCount(page)).toHaveText(String(SIZE.chats));
  await expect(page.getByText('离线副本', { exact: false })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('offline-start.png') });

  // The start ends in a save of what the store holds; it rewrites any chat or message that the
  // store did not get back exactly, so reading the cache then shows what the app opened with.
  await expect.poll(() => writtenStamp(page, userId), { timeout: 30_000 }).not.toBe(seededStamp);
  await openCachePage(page);
  const reopened = await page.evaluate(
    (id) => (window as unknown as { cachePage: CachePage }).cachePage.summary(id),
    userId,
  );
  expect(reopened?.digest).toBe(seeded.digest);
  expect([reopened?.chats, reopened?.messages]).toEqual([seeded.chats, seeded.messages]);
});

test('a storage that refuses the offline copy is reported once while the app keeps retrying', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // The browser refuses every record as a full origin would, until the test lets it through.
  await page.addInitScript(() => {
    const w = window as unknown as { __refuse: boolean; __refused: number; __toasts: string[] };
    w.__refuse = true;
    w.__refused = 0;
    w.__toasts = [];
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      if (w.__refuse) {
        w.__refused += 1;
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return put.apply(this, args);
    };
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          const text = node.textContent ?? '';
          if (text.includes('离线副本')) w.__toasts.push(text);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const { email } = await registerThroughApi(request, freshEmail('refused'));
  await page.goto('/');
  await signInWithPassword(page, email, PASSWORD);
  await expect(shell(page)).toBeVisible();
  await expect(
    page.getByText('离线副本写入失败：本机存储空间不足。数据仍在内存中，将自动重试。'),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('save-refused.png') });

  const refused = () => page.evaluate(() => (window as unknown as { __refused: number }).__refused);
  // The first retry follows a second later, the next two seconds after that.
  await expect.poll(refused, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
  const toasts = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
  expect(toasts).toEqual(['离线副本写入失败：本机存储空间不足。数据仍在内存中，将自动重试。']);

  const userId = await page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '{}').userId,
    SESSION_KEY,
  );
  await page.evaluate(() => {
    (window as unknown as { __refuse: boolean }).__refuse = false;
  });
  await expect.poll(() => writtenStamp(page, userId), { timeout: 20_000 }).not.toBeNull();
});

test('an offline start after the offline copy was lost says so', async ({ page, request }) => {
  const { email } = await registerThroughApi(request, freshEmail('lost'));
  await page.goto('/');
  await signInWithPassword(page, email, PASSWORD);
  await expect(shell(page)).toBeVisible();
  const userId = await page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '{}').userId,
    SESSION_KEY,
  );
  await expect.poll(() => writtenStamp(page, userId)).not.toBeNull();

  // The browser dropped the site's IndexedDB (storage pressure, a cleared site), not the rest.
  await page.goto('/config.json');
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const deleting = indexedDB.deleteDatabase('tarnwick');
        deleting.onsuccess = () => resolve();
        deleting.onerror = () => reject(deleting.error);
      }),
  );
  await cutOffDeployment(page);
  await page.goto('/');
  await expect(shell(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(/^离线副本未能读取：\d\d-\d\d \d\d:\d\d 保存的内容已丢失。$/)).toBeVisible();
});

test('a fresh sign-in with one conversation, reloaded with the deployment unreachable, still shows it', async ({
  page,
  request,
}) => {
  // The account's one conversation: an Agent of its own writes to it before the first sign-in.
  const { email } = await registerThroughApi(request, freshEmail('fresh'));
  const login = await chatPost(request, 'account/login', { email, password: PASSWORD, platform: 2 });
  const { userID, imToken } = login.data as { userID: string; imToken: string };
  const created = await request.post('/bot/v1/admin/agents', {
    headers: { 'X-OpenIM-Token': imToken },
    data: { name: `Echo${uniqueDigits()}-Agent`, private: true },
  });
  const { apiKey } = ((await created.json()) as { result: { apiKey: string } }).result;
  const posted = await request.post('/bot/v1/bot/messages', {
    headers: { Authorization: `Bearer ${apiKey}` },
    data: { chat_id: userID, text: '第一条消息' },
  });
  expect(((await posted.json()) as { ok: boolean }).ok).toBe(true);

  await page.goto('/');
  await signInWithPassword(page, email, PASSWORD);
  await expect(conversationCount(page)).toHaveText('01');
  await expect(page.getByText('第一条消息')).toBeVisible();
  // Nothing changed after the load: only the load itself can have written the cache.
  await expect.poll(() => writtenStamp(page, userID)).not.toBeNull();

  await cutOffDeployment(page);
  await page.reload();
  await expect(shell(page)).toBeVisible({ timeout: 30_000 });
  await expect(conversationCount(page)).toHaveText('01');
  await expect(page.getByText('第一条消息')).toBeVisible();
});
