// @vitest-environment jsdom
// The login request and the validation of the token it gives.
import { beforeEach, describe, expect, it } from "vitest";
import type { FakeClock, MemoryStorage } from "../../platform/fakes.ts";
import { type FakeService, serviceTestPorts } from "../../test/unit/fake-script-service.ts";
import { IO } from "../io/index.ts";
import { User } from "./user.ts";

/**
 * Drives User.getToken through a fake service and a fake clock: the case answers or lets time
 * pass, then looks at storage, the session and the callbacks that ran. The session is one object
 * shared by all cases, so beforeEach puts its token and data back.
 */
let service: FakeService;
let storage: MemoryStorage;
let clock: FakeClock;
let outcome: string[];
/**
 * These read the outcome variable when called, so the new list from beforeEach is the one they
 * fill.
 */
const callbacks = {
  success: () => outcome.push("success"),
  loginError: () => outcome.push("loginError"),
  validateError: () => outcome.push("validateError"),
};
const XML = "<lector><nombre>Ana</nombre></lector>";

beforeEach(() => {
  ({ service, storage, clock } = serviceTestPorts());
  IO.JSONP.reset();
  outcome = [];
  User.token = "";
  User.data = null;
});

describe("getToken", () => {
  it("writes the e-mail before the request, and never the password", () => {
    User.getToken("ana@example.com", "secreto", callbacks);
    expect(storage.get("lastUserName")).toBe("ana@example.com");
    expect(service.request().path).toBe("/reader/auth");
    // A 401 falls to the "otherwise" answer of the login, which means wrong credentials.
    service.answer(401, null);
    expect(outcome).toEqual(["loginError"]);
    expect([...storage.values.values()].some((value) => value.includes("secreto"))).toBe(false);
  });

  it("keeps the new token and the reader's data, then validates the token", () => {
    User.getToken("ana@example.com", "secreto", callbacks);
    service.answer(200, { token: "T-1", userid: 77, xml: XML });
    expect(storage.get("token")).toBe("T-1");
    expect({ token: User.token, id: User.id, data: User.data }).toEqual({
      token: "T-1",
      id: 77,
      data: { nombre: "Ana" },
    });
    // The second request appears only after the login answer, and carries the token just stored.
    expect(service.request()).toMatchObject({ path: "/security/validate_token", query: { token: "T-1" } });
    service.answer(200, null);
    expect(outcome).toEqual(["success"]);
  });

  it("a login that times out runs validateError", () => {
    User.getToken("ana@example.com", "x", callbacks);
    clock.advance(IO.JSONP.defaultTimeout);
    expect(outcome).toEqual(["validateError"]);
  });

  // The second entry reads clock when it is run, not when the table is built, as beforeEach has
  // not assigned it by then.
  it.each([
    ["refused", (s: FakeService) => s.answer(401, null)],
    ["timed out", () => clock.advance(IO.JSONP.defaultTimeout)],
  ])("a token whose validation is %s runs validateError and stays stored", (_case, fail) => {
    User.getToken("ana@example.com", "x", callbacks);
    // The broken XML gives no record, so User.data keeps its null while the token is still stored
    // and validated.
    service.answer(200, { token: "T-2", userid: 78, xml: "<roto" });
    fail(service);
    expect(outcome).toEqual(["validateError"]);
    expect(storage.get("token")).toBe("T-2");
    expect(User.data).toBeNull();
  });

  it("takes a 200 without a token as a service failure, not a login", () => {
    User.getToken("ana@example.com", "x", callbacks);
    service.answer(200, { userid: 1 });
    expect(outcome).toEqual(["validateError"]);
    expect(storage.get("token")).toBeNull();
  });
});
