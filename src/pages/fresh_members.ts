// A group's screens read its member list from the service once when they open, so members who
// joined or left on other devices show; the store keeps what it had when that fails.
import { useEffect, useRef } from 'react';
import { useAppStore } from '../app/scopes';
import { ChatKind, type Peer } from '../data/models';

export function useFreshMembers(group: Peer | undefined): void {
  const store = useAppStore();
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current || !group || group.kind !== ChatKind.group) return;
    asked.current = true;
    store.refreshGroupRemote(group).catch(() => undefined);
  }, [store, group]);
}
