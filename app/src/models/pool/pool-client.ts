import { asPoolFailure, type PoolRequestError } from './pool-answer';
import type { PoolModel } from './pool-model';
import { rateLimitPauseMs } from './pool-model';

/**
 * What every client does around its requests: asks the pool's request budget first, and turns each
 * finished or failed chain into the account's marks. Shared by the four clients.
 */
export class ClientRun {
  constructor(
    private readonly model: PoolModel,
    private readonly now: () => number,
    private readonly budget: { take(count: number, now: number): number; blockUntil(until: number): void },
  ) {}

  /** True when `count` requests may go out now; otherwise the model says when they may. */
  admit(count: number): boolean {
    const now = this.now();
    const allowedAt = this.budget.take(count, now);
    if (allowedAt === 0) {
      this.model.retryAt = 0;
      return true;
    }
    this.model.retryAt = allowedAt;
    // Not a request: the next show of the tab may try again as soon as the limit allows.
    this.model.lastRequestAt = 0;
    return false;
  }

  /**
   * Applies a chain's failure: a refusal or a silent pool marks the account; a limit keeps its figures
   * and says when to retry; a cancellation changes nothing but lets the next show fetch again.
   */
  failed(error: unknown, markError: boolean): PoolRequestError {
    const failure = asPoolFailure(error);
    if (failure.failure === 'cancelled') {
      this.model.lastRequestAt = 0;
      return failure;
    }
    if (failure.failure === 'rateLimited') {
      const until = this.now() + rateLimitPauseMs;
      this.budget.blockUntil(until);
      this.model.retryAt = until;
      return failure;
    }
    if (markError) {
      this.model.hasError = true;
      this.model.failure = failure.failure;
    }
    return failure;
  }

  succeeded(): void {
    this.model.hasError = false;
    this.model.failure = null;
  }
}
