import { describe, expect, it } from "vitest";
import { violations } from "../../tools/import-rules.ts";

describe("the import rules", () => {
  it.each([
    ["behavior/book/load.ts", 'import { x } from "../../server/app.ts";', 1],
    ["behavior/book/load.ts", 'const m = await import("../../test/browser/fixture.ts");', 1],
    [
      "behavior/book/load.ts",
      'import { x } from "../../wire/records.ts";\nimport { y } from "./chunks.ts";',
      0,
    ],
    ["server/reading/routes.ts", 'import type { Book } from "../../behavior/book/index.ts";', 1],
    [
      "server/reading/routes.ts",
      'import { done } from "../http/jsonp.ts";\nimport { s } from "../../wire/segment.ts";',
      0,
    ],
    ["wire/guards.ts", 'import { ports } from "../platform/index.ts";', 1],
    ["behavior/measures/sets.ts", 'import { Book } from "../book/index.ts";', 1],
    ["behavior/measures/index.ts", 'export { SETS } from "./sets.ts";\nimport "node:path";', 0],
    ["lib/zento/zento-touch.ts", 'import { Book } from "../../behavior/book/index.ts";', 1],
    ["server/main.ts", 'import { withTestFaults } from "./http/faults.testing.ts";', 1],
    ["server/server.testing.ts", 'import { freshDatabase } from "./store/databases.testing.ts";', 0],
    ["platform/browser.ts", 'import { Application } from "../behavior/application/index.ts";', 1],
  ])("%s with %j breaks %i rule(s)", (file, source, count) => {
    expect(violations(new Map([[file, source]]))).toHaveLength(count);
  });
});
