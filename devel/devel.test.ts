/*
 * Runs both builds of the logging object against console methods replaced by silent spies, then
 * reads the recorded calls. The development build must make one console call per argument, and the
 * production build none at all. Since the spies sit on the shared console, they have to be undone
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Devel as dev } from "./devel.dev.ts";
import { Devel as prod } from "./devel.prod.ts";

describe("the logging object", () => {
  afterEach(() => vi.restoreAllMocks());

  it("development build writes every argument, trace naming its caller's caller", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    expect(dev.log("a", 1)).toBe(false);
    dev.debug("d");
    dev.warn("critical", ["Unhandled code"]);
    function outer() {
      inner();
    }
    function inner() {
      dev.trace("t");
    }
    outer();
    // Two arguments make two calls of one argument each, not one call of two.
    expect(log.mock.calls).toEqual([["a"], [1]]);
    expect(debug.mock.calls).toEqual([["d"]]);
    expect(warn.mock.calls[0]).toEqual(["critical"]);
    expect(warn.mock.calls[1]).toEqual([["Unhandled code"]]);
    // Calls 0 and 1 came from warn; trace then writes its own heading, naming outer rather than
    // inner, before its argument at index 3.
    expect(String(warn.mock.calls[2]?.[0])).toMatch(/outer/);
    expect(warn.mock.calls[3]).toEqual(["t"]);
  });

  it("production build writes nothing and has no developer wording", () => {
    const spies = (["log", "warn", "debug", "error", "info"] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation(() => undefined),
    );
    prod.log("x");
    prod.debug("x");
    prod.warn("critical", "x");
    prod.trace("x");
    expect(spies.every((spy) => spy.mock.calls.length === 0)).toBe(true);
    // The production object leaves the flag out, so undefined has to read as false.
    expect(prod.isDevel ?? false).toBe(false);
  });
});
