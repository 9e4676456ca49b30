// The toast layer: 16 px from the sides, 96 px above the bottom, never taking touches.
import { useSyncExternalStore } from 'react';
import { type ToastCenter, toastCenter } from './toast';

export function ToastOverlay({ center = toastCenter }: { center?: ToastCenter }) {
  const toasts = useSyncExternalStore(center.subscribe, center.getSnapshot, center.getSnapshot);
  return (
    <div className="nav-toasts" role="status" aria-live="polite">
      {toasts.map((toast) => (
        <div key={toast.id} className={toast.error ? 'nav-toast nav-toast-error' : 'nav-toast'}>
          <span className="nav-toast-text">{toast.message}</span>
        </div>
      ))}
    </div>
  );
}
