// A settings row that ends in a switch, with the list line under it.
import type { IconName } from './icon';
import { ListLine } from './labels';
import { SettingRow } from './setting_row';
import { TerminalSwitch } from './terminal_switch';

export interface SwitchRowProps {
  icon: IconName;
  title: string;
  subtitle?: string;
  value?: string;
  on: boolean;
  onChange: (next: boolean) => void;
  /** The whole row flips the switch, not only the switch itself. */
  rowToggles?: boolean;
}

export function SwitchRow({
  icon,
  title,
  subtitle,
  value,
  on,
  onChange,
  rowToggles = false,
}: SwitchRowProps) {
  return (
    <>
      <SettingRow
        icon={icon}
        title={title}
        subtitle={subtitle}
        value={value}
        onTap={rowToggles ? () => onChange(!on) : undefined}
        trailing={<TerminalSwitch label={title} value={on} onChange={onChange} />}
      />
      <ListLine indent={46} />
    </>
  );
}
