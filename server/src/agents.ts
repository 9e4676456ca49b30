// Agents: bot accounts owned by a user, their API keys, handles and the owner's profile fields.
import type { Core } from './context.ts';
import { argsError, noPermission, notFound } from './errors.ts';
import type { Groups } from './groups.ts';
import type { KeySealer } from './key_sealer.ts';
import type { Messaging } from './messaging.ts';
import type { Relations } from './relations.ts';
import { digest, randomToken } from './secrets.ts';
import { exBio, handleOf, type UserRow } from './users.ts';
import { characterCount, type JsonObject } from './validate.ts';
import { isPrivateAgentOfOther } from './visibility.ts';

export const AGENT_SUFFIX = '-Agent';
export const MAX_AGENT_BASE_NAME = 24;
/** The client's description fields take 255 characters. */
export const MAX_BIO = 255;
const USER_HANDLE = /^[A-Za-z0-9_.]{2,32}$/;

interface AgentRow {
  user_id: string;
  owner_id: string;
  private: number;
  handle: string;
  key_hash: string;
  key_sealed: string;
}

export function agentBaseName(typed: string): string {
  return typed
    .trim()
    .replace(/-(agent|bot)$/i, '')
    .trim();
}

/** "kestrel", "kestrel-bot" and "kestrel-agent" all become "kestrel-Agent"; "" when nothing is left. */
export function agentName(typed: string): string {
  const base = agentBaseName(typed);
  return base ? base + AGENT_SUFFIX : '';
}

export function agentHandle(name: string): string {
  return `@${name.toLowerCase().replaceAll('-', '_')}`;
}

export class Agents {
  constructor(
    private readonly core: Core,
    private readonly relations: Relations,
    private readonly groups: Groups,
    private readonly messaging: Messaging,
    private readonly sealer: KeySealer,
  ) {}

  create(
    ownerId: string,
    fields: { name: string; bio: string; isPrivate: boolean; faceURL: string },
  ): JsonObject {
    const base = agentBaseName(fields.name);
    if (characterCount(base) > MAX_AGENT_BASE_NAME)
      throw argsError(`name is longer than ${MAX_AGENT_BASE_NAME} characters`);
    const name = agentName(fields.name);
    if (!name) throw argsError('name is required');
    const handle = this.freeAgentHandle(agentHandle(name));
    const apiKey = `tw_${randomToken(32)}`;
    const ex = { isBot: true, private: fields.isPrivate, ownerId, name, handle, bio: fields.bio };
    const agent = this.core.db.transaction((): UserRow => {
      const row = this.core.users.create({
        email: null,
        nickname: name,
        faceURL: fields.faceURL,
        passwordHash: null,
        isBot: true,
        ex: JSON.stringify(ex),
      });
      this.core.db
        .prepare(
          'INSERT INTO agents (user_id, owner_id, private, handle, key_hash, key_sealed) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          row.user_id,
          ownerId,
          fields.isPrivate ? 1 : 0,
          handle,
          digest(apiKey),
          this.sealer.seal(apiKey),
        );
      this.relations.makeFriends(ownerId, row.user_id);
      return row;
    })();
    return { userId: agent.user_id, name, handle, bio: fields.bio, apiKey, private: fields.isPrivate };
  }

  /** A public Agent, or one's own private Agent, becomes a friend. */
  add(viewerId: string, agentId: string): void {
    this.visibleAgent(viewerId, agentId);
    this.relations.makeFriends(viewerId, agentId);
  }

  key(viewerId: string, agentId: string): string {
    return this.sealer.open(this.ownedAgent(viewerId, agentId).key_sealed);
  }

  destroy(viewerId: string, agentId: string): void {
    this.ownedAgent(viewerId, agentId);
    this.core.db.transaction(() => {
      this.relations.forgetUser(agentId);
      this.groups.leaveAll(agentId);
      this.messaging.forgetConversationsOf(agentId);
      this.core.db.prepare('DELETE FROM agents WHERE user_id = ?').run(agentId);
      this.core.users.delete(agentId);
    })();
  }

  /** The Agent whose API key this is, or none. */
  byApiKey(apiKey: string): UserRow | undefined {
    const row = this.core.db.prepare('SELECT user_id FROM agents WHERE key_hash = ?').get(digest(apiKey)) as
      | { user_id: string }
      | undefined;
    return row ? this.core.users.byId(row.user_id) : undefined;
  }

  ownerOf(agentId: string): string {
    return this.agentRow(agentId)?.owner_id ?? '';
  }

  /** A user by handle (with or without "@"), e-mail name or id; private Agents only for their owner. */
  resolve(viewerId: string, query: string): JsonObject {
    const q = query.trim();
    if (!q) return {};
    const name = q.replace(/^@/, '');
    const candidates = [
      ...this.core.users.byHandle(`@${name}`),
      ...this.peopleByDefaultHandle(name),
      ...(this.core.users.byId(q) ? [this.core.users.byId(q) as UserRow] : []),
    ];
    const found = candidates.find((row) => !isPrivateAgentOfOther(row, viewerId));
    if (!found) return {};
    return { userId: found.user_id, name: found.nickname, handle: handleOf(found), bio: exBio(found) };
  }

  updateProfile(userId: string, fields: { handle?: string; bio?: string }): JsonObject {
    const patch: JsonObject = {};
    if (fields.handle !== undefined) {
      const bare = fields.handle.trim().replace(/^@/, '');
      if (bare === '') patch.handle = '';
      else {
        if (!USER_HANDLE.test(bare)) throw argsError('handle must be 2-32 letters, digits, "_" or "."');
        if (this.handleTaken(`@${bare}`, userId)) throw argsError('handle is taken');
        patch.handle = `@${bare}`;
      }
    }
    if (fields.bio !== undefined) patch.bio = fields.bio;
    this.core.users.mergeEx(userId, patch);
    const row = this.core.users.require(userId);
    return { handle: handleOf(row), bio: exBio(row) };
  }

  private handleTaken(handle: string, exceptUserId: string): boolean {
    const bare = handle.replace(/^@/, '').toLowerCase();
    const agent = this.core.db.prepare('SELECT user_id FROM agents WHERE handle = ?').get(handle) as
      | { user_id: string }
      | undefined;
    if (agent && agent.user_id !== exceptUserId) return true;
    if (this.core.users.byHandle(handle).some((row) => row.user_id !== exceptUserId)) return true;
    return this.peopleByDefaultHandle(bare).some((row) => row.user_id !== exceptUserId);
  }

  private freeAgentHandle(wanted: string): string {
    let handle = wanted;
    for (let n = 2; this.handleTaken(handle, ''); n += 1) handle = `${wanted}_${n}`;
    return handle;
  }

  /** People who never chose a handle go by their e-mail name. */
  private peopleByDefaultHandle(name: string): UserRow[] {
    const rows = this.core.db
      .prepare(
        "SELECT * FROM users WHERE email IS NOT NULL AND lower(substr(email, 1, instr(email, '@') - 1)) = ?",
      )
      .all(name.toLowerCase()) as UserRow[];
    return rows.filter((row) => handleOf(row).toLowerCase() === `@${name.toLowerCase()}`);
  }

  private agentRow(agentId: string): AgentRow | undefined {
    return this.core.db.prepare('SELECT * FROM agents WHERE user_id = ?').get(agentId) as
      | AgentRow
      | undefined;
  }

  private visibleAgent(viewerId: string, agentId: string): AgentRow {
    const row = this.agentRow(agentId);
    if (!row || (row.private && row.owner_id !== viewerId)) throw notFound(`agent ${agentId}`);
    return row;
  }

  private ownedAgent(viewerId: string, agentId: string): AgentRow {
    const row = this.visibleAgent(viewerId, agentId);
    if (row.owner_id !== viewerId) throw noPermission('only the owner may do this');
    return row;
  }
}
