// The root: runs start-up, follows the signed-in user, and picks what the whole screen shows.
import {
  type ComponentType,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { flushSync } from 'react-dom';
import type { AuthController } from '../data/auth';
import type { AppStore } from '../data/store';
import type { AppLifecycle } from '../platform/lifecycle';
import { errorText } from '../util/errors';
import { pause } from '../util/pause';
import type { AppShellProps, TabPages } from './app_shell';
import { IdentitySyncGate, StartupErrorGate, StartupGate } from './gates';
import { RootPalette } from './root_palette';
import { AppScope, AuthScope } from './scopes';

/** What start-up needs of the notification service. */
export interface StartupNotifications {
  initialize(): Promise<void>;
  requestPermission(): Promise<boolean>;
}

export interface ChatAppProps {
  store: AppStore;
  controller: AuthController;
  notifications: StartupNotifications;
  lifecycle: AppLifecycle;
  signInPage: ComponentType;
  tabs: TabPages;
  /** The tabbed shell; passed in so its code can load with the tab screens, off the sign-in path. */
  shell: ComponentType<AppShellProps>;
  /** The shell's code, when it loads on first use: a signed-in start shows the shell once it is here. */
  shellCode?: () => Promise<unknown>;
  /** Once, when the screen start-up ends on has committed (before it paints). */
  onFirstScreen?: () => void;
  /** Whether the page's own first screen covers the root now: no start-up gate is drawn under it. */
  startCovered?: () => boolean;
}

interface RootView {
  booting: boolean;
  startupError: unknown;
  syncingIdentity: boolean;
}

export function ChatApp({
  store,
  controller,
  notifications,
  lifecycle,
  signInPage: SignIn,
  tabs,
  shell: Shell,
  shellCode,
  onFirstScreen,
  startCovered,
}: ChatAppProps) {
  const [view, setView] = useState<RootView>({ booting: true, startupError: null, syncingIdentity: false });
  // Read synchronously by the controller listener, so kept beside the rendered state.
  const booting = useRef(true);
  const syncedUserId = useRef<string | null>(null);
  const syncGeneration = useRef(0);
  const mounted = useRef(false);
  // Start-up runs once per root, also when a development re-mount runs the effect again.
  const started = useRef(false);
  const firstScreenShown = useRef(false);

  // Re-render on every store or controller notification.
  useSyncExternalStore(store.subscribe, store.getVersion);
  useSyncExternalStore(controller.subscribe, controller.getVersion);

  // Rendered at once: a start-up that ends before the next frame never paints the start-up gate,
  // and the first screen is laid out once instead of after the gate.
  const endBoot = useCallback((next: Pick<RootView, 'booting' | 'startupError'>) => {
    flushSync(() => setView((v) => ({ ...v, ...next })));
  }, []);

  const syncIdentity = useCallback(async () => {
    syncGeneration.current += 1;
    const generation = syncGeneration.current;
    const session = controller.session;
    const userId = session?.userId ?? null;
    if (userId === syncedUserId.current) return;
    syncedUserId.current = userId;
    try {
      await store.load(session);
    } catch (error) {
      // A load is not expected to fail here; a stuck gate would be worse than the error gate.
      if (mounted.current && generation === syncGeneration.current) {
        setView((v) => ({ ...v, syncingIdentity: false, startupError: error ?? 'unknown' }));
      }
      return;
    }
    if (mounted.current && generation === syncGeneration.current) {
      setView((v) => ({ ...v, syncingIdentity: false }));
    }
  }, [controller, store]);

  const bootstrap = useCallback(async () => {
    booting.current = true;
    try {
      // Start-up runs in three tasks (the gate's commit, the steps, the first screen's render) so
      // that none of them holds the main thread for all of it.
      await pause();
      await notifications.initialize();
      try {
        notifications.requestPermission().catch(() => undefined);
      } catch {
        // never shown
      }
      await controller.restore();
      const session = controller.session;
      // The gate lifts as soon as the store has the account to show: its cached snapshot while
      // the service load goes on in the background, or else the finished load.
      await new Promise<void>((resolve) => {
        void store.load(session, { onFirstSnapshot: resolve }).then(resolve);
      });
      if (session && shellCode) await shellCode();
      await pause();
      syncedUserId.current = session?.userId ?? null;
      booting.current = false;
      if (mounted.current) endBoot({ booting: false, startupError: null });
      // Signed out (or in) while the store loaded, e.g. the service refused the stored session.
      if ((controller.session?.userId ?? null) !== syncedUserId.current) void syncIdentity();
    } catch (error) {
      booting.current = false;
      if (mounted.current) endBoot({ booting: false, startupError: error ?? 'unknown' });
    }
  }, [controller, endBoot, notifications, shellCode, store, syncIdentity]);

  // A layout effect: start-up begins as the start-up gate is committed, not after it has painted.
  useLayoutEffect(() => {
    mounted.current = true;
    const queueSyncIdentity = () => {
      if (booting.current) return;
      const userId = controller.session?.userId ?? null;
      if (userId === syncedUserId.current) return;
      if (mounted.current) setView((v) => ({ ...v, syncingIdentity: true }));
      void syncIdentity();
    };
    controller.addListener(queueSyncIdentity);
    if (!started.current) {
      started.current = true;
      void bootstrap();
    }
    return () => {
      mounted.current = false;
      controller.removeListener(queueSyncIdentity);
    };
  }, [bootstrap, controller, syncIdentity]);

  // The page's own first screen stays up until this one is there to take over from it.
  useLayoutEffect(() => {
    if (view.booting || firstScreenShown.current) return;
    firstScreenShown.current = true;
    onFirstScreen?.();
  }, [view.booting, onFirstScreen]);

  const retry = () => {
    setView((v) => ({ ...v, booting: true, startupError: null }));
    void bootstrap();
  };

  let content: ReactNode;
  if (view.booting) content = startCovered?.() ? null : <StartupGate />;
  else if (view.startupError !== null) {
    content = <StartupErrorGate message={errorText(view.startupError)} onRetry={retry} />;
  } else if (!controller.session) content = <SignIn />;
  else if (view.syncingIdentity) content = <IdentitySyncGate />;
  else content = <Shell lifecycle={lifecycle} tabs={tabs} />;

  return (
    <AuthScope controller={controller}>
      <AppScope store={store}>
        <RootPalette dark={store.darkMode} resetKey={controller.session?.userId ?? null}>
          {content}
        </RootPalette>
      </AppScope>
    </AuthScope>
  );
}
