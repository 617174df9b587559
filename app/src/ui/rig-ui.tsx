/*
 * Draws the detail screen of one rig and sends the user's commands to its worker. RigUI reads
 * factory key and IP from the route, useNewestRig turns them into a rig model, and the body, the
 * menu and the log view all draw that same model. Commands run the other way: runEntries describes
 * the choices, and RunButton hands the chosen entry's command to HalvekController. The last rig
 * seen is held in the screen, so it stays filled when the rig drops out of the snapshots.
 */
import './rig-screens.css';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { type CommandMap, Commands, type WorkerAction, WorkerActions } from '../controllers/commands';
import { HalvekController } from '../controllers/halvek-controller';
import { type Argb, Colors } from '../helpers/colors';
import { translate } from '../helpers/localization';
import { snackbars } from '../helpers/snackbar';
import { Utils } from '../helpers/utils';
import { appNavigator } from '../kit/navigator';
import { useWatch } from '../kit/use-watch';
import { RigMenu } from '../menus/rig-menu';
import type { RigModel } from '../models/rig-model';
import { useAgeText } from './components/age-text';
import { AppMenuItem, AppMenuPopover } from './components/app-menu';
import { DashItem } from './components/dash-item';
import { DashTitle } from './components/dash-title';
import { ButtonItem, GPUItem } from './components/gpu-item';
import { RefreshController } from './components/refresh';
import { PullToRefresh } from './components/refresher-content';
import { usePopoverAnchor } from './components/use-popover-anchor';
import { useAppDialogs } from './dialogs/app-dialogs';
import { IonBackButton } from './ionic-on-demand/back-button';
import { IonModal } from './ionic-on-demand/overlays';
import { pushedRig, rigDetailPath } from './rig-detail-route';

/** One entry of the Run menu: its caption, the worker action it sends and the command that carries it. */
export interface RunEntry {
  readonly label: string;
  /** The batch file name shown in grey after "Run ". */
  readonly file?: string;
  /**
   * Also the React key of the menu entry, so no two entries of one menu may share an action.
   */
  readonly action: WorkerAction;
  /**
   * Builds the command only when the entry is chosen; the entries themselves know nothing of the
   * rig, which supplies target and IP at that moment.
   */
  readonly command: (target: string, ip: string) => CommandMap<'worker'>;
}

/** The Run menu: each batch of the worker, then update, stop mining, reboot and power off. */
export function runEntries(batches: readonly string[]): RunEntry[] {
  // The order here is the order in the menu. The fixed entries hand over the functions of
  // Commands.worker directly, since those already take target and IP; called through the entry,
  // they would see the entry as "this".
  return [
    ...batches.map((batch) => ({
      label: translate('worker.actionRun'),
      file: `halvek_${batch}.bat`,
      action: WorkerActions.batch(batch),
      // Wrapped because runBatch needs a third argument: the closure keeps the batch name for the
      // later call.
      command: (target: string, ip: string) => Commands.worker.runBatch(target, ip, batch),
    })),
    {
      label: translate('worker.actionUpdate'),
      action: WorkerActions.updateWorker,
      command: Commands.worker.updateWorker,
    },
    {
      label: translate('worker.actionStopMining'),
      action: WorkerActions.stopMining,
      command: Commands.worker.stopMining,
    },
    {
      label: translate('worker.actionReboot'),
      action: WorkerActions.reboot,
      command: Commands.worker.reboot,
    },
    {
      label: translate('worker.actionPowerOff'),
      action: WorkerActions.powerOff,
      command: Commands.worker.powerOff,
    },
  ];
}

/**
 * The button and its menu. A choice passes through choose, which closes the menu, asks first where
 * needed, and then sends the command. The entries are built anew at each drawing, so the menu
 * follows the batches the worker currently reports.
 */
function RunButton({ rig }: { readonly rig: RigModel }) {
  const halvek = HalvekController.to;
  const dialogs = useAppDialogs();
  const menu = usePopoverAnchor();
  const choose = async (entry: RunEntry) => {
    // Closed before the question is awaited, so the menu does not stay open behind the dialog.
    menu.close();
    // A rig that is off cannot be switched on from here, so that one action asks first.
    if (entry.action === WorkerActions.powerOff) {
      // The question names the rig, so the user can see which machine is about to go off.
      const question = translate('rig.powerOffConfirm').replace('{rigName}', rig.getName());
      // Anything but a yes ends here, before a command has been built or sent.
      if (!(await dialogs.yesNo(translate('worker.actionPowerOff'), question))) return;
    }
    // Not awaited: nothing in this component depends on the outcome. RigUI shows running commands
    // through the controller's commandsSending count.
    void halvek.requestCommand(entry.command(rig.factoryKey, rig.getIp()));
  };
  return (
    <>
      <button
        type="button"
        className="button-item"
        style={{ minHeight: `${45 / 16}rem` }}
        data-testid="worker-run"
        aria-haspopup="menu"
        onClick={(event) => menu.open(event.nativeEvent)}
      >
        {translate('worker.action')}
      </button>
      <AppMenuPopover
        menu={menu}
        label="worker.action"
        background={Colors.dialog}
        listTestId="worker-run-menu"
      >
        {runEntries(rig.worker.getBatches()).map((entry) => (
          <AppMenuItem key={entry.action} large action={entry.action} onClick={() => void choose(entry)}>
            {entry.label}
            {entry.file === undefined ? null : <span className="app-menu__file">{entry.file}</span>}
          </AppMenuItem>
        ))}
      </AppMenuPopover>
    </>
  );
}

/** The rig's record as the latest snapshot holds it, for a support call. */
export function rigLogText(rig: RigModel): string {
  // Later keys win in the spread, so the rig's config replaces a field of that name in the record.
  // The indent of 2 puts each field on its own line for reading and copying.
  return JSON.stringify({ factoryKey: rig.factoryKey, ...rig.record, config: rig.config }, null, 2);
}

/**
 * Mounted by RigUI only while the log is to be shown, which is why isOpen is constantly true. Both
 * the close button and a dismissal of the modal end in onClose, which takes the component away
 * again. When the rig is not in the latest snapshot, current is false and a note stands above the
 * held record.
 */
function ViewLog(props: { readonly rig: RigModel; readonly current: boolean; readonly onClose: () => void }) {
  const text = rigLogText(props.rig);
  return (
    <IonModal isOpen onDidDismiss={props.onClose} className="view-log" data-testid="view-log">
      <IonHeader>
        <IonToolbar className="app-bar">
          <IonTitle>{translate('rig.viewLog')}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              data-testid="view-log-copy"
              onClick={() => {
                // The notice waits for the copy to finish, so it does not announce text that is
                // not on the clipboard yet.
                void Utils.copyText(text).then(() =>
                  snackbars.show(translate('global.copied'), '', { durationMs: 1600 }),
                );
              }}
            >
              {translate('rig.viewLogCopy')}
            </IonButton>
            <IonButton data-testid="view-log-close" onClick={props.onClose}>
              {translate('global.close')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="view-log__body">
        {props.current ? null : <p className="view-log__note">{translate('rig.viewLogEmpty')}</p>}
        {/* Focusable, so the keyboard can scroll a long record. */}
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take keyboard focus */}
        <section className="view-log__region" tabIndex={0} aria-label={translate('rig.viewLog')}>
          <pre className="view-log__text" data-testid="view-log-text">
            {text}
          </pre>
        </section>
      </IonContent>
    </IonModal>
  );
}

/** One tile of the rig's values: light grey and without an explanation unless it says otherwise. */
interface RigTile {
  /**
   * Also the React key within a row, so it must be unique among the tiles of that row.
   */
  readonly testId: string;
  readonly title: string;
  readonly value: string;
  readonly valueColor?: Argb;
  readonly info?: string;
}

/** A row of the rig's tiles, all of one size. */
function RigTiles({ tiles }: { readonly tiles: readonly RigTile[] }) {
  return (
    <div className="dash-tiles">
      {tiles.map((tile) => (
        <DashItem
          key={tile.testId}
          testId={tile.testId}
          title={tile.title}
          value={tile.value}
          valueColor={tile.valueColor ?? Colors.lightGrey}
          info={tile.info ?? ''}
          height={65}
          fontSize={14}
        />
      ))}
    </div>
  );
}

/**
 * Lays out the values in rows of tiles, then the worker's buttons, then one item per GPU. The
 * worker section appears only when the worker has data, and the GPU title only when there is a GPU
 * to list.
 */
function RigBody({ rig }: { readonly rig: RigModel }) {
  const [ipText] = [rig.getIp()];
  const [status, statusColor] = rig.getStatus();
  // The unit follows the performance figure without a space, unlike the hash rates and the uptime
  // below.
  const [perf, perfColor, perfUnit] = rig.performanceText;
  // The ages follow the 10-second tick; the rest of the screen changes only with the snapshot.
  const [up, , upUnit] = useAgeText(() => rig.uptimeText);
  const [hash, , hashUnit] = rig.getHashText(2);
  const [maxHash, , maxUnit] = rig.getMaxHashText();
  // The number of GPUs the rig should have. With 8 present and 9 configured the tile reads "8 / 9"
  // in red; an equal or higher number present stays light grey.
  const configured = rig.getConfigGpuCount();
  // The tile for the time of death is drawn only for a full three-part value whose text is not
  // empty, so the hook runs for a live rig too and the check comes later.
  const dead = useAgeText(() => rig.deadText);
  // The variables and screenshots screens lie under this path, so they carry the same factory key
  // and IP.
  const path = rigDetailPath(rig.factoryKey, rig.getIp());
  return (
    <div className="rig-column">
      <DashTitle title={translate('rig.titleRig')} />
      <RigTiles
        tiles={[
          { testId: 'rig-ip', title: translate('rig.ip'), value: ipText },
          { testId: 'rig-miner', title: translate('global.miner'), value: rig.getMiner() },
          { testId: 'rig-status', title: translate('global.status'), value: status, valueColor: statusColor },
        ]}
      />
      <RigTiles
        tiles={[
          {
            testId: 'rig-performance',
            title: translate('global.performance'),
            value: `${perf}${perfUnit}`,
            valueColor: perfColor,
            info: translate('info.performance'),
          },
          {
            testId: 'rig-power',
            title: translate('global.power'),
            value: `${rig.getTotalPower()}W`,
            info: translate('info.totalPower'),
          },
          { testId: 'rig-uptime', title: translate('global.uptime'), value: `${up} ${upUnit}` },
        ]}
      />
      <RigTiles
        tiles={[
          { testId: 'rig-hash', title: translate('global.hash'), value: `${hash} ${hashUnit}` },
          {
            testId: 'rig-max-hash',
            title: translate('rig.maxHash'),
            value: `${maxHash} ${maxUnit}`,
            info: translate('info.maxHash'),
          },
          {
            testId: 'rig-gpu',
            title: translate('rig.gpu'),
            value: `${rig.gpuCount} / ${configured}`,
            valueColor: rig.gpuCount < configured ? Colors.red : Colors.lightGrey,
          },
        ]}
      />
      {dead.length === 3 && dead[0] !== '' ? (
        <RigTiles
          tiles={[{ testId: 'rig-dead-at', title: translate('rig.deadAt'), value: `${dead[0]}${dead[2]}` }]}
        />
      ) : null}
      {rig.worker.hasData() ? (
        <section data-testid="worker-commander">
          <DashTitle title={translate('worker.title')} />
          <div className="worker-row">
            <RunButton rig={rig} />
            <ButtonItem
              caption={translate('worker.variables')}
              height={45}
              testId="worker-variables"
              action={() => appNavigator.push(`${path}/variables`)}
            />
            <ButtonItem
              caption={translate('worker.screenshots')}
              height={45}
              testId="worker-screenshots"
              action={() => appNavigator.push(`${path}/screenshots`)}
            />
          </div>
        </section>
      ) : null}
      {rig.gpus.length > 0 ? <DashTitle title={translate('rig.gpu')} /> : null}
      {rig.gpus.map((gpu, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a GPU is known by its slot in the rig
        <GPUItem key={index} index={index} gpu={gpu} />
      ))}
      <div style={{ height: 10 }} />
    </div>
  );
}

/** Follows the rig through new snapshots; keeps the last version once the rig has left them. */
function useNewestRig(factoryKey: string, ip: string): { rig: RigModel | undefined; current: boolean } {
  const halvek = HalvekController.to;
  // Draws the screen again when the controller's cache is replaced by a new snapshot.
  const cache = useWatch(() => halvek.userCache.value);
  // Starts from the rig that was handed over on the tap, so the screen has something to draw even
  // if the cache does not find it. Only the value of the first drawing counts; useRef ignores
  // later ones.
  const held = useRef<RigModel | undefined>(pushedRig(factoryKey, ip));
  const newest = cache.getRig(factoryKey, ip)[0];
  // Written only when the lookup succeeds; overwriting with undefined would empty the screen as
  // soon as the rig left the snapshot. A ref is enough, as the value is returned in the same pass.
  if (newest !== undefined) held.current = newest;
  // The flag tells a held rig from a current one; the log view uses it for its note.
  return { rig: held.current, current: newest !== undefined };
}

/** The rig detail screen, pushed over the shell by a tap on any rig item. */
export function RigUI() {
  const params = useParams();
  const factoryKey = params.factory ?? '';
  const ip = params.ip ?? '';
  const halvek = HalvekController.to;
  // One controller for the life of the screen: a new one at each drawing would make the effect
  // below register again every time.
  const refresh = useMemo(() => new RefreshController(), []);
  const [showLog, setShowLog] = useState(false);
  // The arrow returns the result of the registration to React, which runs it as the cleanup when
  // the screen is removed.
  useEffect(() => halvek.registerRefreshControllerRig(refresh), [refresh]);
  // True while a snapshot loads or at least one command is still being sent.
  const loading = useWatch(() => halvek.isLoading.value || halvek.commandsSending.value > 0);
  // The rig is undefined only if neither the tap nor a snapshot has supplied it; then the title is
  // empty and menu, body and log are left out.
  const { rig, current } = useNewestRig(factoryKey, ip);

  // The spinner in the bar stays hidden while the pull-to-refresh of this screen is loading, so
  // progress is not shown twice. After a delete the screen goes back, since its rig is gone.
  return (
    <IonPage data-testid="rig-ui" data-ip={ip} data-factory={factoryKey}>
      <IonHeader>
        <IonToolbar className="app-bar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/main" data-testid="rig-back" />
          </IonButtons>
          <IonTitle data-testid="rig-title">{rig?.getName() ?? ''}</IonTitle>
          <IonButtons slot="end">
            {loading && !halvek.isRefreshControllerRigLoading() ? (
              <IonSpinner className="app-bar__loading" data-testid="rig-loading" name="circular" />
            ) : null}
            {rig === undefined ? null : (
              <RigMenu
                rig={rig}
                background={Colors.dialog}
                onDeleted={() => appNavigator.back()}
                onViewLog={() => setShowLog(true)}
              />
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="rig-ui" data-testid="rig-body">
        <PullToRefresh
          onRefresh={(complete) => {
            // The completion is registered before the update is requested, so even an update that
            // ends at once finds it and can close the pull indicator.
            refresh.begin(() => complete());
            halvek.requestUpdate(true);
          }}
        />
        {rig === undefined ? null : <RigBody rig={rig} />}
      </IonContent>
      {showLog && rig !== undefined ? (
        <ViewLog rig={rig} current={current} onClose={() => setShowLog(false)} />
      ) : null}
    </IonPage>
  );
}
