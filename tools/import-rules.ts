// What may import what, by folder, and what the viewer's code may write into the page: the
// boundaries the code keeps, checked in the lint step. Tests beside a module may reach further (a
// unit test may start the server); the rules hold for the code itself. Test support sits beside
// the code as `*.testing.ts` files, which only tests and other test support may import, or under
// test/.

import { readdirSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

interface Rule {
  /** The folders (or root files) whose code the rule covers. */
  from: string[];
  /** Where that code may import from. */
  allowed: string[];
  why: string;
}

/** The viewer's own code: what the build ships to the page. */
const VIEWER = ["behavior", "lib", "platform", "devel", "main.ts", "statistics.ts"];

export const RULES: Rule[] = [
  {
    from: VIEWER,
    allowed: ["behavior", "lib", "platform", "devel", "wire"],
    why: "the viewer never reads the server, the tests or the tools",
  },
  { from: ["server"], allowed: ["server", "wire"], why: "the server imports from the viewer only wire/" },
  { from: ["wire"], allowed: ["wire"], why: "wire/ imports nothing" },
  { from: ["behavior/measures"], allowed: ["behavior/measures"], why: "measures/ imports nothing" },
  {
    from: ["lib/zento"],
    allowed: ["lib/zento", "platform"],
    why: "the gesture recogniser imports nothing of behavior/",
  },
  { from: ["platform"], allowed: ["platform"], why: "the ports know nothing of the root objects" },
];

/**
 * The root objects' layers, lowest first. A module imports from its own layer and the ones below;
 * a lower layer that has news for a higher one emits an event of `Book` (`book/events.ts`), or
 * calls a handler the higher one registered at start-up, so that the engine never drives the
 * screen. Within a layer the order of the list holds too: what comes first never imports what
 * comes after it.
 */
export const LAYERS: readonly { name: string; members: string[]; holds: string }[] = [
  {
    name: "values",
    members: ["behavior/measures", "behavior/util", "behavior/global"],
    holds: "size tables, the Util contract, the deployment settings",
  },
  {
    name: "application",
    members: ["behavior/application"],
    holds: "the platform flags, the reader's settings and session",
  },
  { name: "system", members: ["behavior/system"], holds: "queues, dialogs, overlay, loading, login" },
  { name: "io", members: ["behavior/io"], holds: "the JSONP engine and the service catalogues" },
  { name: "book", members: ["behavior/book"], holds: "the book engine: it tells, through its events" },
  { name: "interface", members: ["behavior/interface"], holds: "what the screen shows" },
  { name: "layout", members: ["behavior/layout"], holds: "the layout pass over book and screen" },
  { name: "interaction", members: ["behavior/interaction"], holds: "every input bound to an action" },
  {
    name: "start-up",
    members: ["behavior/application/startup.ts", "behavior/promotions", "main.ts", "statistics.ts"],
    holds: "start-up, which binds the layers together",
  },
];

/** Packages the page never loads: Node's own modules and the tools that build and test it. */
function refusedPackage(specifier: string): string | undefined {
  if (specifier.startsWith("node:") || builtinModules.includes(specifier.split("/")[0] ?? "")) {
    return "the viewer runs in a page, not in Node";
  }
  if (/^(vitest|@vitest\/|playwright|jsdom|tsx|vite$|typescript$)/.test(specifier)) {
    return "test and build tools stay out of the viewer: test support lives under test/";
  }
  if (/^(better-sqlite3|pg|@napi-rs\/|@xmldom\/)/.test(specifier)) return "server packages stay in server/";
  return undefined;
}

/**
 * Book markup enters an element only through the one sanitising function. These are the writes
 * of markup the rule knows to be no book's, each with its reason.
 */
const SANITISER = "behavior/book/sanitize.ts";
export const MARKUP_WRITES: readonly { file: string; why: string }[] = [
  {
    file: "behavior/book/divide-in-place.ts",
    why: "decodes a text's entities in an inert template, whose content is only read as text",
  },
];

const MARKUP_WRITE =
  /\.(?:innerHTML|outerHTML)\s*\+?=(?!=)|\.insertAdjacentHTML\s*\(|\.setHTMLUnsafe\s*\(|\bdocument\.write(?:ln)?\s*\(/;

/** Project folders whose code the rules cover; the root files come on top. */
const CODE = ["behavior", "lib", "platform", "devel", "wire", "server"];
const ROOT_FILES = ["main.ts", "statistics.ts"];

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)["']([^"']+)["']/gm;

const TEST_SUPPORT = /\.testing\.ts$/;

const within = (path: string, folder: string) => path === folder || path.startsWith(`${folder}/`);

/** The project-relative path a relative import of `file` names. */
function target(file: string, specifier: string): string {
  return relative(".", resolve(dirname(file), specifier))
    .split("\\")
    .join("/");
}

/** The place of a file in the layers: the layer's index and the member's, or undefined outside them. */
function placeOf(file: string): { layer: number; member: number; name: string } | undefined {
  let best: { layer: number; member: number; name: string; length: number } | undefined;
  LAYERS.forEach((layer, index) => {
    layer.members.forEach((member, position) => {
      if (within(file, member) && (best === undefined || member.length > best.length)) {
        best = { layer: index, member: position, name: member, length: member.length };
      }
    });
  });
  return best;
}

function upward(file: string, imported: string): string | undefined {
  const from = placeOf(file);
  const to = placeOf(imported);
  if (!from || !to || from.name === to.name) return undefined;
  if (to.layer < from.layer || (to.layer === from.layer && to.member < from.member)) return undefined;
  const above = LAYERS[to.layer]?.name ?? "";
  return `${from.name} is below ${to.name} (${above}): emit an event or take a handler at start-up`;
}

/** The comments taken out, so that a rule reads only code. */
function code(source: string): string {
  return source
    .replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ""))
    .replace(/(^|[^:"'`])\/\/.*$/gm, "$1");
}

/** Every import or markup write that breaks a rule, as "file: what (why)". */
export function violations(sources: ReadonlyMap<string, string>): string[] {
  const found: string[] = [];
  for (const [file, source] of sources) {
    const rules = RULES.filter((rule) => rule.from.some((folder) => within(file, folder)));
    const viewer = VIEWER.some((folder) => within(file, folder));
    for (const [, specifier = ""] of source.matchAll(SPECIFIER)) {
      if (!specifier.startsWith(".")) {
        const refused = viewer ? refusedPackage(specifier) : undefined;
        if (refused) found.push(`${file}: ${specifier} (${refused})`);
        continue;
      }
      const imported = target(file, specifier);
      if (TEST_SUPPORT.test(imported) && !TEST_SUPPORT.test(file)) {
        found.push(`${file}: ${specifier} (only tests import test support)`);
      }
      for (const rule of rules) {
        if (!rule.allowed.some((folder) => within(imported, folder))) {
          found.push(`${file}: ${specifier} (${rule.why})`);
        }
      }
      const up = upward(file, imported);
      if (up) found.push(`${file}: ${specifier} (${up})`);
    }
    if (
      within(file, "behavior") &&
      file !== SANITISER &&
      !MARKUP_WRITES.some((write) => write.file === file)
    ) {
      const line = code(source)
        .split("\n")
        .findIndex((text) => MARKUP_WRITE.test(text));
      if (line >= 0) {
        found.push(
          `${file}:${line + 1}: markup written into an element (book markup enters only through ${SANITISER})`,
        );
      }
    }
  }
  return found;
}

/** The viewer's import graph: each file and the files it imports. */
function graph(sources: ReadonlyMap<string, string>): Map<string, string[]> {
  const edges = new Map<string, string[]>();
  for (const [file, source] of sources) {
    const imported = [...source.matchAll(SPECIFIER)]
      .map(([, specifier = ""]) => specifier)
      .filter((specifier) => specifier.startsWith("."))
      .map((specifier) => target(file, specifier))
      .filter((path) => sources.has(path));
    edges.set(file, imported);
  }
  return edges;
}

/** The root object (or top folder) a file belongs to. */
function rootOf(file: string): string {
  const parts = file.split("/");
  return parts[0] === "behavior" && parts.length > 2 ? `behavior/${parts[1]}` : (parts[0] ?? file);
}

/**
 * The import cycles that span two root objects or more: each strongly connected set of files
 * (Tarjan's algorithm) whose files belong to more than one, with the imports that cross between
 * them.
 */
export function crossCycles(sources: ReadonlyMap<string, string>): string[] {
  const edges = graph(sources);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[] = [];
  let next = 0;
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const imported of edges.get(file) ?? []) {
      if (!index.has(imported)) {
        visit(imported);
        low.set(file, Math.min(low.get(file) ?? 0, low.get(imported) ?? 0));
      } else if (onStack.has(imported)) {
        low.set(file, Math.min(low.get(file) ?? 0, index.get(imported) ?? 0));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const members: string[] = [];
    for (let member = stack.pop(); member !== undefined; member = stack.pop()) {
      onStack.delete(member);
      members.push(member);
      if (member === file) break;
    }
    const roots = [...new Set(members.map(rootOf))].sort();
    if (roots.length > 1) {
      const inCycle = new Set(members);
      const crossings = members
        .flatMap((from) => (edges.get(from) ?? []).map((to) => [from, to] as const))
        .filter(([from, to]) => inCycle.has(to) && rootOf(from) !== rootOf(to))
        .map(([from, to]) => `${from} -> ${to}`)
        .sort();
      found.push(
        `a cycle of ${members.length} files joins ${roots.join(", ")}, across ${crossings.join(", ")}`,
      );
    }
  };
  for (const file of [...edges.keys()].sort()) if (!index.has(file)) visit(file);
  return found;
}

function codeFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts"))
    .map((entry) => relative(".", join(entry.parentPath, entry.name)).split("\\").join("/"));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const files = [...CODE.flatMap(codeFiles), ...ROOT_FILES];
  const sources = new Map(files.map((file) => [file, readFileSync(file, "utf8")]));
  const found = violations(sources);
  const viewer = new Map([...sources].filter(([file]) => VIEWER.some((folder) => within(file, folder))));
  const cycles = crossCycles(viewer);
  for (const line of [...found, ...cycles]) console.error(line);
  if (found.length + cycles.length > 0) process.exit(1);
  console.log(
    `imports keep their folders' rules and layers, with no cycle across root objects (${files.length} files)`,
  );
}
