// Every binding from an input to an action, and the idle clock.

import { setEventHandlers, setMarkupsHandlers } from "./bindings.ts";
import { Idle } from "./idle.ts";
import { setLibraryEventHandlers } from "./panels.ts";
import { State } from "./state.ts";

export const Interaction = Object.assign(State, {
  Idle,
  setEventHandlers,
  setMarkupsHandlers,
  setLibraryEventHandlers,
});
