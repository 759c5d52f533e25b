// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { Global } from "../global/index.ts";
import { Book } from "./index.ts";
import { processText } from "./process-text.ts";
import { sanitizedNodes, sanitizeMarkup } from "./sanitize.ts";

// A publisher's chunk that tries everything that could run or load in the viewer's page.
const HOSTILE = [
  "<body><p>Primera línea de texto del libro con bastantes palabras para que la cuenta pase de cien.",
  '<script>window.ran = true;</script><img src="x.png" onerror="window.ran = true"/>',
  ' Un <a href="javascript:window.ran=true">enlace</a> y <a href=javascript:alert(1)>otro</a>',
  ' <iframe src="https://example.org/"></iframe><object data="x.swf">objeto</object><embed src="x.swf"/>',
  ' <form action="https://example.org/"><input name="a"/>formulario</form>',
  ' <link rel="stylesheet" href="https://example.org/a.css"/><style>@import url(https://example.org/b.css);</style>',
  "<span style=background:url(https://example.org/c.png)>fondo</span>",
  ' <svg onload="window.ran = true"><script>window.ran = true</script><circle r="1"/></svg>',
  " y el final del párrafo con más palabras todavía para llegar a doscientos caracteres contados.</p></body>",
].join("");

/**
 * The holder is never attached to the document, and scripts inserted through `innerHTML` don't
 * run, so even the raw chunk can be parsed here just to be queried.
 */
function parse(markup: string): HTMLElement {
  const holder = document.createElement("div");
  holder.innerHTML = markup;
  return holder;
}

/**
 * Reduces each marker to "class offset chunknumber" in document order, so comparing two lists
 * checks order as well as values. A missing attribute is null, which `join` writes as nothing,
 * while its separating space stays: a marker with offset 1 and no chunk number gives
 * "readingPositionOffset 1 " with a trailing space.
 */
function viewerElements(root: HTMLElement): string[] {
  return [...root.querySelectorAll(".readingPositionOffset, .vmox-chunk-end")].map((element) =>
    [element.className, element.getAttribute("data-offset"), element.getAttribute("data-chunknumber")].join(
      " ",
    ),
  );
}

describe("sanitizing book markup", () => {
  // Runs once, while the suite is being collected, and the tests below share the result. Going
  // through `processText` gives the chunk its real markers, which a handwritten string would only
  // imitate.
  const processed = processText({
    text: HOSTILE,
    chunk: 2,
    pdf: false,
    startingOffset: 0,
    section: 0,
    markups: [],
    flags: { isSvg: false, halfHeadTrunked: false },
    enableHighlights: true,
    finishing: null,
  }).processedChunk;
  // Shared by the first two tests, so neither may change it.
  const clean = parse(sanitizeMarkup(processed));

  it("removes every element and attribute that could run or load", () => {
    expect(clean.querySelectorAll("script, iframe, object, embed, form, input, link, style")).toHaveLength(0);
    // Attribute names are gathered from every element left, so a handler is caught wherever it
    // sits, not only on the image and the drawing that carry one in the chunk.
    const attributes = [...clean.querySelectorAll("*")].flatMap((element) => element.getAttributeNames());
    expect(attributes.filter((name) => name.startsWith("on"))).toEqual([]);
    // Searching the serialised markup also catches an address in a place the selector above
    // doesn't name, such as the `url(...)` in the unquoted style of the span.
    expect(clean.innerHTML).not.toMatch(/javascript:|example\.org/i);
  });

  it("leaves the markers, their order and values, and the book's words as processing wrote them", () => {
    // A copy of its own, because the loop below removes elements from it.
    const original = parse(processed);
    // Without this check, two empty lists would compare equal and the test would pass with no
    // markers at all.
    expect(viewerElements(original).length).toBeGreaterThan(2);
    expect(viewerElements(clean)).toEqual(viewerElements(original));
    // Script and style bodies are code, not the book's text; they go with their elements.
    for (const code of original.querySelectorAll("script, style")) code.remove();
    expect(clean.textContent).toBe(original.textContent);
  });

  it("keeps the viewer's marks, the book's harmless markup and the reading service's images", () => {
    // The service's address and the book's number must both be set before sanitizing: the first
    // image is kept for lying under `rest/epub/resource/1/` of that service. Both are module state
    // that outlives the test, so later tests set what they depend on.
    Global.URL_STREAMING = "https://streaming.example/streaming/";
    Book.isbn = "1";
    const markup =
      '<p class="x"><span class="vmox-mark" data-id="3" data-type="highlight" data-color="ff0000">a</span> <i>b</i></p>' +
      '<img src="https://streaming.example/streaming/rest/epub/resource/1/a.png" width="10"><img src="data:image/png;base64,AA">' +
      '<div class="vmox-finish-book-container" style="text-align:center">fin</div>';
    // Compares strings, so the sample has to be written just as the serializer writes it: double
    // quotes, no closing slash on `img`, attributes in the order given.
    expect(sanitizeMarkup(markup)).toBe(markup);
  });

  it("hands the same safe markup over as nodes as it does as text", () => {
    Global.URL_STREAMING = "https://streaming.example/streaming/";
    const images =
      '<img src="https://streaming.example/streaming/a.png"><img src="https://tracker.example/p.gif">' +
      '<span style="color:red">a</span><span style="background:url(x.png)">b</span>';
    // The processed chunk brings scripts, handlers and markers; the second sample brings images
    // and styles, one of each acceptable and one not.
    for (const markup of [processed, images]) {
      const holder = document.createElement("div");
      holder.append(sanitizedNodes(markup));
      expect(holder.innerHTML).toBe(sanitizeMarkup(markup));
      expect(holder.innerHTML).not.toMatch(/script|onerror|tracker|url\(/i);
    }
  });

  it("loads no image from any other host", () => {
    const images = parse(
      sanitizeMarkup(
        '<img src="https://tracker.example/p.gif"><svg><image href="http://tracker.example/q"/></svg>',
      ),
    );
    // Looks for the host rather than for missing elements, so it holds whether the sanitizer drops
    // the whole image or only its address.
    expect(images.innerHTML).not.toContain("tracker");
  });

  it("keeps the markers of the fallbacks and alternatives it removes with their content", () => {
    const markup = [
      "<p>a",
      '<noscript><span class="readingPositionOffset" data-offset="1"></span><img src="x.png"></noscript>',
      '<math><semantics><mi>x</mi><annotation-xml encoding="text/html"><span class="readingPositionOffset" data-offset="2"></span></annotation-xml></semantics></math>',
      '<svg><foreignObject><p><span class="vmox-chunk-end" data-number="3"></span></p></foreignObject></svg> b</p>',
    ].join("");
    const clean = parse(sanitizeMarkup(markup));
    expect(clean.querySelectorAll("noscript, annotation-xml, foreignObject")).toHaveLength(0);
    // The last marker carries `data-number`, which `viewerElements` doesn't read, so both of its
    // values come out blank and two spaces remain.
    expect(viewerElements(clean)).toEqual([
      "readingPositionOffset 1 ",
      "readingPositionOffset 2 ",
      "vmox-chunk-end  ",
    ]);
  });
});

describe("addresses a book may load", () => {
  const ISBN = "9788400000000";
  // Addresses beginning with a slash in the table resolve against this origin.
  const page = window.location.origin;
  const service = "https://lectura.example/streaming/";
  // Gives undefined, not false, if the `img` itself is gone. The rows expecting false therefore
  // also require the element to stay and lose only its `src`.
  const kept = (address: string) =>
    parse(sanitizeMarkup(`<img src="${address}">`))
      .querySelector("img")
      ?.hasAttribute("src");

  // Each row is a name, an address and whether its `src` stays. The climbing rows start under the
  // book's own path, but `..` twice removes the number and `resource`, leaving
  // `rest/epub/deleteNote/1/`; URL parsing treats `%2e%2e` the same way. The last row adds a 0 to
  // the number, so a comparison of beginnings that didn't include the slash after it would accept
  // another book.
  it.each([
    ["its own image", `${service}rest/epub/resource/${ISBN}/OEBPS/a.png`, true],
    ["its own cover", `${service}rest/epub/cover/${ISBN}/`, true],
    [
      "its image on the host's name for the service",
      `https://lectura.example/rest/epub/resource/${ISBN}/a.png`,
      true,
    ],
    ["its image on the page's origin", `${page}/streaming/rest/epub/resource/${ISBN}/a.png`, true],
    ["a picture in the markup", "data:image/png;base64,AA", true],
    [
      "an operation of the reading service",
      `${service}rest/epub/deleteNote/1/?callback=IO.JSONP.Callbacks.callback1`,
      false,
    ],
    [
      "an operation on the page's origin",
      "/streaming/rest/epub/deleteNote/1?callback=IO.JSONP.Callbacks.callback1",
      false,
    ],
    ["the logout", `${page}/streaming/security/logout?callback=IO.JSONP.Callbacks.callback2`, false],
    [
      "the community service",
      `${page}/moviles/reader/dameRedes?callback=IO.JSONP.Callbacks.callback3`,
      false,
    ],
    ["another book's image", `${service}rest/epub/resource/9788400000001/a.png`, false],
    ["its own path climbed out of", `${service}rest/epub/resource/${ISBN}/../../deleteNote/1/`, false],
    [
      "its own path climbed out of, encoded",
      `${service}rest/epub/resource/${ISBN}/%2e%2e/%2E%2E/deleteNote/1/`,
      false,
    ],
    ["a prefix of its number", `${service}rest/epub/resource/${ISBN}0/a.png`, false],
  ])("%s: %s", (_case, address, expected) => {
    // Set inside the test because the earlier suite leaves other values behind. `DNS_STREAMING`
    // matters to the row whose address has the host but no `/streaming/`.
    Global.URL_STREAMING = service;
    Global.DNS_STREAMING = "lectura.example";
    Book.isbn = ISBN;
    expect(kept(address)).toBe(expected);
  });

  it("keeps nothing of the service while no book is open", () => {
    Global.URL_STREAMING = service;
    Book.isbn = "";
    // An address of the kind the table keeps while this book is open, so the refusal comes from
    // `Book.isbn` alone.
    expect(kept(`${service}rest/epub/resource/${ISBN}/a.png`)).toBe(false);
  });

  it.each(["href", "xlink:href"])("holds drawings and links to the same rule (%s)", (attribute) => {
    Global.URL_STREAMING = service;
    Book.isbn = ISBN;
    // One string tests both the drawing's image, under either attribute name, and an ordinary
    // link. The link's text is just "a", so a match for `auth` can only come from its address.
    const clean = sanitizeMarkup(
      `<svg><image ${attribute}="/streaming/security/logout?callback=x"/></svg><a href="/moviles/reader/auth">a</a>`,
    );
    expect(clean).not.toMatch(/logout|auth/);
  });
});

describe("style values that could load from elsewhere", () => {
  // True only if nothing at all was rewritten, including quotes and spaces inside values.
  const keeps = (markup: string) => sanitizeMarkup(markup) === markup;
  // The `rect` has an explicit end tag because the serializer writes one; a self-closed one would
  // come back different and fail `keeps`.
  const drawing = (attributes: string) => `<svg><rect ${attributes}></rect></svg>`;

  // The rows vary how a reference is written: protocol-relative, relative to the page, quoted,
  // with entities for quotes, or beside a local one. In the escaped row the attribute holds
  // `u\72l`, which CSS reads as `url`, so a plain search for that word would miss it.
  it.each([
    ["fill", 'fill="url(https://tracker.example/fill.svg#a)"'],
    ["stroke", 'stroke="url(//tracker.example/stroke.svg#a)"'],
    ["mask, quoted", "mask=\"url('https://tracker.example/mask.svg#a')\""],
    ["clip-path", 'clip-path="url( &quot;https://tracker.example/clip.svg&quot; )"'],
    ["filter", 'filter="url(f.svg#a)"'],
    ["a marker", 'marker-end="url(https://tracker.example/m.svg#a)"'],
    ["a local reference beside one elsewhere", 'fill="url(#a) url(https://tracker.example/b)"'],
    ["an escaped function name", 'fill="u\\72l(https://tracker.example/e.svg)"'],
    ["a property in style", 'style="fill: url(https://tracker.example/s.svg#a)"'],
    ["a data address in style", 'style="mask: url(data:image/svg+xml,x)"'],
    ["an image set in style", "style=\"background: image-set('https://tracker.example/i.png' 1x)\""],
    ["a src function in style", "style=\"background-image: src('https://tracker.example/i.png')\""],
  ])("drops %s", (_case, attributes) => {
    // `tracker` alone would not do: the filter row names a relative file and one style row a data
    // address, so the function names are matched too, and `72l` finds the escaped spelling.
    expect(sanitizeMarkup(drawing(attributes))).not.toMatch(/tracker|url|image-set|src\(|72l/);
  });

  // References starting with `#` stay within the document, so they must survive in each quoting
  // style, even with spaces as in `url( #b )`. The `translate(1, 2)` row shows that parentheses
  // alone are no reason to drop a value.
  it.each([
    ["a local gradient", 'fill="url(#degradado)"'],
    ["a quoted local mask and clip", 'mask="url(\'#m\')" clip-path="url(&quot;#c&quot;)"'],
    ["local references in style", 'style="fill: url(#a); stroke: url( #b ); marker-end: url(#c)"'],
    ["a plain colour and a transform", 'fill="red" transform="translate(1, 2)"'],
  ])("keeps %s", (_case, attributes) => {
    expect(keeps(drawing(attributes))).toBe(true);
  });
});
