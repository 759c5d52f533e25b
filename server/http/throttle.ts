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

  /** Milliseconds until this client may try this address again; 0 when it may now. */
  waitFor(client: string, email: string): number {
    const now = this.now();
    const waits = countsOf(client, email).map((count) => {
      const row = this.row(count.key, now);
      return row ? row.failed_at + waitAfter(row.failures, count.free) - now : 0;
    });
    return Math.max(0, ...waits);
  }

  failed(client: string, email: string): void {
    this.db
      .transaction(() => {
        const now = this.now();
        for (const { key } of countsOf(client, email))
          this.write(key, (this.row(key, now)?.failures ?? 0) + 1, now);
        this.db.prepare("DELETE FROM login_failures WHERE failed_at <= ?").run(now - FORGET_AFTER_MS);
      })
      .immediate();
  }

  /**
   * The right password: this address starts over from this client. The client's own count stays,
   * or one account of its own would let a client clear it between guesses at others.
   */
  succeeded(client: string, email: string): void {
    const forAddress = countsOf(client, email)[1];
    if (forAddress) this.db.prepare("DELETE FROM login_failures WHERE key = ?").run(forAddress.key);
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
