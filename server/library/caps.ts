// Caps a book is measured against, and the warning for a book accepted close to one of them: a
// library that grows a little may start refusing it, and an operator should hear of it first.

/** A book is reported near a cap from this share of it on. */
export const NEAR_CAP = 0.8;

export interface Measure {
  /** The limit's name, as in the limits it comes from (e.g. "maxEntrySize"). */
  cap: string;
  value: number;
  limit: number;
}

export function nearCaps(measures: Measure[]): Measure[] {
  return measures.filter(({ value, limit }) => value >= limit * NEAR_CAP);
}
