// @vitest-environment jsdom
// The scroll containers come with their library, which is fetched when the first one is asked
// for: what is asked while it travels is made once it has come, as the latest setup wants it.
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScrollContainerMaker } from "../../platform/ports.ts";

const LISTS = [
  "vmox-multilayer-scroll",
  "vmox-toc-container",
  "vmox-info-container",
  "vmox-markups-container",
  "vmox-public-markups-container",
];

interface Asked {
  done: (make: ScrollContainerMaker) => void;
  failed: () => void;
}

let asked: Asked[];
/** The ids of the elements containers were made on, and of those destroyed since. */
let made: string[];
let destroyed: string[];

const make: ScrollContainerMaker = (element) => {
  made.push(element.id);
  const noop = () => {};
  return {
    x: 0,
    y: 0,
    refresh: noop,
    scrollTo: noop,
    enable: noop,
    disable: noop,
    on: noop,
    destroy: () => destroyed.push(element.id),
    plugins: { zoom: { scale: 1 } },
    scroller: { scrollBehaviorX: { hooks: { on: noop } }, translater: { hooks: { on: noop } } },
  };
};

/** The interface as a fresh page has it: no library fetched yet. */
async function freshPage() {
  vi.resetModules();
  const { installPorts } = await import("../../platform/index.ts");
  installPorts({
    modules: {
      hyphenator: (_language, done) => done((text) => text),
      scrollContainers: (done, failed) => asked.push({ done, failed }),
    },
  });
  const { Interface } = await import("./index.ts");
  const { Application } = await import("../application/index.ts");
  Object.assign(Application.Platform, { isDesktop: false, isAndroid: false });
  Application.Config.settings.enableHighlights = true;
  return { Interface, Application };
}

// Each test imports the interface afresh; the first import, which transforms it, is done once here.
beforeAll(async () => {
  await import("./index.ts");
}, 60_000);

beforeEach(() => {
  asked = [];
  made = [];
  destroyed = [];
  document.body.innerHTML = `${LISTS.map((id) => `<div id="${id}"></div>`).join("")}
    <div id="canvas" class="vmox-pdf-content"><div class="vmox-pdf-scroller"><img /></div></div>`;
  vi.stubGlobal(
    "ResizeObserver",
    class {
      observe(): void {}
    },
  );
});

describe("the scroll containers", { timeout: 30_000 }, () => {
  it("on a touch device, are made for every list once the library comes, by the latest setup only", async () => {
    const { Interface } = await freshPage();
    Interface.Scroll.setup();
    Interface.Scroll.setup();
    expect(asked).toHaveLength(1);
    expect(Interface.Scroll.toc).toBeNull();
    asked[0]?.done(make);
    expect(made.sort()).toEqual([...LISTS].sort());
    expect(document.querySelectorAll(".vmox-scroll-container")).toHaveLength(LISTS.length);
    // Made again, they replace the ones before, at once now that the library is here.
    Interface.Scroll.setup();
    expect(asked).toHaveLength(1);
    expect(destroyed.sort()).toEqual([...LISTS].sort());
    expect(made).toHaveLength(2 * LISTS.length);
  });

  it("on a desktop, are not made, even when a touch setup is still waiting for the library", async () => {
    const { Interface, Application } = await freshPage();
    Interface.Scroll.setup();
    Application.Platform.isDesktop = true;
    Interface.Scroll.setup();
    asked[0]?.done(make);
    expect(made).toEqual([]);
    expect(document.querySelectorAll(".vmox-scroll-container")).toHaveLength(0);
  });

  it("give the image canvas one container, and ask again for a library that could not be had", async () => {
    const { Interface } = await freshPage();
    Interface.PDFCanvas.setup();
    asked[0]?.failed();
    expect(Interface.PDFCanvas.scrollElement).toBeNull();
    Interface.PDFCanvas.setup();
    Interface.PDFCanvas.setup();
    expect(asked).toHaveLength(2);
    asked[1]?.done(make);
    expect(made).toEqual(["canvas"]);
    expect(Interface.PDFCanvas.scrollElement).not.toBeNull();
  });

  it("hold a page image back until the canvas has its container, or show it at once without the library", async () => {
    const { Interface } = await freshPage();
    const shown: string[] = [];
    Interface.PDFCanvas.whenReady(() => shown.push(Interface.PDFCanvas.scrollElement ? "scrolls" : "still"));
    expect(shown).toEqual([]);
    asked[0]?.failed();
    expect(shown).toEqual(["still"]);
    Interface.PDFCanvas.whenReady(() => shown.push(Interface.PDFCanvas.scrollElement ? "scrolls" : "still"));
    expect(shown).toEqual(["still"]);
    asked[1]?.done(make);
    expect(shown).toEqual(["still", "scrolls"]);
    Interface.PDFCanvas.whenReady(() => shown.push("at once"));
    expect(shown).toEqual(["still", "scrolls", "at once"]);
  });
});
