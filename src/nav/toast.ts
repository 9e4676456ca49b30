// Transient messages over the current screen. Each toast lives 1800 ms on its own timer; there
// is no queue and no replacement, so two close together overlap at the same place.

import { ListenerSet, type Unsubscribe } from '../util/listener_set';

export const toastDurationMs = 1800;

export interface Toast {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
}

export class ToastCenter {
  private _toasts: readonly Toast[] = [];
  private _nextId = 1;
  private readonly _listeners = new ListenerSet();

  readonly subscribe = (listener: () => void): Unsubscribe => this._listeners.add(listener);

  readonly getSnapshot = (): readonly Toast[] => this._toasts;

  show(message: string, error = false): void {
    const toast: Toast = { id: this._nextId++, message, error };
    this._toasts = [...this._toasts, toast];
    this._notify();
    setTimeout(() => this.remove(toast.id), toastDurationMs);
  }

  /** Removes a toast if it is still shown. */
  remove(id: number): void {
    if (!this._toasts.some((toast) => toast.id === id)) return;
    this._toasts = this._toasts.filter((toast) => toast.id !== id);
    this._notify();
  }

  private _notify(): void {
    this._listeners.notify();
  }
}

export const toastCenter = new ToastCenter();

/** Shows a message for 1800 ms and returns at once; `error` draws it in the danger colour. */
export function showToast(message: string, options: { error?: boolean } = {}): void {
  toastCenter.show(message, options.error ?? false);
}
