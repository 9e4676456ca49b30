// One row of a settings-style list: icon, title and subtitle, value text, trailing control.
import '../kit.css';
import './setting_row.css';
import { Fragment, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { type KitColor, kitColor } from './colors';
import { Icon, type IconName } from './icon';
import { ListLine } from './labels';
import { innerControls, usePress } from './press';

export interface SettingRowProps {
  icon: IconName;
  title: string;
  subtitle?: string;
  value?: string;
  valueColor?: KitColor;
  trailing?: ReactNode;
  onTap?: () => void;
  danger?: boolean;
  chevron?: boolean;
}

export function SettingRow({
  icon,
  title,
  subtitle,
  value,
  valueColor = 'textSub',
  trailing,
  onTap,
  danger = false,
  chevron = false,
}: SettingRowProps) {
  const press = usePress(onTap);
  const row = useRef<HTMLDivElement>(null);
  // A row holding a control of its own (a switch) is a group around it, not a button: the
  // pointer still taps the row, keyboard and screen reader reach the control itself.
  const [holdsControl, setHoldsControl] = useState(false);
  useLayoutEffect(() => {
    setHoldsControl(row.current?.querySelector(innerControls) != null);
  });
  const { role, tabIndex, onKeyDown, ...pointer } = press;
  const rowProps = holdsControl ? { role: 'group' as const, ...pointer } : press;
  const hasTrailing = trailing !== undefined && trailing !== null && trailing !== false;
  const showChevron = !hasTrailing && onTap !== undefined && chevron;
  const classes = ['tw-setting-row'];
  if (onTap) classes.push('tw-pressable');
  if (danger) classes.push('tw-setting-row-danger');
  return (
    <div ref={row} className={classes.join(' ')} {...rowProps}>
      <span className="tw-setting-row-icon">
        <Icon name={icon} size={16} />
      </span>
      <span className="tw-setting-row-texts">
        <span className="tw-setting-row-title tw-ellipsis">{title}</span>
        {subtitle ? <span className="tw-setting-row-subtitle">{subtitle}</span> : null}
      </span>
      {value ? (
        <span className="tw-setting-row-value tw-ellipsis" style={{ color: kitColor(valueColor) }}>
          {value}
        </span>
      ) : null}
      {hasTrailing ? trailing : null}
      {showChevron ? (
        <Icon name="chevron_right" size={18} color="textDim" className="tw-setting-row-chevron" />
      ) : null}
    </div>
  );
}

export type SettingRowItem = SettingRowProps & { id: string };

/** Rows one under another with a line between each two, indented to the titles. */
export function SettingRows({ rows }: { rows: readonly SettingRowItem[] }) {
  return rows.map(({ id, ...row }, index) => (
    <Fragment key={id}>
      {index > 0 ? <ListLine indent={46} /> : null}
      <SettingRow {...row} />
    </Fragment>
  ));
}
