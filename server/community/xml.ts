// The XML documents of the community service's answers, written from plain records: a field
// becomes an element, a list becomes the element repeated, and every text is escaped.

export type XmlValue = string | number | boolean | XmlRecord | XmlValue[] | undefined;
export interface XmlRecord {
  [name: string]: XmlValue;
}

// Characters XML 1.0 cannot carry at all; book metadata sometimes holds them.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly the characters dropped
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;

export function escapeXml(text: string): string {
  return text
    .replace(NOT_XML, "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");
}

function element(name: string, value: XmlValue): string {
  if (value === undefined) return "";
  if (Array.isArray(value)) return value.map((item) => element(name, item)).join("");
  if (typeof value === "object") return `<${name}>${children(value)}</${name}>`;
  return `<${name}>${escapeXml(String(value))}</${name}>`;
}

const children = (record: XmlRecord): string =>
  Object.entries(record)
    .map(([name, value]) => element(name, value))
    .join("");

export function xmlDocument(root: string, record: XmlRecord): string {
  return `<?xml version="1.0" encoding="UTF-8"?>${element(root, record)}`;
}
