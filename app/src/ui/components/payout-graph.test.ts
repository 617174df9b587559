/*
 * Checks the sentence payoutSummary builds for no, one and several payouts, in English and Korean.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../helpers/localization';
import { payoutSummary } from './payout-graph';

const dayMs = 86_400_000;
/**
 * Without a zone suffix the noon is local, so monthDay's local getters return the same date in
 * whatever zone the test runs.
 */
const day = (iso: string) => new Date(`${iso}T12:00:00`).getTime() / dayMs;

describe('payout graph in words', () => {
  afterEach(() => setLocale('en_US'));

  // The first day listed is the latest, so the dates must come from the minimum and maximum, not
  // from list order.
  it.each([
    ['en_US', [], 'No payouts yet'],
    [
      'en_US',
      [
        { x: day('2026-09-14'), y: 0.5 },
        { x: day('2026-09-12'), y: 0.45 },
        { x: day('2026-09-13'), y: 1.23456 },
      ],
      '3 payouts from 09/12 to 09/14, largest 1.235',
    ],
    ['en_US', [{ x: day('2026-01-02'), y: 2 }], 'One payout on 01/02: 2.000'],
    [
      'ko_KR',
      [
        { x: day('2026-09-12'), y: 0.1 },
        { x: day('2026-09-14'), y: 0.3 },
      ],
      '09/12부터 09/14까지 지급 2건, 최대 0.300',
    ],
  ])('%s: %j', (locale, spots, expected) => {
    setLocale(locale);
    expect(payoutSummary(spots)).toBe(expected);
  });
});
