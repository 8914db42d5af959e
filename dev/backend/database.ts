import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/**
 * Every statement has IF NOT EXISTS, so running it against an existing file keeps the data. It
 * also means that editing a column here does not alter a table that already exists. Deleting a
 * user cascades to rooms, tokens and friendships, while chat messages in other people's rooms stay
 * with author_id set to NULL and the stored author_name. The partial unique index covers just the
 * rows whose stopped_at is NULL: a room may have many stopped sessions, but inserting a second
 * running one fails.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  handle TEXT NOT NULL,
  handle_key TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  avatar_id TEXT,
  is_admin INTEGER NOT NULL DEFAULT 0,
  default_preset TEXT NOT NULL DEFAULT 'game',
  last_source_id TEXT,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER,
  friend_token TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS rooms (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  slug TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  live_title TEXT,
  visibility TEXT NOT NULL,
  overlay_mode TEXT NOT NULL,
  chat_enabled INTEGER NOT NULL,
  link_token TEXT NOT NULL UNIQUE,
  viewer_count INTEGER NOT NULL DEFAULT 0,
  last_activity_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS device_requests (
  device_code_hash TEXT PRIMARY KEY,
  user_code TEXT NOT NULL UNIQUE,
  confirm_token TEXT NOT NULL,
  state TEXT NOT NULL,
  user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  last_poll_at INTEGER
);
CREATE TABLE IF NOT EXISTS friendships (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  friend_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  since INTEGER NOT NULL,
  PRIMARY KEY (user_id, friend_id)
);
CREATE TABLE IF NOT EXISTS friend_requests (
  from_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (from_id, to_id)
);
CREATE TABLE IF NOT EXISTS room_members (
  room_id TEXT NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (room_id, user_id)
);
CREATE TABLE IF NOT EXISTS room_invites (
  token TEXT PRIMARY KEY,
  room_id TEXT NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
  max_uses INTEGER,
  uses INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER,
  revoked_at INTEGER
);
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room_id TEXT NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
  author_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  author_name TEXT NOT NULL,
  is_owner INTEGER NOT NULL,
  body TEXT,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX IF NOT EXISTS chat_messages_room ON chat_messages (room_id, id);
CREATE TABLE IF NOT EXISTS stream_sessions (
  id TEXT PRIMARY KEY,
  room_id TEXT NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
  settings TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  last_heartbeat_at INTEGER,
  stopped_at INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS stream_sessions_one_live ON stream_sessions (room_id) WHERE stopped_at IS NULL;
CREATE TABLE IF NOT EXISTS guest_bans (
  room_id TEXT NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
  guest_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (room_id, guest_id)
);
`;

/** Opens (creating when missing) the database file and its tables; ":memory:" is accepted too. */
export function openDatabase(file: string): Db {
  // SQLite creates a missing file but not its directory. The in-memory name is no path, so it is
  // skipped.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  // Write-ahead logging lets readers go on while a write is under way. An in-memory database keeps
  // its own journal mode.
  db.pragma('journal_mode = WAL');
  // Foreign key enforcement belongs to the connection and is not stored in the file, so it is set
  // on every open; the ON DELETE rules in the schema depend on it.
  db.pragma('foreign_keys = ON');
  // exec accepts many statements in one string, whereas prepare takes a single one.
  db.exec(SCHEMA);
  return db;
}
