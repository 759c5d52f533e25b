// From the page's load to the moment the book is asked for.
import { Devel } from "devel";
import { ports } from "../../platform/index.ts";
import { SETTINGS_GLOBAL } from "../../wire/settings.ts";
import { Book } from "../book/index.ts";
import { Global, loadGlobal } from "../global/index.ts";
import { Interaction } from "../interaction/index.ts";
import { Interface } from "../interface/index.ts";
import { IO } from "../io/index.ts";
import { Layout } from "../layout/index.ts";
import { applyAll as applyAllSettings, apply as applySettings } from "../layout/settings.ts";
import { System } from "../system/index.ts";
import { Util } from "../util/index.ts";
import { Config } from "./config.ts";
import { Application } from "./index.ts";
import { isHostedOffline, Platform } from "./platform-flags.ts";
import { acceptIsbn, acceptLibraryUrl } from "./query.ts";
import { User } from "./user.ts";

/**
 * Carries the page from document ready to the request for the book. onDocumentReady takes in the
 * page settings and the query and binds the layers; onWindowLoad then settles embedded or online
 * operation. Online, continueStartUp follows at once; embedded, it waits until the host calls
 * window.setIsbn. From there control passes through beforeStart, which may validate the token, to
 * start, which applies the settings, lays out the screen and loads the book. The steps share
 * Platform, Book.isbn, User.token and the bound window listeners, and restart comes back in at
 * beforeStart.
 */
type Continuation = () => void;

/** The user-agent token of the store's app when it shows the online viewer. */
const EMBEDDED_ONLINE_TOKEN = "KB318-RX44";

/** The settings "settings.js" left on the page, applied over the modules' defaults. */
export function applyPageSettings(): void {
  // Each page field is taken only when it has the expected type, so a missing or odd one leaves
  // the present value alone. With no settings on the page, nothing here changes, the service
  // prefixes included.
  const settings = window[SETTINGS_GLOBAL];
  if (!settings) return;
  loadGlobal(settings.global);
  const page = settings.page;
  if (typeof page.onlineVisor === "boolean") window.onlineVisor = page.onlineVisor;
  if (typeof page.token === "string") User.token = page.token;
  if (typeof page.urlPrefix === "string") Application.urlPrefix = page.urlPrefix;
  if (typeof page.isbn === "string") Book.isbn = acceptIsbn(page.isbn) ?? "";
  if (typeof page.defaultTimeout === "number") IO.JSONP.defaultTimeout = page.defaultTimeout;
  // Read after loadGlobal, so that addresses given by the page settings count. On a touch device
  // hosted offline, detectPlatform replaces both prefixes later.
  IO.CS.prefix = Global.URL_STREAMING;
  IO.MOX.prefix = Global.URL_MOVILES;
}

/** Hands Application start-up's steps, which the layers below call by its name. */
export function bindStartUp(): void {
  Object.assign(Application, { onDocumentReady, onWindowLoad, beforeStart, start, restart, configureDevice });
  // The Platform getter puts its placeholder in on first access only, so this assignment is not
  // undone by later reads.
  Application.Platform.embeddedTest = embeddedTest;
}

/**
 * Binds the layers: the lower ones learn what they need of the higher ones through what is handed
 * in here, and the screen listens to the book. Once at start; a unit test binds again.
 */
export function bindLayers(): void {
  User.requests = {
    auth: (email, password, answers) => IO.MOX.auth(email, password, answers),
    validateToken: (token, answers) => IO.CS.validateToken(token, answers),
  };
  IO.book = {
    inImageMode: () => Book.mode === Book.IMAGE,
    isPreview: () => Book.isLookInside,
  };
  Object.assign(Config, { apply: applySettings, applyAll: applyAllSettings });
  Interface.handlers = {
    relayout: (continuation?: () => void) => Layout.apply(true, continuation),
    bindLastRead: () => Interaction.setLibraryEventHandlers(),
  };
  Object.assign(Book.Screen, {
    canvas: () => Interface.PDFCanvas,
    refreshScroll: () => Interface.Scroll.refresh(),
    hideMenus: (panel: boolean) => {
      Interface.ContextMenu.hide();
      if (panel) Interface.Multilayer.hide(false);
    },
    openNotePanel: (id: number) => Interface.Multilayer.show("note", "Crear nota", id),
    editedHighlight: () => Interface.Multilayer.id,
    showInitialLoading: () => Interface.Window.switchToInitialLoading(),
    showPublicMarkups: (chunk: number | undefined) =>
      Interface.Window.switchTo("public-markups", true, chunk),
    loadLastRead: () => Interface.loadLastRead(),
    progressBar: () => Interface.Progress.deviceBar(),
    relayout: (continuation?: () => void) => Layout.apply(true, continuation),
  });
  System.handlers = {
    bindControls: () => Interaction.bindSystemControls(),
    goToLibrary: () => Interface.goToLibrary(),
    // A function rather than a number, so the timeout is read at the moment of use and a
    // defaultTimeout from the page settings is seen.
    requestTimeout: () => IO.JSONP.defaultTimeout,
    retryPageChange: () => {
      Book.Pages.isChangingPage = true;
    },
    previewEndShowing: () => Interface.Multilayer.lookInsideShowing,
  };
  Interface.listenToBook();
  Layout.listenToBook();
  Interaction.listenToBook();
}

export function onDocumentReady(): void {
  applyPageSettings();
  bindLayers();
  const query = Util.getQueryParams();
  // The query's ISBN counts only when the page settings gave none. The token works the other way
  // round: one in the query replaces the one from the page.
  if (!Book.isbn) {
    const isbn = acceptIsbn(query.isbn);
    if (isbn) Book.isbn = isbn;
    else if (query.isbn) Devel.warn("critical", ["Refused ISBN", query.isbn]);
  }
  if (query.token) User.token = query.token;
  Application.libraryUrl = acceptLibraryUrl(query.libraryurl);
  Application.hideMoxLinks = query.hidemoxlinks !== undefined;
  if (Application.hideMoxLinks && query.libraryurl === undefined) removeLibraryLinks();
}

function removeLibraryLinks(): void {
  // The neighbour has to be found before the link is removed, since a detached element no longer
  // has a next sibling.
  const link = document.querySelector<HTMLElement>(".vmox-go-to-library");
  const next = link?.nextElementSibling;
  if (next instanceof HTMLElement) next.style.paddingTop = "0";
  link?.remove();
  for (const counter of document.querySelectorAll(".vmox-btn-counter")) counter.remove();
  if (!isTabletSize()) document.querySelector(".vmox-library-button")?.remove();
}

export function onWindowLoad(): void {
  embeddedTest(continueStartUp);
}

/** Decides embedded or online operation; runs the continuation once the viewer may start. */
export function embeddedTest(continuation: Continuation): void {
  // Only a literal true counts for either argument; called with none, it chooses online operation.
  const test = (embedded?: boolean, embeddedOnline?: boolean) => {
    Platform.isEmbedded = embedded === true;
    Platform.isEmbeddedOnline = embeddedOnline === true;
    if (Platform.isEmbedded) {
      // Installed before the host is asked, so the function is there when the answer comes. The
      // host may call it again for another book.
      window.setIsbn = (isbn: unknown) => setIsbn(isbn, continuation);
      ports.host.request("https://isbn/");
    } else {
      continuation();
    }
    // From here on a further call from the page or the host does nothing, so the choice is made
    // once per embeddedTest.
    window.embeddedTest = () => undefined;
  };
  window.embeddedTest = test;
  if (window.onlineVisor === true) test(false, navigator.userAgent.indexOf(EMBEDDED_ONLINE_TOKEN) > 0);
  else test(true);
}

function setIsbn(value: unknown, continuation: Continuation): void {
  const isbn = acceptIsbn(value);
  // A refused value leaves the present book in place and does not run the continuation.
  if (!isbn) {
    Devel.warn("critical", ["Refused ISBN from the host", value]);
    return;
  }
  Book.isbn = isbn;
  continuation();
  // Cleared only after the continuation, which reads it to bind the interaction handlers. They are
  // therefore bound for the host's first book and not again for the next ones.
  Application.isFirstLoad = false;
}

function sizeApplication(): void {
  const application = document.getElementById("vmox-application");
  if (!application) return;
  if (Platform.isEmbedded) {
    application.style.width = "0px";
    application.style.height = "0px";
  } else {
    application.style.width = `${window.innerWidth}px`;
    application.style.height = `${window.innerHeight + Layout.heightCorrection()}px`;
  }
}

let resizeActions: Array<() => void> = [];

function bindResize(action: () => void): void {
  // Kept because removeEventListener needs the same function object. Adding sizeApplication twice
  // is harmless: the browser ignores the duplicate listener, and removing it a second time has no
  // effect.
  resizeActions.push(action);
  window.addEventListener("resize", action);
}

function unbindResizes(): void {
  for (const action of resizeActions) window.removeEventListener("resize", action);
  resizeActions = [];
}

let orientationAction: (() => void) | null = null;

function bindOrientation(action: () => void): void {
  // At most one orientation action is bound at a time; the one from start takes the place of the
  // one from continueStartUp.
  if (orientationAction) window.removeEventListener("orientationchange", orientationAction);
  orientationAction = action;
  window.addEventListener("orientationchange", action);
}

function fadeIn(element: HTMLElement | null, ms: number): void {
  if (!element) return;
  element.animate([{ opacity: 0 }, { opacity: 1 }], { duration: ms, fill: "forwards" });
}

function detectPlatform(): void {
  const root = document.documentElement.classList;
  if ("ontouchstart" in window) {
    root.add("vmox-touch");
    Platform.isTouch = true;
    const agent = navigator.userAgent.toLowerCase();
    // Every touch device whose agent names no iPhone, iPod or iPad is treated as Android. The word
    // also becomes the first label of the service host names below.
    const family = /iphone|ipod|ipad/.test(agent) ? "ios" : "android";
    if (family === "ios") {
      root.add("vmox-ios");
      Platform.isIOS = true;
    } else {
      root.add("vmox-android");
      Platform.isAndroid = true;
      Platform.isAndroidLegacy = window.Android === undefined;
    }
    if (isHostedOffline()) {
      IO.CS.prefix = `https://${family}.${Global.DNS_STREAMING}/`;
      IO.MOX.prefix = `https://${family}.${Global.DNS_MOVILES}/`;
    }
    if (Platform.isEmbedded) root.add("vmox-embedded");
  } else {
    root.add("vmox-desktop");
    Platform.isDesktop = true;
  }
}

/** The start-up continuation: runs at window load, and again for every book the host hands over. */
export function continueStartUp(): void {
  bindResize(sizeApplication);
  // Turning the device is passed on as a resize, so sizeApplication handles both until start binds
  // its own actions.
  bindOrientation(() => window.dispatchEvent(new Event("resize")));
  sizeApplication();
  fadeIn(document.getElementById("vmox-init-inner"), 500);
  // Has to precede start: Config.load reads isAndroidLegacy, and the body styles and resize action
  // depend on isDesktop.
  detectPlatform();
  Util.disableSelection();
  // The image canvas gets its container when a book is first shown as page images.
  Interface.Scroll.setup();
  Platform.metaViewport = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  const query = Util.getQueryParams();
  Book.isLookInside = query.li !== undefined && Number(query.li) === 1;
  if (Book.isLookInside) document.documentElement.classList.add("vmox-look-inside");
  Platform.isFullscreen = query.fs !== undefined && Number(query.fs) === 1;
  if (Platform.isFullscreen) document.getElementById("vmox-fullscreen-button")?.classList.add("vmox-hidden");
  if (Application.isFirstLoad) {
    Interaction.setEventHandlers();
    Interaction.setMarkupsHandlers();
  }
  // Neither an offline host nor a preview goes through the login, so both skip the token check.
  if (isHostedOffline() || Book.isLookInside) {
    beforeStart(false);
    return;
  }
  // A token from the page or query wins and overwrites the stored one; otherwise the stored one is
  // used, and with neither the login is shown.
  const stored = ports.storage.get("token");
  if (User.token !== "") ports.storage.set("token", User.token);
  else User.token = stored ?? "";
  if (User.token !== "") beforeStart(true);
  else System.Login.show(() => beforeStart(true));
}

export function beforeStart(validate: boolean): void {
  Book.Summary.update();
  if (!validate) {
    start();
    return;
  }
  // A successful login comes back to beforeStart(true), so the new token is validated as well. A
  // refusal and a timeout both lead here.
  const toLogin = () => System.Login.show(() => beforeStart(true));
  IO.CS.validateToken(User.token, {
    200: () => {
      // Both delays count from the answer, so the address bar is dealt with 900 ms before start
      // runs.
      ports.clock.setTimeout(() => Layout.disableAddressBar(), 100);
      ports.clock.setTimeout(() => start(), 1000);
    },
    otherwise: toLogin,
    timeout: toLogin,
  });
}

export function start(): void {
  const body = document.body.style;
  if (Platform.isDesktop) {
    body.overflow = "auto";
    body.height = "auto";
  } else {
    body.overflow = "hidden";
  }
  // Drops sizeApplication and whatever an earlier start bound; without it each restart would add
  // one more layout pass per resize.
  unbindResizes();
  bindResize(() => {
    Layout.disableAddressBar();
    Layout.apply(Platform.isDesktop || Layout.screenTurned());
  });
  bindOrientation(() => {
    Layout.disableAddressBar();
    Layout.apply(true);
  });
  // The order matters: load fills the record, apply puts it on the screen, and the book is asked
  // for only in the layout's continuation.
  Config.load();
  Config.apply();
  Layout.apply(true, () => Book.load(Book.isbn));
}

export function restart(): void {
  // Held across Book.clear() and put back, so the same book is opened again. The token is not
  // validated a second time.
  const isbn = Book.isbn;
  Book.clear();
  Book.isbn = isbn;
  IO.changeStatus(true);
  Application.isStartingUp = true;
  Interface.Window.switchToInitialLoading();
  beforeStart(false);
}

function isTabletSize(): boolean {
  const w = window.innerWidth;
  const h = window.innerHeight;
  // Longer and shorter side are compared, so turning the device does not change the result: 1024
  // by 768 is a tablet either way, while 800 by 480 is not, since 480 is below 500.
  return Math.max(w, h) >= 800 && Math.min(w, h) >= 500;
}

export function configureDevice(): void {
  const tablet = isTabletSize();
  const root = document.documentElement.classList;
  root.toggle("vmox-tablet", tablet);
  root.toggle("vmox-smartphone", !tablet);
  Platform.isTablet = tablet;
  Platform.isSmartphone = !tablet;
}
