// The viewer page's content policy is the second guard behind the sanitizer: markup that reaches
// the page unsanitized may neither run nor make the browser contact another host. The policy comes
// with the page from the server, and is written into the page itself for the app's package, where
// no server sends one.
import { createServer, type Server } from "node:http";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { settingsScript } from "../../server/settings.ts";
import { folderFiles } from "../../server/static.ts";
import { openViewer, type Viewer } from "./fixture.ts";
import { listenOnLoopback, type OtherHost, otherHost } from "./other-host.ts";

/** Markup that no sanitizer has seen, each piece trying to load from the other host or to run. */
function unsanitized(other: string): string {
  return [
    `<img src="${other}/img.png">`,
    `<svg width="10" height="10"><rect width="5" height="5" fill="url(${other}/fill.svg#a)"/>`,
    `<rect width="5" height="5" mask="url(${other}/mask.svg#a)" clip-path="url(${other}/clip.svg#a)"/>`,
    `<image href="${other}/image.png" width="5" height="5"/></svg>`,
    `<div style="width:5px;height:5px;background:url(${other}/background.png)"></div>`,
    `<video poster="${other}/poster.png" src="${other}/video.mp4" width="5" height="5"></video>`,
    `<img src="x" onerror="window.ran = 'onerror'">`,
  ].join("");
}

/** Puts markup into the page past the sanitizer; what the policy refuses gathers in `refused`. */
async function insertUnsanitized(page: Page, markup: string): Promise<void> {
  await page.evaluate((markup) => {
    const refused: string[] = [];
    Object.assign(window, { refused });
    document.addEventListener("securitypolicyviolation", (event) =>
      refused.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
    const holder = document.createElement("div");
    holder.innerHTML = markup;
    document.body.append(holder);
  }, markup);
}

/** The refusals reported so far: they come as tasks of their own, a media element's later still. */
function refusals(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as { refused?: string[] }).refused ?? []);
}

describe("the viewer page's policy", () => {
  let other: OtherHost;
  let viewer: Viewer;
  beforeAll(async () => {
    other = await otherHost();
    viewer = await openViewer();
  });
  afterAll(async () => {
    await viewer.close();
    other.server.close();
  });

  describe("as the server sends it", () => {
    it("lets nothing that escaped the sanitizer run or contact another host", async () => {
      const page = await viewer.newPage();
      await page.goto(`${viewer.origin}/index.html`);
      await page.waitForFunction(() => "Book" in window);
      await insertUnsanitized(page, unsanitized(other.origin));
      await expect
        .poll(() => refusals(page))
        .toEqual(
          expect.arrayContaining([
            `img-src ${other.origin}/img.png`,
            `img-src ${other.origin}/fill.svg`,
            `img-src ${other.origin}/mask.svg`,
            `img-src ${other.origin}/background.png`,
            `media-src ${other.origin}/video.mp4`,
          ]),
        );
      await page.waitForLoadState("networkidle");
      expect(other.asked).toEqual([]);
      expect(await page.evaluate(() => (window as { ran?: string }).ran ?? null)).toBeNull();
    });
  });

  describe("as the packaged page carries it, with no server to send one", () => {
    let server: Server;
    let origin = "";
    beforeAll(async () => {
      const files = folderFiles(resolve("dist"));
      server = createServer((request, response) => {
        const path = new URL(request.url ?? "/", "http://package").pathname;
        if (path === "/settings.js") {
          response.setHeader("Content-Type", "text/javascript");
          response.end(settingsScript({ origin }));
          return;
        }
        files(request, response, path, {}, () => response.writeHead(404).end());
      });
      origin = await listenOnLoopback(server);
    });
    afterAll(() => {
      server.close();
    });

    it("starts the viewer under its own policy, which refuses inline and data: scripts", async () => {
      const page = await viewer.newPage();
      const answer = await page.goto(`${origin}/index.html`);
      expect(answer?.headers()["content-security-policy"]).toBeUndefined();
      // The viewer's own scripts and style sheets are the page's: start-up runs under the policy.
      await page.waitForFunction(() => /vmox-(desktop|touch)/.test(document.documentElement.className));
      await insertUnsanitized(
        page,
        `<img src="x" onerror="window.ran = 'onerror'"><a id="run" href="javascript:window.ran = 'link'">a</a>`,
      );
      await expect.poll(() => refusals(page)).toContain("script-src-attr inline");
      await page.evaluate(async () => {
        const script = document.createElement("script");
        script.src = "data:text/javascript,window.ran = 'data'";
        const settled = new Promise((done) => {
          script.addEventListener("error", done);
          script.addEventListener("load", done);
        });
        document.head.append(script);
        await settled;
        document.getElementById("run")?.click();
      });
      expect(await page.evaluate(() => (window as { ran?: string }).ran ?? null)).toBeNull();
    });
  });
});
