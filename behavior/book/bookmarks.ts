// The bookmarks of the page shown and the ribbon that says so; setting and removing them.
import { answerOf } from "../io/answer.ts";
import { IO } from "../io/index.ts";
import { forThisBook } from "./chunks.ts";
import { Book } from "./index.ts";
import type { Position } from "./position-track.ts";
import { getReadingPosition } from "./position-track.ts";
import type { MarkupRecord } from "./types.ts";

type Place = Pick<Position, "chunkNumber" | "offset">;

/** Whether a place lies between the first and the last reading position of a page. */
export function isInPage(p: Place, first: Place, last: Place): boolean {
  if (p.chunkNumber === first.chunkNumber) {
    return first.offset <= p.offset && (last.chunkNumber !== first.chunkNumber || p.offset <= last.offset);
  }
  return p.chunkNumber === last.chunkNumber && p.offset <= last.offset;
}

function imageChunk(): number {
  return Book.Chunks.Image.current ?? 0;
}

/** The ids of the bookmarks on the page shown. */
function bookmarksOnPage(refresh: boolean): Array<string | number> {
  const all = Object.values(Book.Markups.bookmarks);
  const ids = (kept: MarkupRecord[]) => kept.map((bookmark) => bookmark.id);
  if (Book.mode === Book.IMAGE) return ids(all.filter((b) => b.chunkNumber === imageChunk()));
  const first = getReadingPosition(0, refresh);
  const last = getReadingPosition(1);
  if (!first || !last) return [];
  if (Book.origMode === Book.IMAGE) {
    return ids(all.filter((b) => b.chunkNumber >= first.chunkNumber && b.chunkNumber <= last.chunkNumber));
  }
  const section = Book.Chunks.getSectionOf(first.chunkNumber);
  return ids(all.filter((b) => b.chapterNumber === section && isInPage(b, first, last)));
}

export function checkBookmarks(refresh: boolean): void {
  const ids = bookmarksOnPage(refresh);
  Book.Pages.currentBookmarks = ids;
  Book.Events.emit("marksChanged", { bookmarked: ids.length > 0 });
}

export function setBookmark(): void {
  const position =
    Book.mode === Book.IMAGE ? { chunkNumber: imageChunk(), offset: 0 } : getReadingPosition(0.5, true);
  if (!position) return;
  IO.CS.saveBookmark(Book.isbn, position.chunkNumber, position.offset, "Marcador", {
    200: forThisBook((body: unknown) => {
      const id = answerOf("saveBookmark", body);
      if (id === null) return;
      Book.Pages.currentBookmarks = [id];
      Book.Events.emit("marksChanged", { bookmarked: true });
      Book.Markups.getBookmarks();
    }),
  });
}

/** Removes every bookmark of the page; the ribbon goes out once the last removal is answered. */
export function unsetBookmark(): void {
  const ids = [...(Book.Pages.currentBookmarks ?? [])];
  for (const id of ids) {
    IO.CS.deleteBookmark(id, {
      204: forThisBook(() => {
        const left = Book.Pages.currentBookmarks ?? [];
        Book.Pages.currentBookmarks = left.filter((kept) => kept !== id);
        if (Book.Pages.currentBookmarks.length > 0) return;
        Book.Events.emit("marksChanged", { bookmarked: false });
        Book.Markups.getBookmarks();
      }),
    });
  }
}
