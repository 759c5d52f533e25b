// @vitest-environment jsdom
// The engine on a fake clock and a fake transport: the race between answer and time-out, the
// dispatch, the error policies, the 401 flow and the reset.
import { Devel } from "devel";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeClock } from "../../platform/fakes.ts";
import { type FakeService, loadSystemShell, serviceTestPorts } from "../../test/unit/fake-script-service.ts";
import { Application } from "../application/index.ts";
import { Book } from "../book/index.ts";
import { System } from "../system/index.ts";
import { type HandlerMap, IO, type PolicyMap } from "./index.ts";

let clock: FakeClock;
let service: FakeService;
/**
 * This constant hides the global URL constructor within the file, which is why the tests below
 * write globalThis.URL to parse an address.
 */
const URL = "https://streaming.test/rest/epub/totalChunks/978/";

// The ports come first, so that what follows runs on the fake clock and service. The engine and
// System are shared between tests: ids must start at 1, and queues and retry counters at zero, for
// the exact numbers checked below.
beforeEach(() => {
  ({ clock, service } = serviceTestPorts());
  IO.JSONP.reset();
  System.reset();
  loadSystemShell();
  System.Loading.General.showing = false;
  System.Overlay.showing = false;
  // Not hosted is the usual case here. The last 401 test turns both platform flags round.
  Application.Platform.isEmbedded = false;
  Application.Platform.isEmbeddedOnline = true;
  // The space shows whether the token was escaped when the 401 flow sends it: it must arrive as
  // tok%20en.
  Application.User.token = "tok en";
});

function get(handlers: HandlerMap, policy?: PolicyMap, timeout?: number): void {
  IO.JSONP.get(URL, { a: "x y" }, handlers, policy, timeout);
}

describe("sending", () => {
  it("names the callbacks by id from 1 and writes the parameters as a form query", () => {
    get({});
    get({});
    // An index picks a request in sending order, while request() without one gives the latest.
    expect(service.request(0).query).toEqual({ a: "x y", callback: "IO.JSONP.Callbacks.callback1" });
    expect(service.request(1).query.callback).toBe("IO.JSONP.Callbacks.callback2");
    expect(service.request(0).script.url).toBe(`${URL}?a=x+y&callback=IO.JSONP.Callbacks.callback1`);
    // The fake clock has not moved yet, so the send time stored under id 1 is 0.
    expect(IO.JSONP.requestTimestamps[1]).toBe(0);
  });

  it("uses the default time-out unless given one", () => {
    const timeout = vi.fn();
    // Set after the reset in beforeEach, which would put 10000 back.
    IO.JSONP.defaultTimeout = 40000;
    get({ timeout });
    get({ timeout }, undefined, 500);
    clock.advance(500);
    expect(timeout.mock.calls.map(([id]) => id)).toEqual([2]);
    // 500 + 39500 reaches the 40000 of the first request, which therefore times out second
    // although it was sent first.
    clock.advance(39500);
    expect(timeout.mock.calls.map(([id]) => id)).toEqual([2, 1]);
  });
});

describe("the race between answer and time-out", () => {
  it("an answer that beats its time-out runs before, the code's action and after, once", () => {
    const calls: string[] = [];
    get({
      // before receives the whole envelope, whereas the code's action receives only the body.
      before: (envelope) => calls.push(`before ${envelope?.header.code}`),
      200: (body: { n: number }) => calls.push(`200 ${body.n}`),
      after: () => calls.push("after"),
      timeout: () => calls.push("timeout"),
    });
    const script = service.request().script;
    service.answer(200, { n: 7 });
    // The same script answers a second time. The callback has already been used, so body 8 must
    // not appear in calls.
    service.answer(200, { n: 8 }, script);
    // Goes well past the default time-out of 10000 and the delayed clean-up, so that a timer left
    // running would show.
    clock.advance(60000);
    expect(calls).toEqual(["before 200", "200 7", "after"]);
    expect(IO.JSONP.callbackSuccess[1]).toBe(true);
    expect(script.removed).toBe(true);
    expect(Object.keys(IO.JSONP.Callbacks)).toEqual([]);
    // The time-out must be cancelled, not merely ignored when it fires, so no timer may remain.
    expect(clock.pending()).toBe(0);
  });

  it("a time-out that beats its answer gets the id and a resend; the late answer does nothing", () => {
    const answered = vi.fn();
    // Resending from inside the handler is the hard case: the second request goes out while the
    // first is still being given up.
    const timedOut = vi.fn((_id: number, resend: () => void) => resend());
    get({ 200: answered, timeout: timedOut }, undefined, 1000);
    const first = service.request().script;
    clock.advance(1000);
    expect(timedOut).toHaveBeenCalledWith(1, expect.any(Function));
    expect(first.removed).toBe(true);
    // A resend is a new request with its own id, so the first one's late answer cannot be taken
    // for it.
    expect(service.request(1).query.callback).toBe("IO.JSONP.Callbacks.callback2");
    service.answer(200, {}, first);
    expect(answered).not.toHaveBeenCalled();
    expect(IO.JSONP.callbackSuccess[1]).toBe(false);
    // The clean-up after a time-out is delayed. A step of 100 reaches it and stays below the 1000
    // the resend has left to wait.
    clock.advance(100);
    // The do-nothing answer action stays until a reset; the time-out action goes.
    expect(Object.keys(IO.JSONP.Callbacks).filter((name) => name.startsWith("callback1"))).toEqual([
      "callback1",
    ]);
    // Answers the resend, which still carries the caller's original handlers.
    service.answer(200, {});
    expect(answered).toHaveBeenCalledTimes(1);
  });

  it("otherwise gets the body and code: message; unhandled codes never reach the caller", () => {
    const otherwise = vi.fn();
    get({ otherwise });
    // The undefined in third place stands for the latest request's script, and the last argument
    // is the message of the envelope.
    service.answer(404, "none", undefined, "Not here");
    expect(otherwise).toHaveBeenCalledWith("none", "404: Not here");
  });

  it("leaves a malformed answer to the time-out", () => {
    const answered = vi.fn();
    const timedOut = vi.fn();
    get({ 200: answered, timeout: timedOut }, undefined, 1000);
    // run hands the callback a bare object, where answer would wrap the body in an envelope with a
    // header and code.
    service.run(service.request().script, { nothing: true });
    expect(answered).not.toHaveBeenCalled();
    clock.advance(1000);
    expect(timedOut).toHaveBeenCalledTimes(1);
  });

  it("takes a script that cannot load as timed out at once, and only once", () => {
    const timedOut = vi.fn();
    get({ timeout: timedOut });
    service.request().script.fail();
    expect(service.request().script.removed).toBe(true);
    // The clock has not moved, so the load failure itself ran the time-out action.
    expect(timedOut).toHaveBeenCalledWith(1, expect.any(Function));
    // Passes the moment of the original time-out, which must not report the same request again.
    clock.advance(60000);
    service.request().script.fail();
    expect(timedOut).toHaveBeenCalledTimes(1);
  });

  it("ignores the load failure of a script given up at a reset or at its time-out", () => {
    const timedOut = vi.fn();
    get({ timeout: timedOut }, undefined, 100);
    const timedOutScript = service.request().script;
    clock.advance(100);
    get({ timeout: timedOut });
    const resetScript = service.request().script;
    IO.JSONP.reset();
    // After the reset this request has id 1 again, like the first one. A stale failure matched by
    // id alone would reach its handler and add a second 1 to the list below.
    get({ timeout: timedOut });
    timedOutScript.fail();
    resetScript.fail();
    expect(timedOut.mock.calls.map(([id]) => id)).toEqual([1]);
  });
});

describe("the error policy", () => {
  // Without a script the answer goes to the latest request, so repeated calls fail the first send
  // and then each resend in turn.
  const failWith = (code: number) => service.answer(code, null, undefined, "Fallo");

  // With maxRetries at 3, the two AUTORETRY rows make one send and three resends. The fourth
  // failure finds the retries used up, and the request is dropped or handed to the dialog.
  it.each<[string, PolicyMap | undefined, number, string[]]>([
    // [case, policy, answers of 500 in a row, queues holding the request afterwards]
    ["no policy: the 500 dialog", undefined, 1, ["500"]],
    ["IGNORE: dropped", { 500: IO.IGNORE }, 1, []],
    ["BUFFER: dropped", { otherwise: IO.BUFFER }, 1, []],
    ["AUTORETRY_IGNORE: four sends, then dropped", { otherwise: IO.AUTORETRY_IGNORE }, 4, []],
    ["AUTORETRY_DIALOG: four sends, then the dialog", { otherwise: IO.AUTORETRY_DIALOG }, 4, ["500"]],
  ])("%s", (_case, policy, failures, queued) => {
    get({ 200: () => undefined }, policy);
    for (let n = 0; n < failures; n++) failWith(500);
    // Equal numbers mean that each failure but the last caused one resend.
    expect(service.sent).toBe(failures);
    const queues = Object.values(System.Queues.named).filter((queue) => queue.requests.length > 0);
    expect(queues.map((queue) => queue.name)).toEqual(queued);
    // Giving up sets the counter back to 0, so a later request that fails with 500 has its full
    // retries.
    expect(System.Queues.get("500").count).toBe(0);
    expect(System.Dialog.showing).toBe(queued.length > 0);
  });

  it("shares the retry counter of a code between requests and never resets it on success", () => {
    const policy = { otherwise: IO.AUTORETRY_IGNORE };
    get({ 200: () => undefined }, policy);
    failWith(503);
    // Answers the resend. The counter stays at 1, and the failure of the next request takes it to
    // 2, leaving one resend before AUTORETRY_IGNORE drops it.
    service.answer(200, {});
    get({ 200: () => undefined }, policy);
    failWith(503);
    expect(System.Queues.get("503").count).toBe(2);
  });

  it("DIALOG queues by code with the send time; a code without a dialog only waits", () => {
    const warn = vi.spyOn(Devel, "warn").mockImplementation(() => false);
    // Moves the clock so that the send happens at 5 and the failure at 15. The queue entry must
    // hold 5.
    clock.advance(5);
    get({ 200: () => undefined });
    clock.advance(10);
    failWith(409);
    expect(System.Queues.get("409").requests.map((entry) => entry.requestTimestamp)).toEqual([5]);
    expect(System.Dialog.showing).toBe(false);
    expect(warn).toHaveBeenCalledWith("critical", ["unimplemented dialog handler", URL, 1, "409"]);
    // Nothing sends a waiting request again by itself in this case; retrying its queue does.
    System.Queues.get("409").retry();
    expect(service.sent).toBe(2);
    warn.mockRestore();
  });

  it("resends a timed-out request at once while no dialog shows, and holds it while one does", () => {
    get({ 200: () => undefined }, undefined, 1000);
    clock.advance(1000);
    // The resend keeps the time-out of 1000, so it expires in its turn at 2000, by then under the
    // offline dialog.
    expect(service.sent).toBe(2);
    System.DialogHandlers.offline?.();
    clock.advance(1000);
    expect(service.sent).toBe(2);
    // Time-outs have no code and wait in a queue of their own, named "timeout".
    expect(System.Queues.get("timeout").requests).toHaveLength(1);
  });

  it("a 500 while another dialog shows is queued without a second dialog", () => {
    System.DialogHandlers.offline?.();
    get({ 200: () => undefined });
    failWith(500);
    expect(System.Queues.get("500").requests).toHaveLength(1);
    // The offline title is still on screen, so the 500 did not replace the dialog already open.
    expect(document.querySelector("#vmox-system-dialog .vmox-title01")?.textContent).toBe("Sin conexión");
  });
});

describe("a refused session (401)", () => {
  it("validates the token even under IGNORE and resends the refused request once it validates", () => {
    const answered = vi.fn();
    // Both entries say to drop the request, so a resend can only come from the 401 flow taking
    // precedence over the policy.
    get({ 200: answered }, { 401: IO.IGNORE, otherwise: IO.IGNORE });
    service.answer(401, null);
    const validation = service.request(1);
    expect(validation.path).toBe("/security/validate_token");
    expect(validation.query.token).toBe("tok%20en");
    // The latest request is now the validation. Its 200 is what releases the refused request.
    service.answer(200, null);
    expect(service.request(2).path).toBe(new globalThis.URL(URL).pathname);
    service.answer(200, "again");
    expect(answered).toHaveBeenCalledWith("again");
  });

  it("shows the login dialog when the token is refused, and resends after the login", () => {
    get({ 200: () => undefined });
    service.answer(401, null);
    // The first 401 refuses the request and this one refuses the validation sent because of it.
    service.answer(401, null);
    expect(System.Login.showing).toBe(true);
    // Only the original request waits for the login; the failed validation is not queued with it.
    expect(System.Queues.get("401").requests).toHaveLength(1);
    System.Login.successCallback?.();
    expect(service.request().path).toBe(new globalThis.URL(URL).pathname);
    expect(System.Queues.get("401").requests).toHaveLength(0);
  });

  it("never asks an anonymous preview to log in: its 401 follows the request's policy", () => {
    Object.assign(Book, { isLookInside: true });
    // An empty token in a preview is what makes the reader anonymous, and there is then nothing to
    // validate.
    Application.User.token = "";
    get({ 200: () => undefined }, { otherwise: IO.AUTORETRY_IGNORE });
    for (let n = 0; n < 4; n++) service.answer(401, null);
    // Put back before the checks, since no afterEach restores Book in this file and a failing
    // check would leave preview mode on.
    Object.assign(Book, { isLookInside: false });
    // Four sends to the same path also show that no validation request slipped in between.
    expect(service.inserted.map((script) => new globalThis.URL(script.url).pathname)).toEqual(
      Array(4).fill(new globalThis.URL(URL).pathname),
    );
    expect(System.Login.showing).toBe(false);
  });

  it("hosted offline never opens the login: the refused requests wait under 401", () => {
    Application.Platform.isEmbedded = true;
    Application.Platform.isEmbeddedOnline = false;
    get({ 200: () => undefined });
    service.answer(401, null);
    service.answer(401, null);
    // The same two refusals open the login in the test above, so the platform flags decide it.
    expect(System.Login.showing).toBe(false);
    expect(System.Queues.get("401").requests).toHaveLength(1);
  });
});

describe("reset", () => {
  it("cancels what is in flight, restores 10000 ms and starts again at id 1", () => {
    const timedOut = vi.fn();
    // Differs from the standard value, so the check for 10000 shows that the reset really wrote
    // it.
    IO.JSONP.defaultTimeout = 40000;
    get({ timeout: timedOut });
    get({ timeout: timedOut });
    IO.JSONP.reset();
    expect(service.inserted.every((script) => script.removed)).toBe(true);
    expect(IO.JSONP.defaultTimeout).toBe(10000);
    // Even the do-nothing action that a time-out leaves behind must be gone, unlike after a
    // time-out alone.
    expect(Object.keys(IO.JSONP.Callbacks)).toEqual([]);
    // Passes the 40000 both requests were sent with, when their timers would have fired.
    clock.advance(50000);
    expect(timedOut).not.toHaveBeenCalled();
    get({});
    expect(service.request().query.callback).toBe("IO.JSONP.Callbacks.callback1");
  });

  it("never hands an answer to a request sent before it to the new request with the same id", () => {
    const old = vi.fn();
    const fresh = vi.fn();
    get({ 200: old });
    const oldScript = service.request().script;
    IO.JSONP.reset();
    get({ 200: fresh });
    // Both scripts call the same name, callback1, so the name cannot tell the old answer from the
    // new one.
    service.answer(200, "old", oldScript);
    expect(fresh).not.toHaveBeenCalled();
    service.answer(200, "fresh");
    expect(fresh).toHaveBeenCalledWith("fresh");
    expect(old).not.toHaveBeenCalled();
  });

  it("ignores an old answer arriving after its time-out and a reset", () => {
    const fresh = vi.fn();
    // The empty time-out handler keeps the default policy from resending the request, which would
    // add one more to the test.
    get({ timeout: () => undefined }, undefined, 100);
    const oldScript = service.request().script;
    clock.advance(100);
    IO.JSONP.reset();
    get({ 200: fresh });
    service.answer(200, "old", oldScript);
    service.answer(200, "fresh");
    expect(fresh.mock.calls).toEqual([["fresh"]]);
  });

  it("keeps an old answer's clean-up from removing the new request's callback", () => {
    const fresh = vi.fn();
    get({ 200: () => undefined });
    // The answer is handled at once, but removing its callback waits for a timer that is still
    // pending when the reset comes.
    service.answer(200, null);
    IO.JSONP.reset();
    get({ 200: fresh });
    // Reaches the moment of the old clean-up. Had it survived the reset, it would delete
    // callback1, which now belongs to the new request, and the answer below would reach nobody.
    clock.advance(100);
    service.answer(200, "fresh");
    expect(fresh).toHaveBeenCalledWith("fresh");
  });
});
