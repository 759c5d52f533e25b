// The viewer built for a test file of its own, with its root objects left reachable from the
// page, and served by the project's server. A build of its own cannot be emptied under the test
// by another build of the shared dist/, and it lets a test reach Interface, System and
// Interaction, which the host never sees.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContextOptions, chromium, type Page } from "playwright-core";
import { build, type Plugin } from "vite";
import type { Interaction } from "../../behavior/interaction/index.ts";
import type { Interface } from "../../behavior/interface/index.ts";
import type { System } from "../../behavior/system/index.ts";
import { startServer } from "../../server/main.ts";
import { findChromium } from "./fixture.ts";

/** The root objects this build adds to the page's globals. */
export interface Roots {
  Interface: typeof Interface;
  Interaction: typeof Interaction;
  System: typeof System;
}

function exposeRoots(): Plugin {
  return {
    name: "expose-roots",
    transform(code, id) {
      if (!id.endsWith("/main.ts")) return null;
      return `${code}
import { Interface as testInterface } from "./behavior/interface/index.ts";
import { Interaction as testInteraction } from "./behavior/interaction/index.ts";
import { System as testSystem } from "./behavior/system/index.ts";
Object.assign(window, { Interface: testInterface, Interaction: testInteraction, System: testSystem });`;
    },
  };
}

export interface BuiltViewer {
  origin: string;
  browser: Browser;
  /** A page of the viewer in preview mode, once start-up has classified the device. */
  open(options: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

export async function serveBuiltViewer(): Promise<BuiltViewer> {
  const outDir = mkdtempSync(join(tmpdir(), "vmox-viewer-"));
  await build({
    configFile: resolve("vite.config.ts"),
    logLevel: "silent",
    plugins: [exposeRoots()],
    build: { outDir, emptyOutDir: true },
  });
  const { origin, stop } = await new Promise<{ origin: string; stop: () => void }>((done) =>
    startServer(
      {
        port: 0,
        distDir: outDir,
        env: { ...process.env, DATA_DIR: join(outDir, "data") },
        announce: () => {},
      },
      (origin, stop) => done({ origin, stop }),
    ),
  );
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
  return {
    origin,
    browser,
    async open(options) {
      const page = await (await browser.newContext(options)).newPage();
      // The services are not what these tests are about: their requests never answer.
      await page.route("**/streaming/**", () => undefined);
      await page.route("**/moviles/**", () => undefined);
      await page.goto(`${origin}/index.html?isbn=9780000000001&li=1`);
      await page.waitForFunction(
        () => "Interaction" in window && /vmox-(desktop|touch)/.test(document.documentElement.className),
      );
      return page;
    },
    async close() {
      await browser.close();
      stop();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
