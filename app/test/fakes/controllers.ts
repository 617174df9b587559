import { timestampFromMillis as timestamp } from '@halvek/contract';
import type { RefreshIndicator } from '../../src/controllers/halvek-controller';
import type { StoredStart, StoredSummary } from '../../src/controllers/stored-snapshot';
import { type ControllerConfig, createControllers } from '../../src/create-controllers';
import { registry } from '../../src/kit/registry';
import { publicPoolHosts } from '../../src/models/pool/pool-hosts';
import type { AuthUser, Storable } from '../../src/platform/ports';
import { FakeAuth, FakeCloud, FakePush, MemoryCacheBox, memoryBoxes, StreamingFakeCloud } from './cloud';
import { FakeHttp } from './http';
import {
  FakeDevice,
  FakeNetwork,
  MemoryPreferences,
  MemorySecureStore,
  RecordingCrashReporter,
} from './ports';

/** A back-end timestamp of a time in ms. */
export { timestamp };

export interface SnapshotOptions {
  /** ms since the epoch of the factory's last upload. */
  readonly uploadedAt: number;
  readonly title?: string;
  /** Hash rates of the GPUs of the one rig, in kH/s. */
  readonly hashes?: readonly string[];
  /** No stored maximum, so the rig needs one recorded. */
  readonly needsMax?: boolean;
  readonly dead?: boolean;
}

/** A snapshot map of one factory with one rig, as "request" answers. */
export function snapshotMap(options: SnapshotOptions): { [key: string]: unknown } {
  const hashes = options.hashes ?? ['30000', '31000'];
  const rig: { [key: string]: unknown } = {
    ip: '10.0.0.11',
    mac: '00:11:22:33:44:55',
    status: options.dead ? 'dead' : 'live',
    rig: {
      name: 'rig-11',
      uptime: '3600',
      gpu: hashes.map((hash) => ({
        name: 'RTX 3070',
        hash,
        temp: '60',
        fan: '55',
        accepted: '10',
        incorrect: '0',
      })),
    },
  };
  if (options.dead) rig.deadAt = options.uploadedAt;
  return {
    minVersion: 1,
    updatedAt: timestamp(options.uploadedAt),
    factoryList: { f1: options.title ?? 'Farm' },
    factoryData: { f1: { updatedAt: timestamp(options.uploadedAt), version: 3, rigs: [rig] } },
    factoryConfig: {
      f1: options.needsMax
        ? {}
        : { '10.0.0.11': { name: 'Rig', maxTotalHash: 1_000_000_000, maxGpuCount: 99 } },
    },
  };
}

export class FakeRefresh implements RefreshIndicator {
  refreshing = true;
  completed = 0;
  constructor(
    private readonly name: string,
    private readonly order: string[],
  ) {}
  isRefreshing(): boolean {
    return this.refreshing;
  }
  complete(): void {
    this.completed++;
    this.refreshing = false;
    this.order.push(this.name);
  }
}

export interface ControllerSetupOptions {
  readonly user?: AuthUser | null;
  readonly settings?: Readonly<Record<string, Storable>>;
  readonly locale?: string;
  readonly pushToken?: string | null;
  /** The draws of the set-up warning, in order and then again from the start. */
  readonly draws?: readonly number[];
  readonly pool?: Readonly<Record<string, Storable>>;
  /** The stored snapshot as start-up reads it ahead. */
  readonly storedAtStart?: Promise<StoredStart | null>;
  /** The stored summary the shell is drawn from while Auth restores; with it, Auth starts restoring. */
  readonly preparedStart?: StoredSummary;
  /** Whether the device starts online; it does unless told. */
  readonly online?: boolean;
  /** Answers stream in chunks of this many characters (`callTextChunks`); whole (`callText`) unless given. */
  readonly streamChunks?: number;
}

/**
 * Every controller over fake ports, registered by the app's own composition root. The first frame is
 * not drawn until `drawFrame`.
 */
export function setupControllers(options: ControllerSetupOptions = {}) {
  const frames: (() => void)[] = [];
  registry.setFrameScheduler((callback) => frames.push(callback));
  const container = new MemoryPreferences('settings', options.settings ?? {});
  const device = new FakeDevice(options.locale ?? 'en-US');
  const network = new FakeNetwork(options.online ?? true);
  // Restoring: nobody is signed in yet; the test's `emit` says whom the restore found.
  const restoring = options.preparedStart !== undefined;
  const user = options.user === undefined ? { uid: 'user-1', email: 'a@halvek.test' } : options.user;
  const auth = new FakeAuth(restoring ? null : user, restoring);
  const cloud = (
    options.streamChunks === undefined ? new FakeCloud() : new StreamingFakeCloud(options.streamChunks)
  ).on('command', () => ({}));
  const cacheBox = new MemoryCacheBox('cache');
  const boxes = memoryBoxes();
  const push = new FakePush(options.pushToken === undefined ? 'push-token-1' : options.pushToken);
  const crash = new RecordingCrashReporter();
  const errors: unknown[] = [];
  const updates: Parameters<ControllerConfig['showUpdate']>[0][] = [];
  const dialogs: number[] = [];
  const pool = new MemoryPreferences('pool', options.pool ?? {});
  const secure = new MemorySecureStore();
  let draw = 0;
  const draws = options.draws;
  const controllers = createControllers(
    {
      stores: {
        // One box per name, as the device's stores give: "cache" is the box opened at start-up.
        openBox: async (name) => (name === 'cache' ? cacheBox : boxes.open(name)),
        secure,
        openPreferences: async (name) => {
          if (name === 'pool') return pool;
          if (name === 'settings') return container;
          throw new Error(`no container ${name} in the tests`);
        },
      },
      opened: { pool, poolSecrets: new Map(), settings: container, cache: cacheBox, storedApiKey: null },
      device,
      network,
      crash,
      push,
      cloud,
      auth,
      http: new FakeHttp(),
    },
    {
      productSite: 'https://halvek.test',
      poolHosts: publicPoolHosts,
      onError: (error) => errors.push(error),
      showUpdate: (args) => updates.push(args),
      showDialog: () => dialogs.push(Date.now()),
      // Work done ahead in idle time is the rig list's own test's business, not every controller's.
      idle: () => () => {},
      ...(draws === undefined ? {} : { random: () => draws[draw++ % draws.length] ?? 0 }),
      ...(options.storedAtStart === undefined ? {} : { storedAtStart: options.storedAtStart }),
      ...(options.preparedStart === undefined ? {} : { preparedStart: options.preparedStart }),
    },
  );
  // The fake ports keep their names; the controllers of the same names are renamed.
  const { auth: authController, pool: poolController, ...others } = controllers;
  return {
    ...others,
    authController,
    poolController,
    container,
    pool,
    secure,
    boxes,
    device,
    network,
    auth,
    cloud,
    cacheBox,
    historyBox: boxes.box('historyGraph'),
    push,
    crash,
    errors,
    updates,
    dialogs,
    drawFrame: () => {
      for (const callback of frames.splice(0)) callback();
    },
  };
}
