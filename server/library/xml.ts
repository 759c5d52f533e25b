// XML for the package, navigation and NCX documents: strict parsing first, and for the broken
// documents real books carry, a second try after the tag soup has been put in order.
import { DOMParser, type Element, type Node } from "@xmldom/xmldom";

export class XmlError extends Error {
  override name = "XmlError";
}

export interface Parsed {
  root: Element;
  /** True when the document was not well-formed and was read after repair. */
  repaired: boolean;
}

// The XHTML type makes the parser know the HTML entities (&nbsp;, &eacute;) that hand-made books use.
const MIME = "application/xhtml+xml";

function strictParse(text: string): Element {
  let fatal: string | undefined;
  const parser = new DOMParser({
    onError: (level, message) => {
      if (level === "fatalError") fatal ??= message;
    },
  });
  try {
    const root = parser.parseFromString(text, MIME).documentElement;
    if (!root) throw new XmlError("no root element");
    return root;
  } catch (error) {
    throw new XmlError(fatal ?? (error instanceof Error ? error.message : String(error)));
  }
}

export function parseXml(text: string): Parsed {
  try {
    return { root: strictParse(text), repaired: false };
  } catch (first) {
    try {
      return { root: strictParse(repairMarkup(text)), repaired: true };
    } catch {
      throw new XmlError(first instanceof Error ? first.message : String(first));
    }
  }
}

const TOKEN =
  /<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>|<![^>]*>|<\?[\s\S]*?\?>|<\/?[A-Za-z_][^<>]*>|[^<]+|</g;
const ATTRIBUTE = /([^\s=/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;
const STRAY_AMPERSAND = /&(?!#\d+;|#x[0-9a-fA-F]+;|[A-Za-z][A-Za-z0-9]*;)/g;

function escapeAttribute(value: string): string {
  return value.replace(STRAY_AMPERSAND, "&amp;").replace(/</g, "&lt;").replace(/"/g, "&quot;");
}

function cleanTag(tag: string): { name: string; text: string; closing: boolean; empty: boolean } {
  const closing = tag.startsWith("</");
  const body = tag.slice(closing ? 2 : 1, -1);
  const empty = !closing && body.trimEnd().endsWith("/");
  const name = /^[^\s/>]+/.exec(body)?.[0] ?? "";
  if (closing) return { name, text: `</${name}>`, closing, empty: false };
  const seen = new Set<string>();
  const attributes: string[] = [];
  for (const match of body.slice(name.length).matchAll(ATTRIBUTE)) {
    const key = match[1] ?? "";
    if (seen.has(key) || !/^[A-Za-z_:][\w:.-]*$/.test(key)) continue;
    seen.add(key);
    attributes.push(` ${key}="${escapeAttribute(match[2] ?? match[3] ?? match[4] ?? key)}"`);
  }
  return { name, text: `<${name}${attributes.join("")}${empty ? "/" : ""}>`, closing, empty };
}

// Elements that HTML ends when a sibling of the same kind starts ("<li>a<li>b").
const SELF_ENDING = new Set(["li", "p", "dt", "dd", "option", "tr", "td", "th"]);
const CONTAINERS = new Set(["ol", "ul", "dl", "table", "tbody", "select", "nav", "body"]);

function closeImplied(name: string, open: string[], out: string[]): void {
  const lower = name.toLowerCase();
  if (!SELF_ENDING.has(lower)) return;
  for (let i = open.length - 1; i >= 0; i--) {
    const current = (open[i] ?? "").toLowerCase();
    if (CONTAINERS.has(current)) return;
    if (current === lower) {
      while (open.length > i) out.push(`</${open.pop()}>`);
      return;
    }
  }
}

/** Makes tag soup well-formed: closes what is left open, drops closings that match nothing, escapes strays. */
export function repairMarkup(text: string): string {
  const out: string[] = [];
  const open: string[] = [];
  for (const [token] of text.matchAll(TOKEN)) {
    if (token === "<") out.push("&lt;");
    else if (!token.startsWith("<")) out.push(token.replace(STRAY_AMPERSAND, "&amp;"));
    else if (/^<[!?]/.test(token)) out.push(token);
    else {
      const tag = cleanTag(token);
      if (!tag.closing) {
        closeImplied(tag.name, open, out);
        out.push(tag.text);
        if (!tag.empty) open.push(tag.name);
      } else if (open.includes(tag.name)) {
        while (open.length > 0) {
          const name = open.pop();
          out.push(`</${name}>`);
          if (name === tag.name) break;
        }
      }
    }
  }
  while (open.length > 0) out.push(`</${open.pop()}>`);
  return declarePrefixes(out.join(""));
}

const KNOWN_PREFIXES: Record<string, string> = {
  dc: "http://purl.org/dc/elements/1.1/",
  opf: "http://www.idpf.org/2007/opf",
  epub: "http://www.idpf.org/2007/ops",
  xlink: "http://www.w3.org/1999/xlink",
};

// Hand-made packages use "dc:" and "opf:" without declaring them, which no parser forgives.
function declarePrefixes(markup: string): string {
  const used = new Set([...markup.matchAll(/[<\s/]([A-Za-z][\w.-]*):[A-Za-z]/g)].map((m) => m[1] ?? ""));
  const missing = [...used].filter(
    (prefix) => prefix !== "xml" && prefix !== "xmlns" && !markup.includes(`xmlns:${prefix}=`),
  );
  if (missing.length === 0) return markup;
  const declarations = missing
    .map((prefix) => ` xmlns:${prefix}="${KNOWN_PREFIXES[prefix] ?? `urn:x-undeclared:${prefix}`}"`)
    .join("");
  return markup.replace(/<([A-Za-z][^\s/>]*)/, (tag) => tag + declarations);
}

// Element helpers that match local names without regard to namespace or case: books put the
// Dublin Core and OPF names under every prefix, and some under none.

export function localNameOf(node: Node): string {
  const name = (node as Element).localName ?? node.nodeName;
  return name.toLowerCase();
}

export function elements(parent: Node): Element[] {
  const found: Element[] = [];
  for (let child = parent.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 1) found.push(child as Element);
  }
  return found;
}

export function child(parent: Node, name: string): Element | undefined {
  return elements(parent).find((e) => localNameOf(e) === name);
}

export function childrenNamed(parent: Node, name: string): Element[] {
  return elements(parent).filter((e) => localNameOf(e) === name);
}

/** Every element of that local name below parent, in document order. */
export function descendants(parent: Node, name: string): Element[] {
  const found: Element[] = [];
  const walk = (node: Node) => {
    for (const e of elements(node)) {
      if (localNameOf(e) === name) found.push(e);
      walk(e);
    }
  };
  walk(parent);
  return found;
}

/** An attribute by local name ("scheme" finds "opf:scheme"), or "" when absent. */
export function attribute(element: Element, name: string): string {
  const direct = element.getAttribute(name);
  if (direct !== null) return direct;
  const attributes = element.attributes;
  for (let i = 0; i < attributes.length; i++) {
    const a = attributes.item(i);
    if (a && (a.localName ?? a.name).toLowerCase() === name) return a.value;
  }
  return "";
}

/** The element's text with runs of whitespace made single spaces. */
export function textOf(node: Node): string {
  return (node.textContent ?? "").replace(/\s+/g, " ").trim();
}
