// Messages between the library and its PDF thread.

export interface OutlineNode {
  title: string;
  /** Page index from 0, when the outline entry's destination could be resolved. */
  page: number | undefined;
  children: OutlineNode[];
}

export type PdfRequest =
  | { id: number; op: "open"; path: string }
  | { id: number; op: "text"; path: string; page: number }
  | { id: number; op: "render"; path: string; page: number; width: number; quality: number };

export type PdfReply =
  | {
      id: number;
      op: "open";
      pages: number;
      title: string;
      author: string;
      subject: string;
      date: string;
      language: string;
      outline: OutlineNode[];
    }
  | { id: number; op: "text"; text: string }
  | { id: number; op: "render"; jpeg: Uint8Array }
  | { id: number; op: "error"; message: string };
