/** The worker part of Halvek Manager on each rig: batches, mining and power actions, variables, screenshots. */
import { timestamp } from '../json.js';
import type { Factory } from '../store/factories.js';
import type { ActionOf } from './actions.js';
import { workDelays } from './actions.js';
import type { FleetContext } from './context.js';
import { goDown, type RigState } from './rig-state.js';

const batchAction = /^action_bat_halvek_(.+)\.bat$/;
const storedCapturePrefix = 'screenshot_request_';

/** The batch a worker action runs, if it is one. */
export function batchOf(action: string): string | undefined {
  return batchAction.exec(action)?.[1];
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
  const batch = batchOf(work.action);
  if (batch !== undefined) {
    worker.coin = batch;
    state.power = 'running';
    state.miningSince = now;
    state.sharesFrozenAt = state.conditions.includes('noShare') ? now : null;
  } else if (work.action === 'action_update_worker') {
    worker.updatedAt = now;
    state.miningSince = now;
  } else if (work.action === 'action_mining_stop') {
    state.power = 'stopped';
    state.sharesFrozenAt = now;
  } else if (work.action === 'action_power_reboot') {
    goDown(state, 'rebooting', now);
    state.backAt = now + workDelays.reboot;
  } else if (work.action === 'action_power_off') {
    goDown(state, 'off', now);
  } else if (work.action === 'variables') {
    worker.variables = { ...(work.payload ?? {}) };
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
  if (step === 0) {
    if (factory.manager !== 'online') return null;
    const rig = context.store.simRigs.get(factory.uid, factory.key, ip);
    const up = rig?.listed === true && (rig.state.power === 'running' || rig.state.power === 'stopped');
    return up
      ? { status: 'Halvek Manager received the request', goOn: true }
      : { status: 'The rig does not answer', goOn: false };
  }
  if (step === 1) {
    if (!action.startsWith(storedCapturePrefix)) return { status: 'Capturing the mining window', goOn: true };
    const stored =
      context.store.factories.uploadedRig(factory.uid, factory.key, ip)?.worker?.screenshots ?? [];
    return stored.includes(action.slice(storedCapturePrefix.length))
      ? { status: 'Reading the stored screenshot', goOn: true }
      : { status: 'fileNotFound', goOn: false };
  }
  if (step === 2) return { status: 'Uploading 45%', goOn: true };
  return { status: 'uploadComplete', goOn: false };
}
