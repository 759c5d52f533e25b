// The book threads as the library closes: a page render under way ends before its thread is
// stopped, since stopping a thread inside the native renderer can bring the process down.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { pdfThread } from "./pdf-thread.ts";

const PDF = join(import.meta.dirname, "../../../shared/books/refcard-es-a4.pdf");

describe("closing a book thread", () => {
  it("lets the render under way end and answer, then refuses new requests", async () => {
    const thread = pdfThread(() => {});
    await thread.request({ op: "open", path: PDF });
    const render = thread.request({ op: "render", path: PDF, page: 0, width: 812, quality: 0.8 });
    const closing = thread.close();
    const reply = await render;
    expect(reply.op).toBe("render");
    expect([...reply.jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    await closing;
    await expect(thread.request({ op: "open", path: PDF })).rejects.toThrow("library closed");
  }, 30_000);
});
