// The kind tag a peer's row carries in the contact lists.
import { ChatKind, type Peer } from '../data/models';
import type { KitColor } from '../widgets/ui';

export function peerTag(peer: Peer): { text: string; color: KitColor } | null {
  if (peer.isBot) return { text: 'AGENT', color: 'accent' };
  if (peer.kind === ChatKind.group) return { text: 'GRP', color: 'textDim' };
  if (peer.kind === ChatKind.channel) return { text: 'CHN', color: 'warn' };
  return null;
}
