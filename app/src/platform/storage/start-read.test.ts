import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { createStores } from '../stores';
import { IndexedDbCacheBox } from './cache-box';

const stored = { uid: 'owner-1', answer: '{"result":{"factories":[]}}' };

describe('the start-up read', () => {
  it('reads what the "cache" box holds when the module is evaluated, and hands its box to the stores', async () => {
    const before = await IndexedDbCacheBox.open('cache');
    await before.put('rigData', stored);
    vi.resetModules();
    const { cacheAtStart } = await import('./start-read');
    expect(await cacheAtStart.rigData).toEqual(stored);

    const stores = createStores({ log: () => {}, openingBoxes: { cache: cacheAtStart.box } });
    const box = await stores.openBox('cache');
    expect(box).toBe(await cacheAtStart.box);
    // The box works like any other: what it is given is read back, by this box and by another.
    await box.put('rigData', { uid: 'owner-2', answer: '{}' });
    expect(await before.get('rigData')).toEqual({ uid: 'owner-2', answer: '{}' });
    // Other names still open their own boxes.
    const other = await stores.openBox('other');
    expect(other).not.toBe(box);
    expect(await other.get('rigData')).toBeUndefined();
    await box.clear();
  });
});
