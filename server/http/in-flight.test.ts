// The answers under way: one asker's are capped, all of them are, and so are the characters they
// carry; a place given back is free again, and given back once only.
import { describe, expect, it } from "vitest";
import { AnswersInFlight, BUSY } from "./in-flight.ts";
import { Refusal } from "./jsonp.ts";

/**
 * Drives the counter to each of its caps, with limits small enough to reach in a few calls and the
 * other caps set out of the way. `refused` turns a throw into a yes or no: true only for a
 * `Refusal` with code 500 and the `BUSY` text, false for another error or for none. Each test
 * makes its own counter, so no place taken in one is still held in the next.
 */
const refused = (act: () => unknown) => {
  try {
    act();
  } catch (error) {
    return error instanceof Refusal && error.code === 500 && error.message === BUSY;
  }
  return false;
};

describe("answers in flight", () => {
  it("caps one asker's answers, and not another's", () => {
    const answers = new AnswersInFlight({ perAsker: 2, inAll: 10, chars: 100 });
    const first = answers.enter("a");
    answers.enter("a");
    expect(refused(() => answers.enter("a"))).toBe(true);
    answers.enter("b");
    first.release();
    // Were this second release counted, "a" would drop to 0 and the last `enter` below would be
    // let in instead of refused.
    first.release();
    answers.enter("a");
    expect(refused(() => answers.enter("a"))).toBe(true);
    expect(answers.load).toEqual({ answers: 3, chars: 0, askers: 2 });
  });

  it("caps the answers of all askers together", () => {
    const answers = new AnswersInFlight({ perAsker: 5, inAll: 3, chars: 100 });
    for (const asker of ["a", "b", "c"]) answers.enter(asker);
    // "d" has no answers yet, so only the cap of 3 in all can refuse it.
    expect(refused(() => answers.enter("d"))).toBe(true);
  });

  it("caps the characters under way, and frees an answer's once it has been sent or refused", () => {
    const answers = new AnswersInFlight({ perAsker: 5, inAll: 10, chars: 100 });
    const large = answers.enter("a");
    large.weigh(80);
    const other = answers.enter("b");
    // 80 + 21 is over 100 and is refused without being added, so the 20 that follows fits exactly.
    expect(refused(() => other.weigh(21))).toBe(true);
    other.weigh(20);
    other.release();
    large.release();
    const next = answers.enter("c");
    // The full 100 fits only if both the 80 and the 20 were given back.
    next.weigh(100);
    expect(answers.load).toEqual({ answers: 1, chars: 100, askers: 1 });
  });
});
