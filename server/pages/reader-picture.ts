// A reader's picture: the service keeps no photos, so it draws the initials of the reader's name
// on a colour of its own for each reader. "t3" is the large size the lists ask for as "t2".
import { escapeXml } from "../community/xml.ts";

export const PICTURE_SIZES: Readonly<Record<string, number>> = { t2: 48, t3: 96 };

const COLOURS = ["#70a00e", "#4a7ab5", "#b5634a", "#8a5bb0", "#c08a1e", "#3f8f86"];

/** Up to two initials, from the first two words of the name; "?" for a name without letters. */
export function initials(name: string): string {
  const letters = name
    .split(/\s+/)
    .map((word) => [...word].find((char) => /\p{L}|\p{N}/u.test(char)) ?? "")
    .filter((char) => char !== "")
    .slice(0, 2)
    .join("");
  return letters === "" ? "?" : letters.toLocaleUpperCase("es");
}

export function readerPicture(id: number, name: string, size: number): string {
  const colour = COLOURS[id % COLOURS.length];
  const half = size / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<rect width="${size}" height="${size}" fill="${colour}"/>
<text x="${half}" y="${half}" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(size * 0.42)}" fill="#fff">${escapeXml(initials(name))}</text></svg>
`;
}
