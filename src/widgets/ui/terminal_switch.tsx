// The on/off switch; the screen keeps the value and rebuilds it.
import '../kit.css';
import './terminal_switch.css';

export interface TerminalSwitchProps {
  value: boolean;
  onChange?: (value: boolean) => void;
  /** Accessible name, e.g. the title of the row it sits in. */
  label?: string;
}

export function TerminalSwitch({ value, onChange, label }: TerminalSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={!onChange}
      className={value ? 'tw-switch tw-switch-on' : 'tw-switch'}
      onClick={(event) => {
        // A switch inside a tappable row answers for itself.
        event.stopPropagation();
        onChange?.(!value);
      }}
    >
      <span className="tw-switch-knob" />
    </button>
  );
}
