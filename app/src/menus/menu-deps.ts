/*
 * Builds the object through which the menu actions reach the app: the clock, the factory cache,
 * the command channel, snackbars and dialogs. A menu component calls the hook while it renders and
 * hands the result to the action it starts. The two optional callbacks are present only when the
 * caller gives them.
 */
import { useMemo } from 'react';
import { DialogController } from '../controllers/dialog-controller';
import { HalvekController } from '../controllers/halvek-controller';
import { translate } from '../helpers/localization';
import { snackbars } from '../helpers/snackbar';
import { Utils } from '../helpers/utils';
import { useAppDialogs } from '../ui/dialogs/app-dialogs';
import { listOptions, type MenuDeps } from './menu-actions';

/** The menus' link to the app: the live snapshot, the command channel, snackbars and dialogs. */
export function useMenuDeps(extra: Pick<MenuDeps, 'closeScreen' | 'showLog'> = {}): MenuDeps {
  const dialogs = useAppDialogs();
  const { closeScreen, showLog } = extra;
  return useMemo<MenuDeps>(() => {
    const halvek = HalvekController.to;
    return {
      now: () => Date.now(),
      // Looks the factory up at each call, so a version check made after a dialog sees the cache
      // of that moment, not of the render.
      currentFactory: (key) => halvek.userCache.peek().getFactory(key),
      send: (command) => halvek.requestCommand(command),
      snackbar: (title, message, durationMs) => {
        snackbars.show(title, message, { durationMs });
      },
      updateSnackbar: () => Utils.updateServerSnackbar(),
      yesNo: (title) => dialogs.yesNo(title),
      textField: (title, initial, autoName) => dialogs.textField(title, initial, autoName),
      searchDialog: async () => {
        // A fresh holder per dialog, so nothing is marked when it opens.
        const selection = new DialogController({ factoryCount: () => 0 });
        const confirmed = await dialogs.radio(
          translate('rigs.menu.addNewSelectMiner'),
          listOptions.map((option) => ({ label: option.label, value: option.value })),
          (value) => {
            selection.setItemSelected(value);
          },
        );
        // Confirming with `trex` marked gives 'trex', which needs version 3; an unconfirmed dialog
        // gives null, whatever was marked, and the add flow ends without a command.
        return confirmed ? selection.getItemSelected() : null;
      },
      ...(closeScreen === undefined ? {} : { closeScreen }),
      ...(showLog === undefined ? {} : { showLog }),
    };
  }, [dialogs, closeScreen, showLog]);
}
