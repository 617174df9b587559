/*
 * Builds the React tree of the app: the router with its screens, and beside it the start spinner,
 * a dialog and the snackbar and loading hosts. Screens loaded on demand are wrapped once at module
 * level and drawn inside a Suspense boundary of their own. Two components that draw nothing sit
 * inside the router to use its hooks: one hands navigation to the controllers once the outlet
 * shows a page, the other reports path changes to analytics. The root component also applies the
 * language and the theme variables to the document element, outside React's own tree.
 */
import { IonApp, IonRouterOutlet, IonSpinner, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { type ComponentType, type LazyExoticComponent, lazy, Suspense, useEffect } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { AppRoutes } from './constants/app-routes';
import { themeVariables } from './constants/app-themes';
import { HalvekController } from './controllers/halvek-controller';
import { LanguageController } from './controllers/language-controller';
import { getLocale, languageOf, translate } from './helpers/localization';
import { LogHelper } from './helpers/log-helper';
import { bindNavigator } from './kit/navigator';
import { useWatch } from './kit/use-watch';
import { loadKoreanFont } from './korean-font';
import type { Analytics } from './platform/ports';
import { AuthUI } from './ui/auth-ui';
import { LoadingHost } from './ui/components/loading-host';
import { SnackbarHost } from './ui/components/snackbar-host';
import { TooManyFactoryDialog } from './ui/dialogs/too-many-factory-dialog';
import { MainUI } from './ui/main-ui';

// Gives Ionic's components the Material Design look on iOS as well. It runs as the module loads,
// so the mode is set before this tree renders.
setupIonicReact({ mode: 'md' });

/**
 * Screens other than the shell and the dashboard come in chunks of their own, fetched when first shown:
 * a signed-in start loads only what it draws, a signed-out one only the sign-in screens.
 */
function onDemand(load: () => Promise<ComponentType>): LazyExoticComponent<ComponentType> {
  // React's lazy expects a module object with a default export, while load resolves to the bare
  // component, hence the wrapping. React calls load at the first render and keeps the result.
  return lazy(async () => ({ default: await load() }));
}

/**
 * The boundary surrounds a single screen, so a chunk still loading leaves that page empty without
 * hiding the rest of the tree.
 */
function OnDemand({ screen: Screen }: { readonly screen: LazyExoticComponent<ComponentType> }) {
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

/**
 * These stay at module level because a lazy component created during a render would be a new type
 * each time, and React would remount the screen and lose its state. The literal import paths let
 * the bundler split out the chunks.
 */
const ResetPasswordUI = onDemand(async () => (await import('./ui/auth/reset-password-ui')).ResetPasswordUI);
const SignInUI = onDemand(async () => (await import('./ui/auth/sign-in-ui')).SignInUI);
const SignUpUI = onDemand(async () => (await import('./ui/auth/sign-up-ui')).SignUpUI);
const MessageCenterUI = onDemand(async () => (await import('./ui/message-center-ui')).MessageCenterUI);
const RigUI = onDemand(async () => (await import('./ui/rig-ui')).RigUI);
const SettingsUI = onDemand(async () => (await import('./ui/settings-ui')).SettingsUI);
const HalvekWebUI = onDemand(async () => (await import('./ui/tools/halvek-web-ui')).HalvekWebUI);
const RizIrirodListUI = onDemand(async () => (await import('./ui/tools/riz-irirod-list-ui')).RizIrirodListUI);
const RizIrirodUI = onDemand(async () => (await import('./ui/tools/riz-irirod-ui')).RizIrirodUI);
const UpdateUI = onDemand(async () => (await import('./ui/update-ui')).UpdateUI);
const ScreenshotUI = onDemand(async () => (await import('./ui/worker/screenshot-ui')).ScreenshotUI);
const ScreenshotsUI = onDemand(async () => (await import('./ui/worker/screenshots-ui')).ScreenshotsUI);
const VariableUI = onDemand(async () => (await import('./ui/worker/variable-ui')).VariableUI);

/** Resolves once the outlet shows its first page: a stack replaced earlier keeps the old page on top. */
async function outletSettled(): Promise<void> {
  // Running out of time returns just like finding a page, so the navigator gets bound in either
  // case, after about three seconds at the latest while frames keep coming.
  const deadline = Date.now() + 3000;
  for (;;) {
    // Ionic keeps ion-page-invisible on a page until it is ready to be shown, so a page that is
    // mounted but still hidden doesn't count.
    const page = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-invisible)');
    if (page || Date.now() > deadline) return;
    await new Promise((next) => requestAnimationFrame(next));
  }
}

/**
 * Read once as the module loads, before the router can redirect, so it keeps the address the app
 * was opened at while current() follows later moves.
 */
const openedAt = window.location.pathname;

/** Lets controllers move between screens through the router of the tree. */
function NavigatorBinding() {
  const router = useIonRouter();
  useEffect(() => {
    // The cleanup can run while outletSettled is still waiting. Without this flag the late
    // callback would bind a router whose effect has already ended.
    let active = true;
    void outletSettled().then(() => {
      if (!active) return;
      bindNavigator({
        // 'root' makes Ionic drop its page stack and 'replace' overwrites the history entry, so
        // going back doesn't return to the screen that was left.
        replaceAll: (route) => router.push(route, 'root', 'replace'),
        push: (route) => router.push(route, 'forward', 'push'),
        back: () => router.goBack(),
        current: () => window.location.pathname,
        openedAt: () => openedAt,
      });
    });
    // This also runs when the router object changes: the navigator is unbound until the next
    // effect has waited for the outlet again.
    return () => {
      active = false;
      bindNavigator(null);
    };
  }, [router]);
  return null;
}

/** While the main shell is drawn ahead of Auth's restore of the user, in its place. */
function StartProgress() {
  // The spinner is tied to the one state 'prepared'; in any other state of the gate nothing is
  // drawn.
  const waiting = useWatch(() => HalvekController.to.startGate.value === 'prepared');
  if (!waiting) return null;
  return (
    <div className="start-progress" data-testid="start-progress">
      <IonSpinner name="crescent" aria-label={translate('global.loading')} />
    </div>
  );
}

function RouteObserver({ analytics }: { analytics: Analytics }) {
  const location = useLocation();
  // Logs the first path and then each change of it. A change in the query string alone leaves
  // pathname equal and logs nothing.
  useEffect(() => {
    analytics.logScreenView(location.pathname);
  }, [analytics, location.pathname]);
  return null;
}

/** The application root: theme, routes and translations; rebuilds when the device language changes. */
export function AppRoot({ analytics }: { analytics: Analytics }) {
  // The value isn't used; the call is here so that a new language revision renders the tree again
  // and lang is worked out afresh.
  useWatch(() => LanguageController.to.revision.value);
  LogHelper.log('main 4');
  // Languages other than Korean count as English here, so the document's lang is 'ko' or 'en'.
  const lang = languageOf(getLocale()) === 'ko' ? 'ko' : 'en';
  useEffect(() => {
    document.documentElement.lang = lang;
    // The Korean font is requested only once the language is Korean, which spares other users the
    // load.
    if (lang === 'ko') loadKoreanFont();
  }, [lang]);
  // Properties set on the element itself win over the stylesheet's ordinary :root rules. Effects
  // run after React has put the tree in place, so the stylesheet has to carry matching values for
  // the first frame. With a single theme, once is enough.
  useEffect(() => {
    for (const [name, value] of Object.entries(themeVariables())) {
      document.documentElement.style.setProperty(name, value);
    }
  }, []);
  // The hosts and the dialog stand outside the outlet, so changing pages doesn't unmount them. An
  // unknown path goes to the initial route with replace, which keeps the bad address out of the
  // history.
  return (
    <IonApp>
      <IonReactRouter>
        <NavigatorBinding />
        <RouteObserver analytics={analytics} />
        <IonRouterOutlet animated={false}>
          <Route path={AppRoutes.initial} element={<AuthUI />} />
          <Route path={AppRoutes.signIn} element={<OnDemand screen={SignInUI} />} />
          <Route path={AppRoutes.signUp} element={<OnDemand screen={SignUpUI} />} />
          <Route path={AppRoutes.home} element={<AuthUI />} />
          <Route path={AppRoutes.main} element={<MainUI />} />
          <Route path={AppRoutes.resetPassword} element={<OnDemand screen={ResetPasswordUI} />} />
          <Route path={AppRoutes.update} element={<OnDemand screen={UpdateUI} />} />
          <Route path={AppRoutes.settings} element={<OnDemand screen={SettingsUI} />} />
          <Route path={AppRoutes.messageCenter} element={<OnDemand screen={MessageCenterUI} />} />
          <Route path={AppRoutes.halvekWeb} element={<OnDemand screen={HalvekWebUI} />} />
          <Route path={AppRoutes.rizIrirod} element={<OnDemand screen={RizIrirodUI} />} />
          <Route path={AppRoutes.rizIrirodList} element={<OnDemand screen={RizIrirodListUI} />} />
          <Route path={AppRoutes.rig} element={<OnDemand screen={RigUI} />} />
          <Route path={AppRoutes.rigVariables} element={<OnDemand screen={VariableUI} />} />
          <Route path={AppRoutes.rigScreenshots} element={<OnDemand screen={ScreenshotsUI} />} />
          <Route path={AppRoutes.rigScreenshot} element={<OnDemand screen={ScreenshotUI} />} />
          <Route path="*" element={<Navigate to={AppRoutes.initial} replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <StartProgress />
      <TooManyFactoryDialog />
      <SnackbarHost />
      <LoadingHost />
    </IonApp>
  );
}
