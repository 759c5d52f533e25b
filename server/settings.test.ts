/*
 * Checks the Content-Security-Policy strings built from deployment settings by splitting them back
 * into directives and comparing their source lists. Most cases share one set of settings with both
 * service addresses spelled out; the last builds its own from a port alone. Each environment is
 * passed in as a literal, so the variables of the process running the tests play no part.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, packagedPagePolicy, viewerSettings } from "./settings.ts";

/**
 * The space after the name keeps "script-src" from matching "script-src-attr". An absent directive
 * gives an empty list, which fails the exact comparisons below.
 */
function directive(policy: string, name: string): string[] {
  const found = policy.split("; ").find((entry) => entry.startsWith(`${name} `));
  return found ? found.split(" ").slice(1) : [];
}

const ORIGIN = "http://127.0.0.1:8080";
const deployed = viewerSettings({
  origin: ORIGIN,
  env: {
    URL_STREAMING: "https://streaming.example/streaming/",
    URL_MOVILES: "https://moviles.example/moviles/",
    DNS_STREAMING: "imagenes.example",
    URL_BOOK_IMG_DEFAULT: "https://cdn.example/portada.png",
  },
});

describe("the viewer page's policies", () => {
  it.each([
    ["sent by the server", contentSecurityPolicy(deployed)],
    ["written into the page", packagedPagePolicy()],
  ])("%s run no inline, eval'd, data: or blob: script", (_where, policy) => {
    // Browsers fall back to default-src for fetch directives a policy leaves out, so it is held to
    // the same rule.
    for (const name of ["script-src", "default-src"]) {
      // One matching source is enough to fail this, a wildcard included; a plain scheme such as
      // "https:" passes.
      expect(directive(policy, name)).not.toEqual(
        expect.arrayContaining([expect.stringMatching(/unsafe-inline|unsafe-eval|data:|blob:|\*/)]),
      );
    }
    expect(directive(policy, "script-src-attr")).toEqual(["'none'"]);
    expect(directive(policy, "object-src")).toEqual(["'none'"]);
    expect(directive(policy, "base-uri")).toEqual(["'none'"]);
  });

  it("takes images and media only from the viewer, its services, the image host and the default cover", () => {
    const policy = contentSecurityPolicy(deployed);
    const hosts = [
      "'self'",
      "https://streaming.example",
      "https://moviles.example",
      "imagenes.example",
      "https://cdn.example",
    ];
    // Sources are compared in order, with "data:" straight after 'self'. Service URLs are cut to
    // their origin, while the image host stays bare, as DNS_STREAMING gives it.
    expect(directive(policy, "img-src")).toEqual([hosts[0], "data:", ...hosts.slice(1)]);
    expect(directive(policy, "media-src")).toEqual(hosts);
    // The first three are 'self' and the two services: the image and cover hosts may not supply
    // scripts.
    expect(directive(policy, "script-src")).toEqual(hosts.slice(0, 3));
  });

  it("lets no page but the viewer's own frame it, unless a deployment names the store's", () => {
    expect(directive(contentSecurityPolicy(deployed), "frame-ancestors")).toEqual(["'self'"]);
    const framed = contentSecurityPolicy(deployed, ["https://tienda.example"]);
    expect(directive(framed, "frame-ancestors")).toEqual(["'self'", "https://tienda.example"]);
  });

  it("names a service on a port of its own, as the page will address it", () => {
    const policy = contentSecurityPolicy(viewerSettings({ origin: ORIGIN, env: { STREAMING_PORT: "9090" } }));
    expect(directive(policy, "img-src")).toContain("http://127.0.0.1:9090");
    expect(directive(policy, "script-src")).toContain("http://127.0.0.1:9090");
  });
});
