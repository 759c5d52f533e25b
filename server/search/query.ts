// What a reader types into the search, made into terms the index holds. Words are runs of letters
// and digits, folded to lower case without accents; the index's own syntax never sees the reader's
// text, only these terms, each quoted.
import { Refusal } from "../http/jsonp.ts";

/** The longest query taken, in characters. */
export const MOST_QUERY = 200;
/** A word longer than this is cut, alike in the text and the query. */
const MOST_TERM = 64;

const WORD = /[\p{L}\p{N}\p{M}]+/gu;
const PLAIN = /[\p{L}\p{N}]+/gu;
const ASCII_TERM = /^[a-z0-9]+$/;
const ASCII_WORD = /^[A-Za-z0-9]+$/;

/** A word of a text and where it stands in it. */
export interface Word {
  term: string;
  start: number;
  end: number;
}

/**
 * The term of a folded word as both engines index it: ASCII words as they are, any other word
 * spelt in hexadecimal code points, since each engine's tokenizer splits letters outside ASCII
 * its own way and both must see the same words.
 */
function termOf(folded: string): string {
  const cut = [...folded].slice(0, MOST_TERM).join("");
  if (ASCII_TERM.test(cut)) return cut;
  return `zz${[...cut].map((c) => (c.codePointAt(0) ?? 0).toString(16).padStart(5, "0")).join("")}`;
}

const fold = (word: string): string => word.normalize("NFKD").replace(/\p{M}/gu, "").toLowerCase();

/** Folded words met before: a book's words are a few thousand, each met many times. */
const folded = new Map<string, readonly string[]>();
const MOST_FOLDED = 100_000;

function termsOfWord(word: string): readonly string[] {
  const known = folded.get(word);
  if (known) return known;
  const terms = (fold(word).match(PLAIN) ?? []).map(termOf);
  if (folded.size >= MOST_FOLDED) folded.clear();
  folded.set(word, terms);
  return terms;
}

/** The words of a text; a word whose folding holds a mark of its own (a ligature's parts) gives several. */
export function wordsOf(text: string): Word[] {
  const words: Word[] = [];
  for (const found of text.matchAll(WORD)) {
    const start = found.index ?? 0;
    // Most words are plain ASCII: they need no folding beyond the case.
    if (found[0].length <= MOST_TERM && ASCII_WORD.test(found[0])) {
      words.push({ term: found[0].toLowerCase(), start, end: start + found[0].length });
      continue;
    }
    for (const term of termsOfWord(found[0])) words.push({ term, start, end: start + found[0].length });
  }
  return words;
}

/** The terms column of a sentence: its words, one space apart. */
export const termsOf = (text: string): string =>
  wordsOf(text)
    .map((word) => word.term)
    .join(" ");

/** A query: every group must be in the sentence, a group of several terms as a phrase. */
export type Query = string[][];

export const EMPTY_QUERY = "Escribe lo que quieres buscar";
export const LONG_QUERY = `La búsqueda no puede pasar de ${MOST_QUERY} caracteres`;
export const NO_WORDS = "Escribe al menos una letra o un número";
export const CONTROL_CHARACTERS = "La búsqueda lleva caracteres no válidos";

/**
 * The reader's query: words outside quotes are each looked for on their own (a word joined by
 * punctuation, such as "sperm-whale", as a phrase), the words between double quotes as a phrase.
 */
export function parseQuery(text: string): Query {
  if (text.trim() === "") throw new Refusal(400, EMPTY_QUERY);
  if ([...text].length > MOST_QUERY) throw new Refusal(400, LONG_QUERY);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly the characters refused
  if (/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/.test(text)) throw new Refusal(400, CONTROL_CHARACTERS);
  const groups: Query = [];
  // Pieces alternate outside and inside quotes; an unclosed quote runs to the end.
  text.split('"').forEach((piece, index) => {
    const pieces = index % 2 === 1 ? [piece] : piece.split(/\s+/);
    for (const one of pieces) {
      const terms = wordsOf(one).map((word) => word.term);
      if (terms.length > 0) groups.push(terms);
    }
  });
  if (groups.length === 0) throw new Refusal(400, NO_WORDS);
  return groups;
}

/** The query in FTS5's syntax: each term quoted, phrases as quoted runs. */
export function ftsQuery(query: Query): string {
  return query.map((group) => `"${group.map((term) => term.replaceAll('"', '""')).join(" ")}"`).join(" AND ");
}

/** The query as PostgreSQL's tsquery: each term quoted, phrases joined by "followed by". */
export function tsQuery(query: Query): string {
  return query
    .map((group) => `(${group.map((term) => `'${term.replaceAll("'", "''")}'`).join(" <-> ")})`)
    .join(" & ");
}

/** The places of a sentence the query matched, as [start, end) ranges of its text, in order. */
export function matchesIn(text: string, query: Query): Array<[number, number]> {
  const words = wordsOf(text);
  const ranges: Array<[number, number]> = [];
  for (const group of query) {
    for (let i = 0; i + group.length <= words.length; i++) {
      if (group.every((term, k) => words[i + k]?.term === term)) {
        ranges.push([words[i]?.start ?? 0, words[i + group.length - 1]?.end ?? 0]);
      }
    }
  }
  ranges.sort((a, b) => a[0] - b[0]);
  // Two groups may meet the same words: keep each place once.
  return ranges.filter((range, i) => i === 0 || range[0] >= (ranges[i - 1]?.[1] ?? 0));
}
