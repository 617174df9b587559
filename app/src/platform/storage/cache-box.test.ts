/*
 * Checks the IndexedDB cache box against an in-memory IndexedDB that the first import installs as
 * the global one. Each test opens boxes under new names, since databases outlive a test, and opens
 * a name again where it needs to see what was really stored. The cases cover persistence, the
 * all-or-nothing write of several keys, and the separation between boxes.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IndexedDbCacheBox } from './cache-box';

let boxCount = 0;
const freshName = (): string => `test-${++boxCount}`;

describe('IndexedDbCacheBox', () => {
  it('keeps values across openings until deleted or cleared', async () => {
    const name = freshName();
    const snapshot = {
      factories: [{ name: 'north', rigs: [{ hash: 120000, dead: false }] }],
      at: 1700000000000,
    };
    const box = await IndexedDbCacheBox.open(name);
    await box.put('rigData', snapshot);
    await box.put('other', 'x');

    // Both objects now work on the same database, so what one deletes or clears below must show
    // through the other.
    const reopened = await IndexedDbCacheBox.open(name);
    expect(reopened.name).toBe(name);
    expect(await reopened.get('rigData')).toEqual(snapshot);
    expect(await reopened.get('missing')).toBeUndefined();

    await reopened.delete('other');
    expect(await box.get('other')).toBeUndefined();
    expect(await box.get('rigData')).toEqual(snapshot);

    await box.clear();
    expect(await (await IndexedDbCacheBox.open(name)).get('rigData')).toBeUndefined();
  });

  it('writes several keys in one transaction: all of them, or none when one cannot be stored', async () => {
    const box = await IndexedDbCacheBox.open(freshName());
    await box.putAll([
      ['rigData', { uid: 'u1', answer: 'A' }],
      ['rigSummary', { uid: 'u1', rigCount: 1 }],
    ]);
    expect([await box.get('rigData'), await box.get('rigSummary')]).toEqual([
      { uid: 'u1', answer: 'A' },
      { uid: 'u1', rigCount: 1 },
    ]);
    // A function cannot be cloned into the store: the whole write fails and the old pair stays.
    await expect(
      box.putAll([
        ['rigData', { uid: 'u1', answer: 'B' }],
        ['rigSummary', { uid: 'u1', rigCount: () => 2 }],
      ]),
    ).rejects.toThrow();
    // The put of answer "B" was already queued when the function made the second put throw.
    // Without the abort in `putAll` that first write could still commit, leaving "B" beside the
    // old summary.
    expect([await box.get('rigData'), await box.get('rigSummary')]).toEqual([
      { uid: 'u1', answer: 'A' },
      { uid: 'u1', rigCount: 1 },
    ]);
  });

  it('clears one box without touching another', async () => {
    const cache = await IndexedDbCacheBox.open(freshName());
    const history = await IndexedDbCacheBox.open(freshName());
    // Both boxes use the same key with different values, so a shared object store would show up as
    // a lost or overwritten 2.
    await cache.put('cache', 1);
    await history.put('cache', 2);
    await cache.clear();
    expect(await cache.get('cache')).toBeUndefined();
    expect(await history.get('cache')).toBe(2);
  });
});
