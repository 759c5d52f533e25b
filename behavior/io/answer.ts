// An answer's body is narrowed to its record once, where it comes in, by the check its operation
// carries in wire/operations.ts. A body that is not that record is the service's fault: it is
// logged, and read as no record at all.
import { Devel } from "devel";
import { type AnswerOf, COMMUNITY, type Operation, READING } from "../../wire/operations.ts";

type Checked = typeof READING & typeof COMMUNITY;

export function answerOf<N extends keyof Checked>(name: N, body: unknown): AnswerOf<Checked[N]> | null {
  const operation: Operation =
    name in READING ? READING[name as keyof typeof READING] : COMMUNITY[name as keyof typeof COMMUNITY];
  if (operation.answer?.(body)) return body as AnswerOf<Checked[N]>;
  Devel.warn("critical", ["Malformed answer", name]);
  return null;
}
