// The settings tab against the local deployment: profile edits the server keeps (also when a
// save fails half-way), the last-seen choice, notification switches and the test notification,
// the light scheme, the in-app update against the deployment's manifest, the storage screen, and
// every settings screen in both schemes.
import { expect, type Page, test } from '@playwright/test';
import {
  freshEmail,
  PASSWORD,
  registerThroughApi,
  shell,
  signInScreen,
  signInWithPassword,
  tabButton,
  uniqueDigits,
} from './support/accounts';
import { settled } from './support/animations';
import { type ApiAccount, apiAccount, ImSocket } from './support/deployment';

/**
 * Starts from a page without a session, because the password form has to be what '/' opens on. The
 * shell must be visible before the tab can be clicked, and the caller is left on the settings tab.
 * Routes that should see the app's first requests or its socket have to be installed before this
 * call.
 */
async function signedIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await signInWithPassword(page, email, PASSWORD);
  await expect(shell(page)).toBeVisible();
  await tabButton(page, 'ME').click();
}

/** After a reload the app opens on the first tab. */
async function reloadToSettings(page: Page): Promise<void> {
  // Storage survives the reload but page globals do not, so a recorder installed with
  // page.evaluate is gone afterwards and its results must be read first.
  await page.reload();
  await expect(shell(page)).toBeVisible();
  await tabButton(page, 'ME').click();
}

/** The user's own record as the SDK reads it, over a socket of their own. */
async function ownSdkRecord(
  baseURL: string,
  account: ApiAccount,
): Promise<{ nickname: string; faceURL: string }> {
  // The socket is opened by the test and not by the page, so page.route and page.routeWebSocket do
  // not touch it, and the answer does not depend on what the app shows. The finally closes it even
  // when the call rejects.
  const socket = await ImSocket.open(baseURL, account);
  try {
    return (await socket.call('getSelfUserInfo')) as { nickname: string; faceURL: string };
  } finally {
    socket.close();
  }
}

/**
 * Screens underneath stay in the document, so several back buttons can exist at once; the last one
 * belongs to the screen opened most recently.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();
/**
 * hasText matches a substring anywhere in the row, value included, and the last match wins. '版本'
 * therefore also matches a row titled '最新版本', so a short title is reliable while no later row
 * contains it.
 */
const row = (page: Page, title: string) => page.locator('.tw-setting-row', { hasText: title }).last();

/**
 * Needs the profile screen to be open. Here `row` is the text to tap and hides the row() helper,
 * while `caption` is the label of the input that then appears. Waiting for the success message
 * means this helper suits saves that should work; a failing save has to be driven step by step.
 */
async function editField(page: Page, row: string, caption: string, value: string): Promise<void> {
  await page.getByText(row, { exact: true }).click();
  await page.getByLabel(caption, { exact: true }).fill(value);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('资料已保存。').last()).toBeVisible();
}

test('name, handle and bio edited from the self profile are kept by the server', async ({
  page,
  request,
}) => {
  const { email } = await registerThroughApi(request, freshEmail('profile'));
  await signedIn(page, email);
  await page.getByText('账号与资料', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '个人资料' })).toBeVisible();
  await editField(page, '姓名', 'NAME', 'Ada Lovelace');
  // The digits vary the handle from run to run, so the text checked after the second sign-in
  // belongs to this run.
  const handle = `ada_${uniqueDigits()}`;
  await editField(page, '用户名', 'USERNAME', handle);
  await editField(page, '简介', 'BIO', '第一位程序员 ✨');
  // Clearing localStorage drops the session, so the reload ends on the sign-in form. The values
  // checked below are then loaded after a new sign-in and cannot come from what localStorage held.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await signInWithPassword(page, email, PASSWORD);
  await expect(shell(page)).toBeVisible();
  await tabButton(page, 'ME').click();
  await page.getByText('账号与资料', { exact: true }).click();
  await expect(row(page, '姓名')).toContainText('Ada Lovelace');
  await expect(row(page, '用户名')).toContainText(handle);
  await expect(row(page, '简介')).toContainText('第一位程序员 ✨');
});

test('a name the chat server cannot be reached for is saved nowhere; saved again it reaches both', async ({
  page,
  request,
  baseURL,
}) => {
  // The same account is used twice: its email signs the page in, and the account itself opens the
  // separate socket that reads the record back.
  const ada = await apiAccount(request, 'rename', 'Ada');
  await signedIn(page, ada.email);
  await page.getByText('账号与资料', { exact: true }).click();
  // A function and not a value, since the record is read once after the failed save and again
  // after the good one, each time over a new socket.
  const ownRecord = async () => (await ownSdkRecord(baseURL as string, ada)).nickname;

  // The socket stays up; only the chat server's profile update is out of reach.
  await page.route('**/chat/user/update', (route) => route.abort());
  // These steps repeat editField by hand because that helper waits for the success message, which
  // must not come here.
  await page.getByText('姓名', { exact: true }).click();
  await page.getByLabel('NAME', { exact: true }).fill('Ada Offline');
  await page.getByRole('button', { name: '保存' }).click();
  // The pattern is anchored at the start and left open at the end, as the text after the colon is
  // the error's own wording.
  await expect(page.getByText(/^姓名保存失败：/).last()).toBeVisible();
  await expect(row(page, '姓名')).toContainText('Ada');
  // 'Ada Offline' also contains 'Ada', so the check above would pass with the unsaved name on
  // screen; this one rules that out.
  await expect(row(page, '姓名')).not.toContainText('Offline');
  // The SDK's record is unchanged too, so a failed chat server update did not leave the two sides
  // with different names.
  expect(await ownRecord()).toBe('Ada');

  // The pattern has to equal the one given to page.route for the abort to be removed. The page is
  // not reloaded, so the second save runs in the same session as the failed one.
  await page.unroute('**/chat/user/update');
  await editField(page, '姓名', 'NAME', 'Ada Online');
  await expect(row(page, '姓名')).toContainText('Ada Online');
  expect(await ownRecord()).toBe('Ada Online');
});

test('a picture the SDK refuses after the chat server took it is put back there; picked again it reaches both', async ({
  page,
  request,
  baseURL,
}) => {
  const ada = await apiAccount(request, 'face', 'Ada');
  // The app's socket passes through, except that while `refusing` the SDK refuses the own record's change.
  let refusing = true;
  // Must come before signedIn: a WebSocket route applies to sockets opened after it is installed,
  // and the app connects once signed in.
  await page.routeWebSocket(/\/msg_gateway/, (socket) => {
    const server = socket.connectToServer();
    // Setting this handler stops the automatic forwarding from page to server, so whatever is not
    // refused has to be passed on by hand. Frames from the server still reach the page by
    // themselves.
    socket.onMessage((frame) => {
      // A frame may arrive as text or as a buffer; String() covers both before parsing. The id is
      // reused in the made-up reply so that the app can match the refusal to its pending call.
      const call = JSON.parse(String(frame)) as { id: number; op: string };
      if (refusing && call.op === 'setSelfInfo')
        socket.send(JSON.stringify({ id: call.id, ok: false, errCode: 1004, errMsg: 'refused here' }));
      else server.send(frame);
    });
  });
  await signedIn(page, ada.email);
  await page.getByText('账号与资料', { exact: true }).click();
  const ownFace = async () => (await ownSdkRecord(baseURL as string, ada)).faceURL;
  const pickPicture = async () => {
    // The wait starts before the click and is awaited after it; a listener added after the click
    // could miss the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '更换头像' }).click();
    await (await chooser).setFiles({
      name: 'me.png',
      mimeType: 'image/png',
      buffer: await pictureFile(page),
    });
    await page.getByRole('button', { name: '完成' }).click();
  };

  await pickPicture();
  await expect(page.locator('.nav-toast-error').getByText(/^头像同步失败：/)).toBeVisible();
  // Friends see what the user was told: no new picture.
  expect(await ownFace()).toBe('');

  // The handler reads this variable for each frame, so the change takes effect on the open socket
  // without a reconnect.
  refusing = false;
  await pickPicture();
  await expect(page.getByText('头像已同步，好友即可看到。').last()).toBeVisible();
  // The record now holds an absolute http or https address, which shows that the uploaded picture
  // reached the SDK side and not just the page.
  expect(await ownFace()).toMatch(/^https?:\/\//);
});

test('the last-seen visibility survives a reload', async ({ page, request }) => {
  const { email } = await registerThroughApi(request, freshEmail('visibility'));
  await signedIn(page, email);
  await page.getByText('账号与资料', { exact: true }).click();
  // The starting value has to differ from the one picked below, or the check after the reload
  // would pass without anything being saved.
  await expect(row(page, '最后在线可见性')).toContainText('我的联系人');
  await page.getByText('最后在线可见性', { exact: true }).click();
  await page.getByRole('button', { name: '没有人' }).click();
  await expect(page.getByText('最后在线可见性已更新。').last()).toBeVisible();
  await reloadToSettings(page);
  await page.getByText('账号与资料', { exact: true }).click();
  await expect(row(page, '最后在线可见性')).toContainText('没有人');
});

test('notification switches survive a reload, tags follow, and the test notification is shown', async ({
  page,
  context,
  request,
}) => {
  // Granted before the app loads, so the permission row reads ON and a real notification can be
  // raised without a prompt.
  await context.grantPermissions(['notifications']);
  const { email } = await registerThroughApi(request, freshEmail('notify'));
  await signedIn(page, email);
  // Installed after sign-in, since a page load would discard it, and before the test notification
  // is sent.
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { shownNotifications: string[] }).shownNotifications = shown;
    const Original = window.Notification;
    // Extending the real class keeps its static members, such as permission, working through
    // inheritance, and super() still shows the notification. Each one is recorded as title|body.
    class Recording extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(`${title}|${options?.body ?? ''}`);
      }
    }
    window.Notification = Recording as typeof Notification;
  });
  await page.getByText('消息通知', { exact: true }).click();
  await expect(row(page, '系统通知权限')).toContainText('ON');
  await expect(page.getByText('CHN OFF')).toBeVisible();
  // The two switches move in opposite directions, channel updates from off to on and the preview
  // from on to off, so falling back to the defaults after the reload would fail both checks.
  await page.getByRole('switch', { name: '频道更新' }).click();
  await page.getByRole('switch', { name: '显示消息预览' }).click();
  await expect(page.getByText('CHN ON')).toBeVisible();
  await expect(page.getByText('HIDE PREVIEW')).toBeVisible();
  await page.getByText('发送测试通知', { exact: true }).click();
  await expect(page.getByText('测试通知已发送。现在切到桌面或下拉通知栏看一下。').last()).toBeVisible();
  // Polled because the notification need not be recorded by the time the message appears.
  // Comparing the whole array also fails if it was sent twice. It has to run before the reload,
  // which drops the recorder.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { shownNotifications: string[] }).shownNotifications),
    )
    .toEqual(['Tarnwick|这是一条测试通知。若你能看到它，说明系统通知链路已经打通。']);
  await back(page);
  await expect(row(page, '消息通知')).toContainText('QUIET');

  await reloadToSettings(page);
  await page.getByText('消息通知', { exact: true }).click();
  await expect(page.getByRole('switch', { name: '频道更新' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('switch', { name: '显示消息预览' })).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByText('CHN ON')).toBeVisible();
});

const backgroundOf = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test('浅色 recolours every screen at once and survives a reload', async ({ page, request }) => {
  const { email } = await registerThroughApi(request, freshEmail('light'));
  await signedIn(page, email);
  // Taken while the scheme is still dark, as the value the light background is compared with.
  const dark = await backgroundOf(page);
  await page.getByText('外观', { exact: true }).click();
  await expect(page.getByText('APPEARANCE / DARK')).toBeVisible();
  await page.getByText('浅色', { exact: true }).click();
  await expect(page.getByText('APPEARANCE / LIGHT')).toBeVisible();
  // The page underneath (the settings tab) and the preview both follow.
  await expect.poll(() => backgroundOf(page)).not.toBe(dark);
  const swatch = page.locator('.appearance-swatch-box').first();
  // toHaveCSS compares the computed value, so the colour is written in rgb form: #f1f3f6 is 241,
  // 243, 246.
  await expect(swatch).toHaveCSS('background-color', 'rgb(241, 243, 246)');
  await back(page);
  await expect(page.locator('.settings-identity')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await reloadToSettings(page);
  await expect(page.locator('.settings-identity')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
});

test('the update screen checks the local manifest, downloads with progress and says installing is not available here', async ({
  page,
  request,
}) => {
  const { email } = await registerThroughApi(request, freshEmail('update'));
  await signedIn(page, email);
  // Checked before the update screen opens, because that screen has a '最新版本' row which would match
  // '版本' as well.
  await expect(row(page, '版本')).toContainText('v1.0.0+1');
  await page.getByText('应用更新', { exact: true }).click();
  await expect(row(page, '最新版本')).toContainText('v1.1.0+2');
  await expect(row(page, '更新策略')).toContainText('OPTIONAL');
  // Every percentage the screen shows, however briefly: the download takes about a second, and
  // its line is gone once it ends.
  await page.evaluate(() => {
    // A Set, because the observer rescans the whole text on each batch of changes and meets the
    // same percentage many times. Two entries therefore mean two different values.
    const shown = new Set<string>();
    (window as unknown as { shownPercentages: Set<string> }).shownPercentages = shown;
    // characterData is needed for updates that rewrite an existing text node, which childList does
    // not report. The observer has to be running before the download button is clicked.
    new MutationObserver(() => {
      for (const match of (document.body.textContent ?? '').matchAll(/已下载 \d+%/g)) shown.add(match[0]);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await page.getByRole('button', { name: '下载更新' }).click();
  await expect(page.getByText('当前平台不支持应用内安装，请在 Android 客户端中更新。')).toBeVisible();
  // Read after the closing message above, when the download is over and the set is complete. It is
  // spread into an array because a Set does not cross from the page to the test as a list of its
  // members.
  const percentages = await page.evaluate(() => [
    ...(window as unknown as { shownPercentages: Set<string> }).shownPercentages,
  ]);
  // The progress moved: more than one value was shown.
  expect(percentages.length, percentages.join(', ')).toBeGreaterThan(1);
  await expect(page.getByRole('button', { name: '重新下载' })).toBeVisible();
  await expect(row(page, '安装包位置')).toContainText('tarnwick-1.1.0+2.apk');

  // The storage screen lists the package in its bucket; clearing it empties the bucket.
  await back(page);
  await page.getByText('数据与存储', { exact: true }).click();
  await expect(row(page, '更新安装包')).toContainText('1 个文件 · 可清理');
  await expect(row(page, '更新安装包')).toContainText('1.5 MB');
  await page.getByText('更新安装包', { exact: true }).click();
  await expect(page.getByText('tarnwick-1.1.0+2.apk', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '清理' }).click();
  await expect(page.getByText('已清理 更新安装包。').last()).toBeVisible();
  // The same row went from one file to none, so the count follows the clearing without leaving the
  // screen.
  await expect(row(page, '更新安装包')).toContainText('0 个文件 · 可清理');
});

/** A small PNG drawn in the page, as a picture from the gallery would be. */
async function pictureFile(page: Page): Promise<Buffer> {
  // Only serialisable values come back from the page, so the picture travels as base64 text and
  // becomes a Buffer on the test's side.
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = '#c04080';
    context.fillRect(0, 0, 64, 64);
    // A data URL reads 'data:image/png;base64,' followed by the payload. Base64 contains no comma,
    // so the part after the first one is the whole picture.
    return canvas.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(data, 'base64');
}

test('a local avatar is listed in 头像缓存 and clearing it brings the initials back', async ({
  page,
  request,
}) => {
  const { email } = await registerThroughApi(request, freshEmail('avatar'));
  await signedIn(page, email);
  // The upload is refused, so the picture lives on this device only (no face address).
  await page.route('**/api/object/**', (route) => route.fulfill({ status: 500, body: 'refused' }));
  await page.getByText('账号与资料', { exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '更换头像' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await pictureFile(page) });
  await page.getByRole('button', { name: '完成' }).click();
  // The service's refusal is shown as an error toast; the picture stays on this device.
  await expect(page.locator('.nav-toast-error').last()).toBeVisible();
  await expect(page.locator('.self-identity img')).toBeVisible();
  await back(page);
  // A locator is looked up again at each use, so this one stays valid after the picture is cleared
  // and after the reload.
  const identity = page.locator('.settings-identity');
  await expect(identity.locator('img')).toBeVisible();

  await page.getByText('数据与存储', { exact: true }).click();
  await expect(row(page, '头像缓存')).toContainText('1 个文件 · 可清理');
  await page.getByText('头像缓存', { exact: true }).click();
  // The file picked was me.png, but the cache lists its copy under a name of its own, starting
  // with av_ and ending in .jpg.
  await expect(page.getByText(/^av_.*\.jpg$/)).toBeVisible();
  await page.getByRole('button', { name: '清理' }).click();
  await expect(page.getByText('已清理 头像缓存。').last()).toBeVisible();
  await expect(row(page, '头像缓存')).toContainText('0 个文件 · 可清理');
  // The tab under this screen shows the initials at once, and after a reload too.
  await back(page);
  await expect(identity.locator('img')).toHaveCount(0);
  // The missing image alone would also pass for an empty box; the letters show that the initials
  // are really drawn in its place.
  await expect(identity).toContainText('EX');
  await reloadToSettings(page);
  await expect(identity.locator('img')).toHaveCount(0);
  await expect(identity).toContainText('EX');
});

test('sign-out from settings returns to the sign-in screen', async ({ page, request }) => {
  const { email } = await registerThroughApi(request, freshEmail('signout'));
  await signedIn(page, email);
  await page.getByText('退出登录', { exact: true }).click();
  await expect(page.getByText(`将退出 ${email}，再次进入需要重新验证邮箱。`)).toBeVisible();
  // Without exact, a name matches as a substring, so a button named 退出登录 would fit as well as the
  // one that confirms.
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await expect(signInScreen(page)).toBeVisible();
});

/** Screens slide in; a picture is taken once every finite animation has finished. */
test('every settings screen in both schemes', async ({ page, request }, testInfo) => {
  const { email } = await registerThroughApi(request, freshEmail('shots'));
  await signedIn(page, email);
  // Each pair is the row text to tap and the heading of the screen it opens. They differ for the
  // first entry, and the heading also names the screenshot file.
  const screens: [string, string][] = [
    ['账号与资料', '个人资料'],
    ['登录设备', '登录设备'],
    ['隐私与安全', '隐私与安全'],
    ['黑名单', '黑名单'],
    ['消息通知', '消息通知'],
    ['数据与存储', '数据与存储'],
    ['外观', '外观'],
    ['开源许可', '开源许可'],
    ['应用更新', '应用更新'],
  ];
  // Dark comes first because a new account's page starts in it; the end of that pass switches to
  // light. Each pass must begin and end on the settings tab.
  for (const scheme of ['dark', 'light']) {
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath(`${scheme}-settings.png`), fullPage: true });
    for (const [rowTitle, heading] of screens) {
      await page.getByText(rowTitle, { exact: true }).first().click();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await settled(page);
      await page.screenshot({ path: testInfo.outputPath(`${scheme}-${heading}.png`) });
      await back(page);
    }
    await page.getByText('账号与资料', { exact: true }).click();
    await page.getByText('姓名', { exact: true }).click();
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath(`${scheme}-edit-field.png`) });
    // Cancelled, as are the visibility and sign-out dialogs below, so the dark pass changes no
    // data and the light pass finds the same account still signed in.
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByText('最后在线可见性', { exact: true }).click();
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath(`${scheme}-visibility.png`) });
    await page.getByRole('button', { name: '取消' }).click();
    await back(page);
    await page.getByText('数据与存储', { exact: true }).click();
    await page.getByText('聊天本地数据', { exact: true }).click();
    await expect(page.getByText('当前分类下还没有文件。')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath(`${scheme}-bucket.png`) });
    // Two steps back: from the bucket to the storage screen, then to the settings tab where the
    // sign-out row is.
    await back(page);
    await back(page);
    await page.getByText('退出登录', { exact: true }).click();
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath(`${scheme}-logout.png`) });
    await page.getByRole('button', { name: '取消' }).click();
    // Done last, so that all dark pictures are already taken. The light pass is the final one and
    // needs no switch after it.
    if (scheme === 'dark') {
      await page.getByText('外观', { exact: true }).click();
      await page.getByText('浅色', { exact: true }).click();
      await back(page);
    }
  }
});
