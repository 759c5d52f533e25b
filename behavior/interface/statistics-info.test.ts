// @vitest-environment jsdom
// The statistics page filled from the host's record: texts as text, list markup only through the
// allow-list, and the two lists that cannot have entries hidden.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { setInfo } from "./statistics-info.ts";

const info = readFileSync(resolve(import.meta.dirname, "../../shell/info.html"), "utf8");
/**
 * Takes a bare class name, while one() below takes a full selector.
 */
const texts = (name: string) => [...document.querySelectorAll(`.${name}`)].map((e) => e.textContent);
/**
 * The cast hides a possible null, so a missing element shows up as a TypeError at the line that
 * uses it.
 */
const one = (selector: string) => document.querySelector(selector) as HTMLElement;

/**
 * Ordinary values are mixed with ones that must not pass unchanged: angle brackets in plain
 * fields, a script address for the chart, and list markup carrying scripts and handlers.
 */
const RECORD = {
  valoracion: 3,
  dateUltimaActualizacion: "24/12/2026",
  timeUltimaActualizacion: "09:05",
  urlFotoLibro: "https://img.test/portada.jpg",
  titulo: "Manual <de> Live",
  autor: "Equipo",
  publicador: "Debian",
  anioPublicacion: "2015",
  nValoraciones: 8,
  nLibrosLeyendo: 2,
  nLibrosLeidos: 0,
  nLibrosLeere: 5,
  nValoraciones5stars: 6,
  nValoraciones1stars: 2,
  urlGrafica: "javascript:alert(1)",
  sinopsis: "<b>Guía</b>",
  recomendaciones: "<li>Útil</li><li><script>alert(1)</script>Corto</li>",
  librosLeere:
    '<li><a href="javascript:alert(1)" onclick="alert(1)"><img src="https://img.test/o.jpg" onerror="alert(1)"></a></li>',
};

// A fresh page for each test, so nothing written by one setInfo call can satisfy the next test.
beforeEach(() => {
  document.body.innerHTML = `<div id="vmox-statistics">${info}</div>`;
});

describe("the statistics page", () => {
  it("writes the host's record into the page's elements as text", () => {
    setInfo(JSON.stringify(RECORD));
    // The set folds repeated titles into one, however many elements show it, yet still fails if
    // none does. The angle brackets must survive as characters, which shows the title was not
    // parsed as markup.
    expect(new Set(texts("vmox-summary-title"))).toEqual(new Set(["Manual <de> Live"]));
    expect([texts("vmox-summary-date"), texts("vmox-summary-time")]).toEqual([["24/12/2026"], ["09:05"]]);
    // The year as the host gives it, without the comma the viewer adds.
    expect(texts("vmox-summary-year")).toEqual(["2015"]);
    // The class numbers start at 0 while the record's stars start at 1: the count for 5 stars
    // lands in rating4 and the one for 1 star in rating0.
    expect([texts("vmox-summary-rating4"), texts("vmox-summary-rating0")]).toEqual([["6"], ["2"]]);
    expect(texts("vmox-summary-reading")).toEqual(["2"]);
    // The synopsis holds markup too, but it is not one of the list fields, so its tags are
    // expected to appear literally.
    expect(one(".vmox-summary-text").textContent).toBe("<b>Guía</b>");
    expect((one(".vmox-summary-cover") as HTMLImageElement).src).toBe("https://img.test/portada.jpg");
    expect(one(".vmox-reading-hours").getAttribute("src")).toBe("./content/images/no-stats.jpg");
    expect(one(".vmox-summary-stars").classList.contains("star03")).toBe(true);
  });

  it("appends the host's list markup without scripts, handlers or script links", () => {
    setInfo(JSON.stringify(RECORD));
    // The script goes together with its content: had only its tags been dropped, "alert(1)" would
    // stand between the two words.
    expect(texts("vmox-summary-suggestions")).toEqual(["ÚtilCorto"]);
    const wanted = one(".vmox-summary-will-read-list");
    // The image and its ordinary address must survive, so discarding the whole entry would not
    // pass.
    expect(wanted.querySelector("img")?.getAttribute("src")).toBe("https://img.test/o.jpg");
    expect(wanted.innerHTML).not.toMatch(/javascript:|onclick|onerror/);
    expect(document.querySelector("script")).toBeNull();
  });

  it("hides the books also read when nobody has read it, and keeps the other list", () => {
    setInfo(JSON.stringify(RECORD));
    // nLibrosLeidos is 0 in the record and hides its section, while nLibrosLeere is 5 and leaves
    // the other visible.
    expect(one("#librosleidos").classList.contains("vmox-hidden")).toBe(true);
    expect(one("#librosleere").classList.contains("vmox-hidden")).toBe(false);
  });

  // The first text is not JSON at all; the other two parse, but to an array and to null rather
  // than a record.
  it.each(["no es JSON", "[1, 2]", "null"])("leaves the page as it was for %j", (text) => {
    const before = document.body.innerHTML;
    setInfo(text);
    // Comparing the whole markup also catches a page that was partly written before the text was
    // rejected.
    expect(document.body.innerHTML).toBe(before);
  });
});
