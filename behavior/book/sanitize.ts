// Book markup is the publisher's, shown in the viewer's own document beside the reader's
// session: nothing of it may run or load code. Every buffer goes through this allow-list
// sanitizer on its way into the page. It removes elements and attributes only; the text, the
// position markers and the chunk-end markers the processing wrote stay where they are.
import createPurifier, { type Config, type DOMPurify, type WindowLike } from "dompurify";
import { Global } from "../global/index.ts";

const CONFIG: Config = {
  // Scripts, frames, plug-ins and forms never; style sheets neither, since they can load from
  // anywhere and the book's own are not used.
  FORBID_TAGS: [
    "script",
    "style",
    "link",
    "meta",
    "base",
    "iframe",
    "frame",
    "frameset",
    "object",
    "embed",
    "applet",
    "portal",
    "noscript",
    "form",
    "input",
    "textarea",
    "select",
    "option",
  ],
  FORBID_ATTR: ["action", "formaction", "ping", "target", "srcdoc", "srcset", "imagesrcset"],
  ALLOW_DATA_ATTR: true,
};

/** Inline style that could load something or smuggle it past a naive reading. */
const LOADING_STYLE = /url\s*\(|image-set|@import|expression\s*\(|binding|behavior|\\/i;

/** Attributes whose address the page would load: only the viewer's own and the reading service's. */
const LOADING_ATTRIBUTES = new Set(["src", "href", "xlink:href", "background", "poster", "data"]);

function hostsAllowed(pageOrigin: string): Set<string> {
  const hosts = new Set<string>();
  for (const address of [pageOrigin, Global.URL_STREAMING]) {
    try {
      hosts.add(new URL(address, pageOrigin).host);
    } catch {
      // an unusable setting allows nothing
    }
  }
  if (Global.DNS_STREAMING) hosts.add(Global.DNS_STREAMING);
  return hosts;
}

function loadsFromElsewhere(address: string, pageOrigin: string): boolean {
  const trimmed = address.trim();
  if (trimmed === "" || trimmed.startsWith("#")) return false;
  if (/^data:image\//i.test(trimmed)) return false;
  try {
    const url = new URL(trimmed, pageOrigin);
    return !/^https?:$/.test(url.protocol) || !hostsAllowed(pageOrigin).has(url.host);
  } catch {
    return true;
  }
}

function purifierFor(root: WindowLike & { location?: { origin: string } }, config = CONFIG): DOMPurify {
  const purifier = createPurifier(root);
  purifier.setConfig(config);
  purifier.addHook("uponSanitizeAttribute", (_node, event) => {
    const name = event.attrName;
    if (name === "style") {
      if (LOADING_STYLE.test(event.attrValue)) event.keepAttr = false;
      return;
    }
    // A book's images come from the reading service; an address elsewhere would tell another
    // host who reads what, so it is not loaded. The page's origin is read only for these: a
    // chapter has thousands of marker attributes, and every read of the location costs.
    if (!LOADING_ATTRIBUTES.has(name)) return;
    if (loadsFromElsewhere(event.attrValue, root.location?.origin ?? "null")) event.keepAttr = false;
  });
  return purifier;
}

let pagePurifier: DOMPurify | null = null;
let nodePurifier: DOMPurify | null = null;

// ---- the browser's own sanitizer, where it has one

const SVG = "http://www.w3.org/2000/svg";

/** The browser's sanitizer's interfaces; older browsers and web views have neither. */
interface SanitizingDocument {
  parseHTML?: (markup: string, options: { sanitizer: unknown }) => Document;
}
type SanitizerConstructor = new (config: unknown) => unknown;

/**
 * What the script sanitizer forbids, for the browser's: it always drops whatever runs (scripts,
 * frames, plug-ins, event handlers, javascript: addresses), and these go too. Like the script
 * sanitizer, it keeps the words inside a forbidden form or list, so no marker goes with them. SVG
 * drawings lose what the script sanitizer never lets through either: animations that can rewrite
 * an address, references to other drawings, foreign content.
 */
const KEEP_CONTENT = ["form", "textarea", "select", "option", "object", "applet", "portal", "frameset"];
const SVG_FORBIDDEN = [
  "script",
  "style",
  "animate",
  "set",
  "use",
  "foreignObject",
  "discard",
  "cursor",
  "color-profile",
  "font-face",
];

function nativeConfig(): unknown {
  return {
    removeElements: [
      ...(CONFIG.FORBID_TAGS ?? []).filter((name) => !KEEP_CONTENT.includes(name)),
      ...SVG_FORBIDDEN.map((name) => ({ name, namespace: SVG })),
    ],
    replaceWithChildrenElements: KEEP_CONTENT,
    removeAttributes: CONFIG.FORBID_ATTR ?? [],
  };
}

interface NativeSanitizer {
  parse: (markup: string, options: { sanitizer: unknown }) => Document;
  sanitizer: unknown;
}

let nativeSanitizer: NativeSanitizer | null | undefined;

function browserSanitizer(): NativeSanitizer | null {
  if (nativeSanitizer !== undefined) return nativeSanitizer;
  const construct = (window as unknown as { Sanitizer?: SanitizerConstructor }).Sanitizer;
  const parse = (Document as unknown as SanitizingDocument).parseHTML;
  nativeSanitizer = null;
  if (typeof construct === "function" && typeof parse === "function") {
    try {
      nativeSanitizer = { parse: parse.bind(Document), sanitizer: new construct(nativeConfig()) };
    } catch {
      // a browser whose sanitizer takes another configuration: the script one does the work
    }
  }
  return nativeSanitizer;
}

/** Elements that may name an address or carry a style, in any namespace. */
const CHECKED = "[style], [src], [*|href], [background], [poster], [data]";

/** The script sanitizer's address and style checks, over what the browser's let through. */
function checkAddresses(root: ParentNode, pageOrigin: string): void {
  for (const element of root.querySelectorAll(CHECKED)) {
    for (const attribute of [...element.attributes]) {
      const name = attribute.name;
      const refused =
        name === "style"
          ? LOADING_STYLE.test(attribute.value)
          : LOADING_ATTRIBUTES.has(name) && loadsFromElsewhere(attribute.value, pageOrigin);
      if (refused) element.removeAttributeNode(attribute);
    }
  }
}

/**
 * Parsed and checked in a document of its own, which loads nothing, then moved into the page's:
 * the browser checks while it parses, several times faster than a script walking the tree.
 */
function nativeSanitizedNodes(markup: string, { parse, sanitizer }: NativeSanitizer): DocumentFragment {
  const parsed = parse(markup, { sanitizer });
  checkAddresses(parsed.body, window.location.origin);
  const nodes = document.createDocumentFragment();
  const body = parsed.body;
  while (body.firstChild) nodes.appendChild(document.adoptNode(body.firstChild));
  return nodes;
}

/**
 * Book markup with everything that could run or load removed, as nodes of the page's own
 * document: the sanitizer's tree is handed over as it was checked, not written out as text and
 * parsed a second time.
 */
export function sanitizedNodes(markup: string): DocumentFragment {
  if (markup === "") return document.createDocumentFragment();
  const native = browserSanitizer();
  if (native) return nativeSanitizedNodes(markup, native);
  nodePurifier ??= purifierFor(window, { ...CONFIG, RETURN_DOM_FRAGMENT: true });
  const nodes: unknown = nodePurifier.sanitize(markup);
  return nodes instanceof DocumentFragment ? nodes : document.createDocumentFragment();
}

/** Book markup with everything that could run or load removed. */
export function sanitizeMarkup(markup: string, root?: WindowLike): string {
  if (markup === "") return "";
  if (root) return purifierFor(root).sanitize(markup);
  pagePurifier ??= purifierFor(window);
  return pagePurifier.sanitize(markup);
}

/** The one way book markup is put into an element of the page. */
export function setBookMarkup(element: Element, markup: string): void {
  element.replaceChildren(sanitizedNodes(markup));
}
