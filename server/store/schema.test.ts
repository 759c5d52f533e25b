// The two engines' migrations, kept in step: a fresh database on either has the same tables,
// columns, keys that may be left empty, and indexes.
import { expect, it } from "vitest";
import { freshDatabase, TEST_DATABASE_URL } from "./databases.testing.ts";
import { type Db, openDatabase } from "./db.ts";
import { POSTGRES_MIGRATIONS, SQLITE_MIGRATIONS } from "./migrations.ts";

/**
 * Each engine's catalogue is reduced to this common shape by its own function below, so one
 * toEqual can compare the two. Only names and nullability enter it; column types and defaults do
 * not.
 */
type Schema = Record<string, { columns: string[]; indexes: string[] }>;

/** "name" for a column that must hold a value, "name?" for one that may be empty. */
async function sqliteSchema(db: Db): Promise<Schema> {
  const all = await db.all<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  // A full-text table is SQLite's index over a column of its content table, as a GIN index is
  // PostgreSQL's: it counts as an index of that table, and its own storage tables not at all.
  const fullText = all.flatMap(({ name, sql }) => {
    const content = /^CREATE VIRTUAL TABLE[\s\S]*content='(\w+)'/i.exec(sql)?.[1];
    return content ? [{ name, content }] : [];
  });
  const tables = all.filter(
    ({ name }) => !fullText.some((index) => name === index.name || name.startsWith(`${index.name}_`)),
  );
  const schema: Schema = {};
  for (const { name } of tables) {
    const columns = await db.all<{ name: string; notnull: number; pk: number }>(
      'SELECT name, "notnull", pk FROM pragma_table_info(?)',
      [name],
    );
    const indexes = await db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND name NOT LIKE 'sqlite_autoindex%'",
      [name],
    );
    schema[name] = {
      columns: columns.map((c) => (c.notnull || c.pk ? c.name : `${c.name}?`)).sort(),
      indexes: [
        ...indexes.map((i) => i.name),
        ...fullText.filter((index) => index.content === name).map((index) => index.name),
      ].sort(),
    };
  }
  return schema;
}

async function postgresSchema(db: Db): Promise<Schema> {
  const columns = await db.all<{ table_name: string; column_name: string; is_nullable: string }>(
    `SELECT table_name, column_name, is_nullable FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name <> 'schema_version'`,
  );
  const indexes = await db.all<{ tablename: string; indexname: string }>(
    "SELECT tablename, indexname FROM pg_indexes WHERE schemaname = current_schema() AND indexname NOT LIKE '%_pkey'",
  );
  const schema: Schema = {};
  for (const c of columns) {
    const table = schema[c.table_name] ?? { columns: [], indexes: [] };
    schema[c.table_name] = table;
    table.columns.push(c.is_nullable === "YES" ? `${c.column_name}?` : c.column_name);
  }
  // An index of schema_version finds no entry, as that table was filtered out above, and is passed
  // over.
  for (const i of indexes) schema[i.tablename]?.indexes.push(i.indexname);
  // Neither query has an ORDER BY and toEqual compares arrays by position, so both sides sort.
  for (const table of Object.values(schema)) {
    table.columns.sort();
    table.indexes.sort();
  }
  return schema;
}

it("has as many migration steps for each engine", () => {
  expect(POSTGRES_MIGRATIONS.length).toBe(SQLITE_MIGRATIONS.length);
});

it.skipIf(!TEST_DATABASE_URL)("makes the same schema on SQLite and on PostgreSQL", async () => {
  const [lite, postgres] = await Promise.all([freshDatabase("sqlite"), freshDatabase("postgres")]);
  const [a, b] = await Promise.all([openDatabase(lite.settings), openDatabase(postgres.settings)]);
  const sqlite = await sqliteSchema(a);
  // Two empty schemas would be equal too; a known table name shows that something was really read.
  expect(Object.keys(sqlite)).toContain("annotations");
  expect(await postgresSchema(b)).toEqual(sqlite);
  await Promise.all([a.close(), b.close()]);
  await Promise.all([lite.remove(), postgres.remove()]);
});
