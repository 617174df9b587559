/*
 * Lists what buildScreenshotItems makes of the worker's screenshots and opens one of them on its
 * own route. The rows come ready ordered and typed, and the switch below only picks how each type
 * is drawn. Tapping a row turns it into an action text, which travels in the route and is decoded
 * again by the screenshot screen. The menu holds a separate command that goes straight to the
 * worker and does not touch the list.
 */
import './worker.css';
import { IonContent, IonPage } from '@ionic/react';
import { useMemo } from 'react';
import { Commands, WorkerActions } from '../../controllers/commands';
import { HalvekController } from '../../controllers/halvek-controller';
import { translate } from '../../helpers/localization';
import { snackbars } from '../../helpers/snackbar';
import { Utils } from '../../helpers/utils';
import { appNavigator } from '../../kit/navigator';
import { buildScreenshotItems, type ScreenshotItem, ScreenshotRowType } from '../../models/screenshot-item';
import { BackAppBar } from '../components/back-app-bar';
import { MenuButton } from '../components/menu-button';
import { SettingTitle } from '../components/setting-title';
import { usePopoverAnchor } from '../components/use-popover-anchor';
import { IonItem, IonList } from '../ionic-on-demand/list';
import { IonPopover } from '../ionic-on-demand/overlays';
import { useWorkerRig, workerPath } from './worker-rig';

/** "3 h ago" for a row's time; "-" when the time cannot be read. */
function ageText(item: ScreenshotItem): string {
  const millis = item.getTimeMillis();
  // Without this check an unreadable time would go on into the age calculation as NaN.
  if (Number.isNaN(millis)) return '-';
  // The middle element of the answer is skipped; only the number and its unit are shown.
  const [value, , unit] = Utils.getAgoText(millis);
  return `${value} ${unit}`;
}

/** The worker's stored screenshots by boot, the current screen, and bringing the mining window forward. */
export function ScreenshotsUI() {
  const { rig, factoryKey, ip } = useWorkerRig();
  const menu = usePopoverAnchor();
  // Rebuilt only when the rig changes. Without a rig the builder gets an empty list, so the hook
  // is still called on each render, as React requires.
  const rows = useMemo(() => buildScreenshotItems(rig?.worker.getScreenshots() ?? []), [rig]);
  // The action is escaped because it becomes a single path segment: a "/" inside it would
  // otherwise split the route and match another one. For example, "a/b" travels as "a%2Fb".
  const open = (action: string) =>
    appNavigator.push(workerPath(factoryKey, ip, `screenshot/${encodeURIComponent(action)}`));

  const bringToFront = async () => {
    // Closed first, so the menu does not stay open over the page while the worker's command is
    // under way.
    menu.close();
    if (rig === undefined) return;
    await HalvekController.to.requestCommand(
      Commands.worker.action(rig.factoryKey, rig.getIp(), WorkerActions.bringWindowToTop),
    );
    // Reached only once the request has been awaited; a request that rejects shows no message.
    snackbars.show(translate('worker.screenshots.bringMiningScreenToFront'), translate('global.complete'));
  };

  return (
    <IonPage data-testid="screenshots-ui">
      <BackAppBar
        title={rig?.getName() ?? ''}
        actions={<MenuButton testId="screenshots-menu" label="worker.screenshots.menu" onOpen={menu.open} />}
      />
      <IonPopover
        {...menu.popover}
        htmlAttributes={{ role: 'dialog', 'aria-label': translate('worker.screenshots.menu') }}
      >
        <IonList>
          <IonItem button detail={false} data-testid="bring-to-front" onClick={() => void bringToFront()}>
            {translate('worker.screenshots.bringMiningScreenToFront')}
          </IonItem>
        </IonList>
      </IonPopover>
      <IonContent>
        {rows.map((row, index) => {
          // Several rows may share a type or a title, so the position is used as the key. The rows
          // hold no state of their own, which makes that enough.
          const key = `${index}`;
          switch (row.type) {
            case ScreenshotRowType.divider:
              return <div key={key} className="thin-divider" />;
            case ScreenshotRowType.bootHeader:
              return <SettingTitle key={key} title={`${row.getTitle()} (${ageText(row)})`} />;
            // Sends a fixed action in place of a file name, so the next screen asks for the
            // picture as it is now.
            case ScreenshotRowType.currentScreen:
              return (
                <button
                  type="button"
                  key={key}
                  className="screenshot-row"
                  data-testid="current-screen"
                  onClick={() => open(WorkerActions.currentScreen)}
                >
                  {translate('worker.screenshots.currentScreen')}
                </button>
              );
            // Takes each type not named above as a stored capture, so a new row type without its
            // own case would be drawn as a button that opens row.file.
            default:
              return (
                <button
                  type="button"
                  key={key}
                  className="screenshot-row"
                  data-testid="screenshot-capture"
                  data-file={row.file}
                  onClick={() => open(WorkerActions.storedScreen(row.file))}
                >
                  <span>{row.getTitle()}</span>
                  <span>{ageText(row)}</span>
                </button>
              );
          }
        })}
      </IonContent>
    </IonPage>
  );
}
