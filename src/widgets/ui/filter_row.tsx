// A scrolling row of chips; the chip whose value equals the current value is selected.
import '../kit.css';
import './filter_row.css';

export interface FilterRowProps<T> {
  labels: readonly string[];
  values: readonly T[];
  current: T;
  onSelect: (value: T) => void;
}

export function FilterRow<T>({ labels, values, current, onSelect }: FilterRowProps<T>) {
  return (
    <div className="tw-filter-row" role="toolbar">
      {labels.map((label, index) => {
        const value = values[index];
        return (
          <button
            key={label}
            type="button"
            className="tw-filter-chip"
            aria-pressed={Object.is(value, current)}
            onClick={() => onSelect(value)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
