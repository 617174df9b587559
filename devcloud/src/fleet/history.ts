/** Hash history: regular samples from the uploads, and a synthetic past for newly attached factories. */
import { unit } from '../random.js';
import type { Store } from '../store/store.js';

const hour = 3_600_000;

/** The user's current total in kH/s: live rigs of factories that uploaded recently. */
export function currentTotal(store: Store, uid: string, now: number, freshMs: number): number {
  return store.factories.liveHashTotal(uid, now - freshMs);
}

/**
 * Adds a factory's made-up past to the user's history: its nominal rate with a little noise, a slow daily
 * swing (heat in the afternoon) and now and then an hour with a rig down.
 */
export function backfill(
  store: Store,
  uid: string,
  seed: number,
  nominal: number,
  from: number,
  until: number,
  intervalMs: number,
): void {
  const first = Math.ceil(from / intervalMs) * intervalMs;
  store.transaction(() => {
    for (let t = first; t < until; t += intervalMs) {
      const noise = 0.985 + unit(seed, t) * 0.03;
      const swing = 1 - 0.015 * Math.sin((2 * Math.PI * (t % (24 * hour))) / (24 * hour));
      const outage = unit(seed, Math.floor(t / hour)) < 0.06 ? 0.85 : 1;
      store.history.add(uid, Math.floor(t / 1000), Math.round(nominal * noise * swing * outage));
    }
  });
}
