// The signed-in user's own profile: name, handle and bio (through the store and the service), the
// registration e-mail, the last-seen visibility kept on this device, and facts about the device and
// the installed client.
import { useEffect, useState } from 'react';
import { useChangeAvatar } from '../app/avatars';
import { useDeviceServices } from '../app/device_scope';
import { useAppStore, useAuth } from '../app/scopes';
import { useAsyncValue } from '../app/use_async_value';
import { showToast, useMounted, useNavigator } from '../nav';
import { deviceSummary } from '../util/app_device';
import { versionLabel } from '../util/app_update';
import { AuthException, errorText } from '../util/errors';
import {
  Avatar,
  ChipButton,
  ListLine,
  NoteCard,
  SectionLabel,
  SettingRow,
  TerminalPage,
} from '../widgets/ui';
import { EditFieldPage, type EditFieldPageProps } from './edit_field_page';
import {
  chooseVisibility,
  type LastSeenVisibility,
  lastSeenKey,
  readVisibility,
} from './self_profile_page/visibility';
import './self_profile_page.css';
import './settings_panels.css';

/**
 * Everything the screen shows in words, except the editors' captions and the section captions. The
 * functions take the one part that varies, so a sentence stays whole here instead of being joined
 * in the markup.
 */
const texts = {
  title: '个人资料',
  subtitle: (id: string) => `ACCOUNT / ${id}`,
  name: '姓名',
  handle: '用户名',
  bio: '简介',
  email: '注册邮箱',
  noEmail: '--',
  visibility: '最后在线可见性',
  device: '当前设备',
  deviceCode: (code: string) => `设备代号 ${code}`,
  client: '客户端版本',
  reading: '正在读取...',
  note: (since: string) => `注册时间 ${since}；账号资料与登录态已接入当前账户。`,
  saved: '资料已保存。',
  saveFailed: '资料保存失败，请稍后重试。',
  visibilityChanged: '最后在线可见性已更新。',
  changeAvatar: '更换头像',
  avatarSynced: '头像已同步，好友即可看到。',
  avatarSyncFailed: '头像已保存在本机，但同步失败，请稍后重试。',
} as const;

/**
 * Each key doubles as a property name: `edit` reads `me[field]` and sends `{ [field]: value }` to
 * the store. A key added here therefore has to exist on the current user and in what `updateMe`
 * accepts.
 */
type Field = 'name' | 'handle' | 'bio';

/**
 * The `Record` type makes a missing field a compile error. `initialValue` is left out because it
 * is known only when an editor opens, and `edit` adds it then.
 */
const editors: Record<Field, Omit<EditFieldPageProps, 'initialValue'>> = {
  name: { title: '姓名', label: 'NAME', maxLength: 64 },
  handle: { title: '用户名', label: 'USERNAME', mono: true, hint: '@username', maxLength: 64 },
  bio: { title: '简介', label: 'BIO', maxLength: 255, maxLines: 4 },
};

/** An AuthException's own message; any other failure without its "Exception: " prefix. */
function saveFailureText(error: unknown): string {
  // Shown as it stands, without the prefix removal or the fallback below.
  if (error instanceof AuthException) return error.message;
  // A string pattern replaces just the first occurrence. "Exception: offline" becomes "offline",
  // while a bare "Exception: " trims down to nothing and gives way to the general failure text.
  const text = errorText(error).replace('Exception: ', '').trim();
  return text || texts.saveFailed;
}

/**
 * Name, handle, bio and picture are read from the store's current user on each render and have no
 * copy in local state; only the visibility is held here. Every edit follows one pattern: wait for
 * the user's choice, stop if nothing changed, write, then report with a toast if the screen is
 * still there.
 */
export function SelfProfilePage() {
  const store = useAppStore();
  const auth = useAuth();
  const navigator = useNavigator();
  const mounted = useMounted();
  const { preferences, currentDevice, updates } = useDeviceServices();
  // Has no value until the lookup delivers one; the device row shows the "reading" text meanwhile.
  // The client version below works the same way.
  const device = useAsyncValue(currentDevice);
  const version = useAsyncValue(() => updates.currentVersion());
  // The same option `readVisibility` falls back to, so with nothing stored the row does not change
  // once the read ends.
  const [visibility, setVisibility] = useState<LastSeenVisibility>('我的联系人');
  const me = store.currentUser;
  // Without a session the id is undefined and the key ends in "guest", so a choice made then stays
  // apart from those of signed-in users.
  const key = lastSeenKey(auth.session?.userId);
  const changeAvatar = useChangeAvatar();

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per screen
  useEffect(() => {
    // The read may finish after the user has left, hence the check before setting state.
    void readVisibility(preferences, key).then((stored) => {
      if (mounted()) setVisibility(stored);
    });
  }, []);

  // Opens the editor for one field and saves what it closes with. The store is called only for a
  // real change.
  const edit = async (field: Field) => {
    // Taken before the editor opens, so the result is compared with the text the user started
    // from, even if the store's value changes meanwhile.
    const current = me[field];
    const result = await navigator.push<string>(() => (
      <EditFieldPage {...editors[field]} initialValue={current} />
    ));
    // Undefined means the editor was left; an equal text means it was confirmed unchanged. An
    // emptied field is neither, so clearing a bio is sent as an empty string.
    if (result === undefined || result === current) return;
    try {
      // The computed key sends one field alone: editing the bio passes `{ bio: result }`, and name
      // and handle are not part of the update.
      await store.updateMe({ [field]: result });
      if (mounted()) showToast(texts.saved);
    } catch (error) {
      if (mounted()) showToast(saveFailureText(error), { error: true });
    }
  };

  /** The picture shows at once from the local file; the upload follows and may fail on its own. */
  const changeMyAvatar = () =>
    changeAvatar(async (path) => {
      // Awaited outside the `try`: the upload starts only once the local picture is set, and a
      // failure here cannot produce the sync message, which says that the picture is already on
      // this device.
      await store.setAvatar(me.id, path);
      try {
        await store.uploadMyAvatar(path);
        if (mounted()) showToast(texts.avatarSynced);
      } catch (error) {
        // The local picture stays in place after a failed upload; only the message depends on the
        // screen still being open.
        if (!mounted()) return;
        showToast(error instanceof AuthException ? error.message : texts.avatarSyncFailed, { error: true });
      }
    }, me.id);

  const changeVisibility = async () => {
    // Undefined when the dialog is cancelled. Choosing the current option again is treated alike,
    // with no write and no toast.
    const chosen = await chooseVisibility(navigator, visibility);
    if (chosen === undefined || chosen === visibility) return;
    // Written before the state changes, so the row never shows a choice whose write has not
    // completed.
    await preferences.setString(key, chosen);
    if (!mounted()) return;
    setVisibility(chosen);
    showToast(texts.visibilityChanged);
  };

  return (
    <TerminalPage title={texts.title} subtitle={texts.subtitle(me.id)}>
      <div className="panel-body">
        <div className="self-identity">
          <Avatar
            initials={me.initials}
            filePath={me.avatarPath}
            faceUrl={me.faceUrl}
            size={74}
            online
            onTap={() => void changeMyAvatar()}
          />
          <span className="self-identity-texts">
            <span className="self-identity-name tw-ellipsis">{me.name}</span>
            <span className="self-identity-handle tw-mono tw-ellipsis">{me.handle}</span>
            <span className="self-identity-action">
              <ChipButton label={texts.changeAvatar} icon="image" onTap={() => void changeMyAvatar()} />
            </span>
          </span>
        </div>
        <SectionLabel caption="PROFILE" />
        <SettingRow
          icon="person_outline"
          title={texts.name}
          value={me.name}
          chevron
          onTap={() => void edit('name')}
        />
        <ListLine indent={46} />
        <SettingRow
          icon="alternate_email"
          title={texts.handle}
          value={me.handle}
          chevron
          onTap={() => void edit('handle')}
        />
        <ListLine indent={46} />
        <SettingRow icon="notes" title={texts.bio} value={me.bio} chevron onTap={() => void edit('bio')} />
        <ListLine indent={46} />
        <SettingRow icon="mail_outline" title={texts.email} value={auth.session?.email ?? texts.noEmail} />
        <ListLine indent={46} />
        <SettingRow
          icon="schedule"
          title={texts.visibility}
          value={visibility}
          chevron
          onTap={() => void changeVisibility()}
        />
        <SectionLabel caption="DEVICE" />
        <SettingRow
          icon="smartphone"
          title={texts.device}
          subtitle={device?.device ? texts.deviceCode(device.device) : undefined}
          value={device ? deviceSummary(device) : texts.reading}
        />
        <ListLine indent={46} />
        <SettingRow
          icon="info_outline"
          title={texts.client}
          value={version ? versionLabel(version) : texts.reading}
        />
        <div className="panel-note">
          <NoteCard text={texts.note(me.since)} />
        </div>
      </div>
    </TerminalPage>
  );
}
