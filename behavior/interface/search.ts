// The search window: the reader's query, the hits the reading service finds, grouped by section
// with their snippets, and the bar over the reading window that steps from hit to hit. The list
// on screen is the search's only state: each entry carries its hit's place, its <mark>s the words.

import type { SearchHit, SearchResults } from "../../wire/records.ts";
import { Book } from "../book/index.ts";
import type { HitPlace } from "../book/search-marks.ts";
import { answerOf } from "../io/answer.ts";
import { IO } from "../io/index.ts";
import { copyTemplate, setText, show } from "../util/templates.ts";
import { Interface } from "./index.ts";

/** Hits taken without asking: a common word's thousands would be thousands of entries. */
const HITS_AT_ONCE = 500;

const element = <T extends HTMLElement = HTMLElement>(selector: string) =>
  document.querySelector<T>(`#vmox-search ${selector}`);

const list = () => element(".vmox-search-list");
export const searchField = () => element<HTMLInputElement>(".vmox-search-field");
const searchBar = () => document.querySelector<HTMLElement>("#vmox-reading .vmox-search-bar");

/** The snippet as text, its matched words in <mark>s: the service's text never becomes markup. */
export function snippetNodes(hit: Pick<SearchHit, "snippet" | "matches">): Node[] {
  const nodes: Node[] = [];
  let at = 0;
  for (const { start, length } of hit.matches) {
    if (start < at || length <= 0) continue;
    if (start > at) nodes.push(document.createTextNode(hit.snippet.slice(at, start)));
    const mark = document.createElement("mark");
    mark.textContent = hit.snippet.slice(start, start + length);
    nodes.push(mark);
    at = start + length;
  }
  if (at < hit.snippet.length) nodes.push(document.createTextNode(hit.snippet.slice(at)));
  return nodes;
}

function entryOf(hit: SearchHit, number: number): HTMLElement | null {
  const entry = copyTemplate("search-hit");
  const button = entry?.querySelector(".vmox-search-hit");
  if (!entry || !button) return null;
  entry.dataset.chunk = String(hit.chunkNumber);
  entry.dataset.offset = String(hit.offset);
  entry.dataset.number = String(number);
  button.querySelector(".vmox-search-snippet")?.replaceChildren(...snippetNodes(hit));
  return entry;
}

/** The sub-list of the last section heading, or of a new one when the hit is in another section. */
function sublistFor(hit: SearchHit): Element | null {
  const last = list()?.lastElementChild;
  const key = `${hit.section}:${hit.sectionTitle}`;
  if (last instanceof HTMLElement && last.dataset.section === key) return last.querySelector("ul");
  const section = copyTemplate("search-section");
  if (!section) return null;
  section.dataset.section = key;
  setText(section.querySelector(".vmox-title02"), hit.sectionTitle || "Sin título");
  list()?.append(section);
  return section.querySelector("ul");
}

function plural(count: number): string {
  return count === 1 ? "1 resultado" : `${count.toLocaleString("es-ES")} resultados`;
}

function setStatus(text: string, refused = false): void {
  const status = element(".vmox-search-status");
  status?.classList.toggle("vmox-refused", refused);
  setText(status, text);
}

function setProgress(shown: number, total: number, loading: boolean): void {
  const progress = element(".vmox-search-progress");
  setText(progress, loading ? `Cargando resultados: ${shown} de ${total}…` : "");
  show(progress, loading);
}

/** The entries on screen, in the book's order. */
export function entries(): HTMLElement[] {
  return [...(list()?.querySelectorAll<HTMLElement>(".vmox-search-entry") ?? [])];
}

/** A search under way: its answers are taken only while it is still the list's own. */
interface Asked {
  /** The number of the search on the list: a second Enter on the same words starts another. */
  serial: string;
  query: string;
  isbn: string;
  /** Hits to take before asking the reader whether to go on. */
  until: number;
  onPage?: () => void;
}

function newSerial(container: HTMLElement): void {
  container.dataset.serial = String(Number(container.dataset.serial ?? 0) + 1);
}

function isCurrent(asked: Asked): boolean {
  return list()?.dataset.serial === asked.serial && Book.isbn === asked.isbn;
}

function take(asked: Asked, results: SearchResults): void {
  const container = list();
  if (!container || !isCurrent(asked)) return;
  const before = entries().length;
  results.hits.forEach((hit, index) => {
    const entry = entryOf(hit, results.from + index);
    if (entry) sublistFor(hit)?.append(entry);
  });
  const shown = before + results.hits.length;
  container.dataset.total = String(results.total);
  if (results.next === undefined) delete container.dataset.next;
  else container.dataset.next = String(results.next);
  if (results.total === 0) setStatus(`Sin resultados para «${asked.query}»`);
  else setStatus(`${plural(results.total)} para «${asked.query}»`);
  const more = results.next !== undefined;
  setProgress(shown, results.total, more && shown < asked.until);
  show(element(".vmox-search-more"), more && shown >= asked.until);
  if (before === 0) element(".vmox-search-hit")?.setAttribute("tabindex", "0");
  Interface.Scroll.refresh();
  asked.onPage?.();
  if (more && shown < asked.until) ask(asked, results.next ?? shown);
}

function ask(asked: Asked, from: number): void {
  // A preview searches its own share of the book alone.
  const name = Book.isLookInside ? "searchInside" : "search";
  let message = "";
  IO.CS[name](asked.isbn, asked.query, from, {
    before: (envelope) => {
      message = envelope?.header.message ?? "";
    },
    200: (body) => {
      const results = answerOf(name, body);
      if (results) take(asked, results);
    },
    // A query the service will not search: its own words say why.
    400: () => {
      if (!isCurrent(asked)) return;
      setStatus(message || "No se puede buscar eso", true);
      setProgress(0, 0, false);
    },
  });
}

/** On opening, the field takes the keys, or the entry of the hit shown does. */
export function focusSearch(): void {
  const current = Search.current()?.querySelector<HTMLElement>(".vmox-search-hit");
  (current ?? searchField())?.focus();
}

export const Search = {
  /** Starts a search for the field's text; the earlier list and the mark of its hit go. */
  start(): void {
    const query = searchField()?.value.trim() ?? "";
    const container = list();
    if (!container) return;
    Search.leaveHit();
    container.replaceChildren();
    delete container.dataset.next;
    container.dataset.query = query;
    newSerial(container);
    show(element(".vmox-search-more"), false);
    setStatus("Buscando…");
    setProgress(0, 0, false);
    const asked = { serial: container.dataset.serial ?? "", query, isbn: Book.isbn, until: HITS_AT_ONCE };
    ask(asked, 0);
  },

  /** The reader asks for the hits after those on screen. */
  more(onPage?: () => void): void {
    const container = list();
    const next = Number(container?.dataset.next);
    if (!container?.dataset.query || !Number.isInteger(next)) return;
    show(element(".vmox-search-more"), false);
    const asked = {
      serial: container.dataset.serial ?? "",
      query: container.dataset.query,
      isbn: Book.isbn,
      until: next + HITS_AT_ONCE,
    };
    ask({ ...asked, onPage: once(onPage) }, next);
  },

  hasMore(): boolean {
    return list()?.dataset.next !== undefined;
  },

  /** The place and words of an entry's hit. */
  placeOf(entry: HTMLElement): HitPlace {
    return {
      chunkNumber: Number(entry.dataset.chunk),
      offset: Number(entry.dataset.offset),
      words: [...entry.querySelectorAll("mark")].map((mark) => mark.textContent ?? ""),
    };
  },

  /** The entry of the hit shown, if any. */
  current(): HTMLElement | null {
    return list()?.querySelector<HTMLElement>(".vmox-search-entry.vmox-current") ?? null;
  },

  /** Marks an entry as the hit shown and tells the bar over the page which it is. */
  setCurrent(entry: HTMLElement): void {
    for (const other of list()?.querySelectorAll(".vmox-current") ?? [])
      other.classList.remove("vmox-current");
    entry.classList.add("vmox-current");
    const number = Number(entry.dataset.number) + 1;
    const total = Number(list()?.dataset.total);
    const place = document.querySelector("#vmox-reading .vmox-search-place");
    setText(place, `${number} de ${total}`);
    place
      ?.closest("button")
      ?.setAttribute("aria-label", `Resultado ${number} de ${total}: volver a los resultados`);
    show(searchBar(), true);
  },

  isShowingHit(): boolean {
    const bar = searchBar();
    return bar !== null && !bar.classList.contains("vmox-hidden");
  },

  /** The hit shown is left: its bar and its marks go, the list stays for the reader's return. */
  leaveHit(): void {
    show(searchBar(), false);
    for (const other of list()?.querySelectorAll(".vmox-current") ?? [])
      other.classList.remove("vmox-current");
    Book.SearchMarks.clear();
  },

  /** Closes the search: the query, the list and the marks go. */
  close(): void {
    Search.leaveHit();
    const field = searchField();
    if (field) field.value = "";
    const container = list();
    container?.replaceChildren();
    if (container) {
      // Answers still under way belong to no search now.
      newSerial(container);
      delete container.dataset.query;
      delete container.dataset.next;
      delete container.dataset.total;
    }
    setStatus("");
    setProgress(0, 0, false);
    show(element(".vmox-search-more"), false);
  },
};

function once(action: (() => void) | undefined): (() => void) | undefined {
  let done = false;
  return (
    action &&
    (() => {
      if (done) return;
      done = true;
      action();
    })
  );
}
