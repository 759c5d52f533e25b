// A process just started, whose library is still reading its folder: a book it does not know yet
// is asked again later, not refused, and the balancer is told to send it no readers until then.
import { rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { temporaryFolder } from "../library/books.testing.ts";
import { startServer } from "../main.ts";
import { Client, EPUB_ISBN, fakeLibrary } from "../server.testing.ts";
import { LIBRARY_LOADING } from "../services.ts";
import { freshDatabase, serverEngine, type TestDatabase } from "../store/databases.testing.ts";
import { Readiness } from "./readiness.ts";

/**
 * Well formed but not in the fake library, so the answer depends on whether the library has
 * finished reading.
 */
const UNKNOWN = "9789999999999";

describe("why a process is not ready", () => {
  // The check ignores what the query returns; it matters only that the promise is fulfilled,
  // rejected or left pending.
  const answering = { get: async () => ({ one: 1 }) };
  const ready = Promise.resolve();
  // Each row brings a fresh `Readiness` to one state. The promises that never settle stand for a
  // reading still under way and for a database that hangs.
  it.each([
    ["before its database is open", () => new Readiness(), "starting"],
    ["while its library is read", (r: Readiness) => r.opened(answering, new Promise(() => {})), "starting"],
    ["when its library has been read", (r: Readiness) => r.opened(answering, ready), undefined],
    [
      "once a failed reading is over",
      (r: Readiness) => r.opened(answering, Promise.reject(new Error())),
      undefined,
    ],
    [
      "when its database refuses",
      (r: Readiness) => r.opened({ get: () => Promise.reject(new Error("down")) }, ready),
      "database not answering",
    ],
    [
      "when its database does not answer",
      (r: Readiness) => r.opened({ get: () => new Promise(() => {}) }, ready),
      "database not answering",
    ],
    [
      "when its library folder is not there",
      (r: Readiness) => r.opened(answering, ready, "the library folder does not exist"),
      "the library folder does not exist",
    ],
    [
      "once it is stopping",
      (r: Readiness) => {
        // Everything else is in order here, so "stopping" shows that the stop is reported ahead of
        // a ready state.
        r.opened(answering, ready);
        r.stop();
      },
      "stopping",
    ],
  ])("%s", async (_case, arrange: (readiness: Readiness) => void, reason) => {
    // Waits 20 ms for the database instead of the default two seconds, so the row that never
    // answers ends quickly.
    const readiness = new Readiness(20);
    arrange(readiness);
    // `opened` notes the end of the reading in a promise callback, which runs after the current
    // step. Without this turn `unready` would still find the library unread and say "starting".
    await Promise.resolve();
    expect(await readiness.unready()).toBe(reason);
  });
});

describe("a library folder that is not there", () => {
  it("says so at the start and keeps /ready at 503 with why, rather than serve no book", async () => {
    const lines: Record<string, unknown>[] = [];
    const dataDir = temporaryFolder("vmox-ready");
    // `startServer` hands over two values through its callback, so they are wrapped in one object
    // for the promise. Port 0 lets the system pick a free port.
    const { origin, close } = await new Promise<{ origin: string; close: () => Promise<void> }>((done) =>
      startServer(
        {
          port: 0,
          env: {
            ...process.env,
            LIBRARY: "/nonexistent/vmox-books",
            DATA_DIR: temporaryFolder("vmox-ready"),
          },
          log: (line) => lines.push(line),
          announce: () => {},
        },
        (origin, close) => done({ origin, close }),
      ),
    );
    // The line may carry other fields; only its event and its problem are fixed here.
    expect(lines).toContainEqual(
      expect.objectContaining({ event: "library-missing", problem: "the library folder does not exist" }),
    );
    const ready = await fetch(`${origin}/ready`);
    // `unready` reports "starting" before it looks at a missing folder, so this text also shows
    // that the reading has ended. The line break is added by `sendPlain`.
    expect([ready.status, await ready.text()]).toEqual([503, "the library folder does not exist\n"]);
    await close();
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe("a process whose library is still being read", () => {
  let database: TestDatabase;
  let origin: string;
  // Replaced in `beforeAll` by the function that ends the reading; until then a harmless no-op, so
  // `afterAll` can call it even if the setup failed early.
  let readAll = () => {};
  let started: Promise<() => Promise<void>>;
  beforeAll(async () => {
    database = await freshDatabase(serverEngine());
    // Stays pending until a test calls `readAll`, which holds the process in its loading state for
    // as long as the first test needs.
    const libraryReady = new Promise<void>((done) => {
      readAll = done;
    });
    // The origin is taken from the "listening" log line, so the setup does not have to wait for
    // `startServer`'s callback while the library is held back. `started` is assigned inside this
    // executor, which runs at once.
    const listening = new Promise<string>((done) => {
      started = new Promise((closer) =>
        startServer(
          {
            port: 0,
            env: { DATA_DIR: database.settings.dataDir, DATABASE_URL: database.settings.databaseUrl },
            library: fakeLibrary(),
            libraryReady,
            // The closing slash is dropped because the paths asked below begin with one.
            log: (line) => line.event === "listening" && done(String(line.shelves).replace(/\/$/, "")),
            announce: () => {},
          },
          (_origin, close) => closer(close),
        ),
      );
    });
    origin = await listening;
  });
  afterAll(async () => {
    // Releases the reading in case the second test never did; resolving a promise twice has no
    // effect. The server is then closed before its database is removed.
    readAll();
    await (await started)();
    await database.remove();
  });

  const envelope = async (path: string, query: Record<string, string>) => {
    const { header, body } = (await new Client(origin).get(path, query)).envelope;
    return { code: header.code, message: header.message, body };
  };
  const plain = async (path: string) => {
    const response = await fetch(`${origin}${path}`);
    return [response.status, response.headers.get("content-type"), await response.text()];
  };
  // The number is the code expected once the library has been read; while it is being read, all
  // three are answered 500.
  const asked: [string, Record<string, string>, number][] = [
    [`/streaming/rest/epub/totalChunks/${UNKNOWN}/`, {}, 404],
    ["/moviles/reader/dameResumen", { isbn: UNKNOWN }, 404],
    // A list is not answered short of a book that may yet come.
    ["/moviles/reader/dameTituloLibros", { isbns: `${EPUB_ISBN},${UNKNOWN}` }, 200],
  ];

  it("answers an unknown book with the 500 the viewer asks again, its files with 503, and /ready with 503", async () => {
    for (const [path, query] of asked) {
      expect(await envelope(path, query)).toMatchObject({ code: 500, message: LIBRARY_LOADING });
    }
    // Files are not asked through a callback, so here the HTTP status itself carries the 503.
    expect(await plain(`/streaming/rest/epub/resource/${UNKNOWN}/img/a.png`)).toEqual([
      503,
      "text/plain; charset=utf-8",
      `${LIBRARY_LOADING}\n`,
    ]);
    expect((await plain(`/streaming/rest/epub/cover/${UNKNOWN}/`))[0]).toBe(503);
    const ready = await fetch(`${origin}/ready`);
    expect([ready.status, ready.headers.get("cache-control"), await ready.text()]).toEqual([
      503,
      "no-store",
      "starting\n",
    ]);
    // A book already known is served during the reading: loading changes the answer for unknown
    // books alone.
    expect(await envelope(`/streaming/rest/epub/totalChunks/${EPUB_ISBN}/`, {})).toMatchObject({
      code: 200,
      body: 10,
    });
  });

  // Depends on the test above having run first, since a finished reading cannot be taken back.
  it("refuses the unknown book as before once the library has been read, and says it is ready", async () => {
    readAll();
    await started;
    for (const [path, query, code] of asked) expect((await envelope(path, query)).code).toBe(code);
    // Turned into text because the titles are searched as markup: the known book must be there,
    // and the unknown one is left out without failing the list.
    const titles = JSON.stringify(
      await envelope("/moviles/reader/dameTituloLibros", { isbns: `${EPUB_ISBN},${UNKNOWN}` }),
    );
    expect([titles.includes(`<isbn>${EPUB_ISBN}</isbn>`), titles.includes(UNKNOWN)]).toEqual([true, false]);
    expect((await plain(`/streaming/rest/epub/resource/${UNKNOWN}/img/a.png`))[0]).toBe(404);
    // Unlike the resource, an unknown book's cover is answered with a picture once the library is
    // read. The slice leaves the image data out of the comparison.
    expect((await plain(`/streaming/rest/epub/cover/${UNKNOWN}/`)).slice(0, 2)).toEqual([200, "image/jpeg"]);
    expect(await plain("/ready")).toEqual([200, "text/plain; charset=utf-8", "ready\n"]);
    expect(await envelope(`/streaming/rest/epub/totalChunks/${EPUB_ISBN}/`, {})).toMatchObject({
      code: 200,
      body: 10,
    });
  });
});
