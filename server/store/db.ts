// The services' SQLite database under the data folder, brought to the newest schema at open.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

// Each step runs once, in order, inside the transaction that bumps the version; a database made by
// an older server is carried forward, never rebuilt. Append new steps; never edit a shipped one.
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE readers (
     id INTEGER PRIMARY KEY,
     email TEXT NOT NULL UNIQUE COLLATE NOCASE,
     name TEXT NOT NULL,
     password_hash TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE tokens (
     hash TEXT PRIMARY KEY,
     reader_id INTEGER NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE TABLE sessions (
     hash TEXT PRIMARY KEY,
     token_hash TEXT NOT NULL REFERENCES tokens(hash) ON DELETE CASCADE,
     reader_id INTEGER NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   );
   CREATE TABLE positions (
     reader_id INTEGER NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
     isbn TEXT NOT NULL,
     chunk INTEGER NOT NULL,
     offset INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     PRIMARY KEY (reader_id, isbn)
   );
   CREATE TABLE bookmarks (
     id INTEGER PRIMARY KEY,
     reader_id INTEGER NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
     isbn TEXT NOT NULL,
     chunk INTEGER NOT NULL,
     offset INTEGER NOT NULL,
     chapter INTEGER NOT NULL,
     title TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX bookmarks_by_book ON bookmarks (reader_id, isbn);
   CREATE TABLE annotations (
     id INTEGER PRIMARY KEY,
     reader_id INTEGER NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
     isbn TEXT NOT NULL,
     kind TEXT NOT NULL CHECK (kind IN ('highlight', 'note')),
     chunk INTEGER NOT NULL,
     offset INTEGER NOT NULL,
     length INTEGER NOT NULL,
     color TEXT,
     text TEXT,
     quote TEXT NOT NULL,
     public INTEGER NOT NULL,
     chapter INTEGER NOT NULL,
     byte_number INTEGER NOT NULL,
     first_byte_in_section INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX annotations_by_book ON annotations (isbn, kind, public);
   CREATE INDEX annotations_by_reader ON annotations (reader_id, isbn, kind);
   CREATE TABLE reading (
     reader_id INTEGER NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
     isbn TEXT NOT NULL,
     last_read_at INTEGER NOT NULL,
     seconds INTEGER NOT NULL DEFAULT 0,
     finished_at INTEGER,
     PRIMARY KEY (reader_id, isbn)
   );
   CREATE TABLE reading_hours (
     reader_id INTEGER NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
     hour INTEGER NOT NULL CHECK (hour BETWEEN 0 AND 23),
     seconds INTEGER NOT NULL,
     PRIMARY KEY (reader_id, hour)
   );
   CREATE TABLE consumed (
     reader_id INTEGER NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
     isbn TEXT NOT NULL,
     chunk INTEGER NOT NULL,
     consumed_at INTEGER NOT NULL,
     PRIMARY KEY (reader_id, isbn, chunk)
   );
   CREATE TABLE shares (
     id INTEGER PRIMARY KEY,
     reader_id INTEGER NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
     network INTEGER NOT NULL,
     text TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );`,
  // Failed logins, kept here so that every server process on the folder slows the same guesser.
  // `key` is a digest of the client, or of the client and the address tried.
  `CREATE TABLE login_failures (
     key TEXT PRIMARY KEY,
     failures INTEGER NOT NULL,
     failed_at INTEGER NOT NULL
   );
   CREATE INDEX login_failures_by_age ON login_failures (failed_at);`,
];

export function migrate(db: Db): void {
  // The version is read and every step run under one write lock: a second process opening the same
  // fresh folder waits here, then finds the schema made and has nothing to do.
  db.transaction(() => {
    const current = db.pragma("user_version", { simple: true }) as number;
    if (current > MIGRATIONS.length) {
      throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
    }
    if (current === MIGRATIONS.length) return;
    for (const sql of MIGRATIONS.slice(current)) db.exec(sql);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
}

const BUSY_TIMEOUT_MS = 5000;
const WAL_RETRY_MS = 10;

/**
 * Switching to WAL needs the database to itself, and SQLite answers "busy" at once rather than
 * waiting while another process is opening the same new file: try again until the busy time-out.
 */
function useWal(db: Db): void {
  const giveUpAt = Date.now() + BUSY_TIMEOUT_MS;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      if (db.pragma("journal_mode = WAL", { simple: true }) === "wal") return;
    } catch (error) {
      if (!(error instanceof Database.SqliteError && error.code === "SQLITE_BUSY")) throw error;
    }
    if (Date.now() > giveUpAt) throw new Error("the database could not be switched to WAL: busy");
    Atomics.wait(pause, 0, 0, WAL_RETRY_MS);
  }
}

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, "services.sqlite"));
  // First of all, so that every later statement (switching to WAL among them) waits for a lock
  // another process holds instead of failing at once.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  useWal(db);
  // In WAL mode NORMAL still survives a crash of the server; only a power cut may lose the last
  // commits. FULL would sync the disk on every page turn and serialise all readers behind it.
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  migrate(db);
  return db;
}
