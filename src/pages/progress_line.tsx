// The thin progress bar of the settings screens: a fraction, or running without a value, named
// for screen readers by what it waits for.
import './settings_panels.css';

export function ProgressLine({ label, value }: { label: string; value?: number }) {
  const running = value === undefined;
  return (
    <div
      className={running ? 'panel-progress panel-progress-running' : 'panel-progress'}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={running ? undefined : Math.round(value * 100)}
    >
      <span className="panel-progress-bar" style={running ? undefined : { width: `${value * 100}%` }} />
    </div>
  );
}
