/** Halvek Manager's upload: every rig it lists, rendered at one time, stored as the factory's record. */
import { type Json, timestamp } from '../json.js';
import type { UploadedRig } from '../store/factories.js';
import type { Store } from '../store/store.js';
import { renderRig } from './render.js';

/** Renders and stores the factory's upload at time `t`; the next one by itself follows an interval later. */
export function upload(store: Store, uid: string, key: string, t: number, intervalMs: number): void {
  const factory = store.factories.get(uid, key);
  if (factory === undefined) return;
  const previous = new Map(store.factories.uploadedRigs(uid, key).map((rig) => [rig.ip, rig]));
  const records: Json[] = [];
  const uploaded: UploadedRig[] = [];
  for (const rig of store.simRigs.list(uid, key)) {
    if (!rig.listed) continue;
    const rendered = renderRig(rig.state, t);
    records.push(rendered.record);
    const before = previous.get(rig.state.ip);
    const shares = rendered.acceptedSum + rendered.incorrectSum;
    const sameShares = before !== undefined && before.acceptedSum + before.incorrectSum === shares;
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
      sharesChangedAt: sameShares ? before.sharesChangedAt : t,
      worker: rendered.worker,
    });
  }
  const record = { updatedAt: timestamp(t), rigs: records, version: factory.version };
  store.transaction(() => {
    store.factories.saveUpload(uid, key, t, JSON.stringify(record), uploaded);
    if (factory.manager === 'online') store.factories.setNextUpload(uid, key, t + intervalMs);
    store.accounts.touchData(uid, t);
  });
}
