// The error policy: what happens to an answer code or a time-out that the caller left unhandled.
import { Devel } from "devel";
import { ports } from "../../platform/index.ts";
import type { Envelope } from "../../wire/envelope.ts";
import { Application } from "../application/index.ts";
import { System } from "../system/index.ts";
import { IO } from "./index.ts";
import type { Resend } from "./jsonp.ts";

export const IGNORE = 1;
export const DIALOG = 2;
export const AUTORETRY_IGNORE = 3;
export const AUTORETRY_DIALOG = 4;
export const BUFFER = 5;

/** Keys are status codes as text, "timeout" or "otherwise"; values the constants above. */
export type PolicyMap = Readonly<Partial<Record<string, number>>>;

export function manageError(
  url: string,
  id: number,
  code: string,
  policy: PolicyMap,
  resend: Resend,
  envelope?: Envelope,
): void {
  const action = policy[code] ?? policy.otherwise ?? DIALOG;
  if (code === "401" && !anonymousPreview()) {
    revalidate(id, resend);
    return;
  }
  if (action === DIALOG) queueBehindDialog(url, id, code, resend, envelope);
  else if (action === AUTORETRY_IGNORE || action === AUTORETRY_DIALOG) {
    const queue = System.Queues.get(code);
    if (queue.count < IO.maxRetries) {
      queue.count += 1;
      resend();
    } else {
      queue.count = 0;
      if (action === AUTORETRY_DIALOG) queueBehindDialog(url, id, code, resend, envelope);
    }
  }
}

// A preview opens without a login: with no token there is no session to restore, and a request
// refused for want of one (the reader's networks, say) is handled by its own policy instead.
function anonymousPreview(): boolean {
  return IO.book.isPreview() && Application.User.token === "";
}

// A refused session is one problem for every request: they all wait under "401" until the token
// validates again, or until a new login.
function revalidate(id: number, resend: Resend): void {
  const queue = System.Queues.get("401");
  queue.append(id, ports.clock.now(), resend);
  const retry = () => System.Queues.get("401").retry();
  IO.CS.validateToken(Application.User.token, {
    200: retry,
    otherwise: () => System.Login.show(retry),
  });
}

function queueBehindDialog(url: string, id: number, code: string, resend: Resend, envelope?: Envelope): void {
  System.Queues.get(code).append(id, IO.JSONP.requestTimestamps[id] ?? ports.clock.now(), resend);
  const handler = System.DialogHandlers[code];
  if (handler) handler(url, envelope);
  else Devel.warn("critical", ["unimplemented dialog handler", url, id, code]);
}
