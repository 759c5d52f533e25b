// The open book, assembled from its nested records. `Book` owns everything of the book that is
// open; `clear` drops all of it.
import { append, appendSet, getMoreChunks } from "./append.ts";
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
import { Selection } from "./selection.ts";
import { getPositionOf, getTextOf } from "./selection-text.ts";
import { Summary } from "./summary.ts";
import type { TocSection } from "./types.ts";

const State = {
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
  toc: null as TocSection[] | null,
  isLookInside: false,
  lastLookInsideSection: null as number | null,
};

const Chunks = Object.assign(ChunkFields, {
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

export const Book = Object.assign(State, {
  Chunks,
  Resources,
  Pages: Object.assign(Pages, { getMoreChunks }),
  PositionTrack,
  Selection,
  Markups,
  Summary,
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
});
