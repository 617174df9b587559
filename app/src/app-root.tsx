import { IonApp, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { AppRoutes } from './constants/app-routes';
import { themeVariables } from './constants/app-themes';
import { LanguageController } from './controllers/language-controller';
import { getLocale, languageOf } from './helpers/localization';
import { LogHelper } from './helpers/log-helper';
import { bindNavigator } from './kit/navigator';
import { useWatch } from './kit/use-watch';
import type { Analytics } from './platform/ports';
import { ResetPasswordUI } from './ui/auth/reset-password-ui';
import { SignInUI } from './ui/auth/sign-in-ui';
import { SignUpUI } from './ui/auth/sign-up-ui';
import { AuthUI } from './ui/auth-ui';
import { LoadingHost } from './ui/components/loading-host';
import { SnackbarHost } from './ui/components/snackbar-host';
import { TooManyFactoryDialog } from './ui/dialogs/too-many-factory-dialog';
import { MainUI } from './ui/main-ui';
import { MessageCenterUI } from './ui/message-center-ui';
import { RigUI } from './ui/rig-ui';
import { SettingsUI } from './ui/settings-ui';
import { HalvekWebUI } from './ui/tools/halvek-web-ui';
import { RizIrirodListUI } from './ui/tools/riz-irirod-list-ui';
import { RizIrirodUI } from './ui/tools/riz-irirod-ui';
import { UpdateUI } from './ui/update-ui';
import { ScreenshotUI } from './ui/worker/screenshot-ui';
import { ScreenshotsUI } from './ui/worker/screenshots-ui';
import { VariableUI } from './ui/worker/variable-ui';

setupIonicReact({ mode: 'md' });

/** Resolves once the outlet shows its first page: a stack replaced earlier keeps the old page on top. */
async function outletSettled(): Promise<void> {
  const deadline = Date.now() + 3000;
  for (;;) {
    const page = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-invisible)');
    if (page || Date.now() > deadline) return;
    await new Promise((next) => requestAnimationFrame(next));
  }
}

/** Lets controllers move between screens through the router of the tree. */
function NavigatorBinding() {
  const router = useIonRouter();
  useEffect(() => {
    let active = true;
    void outletSettled().then(() => {
      if (!active) return;
      bindNavigator({
        replaceAll: (route) => router.push(route, 'root', 'replace'),
        push: (route) => router.push(route, 'forward', 'push'),
        back: () => router.goBack(),
      });
    });
    return () => {
      active = false;
      bindNavigator(null);
    };
  }, [router]);
  return null;
}

function RouteObserver({ analytics }: { analytics: Analytics }) {
  const location = useLocation();
  useEffect(() => {
    analytics.logScreenView(location.pathname);
  }, [analytics, location.pathname]);
  return null;
}

/** The application root: theme, routes and translations; rebuilds when the device language changes. */
export function AppRoot({ analytics }: { analytics: Analytics }) {
  useWatch(() => LanguageController.to.revision.value);
  LogHelper.log('main 4');
  const lang = languageOf(getLocale()) === 'ko' ? 'ko' : 'en';
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
  useEffect(() => {
    for (const [name, value] of Object.entries(themeVariables())) {
      document.documentElement.style.setProperty(name, value);
    }
  }, []);
  return (
    <IonApp>
      <IonReactRouter>
        <NavigatorBinding />
        <RouteObserver analytics={analytics} />
        <IonRouterOutlet animated={false}>
          <Route path={AppRoutes.initial} element={<AuthUI />} />
          <Route path={AppRoutes.signIn} element={<SignInUI />} />
          <Route path={AppRoutes.signUp} element={<SignUpUI />} />
          <Route path={AppRoutes.home} element={<AuthUI />} />
          <Route path={AppRoutes.main} element={<MainUI />} />
          <Route path={AppRoutes.resetPassword} element={<ResetPasswordUI />} />
          <Route path={AppRoutes.update} element={<UpdateUI />} />
          <Route path={AppRoutes.settings} element={<SettingsUI />} />
          <Route path={AppRoutes.messageCenter} element={<MessageCenterUI />} />
          <Route path={AppRoutes.halvekWeb} element={<HalvekWebUI />} />
          <Route path={AppRoutes.rizIrirod} element={<RizIrirodUI />} />
          <Route path={AppRoutes.rizIrirodList} element={<RizIrirodListUI />} />
          <Route path={AppRoutes.rig} element={<RigUI />} />
          <Route path={AppRoutes.rigVariables} element={<VariableUI />} />
          <Route path={AppRoutes.rigScreenshots} element={<ScreenshotsUI />} />
          <Route path={AppRoutes.rigScreenshot} element={<ScreenshotUI />} />
          <Route path="*" element={<Navigate to={AppRoutes.initial} replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <TooManyFactoryDialog />
      <SnackbarHost />
      <LoadingHost />
    </IonApp>
  );
}
