/*
 * Runs Utils against the real localization and snackbar modules, with mocks standing in only for
 * the platform calls. The time cases freeze the clock so that ages come out exact, the URL cases
 * bind a fake and inspect what reached its openUrl, and the snackbar cases read the newest entry
 * of the shared queue. Locale, clock and queue are restored after each test, while a fake binding
 * stays in place until the next one replaces it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Colors } from './colors';
import { setLocale } from './localization';
import { snackbars } from './snackbar';
import { Utils, type UtilsBinding } from './utils';

const site = 'https://halvek.example';

function fakeBinding(options: { canOpen?: boolean; language?: string } = {}) {
  const binding = {
    canOpenUrl: vi.fn(async (_url: string) => options.canOpen ?? true),
    openUrl: vi.fn(async (_url: string) => {}),
    productSite: site,
    // With ?? an empty language stays empty, so the '' row of openManual really runs with no
    // language instead of falling back to 'en'.
    currentLanguage: () => options.language ?? 'en',
  } satisfies UtilsBinding;
  Utils.bind(binding);
  return binding;
}

/**
 * New snackbars join the end of the queue, so the last entry is the one the test has just caused.
 */
function lastSnackbar() {
  const last = snackbars.current.at(-1);
  if (!last) throw new Error('no snackbar was shown');
  return last;
}

afterEach(() => {
  setLocale('en');
  vi.useRealTimers();
  // Each dismiss puts a new array in the queue, so this loop keeps walking the old one and skips
  // nothing.
  for (const item of snackbars.current) snackbars.dismiss(item.id);
});

describe('time ago', () => {
  const now = Date.UTC(2024, 2, 1, 12, 0, 0);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });

  it('is ("-", grey, "") without a time', () => {
    expect(Utils.getAgoText(0)).toEqual(['-', Colors.grey, '']);
  });

  // The limits are strict: 3,600 s still reads as 60 minutes, and one second more turns it into 1
  // hour. Halves round up, so 90 s is 1.5 and reads 2. A time in the future gives a negative age
  // and ends in the "< 1" branch.
  it.each([
    [30, '< 1', Colors.grey, 'm ago'],
    [60, '< 1', Colors.grey, 'm ago'],
    [90, '2', Colors.grey, 'm ago'],
    [150, '3', Colors.grey, 'm ago'],
    [3_600, '60', Colors.grey, 'm ago'],
    [3_601, '1', Colors.orange, 'h ago'],
    [7_200, '2', Colors.orange, 'h ago'],
    [86_400, '24', Colors.orange, 'h ago'],
    [129_600, '2', Colors.red, 'd ago'],
    [-600, '< 1', Colors.grey, 'm ago'],
  ])('%i s ago reads (%s, %i, %s)', (seconds, text, color, unit) => {
    expect(Utils.getAgoText(now - seconds * 1000)).toEqual([text, color, unit]);
  });

  // 5,400 s is 1.5 hours, which rounds to 2. Measured from the frozen clock in 2024, the same time
  // would read in days.
  it('measures from the given time, not from now', () => {
    const taken = new Date(Date.UTC(2023, 0, 10, 8, 0, 0));
    expect(Utils.getAgoTextFromTime(taken, taken.getTime() - 5_400_000)).toEqual([
      '2',
      Colors.orange,
      'h ago',
    ]);
  });

  it('uses the units of the current language', () => {
    setLocale('ko_KR');
    expect(Utils.getAgoText(now - 120_000)).toEqual(['2', Colors.grey, '분 전']);
    expect(Utils.getAgoText(now - 3 * 86_400_000)).toEqual(['3', Colors.red, '일 전']);
  });
});

describe('toMilliseconds', () => {
  // Part milliseconds are cut off, not rounded: 999,999,999 ns adds 999 ms, and 999,999 ns adds
  // nothing.
  it.each([
    [2, 999_999_999, 2999],
    [2, 999_999, 2000],
    [0, 0, 0],
    [1_700_000_000, 500_000_000, 1_700_000_000_500],
  ])('%i s + %i ns is %i ms', (seconds, nanoseconds, ms) => {
    expect(Utils.toMilliseconds({ _seconds: seconds, _nanoseconds: nanoseconds })).toBe(ms);
  });
});

describe('launchURL', () => {
  it('opens a URL the system can open', async () => {
    const binding = fakeBinding();
    await Utils.launchURL('https://pool.example/rig');
    expect(binding.openUrl).toHaveBeenCalledWith('https://pool.example/rig');
  });

  it('fails, opening nothing, when no app can open the URL', async () => {
    const binding = fakeBinding({ canOpen: false });
    await expect(Utils.launchURL('mailto:x')).rejects.toThrow(new Error('Could not launch mailto:x'));
    expect(binding.openUrl).not.toHaveBeenCalled();
  });
});

describe('openManual', () => {
  it.each([
    ['ko', '/link/manual_ko'],
    ['en', '/link/manual_en'],
    ['zh', '/link/manual_en'],
    ['', '/link/manual_en'],
  ])('on language %j opens %s', async (language, path) => {
    const binding = fakeBinding({ language });
    await Utils.openManual();
    expect(binding.openUrl).toHaveBeenCalledExactlyOnceWith(site + path);
  });
});

describe('snackbars', () => {
  const standard = { durationMs: 5000, background: 0xff30384c, textColor: 0xffffffff };

  it('shares the dialog colour', () => {
    expect(Utils.dialogBackgroundColor).toBe(0xff30384c);
  });

  it('showSnackbar shows the title and message for 5 s, without a tap action', () => {
    Utils.showSnackbar('Rig', 'Renamed');
    const shown = lastSnackbar();
    expect(shown).toMatchObject({ ...standard, title: 'Rig', message: 'Renamed' });
    expect(shown.onTap).toBeUndefined();
  });

  it('updateServerSnackbar asks for a newer Halvek Manager and opens the manual when tapped', async () => {
    const binding = fakeBinding({ language: 'ko' });
    Utils.updateServerSnackbar();
    const shown = lastSnackbar();
    expect(shown).toMatchObject({
      ...standard,
      title: 'Need Update!',
      message: 'Please update to latest Halvek Manager 🔗',
    });
    expect(binding.openUrl).not.toHaveBeenCalled();
    shown.onTap?.();
    // The tap handler does not return its promise, and openUrl runs only after canOpenUrl has
    // resolved, so the call has to be waited for.
    await vi.waitFor(() => expect(binding.openUrl).toHaveBeenCalledWith(`${site}/link/manual_ko`));
  });
});
