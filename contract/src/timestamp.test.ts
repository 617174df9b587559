/*
 * Checks the conversion between timestamp maps and milliseconds, and how the strict and the
 * lenient reader treat the same bad values.
 */
import { describe, expect, it } from 'vitest';
import { readTimestamp, timestampFromMillis, timestampMillisOrZero, timestampToMillis } from './timestamp.js';

describe('timestamp codec', () => {
  // 999_999 nanoseconds are just under one millisecond, so they truncate to 0 and leave 2000.
  it.each([
    [{ _seconds: 2, _nanoseconds: 999_999_999 }, 2999],
    [{ _seconds: 2, _nanoseconds: 999_999 }, 2000],
    [{ _seconds: 1_700_000_000, _nanoseconds: 0 }, 1_700_000_000_000],
  ])('reads %j as %d ms', (timestamp, ms) => {
    expect(timestampToMillis(timestamp)).toBe(ms);
    expect(timestampMillisOrZero(timestamp)).toBe(ms);
  });

  // For -1 the seconds floor to -1 and the nanoseconds become 999_000_000, giving -1000 + 999 =
  // -1.
  it.each([0, 1, 999, 1000, 1_766_000_000_123, -1])('carries %d ms there and back', (ms) => {
    expect(timestampToMillis(timestampFromMillis(ms))).toBe(ms);
  });

  it.each([
    null,
    5,
    { _seconds: 2 },
    { _seconds: '2', _nanoseconds: 0 },
    { _seconds: 2.5, _nanoseconds: 0 },
    JSON.parse('{"__proto__": {"_seconds": 2, "_nanoseconds": 0}}'),
  ])('reads %j as no time, or refuses it when it is required', (value) => {
    expect(timestampMillisOrZero(value)).toBe(0);
    expect(() => readTimestamp(value, 'device.updatedAt')).toThrow(/^device\.updatedAt/);
  });
});
