// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { fakePorts } from "../../platform/fakes.ts";
import { installPorts } from "../../platform/index.ts";
import { Book } from "./index.ts";

/**
 * The page size the expected values derive from. Fitting leaves 5 pixels free each way, so a
 * picture gets at most 395 by 595.
 */
const W = 400;
const H = 600;

/**
 * The fitting takes and returns markup, so the result is parsed into a detached element to be
 * queried.
 */
function fitted(markup: string): HTMLElement {
  const holder = document.createElement("div");
  holder.innerHTML = Book.resizeImages(markup);
  return holder;
}

/**
 * Accepts a missing element and gives undefined, so a failed query shows up as a failed
 * expectation and not as an exception.
 */
const style = (element: Element | null) => (element as HTMLElement | SVGElement | null)?.style;

beforeEach(() => {
  installPorts(fakePorts());
  document.body.innerHTML = readFileSync(resolve(import.meta.dirname, "../../shell/reading.html"), "utf8");
  const page = document.querySelector(".vmox-page-text");
  if (!page) throw new Error("no page text");
  // jsdom does no layout and would report 0 for both sizes, so they are fixed on the element
  // itself.
  Object.defineProperties(page, { offsetWidth: { value: W }, offsetHeight: { value: H } });
  document.querySelector<HTMLElement>(".vmox-text-column")?.style.setProperty("font-size", "16px");
});

describe("fitting a buffer's images into the page", () => {
  it("never writes the size of an image not yet loaded: it is held to the page instead", () => {
    const image = fitted('<p>Texto <img src="a.png"> y más.</p><p>Otro.</p>').querySelector("img");
    expect([image?.getAttribute("width"), image?.getAttribute("height")]).toEqual([null, null]);
    expect([style(image)?.maxWidth, style(image)?.maxHeight]).toEqual([`${W - 5}px`, `${H - 5}px`]);
    // Text stands beside this image, so it stays inline, unlike the lone one in the next test.
    expect(style(image)?.display).toBe("");
  });

  it("scales an image of known size down to the page, centred when nothing stands beside it", () => {
    const image = fitted('<p><img src="a.png" width="1000" height="500"></p><p>Texto.</p>').querySelector(
      "img",
    );
    // At 1000 by 500 the width is the tighter limit: it becomes 395, and the height follows in
    // proportion as 197.5.
    expect([style(image)?.width, style(image)?.height]).toEqual([`${W - 5}px`, `${(W - 5) / 2}px`]);
    expect([style(image)?.display, style(image)?.marginLeft, style(image)?.marginRight]).toEqual([
      "block",
      "auto",
      "auto",
    ]);
  });

  it.each([
    [
      "an image",
      '<div class="body"><figure><img src="cover.jpg" width="0" height="0"></figure></div>',
      "img",
    ],
    [
      "a drawing",
      '<svg width="100%" height="100%" viewBox="0 0 10 20"><rect width="10" height="20"/></svg>',
      "svg",
    ],
  ])(
    "gives a resource that is only %s the whole page less one line, the picture whole inside it",
    (_what, markup, tag) => {
      const holder = fitted(markup);
      const picture = holder.querySelector(tag);
      expect([picture?.getAttribute("width"), picture?.getAttribute("height")]).toEqual([null, null]);
      // The height is 600 less 5 less 20 for the one line, so 575.
      expect([style(picture)?.width, style(picture)?.height]).toEqual([`${W - 5}px`, `${H - 5 - 20}px`]);
      expect(style(picture)?.objectFit).toBe("contain");
      // The drawing has no figure, so the fallback lets that case pass; the image's figure must
      // have its margin set to zero explicitly, as an empty string would not match.
      expect(style(holder.querySelector("figure"))?.margin ?? "0px").toMatch(/^0(px)?$/);
    },
  );
});
