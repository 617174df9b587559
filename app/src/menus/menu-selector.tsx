import { type ComponentProps, lazy, Suspense, useState } from 'react';
import type { NavigationController } from '../controllers/navigation-controller';
import { PoolController } from '../controllers/pool-controller';
import { Colors } from '../helpers/colors';
import { useWatch } from '../kit/use-watch';
import { LazyTab } from '../ui/components/lazy-tab';
import { MenuButton } from '../ui/components/menu-button';

// Neither tab of the first screen has a menu: each comes with its tab, in a chunk of its own. The
// rig list's is fetched ahead with the list (`preloadRigsMenu`). Until a menu's code is in, its bare
// button holds its place, so the app bar does not shift when it comes.
const rigsMenu = new LazyTab(async () => (await import('./rigs-menu')).RigsMenu);
// Adding an account builds its model: the menu waits for the pool clients with its own code.
const PoolMenu = lazy(async () => {
  const [menu] = await Promise.all([import('./pool-menu'), PoolController.to.load()]);
  return { default: menu.PoolMenu };
});

/** The factory menu, drawn at once when its code is in, else behind its placeholder. */
function RigsMenuSlot(props: ComponentProps<NonNullable<typeof rigsMenu.screen>>) {
  // Decided once per mount: switching to the bare menu would make its button afresh.
  const [Ready] = useState(() => rigsMenu.screen);
  if (Ready !== null) return <Ready {...props} />;
  const Deferred = rigsMenu.deferred;
  return (
    <Suspense fallback={props.hidden === true ? null : <MenuButton label="rigs.menu" />}>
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
        <Suspense fallback={<MenuButton label="pool.menu.open" />}>
          <PoolMenu />
        </Suspense>
      ) : null}
    </>
  );
}
