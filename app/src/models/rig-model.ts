import { type Argb, Colors } from '../helpers/colors';
import { type DisplayValue, NO_VALUE } from '../helpers/display-value';
import { translateAny } from '../helpers/localization';
import { roundHalfAway, Utils } from '../helpers/utils';
import { GpuModel, gpuInt, gpuPowerOf, UNREADABLE } from './gpu-model';
import { MemoTable } from './memo';
import {
  asList,
  asMap,
  asText,
  childPath,
  EMPTY_MAP,
  isMap,
  type JsonList,
  type JsonMap,
  numberOrUndefined,
  ownValue,
  parseDecimalInt,
} from './read';
import { sortRigs } from './rig-order';
import { WorkerModel } from './worker-model';

export { SORT_ORDERS, type SortOrder } from './rig-order';

/** [total, warning, alert (dead included), dead] over a list of rigs. */
export type StatusCount = readonly [total: number, warning: number, alert: number, dead: number];

/** The time of death of a dead rig, or an empty list for any other rig. */
export type DeadText = DisplayValue | readonly [];

const NO_DEAD_TEXT: readonly [] = Object.freeze([]);
const NO_GPUS: readonly JsonMap[] = Object.freeze([]);

function textNotEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** What one pass over a rig's GPU records gathers for the lists and the dashboard. */
interface GpuSums {
  readonly hashSum: number;
  readonly maxTemp: number;
  readonly maxFan: number;
  readonly maxIncorrect: number;
  readonly acceptedSum: number;
  readonly incorrectSum: number;
  readonly plausibleTempSum: number;
  readonly plausibleTempCount: number;
  readonly plausibleFanSum: number;
  readonly plausibleFanCount: number;
}

/** A GPU's fan as `GpuModel.getFan` reads it: 0 when unreadable, capped at 999. */
function fanOf(record: JsonMap): number {
  const fan = gpuInt(record.fan);
  return fan === UNREADABLE ? 0 : fan >= 1000 ? 999 : fan;
}

/**
 * Reads the GPU records themselves rather than GpuModel objects: the totals of a farm need these
 * numbers of every GPU at once, and tens of thousands of GPU objects would only be garbage. The
 * numbers are the ones GpuModel reads from the same record.
 */
function sumGpus(records: readonly JsonMap[]): GpuSums {
  let hashSum = 0;
  let maxTemp = 0;
  let maxFan = 0;
  let maxIncorrect = 0;
  let acceptedSum = 0;
  let incorrectSum = 0;
  let tempSum = 0;
  let tempCount = 0;
  let fanSum = 0;
  let fanCount = 0;
  for (let i = 0; i < records.length; i++) {
    const record = records[i] ?? EMPTY_MAP;
    if (record.hash !== 'off') {
      const hash = gpuInt(record.hash);
      if (hash !== UNREADABLE) hashSum += hash;
    }
    const rawTemp = gpuInt(record.temp);
    const temp = rawTemp === UNREADABLE ? 0 : rawTemp;
    if (temp > maxTemp) maxTemp = temp;
    if (temp > 1 && temp < 120) {
      tempSum += temp;
      tempCount++;
    }
    const fan = fanOf(record);
    if (fan > maxFan) maxFan = fan;
    if (fan > 0 && fan < 110) {
      fanSum += fan;
      fanCount++;
    }
    const rawAccepted = gpuInt(record.accepted);
    const rawIncorrect = gpuInt(record.incorrect);
    const accepted = rawAccepted === UNREADABLE ? 0 : rawAccepted;
    const incorrect = rawIncorrect === UNREADABLE ? 0 : rawIncorrect;
    acceptedSum += accepted;
    incorrectSum += incorrect;
    const shares = accepted + incorrect;
    // A ratio of shares means something only when both counts were readable.
    if (shares !== 0 && rawAccepted !== UNREADABLE && rawIncorrect !== UNREADABLE) {
      const ratio = (100 * incorrect) / shares;
      if (ratio > maxIncorrect) maxIncorrect = ratio;
    }
  }
  return {
    hashSum,
    maxTemp,
    maxFan,
    maxIncorrect,
    acceptedSum,
    incorrectSum,
    plausibleTempSum: tempSum,
    plausibleTempCount: tempCount,
    plausibleFanSum: fanSum,
    plausibleFanCount: fanCount,
  };
}

/** The GPUs' power estimates plus the rest of the machine, in watts. */
function powerOf(records: readonly JsonMap[]): number {
  let power = 0;
  for (const record of records) power += gpuPowerOf(record);
  const only = records.length === 1 ? records[0] : undefined;
  // A single GPU without a fan is a laptop, whose base draw is far lower.
  return power + (only !== undefined && fanOf(only) === 0 ? 33 : 80);
}

/** Fails, naming the element, unless every element of the list is a map. */
function assertMaps(list: JsonList, path: string): asserts list is readonly JsonMap[] {
  for (let i = 0; i < list.length; i++) if (!isMap(list[i])) asMap(list[i], `${path}[${i}]`);
}

/** The values a rig computes on first read and keeps. */
interface RigMemo {
  readonly performanceText: DisplayValue;
  readonly gpuText: DisplayValue;
  readonly hashText: DisplayValue;
  readonly maxIncorrectText: DisplayValue;
  readonly maxIncorrectNumberText: DisplayValue;
  readonly maxTempText: DisplayValue;
  readonly maxFanText: DisplayValue;
  readonly uptimeText: DisplayValue;
  readonly deadText: DeadText;
}

/**
 * One mining rig as its factory last reported it, with the values the user stored for it.
 * Display values are computed on first read and kept; the getters behind them compute afresh.
 * Malformed values inside the record (uptime, deadAt, GPU numbers) never throw: they show "-"
 * and count as 0, so that one bad rig cannot take a farm's screens down.
 */
export class RigModel {
  private readonly memo = rigMemo.create(this);
  private gpuSums: GpuSums | undefined;
  private gpuModels: readonly GpuModel[] | undefined;
  private powerSum = -1;

  constructor(
    readonly record: JsonMap,
    readonly config: JsonMap,
    /** The elements of "rig"/"gpu", in order; their GpuModel objects are made when first asked for. */
    readonly gpuRecords: readonly JsonMap[],
    readonly worker: WorkerModel,
    readonly factoryKey: string,
    /** The "mac" text, or "" when the record has none. */
    readonly mac: string,
  ) {}

  /**
   * Builds one rig. Fails, naming the field under `path`, when "mac" is not text or "rig" or its
   * "gpu" is not of its kind; everything else is read when it is shown.
   */
  static fromMap(factoryKey: string, record: JsonMap, factoryConfig: JsonMap, path = 'rig'): RigModel {
    const gpus = RigModel.gpuRecordsOf(record, path);
    const worker = WorkerModel.fromJson(record);
    const rawMac = record.mac;
    const mac = rawMac == null ? '' : asText(rawMac, childPath(path, 'mac'));
    const ip = record.ip;
    let config: unknown;
    if (mac !== '') config = ownValue(factoryConfig, mac);
    if (config === undefined && typeof ip === 'string') config = ownValue(factoryConfig, ip);
    return new RigModel(record, isMap(config) ? config : EMPTY_MAP, gpus, worker, factoryKey, mac);
  }

  /** One GpuModel per element of the record's "rig"/"gpu", in order. */
  static generateGpus(record: JsonMap, path = 'rig'): GpuModel[] {
    return RigModel.gpuRecordsOf(record, path).map(GpuModel.fromJson);
  }

  /**
   * The record's "rig"/"gpu" list as it is (no copy), checked to hold only maps; empty when the
   * record has no "rig" or no "gpu".
   */
  static gpuRecordsOf(record: JsonMap, path = 'rig'): readonly JsonMap[] {
    const rig = record.rig;
    if (rig == null) return NO_GPUS;
    const rigPath = childPath(path, 'rig');
    const gpu = asMap(rig, rigPath).gpu;
    if (gpu == null) return NO_GPUS;
    const list = asList(gpu, childPath(rigPath, 'gpu'));
    assertMaps(list, `${rigPath}.gpu`);
    return list;
  }

  /** The rig's GPUs, in the order reported. */
  get gpus(): readonly GpuModel[] {
    this.gpuModels ??= this.gpuRecords.map(GpuModel.fromJson);
    return this.gpuModels;
  }

  // ----- identity

  /** The "ip" text, or "" when the record's is not text. */
  getIp(): string {
    const ip = this.record.ip;
    return typeof ip === 'string' ? ip : '';
  }

  private rigMap(): JsonMap | null {
    const rig = this.record.rig;
    return isMap(rig) ? rig : null;
  }

  getName(): string {
    return textNotEmpty(this.config.name) ?? this.getAutoName();
  }

  /**
   * The reported name, else the last part of the IP address. An address of fewer than four parts
   * is shown whole, and a missing one as "-", so the rig still has something to be called by.
   */
  getAutoName(): string {
    const reported = textNotEmpty(this.rigMap()?.name);
    if (reported !== null) return reported;
    const ip = this.getIp();
    const parts = ip.split('.');
    const fourth = parts.length >= 4 ? parts[3] : undefined;
    return fourth || ip || '-';
  }

  getMiner(): string {
    const rig = this.rigMap();
    if (rig === null) return '-';
    if (rig.miner !== undefined && rig.miner !== null) return typeof rig.miner === 'string' ? rig.miner : '-';
    const minerType = rig.minerType;
    return typeof minerType === 'string' ? translateAny(`miner.${minerType}`) : '-';
  }

  // ----- life state

  get isDead(): boolean {
    return this.record.deadAt !== undefined || this.record.status === 'dead';
  }

  /** Announced by Halvek Manager, data not yet sent. */
  isDataLoading(): boolean {
    return this.record.rig === undefined && this.record.status !== undefined;
  }

  getStatus(): DisplayValue {
    const status = this.record.status;
    if (typeof status !== 'string') return ['-', Colors.orange, ''];
    return [translateAny(`status.${status}`), status === 'live' ? Colors.green : Colors.red, ''];
  }

  // ----- sums over the GPUs

  private sums(): GpuSums {
    // The hottest read of the sorts, so it skips the memo's lookup.
    this.gpuSums ??= sumGpus(this.gpuRecords);
    return this.gpuSums;
  }

  /**
   * Sums and counts of the GPU temperatures strictly between 1 and 120 and fan values strictly
   * between 0 and 110, the readings a factory's averages trust.
   */
  getPlausibleTempFan(): readonly [tempSum: number, tempCount: number, fanSum: number, fanCount: number] {
    const sums = this.sums();
    return [sums.plausibleTempSum, sums.plausibleTempCount, sums.plausibleFanSum, sums.plausibleFanCount];
  }

  /** Sum of the dual hash rates of the GPUs that report one, or −1 when none does. */
  private getDualSum(): number {
    let dualSum = -1;
    for (const gpu of this.gpus) {
      const dual = gpu.getDualHash();
      if (dual >= 0) dualSum = dualSum < 0 ? dual : dualSum + dual;
    }
    return dualSum;
  }

  /** The highest memory temperature among the GPUs that report one, from 0. */
  private getMaxTmem(): number {
    let maxTmem = 0;
    for (const gpu of this.gpus) {
      const tmem = gpu.getTempTmem();
      if (tmem !== undefined && tmem > maxTmem) maxTmem = tmem;
    }
    return maxTmem;
  }

  /** The sum of the GPUs' hash rates in kH/s. */
  getHashSum(): number {
    return this.sums().hashSum;
  }

  /** The worst GPU's incorrect-share percentage, 0 without shares; no loading check. */
  getMaxIncorrectShare(): number {
    return this.sums().maxIncorrect;
  }

  /** Estimated wall power in watts: the GPUs' estimates plus the rest of the machine. */
  getTotalPower(): number {
    if (this.powerSum < 0) this.powerSum = powerOf(this.gpuRecords);
    return this.powerSum;
  }

  getShares(): readonly [accepted: number, incorrect: number] {
    if (this.isDataLoading()) return [0, 0];
    const sums = this.sums();
    return [sums.acceptedSum, sums.incorrectSum];
  }

  // ----- stored values

  private storedNumber(key: 'maxTotalHash' | 'maxGpuCount'): number | undefined {
    return numberOrUndefined(this.config[key]);
  }

  getConfigGpuCount(): number {
    return this.storedNumber('maxGpuCount') ?? 0;
  }

  /** Whether the back end must record a new maximum hash rate or GPU count for this rig. */
  needMaxUpdate(): boolean {
    const rig = this.rigMap();
    if (rig === null || rig.gpu == null) return false;
    const maxTotalHash = this.storedNumber('maxTotalHash');
    const maxGpuCount = this.storedNumber('maxGpuCount');
    if (!maxTotalHash || !maxGpuCount) return true;
    return this.getHashSum() > maxTotalHash || this.gpuRecords.length > maxGpuCount;
  }

  // ----- display values

  getPerformanceText(): DisplayValue {
    if (this.isDataLoading()) return NO_VALUE;
    const max = this.storedNumber('maxTotalHash');
    if (!max) return ['100', Colors.grey, ' %'];
    const p = (100 * this.getHashSum()) / max;
    return [p.toFixed(0), p < 90 ? Colors.red : p < 96 ? Colors.orange : Colors.grey, ' %'];
  }

  getGpuText(): DisplayValue {
    if (this.isDataLoading()) return NO_VALUE;
    const n = this.gpuRecords.length;
    const max = this.storedNumber('maxGpuCount');
    return [String(n), !max || max === n ? Colors.grey : Colors.red, ''];
  }

  getHashText(decimals: number): DisplayValue {
    if (this.isDataLoading()) return NO_VALUE;
    const hash = this.getHashSum();
    if (hash > 999) return [(hash / 1000).toFixed(decimals), Colors.grey, 'M'];
    return [String(hash), Colors.grey, 'K'];
  }

  getDualHashText(): DisplayValue {
    if (this.isDataLoading()) return NO_VALUE;
    const dual = this.getDualSum();
    if (dual < 0) return NO_VALUE;
    if (dual <= 1_000_000) return [(dual / 1000).toFixed(0), Colors.grey, 'M'];
    return [(dual / 1_000_000).toFixed(0), Colors.grey, 'G'];
  }

  getMaxHashText(): DisplayValue {
    const max = this.storedNumber('maxTotalHash');
    if (max === undefined) return ['-', Colors.grey, 'M'];
    return [(max / 1000).toFixed(2), Colors.grey, 'M'];
  }

  getMaxIncorrectText(): DisplayValue {
    if (this.isDataLoading()) return NO_VALUE;
    const m = this.getMaxIncorrectShare();
    return [m.toFixed(0), m >= 5 ? Colors.red : m >= 3 ? Colors.orange : Colors.grey, '%'];
  }

  getMaxIncorrectNumberText(): DisplayValue {
    if (this.isDataLoading()) return NO_VALUE;
    const s = this.sums().incorrectSum;
    return [String(s), s <= 10 ? Colors.grey : Colors.orange, ''];
  }

  getMaxTempText(): DisplayValue {
    if (this.isDataLoading()) return NO_VALUE;
    const t = this.sums().maxTemp;
    return [String(t), t < 75 ? Colors.grey : Colors.orange, '°'];
  }

  /** The core and memory temperatures of the hottest GPUs, as in 68 / 90. */
  getTwoTempText(): DisplayValue {
    if (this.isDataLoading()) return NO_VALUE;
    const t = this.sums().maxTemp;
    const m = this.getMaxTmem();
    return [m <= 0 ? String(t) : `${t} / ${m}`, t >= 75 || m > 95 ? Colors.orange : Colors.grey, '°'];
  }

  getMaxFanText(): DisplayValue {
    if (this.isDataLoading()) return NO_VALUE;
    const f = this.sums().maxFan;
    return [String(f), f < 99 ? Colors.grey : Colors.orange, '%'];
  }

  /** Seconds up, or for a dead rig seconds dead; NaN when the record does not say. */
  private uptimeSeconds(now: number): number {
    const deadAt = this.record.deadAt;
    if (deadAt !== undefined) {
      return typeof deadAt === 'number' && Number.isInteger(deadAt)
        ? roundHalfAway((now - deadAt) / 1000)
        : Number.NaN;
    }
    const uptime = this.rigMap()?.uptime;
    return typeof uptime === 'string' ? parseDecimalInt(uptime) : Number.NaN;
  }

  getUptime(): DisplayValue {
    if (this.isDataLoading()) return NO_VALUE;
    const s = this.uptimeSeconds(Date.now());
    if (Number.isNaN(s)) return NO_VALUE;
    if (s > 86_400) return [String(roundHalfAway(s / 86_400)), Colors.grey, 'd'];
    if (s >= 3_600) return [String(roundHalfAway(s / 3_600)), Colors.grey, 'h'];
    if (s >= 60) return [String(roundHalfAway(s / 60)), Colors.grey, 'm'];
    return ['<1', Colors.grey, 'm'];
  }

  getDeadText(): DeadText {
    const deadAt = this.record.deadAt;
    if (deadAt === undefined) return NO_DEAD_TEXT;
    return typeof deadAt === 'number' && Number.isInteger(deadAt) ? Utils.getAgoText(deadAt) : NO_VALUE;
  }

  /** The distinct model numbers of the GPUs, each followed by a space: "3070 1660 ". */
  getGpuSummary(): string {
    const seen = new Set<string>();
    let summary = '';
    for (const gpu of this.gpus) {
      const digits = /\d+/.exec(gpu.name)?.[0];
      if (digits === undefined || seen.has(digits)) continue;
      seen.add(digits);
      summary += `${digits} `;
    }
    return summary;
  }

  // ----- cached display values

  get performanceText(): DisplayValue {
    return this.memo.get('performanceText');
  }

  get gpuText(): DisplayValue {
    return this.memo.get('gpuText');
  }

  get hashText(): DisplayValue {
    return this.memo.get('hashText');
  }

  get maxIncorrectText(): DisplayValue {
    return this.memo.get('maxIncorrectText');
  }

  get maxIncorrectNumberText(): DisplayValue {
    return this.memo.get('maxIncorrectNumberText');
  }

  get maxTempText(): DisplayValue {
    return this.memo.get('maxTempText');
  }

  get maxFanText(): DisplayValue {
    return this.memo.get('maxFanText');
  }

  /** The uptime as first shown; a dead rig's does not advance until the next snapshot. */
  get uptimeText(): DisplayValue {
    return this.memo.get('uptimeText');
  }

  get deadText(): DeadText {
    return this.memo.get('deadText');
  }

  get gpuCount(): number {
    return this.gpuRecords.length;
  }

  // ----- status

  hasAlert(): boolean {
    return (
      this.performanceText[1] === Colors.red ||
      this.maxIncorrectText[1] === Colors.red ||
      this.gpuText[1] === Colors.red ||
      this.isDead
    );
  }

  hasWarning(): boolean {
    return (
      this.performanceText[1] === Colors.orange ||
      this.maxIncorrectText[1] === Colors.orange ||
      this.maxTempText[1] === Colors.orange ||
      this.maxFanText[1] === Colors.orange
    );
  }

  getRigColor(): Argb {
    if (this.record.deadAt !== undefined || this.hasAlert()) return Colors.red;
    return this.hasWarning() ? Colors.orange : Colors.green;
  }

  // ----- lists of rigs

  /** Orange keeps the rigs in warning only, red the rigs in alert (dead ones too), any other colour all. */
  static filterStatus(rigs: readonly RigModel[], color: Argb): RigModel[] {
    if (color === Colors.orange) return rigs.filter((rig) => rig.hasWarning() && !rig.hasAlert());
    if (color === Colors.red) return rigs.filter((rig) => rig.hasAlert());
    return rigs.slice();
  }

  static countStatus(rigs: readonly RigModel[]): StatusCount {
    let warning = 0;
    let alert = 0;
    let dead = 0;
    for (const rig of rigs) {
      if (rig.isDead) dead++;
      else if (rig.hasAlert()) alert++;
      else if (rig.hasWarning()) warning++;
    }
    return [rigs.length, warning, alert + dead, dead];
  }

  static countDead(rigs: readonly RigModel[]): number {
    let dead = 0;
    for (const rig of rigs) if (rig.isDead) dead++;
    return dead;
  }

  /** The hash rate of the rigs that are not dead, in kH/s. */
  static liveHashSum(rigs: readonly RigModel[]): number {
    let sum = 0;
    for (const rig of rigs) if (!rig.isDead) sum += rig.getHashSum();
    return sum;
  }

  /** The hash rate of the rigs that are not dead, in GH/s. */
  static totalHashText(rigs: readonly RigModel[]): DisplayValue {
    return RigModel.hashSumText(RigModel.liveHashSum(rigs));
  }

  /** A sum of hash rates in kH/s as the dashboard shows it, in GH/s. */
  static hashSumText(sum: number): DisplayValue {
    return [(sum / 1_000_000).toFixed(2), Colors.grey, 'G'];
  }

  static getTotalPowerText(rigs: readonly RigModel[]): DisplayValue {
    let p = 0;
    for (const rig of rigs) if (!rig.isDead) p += rig.getTotalPower();
    if (p <= 1000) return [String(p), Colors.grey, 'W'];
    return [(p / 1000).toFixed(2), Colors.grey, 'kW'];
  }

  /**
   * A new list of the same rigs in the named order (see `sortRigs`); an unknown name keeps the
   * given order.
   */
  static sort(rigs: readonly RigModel[], order: string): RigModel[] {
    return sortRigs(rigs, order);
  }

  /** Dead rigs first (longest dead on top), then rigs without GPUs, then by seconds up. */
  uptimeOrderValue(now: number): number {
    if (this.record.deadAt !== undefined) {
      const dead = this.uptimeSeconds(now);
      return Number.isNaN(dead) ? 0 : -dead;
    }
    if (this.gpuRecords.length === 0) return 0;
    const up = this.uptimeSeconds(now);
    return Number.isNaN(up) ? 0 : up;
  }
}

const rigMemo = new MemoTable<RigModel, RigMemo>({
  performanceText: (rig) => rig.getPerformanceText(),
  gpuText: (rig) => rig.getGpuText(),
  hashText: (rig) => rig.getHashText(0),
  maxIncorrectText: (rig) => rig.getMaxIncorrectText(),
  maxIncorrectNumberText: (rig) => rig.getMaxIncorrectNumberText(),
  maxTempText: (rig) => rig.getMaxTempText(),
  maxFanText: (rig) => rig.getMaxFanText(),
  uptimeText: (rig) => rig.getUptime(),
  deadText: (rig) => rig.getDeadText(),
});
