// Soft hyphens for the text on screen, with the Spanish patterns. Long chapters are worked through
// a few hundred text nodes at a time, so a page turn is never held up by a whole chapter.
import { type Hyphenator, ports } from "../../platform/index.ts";

const NODES_PER_STEP = 400;

export function hyphenate(root: Element, done: () => void): void {
  ports.modules.hyphenator((hyphenateSync) => hyphenateTree(root, hyphenateSync, done));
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
