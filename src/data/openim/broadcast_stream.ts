// A broadcast stream: any number of listeners, never closed, and delivery after the emitting
// callback has returned (a microtask later), so an SDK callback never runs store code inline.
// Events emitted while nobody listens are lost.

import { ListenerSet, type Unsubscribe } from '../../util/listener_set';

export type { Unsubscribe };

export interface EventStream<T> {
  listen(listener: (event: T) => void): Unsubscribe;
}

export class BroadcastStream<T> implements EventStream<T> {
  private readonly _listeners = new ListenerSet<T>();

  listen(listener: (event: T) => void): Unsubscribe {
    // A wrapper per subscription, so the same function may listen twice.
    const entry = (event: T) => listener(event);
    return this._listeners.add(entry);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  add(event: T): void {
    const targets = this._listeners.current();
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
