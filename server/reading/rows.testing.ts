// The table form of the reading-service tests: each row is a request with the code it must
// answer and a check of its body, sent over HTTP to a server of its own after the requests it
// needs answered first, so that no row leans on another and one failing row fails alone.
import { expect, it } from "vitest";
import { type Operation, READING } from "../../wire/operations.ts";
import { Client, type TestServer } from "../server.testing.ts";

/** The bodies of a row's set-up requests that it kept, by name: the ids of records made. */
export type Ids = Record<string, number>;

/** Checks an answer's body; `origin` is the row's own server. */
export type Check = (body: unknown, ids: Ids, origin: string) => void;

/**
 * A request a row needs answered before its own: with success, or with `code` when the row needs a
 * refusal first. `keep` names its answer's id.
 */
export interface Given {
  path: (ids: Ids) => string;
  query?: Record<string, string>;
  code?: number;
  keep?: string;
}

export interface Row {
  name: string;
  path: (ids: Ids) => string;
  query?: Record<string, string>;
  code: number;
  check?: Check;
  /** Rows that need no session are sent without one. */
  anonymous?: boolean;
  given?: Given[];
}

/** A server with its own fresh store, and a logged-in reader of it. */
export type Start = () => Promise<{ server: TestServer; reader: Client }>;

export const IMAGE = { readMode: "IMAGE", imageSize: "MEDIUM" };

export const epub = (op: string, ...segments: (string | number | boolean)[]) =>
  `/streaming/rest/epub/${op}/${segments.map((s) => `${s}/`).join("")}`;

export const numbers = (body: unknown) =>
  (body as { chunks: { number: number }[] }).chunks.map((c) => c.number);

async function prepare(reader: Client, given: readonly Given[]): Promise<Ids> {
  const ids: Ids = {};
  for (const step of given) {
    const path = step.path(ids);
    const reply = await reader.get(path, step.query);
    const code = step.code ?? expect.toBeOneOf([200, 204]);
    expect([path, reply.envelope.header.code]).toEqual([path, code]);
    if (step.keep) {
      expect(reply.envelope.body).toEqual(expect.any(Number));
      ids[step.keep] = reply.envelope.body as number;
    }
  }
  return ids;
}

/** The operation a reading-service path asks for, by its literal and its number of segments. */
function operationAt(path: string): Operation | undefined {
  const parts = path
    .replace(/^\/streaming\//, "")
    .replace(/\/$/, "")
    .split("/");
  return Object.values<Operation>(READING).find((operation) => {
    const literal = operation.path.split("/").length;
    return (
      parts.slice(0, literal).join("/") === operation.path &&
      literal + operation.segments.length === parts.length
    );
  });
}

/** One test per row, each on a server that `start` gives it. */
export function runRows(rows: Row[], start: Start): void {
  it.each(rows)("$name answers $code", async (row) => {
    const { server, reader } = await start();
    try {
      const ids = await prepare(reader, row.given ?? []);
      const client = row.anonymous ? new Client(server.origin) : reader;
      const reply = await client.get(row.path(ids), row.query);
      expect(reply.status).toBe(200);
      expect(reply.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
      expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
      expect(reply.envelope.header).toEqual({ code: row.code, message: expect.any(String) });
      row.check?.(reply.envelope.body, ids, server.origin);
      // A success is the record the viewer's check of that operation takes.
      const answer = row.code === 200 ? operationAt(row.path(ids))?.answer : undefined;
      if (answer) expect(answer(reply.envelope.body), "the answer's record").toBe(true);
    } finally {
      await server.close();
    }
  });
}
