/**
 * The controllers with the real adapters (Firebase Auth and Functions SDKs, devcloud's push stream)
 * against the real local stack: the Auth emulator of the test run and a devcloud listening on a free
 * loopback port, verifying ID tokens against the emulator and running its fleet on the wall clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { AdminClient } from '../../../devcloud/src/admin/client';
import { createDevcloud, type Devcloud } from '../../../devcloud/src/app';
import { Clock } from '../../../devcloud/src/clock';
import { FirebaseAuth as DevcloudFirebaseAuth } from '../../../devcloud/src/firebase-auth';
import { readSettings } from '../../../devcloud/src/settings';
import { waitForAuthEmulator } from '../../../devcloud/src/test-emulator';
import { MemoryCacheBox, memoryBoxes } from '../../test/fakes/cloud';
import { snapshotMap } from '../../test/fakes/controllers';
import { FakeHttp } from '../../test/fakes/http';
import {
  FakeDevice,
  MemoryPreferences,
  MemorySecureStore,
  RecordingCrashReporter,
} from '../../test/fakes/ports';
import { readConfig } from '../config';
import { AuthController } from '../controllers/auth-controller';
import { Commands } from '../controllers/commands';
import type { ConnectController } from '../controllers/connect-controller';
import type { HalvekController } from '../controllers/halvek-controller';
import { type SettingController, SettingKeys } from '../controllers/setting-controller';
import { createControllers } from '../create-controllers';
import { registry } from '../kit/registry';
import type { CacheModel } from '../models/cache-model';
import { asMap, readText } from '../models/read';
import { DevcloudPush } from '../platform/devcloud/push';
import { initFirebaseApp } from '../platform/firebase/app';
import { FirebaseAuth } from '../platform/firebase/auth';
import { FirebaseCloud } from '../platform/firebase/cloud';
import type { PushMessage } from '../platform/ports';

const adminToken = 'cloud-sync-admin';
const dataDir = mkdtempSync(join(tmpdir(), 'halvek-cloud-sync-'));
/** Published snapshots: the titles of their factories and their rigs' names by IP address. */
const published: { titles: string[]; names: Map<string, string> }[] = [];
const errors: unknown[] = [];
const messages: PushMessage[] = [];
const frames: (() => void)[] = [];

let dc: Devcloud;
let verifier: DevcloudFirebaseAuth;
let control: AdminClient;
let auth: FirebaseAuth;
let cacheBox: MemoryCacheBox;
let halvek: HalvekController;
let connect: ConnectController;
let settings: SettingController;
let push: DevcloudPush;
let stopListening: () => void = () => {};
let stopWatching: () => void = () => {};
let uid: string;

function record(snapshot: CacheModel): void {
  if (snapshot.isLoading) return;
  const names = new Map<string, string>();
  for (const rig of snapshot.getRigsFromFactory()) names.set(rig.getIp(), rig.getName());
  published.push({ titles: snapshot.getFactories().map((factory) => factory.title), names });
}

function latest(): { titles: string[]; names: Map<string, string> } | undefined {
  return published.at(-1);
}

beforeAll(async () => {
  const emulator = await waitForAuthEmulator(inject('authEmulator'));
  const devcloudSettings = readSettings({
    HALVEK_DATA_DIR: dataDir,
    HALVEK_ADMIN_TOKEN: adminToken,
    HALVEK_AUTH_EMULATOR_HOST: emulator,
    HALVEK_CLOCK: 'real',
    HALVEK_DEMO: 'false',
  });
  verifier = new DevcloudFirebaseAuth(devcloudSettings.projectId, emulator);
  dc = await createDevcloud({
    settings: devcloudSettings,
    clock: new Clock('real'),
    verifier,
    directory: verifier,
  });
  await dc.app.listen({ host: '127.0.0.1', port: 0 });
  dc.fleet.start(50);
  const address = dc.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('devcloud has no port');
  control = AdminClient.http(`http://127.0.0.1:${address.port}`, adminToken);

  const config = readConfig({
    VITE_AUTH_EMULATOR_URL: `http://${emulator}`,
    VITE_FUNCTIONS_EMULATOR_HOST: '127.0.0.1',
    VITE_FUNCTIONS_EMULATOR_PORT: String(address.port),
  });
  const firebaseApp = () => initFirebaseApp(config);
  auth = new FirebaseAuth(firebaseApp, { emulatorUrl: config.authEmulatorUrl });
  const cloud = new FirebaseCloud(firebaseApp, {
    region: config.functionsRegion,
    emulator: { host: config.functionsEmulatorHost, port: config.functionsEmulatorPort },
    // As the app is wired: "request" is answered as text over the callable protocol itself.
    idToken: () => auth.getIdToken(),
  });
  push = new DevcloudPush({ baseUrl: config.devcloudUrl, auth, log: () => {}, storage: null });

  // Registered as at start-up, before anyone signs in; the first frame then lets them get ready.
  registry.setFrameScheduler((callback) => frames.push(callback));
  cacheBox = new MemoryCacheBox('cache');
  const controllers = createControllers(
    {
      stores: { openBox: memoryBoxes().open, secure: new MemorySecureStore() },
      opened: {
        pool: new MemoryPreferences('pool'),
        poolSecrets: new Map(),
        settings: new MemoryPreferences('settings', { [SettingKeys.pushEnabled]: true }),
        cache: cacheBox,
        storedApiKey: null,
      },
      device: new FakeDevice('en-US'),
      crash: new RecordingCrashReporter(),
      push,
      cloud,
      auth,
      http: new FakeHttp(),
    },
    {
      productSite: config.productSite,
      poolHosts: config.poolHosts,
      onError: (error) => errors.push(error),
      showUpdate: (args) => errors.push(new Error(`sent to update: ${args.message}`)),
    },
  );
  // The tests start the user's data themselves, at the moment they choose, so the sign-in flow that
  // would start it on its own is taken out before it gets ready.
  registry.remove(AuthController);
  ({ settings, halvek, connect } = controllers);
  for (const frame of frames.splice(0)) frame();
  stopWatching = halvek.userCache.subscribe(record);
  stopListening = push.onForegroundMessage((message) => messages.push(message));
}, 120_000);

afterAll(async () => {
  stopListening();
  stopWatching();
  if (uid !== undefined) {
    await halvek.requestCommand(Commands.deleteAccount()).catch((error: unknown) => errors.push(error));
  }
  registry.reset();
  await auth?.signOut();
  await dc?.close();
  await verifier?.close();
  rmSync(dataDir, { recursive: true, force: true });
}, 30_000);

describe('cloud sync against the local stack', () => {
  let factoryKey: string;
  let factoryTitle: string;
  let rigIp: string;

  it('shows the stored snapshot first, then the fresh one of a factory attached to a new account', async () => {
    const email = `sync-${Date.now()}-${Math.floor(Math.random() * 1e6)}@halvek.test`;
    uid = (await auth.signUp(email, 'password-1')).uid;
    expect(auth.currentUser()?.uid).toBe(uid);

    const factory = await control.attachFactory({ uid }, { rigCount: 3, seed: 11 });
    factoryKey = factory.key;
    factoryTitle = factory.title;
    const rigs = factory.rigs.map((rig) => rig.ip);
    expect(rigs).toHaveLength(3);
    rigIp = rigs[0] ?? '';

    await cacheBox.put('rigData', {
      uid,
      answer: JSON.stringify({
        result: snapshotMap({ uploadedAt: Date.now() - 60_000, title: 'Stored farm' }),
      }),
    });
    await halvek.initUser();
    expect(latest()?.titles).toEqual(['Stored farm']);
    expect(halvek.isLoading.peek()).toBe(true);

    // "sendAll" makes the manager upload; the reload that follows the command brings it in.
    await vi.waitFor(() => expect(latest()?.titles).toEqual([factoryTitle]), {
      timeout: 10_000,
      interval: 100,
    });
    expect([...(latest()?.names.keys() ?? [])].sort()).toEqual([...rigs].sort());
    expect(published.map((snapshot) => snapshot.titles)).toEqual([['Stored farm'], [factoryTitle]]);
    await vi.waitFor(() => expect(halvek.isLoading.peek()).toBe(false), { timeout: 5_000, interval: 100 });
    // What is stored is the answer as it came over the wire, and it is this user's; it is written once
    // the snapshot is on screen, so it may land a moment after.
    await vi.waitFor(
      async () => {
        const stored = asMap(await cacheBox.get('rigData'), 'stored snapshot');
        expect(stored.uid).toBe(uid);
        const answer = asMap(JSON.parse(readText(stored, 'answer', 'stored snapshot')), 'stored answer');
        const result = asMap(answer.result, 'stored answer.result');
        expect(Object.keys(asMap(result.factoryList, 'factoryList'))).toEqual([factoryKey]);
      },
      { timeout: 5_000, interval: 100 },
    );
    expect(errors).toEqual([]);
  }, 30_000);

  it("brings a command's effect with the reload that follows it", async () => {
    expect(latest()?.names.get(rigIp)).not.toBe('renamed-by-sync');
    const before = published.length;
    await halvek.requestCommand(Commands.changeRigNames(factoryKey, rigIp, 'renamed-by-sync'));
    await vi.waitFor(() => expect(latest()?.names.get(rigIp)).toBe('renamed-by-sync'), {
      timeout: 10_000,
      interval: 100,
    });
    // The name came with the command's own reload, not with some later one.
    expect(published[before]?.names.get(rigIp)).toBe('renamed-by-sync');
    expect(errors).toEqual([]);
  }, 20_000);

  it('delivers a test push to the registered device over the push stream', async () => {
    await vi.waitFor(async () => expect((await control.account(uid)).openPushStreams).toBe(1), {
      timeout: 10_000,
      interval: 100,
    });
    await connect.registerToken();
    const device = asMap((await control.account(uid)).devices[0], 'device');
    const token = await push.getToken();
    expect(device).toMatchObject({
      deviceId: String(settings.getDeviceId()),
      token,
      pushEnabled: true,
      language: 'en',
    });
    // The registration is read back with the app data.
    await vi.waitFor(() => expect(connect.updatedAt.peek()).toBeGreaterThan(0), {
      timeout: 5_000,
      interval: 50,
    });
    expect(connect.getDevicePushData()).toMatchObject({ token, pushEnabled: true });

    expect(messages).toEqual([]);
    await halvek.requestCommand(Commands.testMessage(settings.getDeviceId()));
    await vi.waitFor(() => expect(messages).toHaveLength(1), { timeout: 5_000, interval: 50 });
    expect(messages[0]).toMatchObject({
      notification: { title: 'Halvek test message' },
      data: { type: 'test' },
    });
    expect(errors).toEqual([]);
  }, 30_000);
});
