/*
 * Pins down which texts the number parsers accept, how a back-end timestamp map turns into
 * milliseconds, and how a typed reader names a bad field. The parsers answer NaN and the timestamp
 * conversion 0 for input they cannot use, while the typed reader throws.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimalInt, parseDecimalNumber, readInt, readOptionalMap, timestampMillis } from './read';

describe('parseDecimalInt', () => {
  // The last text has 16 digits, one more than the digit loop takes, so it goes through the
  // regular expression and `Number` instead.
  it.each([
    ['0', 0],
    ['007', 7],
    ['-12', -12],
    ['1234567890', 1234567890],
    ['1234567890123456', 1234567890123456],
  ])('reads %j as %d', (text, value) => {
    expect(parseDecimalInt(text)).toBe(value);
  });

  it.each(['', '-', ' 1', '1 ', '1.5', '+3', '1e3', '0x10', 'off', '12a'])('refuses %j', (text) => {
    expect(parseDecimalInt(text)).toBeNaN();
  });
});

describe('parseDecimalNumber', () => {
  it.each([
    ['100.9', 100.9],
    ['-3', -3],
    ['.5', 0.5],
    ['7.', 7],
  ])('reads %j', (text, value) => {
    expect(parseDecimalNumber(text)).toBe(value);
  });

  it.each(['', '.', '-', '1.2.3', '1e3', ' 1', 'Infinity'])('refuses %j', (text) => {
    expect(parseDecimalNumber(text)).toBeNaN();
  });
});

describe('timestampMillis', () => {
  // Fractions of a millisecond are cut, not rounded: 999,999 nanoseconds add nothing to 2000.
  it.each([
    [{ _seconds: 2, _nanoseconds: 999_999_999 }, 2999],
    [{ _seconds: 2, _nanoseconds: 999_999 }, 2000],
    [{ _seconds: 1_700_000_000, _nanoseconds: 0 }, 1_700_000_000_000],
  ])('converts %j', (value, ms) => {
    expect(timestampMillis(value)).toBe(ms);
  });

  it.each([null, 5, { _seconds: 2 }, { _seconds: '2', _nanoseconds: 0 }, { _seconds: 2.5, _nanoseconds: 0 }])(
    'gives 0 (no time) for %j',
    (value) => {
      expect(timestampMillis(value)).toBe(0);
    },
  );
});

describe('readers', () => {
  it('names the field and what was found', () => {
    expect(() => readInt({ n: 'x' }, 'n', 'top.inner')).toThrow(
      'top.inner.n: expected an integer (found string)',
    );
    expect(() => readInt({}, 'n')).toThrow('n: expected an integer (found nothing)');
  });

  // A plain object inherits both names, so an ordinary property lookup would find something here.
  it('never takes an inherited property for a value', () => {
    expect(readOptionalMap({}, '__proto__')).toBeNull();
    expect(readOptionalMap({}, 'constructor')).toBeNull();
  });
});
