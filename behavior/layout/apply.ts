// The layout pass: sizes the application, the windows, the page text, the text column and the
// lists for the device, orientation, column setting and mode, then puts the reading position back
// on screen.
import { ports } from "../../platform/index.ts";
import { Application } from "../application/index.ts";
import { Book } from "../book/index.ts";
import { Interface } from "../interface/index.ts";
import { type MeasureSet, Measures, type Size } from "../measures/index.ts";
import { disableAddressBar } from "./address-bar.ts";
import { allNamed, named, pageTop, px, setBox } from "./elements.ts";
import { applyOrientation } from "./orientation.ts";

export function currentMeasures(): MeasureSet {
  const platform = Application.Platform;
  return Measures.get({
    isDesktop: platform.isDesktop,
    isTablet: platform.isTablet,
    isHorizontal: platform.isHorizontal,
    twoColumns: Application.Config.settings.twoColumns === true,
    imageMode: Book.mode === Book.IMAGE,
  });
}

/** A pass asked for and not yet run, with everything waiting for it. */
let waiting: Pass | null = null;

interface Pass {
  done: Array<() => void>;
  viewport: HTMLMetaElement | null;
  /** Says the page is laid out again after the pass. */
  displayed: () => void;
}

/**
 * The layout pass. Without relayout nothing happens, and done is not called either. A pass asked
 * for while another is still waiting to run is that same pass: nothing can change between the
 * two, so the page is laid out once and every caller's done runs after it.
 */
export function apply(relayout?: boolean, done?: () => void): void {
  if (!relayout) return;
  const platform = Application.Platform;
  // iOS lays the page out again for its viewport declaration on every size change: keep it out.
  const viewport = platform.isIOS ? platform.metaViewport : null;
  viewport?.remove();
  disableAddressBar();
  if (waiting) {
    if (done) waiting.done.push(done);
    return;
  }
  const asked = { done: done ? [done] : [], viewport, displayed: Book.Pages.owe() };
  waiting = asked;
  ports.clock.setTimeout(
    () => {
      waiting = null;
      pass(asked);
    },
    platform.isAndroid ? 500 : 1,
  );
}

function pass({ done, viewport, displayed }: Pass): void {
  const size = applyOrientation();
  sizeApplication(size);
  const reading = named("vmox-reading");
  const width = reading?.offsetWidth ?? 0;
  const height = reading?.offsetHeight ?? 0;
  for (const other of document.querySelectorAll<HTMLElement>(".vmox-window")) {
    if (other.id === "vmox-init" || other.id === "vmox-reading") continue;
    other.style.width = "100%";
    other.style.height = px(height);
  }
  sizePage(reading, width, height, currentMeasures());
  // What waits for the pass needs the page sized, not the other windows' lists: at start-up it
  // sends the book's first requests, which then travel while those windows are laid out.
  for (const then of done) then();
  sizeLists(height);
  settleControls();
  Measures.screen = { width: window.screen.width, height: window.screen.height };
  Interface.Scroll.refresh();
  ports.clock.setTimeout(() => {
    afterPass(viewport);
    displayed();
  }, 1);
}

function sizeApplication(size: Size): void {
  const application = named("vmox-application");
  if (!application) return;
  if (Application.Platform.isDesktop) {
    application.style.height = px(window.innerHeight);
    application.style.left = px(Math.max(0, (window.innerWidth - application.offsetWidth) / 2));
    return;
  }
  setBox(application, size);
  setBox(document.body, size);
}

function sizePage(reading: HTMLElement | null, width: number, height: number, set: MeasureSet): void {
  const application = named("vmox-application");
  if (reading && application) reading.style.left = px((application.offsetWidth - width) / 2);
  const geometry = Measures.pageGeometry(width, height, set);
  setBox(named("vmox-page-text"), geometry.pageText);
  setBox(named("vmox-pdf-content"), { width: geometry.pageText.width, height: geometry.pageText.height });
  setBox(named("vmox-text-column"), geometry.column);
  setBox(named("vmox-page-title"), geometry.title);
}

function sizeLists(height: number): void {
  const available = Math.min(window.innerHeight, height);
  const padding = Measures.toc.padding;
  const lists: Array<[string, (list: HTMLElement) => number]> = [
    ["vmox-toc-container", (list) => available - pageTop(list)],
    ["vmox-search-container", (list) => available - pageTop(list)],
    ["vmox-markups-container", () => available - 2 * padding],
    ["vmox-info-container", () => height - markupsTop() - 2 * padding],
  ];
  if (Application.Config.settings.enableHighlights !== false) {
    lists.push(["vmox-public-markups-container", (list) => available - 2 * pageTop(list)]);
  } else {
    named("vmox-public-markups-icon")?.classList.add("vmox-hidden");
  }
  // Every list is measured before any is sized: a measure after a size change lays the page out
  // again, once for each list.
  const sized = lists.flatMap(([name, heightOf]) => {
    const list = named(name);
    return list ? [{ list, height: heightOf(list) }] : [];
  });
  for (const { list, height } of sized) {
    list.style.height = px(height);
    list.style.width = "100%";
  }
}

function markupsTop(): number {
  const markups = named("vmox-markups-container");
  return markups ? pageTop(markups) : 0;
}

/** Panels closed, the mode buttons placed and shown or hidden, the share button hidden. */
function settleControls(): void {
  const platform = Application.Platform;
  Interface.Multilayer.hide(false);
  Book.Selection.clear();
  if (Book.mode === Book.FLOW) Interface.drawSideIcons();
  if (!platform.isSmartphone) centreModeButton();
  const switchable = Book.allowModeChange === true && Book.origMode === Book.IMAGE;
  for (const button of allNamed("vmox-reflow-button")) button.classList.toggle("vmox-hidden", !switchable);
  for (const share of allNamed("vmox-share-button")) share.classList.add("vmox-hidden");
  if (platform.isEmbedded) {
    // Inside the app the account links stay tappable but are not seen.
    for (const link of allNamed("vmox-btn-counter")) {
      for (const part of link.children) if (part instanceof HTMLElement) part.style.opacity = "0";
    }
  }
}

function centreModeButton(): void {
  const button = named("reflow-desktop-btn");
  const header = button?.closest<HTMLElement>(".vmox-header");
  const left = header?.querySelector<HTMLElement>(".vmox-header-left");
  if (!button || !header || !left) return;
  left.after(button);
  button.style.marginLeft = px(header.offsetWidth / 2 - button.offsetWidth / 2 - left.offsetWidth);
}

function afterPass(viewport: HTMLMetaElement | null): void {
  if (Book.mode === Book.FLOW) {
    Book.Resources.Current.resizeColumnImages();
    Book.Resources.Current.repaginate(false);
    Book.Selection.clear();
  }
  if (viewport) document.head.appendChild(viewport);
}
