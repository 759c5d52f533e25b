// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { answerRecord, listOf, xmlToRecord } from "./xml.ts";

describe("XML answers", () => {
  it("makes the root's children fields, text elements text, and repeated elements lists", () => {
    const record = xmlToRecord(
      "<resumen><titulo>El libro</titulo><lector><id>1</id></lector><lector><id>2</id></lector><lector><id>3</id></lector></resumen>",
    );
    expect(record).toEqual({ titulo: "El libro", lector: [{ id: "1" }, { id: "2" }, { id: "3" }] });
  });

  it("gives a single repeatable entry as a one-entry list", () => {
    const record = answerRecord({ body: "<redes><red><id>3</id></red></redes>" });
    expect(listOf(record?.red)).toEqual([{ id: "3" }]);
    expect(listOf(undefined)).toEqual([]);
  });

  it.each([["<a><b></a>"], [""], [42]])("returns null for %j, which is no document", (text) => {
    expect(xmlToRecord(text)).toBeNull();
  });
});
