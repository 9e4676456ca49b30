// The session list against the local deployment: two friends write to B, whose list shows the
// newest on top with preview, time and unread badge; the long-press sheet pins, mutes, marks read
// and deletes; chips and search filter; in the background B is notified once per message, never
// for a muted chat. Screenshots of the list and both sheets in both schemes.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { PASSWORD, shell, signInWithPassword, tabButton, uniqueDigits } from './support/accounts';
import { settled } from './support/animations';
import { type ApiAccount, apiAccount, ImSocket, makeFriends } from './support/deployment';

const tiles = (page: Page) => page.getByTestId('session-tile');
const tile = (page: Page, name: string) => tiles(page).filter({ hasText: name });
const statValue = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
const names = (page: Page) => page.locator('.tw-session-tile-name').allTextContents();

function conversationId(a: ApiAccount, b: ApiAccount): string {
  return `si_${[a.userID, b.userID].sort().join('_')}`;
}

async function send(baseURL: string, from: ApiAccount, to: ApiAccount, text: string): Promise<void> {
  const socket = await ImSocket.open(baseURL, from);
  try {
    await socket.sendText(to.userID, text);
  } finally {
    socket.close();
  }
}

/**
 * Records every notification the page raises, and lets the test hide the page as a switch to
 * another app would (visibility "hidden", no focus).
 */
const backgroundControls = `(() => {
  window.__notified = [];
  const Real = window.Notification;
  if (Real) {
    const Recording = function (title, options) {
      window.__notified.push({ title, body: (options && options.body) || '' });
      return new Real(title, options);
    };
    Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
    Recording.requestPermission = (...args) => Real.requestPermission(...args);
    Recording.prototype = Real.prototype;
    window.Notification = Recording;
  }
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  const hasFocus = Document.prototype.hasFocus;
  Document.prototype.hasFocus = function () { return !hidden && hasFocus.call(this); };
  window.__setHidden = (value) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
})();`;

interface World {
  a: ApiAccount;
  b: ApiAccount;
  c: ApiAccount;
}

async function friends(request: Parameters<typeof apiAccount>[0], baseURL: string): Promise<World> {
  const tag = uniqueDigits();
  const [a, b, c] = await Promise.all([
    apiAccount(request, 'sessa', `Avery ${tag}`),
    apiAccount(request, 'sessb', `Blair ${tag}`),
    apiAccount(request, 'sessc', `Casey ${tag}`),
  ]);
  await makeFriends(baseURL, a, b);
  await makeFriends(baseURL, c, b);
  return { a, b, c };
}

async function signedIn(browser: Browser, account: ApiAccount, notifications = false): Promise<Page> {
  const context = await browser.newContext({ permissions: notifications ? ['notifications'] : [] });
  const page = await context.newPage();
  await page.addInitScript({ content: backgroundControls });
  await page.goto('/');
  await signInWithPassword(page, account.email, PASSWORD);
  await expect(shell(page)).toBeVisible();
  return page;
}

test('B’s list: newest on top with preview, time and badge; the sheet, the chips and the search', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const origin = baseURL ?? '';
  const { a, b, c } = await friends(request, origin);
  const pageB = await signedIn(browser, b);
  const pageA = await signedIn(browser, a);

  await send(origin, c, b, 'earlier from Casey');
  await expect(tile(pageB, c.nickname)).toBeVisible();
  await send(origin, a, b, '<b>hello</b> from Avery');

  // B: Avery's conversation on top, its text as text, the time, the badge 01.
  await expect.poll(() => names(pageB)).toEqual([a.nickname, c.nickname]);
  const avery = tile(pageB, a.nickname);
  await expect(avery).toContainText('<b>hello</b> from Avery');
  await expect(avery.locator('b')).toHaveCount(0);
  await expect(avery.locator('.tw-session-tile-time')).toHaveText(/^\d{2}:\d{2}$/);
  await expect(avery.locator('.tw-unread')).toHaveText('01');
  await expect(statValue(pageB, 'CONV')).toHaveText('02');
  await expect(statValue(pageB, 'UNREAD')).toHaveText('02');
  // A's own list shows the conversation with the user's own mark.
  await expect(tile(pageA, b.nickname)).toContainText('我：<b>hello</b> from Avery');
  await expect(tile(pageA, b.nickname).locator('.tw-unread')).toHaveCount(0);
  await pageA.context().close();

  // Pin Casey with a held press: Casey moves above the newer conversation. The press is held
  // until the sheet is up, so a busy page cannot see the release before its hold timer.
  const casey = tile(pageB, c.nickname);
  await casey.hover();
  await pageB.mouse.down();
  const sheet = pageB.getByRole('dialog');
  await expect(sheet).toContainText('DM');
  await pageB.mouse.up();
  await sheet.getByText('置顶会话', { exact: true }).click();
  await expect.poll(() => names(pageB)).toEqual([c.nickname, a.nickname]);
  await expect(casey).toContainText('PIN');

  // Mute Avery, then mark it read: the MUTE tag, no badge, UNREAD 01 (Casey's).
  await avery.click({ button: 'right' });
  await pageB.getByRole('dialog').getByText('静音通知', { exact: true }).click();
  await expect(avery).toContainText('MUTE');
  await avery.click({ button: 'right' });
  await expect(pageB.getByRole('dialog')).toContainText('取消静音');
  await pageB.getByRole('dialog').getByText('标为已读', { exact: true }).click();
  await expect(avery.locator('.tw-unread')).toHaveCount(0);
  await expect(statValue(pageB, 'UNREAD')).toHaveText('01');

  // Chips and search.
  await pageB.getByRole('button', { name: 'GROUP', exact: true }).click();
  await expect(pageB.getByText('NO MATCH')).toBeVisible();
  await pageB.getByRole('button', { name: 'DIRECT', exact: true }).click();
  await expect.poll(() => names(pageB)).toEqual([c.nickname, a.nickname]);
  const search = pageB.getByRole('searchbox');
  await search.fill(`casey ${c.nickname.split(' ')[1]}`.toUpperCase());
  await expect.poll(() => names(pageB)).toEqual([c.nickname]);
  await search.fill(conversationId(a, b).toUpperCase());
  await expect.poll(() => names(pageB)).toEqual([a.nickname]);
  await search.fill('   ');
  await expect.poll(() => names(pageB)).toEqual([c.nickname, a.nickname]);
  await pageB.getByRole('button', { name: 'ALL', exact: true }).click();

  // Delete Casey's conversation.
  await casey.click({ button: 'right' });
  await pageB.getByRole('dialog').getByText('删除会话', { exact: true }).click();
  await expect.poll(() => names(pageB)).toEqual([a.nickname]);
  await expect(statValue(pageB, 'CONV')).toHaveText('01');

  // Opening a conversation shows the chat screen and clears its badge.
  await send(origin, a, b, 'second from Avery');
  await expect(avery.locator('.tw-unread')).toHaveText('01');
  await avery.click();
  await expect(pageB.getByText('second from Avery').last()).toBeVisible();
  await pageB.getByRole('button', { name: '返回' }).last().click();
  await expect(avery.locator('.tw-unread')).toHaveCount(0);
});

test('in the background B is notified once per message, and not for a muted chat', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const origin = baseURL ?? '';
  const { a, b, c } = await friends(request, origin);
  const pageB = await signedIn(browser, b, true);
  await send(origin, a, b, 'first from Avery');
  await send(origin, c, b, 'first from Casey');
  await expect(tiles(pageB)).toHaveCount(2);
  // Mute Casey, then switch away: only what arrives from now on counts.
  await tile(pageB, c.nickname).click({ button: 'right' });
  await pageB.getByRole('dialog').getByText('静音通知', { exact: true }).click();
  await expect(tile(pageB, c.nickname)).toContainText('MUTE');
  const notified = () =>
    pageB.evaluate(() => (window as unknown as { __notified: { title: string; body: string }[] }).__notified);
  await pageB.evaluate(() => {
    (window as unknown as { __notified: unknown[] }).__notified.length = 0;
    (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(true);
  });
  for (const text of ['one', 'two', 'three']) await send(origin, a, b, `Avery ${text}`);
  await send(origin, c, b, 'Casey while muted');
  await expect(tile(pageB, c.nickname)).toContainText('Casey while muted');
  await expect(tile(pageB, a.nickname).locator('.tw-unread')).toHaveText('04');
  // The browser side of notifications loads with the first one shown, which may come after the badge.
  await expect
    .poll(async () => (await notified()).map((n) => n.body))
    .toEqual(['one', 'two', 'three'].map((text) => expect.stringContaining(`Avery ${text}`)));
  expect((await notified()).every((n) => n.title.includes(a.nickname))).toBe(true);
});

for (const scheme of ['dark', 'light'] as const) {
  test(`screenshots of the list and both sheets, ${scheme}`, async ({
    browser,
    request,
    baseURL,
  }, testInfo) => {
    test.setTimeout(120_000);
    const origin = baseURL ?? '';
    const { a, b, c } = await friends(request, origin);
    const pageB = await signedIn(browser, b);
    if (scheme === 'light') {
      await tabButton(pageB, 'ME').click();
      await pageB.getByText('外观', { exact: true }).click();
      await pageB.getByText('浅色', { exact: true }).click();
      await pageB.getByRole('button', { name: '返回' }).last().click();
      await tabButton(pageB, 'CHATS').click();
    }
    await send(origin, c, b, '部署完成，请查看日志');
    await send(origin, a, b, '今晚 8 点例会，别忘了带上周报');
    await expect(tiles(pageB)).toHaveCount(2);
    await settled(pageB);
    await pageB.screenshot({ path: testInfo.outputPath(`sessions-${scheme}.png`) });
    await tile(pageB, a.nickname).click({ button: 'right' });
    await expect(pageB.getByRole('dialog')).toBeVisible();
    await settled(pageB);
    await pageB.screenshot({ path: testInfo.outputPath(`sessions-actions-${scheme}.png`) });
    await pageB.keyboard.press('Escape');
    await pageB.getByRole('button', { name: '新建' }).click();
    await expect(pageB.getByRole('dialog')).toContainText('NEW');
    await settled(pageB);
    await pageB.screenshot({ path: testInfo.outputPath(`sessions-create-${scheme}.png`) });
  });
}
