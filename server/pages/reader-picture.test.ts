/*
 * Checks that a picture shows the first letter or digit of up to two words of a name:
 * "<script>alert(1)</script> &x" gives s and x, drawn as SX.
 */
import { describe, expect, it } from "vitest";
import { initials, readerPicture } from "./reader-picture.ts";

describe("reader pictures", () => {
  it.each([
    ["Ana Autora", "AA"],
    ["ángela  de la Torre", "ÁD"],
    ["lector", "L"],
    ["¡Eva! (Ruiz)", "ER"],
    ["  --  ", "?"],
  ])("%j shows the initials %j", (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  it("takes only letters from a name, so its markup never reaches the picture", () => {
    const svg = readerPicture(3, "<script>alert(1)</script> &x", 96);
    expect(svg).not.toContain("<script");
    expect(svg).toContain(">SX</text>");
  });
});
