// The book library of the reference services: see ./types.ts for the contract.
export { buildDemoLibrary } from "./demo/build.ts";
export { openLibrary, startLibrary } from "./library.ts";
export { PageRefused } from "./pdf.ts";
export type * from "./types.ts";
