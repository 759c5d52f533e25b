/*
 * Checks how the book's events are handed round: to the listeners of one name in the order they
 * were added, whole even when one leaves midway, and to nobody after a reset. The listeners are
 * kept in one record for the whole module, so they are taken off after each case, or they would
 * hear the next one's events.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Events } from "./events.ts";

afterEach(() => Events.reset());

describe("the book's events", () => {
  it("reach every listener of their name in the order they were set, with the detail", () => {
    const heard: string[] = [];
    Events.on("chunkRefused", ({ reason }) => heard.push(`first ${reason}`));
    Events.on("pageShown", () => heard.push("other event"));
    Events.on("chunkRefused", ({ reason }) => heard.push(`second ${reason}`));
    Events.emit("chunkRefused", { reason: "fin" });
    expect(heard).toEqual(["first fin", "second fin"]);
  });

  it("let a listener take itself off while they go round without the next one missing them", () => {
    const heard: number[] = [];
    const off = Events.on("marksChanged", () => {
      heard.push(1);
      off();
    });
    Events.on("marksChanged", () => heard.push(2));
    Events.emit("marksChanged", {});
    Events.emit("marksChanged", {});
    // The first round runs over a copy of the list, so both listeners hear it although the first
    // leaves; the second round finds only the 2.
    expect(heard).toEqual([1, 2, 2]);
  });

  it("are heard by nobody after a reset", () => {
    const heard: unknown[] = [];
    Events.on("modeChanged", (detail) => heard.push(detail));
    Events.reset();
    Events.emit("modeChanged", { mode: 1, switchable: false });
    expect(heard).toEqual([]);
  });
});
