/** Daily coin prices: a deterministic stand-in for the price feed the back end keeps. */
import { unit } from '../random.js';

export const currencies = ['usd', 'krw', 'jpy', 'cad', 'rub', 'vnd', 'inr', 'thb', 'btc'] as const;

const coinsInUsd = { ethereum: 2450, ravencoin: 0.0312, 'ethereum-classic': 27.4 } as const;
const perUsd = {
  usd: 1,
  krw: 1382.5,
  jpy: 151.2,
  cad: 1.366,
  rub: 91.8,
  vnd: 25_410,
  inr: 83.4,
  thb: 35.9,
} as const;
const btcInUsd = 64_000;

const day = 86_400_000;

function dayKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function significant(value: number, digits: number): number {
  // Keeps significant digits, not decimals, so tiny and huge prices stay equally precise: 1234567
  // with 6 digits becomes 1234570.
  return Number(value.toPrecision(digits));
}

export type PriceHistory = Record<string, { coins: Record<string, Record<string, number>> }>;

/** The prices of the last `days` days up to the day of `now` (UTC), oldest first. */
export function priceHistory(now: number, days = 7): PriceHistory {
  const history: PriceHistory = {};
  const today = Math.floor(now / day);
  // With 7 days the loop runs from today - 6 to today, both included, which makes seven entries.
  for (let d = today - days + 1; d <= today; d += 1) {
    const btc = btcInUsd * (1 + 0.08 * Math.sin(d / 11)) * (0.98 + unit(d, 99) * 0.04);
    const coins: Record<string, Record<string, number>> = {};
    Object.entries(coinsInUsd).forEach(([coin, base], index) => {
      // Adding the index shifts each coin's wave, so the coins do not rise and fall together. The
      // sine part stays within 12 % of the base price.
      const usd = base * (1 + 0.12 * Math.sin(d / 9 + index)) * (0.97 + unit(d, index) * 0.06);
      const prices: Record<string, number> = {};
      for (const [currency, rate] of Object.entries(perUsd)) prices[currency] = significant(usd * rate, 6);
      // Bitcoin has no fixed rate in `perUsd`: its own value moves daily, so the dollar price is
      // divided by that day's `btc`.
      prices.btc = significant(usd / btc, 6);
      coins[coin] = prices;
    });
    history[dayKey(d * day)] = { coins };
  }
  return history;
}
