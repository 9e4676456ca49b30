// Box buttons (full-width ChipButton, label-sized MiniButton) and the bare icon button.
import '../kit.css';
import './buttons.css';
import { type KitColor, kitColor } from './colors';
import { Icon, type IconName } from './icon';

/** Shared by ChipButton and MiniButton. */
interface BoxButtonProps {
  label: string;
  onTap?: () => void;
  primary?: boolean;
  /** Not available now (no callback behaves the same). */
  disabled?: boolean;
  /** Its action is running: taps are ignored, colours are kept so a busy label stays readable. */
  busy?: boolean;
}

export interface ChipButtonProps extends BoxButtonProps {
  icon?: IconName;
}

/** Takes all the width it is given; several in a `ButtonRow` share it equally. Disabled or busy,
 *  it ignores taps but keeps its colours (a busy label stays readable). */
export function ChipButton({
  label,
  icon,
  onTap,
  primary = false,
  disabled = false,
  busy = false,
}: ChipButtonProps) {
  const tappable = onTap !== undefined && !disabled && !busy;
  const classes = ['tw-box-button', 'tw-chip-button'];
  if (primary) classes.push('tw-box-button-primary');
  if (!tappable) classes.push('tw-inert');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      aria-disabled={tappable ? undefined : true}
      aria-busy={busy || undefined}
      onClick={tappable ? onTap : undefined}
    >
      {icon && <Icon name={icon} size={14} />}
      <span className="tw-ellipsis">{label}</span>
    </button>
  );
}

export type MiniButtonProps = BoxButtonProps;

/** Sized to its label. Disabled (or without a callback) it is dim and never accented; busy it
 *  keeps its colours but ignores taps. */
export function MiniButton({
  label,
  onTap,
  primary = false,
  disabled = false,
  busy = false,
}: MiniButtonProps) {
  const enabled = onTap !== undefined && !disabled;
  const classes = ['tw-box-button', 'tw-mini-button'];
  if (primary && enabled) classes.push('tw-box-button-primary');
  if (busy) classes.push('tw-inert');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      disabled={!enabled}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      onClick={enabled && !busy ? onTap : undefined}
    >
      {label}
    </button>
  );
}

export interface IconButtonProps {
  icon: IconName;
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
