import type { DisplayValue } from '../helpers/display-value';
import { parseDecimalInt } from './read';

/** The sort orders of the rig list, in the order its picker offers them. */
export const SORT_ORDERS = [
  'uptime',
  'name',
  'hash',
  'temp',
  'incorrect',
  'performance',
  'ip',
  'power',
  'efficiency',
] as const;

export type SortOrder = (typeof SORT_ORDERS)[number];

/** What the orders read of a rig. */
export interface OrderedRig {
  getName(): string;
  getIp(): string;
  getHashSum(): number;
  getMaxTempText(): DisplayValue;
  getMaxIncorrectShare(): number;
  getPerformanceText(): DisplayValue;
  getTotalPower(): number;
  /** The key of the "uptime" order at the time `now`. */
  uptimeOrderValue(now: number): number;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Digits-only names and performance texts compare as numbers, before any other text. */
interface MixedKey {
  readonly text: string;
  readonly int: number;
}

function mixedKey(text: string): MixedKey {
  return { text, int: parseDecimalInt(text) };
}

function compareNumbersFirst(a: MixedKey, b: MixedKey): number {
  const aInt = !Number.isNaN(a.int);
  const bInt = !Number.isNaN(b.int);
  if (aInt && bInt) return a.int - b.int;
  if (aInt) return -1;
  if (bInt) return 1;
  return compareText(a.text, b.text);
}

function comparePerformance(a: MixedKey, b: MixedKey): number {
  if (!Number.isNaN(a.int) && !Number.isNaN(b.int)) return a.int - b.int;
  return compareText(a.text, b.text);
}

/** Each key is computed once per rig, however many comparisons the sort makes. */
function sortByKey<R, K>(rigs: readonly R[], keyOf: (rig: R) => K, compare: (a: K, b: K) => number): R[] {
  const entries = rigs.map((rig) => ({ rig, key: keyOf(rig) }));
  entries.sort((a, b) => compare(a.key, b.key));
  return entries.map((entry) => entry.rig);
}

const ascending = (a: number, b: number): number => a - b;
const descending = (a: number, b: number): number => b - a;

/**
 * The "ip" order's key: the four dotted parts, each padded to two digits, read as one number.
 * Anything but four decimal parts gives 0.
 */
function ipKey(ip: string): number {
  let key = 0;
  let parts = 0;
  let partValue = 0;
  let partDigits = 0;
  for (let i = 0; i <= ip.length; i++) {
    const c = i < ip.length ? ip.charCodeAt(i) : 46;
    if (c === 46) {
      if (partDigits === 0 || ++parts > 4) return 0;
      // Padding to two digits means a one-digit part still takes two decimal places.
      key = key * 10 ** Math.max(partDigits, 2) + partValue;
      partValue = 0;
      partDigits = 0;
    } else if (c >= 48 && c <= 57) {
      partValue = partValue * 10 + (c - 48);
      partDigits++;
    } else {
      return 0;
    }
  }
  return parts === 4 ? key : 0;
}

/** kH/s per estimated watt. */
function efficiency(rig: OrderedRig): number {
  const ratio = rig.getHashSum() / rig.getTotalPower();
  return Number.isFinite(ratio) ? ratio : 0;
}

/**
 * A new list of the same rigs in the named order; an unknown name keeps the given order.
 * Stable, and never reverses: the rig list reverses the result itself when asked to.
 */
export function sortRigs<R extends OrderedRig>(rigs: readonly R[], order: string): R[] {
  switch (order) {
    case 'uptime': {
      const now = Date.now();
      return sortByKey(rigs, (rig) => rig.uptimeOrderValue(now), ascending);
    }
    case 'name':
      return sortByKey(rigs, (rig) => mixedKey(rig.getName()), compareNumbersFirst);
    case 'hash':
      return sortByKey(rigs, (rig) => rig.getHashSum(), ascending);
    case 'temp':
      return sortByKey(
        rigs,
        (rig) => rig.getMaxTempText()[0],
        (a, b) => compareText(b, a),
      );
    case 'incorrect':
      return sortByKey(rigs, (rig) => rig.getMaxIncorrectShare(), descending);
    case 'performance':
      return sortByKey(rigs, (rig) => mixedKey(rig.getPerformanceText()[0]), comparePerformance);
    case 'ip':
      return sortByKey(rigs, (rig) => ipKey(rig.getIp()), ascending);
    case 'power':
      return sortByKey(rigs, (rig) => rig.getTotalPower(), descending);
    case 'efficiency':
      return sortByKey(rigs, efficiency, ascending);
    default:
      return rigs.slice();
  }
}
