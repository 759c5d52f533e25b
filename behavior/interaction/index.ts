// Every binding from an input to an action, and the idle clock.

import { setEventHandlers, setMarkupsHandlers } from "./bindings.ts";
import { listenToBook } from "./book-events.ts";
import { Idle } from "./idle.ts";
import { setLibraryEventHandlers } from "./panels.ts";
import { State } from "./state.ts";
import { bindControls } from "./system-controls.ts";

// State is kept on the object itself. state.ts and idle.ts import nothing of the root objects, so
// they have loaded before this module runs, whatever the order of imports elsewhere.
export const Interaction = Object.assign(State, {
  Idle,
  setEventHandlers,
  setMarkupsHandlers,
  setLibraryEventHandlers,
  listenToBook,
  bindSystemControls: bindControls,
});
