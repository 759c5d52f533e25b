// The reader's session: the login token and what the community service said of the reader.
import { ports } from "../../platform/index.ts";
import { isAuthAnswer } from "../../wire/guards.ts";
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
  auth(email: string, password: string, answers: Answers<unknown>): void;
  validateToken(token: string, answers: Answers<unknown>): void;
}

const unbound = notHandedIn("User");

function tokenArrived(body: unknown, callbacks: TokenCallbacks): void {
  // The login answer is outside data: the auth operation's record, or none.
  const answer = isAuthAnswer(body) ? body : null;
  // A 200 without a token is the service failing, not the reader's password being wrong.
  if (!answer || answer.token === "") {
    callbacks.validateError();
    return;
  }
  const { token } = answer;
  ports.storage.set("token", token);
  User.token = token;
  User.id = answer.userid;
  const data = xmlToRecord(answer.xml);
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
      200: (body: unknown) => tokenArrived(body, callbacks),
      otherwise: () => callbacks.loginError(),
      timeout: () => callbacks.validateError(),
    });
  },
};
