// The page's globals, typed once for the viewer and its tests: what the viewer hands the host
// (main.ts), what the host's settings script and the host itself hand the viewer.
import type { ViewerSettings } from "../wire/settings.ts";
import type { Application } from "./application/index.ts";
import type { Book } from "./book/index.ts";
import type { IO } from "./io/index.ts";
import type { applyCarrixTheme } from "./promotions/index.ts";

declare global {
  interface Window {
    Application: typeof Application;
    Book: typeof Book;
    IO: typeof IO;
    applyCarrixTheme: typeof applyCarrixTheme;
    /** The deployment settings of settings.js, read once at start-up. */
    VMOX_SETTINGS?: ViewerSettings;
    /** false when the page runs inside the store's app. */
    onlineVisor?: boolean;
    /** Set while the page waits for the host to name the book. */
    setIsbn?: (isbn: unknown) => void;
    /** The host's answer on the way the page runs: inside the app, and the app's online viewer. */
    embeddedTest?: (embedded?: boolean, embeddedOnline?: boolean) => void;
    /** The bridge object of the Android app; older apps have none. */
    Android?: unknown;
  }
}
