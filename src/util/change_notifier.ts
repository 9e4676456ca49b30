// The observable base of the store and the session controller; React reads it through
// useSyncExternalStore over `version`.

import { ListenerSet } from './listener_set';

export type Listener = () => void;

export class ChangeNotifier {
  private readonly _listeners = new ListenerSet();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Subscribe form for useSyncExternalStore: returns the unsubscribe function. */
  readonly subscribe = (listener: Listener): (() => void) => this._listeners.add(listener);

  readonly getVersion = (): number => this._version;

  protected notifyListeners(): void {
    this._version += 1;
    this._listeners.notify();
  }
}
