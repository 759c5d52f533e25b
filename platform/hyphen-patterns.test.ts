import { describe, expect, it } from "vitest";
import { patternsOf } from "./hyphen-patterns.ts";

describe("the hyphenation patterns of a language tag", () => {
  it.each([
    ["en", "en"],
    ["en-US", "en-us"],
    ["EN_gb", "en-gb"],
    // A region the library has no patterns of reads as its language.
    ["pt-BR", "pt"],
    ["de-CH", "de"],
    ["eng", "en"],
    ["fre", "fr"],
    [" es-ES ", "es"],
    // A language the library lacks, or none at all, reads as Spanish.
    ["ja", "es"],
    ["", "es"],
    ["constructor", "es"],
  ])("%j takes %j", (tag, patterns) => {
    expect(patternsOf(tag)).toBe(patterns);
  });
});
