// The layout pass of the reading screen and the two window services that go with it.
import { Measures } from "../measures/index.ts";
import { disableAddressBar } from "./address-bar.ts";
import { apply, currentMeasures } from "./apply.ts";
import { listenToBook } from "./book-events.ts";
import { openFullScreen } from "./fullscreen.ts";
import { heightCorrection } from "./orientation.ts";

export const Layout = {
  heightCorrection,
  disableAddressBar,
  /** true when the screen turned since the last layout pass: wider and lower, or narrower and taller. */
  screenTurned(): boolean {
    return Measures.screenTurned(Measures.screen, {
      width: window.screen.width,
      height: window.screen.height,
    });
  },
  apply,
  /** The measure set of the device, orientation, column setting and mode in force now. */
  currentMeasures,
  openFullScreen,
  listenToBook,
};
