import { LogHelper } from '../helpers/log-helper';
import { CacheModel } from '../models/cache-model';
import { asMap, hasKey, JsonFormatError } from '../models/read';
import type { CacheBox } from '../platform/ports';

/**
 * What box "cache" holds under "rigData": whose snapshot it is and the answer of "request" exactly as it
 * arrived, as text. Text, because the answer of a large farm is tens of MB: storing a string costs a
 * copy, storing the parsed tree costs a structured clone of millions of values on the main thread.
 */
export interface StoredRigData {
  readonly uid: string;
  readonly answer: string;
}

/** A stored snapshot, read back and parsed, with the user it belongs to. */
export interface CachedSnapshot {
  readonly uid: string;
  readonly snapshot: CacheModel;
}

/** Lets other tasks (a frame, an input) run between two long steps. */
export type Yield = () => Promise<void>;

/**
 * Resolves in a task of its own, after whatever the loop has queued (a render, an input), through a
 * message channel: timers are throttled in a background tab and clamped when nested.
 */
export const yieldToLoop: Yield = () =>
  new Promise((next) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      next();
    };
    channel.port2.postMessage(null);
  });

/** The snapshot map out of an answer text of "request" (the callable protocol's {"result": …}). */
export function readAnswer(answer: string): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer);
  } catch (error) {
    throw new Error(`request answer: not JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  const body = asMap(parsed, 'request answer');
  if (hasKey(body, 'result')) return body.result;
  // Older servers of the protocol named the member "data".
  if (hasKey(body, 'data')) return body.data;
  throw new JsonFormatError('request answer.result', 'the snapshot', undefined);
}

/** Rigs whose values are read between two yields: a few ms of work at a time on a slow phone. */
const warmBatch = 500;

/**
 * Parses an answer text of "request" into a snapshot. The parse is one task; the model's reading and
 * the per-rig values every screen's totals need (status, hash) follow in short tasks of their own, so
 * that no single task between the answer and the screen is much longer than the parse. The values are
 * kept by the rigs, so the screens' first render finds them ready.
 */
export async function parseAnswer(answer: string, yieldNow: Yield = yieldToLoop): Promise<CacheModel> {
  const map = readAnswer(answer);
  await yieldNow();
  const snapshot = CacheModel.fromMap(map);
  const rigs = snapshot.getRigsFromFactory();
  for (let start = 0; start < rigs.length; start += warmBatch) {
    if (start > 0) await yieldNow();
    for (const rig of rigs.slice(start, start + warmBatch)) {
      if (!rig.isDead) rig.getHashSum();
      if (!rig.hasAlert()) rig.hasWarning();
    }
  }
  return snapshot;
}

/**
 * The stored value, if it is one this app wrote. Anything else (nothing, a value of an older version
 * without an owner) is null: a snapshot whose owner is unknown is never shown.
 */
export function readStored(value: unknown): StoredRigData | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const uid: unknown = Reflect.get(value, 'uid');
  const answer: unknown = Reflect.get(value, 'answer');
  return typeof uid === 'string' && uid !== '' && typeof answer === 'string' ? { uid, answer } : null;
}

/**
 * Reads and parses the stored snapshot; at start-up this runs while Firebase Authentication restores
 * its user, so the two waits overlap. A stored answer that does not parse fails the returned promise.
 */
export async function loadStoredSnapshot(
  box: CacheBox,
  yieldNow: Yield = yieldToLoop,
): Promise<CachedSnapshot | null> {
  const stored = readStored(await box.get('rigData'));
  LogHelper.log(`start-up cache read ${stored === null ? 'none' : `${stored.answer.length} chars`}`);
  if (stored === null) return null;
  const snapshot = await parseAnswer(stored.answer, yieldNow);
  LogHelper.log('start-up cache parsed');
  return { uid: stored.uid, snapshot };
}
