// The listeners of one observable thing. Each is called in the order it subscribed; one that
// subscribes or unsubscribes during a notification takes part from the next one on.

export type Unsubscribe = () => void;

export class ListenerSet<T = void> {
  private readonly _listeners = new Set<(value: T) => void>();

  get size(): number {
    return this._listeners.size;
  }

  /** A listener that is already in the set stays in it once. */
  add(listener: (value: T) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this.delete(listener);
  }

  delete(listener: (value: T) => void): void {
    this._listeners.delete(listener);
  }

  /** The listeners as they are now, for delivery later. */
  current(): ((value: T) => void)[] {
    return [...this._listeners];
  }

  notify(value: T): void {
    for (const listener of this.current()) listener(value);
  }
}
