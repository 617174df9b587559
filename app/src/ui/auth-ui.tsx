import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { AuthController } from '../controllers/auth-controller';
import { HalvekController } from '../controllers/halvek-controller';
import { translate } from '../helpers/localization';
import { useWatch } from '../kit/use-watch';
import { MainUI } from './main-ui';

/** "/" and "/home": a progress view until the first snapshot exists, then the main shell. */
export function AuthUI() {
  useWatch(() => AuthController.to.revision.value);
  // The whole snapshot, not the stored summary that stands in for it at a cold start: the sign-in path
  // replaces this route with the main shell at once, and building the shell here first as well would
  // cost the start a second render of the dashboard.
  const loading = useWatch(() => HalvekController.to.userCache.value.isLoading);
  if (!loading) return <MainUI />;
  return (
    <IonPage data-testid="auth-ui-loading">
      <IonContent fullscreen>
        <div className="centred-progress">
          <IonSpinner name="crescent" aria-label={translate('global.loading')} />
        </div>
      </IonContent>
    </IonPage>
  );
}
