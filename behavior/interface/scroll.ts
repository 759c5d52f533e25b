// The scroll containers of the lists and of the floating panel. The gesture recogniser cancels
// the touch defaults everywhere, so on touch devices these lists scroll only through a container;
// desktops keep the platform's own scrolling.
import { Application } from "../application/index.ts";
import { PDFCanvas, type ScrollContainer, withContainers } from "./pdf-canvas.ts";

type ListName = "multilayer" | "toc" | "markups" | "publicMarkups" | "info" | "search";

const LISTS: ReadonlyArray<[ListName, string]> = [
  ["multilayer", "vmox-multilayer-scroll"],
  ["toc", "vmox-toc-container"],
  ["info", "vmox-info-container"],
  ["markups", "vmox-markups-container"],
  ["publicMarkups", "vmox-public-markups-container"],
  ["search", "vmox-search-container"],
];

/** Set on an element while a container drives its scrolling instead of the platform. */
const DRIVEN = "vmox-scroll-container";

const PANEL_OPTIONS = {
  scrollX: false,
  scrollY: true,
  freeScroll: false,
  bounce: false,
  momentum: false,
  click: true,
  scrollbar: true,
};

const LIST_OPTIONS = {
  scrollX: false,
  scrollY: true,
  freeScroll: false,
  directionLockThreshold: 5,
  bounce: false,
  momentum: false,
  preventDefault: true,
  click: true,
  scrollbar: { fade: true, interactive: false },
};

let touchMovesCancelled = false;

function cancelTouchMoves(): void {
  if (touchMovesCancelled) return;
  document.addEventListener("touchmove", (event) => event.preventDefault(), { passive: false });
  touchMovesCancelled = true;
}

function wanted(name: ListName): boolean {
  if (name === "markups" || name === "publicMarkups") return Application.Config.settings.enableHighlights;
  return true;
}

function drop(name: ListName): void {
  Scroll[name]?.destroy();
  Scroll[name] = null;
}

/** Counts the setups: only the latest one makes containers once the library has come. */
let setups = 0;

function setup(forced = false): void {
  const Platform = Application.Platform;
  if (Platform.isAndroid) cancelTouchMoves();
  for (const [name, id] of LISTS) {
    drop(name);
    document.getElementById(id)?.classList.remove(DRIVEN);
  }
  const asked = ++setups;
  if (Platform.isDesktop && !forced) return;
  withContainers((make) => {
    if (asked !== setups) return;
    for (const [name, id] of LISTS) {
      const element = document.getElementById(id);
      if (!element || !wanted(name)) continue;
      element.classList.add(DRIVEN);
      Scroll[name] = make(element, name === "multilayer" ? PANEL_OPTIONS : LIST_OPTIONS);
    }
  });
}

function refresh(): void {
  for (const [name] of LISTS) Scroll[name]?.refresh();
  PDFCanvas.refresh();
}

/** The floating panel's box scrolls by its kind: some panels hold a field the finger must reach. */
function enablePanel(enabled: boolean): void {
  const container = Scroll.multilayer;
  if (enabled) container?.enable();
  else container?.disable();
}

export const Scroll = {
  multilayer: null as ScrollContainer | null,
  toc: null as ScrollContainer | null,
  markups: null as ScrollContainer | null,
  publicMarkups: null as ScrollContainer | null,
  info: null as ScrollContainer | null,
  search: null as ScrollContainer | null,
  setup,
  refresh,
  enablePanel,
};
