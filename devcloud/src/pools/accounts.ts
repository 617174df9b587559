/**
 * The figures of a simulated pool account. Every value follows from the pool, the coin, the address and
 * the clock, so tests can work them out; the control API can pin an account to told figures instead.
 */
import { mix, unit } from '../random.js';

export const standInPools = ['2miners', 'ethermine', 'flypool', 'mph', 'nanopool'] as const;
export type StandInPool = (typeof standInPools)[number];
export const standInCoins = ['eth', 'etc', 'rvn'] as const;
export type StandInCoin = (typeof standInCoins)[number];

export function isStandInPool(value: string): value is StandInPool {
  return (standInPools as readonly string[]).includes(value);
}

export function isStandInCoin(value: string): value is StandInCoin {
  return (standInCoins as readonly string[]).includes(value);
}

/** Figures the control API fixes for one account. Hash rates in H/s, amounts in coins. */
export interface PinnedAccount {
  readonly hashrate: number;
  readonly workers: number;
  readonly balance: number;
  readonly dailyCoins: number;
  /** How many daily payouts the account has had; 0 for one never paid. */
  readonly payouts: number;
}

export interface Payout {
  /** ms since the epoch */
  readonly time: number;
  readonly amount: number;
}

export interface AccountFigures {
  readonly currentHashrate: number;
  readonly averageHashrate: number;
  readonly reportedHashrate: number;
  /** Per worker, H/s; a worker at 0 is idle. */
  readonly workers: readonly number[];
  readonly balance: number;
  readonly dailyCoins: number;
  /** Newest first. */
  readonly payouts: readonly Payout[];
  /** Never credited: no balance entry, no payout list. */
  readonly fresh: boolean;
}

const day = 86_400_000;
/** Payouts land at 06:00 UTC. */
const payoutHourMs = 6 * 3_600_000;
const slotMs = 10 * 60_000;

/** Coins a GH/s earns a day on each coin: round figures of the right order. */
export const coinsPerGhDay: Readonly<Record<StandInCoin, number>> = { eth: 0.04, etc: 0.07, rvn: 210 };

/** Formats an address check per coin: 0x and 40 hex digits, or R and 33 base-58 characters. */
export function isAddress(coin: StandInCoin, address: string): boolean {
  return coin === 'rvn' ? /^R[1-9A-HJ-NP-Za-km-z]{33}$/.test(address) : /^0x[0-9a-fA-F]{40}$/.test(address);
}

/** A MiningPoolHub API key: 64 hex digits. */
export function isApiKey(key: string): boolean {
  return /^[0-9a-f]{64}$/.test(key);
}

function seedOf(pool: StandInPool, coin: StandInCoin, address: string): number {
  return mix(...[...`${pool}/${coin}/${address.toLowerCase()}`].map((c) => c.charCodeAt(0)));
}

/** The daily payouts before `now`, newest first; day d pays `amount(d)`. */
function dailyPayouts(now: number, count: number, amount: (index: number) => number): Payout[] {
  let last = Math.floor((now - payoutHourMs) / day) * day + payoutHourMs;
  const payouts: Payout[] = [];
  for (let i = 0; i < count; i++, last -= day) payouts.push({ time: last, amount: amount(i) });
  return payouts;
}

/** A pinned account: fixed rates; payouts alternate 1.0, 0.9 and 1.1 of the daily coins. */
export function pinnedFigures(pin: PinnedAccount, now: number): AccountFigures {
  const share = pin.workers > 0 ? pin.hashrate / pin.workers : 0;
  const factors = [1, 0.9, 1.1];
  return {
    currentHashrate: pin.hashrate,
    averageHashrate: pin.hashrate,
    reportedHashrate: pin.hashrate,
    workers: Array.from({ length: pin.workers }, () => share),
    balance: pin.balance,
    dailyCoins: pin.dailyCoins,
    payouts: dailyPayouts(now, pin.payouts, (i) => pin.dailyCoins * (factors[i % 3] ?? 1)),
    fresh: pin.payouts === 0 && pin.balance === 0,
  };
}

/**
 * A living account: its size follows from the address; the hash rate drifts every ten minutes and the
 * balance grows through the day until the 06:00 payout. An address ending in "0000" is one the pool has
 * seen but never credited.
 */
export function livingFigures(
  pool: StandInPool,
  coin: StandInCoin,
  address: string,
  now: number,
): AccountFigures {
  const seed = seedOf(pool, coin, address);
  const fresh = /0000$/.test(address);
  const workerCount = 1 + (seed % 8);
  const baseGh = (0.3 + unit(seed, 1) * 2.7) * (coin === 'rvn' ? 0.5 : 1);
  const slot = Math.floor(now / slotMs);
  const drift = (s: number) => 1 + 0.06 * Math.sin(s / 7 + unit(seed, 2) * 6) + 0.03 * (unit(seed, s) - 0.5);
  const current = baseGh * drift(slot) * 1e9;
  const average = baseGh * (1 + 0.06 * Math.sin(slot / 7 + unit(seed, 2) * 6) * 0.5) * 1e9;
  const workers = Array.from({ length: workerCount }, (_, i) =>
    // The last worker of a larger farm is down.
    workerCount > 3 && i === workerCount - 1
      ? 0
      : current / (workerCount > 3 ? workerCount - 1 : workerCount),
  );
  const daily = baseGh * coinsPerGhDay[coin];
  const sincePayout = (((now - payoutHourMs) % day) + day) % day;
  return {
    currentHashrate: Math.round(current),
    averageHashrate: Math.round(average),
    reportedHashrate: Math.round(current * 1.01),
    workers: workers.map(Math.round),
    balance: fresh ? 0 : daily * (sincePayout / day),
    dailyCoins: fresh ? 0 : daily,
    payouts: fresh
      ? []
      : dailyPayouts(now, 25, (i) => daily * (0.93 + 0.14 * unit(seed, Math.floor(now / day) - i))),
    fresh,
  };
}
