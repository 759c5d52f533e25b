// An EPUB book: its spine documents prepared for the viewer and cut into chunks.
//
// Only the chunk boundaries are kept after ingestion; a document's prepared text is made again
// from the archive when it has fallen out of the shared cache, which is cheap and keeps a large
// library's memory bounded.

import { anchorIn } from "./anchors.ts";
import type { SizedCache } from "./cache.ts";
import { chunkStarts } from "./chunking.ts";
import { type ManifestItem, type Package, readPackage } from "./epub-package.ts";
import { bookFile } from "./files.ts";
import { decodeText, documentTitle, rewriteImages, withImageBase, wrapImage, wrapSvg } from "./markup.ts";
import { readToc } from "./navigation.ts";
import { folderOf } from "./paths.ts";
import type { BookFile, ChunkEntry, ChunkRequest, TocEntry } from "./types.ts";
import type { ZipArchive } from "./zip.ts";

export interface Resource {
  path: string;
  firstChunk: number;
  /** Start offsets of the resource's chunks in its prepared text. */
  starts: number[];
  length: number;
}

export interface EpubContent {
  pkg: Package;
  resources: Resource[];
  toc: TocEntry[];
  tocFrom: "nav" | "ncx" | "spine";
  chunkCount: number;
  missingImages: number;
  repairs: string[];
}

function isSvg(item: ManifestItem): boolean {
  return item.mediaType.includes("svg") || /\.svg$/i.test(item.path);
}

/** The spine item's markup as the viewer gets it, image addresses as marks. */
export function prepareResource(
  zip: ZipArchive,
  item: ManifestItem,
  title: string,
): { text: string; missing: number } {
  const exists = (path: string) => zip.has(path);
  if (item.mediaType.startsWith("image/") && !isSvg(item)) {
    return { text: wrapImage(item.path, title), missing: 0 };
  }
  const bytes = zip.read(item.path);
  if (!bytes) return { text: wrapSvg("", title), missing: 0 };
  const source = decodeText(bytes);
  const markup = isSvg(item) ? wrapSvg(source, title) : source;
  const rewritten = rewriteImages(markup, folderOf(item.path), exists);
  return { text: rewritten.markup, missing: rewritten.missing };
}

export function readEpub(zip: ZipArchive): EpubContent {
  const pkg = readPackage(zip);
  const repairs = [...pkg.repairs];
  const resources: Resource[] = [];
  const titles: string[] = [];
  // Kept only while the contents are read, for the places their fragments point at.
  const texts: string[] = [];
  let chunkCount = 0;
  let missingImages = 0;
  for (const item of pkg.spine) {
    const { text, missing } = prepareResource(zip, item, pkg.metadata.title);
    missingImages += missing;
    const starts = chunkStarts(text);
    resources.push({ path: item.path, firstChunk: chunkCount, starts, length: text.length });
    titles.push(documentTitle(text));
    texts.push(text);
    chunkCount += starts.length;
  }
  const toc = readToc(zip, pkg, titles, repairs, (position, fragment) => {
    const resource = resources[position];
    const text = texts[position];
    return resource && text !== undefined
      ? anchorIn(text, resource.starts, resource.firstChunk, fragment)
      : undefined;
  });
  return { pkg, resources, toc: toc.entries, tocFrom: toc.from, chunkCount, missingImages, repairs };
}

/** Index of the resource holding chunk n (resources ascend by firstChunk). */
function resourceOf(resources: Resource[], n: number): number {
  let low = 0;
  let high = resources.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((resources[middle]?.firstChunk ?? 0) <= n) low = middle;
    else high = middle - 1;
  }
  return low;
}

const SAFE_BASE = /^[^"'<>&\s]*$/;

export class EpubBook {
  constructor(
    private readonly key: string,
    private readonly content: EpubContent,
    private readonly archive: () => ZipArchive,
    private readonly texts: SizedCache<string>,
  ) {}

  get chunkCount(): number {
    return this.content.chunkCount;
  }

  private text(index: number, resource: Resource): string {
    return this.texts.getOrMake(`${this.key}/${index}`, () => {
      const item = this.content.pkg.spine[index];
      if (!item) throw new Error(`no spine item ${index}`);
      const { text } = prepareResource(this.archive(), item, this.content.pkg.metadata.title);
      if (text.length !== resource.length) throw new Error(`${resource.path} changed since it was read`);
      return text;
    });
  }

  chunk(n: number, request: ChunkRequest): ChunkEntry | undefined {
    // The base goes into attribute values of the book's markup as it is.
    if (!SAFE_BASE.test(request.imageBase))
      throw new Error("image base must be an address without quotes, <, > or &");
    if (!Number.isInteger(n) || n < 0 || n >= this.content.chunkCount || request.mode === "image")
      return undefined;
    const index = resourceOf(this.content.resources, n);
    const resource = this.content.resources[index];
    if (!resource) return undefined;
    const piece = n - resource.firstChunk;
    const text = this.text(index, resource).slice(resource.starts[piece], resource.starts[piece + 1]);
    return {
      number: n,
      section: index,
      resource: index,
      firstChunkInResource: resource.firstChunk,
      firstChunkInSection: resource.firstChunk,
      text: withImageBase(text, request.imageBase),
    };
  }

  firstChunkOfSection(section: number): number {
    const resources = this.content.resources;
    const index = Math.min(Math.max(0, Math.trunc(section) || 0), resources.length - 1);
    return resources[index]?.firstChunk ?? 0;
  }

  file(path: string): BookFile | undefined {
    if (path.startsWith("META-INF/")) return undefined;
    const zip = this.archive();
    if (!zip.has(path)) return undefined;
    const data = zip.read(path);
    return data ? bookFile(path, data) : undefined;
  }

  cover(): BookFile | undefined {
    const path = this.content.pkg.coverPath;
    return path === undefined ? undefined : this.file(path);
  }
}
