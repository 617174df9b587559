import type { HashHistoryModel } from '../../models/hash-history-model';

export interface Range {
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
}

/** Axis ranges of the history chart; the y axis leaves one unit of air except below 1. */
export function graphRange(points: readonly HashHistoryModel[]): Range {
  if (points.length === 0) return { minX: 0, maxX: 0, minY: -1, maxY: 0 };
  let minX = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const point of points) {
    minX = Math.min(minX, point.time);
    maxX = Math.max(maxX, point.time);
    minY = Math.min(minY, point.hashValue);
    maxY = Math.max(maxY, point.hashValue);
  }
  return { minX, maxX, minY: minY >= 1 ? minY - 1 : minY, maxY: maxY + 1 };
}

/** The local "hh:mm" of a time in seconds. */
export function clockText(time: number): string {
  const date = new Date(time * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "1.23 Ghs" and the local "hh:mm" of a point, as the touch tooltip shows them. */
export function tooltipLines(time: number, hashValue: number): [string, string] {
  return [`${(hashValue / 10).toFixed(2)} Ghs`, clockText(time)];
}

/** The y axis of the history chart: where its lines stand and what each one reads. */
export interface HashTicks {
  /** Tick positions, in tenths of a GH/s like the points. */
  readonly values: readonly number[];
  /** Decimals of the GH/s labels, enough that every tick reads differently. */
  readonly decimals: number;
}

/**
 * The finest step of 1, 2, 2.5 or 5 times a power of ten that puts at most `maxCount` ticks in
 * [min, max], with labels precise enough for that step. The range's own ends are no ticks: one of
 * them a hair away from its neighbour would otherwise repeat that neighbour's label.
 */
export function hashTicks(min: number, max: number, maxCount = 5): HashTicks {
  const span = max - min;
  if (!(span > 0) || !Number.isFinite(span)) return { values: [min], decimals: 1 };
  // A tiny tolerance keeps a tick that lands on an end despite floating-point error.
  const first = (step: number) => Math.ceil((min - step * 1e-9) / step);
  const last = (step: number) => Math.floor((max + step * 1e-9) / step);
  let step = span;
  search: for (let exponent = Math.floor(Math.log10(span / maxCount)); ; exponent++) {
    for (const factor of [1, 2, 2.5, 5]) {
      step = factor * 10 ** exponent;
      if (last(step) - first(step) + 1 <= maxCount) break search;
    }
  }
  const values: number[] = [];
  // Counting steps instead of adding them keeps rounding drift out of the values.
  for (let index = first(step); index <= last(step); index++) {
    values.push(Number((index * step).toPrecision(12)));
  }
  return { values, decimals: Math.max(1, decimalsOf(step / 10)) };
}

/** The label of a y tick: the value in GH/s and "G". */
export function hashTickText(value: number, decimals: number): string {
  return `${(value / 10).toFixed(decimals)}G`;
}

function decimalsOf(value: number): number {
  for (let decimals = 0; decimals < 8; decimals++) {
    const scaled = value * 10 ** decimals;
    if (Math.abs(scaled - Math.round(scaled)) < 1e-6) return decimals;
  }
  return 8;
}

const hour = 3600;

/**
 * Evenly spaced x ticks on whole local hours: the finest step of 1, 2, 3, 4, 6 or 12 hours that puts
 * at most `maxCount` ticks in [min, max] (times in seconds). The library's own ticks kept the range's
 * ends, a few minutes from their neighbours.
 */
export function timeTicks(min: number, max: number, maxCount = 5): number[] {
  if (!(max > min) || !Number.isFinite(max - min)) return [];
  const start = new Date(min * 1000);
  start.setMinutes(0, 0, 0);
  let first = start.getTime() / 1000;
  if (first < min) first += hour;
  for (const hours of [1, 2, 3, 4, 6, 12, 24]) {
    const step = hours * hour;
    // Steps of several hours stand on hours divisible by them, as a clock face would.
    let aligned = first;
    while (new Date(aligned * 1000).getHours() % hours !== 0 && aligned <= max) aligned += hour;
    const ticks: number[] = [];
    for (let tick = aligned; tick <= max; tick += step) ticks.push(tick);
    if (ticks.length <= maxCount) return ticks;
  }
  return [first];
}

/** The spoken form of the chart: the latest total and the day's range, in GH/s. */
export interface GraphSummary {
  readonly now: string;
  readonly low: string;
  readonly high: string;
  readonly from: string;
  readonly to: string;
}

export function graphSummary(points: readonly HashHistoryModel[]): GraphSummary | null {
  let last = points[0];
  let firstPoint = points[0];
  if (last === undefined || firstPoint === undefined) return null;
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (const point of points) {
    low = Math.min(low, point.hashValue);
    high = Math.max(high, point.hashValue);
    if (point.time > last.time) last = point;
    if (point.time < firstPoint.time) firstPoint = point;
  }
  const gh = (value: number) => `${(value / 10).toFixed(2)} GH/s`;
  return {
    now: gh(last.hashValue),
    low: gh(low),
    high: gh(high),
    from: clockText(firstPoint.time),
    to: clockText(last.time),
  };
}
