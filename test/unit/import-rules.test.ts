/*
 * Feeds small invented sources to the import checker and compares how many problems it reports.
 * The sources are maps from a path to its text, built in memory, so the paths need not exist on
 * disk. One table gives violations a single file at a time, for rules that a path and its text can
 * decide; the other gives crossCycles several files that import each other. Rows expecting 0
 * matter as much as the rest, since they keep the rules from forbidding what is allowed.
 */
import { describe, expect, it } from "vitest";
import { crossCycles, violations } from "../../tools/import-rules.ts";

describe("the import rules", () => {
  // Each row is a path, its source and the exact number of broken rules. The path decides which
  // rules apply: importing readFileSync from "node:fs" counts 1 in platform/browser.ts and 0 in
  // server/main.ts. One import can break more than one rule, as the row of
  // behavior/measures/sets.ts does with 2. The %j in the title prints the source as JSON, which
  // keeps a source of two lines on one line.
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
    ["behavior/measures/sets.ts", 'import { Book } from "../book/index.ts";', 2],
    ["behavior/measures/index.ts", 'export { SETS } from "./sets.ts";\nimport "node:path";', 1],
    // The layers: the engine never reaches up into the screen, the screen reaches down.
    ["behavior/book/walk.ts", 'import { Interface } from "../interface/index.ts";', 1],
    ["behavior/io/jsonp.ts", 'import type { Book } from "../book/index.ts";', 1],
    [
      "behavior/interface/bars.ts",
      'import { Book } from "../book/index.ts";\nimport { IO } from "../io/index.ts";',
      0,
    ],
    ["behavior/application/user.ts", 'import { start } from "./startup.ts";', 1],
    ["main.ts", 'import { Interaction } from "./behavior/interaction/index.ts";', 0],
    // Packages: nothing of Node or of the test tools in the page.
    ["behavior/book/chunks.ts", 'import { vi } from "vitest";', 1],
    ["platform/browser.ts", 'import { readFileSync } from "node:fs";', 1],
    ["behavior/io/jsonp.ts", 'import { join } from "path";', 1],
    ["behavior/book/sanitize.ts", 'import createPurifier from "dompurify";', 0],
    ["server/main.ts", 'import { readFileSync } from "node:fs";', 0],
    // Markup writes: only the sanitiser puts markup into an element.
    ["behavior/book/pages.ts", "column.innerHTML = chunk.markup;", 1],
    ["behavior/interface/panels.ts", 'list.insertAdjacentHTML("beforeend", html);', 1],
    ["behavior/interface/panels.ts", "item.outerHTML += extra;", 1],
    ["behavior/book/sanitize.ts", "element.innerHTML = purifier.sanitize(markup);", 0],
    ["behavior/book/pages.ts", 'const copy = column.innerHTML;\nif (a.innerHTML === "") return;', 0],
    ["behavior/book/pages.ts", "// column.innerHTML = x; was slower\n/* el.innerHTML = y */", 0],
    ["lib/zento/zento-touch.ts", 'import { Book } from "../../behavior/book/index.ts";', 1],
    ["server/main.ts", 'import { withTestFaults } from "./http/faults.testing.ts";', 1],
    ["server/server.testing.ts", 'import { freshDatabase } from "./store/databases.testing.ts";', 0],
    ["platform/browser.ts", 'import { Application } from "../behavior/application/index.ts";', 1],
  ])("%s with %j breaks %i rule(s)", (file, source, count) => {
    // The map holds only the importing file, so an import has to be judged by its address, without
    // the imported module being there.
    expect(violations(new Map([[file, source]]))).toHaveLength(count);
  });
});

describe("the cycle check", () => {
  // Each row maps a file to the one address it imports, relative to that file. Only a ring that
  // crosses folders under behavior counts: a.ts and b.ts importing each other inside book give 0,
  // while the same pair split between io and book gives 1. The ring through io, book and interface
  // is one cycle, not one for each of its three imports.
  it.each([
    [
      "two root objects that import each other",
      { "behavior/io/a.ts": "./../book/b.ts", "behavior/book/b.ts": "../io/a.ts" },
      1,
    ],
    ["a cycle inside one root object", { "behavior/book/a.ts": "./b.ts", "behavior/book/b.ts": "./a.ts" }, 0],
    [
      "a chain across root objects",
      { "behavior/book/a.ts": "../io/b.ts", "behavior/io/b.ts": "../util/c.ts", "behavior/util/c.ts": "" },
      0,
    ],
    [
      "a long way round through three roots",
      {
        "behavior/io/a.ts": "../book/b.ts",
        "behavior/book/b.ts": "../interface/c.ts",
        "behavior/interface/c.ts": "../io/a.ts",
      },
      1,
    ],
  ])("%s: %i cycle(s)", (_name, imports, count) => {
    // Turns each address into a real import statement, so "../io/a.ts" becomes a source that
    // imports x from it. A file with no address gets an empty source and ends its chain.
    const sources = new Map(
      Object.entries(imports).map(([file, imported]) => [
        file,
        imported ? `import { x } from "${imported}";` : "",
      ]),
    );
    const cycles = crossCycles(sources);
    expect(cycles).toHaveLength(count);
    // Both rows that expect a cycle pass through this file, so the report must name it. The rows
    // expecting 0 have no first cycle to look into.
    if (count > 0) expect(cycles[0]).toContain("behavior/io/a.ts");
  });
});
