// The thin progress bar of the settings screens: a fraction, or running without a value.
import './settings_panels.css';

export function ProgressLine({ value }: { value?: number }) {
  const running = value === undefined;
  return (
    <div
      className={running ? 'panel-progress panel-progress-running' : 'panel-progress'}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={running ? undefined : Math.round(value * 100)}
    >
      <span className="panel-progress-bar" style={running ? undefined : { width: `${value * 100}%` }} />
    </div>
  );
}
