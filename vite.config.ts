import { cpSync, readFileSync } from "node:fs";
import { availableParallelism, totalmem } from "node:os";
import { resolve } from "node:path";
import type { Plugin } from "vite";
import { configDefaults, defineConfig } from "vitest/config";
import { packagedPagePolicy, settingsScript } from "./server/settings.ts";
import { testsNeedingSharedBooks } from "./test/shared-books.ts";
import { precompressFolder } from "./tools/precompress.ts";

// The dev server hands the page its settings the same way the real server does.
function settingsForDevServer(): Plugin {
  return {
    name: "viewer-settings",
    configureServer(server) {
      server.middlewares.use("/settings.js", (_req, res) => {
        res.setHeader("Content-Type", "text/javascript; charset=utf-8");
        res.end(settingsScript({ origin: `http://127.0.0.1:${server.config.server.port ?? 5173}` }));
      });
    },
  };
}

// The page shell is kept in one file per window or layer under shell/, and joined into the page
// at build time: each "<!-- include shell/NAME.html -->" line is replaced by that file.
function shellIncludes(): Plugin {
  const INCLUDE = /<!--\s*include\s+(shell\/[a-z0-9-]+\.html)\s*-->/g;
  return {
    name: "shell-includes",
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        html.replace(INCLUDE, (_line, file: string) =>
          readFileSync(resolve(import.meta.dirname, file), "utf8"),
        ),
    },
  };
}

// A page read from the app's package comes with no header, so each page carries its content
// policy itself, right after its character set and before every style sheet and script it covers.
// Not in the dev server, whose client talks to it over a socket.
function pagePolicy(): Plugin {
  const CHARSET = /<meta charset="[^"]*"\s*\/?>/i;
  return {
    name: "page-policy",
    apply: "build",
    transformIndexHtml: (html, { filename }) => {
      if (!CHARSET.test(html)) throw new Error(`${filename}: no <meta charset> to put the policy after`);
      const policy = `<meta http-equiv="Content-Security-Policy" content="${packagedPagePolicy()}" />`;
      return html.replace(CHARSET, (charset) => `${charset}\n    ${policy}`);
    },
  };
}

// Images the viewer names at run time (the partner logo, the default cover) are not seen by the
// bundler, so the artwork folder goes into the build as it is.
function copyArtwork(): Plugin {
  let outDir = "dist";
  return {
    name: "copy-artwork",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      cpSync(
        resolve(import.meta.dirname, "content/images"),
        resolve(import.meta.dirname, outDir, "content/images"),
        {
          recursive: true,
          filter: (source) => !source.endsWith(".ts"),
        },
      );
    },
  };
}

// Each text file of the build gets its compressed copies, once the artwork is in.
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: { order: "post", sequential: true, handler: () => precompressFolder(outDir) },
  };
}

/** The tests that start the services' server; they run once per database engine. */
const SERVER_ROUTE_TESTS = [
  "server/main.test.ts",
  "server/community/**/*.test.ts",
  "server/http/**/*.test.ts",
  "server/reading/**/*.test.ts",
];

/**
 * On a clone with no ../shared/books beside it, the files that read those books are left out;
 * the run names them at its end.
 */
const EXCLUDE = [...configDefaults.exclude, ...(process.env.VITEST ? testsNeedingSharedBooks() : [])];

/**
 * Test files run side by side, and each browser test file starts a Chromium and a server of its
 * own, about a gigabyte and a half together at their peak: as many as the cores leave room for
 * and the memory holds. TEST_WORKERS sets another number.
 */
function testWorkers(): number {
  const chosen = Number(process.env.TEST_WORKERS);
  if (Number.isInteger(chosen) && chosen > 0) return chosen;
  const byMemory = Math.floor(totalmem() / (1.5 * 1024 ** 3));
  return Math.max(1, Math.min(availableParallelism() - 1, byMemory));
}

export default defineConfig(({ mode }) => ({
  root: ".",
  base: "./",
  publicDir: false,
  resolve: {
    alias: {
      // The logging object is chosen at build time: the shipped build logs nothing.
      devel: resolve(
        import.meta.dirname,
        mode === "production" ? "devel/devel.prod.ts" : "devel/devel.dev.ts",
      ),
    },
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // An SVG becomes an image document of its own when it is drawn; kept as a file, it is fetched
    // and parsed in a task of its own instead of inside the style pass that first meets it.
    assetsInlineLimit: (file) => (file.endsWith(".svg") ? false : undefined),
    // Every browser the viewer runs in preloads modules itself; the polyfill was one more request
    // in the page's first moments.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, "index.html"),
        estadisticas_libro: resolve(import.meta.dirname, "estadisticas_libro.html"),
      },
      output: {
        // The scroll-and-zoom library and its two plugins are fetched together when the first
        // container is made: one file, not three one after the other.
        codeSplitting: { groups: [{ name: "scroll", test: /node_modules[\\/]@better-scroll[\\/]/ }] },
      },
    },
  },
  plugins: [shellIncludes(), pagePolicy(), settingsForDevServer(), copyArtwork(), precompress()],
  test: {
    maxWorkers: testWorkers(),
    // The servers the tests start log their errors alone, so the report stays readable.
    env: { LOG_LEVEL: "error" },
    reporters: ["default", "./test/unfinished-reporter.ts", "./test/shared-books-reporter.ts"],
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          exclude: EXCLUDE,
          // Some unit tests work through whole real books: a second alone, several on a CI machine
          // that runs every test file at once.
          testTimeout: 30_000,
          include: [
            "behavior/**/*.test.ts",
            "lib/**/*.test.ts",
            "platform/**/*.test.ts",
            "devel/**/*.test.ts",
            "wire/**/*.test.ts",
            "server/**/*.test.ts",
            "test/unit/**/*.test.ts",
          ],
        },
      },
      {
        // The services' route tests again, with the servers' records in PostgreSQL.
        extends: true,
        test: {
          name: "server-postgres",
          environment: "node",
          exclude: EXCLUDE,
          // The same tests as in the unit project, with its allowance: a login hashes its password
          // on purpose slowly, and a test of the throttle makes twenty of them.
          testTimeout: 30_000,
          include: SERVER_ROUTE_TESTS,
          env: { TEST_STORE: "postgres" },
          setupFiles: ["server/store/postgres-setup.testing.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          environment: "node",
          exclude: EXCLUDE,
          include: ["test/browser/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A poll waits for the page to react, which a machine running every test file at once can
          // take more than the default second to do.
          expect: { poll: { timeout: 5000 } },
        },
      },
    ],
  },
}));
