/*
 * Checks which texts count as whole numbers from 1 up to a limit, and how the range text is placed
 * in the translated message.
 */
import { describe, expect, it } from 'vitest';
import { setLocale } from './localization';
import { Validator } from './validator';

describe('Validator.wholeNumberUpTo', () => {
  // '-5' passes the digit pattern and fails only on being above 0, while '-' has no digit to
  // match. Leading zeros are harmless: '0100' parses to 100.
  it.each([
    ['10000', 10_000, 10_000],
    ['1', 10_000, 1],
    ['0', 10_000, null],
    ['10001', 10_000, null],
    ['12a', 10_000, null],
    ['-5', 10_000, null],
    ['', 10_000, null],
    [' 5', 10_000, null],
    ['5.0', 10_000, null],
    ['+5', 10_000, null],
    ['1e3', 10_000, null],
    ['-', 10_000, null],
    ['0100', 100, 100],
    ['100', 100, 100],
    ['101', 100, null],
    ['99999999999999999999', 100, null],
  ])('"%s" up to %i gives %s', (text, max, expected) => {
    expect(Validator.wholeNumberUpTo(text, max)).toBe(expected);
  });
});

describe('Validator.enterValueBetween', () => {
  it.each([
    ['en-US', '1-10,000', 'Enter value between 1-10,000'],
    ['ko-KR', '1-100', '1-100 사이의 값을 넣어 주세요.'],
  ])('in %s names the range', (locale, range, expected) => {
    setLocale(locale);
    expect(Validator.enterValueBetween(range)).toBe(expected);
  });
});
