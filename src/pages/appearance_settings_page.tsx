// Dark or light scheme (stored by the store, applied at once), a preview of the current scheme's
// colours, and three list toggles that live only while the screen is open.

import { useState } from 'react';
import { useAppStore } from '../app/scopes';
import type { PaletteRole } from '../theme/palette';
import type { IconName } from '../widgets/ui';
import {
  kitColor,
  ListLine,
  NoteCard,
  SectionLabel,
  SettingRow,
  SwitchRow,
  Tag,
  TerminalPage,
} from '../widgets/ui';
import './appearance_settings_page.css';
import './settings_panels.css';

const texts = {
  title: '外观',
  // Takes the scheme as an argument, so the subtitle changes in the same render as the rows below
  // it.
  subtitle: (dark: boolean) => `APPEARANCE / ${dark ? 'DARK' : 'LIGHT'}`,
  note: '外观切换立刻生效并写入本地存档，重启后保持。圆角（2px）与等宽数字是固定规范，不随外观变化。',
  dark: '深色',
  darkSub: '终端风全暗底，默认外观',
  light: '浅色',
  lightSub: '浅灰底 + 加深的绿色强调',
  active: 'ACTIVE',
  idle: 'IDLE',
} as const;

/**
 * Shown in this order. The caption is also the React key, so it has to be unique; the role is what
 * `kitColor` turns into a colour.
 */
const swatches: readonly [string, PaletteRole][] = [
  ['BG', 'bg'],
  ['PANEL', 'panel'],
  ['BORDER', 'border'],
  ['TEXT', 'text'],
  ['ACCENT', 'accent'],
  ['WARN', 'warn'],
  ['DANGER', 'danger'],
];

/**
 * Each key is both the label of a row and the name under which its value is kept, and the order
 * here is the order on screen. The "03" beside the LIST caption is written by hand and matches
 * these three entries.
 */
const listDefaults = { 紧凑列表: true, 置顶会话优先: true, 隐藏静音会话角标: false };

/**
 * The selected row gets no tap handler, so tapping the active scheme does not write it to the
 * store again.
 */
function ModeRow(props: {
  icon: IconName;
  title: string;
  subtitle: string;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <SettingRow
      icon={props.icon}
      title={props.title}
      subtitle={props.subtitle}
      onTap={props.selected ? undefined : props.onSelect}
      trailing={props.selected ? <Tag text={texts.active} color="accent" /> : <Tag text={texts.idle} />}
    />
  );
}

/**
 * Takes its colours from `kitColor` by role, so it holds no colour values of its own that could
 * differ from the palette.
 */
function SchemePreview() {
  return (
    <div className="appearance-swatches">
      {swatches.map(([caption, role]) => (
        <span key={caption} className="appearance-swatch">
          <span className="appearance-swatch-box" style={{ background: kitColor(role) }} />
          <span className="appearance-swatch-caption">{caption}</span>
        </span>
      ))}
    </div>
  );
}

export function AppearanceSettingsPage() {
  const store = useAppStore();
  // Both rows derive from this one boolean, so exactly one of them is selected.
  const dark = store.darkMode;
  // Local to this screen and back at the defaults when it is reopened. A switch copies the latest
  // map and replaces its own entry, so the other values and the row order stay.
  const [list, setList] = useState<Record<string, boolean>>(listDefaults);
  return (
    <TerminalPage title={texts.title} subtitle={texts.subtitle(dark)}>
      <div className="panel-body">
        <div className="panel-note">
          <NoteCard text={texts.note} />
        </div>
        <SectionLabel caption="THEME" trailing="02" />
        <ModeRow
          icon="dark_mode"
          title={texts.dark}
          subtitle={texts.darkSub}
          selected={dark}
          onSelect={() => store.setDarkMode(true)}
        />
        <ListLine indent={46} />
        <ModeRow
          icon="light_mode"
          title={texts.light}
          subtitle={texts.lightSub}
          selected={!dark}
          onSelect={() => store.setDarkMode(false)}
        />
        <SectionLabel caption="PREVIEW" />
        <SchemePreview />
        <SectionLabel caption="LIST" trailing="03" />
        {Object.entries(list).map(([title, value]) => (
          <SwitchRow
            key={title}
            icon="view_list"
            title={title}
            on={value}
            onChange={(next) => setList((l) => ({ ...l, [title]: next }))}
            rowToggles
          />
        ))}
      </div>
    </TerminalPage>
  );
}
