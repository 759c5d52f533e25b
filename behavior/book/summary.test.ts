// @vitest-environment jsdom
// The summary pair: the page filled from each answer, the update complete at two answers (a
// time-out counting as both), and every summary class written as text.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeClock } from "../../platform/fakes.ts";
import { type FakeService, loadSystemShell, serviceTestPorts } from "../../test/unit/fake-script-service.ts";
import { IO } from "../io/index.ts";
import { Book } from "./index.ts";

const ISBN = "9788401337208";
/**
 * Both are replaced before each test, so no request or elapsed time carries over from the test
 * before.
 */
let service: FakeService;
let clock: FakeClock;

/**
 * Reads the real shell pages, so a class renamed there but not in the code that fills it makes
 * these tests fail. The path starts from this file's folder and does not depend on where the run
 * is started.
 */
const shell = (name: string) =>
  readFileSync(resolve(import.meta.dirname, `../../shell/${name}.html`), "utf8");
/**
 * The text of each element with the class, in document order. Where a class stands in several
 * places, tests wrap the list in a Set: one expected member means that at least one element exists
 * and that all of them agree.
 */
const texts = (name: string) => [...document.querySelectorAll(`.${name}`)].map((e) => e.textContent);
/**
 * The cast hides null from the type checker only: a missing element still comes back as null,
 * which the toBeNull check below relies on.
 */
const one = (selector: string) => document.querySelector(selector) as HTMLElement;

/**
 * Each odd value here serves a check: a title with a suffix, a second author, a recommendation
 * without a percentage, a script link, an empty book list, and escaped markup that becomes plain
 * text with angle brackets once the XML is read.
 */
const SUMMARY = `<libro>
  <titulo>Moby-Dick (eBook)</titulo>
  <autores><autor><nombre>Herman Melville</nombre></autor><autor><nombre>Otro</nombre></autor></autores>
  <editorial><nombre>Harper &amp; Brothers</nombre></editorial>
  <anio>1851</anio><precio>9.99</precio><moneda>EUR</moneda>
  <fotomediana>https://img.test/cover.jpg</fotomediana>
  <valoracion>4</valoracion><nvaloraciones>12</nvaloraciones>
  <nvaloraciones0>1</nvaloraciones0><nvaloraciones1>1</nvaloraciones1><nvaloraciones2>2</nvaloraciones2>
  <nvaloraciones3>3</nvaloraciones3><nvaloraciones4>5</nvaloraciones4>
  <nguardado>7</nguardado><nopiniones>2</nopiniones><nlibrosleyendo>3</nlibrosleyendo>
  <namigos_leyendo>0</namigos_leyendo><nlibrosleere>4</nlibrosleere><nlibrosleidos>1</nlibrosleidos>
  <recomendaciones>
    <recomendacion><texto>Para el verano</texto><porcentaje>80%</porcentaje></recomendacion>
    <recomendacion><texto>&lt;b&gt;Largo&lt;/b&gt;</texto></recomendacion>
  </recomendaciones>
  <librosleidos><libro><fotomediana>https://img.test/b.jpg</fotomediana><titulo>Otro libro</titulo><url>javascript:alert(1)</url></libro></librosleidos>
  <librosquiereleer></librosquiereleer>
  <sinopsis>&lt;img src=x onerror=alert(1)&gt; Una ballena.</sinopsis>
</libro>`;
const READER = "<lector><horarioslectura>https://moviles.test/horas.svg</horarioslectura></lector>";

/** The two requests of an update, in the order sent. */
function requests() {
  // Compares the path alone, since the query differs between requests. The last match is taken
  // because a second update or a resend adds another request with the same path; with no match the
  // index is -1 and the result undefined.
  const paths = service.inserted.map((script) => new URL(script.url).pathname);
  return {
    summary: service.inserted[paths.lastIndexOf("/reader/dameResumen")],
    reader: service.inserted[paths.lastIndexOf("/reader/dameLectorExtendido")],
  };
}

beforeEach(() => {
  ({ service, clock } = serviceTestPorts());
  loadSystemShell();
  document.body.insertAdjacentHTML(
    "beforeend",
    shell("init") + shell("reading") + shell("info") + shell("multilayer") + shell("templates"),
  );
  // IO and Book are module objects shared by all tests in the file, so what an earlier test left
  // in them has to be put back by hand.
  IO.JSONP.reset();
  IO.MOX.prefix = "https://moviles.test/";
  Book.clear();
  Book.isbn = ISBN;
});

describe("the summary update", () => {
  it("fills every summary element from the two answers and completes at the second", () => {
    const done = vi.fn();
    Book.Summary.update(done);
    const { summary, reader } = requests();
    service.answer(200, { body: SUMMARY }, summary);
    // The first answer has stored its record and filled its part of the page, but the count stands
    // at 1, so neither done nor the book block may follow yet.
    expect(done).not.toHaveBeenCalled();
    expect(one(".vmox-book-info").classList.contains("vmox-book-info-shown")).toBe(false);
    service.answer(200, { body: READER }, reader);
    expect(done).toHaveBeenCalledOnce();
    expect(one(".vmox-book-info").classList.contains("vmox-book-info-shown")).toBe(true);

    expect(Book.title).toBe("Moby-Dick");
    expect(new Set([...texts("vmox-summary-title"), ...texts("vmox-page-title")])).toEqual(
      new Set(["Moby-Dick"]),
    );
    // Only the first of the two authors is shown.
    expect(new Set(texts("vmox-summary-author"))).toEqual(new Set(["Herman Melville"]));
    // The comma parts the year from the publisher, which this answer has.
    expect(new Set(texts("vmox-summary-year"))).toEqual(new Set([", 1851"]));
    expect(new Set(texts("vmox-price"))).toEqual(new Set(["9,99"]));
    // The number in the tag is kept in the class: nvaloraciones4 holds 5 and nvaloraciones0 holds
    // 1. Comparing lists instead of Sets also requires exactly one element for each.
    expect(texts("vmox-summary-rating4")).toEqual(["5"]);
    expect(texts("vmox-summary-rating0")).toEqual(["1"]);
    expect([texts("vmox-summary-reading"), texts("vmox-summary-have-read")]).toEqual([["3"], ["1"]]);
    // Both recommendations sit in one element, so their texts run together; the second has no
    // percentage and starts straight with its text.
    expect(texts("vmox-summary-suggestions")).toEqual(["80% Para el verano<b>Largo</b>"]);
    expect(one(".vmox-summary-suggestions b")).toBeNull();
    expect(one(".vmox-summary-text").textContent).toBe("<img src=x onerror=alert(1)> Una ballena.");
    expect(one(".vmox-summary-text").children).toHaveLength(0);
    expect((one(".vmox-info .vmox-summary-cover") as HTMLImageElement).src).toBe(
      "https://img.test/cover.jpg",
    );
    expect((one(".vmox-reading-hours") as HTMLImageElement).src).toBe("https://moviles.test/horas.svg");
    // The rating is padded to two digits in the class name: 4 gives star04.
    for (const stars of document.querySelectorAll(".vmox-summary-stars")) {
      expect(stars.classList.contains("star04")).toBe(true);
    }
  });

  it("writes the words after a count in the singular for one, and in the plural again after", () => {
    const lines = () =>
      [".vmox-summary-data p:last-child", ".vmox-summary-figures li"].flatMap((selector) =>
        [...document.querySelectorAll(`#vmox-info ${selector}`)].map((line) => line.textContent),
      );
    // Puts n in place of the digits after each of the six opening tags and leaves the closing tags
    // alone, so nguardado 7 becomes 11. The rating counts are not matched.
    const counts = (n: string) =>
      SUMMARY.replace(
        /<(nguardado|nopiniones|nlibrosleyendo|namigos_leyendo|nlibrosleere|nlibrosleidos)>\d+/g,
        `<$1>${n}`,
      );
    // The order matters: both passes fill the same page, so the second shows that the plural words
    // come back after a singular. Eleven also ends in 1, yet must take the plural.
    for (const [n, expected] of [
      [
        "1",
        [
          "Guardado por 1 persona, 1 opinión",
          "1 persona está leyendo este libro",
          "1 contacto tuyo está leyendo este libro",
          "1 quiere leer este libro",
          "1 ha leído este libro",
        ],
      ],
      [
        "11",
        [
          "Guardado por 11 personas, 11 opiniones",
          "11 personas están leyendo este libro",
          "11 contactos tuyos están leyendo este libro",
          "11 quieren leer este libro",
          "11 han leído este libro",
        ],
      ],
    ] as const) {
      Book.Summary.update();
      service.answer(200, { body: counts(n) }, requests().summary);
      expect(lines()).toEqual(expected);
    }
  });

  it("lists related books, hides a list without books, and never links to a script", () => {
    Book.Summary.update();
    service.answer(200, { body: SUMMARY }, requests().summary);
    const covers = document.querySelectorAll<HTMLImageElement>(".vmox-summary-have-read-list img");
    expect([...covers].map((cover) => [cover.src, cover.title])).toEqual([
      ["https://img.test/b.jpg", "Otro libro"],
    ]);
    // The book's url is a javascript: address, so the link gets "#" in its place and goes without
    // the outside-link class.
    const link = one(".vmox-summary-have-read-list a");
    expect([link.getAttribute("href"), link.classList.contains("vmox-outside-link")]).toEqual(["#", false]);
    expect(one("#librosleidos").classList.contains("vmox-hidden")).toBe(false);
    expect(one("#librosleere").classList.contains("vmox-hidden")).toBe(true);
    // Nor do the recommendations and the synopsis stand as headings over nothing.
    const section = (name: string) =>
      one(`.${name}`).closest(".vmox-summary-section")?.classList.contains("vmox-hidden");
    expect([section("vmox-summary-suggestions"), section("vmox-summary-text")]).toEqual([false, false]);
    // An empty recommendations element and a synopsis of a single space both count as nothing to
    // show, so the sections visible a moment ago are hidden.
    Book.Summary.update();
    service.answer(
      200,
      { body: "<libro><recomendaciones/><sinopsis> </sinopsis></libro>" },
      requests().summary,
    );
    expect([section("vmox-summary-suggestions"), section("vmox-summary-text")]).toEqual([true, true]);
  });

  // Euros are shown without a currency code and other currencies with it straight after the
  // amount. Only the decimal point changes: 1234.5 gets no thousands separator and no second
  // decimal.
  it.each([
    ["9.99", "EUR", "9,99"],
    ["1234.5", "USD", "1234,5USD"],
    ["3", undefined, "3"],
  ])("shows the price %s %s as %s", (price, currency, shown) => {
    const tail = currency === undefined ? "" : `<moneda>${currency}</moneda>`;
    Book.Summary.update();
    service.answer(
      200,
      { body: `<libro><precio>${price}</precio>${tail}<anio></anio></libro>` },
      requests().summary,
    );
    expect(new Set(texts("vmox-price"))).toEqual(new Set([shown]));
    // An empty year has no comma, and a summary without authors empties the author.
    expect(new Set([...texts("vmox-summary-year"), ...texts("vmox-summary-author")])).toEqual(new Set([""]));
  });

  it.each([
    ["no publisher", ""],
    ["an empty publisher", "<editorial><nombre></nombre></editorial>"],
  ])("gives the year without a leading comma under %s", (_, publisher) => {
    Book.Summary.update();
    service.answer(200, { body: `<libro>${publisher}<anio>2023</anio></libro>` }, requests().summary);
    expect(new Set(texts("vmox-summary-year"))).toEqual(new Set(["2023"]));
  });

  it("a time-out of one completes the update at once; the later answer fills the page again", () => {
    const done = vi.fn();
    Book.Summary.update(done);
    // Sets the two time-outs apart: the reader request is resent at 1000, so its own time starts
    // there, and when the clock reaches the default time-out only the summary has run out.
    clock.advance(1000);
    // Sent again at once, so it is still pending when the summary times out.
    service.answer(503, undefined, requests().reader);
    const resent = requests().reader;
    clock.advance(IO.JSONP.defaultTimeout - 1000);
    expect(done).toHaveBeenCalledOnce();
    expect(resent?.removed).toBe(false);
    const timedOutAt = Book.Summary.timestamp;
    // Moves the clock on so that the late answer's timestamp can be told from the one the time-out
    // set.
    clock.advance(500);
    service.answer(200, { body: READER }, resent);
    expect(Book.Summary.timestamp).toBe((timedOutAt ?? 0) + 500);
    expect((one(".vmox-reading-hours") as HTMLImageElement).src).toBe("https://moviles.test/horas.svg");
    // The late answer raises the count to 3, and done runs only when it is exactly 2.
    expect(done).toHaveBeenCalledOnce();
  });

  it("a dropped 500 never completes, and a document that does not convert keeps the last one", () => {
    const done = vi.fn();
    Book.Summary.update(done);
    const { summary, reader } = requests();
    service.answer(500, undefined, summary);
    service.answer(200, { body: READER }, reader);
    // The dropped 500 runs neither the after nor the timeout handler, so the count stays at 1 from
    // the reader's answer.
    expect(done).not.toHaveBeenCalled();
    Book.Summary.update();
    // The unclosed tags give no record, so the one from the first update stays; starting an update
    // does not empty it.
    service.answer(200, { body: "<lector><sin cerrar>" }, requests().reader);
    expect(Book.Summary.readerInfo.horarioslectura).toBe("https://moviles.test/horas.svg");
  });

  it("replaces the stars of the book before, and clearing the book hides its block again", () => {
    Book.Summary.update();
    service.answer(200, { body: "<libro><valoracion>5</valoracion></libro>" }, requests().summary);
    Book.Summary.update();
    service.answer(200, { body: "<libro><valoracion>2</valoracion></libro>" }, requests().summary);
    const classes = [...one(".vmox-info .vmox-summary-stars").classList];
    // The star05 of the first answer must be gone, or the element would carry two ratings at once.
    expect(classes.filter((name) => name.startsWith("star"))).toEqual(["star02"]);
    Book.clear();
    expect(document.querySelector(".vmox-book-info-shown")).toBeNull();
  });
});
