import { type Argb, Colors } from '../helpers/colors';
import { type DisplayValue, NO_VALUE } from '../helpers/display-value';
import { translateAny } from '../helpers/localization';
import { roundHalfAway, Utils } from '../helpers/utils';
import { GpuModel } from './gpu-model';
import {
  asList,
  asMap,
  asText,
  childPath,
  EMPTY_MAP,
  isMap,
  type JsonMap,
  numberOrUndefined,
  ownValue,
  parseDecimalInt,
} from './read';
import { WorkerModel } from './worker-model';

/** The sort orders of the rig list, in the order its picker offers them. */
export const SORT_ORDERS = [
  'uptime',
  'name',
  'hash',
  'temp',
  'incorrect',
  'performance',
  'ip',
  'power',
  'efficiency',
] as const;

export type SortOrder = (typeof SORT_ORDERS)[number];

/** [total, warning, alert (dead included), dead] over a list of rigs. */
export type StatusCount = readonly [total: number, warning: number, alert: number, dead: number];

/** The time of death of a dead rig, or an empty list for any other rig. */
export type DeadText = DisplayValue | readonly [];

const NO_DEAD_TEXT: readonly [] = Object.freeze([]);

function textNotEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Digits-only names and performance texts compare as numbers, before any other text. */
interface MixedKey {
  readonly text: string;
  readonly int: number;
}

function mixedKey(text: string): MixedKey {
  return { text, int: parseDecimalInt(text) };
}

function compareNumbersFirst(a: MixedKey, b: MixedKey): number {
  const aInt = !Number.isNaN(a.int);
  const bInt = !Number.isNaN(b.int);
  if (aInt && bInt) return a.int - b.int;
  if (aInt) return -1;
  if (bInt) return 1;
  return compareText(a.text, b.text);
}

function comparePerformance(a: MixedKey, b: MixedKey): number {
  if (!Number.isNaN(a.int) && !Number.isNaN(b.int)) return a.int - b.int;
  return compareText(a.text, b.text);
}

/** Each key is computed once per rig, however many comparisons the sort makes. */
function sortByKey<K>(
  rigs: readonly RigModel[],
  keyOf: (rig: RigModel) => K,
  compare: (a: K, b: K) => number,
): RigModel[] {
  const entries = rigs.map((rig) => ({ rig, key: keyOf(rig) }));
  entries.sort((a, b) => compare(a.key, b.key));
  return entries.map((entry) => entry.rig);
}

const ascending = (a: number, b: number): number => a - b;
const descending = (a: number, b: number): number => b - a;

/**
 * The "ip" order's key: the four dotted parts, each padded to two digits, read as one number.
 * Anything but four decimal parts gives 0.
 */
function ipKey(ip: string): number {
  let key = 0;
  let parts = 0;
  let partValue = 0;
  let partDigits = 0;
  for (let i = 0; i <= ip.length; i++) {
    const c = i < ip.length ? ip.charCodeAt(i) : 46;
    if (c === 46) {
      if (partDigits === 0 || ++parts > 4) return 0;
      // Padding to two digits means a one-digit part still takes two decimal places.
      key = key * 10 ** Math.max(partDigits, 2) + partValue;
      partValue = 0;
      partDigits = 0;
    } else if (c >= 48 && c <= 57) {
      partValue = partValue * 10 + (c - 48);
      partDigits++;
    } else {
      return 0;
    }
  }
  return parts === 4 ? key : 0;
}

/**
 * One mining rig as its factory last reported it, with the values the user stored for it.
 * Display values are computed on first read and kept; the getters behind them compute afresh.
 * Malformed values inside the record (uptime, deadAt, GPU numbers) never throw: they show "-"
 * and count as 0, so that one bad rig cannot take a farm's screens down.
 */
export class RigModel {
  private summed = false;
  private hashSum = 0;
  private maxTemp = 0;
  private maxFan = 0;
  private maxIncorrect = 0;
  private acceptedSum = 0;
  private incorrectSum = 0;
  private totalPower = 0;
  private plausibleTempSum = 0;
  private plausibleTempCount = 0;
  private plausibleFanSum = 0;
  private plausibleFanCount = 0;

  private cachedPerformanceText: DisplayValue | null = null;
  private cachedGpuText: DisplayValue | null = null;
  private cachedHashText: DisplayValue | null = null;
  private cachedMaxIncorrectText: DisplayValue | null = null;
  private cachedMaxIncorrectNumberText: DisplayValue | null = null;
  private cachedMaxTempText: DisplayValue | null = null;
  private cachedMaxFanText: DisplayValue | null = null;
  private cachedUptimeText: DisplayValue | null = null;
  private cachedDeadText: DeadText | null = null;

  constructor(
    readonly record: JsonMap,
    readonly config: JsonMap,
    readonly gpus: readonly GpuModel[],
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
    const gpus = RigModel.generateGpus(record, path);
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
    const rig = record.rig;
    if (rig == null) return [];
    const rigPath = childPath(path, 'rig');
    const gpu = asMap(rig, rigPath).gpu;
    if (gpu == null) return [];
    const list = asList(gpu, childPath(rigPath, 'gpu'));
    const gpus = new Array<GpuModel>(list.length);
    for (let i = 0; i < list.length; i++) {
      const element = list[i];
      gpus[i] = GpuModel.fromJson(isMap(element) ? element : asMap(element, `${rigPath}.gpu[${i}]`));
    }
    return gpus;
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

  // One pass over the GPUs gathers everything the lists and the dashboard need of a rig.
  private sum(): void {
    this.summed = true;
    let hashSum = 0;
    let maxTemp = 0;
    let maxFan = 0;
    let maxIncorrect = 0;
    let acceptedSum = 0;
    let incorrectSum = 0;
    let power = 0;
    let tempSum = 0;
    let tempCount = 0;
    let fanSum = 0;
    let fanCount = 0;
    for (const gpu of this.gpus) {
      hashSum += gpu.getHash();
      const temp = gpu.getTemp();
      if (temp > maxTemp) maxTemp = temp;
      if (temp > 1 && temp < 120) {
        tempSum += temp;
        tempCount++;
      }
      const fan = gpu.getFan();
      if (fan > maxFan) maxFan = fan;
      if (fan > 0 && fan < 110) {
        fanSum += fan;
        fanCount++;
      }
      const accepted = gpu.getAccepted();
      const incorrect = gpu.getIncorrect();
      acceptedSum += accepted;
      incorrectSum += incorrect;
      const shares = accepted + incorrect;
      if (shares !== 0 && gpu.hasShares()) {
        const ratio = (100 * incorrect) / shares;
        if (ratio > maxIncorrect) maxIncorrect = ratio;
      }
      power += gpu.getPower();
    }
    const only = this.gpus.length === 1 ? this.gpus[0] : undefined;
    // A single GPU without a fan is a laptop, whose base draw is far lower.
    power += only !== undefined && only.getFan() === 0 ? 33 : 80;
    this.hashSum = hashSum;
    this.maxTemp = maxTemp;
    this.maxFan = maxFan;
    this.maxIncorrect = maxIncorrect;
    this.acceptedSum = acceptedSum;
    this.incorrectSum = incorrectSum;
    this.totalPower = power;
    this.plausibleTempSum = tempSum;
    this.plausibleTempCount = tempCount;
    this.plausibleFanSum = fanSum;
    this.plausibleFanCount = fanCount;
  }

  /**
   * Sums and counts of the GPU temperatures strictly between 1 and 120 and fan values strictly
   * between 0 and 110, the readings a factory's averages trust.
   */
  getPlausibleTempFan(): readonly [tempSum: number, tempCount: number, fanSum: number, fanCount: number] {
    if (!this.summed) this.sum();
    return [this.plausibleTempSum, this.plausibleTempCount, this.plausibleFanSum, this.plausibleFanCount];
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
    if (!this.summed) this.sum();
    return this.hashSum;
  }

  /** The worst GPU's incorrect-share percentage, 0 without shares; no loading check. */
  getMaxIncorrectShare(): number {
    if (!this.summed) this.sum();
    return this.maxIncorrect;
  }

  /** Estimated wall power in watts: the GPUs' estimates plus the rest of the machine. */
  getTotalPower(): number {
    if (!this.summed) this.sum();
    return this.totalPower;
  }

  getShares(): readonly [accepted: number, incorrect: number] {
    if (this.isDataLoading()) return [0, 0];
    if (!this.summed) this.sum();
    return [this.acceptedSum, this.incorrectSum];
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
    return this.getHashSum() > maxTotalHash || this.gpus.length > maxGpuCount;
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
    const n = this.gpus.length;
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
    if (!this.summed) this.sum();
    const s = this.incorrectSum;
    return [String(s), s <= 10 ? Colors.grey : Colors.orange, ''];
  }

  getMaxTempText(): DisplayValue {
    if (this.isDataLoading()) return NO_VALUE;
    if (!this.summed) this.sum();
    const t = this.maxTemp;
    return [String(t), t < 75 ? Colors.grey : Colors.orange, '°'];
  }

  /** The core and memory temperatures of the hottest GPUs, as in 68 / 90. */
  getTwoTempText(): DisplayValue {
    if (this.isDataLoading()) return NO_VALUE;
    if (!this.summed) this.sum();
    const t = this.maxTemp;
    const m = this.getMaxTmem();
    return [m <= 0 ? String(t) : `${t} / ${m}`, t >= 75 || m > 95 ? Colors.orange : Colors.grey, '°'];
  }

  getMaxFanText(): DisplayValue {
    if (this.isDataLoading()) return NO_VALUE;
    if (!this.summed) this.sum();
    const f = this.maxFan;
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
    if (this.cachedPerformanceText === null) this.cachedPerformanceText = this.getPerformanceText();
    return this.cachedPerformanceText;
  }

  get gpuText(): DisplayValue {
    if (this.cachedGpuText === null) this.cachedGpuText = this.getGpuText();
    return this.cachedGpuText;
  }

  get hashText(): DisplayValue {
    if (this.cachedHashText === null) this.cachedHashText = this.getHashText(0);
    return this.cachedHashText;
  }

  get maxIncorrectText(): DisplayValue {
    if (this.cachedMaxIncorrectText === null) this.cachedMaxIncorrectText = this.getMaxIncorrectText();
    return this.cachedMaxIncorrectText;
  }

  get maxIncorrectNumberText(): DisplayValue {
    if (this.cachedMaxIncorrectNumberText === null) {
      this.cachedMaxIncorrectNumberText = this.getMaxIncorrectNumberText();
    }
    return this.cachedMaxIncorrectNumberText;
  }

  get maxTempText(): DisplayValue {
    if (this.cachedMaxTempText === null) this.cachedMaxTempText = this.getMaxTempText();
    return this.cachedMaxTempText;
  }

  get maxFanText(): DisplayValue {
    if (this.cachedMaxFanText === null) this.cachedMaxFanText = this.getMaxFanText();
    return this.cachedMaxFanText;
  }

  /** The uptime as first shown; a dead rig's does not advance until the next snapshot. */
  get uptimeText(): DisplayValue {
    if (this.cachedUptimeText === null) this.cachedUptimeText = this.getUptime();
    return this.cachedUptimeText;
  }

  get deadText(): DeadText {
    if (this.cachedDeadText === null) this.cachedDeadText = this.getDeadText();
    return this.cachedDeadText;
  }

  get gpuCount(): number {
    return this.gpus.length;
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

  /** The hash rate of the rigs that are not dead, in GH/s. */
  static totalHashText(rigs: readonly RigModel[]): DisplayValue {
    let sum = 0;
    for (const rig of rigs) if (!rig.isDead) sum += rig.getHashSum();
    return [(sum / 1_000_000).toFixed(2), Colors.grey, 'G'];
  }

  static getTotalPowerText(rigs: readonly RigModel[]): DisplayValue {
    let p = 0;
    for (const rig of rigs) if (!rig.isDead) p += rig.getTotalPower();
    if (p <= 1000) return [String(p), Colors.grey, 'W'];
    return [(p / 1000).toFixed(2), Colors.grey, 'kW'];
  }

  /**
   * A new list of the same rigs in the named order; an unknown name keeps the given order.
   * Stable, and never reverses: the rig list reverses the result itself when asked to.
   */
  static sort(rigs: readonly RigModel[], order: string): RigModel[] {
    switch (order) {
      case 'uptime': {
        const now = Date.now();
        return sortByKey(rigs, (rig) => rig.uptimeOrderValue(now), ascending);
      }
      case 'name':
        return sortByKey(rigs, (rig) => mixedKey(rig.getName()), compareNumbersFirst);
      case 'hash':
        return sortByKey(rigs, (rig) => rig.getHashSum(), ascending);
      case 'temp':
        return sortByKey(
          rigs,
          (rig) => rig.getMaxTempText()[0],
          (a, b) => compareText(b, a),
        );
      case 'incorrect':
        return sortByKey(rigs, (rig) => rig.getMaxIncorrectShare(), descending);
      case 'performance':
        return sortByKey(rigs, (rig) => mixedKey(rig.getPerformanceText()[0]), comparePerformance);
      case 'ip':
        return sortByKey(rigs, (rig) => ipKey(rig.getIp()), ascending);
      case 'power':
        return sortByKey(rigs, (rig) => rig.getTotalPower(), descending);
      case 'efficiency':
        return sortByKey(rigs, (rig) => rig.efficiency(), ascending);
      default:
        return rigs.slice();
    }
  }

  /** Dead rigs first (longest dead on top), then rigs without GPUs, then by seconds up. */
  private uptimeOrderValue(now: number): number {
    if (this.record.deadAt !== undefined) {
      const dead = this.uptimeSeconds(now);
      return Number.isNaN(dead) ? 0 : -dead;
    }
    if (this.gpus.length === 0) return 0;
    const up = this.uptimeSeconds(now);
    return Number.isNaN(up) ? 0 : up;
  }

  /** kH/s per estimated watt. */
  private efficiency(): number {
    const ratio = this.getHashSum() / this.getTotalPower();
    return Number.isFinite(ratio) ? ratio : 0;
  }
}
