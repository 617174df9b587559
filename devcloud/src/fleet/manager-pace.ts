/**
 * How fast an account's simulated Halvek Managers work, as a share of a real manager's delays (1, the
 * default: a rig search takes 30 s, a reboot 45 s). A test that needs only the outcome of slow work sets
 * a small share; the order of the steps stays. Kept in the store, so a restart keeps it.
 */
import type { Store } from '../store/store.js';

const keyOf = (uid: string) => `managers.pace.${uid}`;

export function managerPace(store: Store, uid: string): number {
  const stored = Number(store.meta.get(keyOf(uid)));
  return Number.isFinite(stored) && stored >= 0 && stored <= 1 ? stored : 1;
}

export function setManagerPace(store: Store, uid: string, pace: number): void {
  store.meta.set(keyOf(uid), String(pace));
}

/** A real manager's delay `ms`, at the account's pace. */
export function paced(store: Store, uid: string, ms: number): number {
  return Math.round(ms * managerPace(store, uid));
}
