// Runs every bench/*.bench.ts in turn; each prints its own figures.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const folder = import.meta.dirname;
const only = process.argv[2];
for (const file of readdirSync(folder)
  .filter((name) => name.endsWith(".bench.ts"))
  .sort()) {
  if (only && !file.includes(only)) continue;
  const bench = (await import(pathToFileURL(join(folder, file)).href)) as { default: () => Promise<void> };
  await bench.default();
}
