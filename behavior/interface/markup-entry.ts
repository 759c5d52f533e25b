// One entry of an annotations list: an icon, a text line and a quote line. Quotes and note texts
// come from the service and go in as text.
import { Util } from "../util/index.ts";
import { copyTemplate, setText, show } from "../util/templates.ts";

export type MarkupKind = "bookmark" | "highlight" | "note";

/** The fields the lists read from bookmarks, highlights, notes and public annotations. */
export interface ListedMarkup {
  id: string | number;
  chunkNumber: number;
  offset?: number;
  chapterNumber?: number;
  title?: string;
  length?: number;
  quote?: string;
  text?: string;
  color?: string;
}

const ICONS: Record<MarkupKind, string> = {
  bookmark: "vmox-actions-ico01",
  highlight: "vmox-actions-ico02",
  note: "vmox-actions-ico03",
};

/** The highlight colours by the names a reader knows them by. */
const COLOUR_NAMES: Record<string, string> = {
  ff0000: "Rojo",
  ff7f00: "Naranja",
  ffff00: "Amarillo",
  "00ff00": "Verde",
  "00ffff": "Cian",
  "0000ff": "Azul",
  "7f00ff": "Violeta",
  ff00ff: "Magenta",
};

/** Note texts are kept by the service in the path-segment encoding: the reader sees the text. */
function readable(text: string): string {
  try {
    return Util.URL.decode(text);
  } catch {
    return text;
  }
}

/** No length: a bookmark; a length without text: a highlight; otherwise a note. */
export function kindOf(markup: ListedMarkup): MarkupKind {
  if (markup.length === undefined) return "bookmark";
  return markup.text === undefined ? "highlight" : "note";
}

/** A highlight's quote wears its colour, named for those who cannot tell it. */
function showColour(entry: HTMLElement, quoteLine: Element | null, colour: string | undefined): void {
  const key = colour?.toLowerCase() ?? "";
  const name = COLOUR_NAMES[key];
  if (!name) return;
  entry.setAttribute("data-color", key);
  quoteLine?.setAttribute("title", name);
}

/**
 * One entry; `place` is the line that says where a bookmark stands, shown instead of the quote
 * a bookmark has not got.
 */
export function markupEntry(
  markup: ListedMarkup,
  kind: MarkupKind = kindOf(markup),
  place = "",
): HTMLElement | null {
  const entry = copyTemplate("markup");
  if (!entry) return null;
  entry.setAttribute("data-type", kind);
  entry.setAttribute("data-id", String(markup.id));
  const icon = entry.querySelector(".vmox-actions") ?? entry.querySelector("[class*='vmox-actions-ico']");
  if (icon) {
    for (const name of Object.values(ICONS)) icon.classList.remove(name);
    icon.classList.add("vmox-actions", ICONS[kind]);
  }
  const textLine = entry.querySelector(".vmox-text");
  const quoteLine = entry.querySelector(".vmox-quote");
  setText(textLine, kind === "bookmark" ? (markup.title ?? "") : readable(markup.text ?? ""));
  const bookmark = kind === "bookmark";
  setText(quoteLine, bookmark ? place : (markup.quote ?? ""));
  quoteLine?.classList.toggle("vmox-markup-place", bookmark);
  show(textLine, kind !== "highlight");
  show(quoteLine, bookmark ? place !== "" : true);
  if (kind === "highlight") showColour(entry, quoteLine, markup.color);
  return entry;
}

/** The list element of a list container: its first list, or the container itself. */
export function listOf(container: Element | null): Element | null {
  return container?.querySelector("ul, ol") ?? container;
}
