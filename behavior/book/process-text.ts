// Turning a chunk's clear text into its two reading markups. The text is cleaned, cut to the
// body, walked once (walk.ts), and the results finished by a few passes over the whole markup.
// Pure: it reads nothing of the viewer, so the bench and the tests run it alone.
import { unescapeEntities } from "../util/entities.ts";
import { chunkEndMarker, drawingChunkEndMarker, markAttributes } from "./markers.ts";
import type { MarkupRecord, ProcessedRecord } from "./types.ts";
import { type MarkRange, walk } from "./walk.ts";

/** The two flags a chunk hands over to the next one processed. */
export interface CarriedFlags {
  isSvg: boolean;
  halfHeadTrunked: boolean;
}

/** A mark the chunk before left open at its end, with its words still to come. */
export interface CarriedMark {
  mark: MarkupRecord;
  wordsLeft: number;
}

export interface ChunkText {
  text: string;
  chunk: number;
  pdf: boolean;
  startingOffset: number;
  /** The section of the chunk; the reader's marks of a text book are taken per section. */
  section: number;
  /** Held highlights, then held notes. */
  markups: readonly MarkupRecord[];
  flags: CarriedFlags;
  enableHighlights: boolean;
  /** The markup closing the book's last chunk, or null for any other chunk and in preview. */
  finishing: string | null;
  /** A mark run on from the chunk before: it opens at this chunk's start. */
  carried?: CarriedMark | null;
}

const HTML_END = /<\/html>/i;
const HTML_END_TAIL = /(<\/html>)[^\r\n]*$/i;
const COMMENT = /<!--[\s\S]*?-->/g;
const BODY_START = /<body(?:\s[^>]*)?>/i;
const BODY_END = /<\/body>/i;
const INLINE_IMAGE = /(<img\b[^>]*?\ssrc=")[^"]*?(data:image)/gi;
const STYLE_ATTRIBUTE = /\sstyle\s*=\s*(?:"[^"]*"|'[^']*')/gi;
const HREF_ATTRIBUTE = /\shref\s*=\s*(?:"[^"]*"|'[^']*')/gi;
/** A tag with a style or href attribute. Text holds no raw "<", so this never meets the book's words. */
const TAG_WITH_STYLE_OR_LINK = /<[^<>]*?\s(?:style|href)\s*=[^<>]*>/gi;
/** What every such tag holds: a markup without it has no tag to clean, and is not searched. */
const STYLE_OR_LINK = /\s(?:style|href)\s*=/i;
const NO_MARKS: readonly MarkupRecord[] = [];
const PAGE_NUMBER = /(?:&nbsp;)?[0-9]+&nbsp;$/;
const PAGE_NUMBER_IN_WORD = /(?:&nbsp;)?[0-9]+&nbsp;(<\/span>)$/;

/** Drops what follows a closing html tag on its own line, then every comment. */
export function cleanText(text: string): string {
  return text.replace(HTML_END_TAIL, "$1").replace(COMMENT, "");
}

function inWindow(value: number, low: number, high: number): boolean {
  return low <= value && value <= high;
}

/** The marks a chunk shows, sorted by where they begin. */
export function collectMarks(source: ChunkText, chunkLength: number): MarkupRecord[] {
  const { chunk, pdf, section } = source;
  const qualifying = source.markups.filter((m) =>
    pdf ? m.chunkNumber === chunk : m.chapterNumber === section,
  );
  const first = qualifying[0];
  if (!first) return [];
  const low = source.startingOffset + (first.firstByteInSection ?? 0);
  const high = low + chunkLength;
  const place = (m: MarkupRecord) => (pdf ? m.offset : (m.byteNumber ?? 0) + m.offset);
  const taken = qualifying.filter((m) => {
    if (m.offset <= 4000) return m.chunkNumber === chunk;
    const at = (m.byteNumber ?? 0) + m.offset;
    return inWindow(at, low, high) || inWindow(at + (m.length ?? 0), low, high);
  });
  return taken.sort((a, b) => place(a) - place(b));
}

function cutToBody(text: string, flags: CarriedFlags): { text: string; cut: number } {
  let body = text;
  if (body.includes("<head>") && !body.includes("</head>")) {
    flags.halfHeadTrunked = true;
    body = "";
  }
  const start = BODY_START.exec(body);
  if (flags.halfHeadTrunked) {
    if (start) flags.halfHeadTrunked = false;
    else body = "";
  }
  if (!start) return { text: body, cut: 0 };
  const cut = start.index + start[0].length;
  return { text: body.slice(cut), cut };
}

function cutResourceEnd(text: string): { text: string; isLast: boolean } {
  let body = text;
  const htmlEnd = HTML_END.exec(body);
  if (htmlEnd) body = body.slice(0, htmlEnd.index);
  const bodyEnd = BODY_END.exec(body);
  if (bodyEnd) body = body.slice(0, bodyEnd.index);
  return { text: body, isLast: htmlEnd !== null };
}

/** A page's text of a PDF book: lines joined, hyphenated words mended, paragraphs kept. */
export function cleanPdfText(text: string): string {
  return text
    .replace(/<\/?p>/gi, "")
    .replace(/<\/*div[^>]*>/g, "")
    .replace(/-[\r\n]/g, "")
    .replace(/\.(?=[\r\n])/g, ".<br /><br />")
    .replace(/\n\n|\r\r/g, "&nbsp;")
    .replace(/[\r\n]/g, "");
}

/** A start tag closed by "/>", which XHTML allows for any element. */
const SELF_CLOSED = /<([A-Za-z][\w:.-]*)((?:\s[^<>]*?)?)\s*\/>/g;
const VOID_ELEMENTS =
  /^(?:area|base|br|col|embed|hr|img|input|link|meta|param|source|track|wbr|circle|ellipse|line|path|polygon|polyline|rect|stop|use)$/i;

/**
 * The page parses chunks as HTML, where "/>" closes nothing: an XHTML anchor written <a id="x"/>
 * would hold everything after it, up to the end of its parent, as a link. Such elements get their
 * end tag; void ones, and the shapes of a drawing (where "/>" does close), stay as written.
 */
function closeSelfClosed(markup: string): string {
  if (!markup.includes("/>")) return markup;
  return markup.replace(SELF_CLOSED, (tag, name: string, attributes: string) =>
    VOID_ELEMENTS.test(name) ? tag : `<${name}${attributes}></${name}>`,
  );
}

/**
 * The clean-ups over a whole markup: no style attributes, links to nowhere, elements closed as the
 * book meant them, entities as characters.
 */
export function finishMarkup(markup: string): string {
  // Only inside tags: a code sample in the text that reads href="..." is the book's text.
  const cleaned = STYLE_OR_LINK.test(markup)
    ? markup.replace(TAG_WITH_STYLE_OR_LINK, (tag) =>
        tag.replace(STYLE_ATTRIBUTE, "").replace(HREF_ATTRIBUTE, ' href="#"'),
      )
    : markup;
  return unescapeEntities(closeSelfClosed(cleaned));
}

/** The text the walk goes over: cleaned, cut to the body and to the end of the resource. */
export function prepareText(source: ChunkText): {
  text: string;
  cut: number;
  chunkLength: number;
  isLast: boolean;
} {
  const cleaned = cleanText(source.text);
  const body = cutToBody(cleaned, source.flags);
  const end = cutResourceEnd(body.text);
  let text = end.text.replace(INLINE_IMAGE, "$1$2");
  if (source.pdf) text = cleanPdfText(text);
  return { text, cut: body.cut, chunkLength: cleaned.length, isLast: end.isLast };
}

interface Walked {
  processed: string;
  divided: string;
  isSvg: boolean;
  chunkLength: number;
  isLast: boolean;
  /** The marks laid into the chunk, besides the one carried into it. */
  marks: readonly MarkupRecord[];
  /** The mark that runs on past the chunk's end. */
  open: CarriedMark | null;
}

function sameMark(a: MarkupRecord, b: MarkupRecord): boolean {
  return String(a.id) === String(b.id) && (a.color === undefined) === (b.color === undefined);
}

function rangeOf(mark: MarkupRecord, start: number, length: number): MarkRange {
  return { start, length, attributes: markAttributes(mark.id, mark.color) };
}

/**
 * A chunk that ends inside a vector drawing still ends with its chunk-end marker, for the
 * pagination and the write-back from the screen count on one per chunk. An HTML span would
 * close the drawing there, so the marker is an SVG group; it is left out only when the chunk
 * ends in the middle of a tag. Nothing else of the finishing touches the open drawing.
 */
function endInsideDrawing(walked: Walked, text: string, chunk: number, endingOffset: number): Walked {
  if (text.lastIndexOf("<") > text.lastIndexOf(">")) return walked;
  const marker = drawingChunkEndMarker(chunk, endingOffset);
  return { ...walked, processed: walked.processed + marker, divided: walked.divided + marker };
}

/**
 * Steps 1 to 9 for one form or both: what the record and the lazy divided markup share. `taken`
 * are the marks collected when the chunk was first processed, for writing it again.
 */
function processForms(source: ChunkText, divide: boolean, taken?: readonly MarkupRecord[]): Walked {
  const { text, cut, chunkLength, isLast } = prepareText(source);
  const carried = source.enableHighlights ? (source.carried ?? null) : null;
  let marks = taken ?? (source.enableHighlights ? collectMarks(source, chunkLength) : NO_MARKS);
  if (carried) marks = marks.filter((m) => !sameMark(m, carried.mark));
  // A mark carried in is the first: it opens at the first character outside a tag.
  const laid = carried ? [carried.mark, ...marks] : marks;
  const ranges = marks.map((m) => rangeOf(m, source.pdf ? m.offset : m.offset - cut, m.length ?? 0));
  if (carried) ranges.unshift(rangeOf(carried.mark, 0, carried.wordsLeft));
  const base = source.startingOffset + cut;
  const walked = walk({
    text,
    chunk: source.chunk,
    base,
    pdf: source.pdf,
    marks: ranges,
    isSvg: source.flags.isSvg,
    divide,
  });
  source.flags.isSvg = walked.isSvg;
  const openMark = walked.openMark ? laid[walked.openMark.index] : undefined;
  const open = openMark && walked.openMark ? { mark: openMark, wordsLeft: walked.openMark.wordsLeft } : null;
  const result = { ...walked, chunkLength, isLast, marks, open };
  if (walked.isSvg) return endInsideDrawing(result, text, source.chunk, source.startingOffset + chunkLength);
  const closing = chunkEndMarker(source.chunk, source.startingOffset + chunkLength);
  const finishing = source.finishing ?? "";
  let processed = walked.processed;
  if (source.pdf) processed = processed.replace(PAGE_NUMBER, "");
  result.processed = finishMarkup(processed + closing) + finishing;
  if (divide) {
    const divided = source.pdf ? walked.divided.replace(PAGE_NUMBER_IN_WORD, "$1") : walked.divided;
    result.divided = finishMarkup(divided + closing) + finishing;
  }
  return result;
}

/**
 * Where a chunk ends, without writing its markups, leaving the carried flags as processing would.
 * Only a chunk that is in or may open a drawing is walked, for the drawing flag.
 */
export function endingOffsetOf(source: ChunkText): number {
  if (source.flags.isSvg || source.text.includes("<svg")) {
    return source.startingOffset + processForms(source, false).chunkLength;
  }
  return source.startingOffset + prepareText(source).chunkLength;
}

/**
 * Where a chunk passed over ends, and the mark it leaves open for the chunk after it. Only a chunk
 * with marks of its own or carried in is walked for that.
 */
export function passedOver(source: ChunkText): { endingOffset: number; open: CarriedMark | null } {
  const marked =
    source.enableHighlights &&
    (Boolean(source.carried) || collectMarks(source, cleanText(source.text).length).length > 0);
  if (!marked) return { endingOffset: endingOffsetOf(source), open: null };
  const walked = processForms(source, false);
  return { endingOffset: source.startingOffset + walked.chunkLength, open: walked.open };
}

/** A character beyond Latin-1: a string holding one takes two bytes a character. */
const WIDE = /[\u0100-\uffff]/;
const LONE_SURROGATE = /\p{Cs}/u;

/** Whether a text holds a lone surrogate; the engine's own check is many times the regex's speed. */
function hasLoneSurrogate(text: string): boolean {
  const wellFormed = (text as unknown as { isWellFormed?: () => boolean }).isWellFormed;
  return wellFormed ? !wellFormed.call(text) : LONE_SURROGATE.test(text);
}

/**
 * The clear text as the record keeps it. Beyond Latin-1 a string takes two bytes a character,
 * UTF-8 about one for a book's words, so such a text is kept encoded; a lone surrogate would not
 * survive the encoding, so a text with one stays a string.
 */
function pack(text: string): string | Uint8Array {
  if (!WIDE.test(text) || hasLoneSurrogate(text)) return text;
  return new TextEncoder().encode(text);
}

function unpack(kept: string | Uint8Array): string {
  // A byte order mark that opens the text is part of it: the decoder must not take it away.
  return typeof kept === "string" ? kept : new TextDecoder("utf-8", { ignoreBOM: true }).decode(kept);
}

/**
 * A chunk's record. The divided markup is only wanted while the reader selects text, and it is
 * several times the size of the text, so it is not kept: it is written again from the clear
 * text, with the flags and the marks the chunk was processed with, each time it is asked for.
 * One written back from the screen is kept as it is. Of the reader's marks only those laid into
 * the chunk are kept, not every mark of the book.
 */
class Processed implements ProcessedRecord {
  processedChunk: string;
  chunkLength: number;
  isLast: boolean;
  startingOffset: number;
  endingOffset: number;
  private source: Omit<ChunkText, "text" | "markups"> | null;
  private text: string | Uint8Array = "";
  private marks: readonly MarkupRecord[];
  private kept: string | null = null;
  /** The mark that runs on into the next chunk. */
  readonly open: CarriedMark | null;

  constructor(source: ChunkText, walked: Walked) {
    this.open = walked.open;
    this.processedChunk = walked.processed;
    this.chunkLength = walked.chunkLength;
    this.isLast = walked.isLast;
    this.startingOffset = source.startingOffset;
    this.endingOffset = source.startingOffset + walked.chunkLength;
    this.marks = walked.marks;
    const { text, markups: _all, ...rest } = source;
    this.source = source.enableHighlights ? rest : null;
    if (this.source) this.text = pack(text);
  }

  get dividedChunk(): string {
    if (this.kept !== null) return this.kept;
    if (!this.source) return "";
    const again = {
      ...this.source,
      text: unpack(this.text),
      markups: NO_MARKS,
      flags: { ...this.source.flags },
    };
    return processForms(again, true, this.marks).divided;
  }

  set dividedChunk(markup: string) {
    this.kept = markup;
  }
}

/** Both reading markups of one chunk, and its record. */
export function processText(source: ChunkText): ProcessedRecord & { readonly open: CarriedMark | null } {
  const atStart: ChunkText = { ...source, flags: { ...source.flags } };
  const walked = processForms(source, false);
  return new Processed(atStart, walked);
}
