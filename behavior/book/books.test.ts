// What processing must keep over every chunk of every EPUB book of the shared books, cut the way
// the reference library serves them.
import { beforeAll, describe, expect, it } from "vitest";
import { type BookChunks, epubChunks } from "../../bench/book-chunks.ts";
import { type CarriedFlags, type ChunkText, finishMarkup, prepareText, processText } from "./process-text.ts";
import type { ProcessedRecord } from "./types.ts";

/**
 * One chunk with what went in and what came out. The two drawing flags are the carried isSvg
 * before and after processText ran, since the flags object in source is shared by the whole book
 * and ends up with the values of the last chunk.
 */
interface Processed {
  book: string;
  chunk: number;
  source: ChunkText;
  prepared: string;
  startsInDrawing: boolean;
  endsInDrawing: boolean;
  record: ProcessedRecord;
}

/**
 * The closing tag must follow at once, so only empty elements match and no text of the book is
 * ever taken out with them.
 */
const VIEWER_ELEMENT =
  /<span class="(?:readingPositionOffset|vmox-chunk-end)" [^>]*><\/span>|<g class="vmox-chunk-end" [^>]*><\/g>/g;
const MARKER_VALUE = /class="readingPositionOffset" data-offset="(\d+)"/g;
/**
 * The back reference makes the closing tag the same as the opening one, and the anchor at the end
 * lets nothing follow the marker.
 */
const CHUNK_END = /<(span|g) class="vmox-chunk-end" data-number="(\d+)" data-offset="(\d+)"><\/\1>$/;
const FINISHING = "<div>fin</div>";

let processed: Processed[] = [];

/**
 * Chunks must go through in reading order: each takes its starting offset from the record before
 * it, and one flags object is handed on from chunk to chunk.
 */
function processBook(book: BookChunks): Processed[] {
  const flags: CarriedFlags = { isSvg: false, halfHeadTrunked: false };
  const out: Processed[] = [];
  book.chunks.forEach((entry, n) => {
    const previous = out[n - 1]?.record;
    const source: ChunkText = {
      text: entry.text,
      chunk: n,
      pdf: false,
      startingOffset: entry.firstChunkInResource === n || !previous ? 0 : previous.endingOffset,
      section: entry.section,
      markups: [],
      flags,
      enableHighlights: true,
      finishing: n === book.chunks.length - 1 ? FINISHING : null,
    };
    const startsInDrawing = flags.isSvg;
    // Works on a copy of the flags, so that whatever prepareText sets there does not reach
    // processText, which needs them as the chunk before left them.
    const prepared = prepareText({ ...source, flags: { ...flags } }).text;
    const record = processText(source);
    out.push({
      book: book.file,
      chunk: n,
      source,
      prepared,
      startsInDrawing,
      endsInDrawing: flags.isSvg,
      record,
    });
  });
  return out;
}

/** Characters as they read, whichever escape form a markup uses for them. */
function decoded(text: string): string {
  // The ampersand comes last: done first, a text such as &amp;lt; would turn into &lt; and then
  // into a bare bracket.
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");
}

/** A drawing is one tag to the walk: nothing in it is a word. */
function withoutDrawings(markup: string, startsInDrawing: boolean): string {
  // A chunk that starts inside a drawing loses everything up to the first closing tag, or all its
  // text if the drawing does not end here.
  const rest = startsInDrawing ? markup.replace(/^[\s\S]*?(<\/svg>|$)/, "") : markup;
  // Closed drawings go first; the second replace then finds only one still open at the end. The
  // other way round it would cut the words between two drawings.
  return rest.replace(/<svg[\s\S]*?<\/svg>/g, "").replace(/<svg[\s\S]*$/, "");
}

function wordsOfMarkup(markup: string): string[] {
  // The viewer's elements go before the split, since a marker standing inside a word would
  // otherwise divide it in two.
  return markup
    .replace(VIEWER_ELEMENT, "")
    .split(/<[^>]*>|[ \t\r\n]+/)
    .filter((word) => word !== "")
    .map(decoded);
}

function wordsOfDivided(divided: string): string[] {
  return [...divided.matchAll(/<span class="vmox-word[^"]*" data-offset="\d+"[^>]*>([^<]*)<\/span>/g)].map(
    (m) => decoded(m[1] ?? ""),
  );
}

/**
 * Returns names instead of a yes or no, so a failed expectation lists the very chunks to look at.
 */
function failing(check: (p: Processed) => boolean): string[] {
  return processed.filter((p) => !check(p)).map((p) => `${p.book} #${p.chunk}`);
}

beforeAll(async () => {
  processed = (await epubChunks()).flatMap(processBook);
}, 120_000);

describe("processing the chunks of real books", () => {
  it("reads chunks of every book", () => {
    // The other checks compare a list of failures with an empty one and would pass over no chunks
    // at all, so the amount is checked here.
    expect(new Set(processed.map((p) => p.book)).size).toBeGreaterThanOrEqual(5);
    expect(processed.length).toBeGreaterThan(500);
  });

  it("only adds its own elements: without them the markup is the cleaned chunk text", () => {
    // A chunk that ends inside a drawing keeps the drawing as it stands: no clean-ups in it.
    const cleaned = (p: Processed) => (p.endsInDrawing ? p.prepared : finishMarkup(p.prepared));
    const withoutViewer = (p: Processed) =>
      p.record.processedChunk.replace(FINISHING, "").replace(VIEWER_ELEMENT, "") === cleaned(p);
    expect(failing(withoutViewer)).toEqual([]);
  });

  it("lays markers on multiples of 100 that never go down within a chunk", () => {
    const rising = (p: Processed) => {
      const values = [...p.record.processedChunk.matchAll(MARKER_VALUE)].map((m) => Number(m[1]));
      // Equal neighbours pass: 100, 200, 200 is accepted and 200, 100 is not. The first value is
      // compared with 0.
      return values.every((value, i) => value % 100 === 0 && value >= (values[i - 1] ?? 0));
    };
    expect(failing(rising)).toEqual([]);
    // A chunk without markers passes the check above, so at least one must have some. It stays
    // last: test on a global expression moves its lastIndex, from which matchAll would start.
    expect(processed.some((p) => MARKER_VALUE.test(p.record.processedChunk))).toBe(true);
  });

  it("ends every chunk with its own chunk-end marker at its ending offset", () => {
    const ends = (p: Processed) => {
      const end = CHUNK_END.exec(p.record.processedChunk.replace(FINISHING, ""));
      return end?.[2] === String(p.chunk) && end[3] === String(p.record.endingOffset);
    };
    expect(failing(ends)).toEqual([]);
  });

  it("divides exactly the chunk's words", () => {
    const sameWords = (p: Processed) => {
      const expected = wordsOfMarkup(
        withoutDrawings(p.record.processedChunk.replace(FINISHING, ""), p.startsInDrawing),
      );
      return JSON.stringify(wordsOfDivided(p.record.dividedChunk)) === JSON.stringify(expected);
    };
    expect(failing(sameWords)).toEqual([]);
  });
});
