// Real books by other people are read from ../shared/books beside the checkout, never copied into
// it. A clone without that folder still runs every test that does not read them, and skips the
// files that do, by name: a file reads them when it names the folder, or imports (for its values,
// not only its types) a module that does, however deep.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");
export const SHARED_BOOKS = resolve(ROOT, "../shared/books");

const FOLDER_NAMED = "shared/books";
/** `import ... from "./x.ts"` and `export ... from "./x.ts"`, but not `import type`. */
const RELATIVE_IMPORT = /^\s*(?:import|export)\s+(?!type\b)[^;]*?\bfrom\s+"(\.{1,2}\/[^"]+)"/gm;
const SKIPPED_FOLDERS = new Set(["node_modules", "dist", "data", ".git"]);

function testFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return SKIPPED_FOLDERS.has(entry.name) ? [] : testFiles(path);
    return entry.name.endsWith(".test.ts") ? [path] : [];
  });
}

function readsSharedBooks(file: string, seen: Map<string, boolean>): boolean {
  const known = seen.get(file);
  if (known !== undefined) return known;
  seen.set(file, false);
  if (!existsSync(file) || file === import.meta.filename) return false;
  const text = readFileSync(file, "utf8");
  const reads =
    text.includes(FOLDER_NAMED) ||
    [...text.matchAll(RELATIVE_IMPORT)].some((match) =>
      readsSharedBooks(resolve(dirname(file), match[1] ?? ""), seen),
    );
  seen.set(file, reads);
  return reads;
}

/** The test files that need the shared books, relative to the checkout; none when they are there. */
export function testsNeedingSharedBooks(): string[] {
  if (existsSync(SHARED_BOOKS)) return [];
  const seen = new Map<string, boolean>();
  return testFiles(ROOT)
    .filter((file) => readsSharedBooks(file, seen))
    .map((file) => relative(ROOT, file))
    .sort();
}
