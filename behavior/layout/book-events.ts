// What the layout pass does with the book's news. Start-up binds it after the interface's
// listeners, so a new mode is laid out once the screen shows it.
import { Book } from "../book/index.ts";
import { apply } from "./apply.ts";

let off: (() => void) | null = null;

/** Sets the layout's listener on the book's events, replacing one set before. */
export function listenToBook(): void {
  off?.();
  off = Book.Events.on("modeChanged", () => apply(true));
}
