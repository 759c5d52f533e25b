// The reference services for browser tests: a viewer server with its own data folder, one real
// book, a known reader, and optionally faults that chosen paths answer with.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { Fault } from "../../server/http/faults.testing.ts";
import { runAnswer } from "../../server/server.testing.ts";
import { openViewer, type Viewer } from "./fixture.ts";

export const READER = { email: "lectora@example.com", password: "una contraseña larga" };
const BOOK = join(import.meta.dirname, "../../../shared/books/childrens-literature.epub");

export interface Services {
  viewer: Viewer;
  /** The ISBN the service gave the book. */
  isbn: string;
  /** A fresh login token of the reader, as the community service hands it out. */
  token(): Promise<string>;
  close(): Promise<void>;
}

/** `env` adds settings to the server's own, e.g. ports of their own for the services. */
export async function openServices(faults: Fault[] = [], env: NodeJS.ProcessEnv = {}): Promise<Services> {
  const dataDir = mkdtempSync(join(tmpdir(), "vmox-communication-"));
  const library = join(dataDir, "books");
  mkdirSync(library);
  symlinkSync(BOOK, join(library, "book.epub"));
  const viewer = await openViewer({
    DATA_DIR: dataDir,
    LIBRARY: library,
    DEMO_EMAIL: READER.email,
    DEMO_PASSWORD: READER.password,
    TEST_FAULTS: faults.length ? JSON.stringify(faults) : "",
    ...env,
  });
  const shelves = await (await fetch(`${viewer.origin}/`)).text();
  const isbn = /index\.html\?isbn=([0-9A-Za-z-]+)/.exec(shelves)?.[1];
  if (!isbn) throw new Error("the shelves page lists no book");
  return {
    viewer,
    isbn,
    async token() {
      const url = new URL(`${viewer.origin}/moviles/reader/auth`);
      const callback = "IO.JSONP.Callbacks.callback1";
      const query = { email: READER.email, pwd: READER.password, idvisor: "1", sn: "prueba", callback };
      for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
      // A login is answered only to a viewer page, which the browser marks so.
      const headers = { "Sec-Fetch-Site": "same-origin", "Sec-Fetch-Dest": "script" };
      const envelope = runAnswer(await (await fetch(url, { headers })).text(), callback);
      return (envelope.body as { token: string }).token;
    },
    async close() {
      await viewer.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The service requests the page sends, in order, as path under the prefix and query. */
export function watchRequests(page: Page): Array<{ path: string; query: Record<string, string> }> {
  const seen: Array<{ path: string; query: Record<string, string> }> = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    const path = /^\/(streaming|moviles)\/(.*)$/.exec(url.pathname)?.[2];
    if (path !== undefined) seen.push({ path, query: Object.fromEntries(url.searchParams) });
  });
  return seen;
}
