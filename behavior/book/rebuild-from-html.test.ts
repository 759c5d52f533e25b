// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { splitAtChunkEnds, undivide } from "./rebuild-from-html.ts";

describe("splitting the column's markup at chunk-end markers", () => {
  // Each piece is the markup before a marker, so the trailing b of the first case is dropped. In
  // the drawing case the piece ends before the closing svg tag, since the cut is made on the text
  // and not on elements.
  it.each([
    ['a<span class="vmox-chunk-end" data-number="3" data-offset="10"></span>b', ["a"]],
    [
      "a<span data-number='3' class='vmox-chunk-end'></span>b<span class=\"vmox-chunk-end\"></span>",
      ["a", "b"],
    ],
    // Inside a vector drawing the marker is a group.
    ['<svg><text>a</text><g class="vmox-chunk-end" data-number="4"></g></svg>b', ["<svg><text>a</text>"]],
    // Not markers: another class beside it, or content inside.
    ['a<span class="vmox-chunk-end x"></span>b', []],
    ['a<span class="vmox-chunk-end">x</span>b', []],
    [
      '<p>one</p><SPAN CLASS="vmox-chunk-end"></SPAN><p>two</p><span class="vmox-chunk-end"></span>',
      ["<p>one</p>", "<p>two</p>"],
    ],
  ])("%s gives %o", (markup, pieces) => {
    expect(splitAtChunkEnds(markup)).toEqual(pieces);
  });
});

describe("turning divided words back into text", () => {
  it("keeps one mark span per run of one mark's words, and plain text elsewhere", () => {
    const column = document.createElement("div");
    // Offsets run on through the words and spaces: me starts at 6, the space at 8, Ishmael at 9
    // and the full stop at 16. Marks 7 and 8 touch with nothing between them, so only their ids
    // keep them apart.
    column.innerHTML =
      '<p><span class="vmox-word" data-offset="1">Call</span><span class="vmox-space" data-offset="5"> </span>' +
      '<span class="vmox-word vmox-mark" data-offset="6" data-id="7" data-type="highlight">me</span>' +
      '<span class="vmox-space vmox-mark" data-offset="8" data-id="7" data-type="highlight"> </span>' +
      '<span class="vmox-word vmox-mark" data-offset="9" data-id="7" data-type="highlight">Ishmael</span>' +
      '<span class="vmox-word vmox-mark" data-offset="16" data-id="8" data-type="note">.</span></p>';
    undivide(column);
    // The merged span is the first of its run with the later text appended, which is why it keeps
    // offset 6.
    expect(column.innerHTML).toBe(
      '<p>Call <span class="vmox-mark" data-offset="6" data-id="7" data-type="highlight">me Ishmael</span>' +
        '<span class="vmox-mark" data-offset="16" data-id="8" data-type="note">.</span></p>',
    );
  });
});
