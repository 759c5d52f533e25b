// Injected faults: each hits its path the given number of times, then the path answers normally.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Client, EPUB_ISBN, type TestServer, testServer } from "../server.testing.ts";
import { parseFaults } from "./faults.testing.ts";

/**
 * Starts one server with four faults and asks it for the paths they name, checking the codes that
 * come back; the last tests call `parseFaults` directly. The server and its counts are shared and
 * a spent fault does not come back, so each test that uses up a fault has a path of its own.
 * Asking for one of these paths in another test would change what the first one sees.
 */
const FAULTS = [
  { path: "rest/epub/totalChunks", answer: 500, times: 2 },
  { path: "rest/epub/bookType/", answer: 401, times: 1 },
  { path: "rest/epub/tableOfContents", answer: "late", delayMs: 300, times: 1 },
  { path: "rest/epub/section", answer: "never", times: 1 },
];

let server: TestServer;
let client: Client;
const book = (op: string, ...rest: number[]) =>
  `/streaming/rest/epub/${op}/${[EPUB_ISBN, ...rest].join("/")}/`;
/**
 * Asks one request at a time, so the codes stand in the order in which the fault's count runs
 * down.
 */
const codes = async (path: string, times: number) => {
  const seen = [];
  for (let n = 0; n < times; n++) seen.push((await client.get(path)).envelope.header.code);
  return seen;
};

beforeAll(async () => {
  server = await testServer({ TEST_FAULTS: JSON.stringify(FAULTS) });
  client = new Client(server.origin);
});
afterAll(() => server.close());

describe("fault injection", () => {
  it("answers 500 the given number of times, then the real answer", async () => {
    expect(await codes(book("totalChunks"), 3)).toEqual([500, 500, 200]);
  });

  it("answers 401 only on its own path: bookTypeAndReflow is not bookType", async () => {
    // The fault's path ends in "/", so this longer name does not start with it and its single
    // count is still there for the next line.
    expect(await codes(book("bookTypeAndReflow"), 1)).toEqual([200]);
    expect(await codes(book("bookType"), 2)).toEqual([401, 200]);
  });

  it("answers late with the real answer", async () => {
    const started = Date.now();
    const reply = await client.get(book("tableOfContents"));
    // The fault waits 300 ms; the bound is 290 to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(reply.envelope.header.code).toBe(200);
  });

  it("never answers, once, and the server keeps serving", async () => {
    // The request needs its callback, since the layer leaves requests without one alone. The
    // signal ends the wait after 400 ms, as no answer will.
    const hung = fetch(`${server.origin}${book("section", 1)}?callback=IO.JSONP.Callbacks.callback9`, {
      signal: AbortSignal.timeout(400),
    });
    await expect(hung).rejects.toThrow();
    // The count went down when the hung request came in, so this second one finds the fault spent.
    expect(await codes(book("section", 1), 1)).toEqual([200]);
  });

  it("says so in the log at start", () => {
    expect(server.logs).toContainEqual({ event: "test-faults-active", faults: 4 });
  });

  it.each([
    ["not JSON", "500"],
    ["not a list", '{"path":"x","answer":500,"times":1}'],
    ["an unknown answer", '[{"path":"x","answer":503,"times":1}]'],
    ["no count", '[{"path":"x","answer":500}]'],
    ["an empty path", '[{"path":"","answer":500,"times":1}]'],
  ])("refuses a setting that is %s instead of ignoring it", (_case, setting) => {
    expect(() => parseFaults(setting)).toThrow("TEST_FAULTS must be a JSON list");
  });

  it("is off when the setting is unset or empty", () => {
    // A setting of blanks is trimmed first and so counts as empty, not as bad JSON.
    expect([parseFaults(undefined), parseFaults(" ")]).toEqual([[], []]);
  });
});
