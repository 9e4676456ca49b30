// A client of the IM server's REST API as its admin: the admin token comes from the admin user id
// and secret and is renewed before it runs out; every call carries an operationID; replies are the
// {errCode, errMsg, errDlt, data} envelope. The secret never leaves this module except to the server.
import { randomBytes } from 'node:crypto';
import type { Clock } from './clock.ts';
import { ErrCode, ServiceError } from './errors.ts';
import { isObject, type JsonObject } from './validate.ts';

/** A reply whose errCode is not 0. */
export class OpenImError extends Error {
  constructor(
    readonly path: string,
    readonly errCode: number,
    readonly errMsg: string,
  ) {
    super(`${path}: ${errCode} ${errMsg}`);
    this.name = 'OpenImError';
  }
}

export const TOKEN_ERROR_CODES: ReadonlySet<number> = new Set([1501, 1502, 1503, 1504, 1505, 1506, 1507]);

export interface OpenImRestOptions {
  /** The IM API's base address, e.g. "https://im.example.org/api". */
  apiBase: string;
  adminUserId: string;
  secret: string;
  clock: Clock;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

interface AdminToken {
  value: string;
  renewAt: number;
}

/** Renew once this share of the token's life is left, but never later than five minutes before. */
const RENEW_MARGIN_MS = 5 * 60 * 1000;

export class OpenImRest {
  private readonly base: string;
  private readonly fetchImpl: typeof fetch;
  private readonly timeoutMs: number;
  private token: AdminToken | undefined;
  private pending: Promise<string> | undefined;
  private counter = 0;

  constructor(private readonly options: OpenImRestOptions) {
    this.base = options.apiBase.replace(/\/+$/, '');
    this.fetchImpl = options.fetch ?? fetch;
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  /** A call with the admin token; a token refused by the server is renewed once and the call repeated. */
  async call(path: string, body: JsonObject): Promise<JsonObject> {
    const token = await this.adminToken();
    try {
      return await this.request(path, body, token);
    } catch (err) {
      if (!(err instanceof OpenImError) || !TOKEN_ERROR_CODES.has(err.errCode)) throw err;
      if (this.token?.value === token) this.token = undefined;
      return this.request(path, body, await this.adminToken());
    }
  }

  /** A call the server answers without a token (it is on its whitelist). */
  callWithoutToken(path: string, body: JsonObject): Promise<JsonObject> {
    return this.request(path, body, undefined);
  }

  /** The current admin token, fetched when there is none or it is close to running out. */
  adminToken(): Promise<string> {
    const now = this.options.clock.now();
    if (this.token && now < this.token.renewAt) return Promise.resolve(this.token.value);
    this.pending ??= this.fetchAdminToken().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async fetchAdminToken(): Promise<string> {
    let data: JsonObject;
    try {
      data = await this.request(
        '/auth/get_admin_token',
        {
          secret: this.options.secret,
          userID: this.options.adminUserId,
        },
        undefined,
      );
    } catch (err) {
      const reason = err instanceof OpenImError ? err.errMsg || `error ${err.errCode}` : errorText(err);
      throw new ServiceError(ErrCode.imUnavailable, `IM admin sign-in failed: ${reason}`, 502);
    }
    const value = typeof data.token === 'string' ? data.token : '';
    const seconds = typeof data.expireTimeSeconds === 'number' ? data.expireTimeSeconds : 0;
    if (!value) throw new ServiceError(ErrCode.imUnavailable, 'IM admin sign-in failed: no token', 502);
    const issuedAt = this.options.clock.now();
    // The server gives the lifetime in seconds; treat a missing one as short-lived.
    const lifetime = Math.max(seconds, 60) * 1000;
    const margin = Math.min(RENEW_MARGIN_MS, lifetime / 2);
    this.token = { value, renewAt: issuedAt + lifetime - margin };
    return value;
  }

  private async request(path: string, body: JsonObject, token: string | undefined): Promise<JsonObject> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      operationID: this.operationId(),
    };
    if (token !== undefined) headers.token = token;
    let res: Response;
    let text: string;
    try {
      res = await this.fetchImpl(`${this.base}${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      text = await res.text();
    } catch (err) {
      throw new ServiceError(ErrCode.imUnavailable, `IM server unreachable: ${errorText(err)}`, 502);
    }
    let envelope: unknown;
    try {
      envelope = JSON.parse(text);
    } catch {
      envelope = undefined;
    }
    if (!isObject(envelope) || typeof envelope.errCode !== 'number') {
      throw new ServiceError(
        ErrCode.imUnavailable,
        `IM server answered ${path} with HTTP ${res.status} and no reply envelope`,
        502,
      );
    }
    if (envelope.errCode !== 0) {
      throw new OpenImError(
        path,
        envelope.errCode,
        typeof envelope.errMsg === 'string' ? envelope.errMsg : '',
      );
    }
    return isObject(envelope.data) ? envelope.data : {};
  }

  private operationId(): string {
    this.counter += 1;
    return `tarnwick-gw-${this.options.clock.now()}-${this.counter}-${randomBytes(4).toString('hex')}`;
  }
}

function errorText(err: unknown): string {
  if (err instanceof Error && err.name === 'TimeoutError') return 'no reply in time';
  return err instanceof Error ? err.message : String(err);
}
