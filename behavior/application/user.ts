// The reader's session: the login token and what the community service said of the reader.
import { ports } from "../../platform/index.ts";
import type { AuthAnswer as WireAuthAnswer } from "../../wire/records.ts";
import { notHandedIn } from "../util/handed-in.ts";
import { type XmlRecord, xmlToRecord } from "../util/xml.ts";

/** Exactly one of these runs per `getToken`. */
export interface TokenCallbacks {
  success: () => void;
  loginError: () => void;
  validateError: () => void;
}

type Answers<First> = { 200: (body: First) => void; otherwise: () => void; timeout: () => void };

/**
 * The two requests of a login. The services sit above the session they read the token from, so
 * start-up hands these in (startup.ts, bindLayers).
 */
export interface SessionRequests {
  auth(email: string, password: string, answers: Answers<AuthAnswer | null>): void;
  validateToken(token: string, answers: Answers<unknown>): void;
}

const unbound = notHandedIn("User");

/** The login answer as it arrives: outside data, checked field by field. */
type AuthAnswer = Partial<Record<keyof WireAuthAnswer, unknown>>;

function tokenArrived(body: AuthAnswer | null, callbacks: TokenCallbacks): void {
  const token = body?.token;
  // A 200 without a token is the service failing, not the reader's password being wrong.
  if (typeof token !== "string" || token === "") {
    callbacks.validateError();
    return;
  }
  ports.storage.set("token", token);
  User.token = token;
  const id = body?.userid;
  User.id = typeof id === "string" || typeof id === "number" ? id : null;
  const data = typeof body?.xml === "string" ? xmlToRecord(body.xml) : null;
  if (data) User.data = data;
  // The token stays stored whatever its validation says.
  User.requests.validateToken(token, {
    200: callbacks.success,
    otherwise: callbacks.validateError,
    timeout: callbacks.validateError,
  });
}

export const User = {
  requests: { auth: unbound, validateToken: unbound } as SessionRequests,
  token: "",
  id: null as string | number | null,
  /** The reader's record from the login answer. */
  data: null as XmlRecord | null,
  notifications: 0,
  /** The reader's linked social networks, as the community service lists them. */
  social: null as XmlRecord | null,

  getToken(email: string, password: string, callbacks: TokenCallbacks): void {
    ports.storage.set("lastUserName", email);
    User.requests.auth(email, password, {
      200: (body: AuthAnswer | null) => tokenArrived(body, callbacks),
      otherwise: () => callbacks.loginError(),
      timeout: () => callbacks.validateError(),
    });
  },
};
