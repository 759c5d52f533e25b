// The controls that write settings, driven on the built viewer by mouse on a desktop and by real
// touches on a phone: each control reaches its setting and the group it applies, once.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Finger } from "./touch-input.ts";
import { type BuiltViewer, serveBuiltViewer } from "./viewer-build.ts";

const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";

/**
 * Seven notches stand edge to edge because repeat puts no whitespace between the inline blocks; a
 * gap would shift the later ones. Notch n covers 40(n-1) to 40n px, so notch 6 lies at 200-240.
 */
const NOTCHES =
  '<span class="vmox-slider-notch" style="display:inline-block;width:40px;height:40px"></span>'.repeat(7);
// A slider's end icons, after its notches: the "less" one at 280-320 px, the "more" one at 320-360.
const ENDS =
  '<span class="vmox-slider-less" style="display:inline-block;width:40px;height:40px"></span>' +
  '<span class="vmox-slider-more" style="display:inline-block;width:40px;height:40px"></span>';
/**
 * Fixed heights make the geometry AT relies on: the font slider fills y 0-40, the bright slider
 * 40-80, the buttons 80-120, and the config block starts at 120. A slider row is nine 40 px boxes,
 * 360 px, just the width of the phone viewport. If a height changes here, the coordinates in AT
 * must follow.
 */
const PANEL = `
  <div id="panel" style="position:absolute;left:0;top:0;width:360px;z-index:100000;background:#fff">
    <div class="vmox-font" style="height:40px">${NOTCHES}${ENDS}</div>
    <div class="vmox-bright" style="height:40px">${NOTCHES}${ENDS}</div>
    <div style="height:40px">
      <button class="vmox-white-button">Blanco</button><button class="vmox-sepia-button">Sepia</button>
      <button class="vmox-georgia-button">Georgia</button><button class="vmox-verdana-button">Verdana</button>
    </div>
    <div class="vmox-config" style="height:80px">
      <span class="vmox-control off" data-setting="hyphenate" style="display:inline-block;width:60px;height:30px"></span>
      <span class="vmox-control" data-setting="madeUp" style="display:inline-block;width:60px;height:30px"></span>
      <ul class="vmox-switches" style="margin:0;padding:0;list-style:none">
        <li style="display:flex;height:40px"><span class="vmox-label" style="flex:1">Transición de página</span><span class="vmox-control" data-setting="pageTransition" style="width:60px"></span></li>
      </ul>
    </div>
    <div class="vmox-share" style="height:40px">
      <span class="vmox-control" data-setting="shareFacebook" style="display:inline-block;width:60px;height:30px"></span>
    </div>
    <button class="vmox-twocolumns-button" style="height:30px">2</button>
  </div>`;

// Centres of the probe controls, in viewport pixels.
const AT = {
  // Notches count from 1: notch 6 gives 40 * 6 - 20 = 220, the middle of 200-240.
  fontNotch: (n: number) => ({ x: 40 * n - 20, y: 20 }),
  brightNotch: (n: number) => ({ x: 40 * n - 20, y: 60 }),
  end: (slider: "font" | "bright", end: "less" | "more") => ({
    x: end === "less" ? 300 : 340,
    y: slider === "font" ? 20 : 60,
  }),
  label: { x: 100, y: 180 },
};

/**
 * One entry for each call of Config.apply, in call order: the group, then the byReader argument,
 * undefined when the caller gave none.
 */
type Applied = Array<[string | undefined, boolean | undefined]>;

declare global {
  interface Window {
    applied: Applied;
  }
}

/**
 * The panel is added after the viewer has opened, so a control works here only if the viewer's
 * handling reaches elements that come later. The wrapper round Config.apply goes in at the same
 * step, before a test presses anything.
 */
async function openWithPanel(viewer: BuiltViewer, touch: boolean): Promise<Page> {
  const page = await viewer.open(
    touch
      ? { hasTouch: true, isMobile: true, userAgent: IPHONE, viewport: { width: 360, height: 640 } }
      : { viewport: { width: 1280, height: 800 } },
  );
  // The markup travels as an argument because the callback runs in the page and cannot see this
  // module's constants.
  await page.evaluate((panel) => {
    document.body.insertAdjacentHTML("beforeend", panel);
    // Record every apply, and let it run as it would.
    const config = window.Application.Config;
    // The original is taken before it is replaced and stays bound to config; calling config.apply
    // from inside the wrapper would call the wrapper again without end.
    const apply = config.apply.bind(config);
    window.applied = [];
    config.apply = (group, byReader) => {
      window.applied.push([group, byReader]);
      apply(group, byReader);
    };
  }, PANEL);
  return page;
}

const settings = (page: Page) => page.evaluate(() => ({ ...window.Application.Config.settings }));
/**
 * Reading the record also empties it: splice(0) removes and returns the entries. Tests that share
 * a page depend on this, since each expects just the calls made since the last read.
 */
const applied = (page: Page) => page.evaluate(() => window.applied.splice(0));

// The tests share one page and run in order, so settings carry over from one to the next. The
// label test, for example, needs pageTransition to be still on when it starts.
describe("setting controls with a mouse", () => {
  let viewer: BuiltViewer;
  let page: Page;
  beforeAll(async () => {
    viewer = await serveBuiltViewer();
    page = await openWithPanel(viewer, false);
  });
  afterAll(async () => viewer.close());

  // The theme goes through the bright group, the same one the brightness slider applies.
  it("sets the font family and the theme from their buttons", async () => {
    await page.click("#panel .vmox-verdana-button");
    await page.click("#panel .vmox-sepia-button");
    expect(await settings(page)).toMatchObject({ fontFamily: "Verdana", color: "sepia" });
    expect(await applied(page)).toEqual([
      ["font", undefined],
      ["bright", undefined],
    ]);
  });

  it("takes a slider notch's place as the step, and a press on the current notch does nothing", async () => {
    await page.mouse.click(AT.fontNotch(6).x, AT.fontNotch(6).y);
    // The second press finds fontSize already at 6, so the expected record holds one font entry,
    // not two.
    await page.mouse.click(AT.fontNotch(6).x, AT.fontNotch(6).y);
    await page.mouse.click(AT.brightNotch(2).x, AT.brightNotch(2).y);
    expect(await settings(page)).toMatchObject({ fontSize: 6, bright: 2 });
    expect(await applied(page)).toEqual([
      ["font", undefined],
      ["bright", undefined],
    ]);
  });

  it("toggles a settings switch and its setting; a switch naming no setting does nothing", async () => {
    await page.click('#panel [data-setting="hyphenate"]');
    await page.click('#panel [data-setting="madeUp"]');
    const state = await page.evaluate(() => ({
      off: document.querySelector('#panel [data-setting="hyphenate"]')?.classList.contains("off"),
      madeUp: "madeUp" in window.Application.Config.settings,
    }));
    expect(state).toEqual({ off: false, madeUp: false });
    expect((await settings(page)).hyphenate).toBe(true);
    expect(await applied(page)).toEqual([["settings", undefined]]);
  });

  it.each([
    { slider: "font", end: "less", from: 4, to: 3 },
    { slider: "font", end: "more", from: 4, to: 5 },
    { slider: "font", end: "less", from: 1, to: 1 },
    { slider: "font", end: "more", from: 7, to: 7 },
    { slider: "bright", end: "less", from: 2, to: 1 },
    { slider: "bright", end: "more", from: 7, to: 7 },
  ] as const)(
    "steps the $slider slider from $from to $to at its $end end",
    async ({ slider, end, from, to }) => {
      const setting = slider === "font" ? "fontSize" : "bright";
      // The start value is written straight into settings, without Config.apply, so the record
      // holds only what the click causes and no row depends on the row before it.
      await page.evaluate(
        ({ setting, from }) => Object.assign(window.Application.Config.settings, { [setting]: from }),
        { setting, from },
      );
      await page.mouse.click(AT.end(slider, end).x, AT.end(slider, end).y);
      expect((await settings(page))[setting]).toBe(to);
      // Past the first or the last notch nothing is applied again.
      expect(await applied(page)).toEqual(from === to ? [] : [[slider, undefined]]);
    },
  );

  it("toggles a switch from a click on its label", async () => {
    // x 100 falls on the label, which stretches over the row up to the switch's 60 px at 300-360,
    // so the click does not land on the switch itself.
    await page.mouse.click(AT.label.x, AT.label.y);
    const off = await page.evaluate(() =>
      document.querySelector('#panel [data-setting="pageTransition"]')?.classList.contains("off"),
    );
    expect(off).toBe(true);
    expect((await settings(page)).pageTransition).toBe(false);
    expect(await applied(page)).toEqual([["settings", undefined]]);
  });

  it("turns two columns on from the reading screen's button", async () => {
    await page.click("#panel .vmox-twocolumns-button");
    expect((await settings(page)).twoColumns).toBe(true);
    expect(await applied(page)).toEqual([["columns", undefined]]);
  });
});

describe("setting controls under real touch", () => {
  let viewer: BuiltViewer;
  let page: Page;
  let finger: Finger;
  beforeAll(async () => {
    viewer = await serveBuiltViewer();
    page = await openWithPanel(viewer, true);
    finger = await Finger.on(page);
  });
  afterAll(async () => viewer.close());

  it("acts once on a tapped button and once on a touched switch", async () => {
    // Gives the middle of an element in viewport pixels. boundingBox is null for an element that
    // is not visible, and the error then names the selector.
    const centre = async (selector: string) => {
      const box = await page.locator(selector).boundingBox();
      if (!box) throw new Error(`${selector} is not on screen`);
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    await finger.tap(await centre("#panel .vmox-sepia-button"));
    await finger.tap(await centre('#panel [data-setting="hyphenate"]'));
    await finger.tap(await centre('#panel [data-setting="shareFacebook"]'));
    expect(await settings(page)).toMatchObject({ color: "sepia", hyphenate: true });
    const network = await page.evaluate(() =>
      document.querySelector('#panel [data-setting="shareFacebook"]')?.classList.contains("off"),
    );
    // Toggled once: by its touch end, not again by the tap that follows it.
    expect(network).toBe(true);
    // Three taps but two entries: the shareFacebook switch changes its class without a call to
    // Config.apply.
    expect(await applied(page)).toEqual([
      ["bright", undefined],
      ["settings", undefined],
    ]);
  });

  it("steps a slider once from a tapped end, and toggles a switch once from a tapped label", async () => {
    await page.evaluate(() => Object.assign(window.Application.Config.settings, { fontSize: 4 }));
    // The start value is read, not assumed; a switch toggled twice would be back at it and fail
    // the check below. In the same way fontSize would end at 6 instead of 5 if the tap were
    // handled twice.
    const before = (await settings(page)).pageTransition;
    await finger.tap(AT.end("font", "more"));
    await finger.tap(AT.label);
    expect(await settings(page)).toMatchObject({ fontSize: 5, pageTransition: !before });
    expect(await applied(page)).toEqual([
      ["font", undefined],
      ["settings", undefined],
    ]);
  });

  it("selects the notch a finger lands on, then each notch it slides onto", async () => {
    // The setting is read while the finger is still down, which shows the choice is made on
    // landing. The path 1, 3, 5 gives one entry for each notch, and lifting adds no fourth.
    await finger.down(AT.brightNotch(1));
    expect((await settings(page)).bright).toBe(1);
    await finger.move(AT.brightNotch(3));
    await finger.move(AT.brightNotch(5));
    await finger.up();
    expect((await settings(page)).bright).toBe(5);
    expect(await applied(page)).toEqual([
      ["bright", undefined],
      ["bright", undefined],
      ["bright", undefined],
    ]);
  });
});
