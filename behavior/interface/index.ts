// The interface's root object: the windows, the progress bar and its layer, the reading bars, the
// floating panels and context menu, the scroll containers, the image canvas and the side icons.
import type { TimerId } from "../../platform/index.ts";
import { Color, defineAnnotationKinds, Note } from "./annotation-panels.ts";
import { isVisibleTouchNavigation, toggleTouchNavigation } from "./bars.ts";
import { ContextMenu } from "./context-menu.ts";
import { goToLibrary, loadLastRead } from "./library.ts";
import { changeMode, setMode, showSwitchLabel } from "./mode.ts";
import { Multilayer } from "./multilayer.ts";
import { Panels } from "./panels.ts";
import { PDFCanvas } from "./pdf-canvas.ts";
import { deviceBar, Progress } from "./progress.ts";
import { progressHandlerMoved, progressHandlerReleased } from "./progress-drag.ts";
import { Scroll } from "./scroll.ts";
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
  Scroll,
  PDFCanvas,
  setMode,
  changeMode,
  showSwitchLabel,
  loadLastRead,
  ContextMenu,
  Bookmark,
  drawSideIcons,
  hideSideIcons,
  toggleTouchNavigation,
  isVisibleTouchNavigation,
};
