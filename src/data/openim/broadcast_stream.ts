// A broadcast stream: any number of listeners, never closed, and delivery after the emitting
// callback has returned (a microtask later), so an SDK callback never runs store code inline.
// Events emitted while nobody listens are lost.

export type Unsubscribe = () => void;

export interface EventStream<T> {
  listen(listener: (event: T) => void): Unsubscribe;
}

export class BroadcastStream<T> implements EventStream<T> {
  private readonly _listeners = new Set<(event: T) => void>();

  listen(listener: (event: T) => void): Unsubscribe {
    // A wrapper per subscription, so the same function may listen twice.
    const entry = (event: T) => listener(event);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  add(event: T): void {
    const targets = [...this._listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) {
        try {
          listener(event);
        } catch (error) {
          // One failing listener must not starve the others.
          reportListenerError(error);
        }
      }
    });
  }
}

/** A stream that never delivers anything (the signed-out case). */
export const emptyStream: EventStream<never> = { listen: () => () => {} };

function reportListenerError(error: unknown): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
}
