import { IonAlert } from '../ionic-on-demand/overlays';
import '../settings.css';
import { DialogController } from '../../controllers/dialog-controller';
import { translate } from '../../helpers/localization';
import { useWatch } from '../../kit/use-watch';

/** The set-up warning, drawn while the dialog controller holds it open; only "Close" ends it. */
export function TooManyFactoryDialog() {
  const open = useWatch(() => DialogController.to.tooManyFactoryOpen.value);
  return (
    <IonAlert
      isOpen={open !== null}
      cssClass="app-dialog too-many-factory-dialog"
      // Neither a tap beside it nor the back button closes it.
      backdropDismiss={false}
      header={translate('dialog.tooManyFactoryTitle')}
      message={translate('dialog.tooManyFactoryContent')}
      buttons={[
        { text: translate('global.close'), role: 'cancel', handler: () => DialogController.to.dismiss() },
      ]}
    />
  );
}
