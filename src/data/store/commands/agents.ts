// Commands on Agents: creating (with the line that marks the user's own), adding a public one,
// destroying one's own, and fetching an Agent's API key. The key is handed to the caller only.

import { errorText, UncertainOutcomeError, UnsupportedError } from '../../../util/errors';
import type { AgentsSource, CreatedAgentRecord } from '../../data_source';
import { ChatKind, Peer } from '../../models';
import type { AuthSession } from '../../session';
import { agentInitials } from '../normalize';
import { appendPeer } from '../peer_index';
import * as queries from '../queries';
import type { StoreCore } from './core';
import { appendFirstSystemLine, monthStamp, reloadAfterWrite, syncGroupSize } from './groups';
import { chatForPeer } from './messaging';
import { replacePeer } from './peers';

export const agentTexts = {
  createUnsupported: 'Agent 创建尚未接入真实服务端链路。',
  addUnsupported: 'Agent 添加尚未接入真实服务端链路。',
  keyUnsupported: 'API 密钥尚未接入真实服务端链路。',
  privatePresence: '私密 Agent',
  publicPresence: '公开 Agent',
  createdPrivate: (name: string) => `Agent「${name}」已创建为私密。只有创建者自己可查看、可添加到群。`,
  createdPublic: (name: string, handle: string) =>
    `Agent「${name}」已创建为公开，其他用户可通过 ${handle} 搜索并添加。`,
  added: (name: string) => `Agent「${name}」已添加到通讯录。`,
} as const;

/** What the user fills in for a new Agent; texts exactly as typed. */
export interface AgentDraft {
  readonly avatarPath: string;
  readonly intro: string;
  readonly isPrivate: boolean;
  readonly name: string;
}

export interface CreatedAgentResult {
  /** Shown once to the user; never stored. */
  readonly apiKey: string;
  /** Why the key is missing: the Agent was made, but its key could not be read just now. */
  readonly keyFailure: string | null;
  readonly peer: Peer;
}

/** Replaces every record with the peer's id in the list by the peer, once, at the end. */
function withOnly(list: readonly Peer[], peer: Peer): Peer[] {
  return [...list.filter((held) => held.id !== peer.id), peer];
}

export async function createAgentRemote(
  core: StoreCore<AgentsSource>,
  draft: AgentDraft,
): Promise<CreatedAgentResult> {
  const session = core.session;
  if (!session) throw new UnsupportedError(agentTexts.createUnsupported);
  const heldIds = new Set(core.state.contacts.map((peer) => peer.id));
  let created: CreatedAgentRecord;
  let keyFailure: string | null = null;
  try {
    created = await core.dataSource.createAgent(session, {
      name: draft.name,
      intro: draft.intro,
      isPrivate: draft.isPrivate,
    });
  } catch (failure) {
    if (!(failure instanceof UncertainOutcomeError)) throw failure;
    ({ created, keyFailure } = await createdAnyway(core, session, heldIds, failure));
  }
  const agent = new Peer({
    id: created.userId,
    name: created.name,
    initials: agentInitials(created.name),
    kind: ChatKind.direct,
    handle: created.handle,
    bio: created.bio,
    presence: draft.isPrivate ? agentTexts.privatePresence : agentTexts.publicPresence,
    online: true,
    since: monthStamp(core.now()),
    avatarPath: draft.avatarPath,
    isBot: true,
    isPrivate: draft.isPrivate,
    ownerId: session.userId,
  });
  core.state.agents = withOnly(core.state.agents, agent);
  core.state.contacts = withOnly(core.state.contacts, agent);
  const chat = chatForPeer(core, agent);
  appendFirstSystemLine(
    core,
    chat,
    draft.isPrivate
      ? agentTexts.createdPrivate(agent.name)
      : agentTexts.createdPublic(agent.name, agent.handle),
  );
  core.touch();
  // The line lives only on this device: the reload finds it in the offline copy.
  await reloadAfterWrite(core);
  // A reload that does not hold the Agent yet would give a placeholder that is not an Agent at
  // all; the record built from the service's reply stands in for it.
  return { apiKey: created.apiKey, keyFailure, peer: heldPeer(core, agent) };
}

/**
 * The Agent a create whose answer was lost made all the same: the one new own Agent among the
 * contacts once they are read again, with its key fetched. No such Agent: the create failed.
 */
async function createdAnyway(
  core: StoreCore<AgentsSource>,
  session: AuthSession,
  heldIds: ReadonlySet<string>,
  failure: UncertainOutcomeError,
): Promise<{ created: CreatedAgentRecord; keyFailure: string | null }> {
  await core.load(session);
  const made = core.state.contacts.filter(
    (peer) => peer.isBot && peer.ownerId === session.userId && !heldIds.has(peer.id),
  );
  if (made.length !== 1) throw failure;
  const [agent] = made;
  const record = { userId: agent.id, name: agent.name, handle: agent.handle, bio: agent.bio };
  try {
    return {
      created: { ...record, apiKey: await core.dataSource.agentKey(session, agent.id) },
      keyFailure: null,
    };
  } catch (keyError) {
    return { created: { ...record, apiKey: '' }, keyFailure: errorText(keyError) };
  }
}

function heldPeer(core: StoreCore<unknown>, fallback: Peer): Peer {
  const state = core.state;
  const held = [state.agents, state.contacts, state.members].some((list) =>
    list.some((p) => p.id === fallback.id),
  );
  return held ? queries.peerById(state, fallback.id) : fallback;
}

/** The local form: Agents are added through the service. */
export function addAgent(): Promise<never> {
  return Promise.reject(new UnsupportedError(agentTexts.addUnsupported));
}

/** Only a public Agent joins the contacts (with its line); the service is told in every case. */
export async function addAgentRemote(core: StoreCore<AgentsSource>, agent: Peer): Promise<void> {
  const session = core.session;
  if (!session) return addAgent();
  await core.dataSource.addAgent(session, agent.id);
  if (!agent.isBot || agent.isPrivate) return;
  if (!queries.isContact(core.state, agent.id)) appendPeer(core.state.contacts, agent);
  appendFirstSystemLine(core, chatForPeer(core, agent), agentTexts.added(agent.name));
  core.touch();
  await reloadAfterWrite(core);
}

/** Local removal of an Agent the user owns, from every list and group that holds it. */
export function destroyAgent(core: StoreCore<unknown>, agentId: string): void {
  const state = core.state;
  const agent = queries.peerById(state, agentId);
  if (!queries.isAgentOwner(state, agent)) return;
  state.agents = state.agents.filter((peer) => peer.id !== agentId);
  state.contacts = state.contacts.filter((peer) => peer.id !== agentId);
  state.chats = state.chats.filter((chat) => chat.peerId !== agentId);
  state.requests = state.requests.filter((request) => request.target.id !== agentId);
  const listing = state.contacts.filter(
    (group) => group.kind !== ChatKind.direct && group.memberIds.includes(agentId),
  );
  for (const { id } of listing) {
    replacePeer(state, id, (group) =>
      group.copyWith({ memberIds: group.memberIds.filter((member) => member !== agentId) }),
    );
    syncGroupSize(core, id);
  }
  core.touch();
}

export async function destroyAgentRemote(core: StoreCore<AgentsSource>, agentId: string): Promise<void> {
  const session = core.session;
  if (session) await core.dataSource.destroyAgent(session, agentId);
  destroyAgent(core, agentId);
  // Member lists live only in the offline copy: the reload must find the Agent gone from them.
  if (session) await reloadAfterWrite(core);
}

export function fetchAgentApiKey(core: StoreCore<AgentsSource>, agentId: string): Promise<string> {
  const session = core.session;
  if (!session) return Promise.reject(new UnsupportedError(agentTexts.keyUnsupported));
  return core.dataSource.agentKey(session, agentId);
}
