// Where chunks may end, on small texts that show each rule.
import { describe, expect, it } from "vitest";
import { chunkStarts, cutPoints } from "./chunking.ts";

const pieces = (text: string, size: number) => {
  // For the last chunk the next start is undefined, and slice then runs to the end of the text.
  const starts = chunkStarts(text, size);
  return starts.map((start, i) => text.slice(start, starts[i + 1]));
};

describe("chunk cutting", () => {
  it("cuts after a tag or after whitespace, never inside a quoted '>' or an entity", () => {
    const text = '<p title="a > b">uno&amp;dos tres</p>';
    const cuts = cutPoints(text);
    // The ";" of the entity gives no cut, and the end of the text counts as one because a tag
    // closes there.
    expect(cuts.map((c) => text.slice(0, c))).toEqual([
      '<p title="a > b">',
      '<p title="a > b">uno&amp;dos ',
      text,
    ]);
  });

  it("keeps comments, CDATA and a doctype's internal subset whole", () => {
    const text = '<!DOCTYPE x [ <!ENTITY e "v"> ]><!-- a > b c --><![CDATA[ d > e ]]>f g';
    expect(cutPoints(text).map((c) => text.slice(0, c))).toEqual([
      '<!DOCTYPE x [ <!ENTITY e "v"> ]>',
      '<!DOCTYPE x [ <!ENTITY e "v"> ]><!-- a > b c -->',
      '<!DOCTYPE x [ <!ENTITY e "v"> ]><!-- a > b c --><![CDATA[ d > e ]]>',
      '<!DOCTYPE x [ <!ENTITY e "v"> ]><!-- a > b c --><![CDATA[ d > e ]]>f ',
    ]);
  });

  it("fills chunks up to the size and joins back to the text", () => {
    const text = `<html><body>${"palabra ".repeat(50)}</body></html>`;
    const parts = pieces(text, 100);
    expect(parts.join("")).toBe(text);
    // The last part holds whatever remains, so it has no lower bound. Words take 8 characters: the
    // first chunk is 12 of tags plus 11 words, exactly 100, and the next holds 12 words, 96.
    for (const part of parts.slice(0, -1)) {
      expect(part.length).toBeLessThanOrEqual(100);
      expect(part.length).toBeGreaterThan(90);
    }
  });

  it("lets a word longer than a chunk run on to the next place to cut", () => {
    // The first place to cut is at 31, after the space. The 5 characters left fit in one chunk.
    const parts = pieces(`${"a".repeat(30)} ${"b".repeat(5)}`, 10);
    expect(parts).toEqual([`${"a".repeat(30)} `, "bbbbb"]);
  });

  it("runs the first chunk through the body start tag and leaves nothing after the closing html tag", () => {
    // The style rules alone are 320 characters, so the first chunk has to pass its size of 100 to
    // reach the body.
    const head = `<html><head><style>${"p { margin: 0 } ".repeat(20)}</style></head><body class="x">`;
    const text = `${head}<p>${"texto ".repeat(40)}</p></body></html>\n  \n`;
    const parts = pieces(text, 100);
    expect(parts[0]?.startsWith(head)).toBe(true);
    expect(parts.at(-1)).toMatch(/<\/html>\n {2}\n$/);
    expect(parts.join("")).toBe(text);
  });
});
