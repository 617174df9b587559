import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './fonts.css';
import './theme.css';

import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app-root';
import { readConfig } from './config';
import { AppRoutes, signedOutRoutes } from './constants/app-routes';
import { loadStoredStart, readStartSummary, yieldToLoop } from './controllers/stored-snapshot';
import { createControllers, openStores } from './create-controllers';
import { createUncaughtErrorHandler, installWindowErrorHooks } from './error-handler';
import { loadLanguage, translate } from './helpers/localization';
import { LogHelper } from './helpers/log-helper';
import { snackbars } from './helpers/snackbar';
import { whenIdle } from './kit/idle';
import { appNavigator } from './kit/navigator';
import { registerAppWorker } from './platform/device/app-worker';
import { createPlatform } from './platform/wiring';
import { preloadGraph } from './ui/components/graph-preload';
import { updateArgs } from './ui/update-args';

async function main(): Promise<void> {
  LogHelper.log('main 1');
  const config = readConfig(import.meta.env);
  const platform = createPlatform(config, (message) => LogHelper.log(message));
  const onUncaughtError = createUncaughtErrorHandler(platform.crash);
  installWindowErrorHooks(window, onUncaughtError);
  try {
    LogHelper.log('main 2');
    // First: Auth's restore of the signed-in user is a chain of storage reads and a check with the
    // service, which everything below runs beside; the rig data waits for its answer.
    const firebase = platform.initFirebase();
    // The stored snapshot's summary is read before the other stores open, while Firebase Authentication
    // restores the user, and shown only if it is theirs; the whole snapshot is parsed once it is drawn
    // (without a summary, here, as the summary would be). The stores hand the same box to `openStores`.
    // A failure reaches the rig data controller, which shows no snapshot.
    const cacheBox = platform.stores.openBox('cache');
    const summaryAtStart = cacheBox.then(readStartSummary);
    const storedAtStart = cacheBox.then((box) => loadStoredStart(box, yieldToLoop, summaryAtStart));
    storedAtStart.catch(() => {});
    // The dashboard draws its graph with Chart.js: its chunk is fetched as soon as a signed-in start is
    // likely (a stored snapshot) or known, not once the graph is laid out after the totals.
    storedAtStart.then(
      (stored) => {
        if (stored !== null) preloadGraph();
      },
      () => {},
    );
    // The device language's texts, fetched beside the other reads; without them the screens read English.
    const language = loadLanguage(platform.device.locale()).catch((error: unknown) =>
      LogHelper.log(`translations: ${error instanceof Error ? error.message : String(error)}`),
    );
    await firebase;
    platform.auth.onAuthStateChanged((user) => {
      if (user !== null) preloadGraph();
    });
    const opened = await openStores(platform.stores);
    await language;
    // A start that leads to the main shell draws it from the stored summary at once, as the router's
    // first page, while Auth is still restoring the user; it shows once Auth reports the same user.
    const startPath = window.location.pathname;
    const preparedStart = [...signedOutRoutes, AppRoutes.main].includes(startPath)
      ? await summaryAtStart.catch(() => null)
      : null;
    if (preparedStart !== null && startPath !== AppRoutes.main)
      window.history.replaceState(window.history.state, '', AppRoutes.main);
    createControllers(
      { ...platform, opened },
      {
        productSite: config.productSite,
        webDashboard: config.webDashboard,
        poolHosts: config.poolHosts,
        demoPools: config.demoPools,
        onError: onUncaughtError,
        storedAtStart,
        ...(preparedStart === null ? {} : { preparedStart }),
        showUpdate: (args) => {
          updateArgs.value = args;
          appNavigator.replaceAll(AppRoutes.update);
        },
      },
    );

    LogHelper.log('main 3');
    const container = document.getElementById('root');
    if (!container) throw new Error('The page has no #root element');
    const root = createRoot(container, {
      onUncaughtError: (error, info) => onUncaughtError(error, info.componentStack ?? undefined),
      onCaughtError: (error, info) => onUncaughtError(error, info.componentStack ?? undefined),
      onRecoverableError: (error, info) => onUncaughtError(error, info.componentStack ?? undefined),
    });
    const app = <AppRoot analytics={platform.analytics} />;
    // The shell drawn ahead is built in short slices: Auth's restore is a chain of storage reads whose
    // every step waits for the thread, and one long render would hold up each of them.
    if (preparedStart !== null) startTransition(() => root.render(app));
    else root.render(app);
    // Once the first screen has had the thread and the network: a worker installing now would fetch
    // the whole app for its cache beside the start, and the code that registers it is a chunk of its own.
    whenIdle(() =>
      registerAppWorker(
        (reload) =>
          snackbars.show(translate('pwa.updateTitle'), translate('pwa.updateMessage'), {
            onTap: reload,
            dismissLabel: translate('pwa.updateLater'),
            // Stays until tapped or the app is closed: a missed notice would leave the old version running.
            durationMs: 24 * 3_600_000,
          }),
        (message) => LogHelper.log(message),
      ),
    );
  } catch (error) {
    onUncaughtError(error);
  }
}

void main();
