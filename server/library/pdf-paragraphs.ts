// A PDF's page texts made to read as a book: the running heads and page numbers are dropped, and
// a paragraph cut by the page break reads on. The page texts come with their lines run on where
// the page's text ran on, a line break where a line stopped short (a table's row, a list's item,
// code, a paragraph's end) and an empty line where a wider gap stood (see pdf-text.ts).

/** Between two paragraphs: the viewer's text mode keeps line breaks and drops bare newlines. */
export const PARAGRAPH_BREAK = "<br /><br />";
/** Between two lines of a paragraph, a table or a list that the page keeps apart. */
export const LINE_BREAK = "<br />";

/** A head or foot line on at least this share of the pages (and on three) runs through the book. */
const RUNNING_SHARE = 0.1;
const RUNNING_MINIMUM = 3;

const PAGE_NUMBER = /^(?:\d+|[ivxlcdm]+)(?:\s*\/\s*\d+)?$/i;
const SENTENCE_END = /[.:!?»”)]$/;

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

/** The page's paragraphs, split at its empty lines, each as its lines. */
function paragraphsOf(lines: string[]): string[][] {
  const paragraphs: string[][] = [[]];
  for (const line of lines) {
    const paragraph = paragraphs[paragraphs.length - 1] ?? [];
    if (line !== "") paragraph.push(line);
    else if (paragraph.length > 0) paragraphs.push([]);
  }
  return paragraphs.filter((paragraph) => paragraph.length > 0);
}

/**
 * Each page's reading text. A page's last paragraph runs on into the next page's first unless it
 * ends a sentence or keeps its lines apart (a table, a list, code), so a paragraph cut by the page
 * break reads on.
 */
export function readingTexts(pages: string[]): string[] {
  const split = pages.map(linesOf);
  const running = runningKeys(split);
  const paragraphs = split.map((lines) =>
    paragraphsOf(bodyLines(lines, running)).map((p) => p.join(LINE_BREAK)),
  );
  return paragraphs.map((page, n) => {
    const text = page.join(PARAGRAPH_BREAK);
    const last = page[page.length - 1] ?? "";
    if (text === "") return "";
    const endsHere = SENTENCE_END.test(last) || last.includes(LINE_BREAK);
    if (endsHere || n === paragraphs.length - 1) return text + PARAGRAPH_BREAK;
    // A word hyphenated across the page break keeps its hyphen: pages are served one by one.
    return `${text} `;
  });
}
