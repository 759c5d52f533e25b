// What the bindings do with the book's news. Start-up binds it once; a unit test binds it again.
import { Book } from "../book/index.ts";
import { State } from "./state.ts";

let off: (() => void) | null = null;

/** Sets the bindings' listener on the book's events, replacing one set before. */
export function listenToBook(): void {
  off?.();
  // A tap held back by the book that went stays held back no longer.
  off = Book.Events.on("cleared", () => {
    State.preventPageChange = false;
  });
}
