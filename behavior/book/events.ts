// The book engine tells, the screen listens. What the engine has news of (a page on screen, the
// marks of the page, a chunk the service refused, the book's mode, its summary, the book dropped) it emits here, and the
// interface, bound at start-up, draws it; the engine never calls the screen. Emitting is
// synchronous, in the order the listeners were added, so a listener sees the engine's state as
// it was when the news happened. The listeners outlive a book: `Book.clear` leaves them.
import type { BookMode } from "./load.ts";

export interface BookEventMap {
  /** A page is on screen; `first` for the first page of a book opened. */
  pageShown: { first: boolean };
  /**
   * The marks drawn beside the page are out of date; `bookmarked` when what changed is whether the
   * page shown carries a bookmark.
   */
  marksChanged: { bookmarked?: boolean };
  /** The service refused a chunk or a page; `reason` is what to tell the reader. */
  chunkRefused: { reason: string };
  /** The book is shown in `mode` from now on, to be laid out; `switchable` when its kind is another. */
  modeChanged: { mode: BookMode; switchable: boolean };
  /** The community's summary of the book (readers, ratings, lists) came in afresh. */
  summaryChanged: Record<string, never>;
  /** Everything of the open book is dropped: what the screen kept of it goes too. */
  cleared: Record<string, never>;
}

export type BookEventName = keyof BookEventMap;
type Listener<Name extends BookEventName> = (detail: BookEventMap[Name]) => void;

const listeners: { [Name in BookEventName]?: Listener<Name>[] } = {};

export const Events = {
  /** Adds a listener; the function returned takes it off again. */
  on<Name extends BookEventName>(name: Name, listener: Listener<Name>): () => void {
    const list: Listener<Name>[] = listeners[name] ?? [];
    list.push(listener);
    listeners[name] = list as (typeof listeners)[Name];
    return () => Events.off(name, listener);
  },
  off<Name extends BookEventName>(name: Name, listener: Listener<Name>): void {
    const list: Listener<Name>[] | undefined = listeners[name];
    const index = list?.indexOf(listener) ?? -1;
    if (list && index >= 0) list.splice(index, 1);
  },
  emit<Name extends BookEventName>(name: Name, detail: BookEventMap[Name]): void {
    const list: Listener<Name>[] = listeners[name] ?? [];
    // A listener that takes itself off while the news goes round does not make another miss it.
    for (const listener of [...list]) listener(detail);
  },
  /** Takes every listener off: the page starts again, or a test does. */
  reset(): void {
    for (const name of Object.keys(listeners) as BookEventName[]) delete listeners[name];
  },
};
