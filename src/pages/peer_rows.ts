// What people rows (contacts, search results, group screens) show beside the name.
import type { Peer } from '../data/models';
import type { KitColor } from '../widgets/ui';

/** "{handle} · {presence}". */
export function peerSubline(peer: Peer): string {
  return `${peer.handle} · ${peer.presence}`;
}

/** Private Agents in the warning colour, public ones in the accent colour. */
export function agentTagColor(peer: Peer): KitColor {
  return peer.isPrivate ? 'warn' : 'accent';
}

/** What every people row shows of a person. */
export function personTile(peer: Peer) {
  return {
    initials: peer.initials,
    avatarPath: peer.avatarPath,
    faceUrl: peer.faceUrl,
    title: peer.name,
    subtitle: peerSubline(peer),
    online: peer.online,
  };
}
