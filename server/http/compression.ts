// Text answers made at request time (the services' scripts, the shelves, the library list) go out
// compressed when the client takes it. The levels are cheap ones: a chunk answer is made for one
// reader once, so a few milliseconds of compression would cost more than the bytes they save.
import type { OutgoingHttpHeaders, ServerResponse } from "node:http";
import { pipeline, type Writable } from "node:stream";
import { constants, createBrotliCompress, createGzip } from "node:zlib";

export type Encoding = "br" | "gzip";

/** Below this many characters the compressed form is hardly shorter and the stream costs more. */
const SMALLEST = 1024;
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 5;

/**
 * The encoding to answer with for an Accept-Encoding header: brotli over gzip, neither where the
 * client leaves them out or gives them q=0.
 */
export function encodingFor(accepted: string | undefined): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const item of (accepted ?? "").toLowerCase().split(",")) {
    const [name = "", ...parameters] = item.split(";").map((part) => part.trim());
    const q = parameters.find((parameter) => parameter.startsWith("q="));
    weights.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get("*") ?? 0;
  if (weight("br") > 0) return "br";
  if (weight("gzip") > 0) return "gzip";
  return undefined;
}

/**
 * Writes the head of an answer and gives the stream its body goes into: the response itself, or a
 * compressor into it when the request takes an encoding. `length`, when the body is known, lets a
 * short one go as it is.
 */
export function openBody(
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  length?: number,
): Writable {
  const encoding =
    length === undefined || length >= SMALLEST ? encodingFor(res.req?.headers["accept-encoding"]) : undefined;
  if (!encoding) {
    res.writeHead(status, { ...headers, Vary: "Accept-Encoding" });
    return res;
  }
  res.writeHead(status, { ...headers, "Content-Encoding": encoding, Vary: "Accept-Encoding" });
  const compressor =
    encoding === "br"
      ? createBrotliCompress({
          params: {
            [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            ...(length === undefined ? {} : { [constants.BROTLI_PARAM_SIZE_HINT]: length }),
          },
        })
      : createGzip({ level: GZIP_LEVEL });
  // A client gone before the end leaves nothing to answer: the stream is let go.
  pipeline(compressor, res, () => {});
  return compressor;
}

/** Answers with a text, compressed when the request takes an encoding and the text is long enough. */
export function sendText(
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  text: string,
): void {
  openBody(res, status, headers, text.length).end(text);
}
