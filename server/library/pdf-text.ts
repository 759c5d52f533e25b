// A PDF page's text as lines: a line break where the page's text starts a new line, and an
// empty line where the gap above a line is wider than the lines around it (a new paragraph).

export interface TextItem {
  str: string;
  hasEOL?: boolean;
  /** [a, b, c, d, x, y] of the item's text space. */
  transform: number[];
  height: number;
}

const PARAGRAPH_GAP = 1.6;

function escapeMarkup(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export function pageText(items: TextItem[]): string {
  let out = "";
  let lineY: number | undefined;
  let lineHeight = 0;
  let breakDue = false;
  for (const item of items) {
    const y = item.transform[5] ?? 0;
    const height = Math.abs(item.height) || Math.abs(item.transform[3] ?? 0);
    if (item.str !== "") {
      const movedDown = lineY !== undefined && Math.abs(lineY - y) > Math.max(lineHeight, height) * 0.5;
      if ((breakDue || movedDown) && out !== "") {
        const gap = lineY === undefined ? 0 : Math.abs(lineY - y);
        out += gap > Math.max(lineHeight, height) * PARAGRAPH_GAP ? "\n\n" : "\n";
      }
      if (breakDue || movedDown || lineY === undefined) {
        lineY = y;
        lineHeight = height;
      }
      breakDue = false;
      out += item.str;
    }
    if (item.hasEOL) breakDue = true;
  }
  return escapeMarkup(out.replace(/[ \t]+\n/g, "\n").trimEnd());
}
