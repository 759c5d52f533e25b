// The gesture recogniser in real Chromium with emulated touch: touches go through the browser's
// input pipeline (CDP Input.dispatchTouchEvent), onto a small page that loads the built recogniser.
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openViewer, type Viewer } from "./fixture.ts";
import { Finger } from "./touch-input.ts";

/**
 * The default for touchPage. ANDROID is used only where the two platforms are expected to differ,
 * in the second-finger test.
 */
const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";
const ANDROID =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36";

/**
 * The tests touch by coordinates, so this layout is part of them: (60, 100) falls on w1, (180,
 * 100) on w2, (40, 30) on the button, (50, 220) on the field and y from 300 to 600 on plain. The
 * two spans have no white space between them, so w2 begins at exactly x = 120.
 */
const PAGE = `<!doctype html><html><head>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; font: 20px sans-serif; }
  #toolbar { height: 60px; }
  #button { position: absolute; left: 10px; top: 10px; width: 100px; height: 40px; }
  #page-text { position: absolute; left: 0; top: 80px; width: 360px; height: 80px; }
  #page-text span { display: inline-block; width: 120px; height: 40px; }
  #field { position: absolute; left: 10px; top: 200px; width: 200px; height: 40px; }
  #plain { position: absolute; left: 0; top: 300px; width: 360px; height: 300px; }
</style></head><body>
  <div id="toolbar"><button id="button" class="touch-activable">Índice</button></div>
  <div id="page-text"><span id="w1">palabra</span><span id="w2">otra</span></div>
  <input id="field" type="text">
  <div id="plain"></div>
</body></html>`;

/**
 * One log entry. The time t comes from performance.now() in the page, so only differences between
 * entries of the same page mean anything. The prevented flag is set only on the dom- entries, and
 * end entries carry an empty id.
 */
interface Logged {
  type: string;
  id: string;
  t: number;
  detail?: unknown;
  prevented?: boolean;
}

/**
 * Types the globals that the functions run in the page rely on: Zento is the name the bundle is
 * built under, and logged is created by instrument.
 */
declare global {
  interface Window {
    Zento: typeof import("../../lib/zento/zento-touch.ts");
    logged: Logged[];
  }
}

/**
 * Builds the recogniser in memory as one self-running script that defines window.Zento. The
 * project's own Vite configuration is left out and nothing is written to disk.
 */
async function bundleRecogniser(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry: "lib/zento/zento-touch.ts", formats: ["iife"], name: "Zento" },
    },
  });
  // Vite may return an array, a single result or a watcher; only something with an output holds
  // code, so anything else is an error.
  const output = Array.isArray(result) ? result[0] : result;
  if (!output || !("output" in output)) throw new Error("the recogniser did not build");
  return output.output[0].code;
}

// Records every gesture, the end of every touch and whether the page cancelled it.
function instrument(): void {
  // This function is sent to the page as source text, so it can use nothing from this module. The
  // bundle must already be loaded, because window.Zento is read below.
  window.logged = [];
  const now = () => performance.now();
  const idOf = (target: EventTarget | null) => (target instanceof Element ? target.id || target.tagName : "");
  window.Zento.ZENTO.Touch.install(document);
  // The handler does nothing itself. Taps on this element are expected to wait for a possible
  // second tap, while the toolbar button's tap is expected at once.
  window.Zento.on(document.getElementById("page-text") as Element, "dbltap", () => undefined);
  for (const type of ["swipedown", "heldtap", "swipeup", "swipe", "tap", "dbltap"]) {
    document.addEventListener(type, (event) => {
      const detail = (event as CustomEvent).detail;
      // The from and to of a swipe are elements, which would not survive the trip back to the
      // test, so their ids are kept instead. A missing element becomes an empty string, which the
      // held-then-dragged case relies on.
      const swipe =
        type === "swipe" ? { from: idOf(detail.from), to: idOf(detail.to), delta: detail.delta } : null;
      window.logged.push({ type, id: idOf(event.target), t: now(), detail: swipe ?? detail });
    });
  }
  // Bound after the recogniser, so this runs once it has handled the same event.
  document.body.addEventListener("touchend", () => window.logged.push({ type: "end", id: "", t: now() }));
  // Raw browser events go into the same log under a dom- prefix, so that gestures can leave them
  // out. Whether the default was cancelled is read at the moment this listener runs.
  for (const type of ["touchstart", "touchend", "click"]) {
    document.addEventListener(type, (event) =>
      window.logged.push({
        type: `dom-${type}`,
        id: idOf(event.target),
        t: now(),
        prevented: event.defaultPrevented,
      }),
    );
  }
}

/**
 * Returns the recogniser's events in the order they fired, without the raw events and the end
 * markers. It does not wait, so a test first waits for the last entry it needs.
 */
const gestures = (page: Page) =>
  page.evaluate(() =>
    window.logged.filter((entry) => !entry.type.startsWith("dom-") && entry.type !== "end"),
  );
const ends = (page: Page) =>
  page.evaluate(() => window.logged.filter((entry) => entry.type === "end").length);
/**
 * Empties the log in place. Without this between two parts of a test, waitFor would be satisfied
 * at once by entries from the first part.
 */
const clear = (page: Page) => page.evaluate(() => window.logged.splice(0));
/**
 * Counts all entries of the type since the last clear, not only new ones. The type and the count
 * are passed as an argument because the function runs in the page and cannot see these variables.
 */
const waitFor = (page: Page, type: string, count = 1) =>
  page.waitForFunction(([wanted, n]) => window.logged.filter((entry) => entry.type === wanted).length >= n, [
    type,
    count,
  ] as const);

describe("the gesture recogniser under real touch", () => {
  let viewer: Viewer;
  let bundle: string;

  beforeAll(async () => {
    [viewer, bundle] = await Promise.all([openViewer(), bundleRecogniser()]);
  });
  afterAll(async () => viewer.close());

  // Gives each test a page of its own with an empty log. The order matters: instrument looks up
  // page-text and window.Zento, so the content and the bundle must be in place before it runs.
  async function touchPage(userAgent = IPHONE): Promise<{ page: Page; finger: Finger }> {
    const page = await viewer.newPage({
      hasTouch: true,
      isMobile: true,
      userAgent,
      viewport: { width: 360, height: 640 },
    });
    await page.setContent(PAGE);
    await page.addScriptTag({ content: bundle });
    await page.evaluate(instrument);
    return { page, finger: await Finger.on(page) };
  }

  // The limit between tap and swipe is tested on both sides, and it applies to each axis rather
  // than to the distance. A move of (5, 5) covers about 7.1 px and is still a tap, while (6, 0)
  // covers 6 px and is a swipe. In all four rows swipedown comes first, whichever way the finger
  // goes, since it marks the start of the touch.
  it.each([
    { move: { x: 5, y: 5 }, expected: ["swipedown", "tap"] },
    { move: { x: -5, y: 0 }, expected: ["swipedown", "tap"] },
    { move: { x: 6, y: 0 }, expected: ["swipedown", "swipeup", "swipe"] },
    { move: { x: 0, y: -6 }, expected: ["swipedown", "swipeup", "swipe"] },
  ])("a touch that ends $move.x, $move.y px away gives $expected", async ({ move, expected }) => {
    const { page, finger } = await touchPage();
    await finger.down({ x: 100, y: 400 });
    await finger.move({ x: 100 + move.x, y: 400 + move.y });
    await finger.up();
    // The end entry marks that the touch is over. Comparing the whole list after it also shows
    // that no extra gesture was sent.
    await waitFor(page, "end");
    const seen = await gestures(page);
    expect(seen.map((entry) => entry.type)).toEqual(expected);
    const swipe = seen.find((entry) => entry.type === "swipe");
    // The delta is the end point minus the start point, so a touch from x = 100 to x = 106 gives
    // x: 6.
    if (swipe) expect(swipe.detail).toEqual({ from: "plain", to: "plain", delta: move });
    await page.close();
  });

  it("turns a touch held for a second into a held tap, and its release into no tap", async () => {
    const { page, finger } = await touchPage();
    await finger.down({ x: 50, y: 350 });
    // The finger stays down until the held tap has been logged, so the length of the hold is set
    // by the recogniser and not by a sleep in the test.
    await waitFor(page, "heldtap");
    await finger.up();
    await waitFor(page, "end");
    const [down, held, ...rest] = await gestures(page);
    expect(held?.type).toBe("heldtap");
    expect(held?.id).toBe("plain");
    // Measured between two entries logged in the page, so the delay of driving the browser does
    // not count. The bound sits 10 ms under the second to allow for timer rounding.
    expect((held?.t ?? 0) - (down?.t ?? 0)).toBeGreaterThanOrEqual(990);
    expect(held?.detail).toMatchObject({ clientX: 50, clientY: 350 });
    expect(rest).toEqual([]);

    // Held, then dragged: the release is a swipe that no longer knows where it began.
    await clear(page);
    await finger.down({ x: 50, y: 350 });
    await waitFor(page, "heldtap");
    await finger.move({ x: 90, y: 350 });
    await finger.up();
    await waitFor(page, "swipe");
    const swipe = (await gestures(page)).find((entry) => entry.type === "swipe");
    // Only the starting element is forgotten after a held tap. The delta still counts from where
    // the finger went down: 90 - 50 = 40.
    expect(swipe?.detail).toEqual({ from: "", to: "plain", delta: { x: 40, y: 0 } });
    expect((await gestures(page)).some((entry) => entry.type === "tap")).toBe(false);
    await page.close();
  });

  it("delivers a tap in the page text after the double-tap wait, and two quick taps as one dbltap", async () => {
    const { page, finger } = await touchPage();
    const word = { x: 60, y: 100 };
    await finger.tap(word);
    await waitFor(page, "tap");
    const single = await page.evaluate(() => window.logged);
    const end = single.find((entry) => entry.type === "end");
    const tap = single.find((entry) => entry.type === "tap");
    expect(tap?.id).toBe("w1");
    // The wait runs from the end of the touch to the tap. The lower bound shows the tap was held
    // back for a possible second one, the upper bound that it still came within a second.
    expect((tap?.t ?? 0) - (end?.t ?? 0)).toBeGreaterThanOrEqual(290);
    expect((tap?.t ?? 0) - (end?.t ?? 0)).toBeLessThan(1000);

    // Two quick taps: one dbltap. The third tap is a first tap again, and is the only tap seen,
    // so the first tap was dropped rather than delivered late.
    await clear(page);
    await finger.tap(word);
    await finger.tap(word);
    await waitFor(page, "dbltap");
    await finger.tap(word);
    await waitFor(page, "tap");
    // The swipedown that opens each touch is left out, so only the outcome of the three taps is
    // compared.
    const kinds = (await gestures(page)).filter((entry) => entry.type === "tap" || entry.type === "dbltap");
    expect(kinds.map((entry) => `${entry.type}:${entry.id}`)).toEqual(["dbltap:w1", "tap:w1"]);
    await page.close();
  });

  // The taps fall on w1, w2 and w2. The first two cancel each other, and the third counts as a
  // first tap and is delivered after the wait. Had the second tap started a new pair, the last two
  // would have given dbltap:w2; had the first been kept, tap:w1 would appear.
  it("drops two quick taps on two different words", async () => {
    const { page, finger } = await touchPage();
    await finger.tap({ x: 60, y: 100 });
    await finger.tap({ x: 180, y: 100 });
    await finger.tap({ x: 180, y: 100 });
    await waitFor(page, "tap");
    const kinds = (await gestures(page)).filter((entry) => entry.type === "tap" || entry.type === "dbltap");
    expect(kinds.map((entry) => `${entry.type}:${entry.id}`)).toEqual(["tap:w2"]);
    await page.close();
  });

  it("taps a toolbar button at once and shows it pressed until shortly after the touch", async () => {
    const { page, finger } = await touchPage();
    await finger.down({ x: 40, y: 30 });
    // Read while the finger is still down, so the pressed look must come from the touch start and
    // not from the tap.
    expect(await page.evaluate(() => document.getElementById("button")?.className)).toContain("active");
    await finger.up();
    await waitFor(page, "end");
    const order = await page.evaluate(() =>
      window.logged.filter((entry) => ["tap", "end"].includes(entry.type)).map((entry) => entry.type),
    );
    // The tap is logged before the end marker of the same touch, so there is no double-tap wait
    // here, unlike in the page text.
    expect(order).toEqual(["tap", "end"]);
    const endedAt = await page.evaluate(() => window.logged.find((entry) => entry.type === "end")?.t ?? 0);
    const clearedAt = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          const button = document.getElementById("button") as Element;
          // The class may be gone before this runs, and an observer would then have no change to
          // report and the promise would never settle.
          if (!button.classList.contains("active")) return done(performance.now());
          new MutationObserver(() => done(performance.now())).observe(button, { attributes: true });
        }),
    );
    expect(clearedAt - endedAt).toBeGreaterThanOrEqual(190);
    await page.close();
  });

  it("lets an input have its focus and its click, and cancels the default everywhere else", async () => {
    const { page, finger } = await touchPage();
    await finger.tap({ x: 50, y: 220 });
    await waitFor(page, "end");
    const onField = await page.evaluate(() => window.logged);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("field");
    // The two values are for touchstart and touchend. Neither may be cancelled, because a
    // cancelled touch would keep the browser from giving the field its focus and click.
    expect(
      onField.filter((entry) => entry.type.startsWith("dom-touch")).map((entry) => entry.prevented),
    ).toEqual([false, false]);
    expect(onField.some((entry) => entry.type === "dom-click" && entry.id === "field")).toBe(true);
    // Its held tap fires at the touch start, so the release is no tap.
    expect((await gestures(page)).map((entry) => entry.type)).toEqual(["swipedown", "heldtap"]);

    await clear(page);
    await finger.tap({ x: 50, y: 400 });
    await waitFor(page, "end");
    const elsewhere = await page.evaluate(() =>
      window.logged.filter((entry) => entry.type.startsWith("dom-touch")),
    );
    // Outside the field both the touchstart and the touchend are cancelled.
    expect(elsewhere.map((entry) => entry.prevented)).toEqual([true, true]);
    await page.close();
  });

  // The same two-finger sequence is run under both user agents, and the user agent alone decides
  // whether the second finger is reported as another swipedown.
  it.each([
    { device: "an iPhone", userAgent: IPHONE, swipedowns: 1 },
    { device: "Android", userAgent: ANDROID, swipedowns: 2 },
  ])("on $device a second finger gives $swipedowns swipedown(s)", async ({ userAgent, swipedowns }) => {
    const { page, finger } = await touchPage(userAgent);
    await finger.down({ x: 50, y: 350 });
    // Passes both points, the first finger unmoved and the second one added, so the browser sees a
    // second touch start while the first is still down.
    await finger.down({ x: 50, y: 350 }, { x: 200, y: 500 });
    await finger.up();
    await waitFor(page, "end");
    const downs = (await gestures(page)).filter((entry) => entry.type === "swipedown");
    expect(downs.length).toBe(swipedowns);
    expect(await ends(page)).toBeGreaterThan(0);
    await page.close();
  });
});
