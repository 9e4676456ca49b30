// What every loaded snapshot goes through before screens see it: Agent naming, conversation
// identifiers in the service's form, and one consistent record of the signed-in user.

import {
  type Chat,
  ChatKind,
  deviceStateOf,
  initialsOf,
  openimGroupConversationId,
  openimSingleConversationId,
  Peer,
} from '../models';
import type { AuthSession } from '../session';
import { indexPeers } from './peer_index';
import type { StoreState } from './state';

/** The identifier the service gives the conversation with this peer. */
export function conversationIdOf(
  { kind, peerId }: { readonly kind: ChatKind; readonly peerId: string },
  meId: string,
): string {
  switch (kind) {
    case ChatKind.direct:
      return openimSingleConversationId(meId, peerId);
    case ChatKind.group:
      return openimGroupConversationId(peerId);
    case ChatKind.channel:
      return peerId;
    default: {
      const unknownKind: never = kind;
      throw new Error(`unknown chat kind ${String(unknownKind)}`);
    }
  }
}

/** The same chat when its id is already right, else a copy sharing its message list. */
export function withConversationId(chat: Chat, meId: string): Chat {
  const wanted = conversationIdOf(chat, meId);
  if (chat.id === wanted) return chat;
  return chat.copyWith({ id: wanted });
}

/** Older Agents were named "…-bot" with "_bot" handles; they are shown as "-Agent" throughout. */
export function normalizeAgentPeer(peer: Peer): Peer {
  if (!peer.isBot) return peer;
  const name =
    peer.name.length >= 4 && peer.name.slice(-4).toLowerCase() === '-bot'
      ? `${peer.name.slice(0, -4)}-Agent`
      : peer.name;
  const handle = peer.handle.toLowerCase().includes('_bot')
    ? peer.handle.replace(/_bot/gi, '_agent')
    : peer.handle;
  return peer.copyWith({ name, handle, initials: agentInitials(name) });
}

/** Initials of an Agent leave out the "-Agent" suffix every Agent shares. */
export function agentInitials(name: string): string {
  return initialsOf(name.replace(/-Agent$/i, ''));
}

function nonBlank(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The signed-in user as the store keeps it: the session decides who it is, the snapshot's record
 * fills in what the device knows. A remote avatar address never survives a load.
 */
export function resolvedMe(peer: Peer, session: AuthSession | null, fallback: Peer): Peer {
  const sameUser = session === null || peer.id === session.userId;
  const name =
    (sameUser ? nonBlank(peer.name) : null) ?? (session ? nonBlank(session.name) : null) ?? fallback.name;
  const handle = (sameUser ? nonBlank(peer.handle) : null) ?? (session ? session.handle : fallback.handle);
  return new Peer({
    ...deviceStateOf(peer),
    id: session ? session.userId : peer.id,
    name,
    initials: initialsOf(name),
    kind: ChatKind.direct,
    handle,
    bio: peer.bio,
    presence: peer.presence || fallback.presence,
    online: peer.online,
    verified: peer.verified,
    phone: peer.phone || fallback.phone,
    since: peer.since || fallback.since,
  });
}

const AGENT_CREATED_MARK = '已创建';

/** Normalises the freshly applied lists in place; `currentUser` must already be resolved. */
export function normalizeRuntimeState(state: StoreState): void {
  const meId = state.currentUser.id;
  state.agents = state.agents.map(normalizeAgentPeer);
  state.contacts = state.contacts.map(normalizeAgentPeer);
  state.members = state.members.map(normalizeAgentPeer);
  state.directory = state.directory.map(normalizeAgentPeer);
  state.requests = state.requests.map((request) =>
    request.copyWith({ target: normalizeAgentPeer(request.target) }),
  );
  state.chats = state.chats.map((chat) => withConversationId(chat, meId));

  // A cache without Agents still shows which contacts are the user's own: their chats carry the
  // creation line.
  if (state.agents.length === 0) {
    const createdIn = new Set(
      state.chats
        .filter((chat) =>
          chat.messages.some((message) => message.system && message.text.includes(AGENT_CREATED_MARK)),
        )
        .map((chat) => chat.peerId),
    );
    state.agents = state.contacts
      .filter((contact) => contact.isBot && createdIn.has(contact.id))
      .map((agent) => (agent.ownerId === '' ? agent.copyWith({ ownerId: meId }) : agent));
  }

  const agentsById = new Map(state.agents.map((agent) => [agent.id, agent]));
  state.contacts = state.contacts.map((contact) => agentsById.get(contact.id) ?? contact);
  for (const chat of state.chats) {
    const agent = agentsById.get(chat.peerId);
    if (agent) {
      chat.name = agent.name;
      chat.initials = agent.initials;
    }
  }
  // The id positions are found here, with the load, not by the first screen that looks a peer up.
  for (const list of [state.agents, state.contacts, state.members, state.directory]) indexPeers(list);
}
