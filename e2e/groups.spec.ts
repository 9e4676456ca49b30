// Groups against the local deployment: A creates a group with B from the picker and lands in
// its chat; the chat info screen shows the members, renames the group, mutes and pins it (the
// chat and the session list follow) and shows the bot invite sheets; screenshots of the group
// screens. A member who leaves a group does not get it back with the next load; one who renames
// elsewhere shows the new name after it. Another user's private Agent in a group shows to a
// member as an Agent whose cell does not open. A member who is no friend can be blocked from the
// profile, which offers no friend deletion.
import { expect, type Page, test } from '@playwright/test';
import { PASSWORD, shell, signInWithPassword, tabButton } from './support/accounts';
import { settled } from './support/animations';
import { type ApiAccount, apiAccount, createAgent, ImSocket, makeFriends } from './support/deployment';

async function signedIn(page: Page, account: ApiAccount): Promise<void> {
  await page.goto('/');
  await signInWithPassword(page, account.email, PASSWORD);
  await expect(shell(page)).toBeVisible();
}

const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();
const settingRow = (page: Page, title: string) => page.locator('.tw-setting-row', { hasText: title }).last();

/** Sheets and pages have finished sliding in (endless spinners aside). */
async function useScheme(page: Page, scheme: 'dark' | 'light'): Promise<void> {
  await tabButton(page, 'ME').click();
  await page.getByText('外观', { exact: true }).click();
  await page.getByText(scheme === 'light' ? '浅色' : '深色', { exact: true }).click();
  await back(page);
}

test('A creates a group with B from the picker and manages it from the chat info screen', async ({
  page,
  request,
  baseURL,
}, testInfo) => {
  const shot = async (name: string) => {
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  };
  const ada = await apiAccount(request, 'group-a', 'Ada');
  const bob = await apiAccount(request, 'group-b', 'Bob');
  await makeFriends(baseURL as string, ada, bob);
  await signedIn(page, ada);

  // Step 1: the picker over the group candidates.
  await page.getByRole('button', { name: '新建', exact: true }).click();
  await page.getByRole('dialog').getByText('新建群组', { exact: true }).click();
  await expect(page.getByText('已选 00 / 1')).toBeVisible();
  await expect(page.getByRole('button', { name: '下一步 (0)' })).toHaveAttribute('aria-disabled', 'true');
  await page.locator('.tw-peer-tile[data-selected]', { hasText: 'Bob' }).click();
  await expect(page.getByText('已选 01 / 1')).toBeVisible();
  await shot('dark-member-picker');
  await page.getByRole('button', { name: '下一步 (1)' }).click();

  // Step 2: name it; the creator counts.
  await expect(page.getByText('STEP 2 / 命名 · 2 名成员')).toBeVisible();
  await page.getByLabel('群名称', { exact: true }).fill('  架构组 ');
  await page.getByLabel('群简介（可选）', { exact: true }).fill('一起画架构图');
  await shot('dark-create-group');
  await page.getByRole('button', { name: '创建群组' }).click();

  // The group's chat replaces the create screen.
  await expect(page.getByRole('heading', { name: '架构组' })).toBeVisible();
  await page.getByRole('button', { name: '更多' }).click();

  // Chat info: both members, then rename.
  await expect(page.getByText('群组设置')).toBeVisible();
  await expect(page.getByText('成员 2')).toBeVisible();
  const grid = page.locator('.info-grid');
  await expect(grid).toContainText('Ada');
  await expect(grid).toContainText('Bob');
  await shot('dark-chat-info');
  await page.getByText('群名称', { exact: true }).click();
  await page.getByLabel('NAME', { exact: true }).fill('架构二组');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(settingRow(page, '群名称')).toContainText('架构二组');
  await expect(page.locator('.info-name')).toHaveText('架构二组');

  // The member list, by role.
  await page.getByText('查看全部 >').click();
  await expect(page.locator('.tw-section-label', { hasText: '群主' })).toBeVisible();
  await expect(page.getByText('OWNER', { exact: true })).toBeVisible();
  await shot('dark-member-list');
  await back(page);

  // Mute and pin; the session list follows.
  await page.getByRole('switch', { name: '消息通知' }).click();
  await page.getByRole('switch', { name: '置顶会话' }).click();
  await expect(page.getByRole('switch', { name: '消息通知' })).toHaveAttribute('aria-checked', 'false');

  // The invite link sheet and the QR sheet, each with a fresh link.
  await page.getByRole('button', { name: '分享链接' }).click();
  await expect(
    page.getByText('架构组 · 机器人邀请链接').or(page.getByText('架构二组 · 机器人邀请链接')),
  ).toBeVisible();
  const link = await page.locator('.invite-sheet-link-text').textContent();
  expect(link).toMatch(/^https?:\/\//);
  await shot('dark-invite-link');
  await page.getByRole('button', { name: '关闭' }).click();
  await page.getByRole('button', { name: '二维码' }).click();
  await expect(page.getByRole('img', { name: '邀请链接二维码' })).toBeVisible();
  await expect(page.locator('.invite-sheet-link-text')).not.toHaveText(link ?? '');
  await shot('dark-invite-qr');
  await page.getByRole('button', { name: '关闭' }).click();

  // The chat and the session list follow the switches: pinned first, marked MUTE and PIN.
  await back(page);
  await expect(page.locator('.chat-header')).toContainText('MUTE');
  await back(page);
  const first = page.getByTestId('session-tile').first();
  await expect(first).toContainText('架构二组');
  await expect(first).toContainText('MUTE');
  await expect(first).toContainText('PIN');
  await shot('dark-session-list');

  // The invite sheets in the light scheme too.
  await useScheme(page, 'light');
  await tabButton(page, 'CONTACTS').click();
  await page.locator('.tw-peer-tile', { hasText: '架构二组' }).last().click();
  await page.locator('.tw-setting-row', { hasText: '群组设置' }).last().click();
  await expect(page.getByText('GROUP /', { exact: false }).last()).toBeVisible();
  await page.getByRole('button', { name: '分享链接' }).click();
  await expect(page.locator('.invite-sheet-link-text')).toBeVisible();
  await shot('light-invite-link');
  await page.getByRole('button', { name: '关闭' }).click();
  await page.getByRole('button', { name: '二维码' }).click();
  await expect(page.getByRole('img', { name: '邀请链接二维码' })).toBeVisible();
  await shot('light-invite-qr');
});

test('a group left as a member does not come back with the next load', async ({ page, request, baseURL }) => {
  const ada = await apiAccount(request, 'leave-a', 'Ada');
  const bob = await apiAccount(request, 'leave-b', 'Bob');
  await makeFriends(baseURL as string, ada, bob);
  const socket = await ImSocket.open(baseURL as string, ada);
  try {
    await socket.call('createGroup', { groupName: '周会群', introduction: '', memberUserIDs: [bob.userID] });
    await socket.sendText(bob.userID, '建好了');
    await signedIn(page, bob);
    const groupTile = page.getByTestId('session-tile').filter({ hasText: '周会群' });
    await groupTile.click();
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByText('退出群组', { exact: true }).click();
    await expect(page.getByText('群组设置')).toHaveCount(0);

    // A message sent while the client is closed shows once the load has read the conversations.
    await page.goto('about:blank');
    await socket.sendText(bob.userID, '你走之后');
    await page.goto('/');
    await expect(page.getByTestId('session-tile').filter({ hasText: '你走之后' })).toBeVisible();
    await expect(groupTile).toHaveCount(0);
    await tabButton(page, 'CONTACTS').click();
    await expect(page.locator('.tw-peer-tile', { hasText: 'Ada' }).first()).toBeVisible();
    await expect(page.locator('.tw-peer-tile', { hasText: '周会群' })).toHaveCount(0);
  } finally {
    socket.close();
  }
});

test('a group made elsewhere shows its members, count and administrators on a fresh device, and members added elsewhere when it opens again', async ({
  page,
  request,
  baseURL,
}) => {
  const ada = await apiAccount(request, 'members-a', 'Ada');
  const bob = await apiAccount(request, 'members-b', 'Bob');
  const cyd = await apiAccount(request, 'members-c', 'Cyd');
  const dan = await apiAccount(request, 'members-d', 'Dan');
  await makeFriends(baseURL as string, ada, bob);
  const socket = await ImSocket.open(baseURL as string, ada);
  let groupID: string;
  try {
    const group = (await socket.call('createGroup', {
      groupName: '评审群',
      introduction: '',
      memberUserIDs: [bob.userID, cyd.userID],
    })) as { groupID: string };
    groupID = group.groupID;
    await socket.call('setGroupMemberInfo', { groupID, userID: bob.userID, roleLevel: 60 });
  } finally {
    socket.close();
  }

  await signedIn(page, ada);
  await page.getByTestId('session-tile').filter({ hasText: '评审群' }).click();
  await page.getByRole('button', { name: '更多' }).click();
  await expect(page.getByText('成员 3', { exact: true })).toBeVisible();
  // In the order they joined, the creator first.
  await expect(page.locator('.info-grid .info-cell-name')).toHaveText(['Ada', 'Bob', 'Cyd']);
  await expect(settingRow(page, '成员与权限')).toContainText('3');
  await expect(settingRow(page, '管理员')).toContainText('2 人');

  await page.getByText('查看全部 >').click();
  await expect(page.locator('.tw-section-label', { hasText: '群主' })).toBeVisible();
  await expect(page.locator('.tw-section-label', { hasText: '管理员' })).toBeVisible();
  await expect(page.locator('.tw-section-label', { hasText: '成员' }).last()).toBeVisible();

  // Bob invites Dan on his own device: the next time the group's settings open, Dan is there.
  const bobSocket = await ImSocket.open(baseURL as string, bob);
  try {
    await bobSocket.call('inviteUserToGroup', { groupID, reason: '', userIDList: [dan.userID] });
  } finally {
    bobSocket.close();
  }
  await back(page);
  await back(page);
  await expect(page.getByText('群组设置')).toHaveCount(0);
  await page.getByRole('button', { name: '更多' }).click();
  await expect(page.getByText('成员 4', { exact: true })).toBeVisible();
  await expect(page.locator('.info-grid .info-cell-name')).toHaveText(['Ada', 'Bob', 'Cyd', 'Dan']);
  await expect(settingRow(page, '成员与权限')).toContainText('4');
});

test('a group member who is no friend renames elsewhere: the next load shows the new name', async ({
  page,
  request,
  baseURL,
}) => {
  const ada = await apiAccount(request, 'rnm-a', 'Ada');
  const bob = await apiAccount(request, 'rnm-b', 'Bob');
  const cyd = await apiAccount(request, 'rnm-c', 'Cyd');
  await makeFriends(baseURL as string, ada, bob);
  const socket = await ImSocket.open(baseURL as string, ada);
  try {
    await socket.call('createGroup', {
      groupName: '改名群',
      introduction: '',
      memberUserIDs: [bob.userID, cyd.userID],
    });
  } finally {
    socket.close();
  }

  await signedIn(page, ada);
  const openSettings = async () => {
    await page.getByTestId('session-tile').filter({ hasText: '改名群' }).click();
    await page.getByRole('button', { name: '更多' }).click();
  };
  await openSettings();
  await expect(page.locator('.info-grid .info-cell-name')).toHaveText(['Ada', 'Bob', 'Cyd']);

  // Cyd renames on his own device; Ada's device holds the group's member list by now.
  const cydSocket = await ImSocket.open(baseURL as string, cyd);
  try {
    await cydSocket.call('setSelfInfo', { nickname: 'Cydney' });
  } finally {
    cydSocket.close();
  }
  await page.reload();
  await expect(shell(page)).toBeVisible({ timeout: 30_000 });
  await openSettings();
  await expect(page.locator('.info-grid .info-cell-name')).toHaveText(['Ada', 'Bob', 'Cydney']);
});

test("another user's private Agent in a group shows as an Agent to a member, and its cell does not open", async ({
  page,
  request,
  baseURL,
}) => {
  const ada = await apiAccount(request, 'prv-a', 'Ada');
  const bob = await apiAccount(request, 'prv-b', 'Bob');
  await makeFriends(baseURL as string, ada, bob);
  const agent = await createAgent(request, ada, 'Prv');
  const socket = await ImSocket.open(baseURL as string, ada);
  try {
    await socket.call('createGroup', {
      groupName: '机器人群',
      introduction: '',
      memberUserIDs: [bob.userID, agent.userId],
    });
  } finally {
    socket.close();
  }

  await signedIn(page, bob);
  await page.getByTestId('session-tile').filter({ hasText: '机器人群' }).click();
  await page.getByRole('button', { name: '更多' }).click();
  await expect(page.locator('.info-grid .info-cell-name')).toHaveText(['Ada', 'Bob', agent.name]);
  // Ada's cell opens her profile; the Agent's is no button at all.
  await expect(page.locator('.info-grid button.info-cell', { hasText: 'Ada' })).toBeVisible();
  await expect(page.locator('.info-grid span.info-cell', { hasText: agent.name })).toBeVisible();

  await page.getByText('查看全部 >').click();
  await expect(page.locator('.tw-peer-tile', { hasText: agent.name })).toContainText('AGENT');
});

test('a group member who is no friend: the profile offers no 删除好友, and blocking works', async ({
  page,
  request,
  baseURL,
}) => {
  const ada = await apiAccount(request, 'blk-a', 'Ada');
  const bob = await apiAccount(request, 'blk-b', 'Bob');
  const cyd = await apiAccount(request, 'blk-c', 'Cyd');
  await makeFriends(baseURL as string, ada, bob);
  const socket = await ImSocket.open(baseURL as string, ada);
  try {
    await socket.call('createGroup', {
      groupName: '拉黑群',
      introduction: '',
      memberUserIDs: [bob.userID, cyd.userID],
    });
  } finally {
    socket.close();
  }

  await signedIn(page, ada);
  await page.getByTestId('session-tile').filter({ hasText: '拉黑群' }).click();
  await page.getByRole('button', { name: '更多' }).click();
  await page.locator('.info-grid .info-cell-name', { hasText: /^Cyd$/ }).click();
  await expect(page.getByRole('button', { name: '加入黑名单', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '删除好友', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: '加入黑名单', exact: true }).click();
  await page
    .getByRole('dialog', { name: '加入黑名单' })
    .getByRole('button', { name: '确定', exact: true })
    .click();
  await expect(page.getByText('加入黑名单 完成。', { exact: true })).toBeVisible();
});
