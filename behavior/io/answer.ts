// An answer's body is narrowed to its record once, where it comes in. A body that is not that
// record is the service's fault: it is logged, and read as no record at all.
import { Devel } from "devel";

export function answerAs<T>(body: unknown, is: (body: unknown) => body is T, request: string): T | null {
  if (is(body)) return body;
  Devel.warn("critical", ["Malformed answer", request]);
  return null;
}
