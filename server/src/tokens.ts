// Bearer tokens for the chat server ("chat"), the IM side ("im") and the IM admin API ("admin"); only
// their digests are stored.
import type { Clock } from './clock.ts';
import type { Db } from './db.ts';
import { ErrCode, ServiceError } from './errors.ts';
import { digest, randomToken } from './secrets.ts';

export type TokenKind = 'chat' | 'im' | 'admin';

const TOKEN_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

export class TokenStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  issue(userId: string, kind: TokenKind, lifetimeMs = TOKEN_LIFETIME_MS): string {
    const token = randomToken();
    this.db
      .prepare('INSERT INTO tokens (token_hash, user_id, kind, expires_at) VALUES (?, ?, ?, ?)')
      .run(digest(token), userId, kind, this.clock.now() + lifetimeMs);
    return token;
  }

  /** Every token of the user stops counting at once; returns how many there were. */
  revokeAll(userId: string): number {
    return this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId).changes;
  }

  /** The user id the token belongs to; a token error otherwise. */
  verify(token: string | undefined, kind: TokenKind): string {
    return this.inspect(token, kind).userId;
  }

  /** The token's user and when it runs out; a token error when it is not a live token of that kind. */
  inspect(token: string | undefined, kind: TokenKind): { userId: string; expiresAt: number } {
    if (!token || token.length > 200)
      throw new ServiceError(ErrCode.tokenMalformed, 'TokenMalformedError', 401);
    const row = this.db
      .prepare('SELECT user_id, kind, expires_at FROM tokens WHERE token_hash = ?')
      .get(digest(token)) as { user_id: string; kind: string; expires_at: number } | undefined;
    if (!row || row.kind !== kind) throw new ServiceError(ErrCode.tokenInvalid, 'TokenInvalidError', 401);
    if (row.expires_at <= this.clock.now())
      throw new ServiceError(ErrCode.tokenExpired, 'TokenExpiredError', 401);
    return { userId: row.user_id, expiresAt: row.expires_at };
  }
}
