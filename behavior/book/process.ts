// Turning a chunk's clear text into its two reading markups. The text is cleaned, cut to the
// body, walked once (walk.ts), and the results finished by a few passes over the whole markup.
import { Devel } from "devel";
import { Application } from "../application/index.ts";
import { isHostedOffline } from "../application/platform-flags.ts";
import { Util } from "../util/index.ts";
import { CLEAR, PROCESSED } from "./chunks.ts";
import { Book } from "./index.ts";
import { chunkEndMarker, markAttributes } from "./markers.ts";
import type { Continuation, MarkupRecord, ProcessedRecord } from "./types.ts";
import { type MarkRange, walk } from "./walk.ts";

/** The two flags a chunk hands over to the next one processed. */
export interface CarriedFlags {
  isSvg: boolean;
  halfHeadTrunked: boolean;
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
}

const HTML_END = /<\/html>/i;
const HTML_END_TAIL = /(<\/html>)[^\r\n]*$/i;
const COMMENT = /<!--[\s\S]*?-->/g;
const BODY_START = /<body(?:\s[^>]*)?>/i;
const BODY_END = /<\/body>/i;
const INLINE_IMAGE = /(<img\b[^>]*?\ssrc=")[^"]*?(data:image)/gi;
const STYLE_ATTRIBUTE = /\sstyle\s*=\s*(?:"[^"]*"|'[^']*')/gi;
const HREF_ATTRIBUTE = /\shref\s*=\s*(?:"[^"]*"|'[^']*')/gi;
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

function finishMarkup(markup: string): string {
  return Util.Entities.unescape(markup.replace(STYLE_ATTRIBUTE, "").replace(HREF_ATTRIBUTE, ' href="#"'));
}

/** Both reading markups of one chunk, and its record. */
export function processText(source: ChunkText): ProcessedRecord {
  const cleaned = cleanText(source.text);
  const chunkLength = cleaned.length;
  const marks = source.enableHighlights ? collectMarks(source, chunkLength) : [];
  const body = cutToBody(cleaned, source.flags);
  const end = cutResourceEnd(body.text);
  let text = end.text.replace(INLINE_IMAGE, "$1$2");
  if (source.pdf) text = cleanPdfText(text);
  const ranges: MarkRange[] = marks.map((m) => ({
    start: source.pdf ? m.offset : m.offset - body.cut,
    length: m.length ?? 0,
    attributes: markAttributes(m.id, m.color),
  }));
  const base = source.startingOffset + body.cut;
  const walked = walk({
    text,
    chunk: source.chunk,
    base,
    pdf: source.pdf,
    marks: ranges,
    isSvg: source.flags.isSvg,
  });
  source.flags.isSvg = walked.isSvg;
  const endingOffset = source.startingOffset + chunkLength;
  const record = { chunkLength, isLast: end.isLast, startingOffset: source.startingOffset, endingOffset };
  if (walked.isSvg) {
    return {
      ...record,
      processedChunk: walked.processed,
      dividedChunk: source.enableHighlights ? walked.divided : "",
    };
  }
  let processed = walked.processed;
  let divided = walked.divided;
  if (source.pdf) {
    processed = processed.replace(PAGE_NUMBER, "");
    divided = divided.replace(PAGE_NUMBER_IN_WORD, "$1");
  }
  const closing = chunkEndMarker(source.chunk, endingOffset);
  processed = finishMarkup(processed + closing);
  divided = source.enableHighlights ? finishMarkup(divided + closing) : "";
  if (source.finishing !== null) {
    processed += source.finishing;
    if (source.enableHighlights) divided += source.finishing;
  }
  return { ...record, processedChunk: processed, dividedChunk: divided };
}

const DEFAULT_FINISHING =
  '<div class="vmox-finish-book-container"><div class="vmox-finish-book act-bound">Finalizar lectura</div></div>';

/** The page's own finishing block, from its template. */
function finishingBlock(): string {
  if (typeof document === "undefined") return DEFAULT_FINISHING;
  const template = document.querySelector('[data-template="finish-book"]');
  return template ? template.innerHTML : DEFAULT_FINISHING;
}

function heldMarkups(): MarkupRecord[] {
  return [...Object.values(Book.Markups.highlights), ...Object.values(Book.Markups.notes)];
}

/** The chunk's place in its resource; a missing predecessor sends the reader to the book's start. */
function startingOffsetOf(n: number, pdf: boolean): number {
  const entry = Book.Chunks.entryOf(n);
  if (pdf || !entry || entry.firstChunkInResource === n) return 0;
  const previous = Book.Chunks.Flow.processed[n - 1];
  if (previous) return previous.endingOffset;
  Devel.warn("critical", `Bad firstChunkInResource for #${n}`);
  Book.Chunks.goTo(0, 0);
  return 0;
}

/** Turns chunk n of the text store from CLEAR into PROCESSED. */
export function process(n: number, continuation: Continuation): void {
  const chunks = Book.Chunks;
  const flow = chunks.Flow;
  const text = flow.clear[n];
  if (flow.state[n] !== CLEAR || text === undefined) {
    if (!(Application.Platform.isAndroid && isHostedOffline())) continuation();
    return;
  }
  const pdf = Book.origMode === Book.IMAGE;
  const enableHighlights = Application.Config.settings.enableHighlights !== false;
  const isLastOfBook = n === flow.state.length - 1;
  flow.processed[n] = processText({
    text,
    chunk: n,
    pdf,
    startingOffset: startingOffsetOf(n, pdf),
    section: chunks.entryOf(n)?.section ?? -1,
    markups: enableHighlights ? heldMarkups() : [],
    flags: chunks,
    enableHighlights,
    finishing: !Book.isLookInside && isLastOfBook ? finishingBlock() : null,
  });
  flow.state[n] = PROCESSED;
  continuation();
}
