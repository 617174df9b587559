import { appNavigator } from '../kit/navigator';
import type { RigModel } from '../models/rig-model';

/**
 * The rig each open detail screen was pushed with, by factory key and IP address. The screen follows
 * the newest snapshot by those two values; this copy stands in when the rig has left the snapshot.
 */
const pushedRigs = new Map<string, RigModel>();

function rigKey(factoryKey: string, ip: string): string {
  return `${factoryKey}\u0000${ip}`;
}

export function rigDetailPath(factoryKey: string, ip: string): string {
  return `/rig/${encodeURIComponent(factoryKey)}/${encodeURIComponent(ip)}`;
}

/** Pushes the rig detail screen for the rig. */
export function openRigDetail(rig: RigModel): void {
  pushedRigs.set(rigKey(rig.factoryKey, rig.getIp()), rig);
  appNavigator.push(rigDetailPath(rig.factoryKey, rig.getIp()));
}

export function pushedRig(factoryKey: string, ip: string): RigModel | undefined {
  return pushedRigs.get(rigKey(factoryKey, ip));
}
