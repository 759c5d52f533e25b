// Which pages' requests may act for a reader, by what the browser says of them.
import { describe, expect, it } from "vitest";
import { readConfig } from "../config.ts";
import { Client, EPUB_ISBN, testServer } from "../server.testing.ts";
import { isFromViewer, isScriptLoad } from "./origins.ts";

/**
 * Same machine as `host` below but another port, so a request from here to the service is
 * same-site rather than same-origin.
 */
const VIEWER = "http://127.0.0.1:8080";
const SIBLING = "https://lectura.example";
/**
 * Entries are bare origins with no path or closing slash, the form `URL.origin` gives, because
 * `isFromViewer` looks them up by exact string.
 */
const allowed = new Set([VIEWER, SIBLING]);
/**
 * Port 9090 is on no allowed origin, so the "old browser on this host" row passes by the
 * comparison with the Host header alone.
 */
const host = "127.0.0.1:9090";

describe("requests from viewer pages", () => {
  it.each([
    ["the viewer page of the port asked", { "sec-fetch-site": "same-origin" }, true],
    ["an address the reader opened", { "sec-fetch-site": "none" }, true],
    [
      "the viewer on another port",
      { "sec-fetch-site": "same-site", referer: `${VIEWER}/index.html?isbn=1` },
      true,
    ],
    ["an allowed sibling host, by Origin", { "sec-fetch-site": "same-site", origin: SIBLING }, true],
    [
      "a page on another port",
      { "sec-fetch-site": "same-site", referer: "http://127.0.0.1:9999/x.html" },
      false,
    ],
    ["another port naming no page", { "sec-fetch-site": "same-site" }, false],
    ["another port with an opaque origin", { "sec-fetch-site": "same-site", origin: "null" }, false],
    [
      "another site, even with an allowed Referer",
      { "sec-fetch-site": "cross-site", referer: `${VIEWER}/` },
      false,
    ],
    ["an unknown mark", { "sec-fetch-site": "same-party" }, false],
    ["an old browser on this host", { referer: `http://${host}/index.html` }, true],
    ["an old browser on an allowed origin", { referer: `${VIEWER}/index.html` }, true],
    ["an old browser on another page", { referer: "http://127.0.0.1:9999/x.html" }, false],
    ["an old browser naming no page", {}, false],
    ["a Referer that is not an address", { referer: "::" }, false],
  ])("%s", (_case, headers, expected) => {
    // The old-browser rows leave Sec-Fetch-Site out, which sends them to the `undefined` case,
    // where the Host header counts as well as the list.
    expect(isFromViewer({ host, ...headers }, allowed)).toBe(expected);
  });
});

describe("loads a service answers", () => {
  const IMAGE_ACCEPT = "image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8";
  it.each([
    ["a script element", { "sec-fetch-dest": "script" }, true],
    ["an image", { "sec-fetch-dest": "image" }, false],
    ["a style sheet", { "sec-fetch-dest": "style" }, false],
    ["a frame", { "sec-fetch-dest": "iframe" }, false],
    ["a film", { "sec-fetch-dest": "video" }, false],
    ["a link followed", { "sec-fetch-dest": "document" }, false],
    ["a fetch", { "sec-fetch-dest": "empty" }, false],
    ["an old browser's script", { accept: "*/*" }, true],
    ["an old browser's image", { accept: IMAGE_ACCEPT }, false],
    ["an old browser's style sheet", { accept: "text/css,*/*;q=0.1" }, false],
    ["an old browser's page", { accept: "text/html,application/xhtml+xml,*/*;q=0.8" }, false],
    ["an old browser's media", { accept: "*/*", range: "bytes=0-" }, false],
    ["a client that names nothing", {}, true],
  ])("%s", (_case, headers, expected) => {
    expect(isScriptLoad(headers)).toBe(expected);
  });

  it("refuses an operation loaded as an image before it runs", async () => {
    const server = await testServer();
    const reader = new Client(server.origin);
    await reader.login();
    // The callback is a valid one, since a bad name would be answered 400 first. The request also
    // passes as same-origin with a live cookie, which leaves the image destination as the reason
    // to refuse.
    const image = await fetch(
      `${server.origin}/streaming/security/logout?callback=IO.JSONP.Callbacks.callback1`,
      {
        headers: { Cookie: reader.cookie, "Sec-Fetch-Site": "same-origin", "Sec-Fetch-Dest": "image" },
      },
    );
    // This refusal is plain text with a real HTTP status; a refusal sent as a script would show
    // 200 here and carry its code in the envelope.
    expect(image.status).toBe(403);
    // The same cookie still reads the markups, so the logout handler did not run.
    expect((await reader.get(`/streaming/rest/epub/markups/${EPUB_ISBN}/`)).envelope.header.code).toBe(200);
    await server.close();
  });
});

describe("the allow-list of viewer origins", () => {
  it("lets a listed sibling host's viewer read the reader's data, and no other page", async () => {
    // The space after the comma is deliberate: the second origin must be recognised without it.
    const server = await testServer({ VIEWER_ORIGINS: `${SIBLING}, https://otra.example:8443` });
    const reader = new Client(server.origin);
    await reader.login();
    // Each client carries the same cookie, so the page named in the Referer is the one thing that
    // differs between the three requests.
    const from = (page: string) => {
      const client = new Client(server.origin, "same-site", { referer: page });
      client.cookie = reader.cookie;
      return client.get(`/streaming/rest/epub/markups/${EPUB_ISBN}/`);
    };
    expect((await from(`${SIBLING}/index.html`)).envelope.header.code).toBe(200);
    expect((await from("https://otra.example:8443/")).envelope.header.code).toBe(200);
    // Both the host and the port appear in the list, but not together: origins are compared whole,
    // so this pair is refused.
    expect((await from("https://lectura.example:8443/")).envelope.header.code).toBe(403);
    await server.close();
  });

  // A path, a missing scheme and a closing slash. Even the slash matters, because an entry kept
  // with it would never equal an origin taken from a Referer.
  it.each(["https://lectura.example/visor", "lectura.example", "https://lectura.example/"])(
    "refuses to start with %j, which is not an origin",
    (value) => {
      expect(() => readConfig({ VIEWER_ORIGINS: value })).toThrow(
        `VIEWER_ORIGINS must list origins such as https://host:8443, not ${JSON.stringify(value)}`,
      );
    },
  );
});
