// The shipped build of the logging object: nothing is written, and developer wording is off.
import type { DevelObject } from "./types.ts";

const nothing = (): void => undefined;

export const Devel: DevelObject = { log: nothing, debug: nothing, warn: nothing, trace: nothing };
