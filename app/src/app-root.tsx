import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { AppRoutes } from './constants/app-routes';
import { LanguageController } from './controllers/language-controller';
import { getLocale, languageOf } from './helpers/localization';
import { LogHelper } from './helpers/log-helper';
import { useWatch } from './kit/use-watch';
import type { Analytics } from './platform/ports';
import { SnackbarHost } from './ui/components/snackbar-host';
import { StartUI } from './ui/start-ui';

setupIonicReact({ mode: 'md' });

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
  return (
    <IonApp>
      <IonReactRouter>
        <RouteObserver analytics={analytics} />
        <IonRouterOutlet>
          <Route path={AppRoutes.initial} element={<StartUI />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <SnackbarHost />
    </IonApp>
  );
}
