import { IonButton, IonIcon } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { HalvekController } from '../controllers/halvek-controller';
import { type Argb, cssColor } from '../helpers/colors';
import { type TranslationKey, translate } from '../helpers/localization';
import type { RigModel } from '../models/rig-model';
import { usePopoverAnchor } from '../ui/components/use-popover-anchor';
import { IonItem, IonLabel, IonList } from '../ui/ionic-on-demand/list';
import { IonPopover } from '../ui/ionic-on-demand/overlays';
import { type RigAction, runRigAction } from './menu-actions';
import { useMenuDeps } from './menu-deps';

const rigEntries: readonly { readonly label: TranslationKey; readonly action: RigAction }[] = [
  { label: 'rig.menu.changeName', action: 'action_rig_change_name' },
  { label: 'rig.menu.updateMax', action: 'action_rig_reset_max' },
  { label: 'rig.menu.deleteRig', action: 'action_rig_delete' },
  { label: 'rig.viewLog', action: 'action_rig_viewLog' },
];

/** The rig screen's overflow menu: rename, reset the maximum hash, delete, view the record. */
export function RigMenu(props: {
  readonly rig: RigModel;
  readonly background: Argb;
  readonly onDeleted: () => void;
  readonly onViewLog: () => void;
}) {
  const menu = usePopoverAnchor();
  const deps = useMenuDeps({ closeScreen: props.onDeleted, showLog: props.onViewLog });
  const close = menu.close;
  const choose = (action: RigAction) => {
    close();
    // The factory as it is when the entry is chosen decides whether the data is too old.
    const factory = HalvekController.to.userCache.peek().getFactory(props.rig.factoryKey);
    void runRigAction(action, props.rig, factory, deps);
  };
  return (
    <>
      <IonButton
        data-testid="rig-menu-button"
        aria-label={translate('rig.menu')}
        onClick={(event) => menu.open(event.nativeEvent)}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      <IonPopover
        isOpen={menu.isOpen}
        event={menu.event}
        className="app-popover"
        role="dialog"
        aria-label={translate('rig.menu')}
        style={{ '--background': cssColor(props.background) }}
        onWillPresent={menu.onWillPresent}
        onDidDismiss={menu.onDidDismiss}
      >
        <IonList data-testid="rig-menu" className="app-menu">
          {rigEntries.map((entry) => (
            <IonItem
              key={entry.action}
              button
              detail={false}
              className="app-menu__item"
              data-testid={entry.action}
              onClick={() => choose(entry.action)}
            >
              <IonLabel>{translate(entry.label)}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}
