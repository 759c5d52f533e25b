// The page shell in real Chromium: which windows show at load, the Spanish texts and the named
// elements later work fills, the stacking of the layers, and what the device, mode and theme
// classes do to the reading screen. The viewer runs embedded and waits for the host's ISBN, so
// nothing but the shell itself is on the page.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openViewer, playHost, type Viewer } from "./fixture.ts";

/**
 * One viewer serves the file. Most tests open a page of their own, because they rewrite classes on
 * the root, the body or the panel, and those changes must not reach another test.
 */
let viewer: Viewer;
beforeAll(async () => {
  viewer = await openViewer({ ONLINE_VISOR: "false" });
});
afterAll(async () => viewer.close());

/**
 * The host has to be in place before the page loads, or the page's request for its ISBN could go
 * unheard. That request is the sign that the shell has started; no book is given in answer, so the
 * page stays as it was at load.
 */
async function openShell(viewport = { width: 1024, height: 768 }): Promise<Page> {
  const page = await viewer.newPage({ viewport });
  const host = await playHost(page);
  await page.goto(`${viewer.origin}/index.html`);
  await host.waitFor("isbn");
  return page;
}

/** Text content with runs of white space made single spaces. */
const textOf = (page: Page, selector: string) =>
  page.evaluate((s) => {
    // The count goes along with the text because a selector that matches nothing also gives an
    // empty text. Only the first match is read.
    const found = document.querySelectorAll(s);
    return { count: found.length, text: (found[0]?.textContent ?? "").replace(/\s+/g, " ").trim() };
  }, selector);

/** Whether each element is laid out at all (display not none, up its ancestors). */
const displayed = (page: Page, selectors: string[]) =>
  page.evaluate(
    (list) =>
      list.map((s) => {
        // Opacity and visibility are left out of the answer: an element that is transparent or has
        // visibility hidden still counts as displayed. A selector that matches nothing gives
        // false, the same as an element with display none.
        const element = document.querySelector(s);
        return element?.checkVisibility({ visibilityProperty: false }) === true;
      }),
    selectors,
  );

/** Puts the reading window in front, with the root classes given, as a window switch would. */
async function showReading(page: Page, rootClasses: string): Promise<void> {
  // The assignment replaces the whole class list of the root, so whatever classes the page gave
  // itself at load are dropped and only the case's own are in force.
  await page.evaluate((classes) => {
    document.documentElement.className = classes;
    for (const w of document.querySelectorAll(".vmox-window")) {
      w.classList.toggle("vmox-hidden", w.id !== "vmox-reading");
    }
  }, rootClasses);
}

describe("at load", () => {
  it("shows the initial loading window and keeps every other window and layer out of sight", async () => {
    const page = await openShell();
    expect(await page.locator("#vmox-init").isVisible()).toBe(true);
    expect(await page.locator("#vmox-init .vmox-init-logo").isVisible()).toBe(true);
    expect(await page.locator("#vmox-init .vmox-init-spinner").isVisible()).toBe(true);

    const windows = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".vmox-window")].map((w) => ({
        id: w.id,
        hidden: w.classList.contains("vmox-hidden"),
        opacity: getComputedStyle(w).opacity,
      })),
    );
    // Both sides are sorted, so the order in the markup is free, but the set is exact: a window
    // added to the page or taken from it has to be entered here.
    expect(windows.map((w) => w.id).sort()).toEqual(
      [
        "vmox-info",
        "vmox-init",
        "vmox-markups",
        "vmox-public-markups",
        "vmox-reading",
        "vmox-search",
        "vmox-toc",
      ].sort(),
    );
    for (const w of windows) {
      // Computed opacity is a string, hence "1" and "0". The window's id is part of the compared
      // object and also the message, so a failure names the window.
      expect(w, w.id).toEqual({
        id: w.id,
        hidden: w.id !== "vmox-init",
        opacity: w.id === "vmox-init" ? "1" : "0",
      });
      // Playwright counts a fully transparent element as visible, so the opacity checked above is
      // not enough for this to be false: the window must also be hidden by visibility or display.
      expect(await page.locator(`#${w.id}`).isVisible(), w.id).toBe(w.id === "vmox-init");
    }

    const layers = [
      "#vmox-multilayer",
      "#vmox-multilayer-overlay",
      "#vmox-context",
      "#vmox-progress-layer",
      "#vmox-public-markups-icon",
      "#vmox-toolbar-background",
      "#vmox-templates",
    ];
    // These layers must be out of the layout altogether, a stricter demand than the transparency
    // asked of the windows.
    expect(await displayed(page, layers)).toEqual(layers.map(() => false));
    // The book block waits, transparent, for the summary.
    expect(
      await page.evaluate(
        () => getComputedStyle(document.querySelector(".vmox-book-info") as Element).opacity,
      ),
    ).toBe("0");
  });

  it("fetches none of the screens' icons while the loading window is up, and draws them once allowed", async () => {
    // The page is opened by hand instead of through openShell because the request listener has to
    // be attached before the navigation starts; otherwise the earliest fetches would be missed.
    const page = await viewer.newPage({ viewport: { width: 1024, height: 768 } });
    const fetched: string[] = [];
    page.on("request", (request) => {
      // Takes the icon's name from a built file name by dropping the last part: spinner-D4x.svg
      // gives "spinner". Other requests do not match and leave the name undefined.
      const name = /\/assets\/([a-z-]+)-[\w-]+\.svg$/.exec(request.url())?.[1];
      // The page's own icon in the browser's tab is no screen's.
      if (name && name !== "favicon") fetched.push(name);
    });
    const host = await playHost(page);
    await page.goto(`${viewer.origin}/index.html`);
    await host.waitFor("isbn");
    // Two frames after the page asked for its book: the loading window's style pass has run, and
    // with it every fetch that pass starts.
    await page.evaluate(
      () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
    );
    // The loading window's spinner only: its logo is drawn in the page, and the hidden progress
    // handles wait to be shown.
    expect(fetched.sort()).toEqual(["spinner"]);

    // The icon is a mask on the button's ::before, and a browser fetches a mask only when a style
    // in force names it. Reading the computed value therefore tells whether the fetch is allowed
    // yet.
    const maskOf = () =>
      page.evaluate(
        () => getComputedStyle(document.querySelector(".vmox-toc-button") as Element, "::before").maskImage,
      );
    expect(await maskOf()).toBe("none");
    // This one class on the root is the switch: the same button that had no mask just before now
    // names its icon file.
    await page.evaluate(() => document.documentElement.classList.add("vmox-icons"));
    expect(await maskOf()).toMatch(/\/assets\/toc-[\w-]+\.svg/);
  });

  it("carries no inline script and no inline event handler", async () => {
    const page = await openShell();
    // A script without a src counts as inline, and an attribute whose name starts with "on" as an
    // event handler. Handlers are listed with their tag and attribute, so a failure shows where to
    // look.
    const inline = await page.evaluate(() => ({
      scripts: [...document.scripts].filter((s) => !s.src).length,
      handlers: [...document.querySelectorAll("*")].flatMap((e) =>
        [...e.attributes].filter((a) => a.name.startsWith("on")).map((a) => `${e.tagName} ${a.name}`),
      ),
    }));
    expect(inline).toEqual({ scripts: 0, handlers: [] });
  });
});

describe("the windows, panels and templates later work fills", () => {
  let page: Page;
  // One page is enough for this suite because its tests only read the document. A test that
  // changes the page needs its own from openShell.
  beforeAll(async () => {
    page = await openShell();
  });

  // Each row gives a selector and the full text of its first match, with white space collapsed.
  // Places for values not yet filled in are empty, which is why some texts read oddly, such as "(
  // valoraciones)" with no number.
  it.each([
    ["#vmox-toc .vmox-window-title", "Índice"],
    ["#vmox-info .vmox-window-title", "Resumen"],
    ["#vmox-markups .vmox-window-title", "Mis anotaciones (0)"],
    ["#vmox-public-markups .vmox-window-title .vmox-smartphone-item", "Públicas (0)"],
    [
      "#vmox-public-markups .vmox-window-title .vmox-smartphone-disable",
      "Anotaciones públicas en todo el libro (0)",
    ],
    ["#vmox-public-markups .vmox-window-header .vmox-markup-scope-current", "Ver en página actual"],
    ["#vmox-public-markups .vmox-window-header .vmox-markup-scope-all", "Ver en todo el libro"],
    ["#vmox-public-markups .vmox-footer .vmox-markup-scope-current", "Ver en página actual"],
    ["#vmox-public-markups .vmox-footer .vmox-markup-scope-all", "Ver en todo el libro"],
    ["#reflow-desktop-btn", "Cambiar a modo texto"],
    ["#vmox-pdf-content .vmox-finish-book", "Finalizar lectura"],
    [
      '#vmox-templates [data-template="finish-book"] > .vmox-finish-book-container > .vmox-finish-book',
      "Finalizar lectura",
    ],
    [".vmox-progress-bar-container .vmox-page-indicator", "Pos. 0 de 0"],
    [".vmox-footer .vmox-page-indicator-smartphone", "0% · Pos. 0 de 0"],
    [".vmox-percentage-indicator", "0%"],
    // The chapter's name is written when the bubble is shown.
    ["#vmox-progress-layer .vmox-section-title", ""],
    ["#vmox-progress-layer", "0% del libro"],
    ["#vmox-highlight-button", "Resaltar"],
    ["#vmox-note-button", "Nota"],
    ["#vmox-google-button", "Google"],
    ["#vmox-wiki-button", "Wiki"],
    ["#vmox-multilayer .vmox-go-to-library", "Ir a mi biblioteca"],
    ["#vmox-multilayer .vmox-library .vmox-title02", "Mis últimos libros leídos"],
    ["#vmox-lookinside-end .vmox-add", "Añadir a mi compra"],
    ["#vmox-lookinside-end", "( valoraciones) Añadir a mi compra"],
    ["#vmox-multilayer .vmox-share .vmox-title02", "Redes sociales"],
    ["#vmox-multilayer .vmox-config-note", "Hacer pública Compartir"],
    ["#vmox-multilayer .vmox-config-color .vmox-switches", "Hacer público"],
  ])("%s reads %j", async (selector, text) => {
    const found = await textOf(page, selector);
    // Without this check a mistyped selector would pass in the row that expects an empty text, as
    // nothing found also reads as "".
    expect(found.count, selector).toBeGreaterThan(0);
    expect(found.text).toBe(text);
  });

  it("gives each panel kind its button box", async () => {
    // The kind of a box is its second class, so the order of names in the class attribute matters
    // here. A button without text is written as its first class in brackets, as "(vmox-delete)".
    const boxes = await page.evaluate(() =>
      [...document.querySelectorAll("#vmox-multilayer .vmox-btn-box")].map((box) => [
        box.classList[1],
        [...box.querySelectorAll("button")].map((b) => b.textContent || `(${b.className.split(" ")[0]})`),
      ]),
    );
    expect(boxes).toEqual([
      ["vmox-btn-box-bright", ["Blanco", "Sepia", "Negro"]],
      ["vmox-btn-box-font", ["Georgia", "Verdana", "Times"]],
      ["vmox-btn-box-lookinside", ["Cerrar"]],
      ["vmox-btn-box-share", ["Cancelar", "Publicar"]],
      ["vmox-btn-box-note", ["(vmox-delete)", "Cancelar", "Guardar"]],
      ["vmox-btn-box-color", ["(vmox-delete)", "Cancelar", "Guardar"]],
    ]);
  });

  it("offers every reader setting as a switch under its group heading, with the groups' notes", async () => {
    // Each row ties a switch's data-setting key to the heading of its section and to the label of
    // its list item. Rows come in document order, so moving a switch to another group or place
    // changes the result.
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".vmox-config .vmox-control")].map((control) => {
        const group = control.closest("section");
        return [
          control.dataset.setting,
          group?.querySelector(".vmox-title02")?.textContent,
          control.closest("li")?.textContent?.trim(),
        ];
      }),
    );
    expect(rows).toEqual([
      ["fullJustify", "Modo texto", "Justificación doble"],
      ["hyphenate", "Modo texto", "Separar palabras"],
      ["pageTransition", "Modo texto", "Transición de página"],
      ["scrollLock", "Modo imagen", "Bloquear scroll horizontal"],
      ["publicMarkups", "Privacidad", "Publicar mis marcados"],
      ["enableHighlights", "Notas y Subrayados", "Notas y Subrayados"],
      ["rememberSettings", "General", "Recordar mis ajustes"],
    ]);
    // The middle value tells whether the note carries the scrollLockSetting class. Of the three
    // notes only the one on notes and highlights does; the one in the image-mode group does not,
    // though its section has the class.
    const notes = await page.evaluate(() =>
      [...document.querySelectorAll(".vmox-config .vmox-config-hint")].map((note) => [
        note.closest("section")?.querySelector(".vmox-title02")?.textContent,
        note.classList.contains("scrollLockSetting"),
        note.textContent,
      ]),
    );
    expect(notes).toEqual([
      [
        "Modo imagen",
        false,
        "El scroll horizontal se desbloquea automáticamente en el momento en que se hace zoom.",
      ],
      [
        "Notas y Subrayados",
        true,
        "Funcionalidad de notas y subrayados ( puede producir problemas en terminales de Android con versiones inferiores a 4.1 )",
      ],
      [
        "General",
        false,
        "Los ajustes almacenados se almacenan localmente en el navegador o dispositivo que se está empleando.",
      ],
    ]);
    // The image-mode group hides on touch devices, the privacy group in preview mode.
    const classes = await page.evaluate(() =>
      [...document.querySelectorAll(".vmox-config section")].map((s) => s.className),
    );
    // The sections are taken by position: index 0 is the text mode, 1 the image mode and 2 the
    // privacy group. A section put in before them would shift these numbers.
    expect(classes[1]).toContain("scrollLockSetting");
    expect(classes[2]).toContain("vmox-look-inside-disable");
  });

  it("lists the social networks hidden and switched on, the note's share switch off", async () => {
    // The last two values read as hidden and off. So true, false is a network that is out of sight
    // while its switch is on, since a switch is on when it lacks the "off" class.
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".vmox-share [data-netid]")].map((row) => [
        row.dataset.netid,
        row.querySelector(".vmox-label")?.textContent,
        row.querySelector<HTMLElement>(".vmox-control")?.dataset.setting,
        row.classList.contains("vmox-hidden"),
        row.querySelector(".vmox-control")?.classList.contains("off"),
      ]),
    );
    expect(rows).toEqual([
      ["2", "Parvela", "shareMOX", true, false],
      ["1", "Facebook", "shareFacebook", true, false],
      ["3", "Twitter", "shareTwitter", true, false],
      ["4", "Tuenti", "shareTuenti", true, false],
      ["5", "Libro de arena", "shareArena", true, false],
      ["6", "Email", "shareEmail", true, false],
    ]);
    expect(await page.locator(".share-net-mox").count()).toBe(1);
    const noteSwitches = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".vmox-config-note .vmox-control")].map((c) => [
        c.dataset.setting,
        c.classList.contains("off"),
      ]),
    );
    // The two switches start in opposite states: "public" is on and "share" is off.
    expect(noteSwitches).toEqual([
      ["public", false],
      ["share", true],
    ]);
  });

  it("has eight colour swatches in order and two sliders of seven notches", async () => {
    // The swatches are read by their data-color and the notches by their second class, which
    // carries the notch number. The panel's data-default is the class list it is reset to; the
    // floating panel tests build each kind from that string.
    const shape = await page.evaluate(() => ({
      colours: [...document.querySelectorAll<HTMLElement>(".vmox-config-color .vmox-color-item")].map(
        (i) => i.dataset.color,
      ),
      font: [...document.querySelectorAll(".vmox-font .vmox-slider-notch")].map((n) => n.classList[1]),
      bright: [...document.querySelectorAll(".vmox-bright .vmox-slider-notch")].map((n) => n.classList[1]),
      textarea: document.querySelector<HTMLTextAreaElement>(".vmox-textarea-box textarea")?.rows,
      panelDefault: document.getElementById("vmox-multilayer")?.dataset.default,
    }));
    // Builds vmox-slider01 to vmox-slider07, the classes both sliders must carry in this order.
    const notches = [1, 2, 3, 4, 5, 6, 7].map((n) => `vmox-slider0${n}`);
    expect(shape).toEqual({
      colours: ["ff0000", "ff7f00", "ffff00", "00ff00", "00ffff", "0000ff", "7f00ff", "ff00ff"],
      font: notches,
      bright: notches,
      textarea: 5,
      panelDefault: "vmox-multilayer vmox-hidden",
    });
  });

  it("keeps one template of each kind in the never-displayed store, shaped for its list", async () => {
    const templates = await page.evaluate(() => {
      const store = document.getElementById("vmox-templates");
      // Falls back to an empty list when the store is absent, so the comparison at the end fails
      // with a readable difference instead of an exception in the page.
      const one = (name: string) => store?.querySelectorAll(`[data-template="${name}"]`) ?? [];
      const classesOf = (e: Element | null | undefined) => (e ? [...e.classList] : null);
      const toc = one("toc-section")[0];
      // In a contents entry the counters come first and the title is their next sibling. The
      // checks below walk the template in that order, so both the nesting and the sequence are
      // fixed.
      const counters = toc?.firstElementChild;
      return {
        names: [...(store?.querySelectorAll("[data-template]") ?? [])].map((t) =>
          t.getAttribute("data-template"),
        ),
        sideIcons: ["highlight", "note"].map((name) => {
          const icon = one(name)[0];
          return [classesOf(icon), icon?.getAttribute("data-type"), icon?.hasAttribute("data-id")];
        }),
        tocCounters: [...(counters?.querySelectorAll("[class*='vmox-actions-ico']") ?? [])].map(
          (i) => i.className,
        ),
        tocCountersHaveCounts: counters?.querySelectorAll(".vmox-counter").length,
        tocTitleFollowsCounters: classesOf(counters?.nextElementSibling),
        tocTitleNumbered: counters?.nextElementSibling?.hasAttribute("data-number"),
        chapter: [...(one("markup-chapter")[0]?.children ?? [])].map(
          (c) => c.tagName + (c.className ? `.${c.classList[0]}` : ""),
        ),
        markup: ["vmox-actions", "vmox-text", "vmox-quote"].map(
          (c) => one("markup")[0]?.querySelectorAll(`.${c}`).length,
        ),
        author: one("public-markup-author")[0]?.querySelectorAll("img, ul").length,
        summaryBook: one("summary-book")[0]?.querySelectorAll("a.vmox-outside-link > img").length,
      };
    });
    // The names are compared in document order and in full, which also rules out a second template
    // of the same kind. The counts of 1 and 2 are the elements found in each template by the
    // selectors above.
    expect(templates).toEqual({
      names: [
        "highlight",
        "note",
        "toc-section",
        "search-section",
        "search-hit",
        "markup-chapter",
        "markup",
        "public-markup-author",
        "summary-book",
        "finish-book",
      ],
      sideIcons: [
        [["vmox-actions", "vmox-actions-ico02"], "highlight", true],
        [["vmox-actions", "vmox-actions-ico03"], "note", true],
      ],
      tocCounters: ["vmox-actions-ico01", "vmox-actions-ico02", "vmox-actions-ico03"],
      tocCountersHaveCounts: 3,
      tocTitleFollowsCounters: ["vmox-chapter-title", "act-bound"],
      tocTitleNumbered: true,
      chapter: ["P.vmox-title02", "UL.vmox-markup-sublist"],
      markup: [1, 1, 1],
      author: 2,
      summaryBook: 1,
    });
  });

  it("lays out the information window in the order it is read", async () => {
    // The values are still empty, so the phrases hold only the fixed words around them: the
    // quotation marks stand with no title between them.
    const text = (await textOf(page, "#vmox-info-container")).text;
    const phrases = [
      "Última actualización: a las",
      "( valoraciones)",
      "Guardado por personas, opiniones",
      "Estadísticas de “”",
      "personas están leyendo este libro",
      "contactos tuyos están leyendo este libro",
      "quieren leer este libro",
      "han leído este libro",
      "Horarios favoritos de lectura",
      "Valoraciones",
      "Valoración media de valoraciones en total",
      "Recomendaciones de los usuarios",
      "Quien leyó “” también leyó",
      "Los que han leído “” quieren leer",
      "Sinopsis",
    ];
    // Each search starts after the phrase found before it, so a phrase that occurs only earlier in
    // the window gives -1 and fails. Other text may stand between two phrases.
    let from = 0;
    for (const phrase of phrases) {
      const at = text.indexOf(phrase, from);
      expect(at, phrase).toBeGreaterThanOrEqual(0);
      from = at + phrase.length;
    }
    const stars = await page.evaluate(() =>
      [...document.querySelectorAll(".vmox-summary-rating-lines li")].map(
        (li) =>
          `${li.querySelector(".vmox-stars")?.classList[1]} ${li.querySelector("[class^='vmox-summary-rating']")?.className}`,
      ),
    );
    // The two class numbers differ by one: the line of five stars carries rating4 and the line of
    // one star rating0.
    expect(stars).toEqual([
      "star05 vmox-summary-rating4",
      "star04 vmox-summary-rating3",
      "star03 vmox-summary-rating2",
      "star02 vmox-summary-rating1",
      "star01 vmox-summary-rating0",
    ]);
  });

  // Each name must serve as both the id and a class of the same element, so code and styles can
  // use either. Renaming one without the other puts the name in the missing list.
  it("names each element by the id and class later work looks it up by", async () => {
    const named = [
      "vmox-multilayer",
      "vmox-multilayer-overlay",
      "vmox-multilayer-scroll",
      "vmox-multilayer-goback",
      "vmox-context",
      "vmox-progress-layer",
      "vmox-public-markups-icon",
      "vmox-toolbar-background",
      "vmox-templates",
      "vmox-text-column-hidden",
      "vmox-page",
      "vmox-pdf-content",
      "vmox-selection-start",
      "vmox-selection-end",
      "vmox-prev-page",
      "vmox-next-page",
      "vmox-page-top",
      "vmox-page-bottom",
      "vmox-toc-button",
      "vmox-info-button",
      "vmox-fullscreen-button",
      "reflow-desktop-btn",
      "reflow-smartphone-btn",
      "vmox-toc-container",
      "vmox-info-container",
      "vmox-markups-container",
      "vmox-public-markups-container",
      "vmox-markup-count",
      "vmox-last-read",
      "vmox-lookinside-text",
      "vmox-lookinside-end",
      "vmox-highlight-button",
      "vmox-note-button",
      "vmox-google-button",
      "vmox-wiki-button",
    ];
    const missing = await page.evaluate(
      (names) => names.filter((n) => !document.getElementById(n)?.classList.contains(n)),
      named,
    );
    expect(missing).toEqual([]);
  });

  // Whether each control acts is walked in controls.test.ts; a class in the markup proves nothing.
  it("marks the context menu's two buttons for release, and gives its outside links their addresses", async () => {
    const release = await page.evaluate(() =>
      ["vmox-highlight-button", "vmox-note-button"].map((id) =>
        document.getElementById(id)?.classList.contains("act-up-bound"),
      ),
    );
    expect(release).toEqual([true, true]);
    const prefixes = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("#vmox-context .vmox-outside-link")].map(
        (a) => a.dataset.prefix,
      ),
    );
    // The number is checked first because the loop below would pass on an empty list.
    expect(prefixes).toHaveLength(2);
    // A prefix has to be an https address without white space that ends in "=" or "/", so that a
    // term can be appended to it directly.
    for (const prefix of prefixes) expect(prefix).toMatch(/^https:\/\/[^\s]+[=/]$/);
  });
});

describe("stacking", () => {
  it("stacks windows, layers, overlay, loading indicator and dialogs in their order", async () => {
    const page = await openShell();
    const z = await page.evaluate(() => {
      // A z-index of auto becomes NaN, and a comparison with NaN fails, so each of these elements
      // needs a level of its own.
      const level = (selector: string) =>
        Number(getComputedStyle(document.querySelector(selector) as Element).zIndex);
      const panel = document.getElementById("vmox-multilayer") as HTMLElement;
      const plain = level("#vmox-multilayer");
      // The panel has two levels, a plain one and a higher one at the end of a preview. Both are
      // read from the same element, the class being put on for the second reading and taken off
      // again.
      panel.classList.add("vmox-layer-lookinside");
      const lookInside = level("#vmox-multilayer");
      panel.classList.remove("vmox-layer-lookinside");
      const loading = document.getElementById("vmox-general-loading-layer") as HTMLElement;
      // With this class on, the indicator's level would be that of its lowered state; the order
      // below is about the state without it.
      loading.classList.remove("vmox-layer-down");
      // The rows run from the lowest level to the highest. A new layer goes in at its place, and
      // the loop below then compares it with both its neighbours.
      return [
        ["hidden window", level("#vmox-reading")],
        ["toolbar band", level("#vmox-toolbar-background")],
        ["window in front", level("#vmox-init")],
        ["public annotations icon", level("#vmox-public-markups-icon")],
        ["progress layer", level("#vmox-progress-layer")],
        ["context menu", level("#vmox-context")],
        ["panel overlay", level("#vmox-multilayer-overlay")],
        ["floating panel", plain],
        ["overlay", level("#vmox-overlay")],
        ["preview-end panel", lookInside],
        ["loading indicator", level("#vmox-general-loading-layer")],
        ["system dialog", level("#vmox-system-dialog-layer")],
      ] as Array<[string, number]>;
    });
    // Only neighbours are compared, which is enough to order the whole list. Equal levels fail
    // too, since the document order would then decide which one is on top.
    for (let i = 1; i < z.length; i++) {
      const [lower, upper] = [z[i - 1], z[i]] as [[string, number], [string, number]];
      expect(upper[1], `${upper[0]} above ${lower[0]}`).toBeGreaterThan(lower[1]);
    }
    // Besides its place in the order, the overlay has a fixed level, so raising all the layers
    // together would still fail here.
    expect(Object.fromEntries(z).overlay).toBe(4000);
  });
});

describe("device, mode and state classes", () => {
  type Case = {
    /**
     * Classes for the root element, set by hand through showReading. They decide the layout
     * together with the viewport, so a case can pair a desktop class with a smartphone one.
     */
    root: string;
    viewport: { width: number; height: number };
    /**
     * Widths in pixels of the strips for the previous and the next page, in that order.
     */
    zones: [number, number];
    /**
     * Distance of the page text from the top and from the left of the reading window, in that
     * order.
     */
    text: [number, number];
    /**
     * Width of the reading window; left out when it fills the viewport.
     */
    reading?: number;
    shown: string[];
    gone: string[];
  };
  // Controls of the tablet layout. Most cases show one of the two lists and expect the other gone,
  // so a control shown in both layouts belongs in neither.
  const TABLET_BITS = [
    ".vmox-progress-bar-container",
    ".vmox-header .vmox-tools",
    ".vmox-bookmark.vmox-smartphone-disable",
  ];
  const PHONE_BITS = [".vmox-reading .vmox-footer", ".vmox-bookmark.vmox-smartphone-item"];
  const CASES: Array<[string, Case]> = [
    [
      "a 1024×600 touch tablet",
      {
        root: "vmox-touch vmox-tablet vmox-horizontal vmox-flow",
        viewport: { width: 1024, height: 600 },
        zones: [130, 130],
        text: [110, 60],
        shown: TABLET_BITS,
        gone: [...PHONE_BITS, "#vmox-fullscreen-button", ".vmox-header .vmox-plus-button"],
      },
    ],
    [
      "an 800×480 touch smartphone",
      {
        root: "vmox-touch vmox-smartphone vmox-horizontal vmox-flow",
        viewport: { width: 800, height: 480 },
        zones: [80, 80],
        text: [54, 35],
        shown: PHONE_BITS,
        gone: [...TABLET_BITS, "#reflow-desktop-btn", ".vmox-twocolumns-button"],
      },
    ],
    [
      "a desktop window classed as a tablet",
      {
        root: "vmox-desktop vmox-tablet vmox-horizontal vmox-flow",
        viewport: { width: 1280, height: 800 },
        zones: [130, 130],
        text: [125, 175],
        reading: 1012,
        shown: TABLET_BITS,
        gone: [...PHONE_BITS, "#vmox-fullscreen-button"],
      },
    ],
    [
      "a small desktop window in image mode",
      {
        root: "vmox-desktop vmox-smartphone vmox-horizontal vmox-pdf",
        viewport: { width: 1100, height: 480 },
        zones: [80, 80],
        text: [125, 107],
        reading: 1012,
        shown: [...PHONE_BITS, "#vmox-fullscreen-button", ".vmox-footer .vmox-plus-button"],
        gone: TABLET_BITS,
      },
    ],
    [
      "a touch device showing page images",
      {
        root: "vmox-touch vmox-tablet vmox-vertical vmox-pdf",
        viewport: { width: 600, height: 1024 },
        zones: [50, 50],
        text: [0, 0],
        shown: [".vmox-header .vmox-plus-button"],
        gone: ["#vmox-fullscreen-button"],
      },
    ],
    [
      "preview mode on a tablet",
      {
        root: "vmox-touch vmox-tablet vmox-horizontal vmox-flow vmox-look-inside",
        viewport: { width: 1024, height: 600 },
        zones: [130, 130],
        text: [110, 60],
        shown: ["#vmox-toc-button", "#vmox-info-button"],
        gone: [".vmox-library-button", ".vmox-markups-button", ".vmox-bookmark.vmox-smartphone-disable"],
      },
    ],
  ];

  // Checks the measures first, then the controls. An entry in "gone" has to be out of the layout,
  // not merely transparent, because displayed ignores opacity.
  it.each(CASES)("%s gets its measures and its own controls", async (_name, c) => {
    const page = await openShell(c.viewport);
    await showReading(page, c.root);
    const geometry = await page.evaluate(() => {
      const box = (s: string) => (document.querySelector(s) as Element).getBoundingClientRect();
      const reading = box("#vmox-reading");
      const text = box(".vmox-page-text");
      return {
        zones: [box("#vmox-prev-page").width, box("#vmox-next-page").width],
        text: [text.top - reading.top, text.left - reading.left],
        reading: reading.width,
      };
    });
    expect(geometry.zones).toEqual(c.zones);
    expect(geometry.text).toEqual(c.text);
    // Without a width of its own a case expects the full viewport, so the 1024×600 tablet must
    // give 1024.
    expect(geometry.reading).toBe(c.reading ?? c.viewport.width);
    expect(await displayed(page, c.shown)).toEqual(c.shown.map(() => true));
    expect(await displayed(page, c.gone)).toEqual(c.gone.map(() => false));
  });

  it("spreads the side strips past the reading window in two desktop columns", async () => {
    const page = await openShell({ width: 1280, height: 800 });
    await showReading(page, "vmox-desktop vmox-tablet vmox-horizontal vmox-flow vmox-twocolumns");
    const edges = await page.evaluate(() => {
      const box = (s: string) => (document.querySelector(s) as Element).getBoundingClientRect();
      const reading = box("#vmox-reading");
      // Both differences are written to be positive when a strip reaches beyond the window: 51
      // pixels past its left edge and 35 past its right. The text offset is measured inward from
      // the left edge.
      return {
        prev: reading.left - box("#vmox-prev-page").left,
        next: box("#vmox-next-page").right - reading.right,
        text: box(".vmox-page-text").left - reading.left,
      };
    });
    expect(edges).toEqual({ prev: 51, next: 35, text: 85 });
  });

  // The bars are listed as header first, then the lower bar of that device class, and the shifts
  // follow the same order. A negative shift is upward: the header leaves by 51 pixels, the lower
  // bar sinks by 112 or 85.
  it.each([
    ["vmox-smartphone", [".vmox-header", ".vmox-reading .vmox-footer"], [-51, 112]],
    ["vmox-tablet", [".vmox-header", ".vmox-progress-bar-container"], [-51, 85]],
  ])(
    "under %s slides the reading bars away and keeps a lit ribbon's tip on the page",
    async (device, bars, shifts) => {
      const page = await openShell({ width: 1024, height: 600 });
      await showReading(page, `vmox-touch ${device} vmox-horizontal vmox-flow`);
      // The ribbon of this device class: the one displayed.
      const tops = () =>
        page.evaluate((selectors) => {
          // The markup holds a ribbon for each device class, and the root classes decide which one
          // is laid out. The picture is then looked up inside that ribbon.
          const ribbon = [...document.querySelectorAll(".vmox-bookmark")].find((r) => r.checkVisibility());
          const picture = ribbon?.querySelector(".vmox-bookmark-picture");
          // The order is the two bars, the ribbon and its picture, which the destructuring below
          // relies on. An element not found gives NaN, and the comparisons then fail.
          return [...selectors.map((s) => document.querySelector(s)), ribbon, picture].map(
            (e) => e?.getBoundingClientRect().top ?? Number.NaN,
          );
        }, bars as string[]);
      // Jump every running transition to its end (the spinner's endless turn is left alone).
      const finish = () =>
        page.evaluate(() => {
          // Positions read in the middle of a transition would depend on timing. Only CSS
          // transitions are finished, because finish() throws on an animation that repeats without
          // end.
          for (const a of document.getAnimations()) if (a instanceof CSSTransition) a.finish();
        });
      // Both ribbons are lit, though only the displayed one is measured. This comes before the
      // first reading, so that the later shift is due to the bars alone.
      await page.evaluate(() => {
        for (const ribbon of document.querySelectorAll(".vmox-bookmark")) ribbon.classList.add("active");
      });
      await finish();
      const [barA, barB, ribbon, lit] = (await tops()) as [number, number, number, number];
      await page.evaluate(() => {
        for (const s of [".vmox-header", ".vmox-progress-bar-container", ".vmox-footer"]) {
          for (const bar of document.querySelectorAll(s)) bar.classList.add("vmox-out");
        }
      });
      await finish();
      // The ribbon's new place is skipped on purpose: the picture's final position is compared
      // with where the ribbon stood before the bars left.
      const [outA, outB, , away] = (await tops()) as [number, number, number, number];
      expect([outA - barA, outB - barB]).toEqual(shifts);
      // Lit, the picture hangs 8 px above the ribbon's place; with the header away, 25 px above it.
      expect([lit - ribbon, away - ribbon]).toEqual([-8, -25]);
    },
  );

  // Rows give the body classes, the mark's type and colour, then the expected background and text
  // colours. The same colour is painted differently by theme and by hue: yellow at 0.4 and red at
  // 0.3 on white. The painted blue is not the plain blue of its data-color either.
  it.each([
    ["vmox-bright-7 vmox-white", "highlight", "ffff00", "rgba(255, 255, 0, 0.4)", "rgb(0, 0, 0)"],
    ["vmox-bright-7 vmox-white", "highlight", "ff0000", "rgba(255, 0, 0, 0.3)", "rgb(0, 0, 0)"],
    ["vmox-bright-3 vmox-sepia", "highlight", "0000ff", "rgba(0, 64, 255, 0.3)", "rgb(0, 0, 0)"],
    ["vmox-bright-7 vmox-black", "highlight", "ff00ff", "rgba(255, 0, 255, 0.8)", "rgb(255, 255, 255)"],
    ["vmox-bright-7 vmox-white", "note", "", "rgba(0, 0, 0, 0.07)", "rgb(0, 0, 0)"],
    ["vmox-bright-5 vmox-black", "note", "", "rgba(255, 255, 255, 0.2)", "rgb(255, 255, 255)"],
  ])("under %s a %s mark %s is painted %s", async (body, type, color, background, text) => {
    const page = await openShell();
    const painted = await page.evaluate(
      ([bodyClass, markType, markColor]) => {
        document.body.className = bodyClass as string;
        const mark = document.createElement("span");
        mark.className = "vmox-mark";
        mark.dataset.type = markType;
        // A note has an empty colour, and the attribute is then left off entirely, so the rule for
        // the type alone applies.
        if (markColor) mark.dataset.color = markColor;
        document.querySelector(".vmox-text-column")?.appendChild(mark);
        const marked = getComputedStyle(mark);
        // A computed style is live: once vmox-selected is added, the same object reports the new
        // colours. The two values have to be copied out before that.
        const seen = [marked.backgroundColor, marked.color];
        mark.classList.add("vmox-selected");
        const selected = getComputedStyle(mark);
        return [...seen, selected.backgroundColor, selected.color];
      },
      [body, type, color],
    );
    // The last two colours are the same in all rows: selection overrides the theme, the type and
    // the mark's own colour.
    expect(painted).toEqual([background, text, "rgb(255, 230, 182)", "rgb(0, 0, 0)"]);
  });
});

describe("the floating panel", () => {
  // The blocks that can appear in the panel, in the order the test reports them. The lists of the
  // cases below must follow this order, because the result is filtered from this one and compared
  // item by item.
  const BLOCKS = [
    ".vmox-library",
    "#vmox-lookinside-text",
    "#vmox-lookinside-end",
    ".vmox-textarea-box",
    ".vmox-config-note",
    ".vmox-share",
    ".vmox-bright",
    ".vmox-font",
    ".vmox-config",
    ".vmox-config-color",
    ".vmox-btn-box-bright",
    ".vmox-btn-box-font",
    ".vmox-btn-box-lookinside",
    ".vmox-btn-box-share",
    ".vmox-btn-box-note",
    ".vmox-btn-box-color",
  ];
  it.each([
    ["font", [".vmox-font", ".vmox-btn-box-font"]],
    ["bright", [".vmox-bright", ".vmox-btn-box-bright"]],
    ["config", [".vmox-config"]],
    ["library", [".vmox-library"]],
    ["share", [".vmox-share", ".vmox-btn-box-share"]],
    ["note", [".vmox-textarea-box", ".vmox-config-note", ".vmox-btn-box-note"]],
    ["color", [".vmox-config-color", ".vmox-btn-box-color"]],
    ["lookinside", ["#vmox-lookinside-text", "#vmox-lookinside-end", ".vmox-btn-box-lookinside"]],
  ])("of kind %s shows only its own blocks and buttons", async (kind, own) => {
    const page = await openShell();
    const shown = await page.evaluate(
      ([kindClass, blocks]) => {
        const panel = document.getElementById("vmox-multilayer") as HTMLElement;
        // Starts again from the panel's default class list and adds the kind. That default
        // includes vmox-hidden, so the next line has to take it off for the panel to be displayed.
        panel.className = `${panel.dataset.default} ${kindClass}`;
        panel.classList.remove("vmox-hidden");
        // Looks at the block's own display value, not at its ancestors'. A block inside a
        // container that is not displayed would still be reported, so the kind's styles must hide
        // each foreign block itself.
        return (blocks as string[]).filter(
          (s) => getComputedStyle(document.querySelector(s) as Element).display !== "none",
        );
      },
      [`vmox-layer-${kind}`, BLOCKS] as const,
    );
    expect(shown).toEqual(own);
  });
});

describe("the statistics page", () => {
  it("shows the information layout under a fixed header, without a way back, price or refresh", async () => {
    const page = await viewer.newPage({ viewport: { width: 800, height: 600 } });
    // The host is set up before the navigation, as in openShell, but this page is read without
    // waiting for a request for the ISBN.
    await playHost(page);
    await page.goto(`${viewer.origin}/estadisticas_libro.html`);
    // innerText leaves out text that is not rendered, so the title is compared as the reader sees
    // it.
    expect(await page.locator(".vmox-window-title").innerText()).toBe("Resumen");
    expect(await page.locator(".vmox-window-title").isVisible()).toBe(true);
    // displayed answers false both for an element that is absent and for one that is hidden, so
    // either way of leaving these out is accepted.
    expect(
      await displayed(page, [".vmox-back-button", ".vmox-btn-counter", ".vmox-price", ".vmox-summary-sync"]),
    ).toEqual([false, false, false, false]);
    expect(
      await displayed(page, [".vmox-summary-cover", ".vmox-reading-hours", "#librosleidos", "#librosleere"]),
    ).toEqual([true, true, true, true]);
    // The list scrolls under the header, which stays put.
    const header = () => page.locator(".vmox-window-header").boundingBox();
    // Taken before the scroll for comparison. The position is relative to the viewport, so a
    // header that scrolled along with the list would give a different value.
    const top = (await header())?.y;
    await page.locator(".vmox-list-container").evaluate((list) => list.scrollBy(0, 400));
    expect((await header())?.y).toBe(top);
    // Proves that the list really moved. With too little content to scroll, the header would stay
    // put in any layout and the check above would show nothing.
    expect(await page.locator(".vmox-list-container").evaluate((list) => list.scrollTop)).toBeGreaterThan(0);
  });
});
