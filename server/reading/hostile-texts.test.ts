// Note and quote texts are the reader's own words in a URL path: whatever they hold is stored and
// given back exactly, or refused with a clear code, and the service goes on serving.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeSegment, encodeSegment } from "../../wire/segment.ts";
import { type Client, EPUB_ISBN, signedInReader, type TestServer } from "../server.testing.ts";
import { MOST_TEXT } from "./marks.ts";

let server: TestServer;
let reader: Client;

// One server serves every case, so saved notes pile up. The tests therefore find a note by its id
// or compare the list before and after.
beforeAll(async () => {
  ({ server, reader } = await signedInReader());
});
afterAll(() => server.close());

/**
 * Text and quote each travel as one path segment. URL parsing removes segments that are . or ..,
 * even when written as %2E, so encodeSegment has to carry those in another form.
 */
const saveNote = (text: string, quote = "cita") =>
  reader.get(
    `/streaming/rest/epub/saveNote/${EPUB_ISBN}/1/0/2/${encodeSegment(text)}/true/${encodeSegment(quote)}/`,
  );
const notes = async () =>
  (
    (await reader.get(`/streaming/rest/epub/notes/${EPUB_ISBN}/`)).envelope.body as {
      notes: { id: number; text: string; quote: string }[];
    }
  ).notes;
const stillServing = async () =>
  expect((await reader.get(`/streaming/rest/epub/totalChunks/${EPUB_ISBN}/`)).envelope.body).toBe(10);

describe("hostile note texts", () => {
  it.each([
    ["markup", `<script>alert(1)</script><img src=x onerror="alert('x')">`],
    ["SQL", `'); DROP TABLE annotations; --`],
    ["SQL in quotes", `" OR 1=1 -- ' OR ''='`],
    ["path tricks", "../../etc/passwd"],
    ["a lone dot", "."],
    ["two dots", ".."],
    ["percent signs", "100% %41 %zz %"],
    ["a leading tilde", "~uno"],
    ["line breaks and tabs", "una\nlínea\r\nmás\tlejos"],
    ["the line separators a script stops at", "uno\u2028dos\u2029tres</script>"],
    ["letters beyond the basic plane", "📚 ñandú 漢字"],
    ["the longest text kept", "a".repeat(MOST_TEXT)],
  ])("keep %s exactly", async (_case, text) => {
    const saved = await saveNote(text, text);
    expect(saved.envelope.header.code).toBe(200);
    const note = (await notes()).find((one) => one.id === saved.envelope.body);
    // The text comes back still encoded as a segment, while the quote comes back plain, so only
    // the text is decoded. If no note has the id, the value is undefined and the comparison fails.
    expect(note && decodeSegment(note.text)).toBe(text);
    expect(note?.quote).toBe(text);
  });

  // Length is refused with 413 and forbidden control characters with 400. Together with the
  // longest text kept above, the MOST_TEXT + 1 case pins the limit as inclusive.
  it.each([
    ["100 KB of letters", "a".repeat(100 * 1024), 413],
    ["100 KB of two-byte letters", "ñ".repeat(50 * 1024), 413],
    ["one letter past the longest", "a".repeat(MOST_TEXT + 1), 413],
    ["a NUL character", "antes\u0000después", 400],
    ["an escape character", "\u001b[31mrojo", 400],
  ])("refuse %s with a clear code and store nothing", async (_case, text, code) => {
    const before = await notes();
    const reply = await saveNote(text);
    // The message must begin with the name of the refused argument.
    expect(reply.envelope.header).toEqual({ code, message: expect.stringMatching(/^text: /) });
    expect(await notes()).toEqual(before);
    await stillServing();
  });

  it("answers a request too long for any note with a plain 431 and serves the next one", async () => {
    // Over a million characters exceed what the HTTP server accepts as a request's head, so no
    // route runs and there is no envelope: the status itself is checked.
    const response = await fetch(`${server.origin}/streaming/rest/epub/saveNote/${"a".repeat(1100 * 1024)}/`);
    expect(response.status).toBe(431);
    await stillServing();
  });

  it("never writes a note's text into the log", async () => {
    await saveNote("texto-secreto-del-lector");
    // An empty log would pass the next check without proving anything.
    expect(server.logs.length).toBeGreaterThan(0);
    // The words hold only letters and hyphens, which percent-encoding leaves alone, so a logged
    // request path would reveal them too.
    expect(JSON.stringify(server.logs)).not.toContain("texto-secreto");
  });
});
