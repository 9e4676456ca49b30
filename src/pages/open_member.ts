// What tapping a member opens: their profile; the user's own entry opens the self profile (not
// a stranger's profile offering to befriend or block oneself); a private Agent of someone else
// opens nothing.
import { useAppStore } from '../app/scopes';
import type { Peer } from '../data/models';
import { useNavigator } from '../nav';
import { useScreenRoutes } from './screen_routes';

/** The tap action for a member, or undefined when the entry does not react. */
export function useMemberOpener(): (member: Peer) => (() => void) | undefined {
  const store = useAppStore();
  const navigator = useNavigator();
  const routes = useScreenRoutes();
  return (member) => {
    if (member.id === store.currentUser.id) {
      const self = routes.selfProfile;
      return self ? () => void navigator.push(self()) : undefined;
    }
    if (member.isBot && member.isPrivate && !store.isAgentOwner(member)) return undefined;
    const profile = routes.profile;
    return profile ? () => void navigator.push(profile(member.id)) : undefined;
  };
}
