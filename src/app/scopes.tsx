// The lookups through which screens reach the store and the session controller. Reading one
// subscribes the screen, so it re-renders whenever that notifier notifies.
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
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

/** The session controller; the calling component re-renders on every session change. */
export function useAuth(): AuthController {
  return useNotifier(useContext(AuthContext), 'AuthScope');
}
