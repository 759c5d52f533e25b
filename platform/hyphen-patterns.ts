// The hyphenation patterns of every language the library has, each fetched on its own the first
// time a text of that language is hyphenated: one language is a few hundred kilobytes of heap. The
// historic spellings (German of 1901, classical Latin, polytonic Greek) are left out: every
// language's patterns ship with the app, and a book in them reads with the modern ones.
import type { Hyphenator } from "./ports.ts";

type PatternsModule = { hyphenateSync?: Hyphenator; default?: { hyphenateSync?: Hyphenator } };

export const PATTERNS: Readonly<Record<string, () => Promise<PatternsModule>>> = {
  af: () => import("hyphen/af"),
  as: () => import("hyphen/as"),
  be: () => import("hyphen/be"),
  bg: () => import("hyphen/bg"),
  bn: () => import("hyphen/bn"),
  ca: () => import("hyphen/ca"),
  cop: () => import("hyphen/cop"),
  cs: () => import("hyphen/cs"),
  cy: () => import("hyphen/cy"),
  da: () => import("hyphen/da"),
  de: () => import("hyphen/de"),
  "de-1996": () => import("hyphen/de-1996"),
  el: () => import("hyphen/el"),
  "el-monoton": () => import("hyphen/el-monoton"),
  en: () => import("hyphen/en"),
  "en-gb": () => import("hyphen/en-gb"),
  "en-us": () => import("hyphen/en-us"),
  es: () => import("hyphen/es"),
  et: () => import("hyphen/et"),
  eu: () => import("hyphen/eu"),
  fi: () => import("hyphen/fi"),
  fr: () => import("hyphen/fr"),
  fur: () => import("hyphen/fur"),
  ga: () => import("hyphen/ga"),
  gl: () => import("hyphen/gl"),
  grc: () => import("hyphen/grc"),
  gu: () => import("hyphen/gu"),
  hi: () => import("hyphen/hi"),
  hr: () => import("hyphen/hr"),
  hsb: () => import("hyphen/hsb"),
  hu: () => import("hyphen/hu"),
  hy: () => import("hyphen/hy"),
  ia: () => import("hyphen/ia"),
  id: () => import("hyphen/id"),
  is: () => import("hyphen/is"),
  it: () => import("hyphen/it"),
  ka: () => import("hyphen/ka"),
  kmr: () => import("hyphen/kmr"),
  kn: () => import("hyphen/kn"),
  la: () => import("hyphen/la"),
  lt: () => import("hyphen/lt"),
  lv: () => import("hyphen/lv"),
  ml: () => import("hyphen/ml"),
  mn: () => import("hyphen/mn"),
  "mn-cyrl": () => import("hyphen/mn-cyrl"),
  mr: () => import("hyphen/mr"),
  nb: () => import("hyphen/nb"),
  nl: () => import("hyphen/nl"),
  // The library ships the one set of Norwegian patterns three times over.
  nn: () => import("hyphen/nb"),
  no: () => import("hyphen/nb"),
  oc: () => import("hyphen/oc"),
  or: () => import("hyphen/or"),
  pa: () => import("hyphen/pa"),
  pi: () => import("hyphen/pi"),
  pl: () => import("hyphen/pl"),
  pms: () => import("hyphen/pms"),
  pt: () => import("hyphen/pt"),
  rm: () => import("hyphen/rm"),
  ro: () => import("hyphen/ro"),
  ru: () => import("hyphen/ru"),
  sa: () => import("hyphen/sa"),
  sh: () => import("hyphen/sh"),
  "sh-cyrl": () => import("hyphen/sh-cyrl"),
  "sh-latn": () => import("hyphen/sh-latn"),
  sk: () => import("hyphen/sk"),
  sl: () => import("hyphen/sl"),
  sr: () => import("hyphen/sr"),
  "sr-cyrl": () => import("hyphen/sr-cyrl"),
  sv: () => import("hyphen/sv"),
  ta: () => import("hyphen/ta"),
  te: () => import("hyphen/te"),
  th: () => import("hyphen/th"),
  tk: () => import("hyphen/tk"),
  tr: () => import("hyphen/tr"),
  uk: () => import("hyphen/uk"),
  zh: () => import("hyphen/zh"),
  "zh-latn-pinyin": () => import("hyphen/zh-latn-pinyin"),
};

/** What a text that names no language, or one the library lacks, is hyphenated in. */
export const DEFAULT_PATTERNS = "es";

/** Three-letter codes some books' metadata give, for the languages most books here are in. */
const THREE_LETTER: Readonly<Record<string, string>> = {
  spa: "es",
  eng: "en",
  cat: "ca",
  glg: "gl",
  eus: "eu",
  baq: "eu",
  por: "pt",
  fra: "fr",
  fre: "fr",
  ita: "it",
  deu: "de",
  ger: "de",
  nld: "nl",
  dut: "nl",
};

/**
 * The patterns for a language tag ("en-US", "pt_BR", "EN", "eng"): the longest of its leading
 * parts the library has, or Spanish.
 */
export function patternsOf(tag: string): string {
  const parts = tag.trim().toLowerCase().replaceAll("_", "-").split("-");
  const [language = ""] = parts;
  if (Object.hasOwn(THREE_LETTER, language)) parts[0] = THREE_LETTER[language] ?? language;
  for (let length = parts.length; length > 0; length--) {
    const key = parts.slice(0, length).join("-");
    if (Object.hasOwn(PATTERNS, key)) return key;
  }
  return DEFAULT_PATTERNS;
}

/** The hyphenation of a module of patterns; one that has none changes nothing. */
export function hyphenatorOf(module: PatternsModule): Hyphenator {
  return module.hyphenateSync ?? module.default?.hyphenateSync ?? unchanged;
}

export const unchanged: Hyphenator = (text) => text;
