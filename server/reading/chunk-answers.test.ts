// The chunk answers a reader has under way: past four the next is refused with the service's 500
// before any chunk is read, and an answer's place comes free once it has been sent.
import { describe, expect, it } from "vitest";
import type { ChunkEntry } from "../../wire/records.ts";
import { AnswersInFlight, BUSY } from "../http/in-flight.ts";
import type { Answer } from "../http/jsonp.ts";
import type { ServiceRequest } from "../http/routes.ts";
import type { BookInfo } from "../library/types.ts";
import { EPUB_ISBN, signedInReader } from "../server.testing.ts";
import type { Services } from "../services.ts";
import { CHUNK_ANSWERS_IN_FLIGHT, readChunk } from "./chunks.ts";
import { epub } from "./rows.testing.ts";

const book = { isbn: "9780000000019", type: "epub", chunks: 100 } as BookInfo;

/** A service whose chunks come only when the test lets them. */
function heldService() {
  const held: Array<() => void> = [];
  // Counts chunk reads as they start, not as they finish, which lets the test show that a refused
  // request never reached the library.
  let reads = 0;
  const chunk = (n: number): Promise<ChunkEntry> => {
    reads++;
    const entry = {
      number: n,
      section: 0,
      resource: 0,
      firstChunkInResource: 0,
      firstChunkInSection: 0,
      text: "x",
    };
    return new Promise((done) => held.push(() => done(entry)));
  };
  // Only the parts this path touches are faked; the counter of answers under way is the real one
  // with the real limits.
  const services = {
    library: { book: () => book, chunk },
    readiness: { loading: false },
    urls: { origin: "http://h", streaming: "http://h/streaming/", moviles: "http://h/moviles/" },
    chunkAnswers: new AnswersInFlight(CHUNK_ANSWERS_IN_FLIGHT),
  } as unknown as Services;
  const release = () => {
    // splice(0) empties the list while handing it over, so a later release lets go only the reads
    // begun since.
    for (const go of held.splice(0)) go();
  };
  return { services, release, reads: () => reads };
}

/**
 * A count of 0 means no extra chunks, so each call reads exactly one. Both readers share a client
 * address, so only readerId tells them apart.
 */
const ask = (services: Services, readerId: number) =>
  readChunk(services, {
    segments: [book.isbn, "0", "0"],
    args: { isbn: book.isbn, first: "0", count: "0" },
    query: new URLSearchParams(),
    readerId,
    session: undefined,
    client: "127.0.0.1",
    device: undefined,
  } satisfies ServiceRequest & { args: object });

describe("chunk answers under way", () => {
  it("refuses a reader's fifth before reading its chunks, serves another reader, and frees a place once sent", async () => {
    const { services, release, reads } = heldService();
    const first = [1, 2, 3, 4].map(() => ask(services, 1));
    await expect(ask(services, 1)).rejects.toMatchObject({ code: 500, message: BUSY });
    const other = ask(services, 2);
    // Four reads for reader 1 and one for reader 2; a sixth would mean that the refused request
    // had read its chunk.
    expect(reads()).toBe(5);
    release();
    const answers: Answer[] = await Promise.all([...first, other]);
    // The four answers are ready but not sent, so they still hold their places. Only calling sent,
    // which releases the ticket, makes room.
    await expect(ask(services, 1)).rejects.toMatchObject({ code: 500 });
    answers[0]?.sent?.();
    const again = ask(services, 1);
    // This can follow at once because readChunk reaches the library before its first await, so the
    // new read is already held.
    release();
    expect((await again).code).toBe(200);
  });
});

describe("chunk answers sent over HTTP", () => {
  it("give their places back once sent: a reader's requests one after another never run out", async () => {
    const { server, reader } = await signedInReader();
    try {
      const limit = CHUNK_ANSWERS_IN_FLIGHT.perAsker;
      // Twice the limit is eight requests, so places that were never returned would show as a
      // failure at the fifth.
      for (let n = 0; n < 2 * limit; n++) {
        expect((await reader.get(epub("readChunk", EPUB_ISBN, n % 8, 1))).envelope.header.code).toBe(200);
      }
    } finally {
      await server.close();
    }
  });
});
