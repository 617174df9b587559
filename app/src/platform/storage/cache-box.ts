import { clear, createStore, del, get, promisifyRequest, set, type UseStore } from 'idb-keyval';
import type { CacheBox } from '../ports';

/** The IndexedDB database that holds the box of this name. */
export function cacheBoxDatabaseName(name: string): string {
  return `halvek-box-${name}`;
}

/**
 * A cache box in its own IndexedDB database, so that clearing or dropping one box never touches
 * another. Values are kept by structured clone; readers parse what they get back.
 */
export class IndexedDbCacheBox implements CacheBox {
  private constructor(
    readonly name: string,
    private readonly store: UseStore,
  ) {}

  /** Resolves once the database is open, so a broken store fails at start-up rather than on first use. */
  static async open(name: string): Promise<IndexedDbCacheBox> {
    const store = createStore(cacheBoxDatabaseName(name), 'keyval');
    await store('readonly', (objects) => promisifyRequest(objects.count()));
    return new IndexedDbCacheBox(name, store);
  }

  get(key: string): Promise<unknown> {
    return get<unknown>(key, this.store);
  }

  put(key: string, value: unknown): Promise<void> {
    return set(key, value, this.store);
  }

  putAll(entries: readonly (readonly [key: string, value: unknown])[]): Promise<void> {
    // One transaction, so that a reader never finds one key written and the other not. A value that
    // cannot be stored throws inside it; the writes queued before it must then go too, hence the abort.
    return this.store('readwrite', (objects) => {
      try {
        for (const [key, value] of entries) objects.put(value, key);
      } catch (error) {
        objects.transaction.abort();
        throw error;
      }
      return promisifyRequest(objects.transaction);
    });
  }

  delete(key: string): Promise<void> {
    return del(key, this.store);
  }

  clear(): Promise<void> {
    return clear(this.store);
  }
}

/** Opens the box of this name; the same as `IndexedDbCacheBox.open`. */
export function openBox(name: string): Promise<CacheBox> {
  return IndexedDbCacheBox.open(name);
}
