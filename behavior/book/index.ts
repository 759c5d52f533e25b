// The open book, assembled from its nested records. `Book` owns everything of the book that is
// open; `clear` drops all of it.
import { append, appendSet } from "./append.ts";
import {
  ChunkFields,
  clearChunks,
  entryOf,
  getResourceOf,
  getSectionOf,
  makeClear,
  resetChunks,
  resetFlow,
  store,
} from "./chunks.ts";
import { clear, setBook, setFirstBook } from "./clear.ts";
import { consume, consumeCurrentPosition, download } from "./download.ts";
import { Events } from "./events.ts";
import { afterGoTo, goTo } from "./goto.ts";
import { resizeImages, setImage, updateImageUrl } from "./images.ts";
import { type BookMode, load, loadNormalBook } from "./load.ts";
import { Markups } from "./markups.ts";
import { Pages } from "./pages.ts";
import { PositionTrack } from "./position-track.ts";
import { process } from "./process.ts";
import { getProgressBarPercent, goToProgressBar } from "./progress.ts";
import { Resources } from "./resources.ts";
import { sanitizeMarkup } from "./sanitize.ts";
import { Screen } from "./screen.ts";
import { SearchMarks } from "./search-marks.ts";
import { Selection } from "./selection.ts";
import { getPositionOf, getTextOf } from "./selection-text.ts";
import { Summary } from "./summary.ts";
import type { TocSection } from "./types.ts";

/** Book.Chunks: the chunk stores with every step on them, put together on first use. */
function chunksRecord() {
  return Object.assign(ChunkFields, {
    goTo,
    afterGoTo,
    store,
    download,
    makeClear,
    append,
    appendSet,
    consume,
    consumeCurrentPosition,
    getSectionOf,
    getResourceOf,
    entryOf,
    process,
    setImage,
    reset: resetChunks,
    resetFlow,
    clear: clearChunks,
  });
}

let chunks: ReturnType<typeof chunksRecord> | undefined;

// The nested records are other modules' values, which may still be loading while this one runs:
// they are looked up when first used, never at load. Only functions, which every module has
// before any module body runs, are taken at once.
export const Book = {
  FLOW: 1 as const,
  IMAGE: 2 as const,
  /** The mode shown; set only by the interface's mode switch. */
  mode: null as BookMode | null,
  /** The book's own kind: FLOW for an EPUB book, IMAGE for a PDF book, also while shown as text. */
  origMode: null as BookMode | null,
  allowModeChange: null as boolean | null,
  /** A PDF book shown as text: the next chunk appended starts a new buffer. */
  reflowNoBuff: false,
  isbn: "",
  title: "",
  /** The book's language tag as the service gives it; "" when it gives none. */
  language: "",
  toc: null as TocSection[] | null,
  isLookInside: false,
  lastLookInsideSection: null as number | null,

  get Chunks() {
    chunks ??= chunksRecord();
    return chunks;
  },
  /** What the engine tells the screen: see events.ts. */
  get Events() {
    return Events;
  },
  /** What the engine asks of the screen, handed in at start-up: see screen.ts. */
  get Screen() {
    return Screen;
  },
  get Resources() {
    return Resources;
  },
  get Pages() {
    return Pages;
  },
  get PositionTrack() {
    return PositionTrack;
  },
  get Selection() {
    return Selection;
  },
  get Markups() {
    return Markups;
  },
  get Summary() {
    return Summary;
  },
  /** The marks of the search hit shown. */
  get SearchMarks() {
    return SearchMarks;
  },
  load,
  loadNormalBook,
  clear,
  setBook,
  setFirstBook,
  resizeImages,
  updateImageUrl,
  sanitize: sanitizeMarkup,
  getProgressBarPercent,
  goToProgressBar,
  getTextOf,
  getPositionOf,
};
