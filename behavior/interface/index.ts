// The windows, the progress bar and its layer, and the parts of the interface that later work
// fills: the floating panels, the scroll containers, the image canvas and the side icons.
import type { TimerId } from "../../platform/index.ts";
import { Color, defineAnnotationKinds, Note } from "./annotation-panels.ts";
import { isVisibleTouchNavigation, toggleTouchNavigation } from "./bars.ts";
import { ContextMenu } from "./context-menu.ts";
import { goToLibrary, loadLastRead } from "./library.ts";
import { setMode } from "./mode.ts";
import { Multilayer } from "./multilayer.ts";
import { Panels } from "./panels.ts";
import { deviceBar, Progress } from "./progress.ts";
import { progressHandlerMoved, progressHandlerReleased } from "./progress-drag.ts";
import { Bookmark, drawSideIcons, hideSideIcons } from "./side-icons.ts";
import { Window } from "./window.ts";

export const Interface = {
  Window,
  Progress: Object.assign(Progress, { deviceBar }),
  goToLibrary,
  /** The drag of the progress handle, for the bindings to call. */
  progressHandlerMoved,
  progressHandlerReleased,
  autoHidebarsDelay: 2000,
  /** The pending hiding of the reading bars after the first page of a book. */
  autoHideBarsTimeout: null as TimerId | null,

  Multilayer: Object.assign(Multilayer, {
    Share: Panels.Share,
    Color,
    Note,
    defineAnnotationKinds,
    addToCart: Panels.addToCart,
    /** The preview-end panel, titled "Seguir leyendo", with the reason. */
    showLookInside(text: string): void {
      Multilayer.show("lookinside", "Seguir leyendo", null, text);
    },
  }),
  // Inert until the scroll containers and the image canvas land.
  Scroll: {
    setup(): void {},
    refresh(): void {},
  },
  PDFCanvas: {
    setup(): void {},
    /** The zoom of the page image; none until the first page image is shown. */
    Scale: { current: null as number | null, min: 1, max: 4, step: 1.1 },
    // Inert until the canvas' scroll container lands: the page image is shown at its top left.
    scrollX(): number {
      return 0;
    },
    scrollTo(_x: number, _y: number, _ms: number): void {},
  },
  setMode,
  loadLastRead,
  ContextMenu,
  Bookmark,
  drawSideIcons,
  hideSideIcons,
  toggleTouchNavigation,
  isVisibleTouchNavigation,
};
