/*
 * Runs the keep-alive against a fake clock, so minutes of reading pass at once. Each test gets a
 * fresh clock installed as the port, moves it around calls to Idle.update, and compares what the
 * sender was given.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/fakes.ts";
import { installPorts } from "../../platform/index.ts";
import { Idle } from "./idle.ts";

describe("the keep-alive of the idle clock", () => {
  let clock: FakeClock;
  let sent: number[];

  beforeEach(() => {
    clock = new FakeClock();
    installPorts({ clock });
    // Idle is one shared object: a timer id left here would belong to the previous test's clock.
    Idle.lastUserInputTimer = null;
    Idle.keepAliveInterval = null;
    sent = [];
    Idle.startKeepAlive(() => sent.push(clock.now()));
  });

  it("sends nothing before the first input", () => {
    clock.advance(3 * 300_000);
    expect(sent).toEqual([]);
  });

  it.each([
    { inputAt: 1, sentAt: [300_000] },
    { inputAt: 250_000, sentAt: [300_000] },
    // An input exactly one period before the firing is too old.
    { inputAt: 0, sentAt: [] },
    { inputAt: 299_999, sentAt: [300_000] },
    { inputAt: 300_001, sentAt: [600_000] },
  ])("after an input at $inputAt ms sends at $sentAt", ({ inputAt, sentAt }) => {
    clock.advance(inputAt);
    Idle.update();
    // Every case ends at 900 000 ms, after three firings. An input at 300 001 is 299 999 ms old at
    // the second, so it counts.
    clock.advance(900_000 - inputAt);
    expect(sent).toEqual(sentAt);
  });

  it("keeps sending while the reader keeps reading, and says how long to keep the session", () => {
    const seconds: number[] = [];
    // Replaces the interval begun in beforeEach, which is why one timer is pending at the end.
    Idle.startKeepAlive((s) => seconds.push(s));
    for (let period = 0; period < 3; period++) {
      clock.advance(200_000);
      Idle.update();
      clock.advance(100_000);
    }
    expect(seconds).toEqual([300, 300, 300]);
    expect(clock.pending()).toBe(1);
  });
});
