// The shell and its tab screens, loaded on first use: the sign-in screen does not need them. A
// signed-in start fetches them as soon as the session is known, beside the cached snapshot's read,
// and the start-up gate waits for them so the shell never shows empty tabs.
import type { ComponentType } from 'react';
import { lazyScreen } from '../nav';
import type { AppShellProps, TabPages } from './app_shell';

let tabCode: Promise<TabPages> | null = null;
let loaded: TabPages | null = null;
let loadedShell: ComponentType<AppShellProps> | null = null;

/** Starts (once) importing the tab screens; a failed import is tried again on the next call. */
export function loadTabPages(): Promise<TabPages> {
  tabCode ??= import('./pending_tabs').then(
    (m) => {
      loaded = m.pendingTabs;
      loadedShell = m.pendingShell;
      return m.pendingTabs;
    },
    (error: unknown) => {
      tabCode = null;
      throw error;
    },
  );
  return tabCode;
}

/** The tab itself once its code is here (no suspended first frame); a lazy screen before. */
function lazyTab(pick: (tabs: TabPages) => ComponentType): ComponentType {
  const Lazy = lazyScreen(() => loadTabPages().then(pick));
  // Made once per tab at module level, like lazyScreen's.
  const tab = () => {
    const Page = loaded ? pick(loaded) : Lazy;
    return <Page />;
  };
  return tab;
}

export const lazyTabs: TabPages = {
  sessions: lazyTab((tabs) => tabs.sessions),
  contacts: lazyTab((tabs) => tabs.contacts),
  settings: lazyTab((tabs) => tabs.settings),
};

const LazyShell = lazyScreen<AppShellProps>(() =>
  loadTabPages().then(() => import('./pending_tabs').then((m) => m.pendingShell)),
);

/** The shell once its code is here (no suspended first frame); a lazy screen before. */
export function lazyShell(props: AppShellProps) {
  const Shell = loadedShell ?? LazyShell;
  return <Shell {...props} />;
}
