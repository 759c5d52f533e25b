// Slows down password guessing. Failures are counted for a client and an address together, so
// that failing logins for someone's address from elsewhere never locks out that reader's own
// client; and for the client alone, so that one client trying many addresses is slowed as well.
// After a few failures in a row further attempts are refused unheard until a wait has passed,
// and the wait doubles with each failure. The counts live in the database that every server
// process on the data folder shares.
//
// Each attempt is counted before its password is checked, as a failure that a right password
// takes back: a thousand guesses sent at once are all counted, and only those the counts allow
// are heard. A browser where the reader has logged in before carries a device cookie; from it,
// only that device's own failures count, so a colleague behind the same office address who fails
// twenty times, or someone failing with the reader's address, does not lock the reader out.
import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../store/db.ts";

/** Failures let through before the first wait: per address tried from one client, and per client. */
const FREE_FOR_ADDRESS = 3;
const FREE_FOR_CLIENT = 20;
const FREE_FOR_DEVICE = 3;
const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 5 * 60 * 1000;
/** A count with no failure for this long starts over, and its row is dropped. */
const FORGET_AFTER_MS = 60 * 60 * 1000;
/** How long a browser stays known after its last login. */
export const DEVICE_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000;
/** Attempts that lose the race for one count this many times in a row are refused: that is a flood. */
const MOST_TRIES = 25;

interface Count {
  /** The client's count stays through a right password; the others start over. */
  kind: "client" | "address" | "device";
  key: string;
  free: number;
}

interface Row {
  failures: number;
  failed_at: number;
}

/** An attempt's counts as they were claimed, so that a right password can take them back. */
export interface Claim {
  /** Whether the browser's device cookie was one of this reader's. */
  knownDevice: boolean;
  counts: Claimed[];
}

interface Claimed {
  kind: Count["kind"];
  key: string;
  before: Row | undefined;
  at: number;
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
   * Counts an attempt as a failure before its password is heard. Answers the claim when the
   * attempt may go on, or the milliseconds to wait when a count refuses it (and then counts
   * nothing). `device` is the device cookie's secret, when the browser sent one.
   */
  async attempt(client: string, email: string, device?: string): Promise<Claim | number> {
    const known = device !== undefined && (await this.isKnown(device, email));
    const counts = known ? [deviceCount(device)] : countsOf(client, email);
    const claim: Claim = { knownDevice: known, counts: [] };
    for (const count of counts) {
      const outcome = await this.claim(count);
      if (typeof outcome === "number") {
        await this.giveBack(claim.counts);
        return outcome;
      }
      claim.counts.push(outcome);
    }
    await this.forgetOld();
    return claim;
  }

  /**
   * The right password: the attempt's failure is taken back, and this address starts over from
   * this client or device. The client's own count keeps its earlier failures, or one account of
   * its own would let a client clear it between guesses at others.
   */
  async succeeded(claim: Claim): Promise<void> {
    await this.giveBack(claim.counts.filter((count) => count.kind === "client"));
    for (const { kind, key } of claim.counts)
      if (kind !== "client") await this.db.run("DELETE FROM login_failures WHERE key = ?", [key]);
  }

  /** A new device secret for a browser the reader has just logged in from. */
  async rememberDevice(readerId: number): Promise<{ secret: string; expiresAt: number }> {
    const secret = randomBytes(32).toString("base64url");
    const now = this.now();
    const expiresAt = now + DEVICE_LIFETIME_MS;
    await this.db.transaction(async (tx) => {
      await tx.run("INSERT INTO login_devices (hash, reader_id, expires_at) VALUES (?, ?, ?)", [
        digest(secret),
        readerId,
        expiresAt,
      ]);
      await tx.run("DELETE FROM login_devices WHERE expires_at <= ?", [now]);
    });
    return { secret, expiresAt };
  }

  private async isKnown(device: string, email: string): Promise<boolean> {
    const row = await this.db.get<{ reader_id: number }>(
      `SELECT d.reader_id FROM login_devices d JOIN readers r ON r.id = d.reader_id
       WHERE d.hash = ? AND d.expires_at > ? AND lower(r.email) = lower(?)`,
      [digest(device), this.now(), email.trim()],
    );
    return row !== undefined;
  }

  /**
   * One count up by one, unless its wait is running. The row is changed only if it is still the
   * one read, so that attempts answered at the same instant by different processes each see the
   * others' failures; one that loses the race reads again.
   */
  private async claim(count: Count): Promise<Claimed | number> {
    for (let tries = 0; tries < MOST_TRIES; tries++) {
      const now = this.now();
      const row = await this.db.get<Row>("SELECT failures, failed_at FROM login_failures WHERE key = ?", [
        count.key,
      ]);
      if (row === undefined) {
        const made = await this.db.run(
          "INSERT INTO login_failures (key, failures, failed_at) VALUES (?, 1, ?) ON CONFLICT (key) DO NOTHING",
          [count.key, now],
        );
        if (made > 0) return { kind: count.kind, key: count.key, before: undefined, at: now };
        continue;
      }
      const forgotten = now - row.failed_at >= FORGET_AFTER_MS;
      const wait = forgotten ? 0 : row.failed_at + waitAfter(row.failures, count.free) - now;
      if (wait > 0) return wait;
      const changed = await this.db.run(
        "UPDATE login_failures SET failures = ?, failed_at = ? WHERE key = ? AND failures = ? AND failed_at = ?",
        [forgotten ? 1 : row.failures + 1, now, count.key, row.failures, row.failed_at],
      );
      if (changed > 0)
        return { kind: count.kind, key: count.key, before: forgotten ? undefined : row, at: now };
    }
    return FIRST_WAIT_MS;
  }

  /** Takes claimed failures back: as they were if nothing counted since, else one fewer. */
  private async giveBack(counts: Claimed[]): Promise<void> {
    for (const { key, before, at } of counts) {
      const restored =
        before === undefined
          ? await this.db.run("DELETE FROM login_failures WHERE key = ? AND failures = 1 AND failed_at = ?", [
              key,
              at,
            ])
          : await this.db.run(
              "UPDATE login_failures SET failures = ?, failed_at = ? WHERE key = ? AND failures = ? AND failed_at = ?",
              [before.failures, before.failed_at, key, before.failures + 1, at],
            );
      if (restored === 0)
        await this.db.run(
          "UPDATE login_failures SET failures = failures - 1 WHERE key = ? AND failures > 0",
          [key],
        );
    }
  }

  /** Drops counts and devices long past. */
  private async forgetOld(): Promise<void> {
    const now = this.now();
    await this.db.run("DELETE FROM login_failures WHERE failed_at <= ?", [now - FORGET_AFTER_MS]);
    await this.db.run("DELETE FROM login_devices WHERE expires_at <= ?", [now]);
  }
}

/** The client's own count first, then the count of the address from that client. */
function countsOf(client: string, email: string): Count[] {
  return [
    { kind: "client", key: digest(`client ${client}`), free: FREE_FOR_CLIENT },
    {
      kind: "address",
      key: digest(`address ${client} ${email.trim().toLowerCase()}`),
      free: FREE_FOR_ADDRESS,
    },
  ];
}

function deviceCount(device: string): Count {
  return { kind: "device", key: digest(`device ${digest(device)}`), free: FREE_FOR_DEVICE };
}
