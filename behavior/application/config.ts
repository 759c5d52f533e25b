// The reader's settings: one record, stored on the device as JSON under "config". The layout
// applies it to the reading screen group by group.
import { Devel } from "devel";
import { ports } from "../../platform/index.ts";
import { notHandedIn } from "../util/handed-in.ts";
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
export const FAMILIES: readonly FontFamily[] = ["Georgia", "Verdana", "Times"];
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

const unbound = notHandedIn("Config");

// Applying the settings to the screen is the layout's (layout/settings.ts), a layer above:
// start-up hands the two steps in.
export const Config = {
  settings,
  defaults: DEFAULTS,
  load,
  save,
  /** Applies one group, or all of them in order; setByReader is true only from the annotations switch. */
  apply: unbound as (group?: SettingsGroup, setByReader?: boolean) => void,
  /** A full apply, unless the screen already shows all of it. */
  applyAll: unbound as () => void,
};
