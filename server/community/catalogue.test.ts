// Every request of the community service over real HTTP, and the XML documents it answers.
import { DOMParser, type Element } from "@xmldom/xmldom";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Client, EPUB_ISBN as E, PDF_ISBN as P, signedInReader, type TestServer } from "../server.testing.ts";

/**
 * Drives the community operations through real HTTP requests and checks the XML documents and
 * refusal codes they answer. One server and one signed-in reader serve all the cases, so records
 * written by one test are seen by the next. Setup leaves a highlight and a reading position on the
 * EPUB; later tests finish that book and add reading time, so the order of the tests matters.
 * Successful answers are parsed by document and picked apart by texts, while the table of refusals
 * at the end looks just at the answer code.
 */
let server: TestServer;
let reader: Client;
let token: string;
let readerId: number;

// The highlight is written first because its id, the body of the answer, is needed to read it
// back. readerId is not taken from the answer: it becomes 1 when the highlight comes back and 0
// when it does not. The listing tests below ask for reader 1 as well.
beforeAll(async () => {
  ({ server, reader, token } = await signedInReader());
  const saved = await reader.get(`/streaming/rest/epub/saveHighlight/${E}/1/ffff00/0/1/true/cita/`);
  readerId = (await reader.get(`/streaming/rest/epub/highlight/${saved.envelope.body}/`)).envelope.body
    ? 1
    : 0;
  await reader.get(`/streaming/rest/epub/updatePosition/${E}/2/0/`);
});
afterAll(() => server.close());

/** The root element of the XML document of a 200 answer. */
async function document(
  path: string,
  query: Record<string, string | number>,
  client = reader,
): Promise<Element> {
  // The answer nests two bodies: the envelope's body is an object whose own body field holds the
  // XML text. The code is checked before unwrapping, so a refusal fails on its number and not on a
  // missing document.
  const reply = await client.get(`/moviles/reader/${path}`, query);
  expect(reply.envelope.header.code).toBe(200);
  const { body } = reply.envelope.body as { body: string };
  const root = new DOMParser().parseFromString(body, "text/xml").documentElement;
  // The parser may give no root element; stopping here shows the received text in the failure and
  // lets the function promise a plain Element.
  if (!root) throw new Error(`no document in ${body}`);
  return root;
}

/**
 * Follows a slash-separated path through direct children, one name per call, with the root itself
 * left out of the path. For dameRedes, "red/id" first finds both red elements, then the id inside
 * each, giving ["2", "6"]. A missing element gives [], while an element that is there but empty
 * gives [""], and the tests rely on that difference.
 */
const texts = (root: Element, path: string): string[] => {
  const [first, ...rest] = path.split("/");
  const found = Array.from(root.childNodes).filter((node): node is Element => node.nodeName === first);
  return rest.length === 0
    ? found.map((node) => node.textContent ?? "")
    : found.flatMap((node) => texts(node, rest.join("/")));
};
/**
 * Skips the parsing so that refusals, which carry no document to read, can be checked by their
 * code alone.
 */
const code = async (path: string, query: Record<string, string | number>, client = reader) =>
  (await client.get(`/moviles/reader/${path}`, query)).envelope.header.code;

describe("community service", () => {
  it("dameRedes lists the linked networks of the token's reader", async () => {
    const root = await document("dameRedes", { token });
    expect(texts(root, "red/id")).toEqual(["2", "6"]);
  });

  // An empty token means a preview without a reader, which differs from a token that fails to
  // match. The profile case still needs a real ISBN, because the book is looked up before the
  // token is examined.
  it.each([
    ["dameRedes", { token: "" }, "redes", ""],
    ["dameLectorExtendido", { token: "", isbn: E, nlibros: 6 }, "lector", ""],
  ])(
    "%s with the empty token of a preview answers an empty document, not a 401",
    async (path, query, root, content) => {
      // A new client carries none of the signed-in reader's cookies, so the empty token alone must
      // be enough for the 200.
      const element = await document(path, query, new Client(server.origin));
      expect([element.nodeName, element.textContent]).toEqual([root, content]);
    },
  );

  it("guardarNota records the share exactly and contacts nothing", async () => {
    // The text mixes characters that matter to XML, to query strings and to SQL. Getting the same
    // string back from the table shows that none of those layers changed or cut it.
    const text = "Leyendo <Relatos>. Lo puedes encontrar en http://x/?a=1&b=2 ' --";
    const root = await document("guardarNota", { token, idsocial: 2, texto: text });
    expect(root.nodeName).toBe("resultado");
    const shares = await server.records("SELECT network, text FROM shares");
    // Compares the whole table, so a share stored by an earlier test would break this one. The
    // share cases further down expect refusals and come later.
    expect(shares).toEqual([{ network: 2, text }]);
  });

  it("dameResumen gives the book's metadata, escaped, and counts from the service's own records", async () => {
    const root = await document("dameResumen", { isbn: E, nlectores: 4, mlibros: 5, pamigos: 0, token });
    expect(root.nodeName).toBe("libro");
    // The parser turns entities back into characters, so the title reads as it was written. Left
    // unescaped, "<de>" would have been taken for a tag.
    expect(texts(root, "titulo")).toEqual(["Relatos <de> prueba"]);
    expect(texts(root, "autores/autor/nombre")).toEqual(["Ana Autora", "Bea Segunda"]);
    expect(texts(root, "editorial/nombre")).toEqual(["Editorial & Hijos"]);
    expect(texts(root, "anio")).toEqual(["2021"]);
    expect(texts(root, "sinopsis")).toEqual(["Dos capítulos cortos."]);
    expect(texts(root, "fotomediana")).toEqual([`${server.origin}/streaming/rest/epub/cover/${E}/`]);
    expect(texts(root, "url")[0]).toMatch(new RegExp(`^${server.origin}/`));
    expect(texts(root, "idproducto")).toEqual([E]);
    expect(texts(root, "nguardado")).toEqual(["1"]);
    expect(texts(root, "nlibrosleyendo")).toEqual(["1"]);
    expect(texts(root, "lectores/lector/id")).toEqual([String(readerId)]);
    // An absent element gives an empty list, so this fails if an email element appears at all,
    // even an empty one.
    expect(texts(root, "lectores/lector/email")).toEqual([]);
  });

  // Has to follow the summary test above, which expects this book under nlibrosleyendo. Finishing
  // it moves the one count across: nlibrosleyendo goes from 1 to 0 and nlibrosleidos becomes 1.
  it("dameResumen counts a finished book as read, not as being read", async () => {
    await reader.get(`/streaming/rest/epub/finishBook/${E}/`);
    const root = await document("dameResumen", { isbn: E, nlectores: 0, mlibros: 5, pamigos: 0 });
    expect([texts(root, "nlibrosleyendo"), texts(root, "nlibrosleidos")]).toEqual([["0"], ["1"]]);
  });

  it("dameLectorExtendido with a token gives the reader's own profile with the chart of their reading hours", async () => {
    await reader.get(`/streaming/rest/epub/keepReadingBook/${E}/300/`);
    const root = await document("dameLectorExtendido", { token, isbn: E, nlibros: 6 });
    const [chart] = texts(root, "horarioslectura");
    expect(texts(root, "tiempolectura")).toEqual(["300"]);
    // Plain fetch keeps no cookies, so the session is passed by hand. The same address without the
    // cookie must answer 404, as the last check shows.
    const drawn = await fetch(chart ?? "", { headers: { Cookie: reader.cookie } });
    expect(drawn.headers.get("content-type")).toBe("image/svg+xml; charset=utf-8");
    expect((await drawn.text()).match(/<rect /g)?.length).toBe(25);
    expect((await fetch(chart ?? "")).status).toBe(404);
  });

  // The signed-in client is used here too, yet no e-mail or chart comes back: the presence of the
  // token parameter, not the session, selects the private profile.
  it("dameLectorExtendido with a reader id gives only what anyone may see", async () => {
    const root = await document("dameLectorExtendido", { idlector: readerId, isbn: E, nlibros: 6 });
    expect(texts(root, "id")).toEqual([String(readerId)]);
    expect([texts(root, "email"), texts(root, "horarioslectura")]).toEqual([[], []]);
  });

  it("dameTituloLibros gives the titles of the known books", async () => {
    // The last ISBN is unknown and simply drops out of the list. The same number given to
    // dameResumen is a 404, because that request is about a single book.
    const root = await document("dameTituloLibros", { isbns: `${E},${P},9789999999999` });
    expect(texts(root, "producto/isbn")).toEqual([E, P]);
    expect(texts(root, "producto/titulo")).toEqual(["Relatos <de> prueba", "Guía"]);
  });

  // Reader 77 does not exist and is left out without failing the request. For the second path the
  // reader must also have annotated the book, which the highlight made during setup provides.
  it.each([
    ["dameListadoLectores", { listalectores: "1,77" }],
    ["dameListadoLectoresLibro", { isbn: E, listalectores: "1,77" }],
  ])("%s lists the known readers with name and picture", async (path, query) => {
    const root = await document(path, query);
    expect(texts(root, "lector/id")).toEqual(["1"]);
    expect(texts(root, "lector/nombre")[0]).not.toBe("");
    expect(texts(root, "lector/foto")[0]).toMatch(/^http:/);
  });

  it("a listed reader's picture is drawn by the service in both sizes, and an unknown one is not found", async () => {
    const [picture = ""] = texts(
      await document("dameListadoLectores", { listalectores: "1" }),
      "lector/foto",
    );
    expect(picture).toMatch(new RegExp(`^${server.origin}/moviles/reader/foto/t3/1\\.svg$`));
    const large = await fetch(picture);
    const small = await fetch(picture.replace("/t3/", "/t2/"));
    expect(large.headers.get("content-type")).toBe("image/svg+xml; charset=utf-8");
    // The drawing must hold one or two capital letters as its text; the u flag is what makes
    // \p{Lu} match capitals beyond A to Z.
    expect(await large.text()).toMatch(/width="96"[\s\S]*<text[^>]*>\p{Lu}{1,2}<\/text>/u);
    expect(await small.text()).toMatch(/width="48"/);
    expect((await fetch(picture.replace("/1.svg", "/77.svg"))).status).toBe(404);
  });

  it("dameRecomendadosLibro offers the library's other books", async () => {
    const root = await document("dameRecomendadosLibro", { isbn: E, nlibros: 5 });
    expect(texts(root, "libro/isbn")).toEqual([P]);
  });

  it("dameNotificaciones answers for the token's reader", async () => {
    expect(texts(await document("dameNotificaciones", { token }), "total")).toEqual(["0"]);
  });

  const OWN = "the reader's own token";
  // Clients are made by functions because the table below is built while tests are being
  // collected, before beforeAll has run. Reading server.origin at that moment would fail, as
  // server has no value yet.
  const foreign = () => new Client(server.origin, "cross-site");
  const anonymous = () => new Client(server.origin);
  it.each([
    ["dameRedes from another site", "dameRedes", { token: OWN }, foreign, 403],
    ["dameRedes with a token that is not one", "dameRedes", { token: "nada" }, anonymous, 401],
    ["guardarNota without a token", "guardarNota", { idsocial: 2, texto: "x" }, anonymous, 401],
    ["guardarNota from another site", "guardarNota", { token: "t", idsocial: 2, texto: "x" }, foreign, 403],
    [
      "guardarNota to a network not linked",
      "guardarNota",
      { token: OWN, idsocial: 3, texto: "x" },
      () => reader,
      400,
    ],
    ["dameNotificaciones without a token", "dameNotificaciones", {}, anonymous, 401],
    ["dameLectorExtendido from another site", "dameLectorExtendido", { token: OWN, isbn: E }, foreign, 403],
    [
      "dameLectorExtendido with a stale token",
      "dameLectorExtendido",
      { token: "viejo", isbn: E },
      anonymous,
      401,
    ],
    ["dameResumen without an ISBN", "dameResumen", {}, anonymous, 400],
    ["dameResumen of an unknown book", "dameResumen", { isbn: "9789999999999" }, anonymous, 404],
    [
      "dameListadoLectores without a known reader",
      "dameListadoLectores",
      { listalectores: "77,78" },
      anonymous,
      404,
    ],
    [
      "dameListadoLectores with an id that is not one",
      "dameListadoLectores",
      { listalectores: "1,x" },
      anonymous,
      400,
    ],
    [
      "dameListadoLectoresLibro of a book nobody annotated",
      "dameListadoLectoresLibro",
      { isbn: P, listalectores: "1" },
      anonymous,
      404,
    ],
    ["auth without an address", "auth", { pwd: "x" }, anonymous, 400],
    ["a request it does not know", "borrarTodo", {}, anonymous, 404],
  ])("%s answers %i", async (_case, path, query, client, expected) => {
    const sent =
      path === "guardarNota" && client === undefined
        ? query
        : { ...query, ...(client() === reader ? { token } : {}) };
    // The spread above puts the real token over the placeholder when the case's client is the
    // signed-in reader. The cross-site cases send their token text as written and must get 403
    // whatever it says.
    expect(await code(path, sent, client())).toBe(expected);
  });
});
