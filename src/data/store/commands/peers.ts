// Changing a peer's record wherever the store keeps it.
import type { Peer } from '../../models';
import { replaceEveryWithId } from '../peer_index';
import type { StoreState } from '../state';

/**
 * Applies the change to every list that holds the id: a person is both a contact and in the
 * member pool, and the next load takes local facts (avatar, bio, handle) from either copy, so a
 * change kept in one list only would be lost. Nothing held, nothing changes. Does not touch.
 */
export function replacePeer(state: StoreState, id: string, transform: (peer: Peer) => Peer): boolean {
  let found = false;
  for (const list of [state.agents, state.contacts, state.members]) {
    if (replaceEveryWithId(list, id, transform)) found = true;
  }
  return found;
}
