/*
 * Shows the app title, a spinner and a waiting text, with no state or navigation of its own;
 * whatever moves the app on from here happens elsewhere.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { LanguageController } from '../controllers/language-controller';
import { translate } from '../helpers/localization';
import { useWatch } from '../kit/use-watch';

/** The first route: a progress view while the app has nothing to show yet. */
export function StartUI() {
  // The watched value is dropped on purpose: watching it draws the texts again when the language
  // revision changes.
  useWatch(() => LanguageController.to.revision.value);
  return (
    <IonPage>
      <IonContent fullscreen>
        <div className="start-ui" data-testid="start-ui">
          <h1 className="start-ui__title">{translate('app.title')}</h1>
          <IonSpinner name="crescent" aria-label={translate('global.wait')} />
          <p className="start-ui__wait">{translate('global.wait')}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
