// Readers: their e-mail address, shown name and password hash.
import type { Db } from "./db.ts";
import { hashPassword, verifyPassword } from "./passwords.ts";

export interface Reader {
  id: number;
  email: string;
  name: string;
}

interface ReaderRow extends Reader {
  password_hash: string;
}

export class Readers {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  byEmail(email: string): ReaderRow | undefined {
    return this.db
      .prepare<[string], ReaderRow>("SELECT id, email, name, password_hash FROM readers WHERE email = ?")
      .get(email);
  }

  /** The readers among the ids, in the order of the ids; unknown ids are left out. */
  byIds(ids: readonly number[]): Reader[] {
    const find = this.db.prepare<[number], Reader>("SELECT id, email, name FROM readers WHERE id = ?");
    return ids.flatMap((id) => find.get(id) ?? []);
  }

  exists(email: string): boolean {
    return this.byEmail(email) !== undefined;
  }

  /** Creates the reader, or gives an existing one this password and name. */
  async upsert(email: string, password: string, name: string): Promise<Reader> {
    const hash = await hashPassword(password);
    this.db
      .prepare(
        `INSERT INTO readers (email, name, password_hash, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (email) DO UPDATE SET password_hash = excluded.password_hash, name = excluded.name`,
      )
      .run(email, name, hash, this.now());
    const row = this.byEmail(email);
    if (!row) throw new Error("reader vanished right after it was written");
    return { id: row.id, email: row.email, name: row.name };
  }

  /** The reader when the password is right; undefined for an unknown address or a wrong password. */
  async check(email: string, password: string): Promise<Reader | undefined> {
    const row = this.byEmail(email);
    // An unknown address costs the same hashing time as a known one, so timing tells nothing.
    const stored = row?.password_hash ?? DUMMY_HASH;
    const right = await verifyPassword(password, stored);
    return row && right ? { id: row.id, email: row.email, name: row.name } : undefined;
  }
}

const DUMMY_HASH = "scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=";
