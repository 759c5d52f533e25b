// The windows, the progress bar and its layer, and the parts of the interface that later work
// fills: the floating panels, the side icons.
import type { TimerId } from "../../platform/index.ts";
import { isVisibleTouchNavigation, toggleTouchNavigation } from "./bars.ts";
import { goToLibrary } from "./library.ts";
import { changeMode, setMode, showSwitchLabel } from "./mode.ts";
import { PDFCanvas } from "./pdf-canvas.ts";
import { deviceBar, Progress } from "./progress.ts";
import { progressHandlerMoved, progressHandlerReleased } from "./progress-drag.ts";
import { Scroll } from "./scroll.ts";
import { Window } from "./window.ts";

function isShown(name: string): boolean {
  const element = document.getElementById(name) ?? document.querySelector(`.${name}`);
  return element !== null && !element.classList.contains("vmox-hidden");
}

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

  // Inert until the floating panels land: no panel can open before then.
  Multilayer: {
    isShowing(): boolean {
      return isShown("vmox-multilayer");
    },
    hide(_keep: boolean): void {},
    /** The preview-end panel, titled "Seguir leyendo", with the reason. */
    showLookInside(_text: string): void {},
  },
  Scroll,
  PDFCanvas,
  setMode,
  changeMode,
  showSwitchLabel,
  /** Inert until the library panel lands: fills its list of the books last read. */
  loadLastRead(): void {},
  // Inert until the side icons land.
  drawSideIcons(): void {},
  toggleTouchNavigation,
  isVisibleTouchNavigation,
};
