/*
 * Checks the preference container over an in-memory backend that is handed to each opening.
 * Opening a second container on the same backend plays the part of an app restart: whatever it
 * reads must have come from the stored entries, not from the first container's memory. Some tests
 * also look into the backend's map directly, to see what has reached the device or to plant
 * damaged data before opening.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorPreferenceContainer, type PreferencesBackend } from './preference-container';

/** An in-memory Preferences whose key listing is reverse-sorted, so no order can come from it. */
class FakePreferences implements PreferencesBackend {
  readonly entries = new Map<string, string>();
  /**
   * Works once: the next `set` clears the flag and throws, whether it carries a value or the key
   * order, and later ones succeed.
   */
  failNextSet = false;

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.entries.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    if (this.failNextSet) {
      this.failNextSet = false;
      throw new Error('disk full');
    }
    this.entries.set(key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.entries.delete(key);
  }

  async keys(): Promise<{ keys: string[] }> {
    return { keys: [...this.entries.keys()].sort().reverse() };
  }
}

/**
 * Passing the same backend again reopens the same stored data; the default log discards warnings,
 * so tests that care about them pass their own.
 */
function open(backend: PreferencesBackend, name = 'settings', log: (message: string) => void = () => {}) {
  return CapacitorPreferenceContainer.open(name, { backend, log });
}

describe('CapacitorPreferenceContainer', () => {
  it('reads synchronously after open and writes through with its key order', async () => {
    const backend = new FakePreferences();
    const first = await open(backend);
    await first.set('b', 'text');
    await first.set('a', true);
    await first.set('c', { list: [1, 2.5, null], nested: { deep: 'x' } });
    // Removing and setting "a" again moves it to the end: b, a, c becomes b, c, then b, c, a. The
    // fake lists the value keys as c, b, a, so the expected order can come only from the stored
    // order entry.
    await first.remove('a');
    await first.set('a', 7);

    const second = await open(backend);
    expect(second.keys()).toEqual(['b', 'c', 'a']);
    expect(second.get('b')).toBe('text');
    expect(second.get('c')).toEqual({ list: [1, 2.5, null], nested: { deep: 'x' } });
    expect(second.get('a')).toBe(7);
    expect(second.has('missing')).toBe(false);
    expect(second.get('missing')).toBeUndefined();
  });

  it('shows a write in memory before the device has it', async () => {
    const backend = new FakePreferences();
    const container = await open(backend);
    // Not awaited on purpose: `set` changes memory before its first await, while the backend call
    // waits in the queue for a later microtask. The two checks that follow run in between, so they
    // see the value in memory and nothing in the backend.
    const written = container.set('deviceId', 1700000000000);
    expect(container.get('deviceId')).toBe(1700000000000);
    expect(backend.entries.has('halvek/settings/deviceId')).toBe(false);
    await written;
    expect(backend.entries.get('halvek/settings/deviceId')).toBe('1700000000000');
  });

  it('erases every key of its own container only', async () => {
    const backend = new FakePreferences();
    const settings = await open(backend, 'settings');
    // This name begins with the other one. Only the slash that ends the prefix "halvek/settings/"
    // keeps the entries of "settings-2" out of the erase.
    const other = await open(backend, 'settings-2');
    await settings.set('x', 1);
    await settings.set('y', 2);
    await other.set('x', 'kept');
    await settings.erase();

    expect(settings.keys()).toEqual([]);
    expect([...backend.entries.keys()].filter((key) => key.startsWith('halvek/settings/'))).toEqual([]);
    expect((await open(backend, 'settings')).keys()).toEqual([]);
    expect((await open(backend, 'settings-2')).get('x')).toBe('kept');
  });

  it.each([
    {
      change: 'set',
      // A new key goes after the existing "a", hence the order a, k.
      run: (c: CapacitorPreferenceContainer) => c.set('k', 'new'),
      key: 'k',
      after: ['a', 'k'],
    },
    { change: 'remove', run: (c: CapacitorPreferenceContainer) => c.remove('a'), key: 'a', after: [] },
    { change: 'erase', run: (c: CapacitorPreferenceContainer) => c.erase(), key: null, after: [] },
  ])(
    'tells its listener about $change at once, with the change already readable',
    async ({ run, key, after }) => {
      const container = await open(new FakePreferences());
      await container.set('a', 1);
      const seen: { key: string | null; keys: readonly string[] }[] = [];
      // The keys are read inside the callback, so each record shows what the container held at the
      // moment it notified.
      const stop = container.onChange((changed) => seen.push({ key: changed, keys: container.keys() }));

      // The promise is left pending while the listener's record is checked, which proves that the
      // call notifies before the device write has finished.
      const pending = run(container);
      expect(seen).toEqual([{ key, keys: after }]);
      await pending;

      // After unsubscribing, a further change must leave the record at its single entry.
      stop();
      await container.set('later', 1);
      expect(seen).toHaveLength(1);
    },
  );

  it('does not notify for removing a key it does not hold', async () => {
    const container = await open(new FakePreferences());
    const listener = vi.fn();
    container.onChange(listener);
    await container.remove('absent');
    expect(listener).not.toHaveBeenCalled();
  });

  it('rejects only the write that failed and keeps writing after it', async () => {
    const backend = new FakePreferences();
    const container = await open(backend);
    // Set only after opening, so the failure hits the write of "lost". The next write goes through
    // the same queue, which must not stay rejected after that failure.
    backend.failNextSet = true;
    await expect(container.set('lost', 1)).rejects.toThrow('disk full');
    await container.set('kept', 2);
    expect((await open(backend)).get('kept')).toBe(2);
  });

  describe('with damaged stored data', () => {
    // In the first case the order is sound and one value fails to parse, so only that key goes. In
    // the other two the order is ignored as a whole: the number 3 at index 1 discards even the
    // valid "good" before it, and the key is found again through the backend's listing.
    it.each([
      {
        damage: 'a value that is not JSON',
        stored: {
          'halvek/settings/bad': '{oops',
          'halvek/settings/good': '1',
          'halvek/settings#order': '["bad","good"]',
        },
        keys: ['good'],
        warning: 'settings.bad',
      },
      {
        damage: 'a key order that is not JSON',
        stored: { 'halvek/settings/good': '"g"', 'halvek/settings#order': 'not json' },
        keys: ['good'],
        warning: 'key order',
      },
      {
        damage: 'a key order that is not a list of texts',
        stored: { 'halvek/settings/good': '"g"', 'halvek/settings#order': '["good", 3]' },
        keys: ['good'],
        warning: 'key order[1]: expected text',
      },
    ])('opens without $damage, warning and repairing the store', async ({ stored, keys, warning }) => {
      const backend = new FakePreferences();
      // Writes straight into the fake's map, since the container itself would store only valid
      // JSON.
      for (const [key, value] of Object.entries(stored)) backend.entries.set(key, value);
      const log = vi.fn<(message: string) => void>();

      const container = await open(backend, 'settings', log);
      expect(container.keys()).toEqual(keys);
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0]?.[0]).toContain(warning);
      expect(backend.entries.has('halvek/settings/bad')).toBe(false);

      // A second opening without any warning shows that the first one wrote its repair back.
      // Opening waits for that repair before it resolves, so no further wait is needed here.
      const quiet = vi.fn<(message: string) => void>();
      expect((await open(backend, 'settings', quiet)).keys()).toEqual(keys);
      expect(quiet).not.toHaveBeenCalled();
    });
  });
});
