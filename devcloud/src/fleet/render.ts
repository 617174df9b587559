/**
 * What a simulated Halvek Manager uploads for one rig at a given time. Every value derives from the rig's
 * seed, its state and the time, so the same rig at the same time always reads the same.
 */
import { unit } from '../random.js';
import type { RigFigures, UploadedWorker } from '../store/factories.js';
import { coins, commandLine, gpuSpec, minerNames, minerTypeWords } from './catalog.js';
import type { Condition, RigState } from './rig-state.js';

export interface RenderedRig extends RigFigures {
  /** The rig's record as JSON text: built as text, since a farm's upload is megabytes of it. */
  readonly text: string;
}

const minuteMs = 60_000;
const hourMs = 3_600_000;

function two(value: number): string {
  return String(value).padStart(2, '0');
}

const workerTimes = new Map<number, string>();

/** The worker's local date and time, with "_" in place of every ":". */
export function workerTime(ms: number): string {
  // Boot and capture times repeat in every upload of a rig; formatting dates is the dear part of one.
  const known = workerTimes.get(ms);
  if (known !== undefined) return known;
  const d = new Date(ms);
  const text =
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}_${two(d.getMinutes())}_${two(d.getSeconds())}`;
  if (workerTimes.size >= 200_000) workerTimes.clear();
  workerTimes.set(ms, text);
  return text;
}

export function screenshotName(bootAt: number, capturedAt: number, miner: string): string {
  return `boot(${workerTime(bootAt)})_cap(${workerTime(capturedAt)})_miner(${miner})`;
}

/** The worker captures the mining window 10 minutes after boot and then every hour; it keeps the newest. */
export function screenshotsAt(state: RigState, t: number): string[] {
  const names: string[] = [];
  const captures = (bootAt: number, until: number, keep: number) => {
    const first = bootAt + 10 * minuteMs;
    if (until < first) return;
    const last = Math.floor((until - first) / hourMs);
    for (let k = last; k >= Math.max(0, last - keep + 1); k -= 1) {
      names.push(screenshotName(bootAt, first + k * hourMs, state.miner));
    }
  };
  captures(state.bootAt, t, 3);
  if (state.prevBoot !== null) captures(state.prevBoot.bootAt, state.prevBoot.endAt, 2);
  return names;
}

function has(state: RigState, condition: Condition): boolean {
  return state.conditions.includes(condition);
}

function sharesSeconds(state: RigState, t: number): number {
  const until = state.sharesFrozenAt === null ? t : Math.min(t, state.sharesFrozenAt);
  return Math.max(0, (until - state.miningSince) / 1000);
}

interface GpuReading {
  readonly text: string;
  readonly hash: number;
  readonly accepted: number;
  readonly incorrect: number;
}

const q = (value: string | number): string => `"${value}"`;

function readGpu(state: RigState, index: number, t: number, mining: boolean): GpuReading {
  const key = state.gpus[index];
  if (key === undefined) throw new Error(`rig ${state.ip} has no GPU ${index}`);
  const spec = gpuSpec(key);
  const seed = state.seed;
  const minute = Math.floor(t / minuteMs);
  const wobble = unit(seed, index, minute) - 0.5;
  const coin = coins[state.worker?.coin ?? 'eth'] ?? { factor: 1 };
  // Silicon lottery: each card of a model is a little faster or slower than the next.
  const silicon = 1 + (unit(seed, index, 7) - 0.5) * 0.02;
  const weak = has(state, 'weak') ? 0.86 : 1;
  const nominal = spec.hash * coin.factor * silicon * weak;
  const off = has(state, 'gpuOff') && index === 1;
  const hashing = mining && !off;
  // Fixed readings stand for what the card reports while it mines; an idle card reports as idle.
  const pin = hashing ? state.pinned?.[index] : undefined;
  const hash = hashing ? (pin?.hash ?? Math.round(nominal * (1 + wobble * 0.03))) : 0;

  let temp = Math.round(54 + unit(seed, index, 11) * 10 + wobble * 2);
  let fan = Math.round(52 + unit(seed, index, 13) * 22);
  if (!hashing) {
    temp = Math.round(36 + unit(seed, index, 11) * 6);
    fan = Math.round(28 + unit(seed, index, 13) * 8);
  } else if (has(state, 'hot') && index === 0) {
    temp = Math.round(83 + unit(seed, minute, 3) * 3);
    fan = 92;
  }
  if (has(state, 'fanFull') && index === state.gpus.length - 1) fan = 100;
  temp = pin?.temp ?? temp;
  fan = pin?.fan ?? fan;

  const seconds = sharesSeconds(state, t);
  const shareRate = (nominal / 2_000_000) * (0.95 + unit(seed, index, 17) * 0.1);
  const accepted = off ? 0 : Math.floor(seconds * shareRate);
  const incorrect =
    has(state, 'incorrect') && index === 0
      ? Math.floor(accepted * 0.08) + 3
      : // A healthy card finds an incorrect share now and then, not in proportion to its uptime.
        Math.floor(unit(seed, index, 19) * 2) + Math.floor(accepted / 25_000);
  const rejected = Math.floor(accepted * 0.001 * unit(seed, index, 23));
  const watts =
    pin?.power ?? (hashing ? spec.power * weak * (1 + wobble * 0.02) : 14 + unit(seed, index, 29) * 6);

  let text =
    `{"name":${JSON.stringify(spec.name)},"hash":${off ? '"off"' : q(hash)},"temp":${q(temp)},` +
    `"fan":${q(fan)},"accepted":${q(accepted)},"incorrect":${q(incorrect)},"rejected":${q(rejected)},` +
    `"power":${q(watts.toFixed(1))}`;
  if (has(state, 'dual') && hashing) text += `,"hashDual":${q(Math.round(nominal * 20))}`;
  text += `,"cclock":${q(hashing ? spec.cclock : 210)},"mclock":${q(hashing ? spec.mclock : 405)}`;
  if (spec.cvddc !== undefined) text += `,"cvddc":${q(spec.cvddc)}`;
  if (spec.tmemOffset !== undefined) {
    const tmem =
      has(state, 'memHot') && index === 0
        ? 104 + Math.round(unit(seed, minute, 5) * 4)
        : temp + spec.tmemOffset;
    text += `,"tempTmem":${q(tmem)}`;
  }
  if (spec.tjOffset !== undefined) text += `,"tempTj":${q(temp + spec.tjOffset)}`;
  return { text: `${text}}`, hash, accepted, incorrect };
}

function textList(items: readonly string[]): string {
  return `[${items.map((item) => JSON.stringify(item)).join(',')}]`;
}

function workerBlock(state: RigState, t: number): { text: string; uploaded: UploadedWorker } | null {
  const worker = state.worker;
  if (worker === null) return null;
  const screenshots = screenshotsAt(state, t);
  const text =
    `{"data":{"miners":${textList([commandLine(state.miner, worker.coin, worker.variables)])},` +
    `"batches":${textList(worker.batches)},"variables":${JSON.stringify(worker.variables)},` +
    `"time":${JSON.stringify(workerTime(t))},"screenshots":${textList(screenshots)}}}`;
  return { text, uploaded: { batches: [...worker.batches], screenshots } };
}

function rigMap(state: RigState, t: number, mining: boolean): { text: string; readings: GpuReading[] } {
  const count = has(state, 'gpuLost') ? state.gpus.length - 1 : state.gpus.length;
  const readings: GpuReading[] = [];
  for (let index = 0; index < count; index += 1) readings.push(readGpu(state, index, t, mining));
  let text =
    `{"name":${JSON.stringify(state.hostName)},"gpu":[${readings.map((reading) => reading.text).join(',')}],` +
    `"uptime":${q(Math.max(0, Math.floor((t - state.bootAt) / 1000)))}`;
  if (state.reportsMinerName) text += `,"miner":${JSON.stringify(minerNames[state.miner])}`;
  const word = minerTypeWords[state.miner];
  if (word !== undefined) text += `,"minerType":${JSON.stringify(word)}`;
  return { text: `${text}}`, readings };
}

export function isLoadingAt(state: RigState, t: number): boolean {
  return state.stuckLoading || (state.loadingUntil !== null && t < state.loadingUntil);
}

export function renderRig(state: RigState, t: number): RenderedRig {
  let text = `{"ip":${JSON.stringify(state.ip)}`;
  if (state.mac !== '') text += `,"mac":${JSON.stringify(state.mac)}`;
  if (isLoadingAt(state, t)) {
    return {
      text: `${text},"status":"live"}`,
      loading: true,
      deadAt: null,
      hashSum: 0,
      gpuCount: 0,
      acceptedSum: 0,
      incorrectSum: 0,
      worker: null,
    };
  }
  const down = state.power === 'rebooting' || state.power === 'off' || state.power === 'crashed';
  const deadAt = down ? (state.deadAt ?? t) : null;
  // A rig that went down is reported with what was last read from it.
  const readAt = deadAt ?? t;
  const map = rigMap(state, readAt, state.power === 'running' || down);
  text += down ? ',"status":"dead"' : ',"status":"live"';
  if (deadAt !== null) text += `,"deadAt":${deadAt}`;
  text += `,"rig":${map.text}`;
  const worker = workerBlock(state, readAt);
  if (worker !== null) text += `,"worker":${worker.text}`;
  let hashSum = 0;
  let acceptedSum = 0;
  let incorrectSum = 0;
  for (const reading of map.readings) {
    hashSum += reading.hash;
    acceptedSum += reading.accepted;
    incorrectSum += reading.incorrect;
  }
  return {
    text: `${text}}`,
    loading: false,
    deadAt,
    hashSum,
    gpuCount: map.readings.length,
    acceptedSum,
    incorrectSum,
    worker: worker?.uploaded ?? null,
  };
}

/** The rig's hash rate when all is well, for synthetic history. */
export function nominalHash(state: RigState): number {
  const coin = coins[state.worker?.coin ?? 'eth'] ?? { factor: 1 };
  return state.gpus.reduce((sum, key) => sum + gpuSpec(key).hash * coin.factor, 0);
}
