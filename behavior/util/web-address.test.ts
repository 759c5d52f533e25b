import { describe, expect, it } from "vitest";
import { webAddress } from "./web-address.ts";

describe("the one check of an address the viewer goes to", () => {
  const base = "https://tienda.example/visor/index.html";
  it.each([
    ["https://tienda.example/libro", "https://tienda.example/libro"],
    ["http://otra.example:8080/a?b=1", "http://otra.example:8080/a?b=1"],
    ["estantes.html", "https://tienda.example/visor/estantes.html"],
    ["//cdn.example/p.png", "https://cdn.example/p.png"],
    ["javascript:alert(1)", null],
    [" JavaScript:alert(1)", null],
    ["data:text/html,<script>x</script>", null],
    ["vbscript:x", null],
    ["file:///etc/passwd", null],
    ["http://[::1", null],
  ])("%j gives %j", (address, expected) => {
    expect(webAddress(address, base)).toBe(expected);
  });
});
