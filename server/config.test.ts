// The server's numeric settings: a value that is not one refuses the start by its name.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { readConfig } from "./config.ts";
import { viewerSettings } from "./settings.ts";

// Checks how settings are read from an environment: bad values must throw an error naming the
// setting, while edge values and blanks must give the expected configuration. Most tests call
// `readConfig` or `viewerSettings` in-process with a small object, so the real environment plays
// no part. The last one runs the server's main module as a child process, to show that the same
// error ends a real start.
describe("numeric settings", () => {
  // Some rows are refused by their form alone: "4e4" and "0x50" convert to 40000 and 80, both
  // within range, but are not plain decimals. A single blank is not the empty string, so it gets
  // no default. 2147483648 is one above the longest timer.
  it.each([
    [
      "REQUEST_TIMEOUT_MS",
      "abc",
      /REQUEST_TIMEOUT_MS must be a whole number from 1 to 2147483647, not "abc"/,
    ],
    ["REQUEST_TIMEOUT_MS", "0", /REQUEST_TIMEOUT_MS must be/],
    ["REQUEST_TIMEOUT_MS", "2147483648", /REQUEST_TIMEOUT_MS must be/],
    ["REQUEST_TIMEOUT_MS", "4e4", /REQUEST_TIMEOUT_MS must be/],
    ["PORT", "80.5", /PORT must be a whole number from 0 to 65535/],
    ["PORT", "0x50", /PORT must be/],
    ["STREAMING_PORT", "70000", /STREAMING_PORT must be/],
    ["PREVIEW_PERCENT", " ", /PREVIEW_PERCENT must be a number from 0 to 100, not " "/],
    ["PREVIEW_PERCENT", "101", /PREVIEW_PERCENT must be/],
    ["TOKEN_LIFETIME_HOURS", "-1", /TOKEN_LIFETIME_HOURS must be/],
  ])("refuses %s=%j", (name, value, message) => {
    // Only the named setting is given; the others take their defaults, so the error can come from
    // nothing else.
    expect(() => readConfig({ [name]: value })).toThrow(message);
  });

  it("takes the edge values and the defaults", () => {
    // `PORT` may be 0 because `readConfig` lowers the minimum for it; the extra ports keep a
    // minimum of 1. The percentage is not marked whole, so 12.5 passes.
    const edges = readConfig({ PORT: "0", PREVIEW_PERCENT: "12.5", REQUEST_TIMEOUT_MS: "2147483647" });
    expect([edges.port, edges.previewPercent, edges.requestTimeoutMs]).toEqual([0, 12.5, 2147483647]);
    // An empty value counts as unset, so all three fall back to their defaults.
    const defaults = readConfig({ REQUEST_TIMEOUT_MS: "" });
    expect([defaults.port, defaults.previewPercent, defaults.requestTimeoutMs]).toEqual([8080, 10, 40000]);
    const page = viewerSettings({ origin: "http://127.0.0.1:1", env: { REQUEST_TIMEOUT_MS: "15000" } }).page;
    expect(page.defaultTimeout).toBe(15000);
  });

  it("takes a PostgreSQL address only, and keeps the render cache in the data folder unless told", () => {
    expect(() => readConfig({ DATABASE_URL: "mysql://x/y" })).toThrow(/DATABASE_URL must be a postgres:\/\//);
    const pg = readConfig({ DATABASE_URL: "postgresql://u@/db?host=/run/postgresql", DATA_DIR: "/d" });
    // With no `CACHE_DIR` the cache follows `DATA_DIR`; the next check shows that `CACHE_DIR` wins
    // when both are given.
    expect([pg.databaseUrl, pg.cacheDir]).toEqual(["postgresql://u@/db?host=/run/postgresql", "/d"]);
    expect(readConfig({ DATA_DIR: "/d", CACHE_DIR: "/shared" }).cacheDir).toBe("/shared");
    expect(readConfig({ DATABASE_URL: "" }).databaseUrl).toBeUndefined();
  });

  it("stops a real start before it listens, naming the setting", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "vmox-config-"));
    const main = join(import.meta.dirname, "main.ts");
    // The test's values come after the copied environment and so override it. Port 0 would let the
    // system pick a free port.
    const env = { ...process.env, PORT: "0", DATA_DIR: dataDir, REQUEST_TIMEOUT_MS: "abc" };
    // The child's limit of 20 seconds is shorter than the test's 30, so a start that hangs is
    // killed and still reaches the checks.
    const started = promisify(execFile)(process.execPath, ["--import", "tsx", main], {
      env,
      timeout: 20_000,
    });
    // The outcome is turned round: a failed run becomes the value, and a run that ends well gives
    // undefined, which the exit code check then fails.
    const failure = await started.then(
      () => undefined,
      (error: { code?: number; stderr?: string; stdout?: string }) => error,
    );
    // Removed before the expectations, so that a failing one does not leave the folder behind.
    rmSync(dataDir, { recursive: true, force: true });
    expect(failure?.code).toBe(1);
    expect(failure?.stderr).toContain(
      'REQUEST_TIMEOUT_MS must be a whole number from 1 to 2147483647, not "abc"',
    );
    expect(failure?.stdout).not.toContain("listening");
  }, 30_000);
});
