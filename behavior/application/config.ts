// The reader's settings: one record, stored on the device as JSON under "config", applied to the
// reading screen group by group.
import { Devel } from "devel";
import { ports } from "../../platform/index.ts";
import { Book } from "../book/index.ts";
import { Interface } from "../interface/index.ts";
import { Layout } from "../layout/index.ts";
import { Measures } from "../measures/index.ts";
import { System } from "../system/index.ts";
import { Application } from "./index.ts";
import { Platform } from "./platform-flags.ts";

export type Theme = "white" | "sepia" | "black";
export type FontFamily = "Georgia" | "Verdana" | "Times";
export type SettingsGroup = "bright" | "font" | "columns" | "settings" | "highlights";

export interface Settings {
  color: Theme;
  bright: number;
  fontSize: number;
  fontFamily: FontFamily;
  twoColumns: boolean;
  fullJustify: boolean;
  hyphenate: boolean;
  pageTransition: boolean;
  publicMarkups: boolean;
  rememberSettings: boolean;
  highQuality: boolean;
  reflowPDF: boolean;
  scrollLock: boolean;
  enableHighlights: boolean;
  /** Keys an older or newer viewer stored: kept and written back untouched. */
  [other: string]: unknown;
}

const STORAGE_KEY = "config";

// The order of this record is the order of the stored text.
const DEFAULTS: Readonly<Settings> = {
  color: "white",
  bright: 7,
  fontSize: 4,
  fontFamily: "Georgia",
  twoColumns: false,
  fullJustify: true,
  hyphenate: false,
  pageTransition: true,
  publicMarkups: true,
  rememberSettings: true,
  highQuality: false,
  reflowPDF: false,
  scrollLock: false,
  enableHighlights: true,
};

const THEMES: readonly Theme[] = ["white", "sepia", "black"];
const FAMILIES: readonly FontFamily[] = ["Georgia", "Verdana", "Times"];
const isStep = (value: unknown) =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 7;

// A stored value of the wrong kind (a hand-edited or damaged record) would give the screen a
// class or a size that does not exist; such a value is left at what the record already holds.
function acceptable(key: string, value: unknown): boolean {
  if (!(key in DEFAULTS)) return true;
  if (key === "color") return THEMES.includes(value as Theme);
  if (key === "fontFamily") return FAMILIES.includes(value as FontFamily);
  if (key === "bright" || key === "fontSize") return isStep(value);
  return typeof value === "boolean";
}

/** The stored record, or null when nothing usable is stored ("undefined", not JSON, not a record). */
function readStored(): Record<string, unknown> | null {
  const text = ports.storage.get(STORAGE_KEY);
  if (text === null || text === "undefined") return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const settings: Settings = { ...DEFAULTS };

function load(): void {
  if (Platform.isAndroidLegacy) {
    Devel.warn("Overriding AndroidLegacy settings");
    settings.pageTransition = false;
    settings.enableHighlights = false;
  }
  const stored = readStored();
  if (!stored) {
    settings.rememberSettings = true;
    return;
  }
  if (stored.rememberSettings !== true) {
    settings.rememberSettings = false;
    return;
  }
  for (const [key, value] of Object.entries(stored)) {
    if (acceptable(key, value)) settings[key] = value;
  }
}

function save(): void {
  if (settings.rememberSettings) {
    ports.storage.set(STORAGE_KEY, JSON.stringify(settings));
    return;
  }
  // Remembering is off: only that choice is kept, the stored values stay as they were.
  const stored = readStored();
  if (!stored) return;
  stored.rememberSettings = false;
  ports.storage.set(STORAGE_KEY, JSON.stringify(stored));
}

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
  placeHandle("vmox-bright", settings.bright);
  document.body.className = `vmox-bright-${settings.bright} vmox-${settings.color}`;
  markActive(`.vmox-${settings.color}-button`);
}

function applyFont(): void {
  placeHandle("vmox-font", settings.fontSize);
  const base = Layout.currentMeasures().textBaseSize;
  for (const pageText of document.querySelectorAll<HTMLElement>(".vmox-page-text")) {
    for (const family of FAMILIES) pageText.classList.remove(`vmox-font-${family.toLowerCase()}`);
    pageText.classList.add(`vmox-font-${settings.fontFamily.toLowerCase()}`);
    pageText.style.fontSize = `${base}px`;
  }
  for (const column of document.querySelectorAll<HTMLElement>(".vmox-text-column")) {
    column.style.fontSize = `${Measures.fontScale(settings.fontSize)}em`;
  }
  markActive(`.vmox-${settings.fontFamily.toLowerCase()}-button`);
  repaginate();
}

function showColumnButtons(): void {
  const upright = Platform.isVertical && !Platform.isDesktop;
  const textMode = !isImageMode();
  const two = textMode && !settings.twoColumns && !upright;
  const one = textMode && settings.twoColumns && !upright;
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
  document.documentElement.classList.toggle("vmox-twocolumns", settings.twoColumns);
  showColumnButtons();
  // The desktop's page margins change with the columns: only a layout pass gets them right.
  if (Platform.isDesktop) Layout.apply(true);
  else Book.Resources.Current.repaginate(false);
  Book.Pages.onChange();
  Interface.drawSideIcons();
  if (!isImageMode()) Book.Resources.Current.resizeColumnImages();
}

function applyTextSettings(group: SettingsGroup | undefined): void {
  Interface.PDFCanvas.applyScrollLock(settings.scrollLock);
  for (const pageText of document.querySelectorAll(".vmox-page-text")) {
    pageText.classList.toggle("vmox-justify", settings.fullJustify);
  }
  const current = Book.Resources.Current;
  if (settings.hyphenate) {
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
  settings.enableHighlights = on;
  highlightsSwitch()?.classList.toggle("off", !on);
  save();
  Application.restart();
}

const HIGHLIGHTS_WARNING =
  "La funcionalidad de notas y resaltados puede no funcionar de manera correcta en dispositivos con una versión de Android inferior a 4.2";

function toggleHighlights(): void {
  if (settings.enableHighlights) setHighlights(false);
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
function apply(group?: SettingsGroup, setByReader = false): void {
  Application.configureDevice();
  if (!Application.isStartingUp) save();
  for (const [name, action] of GROUPS) if (group === undefined || group === name) action(group);
  if (setByReader && (group === undefined || group === "highlights")) toggleHighlights();
  appliedInputs = group === undefined ? inputsOfFullApply() : null;
}

/** Everything a full apply reads: the settings, the mode and the measures they are set with. */
function inputsOfFullApply(): string {
  const base = Layout.currentMeasures().textBaseSize;
  const upright = Platform.isVertical && !Platform.isDesktop;
  return JSON.stringify([settings, isImageMode(), base, upright]);
}

/** The inputs of the last full apply, while no other apply has run since. */
let appliedInputs: string | null = null;

/**
 * A full apply, unless the last one had the same inputs and the text column is still empty: then
 * the screen already shows all of it, and applying again would only lay the page out once more
 * (the loading's mode switch follows start-up's apply this way).
 */
function applyAll(): void {
  Application.configureDevice();
  const empty = !document.querySelector(".vmox-text-column")?.hasChildNodes();
  if (empty && appliedInputs !== null && appliedInputs === inputsOfFullApply()) return;
  apply();
}

export const Config = { settings, defaults: DEFAULTS, load, save, apply, applyAll };
