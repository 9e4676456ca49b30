// One middleware per credential realm: each checks its credential and puts the signed-in user's id
// on the context, so handlers read `c.var.userId` instead of verifying tokens themselves.
import { createMiddleware } from 'hono/factory';
import { ErrCode, ServiceError } from './errors.ts';
import type { TokenKind, TokenStore } from './tokens.ts';
import type { UserRow } from './users.ts';

/** Routes behind a token middleware. */
export type SignedIn = { Variables: { userId: string } };

/** Routes behind the bot API-key middleware: the Agent's record as well as its id. */
export type BotSignedIn = { Variables: { userId: string; agent: UserRow } };

/** A token of the given kind, read from the given header. */
export function tokenAuth(tokens: TokenStore, kind: TokenKind, header: string) {
  return createMiddleware<SignedIn>(async (c, next) => {
    c.set('userId', tokens.verify(c.req.header(header), kind));
    await next();
  });
}

/** The chat server's token, in the `token` header. */
export function chatAuth(tokens: TokenStore) {
  return tokenAuth(tokens, 'chat', 'token');
}

/** An Agent API key as `Authorization: Bearer <key>`. */
export function botKeyAuth(agentByKey: (apiKey: string) => UserRow | undefined) {
  return createMiddleware<BotSignedIn>(async (c, next) => {
    const match = /^Bearer\s+(\S{1,200})$/.exec(c.req.header('Authorization') ?? '');
    const agent = match?.[1] ? agentByKey(match[1]) : undefined;
    if (!agent)
      throw new ServiceError(ErrCode.botUnauthorized, 'unauthorized: missing or unknown API key', 401);
    c.set('userId', agent.user_id);
    c.set('agent', agent);
    await next();
  });
}
