// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeClock, type FakeScripts, fakePorts } from "../../platform/fakes.ts";
import { installPorts } from "../../platform/index.ts";
import { Application } from "../application/index.ts";
import { bindLayers } from "../application/startup.ts";
import { EMPTY, PROCESSED } from "./chunks.ts";
import { Book } from "./index.ts";

let clock: FakeClock;
let scripts: FakeScripts;
const column = () => document.querySelector<HTMLElement>(".vmox-text-column");
/**
 * Requests go out as inserted scripts. The query is cut off so that only the path is compared.
 */
const requested = () => scripts.inserted.map((script) => script.url.split("?")[0]);

/**
 * A plain record holding a single chunk. Complete means that lastChunk equals lastLoadedChunk,
 * which is what goToPrev asks of the previous resource before showing it without a request; null
 * stands for an end not reached.
 */
function buffer(first: number, text: string, complete = true) {
  return {
    buffer: `<p>${text}</p>`,
    firstChunk: first,
    lastLoadedChunk: first,
    lastChunk: complete ? first : null,
  };
}

beforeEach(() => {
  const ports = fakePorts();
  clock = ports.clock;
  scripts = ports.scripts;
  installPorts(ports);
  bindLayers();
  document.body.innerHTML = '<div class="vmox-page-text"><div class="vmox-text-column"></div></div>';
  Book.clear();
  Book.isbn = "978";
  Book.mode = Book.FLOW;
  Book.origMode = Book.FLOW;
  Book.isLookInside = false;
  Book.Chunks.Flow.state = new Array(30).fill(Book.Chunks.EMPTY);
  // Off by default here, since soft hyphens in the column would break the exact text comparisons
  // below.
  Application.Config.settings.hyphenate = false;
});

afterEach(() => vi.restoreAllMocks());

describe("moving between resources", () => {
  it("shows a next resource fetched ahead after 100 ms, on its first page, without a request", () => {
    Book.Resources.data = [buffer(0, "uno"), buffer(3, "dos")];
    Book.Resources.Current.number = 0;
    // Any page but the first would do: it shows that the move itself sets the page back to 0.
    Book.Pages.current = 4;
    Book.Resources.goToNext();
    // The new text is already in the column but hidden, so that its hyphens can go in unseen. The
    // timer of 100 ms makes it visible again.
    expect(column()?.style.visibility).toBe("hidden");
    expect(column()?.textContent).toBe("dos");
    clock.advance(100);
    expect([column()?.style.visibility, column()?.style.left, Book.Pages.current]).toEqual(["", "0px", 0]);
    expect(requested()).toEqual([]);
  });

  /** Resource 1, chunks 3 to 14, all processed, held in a buffer from `first` on. */
  function longResource(first: number) {
    const { Flow } = Book.Chunks;
    const long = Book.Resources.Info(first);
    for (let n = 3; n <= 14; n++) {
      Flow.state[n] = PROCESSED;
      // The resource starts at chunk 3 whatever first is. With first at 10 the buffer is therefore
      // a window into the resource, not its beginning.
      Flow.raw[n] = { chunks: [{ number: n, section: 1, resource: 1, firstChunkInResource: 3 }] };
      Flow.processed[n] = {
        processedChunk: `<p>c${n}</p>`,
        dividedChunk: "",
        chunkLength: 4,
        isLast: n === 14,
        startingOffset: 0,
        endingOffset: 4,
      };
      // Chunks before first are processed but stay out of the buffer. These are the held chunks
      // from which the moves make a new buffer without a request.
      if (n >= first) Book.Resources.appendToBuffer(long, `<p>c${n}</p>`);
    }
    // The last loaded chunk is also the resource's last, so the buffer counts as complete up to
    // its end.
    Object.assign(long, { lastLoadedChunk: 14, lastChunk: 14 });
    Book.Chunks.chunkCount = 30;
    Book.Resources.data = [buffer(0, "uno"), long];
    return long;
  }

  it("brings a long resource read before back with its first chunks, and takes the rest in again as the reader goes on", () => {
    const long = longResource(3);
    Book.Resources.Current.number = 0;
    Book.Resources.goToNext();
    // Six chunks are kept at entry: 3 + 6 - 1 = 8 is the last of them.
    expect(column()?.textContent).toBe("c3c4c5c6c7c8");
    // The record is shortened in place, as it already began at the resource's start. Its lastChunk
    // goes back to null because chunk 14, the end, is no longer in it.
    expect([long.lastLoadedChunk, long.lastChunk]).toEqual([8, null]);
    // On its first page, with every page near the end of so short a column, the next chunk
    // follows, from the store and without a request.
    clock.advance(101);
    expect(column()?.textContent).toBe("c3c4c5c6c7c8c9");
    expect(requested()).toEqual([]);
  });

  // The window begins at 10, so a new buffer is made of the held run 3 to 9 and put in its place,
  // then cut to 3 to 8 like any resource entered at its start.
  it("enters a window into the next resource at that resource's start, from the chunks held", () => {
    longResource(10);
    Book.Resources.Current.number = 0;
    Book.Resources.goToNext();
    expect(column()?.textContent).toBe("c3c4c5c6c7c8");
    expect(Book.Resources.data[1]).toMatchObject({ firstChunk: 3, lastLoadedChunk: 8 });
    expect(requested()).toEqual([]);
  });

  it("turns back past a window's start into the chunks before it, shown at their end", () => {
    // With the display step stubbed, nothing is fetched ahead after the move, and the call itself
    // can be checked.
    const shown = vi.spyOn(Book.Pages, "onChange").mockImplementation(() => {});
    longResource(10);
    Book.Resources.Current.number = 1;
    Book.Resources.goToPrev();
    // The resource number stays 1, as the move is between two windows of the same resource. The
    // new one ends at 10 - 1 = 9 and goes back as far as 6.
    expect([Book.Resources.Current.number, column()?.textContent]).toEqual([1, "c6c7c8c9"]);
    expect(Book.Resources.data[1]).toMatchObject({ firstChunk: 6, lastLoadedChunk: 9, lastChunk: null });
    // Going back waits 10 ms, not the 100 of going forward, before the end of the text is looked
    // for and the page displayed.
    clock.advance(10);
    expect(shown).toHaveBeenCalledWith(true);
    expect(requested()).toEqual([]);
  });

  it("leaves out of a window made from held chunks every chunk before one that is not held", () => {
    longResource(10);
    // A hole in the held run. Going back, the search starts at 9 and stops at 8; going forward, it
    // starts at 3 and stops at 6.
    Book.Chunks.Flow.processed[7] = undefined;
    Book.Resources.Current.number = 1;
    Book.Resources.goToPrev();
    expect(column()?.textContent).toBe("c8c9");
    // The first move replaced the resource's buffer, so the window is set up again. That also
    // restores chunk 7, which has to be taken out once more.
    longResource(10);
    Book.Chunks.Flow.processed[7] = undefined;
    Book.Resources.Current.number = 0;
    Book.Resources.goToNext();
    expect(column()?.textContent).toBe("c3c4c5c6");
    expect(Book.Resources.data[1]).toMatchObject({ firstChunk: 3, lastLoadedChunk: 6 });
  });

  // The run held back from 9 ends at 6, which lies inside the drawing, so no window is made of it.
  // The fetch starts at chunk 5, where the drawing begins.
  it("fetches a drawing whole rather than open a window in its middle from the chunks held", () => {
    longResource(10);
    const { Flow } = Book.Chunks;
    // A drawing runs from chunk 5 to chunk 8; chunk 5 was let go.
    for (let n = 3; n <= 9; n++)
      Flow.ends[n] = { endingOffset: 4, isSvg: n >= 5 && n <= 7, halfHeadTrunked: false };
    Flow.processed[5] = undefined;
    Flow.state[5] = EMPTY;
    Book.Resources.Current.number = 1;
    // The window is put on screen first, so that the last check can tell that it stays there while
    // the request is unanswered.
    Book.Resources.Current.revertToBuffer();
    Book.Resources.goToPrev();
    expect(requested()).toEqual(["rest/epub/readChunkSilent/978/5/4/"]);
    expect(column()?.textContent).toBe("c10c11c12c13c14");
  });

  // The buffer held chunks 10 to 14, and chunk 3 cannot be joined on after them. The buffer is
  // made anew with chunk 3 alone, and the continuation runs at once, as the chunk is already
  // processed.
  it("starts a window's resource again at its first chunk when the fetch-ahead reaches it", () => {
    longResource(10);
    Book.Resources.Current.number = 0;
    const next = vi.fn();
    Book.Chunks.append(3, next);
    expect(Book.Resources.data[1]).toMatchObject({ firstChunk: 3, lastLoadedChunk: 3 });
    expect(next).toHaveBeenCalledOnce();
  });

  it("asks the service for the next section when its resource was not fetched", () => {
    Book.Resources.data = [buffer(0, "uno")];
    Book.Resources.Current.number = 0;
    Book.Resources.goToNext();
    expect(requested()).toEqual(["rest/epub/section/978/1/"]);
  });

  // In the second half lastChunk is null while lastLoadedChunk is 0, so the previous resource is
  // not known to be whole and goToPrev falls back on goTo with fromEnd.
  it("shows a complete previous resource at its end, and fetches an incomplete one from before the buffer", () => {
    Book.Resources.data = [buffer(0, "uno"), buffer(3, "dos")];
    Book.Resources.Current.number = 1;
    Book.Resources.goToPrev();
    expect([Book.Resources.Current.number, column()?.textContent]).toEqual([0, "uno"]);
    Book.Resources.data = [buffer(0, "uno", false), buffer(3, "dos")];
    Book.Resources.Current.number = 1;
    Book.Resources.goToPrev();
    // The chunk just before the current buffer, quietly: 3 - 1 = 2.
    expect(requested()).toEqual(["rest/epub/readChunkSilent/978/2/0/"]);
  });

  // There is no previous resource, so the move aims at the chunk before the first, 0 - 1 = -1, and
  // the request that goes out is for chunk 0.
  it("goes back from the first resource to the start of the book", () => {
    Book.Resources.data = [buffer(0, "uno")];
    Book.Resources.Current.number = 0;
    Book.Resources.goToPrev();
    expect(requested()).toEqual(["rest/epub/readChunkSilent/978/0/0/"]);
  });

  // The last section of the preview is itself allowed: 3 passes and 5 does not. The refusal comes
  // before any request, so the only one sent is for section 3.
  it("refuses a section beyond the preview and leaves the page as it was", () => {
    Book.isLookInside = true;
    Book.lastLookInsideSection = 3;
    Book.Resources.data = [buffer(0, "uno")];
    Book.Resources.Current.number = 0;
    Book.Resources.Current.revertToBuffer();
    expect(Book.Resources.goTo(5)).toBe(false);
    expect(Book.Resources.goTo(3)).toBe(true);
    expect(requested()).toEqual(["rest/epub/section/978/3/"]);
    expect(column()?.textContent).toBe("uno");
  });
});

describe("the buffer", () => {
  const processed = (text: string) => ({
    processedChunk: text,
    dividedChunk: "",
    chunkLength: text.length,
    isLast: false,
    startingOffset: 0,
    endingOffset: text.length,
  });

  // A buffer the engine makes keeps its chunks' markups; one set whole is a plain record.
  const made = () => Object.assign(Book.Resources.Info(0), { lastLoadedChunk: 3 });
  const plain = () => ({ buffer: "", firstChunk: 0, lastLoadedChunk: 3, lastChunk: null });

  // Chunk 2 is missing between 1 and 3. The last column makes a fresh buffer for each case, since
  // the test changes the one it is given.
  it.each([
    // A text book takes every processed chunk of the range; a PDF shown as text stops at a gap.
    [Book.FLOW, "abd", "made", made],
    [Book.IMAGE, "ab", "made", made],
    [Book.FLOW, "abd", "plain", plain],
    [Book.IMAGE, "ab", "plain", plain],
  ] as const)("rebuilds from the processed chunks (book kind %s, %s buffer)", (kind, text, _, info) => {
    Book.origMode = kind;
    Book.Chunks.Flow.processed = [processed("a"), processed("b"), undefined, processed("d")];
    Book.Resources.data = [info()];
    Book.Resources.Current.number = 0;
    // The result tells whether the buffer's markup changed: true when it is first filled, false
    // when the same records give the same text.
    expect(Book.Resources.Current.rebuildBuffer()).toBe(true);
    expect(Book.Resources.data[0]?.buffer).toBe(text);
    // Taken again from the same records, nothing changed; a record written anew changes it.
    expect(Book.Resources.Current.rebuildBuffer()).toBe(false);
    // The record is replaced by a new object, not edited in place, so this shows that a rebuild
    // takes up a replaced record.
    Book.Chunks.Flow.processed[1] = processed("B");
    expect(Book.Resources.Current.rebuildBuffer()).toBe(true);
    expect(Book.Resources.data[0]?.buffer).toBe(text.replace("b", "B"));
  });

  it("shows a made buffer's chunks in the order they were taken in, and a markup set whole", () => {
    const info = Book.Resources.Info(0);
    expect(info.buffer).toBe("");
    Book.Resources.appendToBuffer(info, "<p>uno</p>");
    Book.Resources.appendToBuffer(info, "<p>dos</p>");
    Book.Resources.data = [info];
    Book.Resources.Current.number = 0;
    Book.Resources.Current.revertToBuffer();
    expect(column()?.innerHTML).toBe("<p>uno</p><p>dos</p>");
    // Setting the markup whole discards the two chunks taken in before. A chunk appended later
    // follows the new markup.
    info.buffer = "<p>tres</p>";
    Book.Resources.appendToBuffer(info, "<p>cuatro</p>");
    expect(info.buffer).toBe("<p>tres</p><p>cuatro</p>");
  });

  it("hyphenates the column in Spanish when the setting is on, leaving the markers alone", () => {
    Application.Config.settings.hyphenate = true;
    const text = column();
    if (text)
      text.innerHTML =
        '<p>La funcionalidad<span class="readingPositionOffset" data-offset="100"></span> de notas</p>';
    Book.Resources.Current.htmlChanged();
    clock.advance(10);
    // The breaks are soft hyphens, which are part of the text content although a browser draws
    // them only at a line's end. Short words such as "La" and "de" get none.
    expect(text?.textContent).toBe("La fun\u00adcio\u00adna\u00adli\u00addad de no\u00adtas");
    expect(text?.querySelector(".readingPositionOffset")?.getAttribute("data-offset")).toBe("100");
  });
});

describe("hyphenation in the book's language", () => {
  // Soft hyphens are turned into plain ones so that the expected strings can be read.
  const shy = (text: string | null | undefined) => text?.replaceAll("\u00ad", "-");
  const hyphenated = (language: string, markup: string): string | undefined => {
    Application.Config.settings.hyphenate = true;
    Book.language = language;
    const text = column();
    if (text) text.innerHTML = markup;
    Book.Resources.Current.htmlChanged();
    clock.advance(10);
    return shy(text?.textContent);
  };

  // A region after the language makes no difference: en-US gives the same breaks as en, and es-ES
  // is hyphenated as Spanish.
  it.each([
    ["en", "approached whaling", "ap-proached whal-ing"],
    ["en-US", "approached whaling", "ap-proached whal-ing"],
    ["es-ES", "funcionalidad", "fun-cio-na-li-dad"],
    // A book that names no language, or one without patterns, reads as Spanish.
    ["", "funcionalidad", "fun-cio-na-li-dad"],
    ["xx", "funcionalidad", "fun-cio-na-li-dad"],
  ])("a book in %j hyphenates %j as %j", (language, words, expected) => {
    expect(hyphenated(language, `<p>${words}</p>`)).toBe(expected);
  });

  // An empty lang attribute names no language, so that paragraph is hyphenated in the book's
  // English. The two paragraphs run together in the result because text content puts nothing
  // between them.
  it("takes an element's own language over the book's", () => {
    expect(
      hyphenated("en", '<p>whaling <span lang="es">funcionalidad</span></p><p lang="">whaling</p>'),
    ).toBe("whal-ing fun-cio-na-li-dadwhal-ing");
  });

  it("leaves code, preformatted text, addresses and file paths whole", () => {
    const markup = [
      "<p><code>documentation</code> <tt>configuration</tt> <kbd>remembering</kbd></p>",
      '<pre>documentation\n  configuration</pre><p><span class="filename">documentation</span></p>',
      "<p>see /usr/share/documentation or C:\\Documents\\configuration,</p>",
      "<p>https://www.documentation.org/configuration someone@documentation.org configuration.xhtml</p>",
      "<p>remembering</p>",
    ].join("");
    const text = hyphenated("en", markup);
    // This last paragraph proves that hyphenation ran. Without it, the next check would also pass
    // on a column left untouched.
    expect(text?.endsWith("re-mem-ber-ing")).toBe(true);
    // None of the samples contains a hyphen of its own, so one found in the rest could only be an
    // inserted break. The same word inside kbd must stay whole.
    expect(text?.replace(/re-mem-ber-ing$/, "")).not.toContain("-");
  });
});

describe("turning back in a PDF shown as text", () => {
  /** Pages 0 to 9, all processed, the window shown holding them from `first` on. */
  function pdfWindowFrom(first: number) {
    Book.origMode = Book.IMAGE;
    Book.Chunks.chunkCount = 30;
    const { Flow } = Book.Chunks;
    for (let n = 0; n <= 9; n++) {
      Flow.state[n] = PROCESSED;
      Flow.raw[n] = { chunks: [{ number: n, section: 0, resource: 0, firstChunkInResource: 0 }] };
      Flow.processed[n] = {
        processedChunk: `<p>p${n}</p>`,
        dividedChunk: "",
        chunkLength: 4,
        isLast: false,
        startingOffset: 0,
        endingOffset: 4,
      };
    }
    // The new buffer starts out empty, with only its range set. The rebuild below fills it from
    // the processed pages, first to 9.
    Book.Resources.data = [Object.assign(Book.Resources.Info(first), { lastLoadedChunk: 9 })];
    Book.Resources.Current.number = 0;
    Book.Resources.Current.rebuildBuffer();
    Book.Resources.Current.revertToBuffer();
  }

  // The window before page 6 ends at 5 and goes back to 2. It is marked closed, which keeps page 6
  // from being joined to it and showing again under its last lines.
  it("ends the window before the page turned back from, and the fetch-ahead adds that page to it no more", () => {
    pdfWindowFrom(6);
    Book.Resources.goToPrev();
    expect(column()?.textContent).toBe("p2p3p4p5");
    // Shown, its display fetches ahead within a few pages of its end: it stays as it is.
    clock.advance(200);
    // The wait of 200 ms goes well past the 10 ms after which the window is displayed, so a page
    // fetched ahead because of that display would have shown up by now.
    expect(column()?.textContent).toBe("p2p3p4p5");
    expect(Book.Resources.data[0]).toMatchObject({ firstChunk: 2, lastLoadedChunk: 5 });
    expect(requested()).toEqual([]);
  });

  // A window that starts at chunk 0 has nothing before it, so goToPrev returns before it touches
  // the column or sets a timer. The wait confirms that nothing follows later.
  it("does nothing on the book's first page", () => {
    pdfWindowFrom(0);
    Book.Resources.goToPrev();
    clock.advance(200);
    expect(column()?.textContent).toBe("p0p1p2p3p4p5p6p7p8p9");
    expect(requested()).toEqual([]);
  });
});
