// One process at a time reads a book into the render cache that several share: the others wait,
// then find its texts there. The lock is a row with a lease, renewed while the reading goes on,
// so that a process killed in the middle holds the book up for one lease at most. Leases compare
// the clocks of the machines, which are assumed to be kept in time.
import { randomUUID } from "node:crypto";
import { setTimeout as sleep } from "node:timers/promises";
import type { Db } from "./db.ts";

export const LEASE_MS = 60_000;
const RENEW_MS = LEASE_MS / 3;
const POLL_MS = 250;

export class IngestionLock {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    private readonly holder: string = randomUUID(),
  ) {}

  /** Runs `work` holding the book's lock, waiting for another holder first. */
  async alone<T>(key: string, work: () => Promise<T>): Promise<T> {
    while (!(await this.take(key))) await sleep(POLL_MS);
    const renewing = setInterval(() => {
      this.db
        .run("UPDATE ingestion_locks SET expires_at = ? WHERE book_key = ? AND holder = ?", [
          this.now() + LEASE_MS,
          key,
          this.holder,
        ])
        .catch(() => undefined);
    }, RENEW_MS);
    try {
      return await work();
    } finally {
      clearInterval(renewing);
      await this.db.run("DELETE FROM ingestion_locks WHERE book_key = ? AND holder = ?", [key, this.holder]);
    }
  }

  /** Takes the lock when it is free or its lease has run out; false when another holds it. */
  private async take(key: string): Promise<boolean> {
    const now = this.now();
    const taken = await this.db.run(
      `INSERT INTO ingestion_locks (book_key, holder, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (book_key) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
       WHERE ingestion_locks.expires_at <= ?`,
      [key, this.holder, now + LEASE_MS, now],
    );
    return taken > 0;
  }
}
