import { describe, expect, it } from 'vitest';
import { HashHistoryModel } from '../../models/hash-history-model';
import { graphRange, tooltipLines } from './hash-graph-scale';

const point = (time: number, hashValue: number) =>
  HashHistoryModel.fromJson({ time, totalHash: hashValue * 100_000 });

describe('hash graph scale', () => {
  it.each([
    ['no points', [], { minX: 0, maxX: 0, minY: -1, maxY: 0 }],
    [
      'values from 1 up leave one unit below',
      [point(100, 12), point(50, 30.5)],
      { minX: 50, maxX: 100, minY: 11, maxY: 31.5 },
    ],
    [
      'a value below 1 is the floor itself',
      [point(10, 0.4), point(20, 3)],
      { minX: 10, maxX: 20, minY: 0.4, maxY: 4 },
    ],
  ])('%s', (_name, points, range) => {
    const actual = graphRange(points);
    expect(actual.minX).toBe(range.minX);
    expect(actual.maxX).toBe(range.maxX);
    expect(actual.minY).toBeCloseTo(range.minY, 9);
    expect(actual.maxY).toBeCloseTo(range.maxY, 9);
  });

  it('shows a point of 12.345 as 1.23 Ghs with its local time', () => {
    const time = new Date(2026, 11, 19, 9, 5).getTime() / 1000;
    expect(tooltipLines(time, 12.345)).toEqual(['1.23 Ghs', '09:05']);
  });
});
