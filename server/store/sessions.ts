// Login tokens and the client sessions that validating one opens. Both are random 256-bit
// secrets handed out once and kept only as SHA-256 digests, so a copy of the database logs no
// one in. They live in the database, so any service process knows every reader's session.
import { createHash, randomBytes } from "node:crypto";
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

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly tokenLifetimeMs: number,
  ) {}

  async issueToken(readerId: number): Promise<Grant> {
    const token = secret();
    const now = this.now();
    const expiresAt = now + this.tokenLifetimeMs;
    await this.db.run("INSERT INTO tokens (hash, reader_id, created_at, expires_at) VALUES (?, ?, ?, ?)", [
      digest(token),
      readerId,
      now,
      expiresAt,
    ]);
    await this.forgetExpired();
    return { secret: token, expiresAt };
  }

  /** Opens a session for the token's reader that ends with the token; undefined for a bad token. */
  async openSession(token: string): Promise<Grant | undefined> {
    const row = await this.db.get<{ reader_id: number; expires_at: number }>(
      "SELECT reader_id, expires_at FROM tokens WHERE hash = ? AND expires_at > ?",
      [digest(token), this.now()],
    );
    if (!row) return undefined;
    const session = secret();
    await this.db.run("INSERT INTO sessions (hash, token_hash, reader_id, expires_at) VALUES (?, ?, ?, ?)", [
      digest(session),
      digest(token),
      row.reader_id,
      row.expires_at,
    ]);
    return { secret: session, expiresAt: row.expires_at };
  }

  /** The reader of a live session or of a live token. */
  readerOfSession(session: string): Promise<number | undefined> {
    return this.live("sessions", session);
  }

  readerOfToken(token: string): Promise<number | undefined> {
    return this.live("tokens", token);
  }

  /** Ends the session and the login token it was opened with, with every other session of it. */
  async close(session: string): Promise<void> {
    const row = await this.db.get<{ token_hash: string }>("SELECT token_hash FROM sessions WHERE hash = ?", [
      digest(session),
    ]);
    if (row) await this.db.run("DELETE FROM tokens WHERE hash = ?", [row.token_hash]);
  }

  private async live(table: keyof typeof LIVE, value: string): Promise<number | undefined> {
    return (await this.db.get<{ reader_id: number }>(LIVE[table], [digest(value), this.now()]))?.reader_id;
  }

  private async forgetExpired(): Promise<void> {
    await this.db.run("DELETE FROM tokens WHERE expires_at <= ?", [this.now()]);
  }
}
