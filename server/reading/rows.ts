// The table form of the reading-service tests: each row is a request with the code it must
// answer and a check of its body, run in order against one server over HTTP.
import { expect, it } from "vitest";
import type { Client } from "../testing.ts";

export type Check = (body: unknown) => void;

export interface Row {
  name: string;
  path: () => string;
  query?: Record<string, string>;
  code: number;
  check?: Check;
  /** Rows that need no session are sent without one. */
  anonymous?: boolean;
}

export const IMAGE = { readMode: "IMAGE", imageSize: "MEDIUM" };

export const epub = (op: string, ...segments: (string | number | boolean)[]) =>
  `/streaming/rest/epub/${op}/${segments.map((s) => `${s}/`).join("")}`;

export const numbers = (body: unknown) =>
  (body as { chunks: { number: number }[] }).chunks.map((c) => c.number);

/** A check that keeps the body, a new record's id, under a name for the rows after it. */
export const keep =
  (ids: Record<string, number>, name: string): Check =>
  (body) => {
    expect(body).toEqual(expect.any(Number));
    ids[name] = body as number;
  };

/** One test per row, in order; `reader` is the logged-in client, `anonymous` makes a fresh one. */
export function runRows(rows: Row[], reader: () => Client, anonymous: () => Client): void {
  it.each(rows)("$name answers $code", async (row) => {
    const client = row.anonymous ? anonymous() : reader();
    const reply = await client.get(row.path(), row.query);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
    expect(reply.envelope.header).toEqual({ code: row.code, message: expect.any(String) });
    row.check?.(reply.envelope.body);
  });
}
