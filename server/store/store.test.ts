// The database across restarts, and the activity records whose rules are the service's own.
import { afterEach, describe, expect, it } from "vitest";
import { Activity, MAX_KEEP_ALIVE_SECONDS } from "./activity.ts";
import { type Engine, freshDatabase, onEveryEngine, type TestDatabase } from "./databases.testing.ts";
import { type Db, openDatabase } from "./db.ts";
import { Readers } from "./readers.ts";

/**
 * Filled by fresh() and emptied after each test; splice(0) takes the entries out as it lists them,
 * so no database is removed twice, and a failed test's database goes too.
 */
const made: TestDatabase[] = [];
afterEach(async () => {
  for (const one of made.splice(0)) await one.remove();
});
/**
 * Gives back the settings rather than an open database, so a test can open the same data a second
 * time.
 */
const fresh = async (engine: Engine) => {
  const one = await freshDatabase(engine);
  made.push(one);
  return one.settings;
};

const VERSION = {
  read: { sqlite: "PRAGMA user_version", postgres: "SELECT version AS user_version FROM schema_version" },
  set: { sqlite: "PRAGMA user_version = 99", postgres: "UPDATE schema_version SET version = 99" },
};

onEveryEngine((engine) => {
  describe("the database", () => {
    it("keeps its data and schema version over a reopen", async () => {
      const settings = await fresh(engine);
      const first = await openDatabase(settings);
      const version = await first.get<{ user_version: number }>(VERSION.read[engine]);
      await new Readers(first, Date.now).upsert("a@example.com", "clave", "A");
      await first.close();
      const again = await openDatabase(settings);
      expect(await again.get(VERSION.read[engine])).toEqual(version);
      // Two missing rows would also compare equal above, so this makes sure there was a version at
      // all.
      expect(version?.user_version).toBeGreaterThan(0);
      expect(await new Readers(again, Date.now).exists("A@EXAMPLE.COM")).toBe(true);
      await again.close();
    });

    it("refuses a database written by a newer server instead of guessing", async () => {
      const settings = await fresh(engine);
      const db = await openDatabase(settings);
      await db.run(VERSION.set[engine]);
      await db.close();
      await expect(openDatabase(settings)).rejects.toThrow(/newer than this server/);
    });

    it("keeps none of a transaction's writes when it fails, and lets other statements wait for it", async () => {
      const db = await openDatabase(await fresh(engine));
      const readers = new Readers(db, Date.now);
      const failing = db.transaction(async (tx) => {
        await tx.run(
          "INSERT INTO readers (email, name, password_hash, created_at) VALUES ('t@x', 'T', 'h', 0)",
        );
        throw new Error("stop");
      });
      // Started while the transaction is open; it must neither see nor join its write.
      const outside = readers.upsert("u@x", "clave", "U");
      // The caller gets the error thrown inside the work, not one from the rollback.
      await expect(failing).rejects.toThrow("stop");
      await outside;
      expect(await readers.exists("t@x")).toBe(false);
      expect(await readers.exists("u@x")).toBe(true);
      await db.close();
    });

    it("keeps one reader per address whatever its case, made twice at once", async () => {
      const db = await openDatabase(await fresh(engine));
      const readers = new Readers(db, Date.now);
      // On SQLite the second transaction waits for the first and finds its row. On PostgreSQL both
      // may look before either inserts; the loser then hits the unique key and upsert runs again
      // as an update. Either call may come last, so the final name is not checked.
      const [one, two] = await Promise.all([
        readers.upsert("Doble@example.com", "uno", "Uno"),
        readers.upsert("doble@EXAMPLE.com", "dos", "Dos"),
      ]);
      expect(one.id).toBe(two.id);
      expect(await db.all("SELECT id FROM readers")).toHaveLength(1);
      await db.close();
    });
  });

  describe("activity", () => {
    // Tests move this forward and nothing sets it back; each has its own database, so only
    // differences in time matter.
    let clock = Date.UTC(2026, 0, 1, 10);
    const withActivity = async (run: (activity: Activity, db: Db) => Promise<void>) => {
      const db = await openDatabase(await fresh(engine));
      await db.run(
        "INSERT INTO readers (id, email, name, password_hash, created_at) VALUES (1, 'r', 'r', 'x', 0)",
      );
      try {
        await run(new Activity(db, () => clock), db);
      } finally {
        await db.close();
      }
    };

    it("orders the last-read books by position updates at once, by chunk reads at most once a minute", () =>
      withActivity(async (activity) => {
        await activity.touch(1, "A");
        clock += 1000;
        await activity.touch(1, "B");
        clock += 1000;
        await activity.touch(1, "A");
        // A was touched at 0 s and 2 s, B at 1 s. The second touch of A falls within a minute of
        // its first and is not counted, so B leads.
        expect(await activity.lastRead(1, 5)).toEqual(["B", "A"]);
        await activity.setPosition(1, "A", 0, 0);
        expect(await activity.lastRead(1, 5)).toEqual(["A", "B"]);
        clock += 60_000;
        // B last counted at 1 s and the clock now stands at 62 s, so this touch counts.
        await activity.touch(1, "B");
        expect(await activity.lastRead(1, 1)).toEqual(["B"]);
      }));

    it("counts keep-alive time per book and per hour of the day, at most one period per call", () =>
      withActivity(async (activity) => {
        await activity.addReadingTime(1, "A", 300);
        await activity.addReadingTime(1, "A", 1_000_000);
        expect(await activity.readingSeconds(1, "A")).toBe(300 + MAX_KEEP_ALIVE_SECONDS);
        const hours = await activity.readingHours(1);
        expect(hours.reduce((sum, seconds) => sum + seconds, 0)).toBe(300 + MAX_KEEP_ALIVE_SECONDS);
        // getHours follows the process's time zone, so the index need not be 10. With the sum
        // above, this shows that no other hour received time.
        expect(hours[new Date(clock).getHours()]).toBe(300 + MAX_KEEP_ALIVE_SECONDS);
      }));

    it("counts readers, readers still reading and finishers of a book as numbers", () =>
      withActivity(async (activity, db) => {
        await db.run(
          "INSERT INTO readers (id, email, name, password_hash, created_at) VALUES (2, 's', 's', 'x', 0)",
        );
        await activity.touch(1, "A");
        await activity.touch(2, "A");
        await activity.finish(2, "A");
        await activity.consume(1, "A", 2, 4);
        // Overlaps 2 to 4: both ends belong to a range, and chunks 3 and 4 are listed once.
        await activity.consume(1, "A", 3, 5);
        // toEqual does not take "2" for 2, so PostgreSQL's 64-bit counts must have been parsed to
        // numbers.
        expect(await activity.counts("A")).toEqual({ readers: 2, reading: 1, finished: 1 });
        expect(await activity.consumedChunks(1, "A")).toEqual([2, 3, 4, 5]);
        expect(await activity.share(1, 1, "uno")).toBeTypeOf("number");
      }));
  });
});
