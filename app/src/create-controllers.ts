import { AccountActions } from './controllers/account-actions';
import { AuthController } from './controllers/auth-controller';
import { ConnectController, type Navigator } from './controllers/connect-controller';
import { DialogController } from './controllers/dialog-controller';
import { HalvekController } from './controllers/halvek-controller';
import { LanguageController } from './controllers/language-controller';
import { NavigationController } from './controllers/navigation-controller';
import { PoolController, readPoolSecrets } from './controllers/pool-controller';
import { RigListController } from './controllers/rig-list-controller';
import { ScreenshotRequests } from './controllers/screenshot-requests';
import { SettingController } from './controllers/setting-controller';
import type { StoredStart, StoredSummary } from './controllers/stored-snapshot';
import { showForegroundMessage } from './error-handler';
import { Localization } from './helpers/localization';
import { Utils } from './helpers/utils';
import type { Idle } from './kit/idle';
import { registry } from './kit/registry';
import { signal } from './kit/signals';
import type { PoolHosts } from './models/pool/pool-hosts';
import { createPoolBudgets, type PoolContext } from './models/pool/pool-model';
import type {
  Analytics,
  Auth,
  CacheBox,
  Cloud,
  CrashReporter,
  Device,
  DocumentWatch,
  Http,
  Network,
  PreferenceContainer,
  Push,
  Stores,
} from './platform/ports';

/** The stores start-up opens before any controller exists. */
export interface OpenedStores {
  /** Container "pool": the watched pool accounts. */
  readonly pool: PreferenceContainer;
  /** The MiningPoolHub keys its entries refer to, read ahead so that loading stays synchronous. */
  readonly poolSecrets: ReadonlyMap<string, string>;
  readonly settings: PreferenceContainer;
  /** Box "cache": the last snapshot. */
  readonly cache: CacheBox;
  /** The stored "apiKey", read ahead so that the settings read it synchronously. */
  readonly storedApiKey: string | null;
}

/** Opens "pool", "settings" and the box "cache", in this order, and reads the stored credential. */
export async function openStores(stores: Stores): Promise<OpenedStores> {
  // Independent reads, each a round trip to storage: side by side, the start waits for the slowest only.
  const pool = stores.openPreferences('pool');
  const [settings, cache, poolSecrets, storedApiKey] = await Promise.all([
    stores.openPreferences('settings'),
    stores.openBox('cache'),
    pool.then((opened) => readPoolSecrets(opened, stores.secure)),
    stores.secure.read('apiKey'),
  ]);
  return { pool: await pool, poolSecrets, settings, cache, storedApiKey };
}

/** The ports the controllers use, with the stores already open. */
export interface ControllerPlatform {
  /** `openPreferences` reaches the "pool" container, which log-out erases. */
  readonly stores: Pick<Stores, 'openBox' | 'secure'> & Partial<Pick<Stores, 'openPreferences'>>;
  readonly opened: OpenedStores;
  readonly device: Device;
  /** The connection state; taken as always online when not given. */
  readonly network?: Network;
  readonly crash: CrashReporter;
  readonly push: Push;
  readonly cloud: Cloud;
  readonly auth: Auth;
  /** The live request documents of screenshots; none where they are not followed. */
  readonly documents?: DocumentWatch;
  /** Banner impressions and taps; none where they are not counted. */
  readonly analytics?: Pick<Analytics, 'logEvent'>;
  /** Plain HTTP for the public pool APIs. */
  readonly http: Http;
}

export interface ControllerConfig {
  /** The product site, without a trailing slash. */
  readonly productSite: string;
  /** Where failures of work nobody waits for end: the uncaught-error handler. */
  readonly onError: (error: unknown) => void;
  /** Replaces the whole navigation stack with the update screen. */
  readonly showUpdate: Navigator['replaceAllWithUpdate'];
  /**
   * The pending dialog, once the user's data is there and on every return to the foreground; the
   * set-up check of the dialog controller unless given.
   */
  readonly showDialog?: () => void;
  /** The PC web dashboard's address, without a trailing slash. */
  readonly webDashboard?: string;
  /** The stored snapshot, read and parsed while the signed-in user is being restored. */
  readonly storedAtStart?: Promise<StoredStart | null>;
  /** The stored summary the main shell is drawn from while the user is restored (`HalvekController`). */
  readonly preparedStart?: StoredSummary;
  /** A number in [0, 1) for the set-up warning's draw; `Math.random` unless given. */
  readonly random?: () => number;
  /** Where each pool's API answers, per coin. */
  readonly poolHosts: PoolHosts;
  /** When the rig list computes ahead for its hidden tab; the browser's idle moments unless given. */
  readonly idle?: Idle;
  /** Accounts to store on a device that has never stored any; none in production. */
  readonly demoPools?: readonly {
    readonly type: string;
    readonly coin: string;
    readonly id: string;
    readonly name: string;
  }[];
}

/** Every controller of the app, as registered. */
export interface Controllers {
  readonly settings: SettingController;
  readonly auth: AuthController;
  readonly language: LanguageController;
  readonly navigation: NavigationController;
  readonly halvek: HalvekController;
  readonly localization: Localization;
  readonly pool: PoolController;
  readonly connect: ConnectController;
  readonly dialog: DialogController;
  readonly account: AccountActions;
  readonly rigList: RigListController;
  readonly screenshots: ScreenshotRequests;
}

/**
 * The composition root: creates the controllers and puts them into the registry in start-up order,
 * each given what it needs of those before it. Work that must reach a controller registered later
 * (the signed-in start, the report's push record) goes through a function called after start-up.
 */
export function createControllers(platform: ControllerPlatform, config: ControllerConfig): Controllers {
  const { onError } = config;
  // Owned by the language controller; created first because the settings, registered before it, read it.
  const currentLanguage = signal('');
  Utils.bind({
    canOpenUrl: (url) => platform.device.canOpenUrl(url),
    openUrl: (url) => platform.device.openUrl(url),
    productSite: config.productSite,
    currentLanguage: () => currentLanguage.peek(),
    share: (text) => platform.device.share(text),
    writeClipboard: (text) => platform.device.writeClipboard(text),
    ...(config.webDashboard === undefined ? {} : { webDashboard: config.webDashboard }),
  });

  const settings = registry.put(
    new SettingController({
      container: platform.opened.settings,
      secure: platform.stores.secure,
      storedApiKey: platform.opened.storedApiKey,
      packageInfo: () => platform.device.packageInfo(),
      currentLanguage,
    }),
  );
  const auth = registry.put(
    new AuthController({
      auth: platform.auth,
      crash: platform.crash,
      onSignedIn: [() => halvek.initUser(), () => connect.updateData(true)],
      onSignedOut: [() => halvek.withdrawPrepared()],
      onError,
    }),
  );
  const language = registry.put(new LanguageController(platform.device, currentLanguage));
  const navigation = registry.put(new NavigationController(settings));
  const halvek: HalvekController = registry.put(
    new HalvekController({
      settings,
      cloud: platform.cloud,
      auth: platform.auth,
      cacheBox: platform.opened.cache,
      openBox: (name) => platform.stores.openBox(name),
      devicePushData: () => connect.getDevicePushData(),
      onLifecycle: (listener) => platform.device.onLifecycle(listener),
      ...(platform.network === undefined ? {} : { network: platform.network }),
      onError,
      showDialog: config.showDialog ?? (() => dialog.showDialog()),
      ...(config.storedAtStart === undefined ? {} : { storedAtStart: config.storedAtStart }),
      ...(config.preparedStart === undefined ? {} : { preparedStart: config.preparedStart }),
    }),
  );
  const localization = registry.put(new Localization(config.productSite));
  const poolContext: PoolContext = {
    http: platform.http,
    hosts: config.poolHosts,
    budget: createPoolBudgets(),
    now: () => Date.now(),
  };
  const pool = registry.put(
    new PoolController({
      container: platform.opened.pool,
      secure: platform.stores.secure,
      secrets: platform.opened.poolSecrets,
      kinds: async () => {
        const { PoolList } = await import('./models/pool/pool-list');
        return (entry) => PoolList.addPoolToList(entry, poolContext);
      },
      // Registered after this controller: reached only when a pulled refresh wants fresh prices.
      updatePrices: () => connect.updateTypeData(),
      readClipboard: () => platform.device.readClipboard(),
      onError,
      seed: config.demoPools ?? [],
    }),
  );
  const connect: ConnectController = registry.put(
    new ConnectController({
      settings,
      language,
      halvek,
      cloud: platform.cloud,
      push: platform.push,
      navigator: { replaceAllWithUpdate: config.showUpdate },
      onError,
      ...(platform.analytics === undefined ? {} : { analytics: platform.analytics }),
    }),
  );
  const dialog: DialogController = registry.put(
    new DialogController({
      factoryCount: () => halvek.userCache.peek().factories.length,
      ...(config.random === undefined ? {} : { random: config.random }),
    }),
  );
  const account = registry.put(
    new AccountActions({
      settings,
      auth,
      navigation,
      halvek,
      connect,
      // The container and the MiningPoolHub keys its entries refer to.
      clearPool: () => pool.clearPoolInfo(),
      openBox: (name) => platform.stores.openBox(name),
      clearSecure: () => platform.stores.secure.clear(),
      onError,
    }),
  );

  const rigList = registry.put(new RigListController(halvek, navigation, config.idle));
  const screenshots = registry.put(new ScreenshotRequests({ halvek, documents: platform.documents ?? null }));

  // Registration reads the current token itself, so the refreshed one is not passed on.
  platform.push.onTokenRefresh(() => {
    connect.registerToken().catch(onError);
  });
  platform.push.onForegroundMessage(showForegroundMessage);

  return {
    settings,
    auth,
    language,
    navigation,
    halvek,
    localization,
    pool,
    connect,
    dialog,
    account,
    rigList,
    screenshots,
  };
}
