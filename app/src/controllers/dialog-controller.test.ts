/*
 * Checks when the set-up warning appears, through DialogController and through DialogHelper alone.
 * setup puts a snapshot of a chosen size into the controllers and replaces the random source with
 * given draws, so each outcome is fixed. The tests then call showDialog and dismiss and read the
 * open signal and lastShownAt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupControllers } from '../../test/fakes/controllers';
import { registry } from '../kit/registry';
import { CacheModel } from '../models/cache-model';
import { DialogHelper } from './dialog-controller';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

/** A snapshot with this many real factories (its factory list also holds the all factory). */
function snapshotWith(realFactories: number): CacheModel {
  const factoryList: Record<string, string> = {};
  const factoryData: Record<string, unknown> = {};
  for (let i = 0; i < realFactories; i++) {
    factoryList[`f${i}`] = `Farm ${i}`;
    factoryData[`f${i}`] = { updatedAt: { _seconds: 1, _nanoseconds: 0 }, rigs: [] };
  }
  return CacheModel.fromMap({ minVersion: 1, factoryList, factoryData });
}

function setup(realFactories: number, draws: number[]) {
  // The time must not be 0, because lastShownAt uses 0 to mean that no warning is open.
  vi.setSystemTime(5000);
  const fakes = setupControllers({ draws });
  fakes.halvek.userCache.value = snapshotWith(realFactories);
  return fakes;
}

describe('the set-up warning', () => {
  // The all factory counts, so 14 real ones make 15 entries, which is not above the limit, and 15
  // make 16. A draw shows the warning when ten times it rounds down to 0: 0.05 gives 0, 0.1 gives
  // 1.
  it.each([
    [14, 0, false],
    [15, 0, true],
    [15, 0.1, false],
    [15, 0.99, false],
    [40, 0.05, true],
    [40, 0.1, false],
  ])('with %i real factories and a draw of %f shows: %s', (real, draw, shown) => {
    const { dialog } = setup(real, [draw]);
    dialog.showDialog();
    expect(dialog.tooManyFactoryOpen.value !== null).toBe(shown);
    expect(dialog.lastShownAt).toBe(shown ? 5000 : 0);
  });

  it('shows about one check in ten for a 16-entry factory list', () => {
    const draws = Array.from({ length: 1000 }, (_, i) => i / 1000);
    const { dialog } = setup(15, draws);
    let shown = 0;
    for (let i = 0; i < 1000; i++) {
      dialog.showDialog();
      if (dialog.tooManyFactoryOpen.value !== null) {
        shown++;
        // An open warning makes showDialog return before it draws, so each one is closed to let
        // the next check count. Draws 0 to 0.099 show it, which is 100 of 1000.
        dialog.dismiss();
      }
    }
    expect(shown).toBe(100);
  });

  it('never opens a second warning while one is open, and may again after it was closed', () => {
    const { dialog } = setup(20, [0]);
    const presented: number[] = [];
    // dismiss writes null to the signal, so null values are left out to count openings alone.
    const stop = dialog.tooManyFactoryOpen.subscribe((value) => {
      if (value !== null) presented.push(value);
    });
    dialog.showDialog();
    dialog.showDialog();
    dialog.showDialog();
    expect(presented).toHaveLength(1);
    dialog.dismiss();
    expect(dialog.lastShownAt).toBe(0);
    expect(dialog.tooManyFactoryOpen.value).toBeNull();
    dialog.showDialog();
    expect(presented).toHaveLength(2);
    stop();
  });

  it('the helper answers whether it showed the warning', () => {
    const shown: number[] = [];
    // The count goes straight to the helper with nothing added for the all factory, so 16 is the
    // first value over the limit.
    const helper = (count: number, draw: number) =>
      new DialogHelper(0xff30384c, {
        factoryCount: () => count,
        random: () => draw,
        present: (background) => shown.push(background),
      });
    expect(helper(16, 0.5).checkTooManyFactory()).toBe(false);
    expect(helper(15, 0).checkTooManyFactory()).toBe(false);
    expect(helper(16, 0).checkTooManyFactory()).toBe(true);
    // One entry proves that the two refused checks never called present.
    expect(shown).toEqual([0xff30384c]);
  });
});
