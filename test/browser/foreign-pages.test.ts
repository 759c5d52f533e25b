// Pages that are not the viewer's, in real Chromium: a page on another port of the same host has
// the reader's session cookie sent along with its script loads, and must still get no reader's
// data; the viewer itself, with its services on ports of their own, reads as before.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAnswer } from "../../server/server.testing.ts";
import { openServices, type Services } from "./communication-server.ts";

async function listening(server: Server): Promise<number> {
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return (server.address() as AddressInfo).port;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  const port = await listening(probe);
  await new Promise((done) => probe.close(done));
  return port;
}

/** The envelope codes of the service answers the page receives, by path under the service. */
function watchAnswers(page: Page): { codes: Map<string, number[]>; read: () => Promise<unknown> } {
  const codes = new Map<string, number[]>();
  const reading: Promise<void>[] = [];
  page.on("response", (response) => {
    const url = new URL(response.url());
    const path = /^\/(?:streaming|moviles)\/(.*?)\/?$/.exec(url.pathname)?.[1];
    const callback = url.searchParams.get("callback");
    if (path === undefined || callback === null) return;
    const answer = response.text().then((text) => {
      const { code } = runAnswer(text, callback).header;
      codes.set(path, [...(codes.get(path) ?? []), code]);
    });
    // An answer still arriving when the test closes the page is not one the test counts.
    reading.push(answer.catch(() => {}));
  });
  return { codes, read: () => Promise.all(reading) };
}

describe("pages other than the viewer", () => {
  let services: Services;
  let foreign: Server;
  let foreignOrigin: string;
  let streaming: string;
  let moviles: string;

  beforeAll(async () => {
    const [streamingPort, movilesPort] = [await freePort(), await freePort()];
    services = await openServices([], {
      STREAMING_PORT: String(streamingPort),
      MOVILES_PORT: String(movilesPort),
    });
    streaming = `http://127.0.0.1:${streamingPort}/streaming/`;
    moviles = `http://127.0.0.1:${movilesPort}/moviles/`;
    // Any page at all: the test puts its script elements in.
    foreign = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end("<!doctype html><title>otra</title>");
    });
    foreignOrigin = `http://127.0.0.1:${await listening(foreign)}`;
  }, 60_000);
  afterAll(async () => {
    await new Promise((done) => foreign.close(done));
    await services.close();
  });

  it("the viewer with its services on ports of their own opens the book and the reader's data", async () => {
    const page = await services.viewer.newPage();
    const { codes: answers, read } = watchAnswers(page);
    const token = encodeURIComponent(await services.token());
    await page.goto(`${services.viewer.origin}/index.html?isbn=${services.isbn}&token=${token}`);
    await page.waitForFunction(() => window.Application.isStartingUp === false);
    await page.waitForLoadState("networkidle");
    await read();
    const first = (operation: string) => [...answers].find(([path]) => path.startsWith(operation))?.[1][0];
    for (const operation of ["security/validate_token", "rest/epub/markups", "rest/epub/readChunk"])
      expect(first(operation), operation).toBe(200);
    expect(first("reader/dameRedes")).toBe(200);
    expect([...answers.values()].flat()).not.toContain(403);
    await page.context().close();
  });

  it("a page on another port of the host gets 403 for the reader's data, with the session in the browser", async () => {
    const page = await services.viewer.newPage();
    const token = await services.token();
    // The browser holds the reader's session, as after reading in the viewer.
    await page.goto(
      `${services.viewer.origin}/index.html?isbn=${services.isbn}&token=${encodeURIComponent(token)}`,
    );
    await page.waitForFunction(() => window.Application.isStartingUp === false);
    expect((await page.context().cookies()).map((cookie) => cookie.name)).toContain("vmox_session");
    await page.goto(`${foreignOrigin}/`);
    const load = (urls: string[]) =>
      page.evaluate(async (sources) => {
        const codes: Record<string, number> = {};
        const Callbacks: Record<string, (envelope: { header: { code: number } }) => void> = {};
        Object.assign(window, { IO: { JSONP: { Callbacks } } });
        await Promise.all(
          sources.map(
            (source, index) =>
              new Promise<void>((done) => {
                Callbacks[`callback${index + 1}`] = (envelope) => {
                  codes[source] = envelope.header.code;
                };
                const script = document.createElement("script");
                script.src = `${source}${source.includes("?") ? "&" : "?"}callback=IO.JSONP.Callbacks.callback${index + 1}`;
                script.onload = script.onerror = () => done();
                document.head.append(script);
              }),
          ),
        );
        return codes;
      }, urls);
    const reads = [
      `${streaming}rest/epub/markups/${services.isbn}/`,
      `${streaming}rest/epub/locatePositionTrack/${services.isbn}/`,
      `${streaming}rest/epub/updatePosition/${services.isbn}/0/0/`,
      `${streaming}security/validate_token?token=${encodeURIComponent(token)}`,
      `${moviles}reader/dameLectorExtendido?token=${encodeURIComponent(token)}&isbn=${services.isbn}`,
      `${moviles}reader/dameRedes?token=${encodeURIComponent(token)}`,
    ];
    const codes = await load(reads);
    expect(Object.values(codes)).toEqual(reads.map(() => 403));
    // What any page may read is still answered.
    expect(Object.values(await load([`${streaming}rest/epub/totalChunks/${services.isbn}/`]))).toEqual([200]);
    await page.context().close();
  });
});
