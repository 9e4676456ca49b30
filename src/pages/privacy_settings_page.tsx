// The privacy panel: fixed groups of toggles that live only while the screen is open.
import { type PrefsGroup, PrefsPanel } from './prefs_panel';

/**
 * The note is passed on as it stands; this page adds no logic of its own to the panel.
 */
const texts = {
  title: '隐私与安全',
  subtitle: 'PRIVACY & SECURITY',
  note: '隐私开关已进入统一设置面板；更细的可见性与审计策略会继续和服务端能力对齐。',
} as const;

/**
 * Rows must keep titles that differ across all three groups, because the panel stores states by
 * title. As listed, four of the nine switches open as on: the three under MESSAGING and 登录设备提醒.
 */
const groups: readonly PrefsGroup[] = [
  {
    caption: 'VISIBILITY',
    toggles: [
      { icon: 'phone', title: '手机号', value: '我的联系人', initial: false },
      { icon: 'schedule', title: '最后在线', value: '我的联系人', initial: false },
      { icon: 'account_circle', title: '头像', value: '所有人', initial: false },
    ],
  },
  {
    caption: 'MESSAGING',
    toggles: [
      { icon: 'done_all', title: '已读回执', initial: true },
      { icon: 'forward', title: '转发时显示来源', initial: true },
      { icon: 'alternate_email', title: '通过用户名找到我', initial: true },
    ],
  },
  {
    caption: 'ACCESS',
    toggles: [
      { icon: 'verified_user', title: '两步验证', initial: false },
      { icon: 'lock', title: '应用锁', initial: false },
      { icon: 'devices', title: '登录设备提醒', initial: true },
    ],
  },
];

/**
 * Nothing is passed back from the panel, so a switch changed here has no effect outside the screen
 * and is back at its default on the next opening.
 */
export function PrivacySettingsPage() {
  return <PrefsPanel title={texts.title} subtitle={texts.subtitle} note={texts.note} groups={groups} />;
}
