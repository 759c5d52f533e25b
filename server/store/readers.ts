// Readers: their e-mail address, shown name and password hash.
import type { Db, Queries } from "./db.ts";
import { hashPassword, verifyPassword } from "./passwords.ts";
import { insertedId, isUniqueViolation } from "./sql.ts";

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

  byEmail(email: string, db: Queries = this.db): Promise<ReaderRow | undefined> {
    return db.get<ReaderRow>(
      "SELECT id, email, name, password_hash FROM readers WHERE lower(email) = lower(?)",
      [email],
    );
  }

  /** The readers among the ids, in the order of the ids; unknown ids are left out. */
  async byIds(ids: readonly number[]): Promise<Reader[]> {
    const found: Reader[] = [];
    for (const id of ids) {
      const row = await this.db.get<Reader>("SELECT id, email, name FROM readers WHERE id = ?", [id]);
      if (row) found.push(row);
    }
    return found;
  }

  async exists(email: string): Promise<boolean> {
    return (await this.byEmail(email)) !== undefined;
  }

  /** Creates the reader, or gives an existing one this password and name. */
  async upsert(email: string, password: string, name: string): Promise<Reader> {
    const hash = await hashPassword(password);
    const write = () =>
      this.db.transaction(async (tx) => {
        const known = await this.byEmail(email, tx);
        if (known) {
          await tx.run("UPDATE readers SET password_hash = ?, name = ? WHERE id = ?", [hash, name, known.id]);
          return { id: known.id, email: known.email, name };
        }
        const id = await insertedId(
          tx,
          "INSERT INTO readers (email, name, password_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id",
          [email, name, hash, this.now()],
        );
        return { id, email, name };
      });
    try {
      return await write();
    } catch (error) {
      // Another process made the same reader between the look-up and the insert: update that one.
      if (!isUniqueViolation(error)) throw error;
      return write();
    }
  }

  /** The reader when the password is right; undefined for an unknown address or a wrong password. */
  async check(email: string, password: string): Promise<Reader | undefined> {
    const row = await this.byEmail(email);
    // An unknown address costs the same hashing time as a known one, so timing tells nothing.
    const stored = row?.password_hash ?? DUMMY_HASH;
    const right = await verifyPassword(password, stored);
    return row && right ? { id: row.id, email: row.email, name: row.name } : undefined;
  }
}

const DUMMY_HASH = "scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=";
