// The shell and its tab screens, loaded on first use: the sign-in screen does not need them. A
// signed-in start fetches them as soon as the session is known, beside the cached snapshot's read,
// and the start-up gate waits for them so the shell never shows empty tabs.
import type { ComponentType } from 'react';
import { lazyScreen } from '../nav';
import type { AppLifecycle } from '../platform/lifecycle';
import type { AppShellProps, TabPages } from './app_shell';

type ShellCode = typeof import('./pending_tabs');

let shellCode: Promise<ShellCode> | null = null;
let loaded: ShellCode | null = null;

/** Starts (once) importing the shell and its tabs; a failed import is tried again on the next call. */
function loadShellCode(): Promise<ShellCode> {
  shellCode ??= import('./pending_tabs').then(
    (m) => {
      loaded = m;
      return m;
    },
    (error: unknown) => {
      shellCode = null;
      throw error;
    },
  );
  return shellCode;
}

/** Starts (once) importing the tab screens, with the shell that holds them. */
export function loadTabPages(): Promise<TabPages> {
  return loadShellCode().then((m) => m.pendingTabs);
}

/** The tab itself once its code is here (no suspended first frame); a lazy screen before. */
function lazyTab(pick: (tabs: TabPages) => ComponentType): ComponentType {
  const Lazy = lazyScreen(() => loadTabPages().then(pick));
  // Made once per tab at module level, like lazyScreen's.
  const tab = () => {
    const Page = loaded ? pick(loaded.pendingTabs) : Lazy;
    return <Page />;
  };
  return tab;
}

export const lazyTabs: TabPages = {
  sessions: lazyTab((tabs) => tabs.sessions),
  contacts: lazyTab((tabs) => tabs.contacts),
  settings: lazyTab((tabs) => tabs.settings),
};

const LazyShell = lazyScreen<AppShellProps>(() => loadShellCode().then((m) => m.pendingShell));

/** The shell once its code is here (no suspended first frame); a lazy screen before. */
export function lazyShell(props: AppShellProps) {
  const Shell = loaded?.pendingShell ?? LazyShell;
  return <Shell {...props} />;
}

let lifecycle: AppLifecycle | null = null;

function lifecycleOfShell(): AppLifecycle {
  if (!loaded) throw new Error('the shell follows the lifecycle only once its code is here');
  lifecycle ??= loaded.createShellLifecycle();
  return lifecycle;
}

/** The page's lifecycle for the shell: built, with its code, once the shell's code is here. */
export const shellLifecycle: AppLifecycle = {
  current: () => lifecycleOfShell().current(),
  subscribe: (listener) => lifecycleOfShell().subscribe(listener),
};
