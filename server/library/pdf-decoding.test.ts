// The patched pdf.js module is code the service runs: it is kept where no other user can write.
import { chmodSync, mkdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { temporaryFolder } from "./books.testing.ts";
import { ownFolder } from "./pdf-decoding.ts";

describe("the folder of the patched pdf.js module", () => {
  const saved = process.env.TMPDIR;
  let scratch = "";
  const inScratch = () => {
    scratch = temporaryFolder("pdfjs-own");
    process.env.TMPDIR = scratch;
    return join(scratch, `pdfjs-budget-${process.getuid?.() ?? "user"}`);
  };
  afterEach(() => {
    if (saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = saved;
    rmSync(scratch, { recursive: true, force: true });
  });

  it("is made for this user alone, and found again", () => {
    const expected = inScratch();
    expect(ownFolder()).toBe(expected);
    expect(statSync(expected).mode & 0o777).toBe(0o700);
    expect(ownFolder()).toBe(expected);
  });

  it.each([0o755, 0o777, 0o720])("is refused when made beforehand with mode %o", (mode) => {
    const planted = inScratch();
    mkdirSync(planted);
    chmodSync(planted, mode);
    expect(() => ownFolder()).toThrow(/is not a folder of this user's alone/);
  });
});
