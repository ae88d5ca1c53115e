import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DATABASE_FILE = 'fernquill.sqlite';

const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
-- Published documents of every collection except users; the two scope columns decide who
-- may see a document: everyone of the organisation, or only the one customer.
CREATE TABLE documents (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  organisation_id TEXT NOT NULL,
  user_id TEXT,
  body TEXT NOT NULL,
  UNIQUE (collection, id)
);
CREATE INDEX documents_by_organisation ON documents (collection, organisation_id);
CREATE INDEX documents_by_user ON documents (collection, user_id);
CREATE TABLE accounts (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  organisation_id TEXT NOT NULL,
  email TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  profile TEXT NOT NULL,
  channels TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL,
  UNIQUE (organisation_id, email)
);
-- Resume tokens, only as their SHA-256.
CREATE TABLE login_tokens (
  hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX login_tokens_by_account ON login_tokens (account_id);
CREATE TABLE partner_clients (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  forename TEXT NOT NULL,
  surname TEXT NOT NULL,
  card_number TEXT NOT NULL,
  points INTEGER NOT NULL,
  point_value REAL NOT NULL,
  created_at INTEGER NOT NULL
);
-- Appointments, retail sales and skin tests of partner clients, in the partner's own shapes.
CREATE TABLE partner_records (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id INTEGER NOT NULL REFERENCES partner_clients (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  sort_key TEXT NOT NULL,
  body TEXT NOT NULL
);
CREATE INDEX partner_records_by_client ON partner_records (client_id, kind);
`;

/** The folder and its files hold password hashes and tokens: readable by their owner only. */
export const PRIVATE_FOLDER = 0o700;
export const PRIVATE_FILE = 0o600;

/**
 * Creates the data folder (owner only) and the database file (owner only) before SQLite opens
 * it: SQLite gives its journal files the database file's mode. Files of an earlier start are
 * narrowed to the owner as well.
 */
function preparePrivateFiles(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER });
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) closeSync(openSync(file, 'a', PRIVATE_FILE));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, PRIVATE_FILE);
  }
  return file;
}

/** Opens (creating when absent) the database under the data folder. */
export function openDatabase(dataDir: string): Db {
  const db = new Database(preparePrivateFiles(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  // Two servers may open a fresh folder at once (parallel test runs): create under a write lock.
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version === 0) {
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    } else if (version !== SCHEMA_VERSION) {
      throw new Error(
        `The database in ${dataDir} has schema ${version}, this server knows ${SCHEMA_VERSION}: reset it`,
      );
    }
  }).immediate();
  return db;
}

export function readMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    | { value: string }
    | undefined;
  return row ? row.value : null;
}

export function writeMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
