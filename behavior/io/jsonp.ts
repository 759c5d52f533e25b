// The JSONP engine: every request gets an id, a callback the answer script calls, and a time-out;
// whichever of answer and time-out comes first wins, and the other is ignored.
import { Devel } from "devel";
import { ports, type ScriptHandle, type TimerId } from "../../platform/index.ts";
import type { Envelope } from "../../wire/envelope.ts";
import { formQuery, type Params } from "./encoding.ts";
import { IO } from "./index.ts";
import type { PolicyMap } from "./policy.ts";

export type Resend = () => void;

/**
 * What a caller does with an answer. A code's action gets the body, `otherwise` the body and
 * "code: message", `before` and `after` the envelope (nothing on a time-out), `timeout` the id and
 * an action that sends the request again. Bodies are outside data: handlers check what they read.
 */
export interface HandlerMap {
  before?: (envelope?: Envelope) => void;
  after?: (envelope?: Envelope) => void;
  otherwise?: (body: unknown, codeAndMessage: string) => void;
  timeout?: (id: number, resend: Resend) => void;
  [code: `${number}`]: ((body: unknown) => void) | undefined;
}

type Callback = (answer?: unknown) => void;
type AnswerAction = (envelope: Envelope) => void;
type TimeoutAction = (id: number, resend: Resend) => void;

/** One request as the engine keeps it until its answer, its time-out or a reset. */
interface Sent {
  id: number;
  name: string;
  url: string;
  keys: readonly string[];
  policy: PolicyMap;
  resend: Resend;
  script: ScriptHandle;
}

const ENGINE_TIMEOUT = 10000;
const CLEANUP_DELAY = 100;

export const JSONP = {
  lastCallbackID: 0,
  callbackSuccess: {} as Record<number, boolean>,
  defaultTimeout: ENGINE_TIMEOUT,
  requestTimestamps: {} as Record<number, number>,
  /** Reached by the answer scripts as IO.JSONP.Callbacks.callback<id>: emptied in place, never replaced. */
  Callbacks: {} as Record<string, Callback>,
  CallbacksTimers: {} as Record<string, TimerId>,
  get,
  lowLevelGet,
  reset,
  awaited,
};

// Scripts whose answer may still run: those of this generation of ids, and those given up at a
// reset. The ids start again at 1 after a reset, so an old script calls a name that a new request
// may hold; it is told apart by the script that is running, never by the name.
const unsettled = new Map<number, Sent>();
let stale: Sent[] = [];
const cleanups = new Set<TimerId>();

/** Requests sent whose answer or time-out has not come yet. */
function awaited(): number {
  let count = 0;
  for (const sent of unsettled.values()) if (JSONP.callbackSuccess[sent.id] === undefined) count++;
  return count;
}

function get(url: string, params: Params, handlers: HandlerMap, policy?: PolicyMap, timeout?: number): void {
  const keys = Object.keys(handlers).filter((key) => handlers[key as keyof HandlerMap] !== undefined);
  lowLevelGet(
    url,
    params,
    (envelope) => dispatchAnswer(url, handlers, envelope),
    (id, resend) => dispatchTimeout(handlers, id, resend),
    keys,
    policy ?? { otherwise: IO.DIALOG },
    timeout,
  );
}

/** One send; resends come back here with the same arguments and get a new id. */
function lowLevelGet(
  url: string,
  params: Params,
  onAnswer: AnswerAction,
  onTimeout: TimeoutAction,
  keys: readonly string[],
  policy: PolicyMap,
  timeout?: number,
): number {
  const ms = timeout ?? JSONP.defaultTimeout;
  const id = ++JSONP.lastCallbackID;
  const name = `callback${id}`;
  delete JSONP.callbackSuccess[id];
  JSONP.requestTimestamps[id] = ports.clock.now();
  JSONP.CallbacksTimers[`${name}timeoutHandler`] = ports.clock.setTimeout(
    () => JSONP.Callbacks[`${name}timeoutHandler`]?.(),
    ms,
  );
  const resend = () => {
    lowLevelGet(url, params, onAnswer, onTimeout, keys, policy, timeout);
  };
  const query = formQuery({ ...params, callback: `IO.JSONP.Callbacks.${name}` });
  const sent: Sent = { id, name, url, keys, policy, resend, script: { remove: () => undefined } };
  JSONP.Callbacks[name] = (answer) => answered(sent, answer, onAnswer);
  JSONP.Callbacks[`${name}timeoutHandler`] = () => timedOut(sent, onTimeout);
  sent.script = ports.scripts.insert(`${url}${url.includes("?") ? "&" : "?"}${query}`, () => failed(sent));
  unsettled.set(id, sent);
  return id;
}

function answered(sent: Sent, answer: unknown, onAnswer: AnswerAction): void {
  if (fromStaleScript(sent.name)) return;
  unsettled.delete(sent.id);
  sent.script.remove();
  if (!isEnvelope(answer)) {
    // Not a service answer: leave the request to its time-out, which resends it by its policy.
    Devel.warn("critical", ["Malformed answer", sent.url]);
    return;
  }
  const timerName = `${sent.name}timeoutHandler`;
  cancelTimer(timerName);
  later(() => {
    delete JSONP.Callbacks[sent.name];
    delete JSONP.Callbacks[timerName];
  });
  // Only a pending request takes an answer: a time-out already decided it, and a second call of
  // the same callback must not run the caller's actions twice.
  if (JSONP.callbackSuccess[sent.id] !== undefined) return;
  JSONP.callbackSuccess[sent.id] = true;
  const code = String(answer.header.code);
  if (!sent.keys.includes(code) && !sent.keys.includes("otherwise")) {
    IO.manageError(sent.url, sent.id, code, sent.policy, sent.resend, answer);
  } else {
    onAnswer(answer);
  }
}

function timedOut(sent: Sent, onTimeout: TimeoutAction): void {
  const timerName = `${sent.name}timeoutHandler`;
  JSONP.Callbacks[sent.name] = () => lateAnswer(sent);
  delete JSONP.CallbacksTimers[timerName];
  // Given up: the element goes, though its script may still run and call the action above.
  sent.script.remove();
  later(() => {
    delete JSONP.Callbacks[timerName];
  });
  if (JSONP.callbackSuccess[sent.id] === true) return;
  JSONP.callbackSuccess[sent.id] = false;
  if (!sent.keys.includes("timeout")) IO.manageError(sent.url, sent.id, "timeout", sent.policy, sent.resend);
  else onTimeout(sent.id, sent.resend);
}

/** An answer after its time-out: nothing to do but note that its script has run. */
function lateAnswer(sent: Sent): void {
  if (fromStaleScript(sent.name)) return;
  unsettled.delete(sent.id);
}

/**
 * The script could not be loaded (connection refused, an error status): no answer can come, so
 * the request counts as timed out now rather than when its timer would fire.
 */
function failed(sent: Sent): void {
  sent.script.remove();
  unsettled.delete(sent.id);
  const givenUp = stale.includes(sent);
  stale = stale.filter((old) => old !== sent);
  const timerName = `${sent.name}timeoutHandler`;
  if (givenUp || JSONP.CallbacksTimers[timerName] === undefined) return;
  cancelTimer(timerName);
  JSONP.Callbacks[timerName]?.();
}

/** true when the running script is one given up at a reset that once held this name. */
function fromStaleScript(name: string): boolean {
  const index = stale.findIndex((old) => old.name === name && old.script.isRunning?.() === true);
  if (index < 0) return false;
  stale.splice(index, 1);
  Devel.debug(["Answer from before a reset ignored", name]);
  return true;
}

function dispatchAnswer(url: string, handlers: HandlerMap, envelope: Envelope): void {
  handlers.before?.(envelope);
  const code = String(envelope.header.code);
  const action = handlers[code as `${number}`] as ((body: unknown) => void) | undefined;
  const otherwise = handlers.otherwise as ((body: unknown, text: string) => void) | undefined;
  if (action) action(envelope.body);
  else if (otherwise) otherwise(envelope.body, `${code}: ${envelope.header.message ?? ""}`);
  else Devel.warn("critical", ["Unhandled code", url, envelope]);
  handlers.after?.(envelope);
}

function dispatchTimeout(handlers: HandlerMap, id: number, resend: Resend): void {
  handlers.before?.();
  handlers.timeout?.(id, resend);
  handlers.after?.();
}

function isEnvelope(answer: unknown): answer is Envelope {
  if (typeof answer !== "object" || answer === null) return false;
  const header = (answer as { header?: unknown }).header;
  if (typeof header !== "object" || header === null) return false;
  const code = (header as { code?: unknown }).code;
  return typeof code === "number" && Number.isInteger(code);
}

function cancelTimer(name: string): void {
  const timer = JSONP.CallbacksTimers[name];
  if (timer !== undefined) ports.clock.clearTimeout(timer);
  delete JSONP.CallbacksTimers[name];
}

/** The 100 ms clean-ups; a reset cancels them, so none can remove a new request's action. */
function later(action: () => void): void {
  const timer = ports.clock.setTimeout(() => {
    cleanups.delete(timer);
    action();
  }, CLEANUP_DELAY);
  cleanups.add(timer);
}

function emptyRecord(record: Record<string | number, unknown>): void {
  for (const key of Object.keys(record)) delete record[key];
}

function reset(): void {
  for (const timer of Object.values(JSONP.CallbacksTimers)) ports.clock.clearTimeout(timer);
  for (const timer of cleanups) ports.clock.clearTimeout(timer);
  cleanups.clear();
  emptyRecord(JSONP.Callbacks);
  emptyRecord(JSONP.CallbacksTimers);
  for (const sent of unsettled.values()) {
    sent.script.remove();
    stale.push(sent);
  }
  unsettled.clear();
  JSONP.lastCallbackID = 0;
  emptyRecord(JSONP.callbackSuccess);
  emptyRecord(JSONP.requestTimestamps);
  JSONP.defaultTimeout = ENGINE_TIMEOUT;
}
