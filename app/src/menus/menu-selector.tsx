import { IonButton, IonIcon } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { lazy, Suspense } from 'react';
import type { NavigationController } from '../controllers/navigation-controller';
import { Colors } from '../helpers/colors';
import { type TranslationKey, translate } from '../helpers/localization';
import { useWatch } from '../kit/use-watch';

// Neither tab of the first screen has a menu: each comes with its tab, in a chunk of its own.
const RigsMenu = lazy(async () => ({ default: (await import('./rigs-menu')).RigsMenu }));
const PoolMenu = lazy(async () => ({ default: (await import('./pool-menu')).PoolMenu }));

/** The menu's button in its place while the menu's code loads: the app bar does not shift when it comes. */
function MenuButtonPlaceholder({ label }: { readonly label: TranslationKey }) {
  return (
    <IonButton aria-label={translate(label)} aria-disabled="true">
      <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
    </IonButton>
  );
}

/** The app-bar menu of the tab on screen: the factory menu on the rig list, the pool menu on the pools. */
export function MenuSelector({ navigation }: { readonly navigation: NavigationController }) {
  const tab = useWatch(() => navigation.selectedIndexBottom.value);
  // A new factory selection builds a new menu for it.
  const updated = useWatch(() => navigation.screenUpdated.value);
  const factory = useWatch(() => navigation.currentFactory.value);
  switch (tab) {
    case 1:
      return (
        <Suspense fallback={<MenuButtonPlaceholder label="rigs.menu" />}>
          <RigsMenu key={`${factory}/${updated}`} target={factory} background={Colors.dialog} />
        </Suspense>
      );
    case 2:
      return (
        <Suspense fallback={<MenuButtonPlaceholder label="pool.menu.open" />}>
          <PoolMenu />
        </Suspense>
      );
    default:
      return null;
  }
}
