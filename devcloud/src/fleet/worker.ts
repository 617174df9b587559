/** The worker part of Halvek Manager on each rig: batches, mining and power actions, variables, screenshots. */
import { parseWorkerAction } from '@halvek/contract';
import { type Fields, InputError, timestamp } from '../json.js';
import type { Factory } from '../store/factories.js';
import type { ActionOf } from './actions.js';
import { workDelays } from './actions.js';
import type { FleetContext } from './context.js';
import { goDown, type RigState } from './rig-state.js';
import { screenshotMode } from './screenshot-mode.js';

/**
 * The miner variables a worker takes. The values end up on the miner's command line: no spaces, quotes or
 * shell characters, but host-style names ("desktop-ab12cd3", "rig_7") are what workers are called.
 */
export function readVariables(f: Fields, key: string): Record<string, string> {
  const variables = f.textMap(
    key,
    { min: 1, max: 32, pattern: /^[0-9A-Za-z]+$/ },
    { max: 256, pattern: /^[0-9A-Za-z,./:_-]*$/ },
  );
  if (Object.keys(variables).length > maxVariables) {
    throw new InputError(`${f.name(key)} holds more than ${maxVariables} variables`);
  }
  return variables;
}

const maxVariables = 64;

/** The names of a worker's batch files, "halvek_<name>.bat". */
export function readBatchNames(f: Fields, key: string): string[] {
  const names = f.textList(key, { min: 1, max: 32, pattern: /^[0-9A-Za-z._-]+$/ });
  if (names.length > 16) throw new InputError(`${f.name(key)} holds more than 16 batch files`);
  return names;
}

export function carryOutWorker(
  context: FleetContext,
  factory: Factory,
  work: ActionOf<'worker'>,
  now: number,
): void {
  if (factory.manager !== 'online') return;
  const { uid, key } = factory;
  const rig = context.store.simRigs.get(uid, key, work.ip);
  if (rig === undefined || !rig.listed || rig.state.worker === null) return;
  // A rig that is down runs no worker to answer.
  if (rig.state.power !== 'running' && rig.state.power !== 'stopped') return;
  const worker = { ...rig.state.worker };
  const state: RigState = { ...rig.state, worker };
  const action = parseWorkerAction(work.action);
  // Every action of the contract is named here, so a new one does not pass unnoticed.
  switch (action?.kind) {
    case 'batch':
      worker.coin = action.name;
      state.power = 'running';
      state.miningSince = now;
      state.sharesFrozenAt = state.conditions.includes('noShare') ? now : null;
      break;
    case 'action_update_worker':
      worker.updatedAt = now;
      state.miningSince = now;
      break;
    case 'action_mining_stop':
      state.power = 'stopped';
      state.sharesFrozenAt = now;
      break;
    case 'action_power_reboot':
      goDown(state, 'rebooting', now);
      state.backAt = now + workDelays.reboot;
      break;
    case 'action_power_off':
      goDown(state, 'off', now);
      break;
    case 'variables':
      worker.variables = { ...(work.payload ?? {}) };
      break;
    // The window and the screenshots change nothing the upload shows; screenshots have their own steps.
    case 'action_window_bring_to_top':
    case 'screenshot_request':
    case 'storedScreen':
    case undefined:
      break;
    default: {
      const unhandled: never = action;
      throw new Error(`worker action ${String(unhandled)} is not carried out`);
    }
  }
  context.store.simRigs.put({ ...rig, state });
  context.markDirty(uid, key);
}

export function carryOutScreenshotStep(
  context: FleetContext,
  factory: Factory,
  work: ActionOf<'workerScreenshotStep'>,
  now: number,
): void {
  const command = context.store.workerCommands.get(work.requestId);
  if (command === undefined) return;
  const outcome = screenshotOutcome(context, factory, command.ip, command.action, work.step);
  if (outcome === null) return;
  context.documents.update(work.requestId, { status: outcome.status, updatedAt: timestamp(now) }, now);
  const at = workDelays.screenshotSteps[work.step] ?? 0;
  const nextAt = workDelays.screenshotSteps[work.step + 1];
  if (outcome.goOn && nextAt !== undefined) {
    context.schedule(
      factory.uid,
      factory.key,
      { kind: 'workerScreenshotStep', requestId: work.requestId, step: work.step + 1 },
      nextAt - at,
    );
  }
}

/** What the worker reports at each step of a screenshot request; null when nobody answers at all. */
function screenshotOutcome(
  context: FleetContext,
  factory: Factory,
  ip: string,
  action: string,
  step: number,
): { status: string; goOn: boolean } | null {
  const mode = screenshotMode(context.store, factory.uid);
  if (step === 0) {
    if (factory.manager !== 'online' || mode === 'silent') return null;
    const rig = context.store.simRigs.get(factory.uid, factory.key, ip);
    const up = rig?.listed === true && (rig.state.power === 'running' || rig.state.power === 'stopped');
    return up
      ? { status: 'Halvek Manager received the request', goOn: true }
      : { status: 'The rig does not answer', goOn: false };
  }
  if (step === 1) {
    if (mode === 'fileNotFound') return { status: 'fileNotFound', goOn: false };
    const capture = parseWorkerAction(action);
    if (capture?.kind !== 'storedScreen') return { status: 'Capturing the mining window', goOn: true };
    const stored =
      context.store.factories.uploadedRig(factory.uid, factory.key, ip)?.worker?.screenshots ?? [];
    return stored.includes(capture.name)
      ? { status: 'Reading the stored screenshot', goOn: true }
      : { status: 'fileNotFound', goOn: false };
  }
  if (step === 2) return { status: 'Uploading 45%', goOn: true };
  return { status: 'uploadComplete', goOn: false };
}
