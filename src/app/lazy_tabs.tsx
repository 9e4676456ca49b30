// The shell's tab screens, loaded on first use: the sign-in screen does not need them. A signed-in
// start fetches them as soon as the session is known, beside the cached snapshot's read.
import { lazyScreen } from '../nav';
import type { TabPages } from './app_shell';

let tabCode: Promise<TabPages> | null = null;

/** Starts (once) importing the tab screens; a failed import is tried again on the next call. */
export function loadTabPages(): Promise<TabPages> {
  tabCode ??= import('./pending_tabs').then(
    (m) => m.pendingTabs,
    (error: unknown) => {
      tabCode = null;
      throw error;
    },
  );
  return tabCode;
}

export const lazyTabs: TabPages = {
  sessions: lazyScreen(() => loadTabPages().then((tabs) => tabs.sessions)),
  contacts: lazyScreen(() => loadTabPages().then((tabs) => tabs.contacts)),
  settings: lazyScreen(() => loadTabPages().then((tabs) => tabs.settings)),
};
