// Dividing a chunk into words where it stands in the column. Writing the page's divided markup
// out again meant sanitizing thousands of word spans and laying the whole column out afresh,
// two frames on a plain chapter. Here only the chunk's text nodes are replaced, by spans built
// with the page's own calls, with the offsets and marks the chunk's divided markup gives; the
// book's elements, already sanitized and laid out, stay as they are.
import { CHUNK_END_CLASS, POSITION_MARKER_CLASS } from "./markers.ts";
import { CONTEXT_ATTRIBUTE } from "./open-elements.ts";
import { SPACE_CLASS, WORD_CLASS } from "./selection-text.ts";

const MARK_CLASS = "vmox-mark";

/** A word or space of the divided markup, in the order the processing wrote them. */
interface Piece {
  word: boolean;
  offset: string;
  /** The word's characters; empty for a space. */
  text: string;
  /** data-id, data-type and data-color of the mark it lies in, when it lies in one. */
  mark: Array<[string, string]> | null;
}

// A span whose content is text alone: the processing's words and spaces are the only such spans
// the divided markup holds outside drawings, since every text of the book is put in one of them.
const TEXT_SPAN = /<span\b([^>]*)>([^<]*)<\/span>/g;
const ATTRIBUTE = /\s([\w-]+)="([^"]*)"/g;
const MARK_ATTRIBUTES = ["data-id", "data-type", "data-color"];
const SOFT_HYPHENS = /\u00ad/g;
/** What the processing takes for the space between words; a no-break space is part of a word. */
const SEPARATORS = /[ \t\n\r]+/g;
const SVG_NS = "http://www.w3.org/2000/svg";
/** A span in these is not laid out where it stands: the divided markup never has one there. */
const TABLE_PARTS = new Set(["TABLE", "THEAD", "TBODY", "TFOOT", "TR", "COLGROUP"]);

let decoder: HTMLTemplateElement | null = null;

/** The characters an escaped text stands for. An inert template parses it; nothing of it is shown. */
function decoded(text: string): string {
  if (!text.includes("&")) return text;
  decoder ??= document.createElement("template");
  decoder.innerHTML = text;
  return decoder.content.textContent ?? "";
}

/** The attributes as the processing writes them; one written back from the page may differ. */
const WRITTEN =
  /^ class="vmox-(word|space)( vmox-mark)?" data-offset="(\d+)"(?: data-id="([^"]*)" data-type="([^"]*)"(?: data-color="([^"]*)")?)?$/;

function writtenPiece(attributes: string, content: string): Piece | null {
  const found = WRITTEN.exec(attributes);
  if (!found) return null;
  const [, kind, marked, offset = "", id, type, colour] = found;
  const mark: Array<[string, string]> | null =
    marked && id !== undefined && type !== undefined
      ? [
          ["data-id", decoded(id)],
          ["data-type", decoded(type)],
        ]
      : null;
  if (mark && colour !== undefined) mark.push(["data-color", decoded(colour)]);
  if (marked && !mark) return null;
  const word = kind === "word";
  return { word, offset, text: word ? decoded(content).replace(SOFT_HYPHENS, "") : "", mark };
}

function piecesOf(divided: string): Piece[] {
  const pieces: Piece[] = [];
  for (const found of divided.matchAll(TEXT_SPAN)) {
    const written = writtenPiece(found[1] ?? "", found[2] ?? "");
    if (written) {
      pieces.push(written);
      continue;
    }
    const attributes = new Map<string, string>();
    for (const [, name, value] of (found[1] ?? "").matchAll(ATTRIBUTE))
      if (name && value !== undefined) attributes.set(name, decoded(value));
    const classes = (attributes.get("class") ?? "").split(" ");
    const word = classes.includes(WORD_CLASS);
    if (!word && !classes.includes(SPACE_CLASS)) continue;
    const mark = classes.includes(MARK_CLASS)
      ? MARK_ATTRIBUTES.flatMap((name): Array<[string, string]> => {
          const value = attributes.get(name);
          return value === undefined ? [] : [[name, value]];
        })
      : null;
    const text = word ? decoded(found[2] ?? "").replace(SOFT_HYPHENS, "") : "";
    pieces.push({ word, offset: attributes.get("data-offset") ?? "", text, mark });
  }
  return pieces;
}

function spanOf(piece: Piece, text: string): HTMLSpanElement {
  const span = document.createElement("span");
  const kind = piece.word ? WORD_CLASS : SPACE_CLASS;
  span.className = piece.mark ? `${kind} ${MARK_CLASS}` : kind;
  span.setAttribute("data-offset", piece.offset);
  for (const [name, value] of piece.mark ?? []) span.setAttribute(name, value);
  span.textContent = text;
  return span;
}

function isMarker(node: Node | null): boolean {
  return node instanceof Element && node.classList.contains(POSITION_MARKER_CLASS);
}

/**
 * A mark span of the processed markup gives way to its text, joined to the text around it. A
 * text on the page stays on it when joined to one off it.
 */
function unwrap(span: Element, shown: Set<Text> | null): void {
  const before = span.previousSibling;
  const after = span.nextSibling;
  span.replaceWith(...span.childNodes);
  joinWithNext(before, shown);
  joinWithNext(after?.previousSibling ?? null, shown);
}

function joinWithNext(node: Node | null, shown: Set<Text> | null): void {
  const next = node?.nextSibling;
  if (node instanceof Text && next instanceof Text) {
    if (shown?.has(next)) shown.add(node);
    node.appendData(next.data);
    next.remove();
  }
}

/** The nodes after `start` up to `end`, in document order. */
function between(column: HTMLElement, start: Node, end: Element): Node[] {
  const walker = document.createTreeWalker(column, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  walker.currentNode = start;
  const nodes: Node[] = [];
  for (let node = walker.nextNode(); node && node !== end; node = walker.nextNode()) nodes.push(node);
  return nodes;
}

/** The element the chunk's first text stands in before any of the chunk's own tags. */
function firstParent(column: HTMLElement, start: Node): Node | null {
  if (start !== column) return start.parentNode;
  let parent: Element = column;
  while (parent.firstElementChild?.hasAttribute(CONTEXT_ATTRIBUTE)) parent = parent.firstElementChild;
  return parent;
}

/** Where a divider stands in its pieces. */
interface DividerState {
  next: number;
  pending: boolean;
  leading: boolean;
}

/** The space the divided markup puts after a run of text, before the tag that ends it. */
interface TrailingSpace {
  parent: Node;
  before: Node | null;
  piece: Piece;
}

/**
 * A text node of the chunk left undivided for now, with all it takes to divide it later as it
 * would have been divided in its turn: the divider's state before it, and its trailing space.
 */
export interface LaterText {
  node: Text;
  pieces: readonly Piece[];
  state: DividerState;
  space: TrailingSpace | null;
  /** Where the divider stood after its words and spaces. */
  taken: number;
}

/** Walks one chunk's text nodes, taking the divided markup's pieces in order. */
class Divider {
  private next = 0;
  /** Separators since the last word: the space the divided markup puts before the next one. */
  private pending = false;
  /** No word and no tag of the chunk yet: separators here are dropped, as the processing drops them. */
  private leading = true;

  constructor(
    private readonly pieces: readonly Piece[],
    state?: DividerState,
  ) {
    if (state) ({ next: this.next, pending: this.pending, leading: this.leading } = state);
  }

  get finished(): boolean {
    return this.next === this.pieces.length;
  }

  tagPassed(): void {
    this.leading = false;
  }

  /** Replaces a text node by its words and spaces; false when they are not the chunk's. */
  divide(node: Text): boolean {
    const spans = document.createDocumentFragment();
    if (!this.take(node.data, spans)) return false;
    const space = this.runEnd(node);
    if (space) space.parent.insertBefore(spanOf(space.piece, " "), space.before);
    node.replaceWith(spans);
    return true;
  }

  /** Takes a text node's pieces without dividing it, for `divideLater`; null when not the chunk's. */
  pass(node: Text): LaterText | null {
    const state = { next: this.next, pending: this.pending, leading: this.leading };
    if (!this.take(node.data, null)) return null;
    const taken = this.next;
    return { node, pieces: this.pieces, state, space: this.runEnd(node), taken };
  }

  /** Divides a text node passed over before, as `divide` would have then. */
  divideAs(later: LaterText): boolean {
    const spans = document.createDocumentFragment();
    // Hyphenation may have put soft hyphens in since; the words are compared without them.
    if (!this.take(later.node.data, spans) || this.next !== later.taken) return false;
    const { space } = later;
    if (space) space.parent.insertBefore(spanOf(space.piece, " "), space.before);
    later.node.replaceWith(spans);
    return true;
  }

  /** Takes the words and spaces of a text, written into `spans` when given. */
  private take(data: string, spans: DocumentFragment | null): boolean {
    let from = 0;
    for (const separator of data.matchAll(SEPARATORS)) {
      if (separator.index > from && !this.word(spans, data.slice(from, separator.index))) return false;
      if (!this.leading) this.pending = true;
      from = separator.index + separator[0].length;
    }
    return from >= data.length || this.word(spans, data.slice(from));
  }

  private word(spans: DocumentFragment | null, text: string): boolean {
    if (this.pending) {
      const space = this.space();
      if (space && spans) spans.append(spanOf(space, " "));
    }
    const piece = this.pieces[this.next];
    if (!piece?.word || piece.text !== text.replace(SOFT_HYPHENS, "")) return false;
    spans?.append(spanOf(piece, text));
    this.next++;
    this.leading = false;
    return true;
  }

  /** The space piece due, when the next piece is one. */
  private space(): Piece | null {
    this.pending = false;
    const piece = this.pieces[this.next];
    if (!piece || piece.word) return null;
    this.next++;
    return piece;
  }

  /** At a tag the space before it is written after the markers that stand at the separators. */
  private runEnd(node: Text): TrailingSpace | null {
    let last: Node = node;
    for (let after = last.nextSibling; after && isMarker(after); after = after.nextSibling) last = after;
    const parent = node.parentNode;
    if (last.nextSibling instanceof Text || !this.pending || !parent) return null;
    const before = last.nextSibling;
    const piece = this.space();
    if (!piece || (parent instanceof Element && TABLE_PARTS.has(parent.tagName))) return null;
    return { parent, before, piece };
  }
}

/** Divides a text node left for later; false when the column changed around it meanwhile. */
export function divideLater(later: LaterText): boolean {
  const { node, space } = later;
  if (!node.isConnected) return false;
  if (
    space &&
    (node.parentNode !== space.parent || (space.before && space.before.parentNode !== space.parent))
  )
    return false;
  return new Divider(later.pieces, later.state).divideAs(later);
}

/**
 * Divides the chunk that `end` closes, from the chunk end before it (or the column's start).
 * Given `shown`, only those text nodes are divided now; the others go to `later`, to be divided
 * by `divideLater`. False when the column's text is not that of the divided markup (an element the
 * sanitizer took out with its words, say): the column is then left part divided, for the caller
 * to write out.
 */
export function divideChunkInPlace(
  column: HTMLElement,
  bound: { start: Node; end: Element },
  divided: string,
  shown: Set<Text> | null = null,
  later: LaterText[] = [],
): boolean {
  const { start, end } = bound;
  for (const node of between(column, start, end)) {
    if (
      node instanceof Element &&
      node.classList.contains(MARK_CLASS) &&
      !node.classList.contains(WORD_CLASS)
    )
      unwrap(node, shown);
  }
  const divider = new Divider(piecesOf(divided));
  const parent = firstParent(column, start);
  for (const node of between(column, start, end)) {
    if (node instanceof Text) {
      if (node.parentNode !== parent) divider.tagPassed();
      if (node.parentElement?.namespaceURI === SVG_NS) continue;
      if (!shown || shown.has(node)) {
        if (!divider.divide(node)) return false;
        continue;
      }
      const passed = divider.pass(node);
      if (!passed) return false;
      later.push(passed);
    } else if (node instanceof Element && !isMarker(node) && !node.hasAttribute(CONTEXT_ATTRIBUTE)) {
      divider.tagPassed();
    }
  }
  return divider.finished;
}

/**
 * The text nodes from `start` to `end` that the page box shows part of, measured before anything
 * changes: measuring between changes would lay the column out again each time.
 */
export function textsOnPage(column: HTMLElement, start: Node, end: Element, page: DOMRect): Set<Text> {
  const shown = new Set<Text>();
  const range = document.createRange();
  for (const node of between(column, start, end)) {
    if (!(node instanceof Text)) continue;
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    if (box.right > page.left && box.left < page.right) shown.add(node);
  }
  return shown;
}

/** The chunk-end markers of the column by chunk number, each with the node its chunk starts after. */
export function chunkBounds(column: HTMLElement): Map<number, { start: Node; end: Element }> {
  const bounds = new Map<number, { start: Node; end: Element }>();
  let start: Node = column;
  for (const end of column.getElementsByClassName(CHUNK_END_CLASS)) {
    bounds.set(Number(end.getAttribute("data-number")), { start, end });
    start = end;
  }
  return bounds;
}
