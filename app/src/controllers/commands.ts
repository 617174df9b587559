import {
  type Command,
  type CommandName,
  type PushPayload,
  type WorkerAction,
  WorkerActions,
  writePushPayload,
} from '@halvek/contract';
import type { Storable } from '../platform/ports';

export { parseWorkerAction, type WorkerAction, WorkerActions } from '@halvek/contract';

/**
 * A request of the callable "command". Keys keep the order in which the builders insert them, which is
 * the order the back end receives; `HalvekController.requestCommand` adds the envelope in place.
 */
export type CommandMap<N extends CommandName = CommandName> = Command<N> & { [key: string]: Storable };

export interface RegisterTokenArgs {
  readonly deviceId: number;
  readonly push: PushPayload;
  readonly language: string;
  /** Left out of the registration when null. */
  readonly pushRigHashDropPercent: number | null;
  readonly pushIncorrectLimit: number | null;
}

function worker(action: WorkerAction, target: string, ip: string): CommandMap<'worker'> {
  return { command: 'worker', action, target, ip };
}

type Builder<N extends CommandName> = (...args: never[]) => CommandMap<N>;

/** Every command the app sends, so no screen assembles a command map by hand. */
export const Commands = {
  /** Every factory's Halvek Manager uploads now. */
  sendAll: (): CommandMap<'sendAll'> => ({ command: 'sendAll' }),
  /** Every Halvek Manager re-reads its rigs before uploading. */
  updateAll: (): CommandMap<'updateAll'> => ({ command: 'updateAll' }),
  updateRigGpuMaxStatus: (): CommandMap<'updateRigGpuMaxStatus'> => ({ command: 'updateRigGpuMaxStatus' }),

  /** Searches the factory's network for rigs; minerType "" when no mining program was chosen. */
  addRigsWithMinerType: (target: string, minerType: string): CommandMap<'addRigsWithMinerType'> => ({
    command: 'addRigsWithMinerType',
    target,
    minerType,
  }),
  resetRigs: (target: string): CommandMap<'resetRigs'> => ({ command: 'resetRigs', target }),
  changeFactoryName: (target: string, name: string): CommandMap<'changeFactoryName'> => ({
    command: 'changeFactoryName',
    target,
    name,
  }),
  removeFactory: (target: string): CommandMap<'removeFactory'> => ({ command: 'removeFactory', target }),

  deleteRig: (target: string, ip: string): CommandMap<'deleteRig'> => ({
    command: 'deleteRig',
    target,
    value: ip,
  }),
  /** An empty name asks for the automatic name. */
  changeRigNames: (factoryKey: string, ip: string, name: string): CommandMap<'changeRigNames'> => ({
    command: 'changeRigNames',
    payload: JSON.stringify({ [factoryKey]: { [ip]: { name } } }),
  }),
  /** Records the rig's current GPU count and hash sum as its maximum. */
  changeRigMaxStatus: (
    factoryKey: string,
    ip: string,
    maxGpuCount: number,
    maxTotalHash: number,
  ): CommandMap<'changeRigMaxStatus'> => ({
    command: 'changeRigMaxStatus',
    payload: JSON.stringify({ [factoryKey]: { [ip]: { maxGpuCount, maxTotalHash } } }),
  }),

  worker: {
    /** Any worker action but "variables", which carries its payload. */
    action: (target: string, ip: string, action: Exclude<WorkerAction, 'variables'>): CommandMap<'worker'> =>
      worker(action, target, ip),
    runBatch: (target: string, ip: string, name: string): CommandMap<'worker'> =>
      worker(WorkerActions.batch(name), target, ip),
    updateWorker: (target: string, ip: string): CommandMap<'worker'> =>
      worker(WorkerActions.updateWorker, target, ip),
    stopMining: (target: string, ip: string): CommandMap<'worker'> =>
      worker(WorkerActions.stopMining, target, ip),
    reboot: (target: string, ip: string): CommandMap<'worker'> => worker(WorkerActions.reboot, target, ip),
    powerOff: (target: string, ip: string): CommandMap<'worker'> =>
      worker(WorkerActions.powerOff, target, ip),
    bringWindowToTop: (target: string, ip: string): CommandMap<'worker'> =>
      worker(WorkerActions.bringWindowToTop, target, ip),
    /**
     * Stores the miner variables, a map (not JSON text) in list order; with no variables the command
     * goes without "payload". A later entry of the same key wins.
     */
    variables: (
      target: string,
      ip: string,
      variables: readonly { readonly key: string; readonly value: string }[],
    ): CommandMap<'worker'> => {
      const command = worker(WorkerActions.variables, target, ip);
      if (variables.length > 0) {
        const payload: Record<string, string> = {};
        for (const variable of variables) payload[variable.key] = variable.value;
        command.payload = payload;
      }
      return command;
    },
    /** The current screen without a name, a stored capture with its screenshot name. Answers "url" and "requestId". */
    screenshot: (target: string, ip: string, screenshotName?: string): CommandMap<'worker'> =>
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
  registerToken: (args: RegisterTokenArgs): CommandMap<'registerToken'> => {
    const command: CommandMap<'registerToken'> = {
      deviceId: String(args.deviceId),
      command: 'registerToken',
      payload: writePushPayload(args.push),
      language: args.language,
    };
    if (args.pushRigHashDropPercent !== null) command.pushRigHashDropPercent = args.pushRigHashDropPercent;
    if (args.pushIncorrectLimit !== null) command.pushIncorrectLimit = args.pushIncorrectLimit;
    return command;
  },
  testMessage: (deviceId: number): CommandMap<'testMessage'> => ({
    deviceId: String(deviceId),
    command: 'testMessage',
  }),
  /** Answers "code" (200 on success) and "apiKey": read it with `readApiKeyAnswer`. */
  generateApiKey: (): CommandMap<'generateApiKey'> => ({ command: 'generateApiKey' }),
  deleteAccount: (): CommandMap<'deleteAccount'> => ({ command: 'deleteAccount' }),
} as const satisfies {
  // A builder for every command of the contract, and each builds the command it is named after.
  readonly [N in CommandName]: Builder<N> | { readonly [builder: string]: Builder<N> };
};
