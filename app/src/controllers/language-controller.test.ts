/*
 * Drives the controller through a fake device and checks what screens would read after a locale
 * change. Texts load asynchronously, so each test polls the revision counter before it reads the
 * locale. Locale and registry outlive a test and are reset after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '../../test/fakes/ports';
import { getLocale, setLocale, translate } from '../helpers/localization';
import { registry } from '../kit/registry';
import { LanguageController } from './language-controller';

afterEach(() => {
  registry.reset();
  setLocale('en');
});

function started(locale: string) {
  const device = new FakeDevice(locale);
  registry.setFrameScheduler(() => {});
  const language = registry.put(new LanguageController(device));
  return { device, language, notified: () => language.revision.peek() };
}

describe('LanguageController follows the device language', () => {
  it.each([
    ['en-US', 'ko_KR', '채굴기'],
    ['ko_KR', 'en-US', 'Rigs'],
    ['ko_KR', 'fr_FR', 'Rigs'],
  ])('from %s to %s, the screens read %j once its texts are in', async (from, to, rigs) => {
    const { device, notified } = started(from);
    device.changeLocale(to);
    await vi.waitFor(() => expect(notified()).toBe(1));
    expect(getLocale()).toBe(to);
    expect(translate('navigation.rigs')).toBe(rigs);
  });

  it('of quick changes, keeps the last', async () => {
    const { device, notified } = started('en-US');
    device.changeLocale('ko_KR');
    device.changeLocale('en-GB');
    await vi.waitFor(() => expect(notified()).toBe(1));
    // One more timer turn lets a superseded load finish too. If the stale 'ko_KR' change still
    // applied itself, the counter would go past 1 here.
    await new Promise((settled) => setTimeout(settled, 0));
    expect(notified()).toBe(1);
    expect(getLocale()).toBe('en-GB');
    expect(translate('navigation.rigs')).toBe('Rigs');
  });
});
