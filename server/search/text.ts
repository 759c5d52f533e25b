// The sentences of a chunk as a reader sees them, each with the position markers the viewer lays
// into that chunk, so that a hit can name the marker at or before its words. Markers are found by
// the library's own walk of the served text (anchors.ts); this file only reads the visible text.
import { bodyEnd, markersOf } from "../library/anchors.ts";
import { constructEnd } from "../library/chunking.ts";

export interface Sentence {
  text: string;
  /** The marker in effect where the sentence starts, then "position:value" for each one inside it. */
  marks: string;
}

interface Marker {
  value: number;
  index: number;
}

/** Elements whose text is never shown as the page's text. */
const HIDDEN = new Set(["script", "style", "svg", "head", "title", "math", "noscript", "template"]);
/** Elements that end a run of text: a sentence never runs across them. */
const BLOCKS = new Set(
  "p div h1 h2 h3 h4 h5 h6 li ul ol dl dt dd br hr tr td th table blockquote pre section article aside header footer figure figcaption caption nav img body html".split(
    " ",
  ),
);
const NAMED: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
  ensp: " ",
  emsp: " ",
  thinsp: " ",
  shy: "",
  zwnj: "",
  zwj: "",
  mdash: "—",
  ndash: "–",
  hellip: "…",
  lsquo: "‘",
  rsquo: "’",
  sbquo: "‚",
  ldquo: "“",
  rdquo: "”",
  bdquo: "„",
  laquo: "«",
  raquo: "»",
  iexcl: "¡",
  iquest: "¿",
  szlig: "ß",
  aelig: "æ",
  AElig: "Æ",
  oelig: "œ",
  OElig: "Œ",
  oslash: "ø",
  Oslash: "Ø",
  ordm: "º",
  ordf: "ª",
  middot: "·",
  bull: "•",
  deg: "°",
  copy: "©",
  reg: "®",
  trade: "™",
  euro: "€",
  sect: "§",
  para: "¶",
  times: "×",
  divide: "÷",
};
// The accented letters' names: "eacute" is "e" with an acute accent, and so on.
const ACCENTS: Record<string, string> = {
  acute: "\u0301",
  grave: "\u0300",
  circ: "\u0302",
  uml: "\u0308",
  tilde: "\u0303",
  cedil: "\u0327",
  ring: "\u030a",
};
for (const letter of "aeiouyncAEIOUYNC") {
  for (const [name, accent] of Object.entries(ACCENTS)) {
    const char = `${letter}${accent}`.normalize("NFC");
    if (char.length === 1) NAMED[`${letter}${name}`] = char;
  }
}
const ENTITY = /^&(#[0-9]{1,7}|#x[0-9a-f]{1,6}|[a-z]{2,8});/i;
const TAG_NAME = /^<(\/?)([a-zA-Z][\w:-]*)/;
const SENTENCE_END = /[.!?…]["'»”’)\]]*$/;

function entity(text: string, at: number): { chars: string; length: number } | undefined {
  const found = ENTITY.exec(text.slice(at, at + 12));
  if (!found) return undefined;
  const name = found[1] ?? "";
  let chars: string | undefined;
  if (name.startsWith("#")) {
    const code =
      name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
    chars = code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : undefined;
  } else chars = NAMED[name] ?? NAMED[name.toLowerCase()];
  return chars === undefined ? undefined : { chars, length: found[0].length };
}

/** One run of visible text and, for each of its characters, where it stands in the chunk's text. */
interface Run {
  text: string;
  at: number[];
}

/** The runs of visible text of a chunk's markup, from where the viewer starts reading it. */
export function visibleRuns(markup: string, from = bodyEnd(markup), to = markup.length): Run[] {
  const runs: Run[] = [];
  let run: Run = { text: "", at: [] };
  const breakRun = () => {
    if (run.text.trim() !== "") runs.push(run);
    run = { text: "", at: [] };
  };
  const put = (chars: string, at: number) => {
    for (const char of chars) {
      const space = /\s/.test(char);
      if (space && (run.text === "" || run.text.endsWith(" "))) continue;
      run.text += space ? " " : char;
      for (let k = 0; k < (space ? 1 : char.length); k++) run.at.push(at);
    }
  };
  let i = from;
  while (i < to) {
    const char = markup[i] ?? "";
    if (char === "<") {
      const end = constructEnd(markup, i);
      if (end < 0) break;
      if (end > 0) {
        const [, closing, rawName = ""] = TAG_NAME.exec(markup.slice(i, i + 40)) ?? [];
        const name = rawName.toLowerCase();
        if (!closing && (name === "body" || name === "html")) {
          i = end;
          continue;
        }
        if (closing && (name === "body" || name === "html")) break;
        if (BLOCKS.has(name)) breakRun();
        const selfClosing = markup[end - 2] === "/";
        if (!closing && !selfClosing && HIDDEN.has(name)) {
          const close = markup.toLowerCase().indexOf(`</${name}`, end);
          i = close < 0 ? markup.length : close;
          continue;
        }
        i = end;
        continue;
      }
    }
    if (char === "&") {
      const found = entity(markup, i);
      if (found) {
        put(found.chars, i);
        i += found.length;
        continue;
      }
    }
    put(char, i);
    i++;
  }
  breakRun();
  return runs;
}

/** Sentences of one run: cut after a full stop, a question or an exclamation that a space follows. */
function sentencesOf(run: Run): Run[] {
  const out: Run[] = [];
  let start = 0;
  const cut = (end: number) => {
    const raw = run.text.slice(start, end);
    const lead = raw.length - raw.trimStart().length;
    const text = raw.trim();
    if (text !== "") out.push({ text, at: run.at.slice(start + lead, start + lead + text.length) });
    start = end;
  };
  for (let i = 0; i < run.text.length; i++) {
    if (run.text[i] === " " && SENTENCE_END.test(run.text.slice(Math.max(0, i - 4), i))) cut(i + 1);
  }
  cut(run.text.length);
  return out;
}

function marksOf(sentence: Run, markers: readonly Marker[]): string {
  const first = sentence.at[0] ?? 0;
  const last = sentence.at[sentence.at.length - 1] ?? first;
  let base = 0;
  const inside: string[] = [];
  for (const marker of markers) {
    if (marker.index <= first) base = marker.value;
    else if (marker.index <= last) {
      const position = sentence.at.findIndex((at) => at >= marker.index);
      inside.push(`${position}:${marker.value}`);
    }
  }
  return [String(base), ...inside].join(" ");
}

/** The sentences of an EPUB chunk as served: its visible text, with the viewer's markers. */
export function epubSentences(markup: string): Sentence[] {
  const markers = markersOf(markup);
  return visibleRuns(markup)
    .flatMap(sentencesOf)
    .map((sentence) => ({ text: sentence.text, marks: marksOf(sentence, markers) }));
}

/** A text with, for each of its characters, the index of the character of the source it came from. */
interface Mapped {
  text: string;
  from: number[];
}

const identity = (text: string): Mapped => ({ text, from: Array.from({ length: text.length }, (_, i) => i) });

function replaceMapped(source: Mapped, pattern: RegExp, replacement: (match: string) => string): Mapped {
  let text = "";
  const from: number[] = [];
  let last = 0;
  for (const found of source.text.matchAll(pattern)) {
    const at = found.index ?? 0;
    text += source.text.slice(last, at);
    from.push(...source.from.slice(last, at));
    const put = replacement(found[0]);
    text += put;
    for (let k = 0; k < put.length; k++) from.push(source.from[at] ?? at);
    last = at + found[0].length;
  }
  text += source.text.slice(last);
  from.push(...source.from.slice(last));
  return { text, from };
}

/**
 * A PDF page's text as the viewer walks it in text mode: a hyphen at a line's end joins the
 * lines, a full stop at a line's end gets two line breaks after it, a blank line becomes a hard
 * space and the other line breaks go. The page's text holds no tags, being escaped.
 */
export function pdfViewerText(page: string): Mapped {
  let mapped = identity(page);
  mapped = replaceMapped(mapped, /-[\r\n]/g, () => "");
  mapped = replaceMapped(mapped, /\.(?=[\r\n])/g, () => ".<br /><br />");
  mapped = replaceMapped(mapped, /\n\n|\r\r/g, () => "&nbsp;");
  return replaceMapped(mapped, /[\r\n]/g, () => "");
}

/** The sentences of a PDF page's text, with the markers the viewer lays into it in text mode. */
export function pdfSentences(page: string): Sentence[] {
  const walked = pdfViewerText(page);
  const markers = markersOf(walked.text).map((m) => ({
    value: m.value,
    index: walked.from[m.index] ?? page.length,
  }));
  // A word cut at a line's end is one word, as on the page; a blank line ends a paragraph.
  const joined = replaceMapped(identity(page), /-[\r\n]/g, () => "");
  const runs: Run[] = [];
  let start = 0;
  for (const gap of [...joined.text.matchAll(/\n[ \t]*\n/g), undefined]) {
    const end = gap ? (gap.index ?? 0) : joined.text.length;
    runs.push(...visibleRuns(joined.text, start, end));
    start = end;
  }
  return runs.flatMap(sentencesOf).map((sentence) => {
    const at = sentence.at.map((index) => joined.from[index] ?? index);
    return { text: sentence.text, marks: marksOf({ text: sentence.text, at }, markers) };
  });
}

/** The marker at or before a place of a sentence, from the sentence's `marks`. */
export function markerAt(marks: string, position: number): number {
  const [base = "0", ...inside] = marks.split(" ");
  let value = Number(base);
  for (const entry of inside) {
    const [at = "0", marker = "0"] = entry.split(":");
    if (Number(at) > position) break;
    value = Number(marker);
  }
  return value;
}
