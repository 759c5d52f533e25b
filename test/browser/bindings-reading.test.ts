// The reading window's bindings on the real page: swipes and taps under real touch, keys on a
// desktop. The page is built with its root objects left reachable, so a test can put the reading
// window in front and record the page turns and bar toggles it asks for.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Finger } from "./touch-input.ts";
import { type BuiltViewer, type Roots, serveBuiltViewer } from "./viewer-build.ts";

/**
 * Goes with a touch screen of 768 by 1024 in the first suite; the desktop suite opens its page
 * without it.
 */
const IPAD = "Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";

/**
 * What the page asked for since the last reading. Each turn holds the step, 1 for the next page
 * and -1 for the previous one, and whether the page is to be shown from its end.
 */
interface Recorded {
  turns: Array<[number, boolean]>;
  toggles: number;
  iconActs: number;
}

/**
 * Inside the page, window is cast to this type to reach the root objects and the record that
 * readingInFront puts there.
 */
type Win = Window & Roots & { recorded: Recorded };

/**
 * The recorders are in place before the page is handed out, so no test can act on it unrecorded.
 */
async function openReading(served: BuiltViewer, options: Parameters<BuiltViewer["open"]>[0]): Promise<Page> {
  const page = await served.open(options);
  await page.evaluate(readingInFront);
  return page;
}

// The reading window in front with nothing over it, and the operations it calls recorded.
function readingInFront(): void {
  // This function is sent to the page as source text, so it may use only its own body and the
  // page's globals, nothing from this module but types.
  const w = window as unknown as Win;
  w.System.Loading.General.hide();
  w.System.Dialog.hide();
  w.System.Overlay.hide();
  for (const element of document.querySelectorAll(".vmox-window")) {
    // The second argument forces the class on or off: the reading window loses vmox-hidden and
    // every other window gets it, whatever they had before.
    element.classList.toggle("vmox-hidden", element.id !== "vmox-reading");
  }
  w.Interface.Window.current = "reading";
  w.recorded = { turns: [], toggles: 0, iconActs: 0 };
  // Replaces the real page turn, so the book stays where it is during the tests. A call with the
  // step alone is recorded with atEnd false, as in [1, false].
  w.Book.Pages.change = (step, atEnd = false) => {
    w.recorded.turns.push([step, atEnd]);
  };
  w.Interface.toggleTouchNavigation = () => {
    w.recorded.toggles += 1;
  };
  // Unlike the two operations above, the icon is only listened to, and its own handling of the
  // event stays in place.
  document.getElementById("vmox-public-markups-icon")?.addEventListener("act", () => {
    w.recorded.iconActs += 1;
  });
}

/**
 * Reading also empties the record, in the same evaluation, so no event can fall between the two. A
 * test that leaves the record unread would pass its events on to the next one.
 */
const recorded = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Win;
    const seen = { ...w.recorded, turns: [...w.recorded.turns] };
    w.recorded = { turns: [], toggles: 0, iconActs: 0 };
    return seen;
  });

// Runs in the page with the page's root objects.
function withRoots(page: Page, action: () => void): Promise<void> {
  // The action is serialized and can't capture variables of the test, which is why each one casts
  // window anew.
  return page.evaluate(action);
}

// The tests share one page, so each has to undo the mode, flags or panels it changes before the
// next begins.
describe("the reading window under real touch", () => {
  let served: BuiltViewer;
  let page: Page;
  let finger: Finger;
  beforeAll(async () => {
    served = await serveBuiltViewer();
    page = await openReading(served, {
      hasTouch: true,
      isMobile: true,
      userAgent: IPAD,
      viewport: { width: 768, height: 1024 },
    });
    finger = await Finger.on(page);
    // The bars as they are while reading: hidden, so the page's own strips are what a finger meets.
    await page.addStyleTag({
      content: ".bars-hidden .vmox-header, .bars-hidden .vmox-footer { display: none; }",
    });
    // The style hangs on a class of the root element, so a test can bring the bars back by
    // removing it and hide them again afterwards.
    await page.evaluate(() => document.documentElement.classList.add("bars-hidden"));
  });
  afterAll(async () => served.close());

  it.each([
    { dx: -50, turns: [] },
    { dx: 50, turns: [] },
    { dx: -51, turns: [[1, false]] },
    { dx: 51, turns: [[-1, false]] },
  ])("a horizontal swipe of $dx px turns $turns", async ({ dx, turns }) => {
    // The threshold lies between 50 and 51 px. A finger going from 384 to 333 moves 51 px left and
    // turns to the next page; one that stops at 334 turns nothing.
    await finger.swipe({ x: 384, y: 500 }, { x: 384 + dx, y: 500 });
    expect((await recorded(page)).turns).toEqual(turns);
  });

  it("ignores vertical swipes, and a swipe only clears a selection", async () => {
    await finger.swipe({ x: 384, y: 300 }, { x: 384, y: 700 });
    await withRoots(page, () => {
      const w = window as unknown as Win;
      // Any value but null counts as a selection here. The 200 px swipe that follows would
      // otherwise record [1, false]; instead it only sets start back to null.
      Object.assign(w.Book.Selection, { start: document.body });
    });
    await finger.swipe({ x: 500, y: 500 }, { x: 300, y: 500 });
    expect((await recorded(page)).turns).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as Win).Book.Selection.start)).toBeNull();
  });

  it("turns page images by swipes that are more across than down", async () => {
    await withRoots(page, () => {
      const w = window as unknown as Win;
      Object.assign(w.Book, { mode: w.Book.IMAGE });
    });
    // The three swipes move 200 px left and 0 down, 200 right and 100 up, then 100 left and 400
    // down. The first two are more across than down and turn the page; the last is not and leaves
    // no entry.
    await finger.swipe({ x: 500, y: 500 }, { x: 300, y: 500 });
    await finger.swipe({ x: 300, y: 500 }, { x: 500, y: 400 });
    await finger.swipe({ x: 500, y: 300 }, { x: 400, y: 700 });
    await withRoots(page, () => {
      const w = window as unknown as Win;
      Object.assign(w.Book, { mode: w.Book.FLOW });
    });
    expect((await recorded(page)).turns).toEqual([
      [1, false],
      [-1, false],
    ]);
  });

  // The tablet strips are 130 px wide and the top and bottom strips 50 px high.
  it.each([
    { where: "the left strip", at: { x: 40, y: 500 }, turns: [[-1, false]], toggles: 0 },
    { where: "the right strip", at: { x: 728, y: 500 }, turns: [[1, false]], toggles: 0 },
    { where: "the right edge in the top strip", at: { x: 728, y: 20 }, turns: [], toggles: 1 },
    { where: "the left edge in the bottom strip", at: { x: 40, y: 1004 }, turns: [], toggles: 1 },
    { where: "the middle of the page", at: { x: 384, y: 500 }, turns: [], toggles: 1 },
  ])("a tap on $where turns $turns and toggles the bars $toggles time(s)", async ({ at, turns, toggles }) => {
    // On a page 768 px wide the right strip begins at 768 - 130 = 638, so x 728 lies in it. At y
    // 20 or 1004 the point is also within 50 px of the top or bottom, and there toggling wins over
    // turning.
    await finger.tap(at);
    // A tap inside the page text waits for a second one before it is delivered.
    await page.waitForFunction(() => {
      // Either outcome ends the wait, so a tap handled the wrong way fails on the comparison below
      // instead of running into the timeout.
      const seen = (window as unknown as Win).recorded;
      return seen.turns.length > 0 || seen.toggles > 0;
    });
    expect(await recorded(page)).toEqual({ turns, toggles, iconActs: 0 });
  });

  it("toggles the bars from a tap on a bar's own strip, not from one on its buttons", async () => {
    await page.evaluate(() => document.documentElement.classList.remove("bars-hidden"));
    const strip = await page.locator("#vmox-reading .vmox-header > .vmox-p6").boundingBox();
    const button = await page.locator(".vmox-header .vmox-config-button").boundingBox();
    if (!strip || !button) throw new Error("the header is not on screen");
    await finger.tap({ x: button.x + button.width / 2, y: button.y + button.height / 2 });
    // The tap lands 60 px left of the strip's centre. Of the two taps this one has to account for
    // the single toggle.
    await finger.tap({ x: strip.x + strip.width / 2 - 60, y: strip.y + strip.height / 2 });
    await page.evaluate(() => document.documentElement.classList.add("bars-hidden"));
    expect(await recorded(page)).toEqual({ turns: [], toggles: 1, iconActs: 0 });
    // The button's own act opened its panel; the taps that follow are the page's again.
    const opened = await page.evaluate(() => {
      const { Multilayer } = (window as unknown as Win).Interface;
      // The kind is read before hiding, and the panel is closed so that it doesn't cover the page
      // in the following tests.
      const kind = Multilayer.kind();
      Multilayer.hide(false);
      return kind;
    });
    expect(opened).toBe("config");
  });

  it("opens the public annotations from the bottom-right corner only while their icon shows", async () => {
    // The point lies in both the right and the bottom strip. While the icon is hidden the bottom
    // strip's toggle applies; once it shows, the same tap goes to the icon and toggles nothing.
    const corner = { x: 728, y: 1004 };
    await finger.tap(corner);
    await page.waitForFunction(() => (window as unknown as Win).recorded.toggles > 0);
    expect(await recorded(page)).toEqual({ turns: [], toggles: 1, iconActs: 0 });
    await page.evaluate(() => {
      const icon = document.getElementById("vmox-public-markups-icon");
      icon?.classList.remove("vmox-hidden");
      // Display and size are set inline so that the icon really takes up room. It stays that way
      // after this test, which is harmless as no later test taps the corner.
      if (icon)
        Object.assign(icon.style, { display: "block", width: "10px", height: "10px", top: "0", left: "0" });
    });
    await finger.tap(corner);
    await page.waitForFunction(() => (window as unknown as Win).recorded.iconActs > 0);
    expect(await recorded(page)).toEqual({ turns: [], toggles: 0, iconActs: 1 });
  });

  it("neither turns nor toggles right after a side icon was touched, nor while a selection shows", async () => {
    await withRoots(page, () => {
      const w = window as unknown as Win;
      // Sets by hand the flag that keeps a tap from changing the page; it is cleared right after
      // the tap so that the next one is held back by the selection alone.
      Object.assign(w.Interaction, { preventPageChange: true });
    });
    await finger.tap({ x: 728, y: 500 });
    await withRoots(page, () => {
      const w = window as unknown as Win;
      Object.assign(w.Interaction, { preventPageChange: false });
    });
    await withRoots(page, () => {
      const w = window as unknown as Win;
      Object.assign(w.Book.Selection, { start: document.body });
    });
    await finger.tap({ x: 728, y: 500 });
    // The next tap is an ordinary one again; once it has arrived the two before it are known.
    await finger.tap({ x: 40, y: 500 });
    await page.waitForFunction(() => (window as unknown as Win).recorded.turns.length > 0);
    // The suppressed taps were on the right strip and would have recorded [1, false]. The last is
    // on the left, so a lone [-1, false] shows that only it got through.
    expect(await recorded(page)).toEqual({ turns: [[-1, false]], toggles: 0, iconActs: 0 });
    expect(await page.evaluate(() => (window as unknown as Win).Book.Selection.start)).toBeNull();
  });
  it("opens a last-read book from the panel only by a sound ISBN, without touching the page", async () => {
    await page.evaluate(() => {
      const w = window as unknown as Win & { opened: string[] };
      w.opened = [];
      // Loading is replaced by a list of the ISBNs asked for, so no book is really opened.
      w.Book.load = (isbn) => {
        w.opened.push(isbn);
      };
      const panel = document.getElementById("vmox-multilayer") as HTMLElement;
      panel.classList.remove("vmox-hidden");
      // The panel spans x 640 to 760, wholly over the right strip that begins at 638, and lies
      // above it. A tap that leaked through to the page would therefore be recorded as a turn.
      Object.assign(panel.style, {
        display: "block",
        position: "absolute",
        left: "640px",
        top: "300px",
        width: "120px",
        zIndex: "9000",
      });
      const list = document.getElementById("vmox-last-read") as HTMLElement;
      list.innerHTML =
        '<li data-isbn="9788401337208" style="height:60px">Bien</li><li data-isbn="../x" style="height:60px">Mal</li>';
      // An item inside a hidden section has no bounding box, and the taps below are aimed by those
      // boxes.
      for (const item of list.querySelectorAll("li"))
        item.closest(".vmox-library")?.setAttribute("style", "display:block");
    });
    const [good, bad] = await Promise.all(
      ["9788401337208", "../x"].map((isbn) =>
        page.locator(`#vmox-last-read li[data-isbn="${isbn}"]`).boundingBox(),
      ),
    );
    if (!good || !bad) throw new Error("the last-read list is not on screen");
    // The malformed ISBN is tapped first; had it been accepted, it would stand ahead of the good
    // one in the list.
    await finger.tap({ x: bad.x + 20, y: bad.y + bad.height / 2 });
    await finger.tap({ x: good.x + 20, y: good.y + good.height / 2 });
    const opened = await page.evaluate(() => {
      const w = window as unknown as Win & { opened: string[] };
      document.getElementById("vmox-multilayer")?.classList.add("vmox-hidden");
      return { opened: w.opened, isbn: w.Book.isbn };
    });
    // The load function was replaced, so the book's isbn has been set by the handling of the tap
    // itself, not by loading.
    expect(opened).toEqual({ opened: ["9788401337208"], isbn: "9788401337208" });
    // Both taps landed over the right strip of the page, which saw neither.
    expect(await recorded(page)).toEqual({ turns: [], toggles: 0, iconActs: 0 });
  });
});

// Keys, wheel and mouse clicks are tried on a viewer of its own, opened without touch, so nothing
// carries over from the suite above.
describe("the reading window's keys on a desktop", () => {
  let served: BuiltViewer;
  let page: Page;
  beforeAll(async () => {
    served = await serveBuiltViewer();
    page = await openReading(served, { viewport: { width: 1100, height: 700 } });
  });
  afterAll(async () => served.close());

  it.each([
    { key: "ArrowLeft", turns: [[-1, false]] },
    { key: "ArrowRight", turns: [[1, false]] },
    { key: "Space", turns: [[1, false]] },
    { key: "Shift+Space", turns: [[-1, false]] },
    { key: "PageDown", turns: [[1, false]] },
    { key: "PageUp", turns: [[-1, false]] },
    { key: "Escape", turns: [] },
    { key: "KeyA", turns: [] },
  ])("$key turns $turns", async ({ key, turns }) => {
    await page.keyboard.press(key);
    expect((await recorded(page)).turns).toEqual(turns);
  });

  // Going back in image mode asks for the end of the previous page, so atEnd is true. In flow mode
  // the same keys record [-1, false], as the table above has it, and going forward is the same in
  // both.
  it("shows the previous page image from its bottom for Shift and space in image mode", async () => {
    await withRoots(page, () => {
      const w = window as unknown as Win;
      Object.assign(w.Book, { mode: w.Book.IMAGE });
    });
    await page.keyboard.press("Shift+Space");
    await page.keyboard.press("Space");
    await withRoots(page, () => {
      const w = window as unknown as Win;
      Object.assign(w.Book, { mode: w.Book.FLOW });
    });
    expect((await recorded(page)).turns).toEqual([
      [-1, true],
      [1, false],
    ]);
  });

  // Each set function puts one obstacle in the page. The keys must then record nothing, and the
  // closing ArrowRight shows that they work again once it is gone, so the silence came from the
  // obstacle.
  it.each([
    {
      while: "a system dialog is up",
      set: () => (window as unknown as Win).System.Dialog.show("Aviso", "Texto", [], true),
    },
    {
      while: "another window is in front",
      // Only the name of the current window changes; the reading window stays visible, so it is
      // the name that the keys depend on.
      set: () => Object.assign((window as unknown as Win).Interface.Window, { current: "toc" }),
    },
    {
      while: "a text field has the focus",
      set: () => {
        const field = document.createElement("input");
        field.id = "typing";
        document.body.append(field);
        field.focus();
      },
    },
  ])("ignores the keys while $while", async ({ set }) => {
    await withRoots(page, set);
    for (const key of ["ArrowLeft", "ArrowRight", "Space", "Shift+Space"]) await page.keyboard.press(key);
    expect((await recorded(page)).turns).toEqual([]);
    // Undoes all three obstacles whichever case ran; the field is looked up with ?. because only
    // one case adds it.
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.System.Dialog.hide();
      w.System.Overlay.hide();
      w.Interface.Window.current = "reading";
      document.getElementById("typing")?.remove();
    });
    await page.keyboard.press("ArrowRight");
    expect((await recorded(page)).turns).toEqual([[1, false]]);
  });

  it.each([
    { wheel: "one notch down", deltas: [100], turns: [[1, false]] },
    { wheel: "one notch up", deltas: [-100], turns: [[-1, false]] },
    { wheel: "three notches down", deltas: [100, 100, 100], turns: Array(3).fill([1, false]) },
    { wheel: "a touchpad's stream of small steps", deltas: Array(12).fill(10), turns: [[1, false]] },
    {
      wheel: "one notch down over the next-page strip",
      over: "#vmox-next-page",
      deltas: [100],
      turns: [[1, false]],
    },
  ])("turns a page per notch of the wheel over the page: $wheel", async ({ over, deltas, turns }) => {
    // Rows without their own target use the page itself.
    const box = await page.locator(over ?? "#vmox-page").boundingBox();
    if (!box) throw new Error("the page is not on screen");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A notch is a delta of 100. Twelve touchpad steps of 10 come to 120, which is past one notch
    // but short of two, so a single turn is expected.
    for (const delta of deltas) await page.mouse.wheel(0, delta);
    // Waits until enough turns have come in, then compares the whole list, so a surplus turn
    // recorded by that time fails the test.
    await page.waitForFunction(
      (count) => (window as unknown as Win).recorded.turns.length >= count,
      turns.length,
    );
    expect((await recorded(page)).turns).toEqual(turns);
  });

  it("turns from a click on a page strip", async () => {
    // Next and previous are clicked in turn, so the order of the two entries tells which strip
    // made which turn.
    await page.click("#vmox-next-page");
    await page.click("#vmox-prev-page");
    expect((await recorded(page)).turns).toEqual([
      [1, false],
      [-1, false],
    ]);
  });
});
