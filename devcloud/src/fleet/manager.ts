/** Halvek Manager's own work on its network: re-reading the rigs, searching for rigs, forgetting them. */
import { mix, Random } from '../random.js';
import type { Factory } from '../store/factories.js';
import type { SimRig } from '../store/sim-rigs.js';
import { workDelays } from './actions.js';
import { forgetInRecord } from './back-end.js';
import { type MinerKind, searchVersion } from './catalog.js';
import type { FleetContext } from './context.js';
import { makeRig } from './generate.js';
import { paced } from './manager-pace.js';
import { bootUp, type RigState } from './rig-state.js';

/** Re-reading the rigs delivers the data of rigs that were found but not read yet. */
export function updateAll(context: FleetContext, factory: Factory): void {
  if (factory.manager !== 'online') return;
  const { store } = context;
  // Only rigs with a timer can be waiting for their data.
  for (const rig of store.simRigs.waiting(factory.uid, factory.key)) {
    if (rig.listed && rig.state.loadingUntil !== null) {
      store.simRigs.put({ ...rig, state: { ...rig.state, loadingUntil: null } });
    }
  }
  context.markDirty(factory.uid, factory.key);
}

/** Finds rigs of the network the manager does not list yet; new ones are added to the network if none. */
export function addRigsWithMinerType(
  context: FleetContext,
  factory: Factory,
  miner: MinerKind | null,
  now: number,
): void {
  if (factory.manager !== 'online') return;
  if (factory.version < searchVersion(miner ?? 'phoenix')) return;
  const { store } = context;
  const matches = (state: RigState) => miner === null || state.miner === miner;
  let found = store.simRigs.list(factory.uid, factory.key).filter((rig) => !rig.listed && matches(rig.state));
  if (found.length === 0) {
    const random = new Random(mix(factory.seed, factory.nextRigIndex, 31));
    const count = random.int(1, 2);
    const made: SimRig[] = [];
    for (let i = 0; i < count; i += 1) {
      const index = factory.nextRigIndex + i;
      const state = makeRig(miner === null ? {} : { miner }, {
        factorySeed: factory.seed,
        index,
        now,
        version: factory.version,
      });
      // Found rigs have been mining all along; only the manager did not know them.
      made.push({ uid: factory.uid, factoryKey: factory.key, position: index, listed: false, state });
    }
    store.factories.setNextRigIndex(factory.uid, factory.key, factory.nextRigIndex + count);
    found = made;
  }
  for (const rig of found) {
    store.simRigs.put({
      ...rig,
      listed: true,
      state: { ...rig.state, loadingUntil: now + paced(store, factory.uid, workDelays.searchData) },
    });
  }
  context.markDirty(factory.uid, factory.key);
}

/** The manager forgets rigs (one deleted, or the whole list reset); a search finds them again. */
export function forget(
  context: FleetContext,
  factory: Factory,
  ips: readonly string[] | null,
  now: number,
): void {
  const { store } = context;
  for (const rig of store.simRigs.list(factory.uid, factory.key)) {
    if (ips === null || ips.includes(rig.state.ip)) store.simRigs.put({ ...rig, listed: false });
  }
  if (factory.manager === 'online') context.markDirty(factory.uid, factory.key);
  else forgetInRecord(context, factory, ips, now);
}

/** Rigs whose reboot or announced data has run out. */
export function wake(context: FleetContext, uid: string, key: string, now: number): void {
  const { store } = context;
  for (const rig of store.simRigs.waiting(uid, key)) {
    const state: RigState = { ...rig.state };
    let changed = false;
    if (state.backAt !== null && state.backAt <= now) {
      const backAt = state.backAt;
      bootUp(state, backAt);
      state.power = 'running';
      state.loadingUntil = backAt + paced(store, uid, workDelays.bootData);
      changed = true;
    }
    if (state.loadingUntil !== null && state.loadingUntil <= now) {
      state.loadingUntil = null;
      changed = true;
    }
    if (changed) {
      store.simRigs.put({ ...rig, state });
      if (rig.listed) context.markDirty(uid, key);
    }
  }
}
