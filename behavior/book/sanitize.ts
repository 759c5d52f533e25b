// Book markup is the publisher's, shown in the viewer's own document beside the reader's
// session: nothing of it may run or load code. Every buffer goes through this allow-list
// sanitizer on its way into the page. It removes elements and attributes only; the text, the
// position markers and the chunk-end markers the processing wrote stay where they are.
import createPurifier, { type Config, type DOMPurify, type WindowLike } from "dompurify";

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
  FORBID_ATTR: ["action", "formaction", "ping", "target", "srcdoc"],
  ALLOW_DATA_ATTR: true,
};

/** Inline style that could load something or smuggle it past a naive reading. */
const LOADING_STYLE = /url\s*\(|image-set|@import|expression\s*\(|binding|behavior|\\/i;

function purifierFor(root: WindowLike): DOMPurify {
  const purifier = createPurifier(root);
  purifier.setConfig(CONFIG);
  purifier.addHook("uponSanitizeAttribute", (_node, event) => {
    if (event.attrName === "style" && LOADING_STYLE.test(event.attrValue)) event.keepAttr = false;
  });
  return purifier;
}

let pagePurifier: DOMPurify | null = null;

/** Book markup with everything that could run or load removed. */
export function sanitizeMarkup(markup: string, root?: WindowLike): string {
  if (markup === "") return "";
  if (root) return purifierFor(root).sanitize(markup);
  pagePurifier ??= purifierFor(window);
  return pagePurifier.sanitize(markup);
}

/** The one way book markup is put into an element of the page. */
export function setBookMarkup(element: Element, markup: string): void {
  element.innerHTML = sanitizeMarkup(markup);
}
