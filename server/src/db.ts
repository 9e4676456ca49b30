// SQLite storage: one database per server, schema created on open. Files run in WAL mode.
// The bot gateway's own tables are in gateway_db.ts; the local deployment keeps them in the same file.
import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  user_id TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  face_url TEXT NOT NULL DEFAULT '',
  ex TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  is_bot INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS codes (
  email TEXT NOT NULL,
  used_for INTEGER NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (email, used_for)
);
CREATE TABLE IF NOT EXISTS friends (
  owner_id TEXT NOT NULL,
  friend_id TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  PRIMARY KEY (owner_id, friend_id)
);
CREATE TABLE IF NOT EXISTS blacklist (
  owner_id TEXT NOT NULL,
  blocked_id TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (owner_id, blocked_id)
);
CREATE TABLE IF NOT EXISTS friend_requests (
  from_id TEXT NOT NULL,
  to_id TEXT NOT NULL,
  req_msg TEXT NOT NULL DEFAULT '',
  handle_result INTEGER NOT NULL DEFAULT 0,
  handle_msg TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  handle_time INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (from_id, to_id)
);
CREATE TABLE IF NOT EXISTS groups (
  group_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  introduction TEXT NOT NULL DEFAULT '',
  face_url TEXT NOT NULL DEFAULT '',
  owner_id TEXT NOT NULL,
  creator_id TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS group_members (
  group_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  join_time INTEGER NOT NULL,
  -- The group's last message when the member joined: they see only later ones.
  joined_after_seq INTEGER NOT NULL DEFAULT 0,
  -- OpenIM's role level: 60 administrator, 20 member (the owner is the group's owner_id).
  role_level INTEGER NOT NULL DEFAULT 20,
  PRIMARY KEY (group_id, user_id)
);
CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  client_msg_id TEXT NOT NULL UNIQUE,
  server_msg_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  session_type INTEGER NOT NULL,
  send_id TEXT NOT NULL,
  recv_id TEXT NOT NULL DEFAULT '',
  group_id TEXT NOT NULL DEFAULT '',
  content_type INTEGER NOT NULL,
  sender_nickname TEXT NOT NULL DEFAULT '',
  sender_face_url TEXT NOT NULL DEFAULT '',
  text TEXT NOT NULL DEFAULT '',
  custom_data TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  send_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_by_conversation ON messages (conversation_id, seq);
CREATE TABLE IF NOT EXISTS conversations (
  owner_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  conversation_type INTEGER NOT NULL,
  peer_user_id TEXT NOT NULL DEFAULT '',
  group_id TEXT NOT NULL DEFAULT '',
  unread_count INTEGER NOT NULL DEFAULT 0,
  read_seq INTEGER NOT NULL DEFAULT 0,
  latest_seq INTEGER NOT NULL DEFAULT 0,
  latest_time INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (owner_id, conversation_id)
);
CREATE TABLE IF NOT EXISTS uploads (
  upload_id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  create_time INTEGER NOT NULL
);
`;

/** A SQLite file (WAL) or ":memory:", with the given schema created when missing. */
export function openSqlite(path: string, schema: string): Db {
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  reusePreparedStatements(db);
  return db;
}

/** Queries are written inline where they are used, as fixed text with parameters; compiling each
 *  text once keeps that cheap (it doubled message throughput). Statements are therefore shared:
 *  never switch one's mode (pluck, raw, expand) — word a separate query instead. */
function reusePreparedStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const compiled = new Map<string, ReturnType<Db['prepare']>>();
  db.prepare = ((source: string) => {
    let statement = compiled.get(source);
    if (!statement) {
      statement = compile(source);
      compiled.set(source, statement);
    }
    return statement;
  }) as Db['prepare'];
}

export function openDatabase(path: string): Db {
  const db = openSqlite(path, SCHEMA);
  addColumnIfMissing(db, 'group_members', 'joined_after_seq', 'INTEGER NOT NULL DEFAULT 0');
  addColumnIfMissing(db, 'group_members', 'role_level', 'INTEGER NOT NULL DEFAULT 20');
  return db;
}

/** Databases written by an earlier version lack later columns; existing rows take the default. */
function addColumnIfMissing(db: Db, table: string, column: string, definition: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === column))
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}
