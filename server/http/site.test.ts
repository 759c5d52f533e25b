// The server's one route table: each address finds its route, and every route that is not open,
// file or operation, is refused to a request that is not its reader's.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { siteTable } from "../app.ts";
import { Client, EPUB_ISBN as E, signedInReader, type TestServer } from "../server.testing.ts";
import type { Services } from "../services.ts";
import type { RouteEntry } from "./site.ts";

// Made as the server makes it: no route asks anything of the services before a request comes.
const table = siteTable({} as Services, "dist", {});

describe("the route table", () => {
  it.each([
    ["/", "/", "file"],
    ["/ready", "/ready", "file"],
    ["/index.html", "/index.html", "file"],
    ["/assets/index-D4DyJp11.js", "/", "file"],
    ["/content/images/no-image.jpg", "/content/images", "file"],
    [`/streaming/rest/epub/resource/${E}/OEBPS/img/a.png`, "/streaming/rest/epub/resource", "file"],
    [`/streaming/rest/epub/cover/${E}/`, "/streaming/rest/epub/cover", "file"],
    // A cover names its book: without one the path is the service's to refuse.
    ["/streaming/rest/epub/cover/", "/streaming", "service"],
    [`/streaming/rest/epub/readChunk/${E}/1/0/`, "/streaming", "service"],
    ["/moviles/reader/horarioslectura.svg", "/moviles/reader/horarioslectura.svg", "file"],
    ["/moviles/reader/foto/t2/12.svg", "/moviles/reader/foto/t2", "file"],
    ["/moviles/reader/auth", "/moviles", "service"],
  ])("sends %s to %s", (path, route, kind) => {
    expect(table.match(path)?.route).toMatchObject({ path: route, kind });
  });
});

describe("access", () => {
  let server: TestServer;
  let reader: Client;
  beforeAll(async () => {
    ({ server, reader } = await signedInReader());
  });
  afterAll(() => server.close());

  const routes = table.all;
  const guarded = (kind: RouteEntry["kind"], levels: RouteEntry["access"][]) =>
    routes.filter((route) => route.kind === kind && levels.includes(route.access));
  /** A route's address with a value in each segment: the test book, and its picture for a folder. */
  const addressOf = (route: RouteEntry, value: string) =>
    route.arity === "any"
      ? `${route.path}/${E}/img/a.png`
      : `${route.path}/${`${value}/`.repeat(route.arity)}`;
  const statusOf = async (route: RouteEntry, cookie?: string) =>
    (await fetch(`${server.origin}${addressOf(route, E)}`, { headers: cookie ? { Cookie: cookie } : {} }))
      .status;

  it("lists every operation of both services and every file route", () => {
    const paths = routes.map((route) => route.path);
    expect(paths).toEqual(
      expect.arrayContaining([
        "/streaming/rest/epub/readChunk",
        "/moviles/reader/auth",
        "/streaming/rest/epub/resource",
        "/moviles/reader/horarioslectura.svg",
      ]),
    );
    expect(guarded("script", ["reader"]).length).toBeGreaterThan(20);
    expect(guarded("file", ["reader", "preview"]).length).toBe(2);
  });

  it("answers 401 to every operation for a reader's data that comes without a session", async () => {
    const operations = guarded("script", ["reader"]);
    const codes = await Promise.all(
      operations.map(
        async (route) => (await new Client(server.origin).get(addressOf(route, "1"))).envelope.header.code,
      ),
    );
    expect(codes).toEqual(operations.map(() => 401));
  });

  it("answers 403 to every operation that acts for a reader when a page of another site asks, session or not", async () => {
    const operations = guarded("script", ["reader", "viewer"]);
    const foreign = new Client(server.origin, "cross-site");
    foreign.cookie = reader.cookie;
    const codes = await Promise.all(
      operations.map(async (route) => (await foreign.get(addressOf(route, "1"))).envelope.header.code),
    );
    expect(codes).toEqual(operations.map(() => 403));
    expect((await reader.get(`/streaming/rest/epub/markups/${E}/`)).envelope.header.code).toBe(200);
  });

  it("gives a file that is not open only to a reader with a session", async () => {
    const files = guarded("file", ["reader", "preview"]);
    const anonymous = await Promise.all(files.map((route) => statusOf(route)));
    const signedIn = await Promise.all(files.map((route) => statusOf(route, reader.cookie)));
    // The book's picture lies beyond its preview: a preview is refused it, the chart is not there.
    expect(anonymous).toEqual(files.map((route) => (route.access === "preview" ? 403 : 404)));
    expect(signedIn).toEqual(files.map(() => 200));
  });
});
