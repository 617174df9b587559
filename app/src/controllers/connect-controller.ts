import { type AppDataPart, type ConnectAppRequest, readAppData, readTimestamp } from '@halvek/contract';
import { translate } from '../helpers/localization';
import { LogHelper } from '../helpers/log-helper';
import { roundHalfAway, Utils } from '../helpers/utils';
import { Controller } from '../kit/controller';
import { find } from '../kit/registry';
import { signal } from '../kit/signals';
import { AdModel } from '../models/ad-model';
import { asMap, asText, EMPTY_MAP, isEmptyMap, isMap, type JsonMap, ownValue, readMap } from '../models/read';
import type { Analytics, Cloud, Push } from '../platform/ports';
import { Commands } from './commands';
import type { HalvekController } from './halvek-controller';
import type { LanguageController } from './language-controller';
import { type SettingController, SettingKeys } from './setting-controller';

/** Where the app goes when it is too old to be used. */
export interface Navigator {
  /** Replaces the whole navigation stack with the update screen. */
  replaceAllWithUpdate(args: {
    readonly url: string;
    readonly message: string;
    readonly versionCode: number;
  }): void;
}

/** What the app data needs of the rig data controller: its envelope, its user, its command channel. */
export type RigDataChannel = Pick<
  HalvekController,
  'addRequestEnvelope' | 'getUid' | 'requestCommand' | 'currentAd'
>;

export interface ConnectControllerDeps {
  readonly settings: SettingController;
  readonly language: Pick<LanguageController, 'currentLanguage'>;
  readonly halvek: RigDataChannel;
  readonly cloud: Cloud;
  readonly push: Pick<Push, 'getToken'>;
  readonly navigator: Navigator;
  /** Where failures of work nobody waits for end: the uncaught-error handler. */
  readonly onError: (error: unknown) => void;
  /** Receives the banner impressions and taps; none in builds and tests that do not count them. */
  readonly analytics?: Pick<Analytics, 'logEvent'>;
}

const refreshEveryMs = 60_000;
/** A registration older than this is renewed, so the back end never drops a working device. */
const registrationMaxAgeMs = 432_000_000;

const coinNames: Readonly<Record<string, string>> = {
  eth: 'ethereum',
  rvn: 'ravencoin',
  etc: 'ethereum-classic',
};

/** The switches of the message center, in the order `pushEnabledText` lists them, with their labels. */
const pushSwitchLabels = [
  [SettingKeys.pushDeadRig, 'message.pushDeadRig'],
  [SettingKeys.pushDeadRigFast, 'message.pushDeadRigFast'],
  [SettingKeys.pushNoShare, 'message.pushNoShare'],
  [SettingKeys.pushIncorrect, 'message.pushIncorrectLimit'],
  [SettingKeys.pushHashDrop, 'message.pushHashDrop'],
] as const;

/** x rounded, with "," before every group of three digits: 1234567 → "1,234,567". */
function grouped(x: number): string {
  const rounded = roundHalfAway(x);
  const digits = String(Math.abs(rounded));
  const groups: string[] = [];
  for (let end = digits.length; end > 0; end -= 3) groups.unshift(digits.slice(Math.max(0, end - 3), end));
  return (rounded < 0 ? '-' : '') + groups.join(',');
}

/** The last three characters as "000": "12,345" → "12,000". */
function zeroed(text: string): string {
  return `${text.slice(0, -3)}000`;
}

/** An amount in a currency as the pool screen shows it; "-" for a currency the app does not know. */
export function formatPrice(currency: string, x: number): string {
  const t = grouped(x);
  switch (currency) {
    case 'krw':
      return `₩${x > 10_000 ? zeroed(t) : t}`;
    case 'usd':
      if (x < 100) return `$${x.toFixed(2)}`;
      return `$${x > 100_000 ? zeroed(t) : t}`;
    case 'rub':
      return `${x > 100_000 ? zeroed(t) : t}₽`;
    case 'jpy':
      return `¥${t}`;
    case 'cad':
      return `C$${t}`;
    case 'vnd':
      return `${x > 100_000 ? zeroed(t) : t}₫`;
    case 'inr':
      return `₹${t}`;
    case 'btc':
      return `₿${t}`;
    case 'thb':
      return `฿${t}`;
    default:
      return '-';
  }
}

/**
 * The app data of "connectApp": this device's push registration, the lowest allowed app version,
 * the banner data and the coin prices.
 */
export class ConnectController extends Controller {
  static get to(): ConnectController {
    return find(ConnectController);
  }

  /** "meta" → "updatedAt" of the last app data, ms since the epoch; 0 while a registration is under way. */
  readonly updatedAt = signal(0);
  /** The last app data received, or null before the first. */
  appData: JsonMap | null = null;

  private readonly cloud: Cloud;
  private readonly push: Pick<Push, 'getToken'>;
  private readonly navigator: Navigator;
  private readonly onError: (error: unknown) => void;
  private readonly analytics: Pick<Analytics, 'logEvent'> | null;
  private readonly settings: SettingController;
  private readonly language: Pick<LanguageController, 'currentLanguage'>;
  private readonly halvek: RigDataChannel;

  constructor(deps: ConnectControllerDeps) {
    super();
    this.cloud = deps.cloud;
    this.push = deps.push;
    this.navigator = deps.navigator;
    this.onError = deps.onError;
    this.analytics = deps.analytics ?? null;
    this.settings = deps.settings;
    this.language = deps.language;
    this.halvek = deps.halvek;
  }

  /** Calls "connectApp" for all the app data ("all") or one part of it. */
  async requestData(type: 'all' | AppDataPart): Promise<unknown> {
    const envelope = this.halvek.addRequestEnvelope({});
    const request: ConnectAppRequest = type === 'all' ? envelope : { ...envelope, type };
    LogHelper.log('FUNCTION Connect_controller connectApp');
    return this.cloud.call('connectApp', request);
  }

  /** Reads the app data, at most once a minute unless forced, and acts on it. */
  async updateData(force: boolean): Promise<void> {
    if (this.halvek.getUid() === 'null') return;
    if (!(Date.now() - this.updatedAt.peek() > refreshEveryMs || force)) return;
    const { map: data, updatedAt } = readAppData(await this.requestData('all'));
    this.appData = data;
    this.updatedAt.value = updatedAt;
    this.checkPushToken().catch(this.onError);
    this.checkUpdate();
    this.halvek.currentAd.value = new AdModel(ownValue(data, 'advertisement'), {
      now: () => Date.now(),
      random: Math.random,
      analytics: this.analytics,
    });
  }

  /** Replaces the coin prices with fresh ones. */
  async updateTypeData(): Promise<void> {
    const prices = await this.requestData('coinPrice');
    // Before the first app data there is nothing to patch; that answer brings the prices with it.
    if (this.appData !== null) this.appData = { ...this.appData, coinPrice: prices };
  }

  /** Renews this device's registration when the back end's record no longer matches it. */
  async checkPushToken(): Promise<void> {
    const token = (await this.push.getToken()) ?? '';
    if (token === '') return;
    const record = this.getDevicePushData();
    // First registrations come only from the message center and token refreshes.
    if (isEmptyMap(record)) return;
    const registeredAt = readTimestamp(ownValue(record, 'updatedAt'), 'device.updatedAt')._seconds * 1000;
    const stale =
      ownValue(record, 'token') !== token ||
      this.settings.getBool(SettingKeys.pushEnabled) !== ownValue(record, 'pushEnabled') ||
      Date.now() - registeredAt > registrationMaxAgeMs;
    if (stale) await this.registerToken();
  }

  /**
   * Sends this device's token and push settings, then reads the app data back to compare. Resolves
   * false when the device has no push token, so nothing could be registered.
   */
  async registerToken(): Promise<boolean> {
    this.updatedAt.value = 0;
    const token = await this.push.getToken();
    if (token === null || token === '') return false;
    const settings = this.settings;
    const command = Commands.registerToken({
      deviceId: settings.getDeviceId(),
      push: {
        token,
        pushEnabled: settings.getBool(SettingKeys.pushEnabled),
        switches: {
          pushDeadRigFast: settings.getBool(SettingKeys.pushDeadRigFast),
          pushDeadRig: settings.getBool(SettingKeys.pushDeadRig),
          pushNoShare: settings.getBool(SettingKeys.pushNoShare),
          pushIncorrect: settings.getBool(SettingKeys.pushIncorrect),
          pushHashDrop: settings.getBool(SettingKeys.pushHashDrop),
        },
      },
      language: this.language.currentLanguage.peek(),
      pushRigHashDropPercent: settings.getInt(SettingKeys.pushRigHashDropPercent),
      pushIncorrectLimit: settings.getInt(SettingKeys.pushIncorrectLimit),
    });
    await this.halvek.requestCommand(command);
    this.updateData(true).catch(this.onError);
    return true;
  }

  /** Sends the user to the update screen when this build is older than the back end allows. */
  checkUpdate(): boolean {
    const minVersionText = this.getPathText('/remoteConfig/params/min_version_code_android', '0');
    if (!/^[+-]?\d+$/.test(minVersionText.trim())) {
      throw new Error(`min_version_code_android must hold an integer, not "${minVersionText}"`);
    }
    const minVersion = Number.parseInt(minVersionText, 10);
    const versionCode = this.settings.versionCode;
    if (versionCode >= minVersion) return false;
    this.navigator.replaceAllWithUpdate({
      url: Utils.productSiteUrl('/link/getAndroidApp'),
      message: this.getPathText('/remoteConfig/params/min_version_update_message_android', ''),
      versionCode,
    });
    return true;
  }

  /**
   * The text at a "/"-separated path of the app data. A part the current map does not hold is skipped
   * and the next one is tried on the same map; the fallback when the last part is not found.
   */
  getPathText(path: string, fallback: string): string {
    const parts = path.split('/').slice(1);
    let current: JsonMap | null = this.appData;
    if (current === null) return fallback;
    for (const [i, part] of parts.entries()) {
      const value = ownValue(current, part);
      if (value === undefined) continue;
      const at = ['appData', ...parts.slice(0, i + 1)].join('.');
      if (i === parts.length - 1) return asText(value, at);
      current = asMap(value, at);
    }
    return fallback;
  }

  /** "user" → key of the app data, or "-". */
  getPushData(key: string): unknown {
    const user = this.appData === null ? undefined : ownValue(this.appData, 'user');
    if (!isMap(user)) return '-';
    const value = ownValue(user, key);
    return value === undefined ? '-' : value;
  }

  /** This device's record in the app data, or an empty map when the back end has none. */
  getDevicePushData(): JsonMap {
    const user = this.appData === null ? undefined : ownValue(this.appData, 'user');
    const devices = isMap(user) ? ownValue(user, 'devices') : undefined;
    const record = isMap(devices) ? ownValue(devices, String(this.settings.getDeviceId())) : undefined;
    return isMap(record) ? record : EMPTY_MAP;
  }

  isPushEnabled(): boolean {
    return this.settings.getBool(SettingKeys.pushEnabled);
  }

  /** "" with push off; else "Activate notification" and the labels of the switches that are on. */
  pushEnabledText(): string {
    if (!this.settings.getBool(SettingKeys.pushEnabled)) return '';
    let text = translate('message.pushEnabled');
    for (const [key, label] of pushSwitchLabels) {
      if (this.settings.getBool(key)) text += `, ${translate(label)}`;
    }
    return text;
  }

  getCurrentCurrency(): string {
    return this.settings.getCurrency();
  }

  /** The currencies of the latest prices, in the order the back end lists them. */
  getCurrencyList(): string[] {
    const entry = this.latestEntry();
    if (entry === null) return [];
    const coins = readMap(entry, 'coins', 'coinPrice.history.latest');
    return Object.keys(readMap(coins, 'ethereum', 'coinPrice.history.latest.coins'));
  }

  /** The value of an amount of a pool coin ("eth", "rvn", "etc") at the latest price. */
  getLastPriceString(coin: string, amount: number): string {
    if (this.appData === null) return '-';
    const entry = this.latestEntry();
    if (entry === null) return '-';
    return this.getFormattedPriceString(amount * this.coinPrice(entry, coin));
  }

  /** The value of an amount of a pool coin at the price of one day. */
  getPrice(dayKey: string, coin: string, amount: number): string {
    if (this.appData === null) return '-';
    const entry = ownValue(this.history(), dayKey);
    if (entry === undefined) return '-';
    return this.getFormattedPriceString(
      amount * this.coinPrice(asMap(entry, `coinPrice.history.${dayKey}`), coin),
    );
  }

  getFormattedPriceString(x: number): string {
    return formatPrice(this.getCurrentCurrency(), x);
  }

  private history(): JsonMap {
    if (this.appData === null) return EMPTY_MAP;
    return readMap(readMap(this.appData, 'coinPrice', 'appData'), 'history', 'coinPrice');
  }

  private latestEntry(): JsonMap | null {
    const history = this.history();
    const last = Object.keys(history).sort().at(-1);
    return last === undefined ? null : readMap(history, last, 'coinPrice.history');
  }

  private coinPrice(entry: JsonMap, coin: string): number {
    const name = Object.hasOwn(coinNames, coin) ? coinNames[coin] : undefined;
    if (name === undefined) throw new Error(`No price is known for the pool coin "${coin}"`);
    const prices = readMap(readMap(entry, 'coins', 'coinPrice entry'), name, 'coinPrice entry.coins');
    const price = ownValue(prices, this.getCurrentCurrency());
    return typeof price === 'number' && Number.isFinite(price) ? price : 0;
  }
}
