// The JSONP wire: every service answer is a script that calls the request's callback with the
// envelope. The HTTP status stays 200 so that the browser runs the script; the envelope carries
// the service's code.
import type { ServerResponse } from "node:http";
import type { Writable } from "node:stream";
import { CALLBACK_PATTERN, type Envelope } from "../../wire/envelope.ts";
import { openBody, sendText } from "./compression.ts";

export interface Answer {
  code: number;
  message?: string;
  body?: unknown;
  /** Set-Cookie values to send with the answer. */
  cookies?: string[];
  /** Called once the answer has left the process, or could not be sent. */
  sent?: () => void;
}

/** A request the service turns down; thrown by handlers and parsers, answered as its envelope. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const MESSAGES: Record<number, string> = {
  200: "OK",
  204: "No Content",
  400: "Petición incorrecta",
  401: "Sesión no válida",
  402: "Fin de la vista previa",
  403: "Petición rechazada",
  404: "No encontrado",
  413: "Texto demasiado largo",
  429: "Demasiados intentos",
  500: "Error interno",
};

export const ok = (body?: unknown): Answer => (body === undefined ? { code: 200 } : { code: 200, body });
export const done: Answer = { code: 204 };

/** The callback name of a request, or undefined when it is not one the viewer gives out. */
export function callbackOf(query: URLSearchParams): string | undefined {
  const callback = query.get("callback");
  return callback !== null && CALLBACK_PATTERN.test(callback) ? callback : undefined;
}

export function envelopeOf(answer: Answer): Envelope {
  const header = { code: answer.code, message: answer.message ?? MESSAGES[answer.code] ?? "" };
  return (answer.body === undefined ? { header } : { header, body: answer.body }) as Envelope;
}

// JSON is a valid script expression once the two line separators are escaped; "<" is escaped too
// so that the text can never close a script element if someone inlines it. Chunks are markup,
// full of "<": a fixed replacement string is several times faster than a replacer function.
function scriptLiteral(value: unknown): string {
  const json = JSON.stringify(value).replaceAll("<", "\\u003c");
  return /[\u2028\u2029]/.test(json)
    ? json.replaceAll("\u2028", "\\u2028").replaceAll("\u2029", "\\u2029")
    : json;
}

const SCRIPT_HEADERS = {
  "Content-Type": "text/javascript; charset=utf-8",
  "X-Content-Type-Options": "nosniff",
  "Cache-Control": "no-store",
};

/** Chunks written at once when a long list of them is sent in pieces. */
const CHUNKS_A_PIECE = 16;

/** The list of chunks of a chunk record, when it is long enough to be sent in pieces. */
function longChunks(body: unknown): unknown[] | undefined {
  if (typeof body !== "object" || body === null) return undefined;
  const { chunks } = body as { chunks?: unknown };
  return Array.isArray(chunks) && chunks.length > CHUNKS_A_PIECE ? chunks : undefined;
}

export function sendScript(res: ServerResponse, callback: string, answer: Answer): void | Promise<void> {
  const headers: Record<string, string | string[]> = { ...SCRIPT_HEADERS };
  if (answer.cookies) headers["Set-Cookie"] = answer.cookies;
  const chunks = longChunks(answer.body);
  if (chunks) return sendInPieces(res, openBody(res, 200, headers), callback, answer, chunks);
  sendText(res, 200, headers, `${callback}(${scriptLiteral(envelopeOf(answer))});`);
}

/** Settles once the body has taken what was written (on to the client), or the client has gone. */
function taken(body: Writable, res: ServerResponse): Promise<void> {
  return new Promise((next) => {
    const done = () => {
      body.off("drain", done);
      res.off("close", done);
      next();
    };
    body.once("drain", done);
    res.once("close", done);
  });
}

// A whole document's chunks are megabytes: made into one text they were held several times over
// and took the event loop for a tenth of a second each. Written a few chunks at a time, as fast as
// the client takes them, they cost a piece's worth, and the other requests are answered between.
async function sendInPieces(
  res: ServerResponse,
  body: Writable,
  callback: string,
  answer: Answer,
  chunks: unknown[],
) {
  const { header } = envelopeOf(answer);
  const { chunks: _, ...rest } = answer.body as Record<string, unknown>;
  body.write(`${callback}({"header":${scriptLiteral(header)},"body":{"chunks":[`);
  for (let at = 0; at < chunks.length && !res.destroyed; at += CHUNKS_A_PIECE) {
    const piece = chunks
      .slice(at, at + CHUNKS_A_PIECE)
      .map(scriptLiteral)
      .join(",");
    if (body.write(at === 0 ? piece : `,${piece}`)) await new Promise((next) => setImmediate(next));
    else await taken(body, res);
  }
  const tail = Object.entries(rest).map(([key, value]) => `,${JSON.stringify(key)}:${scriptLiteral(value)}`);
  body.end(`]${tail.join("")}}});`);
}

/** A plain-text answer, for requests that cannot be given a script (no valid callback). */
export function sendPlain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": "no-store",
  });
  res.end(`${text}\n`);
}
