// Application lifecycle as the shell needs it: whether the user can see and use the app.
// In the browser it follows the page's visibility and focus; on the device, Capacitor's
// appStateChange reports the activity going to the background and back.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type LifecycleListener = (state: LifecycleState) => void;

export interface AppLifecycle {
  current(): LifecycleState;
  /** Calls back on every change of state; returns the unsubscribe function. */
  subscribe(listener: LifecycleListener): () => void;
}

export class BrowserLifecycle implements AppLifecycle {
  private readonly listeners = new Set<LifecycleListener>();
  private state: LifecycleState;
  /** Set while the native activity is in the background. */
  private nativePaused = false;
  private detachNative: (() => void) | undefined;

  constructor(
    private readonly doc: Document = document,
    private readonly win: Window = window,
  ) {
    this.state = this.pageState();
  }

  current(): LifecycleState {
    return this.state;
  }

  subscribe(listener: LifecycleListener): () => void {
    if (this.listeners.size === 0) this.attach();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.detach();
    };
  }

  private readonly update = (): void => {
    const next = this.nativePaused ? 'paused' : this.pageState();
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener(next);
  };

  private readonly onPageHide = (): void => {
    this.state = 'detached';
    for (const listener of [...this.listeners]) listener('detached');
  };

  private pageState(): LifecycleState {
    if (this.doc.visibilityState === 'hidden') return 'hidden';
    return this.doc.hasFocus() ? 'resumed' : 'inactive';
  }

  private attach(): void {
    this.state = this.pageState();
    this.doc.addEventListener('visibilitychange', this.update);
    this.win.addEventListener('focus', this.update);
    this.win.addEventListener('blur', this.update);
    this.win.addEventListener('pageshow', this.update);
    this.win.addEventListener('pagehide', this.onPageHide);
    if (Capacitor.isNativePlatform()) this.attachNative();
  }

  private detach(): void {
    this.doc.removeEventListener('visibilitychange', this.update);
    this.win.removeEventListener('focus', this.update);
    this.win.removeEventListener('blur', this.update);
    this.win.removeEventListener('pageshow', this.update);
    this.win.removeEventListener('pagehide', this.onPageHide);
    this.detachNative?.();
    this.detachNative = undefined;
  }

  private attachNative(): void {
    let removed = false;
    let handle: { remove: () => Promise<void> } | undefined;
    App.addListener('appStateChange', ({ isActive }) => {
      this.nativePaused = !isActive;
      this.update();
    })
      .then((registered) => {
        if (removed) void registered.remove();
        else handle = registered;
      })
      .catch(() => {
        // The page events above still drive the state.
      });
    this.detachNative = () => {
      removed = true;
      void handle?.remove();
    };
  }
}
