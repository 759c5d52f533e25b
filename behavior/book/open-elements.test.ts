import { describe, expect, it } from "vitest";
import { reopenedBefore, withoutReopened } from "./open-elements.ts";

describe("the elements a window closes without opening", () => {
  const reopened = (...names: string[]) => names.map((name) => `<${name} data-vmox-context="">`).join("");

  it.each([
    [[" seis</p><p>siete"], reopened("p")],
    // Outermost first; an end tag of an element opened before closes what was opened inside it.
    [["dos</em></li><li>tres <b>x", "</li></ul>"], reopened("ul", "li", "em")],
    // Void and self-closed elements, and elements opened and closed inside, ask for nothing.
    [['<p>uno<br/><img src="x"><hr>', '</p><svg><circle r="1"/></svg>'], ""],
  ])("%o opens again %o", (markups, context) => {
    expect(reopenedBefore(markups)).toBe(context);
  });

  it("takes the tags opened again off the first chunk's markup as the page writes it", () => {
    expect(withoutReopened(`${reopened("blockquote", "p")} seis</p><p>siete`)).toBe(" seis</p><p>siete");
    expect(withoutReopened("<p>own</p>")).toBe("<p>own</p>");
  });
});
