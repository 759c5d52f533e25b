// The elements a window's markup closes without opening. Chunks are cut in the middle of
// elements, so a window that starts at a later chunk opens them again first, and the column holds
// its first lines where the whole resource would: in their paragraph, list or table.

const TAG = /<(\/?)([A-Za-z][\w:.-]*)\b[^>]*>/g;
const VOID = new Set([
  "area",
  "base",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "param",
  "source",
  "track",
  "wbr",
]);

/** The attribute that marks a start tag opened again before a window. */
export const CONTEXT_ATTRIBUTE = "data-vmox-context";

/**
 * Start tags for the elements that the markups, one after the other, close without having opened
 * them, outermost first, marked as opened again. Only their names are known; the book's own style
 * sheets are not used by the page, so what matters of them is what they are: a paragraph, a list
 * item, a table cell. Each markup is searched on its own: the engine keeps the last string a
 * pattern searched, and a joined copy of a long window would be held by it.
 */
export function reopenedBefore(markups: readonly string[]): string {
  const open: string[] = [];
  const closed: string[] = [];
  for (const markup of markups) {
    TAG.lastIndex = 0;
    for (let found = TAG.exec(markup); found; found = TAG.exec(markup)) {
      const name = (found[2] ?? "").toLowerCase();
      if (found[1] !== "/") {
        if (!found[0].endsWith("/>") && !VOID.has(name)) open.push(name);
        continue;
      }
      const at = open.lastIndexOf(name);
      if (at >= 0) {
        open.length = at;
        continue;
      }
      // Opened before the window: it closes whatever the window opened inside it too.
      closed.push(name);
      open.length = 0;
    }
  }
  return closed
    .reverse()
    .map((name) => `<${name} ${CONTEXT_ATTRIBUTE}="">`)
    .join("");
}

const LEADING_REOPENED = new RegExp(`^(?:\\s*<[A-Za-z][^>]*\\s${CONTEXT_ATTRIBUTE}(?:="")?[^>]*>)+`);

/** The markup of a window's first chunk as the column writes it out, without the tags opened again. */
export function withoutReopened(markup: string): string {
  return markup.replace(LEADING_REOPENED, "");
}
