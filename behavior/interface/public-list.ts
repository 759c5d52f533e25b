// Other readers' public highlights and notes, for the current page or the whole book, under each
// author's name and picture.
import { ports } from "../../platform/index.ts";
import { Book } from "../book/index.ts";
import { copyTemplate, setText, show } from "../util/templates.ts";
import { webAddress } from "../util/web-address.ts";
import { Interface } from "./index.ts";
import { type ListedMarkup, listOf, markupEntry } from "./markup-entry.ts";

/**
 * The author's id, which groups the entries and is the key to the profile in Readers.
 */
interface PublicMarkup extends ListedMarkup {
  reader: string | number;
}

/**
 * The two flags show or hide the buttons that switch the list to the current page and to the whole
 * book.
 */
function setScope(text: string, current: boolean, all: boolean): void {
  for (const scope of document.querySelectorAll(".vmox-markup-scope")) scope.textContent = text;
  for (const button of document.querySelectorAll(".vmox-markup-scope-current")) show(button, current);
  for (const button of document.querySelectorAll(".vmox-markup-scope-all")) show(button, all);
}

/**
 * Returns the store's own array, not a copy, so callers must only read it. The scope text and
 * buttons are set on the way, to match the list chosen.
 */
function chosen(chunk: number | undefined): PublicMarkup[] {
  const { byChunkNumber, byTimestamp } = Book.Markups.Public;
  if (chunk === undefined) {
    setScope("todo el libro", true, false);
    return byTimestamp;
  }
  const ofChunk = byChunkNumber[chunk];
  if (ofChunk && ofChunk.length > 0) {
    setScope("la página actual", false, true);
    return ofChunk;
  }
  // A page without public markups falls back to the whole book, and neither button is shown, as
  // there is no page list to switch to.
  setScope("todo el libro", false, false);
  return byTimestamp;
}

/** Pictures come in a large size; the lists show the smaller one ("t2" for "t3" in the path). */
export function smallPicture(address: string): string {
  // Only a whole path segment is replaced, in either case: "a/T3/b.jpg" becomes "a/t2/b.jpg",
  // while "a/t30/b.jpg" stays as it is.
  return address
    .split("/")
    .map((segment) => (segment.toLowerCase() === "t3" ? "t2" : segment))
    .join("/");
}

function isWebAddress(address: string): boolean {
  return webAddress(address, ports.host.address()) !== null;
}

function authorBlock(readerId: string | number): { element: HTMLElement; list: Element } | null {
  const element = copyTemplate("public-markup-author");
  if (!element) return null;
  const reader = Book.Markups.Public.Readers[String(readerId)];
  // A reader whose profile never came is listed without a name or picture.
  setText(element.querySelector(".vmox-title02, .vmox-author-name"), reader?.nombre ?? "");
  const picture = element.querySelector("img");
  // The image is removed when there is no picture or its address is refused, so no empty frame is
  // left beside the name.
  if (picture && reader?.foto && isWebAddress(reader.foto)) picture.src = smallPicture(reader.foto);
  else picture?.remove();
  let list = element.querySelector("ul, ol");
  // The entries need a list to go into, so one is added when the template brings none.
  if (!list) {
    list = document.createElement("ul");
    element.append(list);
  }
  return { element, list };
}

export function fillPublicList(chunk?: number): void {
  const markups = chosen(chunk);
  const list = listOf(document.querySelector(".vmox-public-markups-container"));
  if (list) {
    list.replaceChildren();
    let current: { reader: string | number; list: Element } | null = null;
    for (const markup of markups) {
      // Only neighbouring markups share a block: readers A, A, B, A give three blocks, the last
      // one naming A again.
      if (!current || current.reader !== markup.reader) {
        const made = authorBlock(markup.reader);
        // Without a block the markup is skipped, though the counters below still include it.
        if (!made) continue;
        list.append(made.element);
        current = { reader: markup.reader, list: made.list };
      }
      // Only a missing text makes a highlight; an empty string still counts as a note.
      const entry = markupEntry(markup, markup.text === undefined ? "highlight" : "note");
      if (entry) current.list.append(entry);
    }
  }
  for (const counter of document.querySelectorAll(".vmox-public-markup-count")) {
    counter.textContent = String(markups.length);
  }
  // The refresh waits half a second after the entries are added, so that the scroll area is
  // measured with them in place.
  ports.clock.setTimeout(() => Interface.Scroll.refresh(), 500);
}
