// What the viewer puts in front of the reader when something fails or takes time: the retry
// queues, the system dialog and its handlers, the overlay, the loading indicator and the login.

import { notHandedIn } from "../util/handed-in.ts";
import { DialogHandlers } from "./dialog-handlers.ts";
import { Dialog } from "./dialogs.ts";
import { Loading } from "./loading.ts";
import { Login } from "./login.ts";
import { Overlay } from "./overlay.ts";
import { Queues } from "./queues.ts";

export type { DialogHandler } from "./dialog-handlers.ts";
export type { DialogButton } from "./dialogs.ts";
export type { Queue } from "./queues.ts";

// The nested records are other modules' values, which may still be loading while this one runs:
// they are looked up when first used, never at load.
const unbound = notHandedIn("System");

export const System = {
  /**
   * What the dialogs and the overlay need of the layers above, handed in at start-up
   * (startup.ts, bindLayers): the way out to the library, the time-out of a request, the page
   * turn a retry takes up again, whether the preview-end panel is up, and the binding of System's
   * own controls (once, when a dialog or the login first opens).
   */
  handlers: {
    bindControls: unbound as () => void,
    goToLibrary: unbound as () => void,
    requestTimeout: unbound as () => number,
    retryPageChange: unbound as () => void,
    previewEndShowing: (): boolean => false,
  },
  get Queues() {
    return Queues;
  },
  get Dialog() {
    return Dialog;
  },
  get DialogHandlers() {
    return DialogHandlers;
  },
  get Overlay() {
    return Overlay;
  },
  get Loading() {
    return Loading;
  },
  get Login() {
    return Login;
  },
  /**
   * Nothing in front of the reader and nothing waiting: every queue empty, no dialog, login or
   * overlay counted as shown, and the loading indicator down, its timers forgotten (they belong to the
   * clock that started them).
   */
  reset(): void {
    for (const name of Object.keys(Queues.named)) delete Queues.named[name];
    Dialog.showing = false;
    Login.showing = false;
    Overlay.showing = false;
    Object.assign(Loading.General, { showTimer: null, hideTimer: null, showing: false, showTimestamp: null });
  },
};
