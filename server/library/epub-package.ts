// The package of an EPUB 2 or 3 book: where it is, its metadata, manifest and spine.
import type { Element } from "@xmldom/xmldom";
import { isbnIn } from "./isbn.ts";
import { decodeText, metadataText } from "./markup.ts";
import { folderOf, resolveHref } from "./paths.ts";
import { attribute, child, descendants, parseXml, textOf } from "./xml.ts";
import type { ZipArchive } from "./zip.ts";

/**
 * Thrown for faults that leave a book unusable: a missing package, an empty spine, an encrypted
 * document. Faults that can be worked round become notes in `repairs` instead.
 */
export class BookError extends Error {
  override name = "BookError";
}

/**
 * `path` is the href resolved against the package's folder, so it can be looked up in the archive
 * directly. `mediaType` is in lower case, which the comparisons below rely on.
 */
export interface ManifestItem {
  id: string;
  path: string;
  mediaType: string;
  properties: string[];
}

/**
 * A text field the book does not fill is an empty string; only `isbn` is left undefined.
 */
export interface Metadata {
  title: string;
  authors: string[];
  publisher: string;
  year: string;
  language: string;
  synopsis: string;
  isbn?: string;
}

export interface Package {
  path: string;
  metadata: Metadata;
  /**
   * Keyed by item id. It may hold items whose file is not in the archive, so check `zip.has`
   * before reading one; the spine holds none of those.
   */
  manifest: Map<string, ManifestItem>;
  /** Spine documents in reading order, each file once. */
  spine: ManifestItem[];
  /**
   * These three paths are set only when the archive has the file.
   */
  navPath?: string;
  ncxPath?: string;
  coverPath?: string;
  /** Notes on what was wrong and mended, for the log. */
  repairs: string[];
}

/**
 * A missing entry throws, so callers for whom the file is optional ask `zip.has` first. Markup
 * that had to be mended is still used, with a note in `repairs`.
 */
export function readXmlEntry(zip: ZipArchive, path: string, repairs: string[]): Element {
  const bytes = zip.read(path);
  if (!bytes) throw new BookError(`${path} is missing`);
  const parsed = parseXml(decodeText(bytes));
  if (parsed.repaired) repairs.push(`${path} is not well-formed XML; read after repair`);
  return parsed.root;
}

function packagePath(zip: ZipArchive, repairs: string[]): string {
  if (zip.has("META-INF/container.xml")) {
    const container = readXmlEntry(zip, "META-INF/container.xml", repairs);
    // The first rootfile that exists in the archive wins. Its path counts from the archive's root,
    // hence the empty folder.
    for (const rootfile of descendants(container, "rootfile")) {
      const path = resolveHref("", attribute(rootfile, "full-path"));
      if (path && zip.has(path)) return path;
    }
  }
  // A missing or wrong container: a lone package file at any depth is still unambiguous.
  const candidates = zip.names().filter((name) => name.toLowerCase().endsWith(".opf"));
  const [only] = candidates;
  // With two or more candidates any choice would be a guess, so that ends in the error below, as
  // having none does.
  if (candidates.length === 1 && only !== undefined) {
    repairs.push(`package file found without a usable container: ${only}`);
    return only;
  }
  throw new BookError("no package file (META-INF/container.xml names none that exists)");
}

function readMetadata(root: Element): Metadata {
  // Without a metadata element the whole package is searched, so stray title or creator elements
  // still count.
  const metadata = descendants(root, "metadata")[0] ?? root;
  const texts = (name: string) =>
    descendants(metadata, name)
      .map((e) => textOf(e))
      // Book makers write "unknown" where they had nothing to say.
      .filter((t) => t !== "" && t.toLowerCase() !== "unknown");
  const first = (name: string) => texts(name)[0] ?? "";
  // Takes the first date with four digits in a row, passing over those without. "2015-03-01" then
  // gives the year "2015".
  const date = texts("date").find((d) => /\d{4}/.test(d)) ?? "";
  let isbn: string | undefined;
  for (const identifier of descendants(metadata, "identifier")) {
    // The first ISBN found stays: once it is set, `??=` no longer calls `isbnIn`. The second
    // argument says whether the identifier's scheme names it an ISBN.
    isbn ??= isbnIn(textOf(identifier), /isbn/i.test(attribute(identifier, "scheme")));
  }
  return {
    title: first("title"),
    authors: texts("creator"),
    publisher: first("publisher"),
    year: /(\d{4})/.exec(date)?.[1] ?? "",
    language: first("language"),
    synopsis: metadataText(first("description")),
    isbn,
  };
}

function readManifest(root: Element, folder: string, zip: ZipArchive, repairs: string[]) {
  const manifest = new Map<string, ManifestItem>();
  let missing = 0;
  for (const item of descendants(child(root, "manifest") ?? root, "item")) {
    // Real books put "#fragment" parts into manifest hrefs; the file is the part before it.
    const path = resolveHref(folder, attribute(item, "href"));
    const id = attribute(item, "id");
    // An item without an id could not be referred to, and one without a usable path could not be
    // read. Leaving out empty ids also means that looking up "" finds nothing, which the lookup of
    // `tocId` in `readPackage` depends on.
    if (!path || id === "") continue;
    // The item is counted but kept, so one absent picture or stylesheet does not cost the book.
    // When two items share an id, the later one replaces the earlier.
    if (!zip.has(path)) missing++;
    manifest.set(id, {
      id,
      path,
      mediaType: attribute(item, "media-type").toLowerCase(),
      properties: attribute(item, "properties").split(/\s+/).filter(Boolean),
    });
  }
  if (missing > 0) repairs.push(`${missing} manifest items name files the book does not have`);
  return manifest;
}

function readSpine(root: Element, manifest: Map<string, ManifestItem>, zip: ZipArchive, repairs: string[]) {
  const spineElement = child(root, "spine");
  const spine: ManifestItem[] = [];
  const seen = new Set<string>();
  let dropped = 0;
  // Without a spine element the list stays empty, and `readPackage` refuses the book.
  for (const ref of spineElement ? descendants(spineElement, "itemref") : []) {
    const item = manifest.get(attribute(ref, "idref"));
    // Covers both an idref that no manifest item has and an item whose file is absent. Repeated
    // files are skipped further down without being counted as dropped.
    if (!item || !zip.has(item.path)) {
      dropped++;
      continue;
    }
    // Several spine items that name one file (by "#fragment" ids) are one resource.
    if (seen.has(item.path)) continue;
    seen.add(item.path);
    spine.push(item);
  }
  if (dropped > 0) repairs.push(`${dropped} spine items name no file of the book and were left out`);
  return { spine, tocId: spineElement ? attribute(spineElement, "toc") : "" };
}

/**
 * Goes from the clearest sign to the weakest: the EPUB 3 property, the EPUB 2 meta element whose
 * content is a manifest id, then an image with "cover" in its id or path. The path returned may be
 * absent from the archive; `readPackage` checks that.
 */
function coverOf(root: Element, manifest: Map<string, ManifestItem>): string | undefined {
  const items = [...manifest.values()];
  const byProperty = items.find((i) => i.properties.includes("cover-image"));
  if (byProperty) return byProperty.path;
  const meta = descendants(root, "meta").find((m) => attribute(m, "name") === "cover");
  const named = meta ? manifest.get(attribute(meta, "content")) : undefined;
  // The meta element may name a page instead of a picture; then the search goes on by name.
  if (named?.mediaType.startsWith("image/")) return named.path;
  return items.find((i) => i.mediaType.startsWith("image/") && /cover/i.test(i.id + i.path))?.path;
}

// Encrypted documents would reach readers as noise; obfuscated fonts alone are harmless.
function refuseEncrypted(zip: ZipArchive, spine: ManifestItem[], repairs: string[]): void {
  if (!zip.has("META-INF/encryption.xml")) return;
  // The URIs are resolved from the archive's root, which makes them comparable with the spine
  // items' paths.
  const encrypted = new Set(
    descendants(readXmlEntry(zip, "META-INF/encryption.xml", repairs), "cipherreference").map((ref) =>
      resolveHref("", attribute(ref, "uri")),
    ),
  );
  // One encrypted spine document is enough to refuse the whole book.
  const locked = spine.find((item) => encrypted.has(item.path));
  if (locked) throw new BookError(`the book is encrypted (DRM), ${locked.path} cannot be read`);
}

/**
 * The steps build on each other: the package's folder resolves the manifest's hrefs, the manifest
 * resolves the spine, and the spine decides whether encryption matters. All of them add to the one
 * `repairs` array that is returned.
 */
export function readPackage(zip: ZipArchive): Package {
  const repairs: string[] = [];
  const path = packagePath(zip, repairs);
  const root = readXmlEntry(zip, path, repairs);
  const manifest = readManifest(root, folderOf(path), zip, repairs);
  const { spine, tocId } = readSpine(root, manifest, zip, repairs);
  if (spine.length === 0) throw new BookError("the spine names no document of the book");
  refuseEncrypted(zip, spine, repairs);
  // Turns an item that is absent, or whose file is, into undefined, so callers need no check of
  // their own.
  const present = (item: ManifestItem | undefined) => (item && zip.has(item.path) ? item.path : undefined);
  const items = [...manifest.values()];
  const cover = coverOf(root, manifest);
  return {
    path,
    metadata: readMetadata(root),
    manifest,
    spine,
    navPath: present(items.find((i) => i.properties.includes("nav"))),
    ncxPath: present(manifest.get(tocId) ?? items.find((i) => i.mediaType === "application/x-dtbncx+xml")),
    coverPath: cover !== undefined && zip.has(cover) ? cover : undefined,
    repairs,
  };
}
