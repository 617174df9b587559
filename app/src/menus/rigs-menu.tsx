import { useState } from 'react';
import { HalvekController } from '../controllers/halvek-controller';
import { NavigationController } from '../controllers/navigation-controller';
import type { Argb } from '../helpers/colors';
import { type TranslationKey, translate } from '../helpers/localization';
import { useWatch } from '../kit/use-watch';
import { AppMenuEntries, AppMenuItem, AppMenuPopover } from '../ui/components/app-menu';
import { MenuButton } from '../ui/components/menu-button';
import { usePopoverAnchor } from '../ui/components/use-popover-anchor';
import { IonItemDivider } from '../ui/ionic-on-demand/list';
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
      <MenuButton
        testId="rigs-menu-button"
        label="rigs.menu"
        hidden={props.hidden}
        onOpen={(tap) => {
          menu.open(tap);
          setMade(true);
        }}
      />
      {/* Also while it opens again before the late report of its last dismissal has come. */}
      {made || menu.isOpen ? (
        <AppMenuPopover
          menu={menu}
          label="rigs.menu"
          background={props.background}
          listTestId="rigs-menu"
          onDismissed={() => setMade(false)}
        >
          {props.target === 'all' ? (
            <>
              <div className="app-menu__heading">{translate('rigs.menu.selectFactory')}</div>
              <IonItemDivider className="app-menu__divider" />
              {cache.getFactories().map((entry) => (
                <AppMenuItem
                  key={entry.key}
                  testId="rigs-menu-factory"
                  onClick={() => {
                    close();
                    navigation.setCurrentFactory(entry.key);
                  }}
                >
                  {entry.title}
                </AppMenuItem>
              ))}
            </>
          ) : (
            <>
              <div className="app-menu__heading" data-testid="rigs-menu-heading">
                {factory.title}
              </div>
              <IonItemDivider className="app-menu__divider" />
              <AppMenuEntries entries={factoryEntries} onChoose={choose} />
            </>
          )}
        </AppMenuPopover>
      ) : null}
    </>
  );
}
