// Book identifiers: the ISBN from the metadata when it is a real one, else a number from the content.
import { createHash } from "node:crypto";

function isbn10Valid(digits: string): boolean {
  if (!/^\d{9}[\dX]$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < 10; i++) {
    const c = digits[i] ?? "0";
    sum += (c === "X" ? 10 : Number(c)) * (10 - i);
  }
  return sum % 11 === 0;
}

function ean13CheckDigit(twelve: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i] ?? "0") * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

function isbn13Valid(digits: string): boolean {
  return /^97[89]\d{10}$/.test(digits) && ean13CheckDigit(digits.slice(0, 12)) === Number(digits[12]);
}

/** The ISBN written in a text ("urn:isbn:978-1-4493-2803-0", "ISBN 0-596-52068-9"), checksum verified. */
export function isbnIn(text: string, hinted: boolean): string | undefined {
  const hasHint = hinted || /isbn/i.test(text);
  const cleaned = text
    .replace(/^\s*(urn:)?isbn:?/i, "")
    .replace(/[\s-]/g, "")
    .toUpperCase();
  if (isbn13Valid(cleaned)) return cleaned;
  // A bare ten-digit number passes the ISBN-10 check one time in eleven: take it only when marked.
  if (hasHint && isbn10Valid(cleaned)) return cleaned;
  return undefined;
}

/**
 * A stable 13-digit number for a book without an ISBN: "2" (an in-house number, never a real
 * ISBN, which starts with 978 or 979), eleven digits of the content's SHA-256, and a check digit.
 */
export function hashIsbn(content: Uint8Array): string {
  return digestIsbn(createHash("sha256").update(content).digest());
}

/** The same number from the content's SHA-256. */
export function digestIsbn(hash: Buffer): string {
  const number = hash.readBigUInt64BE(0) % 100_000_000_000n;
  const twelve = `2${number.toString().padStart(11, "0")}`;
  return `${twelve}${ean13CheckDigit(twelve)}`;
}
