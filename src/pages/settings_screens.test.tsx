/*
 * Runs the settings screens against fakes for the device, the network, the files and the session,
 * with the real store and auth controller in between. Each test mounts one screen through `mount`,
 * adjusts the fakes it gets back, clicks by the visible text and then checks the screen, the
 * toasts or what the fakes recorded. The toast centre is shared by all tests of the file, so
 * toasts of an earlier test can still be there. Most steps finish asynchronously, which is why the
 * checks after them wait with `findBy…` or `waitFor`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AvatarScope } from '../app/avatars';
import { DeviceScope } from '../app/device_scope';
import { AuthController, OpenIMAuthService } from '../data/auth';
import { OpenIMChatApi, OpenIMEndpoints } from '../data/openim_api';
import { AppStore } from '../data/store';
import { toastCenter } from '../nav';
import { FakeDataSource } from '../testing/fake_data_source';
import { fakeDeviceServices } from '../testing/fake_device_services';
import { FakeFiles } from '../testing/fake_files';
import { FakeHttpClient, jsonReply } from '../testing/fake_http';
import { FakeSecureSessionStore } from '../testing/fake_secure_session';
import { renderScreen } from '../testing/render_screen';
import { AvatarStore, cropperStyleOf } from '../util/avatar';
import { AppUpdatePage } from './app_update_page';
import { DataSettingsPage } from './data_settings_page';
import { EditFieldPage } from './edit_field_page';
import { NotificationSettingsPage } from './notification_settings_page';
import { SelfProfilePage } from './self_profile_page';
import { SettingsPage } from './settings_page';

/**
 * An auth controller on which nobody has signed in, so `session` holds no e-mail and the screens
 * have to use their fallbacks. The push unbinding does nothing.
 */
function signedOutAuth(): AuthController {
  const api = new OpenIMChatApi(
    new FakeHttpClient(),
    new OpenIMEndpoints('http://127.0.0.1:1/chat/', 'http://127.0.0.1:1/api/'),
  );
  return new AuthController(new OpenIMAuthService(api, new FakeSecureSessionStore()), {
    unbindPush: async () => undefined,
  });
}

/**
 * Renders a screen inside the scopes it needs and returns the fakes for the test to change or
 * inspect. The `files` in the result belong to the device services; the FakeFiles made here serve
 * only the avatars, so a file put into one does not appear in the other.
 */
function mount(ui: React.ReactElement, options: { clock?: () => Date } = {}) {
  const device = fakeDeviceServices();
  const store = new AppStore(new FakeDataSource(), { clock: options.clock });
  const auth = signedOutAuth();
  const files = new FakeFiles();
  // Both picker calls answer null, so no picture is ever chosen.
  const avatars = new AvatarStore({
    files,
    picker: { pickFromGallery: async () => null, cropSquare: async () => null },
    style: () => cropperStyleOf({ bg: '#000', bgAlt: '#111', text: '#fff', accent: '#0ff' }),
  });
  const view = renderScreen(
    <AvatarScope avatars={avatars} files={files}>
      <DeviceScope services={device.services}>{ui}</DeviceScope>
    </AvatarScope>,
    { store, auth },
  );
  return { ...device, store, auth, view };
}

/**
 * The prefix puts the kind of toast into the string, so a check for a plain message fails if it
 * was shown as an error.
 */
const toasts = () => toastCenter.getSnapshot().map((t) => `${t.error ? 'ERROR ' : ''}${t.message}`);
/**
 * A fixed clock at the full hour, in local time. Months count from 0, so 5 is June.
 */
const at = (hour: number) => () => new Date(2026, 5, 1, hour, 0);

describe('SettingsPage', () => {
  it('without a session shows "--" as the e-mail and the sign-out text with an empty address', async () => {
    mount(<SettingsPage />);
    // The dot before "--" ties the match to the identity line, because the version row also shows
    // a bare "--" until its value is read.
    expect(screen.getByText(/· --$/)).toBeTruthy();
    fireEvent.click(screen.getByText('退出登录'));
    // The empty address leaves a space before the comma, and the expected text keeps it.
    expect(await screen.findByText('将退出 ，再次进入需要重新验证邮箱。')).toBeTruthy();
  });

  // The quiet period runs over midnight: 23:00 and 7:00 lie inside, 8:00 is already outside. The
  // first case shows that it beats an enabled preview; the 12:00 case with the switch on shows
  // that the switch alone is not enough.
  it.each([
    [23, true, true, 'DND'],
    [12, true, true, 'LIVE'],
    [12, false, false, 'QUIET'],
    [7, true, false, 'DND'],
    [8, true, false, 'QUIET'],
  ])(
    'at %i:00 with do-not-disturb %s and preview %s the notification row reads %s',
    (hour, dnd, preview, status) => {
      const { store } = mount(<SettingsPage />, { clock: at(hour) });
      // The store is changed outside a React event, so `act` is needed to have the row rendered
      // again before its text is read.
      act(() => store.updateNotificationPrefs({ dndEnabled: dnd, preview }));
      const row = screen.getByText('消息通知').closest('.tw-setting-row');
      expect(row?.textContent).toContain(status);
    },
  );

  it('reads the installed version once per run however often the tab is shown', async () => {
    const { packageInfo, view, services } = mount(<SettingsPage />);
    expect(await screen.findByText('v1.0.0+1')).toBeTruthy();
    // The new key makes React mount a fresh SettingsPage, as when the tab is opened again, while
    // the services stay the same object. The count of reads can stay at 1 only if the result is
    // kept outside the page.
    view.rerender(
      <DeviceScope services={services}>
        <SettingsPage key="opened again" />
      </DeviceScope>,
    );
    expect(await screen.findByText('v1.0.0+1')).toBeTruthy();
    expect(packageInfo.reads).toBe(1);
  });
});

describe('NotificationSettingsPage', () => {
  // The two fakes disagree on purpose: the request is answered with yes while the system still
  // reports notifications as off. The error toast proves that the system's report decides.
  it('decides the permission from the fresh system read, not from the request answer', async () => {
    const { notifications } = mount(<NotificationSettingsPage />);
    notifications.enabled = false;
    notifications.grantAnswer = true;
    fireEvent.click(screen.getByText('系统通知权限'));
    await waitFor(() =>
      expect(toasts()).toContain('ERROR 系统通知仍未开启；如果没有弹出授权框，请到系统设置里手动打开。'),
    );
    expect(screen.getByText('系统层当前禁止通知，弹窗会被直接拦掉')).toBeTruthy();
    // With the system now reporting notifications as on, the test notification goes out, and the
    // fake counts exactly one.
    notifications.enabled = true;
    fireEvent.click(screen.getByText('发送测试通知'));
    await waitFor(() => expect(toasts()).toContain('测试通知已发送。现在切到桌面或下拉通知栏看一下。'));
    expect(notifications.tests).toBe(1);
  });

  // The clock stands at 23:00, inside the quiet period, so turning the switch on makes it active
  // at once. The checks need no waiting because `fireEvent` flushes the render before it returns.
  it('tags follow the switches and do-not-disturb at night changes subtitle and card at once', async () => {
    const { store } = mount(<NotificationSettingsPage />, { clock: at(23) });
    expect(screen.getByText('CHN OFF')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: '频道更新' }));
    expect(store.notificationPrefs.channel).toBe(true);
    expect(screen.getByText('CHN ON')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: '免打扰时段' }));
    expect(screen.getByText('NOTIFICATIONS / DND ACTIVE')).toBeTruthy();
    expect(screen.getByText(/当前处于免打扰时段/)).toBeTruthy();
  });
});

describe('AppUpdatePage', () => {
  // Only the build number varies. The installed app is 1.0.0+1, so build 1 means up to date and
  // build 2 an update.
  const manifestOf = (buildNumber: number) => ({
    versionName: '1.1.0',
    buildNumber,
    apkUrl: 'https://im.example.org/a.apk',
    notes: '',
  });

  // The manifest's version name, 1.1.0, is higher than the installed 1.0.0, yet the equal build
  // number settles it. The matching APK on disk must not enable the install button either. Empty
  // notes leave out the NOTES section.
  it('with the same build installed says up to date, even with an APK on disk', async () => {
    const { http, files } = mount(<AppUpdatePage />);
    files.files.set('/support/updates/tarnwick-1.1.0+1.apk', new Uint8Array([1]));
    http.respondWith(() => jsonReply(manifestOf(1)));
    expect(await screen.findByText('当前已是最新版本。')).toBeTruthy();
    expect(screen.getByText('检查更新')).toBeTruthy();
    expect(screen.getByText('立即安装').closest('button')?.getAttribute('aria-disabled')).toBe('true');
    expect(screen.queryByText('NOTES')).toBeNull();
  });

  it('downloads, then opens the install settings when installs are not allowed, keeping the APK for a retry', async () => {
    const { http, channel } = mount(<AppUpdatePage />);
    // The first install attempt is refused, which should lead to the system's settings instead of
    // an install.
    channel.installAnswer = false;
    // The manifest is recognised by the end of its address; every other request gets ten bytes
    // that stand for the APK.
    http.respondWith((request) =>
      request.url.endsWith('update.json')
        ? jsonReply(manifestOf(2))
        : { status: 200, headers: {}, body: new Uint8Array(10) },
    );
    fireEvent.click(await screen.findByText('下载更新'));
    expect(
      await screen.findByText('请先在系统里允许 Tarnwick 安装未知应用，再回来点一次“立即安装”。'),
    ).toBeTruthy();
    expect(channel.settingsOpened).toBe(1);
    // "Download again" is offered only because the file is still there. The next tap on install
    // then works without another download.
    expect(screen.getByText('重新下载')).toBeTruthy();
    channel.installAnswer = true;
    fireEvent.click(screen.getByText('立即安装'));
    expect(await screen.findByText('已拉起系统安装器，请继续完成覆盖安装。')).toBeTruthy();
    // One entry only: the refused attempt is not recorded as an install.
    expect(channel.installed).toEqual(['/support/updates/tarnwick-1.1.0+2.apk']);
  });

  // Stops the download halfway to look at it. The 20 bytes arrive in chunks of 4, and the gate
  // holds the second write back after its bytes are stored. Progress is counted when a write
  // returns, so the page stays at 4 of 20, which is 20%, and not at 8 of 20.
  it('shows the download percentage while the APK streams in', async () => {
    const { http, files } = mount(<AppUpdatePage />);
    let release: () => void = () => undefined;
    // A promise runs its function at once, so `release` is already the real resolver when the
    // lines below use it.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    http.streamChunkSize = 4;
    // The original method is taken before it is replaced, and bound because it is called without
    // its object later on.
    const writer = files.openWriter.bind(files);
    files.openWriter = async (path) => {
      const inner = await writer(path);
      let chunk = 0;
      return {
        write: async (bytes) => {
          await inner.write(bytes);
          chunk += 1;
          if (chunk === 2) await gate;
        },
        close: inner.close,
      };
    };
    http.respondWith((request) =>
      request.url.endsWith('update.json')
        ? jsonReply(manifestOf(2))
        : { status: 200, headers: {}, body: new Uint8Array(20) },
    );
    fireEvent.click(await screen.findByText('下载更新'));
    expect(await screen.findByText('已下载 20%')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '下载中' }).getAttribute('aria-valuenow')).toBe('20');
    expect(screen.getByText('刷新').closest('button')?.disabled).toBe(true);
    // Lets the held write return; the remaining chunks follow and the installer opens without
    // another tap.
    release();
    expect(await screen.findByText('已拉起系统安装器，请继续完成覆盖安装。')).toBeTruthy();
  });
});

describe('SelfProfilePage', () => {
  // Opens the name field from the profile, types and saves. The field appears only after the edit
  // screen is shown, so it is waited for; the profile has to be in front again before the next
  // call.
  const saveName = async (text: string) => {
    fireEvent.click(screen.getByText('姓名'));
    fireEvent.change(await screen.findByLabelText('NAME'), { target: { value: text } });
    fireEvent.click(screen.getByText('保存'));
  };

  it('saving the name unchanged (spaces around it) calls nothing; a new name is saved with the toast', async () => {
    // Clears what earlier tests left behind, because this test expects the list of toasts to be
    // exactly empty.
    for (const toast of toastCenter.getSnapshot()) toastCenter.remove(toast.id);
    const { store } = mount(<SelfProfilePage />);
    const name = store.currentUser.name;
    await saveName(`  ${name}  `);
    // The field going away shows that the save has finished. Without this wait the check for no
    // toast could pass too early.
    await waitFor(() => expect(screen.queryByLabelText('NAME')).toBeNull());
    expect(toasts()).toEqual([]);
    await saveName('Grace Hopper');
    await waitFor(() => expect(toasts()).toContain('资料已保存。'));
    expect(store.currentUser.name).toBe('Grace Hopper');
  });

  it('without a session keeps the visibility under the guest key and shows "--" as the e-mail', async () => {
    const { preferences } = mount(<SelfProfilePage />);
    expect(screen.getByText('--')).toBeTruthy();
    fireEvent.click(screen.getByText('最后在线可见性'));
    fireEvent.click(await screen.findByRole('button', { name: '所有人' }));
    await waitFor(() => expect(toasts()).toContain('最后在线可见性已更新。'));
    // Without an account the key ends in `guest`, and the choice is stored as the label that was
    // tapped.
    expect(preferences.values.get('tarnwick.profile.last_seen_visibility.guest')).toBe('所有人');
  });
});

describe('EditFieldPage', () => {
  it('shows the handle hint and rule note in monospace mode', () => {
    mount(<EditFieldPage title="用户名" label="USERNAME" initialValue="" hint="@username" mono />);
    expect(screen.getByPlaceholderText('@username')).toBeTruthy();
    expect(screen.getByText('用户名用于他人检索与分享链接，仅支持字母、数字与下划线。')).toBeTruthy();
    // The counter shows the length of the text against the limit, so an empty value reads 0 of 64.
    expect(screen.getByText('0 / 64')).toBeTruthy();
  });
});

describe('DataSettingsPage', () => {
  // One database file of 2048 bytes is all there is, which makes 2.0 KB. The size is expected
  // twice, since a single file is also the total. The other three buckets have no directory and
  // must show zero files instead of an error.
  it('a fresh install shows only 图片 on and a missing directory as an empty bucket', async () => {
    const { storageFiles } = mount(<DataSettingsPage />);
    storageFiles.file('/docs/openim/db.sqlite', 2048);
    // Looked up without waiting, so it has to be there while the files are still being counted.
    expect(screen.getByRole('progressbar', { name: '正在统计本机文件' })).toBeTruthy();
    expect(await screen.findAllByText('2.0 KB')).toHaveLength(2);
    const on = screen.getAllByRole('switch').filter((s) => s.getAttribute('aria-checked') === 'true');
    expect(on.map((s) => s.getAttribute('aria-label'))).toEqual(['图片']);
    expect(screen.getAllByText('0 个文件 · 可清理')).toHaveLength(3);
    expect(screen.getByText('1 个文件 · 必要文件')).toBeTruthy();
  });

  // One of the two files lies in a subfolder: the bucket's page lists it by its path below the
  // bucket, and clearing has to remove it too for the count to return to zero.
  it('clears a bucket from its page and refreshes the totals', async () => {
    const { storageFiles, preferences } = mount(<DataSettingsPage />);
    storageFiles.file('/docs/avatars/av_me_1.jpg', 1536).file('/docs/avatars/sub/name.tmp', 512);
    fireEvent.click(await screen.findByText('头像缓存'));
    expect(await screen.findByText('sub/name.tmp', { exact: false })).toBeTruthy();
    fireEvent.click(screen.getByText('清理'));
    await waitFor(() => expect(toasts()).toContain('已清理 头像缓存。'));
    await waitFor(() => expect(screen.getAllByText('0 个文件 · 可清理')).toHaveLength(3));
    fireEvent.click(screen.getByRole('switch', { name: '视频' }));
    await waitFor(() => expect(preferences.values.get('tarnwick.data.auto_download_videos')).toBe(true));
    // A single switch was touched, yet six values have been written by now.
    expect(preferences.writes.map((w) => w.key)).toHaveLength(6);
  });
});
