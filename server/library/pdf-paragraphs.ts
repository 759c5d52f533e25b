// A PDF's page texts made to read as a book: the lines of a paragraph run on, a word hyphenated
// at a line's end is whole again, and the running heads and page numbers are dropped. The page
// texts come as lines, with an empty line where a wider gap stood (see pdf-text.ts).

/** Between two paragraphs: the viewer's text mode keeps line breaks and drops bare newlines. */
export const PARAGRAPH_BREAK = "<br /><br />";

/** A head or foot line on at least this share of the pages (and on three) runs through the book. */
const RUNNING_SHARE = 0.1;
const RUNNING_MINIMUM = 3;
/** A line ending a sentence this much shorter than its paragraph's longest line ends the paragraph. */
const SHORT_LINE = 0.75;

const PAGE_NUMBER = /^(?:\d+|[ivxlcdm]+)(?:\s*\/\s*\d+)?$/i;
const SENTENCE_END = /[.:!?»”)]$/;
const HYPHENATED = /\p{L}-$/u;
const STARTS_LOWER = /^\p{Ll}/u;
const ITEM_START = /^[•·▪◦–—-]\s|^\$\s/;

/** A line with its numbers made alike, so "Título 13 / 244" and "Título 14 / 244" are one head. */
function runningKey(line: string): string {
  return line
    .replace(/\d+/g, "#")
    .replace(/\b[ivxlcdm]+\b/gi, "#")
    .replace(/\s+/g, " ")
    .trim()
    .toLowerCase();
}

function linesOf(page: string): string[] {
  return page.split("\n").map((line) => line.trim());
}

function edges(lines: string[]): { first: number; last: number } {
  const first = lines.findIndex((line) => line !== "");
  let last = lines.length - 1;
  while (last >= 0 && lines[last] === "") last--;
  return { first, last };
}

/** The keys of the head and foot lines that many pages share. */
function runningKeys(pages: string[][]): Set<string> {
  const counts = new Map<string, number>();
  for (const lines of pages) {
    const { first, last } = edges(lines);
    if (first < 0) continue;
    const keys = new Set([runningKey(lines[first] ?? ""), runningKey(lines[last] ?? "")]);
    for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const needed = Math.max(RUNNING_MINIMUM, RUNNING_SHARE * pages.length);
  return new Set([...counts].filter(([key, count]) => key !== "" && count >= needed).map(([key]) => key));
}

function isRunning(line: string, running: Set<string>): boolean {
  return PAGE_NUMBER.test(line) || running.has(runningKey(line));
}

/** The page's lines without its running head and foot. */
function bodyLines(lines: string[], running: Set<string>): string[] {
  const body = [...lines];
  let { first, last } = edges(body);
  if (first >= 0 && isRunning(body[first] ?? "", running)) body[first] = "";
  ({ first, last } = edges(body));
  if (last >= 0 && isRunning(body[last] ?? "", running)) body[last] = "";
  return body;
}

/** Paragraphs as lists of lines: split at empty lines, items, and short lines that end a sentence. */
function paragraphsOf(lines: string[]): string[][] {
  const blocks: string[][] = [[]];
  for (const line of lines) {
    const block = blocks[blocks.length - 1] ?? [];
    if (line === "") {
      if (block.length > 0) blocks.push([]);
    } else if (ITEM_START.test(line) && block.length > 0) {
      blocks.push([line]);
    } else {
      block.push(line);
    }
  }
  const paragraphs: string[][] = [];
  for (const block of blocks) {
    if (block.length === 0) continue;
    const longest = Math.max(...block.map((line) => line.length));
    let paragraph: string[] = [];
    for (const line of block) {
      paragraph.push(line);
      if (SENTENCE_END.test(line) && line.length < SHORT_LINE * longest) {
        paragraphs.push(paragraph);
        paragraph = [];
      }
    }
    if (paragraph.length > 0) paragraphs.push(paragraph);
  }
  return paragraphs;
}

/** Two lines of running text joined: a word cut at the line's end is mended, a compound kept. */
export function joinLines(before: string, after: string): string {
  if (before === "") return after;
  if (before.endsWith("\u00ad")) return before.slice(0, -1) + after;
  if (HYPHENATED.test(before)) return STARTS_LOWER.test(after) ? before.slice(0, -1) + after : before + after;
  return `${before} ${after}`;
}

/**
 * Each page's reading text. A page's last paragraph runs on into the next page's first unless it
 * ends a sentence, so a paragraph cut by the page break reads on.
 */
export function readingTexts(pages: string[]): string[] {
  const split = pages.map(linesOf);
  const running = runningKeys(split);
  const paragraphs = split.map((lines) =>
    paragraphsOf(bodyLines(lines, running)).map((p) => p.reduce(joinLines, "")),
  );
  return paragraphs.map((page, n) => {
    const text = page.join(PARAGRAPH_BREAK);
    const last = page[page.length - 1] ?? "";
    if (text === "") return "";
    if (SENTENCE_END.test(last) || n === paragraphs.length - 1) return text + PARAGRAPH_BREAK;
    // A word hyphenated across the page break keeps its hyphen: pages are served one by one.
    return `${text} `;
  });
}
