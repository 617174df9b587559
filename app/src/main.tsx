import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './theme.css';

import { createRoot } from 'react-dom/client';
import { AppRoot } from './app-root';
import { readConfig } from './config';
import { AuthController } from './controllers/auth-controller';
import { ConnectController } from './controllers/connect-controller';
import { HalvekController } from './controllers/halvek-controller';
import { LanguageController } from './controllers/language-controller';
import { NavigationController } from './controllers/navigation-controller';
import { SettingController } from './controllers/setting-controller';
import { createUncaughtErrorHandler, installWindowErrorHooks, showForegroundMessage } from './error-handler';
import { Localization } from './helpers/localization';
import { LogHelper } from './helpers/log-helper';
import { Utils } from './helpers/utils';
import { appLifecycle } from './kit/app-lifecycle';
import { appNavigator } from './kit/navigator';
import { registry } from './kit/registry';
import { createPlatform } from './platform/wiring';
import { updateArgs } from './ui/update-ui';

async function main(): Promise<void> {
  LogHelper.log('main 1');
  const config = readConfig(import.meta.env);
  const platform = createPlatform(config, (message) => LogHelper.log(message));
  const onUncaughtError = createUncaughtErrorHandler(platform.crash);
  installWindowErrorHooks(window, onUncaughtError);
  try {
    LogHelper.log('main 2');
    await platform.initFirebase();
    await platform.stores.openPreferences('pool');
    const settings = await platform.stores.openPreferences('settings');
    const cacheBox = await platform.stores.openBox('cache');

    Utils.bind({
      canOpenUrl: (url) => platform.device.canOpenUrl(url),
      openUrl: (url) => platform.device.openUrl(url),
      productSite: config.productSite,
      currentLanguage: () => LanguageController.to.currentLanguage.peek(),
    });

    registry.put(
      new SettingController({
        container: settings,
        secure: platform.stores.secure,
        storedApiKey: await platform.stores.secure.read('apiKey'),
        packageInfo: () => platform.device.packageInfo(),
      }),
    );
    registry.put(
      new AuthController({
        auth: platform.auth,
        crash: platform.crash,
        onSignedIn: [() => HalvekController.to.initUser(), () => ConnectController.to.updateData(true)],
        onError: onUncaughtError,
      }),
    );
    registry.put(new LanguageController(platform.device));
    registry.put(new NavigationController());
    registry.put(
      new HalvekController({
        cloud: platform.cloud,
        auth: platform.auth,
        cacheBox,
        openBox: (name) => platform.stores.openBox(name),
        onError: onUncaughtError,
      }),
    );
    registry.put(new Localization(config.productSite));
    registry.put(
      new ConnectController({
        cloud: platform.cloud,
        push: platform.push,
        navigator: {
          replaceAllWithUpdate: (args) => {
            updateArgs.value = args;
            appNavigator.replaceAll('/update');
          },
        },
        onError: onUncaughtError,
      }),
    );

    // Registration reads the current token itself, so the refreshed one is not passed on.
    platform.push.onTokenRefresh(() => {
      ConnectController.to.registerToken().catch(onUncaughtError);
    });
    platform.push.onForegroundMessage(showForegroundMessage);
    appLifecycle.bind((listener) => platform.device.onLifecycle(listener));

    LogHelper.log('main 3');
    const container = document.getElementById('root');
    if (!container) throw new Error('The page has no #root element');
    createRoot(container, {
      onUncaughtError: (error, info) => onUncaughtError(error, info.componentStack ?? undefined),
      onCaughtError: (error, info) => onUncaughtError(error, info.componentStack ?? undefined),
      onRecoverableError: (error, info) => onUncaughtError(error, info.componentStack ?? undefined),
    }).render(<AppRoot analytics={platform.analytics} />);
  } catch (error) {
    onUncaughtError(error);
  }
}

void main();
