import { Colors } from '../helpers/colors';
import type { TextRun } from './gpu-model';
import { KeyValueModel } from './keyvalue-model';
import { isMap, type JsonList, type JsonMap } from './read';

/** A styled text laid out as one centred paragraph. */
export interface CenteredText {
  readonly runs: readonly TextRun[];
  readonly align: 'center';
}

const NO_LIST: JsonList = Object.freeze([]);

function faint(text: string): TextRun {
  return { text, color: Colors.lightGrey, opacity: 0.5 };
}

function plain(text: string, color: number): TextRun {
  return { text, color, opacity: 1 };
}

/** Variable values are texts; numbers and truth values a worker may send are shown as written. */
function variableText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * The miner control block of a rig. A block that is not a map, or whose "data" is not one, is
 * treated as absent: the commander row then simply does not show.
 */
export class WorkerModel {
  constructor(readonly worker: JsonMap | null) {}

  /** Built from the rig record, whose "worker" entry it holds. */
  static fromJson(rigRecord: JsonMap): WorkerModel {
    const worker = rigRecord.worker;
    return new WorkerModel(isMap(worker) ? worker : null);
  }

  private data(): JsonMap | null {
    const data = this.worker?.data;
    return isMap(data) ? data : null;
  }

  hasData(): boolean {
    return this.data() !== null;
  }

  /** The first miner's command line, or "". */
  getMinerText(): string {
    const miners = this.data()?.miners;
    if (!Array.isArray(miners)) return '';
    const first: unknown = miners[0];
    return typeof first === 'string' ? first : '';
  }

  getBatches(): string[] {
    const batches = this.data()?.batches;
    if (!Array.isArray(batches)) return [];
    return batches.filter((name): name is string => typeof name === 'string');
  }

  /** The miner variables, last entry first. */
  getVariables(): KeyValueModel[] {
    const variables = this.data()?.variables;
    if (!isMap(variables)) return [];
    const result: KeyValueModel[] = [];
    for (const key of Object.keys(variables))
      result.push(new KeyValueModel(key, variableText(variables[key])));
    return result.reverse();
  }

  /** The worker's clock, with "_" in place of every ":" as the worker sends it. */
  getTime(): string {
    const time = this.data()?.time;
    return typeof time === 'string' ? time : '';
  }

  getScreenshots(): JsonList {
    const screenshots = this.data()?.screenshots;
    return Array.isArray(screenshots) ? screenshots : NO_LIST;
  }

  /** The command line with its folder faded and its options and values told apart by colour. */
  getMinerTextColorView(): CenteredText {
    const text = this.getMinerText();
    const k = text.lastIndexOf('\\');
    if (k < 1) return { runs: [{ text, color: null, opacity: 1 }], align: 'center' };
    const runs: TextRun[] = [faint(text.slice(0, k))];
    const pieces = text
      .slice(k)
      .split(' ')
      .filter((piece) => piece !== '');
    pieces.forEach((piece, index) => {
      const run = `${piece} `;
      if (index === 0) runs.push(faint(run));
      else runs.push(plain(run, index % 2 === 1 ? Colors.grey : Colors.blue));
    });
    return { runs, align: 'center' };
  }

  toString(): string {
    return this.worker === null ? 'null' : String(Object.keys(this.worker).length);
  }
}
