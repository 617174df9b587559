import { type CommandMap, Commands } from '../controllers/commands';
import { translate } from '../helpers/localization';
import type { FactoryModel } from '../models/factory-model';
import type { RigModel } from '../models/rig-model';

/** One mining program the rig search can look for, and the oldest Halvek Manager that knows it. */
export interface ListOption {
  readonly label: string;
  readonly value: string;
  readonly minVersion: number;
}

export const listOptions: readonly ListOption[] = [
  { label: 'Phoenix Miner', value: 'phoenix', minVersion: 2 },
  { label: 'LoL Miner', value: 'lol', minVersion: 2 },
  { label: 'TeamRed Miner', value: 'teamred', minVersion: 2 },
  { label: 'GMiner', value: 'gminer', minVersion: 2 },
  { label: 'Trex Miner', value: 'trex', minVersion: 3 },
  { label: 'NBminer', value: 'nbminer', minVersion: 3 },
  { label: 'TeamBlack Miner', value: 'teamblack', minVersion: 3 },
];

/** The factory version a search for the key needs; 0 when nothing (or nothing known) is chosen. */
export function lowestVersionOf(key: string): number {
  return listOptions.find((option) => option.value === key)?.minVersion ?? 0;
}

/** Factory actions are refused on data older than ten hours, rig actions on data older than ten minutes. */
export const FACTORY_OUTDATED_MS = 36_000_000;
export const RIG_OUTDATED_MS = 600_000;

export function isOutdated(now: number, updatedAt: number, limitMs: number): boolean {
  return now - updatedAt > limitMs;
}

/** What the menus need of the app; tests hand in fakes. */
export interface MenuDeps {
  readonly now: () => number;
  readonly currentFactory: (key: string) => FactoryModel;
  readonly send: (command: CommandMap) => Promise<unknown>;
  readonly snackbar: (title: string, message: string, durationMs: number) => void;
  readonly updateSnackbar: () => void;
  readonly yesNo: (title: string) => Promise<boolean>;
  readonly textField: (title: string, initial: string, autoName?: string) => Promise<string | null>;
  /** Opens the search dialog; resolves with the chosen key on "Confirm", null on "Cancel". */
  readonly searchDialog: () => Promise<string | null>;
  /** Leaves the rig screen after a deletion. */
  readonly closeScreen?: () => void;
  readonly showLog?: () => void;
}

export type FactoryAction =
  'action_factory_add' | 'action_factory_reset' | 'action_factory_change_name' | 'action_factory_delete';

function outdatedSnackbar(deps: MenuDeps): void {
  deps.snackbar(translate('rig.menu.oldFarmDataTitle'), translate('rig.menu.oldFarmDataDetail'), 5000);
}

/** Carries out one entry of the factory menu for the factory `factory` was when the menu was built. */
export async function runFactoryAction(
  action: FactoryAction,
  factory: FactoryModel,
  target: string,
  deps: MenuDeps,
): Promise<void> {
  if (action !== 'action_factory_delete' && isOutdated(deps.now(), factory.updatedAt, FACTORY_OUTDATED_MS)) {
    outdatedSnackbar(deps);
    return;
  }
  switch (action) {
    case 'action_factory_add': {
      if (factory.getVersion() <= 1) {
        deps.updateSnackbar();
        return;
      }
      const chosen = await deps.searchDialog();
      if (chosen === null) return;
      // The factory may have been updated while the dialog was open.
      if (deps.currentFactory(target).getVersion() < lowestVersionOf(chosen)) {
        deps.updateSnackbar();
        return;
      }
      await deps.send(Commands.addRigsWithMinerType(target, chosen));
      deps.snackbar(translate('rigs.menu.addNew'), translate('rigs.menu.addNewSearching'), 7000);
      return;
    }
    case 'action_factory_reset': {
      if (!(await deps.yesNo(translate('rigs.menu.resetList')))) return;
      await deps.send(Commands.resetRigs(target));
      deps.snackbar(translate('rigs.menu.resetList'), translate('global.complete'), 3000);
      return;
    }
    case 'action_factory_change_name': {
      const name = await deps.textField(translate('rigs.menu.changeName'), factory.title);
      // Spaces alone would give the farm a tab with no title, so they count as no name.
      if (name === null || name.trim().length === 0) return;
      await deps.send(Commands.changeFactoryName(target, name));
      deps.snackbar(translate('rig.menu.changeName'), translate('global.wait'), 1600);
      return;
    }
    case 'action_factory_delete': {
      const title = translate('rigs.menu.deleteFactoryName').replace('{factoryName}', factory.title);
      if (!(await deps.yesNo(title))) return;
      await deps.send(Commands.removeFactory(target));
      deps.snackbar(translate('rigs.menu.deleteFactory'), translate('global.complete'), 3000);
      return;
    }
  }
}

export type RigAction =
  'action_rig_change_name' | 'action_rig_reset_max' | 'action_rig_delete' | 'action_rig_viewLog';

/** Carries out one entry of the rig menu; `factory` is the rig's factory when the menu was built. */
export async function runRigAction(
  action: RigAction,
  rig: RigModel,
  factory: FactoryModel,
  deps: MenuDeps,
): Promise<void> {
  if (isOutdated(deps.now(), factory.updatedAt, RIG_OUTDATED_MS)) {
    outdatedSnackbar(deps);
    return;
  }
  const ip = rig.getIp();
  switch (action) {
    case 'action_rig_change_name': {
      const entered = await deps.textField(
        translate('rig.menu.changeName'),
        rig.getName(),
        rig.getAutoName(),
      );
      if (entered === null) return;
      // A field of spaces would leave the rig without a visible name; like an empty one it asks for
      // the automatic name again.
      const name = entered.trim().length === 0 ? '' : entered;
      await deps.send(Commands.changeRigNames(rig.factoryKey, ip, name));
      deps.snackbar(translate('rig.menu.changeName'), translate('global.wait'), 1600);
      return;
    }
    case 'action_rig_reset_max': {
      if (!(await deps.yesNo(translate('rig.menu.updateMax')))) return;
      let hash = 0;
      for (const gpu of rig.gpus) hash += gpu.getHash();
      await deps.send(Commands.changeRigMaxStatus(rig.factoryKey, ip, rig.gpus.length, hash));
      deps.snackbar(translate('rig.menu.updateMax'), translate('global.wait'), 3000);
      return;
    }
    case 'action_rig_delete': {
      const title = translate('rig.menu.deleteRigTitle').replace('{rigName}', rig.getName());
      if (!(await deps.yesNo(title))) return;
      await deps.send(Commands.deleteRig(rig.factoryKey, ip));
      deps.closeScreen?.();
      deps.snackbar(translate('rig.menu.deleteRig'), translate('global.wait'), 7000);
      return;
    }
    case 'action_rig_viewLog':
      deps.showLog?.();
      return;
  }
}
