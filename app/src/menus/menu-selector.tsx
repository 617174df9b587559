import type { NavigationController } from '../controllers/navigation-controller';
import { Colors } from '../helpers/colors';
import { useWatch } from '../kit/use-watch';
import { PoolMenu } from './pool-menu';
import { RigsMenu } from './rigs-menu';

/** The app-bar menu of the tab on screen: the factory menu on the rig list, the pool menu on the pools. */
export function MenuSelector({ navigation }: { readonly navigation: NavigationController }) {
  const tab = useWatch(() => navigation.selectedIndexBottom.value);
  // A new factory selection builds a new menu for it.
  const updated = useWatch(() => navigation.screenUpdated.value);
  const factory = useWatch(() => navigation.currentFactory.value);
  switch (tab) {
    case 1:
      return <RigsMenu key={`${factory}/${updated}`} target={factory} background={Colors.dialog} />;
    case 2:
      return <PoolMenu />;
    default:
      return null;
  }
}
