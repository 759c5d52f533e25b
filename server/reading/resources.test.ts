// The book's own images: a reader with a session gets any of them, anyone else only those the
// preview's chunks show, and the cover.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Library } from "../library/types.ts";
import { Client, EPUB_ISBN as E, fakeLibrary, type TestServer, testServer } from "../server.testing.ts";

/**
 * The tests look only at status codes, so the data need not be a complete image.
 */
const PNG = new Uint8Array([137, 80, 78, 71]);
/**
 * The space and the accent make the paths differ from their URL form. "img/página 9.png" is in the
 * book, but no chunk shows it and it is not the cover.
 */
const FILES = ["img/a b.png", "img/b.png", "img/cubierta.png", "img/página 9.png"];

/** The preview (30 % of 10 chunks) is chunks 0 to 2: chunk 1 shows "img/a b.png", chunk 7 "img/b.png". */
function illustratedLibrary(): Library {
  const base = fakeLibrary();
  const books = base
    .books()
    .map((book) => (book.isbn === E ? { ...book, coverPath: "img/cubierta.png" } : book));
  // Each segment is encoded on its own so that the slashes survive: "img/a b.png" becomes
  // "img/a%20b.png", which the service has to decode before comparing. The base here is the
  // address prefix, not the library above.
  const image = (base: string, path: string) =>
    `<p><img src="${base}${path.split("/").map(encodeURIComponent).join("/")}"/></p>`;
  return {
    ...base,
    // The list is built once and the same objects are returned on every call; the service keeps
    // its preview files by book object, so fresh copies would defeat that.
    books: () => books,
    book: (isbn) => books.find((one) => one.isbn === isbn),
    async chunk(isbn, n, request) {
      const entry = await base.chunk(isbn, n, request);
      if (!entry || isbn !== E || (n !== 1 && n !== 7)) return entry;
      return { ...entry, text: image(request.imageBase, n === 1 ? "img/a b.png" : "img/b.png") };
    },
    async file(isbn, path) {
      return isbn === E && FILES.includes(path)
        ? { contentType: "image/png", data: PNG, headers: {} }
        : undefined;
    },
  };
}

let server: TestServer;
let cookie: string;
beforeAll(async () => {
  server = await testServer({}, { library: illustratedLibrary() });
  const reader = new Client(server.origin);
  await reader.login();
  cookie = reader.cookie;
});
afterAll(() => server.close());

const resource = (path: string, session: boolean, isbn = E) =>
  fetch(`${server.origin}/streaming/rest/epub/resource/${isbn}/${path}`, {
    headers: session ? { Cookie: cookie } : {},
  }).then((response) => response.status);

describe("the book's own images", () => {
  // The last case answers 403 rather than 404 because the preview check comes before the file is
  // looked for.
  it.each([
    ["an image of the preview", "img/a%20b.png", 200],
    ["the cover", "img/cubierta.png", 200],
    ["an image beyond the preview", "img/b.png", 403],
    ["an image no chunk shows", "img/p%C3%A1gina%209.png", 403],
    ["a file the book does not have", "img/nada.png", 403],
  ])("without a session: %s answers %i", async (_case, path, status) => {
    expect(await resource(path, false)).toBe(status);
  });

  it.each([
    ["an image beyond the preview", "img/b.png", 200],
    ["an image no chunk shows", "img/p%C3%A1gina%209.png", 200],
    ["a file the book does not have", "img/nada.png", 404],
  ])("with a session: %s answers %i", async (_case, path, status) => {
    expect(await resource(path, true)).toBe(status);
  });

  // The book is looked up before the session is considered, so both requests end in the same 404.
  it("answers 404 for a book the library does not have, session or not", async () => {
    expect([
      await resource("img/a.png", false, "9789999999999"),
      await resource("img/a.png", true, "9789999999999"),
    ]).toEqual([404, 404]);
  });

  it("serves no image beyond the preview once the session has ended", async () => {
    // Logs in a reader of its own: logging out the shared one would end the session that the other
    // tests send.
    const reader = new Client(server.origin);
    await reader.login();
    const ended = reader.cookie;
    const status = () =>
      fetch(`${server.origin}/streaming/rest/epub/resource/${E}/img/b.png`, {
        headers: { Cookie: ended },
      }).then((response) => response.status);
    // This first 200 shows that the cookie did open the image, so the later 403 can only come from
    // the logout.
    expect(await status()).toBe(200);
    await reader.get("/streaming/security/logout");
    expect(await status()).toBe(403);
  });
});
