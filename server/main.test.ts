// The server as an operator starts it: the demo library and reader on a fresh data folder, the
// shelves and the library list, the files around the services, and its stop.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ServerOptions, startServer } from "./main.ts";
import { Client, EPUB_ISBN, type TestServer, testServer } from "./server.testing.ts";
import { freshDatabase, serverEngine } from "./store/databases.testing.ts";

/**
 * What `start` resolves to. `logs` and `announced` are the very arrays the server's callbacks push
 * into, so they go on growing after the promise has resolved.
 */
interface Started {
  origin: string;
  close: () => Promise<void>;
  logs: Record<string, unknown>[];
  announced: string[];
}

/**
 * Resolves when the server calls its ready callback, which comes after the books are read, the
 * demo reader is set and the viewer link is announced; that is why tests may read `announced[0]`
 * at once. A start that fails never calls back, so this promise stays pending and the test runs
 * into its time limit. `options` is spread last and can replace any default here.
 */
function start(env: NodeJS.ProcessEnv, options: Partial<ServerOptions> = {}): Promise<Started> {
  const logs: Record<string, unknown>[] = [];
  const announced: string[] = [];
  return new Promise((done) =>
    startServer(
      { port: 0, env, log: (line) => logs.push(line), announce: (text) => announced.push(text), ...options },
      (origin, close) => done({ origin, close, logs, announced }),
    ),
  );
}

/**
 * Gives "" when there is no announcement or no password in it, so a missing password fails the
 * caller's length check instead of throwing here.
 */
const passwordIn = (text: string | undefined) => text?.match(/password: (\S+)/)?.[1] ?? "";
/**
 * Returns the code of the envelope's header, where the service puts its verdict on the login, and
 * not the HTTP status.
 */
const loginCode = async (origin: string, email: string, pwd: string) =>
  (await new Client(origin).get("/moviles/reader/auth", { email, pwd, idvisor: 1, sn: "s" })).envelope.header
    .code;

// These tests share one server and one data folder and depend on their order: the last one closes
// `first`, so whatever needs it running has to come before.
describe("a fresh start on the demo library", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "vmox-fresh-"));
  // `env` replaces `process.env` for the server's settings, so none of the machine's own leak in.
  // Without LIBRARY the demo library is built inside the data folder, and without DEMO_PASSWORD a
  // password is generated.
  const env = { DATA_DIR: dataDir, DEMO_EMAIL: "demo@example.com" };
  let first: Started;
  beforeAll(async () => {
    // The longer limit covers building the demo books, which happens before the server reports
    // ready.
    first = await start(env);
  }, 60_000);
  // Only the folder is left to remove: the restart test has closed each server it used, `first`
  // included.
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it("lists the generated demo books in /library.json", async () => {
    const books = (await (await fetch(`${first.origin}/library.json`)).json()) as Record<string, unknown>[];
    expect(books.map((book) => book.type).sort()).toEqual(["epub", "pdf"]);
    for (const book of books) {
      // The exact set of keys, so a field added to the list by accident fails here too.
      expect(Object.keys(book).sort()).toEqual(["author", "chunks", "file", "isbn", "title", "type"]);
      expect(book.isbn).toMatch(/^\d{13}$/);
    }
  });

  it("generates the demo password, shows it once with a viewer link, and never logs it", async () => {
    const password = passwordIn(first.announced[0]);
    expect(password.length).toBeGreaterThanOrEqual(16);
    expect(first.announced[0]).toMatch(new RegExp(`viewer: +${first.origin}/index.html\\?isbn=\\d{13}`));
    // The whole log is searched as one text, so the password is found in whatever event or field
    // it might appear.
    expect(JSON.stringify(first.logs)).not.toContain(password);
    expect(await loginCode(first.origin, env.DEMO_EMAIL, password)).toBe(200);
  });

  it("keeps that password over a restart without DEMO_PASSWORD, showing the viewer link alone, and takes DEMO_PASSWORD when it is set", async () => {
    const password = passwordIn(first.announced[0]);
    // The first server has to let go of the data folder before another one opens it.
    await first.close();
    const again = await start(env);
    // The whole array is compared: one announcement, with no password in it. The port is matched
    // by pattern because each start on port 0 gets a new one.
    expect(again.announced).toEqual([
      expect.stringMatching(/^Viewer: http:\/\/127\.0\.0\.1:\d+\/index\.html\?isbn=\d{13}$/),
    ]);
    expect(await loginCode(again.origin, env.DEMO_EMAIL, password)).toBe(200);
    await again.close();
    const chosen = await start({ ...env, DEMO_PASSWORD: "elegida por mí" });
    // DEMO_PASSWORD replaces the stored password and is not accepted beside it: the old one now
    // gets 401.
    expect(await loginCode(chosen.origin, env.DEMO_EMAIL, password)).toBe(401);
    expect(await loginCode(chosen.origin, env.DEMO_EMAIL, "elegida por mí")).toBe(200);
    await chosen.close();
  }, 60_000);
});

/**
 * STREAMING_PORT needs a number known before the server starts, so the system is asked for a port
 * by listening on 0.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const { port } = probe.address() as AddressInfo;
  // Closing is awaited because the port must be released before the server tries to listen on it.
  await new Promise((done) => probe.close(done));
  return port;
}

describe("a reading service on a port of its own", () => {
  it("tells the viewer its address and answers there", async () => {
    const port = await freePort();
    const server = await testServer({ STREAMING_PORT: String(port) });
    const settings = await (await fetch(`${server.origin}/settings.js`)).text();
    expect(settings).toContain(`"URL_STREAMING":"http://127.0.0.1:${port}/streaming/"`);
    expect(settings).toContain(`"DNS_STREAMING":"127.0.0.1:${port}"`);
    // The client talks to the second port directly, which shows that the extra listener answers
    // and is not merely written into the settings.
    const reply = await new Client(`http://127.0.0.1:${port}`).get(
      `/streaming/rest/epub/totalChunks/${EPUB_ISBN}/`,
    );
    expect(reply.envelope.body).toBe(10);
    await server.close();
  });
});

describe("pages and files", () => {
  // A viewer page of its own, so that these tests need no build of the viewer.
  const distDir = mkdtempSync(join(tmpdir(), "vmox-dist-"));
  writeFileSync(join(distDir, "index.html"), '<!doctype html><meta charset="utf-8" /><title>Visor</title>');
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({}, { distDir });
  });
  // The server is closed before the folder it serves from is removed.
  afterAll(async () => {
    await server.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  it("shows the shelves with escaped titles, viewer links, and a policy that runs no script", async () => {
    const response = await fetch(`${server.origin}/`);
    const html = await response.text();
    expect(response.headers.get("content-security-policy")).toContain("default-src 'none'");
    // Without a script-src, scripts fall back to default-src 'none', so the browser runs none of
    // them. Adding any script-src would lift that.
    expect(response.headers.get("content-security-policy")).not.toContain("script-src");
    expect(html).toContain("Relatos &lt;de&gt; prueba");
    expect(html).not.toContain("<de>");
    expect(html).toContain(`href="${server.origin}/index.html?isbn=${EPUB_ISBN}"`);
    expect(html).toContain(`src="${server.origin}/streaming/rest/epub/cover/${EPUB_ISBN}/"`);
    // The icon's address in the page starts at the root, so the origin is put before it. It is
    // fetched to prove the link leads to a real file.
    const icon = await fetch(`${server.origin}${html.match(/<link rel="icon"[^>]* href="([^"]+)"/)?.[1]}`);
    expect([icon.status, icon.headers.get("content-type")]).toEqual([200, expect.stringContaining("svg")]);
  });

  it("serves the viewer page with its policy and settings", async () => {
    const page = await fetch(`${server.origin}/index.html`);
    expect([page.status, page.headers.get("content-security-policy")]).toEqual([
      200,
      expect.stringContaining("script-src 'self'"),
    ]);
    const settings = await (await fetch(`${server.origin}/settings.js`)).text();
    // With no port of its own set, the reading service's address is on the viewer's origin.
    expect(settings).toContain(`"URL_STREAMING":"${server.origin}/streaming/"`);
  });

  // An existing book's image beyond the preview gives 403, while an unknown book gives 404.
  // `%E0%A4%A` ends in an incomplete escape, which cannot be decoded, hence 400 and not a crash. A
  // cover is a JPEG with 200 even for an unknown book. The nosniff header is expected on the
  // refusals as well.
  it.each([
    // Beyond the preview: only a reader with a session gets it.
    [`rest/epub/resource/${EPUB_ISBN}/img/a.png`, 403, "text/plain; charset=utf-8"],
    ["rest/epub/resource/9789999999999/img/a.png", 404, "text/plain; charset=utf-8"],
    [`rest/epub/resource/${EPUB_ISBN}/%E0%A4%A`, 400, "text/plain; charset=utf-8"],
    [`rest/epub/cover/${EPUB_ISBN}/`, 200, "image/jpeg"],
    ["rest/epub/cover/9789999999999/", 200, "image/jpeg"],
  ])("answers the service file %s with %i %s", async (path, status, type) => {
    const response = await fetch(`${server.origin}/streaming/${path}`);
    expect([response.status, response.headers.get("content-type")]).toEqual([status, type]);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("refuses what is not a GET", async () => {
    const response = await fetch(`${server.origin}/streaming/rest/epub/markups/${EPUB_ISBN}/`, {
      method: "POST",
    });
    expect(response.status).toBe(405);
  });
});

describe("the viewer's files", () => {
  const distDir = mkdtempSync(join(tmpdir(), "vmox-dist-"));
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({}, { distDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  it("serves a file again as it is after a new build wrote it", async () => {
    const file = join(distDir, "viewer.js");
    const read = async () => {
      const response = await fetch(`${server.origin}/viewer.js`);
      return [response.status, response.headers.get("content-type"), await response.text()];
    };
    writeFileSync(file, "una();");
    expect(await read()).toEqual([200, "text/javascript; charset=utf-8", "una();"]);
    // "una();" and "dos();" are both six bytes long, so the size cannot reveal the change.
    writeFileSync(file, "dos();");
    // The same size, written within the same second: only the time tells it apart.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect(await read()).toEqual([200, "text/javascript; charset=utf-8", "dos();"]);
    // Once deleted, the file must give 404, not a copy remembered from the earlier reads.
    rmSync(file);
    expect((await read())[0]).toBe(404);
  });
});

/** The lines a process writes, as they come: `seen` waits for the first that passes the test. */
function linesOf(child: ChildProcess) {
  // Every line is kept, so `seen` can also find one that arrived before it was called. It searches
  // from the beginning: waiting twice for the same event gives the same first line.
  const lines: string[] = [];
  const waiting = new Set<{ test: (line: string) => boolean; done: (line: string) => void }>();
  if (child.stdout)
    createInterface({ input: child.stdout }).on("line", (line) => {
      lines.push(line);
      // A waiter is removed as it is answered; deleting from a Set while looping over it is
      // allowed in JavaScript.
      for (const one of waiting) {
        if (one.test(line)) {
          waiting.delete(one);
          one.done(line);
        }
      }
    });
  return {
    seen: (test: (line: string) => boolean) =>
      new Promise<string>((done) => {
        const found = lines.find(test);
        if (found === undefined) waiting.add({ test, done });
        else done(found);
      }),
  };
}

/**
 * The announcements share stdout with the log and are plain text, so JSON.parse would throw on
 * them without the check for "{".
 */
const logged = (event: string) => (line: string) => line.startsWith("{") && JSON.parse(line).event === event;

describe("the server run as the main program", () => {
  // An empty library leaves no books to read at the start, and makes the service answer 404 in its
  // envelope for any ISBN.
  const library = mkdtempSync(join(tmpdir(), "vmox-empty-"));
  let child: ChildProcess | undefined;
  afterAll(() => {
    // `exitCode` is null while the process runs, as after a failed assertion. SIGKILL ends it
    // without waiting for the grace of a clean stop.
    if (child?.exitCode === null) child.kill("SIGKILL");
    rmSync(library, { recursive: true, force: true });
  });

  it("stops on SIGTERM: the request under way is answered, no new connection is taken, a second signal cuts what is left, and it exits with 0", async () => {
    const database = await freshDatabase(serverEngine());
    // The late answer takes 1.5 s, well within the 10 s grace, so it must arrive. The other never
    // comes and holds the stop open until the second signal.
    const faults = [
      { path: "rest/epub/totalChunks", answer: "late", delayMs: 1500, times: 1 },
      { path: "rest/epub/bookType/", answer: "never", times: 1 },
    ];
    // Node is started directly, so the signals reach the server itself. LOG_LEVEL is set after the
    // spread of `process.env` because a runner set to quiet would hide "listening", "stopping" and
    // "stopped", which this test waits for.
    const main = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "main.testing.ts")], {
      env: {
        ...process.env,
        PORT: "0",
        LOG_LEVEL: "info",
        LIBRARY: library,
        DATA_DIR: database.settings.dataDir,
        DATABASE_URL: database.settings.databaseUrl,
        DEMO_PASSWORD: "contraseña de prueba",
        TEST_FAULTS: JSON.stringify(faults),
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    child = main;
    // Listened for from the beginning, so that an early exit is not missed.
    const exited = new Promise<number | null>((done) => main.once("exit", (code) => done(code)));
    const output = linesOf(main);
    const origin = new URL(JSON.parse(await output.seen(logged("listening"))).viewer).origin;
    await output.seen((line) => line.startsWith("Viewer: "));
    expect((await fetch(`${origin}/ready`)).status).toBe(200);

    // The client keeps its connections alive, as a balancer does: the stop has to end them itself.
    const reader = new Client(origin);
    const late = reader.get(`/streaming/rest/epub/totalChunks/${EPUB_ISBN}/`);
    // The catch is attached at once: the connection is cut later, while the test awaits something
    // else, and the rejection would otherwise count as unhandled.
    const never = reader
      .get(`/streaming/rest/epub/bookType/${EPUB_ISBN}/`)
      .catch((error: NodeJS.ErrnoException) => error.code);
    // Asked after the two were sent, and answered: the server has taken them.
    expect((await fetch(`${origin}/ready`)).status).toBe(200);

    main.kill("SIGTERM");
    // Waiting for this line makes sure the first signal has been handled; the next one then counts
    // as the second.
    await output.seen(logged("stopping"));
    await expect(fetch(`${origin}/ready`)).rejects.toThrow();
    const answer = await late;
    // The HTTP status is 200 and the 404 is the envelope's, for a book the empty library lacks.
    // "close" tells the client not to reuse the connection.
    expect([answer.status, answer.headers.get("connection"), answer.envelope.header.code]).toEqual([
      200,
      "close",
      404,
    ]);
    // Still running, because the unanswered request is within its grace.
    expect(main.exitCode).toBeNull();

    main.kill("SIGTERM");
    expect(await never).toBe("ECONNRESET");
    // Cutting the last request still counts as a clean stop, hence 0 and not 1.
    expect(await exited).toBe(0);
    // The exit may be noticed before the last output has been read, so the line is waited for.
    await output.seen(logged("stopped"));
    await database.remove();
  }, 30_000);
});
