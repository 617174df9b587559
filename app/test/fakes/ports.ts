import type {
  AppLifecycleState,
  CrashReporter,
  Device,
  Network,
  PackageInfo,
  PreferenceContainer,
  SecureStore,
  Storable,
} from '../../src/platform/ports';

/** A preference container that lives in memory only. */
export class MemoryPreferences implements PreferenceContainer {
  private readonly values = new Map<string, Storable>();
  private readonly listeners = new Set<(key: string | null) => void>();
  /**
   * Counts calls of `set` only: initial values, `remove` and `erase` leave it alone.
   */
  writes = 0;

  constructor(
    readonly name = 'settings',
    initial: Readonly<Record<string, Storable>> = {},
  ) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): Storable | undefined {
    return this.values.get(key);
  }
  has(key: string): boolean {
    return this.values.has(key);
  }
  keys(): readonly string[] {
    return [...this.values.keys()];
  }
  async set(key: string, value: Storable): Promise<void> {
    // Stored before the listeners run, so one that calls `get` reads the new value. Nothing is
    // compared: setting an equal value counts and notifies again.
    this.values.set(key, value);
    this.writes++;
    this.emit(key);
  }
  async remove(key: string): Promise<void> {
    // Removing an absent key notifies nobody.
    if (this.values.delete(key)) this.emit(key);
  }
  async erase(): Promise<void> {
    this.values.clear();
    // Null tells listeners that the whole container changed, not one key; it is sent even if the
    // container was already empty.
    this.emit(null);
  }
  onChange(listener: (key: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private emit(key: string | null): void {
    for (const listener of this.listeners) listener(key);
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
}

export class FakeDevice implements Device {
  private readonly localeListeners = new Set<(locale: string) => void>();
  private readonly lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  readonly opened: string[] = [];
  readonly shared: string[] = [];
  clipboard = '';
  /**
   * Replace it to make `canOpenUrl` refuse; `openUrl` does not ask it and records every URL.
   */
  openable: (url: string) => boolean = () => true;

  constructor(
    private currentLocale = 'en-US',
    private readonly info: PackageInfo | null = { version: '2.1.0', build: '57' },
  ) {}

  locale(): string {
    return this.currentLocale;
  }
  changeLocale(locale: string): void {
    this.currentLocale = locale;
    for (const listener of this.localeListeners) listener(locale);
  }
  onLocaleChange(listener: (locale: string) => void): () => void {
    this.localeListeners.add(listener);
    return () => this.localeListeners.delete(listener);
  }
  packageInfo(): Promise<PackageInfo> {
    // No package information at all: the promise never settles, as on a platform that never answers.
    return this.info ? Promise.resolve(this.info) : new Promise(() => {});
  }
  async canOpenUrl(url: string): Promise<boolean> {
    return this.openable(url);
  }
  async openUrl(url: string): Promise<void> {
    this.opened.push(url);
  }
  async share(text: string): Promise<void> {
    this.shared.push(text);
  }
  async readClipboard(): Promise<string> {
    return this.clipboard;
  }
  async writeClipboard(text: string): Promise<void> {
    this.clipboard = text;
  }
  onLifecycle(listener: (state: AppLifecycleState) => void): () => void {
    // The listener gets no state on subscribing, only those emitted later.
    this.lifecycleListeners.add(listener);
    return () => this.lifecycleListeners.delete(listener);
  }
  emitLifecycle(state: AppLifecycleState): void {
    for (const listener of this.lifecycleListeners) listener(state);
  }
}

/** A connection the test switches; the listeners hear every switch. */
export class FakeNetwork implements Network {
  private readonly listeners = new Set<(online: boolean) => void>();
  constructor(private online: boolean) {}
  isOnline(): boolean {
    return this.online;
  }
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(online: boolean): void {
    // Set first, so a listener calling `isOnline` sees the new state; repeating the current state
    // notifies too.
    this.online = online;
    for (const listener of this.listeners) listener(online);
  }
  /**
   * Falls back to 0 once every subscriber has unsubscribed, which shows a forgotten one.
   */
  get listening(): number {
    return this.listeners.size;
  }
}

export class RecordingCrashReporter implements CrashReporter {
  readonly errors: { error: unknown; stack: string | undefined }[] = [];
  /**
   * Null until the first `setUserIdentifier`; a later call overwrites it.
   */
  uid: string | null = null;
  recordError(error: unknown, stack: string | undefined): void {
    this.errors.push({ error, stack });
  }
  setUserIdentifier(uid: string): void {
    this.uid = uid;
  }
}
