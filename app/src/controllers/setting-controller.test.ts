/*
 * Runs the setting and language controllers against in-memory stores and a fake device, on a clock
 * the tests move themselves. `setup` seeds the stores and registers both controllers around one
 * language signal, which the language controller writes and `getCurrency` reads. The tests act
 * through the setting methods, then look into the container and the secure store directly, so they
 * check where a value ended up as well as what reads back. The registry and the clock are shared
 * by the tests, so hooks prepare and reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice, MemoryPreferences, MemorySecureStore } from '../../test/fakes/ports';
import { LogHelper } from '../helpers/log-helper';
import { registry } from '../kit/registry';
import { signal } from '../kit/signals';
import type { Storable } from '../platform/ports';
import { LanguageController } from './language-controller';
import { SettingController } from './setting-controller';

function setup(
  initial: Record<string, Storable> = {},
  options: { storedApiKey?: string; locale?: string } = {},
) {
  const container = new MemoryPreferences('settings', initial);
  const secure = new MemorySecureStore();
  // The controller does not read the secure store itself: it is handed the key as `storedApiKey`.
  // Both places get the same key here, as at a start where it was read beforehand.
  if (options.storedApiKey) secure.values.set('apiKey', options.storedApiKey);
  const device = new FakeDevice(options.locale ?? 'en-US');
  // Frame callbacks run at once, so the language is published before `setup` returns. The currency
  // rows need this: they call `getCurrency` with no wait, and an unset language would give usd on
  // a ko-KR device.
  registry.setFrameScheduler((callback) => callback());
  const currentLanguage = signal('');
  const settings = registry.put(
    new SettingController({
      container,
      secure,
      storedApiKey: options.storedApiKey ?? null,
      packageInfo: () => device.packageInfo(),
      currentLanguage,
    }),
  );
  const language = registry.put(new LanguageController(device, currentLanguage));
  return { container, secure, settings, language, device };
}

beforeEach(() => {
  // Device ids are made from `Date.now()`, so a clock that stands still makes them exact numbers
  // to compare.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00.250Z'));
});
afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

describe('SettingController', () => {
  it('creates the device id once, keeps it, and makes a new one after clearData', async () => {
    const { settings, container } = setup();
    const first = settings.getDeviceId();
    expect(first).toBe(Date.parse('2026-03-01T10:00:00.250Z'));
    // With the clock moved, an id made anew would be 5000 higher; equality therefore shows that
    // the first one was read back from the container.
    vi.advanceTimersByTime(5000);
    expect(settings.getDeviceId()).toBe(first);
    expect(container.get('deviceId')).toBe(first);
    await settings.clearData();
    expect(container.keys()).toEqual([]);
    expect(settings.getDeviceId()).toBe(first + 5000);
  });

  it('replaces a stored device id that is not an integer instead of failing every request', () => {
    const lines: string[] = [];
    const stop = LogHelper.listen((line) => lines.push(line));
    // A text fails the number check but is not undefined, so it is logged and replaced. The second
    // read below finds the fresh number and returns it.
    const { settings } = setup({ deviceId: 'garbage' });
    expect(settings.getDeviceId()).toBe(Date.now());
    expect(settings.getDeviceId()).toBe(Date.now());
    stop();
    expect(lines.some((line) => line.includes('deviceId'))).toBe(true);
  });

  it.each([
    ['getBool of an absent switch', (s: SettingController) => s.getBool('pushEnabled'), false],
    [
      'getInt of an absent threshold is none, not 0',
      (s: SettingController) => s.getInt('pushIncorrectLimit'),
      null,
    ],
    [
      'getString falls back to its default',
      (s: SettingController) => s.getString('defaultSortOrder', 'uptime'),
      'uptime',
    ],
    ['getString of the credential falls back too', (s: SettingController) => s.getString('apiKey', ''), ''],
  ])('%s', (_name, read, expected) => {
    const { settings } = setup();
    expect(read(settings)).toBe(expected);
  });

  it('reads back what it wrote, and notifies on every write', async () => {
    const { settings } = setup();
    let notified = 0;
    // Counted from a baseline, since construction may have moved the revision already. The three
    // writes each reach `notify` through the container's change listener; the refused 1.5 comes
    // after the count is taken.
    const before = settings.revision.peek();
    await settings.setBool('pushEnabled', true);
    await settings.setInt('pushIncorrectLimit', 7);
    await settings.setBool('defaultSortOrder', 'hash');
    notified = settings.revision.peek() - before;
    expect(settings.getBool('pushEnabled')).toBe(true);
    expect(settings.getInt('pushIncorrectLimit')).toBe(7);
    expect(settings.getString('defaultSortOrder', 'uptime')).toBe('hash');
    expect(notified).toBe(3);
    await expect(settings.setInt('pushIncorrectLimit', 1.5)).rejects.toThrow('must be an integer');
  });

  it.each([
    ['ko-KR', '?', 'krw'],
    ['en-US', '?', 'usd'],
    ['fr-FR', undefined, 'usd'],
    ['ko-KR', 'jpy', 'jpy'],
    ['en-US', 'jpy', 'jpy'],
  ])('on a %s device with currency %s the currency is %s', (locale, stored, expected) => {
    // With nothing stored, `getString` falls back to "?", so an absent currency and a stored "?"
    // take the same path to the device language. The fr-FR row shows that a language other than ko
    // ends at usd.
    const { settings } = setup(stored ? { defaultCurrencyType: stored } : {}, { locale });
    expect(settings.getCurrency()).toBe(expected);
  });

  it('keeps the API key only in the secure store, never in the container or the dump', async () => {
    const { settings, container, secure } = setup({ defaultSortOrder: 'name', rigsShowIp: true });
    await settings.setBool('apiKey', 'secret-key-123');
    expect(settings.getString('apiKey', '')).toBe('secret-key-123');
    expect(secure.values.get('apiKey')).toBe('secret-key-123');
    expect(container.has('apiKey')).toBe(false);
    // Searching the serialised dump would find the key under any name, not just under `apiKey`.
    expect(JSON.stringify(settings.dump)).not.toContain('secret-key-123');
    expect(settings.dump).toEqual({ defaultSortOrder: 'name', rigsShowIp: 'true' });
    await settings.clearData();
    expect(settings.getString('apiKey', '')).toBe('');
    expect(secure.values.has('apiKey')).toBe(false);
  });

  it('moves a key left in the plain container by an older install into the secure store', async () => {
    const { settings, container, secure } = setup({ apiKey: 'old-key', pushEnabled: true });
    // The constructor starts the secure write and the plain removal without waiting for them; this
    // gives their promises a turn before the stores are inspected.
    await Promise.resolve();
    expect(container.has('apiKey')).toBe(false);
    expect(secure.values.get('apiKey')).toBe('old-key');
    expect(settings.getString('apiKey', '')).toBe('old-key');
    expect(Object.keys(settings.dump)).toEqual(['pushEnabled']);
  });

  it('dumps every key as text in the container order', async () => {
    const { settings } = setup();
    await settings.setBool('pushEnabled', false);
    await settings.setInt('pushRigHashDropPercent', 20);
    await settings.setBool('defaultInfoType', 'gpu_temp');
    expect(settings.dump).toEqual({
      pushEnabled: 'false',
      pushRigHashDropPercent: '20',
      defaultInfoType: 'gpu_temp',
    });
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(settings.dump)).toEqual(['pushEnabled', 'pushRigHashDropPercent', 'defaultInfoType']);
  });

  it('sets the version fields from package information', async () => {
    const { settings } = setup();
    // The version arrives through a promise that `onInit` does not wait for; until it resolves,
    // the code is 0.
    await vi.runAllTimersAsync();
    expect(settings.versionCode).toBe(57);
    expect(settings.versionString.value).toBe('2.1.0 (57)');
  });
});

describe('LanguageController', () => {
  it.each([
    ['ko_KR', 'ko'],
    ['en_US', 'en'],
    ['zh_Hant_TW', 'zh'],
    ['ko-KR', 'ko'],
  ])('takes the language of %s as %s after the first frame, once', (locale, code) => {
    const device = new FakeDevice(locale);
    const frames: (() => void)[] = [];
    // Here the callbacks are collected instead of run, so that the state before the first frame
    // can be observed.
    registry.setFrameScheduler((callback) => frames.push(callback));
    const language = registry.put(new LanguageController(device));
    expect(language.currentLanguage.value).toBe('');
    for (const frame of frames) frame();
    expect(language.currentLanguage.value).toBe(code);
    // The locale was taken at the first frame; a later change of the device must leave the
    // published code alone.
    device.changeLocale('fr_FR');
    expect(language.currentLanguage.value).toBe(code);
  });
});
