// The database across restarts, and the activity records whose rules are the service's own.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Activity, MAX_KEEP_ALIVE_SECONDS } from "./activity.ts";
import { type Db, openDatabase } from "./db.ts";
import { Readers } from "./readers.ts";

const folders: string[] = [];
const fresh = () => {
  const folder = mkdtempSync(join(tmpdir(), "vmox-store-"));
  folders.push(folder);
  return folder;
};
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("the database", () => {
  it("keeps its data and schema version over a reopen", async () => {
    const folder = fresh();
    const first = openDatabase(folder);
    await new Readers(first, Date.now).upsert("a@example.com", "clave", "A");
    first.close();
    const again = openDatabase(folder);
    expect(again.pragma("user_version", { simple: true })).toBe(2);
    expect(new Readers(again, Date.now).exists("A@EXAMPLE.COM")).toBe(true);
    again.close();
  });

  it("refuses a database written by a newer server instead of guessing", () => {
    const folder = fresh();
    const db = openDatabase(folder);
    db.pragma("user_version = 99");
    db.close();
    expect(() => openDatabase(folder)).toThrow(/newer than this server/);
  });
});

describe("activity", () => {
  let clock = Date.UTC(2026, 0, 1, 10);
  const withActivity = (run: (activity: Activity, db: Db) => void) => {
    const db = openDatabase(fresh());
    db.prepare(
      "INSERT INTO readers (id, email, name, password_hash, created_at) VALUES (1, 'r', 'r', 'x', 0)",
    ).run();
    run(new Activity(db, () => clock), db);
    db.close();
  };

  it("orders the last-read books by position updates at once, by chunk reads at most once a minute", () =>
    withActivity((activity) => {
      activity.touch(1, "A");
      clock += 1000;
      activity.touch(1, "B");
      clock += 1000;
      activity.touch(1, "A");
      expect(activity.lastRead(1, 5)).toEqual(["B", "A"]);
      activity.setPosition(1, "A", 0, 0);
      expect(activity.lastRead(1, 5)).toEqual(["A", "B"]);
      clock += 60_000;
      activity.touch(1, "B");
      expect(activity.lastRead(1, 1)).toEqual(["B"]);
    }));

  it("counts keep-alive time per book and per hour of the day, at most one period per call", () =>
    withActivity((activity) => {
      activity.addReadingTime(1, "A", 300);
      activity.addReadingTime(1, "A", 1_000_000);
      expect(activity.readingSeconds(1, "A")).toBe(300 + MAX_KEEP_ALIVE_SECONDS);
      const hours = activity.readingHours(1);
      expect(hours.reduce((sum, seconds) => sum + seconds, 0)).toBe(300 + MAX_KEEP_ALIVE_SECONDS);
      expect(hours[new Date(clock).getHours()]).toBe(300 + MAX_KEEP_ALIVE_SECONDS);
    }));
});
