// Agents: bot accounts owned by a user, their API keys, handles and the owner's profile fields. The
// gateway keeps Agents, keys and chosen handles in its own tables; accounts, friendships and the
// ex text the client reads live in the IM service behind the port.
import type { Db } from './db.ts';
import { argsError, ErrCode, noPermission, notFound, ServiceError } from './errors.ts';
import type { ImBackend, ImUser } from './im_backend.ts';
import type { KeySealer } from './key_sealer.ts';
import { digest, randomToken } from './secrets.ts';
import { parseEx } from './users.ts';
import { characterCount, type JsonObject } from './validate.ts';

export const AGENT_SUFFIX = '-Agent';
export const MAX_AGENT_BASE_NAME = 24;
/** The client's description fields take 255 characters. */
export const MAX_BIO = 255;
const USER_HANDLE = /^[A-Za-z0-9_.]{2,32}$/;
/** Forms a person cannot choose: digits only (how user ids look, and "@" + id is a default handle)
 *  and the Agent forms the client recognises ("_agent", and "_bot" which it shows as "_agent"). */
const RESERVED_HANDLE = /^\d+$|_agent|_bot/i;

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

function exText(user: ImUser, key: string): string {
  const value = parseEx(user.ex)[key];
  return typeof value === 'string' ? value : '';
}

function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export class Agents {
  constructor(
    private readonly db: Db,
    private readonly im: ImBackend,
    private readonly sealer: KeySealer,
  ) {}

  async create(
    ownerId: string,
    fields: { name: string; bio: string; isPrivate: boolean; faceURL: string },
  ): Promise<JsonObject> {
    const base = agentBaseName(fields.name);
    if (characterCount(base) > MAX_AGENT_BASE_NAME)
      throw argsError(`name is longer than ${MAX_AGENT_BASE_NAME} characters`);
    const name = agentName(fields.name);
    if (!name) throw argsError('name is required');
    const handle = await this.freeAgentHandle(agentHandle(name));
    const apiKey = `tw_${randomToken(32)}`;
    const ex = { isBot: true, private: fields.isPrivate, ownerId, name, handle, bio: fields.bio };
    const agentId = await this.im.registerAgent({
      nickname: name,
      faceURL: fields.faceURL,
      ex: JSON.stringify(ex),
    });
    // All or nothing: without its row or the friendship the owner could never reach the Agent, so
    // a create that fails there takes the account it registered away again.
    try {
      this.insertAgent(agentId, ownerId, fields.isPrivate, handle, apiKey);
      await this.im.makeFriends(ownerId, agentId);
    } catch (err) {
      await this.discardCreated(agentId, ownerId);
      throw err;
    }
    return { userId: agentId, name, handle, bio: fields.bio, apiKey, private: fields.isPrivate };
  }

  private insertAgent(
    agentId: string,
    ownerId: string,
    isPrivate: boolean,
    handle: string,
    apiKey: string,
  ): void {
    try {
      this.db
        .prepare(
          'INSERT INTO agents (user_id, owner_id, private, handle, key_hash, key_sealed) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(agentId, ownerId, isPrivate ? 1 : 0, handle, digest(apiKey), this.sealer.seal(apiKey));
    } catch (err) {
      if (isUniqueViolation(err))
        throw new ServiceError(
          ErrCode.args,
          'ArgsError: another Agent took this name just now; try again',
          409,
        );
      throw err;
    }
  }

  /** Best effort: the caller hears why the create failed, not how its clean-up went. */
  private async discardCreated(agentId: string, ownerId: string): Promise<void> {
    try {
      this.db.prepare('DELETE FROM agents WHERE user_id = ?').run(agentId);
    } catch {
      // The row may never have been written.
    }
    try {
      await this.im.retireAgent(agentId, ownerId);
    } catch {
      // A service that keeps the account keeps an unreachable one: no key, no friend, no row.
    }
  }

  /** A public Agent, or one's own private Agent, becomes a friend. */
  async add(viewerId: string, agentId: string): Promise<void> {
    this.visibleAgent(viewerId, agentId);
    await this.im.makeFriends(viewerId, agentId);
  }

  key(viewerId: string, agentId: string): string {
    return this.sealer.open(this.ownedAgent(viewerId, agentId).key_sealed);
  }

  /** The key stops working once the IM side let go of the Agent; a failure there leaves it intact. */
  async destroy(viewerId: string, agentId: string): Promise<void> {
    this.ownedAgent(viewerId, agentId);
    await this.im.retireAgent(agentId, viewerId);
    this.db.prepare('DELETE FROM agents WHERE user_id = ?').run(agentId);
  }

  /** The id of the Agent whose API key this is, or none. */
  byApiKey(apiKey: string): string | undefined {
    const row = this.db.prepare('SELECT user_id FROM agents WHERE key_hash = ?').get(digest(apiKey)) as
      | { user_id: string }
      | undefined;
    return row?.user_id;
  }

  ownerOf(agentId: string): string {
    return this.agentRow(agentId)?.owner_id ?? '';
  }

  /**
   * A user by handle (with or without "@"), e-mail name or id; private Agents only for their owner.
   * An Agent comes with its flags (isBot, private, ownerId).
   */
  async resolve(viewerId: string, query: string): Promise<JsonObject> {
    const q = query.trim();
    if (!q) return {};
    const name = q.replace(/^@/, '');
    const byHandle = [this.chosenHandleOwner(`@${name}`), this.agentByHandle(`@${name}`)?.user_id];
    const candidates: string[] = byHandle.filter((id): id is string => id !== undefined);
    for (const person of await this.peopleByDefaultHandle(name)) candidates.push(person.userID);
    // An exact user id always names that user, whatever handle someone else holds.
    if (await this.im.user(name)) candidates.unshift(name);
    for (const id of candidates) {
      if (this.isPrivateAgentOfOther(id, viewerId)) continue;
      const user = await this.im.user(id);
      if (!user) continue;
      const found: JsonObject = {
        userId: user.userID,
        name: user.nickname,
        handle: this.handleOf(user),
        bio: exText(user, 'bio'),
      };
      // Agent facts, for clients whose profile source carries no ex (the OpenIM chat server).
      const agent = this.agentRow(user.userID);
      if (agent) Object.assign(found, { isBot: true, private: agent.private === 1, ownerId: agent.owner_id });
      return found;
    }
    return {};
  }

  async updateProfile(userId: string, fields: { handle?: string; bio?: string }): Promise<JsonObject> {
    const user = await this.im.user(userId);
    if (!user) throw notFound(`user ${userId}`);
    const patch: JsonObject = {};
    let chosen: string | undefined;
    if (fields.handle !== undefined) {
      const bare = fields.handle.trim().replace(/^@/, '');
      if (bare !== '') {
        if (!USER_HANDLE.test(bare)) throw argsError('handle must be 2-32 letters, digits, "_" or "."');
        if (RESERVED_HANDLE.test(bare) || (await this.im.user(bare)))
          throw argsError('handle is reserved: user ids and Agent handles cannot be chosen');
        if (await this.handleTaken(`@${bare}`, userId)) throw argsError('handle is taken');
      }
      chosen = bare === '' ? '' : `@${bare}`;
      patch.handle = chosen;
    }
    if (fields.bio !== undefined) patch.bio = fields.bio;
    const previous = this.chosenHandle(userId);
    if (chosen !== undefined) {
      try {
        this.setChosenHandle(userId, chosen);
      } catch (err) {
        throw isUniqueViolation(err) ? argsError('handle is taken') : err;
      }
    }
    const ex = JSON.stringify({ ...parseEx(user.ex), ...patch });
    try {
      await this.im.setUserEx(userId, ex);
    } catch (err) {
      if (chosen !== undefined) this.setChosenHandle(userId, previous);
      throw err;
    }
    const updated = { ...user, ex };
    return { handle: this.handleOf(updated), bio: exText(updated, 'bio') };
  }

  private handleOf(user: ImUser): string {
    return (
      this.chosenHandle(user.userID) ||
      this.agentRow(user.userID)?.handle ||
      exText(user, 'handle') ||
      `@${user.accountName || user.userID}`
    );
  }

  private async handleTaken(handle: string, exceptUserId: string): Promise<boolean> {
    const agent = this.agentByHandle(handle);
    if (agent && agent.user_id !== exceptUserId) return true;
    const owner = this.chosenHandleOwner(handle);
    if (owner !== undefined && owner !== exceptUserId) return true;
    const people = await this.peopleByDefaultHandle(handle.replace(/^@/, ''));
    return people.some((person) => person.userID !== exceptUserId);
  }

  private async freeAgentHandle(wanted: string): Promise<string> {
    let handle = wanted;
    for (let n = 2; await this.handleTaken(handle, ''); n += 1) handle = `${wanted}_${n}`;
    return handle;
  }

  /** People who never chose a handle go by their e-mail name. */
  private async peopleByDefaultHandle(name: string): Promise<ImUser[]> {
    const people = await this.im.peopleByAccountName(name);
    return people.filter((person) => this.chosenHandle(person.userID) === '');
  }

  private chosenHandle(userId: string): string {
    const row = this.db.prepare('SELECT handle FROM user_handles WHERE user_id = ?').get(userId) as
      | { handle: string }
      | undefined;
    return row?.handle ?? '';
  }

  private chosenHandleOwner(handle: string): string | undefined {
    const row = this.db.prepare('SELECT user_id FROM user_handles WHERE handle = ?').get(handle) as
      | { user_id: string }
      | undefined;
    return row?.user_id;
  }

  private setChosenHandle(userId: string, handle: string): void {
    if (handle === '') this.db.prepare('DELETE FROM user_handles WHERE user_id = ?').run(userId);
    else
      this.db
        .prepare(
          'INSERT INTO user_handles (user_id, handle) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET handle = excluded.handle',
        )
        .run(userId, handle);
  }

  private agentByHandle(handle: string): AgentRow | undefined {
    return this.db.prepare('SELECT * FROM agents WHERE handle = ?').get(handle) as AgentRow | undefined;
  }

  private agentRow(agentId: string): AgentRow | undefined {
    return this.db.prepare('SELECT * FROM agents WHERE user_id = ?').get(agentId) as AgentRow | undefined;
  }

  private isPrivateAgentOfOther(userId: string, viewerId: string): boolean {
    const row = this.agentRow(userId);
    return row !== undefined && row.private === 1 && row.owner_id !== viewerId;
  }

  private visibleAgent(viewerId: string, agentId: string): AgentRow {
    const row = this.agentRow(agentId);
    if (!row || this.isPrivateAgentOfOther(agentId, viewerId)) throw notFound(`agent ${agentId}`);
    return row;
  }

  private ownedAgent(viewerId: string, agentId: string): AgentRow {
    const row = this.visibleAgent(viewerId, agentId);
    if (row.owner_id !== viewerId) throw noPermission('only the owner may do this');
    return row;
  }
}
