// @vitest-environment jsdom
// Opening the public annotations: the authors' profiles on the first opening, at most two
// attempts before the failure dialog, the offline dialog, and no request on later openings.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeService } from "../../test/unit/fake-book-service.ts";
import { loadSystemShell } from "../../test/unit/fake-script-service.ts";
import { Platform } from "../application/platform-flags.ts";
import { Interface } from "../interface/index.ts";
import { Layout } from "../layout/index.ts";
import { System } from "../system/index.ts";
import { Book } from "./index.ts";

let service: ReturnType<typeof fakeService>;
const shell = (name: string) =>
  readFileSync(resolve(import.meta.dirname, `../../shell/${name}.html`), "utf8");

/**
 * The text key is left out altogether when no text is given, so a highlight carries no such field
 * and a note does.
 */
const mark = (id: number, reader: number, chunkNumber: number, updateDate: number, text?: string) => ({
  id,
  reader,
  chunkNumber,
  updateDate,
  quote: `cita ${id}`,
  ...(text === undefined ? {} : { text }),
});

const PROFILES = `<lectores>
  <lector><id>1</id><nombre>Ana Lectora</nombre><foto>https://moviles.test/reader/foto/t3/1.svg</foto></lector>
  <lector><id>2</id><nombre>Bruno</nombre><foto>javascript:alert(1)</foto></lector>
</lectores>`;

/** The two public lists answered, as every attempt at the profiles fetches them again. */
function answerPublic(): void {
  // Highlights must be answered first: the notes are requested only from inside this answer's
  // callback, so before it there is no publicNotes request to answer.
  service.answerLast("publicHighlights", 200, {
    highlights: [mark(10, 1, 3, Date.parse("2024-03-01")), mark(11, 2, 5, Date.parse("2024-02-01"))],
  });
  service.answerLast("publicNotes", 200, { notes: [mark(12, 1, 3, Date.parse("2024-01-01"), "una nota")] });
}

const dialogText = () =>
  ["vmox-title01", "vmox-body"].map(
    (name) => document.querySelector(`#vmox-system-dialog .${name}`)?.textContent,
  );

beforeEach(() => {
  loadSystemShell();
  const app = document.getElementById("vmox-application");
  app?.insertAdjacentHTML(
    "beforeend",
    shell("reading") + shell("public-markups") + shell("public-markups-icon") + shell("templates"),
  );
  service = fakeService();
  vi.spyOn(Layout, "apply").mockImplementation(() => {});
  // open() lists the annotations of the chunk being read. Fixing it at 3 leaves mark 11, in chunk
  // 5, off the page.
  vi.spyOn(Book.Resources.Current, "getReadingPosition").mockReturnValue({ chunkNumber: 3, offset: 0 });
  Book.clear();
  Book.isbn = "9780000000001";
  Platform.isOnline = true;
  // When the attempts run out, open() ends a waiting loading indicator only if no dialog is
  // showing, so a flag left over from an earlier dialog would change the outcome.
  System.Dialog.showing = false;
  Interface.Window.current = "reading";
});

afterEach(() => {
  vi.restoreAllMocks();
  Platform.isOnline = true;
});

describe("opening the public annotations", () => {
  it("fetches the authors on the first opening, lists this page's under their names, and asks nothing later", () => {
    Book.Markups.Public.open();
    answerPublic();
    // One request, whose single argument is the list of authors in the order they were first met:
    // 1 and 2 from the highlights, while the note's reader 1 is already in it and is not repeated.
    expect(service.of("readersInfo").map((request) => request.args)).toEqual([[[1, 2]]]);
    // This answer fills Readers and then calls open(1), which now finds profiles and shows the
    // window instead of fetching again.
    service.answerLast("readersInfo", 200, { body: PROFILES });
    expect([Interface.Window.current, Interface.Window.history]).toEqual(["public-markups", ["reading"]]);
    const authors = [...document.querySelectorAll(".vmox-public-markups-container .vmox-author-name")];
    expect(authors.map((name) => name.textContent)).toEqual(["Ana Lectora"]);
    const entries = document.querySelectorAll<HTMLElement>(".vmox-public-markups-container .vmox-markup");
    // Newest first, across both kinds: the highlight of March comes before the note of January.
    expect([...entries].map((entry) => [entry.dataset.type, entry.dataset.id])).toEqual([
      ["highlight", "10"],
      ["note", "12"],
    ]);
    // The profile gives the picture's address with t3, and the page shows it with t2.
    expect(document.querySelector<HTMLImageElement>(".vmox-author-picture")?.src).toBe(
      "https://moviles.test/reader/foto/t2/1.svg",
    );
    const sent = service.requests.length;
    Interface.Window.current = "reading";
    Book.Markups.Public.open();
    expect([service.requests.length, Interface.Window.current]).toEqual([sent, "public-markups"]);
  });

  // The first call has no count, so a failure leads to open(1) and a second one to open(0), which
  // shows the dialog. A document without readers counts as a failure too, because open() looks
  // only at whether Readers is still empty.
  it.each([
    ["a 404 twice", [404, 404], false],
    ["a 404, then a document without readers", [404, 200], false],
    ["two slow 404s", [404, 404], true],
  ])("shows the failure dialog after %s, and leaves no loading indicator behind it", (_case, codes, slow) => {
    const { clock } = service.ports;
    Book.Markups.Public.open();
    for (const code of codes) {
      answerPublic();
      // Five seconds let the indicator come up before the profiles are answered. In the other
      // cases it is still waiting on its timer when the dialog is due.
      if (slow) clock.advance(5000);
      service.answerLast("readersInfo", code, { body: "<lectores/>" });
    }
    expect(service.of("readersInfo")).toHaveLength(2);
    expect(dialogText()).toEqual([
      "Lo sentimos",
      "No se ha podido cargar la información de anotaciones públicas. Por favor, inténtalo de nuevo más tarde.",
    ]);
    // A waiting indicator was ended before the dialog. One already showing stays until the
    // dialog's button is pressed.
    expect(System.Loading.General.showing).toBe(slow);
    document
      .querySelector("#vmox-system-dialog .vmox-button1")
      ?.dispatchEvent(new CustomEvent("act", { bubbles: true }));
    // A show timer left running would bring the indicator up during this wait.
    clock.advance(5000);
    expect(System.Loading.General.showing).toBe(false);
    expect(Interface.Window.current).toBe("reading");
  });

  it("offline, shows the offline dialog and asks nothing", () => {
    Platform.isOnline = false;
    Book.Markups.Public.open();
    expect(service.requests).toEqual([]);
    expect(dialogText()[0]).toBe("Sin conexión");
  });
});
