// The services' SQLite database under the data folder, brought to the newest schema at open.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

// Each step runs once, in order, inside one transaction with the version bump; a database made by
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
];

export function migrate(db: Db): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  MIGRATIONS.slice(current).forEach((sql, index) => {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${current + index + 1}`);
    })();
  });
}

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, "services.sqlite"));
  db.pragma("journal_mode = WAL");
  // In WAL mode NORMAL still survives a crash of the server; only a power cut may lose the last
  // commits. FULL would sync the disk on every page turn and serialise all readers behind it.
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}
