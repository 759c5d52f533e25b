// What the screen does with the book's news. Start-up binds it once; a unit test binds it again
// when it means the screen to follow the engine.
import { ports } from "../../platform/index.ts";
import { Application } from "../application/index.ts";
import { Book } from "../book/index.ts";
import { Interface } from "./index.ts";

let bound: (() => void)[] = [];

/** Sets the interface's listeners on the book's events, replacing any set before. */
export function listenToBook(): void {
  for (const off of bound) off();
  bound = [
    Book.Events.on("pageShown", ({ first }) => (first ? bringReadingUp() : Interface.Progress.Bar.update())),
    Book.Events.on("marksChanged", ({ bookmarked }) => {
      if (bookmarked === undefined) Interface.drawSideIcons();
      else if (bookmarked) Interface.Bookmark.show();
      else Interface.Bookmark.hide();
    }),
    Book.Events.on("chunkRefused", ({ reason }) => Interface.Multilayer.showLookInside(reason)),
    Book.Events.on("modeChanged", ({ mode, switchable }) => {
      Interface.setMode(mode);
      if (switchable) Interface.showSwitchLabel(mode);
    }),
    Book.Events.on("summaryChanged", () => Interface.Window.updateBookInfo()),
    Book.Events.on("cleared", () => {
      Interface.Window.current = null;
      Interface.Window.history = [];
      Interface.Search.close();
      Interface.Scroll.setup();
    }),
  ];
}

/** The first page of a book: the reading window with its bars, which hide again on a touch screen. */
function bringReadingUp(): void {
  Interface.Window.switchTo("reading");
  document.querySelector(".vmox-toolbar-background")?.classList.remove("vmox-hidden");
  if (!Interface.isVisibleTouchNavigation()) Interface.toggleTouchNavigation();
  ports.clock.clearTimeout(Interface.autoHideBarsTimeout ?? 0);
  Interface.autoHideBarsTimeout = ports.clock.setTimeout(() => {
    Interface.autoHideBarsTimeout = null;
    if (Application.Platform.isTouch && Interface.isVisibleTouchNavigation())
      Interface.toggleTouchNavigation();
  }, Interface.autoHidebarsDelay);
}
