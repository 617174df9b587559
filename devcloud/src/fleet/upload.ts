/**
 * Halvek Manager's upload: every rig it lists, rendered at one time, stored as the factory's record. A
 * farm's upload is megabytes of JSON, so it is rendered in batches and the fleet loop may answer
 * requests between them; the record is written at the end, in one transaction.
 */
import { timestamp } from '../json.js';
import type { UploadedRig } from '../store/factories.js';
import type { Store } from '../store/store.js';
import { renderRig } from './render.js';

/** Work that gives way between batches; each `yield` is a point where the loop may answer requests. */
export type Job<T = void> = Generator<void, T, void>;

/** Rigs rendered between two yields: a few milliseconds of work. */
const renderBatch = 100;

/** Runs a job to its end at once (tests on a manual clock, the demo's factories at start). */
export function finish<T>(job: Job<T>): T {
  for (;;) {
    const step = job.next();
    if (step.done === true) return step.value;
  }
}

/**
 * Runs a job to its end, letting requests in whenever it has worked for `sliceMs`: one request that
 * makes a farm of thousands must not hold every other caller for seconds.
 */
export async function finishGently<T>(job: Job<T>, sliceMs = 20): Promise<T> {
  let deadline = performance.now() + sliceMs;
  for (;;) {
    const step = job.next();
    if (step.done === true) return step.value;
    if (performance.now() > deadline) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      deadline = performance.now() + sliceMs;
    }
  }
}

/** Renders and stores the factory's upload at time `t`; the next one by itself follows an interval later. */
export function* upload(store: Store, uid: string, key: string, t: number, intervalMs: number): Job {
  const factory = store.factories.get(uid, key);
  if (factory === undefined) return;
  // Counted from the start, so the loop does not start the same upload again while this one runs.
  if (factory.manager === 'online') store.factories.setNextUpload(uid, key, t + intervalMs);
  const previous = store.factories.uploadedShares(uid, key);
  const rigs = store.simRigs.list(uid, key);
  yield;
  const records: string[] = [];
  const uploaded: UploadedRig[] = [];
  for (let index = 0; index < rigs.length; index += 1) {
    const rig = rigs[index];
    if (rig === undefined || !rig.listed) continue;
    const rendered = renderRig(rig.state, t);
    records.push(rendered.text);
    const before = previous.get(rig.state.ip);
    const shares = rendered.acceptedSum + rendered.incorrectSum;
    const sameShares = before !== undefined && before.total === shares;
    uploaded.push({
      factoryKey: key,
      ip: rig.state.ip,
      position: rig.position,
      mac: rig.state.mac,
      name: rendered.loading ? '' : rig.state.hostName,
      loading: rendered.loading,
      deadAt: rendered.deadAt,
      hashSum: rendered.hashSum,
      gpuCount: rendered.gpuCount,
      acceptedSum: rendered.acceptedSum,
      incorrectSum: rendered.incorrectSum,
      sharesChangedAt: sameShares ? before.changedAt : t,
      worker: rendered.worker,
    });
    if ((index + 1) % renderBatch === 0) yield;
  }
  // The factory may have been removed, or its manager changed, while the rigs were rendered.
  const current = store.factories.get(uid, key);
  if (current === undefined) return;
  const record = `{"updatedAt":${JSON.stringify(timestamp(t))},"rigs":[${records.join(',')}],"version":${current.version}}`;
  store.transaction(() => {
    store.factories.saveUpload(uid, key, t, record, uploaded);
    store.accounts.touchData(uid, t);
  });
}
