// The server's settings: a value that is not one refuses the start by its name.
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { readConfig } from "./config.ts";
import { viewerSettings } from "./settings.ts";

/**
 * Checks that readConfig refuses bad settings with a message naming them, and accepts the edge
 * values and forms it should. The two tables of bad values are used twice: each row becomes a test
 * of its own, and their names feed the check that the README's table of settings is covered. Most
 * tests pass a small env object straight to readConfig; a few start the real server in a child
 * process, to show that it stops before listening.
 */
const NUMERIC_REFUSED: Array<[string, string, RegExp]> = [
  ["REQUEST_TIMEOUT_MS", "abc", /REQUEST_TIMEOUT_MS must be a whole number from 1 to 2147483647, not "abc"/],
  ["REQUEST_TIMEOUT_MS", "0", /REQUEST_TIMEOUT_MS must be/],
  ["REQUEST_TIMEOUT_MS", "2147483648", /REQUEST_TIMEOUT_MS must be/],
  ["REQUEST_TIMEOUT_MS", "4e4", /REQUEST_TIMEOUT_MS must be/],
  ["PORT", "80.5", /PORT must be a whole number from 0 to 65535/],
  ["PORT", "0x50", /PORT must be/],
  ["STREAMING_PORT", "70000", /STREAMING_PORT must be/],
  ["MOVILES_PORT", "http", /MOVILES_PORT must be/],
  ["PREVIEW_PERCENT", " ", /PREVIEW_PERCENT must be a number from 0 to 100, not " "/],
  ["PREVIEW_PERCENT", "101", /PREVIEW_PERCENT must be/],
  ["TOKEN_LIFETIME_HOURS", "-1", /TOKEN_LIFETIME_HOURS must be/],
];

/**
 * The third column is a plain string, which toThrow looks for anywhere in the message, so a row
 * may give just its beginning. Addresses fail in two ways: "javascript:" and "file:" parse but
 * have the wrong protocol, while "estantes" and "//comunidad.example/" do not parse without a
 * base.
 */
const TEXT_REFUSED: Array<[string, string, string]> = [
  ["LOG_LEVEL", "bogus", "LOG_LEVEL must be silent, error, warn or info"],
  ["ONLINE_VISOR", "maybe", "ONLINE_VISOR must be true or false"],
  ["NEW_DOMAIN", "yes", "NEW_DOMAIN must be true or false"],
  ["URL_STREAMING", "javascript:alert(1)", "URL_STREAMING must be an http:// or https:// address"],
  ["URL_MOVILES", "//comunidad.example/", "URL_MOVILES must be"],
  ["URL_MI_PERFIL", "data:text/html,x", "URL_MI_PERFIL must be"],
  ["URL_TUS_ESTANTES", "estantes", "URL_TUS_ESTANTES must be"],
  ["URL_BOOK_IMG_DEFAULT", "file:///etc/passwd", "URL_BOOK_IMG_DEFAULT must be"],
  ["URL_SEARCH", "vbscript:x", "URL_SEARCH must be"],
  ["URL_ENCYCLOPEDIA", "javascript:x", "URL_ENCYCLOPEDIA must be"],
  ["URL_PREFIX", "javascript:x//", "URL_PREFIX must be"],
  ["URL_BOOK_PAGE", "javascript:alert(1)//", "URL_BOOK_PAGE must be"],
  ["DNS_STREAMING", 'lectura.example/"><script>', "DNS_STREAMING must be a host name"],
  ["DNS_MOVILES", "a b", "DNS_MOVILES must be a host name"],
  ["DEMO_EMAIL", "not-an-email", 'DEMO_EMAIL must be an e-mail address, not "not-an-email"'],
  ["FRAME_ANCESTORS", "https://tienda.example/visor", "FRAME_ANCESTORS must list origins"],
  ["VIEWER_ORIGINS", "lectura.example", "VIEWER_ORIGINS must list origins"],
];

/** Refused at a real start, below: they name folders the start must write to. */
const FOLDERS_REFUSED = ["DATA_DIR", "CACHE_DIR"];

/** Settings of the README's table that no value stops the start for, and why. */
const NOT_REFUSED: Record<string, string> = {
  LIBRARY: "a folder that is not there is logged and keeps /ready at 503 (readiness.test.ts)",
  DEMO_PASSWORD: "any text is a password",
  CHROMIUM_PATH: "the tests read it, and stop when it points at nothing",
};

describe("the README's table of settings", () => {
  it("has every setting it lists checked here, or says why not", () => {
    // The README is found relative to this test file, so the check does not depend on the folder
    // the tests are started from.
    const readme = readFileSync(join(import.meta.dirname, "../README.md"), "utf8");
    const table = readme.slice(readme.indexOf("## Settings a deployment changes"));
    // The table ends at the first blank line after its separator row; text further down the
    // section is not searched for names.
    const rows = table.slice(0, table.indexOf("\n\n", table.indexOf("| ---")));
    // Takes the first cell of each row and collects the names in backticks made of capitals and
    // underscores. One cell may hold several names, and the separator row gives none.
    const listed = [...rows.matchAll(/^\| ([^|]+)\|/gm)].flatMap((row) =>
      [...(row[1] ?? "").matchAll(/`([A-Z_]+)`/g)].map((name) => name[1]),
    );
    const checked = new Set([
      ...NUMERIC_REFUSED.map(([name]) => name),
      ...TEXT_REFUSED.map(([name]) => name),
      ...FOLDERS_REFUSED,
      "DATABASE_URL",
      ...Object.keys(NOT_REFUSED),
    ]);
    // Guards the next check: if the heading or the table's layout changed, the list could come out
    // empty and the comparison would pass without having checked anything.
    expect(listed.length).toBeGreaterThan(20);
    // Filtering down to the unchecked names makes a failure print exactly those missing. A new
    // README row therefore needs an entry in one of the tables or a reason in NOT_REFUSED.
    expect(listed.filter((name) => !checked.has(name ?? ""))).toEqual([]);
  });
});

describe("numeric settings", () => {
  // Several values would pass a simple range check after Number: "4e4" is 40000, "0x50" is 80 and
  // " " is 0. They are refused for their form. "abc" becomes NaN, for which both range comparisons
  // are false, so the form check is what catches it too.
  it.each(NUMERIC_REFUSED)("refuses %s=%j", (name, value, message) => {
    expect(() => readConfig({ [name]: value })).toThrow(message);
  });

  it("takes the edge values and the defaults", () => {
    // Port 0 is allowed for PORT alone, since readConfig lowers that minimum while the two extra
    // ports start at 1. The time-out is the highest accepted value; one more is refused in the
    // table above.
    const edges = readConfig({ PORT: "0", PREVIEW_PERCENT: "12.5", REQUEST_TIMEOUT_MS: "2147483647" });
    expect([edges.port, edges.previewPercent, edges.requestTimeoutMs]).toEqual([0, 12.5, 2147483647]);
    // An empty string counts as unset, so the default of 40000 applies instead of a refusal.
    const defaults = readConfig({ REQUEST_TIMEOUT_MS: "" });
    expect([defaults.port, defaults.previewPercent, defaults.requestTimeoutMs]).toEqual([8080, 10, 40000]);
    const page = viewerSettings({ origin: "http://127.0.0.1:1", env: { REQUEST_TIMEOUT_MS: "15000" } }).page;
    expect(page.defaultTimeout).toBe(15000);
  });

  it("takes a PostgreSQL address only, and keeps the render cache in the data folder unless told", () => {
    expect(() => readConfig({ DATABASE_URL: "mysql://x/y" })).toThrow(/DATABASE_URL must be a postgres:\/\//);
    // Just the scheme at the start is tested, so an address with no host, naming a socket folder
    // in its query, is kept exactly as given. With no CACHE_DIR, cacheDir falls back to DATA_DIR.
    const pg = readConfig({ DATABASE_URL: "postgresql://u@/db?host=/run/postgresql", DATA_DIR: "/d" });
    expect([pg.databaseUrl, pg.cacheDir]).toEqual(["postgresql://u@/db?host=/run/postgresql", "/d"]);
    expect(readConfig({ DATA_DIR: "/d", CACHE_DIR: "/shared" }).cacheDir).toBe("/shared");
    expect(readConfig({ DATABASE_URL: "" }).databaseUrl).toBeUndefined();
  });

  it.each([
    [
      "REQUEST_TIMEOUT_MS",
      "abc",
      'REQUEST_TIMEOUT_MS must be a whole number from 1 to 2147483647, not "abc"',
    ],
    [
      "DATA_DIR",
      "/proc/vmox/datos",
      'DATA_DIR must be a folder the server can write, not "/proc/vmox/datos"',
    ],
    ["CACHE_DIR", "/sys/vmox", 'CACHE_DIR must be a folder the server can write, not "/sys/vmox"'],
  ])(
    "stops a real start before it listens, naming %s",
    async (name, value, message) => {
      const dataDir = mkdtempSync(join(tmpdir(), "vmox-config-"));
      const main = join(import.meta.dirname, "main.ts");
      // The tested setting is spread last so that the DATA_DIR case replaces the temporary folder.
      // Port 0 lets the system choose a free port, so a start that wrongly succeeds does not clash
      // with another server.
      const env = { ...process.env, PORT: "0", DATA_DIR: dataDir, [name]: value };
      // If the server does start, it is killed after 20 seconds, inside the test's own limit of
      // 30, so the clean-up below still runs. A killed child has no exit code 1 and fails the
      // check.
      const started = promisify(execFile)(process.execPath, ["--import", "tsx", main], {
        env,
        timeout: 20_000,
      });
      // A non-zero exit rejects the promise, and here that error is the expected result, so it is
      // turned into a value. A clean exit gives undefined, which then fails the comparison with 1.
      const failure = await started.then(
        () => undefined,
        (error: { code?: number; stderr?: string; stdout?: string }) => error,
      );
      // Removed before the checks, so a failed expectation does not leave the folder behind.
      rmSync(dataDir, { recursive: true, force: true });
      expect(failure?.code).toBe(1);
      expect(failure?.stderr).toContain(message);
      expect(failure?.stdout).not.toContain("listening");
    },
    30_000,
  );
});

describe("settings that are not numbers", () => {
  it.each(TEXT_REFUSED)("refuses %s=%j", (name, value, message) => {
    expect(() => readConfig({ [name]: value })).toThrow(message);
  });

  it("takes the forms a deployment writes", () => {
    // Most of these values are proven by readConfig not throwing; just the origins are compared. "
    // WARN " passes because the level is trimmed and lowered before the look-up, and the space
    // after the comma in FRAME_ANCESTORS is trimmed from the second origin.
    const env = {
      LOG_LEVEL: " WARN ",
      ONLINE_VISOR: "false",
      URL_STREAMING: "https://lectura.example/",
      URL_PREFIX: "http://127.0.0.1:8080/",
      DNS_STREAMING: "lectura.example:8443",
      DEMO_EMAIL: "lectora@demo.local",
      FRAME_ANCESTORS: "https://tienda.example, https://app.tienda.example:8443",
    };
    expect(readConfig(env).frameAncestors).toEqual([
      "https://tienda.example",
      "https://app.tienda.example:8443",
    ]);
  });
});
