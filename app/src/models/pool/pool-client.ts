import type { JsonMap } from '../read';
import {
  asPoolFailure,
  getPoolAnswer,
  okObject,
  type PoolAnswer,
  type PoolRequestError,
} from './pool-answer';
import type { PoolCoin, PoolKind } from './pool-hosts';
import type { OnDone, PoolContext, PoolModel } from './pool-model';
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

/** What a client's requests go out with once it may send them. */
export interface ClientStart {
  readonly context: PoolContext;
  readonly coin: PoolCoin;
  readonly run: ClientRun;
}

/**
 * The start every client makes: an account without a pool to ask (no context, a coin no pool serves)
 * is refused, and nothing goes out while the pool's budget has no room for all `requests`. Null when
 * nothing may be sent; `onDone` has then been called.
 */
export function startClient(
  model: PoolModel,
  context: PoolContext | null,
  coin: PoolCoin | null,
  kind: PoolKind,
  requests: number,
  onDone: OnDone,
): ClientStart | null {
  if (context === null || coin === null) {
    model.hasError = true;
    model.failure = 'refused';
    onDone();
    return null;
  }
  const run = new ClientRun(model, () => context.now(), context.budget(kind));
  if (!run.admit(requests)) {
    onDone();
    return null;
  }
  return { context, coin, run };
}

/**
 * One chain of a client's requests, run in the background: when `work` ends, the chain's outcome marks
 * the account (`marks`), or, for a chain whose result the account's marks do not hang on, only a limit
 * or a cancellation is applied. `onDone` after either.
 */
export function runChain(run: ClientRun, work: () => Promise<void>, onDone: OnDone, marks = true): void {
  void (async () => {
    try {
      await work();
      if (marks) run.succeeded();
    } catch (error) {
      run.failed(error, marks);
    }
    onDone();
  })();
}

/**
 * One GET of a client, read as the JSON object of a 2xx reply. `check` sees the answer before that,
 * for the refusals a pool tells by its status.
 */
export async function getPoolObject(
  context: PoolContext,
  url: string,
  what: string,
  signal: AbortSignal | undefined,
  check?: (answer: PoolAnswer, what: string) => void,
): Promise<JsonMap> {
  const answer = await getPoolAnswer(context.http, url, what, signal);
  check?.(answer, what);
  return okObject(answer, what);
}
