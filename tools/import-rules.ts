// What may import what, by folder: the boundaries the code keeps, checked in the lint step. Tests
// beside a module may reach further (a unit test may start the server); the rules hold for the
// code itself. Test support sits beside the code as `*.testing.ts` files, which only tests and
// other test support may import. Packages are not the rules' concern.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

interface Rule {
  /** The folders (or root files) whose code the rule covers. */
  from: string[];
  /** Where that code may import from. */
  allowed: string[];
  why: string;
}

export const RULES: Rule[] = [
  {
    from: ["behavior", "lib", "platform", "devel", "main.ts", "statistics.ts"],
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

/** Every import that breaks a rule, as "file: specifier (why)". */
export function violations(sources: ReadonlyMap<string, string>): string[] {
  const found: string[] = [];
  for (const [file, source] of sources) {
    const rules = RULES.filter((rule) => rule.from.some((folder) => within(file, folder)));
    for (const [, specifier = ""] of source.matchAll(SPECIFIER)) {
      if (!specifier.startsWith(".")) continue;
      const imported = target(file, specifier);
      if (TEST_SUPPORT.test(imported) && !TEST_SUPPORT.test(file)) {
        found.push(`${file}: ${specifier} (only tests import test support)`);
      }
      for (const rule of rules) {
        if (!rule.allowed.some((folder) => within(imported, folder))) {
          found.push(`${file}: ${specifier} (${rule.why})`);
        }
      }
    }
  }
  return found;
}

function codeFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts"))
    .map((entry) => relative(".", join(entry.parentPath, entry.name)).split("\\").join("/"));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const files = [...CODE.flatMap(codeFiles), ...ROOT_FILES];
  const found = violations(new Map(files.map((file) => [file, readFileSync(file, "utf8")])));
  for (const line of found) console.error(line);
  if (found.length > 0) process.exit(1);
  console.log(`imports keep their folders' rules (${files.length} files)`);
}
