// The notification switches (kept by the store), the system permission with its request, and a
// test notification.

import { Fragment, useEffect, useState } from 'react';
import { useDeviceServices } from '../app/device_scope';
import { useAppStore } from '../app/scopes';
import type { NotificationPrefsFields } from '../data/models';
import { showToast, useMounted } from '../nav';
import { twoDigits } from '../util/fmt';
import type { IconName } from '../widgets/ui';
import {
  type KitColor,
  ListLine,
  NoteCard,
  SectionLabel,
  SettingRow,
  SwitchRow,
  Tag,
  TerminalPage,
} from '../widgets/ui';
import './settings_panels.css';

const texts = {
  title: '消息通知',
  subtitle: (dnd: boolean) => `NOTIFICATIONS / ${dnd ? 'DND ACTIVE' : 'LIVE'}`,
  dndNote: '当前处于免打扰时段（22:00 - 08:00），分类通知会被统一压住；会话未读与本地存档照常更新。',
  liveNote: '通知开关现已接入全局状态与本地持久化；重启 App 后仍保留。系统通知权限与本地测试通知已可验证。',
  permission: '系统通知权限',
  permissionUnknown: '正在读取系统状态',
  permissionAllowed: '系统层已允许通知',
  permissionDenied: '系统层当前禁止通知，弹窗会被直接拦掉',
  test: '发送测试通知',
  testSub: '用于验证系统弹窗、声音、振动与锁屏展示',
  granted: '系统通知权限已允许，可以发送测试通知验证弹窗。',
  refused: '系统通知仍未开启；如果没有弹出授权框，请到系统设置里手动打开。',
  testSent: '测试通知已发送。现在切到桌面或下拉通知栏看一下。',
} as const;

/**
 * Tying the tables below to the keys of the preferences type makes a misspelt or removed field a
 * compile error.
 */
type Field = keyof NotificationPrefsFields;

/**
 * Each entry holds the field, the text when on, the text when off, and the colour when on; an off
 * tag is drawn in textDim whatever its colour here. Mention, the quiet period switch and the login
 * alert have no tag, so their state shows just on their switches.
 */
const tags: readonly [Field, string, string, KitColor][] = [
  ['direct', 'DM ON', 'DM OFF', 'accent'],
  ['group', 'GRP ON', 'GRP OFF', 'accent'],
  ['channel', 'CHN ON', 'CHN OFF', 'warn'],
  ['preview', 'PREVIEW', 'HIDE PREVIEW', 'accent'],
  ['sound', 'SOUND', 'SILENT', 'accent'],
  ['vibrate', 'VIBRATE', 'NO VIBRATE', 'accent'],
];

/**
 * One switch row. The field serves as the key to read the preference, the key to write it, and the
 * React key, so it may occur once per section.
 */
interface SwitchSpec {
  field: Field;
  icon: IconName;
  title: string;
  subtitle?: string;
}

/**
 * The page draws the switches from this table, and the number beside a caption is the length of
 * rows. Adding a boolean preference to the page takes one entry here, plus one in tags if it
 * should show in the status strip.
 */
const sections: readonly { caption: string; rows: readonly SwitchSpec[] }[] = [
  {
    caption: 'MESSAGES',
    rows: [
      { field: 'direct', icon: 'person_outline', title: '私聊消息' },
      { field: 'group', icon: 'groups', title: '群组消息' },
      { field: 'channel', icon: 'campaign', title: '频道更新' },
      {
        field: 'mention',
        icon: 'alternate_email',
        title: '提及与回复',
        subtitle: '服务端接入后用于 @提及 / 引用回复单独放行',
      },
    ],
  },
  {
    caption: 'ALERT',
    rows: [
      { field: 'sound', icon: 'volume_up', title: '提示音' },
      { field: 'vibrate', icon: 'vibration', title: '震动' },
      {
        field: 'preview',
        icon: 'visibility',
        title: '显示消息预览',
        subtitle: '关闭后仅显示来源，不显示消息内容',
      },
    ],
  },
  {
    caption: 'SCHEDULE',
    rows: [
      { field: 'dndEnabled', icon: 'bedtime', title: '免打扰时段', subtitle: '固定时段 22:00 - 08:00' },
      { field: 'loginAlert', icon: 'devices', title: '登录设备提醒', subtitle: '后续接服务端会话审计后启用' },
    ],
  },
];

export function NotificationSettingsPage() {
  const store = useAppStore();
  const { notifications } = useDeviceServices();
  const mounted = useMounted();
  // Null means not read yet, which is shown as "--"; without that third value the page would claim
  // OFF until the first answer arrived.
  const [allowed, setAllowed] = useState<boolean | null>(null);
  const prefs = store.notificationPrefs;
  // Whether the quiet period is in force now comes from the store apart from the dndEnabled
  // preference. It picks the subtitle, the note and the note's colour.
  const dnd = store.dndActive;

  // Returns the answer as well as storing it, because the callers run in a closure where allowed
  // still has its old value after the await.
  const refreshPermission = async (): Promise<boolean> => {
    const enabled = await notifications.areNotificationsEnabled();
    // The answer is still returned when the page is gone; the callers check mounted themselves
    // before showing a toast.
    if (mounted()) setAllowed(enabled);
    return enabled;
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the screen opens
  useEffect(() => {
    void refreshPermission();
  }, []);

  // The system's own answer decides: a request that reports nothing (or "granted" while the app's
  // notifications are switched off in the system settings) must not be shown as allowed.
  const requestPermission = async () => {
    // This must finish before the status is read, or the toast and the row would show the state
    // from before the user answered the prompt.
    await notifications.requestPermission();
    const enabled = await refreshPermission();
    if (!mounted()) return;
    if (enabled) showToast(texts.granted);
    else showToast(texts.refused, { error: true });
  };

  // Permission is read after the test is sent, so the row is brought up to date too and a switch
  // made in the system settings meanwhile is noticed. The toast follows that permission, not a
  // result of the send call.
  const sendTest = async () => {
    await notifications.showTestNotification();
    const enabled = await refreshPermission();
    if (!mounted()) return;
    if (enabled) showToast(texts.testSent);
    else showToast(texts.refused, { error: true });
  };

  // Null is tested first, since it is falsy and would otherwise be reported as denied. The three
  // cases give the texts for unknown, allowed and denied, matching "--", ON and OFF in the value
  // below.
  const permissionSubtitle =
    allowed === null ? texts.permissionUnknown : allowed ? texts.permissionAllowed : texts.permissionDenied;
  const permissionValue = allowed === null ? '--' : allowed ? 'ON' : 'OFF';

  // The "02" beside SYSTEM is written by hand for the two rows under it, so it needs changing
  // along with them; the table's sections count their own. A switch sends the store a one-field
  // change, the opposite of the value last rendered, and the new position shows once the store's
  // preferences have changed.
  return (
    <TerminalPage title={texts.title} subtitle={texts.subtitle(dnd)}>
      <div className="panel-body">
        <div className="panel-note">
          <NoteCard text={dnd ? texts.dndNote : texts.liveNote} color={dnd ? 'warn' : 'accent'} />
        </div>
        <SectionLabel caption="SYSTEM" trailing="02" />
        <SettingRow
          icon="notifications_active"
          title={texts.permission}
          subtitle={permissionSubtitle}
          value={permissionValue}
          chevron
          onTap={() => void requestPermission()}
        />
        <ListLine indent={46} />
        <SettingRow
          icon="send"
          title={texts.test}
          subtitle={texts.testSub}
          chevron
          onTap={() => void sendTest()}
        />
        <SectionLabel caption="STATUS" />
        <div className="panel-tags">
          {tags.map(([field, on, off, color]) => (
            <Tag key={field} text={prefs[field] ? on : off} color={prefs[field] ? color : 'textDim'} />
          ))}
        </div>
        {sections.map((section) => (
          <Fragment key={section.caption}>
            <SectionLabel caption={section.caption} trailing={twoDigits(section.rows.length)} />
            {section.rows.map((row) => (
              <SwitchRow
                key={row.field}
                icon={row.icon}
                title={row.title}
                subtitle={row.subtitle}
                on={prefs[row.field]}
                onChange={() => store.updateNotificationPrefs({ [row.field]: !prefs[row.field] })}
              />
            ))}
          </Fragment>
        ))}
      </div>
    </TerminalPage>
  );
}
