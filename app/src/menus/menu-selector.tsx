import { IonButton, IonIcon } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { type ComponentProps, lazy, Suspense, useState } from 'react';
import type { NavigationController } from '../controllers/navigation-controller';
import { Colors } from '../helpers/colors';
import { type TranslationKey, translate } from '../helpers/localization';
import { useWatch } from '../kit/use-watch';
import { LazyTab } from '../ui/components/lazy-tab';

// Neither tab of the first screen has a menu: each comes with its tab, in a chunk of its own. The
// rig list's is fetched ahead with the list (`preloadRigsMenu`).
const rigsMenu = new LazyTab(async () => (await import('./rigs-menu')).RigsMenu);
const PoolMenu = lazy(async () => ({ default: (await import('./pool-menu')).PoolMenu }));

/** The menu's button in its place while the menu's code loads: the app bar does not shift when it comes. */
function MenuButtonPlaceholder({ label }: { readonly label: TranslationKey }) {
  return (
    <IonButton aria-label={translate(label)} aria-disabled="true">
      <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
    </IonButton>
  );
}

/** The factory menu, drawn at once when its code is in, else behind its placeholder. */
function RigsMenuSlot(props: ComponentProps<NonNullable<typeof rigsMenu.screen>>) {
  // Decided once per mount: switching to the bare menu would make its button afresh.
  const [Ready] = useState(() => rigsMenu.screen);
  if (Ready !== null) return <Ready {...props} />;
  const Deferred = rigsMenu.deferred;
  return (
    <Suspense fallback={props.hidden === true ? null : <MenuButtonPlaceholder label="rigs.menu" />}>
      <Deferred {...props} />
    </Suspense>
  );
}

/** Fetches the factory menu's code; resolves whether it came in. */
export function preloadRigsMenu(): Promise<boolean> {
  return rigsMenu.preload();
}

/**
 * The app-bar menu of the tab on screen: the factory menu on the rig list, the pool menu on the pools.
 * Once its code is in, the factory menu stays in the bar, hidden on the other tabs, so that a tap on
 * the Rigs tab only shows its button.
 */
export function MenuSelector({ navigation }: { readonly navigation: NavigationController }) {
  const tab = useWatch(() => navigation.selectedIndexBottom.value);
  // A new factory selection builds a new menu for it.
  const updated = useWatch(() => navigation.screenUpdated.value);
  const factory = useWatch(() => navigation.currentFactory.value);
  const rigs =
    tab === 1 || rigsMenu.screen !== null ? (
      <RigsMenuSlot
        key={`${factory}/${updated}`}
        target={factory}
        background={Colors.dialog}
        hidden={tab !== 1}
      />
    ) : null;
  return (
    <>
      {rigs}
      {tab === 2 ? (
        <Suspense fallback={<MenuButtonPlaceholder label="pool.menu.open" />}>
          <PoolMenu />
        </Suspense>
      ) : null}
    </>
  );
}
