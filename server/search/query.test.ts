// The reader's query reaches each engine's syntax only as quoted terms of letters and digits.
import { describe, expect, it } from "vitest";
import { ftsQuery, parseQuery, termsOf, tsQuery } from "./query.ts";

describe("the terms of a query", () => {
  // Each inner list is one phrase group: "sperm-whale's" has no space, so its three words stay
  // together. 漢字 becomes "zz" plus five hex digits a character, 06f22 and 05b57.
  it.each<[string, string[][]]>([
    ["Acción", [["accion"]]],
    ["ÑANDÚ  pingüino", [["nandu"], ["pinguino"]]],
    ['mar "ballena blanca" cielo', [["mar"], ["ballena", "blanca"], ["cielo"]]],
    ["sperm-whale's", [["sperm", "whale", "s"]]],
    ["ﬁn", [["fin"]]],
    ["漢字", [["zz06f2205b57"]]],
  ])("%s", (query, groups) => {
    expect(parseQuery(query)).toEqual(groups);
  });

  it("gives the text and the query the same terms, whatever the script", () => {
    const text = "El ﬁn del Ωmega, 漢字 y acción.";
    // Flattened because a query is grouped and a sentence's terms are one string; both come from
    // wordsOf.
    expect(termsOf(text).split(" ")).toEqual(parseQuery(text).flat());
  });
});

describe("the engines' syntax", () => {
  const SAFE_FTS = /^"[a-z0-9]+(?: [a-z0-9]+)*"(?: AND "[a-z0-9]+(?: [a-z0-9]+)*")*$/;
  const SAFE_TS = /^\('[a-z0-9]+'(?: <-> '[a-z0-9]+')*\)(?: & \('[a-z0-9]+'(?: <-> '[a-z0-9]+')*\))*$/;

  // Operators without a letter or digit yield no term and vanish, while NEAR, OR and NOT become
  // ordinary quoted words: the sixth query ends as ('a') & ('b') & ('c') & ('d').
  it.each([
    'NEAR("a" "b", 2)',
    "a* OR b NOT c",
    "col:ballena ^mar",
    "{terms}: x",
    "\"unclosed 'quote",
    "a & b | !c <-> d:*",
    "'); DROP TABLE search_sentences; --",
  ])("%s", (query) => {
    const parsed = parseQuery(query);
    expect(ftsQuery(parsed)).toMatch(SAFE_FTS);
    expect(tsQuery(parsed)).toMatch(SAFE_TS);
  });
});
