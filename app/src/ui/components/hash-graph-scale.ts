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
