// For the tests: a fresh, empty database on either engine. A PostgreSQL one is a schema of its
// own in the database TEST_DATABASE_URL names (the one .ci/with-postgres starts), dropped after.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { describe } from "vitest";
import type { DatabaseSettings } from "./db.ts";

export type Engine = "sqlite" | "postgres";

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;

export interface TestDatabase {
  settings: Required<Pick<DatabaseSettings, "dataDir">> & DatabaseSettings;
  remove(): Promise<void>;
}

/** Ends every PostgreSQL connection of the test database at that address, as a restart would. */
export async function cutConnections(databaseUrl: string): Promise<number> {
  const name = /application_name=([a-z0-9_]+)/.exec(databaseUrl)?.[1];
  if (!name) throw new Error("not a test database's address");
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    const cut = await client.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1",
      [name],
    );
    return cut.rowCount ?? 0;
  } finally {
    await client.end();
  }
}

async function onServer(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export async function freshDatabase(engine: Engine): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), "vmox-store-"));
  const removeFolder = () => rmSync(dataDir, { recursive: true, force: true });
  if (engine === "sqlite") return { settings: { dataDir }, remove: async () => removeFolder() };
  if (!TEST_DATABASE_URL) throw new Error("TEST_DATABASE_URL is not set");
  const schema = `test_${randomBytes(6).toString("hex")}`;
  await onServer(`CREATE SCHEMA ${schema}`);
  // Not the URL class: a unix-socket address has no host part, which it refuses.
  const joiner = TEST_DATABASE_URL.includes("?") ? "&" : "?";
  const options = encodeURIComponent(`-c search_path=${schema}`);
  // The connections carry the schema's name, so that a test can find and cut exactly its own.
  const databaseUrl = `${TEST_DATABASE_URL}${joiner}options=${options}&application_name=${schema}`;
  return {
    settings: { dataDir, databaseUrl },
    async remove() {
      removeFolder();
      await onServer(`DROP SCHEMA ${schema} CASCADE`);
    },
  };
}

/** The engine the route tests' servers keep their records in: the test project chooses it. */
export const serverEngine = (): Engine => (process.env.TEST_STORE === "postgres" ? "postgres" : "sqlite");

/** Runs the suite once per engine; the PostgreSQL half says it is skipped when no server is set. */
export function onEveryEngine(suite: (engine: Engine) => void): void {
  describe("on SQLite", () => suite("sqlite"));
  if (TEST_DATABASE_URL) describe("on PostgreSQL", () => suite("postgres"));
  else describe.skip("on PostgreSQL (skipped: TEST_DATABASE_URL is not set)", () => suite("postgres"));
}
