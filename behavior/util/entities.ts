// Character entities. `unescape` turns entities into the characters they stand for, except the
// five that are markup-significant: those are written back in one canonical escaped form, so a
// book's "&lt;script&gt;" or "&#34; onload=" stays text and never becomes markup.

const NAMED: Record<string, string> = {
  nbsp: "\u00a0",
  shy: "\u00ad",
  iexcl: "¡",
  iquest: "¿",
  laquo: "«",
  raquo: "»",
  ordf: "ª",
  ordm: "º",
  copy: "©",
  reg: "®",
  trade: "™",
  deg: "°",
  middot: "·",
  bull: "•",
  hellip: "…",
  ndash: "–",
  mdash: "—",
  lsquo: "\u2018",
  rsquo: "\u2019",
  sbquo: "\u201a",
  ldquo: "\u201c",
  rdquo: "\u201d",
  bdquo: "\u201e",
  dagger: "†",
  Dagger: "‡",
  permil: "‰",
  prime: "′",
  Prime: "″",
  euro: "€",
  pound: "£",
  yen: "¥",
  cent: "¢",
  sect: "§",
  para: "¶",
  times: "×",
  divide: "÷",
  plusmn: "±",
  frac12: "½",
  frac14: "¼",
  frac34: "¾",
  sup1: "¹",
  sup2: "²",
  sup3: "³",
  micro: "µ",
  acute: "´",
  uml: "¨",
  cedil: "¸",
  macr: "¯",
  not: "¬",
  ensp: "\u2002",
  emsp: "\u2003",
  thinsp: "\u2009",
  zwnj: "\u200c",
  zwj: "\u200d",
  lrm: "\u200e",
  rlm: "\u200f",
  Aacute: "Á",
  Eacute: "É",
  Iacute: "Í",
  Oacute: "Ó",
  Uacute: "Ú",
  Ntilde: "Ñ",
  Uuml: "Ü",
  Ccedil: "Ç",
  aacute: "á",
  eacute: "é",
  iacute: "í",
  oacute: "ó",
  uacute: "ú",
  ntilde: "ñ",
  uuml: "ü",
  ccedil: "ç",
  Agrave: "À",
  Egrave: "È",
  Igrave: "Ì",
  Ograve: "Ò",
  Ugrave: "Ù",
  agrave: "à",
  egrave: "è",
  igrave: "ì",
  ograve: "ò",
  ugrave: "ù",
  Acirc: "Â",
  Ecirc: "Ê",
  Icirc: "Î",
  Ocirc: "Ô",
  Ucirc: "Û",
  acirc: "â",
  ecirc: "ê",
  icirc: "î",
  ocirc: "ô",
  ucirc: "û",
  Auml: "Ä",
  Euml: "Ë",
  Iuml: "Ï",
  Ouml: "Ö",
  auml: "ä",
  euml: "ë",
  iuml: "ï",
  ouml: "ö",
  yuml: "ÿ",
  Atilde: "Ã",
  Otilde: "Õ",
  atilde: "ã",
  otilde: "õ",
  Aring: "Å",
  aring: "å",
  AElig: "Æ",
  aelig: "æ",
  Oslash: "Ø",
  oslash: "ø",
  szlig: "ß",
  OElig: "Œ",
  oelig: "œ",
  Scaron: "Š",
  scaron: "š",
  Yacute: "Ý",
  yacute: "ý",
  THORN: "Þ",
  thorn: "þ",
  ETH: "Ð",
  eth: "ð",
  alpha: "α",
  beta: "β",
  gamma: "γ",
  delta: "δ",
  pi: "π",
  sigma: "σ",
  omega: "ω",
  larr: "←",
  rarr: "→",
  uarr: "↑",
  darr: "↓",
  harr: "↔",
  le: "≤",
  ge: "≥",
  ne: "≠",
  minus: "−",
  infin: "∞",
  asymp: "≈",
};

// Canonical escaped forms of the markup-significant characters.
const SIGNIFICANT: Record<string, string> = {
  "<": "&lt;",
  ">": "&gt;",
  "&": "&amp;",
  '"': "&quot;",
  "'": "&#39;",
};
/**
 * These names give the raw character, so whatever uses this table for markup must pass the result
 * through SIGNIFICANT, as `unescapeEntities` does.
 */
const ESCAPES: Record<string, string> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };

/**
 * The closing semicolon is required, so a bare ampersand, as in "a & b", is left alone. Names run
 * from 2 to 32 characters.
 */
const ENTITY = /&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});/g;

function characterOf(body: string): string | undefined {
  if (body.startsWith("#")) {
    const hex = body[1] === "x" || body[1] === "X";
    const code = Number.parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10);
    // The digit limits in ENTITY still admit numbers that are not characters: 9999999 is above
    // 0x10ffff, where `String.fromCodePoint` would throw. Zero and the surrogate halves, such as
    // 0xd800, are refused as well.
    if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff))
      return undefined;
    return String.fromCodePoint(code);
  }
  // The lookup is case-sensitive: `Dagger` and `dagger` are different characters.
  return NAMED[body] ?? ESCAPES[body];
}

/**
 * For plain text, not markup: one pass escapes each character once, but a second call would escape
 * the ampersands of the first, turning "&lt;" into "&amp;lt;".
 */
export function escapeEntities(text: string): string {
  return text.replace(/[<>&"']/g, (c) => SIGNIFICANT[c] ?? c);
}

/**
 * For markup: only entities are touched, so the tags themselves stay as they are. The replacement
 * is a single pass that never rereads its own output, so "&amp;lt;" comes back unchanged instead
 * of decaying to "&lt;".
 */
export function unescapeEntities(markup: string): string {
  return markup.replace(ENTITY, (whole, body: string) => {
    const character = characterOf(body);
    // A refused entity such as "&#0;" stays as it was written.
    if (character === undefined) return whole;
    // "&#60;" becomes "<" and is written back as "&lt;", while "&eacute;" has no entry here and
    // comes out as "é".
    return SIGNIFICANT[character] ?? character;
  });
}
