// A lower layer's handler that a higher one hands in at start-up (see startup.ts, bindLayers).

/** The stand-in until then: called before start-up bound the layers, it says whose it was. */
export function notHandedIn(owner: string): () => never {
  return () => {
    throw new Error(`start-up has not handed ${owner} its handlers yet`);
  };
}
