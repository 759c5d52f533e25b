// The services' database: PostgreSQL when DATABASE_URL names one, so that several processes on
// several machines share it; otherwise the embedded SQLite file under the data folder. Either is
// brought to the newest schema at open.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type Database from "better-sqlite3";
import { POSTGRES_MIGRATIONS, SQLITE_MIGRATIONS } from "./migrations.ts";
import { PostgresDb } from "./postgres.ts";
import type { Db } from "./sql.ts";
import { isUniqueViolation } from "./sql.ts";
import { openSqliteFile, SqliteDb } from "./sqlite.ts";

export type { Db, Queries } from "./sql.ts";

export interface DatabaseSettings {
  dataDir: string;
  /** A postgres:// address; undefined keeps the SQLite file. */
  databaseUrl?: string;
  /** Told of a connection the pool lost while idle; the next request makes a new one. */
  onConnectionError?: (error: Error) => void;
}

function newerThanThis(found: number, steps: number): Error {
  return new Error(`database schema ${found} is newer than this server (${steps})`);
}

export function migrateSqlite(file: Database.Database): void {
  // The version is read and every step run under one write lock: a second process opening the same
  // fresh folder waits here, then finds the schema made and has nothing to do.
  file
    .transaction(() => {
      const current = file.pragma("user_version", { simple: true }) as number;
      if (current > SQLITE_MIGRATIONS.length) throw newerThanThis(current, SQLITE_MIGRATIONS.length);
      if (current === SQLITE_MIGRATIONS.length) return;
      for (const sql of SQLITE_MIGRATIONS.slice(current)) file.exec(sql);
      file.pragma(`user_version = ${SQLITE_MIGRATIONS.length}`);
    })
    .immediate();
}

const madeMeanwhile = (error: unknown): boolean =>
  isUniqueViolation(error) || ["42P07", "42710"].includes(String((error as { code?: unknown }).code));

/** The one-row table of the schema's version, made by whichever process comes first. */
async function versionRow(db: Db): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await db.run(
        "CREATE TABLE IF NOT EXISTS schema_version (id INTEGER PRIMARY KEY, version INTEGER NOT NULL)",
      );
      await db.run("INSERT INTO schema_version (id, version) VALUES (1, 0) ON CONFLICT (id) DO NOTHING");
      return;
    } catch (error) {
      // Two processes making the table at the same instant: one of them is told that it, or its
      // row type, exists after all; the second try finds it.
      if (!madeMeanwhile(error) || attempt > 0) throw error;
    }
  }
}

export async function migratePostgres(db: Db): Promise<void> {
  await versionRow(db);
  // The row lock makes every other process opening the database wait here until the steps are
  // committed; it then finds nothing to do.
  await db.transaction(async (tx) => {
    const row = await tx.get<{ version: number }>(
      "SELECT version FROM schema_version WHERE id = 1 FOR UPDATE",
    );
    const current = row?.version ?? 0;
    if (current > POSTGRES_MIGRATIONS.length) throw newerThanThis(current, POSTGRES_MIGRATIONS.length);
    for (const step of POSTGRES_MIGRATIONS.slice(current)) for (const sql of step) await tx.run(sql);
    if (current < POSTGRES_MIGRATIONS.length)
      await tx.run("UPDATE schema_version SET version = ? WHERE id = 1", [POSTGRES_MIGRATIONS.length]);
  });
}

export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  const { databaseUrl } = settings;
  if (databaseUrl !== undefined) {
    const db = new PostgresDb(databaseUrl, settings.onConnectionError ?? (() => {}));
    try {
      await migratePostgres(db);
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const file = openSqliteFile(join(settings.dataDir, "services.sqlite"));
  try {
    migrateSqlite(file);
  } catch (error) {
    file.close();
    throw error;
  }
  return new SqliteDb(file);
}
