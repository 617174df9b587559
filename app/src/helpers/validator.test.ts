/*
 * Checks the email and password rules through their two outcomes: null for accepted text, the
 * translated error for the rest. The expected errors are English, so the locale is put back after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale } from './localization';
import { Validator } from './validator';

const emailError = 'Please enter a valid email address.';
const passwordError = 'Password must be at least 6 characters.';

afterEach(() => setLocale('en'));

describe('Validator.email', () => {
  it.each([
    ['lower case', 'miner@halvek.com'],
    ['dotted local part and sub-domains', 'first.last+rig@mail.farm.co.kr'],
    ['every allowed symbol', "a!#$%&'*+/=?^_`{|}~-z@x.io"],
    ['digits and hyphens in labels', '7rig@my-farm-01.example.com'],
    ['a leading capital, matched from the next letter', 'Miner@halvek.com'],
    ['surrounding text, as the match is not anchored', 'mail <miner@halvek.com> now'],
    ['a capital in the last label, matched up to it', 'miner@halvek.cOm'],
  ])('accepts %s: %s', (_, text) => {
    expect(Validator.email(text)).toBeNull();
  });

  // An unanchored match may skip text at either end, but the characters touching the at sign must
  // fit. In 'miner@halvek..com' a label has to follow the first dot, and the second dot is none.
  it.each([
    ['empty', ''],
    ['no at sign', 'miner.halvek.com'],
    ['no dot in the domain', 'miner@halvek'],
    ['a capital right before the at sign', 'mineR@halvek.com'],
    ['a capital right after the at sign', 'miner@Halvek.com'],
    ['all capitals', 'MINER@HALVEK.COM'],
    ['a dot right before the at sign', 'miner.@halvek.com'],
    ['a label starting with a hyphen', 'miner@-halvek.com'],
    ['a label ending with a hyphen', 'miner@halvek-.com'],
    ['an empty label', 'miner@halvek..com'],
  ])('refuses %s: %j', (_, text) => {
    expect(Validator.email(text)).toBe(emailError);
  });

  it('answers in the current language', () => {
    setLocale('ko_KR');
    expect(Validator.email('nobody')).toBe('올바른 이메일 주소를 입력해 주세요.');
  });
});

describe('Validator.password', () => {
  it.each([
    ['six characters', 'abc123'],
    ['six blanks', '      '],
    ['a tab, which is not a line break', '\tabcde'],
    ['six emoji', '😀😀😀😀😀😀'],
  ])('accepts %s', (_, text) => {
    expect(Validator.password(text)).toBeNull();
  });

  // The line break rows hold six or more characters, so the break alone gets them refused. Without
  // the m flag, $ matches only at the very end, so a trailing line feed is not overlooked. Three
  // emoji count as three code points, below the minimum of six.
  it.each([
    ['empty', ''],
    ['five characters', 'abc12'],
    ['a line feed in the middle', 'abc\ndef'],
    ['a carriage return in the middle', 'abc\rdef'],
    ['a line separator', 'abc\u2028def'],
    ['a paragraph separator', 'abc\u2029def'],
    ['a trailing line feed', 'abcdef\n'],
    ['three emoji, six UTF-16 units', '😀😀😀'],
  ])('refuses %s', (_, text) => {
    expect(Validator.password(text)).toBe(passwordError);
  });
});
