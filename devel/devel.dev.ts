// The development build of the logging object: every argument goes to the console.
import type { DevelObject } from "./types.ts";

function callerOfCaller(): string {
  // Frames: Error, callerOfCaller, trace, the caller of trace, its caller.
  const frames = (new Error().stack ?? "").split("\n").slice(1);
  const line = frames[3]?.trim() ?? "";
  return line.replace(/^at\s+/, "") || "(unknown)";
}

export const Devel: DevelObject = {
  isDevel: true,
  deb: true,
  traces: true,
  log(...args) {
    if (Devel.isDevel) for (const arg of args) console.log(arg);
    return false;
  },
  debug(...args) {
    if (Devel.isDevel && Devel.deb) for (const arg of args) console.debug(arg);
    return false;
  },
  warn(...args) {
    if (Devel.isDevel) for (const arg of args) console.warn(arg);
    return false;
  },
  trace(...args) {
    console.warn(`trace: called from ${callerOfCaller()}`);
    if (Devel.isDevel && Devel.traces) for (const arg of args) console.warn(arg);
  },
};
