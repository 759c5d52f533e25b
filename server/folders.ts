// The folders a deployment names, checked before the start uses them: the kernel's own file
// systems hold nothing of ours, and Node's recursive mkdir loops for ever under /proc, so a
// DATA_DIR there span at full CPU, deaf to SIGTERM, instead of saying what is wrong.
import { existsSync, mkdirSync, renameSync, rmSync, statfsSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

/** statfs types of proc, sysfs, devpts, cgroup, cgroup2, debugfs, securityfs, tracefs, binfmt_misc, bpf. */
const KERNEL_FILE_SYSTEMS = new Set([
  0x9fa0, 0x62656572, 0x1cd1, 0x27e0eb, 0x63677270, 0x64626720, 0x73636673, 0x74726163, 0x42494e4d,
  0xcafe4a11,
]);

function nearestExisting(path: string): string {
  let existing = path;
  while (!existsSync(existing) && dirname(existing) !== existing) existing = dirname(existing);
  return existing;
}

/** Makes the folder when missing and proves the server can write into it and rename there. */
export function writableFolder(name: string, path: string): void {
  const refuse = (why: string) => {
    throw new Error(`${name} must be a folder the server can write, not ${JSON.stringify(path)}: ${why}`);
  };
  const existing = nearestExisting(path);
  if (KERNEL_FILE_SYSTEMS.has(statfsSync(existing).type)) refuse("it is on one of the kernel's file systems");
  try {
    mkdirSync(path, { recursive: true });
    if (!statSync(path).isDirectory()) refuse("it is not a folder");
    const probe = join(path, `.probe-${process.pid}`);
    writeFileSync(`${probe}.part`, "");
    renameSync(`${probe}.part`, probe);
    rmSync(probe);
  } catch (error) {
    if (error instanceof Error && error.message.startsWith(name)) throw error;
    refuse(error instanceof Error ? error.message : String(error));
  }
}

/** Why a library folder cannot be read, or undefined when it can. */
export function libraryProblem(path: string): string | undefined {
  if (!existsSync(path)) return "the library folder does not exist";
  if (!statSync(path).isDirectory()) return "the library is not a folder";
  return undefined;
}
