// Login tokens and the client sessions that validating one opens. Both are random 256-bit
// secrets handed out once and kept only as SHA-256 digests, so a copy of the database logs no
// one in.
import { createHash, randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import type { Db } from "./db.ts";

export const digest = (secret: string): string => createHash("sha256").update(secret).digest("hex");
const secret = (): string => randomBytes(32).toString("base64url");

const LIVE = {
  sessions: "SELECT reader_id FROM sessions WHERE hash = ? AND expires_at > ?",
  tokens: "SELECT reader_id FROM tokens WHERE hash = ? AND expires_at > ?",
} as const;

export interface Grant {
  secret: string;
  expiresAt: number;
}

type Lookup = Database.Statement<[string, number], { reader_id: number }>;

export class Sessions {
  // Asked on every request of a reader, so prepared once.
  private readonly lookups: Record<keyof typeof LIVE, Lookup>;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly tokenLifetimeMs: number,
  ) {
    this.lookups = { sessions: db.prepare(LIVE.sessions), tokens: db.prepare(LIVE.tokens) };
  }

  issueToken(readerId: number): Grant {
    const token = secret();
    const now = this.now();
    const expiresAt = now + this.tokenLifetimeMs;
    this.db
      .prepare("INSERT INTO tokens (hash, reader_id, created_at, expires_at) VALUES (?, ?, ?, ?)")
      .run(digest(token), readerId, now, expiresAt);
    this.forgetExpired();
    return { secret: token, expiresAt };
  }

  /** Opens a session for the token's reader that ends with the token; undefined for a bad token. */
  openSession(token: string): Grant | undefined {
    const row = this.db
      .prepare<[string, number], { reader_id: number; expires_at: number }>(
        "SELECT reader_id, expires_at FROM tokens WHERE hash = ? AND expires_at > ?",
      )
      .get(digest(token), this.now());
    if (!row) return undefined;
    const session = secret();
    this.db
      .prepare("INSERT INTO sessions (hash, token_hash, reader_id, expires_at) VALUES (?, ?, ?, ?)")
      .run(digest(session), digest(token), row.reader_id, row.expires_at);
    return { secret: session, expiresAt: row.expires_at };
  }

  /** The reader of a live session or of a live token. */
  readerOfSession(session: string): number | undefined {
    return this.live("sessions", session);
  }

  readerOfToken(token: string): number | undefined {
    return this.live("tokens", token);
  }

  /** Ends the session and the login token it was opened with, with every other session of it. */
  close(session: string): void {
    const row = this.db
      .prepare<[string], { token_hash: string }>("SELECT token_hash FROM sessions WHERE hash = ?")
      .get(digest(session));
    if (row) this.db.prepare("DELETE FROM tokens WHERE hash = ?").run(row.token_hash);
  }

  private live(table: keyof typeof LIVE, value: string): number | undefined {
    return this.lookups[table].get(digest(value), this.now())?.reader_id;
  }

  private forgetExpired(): void {
    this.db.prepare("DELETE FROM tokens WHERE expires_at <= ?").run(this.now());
  }
}
