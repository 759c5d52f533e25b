// The reader's text selection. It lands with the selection work; until then nothing is ever
// selected and the words are never divided.

export const Selection = {
  wordsDivided: false,
  /** The word the selection began at, while one is being made. */
  start: null as Element | null,
  isStarted(): boolean {
    return false;
  },
  clear(): void {
    Selection.wordsDivided = false;
    Selection.start = null;
  },
};
