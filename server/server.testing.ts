// For the services' tests: a small in-memory library, a server on 127.0.0.1 with a temporary data
// folder and a clock the test moves, and a JSONP client that runs the answer as a script.
import { request } from "node:http";
import { runInNewContext } from "node:vm";
import type { Envelope } from "../wire/envelope.ts";
import { withTestFaults } from "./http/faults.testing.ts";
import type { BookInfo, ChunkEntry, Library } from "./library/types.ts";
import { type ServerOptions, startServer } from "./main.ts";
import { freshDatabase, serverEngine } from "./store/databases.testing.ts";
import { openDatabase } from "./store/db.ts";

export const EPUB_ISBN = "9780000000002";
export const PDF_ISBN = "9780000000019";
export const DEMO_EMAIL = "lectora@example.com";
export const DEMO_PASSWORD = "contraseña segura";

const EPUB: BookInfo = {
  isbn: EPUB_ISBN,
  isbnFromMetadata: true,
  title: "Relatos <de> prueba",
  authors: ["Ana Autora", "Bea Segunda"],
  author: "Ana Autora",
  publisher: "Editorial & Hijos",
  year: "2021",
  language: "es",
  synopsis: "Dos capítulos cortos.",
  type: "epub",
  file: "relatos.epub",
  chunks: 10,
  toc: [
    { position: 0, title: "Uno" },
    { position: 1, title: "Dos", sections: [{ position: 1, title: "Dos bis" }] },
  ],
  hasText: true,
};

const PDF: BookInfo = {
  ...EPUB,
  isbn: PDF_ISBN,
  title: "Guía",
  authors: [],
  author: "",
  type: "pdf",
  file: "guia.pdf",
  chunks: 5,
  toc: [],
  hasText: true,
};

/** Resource 0 is chunks 0 to 5, resource 1 chunks 6 to 9; each chunk is 40 characters long. */
export function epubChunkText(n: number): string {
  const body = `<p>fragmento ${String(n).padStart(2, "0")} con texto</p><!--x-->`;
  return n === 5 || n === 9 ? `${body}</body></html>` : body;
}

function epubChunk(n: number, imageBase: string): ChunkEntry {
  const first = n < 6 ? 0 : 6;
  const text = n === 7 ? `<img src="${imageBase}img/a.png"/>` : epubChunkText(n);
  return {
    number: n,
    section: first === 0 ? 0 : 1,
    resource: first === 0 ? 0 : 1,
    firstChunkInResource: first,
    firstChunkInSection: first,
    text,
  };
}

export function fakeLibrary(): Library {
  const books = [EPUB, PDF];
  const book = (isbn: string) => books.find((one) => one.isbn === isbn);
  return {
    books: () => books,
    book,
    async chunk(isbn, n, request) {
      const found = book(isbn);
      if (!found || n < 0 || n >= found.chunks) return undefined;
      if (found.type === "epub")
        return request.mode === "image" ? undefined : epubChunk(n, request.imageBase);
      const text = request.mode === "image" ? `IMAGEN${n}` : `página ${n}\n`;
      return { number: n, section: n, resource: n, firstChunkInResource: n, firstChunkInSection: n, text };
    },
    firstChunkOfSection: (isbn, section) =>
      book(isbn)?.type === "epub" ? (section >= 1 ? 6 : 0) : book(isbn) && Math.min(section, 4),
    async file(isbn, path) {
      if (isbn !== EPUB_ISBN || path !== "img/a.png") return undefined;
      return { contentType: "image/png", data: new Uint8Array([137, 80, 78, 71]), headers: {} };
    },
    cover: async () => undefined,
    close: async () => {},
  };
}

export interface TestServer {
  origin: string;
  dataDir: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  logs: Record<string, unknown>[];
  announced: string[];
  /** The PostgreSQL address the server keeps its records at; undefined on SQLite. */
  databaseUrl: string | undefined;
  /** Rows of the server's records, read straight from its database, whichever engine holds it. */
  records<Row>(sql: string): Promise<Row[]>;
  close(): Promise<void>;
}

/**
 * The server's clock: "running" is the real time moved on by `advance`; "held" moves by `advance`
 * alone, for a test whose waits must not run out while a busy machine answers its requests.
 */
export type TestClock = "running" | "held";

export async function testServer(
  env: NodeJS.ProcessEnv = {},
  options: Partial<ServerOptions> = {},
  clock: TestClock = "running",
): Promise<TestServer> {
  // The records go to the engine the test project chose; the folder is the server's either way.
  const database = await freshDatabase(serverEngine());
  const { dataDir, databaseUrl } = database.settings;
  let offset = 0;
  const startedAt = Date.now();
  const logs: Record<string, unknown>[] = [];
  const announced: string[] = [];
  const base = {
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    DEMO_EMAIL,
    DEMO_PASSWORD,
    PREVIEW_PERCENT: "30",
  };
  const { origin, close } = await new Promise<{ origin: string; close: () => Promise<void> }>((done) =>
    startServer(
      withTestFaults({
        port: 0,
        env: { ...base, ...env },
        library: fakeLibrary(),
        now: () => (clock === "held" ? startedAt : Date.now()) + offset,
        log: (event) => logs.push(event),
        announce: (text) => announced.push(text),
        ...options,
      }),
      (origin, close) => done({ origin, close }),
    ),
  );
  return {
    origin,
    dataDir,
    databaseUrl: env.DATABASE_URL ?? databaseUrl,
    logs,
    announced,
    advance: (ms) => {
      offset += ms;
    },
    async records<Row>(sql: string) {
      const db = await openDatabase({ dataDir, databaseUrl: env.DATABASE_URL ?? databaseUrl });
      try {
        return await db.all<Row>(sql);
      } finally {
        await db.close();
      }
    },
    async close() {
      await close();
      await database.remove();
    },
  };
}

export interface Reply {
  status: number;
  headers: Headers;
  envelope: Envelope;
}

let nextId = 1;

/** What the browser says of where a request comes from: Sec-Fetch-Site, or none of it (an old browser). */
export type Site = "same-origin" | "same-site" | "cross-site" | "none" | "unsent";

export interface ClientOptions {
  /** The local address to connect from, to stand for another client (any of 127.0.0.0/8). */
  from?: string;
  /** The page the request is made from, sent as Referer. */
  referer?: string;
}

/** A browser-like client: keeps the session cookie and runs each answer as the viewer's script. */
export class Client {
  /** The cookies the server set, by name, as a browser keeps them; an emptied one is dropped. */
  private readonly jar = new Map<string, string>();
  /** The reader id of the last login. */
  userId = 0;

  constructor(
    readonly origin: string,
    private readonly site: Site = "same-origin",
    private readonly options: ClientOptions = {},
  ) {}

  /** GET of a service path such as "/streaming/rest/epub/totalChunks/978.../" with its query. */
  async get(path: string, query: Record<string, string | number> = {}, callback?: string): Promise<Reply> {
    const name = callback ?? `IO.JSONP.Callbacks.callback${nextId++}`;
    const url = new URL(path, this.origin);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, String(value));
    url.searchParams.set("callback", name);
    const response = await httpGet(url, this.headers(), this.options.from);
    for (const cookie of response.headers.getSetCookie()) {
      const [name = "", ...value] = (cookie.split(";")[0] ?? "").split("=");
      if (value.join("=") === "") this.jar.delete(name);
      else this.jar.set(name, value.join("="));
    }
    return { status: response.status, headers: response.headers, envelope: runAnswer(response.text, name) };
  }

  /** The Cookie header the client sends. */
  get cookie(): string {
    return [...this.jar].map(([name, value]) => `${name}=${value}`).join("; ");
  }

  /** Takes another client's cookies, as a second page of the same browser would send them. */
  set cookie(header: string) {
    this.jar.clear();
    for (const part of header.split(";")) {
      const [name = "", ...value] = part.trim().split("=");
      if (name && value.length > 0) this.jar.set(name, value.join("="));
    }
  }

  /** Forgets one cookie, as a browser whose reader cleared it. */
  forget(name: string): void {
    this.jar.delete(name);
  }

  async login(email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<string> {
    const auth = await this.get("/moviles/reader/auth", { email, pwd: password, idvisor: 1, sn: "test" });
    const body = auth.envelope.body as { token: string; userid: number };
    this.userId = body.userid;
    const valid = await this.get("/streaming/security/validate_token", { token: body.token });
    if (valid.envelope.header.code !== 200)
      throw new Error(`token did not validate: ${valid.envelope.header.code}`);
    return body.token;
  }

  private headers(): Record<string, string> {
    const headers: Record<string, string> =
      this.site === "unsent" ? {} : { "Sec-Fetch-Site": this.site, "Sec-Fetch-Dest": "script" };
    if (this.options.referer) headers.Referer = this.options.referer;
    if (this.cookie) headers.Cookie = this.cookie;
    return headers;
  }
}

/** A GET over node:http, which unlike fetch can choose the address it connects from. */
function httpGet(url: URL, headers: Record<string, string>, localAddress?: string) {
  return new Promise<{ status: number; headers: Headers; text: string }>((done, fail) => {
    request(url, { headers, localAddress }, (response) => {
      const parts: Buffer[] = [];
      response.on("data", (part: Buffer) => parts.push(part));
      response.on("error", fail);
      response.on("end", () => {
        const received = new Headers();
        for (const [name, value] of Object.entries(response.headers)) {
          for (const one of [value ?? []].flat()) received.append(name, one);
        }
        done({ status: response.statusCode ?? 0, headers: received, text: Buffer.concat(parts).toString() });
      });
    })
      .on("error", fail)
      .end();
  });
}

/** A test server with the demo reader signed in: its client, and the token it was given. */
export async function signedInReader(): Promise<{ server: TestServer; reader: Client; token: string }> {
  const server = await testServer();
  const reader = new Client(server.origin);
  const token = await reader.login();
  return { server, reader, token };
}

/** Runs a JSONP answer the way the page does and gives back what it passed to the callback. */
export function runAnswer(script: string, callback: string): Envelope {
  const id = callback.replace("IO.JSONP.Callbacks.", "");
  let received: Envelope | undefined;
  const Callbacks = {
    [id]: (envelope: Envelope) => {
      received = envelope;
    },
  };
  runInNewContext(script, { IO: { JSONP: { Callbacks } } }, { timeout: 1000 });
  if (!received) throw new Error(`the answer did not call ${callback}: ${script.slice(0, 200)}`);
  return received;
}
