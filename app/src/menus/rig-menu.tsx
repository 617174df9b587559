/*
 * Offers the actions for one rig in a popover and passes the chosen one to `runRigAction`. The
 * component keeps no copy of the factory: it looks it up at the moment of choice, while the
 * screen's callbacks travel along inside the deps.
 */
import { HalvekController } from '../controllers/halvek-controller';
import type { Argb } from '../helpers/colors';
import type { TranslationKey } from '../helpers/localization';
import type { RigModel } from '../models/rig-model';
import { AppMenuEntries, AppMenuPopover } from '../ui/components/app-menu';
import { MenuButton } from '../ui/components/menu-button';
import { usePopoverAnchor } from '../ui/components/use-popover-anchor';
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
  /**
   * Called only after the delete command has gone through; a refused confirmation or a failed
   * command leaves the screen open.
   */
  readonly onDeleted: () => void;
  readonly onViewLog: () => void;
}) {
  const menu = usePopoverAnchor();
  const deps = useMenuDeps({ closeScreen: props.onDeleted, showLog: props.onViewLog });
  const close = menu.close;
  const choose = (action: RigAction) => {
    // The popover closes first, so it does not lie over a dialog the action may open.
    close();
    // The factory as it is when the entry is chosen decides whether the data is too old.
    const factory = HalvekController.to.userCache.peek().getFactory(props.rig.factoryKey);
    // Every entry, the log included, is refused on old data: a factory updated 11 minutes ago is
    // 660,000 ms old, above the limit of 600,000.
    void runRigAction(action, props.rig, factory, deps);
  };
  return (
    <>
      <MenuButton testId="rig-menu-button" label="rig.menu" onOpen={menu.open} />
      <AppMenuPopover menu={menu} label="rig.menu" background={props.background} listTestId="rig-menu">
        <AppMenuEntries entries={rigEntries} onChoose={choose} />
      </AppMenuPopover>
    </>
  );
}
