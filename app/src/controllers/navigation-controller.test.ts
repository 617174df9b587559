/*
 * Checks navigation state against a real settings controller backed by in-memory stores. Each test
 * builds a fresh pair through the registry, which is emptied afterwards, then calls the navigation
 * methods and reads the signals back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, MemorySecureStore } from '../../test/fakes/ports';
import { Colors } from '../helpers/colors';
import { registry } from '../kit/registry';
import { signal } from '../kit/signals';
import type { Storable } from '../platform/ports';
import { NavigationController } from './navigation-controller';
import { SettingController } from './setting-controller';

function start(stored: Record<string, Storable>) {
  registry.setFrameScheduler(() => {});
  const settings = registry.put(
    new SettingController({
      container: new MemoryPreferences('settings', stored),
      secure: new MemorySecureStore(),
      storedApiKey: null,
      // Never settles, so no package information can arrive in the middle of a test.
      packageInfo: () => new Promise(() => {}),
      currentLanguage: signal('en'),
    }),
  );
  return registry.put(new NavigationController(settings));
}

afterEach(() => registry.reset());

describe('NavigationController', () => {
  it('starts from the stored display defaults', () => {
    // The constructor already reads sort order and list type, but only onInit reads the direction,
    // so a true direction shows that registration has run onInit.
    const nav = start({ defaultSortOrder: 'hash', reverseSortOrder: true, defaultInfoType: 'full_info' });
    expect(nav.currentSortOrder.value).toBe('hash');
    expect(nav.currentSortOrderReverse.value).toBe(true);
    expect(nav.currentListType.value).toBe('full_info');
    expect(nav.currentFactory.value).toBe('all');
    expect(nav.currentStatus.value).toBe(Colors.green);
  });

  it('starts from the built-in defaults on a fresh install', () => {
    const nav = start({});
    expect([
      nav.currentSortOrder.value,
      nav.currentSortOrderReverse.value,
      nav.currentListType.value,
    ]).toEqual(['uptime', false, 'summary_large']);
  });

  // The stored 'hash' does not come back: reset writes the built-in constants, not the saved
  // settings, which gives 'uptime'.
  it('reset restores the defaults but keeps the direction and the status filter', () => {
    const nav = start({ defaultSortOrder: 'hash', reverseSortOrder: true });
    nav.setCurrentFactory('f2');
    nav.setCurrentStatus(Colors.red);
    nav.onItemTappedBottom(3);
    nav.reset();
    expect(nav.currentSortOrder.value).toBe('uptime');
    expect(nav.currentListType.value).toBe('summary_large');
    expect(nav.currentFactory.value).toBe('all');
    expect(nav.selectedIndexBottom.value).toBe(0);
    expect(nav.currentSortOrderReverse.value).toBe(true);
    expect(nav.currentStatus.value).toBe(Colors.red);
  });

  it('changes screenUpdated at every tab or factory change, so the menu rebuilds', () => {
    const nav = start({});
    let previous = nav.screenUpdated.value;
    // Even rounds set factories f0, f2 and f4; odd rounds tap tabs 1, 3 and 1. The rounds can fall
    // within one millisecond, where the value steps on by one and 999 wraps to 0, so it still
    // differs and stays below 1000.
    for (let i = 0; i < 6; i++) {
      if (i % 2 === 0) nav.setCurrentFactory(`f${i}`);
      else nav.onItemTappedBottom(i % 4);
      expect(nav.screenUpdated.value).not.toBe(previous);
      expect(nav.screenUpdated.value).toBeGreaterThanOrEqual(0);
      expect(nav.screenUpdated.value).toBeLessThan(1000);
      previous = nav.screenUpdated.value;
    }
  });

  it('switches to the rigs tab through the registered bar, and says so when there is none', () => {
    const nav = start({});
    expect(() => nav.setBottomNavigationIndex()).toThrow('main shell has not been built');
    const taps: number[] = [];
    const unregister = nav.registerBottomNavigationBar({
      onTap: (index) => {
        taps.push(index);
        nav.onItemTappedBottom(index);
      },
    });
    nav.setBottomNavigationIndex();
    expect(nav.selectedIndexBottom.value).toBe(1);
    // A bar that went away no longer answers, and a newer one outlives the old one's unregistering.
    unregister();
    expect(() => nav.setBottomNavigationIndex()).toThrow('main shell has not been built');
    // The two bars record different values, -1 for the old and 10 for the new, so the list shows
    // which one answered. Unregistering compares the bar itself and leaves a newer one in place.
    const unregisterOld = nav.registerBottomNavigationBar({ onTap: (index) => taps.push(-index) });
    nav.registerBottomNavigationBar({ onTap: (index) => taps.push(index * 10) });
    unregisterOld();
    nav.setBottomNavigationIndex();
    expect(taps).toEqual([1, 10]);
  });
});
