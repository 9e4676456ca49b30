// The chat screen against the local deployment: two people writing to each other live, an Agent's
// panel versions folded into one card, a long history paged in from the top, and the offline copy.

import {
  type APIRequestContext,
  type Browser,
  expect,
  type Locator,
  type Page,
  request as playwrightRequest,
  test,
  type WebSocketRoute,
} from '@playwright/test';
import { startDeployment } from '../bench/browser_bench';
import { RECONNECT_MAX_MS } from '../src/data/im_sdk/local_sdk';
import { PASSWORD, shell, signInWithPassword, tabButton, uniqueDigits } from './support/accounts';
import {
  type ApiAccount,
  apiAccount,
  botPost,
  createAgent,
  ImSocket,
  installClient,
  makeFriends,
  refuseServiceCalls,
  serviceCall,
} from './support/deployment';

async function signedIn(browser: Browser, account: ApiAccount, ownDeployment?: string): Promise<Page> {
  const context = await browser.newContext(ownDeployment ? { baseURL: ownDeployment } : {});
  const page = await context.newPage();
  await page.goto('/');
  await signInWithPassword(page, account.email, PASSWORD);
  await expect(shell(page)).toBeVisible();
  return page;
}

/** Opens a conversation from the session list (the first tab) by its row. */
async function openFromSessions(page: Page, name: string): Promise<Locator> {
  const row = page.getByTestId('session-tile').filter({ hasText: name });
  await row.click();
  const list = page.getByRole('log', { name: '消息' });
  await expect(list).toBeVisible();
  return list;
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel('输入消息，回车发送').fill(text);
  await page.getByRole('button', { name: 'SEND', exact: true }).click();
  await expect(page.getByLabel('输入消息，回车发送')).toHaveValue('');
}

/** Ada and Ben, friends, with a first line "在吗？" from Ben so both have the conversation listed. */
async function friendsWithALine(
  request: APIRequestContext,
  baseURL: string,
): Promise<{ ada: ApiAccount; ben: ApiAccount }> {
  const ada = await apiAccount(request, 'ada', 'Ada Stone');
  const ben = await apiAccount(request, 'ben', 'Ben Ortiz');
  await makeFriends(baseURL, ada, ben);
  const benSocket = await ImSocket.open(baseURL, ben);
  await benSocket.sendText(ada.userID, '在吗？');
  benSocket.close();
  return { ada, ben };
}

/** Signs Ada in on the page and opens her chat with Ben at his first line. */
async function openBensChat(page: Page, ada: ApiAccount): Promise<Locator> {
  await page.goto('/');
  await signInWithPassword(page, ada.email, PASSWORD);
  await expect(shell(page)).toBeVisible();
  const list = await openFromSessions(page, 'Ben Ortiz');
  await expect(list.getByText('在吗？')).toBeVisible();
  return list;
}

test('two friends write to each other; the open chat shows the answer at once', async ({
  browser,
  request,
  baseURL,
}) => {
  const { ada, ben } = await friendsWithALine(request, baseURL as string);

  const adaPage = await signedIn(browser, ada);
  const adaList = await openFromSessions(adaPage, 'Ben Ortiz');
  await expect(adaList.getByText('在吗？')).toBeVisible();
  await send(adaPage, '在的，<b>部署</b>完成了');
  await expect(adaList.getByText('在的，<b>部署</b>完成了')).toBeVisible();

  const benPage = await signedIn(browser, ben);
  await expect(benPage.getByTestId('session-tile').filter({ hasText: 'Ada Stone' })).toContainText(
    '在的，<b>部署</b>完成了',
  );
  const benList = await openFromSessions(benPage, 'Ada Stone');
  await expect(benList.getByText('在的，<b>部署</b>完成了')).toBeVisible();
  await expect(benList.locator('b')).toHaveCount(0);
  await send(benPage, '收到，谢谢');

  await expect(adaList.getByText('收到，谢谢')).toBeVisible();
  // Ben had the chat open: Ada's message is marked read for her.
  await expect(adaList.locator('.bubble-mine .bubble-mark-read').last()).toHaveText('READ');
  await adaPage.context().close();
  await benPage.context().close();
});

test('a send over a connection that stopped answering shows it is on its way, fails once the heartbeat gives the link up, and arrives when sent again', async ({
  page,
  request,
  baseURL,
}) => {
  const { ada } = await friendsWithALine(request, baseURL as string);

  // The app's socket goes through this route; while `silent` no frame passes either way, as on a
  // network that dropped without closing the connection.
  let silent = false;
  const sockets: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/msg_gateway/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((frame) => {
      if (!silent) server.send(frame);
    });
    server.onMessage((frame) => {
      if (!silent) socket.send(frame);
    });
    sockets.push(socket);
  });
  // The page's clock runs as usual until the test stops it to step through the heartbeat's beats.
  await page.clock.install();
  const list = await openBensChat(page, ada);

  silent = true;
  const input = page.getByLabel('输入消息，回车发送');
  await input.fill('断网时的消息');
  await input.press('Enter');
  await expect(page.getByRole('progressbar', { name: '正在发送' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'SEND', exact: true })).toHaveAttribute('aria-busy', 'true');
  await expect(input).toHaveValue('断网时的消息');

  // Nothing closes the connection: a few missed beats later (long before the request's own 30 s
  // time-out) the heartbeat gives it up, the send fails with the toast, and the text stays. The
  // page's clock stands still meanwhile and moves only by the test's steps, so the toast stays up.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  const bar = page.getByRole('progressbar', { name: '正在发送' });
  for (let step = 0; step < 60 && (await bar.count()) > 0; step += 1) await page.clock.runFor(500);
  silent = false;
  await expect(bar).toHaveCount(0);
  await expect(page.getByText('消息发送失败：connection lost')).toBeVisible();
  await expect(input).toHaveValue('断网时的消息');
  await page.clock.resume();

  await expect.poll(() => sockets.length).toBe(2);
  await page.getByRole('button', { name: 'SEND', exact: true }).click();
  await expect(input).toHaveValue('');
  await expect(list.getByText('断网时的消息')).toBeVisible();
});

test('a send whose answer is lost after it reached the deployment, sent again, arrives once', async ({
  page,
  request,
  baseURL,
}) => {
  const { ada, ben } = await friendsWithALine(request, baseURL as string);

  // The first sendMessage goes through to the deployment; the link breaks before its answer is back.
  let lostReply: unknown = null;
  let armed = true;
  const sockets: WebSocketRoute[] = [];
  const frameOf = (frame: string | Buffer): Record<string, unknown> | null => {
    try {
      return JSON.parse(String(frame)) as Record<string, unknown>;
    } catch {
      return null;
    }
  };
  await page.routeWebSocket(/\/msg_gateway/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((frame) => {
      const request = frameOf(frame);
      if (armed && request?.op === 'sendMessage') {
        armed = false;
        lostReply = request.id;
      }
      server.send(frame);
    });
    server.onMessage((frame) => {
      if (lostReply !== null && frameOf(frame)?.id === lostReply) {
        lostReply = null;
        void server.close();
        void socket.close();
        return;
      }
      socket.send(frame);
    });
    sockets.push(socket);
  });
  const list = await openBensChat(page, ada);

  const input = page.getByLabel('输入消息，回车发送');
  await input.fill('回复丢了的消息');
  await input.press('Enter');
  await expect(page.getByText('消息发送失败：connection closed')).toBeVisible();
  await expect(input).toHaveValue('回复丢了的消息');

  await expect.poll(() => sockets.length).toBe(2);
  await page.getByRole('button', { name: 'SEND', exact: true }).click();
  await expect(input).toHaveValue('');
  await expect(list.getByText('回复丢了的消息', { exact: true })).toHaveCount(1);

  const benSocket = await ImSocket.open(baseURL as string, ben);
  const conversationID = await benSocket.call('getConversationIDBySessionType', {
    sourceID: ada.userID,
    sessionType: 1,
  });
  const history = (await benSocket.call('getAdvancedHistoryMessageList', {
    conversationID,
    count: 20,
    startClientMsgID: '',
  })) as { messageList: { textElem?: { content?: string } }[] };
  benSocket.close();
  expect(history.messageList.map((message) => message.textElem?.content)).toEqual([
    '在吗？',
    '回复丢了的消息',
  ]);
});

test('a 100,000-character paste is said to be too long above the composer and refused before sending; the link stays and the next message goes', async ({
  page,
  request,
  baseURL,
}) => {
  const { ada } = await friendsWithALine(request, baseURL as string);
  const sockets: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/msg_gateway/, (socket) => {
    socket.connectToServer();
    sockets.push(socket);
  });
  const list = await openBensChat(page, ada);

  const paste = '长'.repeat(100_000);
  const input = page.getByLabel('输入消息，回车发送');
  await input.fill(paste);
  await expect(page.getByText('消息超过 8000 字，请分段发送。', { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('too-long.png') });
  await input.press('Enter');
  await expect(page.getByText('消息发送失败：消息超过 8000 字，请分段发送。')).toBeVisible();
  await expect(input).toHaveValue(paste);

  await input.fill('分段发送的第一段');
  await expect(page.getByText('消息超过 8000 字，请分段发送。', { exact: true })).toHaveCount(0);
  await input.press('Enter');
  await expect(list.getByText('分段发送的第一段')).toBeVisible();
  expect(sockets).toHaveLength(1);
});

test('an Agent posts panel versions 1, 2 and 3: one live card that unfolds into the older two', async ({
  browser,
  request,
}) => {
  const owner = await apiAccount(request, 'owner', 'Rowan Vale');
  const agent = await createAgent(request, owner, 'Build');
  for (const version of [1, 2, 3]) {
    await botPost(request, agent.apiKey, {
      chat_id: owner.userID,
      panel_id: 'release-42',
      version,
      text: `发布进度 第 ${version} 步`,
    });
  }

  const page = await signedIn(browser, owner);
  const list = await openFromSessions(page, agent.name);
  await expect(list.getByText('AGENT PANEL')).toHaveCount(1);
  await expect(list.getByText('v3', { exact: true })).toBeVisible();
  await expect(list.getByText('发布进度 第 3 步')).toBeVisible();
  await expect(list.getByText('LIVE', { exact: true })).toBeVisible();
  await expect(list.getByText('发布进度 第 1 步')).toHaveCount(0);

  await list.getByRole('button', { name: '展开 2 条历史版本' }).click();
  await expect(list.getByRole('button', { name: '收起历史版本' })).toBeVisible();
  const cards = list.locator('.bubble-panel-text');
  await expect(cards).toHaveText(['发布进度 第 3 步', '发布进度 第 2 步', '发布进度 第 1 步']);
  const older = list.locator('.bubble-history');
  await expect(older).toHaveCount(2);
  for (const row of await older.all()) {
    await expect(row).toHaveCSS('opacity', '0.55');
    // OLD in the head and under the card.
    await expect(row.getByText('OLD', { exact: true })).toHaveCount(2);
  }
  await page.context().close();
});

/** The first drawn row whose top is in the list's view, and where it sits; null when none is. */
function firstRowInView(list: Locator): Promise<{ id: string; top: number } | null> {
  return list.evaluate((element) => {
    const listTop = element.getBoundingClientRect().top;
    const rows = [...element.querySelectorAll<HTMLElement>('.chat-row')]
      .map((row) => ({ id: row.dataset.messageId ?? '', top: row.getBoundingClientRect().top - listTop }))
      .filter((row) => row.top >= 0 && row.top < element.clientHeight)
      .sort((a, b) => a.top - b.top);
    return rows[0] ?? null;
  });
}

const scrollTo = (list: Locator, offset: number) =>
  list.evaluate((element, top) => {
    element.scrollTop = top;
  }, offset);

/**
 * Scrolls near the top until the rows there are drawn, then into the 160 px that ask for an older
 * page; returns the first row in view and where it sits at that moment.
 */
async function scrollIntoOlderPage(list: Locator): Promise<{ id: string; top: number }> {
  await scrollTo(list, 260);
  await expect.poll(() => firstRowInView(list)).not.toBeNull();
  await scrollTo(list, 200);
  const before = await firstRowInView(list);
  await scrollTo(list, 100);
  expect(before).not.toBeNull();
  return { id: before?.id ?? '', top: (before?.top ?? 0) + 100 };
}

/** Where the row sits in the list's view; null while it is not drawn. */
async function rowTop(list: Locator, id: string): Promise<number | null> {
  return list.evaluate((element, messageId) => {
    const row = element.querySelector<HTMLElement>(`.chat-row[data-message-id="${messageId}"]`);
    return row ? row.getBoundingClientRect().top - element.getBoundingClientRect().top : null;
  }, id);
}

test('230 messages: the newest 100 open at the end, older pages come in at the top without moving the view', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const ada = await apiAccount(request, 'ada', 'Ada Stone');
  const ben = await apiAccount(request, 'ben', 'Ben Ortiz');
  await makeFriends(baseURL as string, ada, ben);
  const benSocket = await ImSocket.open(baseURL as string, ben);
  for (let i = 1; i <= 230; i += 1) await benSocket.sendText(ada.userID, `历史消息 ${i}`);
  benSocket.close();

  const page = await signedIn(browser, ada);
  const list = await openFromSessions(page, 'Ben Ortiz');
  const header = page.getByText(/^ID si_.* · DIRECT · \d{3} MSG$/);
  await expect(header).toHaveText(/· 100 MSG$/);
  await expect(list.getByText('历史消息 230', { exact: true })).toBeInViewport();
  // The screen jumps to the end once more 250 ms after the page arrived. A page timer as long,
  // set now, runs after that one however late the browser gets to them: timers run in the order
  // they fall due.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 250)));

  for (const held of [150, 200, 230]) {
    const before = await scrollIntoOlderPage(list);
    await expect(header).toHaveText(new RegExp(`· ${held} MSG$`));
    // What was at the top of the view is still there, where it was.
    await expect.poll(async () => (await rowTop(list, before.id)) ?? Number.NaN).toBeCloseTo(before.top, -1);
  }
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  await expect(list.getByText('历史消息 1', { exact: true })).toBeVisible();
  await page.context().close();
});

/** Counts the answers the page's service socket brings to its history requests. */
function historyAnswers(page: Page): () => number {
  const asked = new Set<unknown>();
  let answered = 0;
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const frame = typeof payload === 'string' ? JSON.parse(payload) : null;
      if (frame?.op === 'getAdvancedHistoryMessageList') asked.add(frame.id);
    });
    socket.on('framereceived', ({ payload }) => {
      const frame = typeof payload === 'string' ? JSON.parse(payload) : null;
      if (frame !== null && asked.delete(frame.id)) answered += 1;
    });
  });
  return () => answered;
}

test('a cleared chat stays cleared when opened again; a line sent after the clear shows', async ({
  browser,
  request,
  baseURL,
}) => {
  const { ada, ben } = await friendsWithALine(request, baseURL as string);
  const benSocket = await ImSocket.open(baseURL as string, ben);
  await benSocket.sendText(ada.userID, '第二行');

  const context = await browser.newContext();
  const page = await context.newPage();
  const answers = historyAnswers(page);
  await page.goto('/');
  await signInWithPassword(page, ada.email, PASSWORD);
  await expect(shell(page)).toBeVisible();
  const row = page.getByTestId('session-tile').filter({ hasText: 'Ben Ortiz' });
  await expect(row).toContainText('第二行');

  const list = await openFromSessions(page, 'Ben Ortiz');
  const header = page.getByText(/^ID si_.* · DIRECT · \d{3} MSG$/);
  await expect(header).toHaveText(/· 002 MSG$/);
  await expect.poll(answers).toBeGreaterThan(0);
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByText('清空聊天记录', { exact: true }).click();
  await expect(header).toHaveText(/· 000 MSG$/);
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(row).not.toContainText('第二行');

  const answeredBefore = answers();
  await openFromSessions(page, 'Ben Ortiz');
  // The newest page came in again, with both lines, and left them out.
  await expect.poll(answers).toBeGreaterThan(answeredBefore);
  await expect(header).toHaveText(/· 000 MSG$/);
  await benSocket.sendText(ada.userID, '清空之后');
  await expect(list.getByText('清空之后', { exact: true })).toBeVisible();
  await expect(header).toHaveText(/· 001 MSG$/);
  await expect(list.getByText('第二行', { exact: true })).toHaveCount(0);
  benSocket.close();
  await context.close();
});

/** When the account's offline copy was last written completely. */
function writtenStamp(page: Page, userId: string): Promise<string | null> {
  return page.evaluate(
    (key) => localStorage.getItem(key),
    `CapacitorStorage.tarnwick_openim_state_v1:${userId}:written`,
  );
}

test('with the deployment stopped, a reload opens the cached conversations and messages', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // A deployment of this test's own, in its own process, on a free port.
  const deployment = await startDeployment('dist', ['--dev']);
  try {
    const api = await playwrightRequest.newContext({ baseURL: deployment.url });
    const ada = await apiAccount(api, 'ada', 'Ada Stone');
    const ben = await apiAccount(api, 'ben', 'Ben Ortiz');
    await makeFriends(deployment.url, ada, ben);
    const benSocket = await ImSocket.open(deployment.url, ben);
    await benSocket.sendText(ada.userID, '离线之前的消息');
    benSocket.close();
    await api.dispose();

    const page = await signedIn(browser, ada, deployment.url);
    const list = await openFromSessions(page, 'Ben Ortiz');
    await expect(list.getByText('离线之前的消息')).toBeVisible();
    await expect.poll(() => writtenStamp(page, ada.userID)).not.toBeNull();
    const stampBeforeSend = await writtenStamp(page, ada.userID);
    await send(page, '这条也要留在本机');
    await expect(list.getByText('这条也要留在本机')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).first().click();
    // The offline copy is written after each change: wait for the write after the send.
    await expect.poll(() => writtenStamp(page, ada.userID)).not.toBe(stampBeforeSend);

    await deployment.stop();
    // The app itself stays on this machine, as an installed one does; the service is gone.
    await installClient(page, deployment.url);
    await page.reload();
    await expect(shell(page)).toBeVisible();
    const cached = await openFromSessions(page, 'Ben Ortiz');
    await expect(cached.getByText('离线之前的消息')).toBeVisible();
    await expect(cached.getByText('这条也要留在本机')).toBeVisible();
    await page.context().close();
  } finally {
    await deployment.stop();
  }
});

test('started while the deployment is out of reach, the app fetches what it missed once the deployment answers again', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const stamp = uniqueDigits();
  const [ada, ben, cyd] = await Promise.all([
    apiAccount(request, 'cu-a', `Ada${stamp}`),
    apiAccount(request, 'cu-b', `Ben${stamp}`),
    apiAccount(request, 'cu-c', `Cyd${stamp}`),
  ]);
  await makeFriends(String(baseURL), ada, ben);
  const benSocket = await ImSocket.open(String(baseURL), ben);
  await benSocket.sendText(ada.userID, '离线之前的消息');

  // The app's socket passes through this route while the deployment is reachable; otherwise it is
  // closed at once, as a refused connection is. The page itself stays loaded, as an installed app.
  let reachable = true;
  let refused = 0;
  const page = await (await browser.newContext()).newPage();
  await page.routeWebSocket(/\/msg_gateway/, (socket) => {
    if (reachable) {
      socket.connectToServer();
      return;
    }
    refused += 1;
    void socket.close();
  });
  await page.goto('/');
  await signInWithPassword(page, ada.email, PASSWORD);
  const benTile = page.getByTestId('session-tile').filter({ hasText: ben.nickname });
  await expect(benTile).toContainText('离线之前的消息');
  await expect.poll(() => writtenStamp(page, ada.userID)).not.toBeNull();

  reachable = false;
  await refuseServiceCalls(page);
  // The page's clock holds still once the copy is on screen: the transport tries again only when
  // the test moves the clock past its longest delay.
  await page.clock.install();
  await page.reload();
  await expect(benTile).toContainText('离线之前的消息');
  // A second try means the first one's failure was reported: the start-up load has given up.
  await expect.poll(() => refused).toBeGreaterThan(1);
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));

  // Said while the app could not hear it: no live event reaches it.
  await benSocket.sendText(ada.userID, '你不在时发的消息');
  const cydSocket = await ImSocket.open(String(baseURL), cyd);
  await cydSocket.call('addFriend', { toUserID: ada.userID, reqMsg: '加个好友' });
  cydSocket.close();

  reachable = true;
  await page.unroute(serviceCall);
  await page.clock.fastForward(RECONNECT_MAX_MS);
  await page.clock.resume();
  await expect(benTile).toContainText('你不在时发的消息', { timeout: 30_000 });
  await tabButton(page, 'CONTACTS').click();
  await expect(page.getByRole('button', { name: /新的朋友/ })).toContainText('01');

  // The link is live again: a line sent now arrives as it is sent.
  await benSocket.sendText(ada.userID, '回来之后的消息');
  benSocket.close();
  await tabButton(page, 'CHATS').click();
  const list = await openFromSessions(page, ben.nickname);
  await expect(list.getByText('你不在时发的消息')).toBeVisible();
  await expect(list.getByText('回来之后的消息')).toBeVisible();
  await page.context().close();
});
