// The book information record. Its fetching and the information window land with that window;
// the book loading asks for it, and clearing a book empties it.

export const Summary = {
  bookInfo: {} as Record<string, unknown>,
  readerInfo: {} as Record<string, unknown>,
  timestamp: null as number | null,
  /** Asks the community service for the book's summary: inert until the information window lands. */
  update(): void {},

  clear(): void {
    Summary.bookInfo = {};
    Summary.readerInfo = {};
    Summary.timestamp = null;
  },
};
