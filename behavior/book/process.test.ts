/*
 * Runs small literal chunks through the text processing and compares the markups, offsets and
 * carried state that come out. A test builds its source with chunkOf, processes it, then checks
 * either the exact markup, composed with the builders of markers.ts, or the offsets read back from
 * it by regular expression. Where a test spans several chunks, they must run in book order: the
 * flags object is changed in place by one chunk and read by the next, and an open mark is handed
 * on by the test itself. Offsets count characters of the source with its tags, so many expected
 * numbers come from counting the literal by hand.
 */
import { describe, expect, it } from "vitest";
import { chunkEndMarker, positionMarker, spaceSpan, wordSpan } from "./markers.ts";
import { type ChunkText, endingOffsetOf, passedOver, processText } from "./process-text.ts";
import type { MarkupRecord } from "./types.ts";

/**
 * The flags are a fresh object on each call unless the changes bring one; a passed object is used
 * by reference, which is how a test lets one chunk's flags reach the next. Section 3 matches the
 * chapterNumber that highlight gives, so a mark qualifies by default.
 */
function chunkOf(text: string, changes: Partial<ChunkText> = {}): ChunkText {
  return {
    text,
    chunk: 0,
    pdf: false,
    startingOffset: 0,
    section: 3,
    markups: [],
    flags: { isSvg: false, halfHeadTrunked: false },
    enableHighlights: true,
    finishing: null,
    ...changes,
  };
}

/**
 * The pattern needs class and data-offset side by side in this order, so a change to how position
 * markers are written has to be followed here.
 */
function markersIn(markup: string): number[] {
  return [...markup.matchAll(/class="readingPositionOffset" data-offset="(\d+)"/g)].map((m) => Number(m[1]));
}

/**
 * Pairs each word with its offset, in markup order. The open end of the class pattern also takes
 * words that carry a mark, while space spans are passed over; entities left in the markup come
 * back undecoded.
 */
function wordOffsets(divided: string): Array<[string, number]> {
  return [...divided.matchAll(/class="vmox-word[^"]*" data-offset="(\d+)"[^>]*>([^<]*)</g)].map((m) => [
    m[2] ?? "",
    Number(m[1]),
  ]);
}

/**
 * The offset counts from 1 and the length is in words, not characters. An explicit color of
 * undefined in extra overrides the default and so makes the mark a note.
 */
const highlight = (offset: number, length: number, extra: Partial<MarkupRecord> = {}): MarkupRecord => ({
  id: 7,
  chunkNumber: 0,
  chapterNumber: 3,
  offset,
  length,
  color: "FFFF00",
  ...extra,
});

describe("processing a chunk of a text book", () => {
  it("divides two words and closes the chunk with its end marker", () => {
    const record = processText(chunkOf("ab cd", { chunk: 4 }));
    // Word offsets count from 1 and the space repeats the offset of the word before it. "cd"
    // begins at character 4 but gets 3, because it is closed by the chunk's end and not by a
    // space.
    expect(record.dividedChunk).toBe(
      wordSpan(1, "ab", null) + spaceSpan(1, null) + wordSpan(3, "cd", null) + chunkEndMarker(4, 5),
    );
    expect(record.processedChunk).toBe(`ab cd${chunkEndMarker(4, 5)}`);
    expect(record).toMatchObject({ chunkLength: 5, startingOffset: 0, endingOffset: 5, isLast: false });
  });

  it.each([
    ["<a>imagen</a> y", true],
    ["<i>C</i>all", false],
  ])("parts the words after a tag in %s by a space: %s", (text, parted) => {
    const divided = processText(chunkOf(text)).dividedChunk;
    // A tag always splits the word spans in these two cases, but a space span appears just where
    // the text has whitespace: "C" and "all" stay two spans with nothing between them, so they
    // still read as one word.
    expect(/<\/a><span class="vmox-space"|<\/i><span class="vmox-space"/.test(divided)).toBe(parted);
    expect(wordOffsets(divided).map(([word]) => word)).toEqual(parted ? ["imagen", "y"] : ["C", "all"]);
  });

  it("lays position markers at the first whitespace at or after every hundred", () => {
    // 100 falls inside a word (due until the next space), 200 on a space; 250 characters in all.
    const text = `${"abcdefg ".repeat(31)}ab`;
    const { processedChunk, dividedChunk } = processText(chunkOf(text));
    expect(markersIn(processedChunk)).toEqual([100, 200]);
    expect(markersIn(dividedChunk)).toEqual([100, 200]);
    // Words are seven letters and a space, so character 100 lies in the word ending at 103 and its
    // marker waits for the space at 104, still bearing the offset 100. Character 200 is itself a
    // space, so that marker goes right before it.
    const expected = `${text.slice(0, 103)}${positionMarker(100, 0)}${text.slice(103, 199)}${positionMarker(200, 0)}${text.slice(199)}`;
    expect(processedChunk).toBe(expected + chunkEndMarker(0, 250));
  });

  it("counts a tag with data-length as that many characters", () => {
    const counted = processText(chunkOf('ab <span data-length="40"></span>cd ef'));
    // The misspelt attribute gives a tag that is counted by its own length, for comparison. Here
    // "cd" follows 3 + 24 + 7 = 34 characters and gets 35; with data-length the opening tag counts
    // as 40, so 3 + 40 + 7 = 50 gives 51.
    const plain = processText(chunkOf('ab <span data-lengthx="40"></span>cd ef'));
    // The word the chunk's end closes counts one less.
    expect(wordOffsets(counted.dividedChunk)).toEqual([
      ["ab", 1],
      ["cd", 51],
      ["ef", 53],
    ]);
    expect(wordOffsets(plain.dividedChunk)[1]).toEqual(["cd", 35]);
  });

  it("puts markers rounded up to a hundred before an image and before the tag after it", () => {
    const text = `${"x".repeat(150)} <img src="a.png"/> y <i>z</i>`;
    const { processedChunk } = processText(chunkOf(text));
    // The image starts after 151 characters and the i tag after 172, and both round up to 200, so
    // the same offset legitimately appears twice.
    expect(markersIn(processedChunk)).toEqual([100, 200, 200]);
    expect(processedChunk).toContain(`${positionMarker(200, 0)}<img src="a.png"/>`);
    expect(processedChunk).toContain(`y ${positionMarker(200, 0)}<i>z</i>`);
  });

  it.each([
    ["spaces on the closing line are dropped", "ab</html>   ", 9],
    ["spaces after a line break stay", "ab</html>\n   ", 13],
  ])("after the closing html tag, %s", (_case, text, length) => {
    const record = processText(chunkOf(text));
    // The length is taken after cleaning but before the cut at the closing html tag. In the first
    // case 2 + 7 = 9 remain; in the second the line break keeps the tail from matching, so 2 + 7 +
    // 1 + 3 = 13.
    expect(record.chunkLength).toBe(length);
    expect(record.isLast).toBe(true);
    expect(record.processedChunk).toBe(`ab${chunkEndMarker(0, length)}`);
  });

  it("marks a highlight of three words with one span split around a tag", () => {
    const marks = [highlight(1, 3)];
    const { processedChunk, dividedChunk } = processText(
      chunkOf("one two <b>three</b> four", { markups: marks }),
    );
    const open = '<span class="vmox-mark" data-id="7" data-type="highlight" data-color="ffff00">';
    // The mark is closed before the b tag and opened again inside it, so the spans nest properly
    // with the book's own elements. The space after "three" is outside, since the third word ends
    // the mark.
    expect(processedChunk).toBe(
      `${open}one two </span><b>${open}three</span></b> four${chunkEndMarker(0, 25)}`,
    );
    const marked = [
      ...dividedChunk.matchAll(
        /class="(vmox-word|vmox-space) vmox-mark" data-offset="\d+" data-id="7" data-type="highlight" data-color="ffff00">([^<]*)</g,
      ),
    ];
    // In the divided form no span encloses the mark: each word and each space between marked words
    // carries the mark's attributes itself.
    expect(marked.map((m) => m[2])).toEqual(["one", " ", "two", " ", "three"]);
    expect(dividedChunk).toContain(wordSpan(21, "four", null));
  });

  it("marks a note without a colour", () => {
    const note = highlight(1, 1, { color: undefined, text: "mine" });
    const { processedChunk, dividedChunk } = processText(chunkOf("one two", { markups: [note] }));
    expect(processedChunk).toContain('<span class="vmox-mark" data-id="7" data-type="note">one</span>');
    expect(dividedChunk).not.toContain("data-color");
  });

  it("closes a mark still open at the chunk's end before the chunk-end marker", () => {
    const { processedChunk } = processText(chunkOf("one two", { markups: [highlight(5, 9)] }));
    // The end marker must stay outside the mark even though the nine words asked for run past the
    // single one available.
    expect(processedChunk).toMatch(/two<\/span><span class="vmox-chunk-end"/);
  });

  it("takes the marks of the chunk's section, and far marks by their byte place", () => {
    const text = `${"w".repeat(4990)} one two`;
    // The chunk is 4998 characters long. Mark 7 belongs to another section. Marks 8 and 9 have
    // offsets above 4000, so their byte place decides and not their chunk number: 0 + 4992 falls
    // within 0 to 4998, though it names chunk 9, while 10000 + 4996 does not, though it names
    // chunk 0.
    const marks = [
      highlight(1, 1, { chapterNumber: 2 }),
      highlight(4992, 1, { id: 8, chunkNumber: 9, byteNumber: 0, firstByteInSection: 0 }),
      highlight(4996, 1, { id: 9, byteNumber: 10000, firstByteInSection: 0 }),
    ];
    const { processedChunk } = processText(chunkOf(text, { markups: marks }));
    expect(processedChunk).not.toContain('data-id="7"');
    expect(processedChunk).toContain('data-id="8" data-type="highlight" data-color="ffff00">one</span>');
    expect(processedChunk).not.toContain('data-id="9"');
  });

  it("keeps no divided markup and draws no marks with highlights off", () => {
    const record = processText(chunkOf("one two", { enableHighlights: false, markups: [highlight(1, 1)] }));
    // With highlights off the record holds no source to write the divided markup from, so it
    // answers with an empty string.
    expect(record.dividedChunk).toBe("");
    expect(record.processedChunk).toBe(`one two${chunkEndMarker(0, 7)}`);
  });

  it("ends the book's last chunk with the finishing block", () => {
    const record = processText(chunkOf("end", { finishing: "<div>fin</div>" }));
    expect(record.processedChunk).toBe(`end${chunkEndMarker(0, 3)}<div>fin</div>`);
    expect(record.dividedChunk.endsWith(`${chunkEndMarker(0, 3)}<div>fin</div>`)).toBe(true);
  });

  it("cuts to the body, drops comments, styles and links, and leaves escaped text as text", () => {
    const text =
      '<html><head><title>t</title></head><body class="x"><p style="color:red">a <!-- c --><a href="javascript:go()">&lt;b&gt; caf&eacute;</a></p></body></html>';
    const record = processText(chunkOf(text));
    // Just the 10 characters of the comment leave the count. The head and the body tag are cut
    // from the markup but still counted, which keeps later offsets in step with the source.
    expect(record.processedChunk).toBe(
      `<p>a <a href="#">&lt;b&gt; café</a></p>${chunkEndMarker(0, text.length - 10)}`,
    );
    expect(wordOffsets(record.dividedChunk).map(([word]) => word)).toEqual(["a", "&lt;b&gt;", "café"]);
  });

  it("leaves a code sample's attributes in the text as the book wrote them", () => {
    const text = '<p>&lt;a href="#x" style="y"&gt; <a style="z" href="w">z</a></p>';
    // The end offset is the full length of the text although attributes were removed, because the
    // clean-up of tags runs after the length is taken.
    expect(processText(chunkOf(text)).processedChunk).toBe(
      `<p>&lt;a href="#x" style="y"&gt; <a href="#">z</a></p>${chunkEndMarker(0, text.length)}`,
    );
  });

  it("closes an element the book closed with /> and leaves void elements and drawings as written", () => {
    const text =
      '<p class="bold"><a name="c6"/><a name="h6" />6 Título<br />otra</p><svg><path d="M0 0"/></svg>';
    const record = processText(chunkOf(text));
    expect(record.processedChunk).toBe(
      `<p class="bold"><a name="c6"></a><a name="h6"></a>6 Título<br />otra</p><svg><path d="M0 0"/></svg>${chunkEndMarker(0, text.length)}`,
    );
    expect(record.dividedChunk).toContain('<a name="c6"></a><a name="h6"></a>');
  });

  it("gives empty markup to the chunks of a head cut by a chunk boundary, up to the body", () => {
    // One object for the three chunks: the first sets halfHeadTrunked, the second finds no body
    // and leaves it set, the third clears it at its body tag. With separate objects the second
    // chunk would show the title's text.
    const flags = { isSvg: false, halfHeadTrunked: false };
    const parts = ["<html><head><title>", "long title</title>", "</head><body><p>text</p>"];
    const processed = parts.map((text, chunk) => processText(chunkOf(text, { chunk, flags })).processedChunk);
    expect(processed).toEqual([
      chunkEndMarker(0, parts[0]?.length ?? 0),
      chunkEndMarker(1, parts[1]?.length ?? 0),
      `<p>text</p>${chunkEndMarker(2, parts[2]?.length ?? 0)}`,
    ]);
  });

  it("counts a drawing as two characters, also when it goes on into the next chunk", () => {
    const whole = processText(chunkOf('a <svg><circle r="1"/></svg> b'));
    // "a", a space, two for the drawing and another space make 5, so "b" is character 6, less one
    // for being closed by the chunk's end.
    expect(wordOffsets(whole.dividedChunk)).toEqual([
      ["a", 1],
      ["b", 5],
    ]);
    const flags = { isSvg: false, halfHeadTrunked: false };
    const first = processText(chunkOf("a <svg><g>", { flags }));
    // Its end marker is an SVG group, so the drawing goes on in the next chunk.
    expect(first.processedChunk).toBe(
      'a <svg><g><g class="vmox-chunk-end" data-number="0" data-offset="10"></g>',
    );
    expect(flags.isSvg).toBe(true);
    const second = processText(chunkOf("</g></svg> b", { chunk: 1, flags }));
    expect(second.processedChunk).toBe(`</g></svg> b${chunkEndMarker(1, 12)}`);
    expect(flags.isSvg).toBe(false);
  });

  // The rows take the different ways a record keeps its text: Latin-1 as a string, wider text as
  // UTF-8 bytes, and wide text with a lone surrogate as a string again. The whale is a valid
  // surrogate pair, so it goes through the encoding.
  it.each([
    ["Latin-1", "caf\u00e9 a\u00f1o", ["caf\u00e9", "a\u00f1o"]],
    [
      "beyond Latin-1",
      "\u201cCall me\u201d \u2014 \ud83d\udc0b",
      ["\u201cCall", "me\u201d", "\u2014", "\ud83d\udc0b"],
    ],
    ["with a lone surrogate", "\u201cx\ud800 y\u201d", ["\u201cx\ud800", "y\u201d"]],
    // A byte order mark opening the text is the text's, not a mark of the encoding.
    ["opening with a byte order mark", "\ufeff\u201cx\u201d y", ["\ufeff\u201cx\u201d", "y"]],
  ])("writes the divided markup again from a text %s exactly as it came", (_, text, words) => {
    const record = processText(chunkOf(text));
    expect(wordOffsets(record.dividedChunk).map(([word]) => word)).toEqual(words);
  });

  it("starts a resource's later chunk at its predecessor's end", () => {
    const record = processText(chunkOf("ab cd", { startingOffset: 1000 }));
    expect(wordOffsets(record.dividedChunk)).toEqual([
      ["ab", 1001],
      ["cd", 1003],
    ]);
    expect(record.endingOffset).toBe(1005);
    // The chunk starts exactly on a hundred, yet no marker is laid for 1000.
    expect(markersIn(record.processedChunk)).toEqual([]);
  });
});

describe("a mark over a chunk's end", () => {
  const markedWords = (divided: string, id: number) =>
    [
      ...divided.matchAll(new RegExp(`class="vmox-word vmox-mark"[^>]*data-id="${id}"[^>]*>([^<]*)<`, "g")),
    ].map((m) => m[1] ?? "");
  // A highlight of three words from "tres", and a note of three from "seis": both run on.
  const marks = [highlight(9, 3), highlight(8, 3, { id: 8, chunkNumber: 1, color: undefined, text: "nota" })];
  const parts = ["uno dos tres <i>cuatro</i>", " cinco seis siete", " ocho nueve"];

  it("runs on into the chunks after it for the words still to come, processed or passed over", () => {
    for (const pass of [false, true]) {
      let carried: ChunkText["carried"] = null;
      const words: string[][] = [];
      parts.forEach((text, chunk) => {
        const source = chunkOf(text, {
          chunk,
          markups: marks.filter((m) => m.chunkNumber === chunk),
          carried,
        });
        const record = processText(source);
        words.push([...markedWords(record.dividedChunk, 7), ...markedWords(record.dividedChunk, 8)]);
        // On the second pass the mark left by chunk 0 comes from passedOver, which must agree with
        // the record's own. The highlight has one word left for "cinco"; the note then takes
        // "seis" and "siete" and leaves one for "ocho", whose chunk has no marks of its own.
        carried = pass && chunk === 0 ? passedOver(source).open : record.open;
      });
      expect(words).toEqual([["tres", "cuatro"], ["cinco", "seis", "siete"], ["ocho"]]);
    }
  });

  it("writes a carried note as a note, and the carried mark again in the divided markup asked later", () => {
    const record = processText(
      chunkOf(" dos tres", { chunk: 1, carried: { mark: marks[1] as MarkupRecord, wordsLeft: 1 } }),
    );
    // A carried mark opens at the chunk's first character, so the leading space is inside the
    // span, but it does not use up the one word left.
    expect(record.processedChunk).toContain(
      '<span class="vmox-mark" data-id="8" data-type="note"> dos</span>',
    );
    expect(markedWords(record.dividedChunk, 8)).toEqual(["dos"]);
    expect(record.open).toBeNull();
  });

  it("is not laid twice when the chunk after takes it by its byte place too", () => {
    const far = highlight(4995, 3, { byteNumber: 0, firstByteInSection: 0 });
    const record = processText(
      chunkOf("uno dos", { chunk: 1, markups: [far], carried: { mark: far, wordsLeft: 1 } }),
    );
    // The words left decide how far a carried mark reaches, not its own length of 3, so "dos"
    // stays unmarked.
    expect(markedWords(record.dividedChunk, 7)).toEqual(["uno"]);
  });
});

describe("passing over a chunk for its end only", () => {
  // Chunk by chunk, both ways must end at the same offset and hand the same flags on.
  it.each([
    ["plain text with a comment", ["<p>uno</p><!-- nota -->", "<p>dos</p></body></html>\n"]],
    ["a drawing across the boundary", ['<p>a <svg><g r="1">', "</g></svg> b</p>"]],
    ["a head cut by the boundary", ["<html><head><title>", "t</title></head><body><p>x</p>"]],
  ])("ends where processing ends: %s", (_, parts) => {
    // Each way keeps its own flags, so neither can lean on what the other set. They are compared
    // after every chunk, which shows a difference where it arises and not just in the last offset.
    const processing = { isSvg: false, halfHeadTrunked: false };
    const passing = { isSvg: false, halfHeadTrunked: false };
    let processedAt = 0;
    let passedAt = 0;
    parts.forEach((text, chunk) => {
      processedAt = processText(
        chunkOf(text, { chunk, startingOffset: processedAt, flags: processing }),
      ).endingOffset;
      passedAt = endingOffsetOf(chunkOf(text, { chunk, startingOffset: passedAt, flags: passing }));
      expect([passedAt, passing]).toEqual([processedAt, processing]);
    });
    expect(passedAt).toBeGreaterThan(0);
  });
});

describe("processing a page of a PDF book shown as text", () => {
  it("joins hyphenated lines, breaks after a period and drops the page number", () => {
    const text = "Una pala-\nbra larga.\nSigue\n\n12\n\n";
    const record = processText(chunkOf(text, { pdf: true }));
    // The end marker counts the raw text, 32 characters, before lines are joined. The blank lines
    // around 12 become non-breaking spaces, which is the form the page number is recognised and
    // removed in.
    expect(record.processedChunk).toBe(
      `Una palabra larga.<br /><br />Sigue${chunkEndMarker(0, text.length)}`,
    );
    // In a PDF page a word's offset is that of its last character in the joined text: "palabra"
    // fills 5 to 11. "Sigue" gets 48 because the page number, still attached while the text is
    // walked, makes it end at 49, less one at the chunk's end.
    expect(wordOffsets(record.dividedChunk)).toEqual([
      ["Una", 3],
      ["palabra", 11],
      ["larga.", 18],
      ["Sigue", 48],
    ]);
  });
});
