// The table of contents of an EPUB book: the EPUB 3 navigation document, else the EPUB 2 NCX,
// else the spine itself with each document's own title. Positions are spine numbers.
import type { Element } from "@xmldom/xmldom";
import type { Anchor } from "./anchors.ts";
import { type Package, readXmlEntry } from "./epub-package.ts";
import { folderOf, resolveHref } from "./paths.ts";
import type { TocEntry } from "./types.ts";
import { attribute, child, childrenNamed, descendants, elements, localNameOf, textOf } from "./xml.ts";
import type { ZipArchive } from "./zip.ts";

/** Where an entry's href leads: a spine number, and the entry's place inside that document. */
interface Target {
  position: number;
  anchor?: Anchor;
}

type Locate = (href: string) => Target | undefined;

/** Where a fragment lands in the document of a spine number; undefined for one not there. */
export type AnchorOf = (position: number, fragment: string) => Anchor | undefined;

interface Draft {
  target: Target | undefined;
  title: string;
  children: Draft[];
}

// An entry whose target is not in the spine takes its first child's place; one with neither
// target nor children is dropped, and its children move up.
function settle(drafts: Draft[]): TocEntry[] {
  const entries: TocEntry[] = [];
  for (const draft of drafts) {
    const sections = settle(draft.children);
    const position = draft.target?.position ?? sections[0]?.position;
    if (position === undefined || draft.title === "") {
      entries.push(...sections);
      continue;
    }
    const entry: TocEntry = { position, title: draft.title };
    if (sections.length > 0) entry.sections = sections;
    if (draft.target?.anchor) entry.anchor = draft.target.anchor;
    entries.push(entry);
  }
  return entries;
}

function navList(list: Element, locate: Locate): Draft[] {
  return childrenNamed(list, "li").map((item) => {
    const label = elements(item).find((e) => ["a", "span"].includes(localNameOf(e)));
    const href = label && localNameOf(label) === "a" ? attribute(label, "href") : "";
    const nested = child(item, "ol") ?? child(item, "ul");
    return {
      target: href === "" ? undefined : locate(href),
      title: label ? textOf(label) : "",
      children: nested ? navList(nested, locate) : [],
    };
  });
}

function fromNav(root: Element, locate: Locate): TocEntry[] {
  const navs = descendants(root, "nav");
  const toc = navs.find((n) => attribute(n, "type").split(/\s+/).includes("toc")) ?? navs[0];
  const list = toc && (descendants(toc, "ol")[0] ?? descendants(toc, "ul")[0]);
  return list ? settle(navList(list, locate)) : [];
}

function ncxPoints(parent: Element, locate: Locate): Draft[] {
  return childrenNamed(parent, "navpoint").map((point) => {
    const label = child(point, "navlabel");
    const content = child(point, "content");
    return {
      target: content ? locate(attribute(content, "src")) : undefined,
      title: label ? textOf(label) : "",
      children: ncxPoints(point, locate),
    };
  });
}

function fromNcx(root: Element, locate: Locate): TocEntry[] {
  const map = descendants(root, "navmap")[0];
  return map ? settle(ncxPoints(map, locate)) : [];
}

export interface TocSource {
  entries: TocEntry[];
  from: "nav" | "ncx" | "spine";
}

/** The fragment of an href, decoded; "" when it has none. */
function fragmentOf(href: string): string {
  const hash = href.indexOf("#");
  if (hash < 0) return "";
  const fragment = href.slice(hash + 1).trim();
  try {
    return decodeURIComponent(fragment);
  } catch {
    return fragment;
  }
}

/**
 * @param titles each spine document's own title, for the fallback
 * @param anchorOf where an entry's fragment lands inside its document
 */
export function readToc(
  zip: ZipArchive,
  pkg: Package,
  titles: string[],
  repairs: string[],
  anchorOf: AnchorOf = () => undefined,
): TocSource {
  const spineIndex = new Map(pkg.spine.map((item, index) => [item.path, index]));
  const locator =
    (documentPath: string): Locate =>
    (href) => {
      const path = resolveHref(folderOf(documentPath), href);
      const position = path === undefined ? undefined : spineIndex.get(path);
      if (position === undefined) return undefined;
      const fragment = fragmentOf(href);
      const anchor = fragment === "" ? undefined : anchorOf(position, fragment);
      return anchor ? { position, anchor } : { position };
    };
  const sources: [string | undefined, "nav" | "ncx", typeof fromNav][] = [
    [pkg.navPath, "nav", fromNav],
    [pkg.ncxPath, "ncx", fromNcx],
  ];
  for (const [path, from, read] of sources) {
    if (!path) continue;
    try {
      const entries = read(readXmlEntry(zip, path, repairs), locator(path));
      if (entries.length > 0) return { entries, from };
      repairs.push(`${path} lists no entry that the spine holds`);
    } catch (error) {
      repairs.push(`${path} could not be read: ${(error as Error).message}`);
    }
  }
  return {
    entries: pkg.spine.map((_item, position) => ({
      position,
      title: titles[position] || `Sección ${position + 1}`,
    })),
    from: "spine",
  };
}
