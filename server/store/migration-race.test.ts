// Two servers started at the same instant on one fresh database: both must come up, whichever
// of them makes the schema.
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { expect, it } from "vitest";
import { freshDatabase, onEveryEngine } from "./databases.testing.ts";
import { openDatabase } from "./db.ts";

const run = promisify(execFile);
const DB_MODULE = join(import.meta.dirname, "db.ts");
// Each child spins until the agreed instant, so that both open the database together however long
// their start-up took.
const CHILD = `import { openDatabase } from ${JSON.stringify(DB_MODULE)};
const at = Number(process.argv[2]);
while (Date.now() < at);
await (await openDatabase(JSON.parse(process.argv[1]))).close();`;

function openTogether(settings: object, at: number) {
  const child = () =>
    run(process.execPath, [
      "--import",
      "tsx",
      "--input-type=module",
      "-e",
      CHILD,
      JSON.stringify(settings),
      String(at),
    ]).then(
      () => "opened",
      // The error line, not the whole stack.
      (error: { stderr?: string }) => /^\w*Error.*$/m.exec(error.stderr ?? "")?.[0] ?? String(error),
    );
  return Promise.all([child(), child()]);
}

onEveryEngine((engine) => {
  it("two processes migrating one fresh database both open it, twenty times over, and leave it migrated", async () => {
    const failures: string[] = [];
    for (let round = 0; round < 4; round++) {
      const databases = await Promise.all(Array.from({ length: 5 }, () => freshDatabase(engine)));
      const at = Date.now() + 1500;
      const results = await Promise.all(databases.map((one) => openTogether(one.settings, at)));
      failures.push(...results.flat().filter((result) => result !== "opened"));
      for (const one of databases) {
        if (engine === "sqlite") {
          const db = new Database(join(one.settings.dataDir, "services.sqlite"), { readonly: true });
          expect(db.pragma("user_version", { simple: true })).toBeGreaterThan(0);
          expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
          db.close();
        } else {
          const db = await openDatabase(one.settings);
          expect(
            (await db.get<{ version: number }>("SELECT version FROM schema_version"))?.version,
          ).toBeGreaterThan(0);
          await db.close();
        }
        await one.remove();
      }
    }
    expect(failures).toEqual([]);
  }, 60_000);
});
