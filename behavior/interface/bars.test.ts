// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { fakePorts } from "../../platform/fakes.ts";
import { installPorts } from "../../platform/index.ts";
import { bindLayers } from "../application/startup.ts";
// The book's root object first: the interface's modules reach it while they are set up.
import "../book/index.ts";
import { isVisibleTouchNavigation, toggleTouchNavigation } from "./bars.ts";
import { Progress } from "./progress.ts";

/**
 * Runs the real bar code against the application's own shell markup, read from disk relative to
 * this folder, so a renamed class in the shell shows up here. Each test starts from fresh markup
 * with fake ports installed, then toggles the bars and reads their classes back.
 */
const shell = (name: string) =>
  readFileSync(resolve(import.meta.dirname, `../../shell/${name}.html`), "utf8");
const out = () =>
  [...document.querySelectorAll(".vmox-header, .vmox-progress-bar-container, .vmox-footer")].map((bar) =>
    bar.classList.contains("vmox-out"),
  );

beforeEach(() => {
  installPorts(fakePorts());
  bindLayers();
  document.body.innerHTML = shell("reading") + shell("public-markups") + shell("progress-layer");
});

describe("the reading bars", () => {
  it("slide out together, the public annotations' footer too, and come back together", () => {
    // Counted from the markup; the minimum of four keeps the comparisons below from passing on an
    // empty list.
    const bars = out().length;
    expect(bars).toBeGreaterThanOrEqual(4);
    toggleTouchNavigation();
    expect([isVisibleTouchNavigation(), out()]).toEqual([false, new Array(bars).fill(true)]);
    toggleTouchNavigation();
    expect([isVisibleTouchNavigation(), out()]).toEqual([true, new Array(bars).fill(false)]);
  });

  it("take the progress bubble away with them", () => {
    Progress.Layer.toggle(true);
    toggleTouchNavigation();
    // The bubble is gone from the screen, yet userShowing stays true: hiding it with the bars does
    // not erase the reader's own choice.
    expect([Progress.Layer.showing, Progress.Layer.userShowing]).toEqual([false, true]);
    expect(document.querySelector(".vmox-progress-layer")?.classList.contains("vmox-hidden")).toBe(true);
  });
});
