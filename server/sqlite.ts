// The backend's own tables (accounts, sessions, file metadata, analytics) in one SQLite file,
// apart from the realtime tree's store.
import Database from 'better-sqlite3';

export type ServerDatabase = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS account (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  admin INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS session (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES account(uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS session_uid ON session(uid);
CREATE TABLE IF NOT EXISTS password_reset (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES account(uid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS stored_file (
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  token TEXT NOT NULL,
  owner TEXT,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS stored_file_owner ON stored_file(owner);
CREATE TABLE IF NOT EXISTS analytics_event (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  params TEXT NOT NULL,
  uid TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS analytics_event_time ON analytics_event(created_at);
`;

export function openServerDatabase(file: string): ServerDatabase {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // NORMAL would lose the last commits on power loss; acknowledged writes must survive.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}
