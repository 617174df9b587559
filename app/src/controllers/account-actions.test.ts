/*
 * Checks what a log-out, a deletion and a refused deletion leave behind, by running
 * `AccountActions` against fake stores. Each test fills settings, pool, protected store, both
 * boxes and in-memory state through `usedPhone`, calls one action, then reads the same fakes back.
 * An empty store therefore proves erasing, since it held something before the call.
 */
import { describe, expect, it } from 'vitest';
import { controllerTestClock, T0 } from '../../test/clock';
import { setupControllers, snapshotMap } from '../../test/fakes/controllers';
import { CacheModel } from '../models/cache-model';
import { CloudError } from '../platform/ports';

controllerTestClock();

/** A signed-in phone with something in every store. */
async function usedPhone() {
  const fakes = setupControllers({
    settings: { rigsShowIp: true, defaultSortOrder: 'hash', pushEnabled: true },
    pool: { pools: [{ name: 'eth pool' }] },
  });
  await fakes.settings.setBool('apiKey', 'hvk_secret');
  await fakes.secure.write('pool-key-1', 'pool-secret');
  await fakes.cacheBox.put('rigData', snapshotMap({ uploadedAt: T0 }));
  await fakes.historyBox.put('cache', [{ time: 1, totalHash: 2 }]);
  // Seeded apart from the box: `clearBox` empties the stored snapshot, while `forgetInMemory`
  // resets this signal, so each step needs its own data to erase.
  fakes.halvek.userCache.value = CacheModel.fromMap(snapshotMap({ uploadedAt: T0 }));
  // Moves away from 'all', the value a reset returns to, so the log-out test can tell a reset from
  // an untouched controller.
  fakes.navigation.setCurrentFactory('f1');
  return fakes;
}

describe('log-out and account deletion', () => {
  it('log-out leaves nothing of the account on the phone and signs out', async () => {
    const fakes = await usedPhone();
    await fakes.account.logout();
    expect(fakes.container.keys()).toEqual([]);
    expect(fakes.pool.keys()).toEqual([]);
    expect([...fakes.secure.values.keys()]).toEqual([]);
    expect(fakes.settings.getString('apiKey', '')).toBe('');
    expect(fakes.cacheBox.values.size).toBe(0);
    expect(fakes.historyBox.values.size).toBe(0);
    // `eraseLocalData` starts `signOut` without awaiting it; the awaits after it let the fake
    // finish before the user is read here.
    expect(fakes.auth.currentUser()).toBeNull();
    expect(fakes.halvek.userCache.value.factories).toEqual([]);
    expect(fakes.navigation.currentFactory.value).toBe('all');
    expect(fakes.navigation.currentSortOrder.value).toBe('uptime');
    expect(fakes.connect.appData).toBeNull();
  });

  it('deletion sends "deleteAccount" first, then erases everything, the stored snapshot included', async () => {
    const fakes = await usedPhone();
    await fakes.account.deleteAccount();
    expect(fakes.cloud.commandNames()).toContain('deleteAccount');
    expect(fakes.container.keys()).toEqual([]);
    expect(fakes.pool.keys()).toEqual([]);
    expect(fakes.secure.values.size).toBe(0);
    expect(fakes.cacheBox.values.size).toBe(0);
    expect(fakes.historyBox.values.size).toBe(0);
    expect(fakes.auth.currentUser()).toBeNull();
  });

  it('a refused deletion erases nothing and keeps the user signed in', async () => {
    const fakes = await usedPhone();
    // The command is awaited before `eraseLocalData`, so this throw ends `deleteAccount` with the
    // stores still filled, which also demonstrates the order named in the test above.
    fakes.cloud.on('command', () => {
      throw new CloudError('UNAVAILABLE', 'offline');
    });
    await expect(fakes.account.deleteAccount()).rejects.toThrow('offline');
    expect(fakes.settings.getBool('rigsShowIp')).toBe(true);
    expect(fakes.pool.keys()).toEqual(['pools']);
    expect(fakes.settings.getString('apiKey', '')).toBe('hvk_secret');
    expect(fakes.cacheBox.values.has('rigData')).toBe(true);
    expect(fakes.auth.currentUser()).not.toBeNull();
  });
});
