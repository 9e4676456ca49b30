/*
 * Keeps one current state, starting as 'resumed', and passes each state a test emits to the
 * subscribers.
 */
import type { AppLifecycle, LifecycleListener, LifecycleState } from '../platform/lifecycle';

/** Lifecycle driven by the test through `emit`. */
export class FakeLifecycle implements AppLifecycle {
  private state: LifecycleState = 'resumed';
  private readonly listeners = new Set<LifecycleListener>();

  current(): LifecycleState {
    return this.state;
  }

  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(state: LifecycleState): void {
    // Stored first, so a listener that asks `current` sees the new state.
    this.state = state;
    // Copied so listeners may unsubscribe while being called.
    for (const listener of [...this.listeners]) listener(state);
  }
}
