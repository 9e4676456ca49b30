// The client of the OpenIM chat server (accounts, codes, profiles, search, profile update) and of
// the IM HTTP API (friend requests). Every reply becomes its JSON envelope or an AuthException
// whose message the user sees unchanged. HTTP status codes are ignored: the envelope decides.
import { type AppConfig, type PasswordEncoding, serviceAddresses } from '../config';
import { type HttpClient, utf8Text } from '../platform/http';
import { AuthException } from '../util/errors';
import { capitalizeFirst } from '../util/fmt';
import { isJsonMap, parseJsonMap, textOf } from '../util/json';
import type { AsyncMethods } from '../util/lazy_methods';
import { probePassword } from './auth_settings';
import { PlatformId, platformIdFor } from './client_platform';
import { type CodeCredentials, EmailStatus, type PasswordCredentials, type Registration } from './session';

export { AuthException };

type JsonMap = Record<string, unknown>;

/** What differs between deployments in the requests themselves. */
export interface ChatWireSettings {
  /** Sent as "platform" (an integer) at sign-in, registration and profile update. */
  readonly platform: number;
  readonly passwordEncoding: PasswordEncoding;
  /** The OpenIM chat server reads the search keyword as a regular expression. */
  readonly keywordIsPattern: boolean;
}

export const defaultChatWire: ChatWireSettings = {
  platform: PlatformId.android,
  passwordEncoding: 'plain',
  keywordIsPattern: false,
};

export function chatWireFor(config: AppConfig): ChatWireSettings {
  return {
    platform: platformIdFor(config.sdk),
    passwordEncoding: config.passwordEncoding,
    keywordIsPattern: config.sdk === 'openim',
  };
}

const EMPTY_PASSWORD_TEXT = '请输入密码。';

/**
 * The password as the deployment compares it; an empty one never leaves the device. The digest's
 * code loads at the first sign-in that needs it.
 */
export async function encodePassword(password: string, encoding: PasswordEncoding): Promise<string> {
  if (password === '') throw new AuthException(EMPTY_PASSWORD_TEXT);
  if (encoding !== 'md5') return password;
  const { md5Hex } = await import('../util/md5');
  return md5Hex(password);
}

/** Every regular-expression metacharacter escaped, so the keyword matches itself only. */
export function literalPattern(keyword: string): string {
  return keyword.replace(/[\\.+*?()|[\]{}^$]/g, '\\$&');
}

export class OpenIMEndpoints {
  constructor(
    readonly chatBase: string,
    readonly apiBase: string,
  ) {}

  static fromConfig(config: AppConfig): OpenIMEndpoints {
    const addresses = serviceAddresses(config);
    return new OpenIMEndpoints(addresses.chatBase, addresses.apiBase);
  }

  chat(path: string): string {
    return joinPath(this.chatBase, path);
  }

  api(path: string): string {
    return joinPath(this.apiBase, path);
  }
}

/** One leading "/" is dropped, so "/account/login" and "account/login" name the same address. */
function joinPath(base: string, path: string): string {
  return new URL(path.startsWith('/') ? path.slice(1) : path, base).toString();
}

export class OpenIMAuthPayload {
  constructor(
    readonly userID: string,
    readonly chatToken: string,
    readonly imToken: string,
  ) {}

  static fromJson(data: JsonMap): OpenIMAuthPayload {
    return new OpenIMAuthPayload(textOf(data.userID), textOf(data.chatToken), textOf(data.imToken));
  }
}

export class OpenIMUserProfile {
  constructor(
    readonly userID: string,
    readonly email: string,
    readonly nickname: string,
    readonly faceURL: string,
    readonly phoneNumber: string,
    readonly areaCode: string,
    readonly ex: string,
  ) {}

  static fromJson(json: JsonMap): OpenIMUserProfile {
    return new OpenIMUserProfile(
      textOf(json.userID),
      textOf(json.email),
      textOf(json.nickname),
      textOf(json.faceURL),
      textOf(json.phoneNumber),
      textOf(json.areaCode),
      textOf(json.ex),
    );
  }

  withEx(ex: string): OpenIMUserProfile {
    return new OpenIMUserProfile(
      this.userID,
      this.email,
      this.nickname,
      this.faceURL,
      this.phoneNumber,
      this.areaCode,
      ex,
    );
  }

  /** The nickname; else the e-mail's local part with a capital first letter; else the user id. */
  get displayName(): string {
    const nickname = this.nickname.trim();
    if (nickname) return nickname;
    const local = this.email.split('@')[0]?.trim() ?? '';
    if (local) return capitalizeFirst(local);
    return this.userID;
  }
}

const CHAT_ERROR_MESSAGES: ReadonlyMap<number, string> = new Map([
  [20001, '密码不正确。'],
  [20002, '该邮箱尚未注册。'],
  [20004, '该邮箱已注册。'],
  [20014, '该邮箱已注册。'],
  [20005, '操作过于频繁，请稍后再试。'],
  [20006, '验证码不正确。'],
  [20007, '验证码已过期，请重新获取。'],
  [20008, '验证码错误次数过多，请稍后再试。'],
  [20009, '验证码已使用，请重新获取。'],
  [20015, '登录失败次数过多，请稍后再试。'],
]);

let lastOperationMicros = 0;

/** "tarnwick-" + microseconds since the epoch, strictly increasing so every request has its own. */
function nextOperationId(): string {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastOperationMicros = Math.max(now, lastOperationMicros + 1);
  return `tarnwick-${lastOperationMicros}`;
}

export interface ChatUserUpdate {
  chatToken: string;
  userId: string;
  nickname?: string;
  faceURL?: string;
}

export interface FriendApplication {
  fromUserId: string;
  toUserId: string;
  reqMsg: string;
  token: string;
}

/** What the app holds of the chat server's API: its calls, which work alike before its code is loaded. */
export type ChatApi = AsyncMethods<OpenIMChatApi>;

export class OpenIMChatApi {
  constructor(
    private readonly http: HttpClient,
    readonly endpoints: OpenIMEndpoints,
    readonly wire: ChatWireSettings = defaultChatWire,
  ) {}

  static fromConfig(http: HttpClient, config: AppConfig): OpenIMChatApi {
    return new OpenIMChatApi(http, OpenIMEndpoints.fromConfig(config), chatWireFor(config));
  }

  async loginWithPassword({ email, password }: PasswordCredentials): Promise<OpenIMAuthPayload> {
    const envelope = await this._post('/account/login', {
      email,
      password: await this._password(password),
      platform: this.wire.platform,
    });
    return OpenIMAuthPayload.fromJson(this._dataMap(envelope));
  }

  async loginWithCode({ email, code }: CodeCredentials): Promise<OpenIMAuthPayload> {
    const envelope = await this._post('/account/login', {
      email,
      verifyCode: code,
      platform: this.wire.platform,
    });
    return OpenIMAuthPayload.fromJson(this._dataMap(envelope));
  }

  /** `nickname` is the new account's first name. */
  async register({
    email,
    code,
    password,
    nickname,
  }: Registration & { nickname: string }): Promise<OpenIMAuthPayload> {
    const encoded = await this._password(password);
    // Without autoLogin the service creates the account but hands out no tokens.
    const envelope = await this._post('/account/register', {
      email,
      verifyCode: code,
      password: encoded,
      platform: this.wire.platform,
      autoLogin: true,
      user: { email, nickname, faceURL: '', password: encoded },
    });
    return OpenIMAuthPayload.fromJson(this._dataMap(envelope));
  }

  /** `usedFor`: 1 a registration code, 2 a sign-in code. No code ever comes back. */
  async sendCode(email: string, usedFor: number): Promise<void> {
    await this._post('/account/code/send', { email, usedFor });
  }

  /** Tells a registered address from a new one by a sign-in that no account passes. */
  async probeEmailStatus(email: string): Promise<EmailStatus> {
    try {
      await this.loginWithPassword({ email, password: probePassword });
      return EmailStatus.registered;
    } catch (error) {
      if (!(error instanceof AuthException)) throw error;
      const message = error.message.toLowerCase();
      if (message.includes('accountnotfound') || message.includes('未注册')) return EmailStatus.fresh;
      if (message.includes('passworderror') || message.includes('密码不正确')) return EmailStatus.registered;
      throw error;
    }
  }

  async getUserProfiles(chatToken: string, userIds: readonly string[]): Promise<OpenIMUserProfile[]> {
    if (userIds.length === 0) return [];
    const envelope = await this._post('/user/find/full', { userIDs: [...userIds] }, chatToken);
    return profilesOf(this._dataMap(envelope));
  }

  async getUserProfile(chatToken: string, userId: string): Promise<OpenIMUserProfile> {
    const [profile] = await this.getUserProfiles(chatToken, [userId]);
    if (!profile) throw new AuthException('OpenIM 未返回用户资料。');
    return profile;
  }

  /** Page 1 of 20 only; the caller filters. */
  async searchUsers(chatToken: string, keyword: string): Promise<OpenIMUserProfile[]> {
    const envelope = await this._post(
      '/user/search/full',
      {
        keyword: this.wire.keywordIsPattern ? literalPattern(keyword) : keyword,
        pagination: { pageNumber: 1, showNumber: 20 },
      },
      chatToken,
    );
    return profilesOf(this._dataMap(envelope));
  }

  async updateChatUserInfo(update: ChatUserUpdate): Promise<void> {
    const body: JsonMap = { userID: update.userId, platform: this.wire.platform };
    if (update.nickname !== undefined) body.nickname = update.nickname;
    if (update.faceURL !== undefined) body.faceURL = update.faceURL;
    await this._post('/user/update', body, update.chatToken);
  }

  async applyToAddFriend(application: FriendApplication): Promise<void> {
    await this._postRelation(
      {
        fromUserID: application.fromUserId,
        toUserID: application.toUserId,
        reqMsg: application.reqMsg.trim(),
        ex: '',
      },
      application.token,
    );
  }

  private _password(password: string): Promise<string> {
    return encodePassword(password, this.wire.passwordEncoding);
  }

  /** POST to the chat server; "token" only when one is given. */
  private async _post(path: string, body: JsonMap, token?: string): Promise<JsonMap> {
    const envelope = await this.postJson(this.endpoints.chat(path), body, token || undefined);
    const failure = failureTexts(envelope);
    if (!failure) return envelope;
    throw new AuthException(CHAT_ERROR_MESSAGES.get(failure.code) ?? failure.joined);
  }

  /** POST to the IM API's friend route; it always carries "token" and has no code table. */
  private async _postRelation(body: JsonMap, token: string): Promise<JsonMap> {
    const envelope = await this.postJson(this.endpoints.api('/friend/add_friend'), body, token);
    const failure = failureTexts(envelope);
    if (!failure) return envelope;
    throw new AuthException(failure.joined);
  }

  /** The envelope's "data" object, or an empty map. */
  private _dataMap(envelope: JsonMap): JsonMap {
    return isJsonMap(envelope.data) ? envelope.data : {};
  }

  private async postJson(url: string, body: JsonMap, token: string | undefined): Promise<JsonMap> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      operationID: nextOperationId(),
    };
    if (token !== undefined) headers.token = token;
    const reply = await this.http.request({ method: 'POST', url, headers, body: JSON.stringify(body) });
    const text = utf8Text(reply.body);
    const parsed = parseJsonMap(text);
    if (!parsed) throw new AuthException(`OpenIM 响应无法解析：${text}`);
    return parsed;
  }
}

/** null on success; otherwise the code and the server's texts joined by " / ". */
function failureTexts(envelope: JsonMap): { code: number; joined: string } | null {
  const raw = envelope.errCode;
  let code = -1;
  if (raw !== undefined && raw !== null) {
    if (typeof raw !== 'number' || !Number.isInteger(raw)) {
      throw new TypeError(`errCode is not an integer: ${textOf(raw)}`);
    }
    code = raw;
  }
  if (code === 0) return null;
  const joined = [textOf(envelope.errMsg).trim(), textOf(envelope.errDlt).trim()]
    .filter((part) => part !== '')
    .join(' / ');
  return { code, joined };
}

function profilesOf(data: JsonMap): OpenIMUserProfile[] {
  const users = data.users;
  if (!Array.isArray(users)) return [];
  return users.filter(isJsonMap).map((user) => OpenIMUserProfile.fromJson(user));
}
