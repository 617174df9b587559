/*
 * Checks how stored screenshot names become list rows, how their clock times are read, and how a
 * request name becomes a caption. Names are composed by one helper in the form the patterns
 * expect, and rows are compared by type and title, so the sequence of dividers and headers is
 * pinned down too.
 */
import { describe, expect, it } from 'vitest';
import { buildScreenshotItems, captionOf, readLocalTime, ScreenshotRowType } from './screenshot-item';

const name = (boot: string, cap: string, miner: string) => `boot(${boot})_cap(${cap})_miner(${miner})`;
const B1 = '2021-05-01 10_20_30';
const B2 = '2021-05-02 08_00_00';

describe('the screenshot list', () => {
  it('groups captures under their boot: divider, header, current screen, divider, captures', () => {
    const rows = buildScreenshotItems([
      name(B1, '2021-05-01 11_00_00', 'phoenix'),
      name(B1, '2021-05-01 12_00_00', 'gminer'),
      name(B2, '2021-05-02 09_00_00', 'lolminer'),
    ]);
    const { bootHeader: H, capture: C, divider: D, currentScreen: S } = ScreenshotRowType;
    // Only the first boot header brings the current-screen row and its divider; the second is
    // followed directly by its capture.
    expect(rows.map((row) => row.type)).toEqual([D, H, S, D, C, D, C, D, H, C, D]);
    expect(rows.map((row) => row.getTitle()).filter((title) => title !== '')).toEqual([
      'Boot: 2021-05-01 10:20:30',
      'phoenix',
      'gminer',
      'Boot: 2021-05-02 08:00:00',
      'lolminer',
    ]);
    expect(rows[4]?.file).toBe(name(B1, '2021-05-01 11_00_00', 'phoenix'));
  });

  it.each([
    ['no names', []],
    ['names that do not match', ['screen.png', 'boot(x)_miner(y)', 42, null]],
  ])('with %s holds only the first divider', (_case, names) => {
    // Non-strings such as 42 and null are skipped before the pattern is tried.
    expect(buildScreenshotItems(names).map((row) => row.type)).toEqual([ScreenshotRowType.divider]);
  });

  it('skips names that do not match and reads the pattern in any case', () => {
    const rows = buildScreenshotItems(['junk', `BOOT(${B1})_CAP(2021-05-01 11_00_00)_MINER(t-rex)`]);
    // filter(Boolean) drops the empty titles of dividers and the current screen.
    expect(rows.map((row) => row.getTitle()).filter(Boolean)).toEqual(['Boot: 2021-05-01 10:20:30', 't-rex']);
  });
});

describe('readLocalTime', () => {
  it.each([
    ['2021-05-01 10_20_30', new Date(2021, 4, 1, 10, 20, 30).getTime()],
    ['2021-05-01T10_20_30', new Date(2021, 4, 1, 10, 20, 30).getTime()],
    ['2021-05-01 10_20', new Date(2021, 4, 1, 10, 20, 0).getTime()],
    ['2021-02-30 10_20_30', Number.NaN],
    ['yesterday', Number.NaN],
    ['', Number.NaN],
  ])('"%s" reads as %d', (text, expected) => {
    // toBe compares with Object.is, so NaN matches NaN. The 30th of February rolls over into
    // March, which the month check turns into NaN. Expected values are built as local times, so
    // they hold in any time zone.
    expect(readLocalTime(text)).toBe(expected);
  });
});

describe('captionOf', () => {
  it.each([
    [
      `screenshot_request_${name(B1, '2021-05-01 11_00_00', 'phoenix')}`,
      { boot: '2021-05-01 10:20:30', captured: '2021-05-01 11:00:00', miner: 'phoenix' },
    ],
    ['screenshot_request', null],
    // The caption reads the names as the worker writes them, in lower case.
    [`screenshot_request_BOOT(${B1})_CAP(x)_MINER(y)`, null],
  ])('%s gives %o', (action, expected) => {
    // The last row fails on its capitals alone, as this pattern has no i flag.
    expect(captionOf(action)).toEqual(expected);
  });
});
