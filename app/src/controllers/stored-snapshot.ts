import { LogHelper } from '../helpers/log-helper';
import { PiecewiseJson } from '../helpers/piecewise-json';
import { CacheModel } from '../models/cache-model';
import { asMap, hasKey, JsonFormatError, type JsonMap } from '../models/read';
import type { RigModel } from '../models/rig-model';
import { SnapshotSummary } from '../models/snapshot-summary';
import type { CacheBox } from '../platform/ports';

/** The key of the stored snapshot in box "cache". */
export const rigDataKey = 'rigData';
/** The key of its summary, written in the same transaction. */
export const summaryKey = 'rigSummary';

/**
 * What box "cache" holds under "rigData": whose snapshot it is and the answer of "request" exactly as it
 * arrived, as text. Text, because the answer of a large farm is tens of MB: storing a string costs a
 * copy, storing the parsed tree costs a structured clone of millions of values on the main thread.
 * `id` names this answer; its summary carries the same one.
 */
export interface StoredRigData {
  readonly uid: string;
  readonly answer: string;
  /** "" in a record written before answers were named. */
  readonly id: string;
}

/** A stored snapshot, read back and parsed, with the user it belongs to. */
export interface CachedSnapshot {
  readonly uid: string;
  readonly snapshot: CacheModel;
  /** The `id` of the stored record; "" when it had none. */
  readonly id?: string;
}

/** The summary of the stored snapshot, read back, with its owner and the answer it was made from. */
export interface StoredSummary {
  readonly uid: string;
  readonly id: string;
  readonly summary: SnapshotSummary;
}

/**
 * What start-up reads ahead: the summary when there is a readable one (the whole snapshot is read once
 * it is drawn), else the whole snapshot parsed.
 */
export type StoredStart = CachedSnapshot | StoredSummary;

let answersNamed = 0;

/** A name for an answer that no other answer stored on this device has. */
function newAnswerId(): string {
  answersNamed += 1;
  return `${Date.now().toString(36)}-${answersNamed.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * The entries that store an answer and the summary of its parsed snapshot, to be written together:
 * both name the same user and answer, so a summary never stands for another text.
 */
export function storedEntries(
  uid: string,
  answer: string,
  snapshot: CacheModel,
  issues?: readonly RigModel[],
): [[typeof rigDataKey, StoredRigData], [typeof summaryKey, JsonMap]] {
  const id = newAnswerId();
  return [
    [rigDataKey, { uid, answer, id }],
    [summaryKey, { uid, id, summary: SnapshotSummary.toMap(snapshot, issues) }],
  ];
}

/**
 * The stored summary, if it is one this version wrote and names its owner; else null, and start-up
 * parses the whole stored snapshot instead. A summary that does not read is never shown, nor fatal.
 */
export function readStoredSummary(value: unknown): StoredSummary | null {
  if (value === undefined) return null;
  try {
    const map = asMap(value, summaryKey);
    const uid = map.uid;
    const id = map.id;
    if (typeof uid !== 'string' || uid === '' || typeof id !== 'string' || id === '') return null;
    return { uid, id, summary: SnapshotSummary.fromMap(map.summary) };
  } catch (error) {
    LogHelper.log(`start-up summary unreadable: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

/** Lets other tasks (a frame, an input) run between two long steps. */
export type Yield = () => Promise<void>;

/** The browser's `scheduler.yield`, where there is one. */
function schedulerYield(): (() => Promise<void>) | null {
  const scheduler: unknown = Reflect.get(globalThis, 'scheduler');
  if (typeof scheduler !== 'object' || scheduler === null) return null;
  const yieldNow: unknown = Reflect.get(scheduler, 'yield');
  if (typeof yieldNow !== 'function') return null;
  return async () => {
    await Reflect.apply(yieldNow, scheduler, []);
  };
}

const browserYield = schedulerYield();

/**
 * Resolves in a task of its own, after what must not wait (an input, a frame that is due). Where the
 * browser has `scheduler.yield` the work resumes before other queued tasks, so a load is not stretched
 * by everything else that queued up meanwhile; elsewhere through a message channel, since timers are
 * throttled in a background tab and clamped when nested.
 */
export const yieldToLoop: Yield = () =>
  browserYield !== null
    ? browserYield()
    : new Promise((next) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          next();
        };
        channel.port2.postMessage(null);
      });

/** Schedules work to run once what was just published is on screen. */
export type AfterPaint = (work: () => void) => void;

/**
 * Runs the work once the frame that shows what was just published has been painted: after two
 * animation frames (the render may land just after the first one) and a task. A page that draws no
 * frames (hidden, or no page at all, as in tests) runs it after a yield; a stalled frame after
 * `fallbackMs` at the latest, so that nothing waits for ever.
 */
export function afterNextPaint(work: () => void, fallbackMs = 400): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  const visible = typeof document !== 'undefined' && document.visibilityState === 'visible';
  if (typeof requestAnimationFrame !== 'function' || !visible) {
    void yieldToLoop().then(run);
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(() => void yieldToLoop().then(run)));
  setTimeout(run, fallbackMs);
}

/**
 * Runs the work once what was just published is painted and the page has nothing else to do: the
 * transitions and the layout that make it visible are done. At `timeoutMs` after the paint at the
 * latest; where there are no idle callbacks, right after the paint.
 */
export function afterPaintAndIdle(work: () => void, timeoutMs = 1000): void {
  afterNextPaint(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs });
    else work();
  });
}

/**
 * Resolves in a task queued behind those already waiting. While an answer streams in, the tasks that
 * hand over its next bytes then run before the parse goes on; behind `scheduler.yield`, which resumes
 * first, they would wait, the network's buffer would fill and the transfer would stall.
 */
export const yieldBehindTasks: Yield = () =>
  new Promise((next) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      next();
    };
    channel.port2.postMessage(null);
  });

/** The chunks of an answer, read ahead of their parse. */
interface ReadAhead {
  /** The next chunk, once it is in; null after the last. */
  next(): Promise<string | null>;
  /** Every chunk not taken yet, once the answer has arrived whole; else null. */
  rest(): string[] | null;
}

/**
 * Reads the chunks as fast as they come, whatever the reader of the queue is doing, so that the
 * network's buffer is emptied at every yield of the parse rather than when the parse asks for more.
 */
function readAhead(source: AsyncIterable<string>): ReadAhead {
  const queue: string[] = [];
  let ended = false;
  let failure: { error: unknown } | null = null;
  const waiting: (() => void)[] = [];
  const wake = () => {
    for (const resume of waiting.splice(0)) resume();
  };
  void (async () => {
    try {
      for await (const chunk of source) {
        queue.push(chunk);
        wake();
      }
    } catch (error) {
      failure = { error };
    } finally {
      ended = true;
      wake();
    }
  })();
  return {
    async next() {
      while (queue.length === 0 && !ended) await new Promise<void>((resume) => waiting.push(resume));
      const chunk = queue.shift();
      if (chunk !== undefined) return chunk;
      if (failure !== null) throw failure.error;
      return null;
    },
    rest() {
      return ended && failure === null ? queue.splice(0) : null;
    },
  };
}

/** The snapshot map out of an answer text of "request" (the callable protocol's {"result": …}). */
export function readAnswer(answer: string): unknown {
  return answerResult(parseWhole(answer));
}

function parseWhole(answer: string): unknown {
  try {
    return JSON.parse(answer);
  } catch (error) {
    throw new Error(`request answer: not JSON (${error instanceof Error ? error.message : String(error)})`);
  }
}

/** The snapshot map out of the parsed answer. */
function answerResult(parsed: unknown): unknown {
  const body = asMap(parsed, 'request answer');
  if (hasKey(body, 'result')) return body.result;
  // Older servers of the protocol named the member "data".
  if (hasKey(body, 'data')) return body.data;
  throw new JsonFormatError('request answer.result', 'the snapshot', undefined);
}

/**
 * Containers open around a rig record in an answer ({"result": {"factoryData": {key: {"rigs": [):
 * each rig is parsed as a piece of its own.
 */
const answerPieceDepth = 5;
/** The most text handed to the splitter at once: a few ms of work on a slow phone. */
const sliceChars = 65_536;
/** How long the parse works on before it lets a frame or an input in. */
const workSliceMs = 8;

/** An answer that arrived while the parse was busy is parsed in this many tasks at most. */
const atOnceParts = 3;

/** An answer text of "request", read and parsed: the snapshot map, and the text as it came. */
export interface ReadAnswer {
  readonly map: unknown;
  /** The characters at the end that arrived while the parse was busy and were parsed at once, not split. */
  readonly atOnce: number;
  /** The whole text; joined from its chunks on the first call. */
  text(): string;
}

/**
 * Reads the snapshot map out of an answer text of "request" that arrives in chunks (or is given
 * whole), parsing each rig as soon as it is complete in short tasks, between network reads when the
 * parse keeps up, so that at the last chunk only its own rigs are left to parse. A text the splitter
 * cannot take apart is parsed whole at the end, so that a text that is not JSON fails as it always did.
 */
export async function readAnswerPieces(
  source: string | AsyncIterable<string>,
  yieldNow: Yield = yieldToLoop,
  yieldWhileReading: Yield = yieldBehindTasks,
): Promise<ReadAnswer> {
  const parser = new PiecewiseJson(answerPieceDepth);
  const parts: string[] = [];
  let worked = 0;
  const feed = async (chunk: string, yieldThen: Yield) => {
    for (let at = 0; at < chunk.length && !parser.failed; at += sliceChars) {
      const start = performance.now();
      parser.push(chunk.length <= sliceChars ? chunk : chunk.slice(at, at + sliceChars));
      worked += performance.now() - start;
      if (worked >= workSliceMs) {
        await yieldThen();
        worked = 0;
      }
    }
  };
  // What arrived while the parse was busy, once the answer is in whole: parsed at once, not split.
  let rest: string[] | null = null;
  if (typeof source === 'string') {
    parts.push(source);
    await feed(source, yieldNow);
  } else {
    const chunks = readAhead(source);
    for (;;) {
      const asked = performance.now();
      const chunk = await chunks.next();
      // A read that waited for the network resumed in a task of its own.
      if (performance.now() - asked > 1) worked = 0;
      if (chunk === null) break;
      parts.push(chunk);
      const more = chunks.rest();
      if (more !== null) {
        parts.push(...more);
        rest = [chunk, ...more];
        break;
      }
      await feed(chunk, yieldWhileReading);
    }
  }
  let joined: string | undefined;
  const text = () => {
    joined ??= parts.length === 1 ? (parts[0] ?? '') : parts.join('');
    return joined;
  };
  let length = 0;
  for (const part of parts) length += part.length;
  let parsed: unknown;
  let atOnce = 0;
  try {
    if (rest === null) {
      parsed = parser.end();
    } else {
      // No chunk is left to wait for, and splitting the rest into short slices would cost more than
      // parsing it: it goes to JSON.parse in long runs, a third of the answer at most per task.
      const restText = rest.length === 1 ? (rest[0] ?? '') : rest.join('');
      atOnce = restText.length;
      const most = Math.ceil(length / atOnceParts);
      let from = 0;
      while (restText.length - from > most) {
        await yieldNow();
        // One slice: its rigs are parsed a factory's run at a time.
        parser.push(restText.slice(from, from + most));
        from += most;
      }
      await yieldNow();
      parsed = parser.endWith(from === 0 ? restText : restText.slice(from));
    }
  } catch {
    parsed = parseWhole(text());
    // Only reached when the pieces failed on a text that is JSON after all. Without the parse's
    // message: it quotes the text, and the log is no place for the farm's data.
    LogHelper.log('request answer parsed whole');
  }
  if (typeof source !== 'string')
    LogHelper.log(`request answer parsed, ${atOnce} of ${length} characters at once`);
  return { map: answerResult(parsed), atOnce, text };
}

/** Rigs whose values are read between two yields: some ms of work at a time on a slow phone. */
const warmBatch = 2500;

/** Reads the value of every rig in short tasks; the rigs keep what they computed. */
async function warmRigs(rigs: readonly RigModel[], read: (rig: RigModel) => void, yieldNow: Yield) {
  for (let start = 0; start < rigs.length; start += warmBatch) {
    if (start > 0) await yieldNow();
    const end = Math.min(rigs.length, start + warmBatch);
    for (let i = start; i < end; i++) {
      const rig = rigs[i];
      if (rig !== undefined) read(rig);
    }
  }
}

/** What the dashboard's totals and issue list read of a rig: its hash sum and whether it is in alert. */
function readTotals(rig: RigModel): void {
  if (!rig.isDead) rig.getHashSum();
  rig.hasAlert();
}

/** What the rig list's counts and header read beyond that: warnings and power. */
function readListValues(rig: RigModel): void {
  if (!rig.hasAlert()) rig.hasWarning();
  if (!rig.isDead) rig.getTotalPower();
}

/** A snapshot parsed from an answer of "request", with the answer's text. */
export interface ParsedAnswer {
  readonly snapshot: CacheModel;
  /** The whole text as it came; joined from its chunks on the first call. */
  text(): string;
}

/**
 * Parses an answer text of "request" (whole, or in chunks as it arrives) into a snapshot. The text is
 * parsed rig by rig (`readAnswerPieces`); the model's reading and the per-rig values of the
 * dashboard's totals (hash, alert) follow in short tasks of their own, so that no single task between
 * the answer and the screen is much longer than the parse of a few rigs. The values are kept by the
 * rigs, so the first render finds them ready; `warmLists` reads the rest later.
 */
export async function parseAnswer(
  answer: string | AsyncIterable<string>,
  yieldNow: Yield = yieldToLoop,
): Promise<ParsedAnswer> {
  const read = await readAnswerPieces(answer, yieldNow);
  await yieldNow();
  const snapshot = CacheModel.fromMap(read.map);
  await warmRigs(snapshot.factories[0]?.rigs ?? [], readTotals, yieldNow);
  return { snapshot, text: read.text };
}

/**
 * Reads, in short tasks, what the rig list needs of every rig beyond the dashboard's values, so that
 * the Rigs tab finds its counts ready. Run once the dashboard is on screen.
 */
export function warmLists(snapshot: CacheModel, yieldNow: Yield = yieldToLoop): Promise<void> {
  return warmRigs(snapshot.factories[0]?.rigs ?? [], readListValues, yieldNow);
}

/**
 * The stored value, if it is one this app wrote. Anything else (nothing, a value of an older version
 * without an owner) is null: a snapshot whose owner is unknown is never shown.
 */
export function readStored(value: unknown): StoredRigData | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const uid: unknown = Reflect.get(value, 'uid');
  const answer: unknown = Reflect.get(value, 'answer');
  const id: unknown = Reflect.get(value, 'id');
  if (typeof uid !== 'string' || uid === '' || typeof answer !== 'string') return null;
  return { uid, answer, id: typeof id === 'string' ? id : '' };
}

/**
 * Reads and parses the stored snapshot; at start-up this runs while Firebase Authentication restores
 * its user, so the two waits overlap. A stored answer that does not parse fails the returned promise.
 */
export async function loadStoredSnapshot(
  box: CacheBox,
  yieldNow: Yield = yieldToLoop,
): Promise<CachedSnapshot | null> {
  const stored = readStored(await box.get(rigDataKey));
  LogHelper.log(`start-up cache read ${stored === null ? 'none' : `${stored.answer.length} chars`}`);
  if (stored === null) return null;
  const { snapshot } = await parseAnswer(stored.answer, yieldNow);
  LogHelper.log('start-up cache parsed');
  return { uid: stored.uid, snapshot, id: stored.id };
}

/**
 * The stored summary, read at start-up: a read of a few kB, awaited before the screens are first built
 * so that they are built from it. Null when there is none that reads.
 */
export async function readStartSummary(box: CacheBox): Promise<StoredSummary | null> {
  const summary = readStoredSummary(await box.get(summaryKey));
  LogHelper.log(`start-up summary read ${summary === null ? 'none' : `${summary.summary.rigCount} rigs`}`);
  return summary;
}

/**
 * What start-up shows first: the stored summary (`summary`, when it was read already) when there is a
 * readable one; else the whole stored snapshot, read and parsed (`loadStoredSnapshot`).
 */
export async function loadStoredStart(
  box: CacheBox,
  yieldNow: Yield = yieldToLoop,
  summary: Promise<StoredSummary | null> = readStartSummary(box),
): Promise<StoredStart | null> {
  return (await summary) ?? loadStoredSnapshot(box, yieldNow);
}
