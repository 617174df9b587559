/**
 * The work a command leaves for the back end and the factory's Halvek Manager. Each kind is named after
 * the command that causes it, so a command's name leads to every place that handles it. Actions wait in
 * SQLite until they are due, which is why each has a reader for its stored body.
 */
import { Fields, InputError, type Json } from '../json.js';
import { isMinerKind, type MinerKind } from './catalog.js';

export interface RigName {
  readonly ip: string;
  /** "" asks for the automatic name. */
  readonly name: string;
}

export interface RigMaximum {
  readonly ip: string;
  readonly maxGpuCount: number;
  readonly maxTotalHash: number;
}

export type ManagerAction =
  | { readonly kind: 'sendAll' }
  | { readonly kind: 'updateAll' }
  | { readonly kind: 'updateRigGpuMaxStatus' }
  /** null searches for any mining program. */
  | { readonly kind: 'addRigsWithMinerType'; readonly miner: MinerKind | null }
  | { readonly kind: 'resetRigs' }
  | { readonly kind: 'changeFactoryName'; readonly name: string }
  | { readonly kind: 'removeFactory' }
  | { readonly kind: 'deleteRig'; readonly ip: string }
  | { readonly kind: 'changeRigNames'; readonly entries: readonly RigName[] }
  | { readonly kind: 'changeRigMaxStatus'; readonly entries: readonly RigMaximum[] }
  | {
      readonly kind: 'worker';
      readonly ip: string;
      readonly action: string;
      /** The miner variables of the action "variables". */
      readonly payload?: Readonly<Record<string, string>>;
    }
  /** One step of a "worker" screenshot request; each step schedules the next. */
  | { readonly kind: 'workerScreenshotStep'; readonly requestId: string; readonly step: number };

export type ActionKind = ManagerAction['kind'];
export type ActionOf<K extends ActionKind> = Extract<ManagerAction, { readonly kind: K }>;

/**
 * How long after acceptance each action is carried out. The app reads the snapshot again 2 s after most
 * commands (8 s after "deleteRig" and "updateAll", 60 s after "addRigsWithMinerType"), so each effect
 * is stored, with the upload that shows it, before that first reload.
 */
export const actionDelays: Readonly<Record<ActionKind, number>> = {
  sendAll: 800,
  updateAll: 4_000,
  updateRigGpuMaxStatus: 1_000,
  addRigsWithMinerType: 30_000,
  resetRigs: 1_000,
  changeFactoryName: 1_000,
  removeFactory: 1_000,
  deleteRig: 3_000,
  changeRigNames: 1_000,
  changeRigMaxStatus: 1_000,
  worker: 1_500,
  workerScreenshotStep: 1_000,
};

/** What the simulated rigs and workers take besides the actions' own delays. */
export const workDelays = {
  /** Rigs found by a search are announced first and deliver their data this much later. */
  searchData: 15_000,
  reboot: 45_000,
  /** A rig back from a reboot is listed as loading until the manager has read it again. */
  bootData: 15_000,
  /** When each screenshot step happens, counted from the request. */
  screenshotSteps: [1_000, 2_500, 4_000, 5_500],
} as const;

const readers: { readonly [K in ActionKind]: (f: Fields) => ActionOf<K> } = {
  sendAll: () => ({ kind: 'sendAll' }),
  updateAll: () => ({ kind: 'updateAll' }),
  updateRigGpuMaxStatus: () => ({ kind: 'updateRigGpuMaxStatus' }),
  addRigsWithMinerType: (f) => {
    if (!f.has('miner')) return { kind: 'addRigsWithMinerType', miner: null };
    const miner = f.text('miner');
    if (!isMinerKind(miner)) throw new InputError(`${f.name('miner')} "${miner}" is not a mining program`);
    return { kind: 'addRigsWithMinerType', miner };
  },
  resetRigs: () => ({ kind: 'resetRigs' }),
  changeFactoryName: (f) => ({ kind: 'changeFactoryName', name: f.text('name') }),
  removeFactory: () => ({ kind: 'removeFactory' }),
  deleteRig: (f) => ({ kind: 'deleteRig', ip: f.text('ip') }),
  changeRigNames: (f) => ({
    kind: 'changeRigNames',
    entries: entries(f, (entry) => ({ ip: entry.text('ip'), name: entry.text('name') })),
  }),
  changeRigMaxStatus: (f) => ({
    kind: 'changeRigMaxStatus',
    entries: entries(f, (entry) => ({
      ip: entry.text('ip'),
      maxGpuCount: entry.int('maxGpuCount'),
      maxTotalHash: entry.number('maxTotalHash'),
    })),
  }),
  worker: (f) => {
    const ip = f.text('ip');
    const action = f.text('action');
    return f.has('payload')
      ? { kind: 'worker', ip, action, payload: f.textMap('payload', {}, {}) }
      : { kind: 'worker', ip, action };
  },
  workerScreenshotStep: (f) => ({
    kind: 'workerScreenshotStep',
    requestId: f.text('requestId'),
    step: f.int('step', { min: 0 }),
  }),
};

function entries<T>(f: Fields, read: (entry: Fields) => T): T[] {
  return f.list('entries').map((raw, index) => read(Fields.of(raw, `${f.name('entries')}[${index}]`)));
}

export function isActionKind(kind: string): kind is ActionKind {
  return Object.hasOwn(readers, kind);
}

/** Reads a stored action; fails with an `InputError` for a kind or body this devcloud does not know. */
export function readAction(kind: string, body: Json): ManagerAction {
  if (!isActionKind(kind)) throw new InputError(`"${kind}" is not a manager action`);
  return readers[kind](Fields.orEmpty(body, kind));
}

/** The stored body of an action, as JSON text: everything but its kind. */
export function actionBody(action: ManagerAction): string {
  const { kind: _kind, ...body } = action;
  return JSON.stringify(body);
}
