// Client of the deployment's bot gateway: Agents (create, add, destroy, API key), group invite
// links for bots, handle resolution and the own handle/bio. Every call carries the IM token in
// X-OpenIM-Token; the reply envelope {ok, result, error} decides, never the HTTP status.
import type { HttpClient, HttpMethod } from '../platform/http';
import { utf8Text } from '../platform/http';
import { AuthException } from '../util/errors';
import { isJsonMap, parseJsonMap, textOf } from '../util/json';
import type { CreatedAgentRecord, GroupInviteRecord, NewAgent } from './data_source';

export const BOT_REPLY_WAIT_MS = 20_000;

type JsonMap = Record<string, unknown>;

/** The session values the gateway needs. */
export interface BotSession {
  readonly imToken: string;
}

export class BotGatewayEndpoints {
  /** `base` ends in "/bot/"; request paths are relative to it. */
  constructor(readonly base: string) {}

  url(path: string): string {
    return this.base + path;
  }
}

export class CreatedAgent implements CreatedAgentRecord {
  constructor(
    readonly userId: string,
    readonly name: string,
    readonly handle: string,
    readonly bio: string,
    readonly apiKey: string,
  ) {}
}

export class GroupInvite implements GroupInviteRecord {
  constructor(
    readonly groupId: string,
    readonly groupName: string,
    readonly inviteLink: string,
  ) {}
}

/** What the gateway tells of a resolved Agent; a person has none. */
export interface AgentFacts {
  readonly isPrivate: boolean;
  readonly ownerId: string;
}

export class ResolvedUser {
  constructor(
    readonly userId: string,
    readonly name: string,
    readonly handle: string,
    readonly bio: string,
    readonly agent: AgentFacts | null = null,
  ) {}
}

export interface ProfileUpdate {
  handle?: string;
  bio?: string;
}

/** The gateway answered that it did not do what was asked. */
export class BotGatewayRefusal extends AuthException {}

export class BotGatewayApi {
  constructor(
    private readonly _http: HttpClient,
    private readonly _endpoints: BotGatewayEndpoints,
  ) {}

  async resolveHandle(session: BotSession, query: string): Promise<ResolvedUser | null> {
    const envelope = await this._post('v1/admin/users/resolve', { query }, session.imToken);
    const result = envelope.result;
    if (!isJsonMap(result)) return null;
    const user = new ResolvedUser(
      textOf(result.userId),
      textOf(result.name),
      textOf(result.handle),
      textOf(result.bio),
      // Booleans only: the text "true" does not make an Agent, and only false makes one public.
      result.isBot === true ? { isPrivate: result.private !== false, ownerId: textOf(result.ownerId) } : null,
    );
    return user.userId === '' ? null : user;
  }

  async createAgent(session: BotSession, agent: NewAgent): Promise<CreatedAgent> {
    const body = { name: agent.name, bio: agent.intro, private: agent.isPrivate, faceURL: '' };
    const { envelope, bodyText } = await this._requestWithText(
      'POST',
      'v1/admin/agents',
      session.imToken,
      body,
    );
    const result = resultMap(envelope);
    if (result.private !== undefined && result.private !== null && typeof result.private !== 'boolean') {
      throw new AuthException(`Bot 网关响应无法解析：${bodyText}`);
    }
    return new CreatedAgent(
      textOf(result.userId),
      textOf(result.name),
      textOf(result.handle),
      textOf(result.bio),
      textOf(result.apiKey),
    );
  }

  async addAgent(session: BotSession, agentId: string): Promise<void> {
    await this._post(`v1/admin/agents/${pathSegment(agentId)}/add`, {}, session.imToken);
  }

  async agentKey(session: BotSession, agentId: string): Promise<string> {
    const envelope = await this._post(`v1/admin/agents/${pathSegment(agentId)}/key`, {}, session.imToken);
    return textOf(resultMap(envelope).apiKey);
  }

  async destroyAgent(session: BotSession, agentId: string): Promise<void> {
    await this._request('DELETE', `v1/admin/agents/${pathSegment(agentId)}`, session.imToken);
  }

  async createGroupInvite(session: BotSession, groupId: string): Promise<GroupInvite> {
    const result = resultMap(
      await this._post(`v1/admin/groups/${pathSegment(groupId)}/invite`, {}, session.imToken),
    );
    // "invite_token" is part of the reply but not kept.
    return new GroupInvite(textOf(result.group_id), textOf(result.group_name), textOf(result.invite_link));
  }

  async updateProfile(session: BotSession, update: ProfileUpdate): Promise<JsonMap> {
    const body: JsonMap = {};
    if (update.handle !== undefined) body.handle = update.handle;
    if (update.bio !== undefined) body.bio = update.bio;
    return resultMap(await this._post('v1/admin/me/profile', body, session.imToken));
  }

  private _post(path: string, body: JsonMap, token: string): Promise<JsonMap> {
    return this._request('POST', path, token, body);
  }

  private async _request(method: HttpMethod, path: string, token: string, body?: JsonMap): Promise<JsonMap> {
    return (await this._requestWithText(method, path, token, body)).envelope;
  }

  private async _requestWithText(
    method: HttpMethod,
    path: string,
    token: string,
    body?: JsonMap,
  ): Promise<{ envelope: JsonMap; bodyText: string }> {
    const reply = await this._http.request({
      method,
      url: this._endpoints.url(path),
      headers: { 'Content-Type': 'application/json', 'X-OpenIM-Token': token },
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: BOT_REPLY_WAIT_MS,
    });
    const bodyText = utf8Text(reply.body);
    const parsed = parseJsonMap(bodyText);
    if (!parsed) throw new AuthException(`Bot 网关响应无法解析：${bodyText}`);
    if (parsed.ok !== true) {
      const error = parsed.error;
      throw new BotGatewayRefusal(
        `Bot 网关错误：${error === undefined || error === null ? '未知错误' : textOf(error)}`,
      );
    }
    return { envelope: parsed, bodyText };
  }
}

/**
 * An id as one path segment: escaped, so "/", "?" or "#" in it cannot reach another route; empty
 * and dot segments (which URL parsing folds away, escaped or not) are refused.
 */
function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new RangeError(`unusable id in a gateway path: "${id}"`);
  return encodeURIComponent(id);
}

function resultMap(envelope: JsonMap): JsonMap {
  return isJsonMap(envelope.result) ? envelope.result : {};
}
