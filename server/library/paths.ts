// Addresses inside a book: resolving a document's relative href to the zip entry it names.

/** The folder part of an entry path, with its trailing "/" ("" at the top). */
export function folderOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash + 1);
}

/**
 * The entry a relative href names from a document in `folder`, without its "#fragment" or query,
 * percent-decoded; undefined for absolute URLs and for hrefs that climb out of the book.
 */
export function resolveHref(folder: string, href: string): string | undefined {
  const bare = href.trim().replace(/[#?].*$/s, "");
  if (bare === "" || /^[a-z][a-z0-9+.-]*:/i.test(bare) || bare.startsWith("//")) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(bare);
  } catch {
    decoded = bare;
  }
  const parts: string[] = [];
  for (const part of (decoded.startsWith("/") ? decoded : folder + decoded).split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (parts.length === 0) return undefined;
      parts.pop();
    } else parts.push(part);
  }
  return parts.length > 0 ? parts.join("/") : undefined;
}

/** An entry path written into an address: each segment URI-encoded, the slashes kept. */
export function encodePath(path: string): string {
  return path.split("/").map(encodeURIComponent).join("/");
}
