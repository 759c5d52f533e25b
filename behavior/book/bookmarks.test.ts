// Whether a place lies on the page between its first and last reading positions.
import { describe, expect, it } from "vitest";
import { isInPage } from "./bookmarks.ts";

const at = (chunkNumber: number, offset: number) => ({ chunkNumber, offset });

describe("a place on the page", () => {
  it.each([
    { p: at(3, 200), first: at(3, 100), last: at(3, 900), on: true },
    { p: at(3, 100), first: at(3, 100), last: at(3, 900), on: true },
    { p: at(3, 900), first: at(3, 100), last: at(3, 900), on: true },
    { p: at(3, 1000), first: at(3, 100), last: at(3, 900), on: false },
    { p: at(3, 0), first: at(3, 100), last: at(3, 900), on: false },
    { p: at(3, 5000), first: at(3, 100), last: at(4, 300), on: true },
    { p: at(4, 300), first: at(3, 100), last: at(4, 300), on: true },
    { p: at(4, 400), first: at(3, 100), last: at(4, 300), on: false },
    // A chunk wholly between the page's first and last does not count.
    { p: at(4, 0), first: at(3, 100), last: at(5, 300), on: false },
    { p: at(2, 100), first: at(3, 100), last: at(3, 900), on: false },
  ])("$p between $first and $last: $on", ({ p, first, last, on }) => {
    expect(isInPage(p, first, last)).toBe(on);
  });
});
