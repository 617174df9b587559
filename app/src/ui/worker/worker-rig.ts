import { useRef } from 'react';
import { useParams } from 'react-router-dom';
import { HalvekController } from '../../controllers/halvek-controller';
import { useWatch } from '../../kit/use-watch';
import type { RigModel } from '../../models/rig-model';
import { pushedRig } from '../rig-detail-route';

/** The rig of a worker screen, by the factory and IP address of its route, as the screen was opened. */
export function useWorkerRig(): { rig: RigModel | undefined; factoryKey: string; ip: string } {
  const params = useParams();
  const factoryKey = params.factory ?? '';
  const ip = params.ip ?? '';
  const cache = useWatch(() => HalvekController.to.userCache.value);
  // The worker screens work on the version they were opened with; later snapshots do not change them.
  const held = useRef<RigModel | undefined>(undefined);
  held.current ??= cache.getRig(factoryKey, ip)[0] ?? pushedRig(factoryKey, ip);
  return { rig: held.current, factoryKey, ip };
}

export function workerPath(factoryKey: string, ip: string, screen: string): string {
  return `/rig/${encodeURIComponent(factoryKey)}/${encodeURIComponent(ip)}/${screen}`;
}
