// Two processes reading the same book into one cache take turns; a holder that died is waited
// for one lease, not for ever.
import { afterEach, expect, it } from "vitest";
import { freshDatabase, onEveryEngine, type TestDatabase } from "./databases.testing.ts";
import { type Db, openDatabase } from "./db.ts";
import { IngestionLock, LEASE_MS } from "./ingestion-lock.ts";

let made: TestDatabase | undefined;
let db: Db | undefined;
afterEach(async () => {
  // The database is closed before its schema or folder is removed; the optional calls cover a test
  // that failed before either was set.
  await db?.close();
  await made?.remove();
});

onEveryEngine((engine) => {
  it("lets one holder at a time read a book, and another book meanwhile", async () => {
    made = await freshDatabase(engine);
    const opened = await openDatabase(made.settings);
    db = opened;
    const events: string[] = [];
    const reading = (lock: IngestionLock, key: string, name: string) =>
      lock.alone(key, async () => {
        events.push(`${name} starts ${key}`);
        // Longer than the 250 ms poll, so the lock that lost the first try is refused again before
        // the book comes free.
        await new Promise((done) => setTimeout(done, 400));
        events.push(`${name} ends ${key}`);
        return name;
      });
    // Each lock draws its own random holder, so two of them on one database compete as two
    // processes would.
    const [a, b] = [new IngestionLock(opened), new IngestionLock(opened)];
    const results = await Promise.all([
      reading(a, "libro", "a"),
      reading(b, "libro", "b"),
      reading(b, "otro", "b"),
    ]);
    expect(results).toEqual(["a", "b", "b"]);
    const libro = events.filter((event) => event.endsWith(" libro"));
    // Either lock may win the book, so the order is read from the events: the name is the first
    // letter of each.
    const [first, second] = [libro[0]?.[0], libro[2]?.[0]];
    expect(first).not.toBe(second);
    expect(libro).toEqual([
      `${first} starts libro`,
      `${first} ends libro`,
      `${second} starts libro`,
      `${second} ends libro`,
    ]);
    expect(events.indexOf("b starts otro")).toBeLessThan(events.indexOf(`${first} ends libro`));
  });

  it("takes over a lock whose holder stopped renewing it once its lease is over", async () => {
    made = await freshDatabase(engine);
    const opened = await openDatabase(made.settings);
    db = opened;
    let clock = 1_000_000;
    // A holder that never renews: its lease ends at 1,060,000 on the test's clock.
    await opened.run(
      "INSERT INTO ingestion_locks (book_key, holder, expires_at) VALUES ('libro', 'muerto', ?)",
      [clock + LEASE_MS],
    );
    const lock = new IngestionLock(opened, () => clock);
    const waiting = lock.alone("libro", async () => "leído");
    await new Promise((done) => setTimeout(done, 300));
    // The clock now equals the expiry, and a lease ending exactly now counts as over, so the next
    // poll takes the row.
    clock += LEASE_MS;
    expect(await waiting).toBe("leído");
    // The takeover rewrote the holder, which lets the new one's release match the row and delete
    // it.
    expect(await opened.all("SELECT * FROM ingestion_locks")).toEqual([]);
  });
});
