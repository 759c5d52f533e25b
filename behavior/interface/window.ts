// The window switcher: one window in front, the others hidden beneath it, and a history that only
// the back action takes from.
import { ports } from "../../platform/index.ts";
import { Book } from "../book/index.ts";
import { getReadingPosition } from "../book/position-track.ts";
import { System } from "../system/index.ts";
import { updateBookInfo } from "./book-info.ts";
import { fillContentsCounters } from "./contents-counters.ts";
import { markCurrentEntry, placeOf, showCurrentEntry } from "./contents-current.ts";
import { Interface } from "./index.ts";
import { goToLibrary } from "./library.ts";
import { fillMarkupsList } from "./markups-list.ts";
import { fillPublicList } from "./public-list.ts";
import { focusSearch } from "./search.ts";

export type WindowName = "init" | "reading" | "toc" | "info" | "markups" | "public-markups" | "search";

function windows(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(".vmox-window")];
}

function bringToFront(name: WindowName): void {
  for (const element of windows()) element.classList.toggle("vmox-hidden", element.id !== `vmox-${name}`);
}

function bodyScrolls(scrolls: boolean): void {
  document.body.classList.toggle("vmox-overflow-hidden", !scrolls);
}

/** Fills the window about to be shown; a window already in front is filled again in place. */
function prepare(name: WindowName, arg: number | undefined): void {
  switch (name) {
    case "toc":
      // The chapter being read is the last one begun by the foot of the page, read while the page
      // is still the one the reader left.
      markCurrentEntry(placeOf(getReadingPosition(1)));
      Book.Resources.Current.revertToBuffer();
      bodyScrolls(false);
      fillContentsCounters();
      return;
    case "markups":
      Book.Resources.Current.revertToBuffer();
      fillMarkupsList(arg);
      return;
    case "public-markups":
      System.Loading.General.end();
      fillPublicList(arg);
      return;
    case "search":
      Book.Resources.Current.revertToBuffer();
      bodyScrolls(true);
      return;
    case "info":
      Book.Resources.Current.revertToBuffer();
      if (Book.Summary.timestamp === null) Book.Summary.update();
      else Window.updateBookInfo();
      return;
    default:
      bodyScrolls(true);
  }
}

export const Window = {
  current: null as WindowName | null,
  history: [] as WindowName[],

  switchToInitialLoading(): void {
    bringToFront("init");
    Interface.handlers.relayout();
    Window.current = "init";
  },

  /** remember keeps the window being left for the back action; arg filters the lists. */
  switchTo(name: WindowName, remember = false, arg?: number): void {
    prepare(name, arg);
    if (name === Window.current) return;
    bringToFront(name);
    Interface.handlers.relayout();
    if (remember && Window.current !== null) Window.history.push(Window.current);
    Window.current = name;
    // The contents are laid out only now; a scroll container takes its own measure of them at its
    // refresh, and the entry is brought into view again after it.
    if (name === "toc") showCurrentEntry();
    if (name === "search") focusSearch();
    ports.clock.setTimeout(() => {
      Interface.Scroll.refresh();
      if (name === "toc") showCurrentEntry();
    }, 100);
  },

  switchBack(): void {
    const previous = Window.history.pop();
    if (previous !== undefined) {
      Window.switchTo(previous, false);
      return;
    }
    if (Interface.Multilayer.isShowing()) {
      Interface.Multilayer.hide(false);
      return;
    }
    goToLibrary();
    Window.switchToInitialLoading();
  },

  updateBookInfo,

  clear(): void {
    Window.current = null;
    Window.history = [];
  },
};
