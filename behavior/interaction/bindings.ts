// The binding operations start-up runs once per page.
import { ZENTO } from "../../lib/zento/zento-touch.ts";
import { isHostedOffline } from "../application/platform-flags.ts";
import { Book } from "../book/index.ts";
import { IO } from "../io/index.ts";
import { bindAnnotations } from "./annotations.ts";
import { bindDismiss } from "./dismiss.ts";
import { bindGeneral } from "./general.ts";
import { Idle } from "./idle.ts";
import { bindImageControls } from "./image-reading.ts";
import { bindKeyboard } from "./keyboard.ts";
import { bindPanels } from "./panels.ts";
import { bindProgressBar } from "./progress-bar.ts";
import { bindReading } from "./reading.ts";
import { bindSearch } from "./search.ts";
import { bindSelection } from "./selection.ts";
import { bindSettingsControls } from "./settings-controls.ts";
import { bindSummaryAndPublic } from "./summary-public.ts";
import { bindMarkupLists, bindToolbarAndWindows } from "./toolbar.ts";

// Hosted offline the native host answers for the service: there is no session to keep open.
function startKeepAlive(): void {
  if (isHostedOffline()) return;
  Idle.startKeepAlive((seconds) => {
    if (Book.isbn === "") return;
    IO.CS.keepReadingBook(Book.isbn, seconds, {}, { otherwise: IO.IGNORE });
  });
}

/** Binds every control, the reading window, the keyboard and the idle clock. */
export function setEventHandlers(): void {
  ZENTO.Touch.install(document, { onInput: () => Idle.update() });
  bindGeneral();
  bindReading();
  bindSelection();
  bindAnnotations();
  bindToolbarAndWindows();
  bindSearch();
  bindProgressBar();
  bindPanels();
  bindDismiss();
  bindSettingsControls();
  bindSummaryAndPublic();
  bindKeyboard();
  bindImageControls();
  startKeepAlive();
}

/** Binds the entries of the annotation lists. */
export function setMarkupsHandlers(): void {
  bindMarkupLists();
}
