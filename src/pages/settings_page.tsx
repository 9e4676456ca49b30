// The third tab ("我的"): the identity card, the rows that open the account, privacy,
// notification, data, appearance and update screens, the installed version, and sign-out.
import { useDeviceServices } from '../app/device_scope';
import { useAppStore, useAuth } from '../app/scopes';
import { useAsyncValue } from '../app/use_async_value';
import { lazyScreen, useNavigator } from '../nav';
import { versionLabel } from '../util/app_update';
import { twoDigits } from '../util/fmt';
import { Avatar, Icon, ListLine, SectionLabel, SettingRow, StatPair, TabHeader, Tag } from '../widgets/ui';
import { confirmLogout } from './logout_dialog';
import { PlaceholderPage, placeholders } from './placeholder_page';
import './settings_page.css';

// The screens settings opens load when first opened (see lazyScreen).
const AppUpdatePage = lazyScreen(() => import('./app_update_page').then((m) => m.AppUpdatePage));
/**
 * The module exports its page by name, so `then` picks the component out of the loaded module
 * before lazyScreen gets it.
 */
const AppearanceSettingsPage = lazyScreen(() =>
  import('./appearance_settings_page').then((m) => m.AppearanceSettingsPage),
);
/**
 * Two rows lead to this one screen: the storage row and the cache-clearing row.
 */
const DataSettingsPage = lazyScreen(() => import('./data_settings_page').then((m) => m.DataSettingsPage));
const NotificationSettingsPage = lazyScreen(() =>
  import('./notification_settings_page').then((m) => m.NotificationSettingsPage),
);
const PrivacySettingsPage = lazyScreen(() =>
  import('./privacy_settings_page').then((m) => m.PrivacySettingsPage),
);
const SelfProfilePage = lazyScreen(() => import('./self_profile_page').then((m) => m.SelfProfilePage));

/**
 * The tests of this page find rows by these words, for example "消息通知" and "退出登录", so a new wording
 * here has to be carried over to them.
 */
const texts = {
  title: '我的',
  subtitle: 'ACCOUNT / OPENIM',
  admin: 'ADMIN',
  noEmail: '--',
  account: '账号与资料',
  accountSub: '姓名 / 用户名 / 简介 / 注册邮箱',
  devices: '登录设备',
  devicesValue: '1 台',
  privacy: '隐私与安全',
  blocked: '黑名单',
  blockedValue: '0 人',
  notifications: '消息通知',
  data: '数据与存储',
  dataValue: '查看',
  cache: '清理缓存',
  cacheSub: '查看已存文件分类并按类型清理',
  appearance: '外观',
  appearanceSub: '主题 / 栅格 / 列表密度',
  licences: '开源许可',
  update: '应用更新',
  updateSub: '检查新版本并在应用内下载后覆盖安装',
  version: '版本',
  unknownVersion: '--',
  logout: '退出登录',
} as const;

/**
 * Keeps the wait for the version inside one row: when the value arrives, the hook renders this row
 * again and not the whole settings page. Until there is a version the row reads "--".
 */
function VersionRow() {
  const { installedVersion } = useDeviceServices();
  const version = useAsyncValue(installedVersion);
  return (
    <SettingRow
      icon="info_outline"
      title={texts.version}
      value={version ? versionLabel(version) : texts.unknownVersion}
    />
  );
}

/**
 * Reads the account, the counts and the notification state, and turns nearly every row into a push
 * of another screen; sign-out is the one row that does something else. The identity card and the
 * account row share one handler, as do the storage and cache rows, so each pair stays on the same
 * target.
 */
export function SettingsPage() {
  const store = useAppStore();
  const auth = useAuth();
  const navigator = useNavigator();
  const me = store.currentUser;
  // Undefined without a session. The two uses fall back differently: the identity card shows "--",
  // while the sign-out dialog gets an empty string.
  const email = auth.session?.email;
  const prefs = store.notificationPrefs;
  // Do-not-disturb wins over the preview setting. It counts only while it is in force, not merely
  // switched on: with it enabled and previews on, the row reads DND at 23:00 but LIVE at 12:00.
  // QUIET means that it is not in force and previews are off.
  const notificationStatus = store.dndActive ? 'DND' : prefs.preview ? 'LIVE' : 'QUIET';
  // Builds a tap handler instead of navigating at once: `open(page)` runs during render, and the
  // push happens only when the returned function is called. The page is handed over as a function,
  // so its element is not created while settings renders. `void` drops the promise of the push,
  // since no row waits for the opened screen to close.
  const open = (page: () => React.ReactNode) => () => void navigator.push(page);
  const openProfile = open(() => <SelfProfilePage />);
  const openData = open(() => <DataSettingsPage />);
  // The session ends only after a positive answer from the dialog; a refusal leaves everything as
  // it was. The dialog has to be awaited first, because its promise is itself truthy and would
  // pass the test without an answer.
  const logout = async () => {
    if (await confirmLogout(navigator, email ?? '')) await auth.signOut();
  };

  // The identity card is a real button, so everything inside it is built from inline elements:
  // HTML does not allow a `div` in a button. A ListLine stands only between two rows of the same
  // section, so a row added at the end of a section needs one before it, and the first row after a
  // SectionLabel has none.
  return (
    <div className="settings-page">
      <TabHeader
        mark="M"
        title={texts.title}
        subtitle={texts.subtitle}
        stats={[
          <StatPair key="chats" label="CHATS" value={twoDigits(store.chats.length)} />,
          <StatPair key="contacts" label="CONTACTS" value={twoDigits(store.contacts.length)} />,
          <StatPair key="auth" label="AUTH" value="LIVE" valueColor="accent" />,
        ]}
      />
      <div className="settings-body">
        <button type="button" className="settings-identity tw-pressable" onClick={openProfile}>
          <Avatar initials={me.initials} filePath={me.avatarPath} faceUrl={me.faceUrl} size={58} online />
          <span className="settings-identity-texts">
            <span className="settings-identity-name">
              <span className="tw-ellipsis">{me.name}</span>
              <Tag text={texts.admin} color="accent" />
            </span>
            <span className="settings-identity-line tw-mono tw-ellipsis">{`${me.handle} · ${email ?? texts.noEmail}`}</span>
          </span>
          <Icon name="chevron_right" size={18} color="textDim" />
        </button>

        <SectionLabel caption="ACCOUNT" />
        <SettingRow
          icon="badge"
          title={texts.account}
          subtitle={texts.accountSub}
          chevron
          onTap={openProfile}
        />
        <ListLine indent={46} />
        <SettingRow
          icon="devices"
          title={texts.devices}
          value={texts.devicesValue}
          chevron
          onTap={open(() => <PlaceholderPage {...placeholders.devices} />)}
        />

        <SectionLabel caption="PRIVACY & SECURITY" />
        <SettingRow icon="shield" title={texts.privacy} chevron onTap={open(() => <PrivacySettingsPage />)} />
        <ListLine indent={46} />
        <SettingRow
          icon="block"
          title={texts.blocked}
          value={texts.blockedValue}
          chevron
          onTap={open(() => <PlaceholderPage {...placeholders.blocked} />)}
        />

        <SectionLabel caption="NOTIFICATIONS" />
        <SettingRow
          icon="notifications_none"
          title={texts.notifications}
          value={notificationStatus}
          chevron
          onTap={open(() => <NotificationSettingsPage />)}
        />

        <SectionLabel caption="DATA" />
        <SettingRow icon="storage" title={texts.data} value={texts.dataValue} chevron onTap={openData} />
        <ListLine indent={46} />
        <SettingRow
          icon="cleaning_services"
          title={texts.cache}
          subtitle={texts.cacheSub}
          chevron
          onTap={openData}
        />

        <SectionLabel caption="APPEARANCE" />
        <SettingRow
          icon="palette"
          title={texts.appearance}
          subtitle={texts.appearanceSub}
          chevron
          onTap={open(() => <AppearanceSettingsPage />)}
        />

        <SectionLabel caption="ABOUT" />
        <SettingRow
          icon="code"
          title={texts.licences}
          chevron
          onTap={open(() => <PlaceholderPage {...placeholders.licences} />)}
        />
        <ListLine indent={46} />
        <SettingRow
          icon="system_update"
          title={texts.update}
          subtitle={texts.updateSub}
          chevron
          onTap={open(() => <AppUpdatePage />)}
        />
        <ListLine indent={46} />
        <VersionRow />

        <SectionLabel caption="DANGER" />
        <SettingRow icon="logout" title={texts.logout} danger onTap={() => void logout()} />
      </div>
    </div>
  );
}
