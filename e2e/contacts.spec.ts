// Contacts between two people and a user's Agents on the local deployment: search by e-mail,
// friend requests both ways, Agents with their key sheet, profile actions, and search while the
// bot gateway refuses.
import { type Browser, expect, type Locator, type Page, test, type WebSocketRoute } from '@playwright/test';
import { PASSWORD, shell, signInWithPassword, tabButton, uniqueDigits } from './support/accounts';
import { settled } from './support/animations';
import {
  type ApiAccount,
  apiAccount,
  botPost,
  ImSocket,
  makeFriends,
  refuseServiceCalls,
} from './support/deployment';

/**
 * Each call creates a browser context of its own, so two accounts can be signed in at once without
 * sharing cookies or storage. The clipboard permissions are needed by the Agent test, which reads
 * a copied key back. The returned page is already on the CONTACTS tab, which the callers rely on.
 */
async function signedIn(browser: Browser, account: ApiAccount): Promise<Page> {
  const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  await page.goto('/');
  await signInWithPassword(page, account.email, PASSWORD);
  await expect(shell(page)).toBeVisible({ timeout: 30_000 });
  await tabButton(page, 'CONTACTS').click();
  return page;
}

/**
 * Several toasts can match at once; `last()` takes the final one in DOM order, so strict mode
 * doesn't reject the locator.
 */
const toast = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true }).last();
const search = (page: Page) =>
  page.getByRole('searchbox', { name: '搜索公开 Agent；私人账号需完整邮箱 / 昵称 / ID' });
/**
 * `hasText` is a case-insensitive substring match over the whole row, so a title must be
 * distinctive on the page. That is why the nicknames in these tests end in digits.
 */
const row = (page: Page, title: string) => page.locator('.tw-peer-tile').filter({ hasText: title });
/** A row of the member picker (rows with a checkbox). */
const pickable = (page: Page, title: string) =>
  page.locator('.tw-peer-tile[data-selected]').filter({ hasText: title });
const section = (page: Page, caption: string) =>
  page.locator('.tw-section-label').filter({ hasText: caption });
/**
 * Nothing is compared here, the image is only saved to the test's own output folder. Reusing a
 * name within one test would overwrite the earlier image.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/**
 * Waits for the directory caption, so a caller can type into the search box as soon as this
 * returns.
 */
async function openAddContact(page: Page): Promise<void> {
  await page.getByRole('button', { name: /添加联系人/ }).click();
  await expect(page.getByText('SEARCH / USER & AGENT DIRECTORY')).toBeVisible();
}

/**
 * More than one screen's back button may be in the DOM, so the last one is pressed. It doesn't
 * wait for the screen to leave; callers assert on what should show next.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).last().click();
}

test('a friend request found by the whole e-mail address, accepted on the other side', async ({
  browser,
  request,
}) => {
  // Replaces the default limit for the whole test, since two browser sign-ins may each wait up to
  // 30 seconds for the shell alone.
  test.setTimeout(120_000);
  // The remainder keeps at most four digits of the clock: a value ending in 12345 gives Avery2345.
  // It starts over every ten seconds, so the nickname is not unique across runs; the search below
  // goes by e-mail instead.
  const [a, b] = await Promise.all([
    apiAccount(request, 'ctc-a', `Avery${Date.now() % 10_000}`),
    apiAccount(request, 'ctc-b', `Blake${Date.now() % 10_000}`),
  ]);
  const pageA = await signedIn(browser, a);
  await shot(pageA, 'contacts-empty');
  await openAddContact(pageA);
  await shot(pageA, 'add-contact-intro');

  // Dropping the last four characters leaves an incomplete address, which must find nobody. It is
  // tried before the whole address, so the empty result can't be confused with a leftover from a
  // successful search.
  await search(pageA).fill(b.email.slice(0, -4));
  await expect(pageA.getByText('NO MATCH').filter({ visible: true })).toBeVisible();
  await search(pageA).fill(b.email);
  await expect(row(pageA, b.nickname)).toBeVisible();
  const focusLook = (field: Locator) =>
    field.evaluate((element) => {
      // This callback runs in the browser, so it returns a plain object of strings that can be
      // passed back to the test process. The top border stands for all four sides.
      const style = getComputedStyle(element);
      return { outline: style.outlineStyle, border: style.borderTopColor };
    });
  // `fill` has left the search box focused, so this samples the focused look. It must be read
  // before the dialog opens and takes the focus away.
  const searchFocused = await focusLook(pageA.locator('.tw-search-field').filter({ visible: true }).last());
  await row(pageA, b.nickname).getByRole('button', { name: '添加' }).click();
  const dialog = pageA.getByRole('dialog', { name: '验证申请' });
  const greeting = dialog.getByRole('textbox', { name: '验证消息' });
  await expect(greeting).toHaveValue(`你好，我是 ${a.nickname}。`);
  // The focused greeting looks like any focused field: the accent border, no browser ring.
  await greeting.focus();
  expect(await focusLook(greeting)).toEqual({ outline: 'none', border: searchFocused.border });
  // `fill` replaces the suggested greeting entirely; this text is what the other side must see
  // with the request.
  await dialog.getByRole('textbox', { name: '验证消息' }).fill('一起做项目');
  await shot(pageA, 'request-dialog');
  await dialog.getByRole('button', { name: '发送申请' }).click();
  await expect(toast(pageA, `已向 ${b.nickname} 发送好友申请，等待对方通过`)).toBeVisible();
  await expect(row(pageA, b.nickname).getByText('待通过')).toBeVisible();

  // The second person signs in only after the request was sent, so the request has to be picked up
  // at sign-in rather than as a live event. Counts are shown with two digits, hence 01.
  const pageB = await signedIn(browser, b);
  await expect(pageB.getByRole('button', { name: /新的朋友/ })).toContainText('01');
  await pageB.getByRole('button', { name: /新的朋友/ }).click();
  await expect(row(pageB, a.nickname)).toContainText('验证消息：一起做项目');
  await shot(pageB, 'new-friends');
  await row(pageB, a.nickname).getByRole('button', { name: '处理' }).click();
  await pageB.getByRole('button', { name: /通过申请/ }).click();
  await expect(row(pageB, a.nickname).getByText('已通过')).toBeVisible();
  await back(pageB);
  await expect(section(pageB, '好友')).toContainText('01');
  await expect(row(pageB, a.nickname)).toBeVisible();

  // This page has stayed on the search results since the request was sent. The label must change
  // from waiting to accepted with no action here, so the wait is longer to let the other side's
  // answer arrive.
  await expect(row(pageA, b.nickname).getByText('已通过')).toBeVisible({ timeout: 20_000 });
  await back(pageA);
  // The accepted request made the friend, without a reload: no longer shown as waiting.
  await expect(row(pageA, b.nickname)).toContainText('已同步');
  await expect(row(pageA, b.nickname)).not.toContainText('等待对方处理');
  await shot(pageA, 'contacts-friends');
});

// The request is first loaded with everything reachable, then both the service calls and the
// socket are cut, and only then is the screen opened. What it shows must therefore come from what
// the app already holds, alongside a message about the failed refresh.
test('new friends opened with the deployment out of reach: the held request stays, and the failed refresh is said', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const stamp = uniqueDigits();
  const [a, c] = await Promise.all([
    apiAccount(request, 'nfo-a', `Arlo${stamp}`),
    apiAccount(request, 'nfo-c', `Cyra${stamp}`),
  ]);
  // The sender needs no browser: the request goes straight over a socket opened as that account.
  // The `finally` closes it even when the call throws.
  const socketC = await ImSocket.open(String(baseURL), c);
  try {
    await socketC.call('addFriend', { toUserID: a.userID, reqMsg: '周五见' });
  } finally {
    socketC.close();
  }

  // The app's socket passes through this route until the deployment goes; then it is closed and
  // every new one refused.
  let reachable = true;
  // Every connection that was let through is kept here, so that the test can close it by hand
  // later.
  const sockets: WebSocketRoute[] = [];
  // `signedIn` can't be used here because it navigates at once, and a WebSocket opened before the
  // route is installed would not be intercepted.
  const page = await (await browser.newContext()).newPage();
  await page.routeWebSocket(/\/msg_gateway/, (socket) => {
    // The handler reads the flag anew at each connection, so flipping it affects later reconnects
    // but not sockets already open.
    if (!reachable) {
      void socket.close();
      return;
    }
    // With no message handlers set on the route, Playwright forwards traffic in both directions
    // unchanged.
    socket.connectToServer();
    sockets.push(socket);
  });
  await page.goto('/');
  await signInWithPassword(page, a.email, PASSWORD);
  await expect(shell(page)).toBeVisible({ timeout: 30_000 });
  await tabButton(page, 'CONTACTS').click();
  const entry = page.getByRole('button', { name: /新的朋友/ });
  // Waiting for the count proves the request has reached the app. Cutting the connection earlier
  // could leave nothing held to show.
  await expect(entry).toContainText('01');

  // The flag goes down before the sockets are closed, because the app may reconnect as soon as it
  // loses one, and that attempt must already be refused. Service calls are refused first as well,
  // so no refresh can slip through.
  reachable = false;
  await refuseServiceCalls(page);
  for (const socket of sockets) await socket.close();
  await entry.click();
  // Only the start of the message is fixed; the reason after the colon may vary.
  await expect(page.getByRole('status').getByText(/^好友申请同步失败：/)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('REQUESTS / 01', { exact: true })).toBeVisible();
  await expect(row(page, c.nickname)).toContainText('验证消息：周五见');
  await expect(row(page, c.nickname).getByRole('button', { name: '处理' })).toBeVisible();
});

test('Agents: private and public, the key sheet, who finds them, the owner-only key, destroying', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const stamp = uniqueDigits();
  const [a, b] = await Promise.all([
    apiAccount(request, 'agt-a', `Owner${stamp}`),
    apiAccount(request, 'agt-b', `Guest${stamp}`),
  ]);
  const pageA = await signedIn(browser, a);

  // Expects the contacts tab in front and leaves the key sheet open, so the caller must dismiss it
  // through the returned `sheet`. The key is returned to compare with later and to post as the
  // bot. The app itself appends -Agent to the name given.
  const create = async (name: string, isPrivate: boolean) => {
    await pageA.getByRole('button', { name: /新建 Agent/ }).click();
    await pageA.getByRole('textbox', { name: 'Agent 名称' }).fill(name);
    // Public is the form's default, so only the private case needs a click; the caption check
    // confirms the choice before creating.
    if (isPrivate) await pageA.getByRole('button', { name: '私密', exact: true }).click();
    await expect(pageA.getByText(isPrivate ? 'AGENT / PRIVATE' : 'AGENT / PUBLIC')).toBeVisible();
    await pageA.getByRole('button', { name: '创建 Agent' }).click();
    const sheet = pageA.getByRole('dialog', { name: 'Agent 创建成功' });
    await expect(sheet).toBeVisible({ timeout: 20_000 });
    // The caption starts where the key box under it does, on the sheet's edge like its other parts.
    await settled(pageA);
    // The label's left edge plus its padding is where its text begins: an edge at 16 with 4 of
    // padding gives 20, and the key box must then start at exactly 20. A sheet still moving
    // between the two measurements would make them differ, hence the wait before this.
    const captionStart = await sheet
      .locator('.tw-section-label')
      .evaluate(
        (label) =>
          label.getBoundingClientRect().left + Number.parseFloat(getComputedStyle(label).paddingLeft),
      );
    expect(captionStart).toBe((await sheet.locator('.api-key-box').boundingBox())?.x);
    // A missing text becomes an empty string, which then fails the length check, as does anything
    // up to 16 characters.
    const key = (await sheet.locator('.api-key-text').textContent()) ?? '';
    expect(key.length).toBeGreaterThan(16);
    await sheet.getByRole('button', { name: '复制 API Key' }).click();
    await expect(toast(pageA, 'API Key 已复制')).toBeVisible();
    // The toast alone would not show what was copied, so the clipboard is read back and compared
    // with the key on the sheet.
    expect(await pageA.evaluate(() => navigator.clipboard.readText())).toBe(key);
    return { key, sheet };
  };

  await pageA.getByRole('button', { name: /新建 Agent/ }).click();
  // This form is filled in only to see the handle preview: Kestrel-BOT is lower-cased and its
  // ending becomes _agent. It is left without creating, so the count further down is 02 and not
  // 03.
  await pageA.getByRole('textbox', { name: 'Agent 名称' }).fill('Kestrel-BOT');
  await expect(pageA.getByText('@kestrel_agent')).toBeVisible();
  await shot(pageA, 'create-agent');
  await back(pageA);

  const secret = await create(`Hid${stamp}`, true);
  await settled(pageA);
  await shot(pageA, 'key-sheet-dark');
  // Index 0 is the private Agent's line and index 1 the public one's. Both are checked in their
  // chats, then again after the reload.
  const createdLines = [`Agent「Hid${stamp}-Agent」已创建为私密`, `Agent「Pub${stamp}-Agent」已创建为公开`];
  await secret.sheet.getByRole('button', { name: '进入会话' }).click();
  await expect(pageA.getByRole('heading', { name: `Hid${stamp}-Agent` })).toBeVisible();
  await expect(pageA.getByRole('log', { name: '消息' }).getByText(createdLines[0])).toBeVisible();
  await back(pageA);

  const open = await create(`Pub${stamp}`, false);
  await open.sheet.getByRole('button', { name: '进入会话' }).click();
  await expect(pageA.getByRole('heading', { name: `Pub${stamp}-Agent` })).toBeVisible();
  await expect(pageA.getByRole('log', { name: '消息' }).getByText(createdLines[1])).toBeVisible();
  await back(pageA);
  await expect(section(pageA, 'Agents')).toContainText('02');

  // The creation lines exist only on this device; after a reload the session list still shows them.
  await pageA.reload();
  await expect(shell(pageA)).toBeVisible({ timeout: 30_000 });
  for (const line of createdLines)
    await expect(pageA.getByText(line).filter({ visible: true })).toBeVisible();
  await tabButton(pageA, 'CONTACTS').click();
  await expect(section(pageA, 'Agents')).toContainText('02');

  // A line from its bot arrives live; the contact keeps the Agent's handle and standing.
  await botPost(request, open.key, { chat_id: a.userID, text: `build ${stamp} started` });
  await tabButton(pageA, 'CHATS').click();
  await expect(pageA.getByText(`build ${stamp} started`, { exact: true })).toBeVisible();
  await tabButton(pageA, 'CONTACTS').click();
  await expect(row(pageA, `Pub${stamp}-Agent`)).toContainText(`@pub${stamp}_agent · 公开 Agent`);

  const pageB = await signedIn(browser, b);
  await openAddContact(pageB);
  // The lower-case start of the public name is enough to find it, while the private Agent below
  // must stay hidden even from its full name.
  await search(pageB).fill(`pub${stamp}`);
  await expect(row(pageB, `Pub${stamp}-Agent`)).toBeVisible();
  await row(pageB, `Pub${stamp}-Agent`).getByRole('button', { name: '添加' }).click();
  await expect(toast(pageB, `Agent「Pub${stamp}-Agent」已添加到通讯录`)).toBeVisible();
  for (const query of [`hid${stamp}`, `Hid${stamp}-Agent`]) {
    await search(pageB).fill(query);
    await expect(pageB.getByText('NO MATCH').filter({ visible: true })).toBeVisible();
  }
  await back(pageB);
  await row(pageB, `Pub${stamp}-Agent`).click();
  await expect(pageB.getByText('公开 · 可被搜索/可转群')).toBeVisible();
  // A count of zero holds at once on a page that hasn't rendered, so the visible line checked
  // before this also serves as the wait for the profile.
  await expect(pageB.getByText('API 密钥')).toHaveCount(0);
  // Someone who merely added the Agent is offered to delete it from their contacts; the owner's
  // profile below has a destroy button instead.
  await expect(pageB.getByText('删除 Agent')).toBeVisible();

  await row(pageA, `Pub${stamp}-Agent`).click();
  await expect(pageA.getByText('创建者', { exact: true })).toBeVisible();
  await shot(pageA, 'profile-own-agent');
  await pageA.getByRole('button', { name: /API 密钥/ }).click();
  const keySheet = pageA.getByRole('dialog', { name: `Pub${stamp}-Agent · API KEY` });
  await expect(keySheet.locator('.api-key-text')).toHaveText(open.key);
  await keySheet.getByRole('button', { name: '关闭' }).click();
  await pageA.getByRole('button', { name: '销毁 Agent' }).click();
  // A locator is resolved on each use, so this one serves both the cancelled dialog and the one
  // opened again after it.
  const confirm = pageA.getByRole('dialog', { name: '销毁 Agent' });
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(pageA.getByText('创建者', { exact: true })).toBeVisible();
  await pageA.getByRole('button', { name: '销毁 Agent' }).click();
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(toast(pageA, '销毁 Agent 完成。')).toBeVisible();
  await expect(row(pageA, `Pub${stamp}-Agent`)).toHaveCount(0);
  // Down from 02: just the private Agent remains, and its key is opened next in the light scheme.
  await expect(section(pageA, 'Agents')).toContainText('01');

  // The key sheet in the light scheme.
  await tabButton(pageA, 'ME').click();
  await pageA.getByRole('button', { name: /外观/ }).click();
  await pageA.getByRole('button', { name: /浅色/ }).click();
  await back(pageA);
  await tabButton(pageA, 'CONTACTS').click();
  // Waits for earlier toasts to disappear so that none lies over the sheet in the screenshot.
  await expect(pageA.locator('.nav-toast-text')).toHaveCount(0);
  await row(pageA, `Hid${stamp}-Agent`).click();
  await pageA.getByRole('button', { name: /API 密钥/ }).click();
  const lightSheet = pageA.getByRole('dialog', { name: `Hid${stamp}-Agent · API KEY` });
  await expect(lightSheet.locator('.api-key-text')).toHaveText(secret.key);
  await settled(pageA);
  await shot(pageA, 'key-sheet-light');
});

test('an Agent invited into a group; its bot joins by the invite link and posts; destroying takes it out', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(150_000);
  const stamp = uniqueDigits();
  const [a, b] = await Promise.all([
    apiAccount(request, 'grp-a', `Iris${stamp}`),
    apiAccount(request, 'grp-b', `Jude${stamp}`),
  ]);
  // The friendship is made before signing in, so the friend can be chosen in the group's member
  // picker.
  await makeFriends(String(baseURL), a, b);
  const page = await signedIn(browser, a);

  await page.getByRole('button', { name: /新建 Agent/ }).click();
  await page.getByRole('textbox', { name: 'Agent 名称' }).fill(`Bot${stamp}`);
  await page.getByRole('button', { name: '私密', exact: true }).click();
  await page.getByRole('button', { name: '创建 Agent' }).click();
  const sheet = page.getByRole('dialog', { name: 'Agent 创建成功' });
  // `textContent` waits for the element to appear, so the sheet needs no separate visibility check
  // first.
  const key = (await sheet.locator('.api-key-text').textContent()) ?? '';
  await sheet.getByRole('button', { name: '进入会话' }).click();
  await back(page);

  await page.getByRole('button', { name: /新建群组/ }).click();
  // `pickable` is used instead of `row` because the contact list may hold a row with the same
  // title; only the picker's rows carry `data-selected`.
  await pickable(page, b.nickname).click();
  await page.getByRole('button', { name: /下一步/ }).click();
  await page.getByRole('textbox', { name: '群名称' }).fill(`Ops${stamp}`);
  await page.getByRole('button', { name: '创建群组' }).click();
  await expect(page.getByRole('heading', { name: `Ops${stamp}` })).toBeVisible({ timeout: 20_000 });
  await back(page);
  await row(page, `Ops${stamp}`).click();
  await page.getByRole('button', { name: /邀请成员/ }).click();
  await pickable(page, `Bot${stamp}-Agent`).click();
  await page.getByRole('button', { name: /添加/ }).click();
  await expect(page.getByText(/^GROUP \//)).toBeVisible();
  await shot(page, 'profile-group');

  // The group ID is read off the profile caption: "GROUP / 123" becomes "123".
  const groupId = (await page.getByText(/^GROUP \//).textContent())?.replace('GROUP / ', '') ?? '';
  // Two credentials are in play: the invite link is requested with the user's IM token, while
  // joining and posting use the bot's key.
  const invite = await request.post(`/bot/v1/admin/groups/${groupId}/invite`, {
    headers: { 'X-OpenIM-Token': a.imToken },
  });
  // The cast is checked only at compile time; a reply without `result` would throw on this line.
  const link = ((await invite.json()) as { result: { invite_link: string } }).result.invite_link;
  const joined = await request.post('/bot/v1/bot/join', {
    data: { invite_link: link },
    headers: { Authorization: `Bearer ${key}` },
  });
  expect(((await joined.json()) as { ok: boolean }).ok).toBe(true);
  await botPost(request, key, { chat_id: groupId, text: `hello from Bot${stamp}` });
  await page.getByRole('button', { name: '发消息' }).click();
  await expect(page.getByRole('log', { name: '消息' }).getByText(`hello from Bot${stamp}`)).toBeVisible({
    timeout: 20_000,
  });
  await page.getByRole('button', { name: '更多' }).click();
  await expect(page.locator('.info-grid')).toContainText(`Bot${stamp}-Agent`);
  // Three screens are stacked by now, the group's information over its chat over its profile, so
  // it takes three steps back to reach the contacts tab.
  await back(page);
  await back(page);
  await back(page);

  await row(page, `Bot${stamp}-Agent`).click();
  await page.getByRole('button', { name: '销毁 Agent' }).click();
  await page.getByRole('dialog', { name: '销毁 Agent' }).getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '销毁 Agent 完成。')).toBeVisible();
  await expect(row(page, `Bot${stamp}-Agent`)).toHaveCount(0);
  // Gone from the group's members too.
  await row(page, `Ops${stamp}`).click();
  await page.getByRole('button', { name: '发消息' }).click();
  await page.getByRole('button', { name: '更多' }).click();
  // Finding the friend first proves the member list has loaded; otherwise the absence of the Agent
  // could be seen on an empty grid.
  await expect(page.locator('.info-grid')).toContainText(b.nickname);
  await expect(page.locator('.info-grid')).not.toContainText(`Bot${stamp}-Agent`);
  // The key no longer speaks in the group.
  await expect(botPost(request, key, { chat_id: groupId, text: 'still here?' })).rejects.toThrow();
});

test('profile actions on friends: delete and block, each asked first', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const stamp = uniqueDigits();
  const [a, c, d] = await Promise.all([
    apiAccount(request, 'prf-a', `Ash${stamp}`),
    apiAccount(request, 'prf-c', `Cleo${stamp}`),
    apiAccount(request, 'prf-d', `Dane${stamp}`),
  ]);
  await makeFriends(String(baseURL), a, c);
  await makeFriends(String(baseURL), a, d);
  const page = await signedIn(browser, a);
  await expect(section(page, '好友')).toContainText('02');

  // Each entry holds the friend, the button to press and the dialog title, which also begins the
  // toast. `as const` keeps the entries as typed tuples, so `friend` stays an account rather than
  // a union with string.
  for (const [friend, action, title] of [
    [c, '删除好友', '删除好友'],
    [d, '加入黑名单', '加入黑名单'],
  ] as const) {
    await row(page, friend.nickname).click();
    await page.getByRole('button', { name: action }).click();
    const confirm = page.getByRole('dialog', { name: title });
    await expect(confirm).toBeVisible();
    await confirm.getByRole('button', { name: '取消' }).click();
    // After cancelling, the profile must still be open, recognised by the friend's user ID in its
    // caption.
    await expect(page.getByText(`DIRECT / ${friend.userID}`)).toBeVisible();
    if (friend === c) await shot(page, 'profile-friend');
    await page.getByRole('button', { name: action }).click();
    await confirm.getByRole('button', { name: '确定' }).click();
    await expect(toast(page, `${title} 完成。`)).toBeVisible();
    // Confirming leads back to the contact list without a `back` call, and the next pass relies on
    // that to click its row.
    await expect(row(page, friend.nickname)).toHaveCount(0);
  }
  // Gone after a reload from the service too.
  await page.reload();
  await expect(shell(page)).toBeVisible({ timeout: 30_000 });
  await tabButton(page, 'CONTACTS').click();
  await expect(row(page, c.nickname)).toHaveCount(0);
  await expect(row(page, d.nickname)).toHaveCount(0);
});

test('with the bot gateway refusing, the whole e-mail address still finds the person', async ({
  browser,
  request,
}) => {
  const [a, b] = await Promise.all([
    apiAccount(request, 'gw-a', `Gale${Date.now() % 10_000}`),
    apiAccount(request, 'gw-b', `Hale${Date.now() % 10_000}`),
  ]);
  const page = await signedIn(browser, a);
  // Installed after sign-in, so only later gateway calls from this page are refused. They are
  // answered with a 503 on the spot and never reach the network.
  await page.route('**/bot/**', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: '{"ok":false,"error":"gateway down"}',
    }),
  );
  await openAddContact(page);
  await search(page).fill(b.email);
  await expect(row(page, b.nickname)).toBeVisible();
  await expect(row(page, b.nickname).getByRole('button', { name: '添加' })).toBeVisible();
  // Unlike the whole address, a nickname search must report the failure instead of passing it off
  // as an empty result.
  await search(page).fill(b.nickname);
  await expect(page.getByRole('status').getByText(/^搜索失败：/)).toBeVisible();
});

/** The buttons of a sub-screen's bottom bar. */
const BOTTOM_BAR = '.tw-terminal-page-footer .tw-chip-button';

test('search fields, note cards and bottom bars keep the screen margins on the contacts tab and the screens it opens', async ({
  browser,
  request,
  baseURL,
}) => {
  const stamp = uniqueDigits();
  const [a, b] = await Promise.all([
    apiAccount(request, 'mrg-a', `Mara${stamp}`),
    apiAccount(request, 'mrg-b', `Milo${stamp}`),
  ]);
  await makeFriends(String(baseURL), a, b);
  const page = await signedIn(browser, a);
  // Without a viewport size the width becomes 0, and the right-margin check then fails instead of
  // passing unnoticed.
  const width = page.viewportSize()?.width ?? 0;
  // Each entry gives a name for failure messages, a way to open the screen and the selectors to
  // measure there. Every opener assumes the contacts tab is in front, which the step back at the
  // end of each pass restores.
  const screens: [string, () => Promise<void>, string[]][] = [
    ['contacts tab', async () => {}, ['.tw-search-field', '.tw-note-card']],
    ['add contact', () => openAddContact(page), ['.tw-search-field', '.tw-note-card']],
    // Nobody has asked: the empty page's note.
    ['new friends', () => page.getByRole('button', { name: /新的朋友/ }).click(), ['.tw-note-card']],
    ['member roster', () => page.getByRole('button', { name: '成员管理' }).click(), ['.tw-search-field']],
    [
      'group picker',
      () => page.getByRole('button', { name: /新建群组/ }).click(),
      ['.tw-search-field', BOTTOM_BAR],
    ],
    [
      'create Agent',
      () => page.getByRole('button', { name: /新建 Agent/ }).click(),
      ['.tw-note-card', BOTTOM_BAR],
    ],
    // The profile's bio card (a person without a bio of their own reads the stock one).
    ['profile', () => row(page, b.nickname).click(), ['.tw-note-card']],
  ];
  for (const [name, open, parts] of screens) {
    await open();
    for (const part of parts) {
      const shown = page.locator(part).filter({ visible: true });
      // `all()` doesn't wait and may return an empty list, in which case the loop below would
      // check nothing. Requiring a first visible element rules that out.
      await expect(shown.first(), `${name}: ${part}`).toBeVisible();
      // A screen still sliding in would report shifted positions, so measuring waits until the
      // animations are over.
      await settled(page);
      for (const element of await shown.all()) {
        const box = await element.boundingBox();
        expect(box, `${name}: ${part}`).not.toBeNull();
        // The expectation before this already fails on null; the test here narrows the type for
        // the compiler.
        if (!box) continue;
        expect(box.x, `${name}: ${part} left margin`).toBeGreaterThanOrEqual(8);
        // With a width of 390, a box at 16 that is 358 wide leaves 390 - 16 - 358 = 16 and passes.
        // One spanning the full width leaves 0 on both sides and fails.
        expect(width - box.x - box.width, `${name}: ${part} right margin`).toBeGreaterThanOrEqual(8);
      }
    }
    // The first entry opened no screen, so there is nothing to go back from.
    if (name !== 'contacts tab') await back(page);
  }
});
