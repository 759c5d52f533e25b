// Ways out of what stands over the page: Esc closes the topmost dialog, panel or window as its own
// close or back control does; on the desktop a press outside the floating panel closes it, and a
// toolbar button shuts the panel it opened.
import { Platform } from "../application/platform-flags.ts";
import { Interface } from "../interface/index.ts";
import type { PanelKind } from "../interface/multilayer.ts";
import { System } from "../system/index.ts";

/** Controls that open a panel: a press on one opens its own, or shuts it, rather than closing it first. */
const OPENERS = [
  ".vmox-library-button",
  ".vmox-font-button",
  ".vmox-bright-button",
  ".vmox-share-button",
  ".vmox-config-button",
  "#vmox-reading .vmox-actions",
].join(", ");

/** The toolbar's panel: opened by its button, shut by the same button while it is the one open. */
export function togglePanel(kind: PanelKind, title: string): void {
  const panels = Interface.Multilayer;
  if (panels.kind() === kind) panels.hide(false);
  else panels.show(kind, title);
}

function closableDialog(): boolean {
  return !document.getElementById("vmox-system-dialog")?.classList.contains("vmox-noclose");
}

/** Windows with a back button in their header: Esc there goes back. */
function hasBackButton(): boolean {
  const current = Interface.Window.current;
  return current !== null && current !== "init" && current !== "reading";
}

/**
 * Esc: true when it closed something. Under the overlay only what stands above it answers: a
 * closable system dialog and the preview-end panel; the login dialog and a busy indicator keep the
 * page waiting.
 */
export function closeTopmost(): boolean {
  if (System.Dialog.showing) {
    if (closableDialog()) System.Dialog.close();
    return true;
  }
  const panels = Interface.Multilayer;
  if (System.Login.showing || (System.Overlay.showing && !panels.lookInsideShowing)) return true;
  if (panels.isShowing()) {
    panels.hide(false);
    return true;
  }
  // Over the page, the search's bar is what stands highest: Esc closes the search.
  if (Interface.Window.current === "reading" && Interface.Search.isShowingHit()) {
    Interface.Search.close();
    return true;
  }
  if (hasBackButton()) {
    Interface.Window.switchBack();
    return true;
  }
  return false;
}

/**
 * A mouse press anywhere but on the panel, on a control that opens one, or under the overlay
 * (which stands over the page only for a dialog, a wait or the preview end) closes the panel
 * without keeping, as a tap on the page does on touch screens.
 */
function pressOutside(event: MouseEvent): void {
  const panels = Interface.Multilayer;
  if (!Platform.isDesktop || !panels.isShowing() || System.Overlay.showing) return;
  const target = event.target instanceof Element ? event.target : null;
  if (!target || target.closest("#vmox-multilayer") || target.closest(OPENERS)) return;
  panels.hide(false);
}

export function bindDismiss(): void {
  // Captured: the panel, the progress handle and the context menu keep their presses to themselves.
  document.addEventListener("mousedown", pressOutside, true);
}
