// A book that is slow to read does not hold the service: the demo reader logs in and the books that
// are ready answer while it is read, and it is one to ask again (not an unknown book) until it is ready.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { pdfBytes, simpleEpub, temporaryFolder } from "./library/books.testing.ts";
import { hashIsbn } from "./library/isbn.ts";
import { startServer } from "./main.ts";
import { Client, DEMO_EMAIL, DEMO_PASSWORD } from "./server.testing.ts";
import { LIBRARY_LOADING } from "./services.ts";

describe("a library with a book that is slow to read", () => {
  const folder = temporaryFolder("library-slow");
  writeFileSync(join(folder, "a-listo.epub"), simpleEpub(["<p>Listo enseguida.</p>"]));
  // Thousands of empty pages: each is a round trip to the PDF thread at ingestion.
  const slow = pdfBytes(Array.from({ length: 3000 }, () => ({})));
  writeFileSync(join(folder, "b-lento.pdf"), slow);
  const slowIsbn = hashIsbn(slow);
  const logs: Record<string, unknown>[] = [];
  let close: () => Promise<void> = async () => {};
  afterAll(() => close());

  const preview = (origin: string, isbn: string) =>
    new Client(origin).get(`/streaming/rest/epub/lookInside/${isbn}/`);

  async function whileReading(origin: string) {
    const list = (await (await fetch(`${origin}/library.json`)).json()) as { isbn: string; file: string }[];
    const ready = list.find((book) => book.file === "a-listo.epub");
    const reader = new Client(origin);
    await reader.login();
    const answers = {
      list: list.map((book) => book.file),
      ready: (await reader.get(`/streaming/rest/epub/readChunk/${ready?.isbn}/0/0/`)).envelope,
      slow: (await preview(origin, slowIsbn)).envelope.header,
    };
    return { ...answers, stillReading: !logs.some((line) => line.event === "library-ready") };
  }

  it("lets the reader in and serves the ready book while the slow one is read, and the slow one once it is ready", async () => {
    let origin = "";
    let probe: Promise<Awaited<ReturnType<typeof whileReading>>> | undefined;
    const started = new Promise<string>((done) =>
      startServer(
        {
          port: 0,
          env: { LIBRARY: folder, DATA_DIR: temporaryFolder("library-slow-data"), DEMO_EMAIL, DEMO_PASSWORD },
          log: (line) => {
            logs.push(line);
            if (line.event === "listening") origin = new URL(String(line.viewer)).origin;
            // The slow book is half-read: ask then, while it is.
            if (line.event === "pdf-progress" && probe === undefined) probe = whileReading(origin);
          },
          announce: () => {},
        },
        (readyOrigin, closeServer) => {
          close = closeServer;
          done(readyOrigin);
        },
      ),
    );
    await started;
    const during = await probe;
    expect(during).toMatchObject({
      list: ["a-listo.epub"],
      slow: { code: 500, message: LIBRARY_LOADING },
      stillReading: true,
    });
    expect(during?.ready.header.code).toBe(200);
    expect(JSON.stringify(during?.ready.body)).toContain("Listo enseguida.");
    expect((await preview(origin, slowIsbn)).envelope.header.code).toBe(200);
  }, 60_000);
});
