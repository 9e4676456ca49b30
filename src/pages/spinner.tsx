// The centred progress spinner of lists that are loading.
import './spinner.css';

export function Spinner({ label = '加载中' }: { label?: string }) {
  return (
    <div className="page-spinner" role="progressbar" aria-label={label}>
      <span className="page-spinner-ring" />
    </div>
  );
}
