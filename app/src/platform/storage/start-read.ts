import { createStore, get } from 'idb-keyval';
import type { CacheBox } from '../ports';
import { cacheBoxDatabaseName, IndexedDbCacheBox } from './cache-box';

/** The "cache" box and what it holds under "rigData", asked for at start-up. */
export interface CacheAtStart {
  readonly box: Promise<CacheBox>;
  readonly rigData: Promise<unknown>;
}

/**
 * Opens the box and reads the stored snapshot. Called when this module is evaluated, and the build gives
 * the module a script of its own ahead of the app's (vite.config.ts): a large farm's snapshot is tens of
 * MB, and its read then runs while the app itself is still downloaded and compiled.
 */
function readCacheAtStart(): CacheAtStart {
  const box = IndexedDbCacheBox.open('cache');
  // Not through the box: its opening first checks the database with a round trip of its own.
  const rigData = get<unknown>('rigData', createStore(cacheBoxDatabaseName('cache'), 'keyval'));
  // Whoever takes them handles a failure; until then it is no uncaught rejection.
  box.catch(() => {});
  rigData.catch(() => {});
  return { box, rigData };
}

export const cacheAtStart: CacheAtStart = readCacheAtStart();
