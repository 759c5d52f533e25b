// The general loading indicator: shown only when a wait lasts, and then shown long enough to be
// seen rather than flashing.
import { ports, type TimerId } from "../../platform/index.ts";
import { System } from "./index.ts";
import { setShown } from "./layers.ts";

const ID = "vmox-general-loading-layer";
const SECOND_HIDE = 200;

function show(): void {
  System.Overlay.show();
  setShown(ID, true);
  document.getElementById(ID)?.classList.remove("vmox-layer-down");
  General.showTimestamp = ports.clock.now();
  General.showing = true;
}

function hideLayer(): void {
  setShown(ID, false);
  document.getElementById(ID)?.classList.add("vmox-layer-down");
}

function hide(): void {
  General.showing = false;
  hideLayer();
  ports.clock.setTimeout(() => {
    if (!General.showing) hideLayer();
  }, SECOND_HIDE);
  System.Dialog.showing = false;
  System.Overlay.hideIfNeeded();
}

function start(showDelay?: number, hideDelay?: number): number {
  General.currentShowDelay = showDelay || General.defaultShowDelay;
  General.currentHideDelay = hideDelay || General.defaultHideDelay;
  if (General.showTimer === null) {
    General.showTimer = ports.clock.setTimeout(() => {
      General.showTimer = null;
      show();
    }, General.currentShowDelay);
  }
  General.lastCallId += 1;
  return General.lastCallId;
}

function end(): void {
  if (General.showTimer !== null) {
    ports.clock.clearTimeout(General.showTimer);
    General.showTimer = null;
    hide();
    return;
  }
  const minimum = General.currentHideDelay ?? General.defaultHideDelay;
  const shownFor = ports.clock.now() - (General.showTimestamp ?? 0);
  if (General.hideTimer !== null) ports.clock.clearTimeout(General.hideTimer);
  General.hideTimer = null;
  if (shownFor > minimum) {
    hide();
    return;
  }
  General.hideTimer = ports.clock.setTimeout(() => {
    General.hideTimer = null;
    hide();
  }, minimum - shownFor);
}

/**
 * Hides the indicator now, with nothing pending: a failure dialog goes up in its place, and a
 * delayed hide must not later take the dialog's `showing` flag down with it.
 */
function stop(): void {
  for (const timer of [General.showTimer, General.hideTimer]) {
    if (timer !== null) ports.clock.clearTimeout(timer);
  }
  General.showTimer = null;
  General.hideTimer = null;
  hide();
}

export const General = {
  /** Start-up counts as loading, though the layer waits for its first show. */
  showing: true,
  lastCallId: 0,
  defaultShowDelay: 500,
  defaultHideDelay: 500,
  currentShowDelay: null as number | null,
  currentHideDelay: null as number | null,
  showTimer: null as TimerId | null,
  hideTimer: null as TimerId | null,
  showTimestamp: null as number | null,
  show,
  hide,
  start,
  end,
  stop,
};

export const Loading = { General };
