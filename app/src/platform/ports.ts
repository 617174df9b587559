/**
 * The interfaces through which the rest of the app reaches the platform.
 * Adapters live beside this file; tests build fakes of these.
 */

/** A JSON-like value as the preference store holds it. */
export type Storable =
  string | number | boolean | null | readonly Storable[] | { readonly [key: string]: Storable };

/**
 * A named key-value container. Reads are synchronous from memory once opened;
 * writes go to memory at once and through to the device store.
 */
export interface PreferenceContainer {
  readonly name: string;
  get(key: string): Storable | undefined;
  has(key: string): boolean;
  /** Keys in the container's order (first write first). */
  keys(): readonly string[];
  /** Resolves when the value is on the device. */
  set(key: string, value: Storable): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key. */
  erase(): Promise<void>;
  /** Called after every change of any key, on the same event loop; the key is null after `erase`. */
  onChange(listener: (key: string | null) => void): () => void;
}

/** An on-disk box of JSON-like values (the last snapshot, the hash history). */
export interface CacheBox {
  readonly name: string;
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Credentials, encrypted at rest; never in a preference container. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface PackageInfo {
  readonly version: string;
  readonly build: string;
}

export type AppLifecycleState = 'foreground' | 'background';

export interface Device {
  /** The device locale text, e.g. "ko-KR" or "en-US". */
  locale(): string;
  onLocaleChange(listener: (locale: string) => void): () => void;
  packageInfo(): Promise<PackageInfo>;
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
  share(text: string): Promise<void>;
  readClipboard(): Promise<string>;
  writeClipboard(text: string): Promise<void>;
  onLifecycle(listener: (state: AppLifecycleState) => void): () => void;
}

export interface CrashReporter {
  recordError(error: unknown, stack: string | undefined): void;
  setUserIdentifier(uid: string): void;
}

export interface Analytics {
  logScreenView(route: string): void;
}

/** A push message as the app receives it in the foreground. */
export interface PushMessage {
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data?: Readonly<Record<string, string>>;
}

export interface Push {
  /** The current registration token, or null where push is not available. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
}

/** Opens named stores; the start-up sequence uses it before any controller exists. */
export interface Stores {
  openPreferences(name: string): Promise<PreferenceContainer>;
  openBox(name: string): Promise<CacheBox>;
  readonly secure: SecureStore;
}
