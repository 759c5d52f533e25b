// The browser-test fixture: Debian's Chromium driven by playwright-core, the built viewer served
// by the project's own server on 127.0.0.1, and a stand-in for the native host.
//
//   const viewer = await openViewer();                 // server + browser, once per file
//   const page = await viewer.newPage({ userAgent, hasTouch, viewport });
//   const host = await playHost(page, { onIsbn: () => host.call("setIsbn", "978...") });
//   await page.goto(`${viewer.origin}/index.html?isbn=...`);
//   await viewer.close();
//
// The host's pseudo-URLs ("https://isbn/", "https://hide-bar/", "https://library/", "https://init/")
// are intercepted in the browser and recorded; `call` runs a page-global function the way the
// host does (`setIsbn`, `Book.setFirstBook`, `IO.changeStatus`, `embeddedTest`, ...).
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContextOptions, chromium, type Page } from "playwright-core";
import { withTestFaults } from "../../server/http/faults.testing.ts";
import { startServer } from "../../server/main.ts";

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at nothing: ${configured}`);
    return configured;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

export interface Viewer {
  origin: string;
  browser: Browser;
  newPage(options?: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

/** Starts the server on a free port; without a DATA_DIR it gets a temporary one, removed on close. */
export async function openViewer(env: NodeJS.ProcessEnv = {}): Promise<Viewer> {
  const scratch = env.DATA_DIR ? null : mkdtempSync(join(tmpdir(), "viewer-data-"));
  const dataDir = env.DATA_DIR ?? scratch ?? "";
  const { origin, close: closeServer } = await new Promise<{ origin: string; close: () => void }>((done) =>
    // The demo reader's password and the viewer link are for a person at a terminal, not a test.
    startServer(
      withTestFaults({ port: 0, env: { ...process.env, ...env, DATA_DIR: dataDir }, announce: () => {} }),
      (origin, close) => done({ origin, close }),
    ),
  );
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  return {
    origin,
    browser,
    async newPage(options = {}) {
      const context = await browser.newContext(options);
      return context.newPage();
    },
    async close() {
      await browser.close();
      closeServer();
      if (scratch) rmSync(scratch, { recursive: true, force: true });
    },
  };
}

export const HOST_URLS = ["isbn", "hide-bar", "library", "init"] as const;
export type HostUrl = (typeof HOST_URLS)[number];

export interface HostPlayer {
  /** The pseudo-URLs the page asked for, in order, by name ("isbn", "hide-bar", ...). */
  requests: HostUrl[];
  /** Resolves once the page has asked for the pseudo-URL (at once if it already did). */
  waitFor(url: HostUrl): Promise<void>;
  /** Calls a page-global function by its dotted name, as the native host does. */
  call(name: string, ...args: unknown[]): Promise<unknown>;
}

export interface HostAnswers {
  /** Runs when the page asks "https://isbn/"; the host usually answers by calling setIsbn. */
  onIsbn?: () => void | Promise<void>;
  /** The JSON body of the answer to "https://library/". */
  library?: unknown;
}

export async function playHost(page: Page, answers: HostAnswers = {}): Promise<HostPlayer> {
  const requests: HostUrl[] = [];
  const waiting = new Map<HostUrl, Array<() => void>>();
  const player: HostPlayer = {
    requests,
    waitFor(url) {
      if (requests.includes(url)) return Promise.resolve();
      return new Promise((done) => waiting.set(url, [...(waiting.get(url) ?? []), done]));
    },
    call(name, ...args) {
      return page.evaluate(
        ([path, values]) => {
          const parts = (path as string).split(".");
          let owner: Record<string, unknown> = window as unknown as Record<string, unknown>;
          for (const part of parts.slice(0, -1)) owner = owner[part] as Record<string, unknown>;
          const action = owner[parts[parts.length - 1] as string] as (...a: unknown[]) => unknown;
          return action.apply(owner, values as unknown[]);
        },
        [name, args] as const,
      );
    },
  };
  for (const url of HOST_URLS) {
    await page.route(`https://${url}/**`, async (route) => {
      requests.push(url);
      // A native host answers the hand-over as soon as it sees the address, not after it.
      if (url === "isbn") void answers.onIsbn?.();
      await route.fulfill({
        status: 200,
        contentType: "application/json",
        headers: { "Access-Control-Allow-Origin": "*" },
        body: JSON.stringify(url === "library" ? (answers.library ?? {}) : {}),
      });
      for (const done of waiting.get(url) ?? []) done();
      waiting.delete(url);
    });
  }
  return player;
}
