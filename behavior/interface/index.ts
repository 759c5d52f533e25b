// The interface's root object: the windows, the progress bar and its layer, the reading bars, the
// floating panels and context menu, the scroll containers, the image canvas and the side icons.
import type { TimerId } from "../../platform/index.ts";
import { notHandedIn } from "../util/handed-in.ts";
import { Color, defineAnnotationKinds, Note } from "./annotation-panels.ts";
import { isVisibleTouchNavigation, toggleTouchNavigation } from "./bars.ts";
import { listenToBook } from "./book-events.ts";
import { ContextMenu } from "./context-menu.ts";
import { goToLibrary, loadLastRead } from "./library.ts";
import { changeMode, setMode, showSwitchLabel } from "./mode.ts";
import { Multilayer } from "./multilayer.ts";
import { Panels } from "./panels.ts";
import { PDFCanvas } from "./pdf-canvas.ts";
import { deviceBar, Progress } from "./progress.ts";
import { progressHandlerMoved, progressHandlerReleased } from "./progress-drag.ts";
import { Scroll } from "./scroll.ts";
import { Search } from "./search.ts";
import { Bookmark, drawSideIcons, hideSideIcons } from "./side-icons.ts";
import { Window } from "./window.ts";

/** Interface.Progress: the bar and its layer with the device's bar, put together on first use. */
function progressRecord() {
  return Object.assign(Progress, { deviceBar });
}

/** Interface.Multilayer: the floating panel with its kinds' panels, put together on first use. */
function multilayerRecord() {
  return Object.assign(Multilayer, {
    Share: Panels.Share,
    Color,
    Note,
    defineAnnotationKinds,
    addToCart: Panels.addToCart,
    /** The preview-end panel, titled "Seguir leyendo", with the reason. */
    showLookInside(text: string): void {
      Multilayer.show("lookinside", "Seguir leyendo", null, text);
    },
  });
}

let progress: ReturnType<typeof progressRecord> | undefined;
let multilayer: ReturnType<typeof multilayerRecord> | undefined;

const unbound = notHandedIn("Interface");

// The nested records are other modules' values, which may still be loading while this one runs:
// they are looked up when first used, never at load. Only functions, which every module has
// before any module body runs, are taken at once.
export const Interface = {
  /**
   * What the screen needs of the layers above, handed in at start-up (startup.ts, bindLayers): a
   * layout pass once a window or mode is shown, and the bindings of the last-read list's entries.
   */
  handlers: {
    relayout: unbound as (continuation?: () => void) => void,
    bindLastRead: unbound as () => void,
  },
  get Window() {
    return Window;
  },
  get Progress() {
    progress ??= progressRecord();
    return progress;
  },
  goToLibrary,
  /** The drag of the progress handle, for the bindings to call. */
  progressHandlerMoved,
  progressHandlerReleased,
  autoHidebarsDelay: 2000,
  /** The pending hiding of the reading bars after the first page of a book. */
  autoHideBarsTimeout: null as TimerId | null,

  get Multilayer() {
    multilayer ??= multilayerRecord();
    return multilayer;
  },
  get Scroll() {
    return Scroll;
  },
  /** The search window's list and the bar of the hit shown. */
  get Search() {
    return Search;
  },
  get PDFCanvas() {
    return PDFCanvas;
  },
  setMode,
  listenToBook,
  changeMode,
  showSwitchLabel,
  loadLastRead,
  get ContextMenu() {
    return ContextMenu;
  },
  get Bookmark() {
    return Bookmark;
  },
  drawSideIcons,
  hideSideIcons,
  toggleTouchNavigation,
  isVisibleTouchNavigation,
};
