// What tapping a member opens: their profile; the user's own entry opens the self profile (not
// a stranger's profile offering to befriend or block oneself); a private Agent of someone else
// opens nothing.
import type { ReactNode } from 'react';
import { useAppStore } from '../app/scopes';
import type { Peer } from '../data/models';
import type { AppStore } from '../data/store';
import { useNavigator } from '../nav';
import { type ScreenRoutes, useScreenRoutes } from './screen_routes';

/** The screen a tap on the member opens, or null when the entry does not react. */
export function memberScreen(store: AppStore, routes: ScreenRoutes, member: Peer): (() => ReactNode) | null {
  if (member.id === store.currentUser.id) return routes.selfProfile ?? null;
  if (member.isBot && member.isPrivate && !store.isAgentOwner(member)) return null;
  const profile = routes.profile;
  return profile ? () => profile(member.id) : null;
}

/** The tap action for a member, or undefined when the entry does not react. */
export function useMemberOpener(): (member: Peer) => (() => void) | undefined {
  const store = useAppStore();
  const navigator = useNavigator();
  const routes = useScreenRoutes();
  return (member) => {
    const screen = memberScreen(store, routes, member);
    return screen ? () => void navigator.push(screen()) : undefined;
  };
}
