// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { type FakeHost, fakePorts } from "../../platform/fakes.ts";
import { installPorts } from "../../platform/index.ts";
import { Application } from "../application/index.ts";
import { bindLayers } from "../application/startup.ts";
import { Book } from "../book/index.ts";
import { Global } from "../global/index.ts";
import { Window } from "./window.ts";

/**
 * Reads the shell's real HTML, so the ids and classes these tests look up are those of the shell
 * files themselves.
 */
const shell = (name: string) =>
  readFileSync(resolve(import.meta.dirname, `../../shell/${name}.html`), "utf8");
const WINDOWS = ["init", "reading", "toc", "info", "markups", "public-markups"];

/**
 * Lists the ids of all windows without the hidden class, in document order. Returning a list
 * rather than the first match makes a second window left visible fail the comparison.
 */
function inFront(): string[] {
  return [...document.querySelectorAll(".vmox-window:not(.vmox-hidden)")].map((w) => w.id);
}

let host: FakeHost;
// Window, Book and Application are module objects shared by the tests, so history, bookmarks and
// the embedded flag set by one test must be reset for the next. The markup is put in place before
// the switch to the initial window, which needs its element there.
beforeEach(() => {
  const ports = fakePorts();
  host = ports.host;
  installPorts(ports);
  bindLayers();
  document.body.innerHTML = shell("templates") + WINDOWS.map(shell).join("");
  Application.Platform.isEmbedded = false;
  Book.Markups.clear();
  Window.clear();
  Window.switchToInitialLoading();
});

describe("switching windows", () => {
  it("keeps one window in front and remembers only what is asked", () => {
    Window.switchTo("reading");
    Window.switchTo("toc", true);
    Window.switchTo("markups", true);
    expect(inFront()).toEqual(["vmox-markups"]);
    // What is remembered is the window being left: going to toc stores reading, going to markups
    // stores toc, and markups itself is not stored while in front.
    expect(Window.history).toEqual(["reading", "toc"]);
    // An entry of the list takes the reader back to the page without a history entry.
    Window.switchTo("reading");
    expect(Window.history).toEqual(["reading", "toc"]);
  });

  it("rebuilds the list of the window in front and leaves the history alone", () => {
    Window.switchTo("reading");
    Window.switchTo("markups", true);
    // Set after the list was first shown, so the count of 1 depends on the second switch to the
    // same window.
    Book.Markups.bookmarks = { 1: { id: 1, chunkNumber: 0, offset: 0, chapterNumber: 0, title: "uno" } };
    Window.switchTo("markups", true);
    expect(document.querySelector(".vmox-markup-count")?.textContent).toBe("1");
    expect(Window.history).toEqual(["reading"]);
  });

  it("goes back through every remembered window, then leaves for the library", () => {
    Window.switchTo("reading");
    // Leaves public-markups in front with reading, toc, info and markups remembered: four steps
    // back use them up, and the fifth has none left.
    for (const name of ["toc", "info", "markups", "public-markups"] as const) Window.switchTo(name, true);
    const seen: string[][] = [];
    for (let back = 0; back < 4; back++) {
      Window.switchBack();
      seen.push(inFront());
    }
    expect(seen).toEqual([["vmox-markups"], ["vmox-info"], ["vmox-toc"], ["vmox-reading"]]);
    expect(host.navigations).toEqual([]);
    Window.switchBack();
    expect(host.navigations).toEqual([Global.URL_TUS_ESTANTES]);
    expect(inFront()).toEqual(["vmox-init"]);
    expect(Window.current).toBe("init");
  });

  it("asks the host for the library when embedded", () => {
    Application.Platform.isEmbedded = true;
    // An answer without any fields; the page is still expected to navigate, to about:blank.
    host.jsonAnswer = {};
    Window.switchBack();
    expect(host.requests).toEqual(["https://library/"]);
    expect(host.navigations).toEqual(["about:blank"]);
  });

  it("lets the body scroll again only outside the contents window", () => {
    Window.switchTo("toc", true);
    expect(document.body.classList.contains("vmox-overflow-hidden")).toBe(true);
    Window.switchBack();
    // The class sits on the body, so hiding the contents window alone would not remove it.
    expect(document.body.classList.contains("vmox-overflow-hidden")).toBe(false);
  });
});
