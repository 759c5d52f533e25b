// The page images kept in memory: a few around the page shown. Each is some 100 to 300 kB of
// base64 text, so a reader going through a whole book would otherwise hold all of it.
import { EMPTY } from "./chunks.ts";
import { Book } from "./index.ts";

/** Pages kept behind the page shown, for a turn back; ahead, what one fetch brings. */
const KEPT_BEHIND = 2;

export function releaseFarImages(shown: number): void {
  const store = Book.Chunks.Image;
  const ahead = Book.Chunks.regularLoad;
  for (let n = 0; n < store.state.length; n++) {
    if (n >= shown - KEPT_BEHIND && n <= shown + ahead) continue;
    if (store.state[n] === EMPTY) continue;
    store.state[n] = EMPTY;
    store.raw[n] = undefined;
    store.clear[n] = undefined;
  }
}
