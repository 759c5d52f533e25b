// Soft hyphens for the text on screen, in the book's language (or an element's own). Long chapters
// are worked through a few hundred text nodes at a time, so a page turn is never held up by a whole
// chapter.

import { patternsOf } from "../../platform/hyphen-patterns.ts";
import { type Hyphenator, ports } from "../../platform/index.ts";
import { Book } from "./index.ts";

const NODES_PER_STEP = 400;

/**
 * Text that must read exactly as written: a soft hyphen there breaks a command or a path across
 * lines, and is copied along with it. The classes are those the usual book converters give such
 * text when they do not use one of these elements.
 */
const VERBATIM =
  "code, pre, kbd, samp, tt, var, .filename, .command, .literal, .computeroutput, .userinput, .systemitem, .uri, .email";

/** A word that is an address, a path, a file name or code: a slash, an @, a dot inside it, ... */
const TECHNICAL = /[/\\@_=<>{}[\]|~]|\w\.\w|::/;

/**
 * Hyphenation passes not yet through their tree, and what waits for them all to end. They are the
 * open book's: a pass of a book cleared ends on its own record, and waits of the next book do not
 * wait for it.
 */
export interface Passes {
  running: number;
  waiting: Array<() => void>;
}

export const newPasses = (): Passes => ({ running: 0, waiting: [] });

/** Hyphenates the text under `root`; `language` is the book's, for text that names none. */
export function hyphenate(root: Element, language: string, done: () => void): void {
  const passes = Book.Resources.hyphenation;
  passes.running += 1;
  hyphenateTree(root, language, () => {
    done();
    finished(passes);
  });
}

function finished(passes: Passes): void {
  passes.running -= 1;
  if (passes.running > 0) return;
  const then = passes.waiting;
  passes.waiting = [];
  for (const action of then) action();
}

/**
 * Runs `then` once the text on screen has its soft hyphens. They let lines break inside words, so
 * the text moves up; a place put on screen before they are in ends up on an earlier page. On a
 * slow device the patterns' module alone can take longer than a jump's wait for its layout.
 */
export function afterHyphenation(then: () => void): void {
  const passes = Book.Resources.hyphenation;
  if (passes.running === 0) then();
  else passes.waiting.push(then);
}

/** A text with soft hyphens in its words, but none in those that are addresses, paths or code. */
export function hyphenateWords(text: string, hyphenateSync: Hyphenator): string {
  if (!TECHNICAL.test(text)) return hyphenateSync(text);
  return text
    .split(/(\s+)/)
    .map((word) => (TECHNICAL.test(word) ? word : hyphenateSync(word)))
    .join("");
}

function hyphenateTree(root: Element, language: string, done: () => void): void {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => {
      if (node.nodeType === Node.TEXT_NODE) return NodeFilter.FILTER_ACCEPT;
      // Rejected, an element is passed over with everything in it.
      return (node as Element).matches(VERBATIM) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_SKIP;
    },
  });
  const loaded = new Map<string, Hyphenator>();
  let node = walker.nextNode();
  const step = (): void => {
    for (let count = 0; node && count < NODES_PER_STEP; count++, node = walker.nextNode()) {
      const text = node.nodeValue ?? "";
      if (!/\S{5}/.test(text)) continue;
      const patterns = patternsOf(languageOf(node, root) ?? language);
      const hyphenateSync = loaded.get(patterns);
      if (!hyphenateSync) {
        // This node waits for its language's patterns, and the walk goes on from it.
        ports.modules.hyphenator(patterns, (loadedNow) => {
          loaded.set(patterns, loadedNow);
          step();
        });
        return;
      }
      node.nodeValue = hyphenateWords(text, hyphenateSync);
    }
    if (node) ports.clock.setTimeout(step, 0);
    else done();
  };
  step();
}

/** The language the book's markup gives the text, from its nearest element that names one. */
function languageOf(node: Node, root: Element): string | null {
  const named = node.parentElement?.closest("[lang]");
  return named && root.contains(named) ? named.getAttribute("lang") || null : null;
}
