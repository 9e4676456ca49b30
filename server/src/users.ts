// User accounts: people (e-mail + password) and Agents (bot accounts without a password).
import type { Clock } from './clock.ts';
import type { Db } from './db.ts';
import { ErrCode, notFound, ServiceError } from './errors.ts';
import { randomUserId } from './secrets.ts';
import { isObject, type JsonObject } from './validate.ts';

/** Longest nickname a user may set, in characters as people see them. */
export const MAX_NICKNAME = 64;

export interface UserRow {
  user_id: string;
  email: string | null;
  nickname: string;
  face_url: string;
  ex: string;
  password_hash: string | null;
  is_bot: number;
  create_time: number;
}

export class UserStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  byId(userId: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE user_id = ?').get(userId) as UserRow | undefined;
  }

  require(userId: string): UserRow {
    const row = this.byId(userId);
    if (!row) throw notFound(`user ${userId}`);
    return row;
  }

  byEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  byIds(userIds: readonly string[]): UserRow[] {
    return userIds.map((id) => this.byId(id)).filter((row): row is UserRow => row !== undefined);
  }

  /** A new account; its id is random unless one is given (the admin API registers chosen ids). */
  create(fields: {
    userId?: string;
    email: string | null;
    nickname: string;
    faceURL: string;
    passwordHash: string | null;
    isBot: boolean;
    ex: string;
  }): UserRow {
    if (fields.email !== null && this.byEmail(fields.email)) {
      throw new ServiceError(ErrCode.emailTaken, 'AccountAlreadyRegistered: e-mail already registered');
    }
    let userId = fields.userId ?? randomUserId();
    if (fields.userId !== undefined && this.byId(userId))
      throw new ServiceError(ErrCode.registeredAlready, 'RegisteredAlreadyError: user is already registered');
    while (this.byId(userId)) userId = randomUserId();
    this.db
      .prepare(
        'INSERT INTO users (user_id, email, nickname, face_url, ex, password_hash, is_bot, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        userId,
        fields.email,
        fields.nickname,
        fields.faceURL,
        fields.ex,
        fields.passwordHash,
        fields.isBot ? 1 : 0,
        this.clock.now(),
      );
    return this.require(userId);
  }

  update(userId: string, fields: { nickname?: string; faceURL?: string }): void {
    if (fields.nickname !== undefined)
      this.db.prepare('UPDATE users SET nickname = ? WHERE user_id = ?').run(fields.nickname, userId);
    if (fields.faceURL !== undefined)
      this.db.prepare('UPDATE users SET face_url = ? WHERE user_id = ?').run(fields.faceURL, userId);
  }

  setEx(userId: string, ex: string): void {
    this.db.prepare('UPDATE users SET ex = ? WHERE user_id = ?').run(ex, userId);
  }

  delete(userId: string): void {
    this.db.prepare('DELETE FROM users WHERE user_id = ?').run(userId);
  }

  /** Users whose id or nickname contains the keyword, or whose whole e-mail address it is (a part of
   *  an address matches nothing, so search cannot spell out someone's address); private Agents only
   *  for their owner. */
  search(
    keyword: string,
    viewerId: string,
    offset: number,
    limit: number,
  ): { total: number; rows: UserRow[] } {
    const where = `(lower(user_id) LIKE @pattern ESCAPE '\\' OR lower(nickname) LIKE @pattern ESCAPE '\\' OR lower(email) = @address)
      AND CASE WHEN is_bot = 1 THEN NOT (json_extract(ex, '$.private') = 1 AND json_extract(ex, '$.ownerId') <> @viewer) ELSE 1 END`;
    const params = {
      pattern: `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
      address: keyword.trim().toLowerCase(),
      viewer: viewerId,
    };
    const total = (
      this.db.prepare(`SELECT count(*) AS n FROM users WHERE ${where}`).get(params) as { n: number }
    ).n;
    const rows = this.db
      .prepare(`SELECT * FROM users WHERE ${where} ORDER BY create_time, user_id LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit, offset }) as UserRow[];
    return { total, rows };
  }

  /** People whose e-mail's local part is the name, compared without case. */
  byAccountName(name: string): UserRow[] {
    return this.db
      .prepare(
        "SELECT * FROM users WHERE email IS NOT NULL AND lower(substr(email, 1, instr(email, '@') - 1)) = ?",
      )
      .all(name.toLowerCase()) as UserRow[];
  }
}

export function parseEx(ex: string): JsonObject {
  if (ex.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(ex);
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** The public user record of the IM side. */
export function publicUser(row: UserRow): JsonObject {
  return {
    userID: row.user_id,
    nickname: row.nickname,
    faceURL: row.face_url,
    ex: row.ex,
    createTime: row.create_time,
  };
}
