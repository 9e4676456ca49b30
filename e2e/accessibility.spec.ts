// Every reachable screen, sheet and dialog run through axe in both schemes: no serious or critical
// violation. Also: dialogs and sheets keep keyboard focus inside and close on Escape.
import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  PASSWORD,
  shell,
  signInScreen,
  signInWithPassword,
  tabButton,
  uniqueDigits,
} from './support/accounts';
import { settled } from './support/animations';
import { type ApiAccount, apiAccount, botPost, makeFriends } from './support/deployment';

/**
 * Takes the last match in document order, since more than one page with such a button can be in
 * the document and a click on several matches would fail. One call leaves one level.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();
const cancel = (page: Page) => page.getByRole('button', { name: '取消' }).last().click();
const tab = (page: Page, name: 'CHATS' | 'CONTACTS' | 'ME') => tabButton(page, name).click();
/**
 * The whole text must match, so a row is not confused with a longer one that contains it; the
 * first match is used where the words appear twice.
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).first();

/**
 * Older panel versions are drawn at 55 % opacity on purpose (superseded, shown only when the user
 * unfolds them under the live version, which keeps full contrast): their contrast is not judged.
 * Every other rule still is, for them too.
 */
const fadedOnPurpose = async (page: Page, rule: string, target: string) =>
  rule === 'color-contrast' &&
  (await page
    .locator(target)
    .first()
    .evaluate((element) => element.closest('.bubble-history') !== null));

/** The serious and critical findings on the page as it is now, one line each. */
async function violations(page: Page): Promise<string[]> {
  // axe judges colours as they are drawn at that moment, so a half-finished fade could be reported
  // as poor contrast.
  await settled(page);
  const result = await new AxeBuilder({ page }).analyze();
  // Flattens the result to one finding per element, not per rule, so each offending element gets
  // its own line. The second line of axe's summary holds the first concrete reason; the first line
  // is only a heading.
  const findings = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => ({
        rule: v.id,
        target: n.target.join(' '),
        summary: n.failureSummary?.split('\n')[1] ?? '',
      })),
    );
  // A loop rather than `filter`, because `fadedOnPurpose` is async and a promise returned to
  // `filter` would count as true for each finding.
  const lines: string[] = [];
  for (const n of findings) {
    if (!(await fadedOnPurpose(page, n.rule, n.target))) lines.push(`${n.rule}: ${n.target} — ${n.summary}`);
  }
  return lines;
}

/**
 * One row of the table that the scheme tests walk. `open` and `close` must mirror each other:
 * whatever levels `open` goes down, `close` has to come back up, or the next row starts on the
 * wrong page.
 */
interface Screen {
  /**
   * Becomes part of the label in front of each finding, after the scheme.
   */
  name: string;
  /** From the shell with the CHATS tab current. */
  open: (page: Page) => Promise<void>;
  /** Back to the shell. */
  close: (page: Page) => Promise<void>;
}

/**
 * Builds a row for a page one level below the ME tab. The row's text and the page's heading are
 * separate arguments because they can differ: `账号与资料` opens a page headed `个人资料`. Waiting for the
 * heading keeps axe from judging the ME tab instead.
 */
const settingsScreen = (row: string, heading: string): Screen => ({
  name: `settings / ${heading}`,
  open: async (page) => {
    await tab(page, 'ME');
    await text(page, row).click();
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  },
  close: back,
});

/** What the table's screens open: made once, before the first scheme. */
interface Fixture {
  /**
   * Name of the group that `makeGroup` creates with Bob as the chosen member; the group rows find
   * its tile by this text.
   */
  group: string;
  /** An Agent's one-to-one chat holding a line of each kind. */
  agentChat: string;
  /** Someone who is not a contact yet, found by the whole address. */
  strangerEmail: string;
  /**
   * Digits from `uniqueDigits`, put into the names made for this run. The Agent created by the key
   * sheet row uses them too.
   */
  stamp: string;
}

/**
 * Goes two levels down, to the group's profile and then its settings, so a `close` after it needs
 * two `back` calls, plus one for each further page.
 */
const groupInfo = async (page: Page, group: string) => {
  await tab(page, 'CONTACTS');
  await page.locator('.tw-peer-tile', { hasText: group }).last().click();
  await page.locator('.tw-setting-row', { hasText: '群组设置' }).last().click();
};

/**
 * The rows run in this order on one signed-in page, and some change data as they go, such as the
 * one that creates an Agent. The tab rows need no `close`, because the caller returns to CHATS
 * after each row. `scheme` is used only in that new Agent's name.
 */
const screens = ({ group, agentChat, strangerEmail, stamp }: Fixture, scheme: string): Screen[] => [
  { name: 'CHATS tab', open: async () => {}, close: async () => {} },
  { name: 'CONTACTS tab', open: (page) => tab(page, 'CONTACTS'), close: async () => {} },
  { name: 'ME tab', open: (page) => tab(page, 'ME'), close: async () => {} },
  settingsScreen('账号与资料', '个人资料'),
  settingsScreen('登录设备', '登录设备'),
  settingsScreen('隐私与安全', '隐私与安全'),
  settingsScreen('黑名单', '黑名单'),
  settingsScreen('消息通知', '消息通知'),
  settingsScreen('数据与存储', '数据与存储'),
  settingsScreen('外观', '外观'),
  settingsScreen('开源许可', '开源许可'),
  settingsScreen('应用更新', '应用更新'),
  {
    name: 'settings / edit field sheet',
    open: async (page) => {
      await tab(page, 'ME');
      await text(page, '账号与资料').click();
      await text(page, '姓名').click();
    },
    // The sheet lies over the profile page, so it is cancelled first and the page left second.
    close: async (page) => {
      await cancel(page);
      await back(page);
    },
  },
  {
    name: 'settings / last-seen sheet',
    open: async (page) => {
      await tab(page, 'ME');
      await text(page, '账号与资料').click();
      await text(page, '最后在线可见性').click();
    },
    close: async (page) => {
      await cancel(page);
      await back(page);
    },
  },
  {
    name: 'settings / storage bucket',
    open: async (page) => {
      await tab(page, 'ME');
      await text(page, '数据与存储').click();
      await text(page, '聊天本地数据').click();
      // Expects the bucket to be empty, so the setup must not leave files there for this account.
      await expect(page.getByText('当前分类下还没有文件。')).toBeVisible();
    },
    close: async (page) => {
      await back(page);
      await back(page);
    },
  },
  {
    name: 'settings / sign-out dialog',
    open: async (page) => {
      await tab(page, 'ME');
      await text(page, '退出登录').click();
    },
    close: cancel,
  },
  {
    name: 'contacts / add contact',
    open: async (page) => {
      await tab(page, 'CONTACTS');
      await page.getByRole('button', { name: /添加联系人/ }).click();
      await expect(page.getByText('SEARCH / USER & AGENT DIRECTORY')).toBeVisible();
    },
    close: back,
  },
  {
    name: 'contacts / new friends',
    open: async (page) => {
      await tab(page, 'CONTACTS');
      await page.getByRole('button', { name: /新的朋友/ }).click();
    },
    close: back,
  },
  {
    name: 'contacts / new Agent',
    open: async (page) => {
      await tab(page, 'CONTACTS');
      await page.getByRole('button', { name: /新建 Agent/ }).click();
      await expect(page.getByRole('textbox', { name: 'Agent 名称' })).toBeVisible();
    },
    close: back,
  },
  {
    name: 'contacts / member picker',
    open: async (page) => {
      await tab(page, 'CONTACTS');
      await text(page, '新建群组').click();
      // Nothing is chosen yet, hence `00`; the number after the slash is left open.
      await expect(page.getByText(/^已选 00 \/ \d+$/)).toBeVisible();
    },
    close: back,
  },
  {
    name: 'contacts / profile',
    open: async (page) => {
      await tab(page, 'CONTACTS');
      await page.locator('.tw-peer-tile', { hasText: 'Bob' }).last().click();
    },
    close: back,
  },
  {
    name: 'group profile',
    open: async (page) => {
      await tab(page, 'CONTACTS');
      await page.locator('.tw-peer-tile', { hasText: group }).last().click();
      await expect(page.getByText(group).last()).toBeVisible();
    },
    close: back,
  },
  {
    name: 'group chat info',
    open: async (page) => {
      await groupInfo(page, group);
      await expect(page.getByText('GROUP /', { exact: false }).last()).toBeVisible();
    },
    close: async (page) => {
      await back(page);
      await back(page);
    },
  },
  {
    name: 'group member list',
    open: async (page) => {
      await groupInfo(page, group);
      await page.getByText('查看全部 >').click();
    },
    // Three levels to leave: the member list, the group settings and the group profile.
    close: async (page) => {
      await back(page);
      await back(page);
      await back(page);
    },
  },
  {
    name: 'group invite link sheet',
    open: async (page) => {
      await groupInfo(page, group);
      await page.getByRole('button', { name: '分享链接' }).click();
      await expect(page.locator('.invite-sheet-link-text')).toBeVisible();
    },
    // The sheet is closed by its own button; the two `back` calls then undo `groupInfo`.
    close: async (page) => {
      await page.getByRole('button', { name: '关闭' }).click();
      await back(page);
      await back(page);
    },
  },
  {
    name: 'chat with text, a system line and an unfolded panel',
    open: async (page) => {
      // The tile is found by the Agent's name with `-Agent` at the end, which is why the fixture's
      // `agentChat` differs from the name typed when it was made.
      await page.getByTestId('session-tile').filter({ hasText: agentChat }).click();
      const list = page.getByRole('log', { name: '消息' });
      await expect(list.getByText('发布进度 第 3 步')).toBeVisible();
      // Three versions of one panel were posted. The third is live, so the button offers two older
      // ones, and unfolding must show exactly two.
      await list.getByRole('button', { name: '展开 2 条历史版本' }).click();
      await expect(list.locator('.bubble-history')).toHaveCount(2);
      await expect(list.getByText(/已创建为私密/)).toBeVisible();
      await expect(list.getByText('构建开始了吗？')).toBeVisible();
      await expect(list.getByText('构建已开始。')).toBeVisible();
    },
    close: async (page) => {
      // Folds the versions again, so the chat is left as it was found.
      await page.getByRole('log', { name: '消息' }).getByRole('button', { name: '收起历史版本' }).click();
      await back(page);
    },
  },
  {
    name: 'contacts / Agent key sheet after creating',
    open: async (page) => {
      await tab(page, 'CONTACTS');
      await page.getByRole('button', { name: /新建 Agent/ }).click();
      // Creates a real Agent, since the key sheet appears only after a successful creation. With
      // scheme `dark` and stamp `123` the name is `Keydark123`, apart from the `Ci123` Agent of
      // the setup.
      await page.getByRole('textbox', { name: 'Agent 名称' }).fill(`Key${scheme}${stamp}`);
      await page.getByRole('button', { name: '创建 Agent' }).click();
      await expect(page.getByRole('dialog', { name: 'Agent 创建成功' })).toBeVisible({ timeout: 20_000 });
    },
    // This sheet is left by entering the new Agent's chat, from where a single `back` is enough.
    close: async (page) => {
      await page
        .getByRole('dialog', { name: 'Agent 创建成功' })
        .getByRole('button', { name: '进入会话' })
        .click();
      await back(page);
    },
  },
  {
    name: 'contacts / friend-request dialog',
    open: async (page) => {
      await tab(page, 'CONTACTS');
      await page.getByRole('button', { name: /添加联系人/ }).click();
      // Cy has to stay a stranger for the add button to be there, so `close` cancels the dialog
      // and no request is sent.
      await page.getByRole('searchbox', { name: /搜索公开 Agent/ }).fill(strangerEmail);
      await page.locator('.tw-peer-tile', { hasText: 'Cy' }).getByRole('button', { name: '添加' }).click();
      await expect(page.getByRole('dialog', { name: '验证申请' })).toBeVisible();
    },
    close: async (page) => {
      await cancel(page);
      await back(page);
    },
  },
  {
    name: 'group QR sheet',
    open: async (page) => {
      await groupInfo(page, group);
      await page.getByRole('button', { name: '二维码' }).click();
      await expect(page.getByRole('img', { name: '邀请链接二维码' })).toBeVisible();
    },
    close: async (page) => {
      await page.getByRole('button', { name: '关闭' }).click();
      await back(page);
      await back(page);
    },
  },
  {
    name: 'group member list in batch mode',
    open: async (page) => {
      await groupInfo(page, group);
      await page.getByText('查看全部 >').click();
      await page.getByRole('button', { name: '批量管理' }).first().click();
      await expect(page.getByRole('button', { name: '退出批量管理' })).toBeVisible();
      // Picks Bob so that a selected tile is on the page when axe runs.
      await page.locator('.tw-peer-tile', { hasText: 'Bob' }).last().click();
    },
    // Batch mode is ended before the three `back` calls that leave the list, the settings and the
    // profile.
    close: async (page) => {
      await page.getByRole('button', { name: '退出批量管理' }).click();
      await back(page);
      await back(page);
      await back(page);
    },
  },
];

/**
 * Needs a page without a session, because it goes through the sign-in form. The shell being
 * visible is the starting point the other helpers rely on.
 */
async function signedIn(page: Page, account: ApiAccount): Promise<void> {
  await page.goto('/');
  await signInWithPassword(page, account.email, PASSWORD);
  await expect(shell(page)).toBeVisible();
}

/**
 * Ends on the CHATS tab, the state each `Screen.open` starts from.
 */
async function switchScheme(page: Page, scheme: 'dark' | 'light'): Promise<void> {
  await tab(page, 'ME');
  await text(page, '外观').click();
  await text(page, scheme === 'light' ? '浅色' : '深色').click();
  await back(page);
  await tab(page, 'CHATS');
}

/**
 * An Agent made on this screen (its first line is a system line), a line from the user, and from
 * its bot a text and panel versions 1–3.
 */
async function makeAgentChat(page: Page, request: APIRequestContext, owner: ApiAccount, name: string) {
  await tab(page, 'CONTACTS');
  await page.getByRole('button', { name: /新建 Agent/ }).click();
  await page.getByRole('textbox', { name: 'Agent 名称' }).fill(name);
  await page.getByRole('button', { name: '私密', exact: true }).click();
  await page.getByRole('button', { name: '创建 Agent' }).click();
  const sheet = page.getByRole('dialog', { name: 'Agent 创建成功' });
  // The key is read while the creation sheet is still open, because the next step leaves it. The
  // longer wait covers the creation itself.
  const apiKey = (await sheet.locator('.api-key-text').textContent({ timeout: 20_000 })) ?? '';
  await sheet.getByRole('button', { name: '进入会话' }).click();
  await page.getByLabel('输入消息，回车发送').fill('构建开始了吗？');
  await page.getByRole('button', { name: 'SEND', exact: true }).click();
  // The bot addresses its owner by user ID, so the line lands in the one-to-one chat that is open
  // on the page.
  await botPost(request, apiKey, { chat_id: owner.userID, text: '构建已开始。' });
  // All three posts share one `panel_id`, so they are versions of a single panel and not three
  // messages. The chat row counts on this: version 3 live, versions 1 and 2 folded.
  for (const version of [1, 2, 3]) {
    await botPost(request, apiKey, {
      chat_id: owner.userID,
      panel_id: 'build-7',
      version,
      text: `发布进度 第 ${version} 步`,
    });
  }
  // A post that has returned need not have reached the page yet. Waiting for the newest version
  // makes sure the chat is complete before it is left.
  await expect(page.getByRole('log', { name: '消息' }).getByText('发布进度 第 3 步')).toBeVisible({
    timeout: 20_000,
  });
  await back(page);
  await tab(page, 'CHATS');
}

/**
 * `member` must already be a contact, so `makeFriends` has to run first. The `(1)` on the next
 * button confirms that the click on the tile selected exactly one person.
 */
async function makeGroup(page: Page, name: string, member: string): Promise<void> {
  await tab(page, 'CONTACTS');
  await text(page, '新建群组').click();
  // The attribute limits the match to tiles that can be selected.
  await page.locator('.tw-peer-tile[data-selected]', { hasText: member }).click();
  await page.getByRole('button', { name: '下一步 (1)' }).click();
  await page.getByLabel('群名称', { exact: true }).fill(name);
  await page.getByRole('button', { name: '创建群组' }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
  await back(page);
  await tab(page, 'CHATS');
}

// One test per scheme, each with its own time limit: both schemes in one test took up to 4.1 of
// its 6 minutes on a loaded machine.
for (const scheme of ['dark', 'light'] as const) {
  test(`every screen in the ${scheme} scheme has no serious or critical axe violation`, async ({
    page,
    request,
    baseURL,
  }) => {
    test.setTimeout(360_000);
    // Findings from all screens are gathered here and judged once at the end, so one bad screen
    // does not hide the others.
    const found: string[] = [];
    const check = async (where: string) => {
      for (const line of await violations(page)) {
        found.push(`[${where}] ${line}`);
        // Printed at once as well, so findings are not lost if a later step throws before the
        // final check.
        console.log(`[${where}] ${line}`);
      }
    };

    // Ada is the one signed in, Bob is her contact and group member, and Cy is no contact of hers.
    const ada = await apiAccount(request, 'a11y-a', 'Ada');
    const bob = await apiAccount(request, 'a11y-b', 'Bob');
    const cy = await apiAccount(request, 'a11y-c', 'Cy');
    await makeFriends(baseURL as string, ada, bob);
    // The dark run never switches the scheme: it relies on the app starting dark. That is also why
    // the sign-in steps can be checked here before any setting is made.
    if (scheme === 'dark') {
      // The two sign-in steps before any account is signed in.
      await page.goto('/');
      await expect(signInScreen(page)).toBeVisible();
      await check('dark sign-in / email');
      await page.getByLabel('EMAIL', { exact: true }).fill(ada.email);
      await page.getByRole('button', { name: '继续' }).click();
      await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
      await check('dark sign-in / password');
    }

    await signedIn(page, ada);
    const stamp = uniqueDigits();
    const fixture: Fixture = {
      group: `可达组${stamp}`,
      agentChat: `Ci${stamp}-Agent`,
      strangerEmail: cy.email,
      stamp,
    };
    await makeGroup(page, fixture.group, 'Bob');
    await makeAgentChat(page, request, ada, `Ci${stamp}`);
    // Switched only after the group and the Agent exist; from here on each row is drawn in the
    // light scheme.
    if (scheme === 'light') await switchScheme(page, 'light');
    for (const screen of screens(fixture, scheme)) {
      await screen.open(page);
      await check(`${scheme} ${screen.name}`);
      await screen.close(page);
      // Sets the state the next row expects, also for rows whose `close` does nothing.
      await tab(page, 'CHATS');
    }

    // Comes last because signing out ends the session that the rows above need.
    if (scheme === 'light') {
      // The sign-in screen in the light scheme, after signing out.
      await tab(page, 'ME');
      await text(page, '退出登录').click();
      // Without `exact` the name would also match `退出登录`, which contains it.
      await page.getByRole('button', { name: '退出', exact: true }).click();
      await expect(signInScreen(page)).toBeVisible();
      await check('light sign-in / email');
    }

    // The joined lines are passed as the message, so a failure names each screen and element.
    expect(found, found.join('\n')).toEqual([]);
  });
}

// Opens four overlays in turn, two dialogs and two sheets, and puts each through the same steps:
// focus stays inside while tabbing, then Escape closes it.
test('dialogs and sheets keep keyboard focus inside and close on Escape', async ({
  page,
  request,
  baseURL,
}) => {
  // Kay is signed in, Lee is the contact needed for the group, and Max stays a stranger so that a
  // friend request can be started.
  const kay = await apiAccount(request, 'a11y-k', 'Kay');
  const lee = await apiAccount(request, 'a11y-l', 'Lee');
  const max = await apiAccount(request, 'a11y-m', 'Max');
  await makeFriends(baseURL as string, kay, lee);
  await signedIn(page, kay);
  const group = `焦点组${uniqueDigits()}`;
  await makeGroup(page, group, 'Lee');
  // There is no `close` here, unlike in `Screen`: Escape is what is being tested, and reloading
  // the root clears the rest.
  const overlays: { name: string; open: (page: Page) => Promise<void> }[] = [
    {
      name: 'sign-out dialog',
      open: async (page) => {
        await tab(page, 'ME');
        await text(page, '退出登录').click();
      },
    },
    {
      name: 'last-seen sheet',
      open: async (page) => {
        await tab(page, 'ME');
        await text(page, '账号与资料').click();
        await text(page, '最后在线可见性').click();
      },
    },
    {
      name: 'friend-request dialog',
      open: async (page) => {
        await tab(page, 'CONTACTS');
        await page.getByRole('button', { name: /添加联系人/ }).click();
        await page.getByRole('searchbox', { name: /搜索公开 Agent/ }).fill(max.email);
        await page.locator('.tw-peer-tile', { hasText: 'Max' }).getByRole('button', { name: '添加' }).click();
      },
    },
    {
      name: 'group QR sheet',
      open: async (page) => {
        await groupInfo(page, group);
        await page.getByRole('button', { name: '二维码' }).click();
        await expect(page.getByRole('img', { name: '邀请链接二维码' })).toBeVisible();
      },
    },
  ];
  for (const overlay of overlays) {
    await overlay.open(page);
    const dialog = page.getByRole('dialog').last();
    await expect(dialog, overlay.name).toBeVisible();
    await settled(page);
    // Twice round the focus order never leaves the dialog.
    for (let i = 0; i < 12; i += 1) {
      // Each third press goes backwards, so 12 presses make 8 steps forward and 4 back, and both
      // directions are tried.
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      // An element contains itself, so focus on the dialog node also passes; focus that has
      // dropped to the page body does not.
      const inside = await dialog.evaluate((node) => node.contains(document.activeElement));
      expect(inside, `${overlay.name}: focus after ${i + 1} presses`).toBe(true);
    }
    await page.keyboard.press('Escape');
    // Counts dialogs on the whole page, so nothing may be left open underneath either.
    await expect(page.getByRole('dialog'), overlay.name).toHaveCount(0);
    // Some overlays were opened from a page below a tab. Loading the root leaves that page, and
    // the shell showing again means the session is still there for the next overlay.
    await page.goto('/');
    await expect(shell(page)).toBeVisible();
  }
});
