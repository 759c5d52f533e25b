// The script form of an answer: a call of the callback that no text inside can break out of.
import type { ServerResponse } from "node:http";
import { describe, expect, it } from "vitest";
import { runAnswer } from "../server.testing.ts";
import { sendScript } from "./jsonp.ts";

function scriptOf(body: unknown): string {
  let written = "";
  const res = { writeHead: () => res, end: (text: string) => (written = text) };
  sendScript(res as unknown as ServerResponse, "IO.JSONP.Callbacks.callback3", { code: 200, body });
  return written;
}

describe("answer scripts", () => {
  it("carry no raw text that could end a script element or a line of it", () => {
    const text = "</script><script>alert(1)</script>\u2028\u2029";
    const script = scriptOf({ quote: text });
    expect(script).not.toMatch(/[<\u2028\u2029]/);
    expect(script).toMatch(/^IO\.JSONP\.Callbacks\.callback3\(\{.*\}\);$/s);
    // Running the script must give back the very text put in, so the characters kept out above
    // have to be escaped, not dropped.
    expect(runAnswer(script, "IO.JSONP.Callbacks.callback3")).toEqual({
      header: { code: 200, message: "OK" },
      body: { quote: text },
    });
  });

  it("send a long list of chunks in pieces that make the same script", async () => {
    const chunks = Array.from({ length: 40 }, (_v, n) => ({ number: n, text: `<p>trozo ${n}</p>\u2028` }));
    const body = { chunks, previousChunk: -1 };
    const pieces: string[] = [];
    const res = {
      destroyed: false,
      writeHead: () => res,
      // `push` returns the new length, so this is always true, as from a stream with room left,
      // and the sender has no reason to wait for a drain.
      write: (text: string) => pieces.push(text) > 0,
      end: (text: string) => pieces.push(text),
    };
    await sendScript(res as unknown as ServerResponse, "IO.JSONP.Callbacks.callback4", { code: 200, body });
    // More than three pieces shows that the list itself was split, not just its opening and
    // closing.
    expect(pieces.length).toBeGreaterThan(3);
    const script = pieces.join("");
    expect(script).not.toMatch(/[<\u2028]/);
    expect(runAnswer(script, "IO.JSONP.Callbacks.callback4")).toEqual({
      header: { code: 200, message: "OK" },
      body,
    });
  });

  it("leave the body out of an answer that has none", () => {
    // No message was given either, so the "OK" here is the one `sendScript` fills in.
    expect(runAnswer(scriptOf(undefined), "IO.JSONP.Callbacks.callback3")).toEqual({
      header: { code: 200, message: "OK" },
    });
  });
});
