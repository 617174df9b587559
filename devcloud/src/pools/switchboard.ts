/** How each stand-in pool behaves per coin, the accounts pinned by the control API, and request counts. */
import type { MetaRepository } from '../store/meta.js';
import {
  type AccountFigures,
  livingFigures,
  type PinnedAccount,
  pinnedFigures,
  type StandInCoin,
  type StandInPool,
} from './accounts.js';

/**
 * "live": the pool answers. "closed": the pool is gone the way it really went (see `closedReply`).
 * "down": connections are dropped. "error": HTTP 500 pages. "timeout": no answer at all.
 * "rateLimited": the pool's own too-many-requests reply.
 */
export const poolStates = ['live', 'closed', 'down', 'error', 'timeout', 'rateLimited'] as const;
export type PoolState = (typeof poolStates)[number];

export function isPoolState(value: string): value is PoolState {
  return (poolStates as readonly string[]).includes(value);
}

/** The pairs that still answer in December 2026; the others closed. */
const livePairs = new Set(['2miners/etc', '2miners/rvn', 'nanopool/rvn']);

const metaKey = 'pools.switchboard';

interface Saved {
  readonly states: Record<string, PoolState>;
  readonly pins: Record<string, PinnedAccount>;
}

export class PoolSwitchboard {
  private readonly states = new Map<string, PoolState>();
  private readonly pins = new Map<string, PinnedAccount>();
  private readonly counts = new Map<string, number>();

  constructor(private readonly meta: MetaRepository) {
    const saved = meta.get(metaKey);
    if (saved !== undefined) this.restore(saved);
  }

  /** The pair's state, or the one account's when the control API set one for it. */
  state(pool: StandInPool, coin: StandInCoin, account?: string): PoolState {
    const key = `${pool}/${coin}`;
    const own = account === undefined ? undefined : this.states.get(accountKey(pool, coin, account));
    return own ?? this.states.get(key) ?? (livePairs.has(key) ? 'live' : 'closed');
  }

  /** Sets the pair's state, or only one account's, so that parallel tests do not meet. */
  setState(pool: StandInPool, coin: StandInCoin, state: PoolState, account?: string): void {
    this.states.set(account === undefined ? `${pool}/${coin}` : accountKey(pool, coin, account), state);
    this.save();
  }

  /** Every pair back to how the pools are today, and no pins. */
  reset(): void {
    this.states.clear();
    this.pins.clear();
    this.counts.clear();
    this.save();
  }

  pin(pool: StandInPool, coin: StandInCoin, account: string, figures: PinnedAccount): void {
    this.pins.set(accountKey(pool, coin, account), figures);
    this.save();
  }

  figures(pool: StandInPool, coin: StandInCoin, account: string, now: number): AccountFigures {
    const pin = this.pins.get(accountKey(pool, coin, account));
    return pin === undefined ? livingFigures(pool, coin, account, now) : pinnedFigures(pin, now);
  }

  count(pool: StandInPool, coin: StandInCoin): void {
    const key = `${pool}/${coin}`;
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  requests(pool: StandInPool, coin: StandInCoin): number {
    return this.counts.get(`${pool}/${coin}`) ?? 0;
  }

  private save(): void {
    const saved: Saved = { states: Object.fromEntries(this.states), pins: Object.fromEntries(this.pins) };
    this.meta.set(metaKey, JSON.stringify(saved));
  }

  // Written by this class only; anything unexpected is ignored rather than trusted.
  private restore(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(parsed)) return;
    const { states, pins } = parsed;
    if (isObject(states)) {
      for (const [key, value] of Object.entries(states)) {
        if (typeof value === 'string' && isPoolState(value)) this.states.set(key, value);
      }
    }
    if (isObject(pins)) {
      for (const [key, value] of Object.entries(pins)) {
        const pin = readPin(value);
        if (pin !== null) this.pins.set(key, pin);
      }
    }
  }
}

function accountKey(pool: StandInPool, coin: StandInCoin, account: string): string {
  return `${pool}/${coin}/${account.toLowerCase()}`;
}

function isObject(value: unknown): value is { readonly [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readPin(value: unknown): PinnedAccount | null {
  if (!isObject(value)) return null;
  const { hashrate, workers, balance, dailyCoins, payouts } = value;
  if (
    typeof hashrate !== 'number' ||
    typeof workers !== 'number' ||
    typeof balance !== 'number' ||
    typeof dailyCoins !== 'number' ||
    typeof payouts !== 'number'
  ) {
    return null;
  }
  return { hashrate, workers, balance, dailyCoins, payouts };
}
