// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { type FakeService, serviceTestPorts } from "../../test/unit/fake-script-service.ts";
import { Book } from "../book/index.ts";
import { cleanTitle, loadLastRead } from "./library.ts";

/**
 * The list is filled into the shell's own panel markup, because fillLastRead returns without
 * listing anything when the page has no vmox-last-read element.
 */
const panel = readFileSync(resolve(import.meta.dirname, "../../shell/multilayer.html"), "utf8");

/**
 * Titles go into the XML as they are, so a test that wants markup in a title has to pass it
 * escaped, or it would become part of the XML itself.
 */
const titles = (products: Array<[string, string]>) => ({
  body: `<?xml version="1.0"?><productos>${products
    .map(([isbn, title]) => `<producto><isbn>${isbn}</isbn><titulo>${title}</titulo></producto>`)
    .join("")}</productos>`,
});

const listed = () =>
  [...document.querySelectorAll<HTMLElement>("#vmox-last-read li")].map((entry) => [
    entry.dataset.isbn,
    entry.textContent,
    entry.classList.contains("active"),
  ]);

describe("the last-read list", () => {
  let service: FakeService;

  beforeEach(() => {
    ({ service } = serviceTestPorts());
    document.body.innerHTML = panel;
    Book.isbn = "222";
  });

  it("lists the books in the reading service's order, the open one ticked, titles as text", () => {
    loadLastRead();
    expect(service.request().path).toMatch(/\/lastReadingBooks\/5\/$/);
    // Answering the first request makes loadLastRead send the second, for the titles, so the two
    // answers have to be given in this order.
    service.answer(200, { isbns: ["111", "222", "333"] });
    expect(service.request().query.isbns).toBe("111,222,333");
    // The community service answers in an order of its own, and a title may hold markup.
    service.answer(
      200,
      titles([
        ["333", "Tres &lt;b&gt;negrita&lt;/b&gt; (eBook)"],
        ["111", "Uno (e-book)"],
        ["222", "Dos"],
      ]),
    );
    expect(listed()).toEqual([
      ["111", "Uno", false],
      ["222", "Dos", true],
      ["333", "Tres <b>negrita</b>", false],
    ]);
    expect(document.querySelector("#vmox-last-read b")).toBeNull();
  });

  it("lists a single book from a one-entry answer, and empties the list for none", () => {
    // The stray entry stands for an earlier fill, which the next one must replace and not add to.
    document.getElementById("vmox-last-read")?.append(document.createElement("li"));
    loadLastRead();
    service.answer(200, { isbns: ["111"] });
    service.answer(200, titles([["111", "Uno"]]));
    expect(listed()).toEqual([["111", "Uno", false]]);
    loadLastRead();
    // With no books there is no request for titles: the list is emptied as soon as this answer
    // arrives.
    service.answer(200, { isbns: [] });
    expect(listed()).toEqual([]);
  });

  // The suffix goes wherever it stands and as often as it occurs, but only with a space before its
  // bracket, so "Sin sufijo(ebook)" stays whole.
  it.each([
    ["Moby-Dick (ebook)", "Moby-Dick"],
    ["Moby-Dick (E-Book) y más (EBOOK)", "Moby-Dick y más"],
    ["Sin sufijo(ebook)", "Sin sufijo(ebook)"],
    ["Un (libro)", "Un (libro)"],
  ])("cleans %j to %j", (title, clean) => {
    expect(cleanTitle(title)).toBe(clean);
  });
});
