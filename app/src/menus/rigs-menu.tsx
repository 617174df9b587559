import { IonButton, IonIcon } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useState } from 'react';
import { HalvekController } from '../controllers/halvek-controller';
import { NavigationController } from '../controllers/navigation-controller';
import { type Argb, cssColor } from '../helpers/colors';
import { type TranslationKey, translate } from '../helpers/localization';
import { useWatch } from '../kit/use-watch';
import { usePopoverAnchor } from '../ui/components/use-popover-anchor';
import { IonItem, IonItemDivider, IonLabel, IonList } from '../ui/ionic-on-demand/list';
import { IonPopover } from '../ui/ionic-on-demand/overlays';
import { type FactoryAction, runFactoryAction } from './menu-actions';
import { useMenuDeps } from './menu-deps';

const factoryEntries: readonly { readonly label: TranslationKey; readonly action: FactoryAction }[] = [
  { label: 'rigs.menu.addNew', action: 'action_factory_add' },
  { label: 'rigs.menu.resetList', action: 'action_factory_reset' },
  { label: 'rigs.menu.changeName', action: 'action_factory_change_name' },
  { label: 'rigs.menu.deleteFactory', action: 'action_factory_delete' },
];

/** The factory menu of the rig list: pick a farm under "all", or act on the selected farm. */
export function RigsMenu(props: {
  readonly target: string;
  readonly background: Argb;
  /** Kept in the app bar while another tab shows. */
  readonly hidden?: boolean;
}) {
  const halvek = HalvekController.to;
  const navigation = NavigationController.to;
  const menu = usePopoverAnchor();
  // The popover is made when the menu opens and dropped once it has closed: one waiting in the app
  // bar would be built again at every switch to the tab and every change of factory.
  const [made, setMade] = useState(false);
  const cache = useWatch(() => halvek.userCache.value);
  const deps = useMenuDeps();
  const factory = cache.getFactory(props.target);
  const close = menu.close;

  const choose = (action: FactoryAction) => {
    close();
    // A failed command ends the flow; the window hook hands the rejection to the error handler.
    void runFactoryAction(action, factory, props.target, deps);
  };

  return (
    <>
      <IonButton
        data-testid="rigs-menu-button"
        hidden={props.hidden}
        aria-label={translate('rigs.menu')}
        onClick={(event) => {
          menu.open(event.nativeEvent);
          setMade(true);
        }}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      {/* Also while it opens again before the late report of its last dismissal has come. */}
      {made || menu.isOpen ? (
        <IonPopover
          isOpen={menu.isOpen}
          event={menu.event}
          className="app-popover"
          role="dialog"
          aria-label={translate('rigs.menu')}
          style={{ '--background': cssColor(props.background) }}
          onWillPresent={menu.onWillPresent}
          onDidDismiss={() => {
            menu.onDidDismiss();
            setMade(false);
          }}
        >
          <IonList data-testid="rigs-menu" className="app-menu">
            {props.target === 'all' ? (
              <>
                <div className="app-menu__heading">{translate('rigs.menu.selectFactory')}</div>
                <IonItemDivider className="app-menu__divider" />
                {cache.getFactories().map((entry) => (
                  <IonItem
                    key={entry.key}
                    button
                    detail={false}
                    className="app-menu__item"
                    data-testid="rigs-menu-factory"
                    onClick={() => {
                      close();
                      navigation.setCurrentFactory(entry.key);
                    }}
                  >
                    <IonLabel>{entry.title}</IonLabel>
                  </IonItem>
                ))}
              </>
            ) : (
              <>
                <div className="app-menu__heading" data-testid="rigs-menu-heading">
                  {factory.title}
                </div>
                <IonItemDivider className="app-menu__divider" />
                {factoryEntries.map((entry) => (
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
              </>
            )}
          </IonList>
        </IonPopover>
      ) : null}
    </>
  );
}
