/** The simulated state of one rig: what the fleet keeps, from which every upload is rendered. */
import { Fields, InputError } from '../json.js';
import { type GpuModelKey, isGpuModelKey, isMinerKind, type MinerKind } from './catalog.js';

export const conditionNames = [
  /** GPU 0 runs at 83 °C and beyond. */
  'hot',
  /** The last GPU's fan is at 100 %. */
  'fanFull',
  /** GPU 0's memory is above 100 °C (GDDR6X cards). */
  'memHot',
  /** GPU 0 finds many incorrect shares. */
  'incorrect',
  /** Every GPU hashes at about 86 % of its normal rate. */
  'weak',
  /** The last GPU is gone from the reports since the maximum was recorded. */
  'gpuLost',
  /** GPU 1 reports "off". */
  'gpuOff',
  /** No share has been found since the condition was set. */
  'noShare',
  /** The miner mines a second coin and reports "hashDual". */
  'dual',
] as const;
export type Condition = (typeof conditionNames)[number];

export function isCondition(value: string): value is Condition {
  return conditionNames.some((name) => name === value);
}

/** A list of condition names, as stored and as the control API takes them. */
export function readConditions(f: Fields, key: string): Condition[] {
  return f.textList(key).map((name) => {
    if (!isCondition(name)) throw new InputError(`${f.name(key)} holds the unknown condition "${name}"`);
    return name;
  });
}

/**
 * running: mining; stopped: up but not mining; rebooting: down until `backAt`; off: powered off;
 * crashed: down until someone fixes it.
 */
export const powerStates = ['running', 'stopped', 'rebooting', 'off', 'crashed'] as const;
export type PowerState = (typeof powerStates)[number];

function isPowerState(value: string): value is PowerState {
  return powerStates.some((state) => state === value);
}

export interface WorkerState {
  /** The batch (coin) the worker mines with. */
  coin: string;
  batches: string[];
  variables: Record<string, string>;
  /** When the worker part was last updated. */
  updatedAt: number;
}

/**
 * What one card reports while it mines, where the control API fixed it; a null member follows the
 * simulation. Fixed values let a test choose the figures it then expects on the screen.
 */
export interface PinnedReading {
  /** kH/s. */
  hash: number | null;
  /** Watts, as the card reports them. */
  power: number | null;
  fan: number | null;
  temp: number | null;
}

export const pinnedReadingKeys = ['hash', 'power', 'fan', 'temp'] as const;

export interface RigState {
  ip: string;
  /** "" for managers that report no MAC address. */
  mac: string;
  seed: number;
  hostName: string;
  miner: MinerKind;
  /** Whether the rig reports its miner by name ("miner") rather than by kind only ("minerType"). */
  reportsMinerName: boolean;
  gpus: GpuModelKey[];
  conditions: Condition[];
  power: PowerState;
  bootAt: number;
  miningSince: number;
  /** Shares stop counting from this time (mining stopped, or no share found). */
  sharesFrozenAt: number | null;
  deadAt: number | null;
  /** A reboot ends at this time. */
  backAt: number | null;
  /** A rig just found by a search is announced without data until this time. */
  loadingUntil: number | null;
  /** Announced and never delivering its data. */
  stuckLoading: boolean;
  prevBoot: { bootAt: number; endAt: number } | null;
  worker: WorkerState | null;
  /** One per card of `gpus`, or null when every card follows the simulation. */
  pinned: PinnedReading[] | null;
}

/** When the fleet must look at the rig again by itself, if ever. */
export function wakeAt(state: RigState): number | null {
  const times = [state.backAt, state.loadingUntil].filter((time): time is number => time !== null);
  return times.length === 0 ? null : Math.min(...times);
}

function readPinned(value: unknown, path: string): PinnedReading {
  const f = Fields.of(value, path);
  const read = (key: (typeof pinnedReadingKeys)[number]) => (f.has(key) ? f.number(key) : null);
  return { hash: read('hash'), power: read('power'), fan: read('fan'), temp: read('temp') };
}

export function readRigState(text: string): RigState {
  const parsed: unknown = JSON.parse(text);
  const f = Fields.of(parsed, 'rig');
  const miner = f.text('miner');
  if (!isMinerKind(miner)) throw new InputError(`rig.miner "${miner}" is not a mining program`);
  const power = f.text('power');
  if (!isPowerState(power)) throw new InputError(`rig.power "${power}" is not a power state`);
  const gpus = f.textList('gpus').map((key) => {
    if (!isGpuModelKey(key)) throw new InputError(`rig.gpus holds the unknown model "${key}"`);
    return key;
  });
  const conditions = readConditions(f, 'conditions');
  const prev = f.optObject('prevBoot');
  const worker = f.optObject('worker');
  return {
    ip: f.text('ip'),
    mac: f.text('mac'),
    seed: f.int('seed'),
    hostName: f.text('hostName'),
    miner,
    reportsMinerName: f.bool('reportsMinerName'),
    gpus,
    conditions,
    power,
    bootAt: f.number('bootAt'),
    miningSince: f.number('miningSince'),
    sharesFrozenAt: f.has('sharesFrozenAt') ? f.number('sharesFrozenAt') : null,
    deadAt: f.has('deadAt') ? f.number('deadAt') : null,
    backAt: f.has('backAt') ? f.number('backAt') : null,
    loadingUntil: f.has('loadingUntil') ? f.number('loadingUntil') : null,
    stuckLoading: f.bool('stuckLoading'),
    prevBoot: prev === undefined ? null : { bootAt: prev.number('bootAt'), endAt: prev.number('endAt') },
    worker:
      worker === undefined
        ? null
        : {
            coin: worker.text('coin'),
            batches: worker.textList('batches'),
            variables: worker.textMap('variables', {}, {}),
            updatedAt: worker.number('updatedAt'),
          },
    // Rigs stored before readings could be fixed have no such member.
    pinned: f.has('pinned')
      ? f.list('pinned').map((entry, index) => readPinned(entry, `rig.pinned[${index}]`))
      : null,
  };
}

export function writeRigState(state: RigState): string {
  return JSON.stringify(state);
}

/** The rig comes (back) up at `at`; the boot it ends is kept, with its stored screenshots. */
export function bootUp(state: RigState, at: number): void {
  state.prevBoot = { bootAt: state.bootAt, endAt: state.deadAt ?? at };
  state.bootAt = at;
  state.miningSince = at + 30_000;
  state.deadAt = null;
  state.backAt = null;
  state.sharesFrozenAt = state.conditions.includes('noShare') ? state.miningSince : null;
}

/** A rig that is down already keeps the time it went down. */
export function goDown(state: RigState, power: 'crashed' | 'off' | 'rebooting', now: number): void {
  if (state.deadAt === null) state.deadAt = now;
  state.power = power;
  state.backAt = null;
}
