// The orientation classes, and the column setting that follows a touch device's rotation.
import { Application } from "../application/index.ts";
import { Book } from "../book/index.ts";
import { Measures, type Orientation, type Size } from "../measures/index.ts";

function readOrientation(root: DOMTokenList): Orientation | null {
  if (root.contains("vmox-vertical")) return "vertical";
  if (root.contains("vmox-horizontal")) return "horizontal";
  return null;
}

function windowFacts() {
  const platform = Application.Platform;
  return {
    embedded: platform.isEmbedded,
    android: platform.isAndroid,
    ios: platform.isIOS,
    window: { width: window.innerWidth, height: window.innerHeight },
    screen: { width: window.screen.width, height: window.screen.height },
    heightCorrection: heightCorrection(),
  };
}

export function heightCorrection(): number {
  const platform = Application.Platform;
  const correction = Measures.heightCorrection({
    ios: platform.isIOS,
    smartphone: platform.isSmartphone,
    embedded: platform.isEmbedded,
  });
  // The correction is the address bar the browser hides once the page scrolls. A window with no
  // such room below the screen's height (a page saved to the home screen, a browser without bars)
  // has nothing to hide: the extra height would only push the bottom toolbar off the screen.
  return screenHeightNow() - window.innerHeight >= correction ? correction : 0;
}

/** The screen's height in the window's orientation: iOS reports the screen upright always. */
function screenHeightNow(): number {
  const { width, height } = window.screen;
  return window.innerWidth < window.innerHeight ? Math.max(width, height) : Math.min(width, height);
}

/** Sets the orientation classes and flags; returns the application size measured for it. */
export function applyOrientation(): Size {
  const root = document.documentElement.classList;
  const previous = readOrientation(root);
  root.remove("vmox-horizontal", "vmox-vertical");
  const orientation: Orientation = window.innerHeight > window.innerWidth ? "vertical" : "horizontal";
  root.add(`vmox-${orientation}`);
  const platform = Application.Platform;
  platform.isVertical = orientation === "vertical";
  platform.isHorizontal = orientation === "horizontal";
  // The first pass has no previous orientation and leaves the column setting alone.
  if (platform.isTouch && Book.mode === Book.FLOW && previous !== null && previous !== orientation) {
    Application.Config.settings.twoColumns = orientation === "horizontal";
    Application.Config.apply("columns");
  }
  return Measures.computeWindowSize(orientation, windowFacts());
}
