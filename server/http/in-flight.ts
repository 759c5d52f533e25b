// Answers under way, counted per asker and in all, with the characters they carry: a large answer
// is held in memory several times over until its client has taken it, so the answers one reader,
// or all of them, may have under way at once are capped, and the rest refused with the service's
// 500, which the viewer asks again.
import { Refusal } from "./jsonp.ts";

export interface InFlightLimits {
  /** Answers one asker may have under way. */
  perAsker: number;
  /** Answers under way in all. */
  inAll: number;
  /** Characters the answers under way may carry in all. */
  chars: number;
}

/** One answer's place: weighed once its size is known, given back once it has been sent. */
export interface Ticket {
  weigh(chars: number): void;
  release(): void;
}

export const BUSY = "Demasiadas respuestas en curso; vuelve a intentarlo";

export class AnswersInFlight {
  private readonly byAsker = new Map<string, number>();
  private answers = 0;
  private chars = 0;

  constructor(readonly limits: InFlightLimits) {}

  /** A place for one more answer of `asker`, or a 500 refusal when there is none. */
  enter(asker: string): Ticket {
    const mine = this.byAsker.get(asker) ?? 0;
    if (mine >= this.limits.perAsker || this.answers >= this.limits.inAll) throw new Refusal(500, BUSY);
    this.byAsker.set(asker, mine + 1);
    this.answers++;
    let weight = 0;
    let released = false;
    return {
      weigh: (chars) => {
        if (this.chars - weight + chars > this.limits.chars) throw new Refusal(500, BUSY);
        this.chars += chars - weight;
        weight = chars;
      },
      release: () => {
        if (released) return;
        released = true;
        this.chars -= weight;
        this.answers--;
        const left = (this.byAsker.get(asker) ?? 1) - 1;
        if (left > 0) this.byAsker.set(asker, left);
        else this.byAsker.delete(asker);
      },
    };
  }

  /** What is under way now, for tests and the bench. */
  get load(): { answers: number; chars: number; askers: number } {
    return { answers: this.answers, chars: this.chars, askers: this.byAsker.size };
  }
}
