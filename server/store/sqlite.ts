// The embedded engine: one SQLite file under the data folder, shared by the processes of one
// machine through SQLite's own locks.
import Database from "better-sqlite3";
import type { Db, Queries, Value } from "./sql.ts";

const BUSY_TIMEOUT_MS = 5000;
const WAL_RETRY_MS = 10;

/**
 * Switching to WAL needs the database to itself, and SQLite answers "busy" at once rather than
 * waiting while another process is opening the same new file: try again until the busy time-out.
 */
function useWal(db: Database.Database): void {
  const giveUpAt = Date.now() + BUSY_TIMEOUT_MS;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      if (db.pragma("journal_mode = WAL", { simple: true }) === "wal") return;
    } catch (error) {
      if (!(error instanceof Database.SqliteError && error.code === "SQLITE_BUSY")) throw error;
    }
    if (Date.now() > giveUpAt) throw new Error("the database could not be switched to WAL: busy");
    Atomics.wait(pause, 0, 0, WAL_RETRY_MS);
  }
}

export function openSqliteFile(file: string): Database.Database {
  const db = new Database(file);
  // First of all, so that every later statement (switching to WAL among them) waits for a lock
  // another process holds instead of failing at once.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  useWal(db);
  // In WAL mode NORMAL still survives a crash of the server; only a power cut may lose the last
  // commits. FULL would sync the disk on every page turn and serialise all readers behind it.
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  return db;
}

export class SqliteDb implements Db {
  readonly engine = "sqlite";
  private readonly statements = new Map<string, Database.Statement<Value[]>>();
  /** Settles when the transaction under way ends; undefined when none is. */
  private gate: Promise<void> | undefined;
  private readonly direct: Queries;

  constructor(readonly file: Database.Database) {
    this.direct = {
      all: async <Row>(sql: string, values: readonly Value[] = []) =>
        this.statement(sql).all(...values) as Row[],
      get: async <Row>(sql: string, values: readonly Value[] = []) =>
        this.statement(sql).get(...values) as Row | undefined,
      run: async (sql: string, values: readonly Value[] = []) => this.statement(sql).run(...values).changes,
    };
  }

  // One connection serves every request, and a transaction's statements are awaited one by one:
  // another request's statement must not slip in between them and be rolled back with them.
  async all<Row>(sql: string, values?: readonly Value[]): Promise<Row[]> {
    while (this.gate) await this.gate;
    return this.direct.all<Row>(sql, values);
  }

  async get<Row>(sql: string, values?: readonly Value[]): Promise<Row | undefined> {
    while (this.gate) await this.gate;
    return this.direct.get<Row>(sql, values);
  }

  async run(sql: string, values?: readonly Value[]): Promise<number> {
    while (this.gate) await this.gate;
    return this.direct.run(sql, values);
  }

  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    while (this.gate) await this.gate;
    let release = () => {};
    this.gate = new Promise((done) => {
      release = done;
    });
    try {
      // IMMEDIATE takes the write lock at once, so two processes never both read and then both
      // fail to upgrade to writing.
      this.file.exec("BEGIN IMMEDIATE");
      const result = await work(this.direct);
      this.file.exec("COMMIT");
      return result;
    } catch (error) {
      if (this.file.inTransaction) this.file.exec("ROLLBACK");
      throw error;
    } finally {
      this.gate = undefined;
      release();
    }
  }

  async close(): Promise<void> {
    while (this.gate) await this.gate;
    this.file.close();
  }

  private statement(sql: string): Database.Statement<Value[]> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.file.prepare<Value[]>(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
