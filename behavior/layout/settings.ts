// Applying the reader's settings to the reading screen, group by group: the theme and brightness,
// the font, the columns and the text settings, each laid out again as it needs.
import { ports } from "../../platform/index.ts";
import { FAMILIES, type SettingsGroup } from "../application/config.ts";
import { Application } from "../application/index.ts";
import { Platform } from "../application/platform-flags.ts";
import { Book } from "../book/index.ts";
import { Interface } from "../interface/index.ts";
import { Measures } from "../measures/index.ts";
import { System } from "../system/index.ts";
import { Layout } from "./index.ts";

/** The settings record, read where it is used: it is Config's. */
const settings = () => Application.Config.settings;

function isImageMode(): boolean {
  return Book.mode === Book.IMAGE;
}

/** The section shown is laid out again around the reading position, and the page handled anew. */
function repaginate(): void {
  Book.Resources.Current.repaginate(false);
  Book.Pages.onChange();
}

/** Marks the nth notch (1 from the left) of each such slider as the handle's place, and no other. */
function placeHandle(slider: string, step: number): void {
  for (const element of document.querySelectorAll(`.${slider}`)) {
    element.querySelectorAll(".vmox-slider-notch").forEach((notch, index) => {
      notch.classList.toggle("active", index + 1 === step);
    });
  }
}

/** Marks a button active and its siblings not. */
function markActive(selector: string): void {
  for (const button of document.querySelectorAll(selector)) {
    for (const sibling of button.parentElement?.children ?? []) sibling.classList.remove("active");
    button.classList.add("active");
  }
}

function applyBright(): void {
  placeHandle("vmox-bright", settings().bright);
  document.body.className = `vmox-bright-${settings().bright} vmox-${settings().color}`;
  markActive(`.vmox-${settings().color}-button`);
}

function applyFont(): void {
  placeHandle("vmox-font", settings().fontSize);
  const base = Layout.currentMeasures().textBaseSize;
  for (const pageText of document.querySelectorAll<HTMLElement>(".vmox-page-text")) {
    for (const family of FAMILIES) pageText.classList.remove(`vmox-font-${family.toLowerCase()}`);
    pageText.classList.add(`vmox-font-${settings().fontFamily.toLowerCase()}`);
    pageText.style.fontSize = `${base}px`;
  }
  for (const column of document.querySelectorAll<HTMLElement>(".vmox-text-column")) {
    column.style.fontSize = `${Measures.fontScale(settings().fontSize)}em`;
  }
  markActive(`.vmox-${settings().fontFamily.toLowerCase()}-button`);
  repaginate();
}

function showColumnButtons(): void {
  const upright = Platform.isVertical && !Platform.isDesktop;
  const textMode = !isImageMode();
  const two = textMode && !settings().twoColumns && !upright;
  const one = textMode && settings().twoColumns && !upright;
  for (const button of document.querySelectorAll(".vmox-twocolumns-button"))
    button.classList.toggle("vmox-hidden", !two);
  for (const button of document.querySelectorAll(".vmox-onecolumn-button"))
    button.classList.toggle("vmox-hidden", !one);
}

function applyColumns(): void {
  const columns = document.querySelectorAll<HTMLElement>(".vmox-text-column");
  for (const column of columns) column.style.visibility = "hidden";
  ports.clock.setTimeout(() => {
    for (const column of columns) column.style.visibility = "";
  }, 100);
  document.documentElement.classList.toggle("vmox-twocolumns", settings().twoColumns);
  showColumnButtons();
  // The desktop's page margins change with the columns: only a layout pass gets them right.
  if (Platform.isDesktop) Layout.apply(true);
  else Book.Resources.Current.repaginate(false);
  Book.Pages.onChange();
  Interface.drawSideIcons();
  if (!isImageMode()) Book.Resources.Current.resizeColumnImages();
}

function applyTextSettings(group: SettingsGroup | undefined): void {
  Interface.PDFCanvas.applyScrollLock(settings().scrollLock);
  for (const pageText of document.querySelectorAll(".vmox-page-text")) {
    pageText.classList.toggle("vmox-justify", settings().fullJustify);
  }
  const current = Book.Resources.Current;
  if (settings().hyphenate) {
    // Soft hyphens let lines break inside words and the text moves up: the page is found once
    // they are all in, or the reader's place would stand on the page before the one shown.
    const displayed = Book.Pages.owe();
    current.htmlChanged(() => {
      current.repaginate(false);
      displayed();
    });
  } else if (group === "settings") {
    // Back to the markup as it came, without the soft hyphens; the start-up apply has none to drop.
    current.revertToBuffer();
    current.htmlChanged();
    current.repaginate(false);
  }
}

function highlightsSwitch(): Element | null {
  return document.querySelector('.vmox-config .vmox-control[data-setting="enableHighlights"]');
}

function setHighlights(on: boolean): void {
  settings().enableHighlights = on;
  highlightsSwitch()?.classList.toggle("off", !on);
  Application.Config.save();
  Application.restart();
}

const HIGHLIGHTS_WARNING =
  "La funcionalidad de notas y resaltados puede no funcionar de manera correcta en dispositivos con una versión de Android inferior a 4.2";

function toggleHighlights(): void {
  if (settings().enableHighlights) setHighlights(false);
  else if (!Platform.isAndroidLegacy) setHighlights(true);
  else {
    System.Dialog.show(
      "Advertencia",
      HIGHLIGHTS_WARNING,
      [
        { text: "aceptar", action: () => setHighlights(true) },
        { text: "cancelar", action: () => undefined },
      ],
      true,
    );
  }
}

const GROUPS: ReadonlyArray<[SettingsGroup, (group: SettingsGroup | undefined) => void]> = [
  ["bright", applyBright],
  ["font", applyFont],
  ["columns", applyColumns],
  ["settings", applyTextSettings],
];

/** Applies one group, or all of them in order; setByReader is true only from the annotations switch. */
export function apply(group?: SettingsGroup, setByReader = false): void {
  Application.configureDevice();
  if (!Application.isStartingUp) Application.Config.save();
  for (const [name, action] of GROUPS) if (group === undefined || group === name) action(group);
  if (setByReader && (group === undefined || group === "highlights")) toggleHighlights();
  appliedInputs = group === undefined ? inputsOfFullApply() : null;
}

/** Everything a full apply reads: the settings, the mode and the measures they are set with. */
function inputsOfFullApply(): string {
  const base = Layout.currentMeasures().textBaseSize;
  const upright = Platform.isVertical && !Platform.isDesktop;
  return JSON.stringify([settings(), isImageMode(), base, upright]);
}

/** The inputs of the last full apply, while no other apply has run since. */
let appliedInputs: string | null = null;

/**
 * A full apply, unless the last one had the same inputs and the text column is still empty: then
 * the screen already shows all of it, and applying again would only lay the page out once more
 * (the loading's mode switch follows start-up's apply this way).
 */
export function applyAll(): void {
  Application.configureDevice();
  const empty = !document.querySelector(".vmox-text-column")?.hasChildNodes();
  if (empty && appliedInputs !== null && appliedInputs === inputsOfFullApply()) return;
  apply();
}
