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
import { settingsOutline } from 'ionicons/icons';
import { type ReactNode, useEffect } from 'react';
import { AppRoutes } from '../constants/app-routes';
import { AuthController } from '../controllers/auth-controller';
import { HalvekController } from '../controllers/halvek-controller';
import { NavigationController } from '../controllers/navigation-controller';
import { translate } from '../helpers/localization';
import { LogHelper } from '../helpers/log-helper';
import { appNavigator } from '../kit/navigator';
import { useWatch } from '../kit/use-watch';
import { DashboardUI } from './dash-ui';
import { HomeBottomNavigationBar } from './home-bottom-navigation-bar';
import { ToolsUI } from './tools/tools-ui';

function getTabUI(index: number): ReactNode {
  LogHelper.log(`MainUI getTabUI ${index}`);
  // Tabs 1 to 3 get their bodies with their own screens; until then they stand empty.
  const body =
    index === 0 ? (
      <DashboardUI />
    ) : index === 3 ? (
      <ToolsUI />
    ) : (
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
  const loading = useWatch(() => halvek.isLoading.value);
  const showMark = loading && !halvek.isRefreshControllerLoading();

  useEffect(() => {
    LogHelper.log('MainUI initState');
    const stop = halvek.followLifecycle();
    return () => {
      stop();
      LogHelper.log('MainUI dispose');
    };
  }, []);

  return (
    <IonPage data-testid="main-ui">
      <IonHeader>
        <IonToolbar className="app-bar">
          <IonTitle className="app-bar__title" onClick={() => LogHelper.log('Send')}>
            {translate('app.title')}
          </IonTitle>
          <IonButtons slot="end">
            {showMark ? (
              <IonSpinner className="app-bar__loading" data-testid="loading-mark" name="circular" />
            ) : null}
            {selected === 1 || selected === 2 ? <div className="app-bar__menu-slot" /> : null}
            {selected === 0 ? (
              <IonButton
                data-testid="open-settings"
                aria-label={translate('navigation.settings')}
                onClick={() => appNavigator.push(AppRoutes.settings)}
              >
                <IonIcon slot="icon-only" icon={settingsOutline} />
              </IonButton>
            ) : null}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="main-body">{getTabUI(selected)}</div>
      <HomeBottomNavigationBar />
    </IonPage>
  );
}
