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
  async waitFor(client: string, email: string): Promise<number> {
    const now = this.now();
    const waits: number[] = [];
    for (const count of countsOf(client, email)) {
      const row = await this.db.get<Row>("SELECT failures, failed_at FROM login_failures WHERE key = ?", [
        count.key,
      ]);
      const live = row && now - row.failed_at < FORGET_AFTER_MS;
      waits.push(live ? row.failed_at + waitAfter(row.failures, count.free) - now : 0);
    }
    return Math.max(0, ...waits);
  }

  /**
   * Each count goes up in one statement, so that failures answered at the same instant by
   * different processes are all counted; a count forgotten by age starts again at one.
   */
  async failed(client: string, email: string): Promise<void> {
    const now = this.now();
    const forgotten = now - FORGET_AFTER_MS;
    await this.db.transaction(async (tx) => {
      for (const { key } of countsOf(client, email))
        await tx.run(
          `INSERT INTO login_failures (key, failures, failed_at) VALUES (?, 1, ?)
           ON CONFLICT (key) DO UPDATE SET
             failures = CASE WHEN login_failures.failed_at <= ? THEN 1 ELSE login_failures.failures + 1 END,
             failed_at = excluded.failed_at`,
          [key, now, forgotten],
        );
      await tx.run("DELETE FROM login_failures WHERE failed_at <= ?", [forgotten]);
    });
  }

  /**
   * The right password: this address starts over from this client. The client's own count stays,
   * or one account of its own would let a client clear it between guesses at others.
   */
  async succeeded(client: string, email: string): Promise<void> {
    const forAddress = countsOf(client, email)[1];
    if (forAddress) await this.db.run("DELETE FROM login_failures WHERE key = ?", [forAddress.key]);
  }
}

/** The client's own count first, then the count of the address from that client. */
function countsOf(client: string, email: string): Count[] {
  return [
    { key: digest(`client ${client}`), free: FREE_FOR_CLIENT },
    { key: digest(`address ${client} ${email.trim().toLowerCase()}`), free: FREE_FOR_ADDRESS },
  ];
}
