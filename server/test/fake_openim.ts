// A stand-in for the IM server's REST API in front of the REST backend: each route answers from a
// handler, every request is recorded with its headers and body.
import type { JsonObject } from '../src/validate.ts';

export interface RecordedCall {
  path: string;
  headers: Record<string, string>;
  body: JsonObject;
}

/**
 * Either an envelope, sent as JSON with status 200, or raw text with its own status, for answers
 * that are not an envelope at all.
 */
type Reply = { errCode: number; errMsg?: string; data?: unknown } | { raw: string; status: number };
type Handler = (body: JsonObject, call: RecordedCall) => Reply;

export const ADMIN_SECRET = 'fake-admin-secret';

export class FakeOpenIm {
  /**
   * Filled in order of arrival, including requests that are then refused.
   */
  readonly calls: RecordedCall[] = [];
  private readonly handlers = new Map<string, Handler>();
  private issued = 0;
  /** Lifetime of the admin tokens it hands out. */
  tokenSeconds = 3600;
  /** Admin tokens it still accepts. */
  readonly liveTokens = new Set<string>();

  constructor() {
    this.on('/auth/get_admin_token', (body) => {
      if (body.secret !== ADMIN_SECRET || body.userID !== 'imAdmin')
        return { errCode: 1002, errMsg: 'NoPermissionError: secret invalid' };
      // The running number makes each token distinct, so a test can tell a renewed token from the
      // one before.
      this.issued += 1;
      const token = `admin-token-${this.issued}`;
      this.liveTokens.add(token);
      return { errCode: 0, data: { token, expireTimeSeconds: this.tokenSeconds } };
    });
  }

  /**
   * Setting a path again replaces its earlier handler, so a test can change an answer midway, even
   * the admin token route set up in the constructor.
   */
  on(path: string, handler: Handler): this {
    this.handlers.set(path, handler);
    return this;
  }

  answer(path: string, data: unknown): this {
    return this.on(path, () => ({ errCode: 0, data }));
  }

  refuse(path: string, errCode: number, errMsg: string): this {
    return this.on(path, () => ({ errCode, errMsg }));
  }

  paths(): string[] {
    return this.calls.map((call) => call.path);
  }

  /**
   * An arrow function held in a property keeps its own this, so it can be handed over as a plain
   * fetch replacement.
   */
  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    const body = JSON.parse(String(init?.body ?? '{}')) as JsonObject;
    // Drops a leading /api, so /api/auth/get_admin_token finds the handler registered as
    // /auth/get_admin_token.
    const path = url.pathname.replace(/^\/api/, '');
    const call = { path, headers, body };
    this.calls.push(call);
    // Routes under /auth/ skip the token check, since they are where a token is obtained.
    // Elsewhere, removing a token from liveTokens makes the next call that carries it answer 1501,
    // as if it had expired.
    const guarded = path.startsWith('/auth/') ? undefined : headers.token;
    if (guarded !== undefined && !this.liveTokens.has(guarded))
      return json({ errCode: 1501, errMsg: 'TokenExpiredError' });
    const handler = this.handlers.get(path);
    const reply = handler ? handler(body, call) : { errCode: 1004, errMsg: `RouteNotFound ${path}` };
    return 'raw' in reply ? new Response(reply.raw, { status: reply.status }) : json(reply);
  };
}

function json(reply: { errCode: number; errMsg?: string; data?: unknown }): Response {
  // The empty defaults come first so that the reply's own errMsg overrides them.
  return new Response(JSON.stringify({ errMsg: '', errDlt: '', ...reply }), {
    headers: { 'Content-Type': 'application/json' },
  });
}
