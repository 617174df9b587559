/**
 * A pool's documented request limit over a sliding window. A refresh takes all the requests it will send
 * at once, so it is either sent whole or held back whole.
 */
export class RequestBudget {
  private readonly sent: number[] = [];
  private blockedUntil = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Takes `count` requests now and answers 0, or answers the time from which they could be taken. */
  take(count: number, now: number): number {
    while (this.sent.length > 0 && (this.sent[0] ?? 0) <= now - this.windowMs) this.sent.shift();
    if (now < this.blockedUntil) return this.blockedUntil;
    const over = this.sent.length + count - this.limit;
    if (over > 0) return (this.sent[over - 1] ?? now) + this.windowMs;
    for (let i = 0; i < count; i++) this.sent.push(now);
    return 0;
  }

  /** The pool refused for too many requests: nothing goes out before `until`. */
  blockUntil(until: number): void {
    this.blockedUntil = Math.max(this.blockedUntil, until);
  }
}

/** No documented limit; still honours a pool's own refusal. */
export function unlimitedBudget(): RequestBudget {
  return new RequestBudget(Number.POSITIVE_INFINITY, 1);
}
