import { AuthController } from './controllers/auth-controller';
import { ConnectController, type Navigator } from './controllers/connect-controller';
import { HalvekController } from './controllers/halvek-controller';
import { LanguageController } from './controllers/language-controller';
import { NavigationController } from './controllers/navigation-controller';
import { SettingController } from './controllers/setting-controller';
import { showForegroundMessage } from './error-handler';
import { Localization } from './helpers/localization';
import { Utils } from './helpers/utils';
import { registry } from './kit/registry';
import { signal } from './kit/signals';
import type {
  Auth,
  CacheBox,
  Cloud,
  CrashReporter,
  Device,
  PreferenceContainer,
  Push,
  Stores,
} from './platform/ports';

/** The stores start-up opens before any controller exists. */
export interface OpenedStores {
  readonly settings: PreferenceContainer;
  /** Box "cache": the last snapshot. */
  readonly cache: CacheBox;
  /** The stored "apiKey", read ahead so that the settings read it synchronously. */
  readonly storedApiKey: string | null;
}

/** Opens "pool", "settings" and the box "cache", in this order, and reads the stored credential. */
export async function openStores(stores: Stores): Promise<OpenedStores> {
  await stores.openPreferences('pool');
  const settings = await stores.openPreferences('settings');
  const cache = await stores.openBox('cache');
  return { settings, cache, storedApiKey: await stores.secure.read('apiKey') };
}

/** The ports the controllers use, with the stores already open. */
export interface ControllerPlatform {
  readonly stores: Pick<Stores, 'openBox' | 'secure'>;
  readonly opened: OpenedStores;
  readonly device: Device;
  readonly crash: CrashReporter;
  readonly push: Push;
  readonly cloud: Cloud;
  readonly auth: Auth;
}

export interface ControllerConfig {
  /** The product site, without a trailing slash. */
  readonly productSite: string;
  /** Where failures of work nobody waits for end: the uncaught-error handler. */
  readonly onError: (error: unknown) => void;
  /** Replaces the whole navigation stack with the update screen. */
  readonly showUpdate: Navigator['replaceAllWithUpdate'];
  /** The pending dialog, once the user's data is there and on every return to the foreground. */
  readonly showDialog?: () => void;
}

/** Every controller of the app, as registered. */
export interface Controllers {
  readonly settings: SettingController;
  readonly auth: AuthController;
  readonly language: LanguageController;
  readonly navigation: NavigationController;
  readonly halvek: HalvekController;
  readonly localization: Localization;
  readonly connect: ConnectController;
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
      onError,
      showDialog: config.showDialog,
    }),
  );
  const localization = registry.put(new Localization(config.productSite));
  const connect: ConnectController = registry.put(
    new ConnectController({
      settings,
      language,
      halvek,
      cloud: platform.cloud,
      push: platform.push,
      navigator: { replaceAllWithUpdate: config.showUpdate },
      onError,
    }),
  );

  // Registration reads the current token itself, so the refreshed one is not passed on.
  platform.push.onTokenRefresh(() => {
    connect.registerToken().catch(onError);
  });
  platform.push.onForegroundMessage(showForegroundMessage);

  return { settings, auth, language, navigation, halvek, localization, connect };
}
