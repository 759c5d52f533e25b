// The community service's answers carry an XML document as text: it becomes a record tree in
// which the root's children are fields, text-only elements are text, and repeated elements lists.
import { Devel } from "devel";
import { isXmlAnswer } from "../../wire/guards.ts";

export type XmlValue = string | XmlRecord | XmlValue[];
export interface XmlRecord {
  [field: string]: XmlValue;
}

function convert(element: Element): XmlValue {
  const children = [...element.children];
  if (children.length === 0) return element.textContent ?? "";
  const record: XmlRecord = {};
  for (const child of children) {
    const value = convert(child);
    const before = record[child.tagName];
    if (before === undefined) record[child.tagName] = value;
    // An element's own value is never a list, so a list here is one this loop made.
    else if (Array.isArray(before)) before.push(value);
    else record[child.tagName] = [before, value];
  }
  return record;
}

/** The record of an XML text, or null (logged) when the text is not a document. */
export function xmlToRecord(text: unknown): XmlRecord | null {
  if (typeof text !== "string") {
    Devel.warn("misc", ["XML conversion failed: no text", typeof text]);
    return null;
  }
  const document = new DOMParser().parseFromString(text, "application/xml");
  const root = document.documentElement;
  if (!root || document.getElementsByTagName("parsererror").length > 0) {
    // The text may hold the reader's data: only its size goes to the log.
    Devel.warn("misc", ["XML conversion failed", `${text.length} characters`]);
    return null;
  }
  const value = convert(root);
  return typeof value === "object" && !Array.isArray(value) ? value : {};
}

/** The record of a 200 answer's body, whose member `body` holds the document. */
export function answerRecord(body: unknown): XmlRecord | null {
  return xmlToRecord(isXmlAnswer(body) ? body.body : undefined);
}

/** A field that may come once or repeated, always as a list. */
export function listOf(value: XmlValue | undefined): XmlValue[] {
  if (value === undefined || value === "") return [];
  return Array.isArray(value) ? value : [value];
}
