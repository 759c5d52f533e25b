// @vitest-environment jsdom
// Every module of the viewer, imported alone into a fresh module registry, loads: none reads what
// it imports while the import graph is still loading, so import order cannot break start-up.
import { describe, expect, it, vi } from "vitest";

const modules = import.meta.glob([
  "../../behavior/**/*.ts",
  "../../lib/**/*.ts",
  "../../platform/**/*.ts",
  "../../wire/**/*.ts",
  "!**/*.test.ts",
  "!**/*.d.ts",
]);

describe("each module imported alone", () => {
  it("finds the modules", () => {
    expect(Object.keys(modules).length).toBeGreaterThan(100);
  });

  it.each(Object.keys(modules).map((path) => [path.replace("../../", "")]))("loads %s", async (name) => {
    vi.resetModules();
    const load = modules[`../../${name}`];
    if (!load) throw new Error(`no module ${name}`);
    await expect(load()).resolves.toBeDefined();
  });
});
