// Everything the viewer asks of the services: the request engine, its error policy and the
// catalogues of the reading service (CS), the community service (MOX) and the native host.
import { Application } from "../application/index.ts";
import { CS } from "./cs.ts";
import { Embedded } from "./embedded.ts";
import { JSONP } from "./jsonp.ts";
import { MOX } from "./mox.ts";
import { AUTORETRY_DIALOG, AUTORETRY_IGNORE, BUFFER, DIALOG, IGNORE, manageError } from "./policy.ts";

export type { Params, ParamValue } from "./encoding.ts";
export type { HandlerMap, Resend } from "./jsonp.ts";
export type { PolicyMap } from "./policy.ts";

// The nested records are other modules' values, which may still be loading while this one runs:
// they are looked up when first used, never at load.
export const IO = {
  get IGNORE() {
    return IGNORE;
  },
  get DIALOG() {
    return DIALOG;
  },
  get AUTORETRY_IGNORE() {
    return AUTORETRY_IGNORE;
  },
  get AUTORETRY_DIALOG() {
    return AUTORETRY_DIALOG;
  },
  get BUFFER() {
    return BUFFER;
  },
  maxRetries: 3,
  /**
   * What the requests need to know of the open book, which sits above the services: start-up
   * hands it in. Until then a book is shown as text and is no preview.
   */
  book: {
    inImageMode: (): boolean => false,
    isPreview: (): boolean => false,
  },
  manageError,
  get JSONP() {
    return JSONP;
  },
  get CS() {
    return CS;
  },
  get MOX() {
    return MOX;
  },
  get Embedded() {
    return Embedded;
  },
  changeStatus(online: boolean): void {
    Application.Platform.isOnline = online;
  },
};
