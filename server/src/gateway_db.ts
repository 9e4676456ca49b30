// The bot gateway's own storage: Agents with their sealed keys, group invite tokens and the handles
// people chose. Everything else (accounts, friends, groups, messages) lives in the IM service.
import type { Db } from './db.ts';

export const GATEWAY_SCHEMA = `
CREATE TABLE IF NOT EXISTS agents (
  user_id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL,
  private INTEGER NOT NULL,
  handle TEXT NOT NULL UNIQUE COLLATE NOCASE,
  key_hash TEXT NOT NULL UNIQUE,
  key_sealed TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS group_invites (
  group_id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS user_handles (
  user_id TEXT PRIMARY KEY,
  handle TEXT NOT NULL UNIQUE COLLATE NOCASE
);
`;

export function createGatewayTables(db: Db): void {
  db.exec(GATEWAY_SCHEMA);
}

/** Handles chosen before the gateway kept its own table were only in the users' ex text. */
export function adoptHandlesFromUserEx(db: Db): void {
  db.exec(`
    INSERT OR IGNORE INTO user_handles (user_id, handle)
    SELECT user_id, json_extract(ex, '$.handle') FROM users
    WHERE is_bot = 0 AND json_valid(ex) AND json_type(ex, '$.handle') = 'text' AND json_extract(ex, '$.handle') <> ''
  `);
}
