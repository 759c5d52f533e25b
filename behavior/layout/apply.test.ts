// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { type FakeClock, fakePorts } from "../../platform/fakes.ts";
import { installPorts } from "../../platform/index.ts";
import { Application } from "../application/index.ts";
import { bindLayers } from "../application/startup.ts";
import { Layout } from "./index.ts";

let clock: FakeClock;

beforeEach(() => {
  const ports = fakePorts();
  clock = ports.clock;
  installPorts(ports);
  bindLayers();
  // These flags settle the timings below: without isAndroid a pass waits 1 ms instead of 500, and
  // without isTouch the address bar step sets no 500 ms timer, which would add to the pending
  // count.
  Object.assign(Application.Platform, { isDesktop: true, isTouch: false, isAndroid: false, isIOS: false });
  document.body.innerHTML =
    '<div id="vmox-application"><div class="vmox-window" id="vmox-reading"><div class="vmox-page-text"><div class="vmox-text-column"></div></div></div></div>';
});

describe("the layout pass", () => {
  it("lays out once for two asked for in the same wait, and runs what waits for each after it", () => {
    const ran: string[] = [];
    // Three calls but two callbacks: the middle one joins the waiting pass with nothing to run.
    Layout.apply(true, () => ran.push(`first ${clock.now()}`));
    Layout.apply(true);
    Layout.apply(true, () => ran.push(`second ${clock.now()}`));
    expect(ran).toEqual([]);
    clock.advance(1);
    expect(ran).toEqual([`first ${clock.now()}`, `second ${clock.now()}`]);
    expect(clock.pending()).toBe(1); // the pass's own follow-up, not a second pass
  });

  it("asks for a new pass once the one waiting has run", () => {
    let passes = 0;
    Layout.apply(true, () => passes++);
    // Covers the pass at 1 ms and its follow-up at 2 ms. Were the waiting pass not cleared when it
    // runs, the next callback would join a spent pass and the count would stay at 1.
    clock.advance(5);
    Layout.apply(true, () => passes++);
    clock.advance(5);
    expect(passes).toBe(2);
  });

  it("does nothing without a relayout, and does not run what was given", () => {
    let ran = false;
    Layout.apply(false, () => {
      ran = true;
    });
    // Well past the 1 ms a pass would wait, so a callback merely delayed would show up here.
    clock.advance(10);
    expect(ran).toBe(false);
  });
});
