// The translucent layer that blocks the reading screen behind dialogs and the loading indicator.
import { ports } from "../../platform/index.ts";
import { System } from "./index.ts";
import { setShown } from "./layers.ts";

const ID = "vmox-overlay";
const SECOND_HIDE = 200;

function previewEndShowing(): boolean {
  return System.handlers.previewEndShowing();
}

export const Overlay = {
  showing: false,
  show(): void {
    if (Overlay.showing) return;
    Overlay.showing = true;
    setShown(ID, true);
  },
  hide(): void {
    Overlay.showing = false;
    setShown(ID, false);
    // Once more after the layers above have faded; not if it was shown again meanwhile.
    ports.clock.setTimeout(() => {
      if (!Overlay.showing) setShown(ID, false);
    }, SECOND_HIDE);
  },
  hideIfNeeded(): void {
    const needed =
      System.Login.showing || System.Loading.General.showing || System.Dialog.showing || previewEndShowing();
    if (!needed) Overlay.hide();
  },
  isRaised(): boolean {
    return document.getElementById(ID)?.classList.contains("vmox-overlay-raised") === true;
  },
  /** Above the login dialog while its request runs, so the dialog cannot be used twice. */
  raise(raised: boolean): void {
    document.getElementById(ID)?.classList.toggle("vmox-overlay-raised", raised);
  },
};
