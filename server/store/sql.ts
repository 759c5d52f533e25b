// The one interface the stores talk to, whichever engine holds the data. Statements are written
// once, with "?" for every value, in the SQL both engines read alike; values always travel apart
// from the text.

export type Value = string | number | null;

export interface Queries {
  all<Row>(sql: string, values?: readonly Value[]): Promise<Row[]>;
  get<Row>(sql: string, values?: readonly Value[]): Promise<Row | undefined>;
  /** Runs a statement that gives no rows; the number of rows it changed. */
  run(sql: string, values?: readonly Value[]): Promise<number>;
}

export interface Db extends Queries {
  readonly engine: "sqlite" | "postgres";
  /**
   * Runs `work` in one transaction: all its writes are kept, or none. Statements of the
   * transaction go through the `Queries` handed in, never through the `Db` itself.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A unique key already taken: the engines' own codes for it. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

/** The id of the row an "INSERT … RETURNING id" made. */
export async function insertedId(db: Queries, sql: string, values: readonly Value[]): Promise<number> {
  const row = await db.get<{ id: number }>(sql, values);
  if (!row) throw new Error("the new row's id did not come back");
  return row.id;
}
