// The book typography of the text column in real Chromium: headings never justified, code that
// keeps its letters and its page, paragraphs indented except where a block begins.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Viewer } from "./fixture.ts";
import { chunkEnd, marker, openEmptyViewer, setColumn } from "./reading-fixture.ts";

const W = 220;
const H = 160;
const LONG = "config/package-lists/una-lista-muy-larga-sin-espacios-para-cortar.list.chroot_install";
const WORDS = "Se pue-de crear lis-tas de pa-que-tes en fi-che-ros con los su-fi-jos que se quie-ran. "
  .replaceAll("-", "\u00ad")
  .repeat(6);

// Hyphenated text (soft hyphens, as the hyphenation pass leaves it), a justified page, and every
// block the books bring: headings, code in <pre> and as a paragraph of class "code", a table, a
// long path inline. The position marker between a heading and its paragraph is the reading
// pass's; the paragraph opened again is what a window starts with.
const MARKUP = `
<ol data-vmox-context=""><li data-vmox-context="" id="reopened-item">${WORDS}</li><li id="item">otro</li></ol>
<p data-vmox-context="" id="reopened">${WORDS}</p>
<h1 id="heading">Contribuir al proyecto de los sistemas en vivo</h1>${marker(0, 100)}
<p id="after-heading">${WORDS}</p>
<p id="second">${WORDS}</p>
<h2 id="long-heading">Configuración${LONG}</h2>
<pre id="pre">$ lb config --mirror-binary http://ftp.ch.debian.org/debian/ ${LONG}\n$ sudo lb build 2>&1 | tee build.log</pre>
<div class="substance"><p class="code" id="code">#!/bin/sh<br>lb config noauto ${LONG} \\<br>"\${@}"<br></p></div>
<p id="inline">Los paquetes <tt>${LONG}</tt> y <code>${LONG}</code>.</p>
<table id="table"><tr><td>${LONG}</td><td>${LONG}</td></tr></table>
<p>fin</p>${chunkEnd(0, 5000)}`;

async function layOut(page: Page, fontSize: number) {
  await setColumn(page, { width: W, height: H, markup: MARKUP, fontSize });
  await page.evaluate(() => {
    const pageText = document.querySelector(".vmox-page-text");
    pageText?.classList.add("vmox-justify");
    // The font the reader picks, not the fixture's monospace, so words justify as they would.
    (document.querySelector(".vmox-text-column") as HTMLElement).style.fontFamily = "serif";
  });
}

describe("the typography of the text column", () => {
  let viewer: Viewer;
  let page: Page;
  beforeAll(async () => {
    ({ viewer, page } = await openEmptyViewer());
  });
  afterAll(async () => viewer.close());

  it("never justifies or hyphenates headings and code, and leaves code in monospace", async () => {
    await layOut(page, 16);
    const styles = await page.evaluate(() =>
      ["heading", "long-heading", "pre", "code", "second"].map((id) => {
        const style = getComputedStyle(document.getElementById(id) as Element);
        return [id, style.textAlign, style.hyphens, /mono/.test(style.fontFamily)];
      }),
    );
    expect(styles).toEqual([
      ["heading", "center", "none", false],
      ["long-heading", "center", "none", false],
      ["pre", "left", "none", true],
      ["code", "left", "none", true],
      ["second", "justify", "manual", false],
    ]);
  });

  it("starts flush the paragraph after a heading, with a marker between, and one a window opens again", async () => {
    await layOut(page, 16);
    const indents = await page.evaluate(() =>
      ["reopened", "after-heading", "second", "code"].map(
        (id) => getComputedStyle(document.getElementById(id) as Element).textIndent,
      ),
    );
    expect(indents).toEqual(["0px", "0px", "24px", "0px"]);
    // A list item opened again goes on from the page before, where its number was.
    const markers = await page.evaluate(() =>
      ["reopened-item", "item"].map(
        (id) => getComputedStyle(document.getElementById(id) as Element).listStyleType,
      ),
    );
    expect(markers).toEqual(["none", "decimal"]);
  });

  // Dividing the words for a selection puts a space element wherever a run of blanks stood,
  // between blocks too: the paragraph after a heading must stay flush, or it reflows under the finger.
  it("starts flush the paragraph after a heading in the divided text, with spaces and markers between", async () => {
    const space = '<span class="vmox-space" data-offset="0"> </span>';
    const markup = `<h2>Uno</h2>${space}<p id="space">a b</p>${space}<p id="next">c d</p>
      <h2>Dos</h2>${space}${marker(0, 100)}${space}<p id="space-marker-space">e f</p>
      <div>${space}${marker(0, 200)}<p id="opening">g h</p></div>${chunkEnd(0, 300)}`;
    await setColumn(page, { width: W, height: H, markup, fontSize: 16 });
    const indents = await page.evaluate(() =>
      ["space", "next", "space-marker-space", "opening"].map(
        (id) => getComputedStyle(document.getElementById(id) as Element).textIndent,
      ),
    );
    expect(indents).toEqual(["0px", "24px", "0px", "0px"]);
  });

  // An item's number stands left of the item, in its list's padding: the page clips whatever
  // reaches past its left edge, so "12." must not lose its "1".
  it.each([
    [12, 16],
    [120, 24],
  ])("keeps the numbers of a list of %d items on the page at %d px", async (count, fontSize) => {
    const items = Array.from({ length: count }, (_, n) => `<li>item ${n + 1}</li>`).join("");
    await setColumn(page, {
      width: W,
      height: H,
      markup: `<ol id="list">${items}</ol>${chunkEnd(0, 100)}`,
      fontSize,
    });
    const room = await page.evaluate((widest) => {
      const column = document.querySelector(".vmox-text-column") as HTMLElement;
      const item = document.querySelector("#list li") as HTMLElement;
      const number = document.createElement("span");
      number.textContent = widest;
      item.append(number);
      const needed = number.getBoundingClientRect().width;
      number.remove();
      return { padding: item.getBoundingClientRect().left - column.getBoundingClientRect().left, needed };
    }, `${count}. `);
    expect(room.padding).toBeGreaterThanOrEqual(room.needed);
  });

  it("centres a figure with its caption, and a picture standing alone in a block", async () => {
    const pixel = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";
    const markup = `<figure id="figure"><img src="${pixel}" width="80" height="40"><figcaption>Figura 4-1. Una</figcaption></figure>
      <div>${marker(0, 100)}<img id="alone" src="${pixel}" width="60" height="30">${marker(0, 200)}</div>${chunkEnd(0, 300)}`;
    await setColumn(page, { width: W, height: H, markup });
    const offCentre = await page.evaluate(
      ({ width }) => {
        const left = (document.querySelector(".vmox-text-column") as HTMLElement).getBoundingClientRect()
          .left;
        return ["#figure img", "#figure figcaption", "#alone"].filter((selector) => {
          const element = document.querySelector(selector) as HTMLElement;
          const box = selector.endsWith("figcaption")
            ? (() => {
                const range = document.createRange();
                range.selectNodeContents(element);
                return range.getBoundingClientRect();
              })()
            : element.getBoundingClientRect();
          return Math.abs(box.left + box.width / 2 - left - width / 2) > 1;
        });
      },
      { width: W },
    );
    expect(offCentre).toEqual([]);
  });

  // Whatever is too wide for the page wraps: a box reaching past a page's right edge would show
  // on the next page, over its text.
  it.each([12, 16, 24])("keeps every box inside its page at %d px", async (fontSize) => {
    await layOut(page, fontSize);
    const outside = await page.evaluate(
      ({ width }) => {
        const column = document.querySelector(".vmox-text-column") as HTMLElement;
        const left = column.getBoundingClientRect().left;
        const step = width + 40;
        const found: string[] = [];
        for (const element of column.querySelectorAll("*")) {
          for (const box of element.getClientRects()) {
            if (box.width === 0) continue;
            const from = box.left - left;
            const to = box.right - left;
            const pageOf = Math.floor((from + 0.5) / step);
            if (to > pageOf * step + width + 0.5)
              found.push(`${element.id || element.tagName} ${from.toFixed(0)}–${to.toFixed(0)}`);
          }
          if (element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 0)
            found.push(`${element.id || element.tagName} overflows its own box`);
        }
        return found;
      },
      { width: W },
    );
    expect(outside).toEqual([]);
  });
});
