import type { Storable } from '../platform/ports';

/**
 * A request of the callable "command". Keys keep the order in which the builders insert them, which is
 * the order the back end receives; `HalvekController.requestCommand` adds the envelope in place.
 */
export type CommandMap = { command: string; [key: string]: Storable };

/** The fixed actions of the worker on a rig, and the two families built from a name. */
export type WorkerAction =
  | 'action_update_worker'
  | 'action_mining_stop'
  | 'action_power_reboot'
  | 'action_power_off'
  | 'action_window_bring_to_top'
  | 'variables'
  | 'screenshot_request'
  | `action_bat_halvek_${string}.bat`
  | `screenshot_request_${string}`;

export const WorkerActions = {
  updateWorker: 'action_update_worker',
  stopMining: 'action_mining_stop',
  reboot: 'action_power_reboot',
  powerOff: 'action_power_off',
  bringWindowToTop: 'action_window_bring_to_top',
  variables: 'variables',
  currentScreen: 'screenshot_request',
  /** Runs the worker's batch file "halvek_<name>.bat". */
  batch: (name: string): WorkerAction => `action_bat_halvek_${name}.bat`,
  /** Fetches a stored capture by its screenshot name. */
  storedScreen: (screenshotName: string): WorkerAction => `screenshot_request_${screenshotName}`,
} as const;

/** The push switches of this device, in the order the registration's payload lists them. */
export interface PushSwitches {
  readonly token: string;
  readonly pushEnabled: boolean;
  readonly pushDeadRigFast: boolean;
  readonly pushDeadRig: boolean;
  readonly pushNoShare: boolean;
  readonly pushIncorrect: boolean;
  readonly pushHashDrop: boolean;
}

export interface RegisterTokenArgs {
  readonly deviceId: number;
  readonly push: PushSwitches;
  readonly language: string;
  /** Left out of the registration when null. */
  readonly pushRigHashDropPercent: number | null;
  readonly pushIncorrectLimit: number | null;
}

function worker(action: WorkerAction, target: string, ip: string): CommandMap {
  return { command: 'worker', action, target, ip };
}

/** Every command the app sends, so no screen assembles a command map by hand. */
export const Commands = {
  /** Every factory's Halvek Manager uploads now. */
  sendAll: (): CommandMap => ({ command: 'sendAll' }),
  /** Every Halvek Manager re-reads its rigs before uploading. */
  updateAll: (): CommandMap => ({ command: 'updateAll' }),
  updateRigGpuMaxStatus: (): CommandMap => ({ command: 'updateRigGpuMaxStatus' }),

  /** Searches the factory's network for rigs; minerType "" when no mining program was chosen. */
  addRigsWithMinerType: (target: string, minerType: string): CommandMap => ({
    command: 'addRigsWithMinerType',
    target,
    minerType,
  }),
  resetRigs: (target: string): CommandMap => ({ command: 'resetRigs', target }),
  changeFactoryName: (target: string, name: string): CommandMap => ({
    command: 'changeFactoryName',
    target,
    name,
  }),
  removeFactory: (target: string): CommandMap => ({ command: 'removeFactory', target }),

  deleteRig: (target: string, ip: string): CommandMap => ({ command: 'deleteRig', target, value: ip }),
  /** An empty name asks for the automatic name. */
  changeRigNames: (factoryKey: string, ip: string, name: string): CommandMap => ({
    command: 'changeRigNames',
    payload: JSON.stringify({ [factoryKey]: { [ip]: { name } } }),
  }),
  /** Records the rig's current GPU count and hash sum as its maximum. */
  changeRigMaxStatus: (
    factoryKey: string,
    ip: string,
    maxGpuCount: number,
    maxTotalHash: number,
  ): CommandMap => ({
    command: 'changeRigMaxStatus',
    payload: JSON.stringify({ [factoryKey]: { [ip]: { maxGpuCount, maxTotalHash } } }),
  }),

  worker: {
    /** Any worker action but "variables", which carries its payload. */
    action: (target: string, ip: string, action: Exclude<WorkerAction, 'variables'>): CommandMap =>
      worker(action, target, ip),
    runBatch: (target: string, ip: string, name: string): CommandMap =>
      worker(WorkerActions.batch(name), target, ip),
    updateWorker: (target: string, ip: string): CommandMap => worker(WorkerActions.updateWorker, target, ip),
    stopMining: (target: string, ip: string): CommandMap => worker(WorkerActions.stopMining, target, ip),
    reboot: (target: string, ip: string): CommandMap => worker(WorkerActions.reboot, target, ip),
    powerOff: (target: string, ip: string): CommandMap => worker(WorkerActions.powerOff, target, ip),
    bringWindowToTop: (target: string, ip: string): CommandMap =>
      worker(WorkerActions.bringWindowToTop, target, ip),
    /**
     * Stores the miner variables, a map (not JSON text) in list order; with no variables the command
     * goes without "payload". A later entry of the same key wins.
     */
    variables: (
      target: string,
      ip: string,
      variables: readonly { readonly key: string; readonly value: string }[],
    ): CommandMap => {
      const command = worker(WorkerActions.variables, target, ip);
      if (variables.length > 0) {
        const payload: Record<string, string> = {};
        for (const variable of variables) payload[variable.key] = variable.value;
        command.payload = payload;
      }
      return command;
    },
    /** The current screen without a name, a stored capture with its screenshot name. Answers "url" and "requestId". */
    screenshot: (target: string, ip: string, screenshotName?: string): CommandMap =>
      worker(
        screenshotName === undefined
          ? WorkerActions.currentScreen
          : WorkerActions.storedScreen(screenshotName),
        target,
        ip,
      ),
  },

  /**
   * Registers this device for push. "deviceId" goes first as text; the envelope replaces it with the
   * integer in place.
   */
  registerToken: (args: RegisterTokenArgs): CommandMap => {
    const push = args.push;
    const command: CommandMap = {
      deviceId: String(args.deviceId),
      command: 'registerToken',
      payload: JSON.stringify({
        token: push.token,
        pushEnabled: push.pushEnabled,
        pushDeadRigFast: push.pushDeadRigFast,
        pushDeadRig: push.pushDeadRig,
        pushNoShare: push.pushNoShare,
        pushIncorrect: push.pushIncorrect,
        pushHashDrop: push.pushHashDrop,
      }),
      language: args.language,
    };
    if (args.pushRigHashDropPercent !== null) command.pushRigHashDropPercent = args.pushRigHashDropPercent;
    if (args.pushIncorrectLimit !== null) command.pushIncorrectLimit = args.pushIncorrectLimit;
    return command;
  },
  testMessage: (deviceId: number): CommandMap => ({ deviceId: String(deviceId), command: 'testMessage' }),
  /** Answers "code" (200 on success) and "apiKey". */
  generateApiKey: (): CommandMap => ({ command: 'generateApiKey' }),
  deleteAccount: (): CommandMap => ({ command: 'deleteAccount' }),
} as const;
