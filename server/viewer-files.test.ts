// The built viewer as the server sends it: validators, the compressed copies the build writes,
// how long each file may be kept, and the pages never without their content policy.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressFolder } from "../tools/precompress.ts";
import { type TestServer, testServer } from "./server.testing.ts";

/**
 * Builds a small viewer folder, has its files compressed, starts a server over it and checks the
 * answers it gives over HTTP. The setup runs once and the tests only read from the server, so none
 * depends on another having run. Both texts are long and repetitive, which the size check on the
 * compressed copies relies on.
 */
const PAGE = `<!doctype html><meta charset="utf-8" /><title>Visor</title>${"<p>página</p>".repeat(200)}`;
const SCRIPT = `export const words = ${JSON.stringify("palabra ".repeat(400))};`;

describe("the viewer's files", () => {
  const distDir = mkdtempSync(join(tmpdir(), "vmox-dist-"));
  let server: TestServer;
  // Asks for identity unless a test says otherwise, since fetch offers encodings of its own
  // accord. A caller's header wins because it is spread last.
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${server.origin}${path}`, { headers: { "Accept-Encoding": "identity", ...headers } });

  beforeAll(async () => {
    mkdirSync(join(distDir, "assets"));
    writeFileSync(join(distDir, "index.html"), PAGE);
    // The same text as the index, so its 404 below turns on its name, not on its contents or a
    // missing file.
    writeFileSync(join(distDir, "other.html"), PAGE);
    writeFileSync(join(distDir, "assets", "index-D4DyJp11.js"), SCRIPT);
    // The copies are made from what is already in the folder, so this comes after the writes.
    precompressFolder(distDir);
    server = await testServer({}, { distDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  it("sends a page with its policy, to be asked again each time, and a 304 while it is the same", async () => {
    const first = await get("/index.html");
    expect([first.status, await first.text()]).toEqual([200, PAGE]);
    expect(first.headers.get("content-security-policy")).toContain("script-src 'self'");
    expect(first.headers.get("cache-control")).toBe("no-cache");
    const etag = first.headers.get("etag") ?? "";
    expect(etag).not.toBe("");
    const again = await get("/index.html", { "If-None-Match": etag });
    expect([again.status, await again.text()]).toEqual([304, ""]);
    // A validator that is not the page's gets the page in full: a server that answered 304 to
    // whatever If-None-Match it was sent would fail here.
    expect((await get("/index.html", { "If-None-Match": 'W/"1-1"' })).status).toBe(200);
  });

  it("lets a browser keep a hashed file for a year", async () => {
    const response = await get("/assets/index-D4DyJp11.js");
    expect([response.status, response.headers.get("content-type"), await response.text()]).toEqual([
      200,
      "text/javascript; charset=utf-8",
      SCRIPT,
    ]);
    expect(response.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
  });

  it.each([
    ["br", "br"],
    ["gzip, deflate, br", "br"],
    ["gzip, deflate", "gzip"],
    ["identity", null],
  ])("answers Accept-Encoding %j with the %s copy", async (accepted, encoding) => {
    for (const [path, original] of [
      ["/index.html", PAGE],
      ["/assets/index-D4DyJp11.js", SCRIPT],
    ]) {
      const response = await get(path ?? "", { "Accept-Encoding": accepted });
      // Vary is expected on the identity answer too, or a shared cache could hand one client's
      // copy to another that cannot read it.
      expect([response.headers.get("content-encoding"), response.headers.get("vary")]).toEqual([
        encoding,
        "Accept-Encoding",
      ]);
      const length = Number(response.headers.get("content-length"));
      // fetch undoes the encoding: the text is the file's, the length on the wire the copy's.
      expect(await response.text()).toBe(original);
      // The page is 2659 characters, so its copy must stay under 664.75 bytes; the script is 3224,
      // so under 806.
      if (encoding) expect(length).toBeLessThan((original ?? "").length / 4);
    }
  });

  it.each([
    ["a compressed copy by its own name", "/index.html.br"],
    ["a page under another spelling", "/index%2ehtml"],
    ["a page the server does not list", "/other.html"],
    ["a file above the folder", "/assets/%2e%2e/%2e%2e/package.json"],
  ])("answers 404 and no page to %s", async (_case, path) => {
    const response = await get(path);
    // The index comes with a policy, so null here shows that the page was not sent along with the
    // 404.
    expect([response.status, response.headers.get("content-security-policy")]).toEqual([404, null]);
  });
});
