import type { Http } from '../../platform/ports';
import type { PoolFailure } from './pool-answer';
import { isPoolCoin, type PoolCoin, type PoolHosts, type PoolKind } from './pool-hosts';
import { type PoolPayout, PoolSummary } from './pool-summary';
import { RequestBudget, unlimitedBudget } from './request-budget';

/** What the pool clients need from outside: HTTP, the hosts, the shared request budgets and the time. */
export interface PoolContext {
  readonly http: Http;
  readonly hosts: PoolHosts;
  /** The request budget of a pool, shared by all its accounts (limits count per device). */
  budget(kind: PoolKind): RequestBudget;
  now(): number;
}

/** Budgets after the pools' documented limits: Ethermine 100 per 15 minutes, Nanopool 30 per minute. */
export function createPoolBudgets(): (kind: PoolKind) => RequestBudget {
  const budgets: Record<PoolKind, RequestBudget> = {
    '2miner': unlimitedBudget(),
    ethermine: new RequestBudget(100, 15 * 60_000),
    mph: unlimitedBudget(),
    nanopool: new RequestBudget(30, 60_000),
  };
  return (kind) => budgets[kind];
}

/** A stored account entry, as the "pool" container holds it. */
export interface PoolEntry {
  readonly type: string;
  readonly id: string;
  readonly coin: string;
  readonly name: string;
  readonly index: number;
}

export type OnDone = () => void;

let created = 0;
const dayMs = 86_400_000;
const updateGapMs = 5_000;
/** How long a pool that said "too many requests" is left alone when it does not say for how long. */
export const rateLimitPauseMs = 60_000;

/** One watched account. The four pool clients extend it with `requestData`. */
export class PoolModel {
  /** Tells two accounts apart on screen, whatever their names. */
  readonly uid = ++created;
  isLoaded = false;
  hasError = false;
  /** Why the last failed request failed; null after a success. */
  failure: Exclude<PoolFailure, 'cancelled'> | null = null;
  /** When a refresh was held back by the pool's request limit: the time it may be sent. 0 otherwise. */
  retryAt = 0;
  summary = new PoolSummary();
  payouts: PoolPayout[] = [];
  graphSpots: { readonly x: number; readonly y: number }[] = [];
  minX = 0;
  maxX = 0;
  minY = 0;
  maxY = 0;
  lastRequestAt = 0;

  constructor(
    readonly type: string,
    readonly coin: string,
    readonly id: string,
    public name: string,
    readonly index: number,
    protected readonly context: PoolContext | null,
  ) {}

  /** The 5-second rule; stamps the time when it answers yes. */
  needUpdate(): boolean {
    const now = this.context?.now() ?? Date.now();
    if (now - this.lastRequestAt <= updateGapMs) return false;
    this.lastRequestAt = now;
    return true;
  }

  /** The user's name, or the translation key of the kind ("pool.name.…"). */
  getName(): string {
    if (this.name.length > 0) return this.name;
    return `pool.name.${this.type}`;
  }

  /** The translation key of the pool kind, for titles that never show the user's name. */
  kindKey(): string {
    return `pool.name.${this.type}`;
  }

  /** Fetches the account's figures; the base model has no pool and is done at once. */
  requestData(onDone: OnDone, _signal?: AbortSignal): void {
    onDone();
  }

  /** The payouts with their daily income: amount per day over the interval since the previous payout. */
  getPayoutData(): PoolPayout[] {
    const payouts = this.payouts;
    for (let i = 0; i < payouts.length; i++) {
      const payout = payouts[i];
      const older = payouts[i + 1];
      if (payout === undefined) continue;
      if (older === undefined) {
        payout.dailyAmount = 0;
        continue;
      }
      const seconds = (payout.time - older.time) / 1000;
      // Two payouts at the same second would divide by zero; there is no interval to average over.
      payout.dailyAmount = seconds > 0 ? (payout.amount * 86_400) / seconds : 0;
    }
    return payouts;
  }

  /** The graph's points and bounds from the payouts. */
  generateGraphData(): void {
    this.graphSpots = [];
    let minX = 0;
    let maxX = 0;
    let minY = 0;
    let maxY = 0;
    for (const payout of this.payouts) {
      maxY = Math.max(maxY, payout.amount);
      if (minY === 0 || minY > payout.amount) minY = payout.amount;
      maxX = Math.max(maxX, payout.time);
      if (minX === 0 || minX > payout.time) minX = payout.time;
    }
    if (maxY < 0.1) maxY = 0.1;
    else {
      const whole = Math.trunc(maxY);
      const f = Math.round(maxY * 10 * 1e9) / 1e9 - whole * 10;
      maxY = whole + (f > 5 ? 1 : 0.5);
    }
    minY = Math.max(0, Math.trunc(minY) - 0.5);
    this.minX = minX / dayMs;
    this.maxX = maxX / dayMs;
    this.minY = minY;
    this.maxY = maxY;
    this.graphSpots = this.payouts.map((payout) => ({ x: payout.time / dayMs, y: payout.amount }));
  }

  /** The coin in capitals, "ETH". */
  coinLabel(): string {
    return this.coin.toUpperCase();
  }

  /** The coin when it is one the pools serve. */
  protected knownCoin(): PoolCoin | null {
    return isPoolCoin(this.coin) ? this.coin : null;
  }

  /** The entry to store; "id" is what the caller decides (the key itself, or a reference to it). */
  toEntry(id: string = this.id): PoolEntry {
    return { type: this.type, id, coin: this.coin, name: this.name, index: this.index };
  }
}
