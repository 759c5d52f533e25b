/*
 * Checks the utilities by their results alone: path segments must survive a round trip and the
 * platform's URL parser, entities must not turn text into markup, and the small helpers must hold
 * at their limits. The segment tests share one list of awkward texts, so a text added there is
 * tried both directly and inside a full address.
 */
import { describe, expect, it } from "vitest";
import { decodeSegment } from "../../wire/segment.ts";
import { constrainToRange, isBetween, safeEach, signum, size, top, Util } from "./index.ts";

describe("path-segment encoding", () => {
  const texts = [
    "",
    ".",
    "..",
    "...",
    "~",
    "~.",
    "a b",
    "a/b",
    "100%",
    "¿qué?",
    "#1",
    "a+b=c&d",
    "ñandú",
    "👍🏽 nota",
    "%2E",
    "..%2F",
  ];

  it.each(texts)("gives back %j and leaves no raw separator in the segment", (text) => {
    const segment = Util.URL.encode(text);
    expect(Util.URL.decode(segment)).toBe(text);
    // The lookahead lets through the percent sign of an escape such as %2F.
    expect(segment).not.toMatch(/[/?#\s%](?![0-9A-F]{2})/);
    // URL parsing removes a segment that is only dots like these, and ".." takes the one before it
    // along.
    expect([".", ".."]).not.toContain(segment);
  });

  it("survives the browser's own URL parsing, dot segments included", () => {
    for (const text of texts) {
      const url = new URL(`https://service.example/rest/saveNote/${Util.URL.encode(text)}/end/`);
      const segments = url.pathname.split("/");
      // The slashes at both ends add an empty string each, so the encoded text is at index 3. A
      // raw ".." would leave only four parts.
      expect(segments).toHaveLength(6);
      expect(decodeSegment(segments[3] ?? "")).toBe(text);
    }
  });
});

describe("entities", () => {
  it("escapes every markup-significant character", () => {
    expect(Util.Entities.escape(`<a href="x">'&'</a>`)).toBe(
      "&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;",
    );
  });

  it.each([
    ["&lt;script&gt;alert(1)&lt;/script&gt;", "&lt;script&gt;alert(1)&lt;/script&gt;"],
    ["&#60;img src=x onerror=alert(1)&#62;", "&lt;img src=x onerror=alert(1)&gt;"],
    ["&#x3C;b&#x3E;", "&lt;b&gt;"],
    ["Tom &amp;amp; Jerry", "Tom &amp;amp; Jerry"],
    ['<p title="a&quot; onclick=&quot;x">', '<p title="a&quot; onclick=&quot;x">'],
    ["caf&eacute; &ndash; a&nbsp;b &#241; &#x1F600;", "café – a\u00a0b ñ 😀"],
    ["&bogus; &#0; &#xD800;", "&bogus; &#0; &#xD800;"],
  ])("unescape keeps book text from becoming markup: %s", (input, output) => {
    expect(Util.Entities.unescape(input)).toBe(output);
  });
});

describe("clean", () => {
  it("drops soft hyphens and invisible marks and folds white space", () => {
    // The soft hyphen, the zero-width space and the control character vanish without leaving a
    // gap; the line break and tab are kept until the white space is folded, so "de" and "piedra"
    // stay apart.
    expect(Util.clean("  ca\u00adsa\u200b  de\n\tpiedra\u0007 ")).toBe("casa de piedra");
  });
});

describe("general operations", () => {
  it.each([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
    [0, 0, 10, 0],
    [10, 0, 10, 10],
  ])("constrainToRange(%d, %d, %d) is %d", (value, min, max, expected) => {
    expect(constrainToRange(value, min, max)).toBe(expected);
  });

  it("isBetween includes both ends", () => {
    expect([isBetween(0, 0, 2), isBetween(2, 0, 2), isBetween(-0.1, 0, 2), isBetween(2.1, 0, 2)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it("safeEach walks lists and records in order and stops on false", () => {
    const seen: Array<[number | string, string]> = [];
    safeEach(["a", "b", "c"], (key, value) => {
      seen.push([key, value]);
      // The pair is recorded before false is returned, so "b" is seen and "c" is not.
      return value !== "b";
    });
    // This action returns undefined, which does not stop the walk; only false does.
    safeEach({ x: "1", y: "2" }, (key, value) => {
      seen.push([key, value]);
    });
    safeEach(undefined, () => {
      throw new Error("absent collection must do nothing");
    });
    expect(seen).toEqual([
      [0, "a"],
      [1, "b"],
      ["x", "1"],
      ["y", "2"],
    ]);
  });

  it("top, signum and size", () => {
    // An empty list is read at index -1, which gives undefined.
    expect([top([1, 2, 3]), top([])]).toEqual([3, undefined]);
    expect([signum(-3), signum(0), signum(0.5)]).toEqual([-1, 0, 1]);
    expect([size({ a: 1, b: 2 }), size({}), size(null)]).toEqual([2, 0, 0]);
  });
});
