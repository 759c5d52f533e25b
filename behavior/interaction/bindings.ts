// The binding operations start-up runs once per page.
import { ZENTO } from "../../lib/zento/zento-touch.ts";
import { bindGeneral } from "./general.ts";
import { Idle } from "./idle.ts";
import { bindReading } from "./reading.ts";
import { bindSettingsControls } from "./settings-controls.ts";

/** Binds every control, the reading window, the keyboard and the idle clock. */
export function setEventHandlers(): void {
  ZENTO.Touch.install(document, { onInput: () => Idle.update() });
  bindGeneral();
  bindReading();
  bindSettingsControls();
}

/** Binds the entries of the annotation lists. */
export function setMarkupsHandlers(): void {}
