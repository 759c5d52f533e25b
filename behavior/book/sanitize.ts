// Book markup is the publisher's, shown in the viewer's own document beside the reader's
// session: nothing of it may run or load code. Every buffer goes through this allow-list
// sanitizer on its way into the page. It removes elements and attributes only; the text, the
// position markers and the chunk-end markers the processing wrote stay where they are.
//
// Only the script sanitizer does this work. The browser's own sanitizer was faster, but it is new,
// its behaviour changes from one release to the next, and one release crashed the tab on a chapter
// with a video in it: markup every reader opens cannot depend on it.
import createPurifier, { type Config, type DOMPurify, type WindowLike } from "dompurify";
import { Global } from "../global/index.ts";
import { Book } from "./index.ts";
import { CHUNK_END_CLASS, POSITION_MARKER_CLASS } from "./markers.ts";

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
  // The page enforces no trusted types, so none are made: asking the browser for the type of every
  // attribute kept was an eighth of the sanitizer's time on a chapter.
  TRUSTED_TYPES_POLICY: null,
};

/** Attributes whose address the page would load: only the viewer's own and the reading service's. */
const LOADING_ATTRIBUTES = new Set(["src", "href", "xlink:href", "background", "poster", "data"]);

/**
 * A style function that fetches: url() and src() take an address, image() and image-set() take
 * one as a bare string. In a style attribute and in the drawing attributes that are style
 * properties too (fill, stroke, mask, clip-path, filter, marker-*, cursor) alike.
 */
const LOADING_FUNCTION = /(?:url|src|image|image-set)\s*\(/i;

/** What else a style text can load or hide behind: imports, old engines' scripted bindings, escapes. */
const LOADING_STYLE = /@import|expression\s*\(|binding|behavior|\\/i;

/** `url(#id)`: a drawing's reference to a gradient, mask or marker of the same document. */
const LOCAL_REFERENCE = /url\(\s*(["']?)#[^"'()\s\\]*\1\s*\)/gi;

/** Whether a style value would fetch something; references within the document are kept. */
function styleLoads(value: string, isStyle: boolean): boolean {
  // An escape can spell a function's name, so a value with one is not read further.
  if (value.includes("\\")) return true;
  if (isStyle && LOADING_STYLE.test(value)) return true;
  return LOADING_FUNCTION.test(value.replace(LOCAL_REFERENCE, ""));
}

/**
 * Where a book's markup may load from: its own files and its cover on the reading service, by
 * the service's address or the host's name for it. Any other address of the page's origin or the
 * service's host is an operation of the services, which the book must not make in the reader's
 * name (a deleted note, a published one, a logout), and any other host would learn who reads what.
 */
export interface BookAddresses {
  hosts: Set<string>;
  /** Path prefixes such as "/streaming/rest/epub/resource/978.../". */
  paths: string[];
}

export function bookAddresses(pageOrigin: string, isbn: string): BookAddresses {
  const hosts = new Set<string>();
  const bases = new Set(["/"]);
  for (const address of [pageOrigin, Global.URL_STREAMING]) {
    try {
      const url = new URL(address, pageOrigin);
      hosts.add(url.host);
      if (address === Global.URL_STREAMING)
        bases.add(url.pathname.endsWith("/") ? url.pathname : `${url.pathname}/`);
    } catch {
      // an unusable setting allows nothing
    }
  }
  if (Global.DNS_STREAMING) hosts.add(Global.DNS_STREAMING);
  const book = encodeURIComponent(isbn);
  const paths =
    isbn === ""
      ? []
      : [...bases].flatMap((base) => [
          `${base}rest/epub/resource/${book}/`,
          `${base}rest/epub/cover/${book}/`,
        ]);
  return { hosts, paths };
}

function loadsFromElsewhere(address: string, pageOrigin: string, allowed: BookAddresses): boolean {
  const trimmed = address.trim();
  if (trimmed === "" || trimmed.startsWith("#")) return false;
  if (/^data:image\//i.test(trimmed)) return false;
  try {
    // The parsed path has its dot segments resolved, as the browser would request it.
    const url = new URL(trimmed, pageOrigin);
    if (!/^https?:$/.test(url.protocol) || !allowed.hosts.has(url.host)) return true;
    return !allowed.paths.some((path) => url.pathname.startsWith(path));
  } catch {
    return true;
  }
}

/**
 * Elements the sanitizer always removes together with what they hold, though they hold markup
 * that the processing gave markers: fallbacks for pages without scripts, a formula's alternative
 * markup, a drawing's foreign content.
 */
const DROPPED_WITH_CONTENT = new Set(["noscript", "annotation-xml", "foreignobject"]);
/** Their names' lengths: the parser's letter case varies by namespace, and no other node is lower-cased. */
const DROPPED_NAME_LENGTHS = new Set([...DROPPED_WITH_CONTENT].map((name) => name.length));
const MARKERS = `.${POSITION_MARKER_CLASS}, .${CHUNK_END_CLASS}`;

/** The markers inside an element that goes, moved before it in their order: no position is lost. */
function keepMarkersOf(node: Node): void {
  const name = node.nodeName;
  if (!DROPPED_NAME_LENGTHS.has(name.length) || !DROPPED_WITH_CONTENT.has(name.toLowerCase())) return;
  const element = node as Element;
  for (const marker of element.querySelectorAll(MARKERS)) element.before(marker);
}

type Root = WindowLike & { location?: { origin: string } };

function purifierFor(root: Root, config = CONFIG): DOMPurify {
  return configured(createPurifier(root), root, config);
}

function configured(purifier: DOMPurify, root: Root, config: Config): DOMPurify {
  purifier.setConfig(config);
  purifier.addHook("beforeSanitizeElements", keepMarkersOf);
  purifier.addHook("uponSanitizeAttribute", (_node, event) => {
    const name = event.attrName;
    const value = event.attrValue;
    if (LOADING_ATTRIBUTES.has(name)) {
      // The page's origin is read only for these, once a pass: a chapter has thousands of marker
      // attributes, and every read of the location costs.
      const origin = root.location?.origin ?? "null";
      addresses ??= bookAddresses(origin, Book.isbn);
      if (loadsFromElsewhere(value, origin, addresses)) event.keepAttr = false;
      return;
    }
    // Any other attribute is read as style only when it could call a function: the markers'
    // thousands of numbers never are.
    const isStyle = name === "style";
    if ((isStyle || value.includes("(")) && styleLoads(value, isStyle)) event.keepAttr = false;
  });
  return purifier;
}

let pagePurifier: DOMPurify | null = null;
/** The open book's addresses, worked out at the first address of each pass: the book may change. */
let addresses: BookAddresses | null = null;
let nodePurifier: DOMPurify | null = null;

/**
 * Book markup with everything that could run or load removed, as nodes of the page's own
 * document: the sanitizer's tree is handed over as it was checked, not written out as text and
 * parsed a second time.
 */
export function sanitizedNodes(markup: string): DocumentFragment {
  if (markup === "") return document.createDocumentFragment();
  addresses = null;
  // The library's own instance, made for this window when it was imported and used by nothing
  // else: another one would hold a second copy of its allow-lists, some 80 KB of heap.
  nodePurifier ??= configured(createPurifier, window, { ...CONFIG, RETURN_DOM_FRAGMENT: true });
  const nodes: unknown = nodePurifier.sanitize(markup);
  return nodes instanceof DocumentFragment ? nodes : document.createDocumentFragment();
}

/** Book markup with everything that could run or load removed. */
export function sanitizeMarkup(markup: string, root?: WindowLike): string {
  if (markup === "") return "";
  addresses = null;
  if (root) return purifierFor(root).sanitize(markup);
  pagePurifier ??= purifierFor(window);
  return pagePurifier.sanitize(markup);
}

/** The one way book markup is put into an element of the page. */
export function setBookMarkup(element: Element, markup: string): void {
  element.replaceChildren(sanitizedNodes(markup));
}
