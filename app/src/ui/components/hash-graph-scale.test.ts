/*
 * Checks the pure functions that turn hash history into axis ranges, ticks, labels and a text
 * summary, without drawing a chart. Hash values are in tenths of a GH/s and times in seconds. The
 * y tick tests turn positions into labels, because distinct positions can still read the same with
 * too few decimals. Dates are both built and read in local time, so the expected clock times do
 * not depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { HashHistoryModel } from '../../models/hash-history-model';
import {
  graphRange,
  graphSummary,
  hashTicks,
  hashTickText,
  timeTicks,
  tooltipLines,
} from './hash-graph-scale';

/**
 * Takes the hashValue a test expects to read back; the raw total is 100,000 times as large.
 */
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

  describe('y axis ticks', () => {
    const labels = (min: number, max: number) => {
      const ticks = hashTicks(min, max);
      return ticks.values.map((value) => hashTickText(value, ticks.decimals));
    };

    // For 7.3 to 9.5, steps of 0.1, 0.2 and 0.25 give 23, 11 and 9 ticks; 0.5 is the first to fit
    // five. A tenth of it, 0.05, needs two decimals, hence 0.75G.
    it.each([
      // A floor a hair under a step used to read the same as the step above it.
      ['a floor just under a step', 7.3, 9.5, ['0.75G', '0.80G', '0.85G', '0.90G', '0.95G']],
      ['a small farm below 1', 0.4, 4, ['0.1G', '0.2G', '0.3G', '0.4G']],
      [
        'a narrow band of a big farm',
        12_344.2,
        12_346.6,
        ['1234.45G', '1234.50G', '1234.55G', '1234.60G', '1234.65G'],
      ],
      ['a wide range', 11, 31.5, ['1.5G', '2.0G', '2.5G', '3.0G']],
    ])('%s reads each tick once, in order', (_name, min, max, expected) => {
      expect(labels(min, max)).toEqual(expected);
    });

    // In 0 to 0.3 the third step of 0.1 multiplies out to 0.30000000000000004, which would lie
    // above max if hashTicks did not round to 12 digits.
    it.each([
      [7.3, 9.5],
      [0.01, 1.07],
      [99.9, 101.9],
      [123_456.7, 123_789.1],
      [0, 0.3],
    ])('between %d and %d every label differs and every tick lies inside', (min, max) => {
      const ticks = hashTicks(min, max);
      const texts = ticks.values.map((value) => hashTickText(value, ticks.decimals));
      expect(ticks.values.length).toBeGreaterThanOrEqual(2);
      expect(ticks.values.length).toBeLessThanOrEqual(5);
      expect(new Set(texts).size).toBe(texts.length);
      for (const value of ticks.values) {
        expect(value).toBeGreaterThanOrEqual(min);
        expect(value).toBeLessThanOrEqual(max);
      }
    });

    it('gives an empty range a single tick', () => {
      // This is the range graphRange returns for no points; it has a span, so it goes through the
      // step search. The 5 to 5 range below takes the early return with min alone.
      expect(hashTicks(-1, 0).values.length).toBeGreaterThan(0);
      expect(hashTicks(5, 5).values).toEqual([5]);
    });
  });
});

describe('hash graph time axis', () => {
  const at = (day: number, hours: number, minutes = 0) =>
    new Date(2026, 11, day, hours, minutes).getTime() / 1000;
  const clock = (ticks: number[]) =>
    ticks.map((tick) => {
      const date = new Date(tick * 1000);
      return `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
    });

  // From 14:27, steps of 4 hours would still give six ticks starting at 16:00, so the step becomes
  // 6 hours and starts at 18:00.
  it.each([
    ['a day from 14:27', at(19, 14, 27), at(20, 14, 27), ['18:00', '0:00', '6:00', '12:00']],
    ['three hours', at(20, 9, 10), at(20, 12, 10), ['10:00', '11:00', '12:00']],
    ['six hours from a whole hour', at(20, 6), at(20, 12), ['6:00', '8:00', '10:00', '12:00']],
    ['ten minutes', at(20, 9, 50), at(20, 10, 0), ['10:00']],
    ['within an hour', at(20, 9, 10), at(20, 9, 50), []],
  ])('%s: whole hours, evenly spaced', (_name, min, max, expected) => {
    const ticks = timeTicks(min, max);
    expect(clock(ticks)).toEqual(expected);
    expect(ticks.length).toBeLessThanOrEqual(5);
    // Fewer than two ticks leave no gaps and an empty set, so zero passes too.
    const steps = new Set(ticks.slice(1).map((tick, index) => tick - (ticks[index] ?? 0)));
    expect(steps.size).toBeLessThanOrEqual(1);
  });

  it('is empty for an empty range', () => {
    expect(timeTicks(100, 100)).toEqual([]);
  });
});

describe('hash graph summary', () => {
  it('reads the latest total and the range, whatever order the points come in', () => {
    const nine = new Date(2026, 11, 19, 9, 5).getTime() / 1000;
    // The highest point lies between the others in time and comes last here, so reading the final
    // entry as the latest would give 1.80.
    const summary = graphSummary([point(nine + 600, 17.5), point(nine, 14.25), point(nine + 300, 18)]);
    expect(summary).toEqual({
      now: '1.75 GH/s',
      low: '1.43 GH/s',
      high: '1.80 GH/s',
      from: '09:05',
      to: '09:15',
    });
  });

  it('has nothing to say without points', () => {
    expect(graphSummary([])).toBeNull();
  });
});
