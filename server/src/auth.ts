// One middleware per credential realm: each checks its credential and puts the signed-in user's id
// on the context, so handlers read `c.var.userId` instead of verifying tokens themselves.
import { createMiddleware } from 'hono/factory';
import { ErrCode, ServiceError } from './errors.ts';
import type { TokenKind, TokenStore } from './tokens.ts';

/** Routes behind a token middleware (for the bot API key: the Agent's id). */
export type SignedIn = { Variables: { userId: string } };

/** A token of the given kind, read from the given header. */
export function tokenAuth(tokens: TokenStore, kind: TokenKind, header: string) {
  return createMiddleware<SignedIn>(async (c, next) => {
    c.set('userId', tokens.verify(c.req.header(header), kind));
    await next();
  });
}

/** A token that an outside service vouches for (the bot gateway asks the IM service). */
export function verifiedTokenAuth(verify: (token: string) => Promise<string>, header: string) {
  return createMiddleware<SignedIn>(async (c, next) => {
    c.set('userId', await verify(c.req.header(header) ?? ''));
    await next();
  });
}

/** The chat server's token, in the `token` header. */
export function chatAuth(tokens: TokenStore) {
  return tokenAuth(tokens, 'chat', 'token');
}

/** An Agent API key as `Authorization: Bearer <key>`. */
export function botKeyAuth(agentByKey: (apiKey: string) => string | undefined) {
  return createMiddleware<SignedIn>(async (c, next) => {
    const match = /^Bearer\s+(\S{1,200})$/.exec(c.req.header('Authorization') ?? '');
    const agentId = match?.[1] ? agentByKey(match[1]) : undefined;
    if (!agentId)
      throw new ServiceError(ErrCode.botUnauthorized, 'unauthorized: missing or unknown API key', 401);
    c.set('userId', agentId);
    await next();
  });
}
