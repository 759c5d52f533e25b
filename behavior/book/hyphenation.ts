// Soft hyphens for the text on screen, with the Spanish patterns. Long chapters are worked through
// a few hundred text nodes at a time, so a page turn is never held up by a whole chapter.
import { type Hyphenator, ports } from "../../platform/index.ts";

const NODES_PER_STEP = 400;

/** Hyphenation passes not yet through their tree, and what waits for them all to end. */
let running = 0;
let waiting: Array<() => void> = [];

export function hyphenate(root: Element, done: () => void): void {
  running += 1;
  ports.modules.hyphenator((hyphenateSync) =>
    hyphenateTree(root, hyphenateSync, () => {
      done();
      finished();
    }),
  );
}

function finished(): void {
  running -= 1;
  if (running > 0) return;
  const then = waiting;
  waiting = [];
  for (const action of then) action();
}

/**
 * Runs `then` once the text on screen has its soft hyphens. They let lines break inside words, so
 * the text moves up; a place put on screen before they are in ends up on an earlier page. On a
 * slow device the patterns' module alone can take longer than a jump's wait for its layout.
 */
export function afterHyphenation(then: () => void): void {
  if (running === 0) then();
  else waiting.push(then);
}

function hyphenateTree(root: Element, hyphenateSync: Hyphenator, done: () => void): void {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const step = (): void => {
    for (let count = 0; count < NODES_PER_STEP; count++) {
      const node = walker.nextNode();
      if (!node) {
        done();
        return;
      }
      const text = node.nodeValue ?? "";
      if (/\S{5}/.test(text)) node.nodeValue = hyphenateSync(text);
    }
    ports.clock.setTimeout(step, 0);
  };
  step();
}
