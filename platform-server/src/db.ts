/*
 * Opens the platform's SQLite database and makes sure its tables and indexes exist before anyone
 * gets the handle. The caller passes that handle on to whatever prepares statements, so openDb has
 * to run before any of them. The same handle serves getMeta and setMeta, which treat the meta
 * table as a small store of named texts. Calls are synchronous, as better-sqlite3 works without
 * promises.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

/**
 * Gives the rest of the program a name for the connection type without importing better-sqlite3
 * itself.
 */
export type Db = Database.Database;

/** The platform's tables. Times are whole seconds since the epoch. */
const schema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS groups (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, position INTEGER NOT NULL, is_default INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS agreements (
  id INTEGER PRIMARY KEY, required INTEGER NOT NULL, content TEXT NOT NULL, position INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  is_guest INTEGER NOT NULL DEFAULT 0,
  facebook_id TEXT UNIQUE,
  firstname TEXT, lastname TEXT, msisdn TEXT,
  created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS ended_sessions (
  id TEXT PRIMARY KEY, user_id INTEGER NOT NULL, ended INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS user_agreements (
  user_id INTEGER NOT NULL, agreement_id INTEGER NOT NULL, accepted INTEGER NOT NULL,
  PRIMARY KEY (user_id, agreement_id));
CREATE TABLE IF NOT EXISTS subscriptions (
  user_id INTEGER NOT NULL, group_id INTEGER NOT NULL, PRIMARY KEY (user_id, group_id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS threads (
  id INTEGER PRIMARY KEY, title TEXT NOT NULL, created INTEGER NOT NULL, starter_id INTEGER);
CREATE TABLE IF NOT EXISTS thread_groups (
  thread_id INTEGER NOT NULL, group_id INTEGER NOT NULL, PRIMARY KEY (thread_id, group_id)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS thread_groups_by_group ON thread_groups (group_id, thread_id);
CREATE INDEX IF NOT EXISTS threads_by_starter ON threads (starter_id);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  thread_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created INTEGER NOT NULL,
  from_app INTEGER NOT NULL,
  author_id INTEGER,
  recipient_id INTEGER,
  is_reply INTEGER NOT NULL,
  unread_for_new INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS messages_by_thread ON messages (thread_id);
CREATE INDEX IF NOT EXISTS messages_by_author ON messages (author_id);
CREATE INDEX IF NOT EXISTS messages_by_recipient ON messages (recipient_id);
CREATE TABLE IF NOT EXISTS unread (
  user_id INTEGER NOT NULL, message_id INTEGER NOT NULL, PRIMARY KEY (user_id, message_id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS favourites (
  user_id INTEGER NOT NULL, message_id INTEGER NOT NULL, PRIMARY KEY (user_id, message_id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS delivered (
  user_id INTEGER NOT NULL, message_id INTEGER NOT NULL, PRIMARY KEY (user_id, message_id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS offered (
  user_id INTEGER NOT NULL, message_id INTEGER NOT NULL, PRIMARY KEY (user_id, message_id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS offer_stamps (
  user_id INTEGER NOT NULL, stamp INTEGER NOT NULL, PRIMARY KEY (user_id, stamp)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS removed (
  user_id INTEGER NOT NULL, message_id INTEGER NOT NULL, PRIMARY KEY (user_id, message_id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS sync_versions (
  user_id INTEGER NOT NULL, category TEXT NOT NULL,
  changed INTEGER NOT NULL DEFAULT 0, seq INTEGER NOT NULL DEFAULT 0,
  issued INTEGER, issued_seq INTEGER, seen INTEGER, uploaded INTEGER,
  PRIMARY KEY (user_id, category)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS menu_items (
  id INTEGER PRIMARY KEY, parent_id INTEGER, type TEXT NOT NULL, icon TEXT NOT NULL,
  title TEXT NOT NULL, position INTEGER NOT NULL, content TEXT NOT NULL,
  elements TEXT, element_order TEXT, images TEXT, images_order TEXT);
CREATE TABLE IF NOT EXISTS push_registrations (
  token TEXT PRIMARY KEY, user_id INTEGER NOT NULL, platform TEXT NOT NULL, created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS push_log (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, token TEXT NOT NULL, platform TEXT NOT NULL,
  payload TEXT NOT NULL, created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS facebook_grants (
  token_hash TEXT PRIMARY KEY, facebook_id TEXT NOT NULL, scope TEXT NOT NULL, created INTEGER NOT NULL,
  claimed INTEGER NOT NULL DEFAULT 0);
`;

/**
 * Can be run on a new file or on one already in use, since each statement of the schema has IF NOT
 * EXISTS. For the same reason a table that exists is left as it is: a column added to the schema
 * text does not reach older files. The caller owns the connection and has to close it.
 */
export function openDb(file: string): Db {
  // A file database may live in a folder not made yet (".data/" of a fresh clone).
  if (file !== ':memory:' && file !== '') mkdirSync(dirname(file), { recursive: true });
  // SQLite creates a missing file but not a missing folder, which is why the folder is made first.
  const db = new Database(file);
  // With a write-ahead log, readers and a writer do not block each other. SQLite keeps -wal and
  // -shm files beside a file database while it is open, and they belong with it when it is copied.
  // An in-memory database keeps its own journal mode.
  db.pragma('journal_mode = WAL');
  // Together with the write-ahead log this syncs less often: a power cut may lose the latest
  // commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // exec is used because the schema holds many statements, while prepare accepts only one. They
  // run in the order written, so each table exists before its indexes.
  db.exec(schema);
  return db;
}

/**
 * undefined means that the key was never set: the value column is NOT NULL, so a stored entry
 * gives a text.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts or overwrites in one statement, so there is no gap between looking and writing. Setting
 * "a" to "1" and then to "2" leaves one row with "2": the second insert meets the primary key, and
 * excluded.value is the value it tried to store.
 */
export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}
