/*
 * Tells a user without factory data what to do next: an intro, the product site as a tappable
 * address, and a button that requests an update.
 */
import { IonButton } from '@ionic/react';
import { HalvekController } from '../../controllers/halvek-controller';
import { translate } from '../../helpers/localization';
import { Utils } from '../../helpers/utils';

/** Stands where the factories would be while the user has no factory data. */
export function FactoryNotFound() {
  const site = Utils.productSiteUrl('');
  // Keeps only the text before the address, since the address is drawn as its own button. A
  // translation lacking the address is shown whole.
  const [intro] = translate('global.notReadyYet').split(site);
  return (
    <div className="factory-not-found" data-testid="factory-not-found">
      <p className="factory-not-found__text">{intro}</p>
      <button type="button" className="factory-not-found__link" onClick={() => void Utils.launchURL(site)}>
        {site}
      </button>
      <p className="factory-not-found__text">{translate('global.refreshIfReady')}</p>
      <IonButton
        className="factory-not-found__refresh"
        onClick={() => HalvekController.to.requestUpdate(false)}
      >
        {translate('global.refresh')}
      </IonButton>
    </div>
  );
}
