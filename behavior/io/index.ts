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

export const IO = {
  IGNORE,
  DIALOG,
  AUTORETRY_IGNORE,
  AUTORETRY_DIALOG,
  BUFFER,
  maxRetries: 3,
  manageError,
  JSONP,
  CS,
  MOX,
  Embedded,
  changeStatus(online: boolean): void {
    Application.Platform.isOnline = online;
  },
};
