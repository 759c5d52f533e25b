// The floating panel: one element for every kind, whose kind class decides which blocks show and
// whose kind decides where it stands. What a kind fills in on opening, and undoes on a close that
// does not keep, comes from its own record (panels.ts; the annotation kinds add theirs).
import { ports } from "../../platform/index.ts";
import { Application } from "../application/index.ts";
import { Book } from "../book/index.ts";
import { Measures } from "../measures/index.ts";
import { System } from "../system/index.ts";
import { Interface } from "./index.ts";
import { PANEL_KINDS } from "./panels.ts";

export type PanelKind = "font" | "bright" | "config" | "library" | "share" | "note" | "color" | "lookinside";

export interface PanelKindActions {
  /** Fills the panel for this kind; false keeps it shut (the share panel offline). */
  open?(panel: HTMLElement, id: number | null, text: string): boolean | undefined;
  /** Undoes what a close without keeping must not leave behind. */
  cancel?(): void;
  /** Places the panel on tablets and desktops, where it does not hang under a toolbar button. */
  place?(panel: HTMLElement): void;
}

const KIND_PREFIX = "vmox-layer-";
const SLIDE_MS = 200;
/** Kinds that hang under their toolbar button on tablets and desktops. */
const TOOLBAR_KINDS: readonly PanelKind[] = ["library", "font", "bright", "config", "share"];
/** Kinds whose scroll box has no use on touch devices: their content fits. */
const FIXED_KINDS: readonly PanelKind[] = ["share", "font", "bright"];

const kinds = new Map<PanelKind, PanelKindActions>();

function actionsOf(kind: PanelKind): PanelKindActions | undefined {
  return kinds.get(kind) ?? PANEL_KINDS[kind];
}

function panelElement(): HTMLElement | null {
  return document.getElementById("vmox-multilayer");
}

function application(): HTMLElement | null {
  return document.getElementById("vmox-application");
}

const px = (value: number) => `${Math.round(value)}px`;

function kindOf(panel: HTMLElement): PanelKind | null {
  for (const name of panel.classList) {
    if (name.startsWith(KIND_PREFIX) && name !== "vmox-layer-bleed") {
      return name.slice(KIND_PREFIX.length) as PanelKind;
    }
  }
  return null;
}

/** Native scrolling of the panel's box stands in for its scroll container. */
function setScrollable(panel: HTMLElement, scrollable: boolean): void {
  const box = panel.querySelector<HTMLElement>(".vmox-multilayer-scroll");
  if (box) box.dataset.scroll = scrollable ? "on" : "off";
}

function resetPlacement(panel: HTMLElement): void {
  panel.className = panel.dataset.default ?? "vmox-multilayer vmox-hidden";
  for (const property of ["top", "left", "width"] as const) panel.style[property] = "";
  for (const animation of panel.getAnimations?.() ?? []) animation.cancel();
  const box = panel.querySelector<HTMLElement>(".vmox-multilayer-scroll");
  if (box) box.style.height = "";
}

function prepareBleed(panel: HTMLElement, kind: PanelKind): void {
  const app = application();
  const height = app?.offsetHeight ?? window.innerHeight;
  const width = app?.offsetWidth ?? window.innerWidth;
  Book.Selection.clear();
  panel.classList.add("vmox-sup", "vmox-layer-bleed");
  const box = panel.querySelector<HTMLElement>(".vmox-multilayer-scroll");
  const band = panel.querySelector<HTMLElement>(".vmox-style01-grad");
  if (box) {
    const tall = kind === "config" || kind === "library";
    const extra = Measures.multilayer.scrollExtraPadding;
    box.style.height = tall ? px(height - outerHeight(band) - extra + 6) : "auto";
  }
  Object.assign(panel.style, { left: "0px", width: px(width), top: px(height) });
}

function outerHeight(element: HTMLElement | null): number {
  if (!element) return 0;
  const style = getComputedStyle(element);
  return element.offsetHeight + Number.parseFloat(style.marginTop) + Number.parseFloat(style.marginBottom);
}

function outerWidth(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return element.offsetWidth + Number.parseFloat(style.marginLeft) + Number.parseFloat(style.marginRight);
}

function fade(element: HTMLElement, from: number, to: number, done?: () => void): void {
  element.animate?.([{ opacity: from }, { opacity: to }], { duration: SLIDE_MS, fill: "forwards" });
  if (done) ports.clock.setTimeout(done, SLIDE_MS);
}

function slide(panel: HTMLElement, top: number, done?: () => void): void {
  const from = panel.style.top;
  panel.style.top = px(top);
  panel.animate?.([{ top: from }, { top: px(top) }], { duration: SLIDE_MS });
  if (done) ports.clock.setTimeout(done, SLIDE_MS);
}

function placeOnSmartphone(panel: HTMLElement, kind: PanelKind): void {
  const height = application()?.offsetHeight ?? window.innerHeight;
  const top = kind === "note" ? 0 : height - outerHeight(panel) + 1;
  if (kind === "note" || kind === "share") panel.style.top = px(top);
  else slide(panel, top);
  const overlay = document.getElementById("vmox-multilayer-overlay");
  if (overlay) {
    overlay.classList.remove("vmox-hidden");
    fade(overlay, 0, 1);
  }
}

/** Under the kind's toolbar button, the arrow pointing at it. */
function placeUnderButton(panel: HTMLElement, kind: PanelKind): void {
  const { top, arrowMargin, extra, arrowWidth } = Measures.multilayer;
  const reading = document.getElementById("vmox-reading");
  const header = reading?.querySelector<HTMLElement>(".vmox-header");
  const button = document.querySelector<HTMLElement>(`.vmox-${kind}-button`);
  if (!reading || !header || !button) return;
  const width = reading.offsetWidth;
  const panelWidth = outerWidth(panel);
  const box = button.getBoundingClientRect();
  const centre = box.left + box.width / 2 - header.getBoundingClientRect().left;
  const right = centre > width / 2;
  const left = right ? centre - panelWidth + arrowMargin + extra : centre - arrowMargin;
  const arrowLeft = right ? panelWidth - arrowMargin - arrowWidth : arrowMargin;
  Object.assign(panel.style, { left: px(left + reading.offsetLeft), top: px(top) });
  const arrow = panel.querySelector<HTMLElement>(".vmox-style01-arrow");
  const border = panel.querySelector<HTMLElement>(".vmox-style01-arrow-border");
  if (arrow) arrow.style.left = px(arrowLeft);
  if (border) border.style.left = px(arrowLeft - 2);
}

function placeCentred(panel: HTMLElement): void {
  const app = application();
  const appBox = app?.getBoundingClientRect() ?? { left: 0, top: 0 };
  const left = (window.innerWidth - outerWidth(panel)) / 2 - appBox.left;
  const top = (window.innerHeight - outerHeight(panel)) / 2 - appBox.top;
  Object.assign(panel.style, { left: px(left), top: px(Math.max(0, top)) });
}

function place(panel: HTMLElement, kind: PanelKind): void {
  if (Application.Platform.isSmartphone) placeOnSmartphone(panel, kind);
  else if (kind === "lookinside") placeCentred(panel);
  else if (TOOLBAR_KINDS.includes(kind)) placeUnderButton(panel, kind);
  else actionsOf(kind)?.place?.(panel);
}

function showNetworks(panel: HTMLElement): void {
  const social = Application.User.social;
  const listed = new Set(
    (Array.isArray(social?.red) ? social.red : []).map((network) =>
      String((network as { id?: unknown }).id ?? ""),
    ),
  );
  for (const row of panel.querySelectorAll<HTMLElement>(".vmox-share [data-netid]")) {
    row.classList.toggle("vmox-hidden", !listed.has(row.dataset.netid ?? ""));
  }
}

function show(kind: PanelKind, title: string, id: number | null = null, text = ""): void {
  const panel = panelElement();
  if (!panel) return;
  resetPlacement(panel);
  panel.querySelector(".vmox-share")?.classList.remove("vmox-share-in");
  panel.classList.add(`${KIND_PREFIX}${kind}`);
  const titleLine = panel.querySelector(".vmox-multilayer-title");
  if (titleLine) titleLine.textContent = title;
  const touch = Application.Platform.isTouch;
  if (touch) setScrollable(panel, !FIXED_KINDS.includes(kind));
  if (actionsOf(kind)?.open?.(panel, id, text) === false) {
    resetPlacement(panel);
    return;
  }
  if (kind === "note" || kind === "share") showNetworks(panel);
  // Displayed before it is measured: a hidden panel has no height. Nothing paints in between.
  panel.classList.remove("vmox-hidden");
  if (Application.Platform.isSmartphone) prepareBleed(panel, kind);
  Multilayer.showing = true;
  place(panel, kind);
  Interface.Scroll.refresh();
}

function hide(keep = false): void {
  const panel = panelElement();
  if (!panel || !Multilayer.showing) return;
  const kind = kindOf(panel);
  if (!keep && kind) actionsOf(kind)?.cancel?.();
  if (Application.Platform.isSmartphone) {
    const overlay = document.getElementById("vmox-multilayer-overlay");
    if (overlay) fade(overlay, 1, 0, () => overlay.classList.add("vmox-hidden"));
    const below = (application()?.offsetHeight ?? window.innerHeight) + 20;
    slide(panel, below, () => {
      // Opened again meanwhile: that opening owns the panel now.
      if (!Multilayer.showing) resetPlacement(panel);
    });
  } else {
    panel.classList.add("vmox-hidden");
  }
  panel.querySelector<HTMLElement>(".vmox-textarea-box textarea")?.blur();
  const wasLookInside = Multilayer.lookInsideShowing;
  Multilayer.showing = false;
  Multilayer.lookInsideShowing = false;
  if (wasLookInside) {
    System.Loading.General.end();
    Interface.Progress.Bar.update();
  }
  System.Overlay.hideIfNeeded();
}

export const Multilayer = {
  showing: false,
  lookInsideShowing: false,
  /** A mouse button is down inside the panel: slider notches follow the pointer. */
  sliding: false,
  /** The annotation edited (-1 for a note not saved yet), for the annotation kinds. */
  id: null as number | null,
  oldColor: null as string | null,
  show,
  hide,
  isShowing(): boolean {
    return Multilayer.showing;
  },
  /** The kind currently open, read from the panel's kind class. */
  kind(): PanelKind | null {
    const panel = panelElement();
    return panel && Multilayer.showing ? kindOf(panel) : null;
  },
  /** What a kind does on opening and on a close that does not keep. */
  defineKind(kind: PanelKind, actions: PanelKindActions): void {
    kinds.set(kind, actions);
  },
};
