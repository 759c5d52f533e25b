// Slows down password guessing for one address: after a few failures in a row, further attempts
// for it are refused unheard until a wait has passed, and the wait doubles with each failure.

const FREE_FAILURES = 3;
const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 5 * 60 * 1000;
/** Addresses remembered at once; the longest unseen are forgotten first. */
const REMEMBERED = 10_000;

interface Record {
  failures: number;
  lockedUntil: number;
}

export class LoginThrottle {
  private readonly records = new Map<string, Record>();

  constructor(private readonly now: () => number) {}

  /** Milliseconds until the address may try again; 0 when it may now. */
  waitFor(email: string): number {
    const record = this.records.get(key(email));
    return record ? Math.max(0, record.lockedUntil - this.now()) : 0;
  }

  failed(email: string): void {
    const id = key(email);
    const failures = (this.records.get(id)?.failures ?? 0) + 1;
    const wait =
      failures < FREE_FAILURES
        ? 0
        : Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES));
    this.records.delete(id);
    this.records.set(id, { failures, lockedUntil: this.now() + wait });
    if (this.records.size > REMEMBERED) {
      const oldest = this.records.keys().next().value;
      if (oldest !== undefined) this.records.delete(oldest);
    }
  }

  succeeded(email: string): void {
    this.records.delete(key(email));
  }
}

const key = (email: string): string => email.trim().toLowerCase();
