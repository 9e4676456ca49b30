// The lookups through which screens reach the store and the session controller. Reading one
// subscribes the screen, so it re-renders whenever that notifier notifies; a selector re-renders
// only when what it selects changes.
import { createContext, type ReactNode, useContext, useRef, useSyncExternalStore } from 'react';
import type { AuthController } from '../data/auth';
import type { AppStore } from '../data/store';
import type { ChangeNotifier } from '../util/change_notifier';

const AppStoreContext = createContext<AppStore | null>(null);
const AuthContext = createContext<AuthController | null>(null);

function useNotifier<T extends ChangeNotifier>(value: T | null, scopeName: string): T {
  if (!value) throw new Error(`${scopeName} is missing above this screen`);
  useSyncExternalStore(value.subscribe, value.getVersion);
  return value;
}

export function AppScope({ store, children }: { store: AppStore; children: ReactNode }) {
  return <AppStoreContext.Provider value={store}>{children}</AppStoreContext.Provider>;
}

export function AuthScope({ controller, children }: { controller: AuthController; children: ReactNode }) {
  return <AuthContext.Provider value={controller}>{children}</AuthContext.Provider>;
}

/** The store; the calling component re-renders on every store change. */
export function useAppStore(): AppStore {
  return useNotifier(useContext(AppStoreContext), 'AppScope');
}

/**
 * The store for calling commands, without re-rendering on its changes: screens whose parts read
 * through `useStoreSelector` take it this way.
 */
export function useStoreCommands(): AppStore {
  const store = useContext(AppStoreContext);
  if (!store) throw new Error('AppScope is missing above this screen');
  return store;
}

/** The session controller; the calling component re-renders on every session change. */
export function useAuth(): AuthController {
  return useNotifier(useContext(AuthContext), 'AuthScope');
}

/**
 * A value selected from the store; the caller re-renders only when a store change gives a value
 * that `equal` tells apart from the previous one. Rows of long lists read the store this way.
 */
export function useStoreSelector<T>(
  select: (store: AppStore) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const store = useContext(AppStoreContext);
  if (!store) throw new Error('AppScope is missing above this screen');
  const cache = useRef<{ version: number; select: (store: AppStore) => T; value: T } | null>(null);
  const getSnapshot = (): T => {
    const version = store.version;
    const cached = cache.current;
    if (cached && cached.version === version && cached.select === select) return cached.value;
    const next = select(store);
    const value = cached && equal(cached.value, next) ? cached.value : next;
    cache.current = { version, select, value };
    return value;
  };
  return useSyncExternalStore(store.subscribe, getSnapshot);
}
