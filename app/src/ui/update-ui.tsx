/*
 * Tells the user to update and offers one button that hands the address from updateArgs to
 * Utils.launchURL. The toolbar holds only a title, so the screen itself offers no way back.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { translate } from '../helpers/localization';
import { Utils } from '../helpers/utils';
import { useWatch } from '../kit/use-watch';
import { updateArgs } from './update-args';

/** Blocks the app when the installed version is below the lowest one the back end allows. */
export function UpdateUI() {
  // Until someone sets updateArgs, this holds an empty address, an empty message and version code
  // 0.
  const args = useWatch(() => updateArgs.value);
  // An empty message leaves out its whole paragraph, so no blank gap appears above the button.
  return (
    <IonPage data-testid="update-ui">
      <IonHeader>
        <IonToolbar className="app-bar">
          <IonTitle className="app-bar__title">{translate('app.title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="update-ui">
          <div style={{ height: 20 }} />
          <p className="update-ui__text">{translate('update.update_title')}</p>
          {args.message !== '' ? <p className="update-ui__text">{args.message}</p> : null}
          <IonButton className="update-ui__button" onClick={() => void Utils.launchURL(args.url)}>
            {translate('update.update')}
          </IonButton>
          <div className="update-ui__version">VersionCode: {args.versionCode}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
