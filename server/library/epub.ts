// An EPUB book: its spine documents prepared for the viewer and cut into chunks.
//
// Only the chunk boundaries are kept after ingestion; a document's prepared text is made again
// from the archive, in the EPUB thread, when it has fallen out of the shared cache, which keeps a
// large library's memory bounded and the service's event loop free.

import { anchorIn } from "./anchors.ts";
import type { SizedCache } from "./cache.ts";
import { chunkStarts } from "./chunking.ts";
import { BookError, type ManifestItem, type Package, readPackage } from "./epub-package.ts";
import type { EpubThread } from "./epub-thread.ts";
import { bookFile, servedType } from "./files.ts";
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

/**
 * Largest prepared markup of one spine document, in characters. The largest of the real books is
 * a few hundred thousand; a document is prepared whole each time it comes back into the cache.
 */
export const MAX_RESOURCE_CHARS = 8 * 1024 * 1024;

export function readEpub(zip: ZipArchive, maxResourceChars = MAX_RESOURCE_CHARS): EpubContent {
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
    if (text.length > maxResourceChars) {
      throw new BookError(`${item.path}: ${text.length} characters of markup, more than ${maxResourceChars}`);
    }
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
  /** Documents being prepared, so that readers who ask at once wait for the same one. */
  private readonly preparing = new Map<number, Promise<string>>();

  constructor(
    private readonly key: string,
    private readonly path: string,
    private readonly content: EpubContent,
    private readonly thread: EpubThread,
    private readonly texts: SizedCache<string>,
  ) {}

  get chunkCount(): number {
    return this.content.chunkCount;
  }

  private text(index: number, resource: Resource): Promise<string> {
    const cacheKey = `${this.key}/${index}`;
    const cached = this.texts.get(cacheKey);
    if (cached !== undefined) return Promise.resolve(cached);
    const known = this.preparing.get(index);
    if (known) return known;
    const item = this.content.pkg.spine[index];
    if (!item) return Promise.reject(new Error(`no spine item ${index}`));
    const { key, path } = this;
    const title = this.content.pkg.metadata.title;
    const preparing = this.thread.request({ op: "text", path, key, item, title }).then(({ text }) => {
      if (text.length !== resource.length) throw new Error(`${resource.path} changed since it was read`);
      this.texts.set(cacheKey, text);
      return text;
    });
    this.preparing.set(index, preparing);
    preparing.finally(() => this.preparing.delete(index)).catch(() => undefined);
    return preparing;
  }

  async chunk(n: number, request: ChunkRequest): Promise<ChunkEntry | undefined> {
    // The base goes into attribute values of the book's markup as it is.
    if (!SAFE_BASE.test(request.imageBase))
      throw new Error("image base must be an address without quotes, <, > or &");
    if (!Number.isInteger(n) || n < 0 || n >= this.content.chunkCount || request.mode === "image")
      return undefined;
    const index = resourceOf(this.content.resources, n);
    const resource = this.content.resources[index];
    if (!resource) return undefined;
    const piece = n - resource.firstChunk;
    const text = (await this.text(index, resource)).slice(resource.starts[piece], resource.starts[piece + 1]);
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

  async file(name: string): Promise<BookFile | undefined> {
    if (name.startsWith("META-INF/") || servedType(name) === undefined) return undefined;
    const { data } = await this.thread.request({ op: "file", path: this.path, key: this.key, name });
    return data ? bookFile(name, data) : undefined;
  }

  cover(): Promise<BookFile | undefined> {
    const path = this.content.pkg.coverPath;
    return path === undefined ? Promise.resolve(undefined) : this.file(path);
  }
}
