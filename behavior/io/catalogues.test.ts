// Every request of the two catalogues as it goes on the wire: path, segments, query and the policy
// it falls back on.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeService, serviceTestPorts } from "../../test/unit/fake-script-service.ts";
import { encodeSegment } from "../../wire/segment.ts";
import { Application } from "../application/index.ts";
import { Book } from "../book/index.ts";
import { IO } from "./index.ts";

/**
 * Set again before each test, so request indexes and the sent count start from a fresh service.
 */
let service: FakeService;
/**
 * An empty handler map is enough where a test looks at the request and never answers it.
 */
const none = {};
const ISBN = "9788401337208";

beforeEach(() => {
  ({ service } = serviceTestPorts());
  // Callback ids start again at 1 here. The silent-read test below looks its callbacks up by
  // number, so it depends on this.
  IO.JSONP.reset();
  // The prefix must end in "/", because CS puts it straight in front of a path that has no leading
  // slash.
  IO.CS.prefix = "https://streaming.test/";
  IO.MOX.prefix = "https://moviles.test/";
  // The "ü" makes it visible which requests escape this token: the legacy form keeps "/" and turns
  // "ü" into %FC, so a query shows "t/%FC".
  Application.User.token = "t/ü";
});

// Mode and preview flag are set on the shared Book, so a test that changes them would otherwise
// alter the queries and policies seen by the next one.
afterEach(() => {
  Object.assign(Book, { mode: Book.FLOW, isLookInside: false });
});

/** The last request's path and query, without the callback. */
function sent(): { path: string; query: Record<string, string> } {
  const { path, query } = service.request();
  // The callback's name carries the request's id and so differs from one request to the next.
  // Taking it out lets the rest be compared exactly.
  const { callback: _callback, ...rest } = query;
  return { path, query: rest };
}

describe("the reading service", () => {
  // Each row gives a label, a call and the path without its leading "/". Awkward values must stay
  // inside one segment: the "/" in "sí/no" becomes %2F, "50%" becomes 50%25, and ".." becomes
  // ~%2E%2E as free text but %2E%2E inside an id. An empty note goes as "(sin texto)", encoded.
  // The two zeros after publicHighlights and publicNotes are not passed by the caller, and logout,
  // which has no segments, has no trailing slash.
  it.each<[string, () => void, string]>([
    ["tableOfContents", () => IO.CS.tableOfContents(ISBN, none), `rest/epub/tableOfContents/${ISBN}/`],
    ["bookTypeAndReflow", () => IO.CS.bookTypeAndReflow(ISBN, none), `rest/epub/bookTypeAndReflow/${ISBN}/`],
    ["bookType", () => IO.CS.bookType(ISBN, none), `rest/epub/bookType/${ISBN}/`],
    ["totalChunks", () => IO.CS.totalChunks(ISBN, none), `rest/epub/totalChunks/${ISBN}/`],
    [
      "locatePositionTrack",
      () => IO.CS.locatePositionTrack(ISBN, none),
      `rest/epub/locatePositionTrack/${ISBN}/`,
    ],
    [
      "updatePosition",
      () => IO.CS.updatePosition(ISBN, 3, 400, none),
      `rest/epub/updatePosition/${ISBN}/3/400/`,
    ],
    [
      "readChunkConsume",
      () => IO.CS.readChunkConsume(ISBN, 5, 0, none),
      `rest/epub/readChunkConsume/${ISBN}/5/0/`,
    ],
    [
      "search",
      () => IO.CS.search(ISBN, 'acción "mar/cielo"', 50, none),
      `rest/epub/search/${ISBN}/${encodeSegment('acción "mar/cielo"')}/50/`,
    ],
    [
      "searchInside",
      () => IO.CS.searchInside(ISBN, "ballena", 0, none),
      `rest/epub/searchInside/${ISBN}/ballena/0/`,
    ],
    ["markups", () => IO.CS.markups(ISBN, none), `rest/epub/markups/${ISBN}/`],
    ["bookmarks", () => IO.CS.bookmarks(ISBN, none), `rest/epub/bookmarks/${ISBN}/`],
    ["highlights", () => IO.CS.highlights(ISBN, none), `rest/epub/highlights/${ISBN}/`],
    ["notes", () => IO.CS.notes(ISBN, none), `rest/epub/notes/${ISBN}/`],
    ["bookmark", () => IO.CS.bookmark(12, none), "rest/epub/bookmark/12/"],
    ["highlight", () => IO.CS.highlight("h7", none), "rest/epub/highlight/h7/"],
    ["note", () => IO.CS.note(8, none), "rest/epub/note/8/"],
    [
      "saveBookmark",
      () => IO.CS.saveBookmark(ISBN, 2, 300, "Marcador", none),
      `rest/epub/saveBookmark/${ISBN}/2/300/Marcador/`,
    ],
    ["deleteBookmark", () => IO.CS.deleteBookmark(4, none), "rest/epub/deleteBookmark/4/"],
    [
      "saveHighlight",
      () => IO.CS.saveHighlight(ISBN, 2, "ffff00", 300, 4, false, "Dijo: ¿sí/no?", none),
      `rest/epub/saveHighlight/${ISBN}/2/ffff00/300/4/false/Dijo%3A%20%C2%BFs%C3%AD%2Fno%3F/`,
    ],
    [
      "updateHighlight",
      () => IO.CS.updateHighlight(9, ISBN, 2, "00ff00", 300, 4, true, "a b", none),
      `rest/epub/updateHighlight/9/${ISBN}/2/00ff00/300/4/true/a%20b/`,
    ],
    ["deleteHighlight", () => IO.CS.deleteHighlight(9, none), "rest/epub/deleteHighlight/9/"],
    [
      "saveNote",
      () => IO.CS.saveNote(ISBN, 1, 0, 2, "", true, "q", none),
      `rest/epub/saveNote/${ISBN}/1/0/2/%28sin%20texto%29/true/q/`,
    ],
    [
      "updateNote",
      () => IO.CS.updateNote(5, ISBN, 1, 0, 2, "50%", false, "..", none),
      `rest/epub/updateNote/5/${ISBN}/1/0/2/50%25/false/~%2E%2E/`,
    ],
    ["deleteNote", () => IO.CS.deleteNote(5, none), "rest/epub/deleteNote/5/"],
    ["publicHighlights", () => IO.CS.publicHighlights(ISBN, none), `rest/epub/publicHighlights/${ISBN}/0/0/`],
    ["publicNotes", () => IO.CS.publicNotes(ISBN, none), `rest/epub/publicNotes/${ISBN}/0/0/`],
    ["lastReadingBooks", () => IO.CS.lastReadingBooks(5, none), "rest/epub/lastReadingBooks/5/"],
    ["finishBook", () => IO.CS.finishBook(ISBN, none), `rest/epub/finishBook/${ISBN}/`],
    [
      "keepReadingBook",
      () => IO.CS.keepReadingBook(ISBN, 300, none),
      `rest/epub/keepReadingBook/${ISBN}/300/`,
    ],
    ["logout", () => IO.CS.logout(none), "security/logout"],
    [
      "an id that is not a plain token",
      () => IO.CS.deleteNote("../1?x", none),
      "rest/epub/deleteNote/%2E%2E%2F1%3Fx/",
    ],
  ])("%s", (_name, send, path) => {
    send();
    // The empty query matters as much as the path: none of these requests may pick up a display
    // mode or a token.
    expect(sent()).toEqual({ path: `/${path}`, query: {} });
  });

  // Two encodings are stacked. The legacy one keeps "+", "/" and "@", and writes the space as %20,
  // "ü" (unit 252) as %FC and "€" (unit 0x20AC) as %u20AC. The form query then encodes that
  // result, so each "%" becomes %25 and "+" becomes %2B.
  it("sends the token in the legacy escape form, then query-encoded", () => {
    IO.CS.validateToken("a+b c/ü€@", none);
    // This checks the raw URL, since a decoded query could not show that both layers were applied.
    // The closing "&" is there because the callback follows the token.
    expect(service.request().script.url).toContain("token=a%2Bb%2520c%2F%25FC%25u20AC%40&");
    // Decoding the query once leaves the legacy form, which is what the service is meant to
    // receive.
    expect(sent().query.token).toBe("a+b%20c/%FC%u20AC@");
  });

  // The last two columns differ in text mode: chunk requests then add nothing, while a section
  // still says readMode TEXT. In image mode both carry the same pair.
  it.each([
    ["text", Book.FLOW, {}, { readMode: "TEXT" }],
    [
      "image",
      Book.IMAGE,
      { readMode: "IMAGE", imageSize: "MEDIUM" },
      { readMode: "IMAGE", imageSize: "MEDIUM" },
    ],
  ])("in %s mode carries the mode where the request asks for it", (_mode, mode, chunkQuery, sectionQuery) => {
    // The mode is set after CS was built, which works because each query function runs when its
    // request is sent.
    Object.assign(Book, { mode });
    IO.CS.readChunk(ISBN, 12, 3, none);
    expect(sent()).toEqual({ path: `/rest/epub/readChunk/${ISBN}/12/3/`, query: chunkQuery });
    IO.CS.readChunkSilent(ISBN, 12, 3, none);
    expect(sent()).toEqual({ path: `/rest/epub/readChunkSilent/${ISBN}/12/3/`, query: chunkQuery });
    IO.CS.lookInside(ISBN, none);
    expect(sent()).toEqual({ path: `/rest/epub/lookInside/${ISBN}/`, query: chunkQuery });
    // The streaming variant shares the lookInside path and differs by one more segment, here 4.
    IO.CS.lookInsideStreaming(ISBN, 4, none);
    expect(sent()).toEqual({ path: `/rest/epub/lookInside/${ISBN}/4/`, query: chunkQuery });
    IO.CS.section(ISBN, 6, none);
    expect(sent()).toEqual({ path: `/rest/epub/section/${ISBN}/6/`, query: sectionQuery });
  });

  // CS adds the time-out entry to a copy of the caller's policy map. Writing into the map itself
  // would change the policy of later requests that share it.
  it("ignores the time-out of a silent read in image mode, whatever the caller's map", () => {
    Object.assign(Book, { mode: Book.IMAGE });
    const policy = { 500: IO.IGNORE };
    // With a handler for 200 and none for the time-out, the policy has to decide what a time-out
    // does. The next call passes no map at all, which must end in the same policy.
    IO.CS.readChunkSilent(ISBN, 0, 0, { 200: () => undefined }, policy, 10);
    IO.CS.readChunkSilent(ISBN, 0, 0, { 200: () => undefined }, undefined, 10);
    expect(policy).toEqual({ 500: IO.IGNORE });
    // Both reads have gone out by now, so a resend would show as a higher count.
    const before = service.sent;
    // Without the entry, the default policy would queue the time-outs and resend them at once.
    (IO.JSONP.Callbacks.callback1timeoutHandler as () => void)();
    // The second handler belongs to the read sent without a policy map. Both are called by hand,
    // so the fake clock need not move.
    (IO.JSONP.Callbacks.callback2timeoutHandler as () => void)();
    expect(service.sent).toBe(before);
  });
});

describe("the community service", () => {
  // Data travels in the query here, so numbers come back as strings and lists as one value joined
  // by ",". bookSummary is not given a token: it takes the user's own in legacy form, "t/%FC".
  // readerExtendedToken sends the token it is handed unchanged, "t/ü".
  it.each<[string, () => void, string, Record<string, string>]>([
    [
      "auth",
      () => IO.MOX.auth("ana@example.com", "p&ss word", none),
      "reader/auth",
      { email: "ana@example.com", pwd: "p&ss word", idvisor: "1", sn: IO.MOX.serial },
    ],
    ["getNetworks", () => IO.MOX.getNetworks("t1", none), "reader/dameRedes", { token: "t1" }],
    [
      "shareContent",
      () => IO.MOX.shareContent("t1", 3, "Leyendo X", none),
      "reader/guardarNota",
      { token: "t1", idsocial: "3", texto: "Leyendo X" },
    ],
    [
      "bookSummary",
      () => IO.MOX.bookSummary(ISBN, 4, 5, 0, none),
      "reader/dameResumen",
      { isbn: ISBN, nlectores: "4", mlibros: "5", pamigos: "0", token: "t/%FC" },
    ],
    [
      "readerExtendedToken",
      () => IO.MOX.readerExtendedToken(ISBN, "t/ü", 6, none),
      "reader/dameLectorExtendido",
      { token: "t/ü", isbn: ISBN, nlibros: "6" },
    ],
    ["bookTitles", () => IO.MOX.bookTitles(["1", "2"], none), "reader/dameTituloLibros", { isbns: "1,2" }],
    [
      "readersInfo",
      () => IO.MOX.readersInfo([7, 8, 9], none),
      "reader/dameListadoLectores",
      { listalectores: "7,8,9" },
    ],
    ["notifications", () => IO.MOX.notifications("t1", none), "reader/dameNotificaciones", { token: "t1" }],
    ["readerList", () => IO.MOX.readerList([1], none), "reader/dameListadoLectores", { listalectores: "1" }],
    [
      "readerListForBook",
      () => IO.MOX.readerListForBook(ISBN, [1, 2], none),
      "reader/dameListadoLectoresLibro",
      { isbn: ISBN, listalectores: "1,2" },
    ],
    [
      "readerExtended",
      () => IO.MOX.readerExtended(ISBN, 7, 6, none),
      "reader/dameLectorExtendido",
      { idlector: "7", isbn: ISBN, nlibros: "6" },
    ],
    [
      "recommendedForBook",
      () => IO.MOX.recommendedForBook(ISBN, 3, none),
      "reader/dameRecomendadosLibro",
      { isbn: ISBN, nlibros: "3" },
    ],
  ])("%s", (_name, send, path, query) => {
    send();
    expect(sent()).toEqual({ path: `/${path}`, query });
  });

  // A request's usual policy shows in what a failure does: resend, drop or dialog.
  it.each<[string, () => void, number, boolean]>([
    ["getNetworks drops a 500", () => IO.MOX.getNetworks("t", { 200: () => undefined }), 500, false],
    ["getNetworks retries other codes", () => IO.MOX.getNetworks("t", { 200: () => undefined }), 503, true],
    [
      "bookSummary drops a 500",
      () => IO.MOX.bookSummary(ISBN, 4, 5, 0, { 200: () => undefined }),
      500,
      false,
    ],
    ["bookTitles retries", () => IO.MOX.bookTitles([ISBN], { 200: () => undefined }), 500, true],
    [
      "readerExtendedToken retries",
      () => IO.MOX.readerExtendedToken(ISBN, "t", 6, { 200: () => undefined }),
      503,
      true,
    ],
    ["lastReadingBooks retries", () => IO.CS.lastReadingBooks(5, { 200: () => undefined }), 500, true],
    ["keepReadingBook drops", () => IO.CS.keepReadingBook(ISBN, 300, { 200: () => undefined }), 500, false],
  ])("%s", (_name, send, code, resent) => {
    send();
    // Counting from here leaves out the first send, so a resend adds exactly 1.
    const before = service.sent;
    // The rows handle 200 alone, so this failure falls through to the request's own policy. The
    // two getNetworks rows show that one request can treat codes differently: 500 is dropped and
    // 503 is sent again.
    service.answer(code, null);
    expect(service.sent).toBe(before + (resent ? 1 : 0));
  });

  it("readerExtendedToken gives up silently in preview mode", () => {
    // The same call with the same 503 is resent in the table above, so the preview flag makes the
    // difference.
    Object.assign(Book, { isLookInside: true });
    IO.MOX.readerExtendedToken(ISBN, "t", 6, { 200: () => undefined });
    service.answer(503, null);
    expect(service.sent).toBe(1);
  });
});
