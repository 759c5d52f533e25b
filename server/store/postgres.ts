// The shared engine: a PostgreSQL database that every service process, on any machine, reaches
// through a pool of connections.
import pg from "pg";
import type { Db, Queries, Value } from "./sql.ts";

/** Connections one process keeps at most; the database's own limit is shared by all processes. */
const POOL_SIZE = 10;
/** A request waits this long for a free connection, then fails with the service's 500. */
const CONNECT_TIMEOUT_MS = 5000;
/** A transaction a distributed engine refused for a conflict is tried again this many times. */
const CONFLICT_RETRIES = 3;

// Counts and ids come back as 64-bit integers; every one the stores keep is far below 2^53.
const BIG_INTEGER = 20;
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === BIG_INTEGER ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** "?" placeholders as PostgreSQL's "$1", "$2"…; the statements carry no "?" inside quotes. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/**
 * The stores' statements, each under a name of its own: a connection parses and plans a named one
 * the first time it runs it and only binds values after that, which spares the database most of
 * its work per request. The statements are the stores' fixed texts, so the map stays small.
 * Statements without values (the schema's steps, BEGIN, COMMIT) go as plain text.
 */
const prepared = new Map<string, { name: string; text: string }>();

function statementOf(sql: string, values: readonly Value[]): pg.QueryConfig<Value[]> {
  if (values.length === 0) return { text: sql };
  let statement = prepared.get(sql);
  if (!statement) {
    statement = { name: `vmox_${prepared.size + 1}`, text: numbered(sql) };
    prepared.set(sql, statement);
  }
  return { ...statement, values: [...values] };
}

function queriesOf(client: pg.Pool | pg.PoolClient): Queries {
  const query = async <Row>(sql: string, values: readonly Value[] = []) =>
    client.query<Row & pg.QueryResultRow, Value[]>(statementOf(sql, values));
  return {
    all: async <Row>(sql: string, values?: readonly Value[]) => (await query<Row>(sql, values)).rows,
    get: async <Row>(sql: string, values?: readonly Value[]) => (await query<Row>(sql, values)).rows[0],
    run: async (sql: string, values?: readonly Value[]) => (await query(sql, values)).rowCount ?? 0,
  };
}

/** A serialisation failure or deadlock: the transaction did nothing and may simply run again. */
const isConflict = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "40001" || code === "40P01";
};

export class PostgresDb implements Db {
  readonly engine = "postgres";
  private readonly pool: pg.Pool;
  private readonly queries: Queries;

  constructor(url: string, onError: (error: Error) => void) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: POOL_SIZE,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      types,
    });
    // A connection lost while idle (the database restarted) is dropped from the pool and a new
    // one made on the next request; without a listener the process would exit.
    this.pool.on("error", onError);
    // A connection in use that is cut with no statement under way (between two of a transaction,
    // or as the pool drops it) reports on the connection itself; unheard, that ends the process.
    // The statements it was running fail on their own, and the pool replaces it.
    this.pool.on("connect", (client) => client.on("error", () => {}));
    this.queries = queriesOf(this.pool);
  }

  all<Row>(sql: string, values?: readonly Value[]): Promise<Row[]> {
    return this.queries.all<Row>(sql, values);
  }

  get<Row>(sql: string, values?: readonly Value[]): Promise<Row | undefined> {
    return this.queries.get<Row>(sql, values);
  }

  run(sql: string, values?: readonly Value[]): Promise<number> {
    return this.queries.run(sql, values);
  }

  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.once(work);
      } catch (error) {
        if (!isConflict(error) || attempt >= CONFLICT_RETRIES) throw error;
      }
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }

  private async once<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query("BEGIN");
      const result = await work(queriesOf(client));
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch((lost: Error) => {
        // The connection itself failed: it must not go back to the pool.
        broken = lost;
      });
      throw error;
    } finally {
      client.release(broken);
    }
  }
}
