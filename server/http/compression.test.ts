// Answers made at request time go out compressed when the client takes it, and still run as the
// viewer's script once undone.
import { createServer, request, type Server } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAnswer } from "../server.testing.ts";
import { encodingFor } from "./compression.ts";
import { sendScript } from "./jsonp.ts";

/**
 * Tests the choice of encoding alone, from a table of headers, and then whole answers fetched from
 * a local HTTP server. That server builds its body from the `length` in the query, and a test
 * calls `bodyOf` with the same number to know what must come back. The bytes are taken as sent,
 * undone with zlib and run as a script, so a test passes only if both the compression and the
 * script survive the trip.
 */
const CALLBACK = "IO.JSONP.Callbacks.callback4";

/** A text of `length` words, or for a negative length a list of that many chunks, sent in pieces. */
const bodyOf = (length: number) =>
  length >= 0
    ? { text: "ñandú ".repeat(length) }
    : {
        chunks: Array.from({ length: -length }, (_, n) => ({ number: n, text: "ñandú ".repeat(50) })),
        more: 1,
      };

describe("the encoding of an answer", () => {
  // A coding named in the header outranks the star: in "*, br;q=0" brotli weighs 0 while gzip
  // takes the star's 1. With no star, a coding left out weighs 0, so "deflate, gzip;q=0" leaves
  // nothing to choose.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["GZIP", "gzip"],
    ["*", "br"],
    ["*, br;q=0", "gzip"],
    ["identity", undefined],
    ["deflate, gzip;q=0", undefined],
    [undefined, undefined],
  ])("for Accept-Encoding %j is %s", (accepted, encoding) => {
    expect(encodingFor(accepted)).toBe(encoding);
  });
});

describe("a script answer", () => {
  let server: Server;
  let origin = "";
  beforeAll(async () => {
    server = createServer((req, res) => {
      const length = Number(new URL(req.url ?? "/", "http://x").searchParams.get("length"));
      sendScript(res, CALLBACK, { code: 200, body: bodyOf(length) });
    });
    // Port 0 lets the system pick a free port, so `origin` can be built only once the server is
    // listening.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const address = server.address();
    origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  });
  afterAll(() => {
    server.close();
  });

  /** The answer's encoding and its bytes as sent, with no client undoing them. */
  const raw = (length: number, accepted: string) =>
    new Promise<{ encoding: string | undefined; bytes: Buffer }>((done, fail) => {
      // Node's `request` hands over the body still compressed, where `fetch` would undo it and
      // hide what was sent.
      request(`${origin}/?length=${length}`, { headers: { "Accept-Encoding": accepted } }, (response) => {
        const parts: Buffer[] = [];
        response.on("data", (part: Buffer) => parts.push(part));
        response.on("end", () =>
          done({ encoding: response.headers["content-encoding"], bytes: Buffer.concat(parts) }),
        );
      })
        .on("error", fail)
        .end();
    });

  // 2000 repeats of a six-character word make 12,000 characters, far over the 1024 below which a
  // text of known length goes out as it is. A length of -200 makes 200 chunks of 300 characters
  // each.
  it.each([
    ["br", "a text", 2000, brotliDecompressSync],
    ["gzip", "a text", 2000, gunzipSync],
    ["br", "a long list of chunks, written in pieces", -200, brotliDecompressSync],
    ["gzip", "a long list of chunks, written in pieces", -200, gunzipSync],
  ] as const)("is sent in %s when the client takes it, for %s", async (accepted, _body, length, undo) => {
    const { encoding, bytes } = await raw(length, accepted);
    const script = undo(bytes).toString();
    expect(encoding).toBe(accepted);
    // So tight a bound holds because the text is one word repeated; a more varied body would need
    // a looser one.
    expect(bytes.length).toBeLessThan(Buffer.byteLength(script) / 10);
    expect(runAnswer(script, CALLBACK).body).toEqual(bodyOf(length));
  });

  it("is sent as it is to a client that takes no encoding, and when it is too short to gain", async () => {
    // The long text goes plain only because of its header, the short one only because of its size:
    // three repeats are 18 characters.
    const plain = await raw(2000, "identity");
    const short = await raw(3, "br, gzip");
    expect([plain.encoding, short.encoding]).toEqual([undefined, undefined]);
    expect(runAnswer(short.bytes.toString(), CALLBACK).body).toEqual({ text: "ñandú ".repeat(3) });
    expect(runAnswer(plain.bytes.toString(), CALLBACK).body).toEqual({ text: "ñandú ".repeat(2000) });
  });
});
