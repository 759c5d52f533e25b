import { describe, expect, it } from "vitest";
import { fullScreenAddress } from "./fullscreen.ts";

describe("the address of the full-screen window", () => {
  it.each([
    ["http://host/index.html?isbn=978&token=t", "http://host/index.html?isbn=978&token=t&fs=1"],
    ["http://host/index.html", "http://host/index.html?isbn=111&fs=1"],
    // A query without the ISBN gets it as one more parameter, not after a second "?".
    ["http://host/index.html?token=t", "http://host/index.html?token=t&isbn=111&fs=1"],
  ])("%s opens %s", (page, opened) => {
    expect(fullScreenAddress(page, "111")).toBe(opened);
  });
});
