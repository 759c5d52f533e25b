// A PDF page's text as lines that read on: a line that fills its column runs on into the next
// one, a line that stops short keeps its break (the end of a paragraph, a table's row, a list's
// item, a line of code), and an empty line stands where the gap above a line is wider than the
// lines around it (a new paragraph). A word hyphenated at a line's end is made whole again.

export interface TextItem {
  str: string;
  hasEOL?: boolean;
  /** [a, b, c, d, x, y] of the item's text space. */
  transform: number[];
  /** Advance of the item along its line, in page units. */
  width?: number;
  height: number;
  fontName?: string;
}

/** The styles of a page's fonts, by the items' `fontName`. */
export type TextStyles = Record<string, { fontFamily?: string } | undefined>;

const PARAGRAPH_GAP = 1.6;
/** A space this many font heights wide stands between the cells of a table's row. */
const CELL_GAP = 2;
/** A line ends this close to its column's right edge (a share of the column's width) when it fills it. */
const FULL_LINE = 0.12;
/** Lines whose left edges lie within this many font heights stand in one column (an indent is 1 to 3). */
const SAME_COLUMN = 3;

const HYPHENATED = /\p{L}-$/u;
const STARTS_LOWER = /^\p{Ll}/u;
const ITEM_START = /^(?:[•·▪◦–—-]|\$|#)\s/;

interface Line {
  text: string;
  left: number;
  right: number;
  height: number;
  /** The gap above it was wider than its lines: a new paragraph starts here. */
  afterGap: boolean;
  /** Cells apart on one line, or code: its breaks are the page's own. */
  keepsBreaks: boolean;
}

function escapeMarkup(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** Two lines of running text joined: a word cut at the line's end is mended, a compound kept. */
export function joinLines(before: string, after: string): string {
  if (before === "") return after;
  if (before.endsWith("\u00ad")) return before.slice(0, -1) + after;
  if (HYPHENATED.test(before)) return STARTS_LOWER.test(after) ? before.slice(0, -1) + after : before + after;
  return `${before} ${after}`;
}

class LineBuilder {
  readonly lines: Line[] = [];
  private current: (Line & { y: number; code: boolean; seen: boolean }) | null = null;

  start(y: number, height: number, afterGap: boolean): void {
    this.end();
    this.current = {
      text: "",
      left: Number.POSITIVE_INFINITY,
      right: Number.NEGATIVE_INFINITY,
      height,
      afterGap,
      keepsBreaks: false,
      y,
      code: true,
      seen: false,
    };
  }

  get y(): number | undefined {
    return this.current?.y;
  }

  get height(): number {
    return this.current?.height ?? 0;
  }

  add(item: TextItem, monospace: boolean): void {
    const line = this.current;
    if (!line) return;
    const x = item.transform[4] ?? 0;
    const width = Math.abs(item.width ?? 0);
    line.text += item.str;
    if (item.str.trim() === "") {
      if (width > CELL_GAP * line.height && line.seen) line.keepsBreaks = true;
      return;
    }
    line.seen = true;
    line.code &&= monospace;
    line.left = Math.min(line.left, x);
    line.right = Math.max(line.right, x + width);
  }

  end(): void {
    const line = this.current;
    this.current = null;
    if (!line?.seen) return;
    const { left, right, height, afterGap } = line;
    const text = line.text.replace(/\s+/g, " ").trim();
    this.lines.push({ text, left, right, height, afterGap, keepsBreaks: line.keepsBreaks || line.code });
  }
}

function linesOf(items: TextItem[], styles: TextStyles): Line[] {
  const builder = new LineBuilder();
  let breakDue = true;
  for (const item of items) {
    const y = item.transform[5] ?? 0;
    const height = Math.abs(item.height) || Math.abs(item.transform[3] ?? 0);
    if (item.str !== "") {
      const lineY = builder.y;
      const moved = lineY !== undefined && Math.abs(lineY - y) > Math.max(builder.height, height) * 0.5;
      if (breakDue || moved || lineY === undefined) {
        const gap = lineY === undefined ? 0 : Math.abs(lineY - y);
        builder.start(y, height, gap > Math.max(builder.height, height) * PARAGRAPH_GAP);
      }
      breakDue = false;
      const family = item.fontName === undefined ? undefined : styles[item.fontName]?.fontFamily;
      builder.add(item, family === "monospace");
    }
    if (item.hasEOL) breakDue = true;
  }
  builder.end();
  return builder.lines;
}

function sameColumn(a: Line, b: Line): boolean {
  return Math.abs(a.left - b.left) <= SAME_COLUMN * Math.max(a.height, b.height);
}

/**
 * Whether a line reaches its column's right edge: the furthest the lines starting beside it reach,
 * and where another of them ends too, so a line alone in its column never counts as full.
 */
function fillsColumn(line: Line, lines: Line[]): boolean {
  const column = lines.filter((other) => sameColumn(line, other));
  const right = Math.max(...column.map((other) => other.right));
  const near = (other: Line) => other.right >= right - FULL_LINE * (right - other.left);
  return near(line) && column.filter(near).length >= 2;
}

/** Whether the line after `line` continues it: `line` fills its column and neither keeps its breaks. */
function runsOn(line: Line, next: Line, lines: Line[]): boolean {
  if (next.afterGap || line.keepsBreaks || next.keepsBreaks || ITEM_START.test(next.text)) return false;
  return sameColumn(line, next) && fillsColumn(line, lines);
}

export function pageText(items: TextItem[], styles: TextStyles = {}): string {
  const lines = linesOf(items, styles);
  let out = "";
  lines.forEach((line, n) => {
    const before = lines[n - 1];
    if (!before) out = line.text;
    else if (runsOn(before, line, lines)) out = joinLines(out, line.text);
    else out += `${line.afterGap ? "\n\n" : "\n"}${line.text}`;
  });
  return escapeMarkup(out);
}
