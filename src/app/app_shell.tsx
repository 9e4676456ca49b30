// The tabbed shell: three tab screens kept alive (only the selected one visible), the tab bar,
// and the store's foreground flag following the application's lifecycle.
import { type ComponentType, startTransition, useEffect, useState } from 'react';
import { preloadLazyScreens } from '../nav';
import type { AppLifecycle, LifecycleState } from '../platform/lifecycle';
import { whenIdle } from '../util/idle';
import { GridBackground } from '../widgets/grid_background';
import { BottomTabs } from '../widgets/ui';
import { useAppStore } from './scopes';
import './app_shell.css';

export interface TabPages {
  sessions: ComponentType;
  contacts: ComponentType;
  settings: ComponentType;
}

export function isForegroundState(state: LifecycleState): boolean {
  switch (state) {
    case 'resumed':
    case 'inactive':
      return true;
    case 'hidden':
    case 'paused':
    case 'detached':
      return false;
    default: {
      const unknownState: never = state;
      throw new Error(`unknown lifecycle state ${String(unknownState)}`);
    }
  }
}

export interface AppShellProps {
  lifecycle: AppLifecycle;
  tabs: TabPages;
}

export function AppShell({ lifecycle, tabs }: AppShellProps) {
  const store = useAppStore();
  const [index, setIndex] = useState(0);
  // The tab on screen renders with the shell; the others join in a transition once it is up, so
  // a long contact list never holds up the first frame. Mounted once, they stay (state kept).
  const [allMounted, setAllMounted] = useState(false);

  useEffect(() => {
    startTransition(() => setAllMounted(true));
  }, []);
  // A tab chosen before then mounts them all at once, so the one left keeps its state.
  const selectTab = (next: number) => {
    setAllMounted(true);
    setIndex(next);
  };

  useEffect(() => {
    // The screens a signed-in user opens next load once nothing else is going on.
    whenIdle(() => preloadLazyScreens(), 1000);
  }, []);

  useEffect(() => {
    // Subscribed first: the state read after it is current, also when the page was hidden
    // before the shell was shown.
    const unsubscribe = lifecycle.subscribe((state) => {
      store.foreground = isForegroundState(state);
    });
    store.foreground = isForegroundState(lifecycle.current());
    return unsubscribe;
  }, [lifecycle, store]);

  const pages: ComponentType[] = [tabs.sessions, tabs.contacts, tabs.settings];
  return (
    <GridBackground>
      <div className="shell">
        <div className="shell-body">
          {pages.map((Page, i) => (
            <section
              // biome-ignore lint/suspicious/noArrayIndexKey: the three tabs are fixed
              key={i}
              className={i === index ? 'shell-tab' : 'shell-tab shell-tab-hidden'}
              aria-hidden={i !== index}
              inert={i !== index}
            >
              {allMounted || i === index ? <Page /> : null}
            </section>
          ))}
        </div>
        <div className="shell-tabs">
          <BottomTabs index={index} onChange={selectTab} unreadTotal={store.unreadTotal} />
        </div>
      </div>
    </GridBackground>
  );
}
