import { type Argb, Colors } from '../helpers/colors';
import type { DisplayValue } from '../helpers/display-value';
import { type JsonMap, parseDecimalInt, parseDecimalNumber, textOr } from './read';

/** One piece of styled text; a null colour means the screen's default text style. */
export interface TextRun {
  readonly text: string;
  readonly color: Argb | null;
  readonly opacity: number;
  readonly size?: number;
  readonly lineHeight?: number;
}

export type TextLine = readonly TextRun[];

export type GpuManufacture = 'nvidia' | 'amd' | 'unknown';

const MAKERS: readonly (readonly [string, GpuManufacture])[] = [
  ['RTX', 'nvidia'],
  ['Ti', 'nvidia'],
  ['SUPER', 'nvidia'],
  ['GTX', 'nvidia'],
  ['P10', 'nvidia'],
  ['RX', 'amd'],
  ['XT', 'amd'],
  ['30', 'nvidia'],
  ['1660', 'nvidia'],
];

/** AMD families whose reported power leaves out much of the card's draw. */
const AMD_POLARIS = ['470', '570', '480', '580', '590', '560'];

const PARSED = 1;
const BAD_HASH = 2;
const BAD_TEMP = 4;
const BAD_FAN = 8;
const BAD_ACCEPTED = 16;
const BAD_INCORRECT = 32;
const HAS_TMEM = 64;
const PARSED_EXTRA = 128;

interface CachedTexts {
  power?: DisplayValue;
  hash?: DisplayValue;
  incorrect?: DisplayValue;
  fan?: DisplayValue;
  temp?: DisplayValue;
}

function dim(text: string): TextRun {
  return { text, color: Colors.lightGrey, opacity: 0.5, size: 12, lineHeight: 1.3 };
}

function coloured(text: string, color: Argb): TextRun {
  return { text, color, opacity: 1, size: 12, lineHeight: 1.3 };
}

function intOrZero(text: string): number {
  const value = parseDecimalInt(text);
  return Number.isNaN(value) ? 0 : value;
}

/** What `gpuInt` gives for a value that is not a decimal integer text. */
export const UNREADABLE = -0x80000000;

/**
 * The whole watts of a "power" text such as "120.5", truncated toward zero, or 0 when it is not
 * a decimal number. Only the integer part is computed: the estimate never needs the fraction.
 */
function wholeWatts(value: unknown): number {
  if (typeof value !== 'string') return 0;
  const n = value.length;
  const negative = value.charCodeAt(0) === 45;
  let i = negative ? 1 : 0;
  let watts = 0;
  let digits = 0;
  for (; i < n; i++) {
    const digit = value.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) break;
    watts = watts * 10 + digit;
    digits++;
  }
  if (i < n) {
    if (value.charCodeAt(i) !== 46) return 0;
    for (i++; i < n; i++) {
      const digit = value.charCodeAt(i) - 48;
      if (digit < 0 || digit > 9) return 0;
      digits++;
    }
  }
  // Nothing draws a gigawatt: such a reading is as unusable as a missing one.
  if (digits === 0 || watts > 1_000_000_000) return 0;
  return negative ? -watts : watts;
}

/**
 * A GPU value as a 32-bit integer, or UNREADABLE. GPU values are far below 2^31, and keeping them
 * in that range lets the engine store them unboxed in every GpuModel.
 */
export function gpuInt(value: unknown): number {
  if (typeof value !== 'string') return UNREADABLE;
  const parsed = parseDecimalInt(value);
  return (parsed | 0) === parsed ? parsed | 0 : UNREADABLE;
}

/** What a GPU name says about the card: its maker and how far its reported power falls short. */
interface NameInfo {
  readonly maker: GpuManufacture;
  readonly powerFactor: number;
}

// Names repeat across a farm, so what a name implies is worked out once per distinct name.
const nameInfos = new Map<string, NameInfo>();

function nameInfo(name: string): NameInfo {
  let info = nameInfos.get(name);
  if (info === undefined) {
    let maker: GpuManufacture = 'unknown';
    for (const [part, found] of MAKERS) {
      if (name.includes(part)) {
        maker = found;
        break;
      }
    }
    const polaris = AMD_POLARIS.some((family) => name.includes(family));
    info = { maker, powerFactor: maker !== 'amd' ? 1 : polaris ? 1.5 : 1.1 };
    if (nameInfos.size >= 1024) nameInfos.clear();
    nameInfos.set(name, info);
  }
  return info;
}

/**
 * Estimated wall power of a GPU record in watts: the reported draw, scaled up for AMD cards that
 * under-report. The rig's totals read records with this directly, without a GpuModel per GPU.
 */
export function gpuPowerOf(record: JsonMap): number {
  const reported = record.power;
  const w = reported === undefined ? 0 : wholeWatts(reported);
  const factor = nameInfo(textOr(record.name, 'GPU')).powerFactor;
  // A negative reading would defeat the lazy marker of GpuModel; it is no real draw anyway.
  return Math.max(factor === 1 ? w : Math.trunc(w * factor), 0) | 0;
}

/**
 * One GPU of a rig. Construction keeps only the record; the numbers are parsed together on
 * first use, because a farm has tens of thousands of GPUs and a screen reads few of them.
 * A value that is not a decimal text counts as 0 and shows as "-" in the GPU's neutral colour.
 */
export class GpuModel {
  private state = 0;
  private hashValue = 0;
  private tempValue = 0;
  private fanValue = 0;
  private acceptedValue = 0;
  private incorrectValue = 0;
  private dualValue = -1;
  private tmemValue = 0;
  private powerValue = -1;
  private texts: CachedTexts | null = null;

  constructor(readonly record: JsonMap) {}

  static fromJson(record: JsonMap): GpuModel {
    return new GpuModel(record);
  }

  /** The record's "temp" text ("" when it has none); likewise the four below. */
  get temp(): string {
    return textOr(this.record.temp, '');
  }

  get hash(): string {
    return textOr(this.record.hash, '');
  }

  get fan(): string {
    return textOr(this.record.fan, '');
  }

  get accepted(): string {
    return textOr(this.record.accepted, '');
  }

  get incorrect(): string {
    return textOr(this.record.incorrect, '');
  }

  private parse(): void {
    const record = this.record;
    let state = PARSED;
    if (record.hash !== 'off') {
      const hash = gpuInt(record.hash);
      if (hash === UNREADABLE) state |= BAD_HASH;
      else this.hashValue = hash;
    }
    const temp = gpuInt(record.temp);
    if (temp === UNREADABLE) state |= BAD_TEMP;
    else this.tempValue = temp;
    const fan = gpuInt(record.fan);
    if (fan === UNREADABLE) state |= BAD_FAN;
    else this.fanValue = fan >= 1000 ? 999 : fan;
    const accepted = gpuInt(record.accepted);
    if (accepted === UNREADABLE) state |= BAD_ACCEPTED;
    else this.acceptedValue = accepted;
    const incorrect = gpuInt(record.incorrect);
    if (incorrect === UNREADABLE) state |= BAD_INCORRECT;
    else this.incorrectValue = incorrect;
    this.state |= state;
  }

  // Read only by the rig detail and two-temperature views, so kept out of the common parse.
  private parseExtra(): void {
    const record = this.record;
    let state = this.state | PARSED_EXTRA;
    if (typeof record.hashDual === 'string') {
      const dual = gpuInt(record.hashDual);
      if (dual !== UNREADABLE) this.dualValue = dual;
    }
    const tmem = record.tempTmem;
    if (tmem != null) {
      state |= HAS_TMEM;
      const value = gpuInt(tmem);
      if (value !== UNREADABLE) this.tmemValue = value;
    }
    this.state = state;
  }

  /** kH/s; 0 for "off" and for a value that is not a number. */
  getHash(): number {
    if ((this.state & PARSED) === 0) this.parse();
    return this.hashValue;
  }

  getTemp(): number {
    if ((this.state & PARSED) === 0) this.parse();
    return this.tempValue;
  }

  /** Percent, capped at 999 so a sensor fault cannot widen the layout. */
  getFan(): number {
    if ((this.state & PARSED) === 0) this.parse();
    return this.fanValue;
  }

  getAccepted(): number {
    if ((this.state & PARSED) === 0) this.parse();
    return this.acceptedValue;
  }

  getIncorrect(): number {
    if ((this.state & PARSED) === 0) this.parse();
    return this.incorrectValue;
  }

  /** Whether both share counts were readable, so that a ratio of them means something. */
  hasShares(): boolean {
    if ((this.state & PARSED) === 0) this.parse();
    return (this.state & (BAD_ACCEPTED | BAD_INCORRECT)) === 0;
  }

  /** kH/s, or −1 when the GPU does not report a readable dual hash rate. */
  getDualHash(): number {
    if ((this.state & PARSED_EXTRA) === 0) this.parseExtra();
    return this.dualValue;
  }

  /** The "tempTmem" value, or undefined when the record has none; an unreadable one reads as 0. */
  getTempTmem(): number | undefined {
    if ((this.state & PARSED_EXTRA) === 0) this.parseExtra();
    return this.state & HAS_TMEM ? this.tmemValue : undefined;
  }

  get name(): string {
    return textOr(this.record.name, 'GPU');
  }

  getGpuManufacture(): GpuManufacture {
    return nameInfo(this.name).maker;
  }

  /** Estimated wall power in watts: the reported draw, scaled up for AMD cards that under-report. */
  getPower(): number {
    if (this.powerValue < 0) this.powerValue = gpuPowerOf(this.record);
    return this.powerValue;
  }

  getHashText(decimals: number): DisplayValue {
    if ((this.state & PARSED) === 0) this.parse();
    if (this.state & BAD_HASH) return ['-', Colors.lightGrey, 'K'];
    const hash = this.hashValue;
    if (hash > 999) return [(hash / 1000).toFixed(decimals), Colors.lightGrey, 'M'];
    return [String(hash), Colors.lightGrey, 'K'];
  }

  getTempText(): DisplayValue {
    if ((this.state & PARSED) === 0) this.parse();
    if (this.state & BAD_TEMP) return ['-', Colors.lightGrey, '°'];
    const temp = this.tempValue;
    return [String(temp), temp < 75 ? Colors.lightGrey : Colors.orange, '°'];
  }

  getFanText(): DisplayValue {
    if ((this.state & PARSED) === 0) this.parse();
    if (this.state & BAD_FAN) return ['-', Colors.lightGrey, '%'];
    const fan = this.fanValue;
    return [String(fan), fan < 99 ? Colors.lightGrey : Colors.orange, '%'];
  }

  /**
   * The reported draw in whole watts, not the estimate. Four digits fit the column, so 10,000 W or
   * more, and a reading that is no number, show as 9999.
   */
  getPowerText(): DisplayValue {
    const text = this.record.power;
    if (text === undefined || text === null) return ['-', Colors.lightGrey, 'W'];
    const watts =
      typeof text === 'string' ? parseDecimalNumber(text) : typeof text === 'number' ? text : Number.NaN;
    if (!Number.isFinite(watts)) return ['9999', Colors.lightGrey, 'W'];
    const whole = Math.round(watts);
    return [whole >= 10_000 ? '9999' : String(whole), Colors.lightGrey, 'W'];
  }

  getIncorrectText(): DisplayValue {
    if ((this.state & PARSED) === 0) this.parse();
    const total = this.acceptedValue + this.incorrectValue;
    if (total === 0 || !this.hasShares()) return ['-', Colors.lightGrey, '%'];
    const ratio = (100 * this.incorrectValue) / total;
    return [ratio.toFixed(0), ratio > 5 ? Colors.orange : Colors.lightGrey, '%'];
  }

  // Cached display values live in a side object: few GPUs of a farm are ever drawn.
  private cache(): CachedTexts {
    if (this.texts === null) this.texts = {};
    return this.texts;
  }

  get powerText(): DisplayValue {
    const cache = this.cache();
    if (cache.power === undefined) cache.power = this.getPowerText();
    return cache.power;
  }

  get hashText(): DisplayValue {
    const cache = this.cache();
    if (cache.hash === undefined) cache.hash = this.getHashText(0);
    return cache.hash;
  }

  get incorrectText(): DisplayValue {
    const cache = this.cache();
    if (cache.incorrect === undefined) cache.incorrect = this.getIncorrectText();
    return cache.incorrect;
  }

  get fanText(): DisplayValue {
    const cache = this.cache();
    if (cache.fan === undefined) cache.fan = this.getFanText();
    return cache.fan;
  }

  get tempText(): DisplayValue {
    const cache = this.cache();
    if (cache.temp === undefined) cache.temp = this.getTempText();
    return cache.temp;
  }

  /** The detail lines under a GPU on the rig screen: dual hash, clocks, memory temperatures, shares. */
  getExtraTextView(): TextLine[] {
    const record = this.record;
    const lines: TextLine[] = [];

    const dual = this.getDualHash();
    if (dual > 0) {
      lines.push(
        dual <= 1_000_000
          ? [dim('dualHash: '), dim((dual / 1000).toFixed(2)), dim(' M')]
          : [dim('dualHash: '), dim((dual / 1_000_000).toFixed(2)), dim(' G')],
      );
    }

    const clocks: TextRun[] = [];
    const cclock = textOr(record.cclock, null);
    const cvddc = textOr(record.cvddc, null);
    const mclock = textOr(record.mclock, null);
    if (cclock !== null) clocks.push(dim('cclock: '), dim(cclock), dim('MHz '));
    if (cvddc !== null) {
      if (cclock !== null) clocks.push(dim(', '));
      clocks.push(dim('cvddc: '), dim(cvddc), dim('mV'));
    }
    if (mclock !== null) {
      if (clocks.length > 0) clocks.push(dim(', '));
      clocks.push(dim('mclock: '), dim(mclock), dim('MHz '));
    }
    if (clocks.length > 0) lines.push(clocks);

    const temps: TextRun[] = [];
    const tmem = textOr(record.tempTmem, null);
    const tj = textOr(record.tempTj, null);
    if (tmem !== null) {
      temps.push(dim('Tmem: '), intOrZero(tmem) >= 101 ? coloured(tmem, Colors.red) : dim(tmem), dim('°'));
    }
    if (tj !== null) {
      if (tmem !== null) temps.push(dim(', '));
      temps.push(dim('Tj: '), dim(tj), dim('°'));
    }
    if (temps.length > 0) lines.push(temps);

    const shares: TextRun[] = [];
    const accepted = textOr(record.accepted, null);
    const incorrect = textOr(record.incorrect, null);
    const rejected = textOr(record.rejected, null);
    if (accepted !== null) shares.push(dim('accepted: '), coloured(accepted, Colors.green));
    for (const [label, text] of [
      ['incorrect: ', incorrect],
      ['rejected: ', rejected],
    ] as const) {
      if (text === null) continue;
      if (accepted !== null) shares.push(dim(', '));
      shares.push(dim(label), intOrZero(text) >= 1 ? coloured(text, Colors.red) : dim(text));
    }
    if (shares.length > 0) lines.push(shares);

    return lines;
  }
}
