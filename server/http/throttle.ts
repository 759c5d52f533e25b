// Slows down password guessing. Failures are counted for a client and an address together, so
// that failing logins for someone's address from elsewhere never locks out that reader's own
// client; and for the client alone, so that one client trying many addresses is slowed as well.
// After a few failures in a row further attempts are refused unheard until a wait has passed,
// and the wait doubles with each failure. The counts live in the database that every server
// process on the data folder shares.
import { createHash } from "node:crypto";
import type { Db } from "../store/db.ts";

/** Failures let through before the first wait: per address tried from one client, and per client. */
const FREE_FOR_ADDRESS = 3;
const FREE_FOR_CLIENT = 20;
const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 5 * 60 * 1000;
/** A count with no failure for this long starts over, and its row is dropped. */
const FORGET_AFTER_MS = 60 * 60 * 1000;

interface Count {
  key: string;
  free: number;
}

interface Row {
  failures: number;
  failed_at: number;
}

const digest = (text: string): string => createHash("sha256").update(text).digest("hex");

function waitAfter(failures: number, free: number): number {
  return failures < free ? 0 : Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - free));
}

export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /**
   * Milliseconds until this client may try this address again; 0 when it may now. An attempt let
   * through is counted as failed at once, and `succeeded` takes it back: so the requests a client
   * sends all together are counted as they arrive, not after their passwords were checked.
   */
  attempt(client: string, email: string): number {
    return this.db
      .transaction(() => {
        const now = this.now();
        const counts = countsOf(client, email);
        const rows = counts.map((count) => this.row(count.key, now));
        const wait = Math.max(
          ...counts.map((count, index) => {
            const row = rows[index];
            return row ? row.failed_at + waitAfter(row.failures, count.free) - now : 0;
          }),
        );
        if (wait > 0) return wait;
        counts.forEach((count, index) => {
          this.write(count.key, (rows[index]?.failures ?? 0) + 1, now);
        });
        this.db.prepare("DELETE FROM login_failures WHERE failed_at <= ?").run(now - FORGET_AFTER_MS);
        return 0;
      })
      .immediate();
  }

  /** The right password: this address starts over from this client, and the client's count is taken back. */
  succeeded(client: string, email: string): void {
    const [forClient, forAddress] = countsOf(client, email);
    this.db
      .transaction(() => {
        if (forAddress) this.db.prepare("DELETE FROM login_failures WHERE key = ?").run(forAddress.key);
        if (!forClient) return;
        this.db
          .prepare("UPDATE login_failures SET failures = failures - 1 WHERE key = ? AND failures > 0")
          .run(forClient.key);
      })
      .immediate();
  }

  private row(key: string, now: number): Row | undefined {
    const row = this.db
      .prepare<[string], Row>("SELECT failures, failed_at FROM login_failures WHERE key = ?")
      .get(key);
    return row && now - row.failed_at < FORGET_AFTER_MS ? row : undefined;
  }

  private write(key: string, failures: number, now: number): void {
    this.db
      .prepare(
        `INSERT INTO login_failures (key, failures, failed_at) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, failed_at = excluded.failed_at`,
      )
      .run(key, failures, now);
  }
}

/** The client's own count first, then the count of the address from that client. */
function countsOf(client: string, email: string): Count[] {
  return [
    { key: digest(`client ${client}`), free: FREE_FOR_CLIENT },
    { key: digest(`address ${client} ${email.trim().toLowerCase()}`), free: FREE_FOR_ADDRESS },
  ];
}
