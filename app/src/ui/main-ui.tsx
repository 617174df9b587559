import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { searchOutline, settingsOutline } from 'ionicons/icons';
import { lazy, memo, type ReactNode, Suspense, useEffect, useState } from 'react';
import { AppRoutes } from '../constants/app-routes';
import { AuthController } from '../controllers/auth-controller';
import { HalvekController } from '../controllers/halvek-controller';
import { NavigationController } from '../controllers/navigation-controller';
import { PoolController } from '../controllers/pool-controller';
import { RigListController } from '../controllers/rig-list-controller';
import { getLocale, translate } from '../helpers/localization';
import { LogHelper } from '../helpers/log-helper';
import { whenIdle } from '../kit/idle';
import { appNavigator } from '../kit/navigator';
import { useWatch } from '../kit/use-watch';
import { MenuSelector, preloadRigsMenu } from '../menus/menu-selector';
import { LazyTab, LazyTabBody } from './components/lazy-tab';
import { StaleBanner } from './components/stale-banner';
import { DashboardUI } from './dash-ui';
import { HomeBottomNavigationBar } from './home-bottom-navigation-bar';

// The other tabs come in chunks of their own, fetched when first opened; the rig list's is fetched
// ahead, once the dashboard shows its data, so that the tap draws the list at once.
const rigsTab = new LazyTab(async () => (await import('./rigs-ui')).RigsUI);

/**
 * The rig list stays drawn once its chunk is in, laid out over the other tabs' place and hidden while
 * another tab shows, its first rows included: a tap on the tab then only makes it visible, with
 * nothing to build or lay out. Hidden, it draws the values computed ahead for it in idle moments
 * (`RigListController.view`), so a new snapshot does not sort the farm in the task that brought it.
 */
const RigsTab = memo(function RigsTab(_props: { readonly language: string }) {
  return <LazyTabBody tab={rigsTab} props={{}} />;
});

function RigsTabSlot({ shown }: { readonly shown: boolean }) {
  return (
    <div className={shown ? 'main-tab-rigs' : 'main-tab-rigs main-tab-rigs--hidden'}>
      <RigsTab language={getLocale()} />
    </div>
  );
}
// The accounts' list is built once the pool clients are in: the screen waits for them with its own code.
const PoolUI = lazy(async () => {
  const [screen] = await Promise.all([import('./pool-ui'), PoolController.to.load()]);
  return { default: screen.PoolUI };
});
const ToolsUI = lazy(async () => ({ default: (await import('./tools/tools-ui')).ToolsUI }));

/** Showing the tab refreshes the selected account when its last refresh is over 5 seconds old. */
function PoolTab() {
  // After every build of the shell, not during it: the refresh sets signals that other screens read.
  useEffect(() => {
    PoolController.to.updateCurrentPool(false);
  });
  return (
    <Suspense fallback={null}>
      <PoolUI />
    </Suspense>
  );
}

/**
 * The shell re-renders on every loading mark and on the start's reveal; the dashboard reads its own
 * state, so it is not rebuilt with it.
 */
const Dashboard = memo(DashboardUI);

function getTabUI(index: number): ReactNode {
  LogHelper.log(`MainUI getTabUI ${index}`);
  // The pool tab gets its body with its own screen; until then it stands empty.
  const body =
    index === 0 ? (
      <Dashboard />
    ) : index === 2 ? (
      <PoolTab />
    ) : index === 3 ? (
      <Suspense fallback={null}>
        <ToolsUI />
      </Suspense>
    ) : index === 1 ? null : (
      <div className="tab-empty" data-testid={`tab-body-${index}`} />
    );
  LogHelper.log(`MainUI getTabUI DONE ${index}`);
  return body;
}

/** The signed-in shell: app bar, the selected tab's body and the bottom navigation. */
export function MainUI() {
  const halvek = HalvekController.to;
  const navigation = NavigationController.to;
  useWatch(() => AuthController.to.revision.value);
  useWatch(() => halvek.revision.value);
  useWatch(() => navigation.revision.value);
  const selected = useWatch(() => navigation.selectedIndexBottom.value);
  const loading = useWatch(() => halvek.isLoading.value || halvek.commandsSending.value > 0);
  const showMark = loading && !halvek.isRefreshControllerLoading();
  const hasSnapshot = useWatch(() => halvek.userCache.value.updatedAt !== null);
  // Drawn before Auth has restored the user: laid out, but neither seen, read aloud nor reachable.
  const prepared = useWatch(() => halvek.startGate.value !== 'open');
  const [rigsLoaded, setRigsLoaded] = useState(false);

  // Not before the first data is on screen: the start-up path has the network and the thread first.
  useEffect(() => {
    if (!hasSnapshot) return;
    let active = true;
    const cancel = whenIdle(() => {
      LogHelper.log('MainUI preload tabs');
      // The tab's app-bar menu with it: a tap would otherwise wait for its chunk.
      void Promise.all([rigsTab.preload(), preloadRigsMenu()]).then(([loaded]) => {
        if (active && loaded) setRigsLoaded(true);
      });
      // The pool clients too: they build the accounts and fetch the first one, so that the pool tab
      // opens on its figures. A failure is left for the tab to try again.
      PoolController.to.load().catch((error: unknown) => LogHelper.log(`pool clients: ${String(error)}`));
    });
    return () => {
      active = false;
      cancel();
    };
  }, [hasSnapshot]);

  useEffect(() => {
    LogHelper.log('MainUI initState');
    const stop = halvek.followLifecycle();
    return () => {
      stop();
      LogHelper.log('MainUI dispose');
    };
  }, []);

  return (
    <IonPage data-testid="main-ui" className={prepared ? 'main-ui--prepared' : undefined} inert={prepared}>
      <IonHeader>
        <IonToolbar className="app-bar">
          <IonTitle className="app-bar__title" onClick={() => LogHelper.log('Send')}>
            {translate('app.title')}
          </IonTitle>
          <IonButtons slot="end">
            {showMark ? (
              <IonSpinner
                className="app-bar__loading"
                data-testid="loading-mark"
                name="circular"
                aria-label={translate('global.loading')}
              />
            ) : null}
            {/* The tabs' buttons stay in the bar, hidden on the other tabs: a tap on a tab only
                shows its own, it does not build them. */}
            {rigsLoaded || selected === 1 ? (
              <IonButton
                data-testid="rigs-search-button"
                hidden={selected !== 1}
                aria-label={translate('rigs.search')}
                onClick={() => RigListController.to.toggleSearch()}
              >
                <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
              </IonButton>
            ) : null}
            <MenuSelector navigation={navigation} />
            <IonButton
              data-testid="open-settings"
              hidden={selected !== 0}
              aria-label={translate('navigation.settings')}
              onClick={() => appNavigator.push(AppRoutes.settings)}
            >
              <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <StaleBanner />
      </IonHeader>
      <div className="main-body">
        {rigsLoaded || selected === 1 ? <RigsTabSlot shown={selected === 1} /> : null}
        {getTabUI(selected)}
      </div>
      <HomeBottomNavigationBar />
    </IonPage>
  );
}
