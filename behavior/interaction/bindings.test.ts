// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";

// A page as start-up leaves it: fake ports and a recording catalogue, the platform flags set,
// then the bindings installed.
async function boundPage(flags: { isEmbedded: boolean; isEmbeddedOnline: boolean }) {
  // Gives each case fresh module state, such as the bindings list and the idle clock. The imports
  // below must therefore be dynamic and come after the reset.
  vi.resetModules();
  const { installPorts } = await import("../../platform/index.ts");
  const { FakeClock } = await import("../../platform/fakes.ts");
  const clock = new FakeClock();
  installPorts({ clock });
  const { Application } = await import("../application/index.ts");
  const { Book } = await import("../book/index.ts");
  const { IO } = await import("../io/index.ts");
  const { Interaction } = await import("./index.ts");
  // The flags must be in place before setEventHandlers, which checks for offline hosting once,
  // when it starts the keep-alive.
  Object.assign(Application.Platform, flags, { isDesktop: true, isTouch: false });
  // With an empty isbn the keep-alive callback returns without sending.
  Book.isbn = "9788401337208";
  const sent: unknown[][] = [];
  IO.CS.keepReadingBook = (...args: unknown[]) => {
    sent.push(args);
  };
  Interaction.setEventHandlers();
  // This event does not bubble, so a listener on the document sees it only in the capture phase.
  const read = () => document.body.dispatchEvent(new Event("mousemove"));
  return { clock, sent, read, IGNORE: IO.IGNORE };
}

describe("the keep-alive as start-up binds it", () => {
  it.each([
    { where: "online", isEmbedded: false, isEmbeddedOnline: false, sends: 1 },
    { where: "in the app, online", isEmbedded: true, isEmbeddedOnline: true, sends: 1 },
    { where: "in the app, offline", isEmbedded: true, isEmbeddedOnline: false, sends: 0 },
  ])(
    "$where sends $sends keep-alive(s) for a mouse move",
    async ({ isEmbedded, isEmbeddedOnline, sends }) => {
      // The two advances make one period: 10,000 + 290,000 = 300,000 ms, with one mouse move in
      // it. The next 300,000 ms have no input, so the count must stay as it was.
      const page = await boundPage({ isEmbedded, isEmbeddedOnline });
      page.clock.advance(10_000);
      page.read();
      page.clock.advance(290_000);
      expect(page.sent.length).toBe(sends);
      page.clock.advance(300_000);
      expect(page.sent.length).toBe(sends);
    },
  );

  // The move comes at 60,000 ms and the period ends at 300,000 ms, yet the call reports 300
  // seconds: the full period, not the 240 seconds since the move.
  it("sends the open book for the whole period and ignores every failure", async () => {
    const page = await boundPage({ isEmbedded: false, isEmbeddedOnline: false });
    page.clock.advance(60_000);
    page.read();
    page.clock.advance(240_000);
    expect(page.sent).toEqual([["9788401337208", 300, {}, { otherwise: page.IGNORE }]]);
  });
});
