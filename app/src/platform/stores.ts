import type { CacheBox, PreferenceContainer, Stores } from './ports';
import { IndexedDbCacheBox } from './storage/cache-box';
import { CapacitorPreferenceContainer, type PreferencesBackend } from './storage/preference-container';
import { WebSecureStore } from './storage/secure-store';

export interface StoresOptions {
  /** The in-app log; receives warnings about stored data that could not be read back. */
  readonly log: (message: string) => void;
  /** Capacitor Preferences unless given. */
  readonly preferences?: PreferencesBackend;
  /** Base name of the secure store's databases. */
  readonly secureDatabaseName?: string;
}

/**
 * The device stores of this build. Opening a name twice gives the same instance, so two parts of the
 * app never hold diverging copies of one container in memory.
 */
export function createStores(options: StoresOptions): Stores {
  const containers = new Map<string, Promise<PreferenceContainer>>();
  const boxes = new Map<string, Promise<CacheBox>>();
  const secure = new WebSecureStore({
    log: options.log,
    ...(options.secureDatabaseName === undefined ? {} : { databaseName: options.secureDatabaseName }),
  });
  return {
    openPreferences: (name) =>
      once(containers, name, () =>
        CapacitorPreferenceContainer.open(name, {
          log: options.log,
          ...(options.preferences === undefined ? {} : { backend: options.preferences }),
        }),
      ),
    openBox: (name) => once(boxes, name, () => IndexedDbCacheBox.open(name)),
    secure,
  };
}

/** A failed open is forgotten so that a later call can try again. */
function once<T>(opened: Map<string, Promise<T>>, name: string, open: () => Promise<T>): Promise<T> {
  const known = opened.get(name);
  if (known !== undefined) return known;
  const pending = open();
  opened.set(name, pending);
  pending.catch(() => {
    if (opened.get(name) === pending) opened.delete(name);
  });
  return pending;
}
