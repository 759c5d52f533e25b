// How much LOG_LEVEL lets through, read at each line.
import { afterEach, describe, expect, it, vi } from "vitest";
import { jsonLog } from "./log.ts";

/**
 * Gives back what jsonLog writes under this level, parsed, or null when it writes nothing; chunks
 * are joined first, so a line written in pieces still parses.
 */
function written(level: string | undefined, event: string): Record<string, unknown> | null {
  if (level === undefined) vi.stubEnv("LOG_LEVEL", undefined);
  else vi.stubEnv("LOG_LEVEL", level);
  const lines: string[] = [];
  const write = vi.spyOn(process.stdout, "write").mockImplementation((chunk) => {
    lines.push(String(chunk));
    return true;
  });
  jsonLog({ event, route: "rest/epub/readChunk" });
  write.mockRestore();
  return lines.length ? (JSON.parse(lines.join("")) as Record<string, unknown>) : null;
}

describe("LOG_LEVEL", () => {
  // `written` leaves LOG_LEVEL stubbed, so it is put back here after each case.
  afterEach(() => vi.unstubAllEnvs());

  // Unset and unknown levels let "request" through just as "info" does; " WARN " holds it back, so
  // case and outer spaces don't matter.
  it.each([
    // level setting, event, written
    [undefined, "request", true],
    ["info", "request", true],
    ["nonsense", "request", true],
    [" WARN ", "request", false],
    ["warn", "login-throttled", true],
    ["warn", "request-crashed", true],
    ["error", "login-throttled", false],
    ["error", "request-crashed", true],
    ["silent", "request-crashed", false],
  ])("%j writes a %s line: %s", (level, event, expected) => {
    const line = written(level, event);
    expect(line !== null).toBe(expected);
    if (line) expect(line).toMatchObject({ event, route: "rest/epub/readChunk" });
  });

  // The call passes no level, so the one in the line follows from the event.
  it("names the level of each line", () => {
    expect(written("info", "request-crashed")).toMatchObject({ level: "error" });
    expect(written("info", "request")).toMatchObject({ level: "info" });
  });
});
