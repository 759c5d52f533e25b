// The search's controls and keys: the toolbar button, the field, the list's entries and arrow keys,
// and the bar over the page that steps from hit to hit (Enter / Shift+Enter, F3 / Shift+F3).
import { Platform } from "../application/platform-flags.ts";
import { Book } from "../book/index.ts";
import { Interface } from "../interface/index.ts";
import { entries, searchField } from "../interface/search.ts";
import { System } from "../system/index.ts";
import { bindAct } from "./act.ts";
import { isInField } from "./general.ts";

/** Shows an entry's hit: its page, with its words marked there. */
export function goToEntry(entry: HTMLElement): void {
  const Search = Interface.Search;
  const place = Search.placeOf(entry);
  Book.SearchMarks.clear();
  Book.SearchMarks.hit = place;
  Search.setCurrent(entry);
  const Window = Interface.Window;
  // The keys go to the page now, not to the entry left behind in the hidden list.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  // Back to the page the search was opened from, as a contents entry goes back. Only once the
  // hit's text is in the column: the window's layout pass would otherwise lay out the chapter left
  // behind while the hit's chunks are still on their way, and hold up their taking in.
  const toReading = (): void => {
    if (Window.current === "search" && Window.history.at(-1) === "reading") Window.switchBack();
    else Window.switchTo("reading");
  };
  // A page image shows the hit's page; its words are not marked there.
  const offset = Book.mode === Book.IMAGE ? 0 : place.offset;
  Book.Chunks.goTo(place.chunkNumber, offset, toReading, false, true);
}

/** The hit after (+1) or before (-1) the one shown; past the hits on screen, the next page of them. */
export function stepHit(step: 1 | -1): void {
  const Search = Interface.Search;
  const current = Search.current();
  if (!current) return;
  const all = entries();
  const at = all.indexOf(current) + step;
  const target = all[at];
  if (target) goToEntry(target);
  else if (step === 1 && Search.hasMore()) Search.more(() => stepHit(1));
}

function focusEntry(entry: HTMLElement | undefined): void {
  const button = entry?.querySelector<HTMLElement>(".vmox-search-hit");
  if (!button) return;
  for (const other of document.querySelectorAll(".vmox-search-hit[tabindex='0']")) {
    other.setAttribute("tabindex", "-1");
  }
  button.setAttribute("tabindex", "0");
  button.focus();
  button.scrollIntoView({ block: "nearest" });
}

/** Arrow keys move through the entries; from the field, Down enters the list. */
function listKey(event: KeyboardEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const entry = target?.closest<HTMLElement>(".vmox-search-entry") ?? undefined;
  const all = entries();
  const at = entry ? all.indexOf(entry) : -1;
  const moves: Record<string, () => HTMLElement | undefined> = {
    ArrowDown: () => all[Math.min(at + 1, all.length - 1)],
    ArrowUp: () => (at > 0 ? all[at - 1] : undefined),
    Home: () => all[0],
    End: () => all.at(-1),
  };
  const move = moves[event.key];
  if (!move || (!entry && (event.key !== "ArrowDown" || target !== searchField()))) {
    // A touch device's keyboard gives Enter no click that acts: the entry acts on the key itself.
    if (entry && event.key === "Enter" && !Platform.isDesktop) {
      event.preventDefault();
      goToEntry(entry);
    }
    return;
  }
  event.preventDefault();
  if (event.key === "ArrowUp" && at === 0) searchField()?.focus();
  else focusEntry(move());
}

/** Keys of the hit shown, while the page is read. */
function readingKey(event: KeyboardEvent): void {
  // Enter on a control is that control's own press.
  const onControl = event.target instanceof Element && event.target.closest("button, a, [role='button']");
  const stepKey = event.key === "F3" || (event.key === "Enter" && !isInField(event.target) && !onControl);
  if (!stepKey || Interface.Window.current !== "reading" || !Interface.Search.isShowingHit()) return;
  if (System.Overlay.showing || System.Login.showing) return;
  // F3 would open the browser's own find.
  event.preventDefault();
  stepHit(event.shiftKey ? -1 : 1);
}

function start(): void {
  Interface.Search.start();
}

export function bindSearch(): void {
  bindAct(".vmox-search-button", () => Interface.Window.switchTo("search", true));
  bindAct(".vmox-search-submit", start);
  document.querySelector("#vmox-search .vmox-search-form")?.addEventListener("submit", (event) => {
    event.preventDefault();
    start();
  });
  bindAct(".vmox-search-more", () => Interface.Search.more());
  bindAct(".vmox-search-hit", (control) => {
    const entry = control.closest<HTMLElement>(".vmox-search-entry");
    if (entry) goToEntry(entry);
  });
  bindAct(".vmox-search-previous", () => stepHit(-1));
  bindAct(".vmox-search-next", () => stepHit(1));
  bindAct(".vmox-search-back", () => Interface.Window.switchTo("search", true));
  bindAct(".vmox-search-close", () => Interface.Search.close());
  document.getElementById("vmox-search")?.addEventListener("keydown", listKey);
  document.addEventListener("keydown", readingKey);
}
