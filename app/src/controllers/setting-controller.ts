import { LogHelper } from '../helpers/log-helper';
import { Controller } from '../kit/controller';
import { find } from '../kit/registry';
import { type ReadonlySignal, signal } from '../kit/signals';
import type { PackageInfo, PreferenceContainer, SecureStore, Storable } from '../platform/ports';

/** Settings keys and what the app uses when they are absent. */
export const SettingKeys = {
  deviceId: 'deviceId',
  defaultSortOrder: 'defaultSortOrder',
  reverseSortOrder: 'reverseSortOrder',
  defaultInfoType: 'defaultInfoType',
  defaultCurrencyType: 'defaultCurrencyType',
  rigsShowIp: 'rigsShowIp',
  rigsIncorrectNumber: 'rigs_incorrect_number',
  rigsSimpleList: 'rigs_simple_list',
  apiKey: 'apiKey',
  diagnosticTicket: 'diagnosticTicket',
  pushEnabled: 'pushEnabled',
  pushDeadRig: 'pushDeadRig',
  pushDeadRigFast: 'pushDeadRigFast',
  pushNoShare: 'pushNoShare',
  pushIncorrect: 'pushIncorrect',
  pushHashDrop: 'pushHashDrop',
  pushRigHashDropPercent: 'pushRigHashDropPercent',
  pushIncorrectLimit: 'pushIncorrectLimit',
} as const;

export const SettingDefaults = {
  defaultSortOrder: 'uptime',
  defaultInfoType: 'summary_large',
  defaultCurrencyType: '?',
} as const;

export interface SettingControllerDeps {
  readonly container: PreferenceContainer;
  readonly secure: SecureStore;
  /** The stored "apiKey", read from the secure store before construction so reads stay synchronous. */
  readonly storedApiKey: string | null;
  readonly packageInfo: () => Promise<PackageInfo>;
  /**
   * The language code the language controller publishes. It is registered after this controller, so
   * the signal is handed over instead of looking the controller up.
   */
  readonly currentLanguage: ReadonlySignal<string>;
}

/** The typed front of the "settings" container, the device id and the app version. */
export class SettingController extends Controller {
  static get to(): SettingController {
    return find(SettingController);
  }

  versionCode = 0;
  readonly versionString = signal('');
  readonly settingsChangedAt = signal(0);

  private readonly container: PreferenceContainer;
  private readonly secure: SecureStore;
  private apiKey: string | null;
  private readonly packageInfo: () => Promise<PackageInfo>;
  private readonly currentLanguage: ReadonlySignal<string>;
  private unsubscribe: (() => void) | undefined;

  constructor(deps: SettingControllerDeps) {
    super();
    this.container = deps.container;
    this.secure = deps.secure;
    this.apiKey = deps.storedApiKey;
    this.packageInfo = deps.packageInfo;
    this.currentLanguage = deps.currentLanguage;
    this.moveApiKeyOutOfPlainStore();
  }

  override onInit(): void {
    this.unsubscribe = this.container.onChange(() => this.notify());
    void this.packageInfo().then((info) => {
      const build = Number.parseInt(info.build, 10);
      this.versionCode = Number.isNaN(build) ? 0 : build;
      this.versionString.value = `${info.version} (${info.build})`;
    });
  }

  override onClose(): void {
    this.unsubscribe?.();
  }

  /** The id of this installation: fixed from the first request until the settings are erased. */
  getDeviceId(): number {
    const stored = this.container.get(SettingKeys.deviceId);
    if (typeof stored === 'number' && Number.isSafeInteger(stored)) return stored;
    if (stored !== undefined) {
      // A broken id would fail every request for good; a fresh one only costs a new push registration.
      LogHelper.log(`settings: replacing a deviceId that is not an integer (${JSON.stringify(stored)})`);
    }
    const id = Math.trunc(Date.now());
    void this.container.set(SettingKeys.deviceId, id);
    return id;
  }

  has(key: string): boolean {
    return key === SettingKeys.apiKey ? this.apiKey !== null : this.container.has(key);
  }

  getBool(key: string): boolean {
    return this.container.get(key) === true;
  }

  getInt(key: string): number | null {
    const value = this.container.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  getString(key: string, fallback: string): string {
    if (key === SettingKeys.apiKey) return this.apiKey ?? fallback;
    const value = this.container.get(key);
    return typeof value === 'string' ? value : fallback;
  }

  /** Writes any storable value; the name is historical, texts go through it too. */
  setBool(key: string, value: Storable): Promise<void> {
    if (key === SettingKeys.apiKey) return this.setApiKey(value);
    return this.container.set(key, value);
  }

  /** Makes the key absent again, as on a fresh install. */
  remove(key: string): Promise<void> {
    if (key === SettingKeys.apiKey) return this.setApiKey('');
    return this.container.remove(key);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new Error(`settings: ${key} must be an integer`));
    return this.container.set(key, value);
  }

  /** The currency code to show prices in: the user's pick, else by the device language. */
  getCurrency(): string {
    const stored = this.getString(SettingKeys.defaultCurrencyType, SettingDefaults.defaultCurrencyType);
    if (stored !== '?') return stored;
    return this.currentLanguage.value === 'ko' ? 'krw' : 'usd';
  }

  /** Erases every setting, the device id and the stored credential included. */
  async clearData(): Promise<void> {
    this.apiKey = null;
    await Promise.all([this.container.erase(), this.secure.delete(SettingKeys.apiKey)]);
  }

  /** Every key with its value as text, in the container's order. The credential is never part of it. */
  get dump(): Record<string, string> {
    const result: Record<string, string> = {};
    for (const key of this.container.keys()) {
      if (key === SettingKeys.apiKey) continue;
      result[key] = asText(this.container.get(key));
    }
    return result;
  }

  private async setApiKey(value: Storable): Promise<void> {
    const key = typeof value === 'string' ? value : '';
    this.apiKey = key;
    await this.secure.write(SettingKeys.apiKey, key);
    this.notify();
  }

  // Older installs kept the key in the plain container; it must not stay there.
  private moveApiKeyOutOfPlainStore(): void {
    const plain = this.container.get(SettingKeys.apiKey);
    if (plain === undefined) return;
    if (typeof plain === 'string' && this.apiKey === null) {
      this.apiKey = plain;
      void this.secure.write(SettingKeys.apiKey, plain);
    }
    void this.container.remove(SettingKeys.apiKey);
  }
}

function asText(value: Storable | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
