// The one check of an address the viewer will load, open or go to: a link of a book or a
// service's answer could name "javascript:" or "data:", which the page would run.

/** The address as an absolute http or https one, read against `base`; null for any other. */
export function webAddress(address: string, base: string): string | null {
  try {
    const url = new URL(address, base);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}
