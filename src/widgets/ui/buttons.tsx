// Box buttons (full-width ChipButton, label-sized MiniButton) and the bare icon button.
import '../kit.css';
import { type KitColor, kitColor } from './colors';
import { Icon } from './icon';

export interface ChipButtonProps {
  label: string;
  icon?: string;
  onTap?: () => void;
  primary?: boolean;
}

/** Takes all the width it is given; several in a `ButtonRow` share it equally. Without a
 *  callback it ignores taps but keeps its colours (busy labels stay readable). */
export function ChipButton({ label, icon, onTap, primary = false }: ChipButtonProps) {
  const classes = ['tw-box-button', 'tw-chip-button'];
  if (primary) classes.push('tw-box-button-primary');
  if (!onTap) classes.push('tw-inert');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      aria-disabled={onTap ? undefined : true}
      onClick={onTap}
    >
      {icon && <Icon name={icon} size={14} />}
      <span className="tw-ellipsis">{label}</span>
    </button>
  );
}

export interface MiniButtonProps {
  label: string;
  onTap?: () => void;
  primary?: boolean;
}

/** Sized to its label. Without a callback it is disabled and never accented. */
export function MiniButton({ label, onTap, primary = false }: MiniButtonProps) {
  const classes = ['tw-box-button', 'tw-mini-button'];
  if (primary && onTap) classes.push('tw-box-button-primary');
  return (
    <button type="button" className={classes.join(' ')} disabled={!onTap} onClick={onTap}>
      {label}
    </button>
  );
}

export interface IconButtonProps {
  icon: string;
  /** Accessible name of the button. */
  label: string;
  onTap?: () => void;
  color?: KitColor;
  size?: number;
}

export function IconButton({ icon, label, onTap, color = 'textSub', size = 20 }: IconButtonProps) {
  return (
    <button
      type="button"
      className="tw-icon-button"
      aria-label={label}
      title={label}
      disabled={!onTap}
      onClick={onTap}
      style={{ color: kitColor(color) }}
    >
      <Icon name={icon} size={size} />
    </button>
  );
}

/** A row of ChipButtons sharing the width equally, 10 px apart. */
export function ButtonRow({ children }: { children: React.ReactNode }) {
  return <div className="tw-button-row">{children}</div>;
}

export interface TextButtonProps {
  label: string;
  /** Absent: disabled (dim). */
  onTap?: () => void;
  color?: KitColor;
}

/** A borderless text action for bars ("刷新"): accent text, dim when disabled. */
export function TextButton({ label, onTap, color = 'accent' }: TextButtonProps) {
  return (
    <button
      type="button"
      className="tw-text-button"
      disabled={!onTap}
      onClick={onTap}
      style={onTap ? { color: kitColor(color) } : undefined}
    >
      {label}
    </button>
  );
}
