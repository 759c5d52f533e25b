// One entry of an annotations list: an icon, a text line and a quote line. Quotes and note texts
// come from the service and go in as text.
import { Util } from "../util/index.ts";
import { copyTemplate, setText, show } from "./templates.ts";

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
}

const ICONS: Record<MarkupKind, string> = {
  bookmark: "vmox-actions-ico01",
  highlight: "vmox-actions-ico02",
  note: "vmox-actions-ico03",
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

export function markupEntry(markup: ListedMarkup, kind: MarkupKind = kindOf(markup)): HTMLElement | null {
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
  setText(quoteLine, markup.quote ?? "");
  show(textLine, kind !== "highlight");
  show(quoteLine, kind !== "bookmark");
  return entry;
}

/** The list element of a list container: its first list, or the container itself. */
export function listOf(container: Element | null): Element | null {
  return container?.querySelector("ul, ol") ?? container;
}
