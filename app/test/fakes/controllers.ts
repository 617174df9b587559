import { ConnectController, type Navigator } from '../../src/controllers/connect-controller';
import { HalvekController, type RefreshIndicator } from '../../src/controllers/halvek-controller';
import { LanguageController } from '../../src/controllers/language-controller';
import { SettingController } from '../../src/controllers/setting-controller';
import { Utils } from '../../src/helpers/utils';
import { registry } from '../../src/kit/registry';
import type { AuthUser, Storable } from '../../src/platform/ports';
import { FakeAuth, FakeCloud, FakePush, MemoryCacheBox, memoryBoxes } from './cloud';
import { FakeDevice, MemoryPreferences, MemorySecureStore } from './ports';

/** A back-end timestamp of a time in ms. */
export function timestamp(ms: number): { _seconds: number; _nanoseconds: number } {
  const seconds = Math.floor(ms / 1000);
  return { _seconds: seconds, _nanoseconds: (ms - seconds * 1000) * 1_000_000 };
}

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
}

/**
 * Settings, language, rig data and app data controllers over fake ports, registered in their start-up
 * order. The first frame is not drawn until `drawFrame`.
 */
export function setupControllers(options: ControllerSetupOptions = {}) {
  const frames: (() => void)[] = [];
  registry.setFrameScheduler((callback) => frames.push(callback));
  Utils.bind({
    canOpenUrl: async () => true,
    openUrl: async () => {},
    productSite: 'https://halvek.test',
    currentLanguage: () => LanguageController.to.currentLanguage.peek(),
  });
  const container = new MemoryPreferences('settings', options.settings ?? {});
  const device = new FakeDevice(options.locale ?? 'en-US');
  const auth = new FakeAuth(
    options.user === undefined ? { uid: 'user-1', email: 'a@halvek.test' } : options.user,
  );
  const cloud = new FakeCloud().on('command', () => ({}));
  const cacheBox = new MemoryCacheBox('cache');
  const boxes = memoryBoxes();
  const push = new FakePush(options.pushToken === undefined ? 'push-token-1' : options.pushToken);
  const errors: unknown[] = [];
  const updates: Parameters<Navigator['replaceAllWithUpdate']>[0][] = [];
  const dialogs: number[] = [];
  const settings = registry.put(
    new SettingController({
      container,
      secure: new MemorySecureStore(),
      storedApiKey: null,
      packageInfo: () => device.packageInfo(),
    }),
  );
  const language = registry.put(new LanguageController(device));
  const halvek = registry.put(
    new HalvekController({
      cloud,
      auth,
      cacheBox,
      openBox: boxes.open,
      onError: (error) => errors.push(error),
      showDialog: () => dialogs.push(Date.now()),
    }),
  );
  const connect = registry.put(
    new ConnectController({
      cloud,
      push,
      navigator: { replaceAllWithUpdate: (args) => updates.push(args) },
      onError: (error) => errors.push(error),
    }),
  );
  return {
    container,
    auth,
    cloud,
    cacheBox,
    historyBox: boxes.box('historyGraph'),
    push,
    errors,
    updates,
    dialogs,
    settings,
    language,
    halvek,
    connect,
    drawFrame: () => {
      for (const callback of frames.splice(0)) callback();
    },
  };
}
