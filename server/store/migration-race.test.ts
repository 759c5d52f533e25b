// Two servers started at the same instant on one fresh data folder: both must come up, whichever
// of them makes the schema.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";

const run = promisify(execFile);
const DB_MODULE = join(import.meta.dirname, "db.ts");
// Each child spins until the agreed instant, so that both open the database together however long
// their start-up took.
const CHILD = `import { openDatabase } from ${JSON.stringify(DB_MODULE)};
const at = Number(process.argv[2]);
while (Date.now() < at);
openDatabase(process.argv[1]).close();`;

function openTogether(folder: string, at: number) {
  const child = () =>
    run(process.execPath, ["--import", "tsx", "--input-type=module", "-e", CHILD, folder, String(at)]).then(
      () => "opened",
      // The error line, not the whole stack.
      (error: { stderr?: string }) => /^\w*Error.*$/m.exec(error.stderr ?? "")?.[0] ?? String(error),
    );
  return Promise.all([child(), child()]);
}

describe("two processes migrating one fresh folder", () => {
  it("both open it, twenty times over, and leave it migrated and in WAL mode", async () => {
    const failures: string[] = [];
    for (let round = 0; round < 4; round++) {
      const folders = Array.from({ length: 5 }, () => mkdtempSync(join(tmpdir(), "vmox-race-")));
      const at = Date.now() + 1500;
      const results = await Promise.all(folders.map((folder) => openTogether(folder, at)));
      failures.push(...results.flat().filter((result) => result !== "opened"));
      for (const folder of folders) {
        const db = new Database(join(folder, "services.sqlite"), { readonly: true });
        expect(db.pragma("user_version", { simple: true })).toBeGreaterThan(0);
        expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
        db.close();
        rmSync(folder, { recursive: true, force: true });
      }
    }
    expect(failures).toEqual([]);
  }, 60_000);
});
