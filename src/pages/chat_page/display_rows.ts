// The chat list's rows: each panel once, at the place of its live (highest) version, with its
// older versions beneath it when unfolded. Panels belong to the Agent that posted them, so a
// message from anyone else that reuses a panel id stays an ordinary message and cannot take a
// panel over.
import { ChatKind, type Message } from '../../data/models';

export interface ChatRow {
  readonly message: Message;
  /** For a panel's live entry, how many other versions it folds; 0 otherwise. */
  readonly olderCount: number;
  /** An older version shown under its live entry. */
  readonly history: boolean;
  /** Drawn as a panel card. */
  readonly panel: boolean;
  /** Identifies the panel in the unfolded set; empty for rows that are not panels. */
  readonly panelKey: string;
}

/** The Agent that posted a panel message, or null when it is not an Agent's panel. */
export type PanelOwnerOf = (message: Message) => string | null;

export function panelKeyOf(ownerId: string, panelId: string): string {
  return JSON.stringify([ownerId, panelId]);
}

interface PanelGroup {
  live: Message;
  members: Message[];
}

function plainRow(message: Message): ChatRow {
  return { message, olderCount: 0, history: false, panel: false, panelKey: '' };
}

/** `messages` oldest first, as stored. */
export function buildDisplayRows(
  messages: readonly Message[],
  expanded: ReadonlySet<string>,
  panelOwnerOf: PanelOwnerOf,
): ChatRow[] {
  const keys = new Map<Message, string>();
  const groups = new Map<string, PanelGroup>();
  for (const message of messages) {
    if (message.system || message.panelId === '') continue;
    const owner = panelOwnerOf(message);
    if (owner === null) continue;
    const key = panelKeyOf(owner, message.panelId);
    keys.set(message, key);
    const group = groups.get(key);
    if (!group) {
      groups.set(key, { live: message, members: [message] });
      continue;
    }
    group.members.push(message);
    // On equal versions the later message wins.
    if (message.panelVersion >= group.live.panelVersion) group.live = message;
  }

  const rows: ChatRow[] = [];
  for (const message of messages) {
    const key = keys.get(message);
    if (key === undefined) {
      rows.push(plainRow(message));
      continue;
    }
    const group = groups.get(key) as PanelGroup;
    if (group.live !== message) continue;
    const older = group.members.filter((member) => member !== message);
    rows.push({ message, olderCount: older.length, history: false, panel: true, panelKey: key });
    if (!expanded.has(key)) continue;
    // Highest version first; a stable sort keeps equal versions in list order.
    const byVersion = [...older].sort((a, b) => b.panelVersion - a.panelVersion);
    for (const version of byVersion) {
      rows.push({ message: version, olderCount: 0, history: true, panel: true, panelKey: key });
    }
  }
  return rows;
}

/**
 * Who posted a message of `chat`, when that is an Agent. Messages kept from before senders were
 * recorded carry none; in a one-to-one chat the other side is then the sender. Each sender is
 * looked up once per function made here (one build of the rows).
 */
export function agentPanelOwner(
  chat: { readonly kind: ChatKind; readonly peerId: string },
  isAgent: (peerId: string) => boolean,
): PanelOwnerOf {
  const known = new Map<string, boolean>();
  return (message) => {
    if (message.mine) return null;
    const sender = message.senderId || (chat.kind === ChatKind.direct ? chat.peerId : '');
    if (sender === '') return null;
    let agent = known.get(sender);
    if (agent === undefined) {
      agent = isAgent(sender);
      known.set(sender, agent);
    }
    return agent ? sender : null;
  };
}
