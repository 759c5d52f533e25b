// The one pass over a chunk's cleaned text that writes both reading markups: the processed markup
// (the book's markup with position markers and mark spans laid in) and the divided markup (every
// word and space in a span of its own). Runs of untouched text are copied as slices, not
// character by character; the counter is what the service's offsets count.
import { escapeWord, markStart, positionMarker, spaceSpan, wordSpan } from "./markers.ts";

/** A mark to lay into the text: where it opens, how many words it covers, its attributes. */
export interface MarkRange {
  start: number;
  length: number;
  attributes: string;
}

export interface WalkInput {
  text: string;
  chunk: number;
  /** Added to the counter in word and space offsets: starting offset + cut (0 in a PDF book). */
  base: number;
  pdf: boolean;
  /** Sorted by start. */
  marks: readonly MarkRange[];
  /** A vector drawing left open by the chunk before. */
  isSvg: boolean;
  /** Whether to write the divided markup as well; the processed markup is always written. */
  divide: boolean;
}

export interface WalkResult {
  processed: string;
  divided: string;
  isSvg: boolean;
  /** The mark still open where the text ends (its index in the marks), and its words not yet met. */
  openMark: { index: number; wordsLeft: number } | null;
}

const LT = 60;
const GT = 62;
const SLASH = 47;

function isSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13;
}

function roundUp(counter: number): number {
  return Math.ceil(counter / 100) * 100;
}

const DATA_LENGTH = /^data-length\s*=\s*(["'])([0-9]+)\1/;

/** Whether the "/svg" before index i closes the drawing. */
function closesSvg(text: string, i: number): boolean {
  return (
    text.charCodeAt(i - 1) === 103 &&
    text.charCodeAt(i - 2) === 118 &&
    text.charCodeAt(i - 3) === 115 &&
    text.charCodeAt(i - 4) === SLASH
  );
}

class Walk {
  private readonly text: string;
  private readonly input: WalkInput;
  processed = "";
  divided = "";
  /** Start of the text not yet copied to the processed markup. */
  private run = 0;
  /** Start of the tag text not yet copied to the divided markup, or -1 outside tags. */
  private tagRun = -1;
  counter = 0;
  inTag = false;
  isSvg: boolean;
  private tagStart = 0;
  private tagIndex = 0;
  private nextDataLength: number;
  private lastTagImage = false;
  // The current word: its source start, a prefix kept when a dropped ">" broke the run, its length.
  private wordStart = 0;
  private wordPrefix = "";
  private wordLength = 0;
  wordOpen = false;
  private spacePending = false;
  /** The last thing passed was a tag: a separator after it still parts the words on either side. */
  private afterTag = false;
  private markerDue = false;
  private dueValue = 0;
  private readonly divide: boolean;
  /** Where the next mark opens; Infinity once none is left. */
  private nextMarkStart: number;
  private markIndex = 0;
  private markOpen = false;
  private spanOpen = false;
  private wordsLeft = 0;

  constructor(input: WalkInput) {
    this.input = input;
    this.text = input.text;
    this.isSvg = input.isSvg;
    this.divide = input.divide;
    this.nextMarkStart = input.marks[0]?.start ?? Number.POSITIVE_INFINITY;
    this.nextDataLength = this.text.indexOf("data-length");
    // A drawing carried over from the chunk before is still inside its "<svg" tag.
    if (this.isSvg) {
      this.inTag = true;
      this.tagRun = 0;
      this.tagIndex = 0;
    }
  }

  walkAll(): WalkResult {
    const text = this.text;
    const length = text.length;
    for (let i = 0; i < length; i++) {
      const code = text.charCodeAt(i);
      if (this.isSvg) {
        if (code !== GT || !closesSvg(text, i)) continue;
        this.isSvg = false;
      }
      const counter = ++this.counter;
      if (this.inTag) {
        // Inside a tag everything is copied as it stands; only its end matters.
        if (code === GT) this.greaterThan(i);
        continue;
      }
      if (counter >= this.nextMarkStart && !this.markOpen) this.openMarkIfDue(i);
      if (code === LT) this.tagOpens(i);
      else if (code === GT) this.greaterThan(i);
      else if (isSpace(code)) this.whitespace(i);
      else if (this.wordOpen) {
        // The common case: one more character of an open word.
        this.wordLength++;
        if (counter % 100 === 0) {
          this.markerDue = true;
          this.dueValue = counter;
        }
      } else this.wordCharacter(i);
    }
    return this.finish();
  }

  private flush(upTo: number): void {
    if (upTo > this.run) this.processed += this.text.slice(this.run, upTo);
    this.run = upTo;
  }

  private insert(at: number, markup: string): void {
    this.flush(at);
    this.processed += markup;
  }

  private currentMark(): MarkRange | undefined {
    return this.input.marks[this.markIndex];
  }

  private markAttributes(): string | null {
    return this.markOpen ? (this.currentMark()?.attributes ?? null) : null;
  }

  private openMarkIfDue(i: number): void {
    const mark = this.currentMark();
    if (!mark) return;
    this.markOpen = true;
    this.wordsLeft = mark.length;
    this.insert(i, markStart(mark.attributes));
    this.spanOpen = true;
  }

  private wordOffset(endCounter: number, end: number): number {
    return this.input.pdf ? end : this.input.base + endCounter - this.wordLength;
  }

  private wordText(end: number): string {
    return this.wordPrefix + this.text.slice(this.wordStart, end);
  }

  /** Writes the open word's span; `end` is the source index just after its last character. */
  private writeWord(endCounter: number, end: number, offsetIndex: number): void {
    if (!this.divide) return;
    const span = wordSpan(
      this.wordOffset(endCounter, offsetIndex),
      escapeWord(this.wordText(end)),
      this.markAttributes(),
    );
    this.divided += span;
  }

  private wordEnds(i: number): void {
    this.wordOpen = false;
    if (!this.markOpen) return;
    this.wordsLeft--;
    if (this.wordsLeft > 0) return;
    this.markOpen = false;
    if (this.spanOpen) this.insert(i, "</span>");
    this.spanOpen = false;
    this.markIndex++;
    this.nextMarkStart = this.currentMark()?.start ?? Number.POSITIVE_INFINITY;
  }

  private writeMarker(value: number, at: number): void {
    const marker = positionMarker(value, this.input.chunk);
    this.insert(at, marker);
    if (this.divide) this.divided += marker;
  }

  private tagOpens(i: number): void {
    const text = this.text;
    if (this.lastTagImage) {
      this.writeMarker(roundUp(this.counter), i);
      this.lastTagImage = false;
    }
    if (text.startsWith("img", i + 1)) {
      this.writeMarker(roundUp(this.counter), i);
      this.lastTagImage = true;
    }
    const drawing = text.startsWith("svg", i + 1);
    if (this.markOpen && this.spanOpen) {
      this.insert(i, "</span>");
      this.spanOpen = false;
    }
    if (this.wordOpen) {
      this.writeWord(this.counter, i, i);
      this.wordEnds(i);
    } else if (this.spacePending && this.divide) {
      this.divided += spaceSpan(
        this.input.pdf ? i : this.input.base + this.counter - this.wordLength,
        this.markAttributes(),
      );
    }
    this.inTag = true;
    this.tagRun = i;
    this.tagStart = this.counter - 1;
    this.tagIndex = i;
    this.wordOpen = false;
    this.spacePending = false;
    if (drawing) this.isSvg = true;
  }

  private greaterThan(i: number): void {
    if (!this.inTag) {
      // Dropped from both markups; a word it stands in goes on after it.
      this.flush(i);
      this.run = i + 1;
      if (this.wordOpen) {
        this.wordPrefix += this.text.slice(this.wordStart, i);
        this.wordStart = i + 1;
      }
      return;
    }
    if (this.divide) this.divided += this.text.slice(this.tagRun, i + 1);
    this.tagRun = -1;
    this.applyDataLength(i);
    if (this.markOpen) {
      this.insert(i + 1, markStart(this.currentMark()?.attributes ?? ""));
      this.spanOpen = true;
    }
    this.inTag = false;
    this.wordOpen = false;
    this.spacePending = false;
    this.afterTag = true;
    this.wordPrefix = "";
    this.wordStart = i + 1;
    this.wordLength = 0;
  }

  /** A tag with a data-length attribute counts as that many characters, whatever its length. */
  private applyDataLength(i: number): void {
    while (this.nextDataLength !== -1 && this.nextDataLength < this.tagIndex) {
      this.nextDataLength = this.text.indexOf("data-length", this.nextDataLength + 1);
    }
    const at = this.nextDataLength;
    if (at === -1 || at > i) return;
    const found = DATA_LENGTH.exec(this.text.slice(at, i));
    if (found?.[2] !== undefined) this.counter = this.tagStart + Number(found[2]);
  }

  private whitespace(i: number): void {
    if (this.wordOpen) {
      this.writeWord(this.counter, i, i);
      this.wordEnds(i);
      this.spacePending = true;
    } else if (this.afterTag) {
      // "<a>imagen</a> y": without it the divided page showed "imagen" and "y" run together.
      this.spacePending = true;
    }
    this.afterTag = false;
    if (this.counter % 100 === 0 || this.markerDue) {
      this.writeMarker(this.markerDue ? this.dueValue : this.counter, i);
      this.markerDue = false;
    }
  }

  private wordCharacter(i: number): void {
    this.afterTag = false;
    if (this.spacePending) {
      // The offset counts back over the word before and this word's first character.
      if (this.divide) {
        const offset = this.input.pdf ? i : this.input.base + this.counter - (this.wordLength + 1);
        this.divided += spaceSpan(offset, this.markAttributes());
      }
      this.spacePending = false;
      this.wordStart = i;
      this.wordPrefix = "";
      this.wordLength = 1;
    } else {
      if (!this.wordOpen && this.wordLength === 0) this.wordStart = i;
      this.wordLength++;
    }
    this.wordOpen = true;
    if (this.counter % 100 === 0) {
      this.markerDue = true;
      this.dueValue = this.counter;
    }
  }

  private finish(): WalkResult {
    const end = this.text.length;
    if (this.divide && this.inTag && this.tagRun !== -1) this.divided += this.text.slice(this.tagRun);
    if (!this.isSvg) {
      if (this.wordOpen) {
        this.writeWord(this.counter, end, end - 1);
        this.wordEnds(end);
      }
      this.flush(end);
      // A mark still open at the chunk's end is closed here, or its span would hold the chunk-end
      // marker and the next chunk; the next chunk opens it again for the words still to come.
      if (this.spanOpen) this.processed += "</span>";
    } else {
      this.flush(end);
    }
    const openMark = this.markOpen ? { index: this.markIndex, wordsLeft: this.wordsLeft } : null;
    return { processed: this.processed, divided: this.divided, isSvg: this.isSvg, openMark };
  }
}

export function walk(input: WalkInput): WalkResult {
  return new Walk(input).walkAll();
}
