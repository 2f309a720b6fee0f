/** What the page that asked for `request` may show of a field shared by several pages. */
export interface PageAnswer<T> {
  /** The page's own request is on its way. */
  loading: boolean;
  /** The field's value when it answers this very request; null otherwise. */
  value: T | null;
  /** When `value` is a reply kept on the device: when it was received. */
  keptAt?: number;
  /** Nothing answers this request: its read failed, or another page has asked since. */
  failed: boolean;
}

interface Turn {
  request: string;
  number: number;
}

/**
 * For each field that several pages fill (one drill-down level after another, a household
 * after another), which request was asked last and which one the field's value answers.
 * Only the reply of the request asked last is taken: an older reply that comes late, or a
 * failure of one page, never draws into the page shown.
 */
export class RequestTurns<F extends string> {
  private readonly asked = new Map<F, Turn>();
  private readonly answered = new Map<F, string>();
  private readonly inFlight = new Map<F, number>();
  private count = 0;

  /** A new request for `field`; its turn ends with `end`. */
  ask(field: F, request: string): Turn {
    const turn = { request, number: ++this.count };
    this.asked.set(field, turn);
    this.inFlight.set(field, turn.number);
    return turn;
  }

  /** Whether `turn` is still the last one asked for `field`. */
  isLatest(field: F, turn: Turn): boolean {
    return this.asked.get(field)?.number === turn.number;
  }

  /** The field's value now answers the turn's request. */
  answer(field: F, turn: Turn): void {
    if (this.isLatest(field, turn)) this.answered.set(field, turn.request);
  }

  end(field: F, turn: Turn): void {
    if (this.inFlight.get(field) === turn.number) this.inFlight.delete(field);
  }

  /** Whether the field is waiting for a reply (the last request's). */
  isLoading(field: F): boolean {
    return this.inFlight.has(field);
  }

  page<T>(field: F, request: string, value: T | null, keptAt: number | undefined): PageAnswer<T> {
    const answers = this.answered.get(field) === request;
    const loading = this.isLoading(field) && this.asked.get(field)?.request === request;
    return {
      loading,
      value: answers ? value : null,
      keptAt: answers ? keptAt : undefined,
      failed: !answers && !loading,
    };
  }
}
