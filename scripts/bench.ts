/**
 * `npm run bench`: times the rig data model on a synthetic farm of 10,000 rigs × 8 GPUs, as
 * ratios to a bare JSON.parse of the same snapshot text, and fails when a budget is exceeded.
 * Then, without budgets, devcloud's "request" for an account of that size and the app's whole
 * cycle for it: `bindCache` from the cache box and from devcloud. Last, the browser benchmarks of
 * `bench-browser.ts` (the built app in Chromium), with their budgets.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { generateSnapshot } from '../app/bench/snapshot-generator';
import { readConfig } from '../app/src/config';
import type { HalvekController } from '../app/src/controllers/halvek-controller';
import { createControllers } from '../app/src/create-controllers';
import { Colors } from '../app/src/helpers/colors';
import { registry } from '../app/src/kit/registry';
import { CacheModel } from '../app/src/models/cache-model';
import { publicPoolHosts } from '../app/src/models/pool/pool-hosts';
import { RigModel, SORT_ORDERS } from '../app/src/models/rig-model';
import { initFirebaseApp } from '../app/src/platform/firebase/app';
import { FirebaseAuth } from '../app/src/platform/firebase/auth';
import { FirebaseCloud } from '../app/src/platform/firebase/cloud';
import type { Cloud } from '../app/src/platform/ports';
import { FakeAuth as FakeAppAuth, FakePush, MemoryCacheBox, memoryBoxes } from '../app/test/fakes/cloud';
import { FakeHttp } from '../app/test/fakes/http';
import {
  FakeDevice,
  MemoryPreferences,
  MemorySecureStore,
  RecordingCrashReporter,
} from '../app/test/fakes/ports';
import { createDevcloud, type Devcloud } from '../devcloud/src/app';
import type { TokenVerifier } from '../devcloud/src/auth';
import { Clock } from '../devcloud/src/clock';
import { FirebaseAuth as AdminAuth } from '../devcloud/src/firebase-auth';
import { gpuModelKeys } from '../devcloud/src/fleet/catalog';
import { isRecord } from '../devcloud/src/json';
import { readSettings } from '../devcloud/src/settings';
import { waitForAuthEmulator } from '../devcloud/src/test-emulator';
import { FakeAuth } from '../devcloud/src/test-support';
import { type AuthEmulator, startAuthEmulator } from './auth-emulator';
import { browserBench, rigsOnly, startupOnly } from './bench-browser';
import { devcloudBench } from './bench-devcloud';
import { rigListBench } from './bench-rigs';

const WARMUP = 3;
const REPETITIONS = 15;
const SORT_REPETITIONS = 25;
/** The cloud rows move tens of MB through HTTP each time; fewer runs keep the whole bench short. */
const CLOUD_WARMUP = 2;
const CLOUD_REPETITIONS = 7;
const CLOUD_FACTORIES = 10;
const CLOUD_RIGS_PER_FACTORY = 1_000;
const CLOUD_GPUS_PER_RIG = 8;

/** A collection before each timed run, so that one run's garbage is not billed to the next. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  const gc: unknown = runInNewContext('gc');
  return typeof gc === 'function' ? () => gc() : () => {};
}

const collect = collector();

/** Keeps results reachable so the engine cannot drop the work that made them. */
let sink: unknown;

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** Median wall time of `run` in ms; `prepare` builds its input outside the timed part. */
function time<T>(repetitions: number, prepare: () => T, run: (input: T) => unknown): number {
  const samples: number[] = [];
  for (let i = 0; i < WARMUP + repetitions; i++) {
    const input = prepare();
    collect();
    const start = performance.now();
    sink = run(input);
    const elapsed = performance.now() - start;
    if (i >= WARMUP) samples.push(elapsed);
  }
  return median(samples);
}

/** Median wall time of an asynchronous `run` in ms. */
async function timeAsync<T>(
  repetitions: number,
  prepare: () => T,
  run: (input: T) => Promise<unknown>,
): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < CLOUD_WARMUP + repetitions; i++) {
    const input = prepare();
    collect();
    const start = performance.now();
    sink = await run(input);
    const elapsed = performance.now() - start;
    if (i >= CLOUD_WARMUP) samples.push(elapsed);
  }
  return median(samples);
}

/** Everything the dashboard derives from a freshly parsed snapshot. */
function dashboard(model: CacheModel): unknown {
  const rigs = model.getRigsFromFactory();
  const counts = RigModel.countStatus(rigs);
  const hash = RigModel.totalHashText(rigs);
  const power = RigModel.getTotalPowerText(rigs);
  const alerts = RigModel.sort(RigModel.filterStatus(rigs, Colors.red), 'uptime');
  const updated = model.getUpdatedText();
  const averages = model.factories.map((factory) => factory.getAverageTempFan());
  return [counts, hash, power, alerts.length, updated, averages];
}

interface Row {
  readonly label: string;
  readonly ms: number;
  readonly budget?: number;
}

/** The rig data model; returns whether a budget was exceeded. */
function modelBench(): boolean {
  const snapshot = generateSnapshot();
  const text = JSON.stringify(snapshot);
  const parsed: unknown = JSON.parse(text);
  const probe = CacheModel.fromMap(parsed);
  const rigs = probe.getRigsFromFactory();
  const gpuCount = rigs.reduce((n, rig) => n + rig.gpuCount, 0);
  console.log(
    `snapshot: ${rigs.length} rigs, ${gpuCount} GPUs, ${probe.getFactories().length} factories, ` +
      `${(text.length / 1_048_576).toFixed(1)} MiB of JSON`,
  );

  const parseMs = time(
    REPETITIONS,
    () => text,
    (input) => JSON.parse(input),
  );
  const rows: Row[] = [];
  rows.push({
    label: 'fromMap',
    ms: time(
      REPETITIONS,
      () => parsed,
      (input) => CacheModel.fromMap(input),
    ),
  });
  rows.push({
    label: 'dashboard derivations',
    ms: time(REPETITIONS, () => CacheModel.fromMap(parsed), dashboard),
  });
  rows.push({
    label: 'fromMap + dashboard',
    ms: time(
      REPETITIONS,
      () => parsed,
      (input) => dashboard(CacheModel.fromMap(input)),
    ),
    budget: 0.75,
  });

  // The rig list sorts a snapshot the dashboard has already shown, so its GPU numbers are parsed.
  const warm = CacheModel.fromMap(parsed);
  const warmRigs = warm.getRigsFromFactory();
  dashboard(warm);
  for (const order of SORT_ORDERS) {
    rows.push({
      label: `sort "${order}"`,
      ms: time(
        SORT_REPETITIONS,
        () => warmRigs,
        (input) => RigModel.sort(input, order),
      ),
      budget: 0.3,
    });
  }

  console.log(`JSON.parse: ${parseMs.toFixed(1)} ms (the unit of the ratios below)`);
  return printRows(rows, parseMs, 24);
}

/** Prints the rows as ratios to `unitMs`; returns whether a budget was exceeded. */
function printRows(rows: readonly Row[], unitMs: number, width: number): boolean {
  let failed = false;
  for (const row of rows) {
    const ratio = row.ms / unitMs;
    let verdict = '';
    if (row.budget !== undefined) {
      const pass = ratio <= row.budget;
      failed ||= !pass;
      verdict = `budget ${row.budget.toFixed(2)}x  ${pass ? 'PASS' : 'FAIL'}`;
    }
    console.log(
      `${row.label.padEnd(width)} ${row.ms.toFixed(1).padStart(8)} ms  ${ratio.toFixed(3).padStart(6)}x  ${verdict}`,
    );
  }
  return failed;
}

// ----- devcloud and the app's cycle

const benchAdminToken = 'bench-admin';

/** The callables over plain HTTP with a test token: the app's cycle without the Functions SDK and the Auth emulator. */
class FetchCloud implements Cloud {
  constructor(
    private readonly base: string,
    private readonly idToken: string,
  ) {}

  async call(name: string, data?: unknown): Promise<unknown> {
    const response = await fetch(`${this.base}/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.idToken}` },
      body: JSON.stringify({ data: data ?? null }),
    });
    const body: unknown = await response.json();
    if (!response.ok || !isRecord(body) || !('result' in body)) {
      throw new Error(`${name} answered ${response.status}: ${JSON.stringify(body).slice(0, 200)}`);
    }
    return body.result;
  }

  async callText(name: string, data?: unknown): Promise<string> {
    const response = await fetch(`${this.base}/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.idToken}` },
      body: JSON.stringify({ data: data ?? null }),
    });
    const body = await response.text();
    if (!response.ok) throw new Error(`${name} answered ${response.status}: ${body.slice(0, 200)}`);
    return body;
  }
}

/** The test verifier's tokens for the inject and fetch rows, the Auth emulator's ID tokens for the SDK rows. */
function eitherVerifier(fake: FakeAuth, real: AdminAuth): TokenVerifier {
  return { verify: (token) => (token.startsWith('token-of-') ? fake.verify(token) : real.verify(token)) };
}

interface CloudStack {
  readonly dc: Devcloud;
  readonly admin: AdminAuth;
  /** "/<project>/<region>" */
  readonly callablePath: string;
  readonly callableBase: string;
  /** The app side signed in to the Auth emulator, or why there is none. */
  readonly app: { readonly auth: FirebaseAuth; readonly cloud: FirebaseCloud } | { readonly missing: string };
  readonly uid: string;
}

async function cloudStack(emulator: AuthEmulator, dataDir: string): Promise<CloudStack> {
  const address = `${emulator.run.host}:${emulator.run.port}`;
  const settings = readSettings({
    HALVEK_DATA_DIR: dataDir,
    HALVEK_ADMIN_TOKEN: benchAdminToken,
    HALVEK_AUTH_EMULATOR_HOST: address,
    HALVEK_CLOCK: 'manual',
    HALVEK_DEMO: 'false',
  });
  const admin = new AdminAuth(settings.projectId, address);
  const verifier = eitherVerifier(new FakeAuth(), admin);
  const dc = await createDevcloud({ settings, clock: new Clock('manual'), verifier, directory: admin });
  await dc.app.listen({ host: '127.0.0.1', port: 0 });
  const server = dc.app.server.address();
  if (server === null || typeof server === 'string') throw new Error('devcloud has no port');
  const callablePath = `/${settings.projectId}/${settings.region}`;
  const callableBase = `http://127.0.0.1:${server.port}${callablePath}`;

  let app: CloudStack['app'];
  let uid = 'bench-user';
  try {
    await waitForAuthEmulator(emulator.run);
    const config = readConfig({
      VITE_AUTH_EMULATOR_URL: `http://${address}`,
      VITE_FUNCTIONS_EMULATOR_HOST: '127.0.0.1',
      VITE_FUNCTIONS_EMULATOR_PORT: String(server.port),
    });
    const firebaseApp = () => initFirebaseApp(config);
    const auth = new FirebaseAuth(firebaseApp, { emulatorUrl: config.authEmulatorUrl });
    uid = (await auth.signUp(`bench-${Date.now()}@halvek.test`, 'bench-password')).uid;
    const cloud = new FirebaseCloud(firebaseApp, {
      region: config.functionsRegion,
      emulator: { host: config.functionsEmulatorHost, port: config.functionsEmulatorPort },
    });
    app = { auth, cloud };
  } catch (error) {
    app = { missing: error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error) };
  }

  for (let f = 0; f < CLOUD_FACTORIES; f++) {
    const gpu = gpuModelKeys[f % gpuModelKeys.length] ?? 'rtx3070';
    const plans = Array.from({ length: CLOUD_RIGS_PER_FACTORY }, () => ({
      gpus: Array.from({ length: CLOUD_GPUS_PER_RIG }, () => gpu),
    }));
    dc.fleet.attach({ uid, seed: 1_000 + f, plans });
  }
  return { dc, admin, callablePath, callableBase, app, uid };
}

/** The app's controllers as at start-up, with a rig data controller that reads through `cloud()`. */
function appControllers(
  uid: string,
  cloud: () => Cloud,
  errors: unknown[],
): { halvek: HalvekController; cacheBox: MemoryCacheBox } {
  // No frame is ever drawn: the sign-in flow stays out, the bench drives the reloads itself.
  registry.setFrameScheduler(() => {});
  const cacheBox = new MemoryCacheBox('cache');
  const { halvek } = createControllers(
    {
      stores: { openBox: memoryBoxes().open, secure: new MemorySecureStore() },
      opened: {
        pool: new MemoryPreferences('pool'),
        poolSecrets: new Map(),
        settings: new MemoryPreferences('settings'),
        cache: cacheBox,
        storedApiKey: null,
      },
      device: new FakeDevice('en-US'),
      crash: new RecordingCrashReporter(),
      push: new FakePush(null),
      cloud: {
        call: (name, ...args) => cloud().call(name, ...args),
        callText: (name, ...args) => cloud().callText(name, ...args),
      },
      auth: new FakeAppAuth({ uid, email: null }),
      http: new FakeHttp(),
    },
    {
      productSite: 'http://127.0.0.1/site',
      poolHosts: publicPoolHosts,
      onError: (error) => errors.push(error),
      showUpdate: () => errors.push(new Error('sent to the update screen')),
    },
  );
  return { halvek, cacheBox };
}

async function cloudBench(): Promise<void> {
  const rigCount = CLOUD_FACTORIES * CLOUD_RIGS_PER_FACTORY;
  console.log(
    `\ndevcloud: ${rigCount} rigs (${CLOUD_FACTORIES} factories × ${CLOUD_RIGS_PER_FACTORY}, ` +
      `${CLOUD_GPUS_PER_RIG} GPUs each); no budgets`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'halvek-bench-'));
  const emulator = await startAuthEmulator();
  let stack: CloudStack | undefined;
  // The controllers write their log to the console on every reload.
  const print = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('LOG_HELPER: ')) return;
    print(...args);
  };
  try {
    stack = await cloudStack(emulator, dataDir);
    const { dc, uid, app, callablePath } = stack;
    const requestData = {
      versionCode: 57,
      apiVersion: 3,
      os: 'android',
      deviceId: 1,
      type: 'rigData',
    } as const;
    const inject = () =>
      dc.app.inject({
        method: 'POST',
        url: `${callablePath}/request`,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${FakeAuth.tokenOf(uid)}` },
        payload: JSON.stringify({ data: requestData }),
      });
    const first = await inject();
    if (first.statusCode !== 200)
      throw new Error(`request answered ${first.statusCode}: ${first.body.slice(0, 200)}`);
    const answerText = first.body;
    const answer: unknown = JSON.parse(answerText);
    if (!isRecord(answer)) throw new Error('request answered no map');
    const snapshot = answer.result;
    const probe = CacheModel.fromMap(snapshot);
    console.log(
      `answer: ${(answerText.length / 1_000_000).toFixed(1)} MB ` +
        `(${(answerText.length / 1_048_576).toFixed(1)} MiB), ${probe.getRigsFromFactory().length} rigs`,
    );
    const parseMs = time(
      REPETITIONS,
      () => answerText,
      (input) => JSON.parse(input),
    );

    const rows: Row[] = [];
    rows.push({
      label: 'devcloud "request" (inject)',
      ms: await timeAsync(CLOUD_REPETITIONS, () => null, inject),
    });

    let current: Cloud = new FetchCloud(stack.callableBase, FakeAuth.tokenOf(uid));
    const fetchCloud = current;
    const errors: unknown[] = [];
    const { halvek, cacheBox } = appControllers(uid, () => current, errors);
    // Keeps the rate-limited "updateRigGpuMaxStatus" out of the timed reloads.
    const fresh = () => {
      halvek.lastGpuMaxUpdateAt = Date.now();
    };
    rows.push({
      label: 'bindCache(uid, true): cache box',
      ms: await timeAsync(
        CLOUD_REPETITIONS,
        () => {
          fresh();
          cacheBox.values.set('rigData', snapshot);
        },
        () => halvek.bindCache(uid, true),
      ),
    });
    if ('cloud' in app) {
      current = app.cloud;
      rows.push({
        label: 'Functions SDK call "request"',
        ms: await timeAsync(
          CLOUD_REPETITIONS,
          () => null,
          () => app.cloud.call('request', requestData),
        ),
      });
      rows.push({
        label: 'bindCache(uid, false): Functions SDK',
        ms: await timeAsync(CLOUD_REPETITIONS, fresh, () => halvek.bindCache(uid, false)),
      });
    }
    current = fetchCloud;
    rows.push({
      label: 'bindCache(uid, false): fetch',
      ms: await timeAsync(CLOUD_REPETITIONS, fresh, () => halvek.bindCache(uid, false)),
    });

    if (errors.length > 0) throw new Error(`the app's background work failed: ${String(errors[0])}`);
    console.log(`JSON.parse of the answer: ${parseMs.toFixed(1)} ms (the unit of the ratios below)`);
    printRows(rows, parseMs, 38);
    console.log(
      'cache box in memory; "fetch" posts to devcloud over HTTP with a test token' +
        ('cloud' in app
          ? '; "Functions SDK" is the app\'s FirebaseCloud adapter, signed in to the Auth emulator'
          : `; the Functions SDK rows were skipped: ${app.missing}`),
    );
  } finally {
    registry.reset();
    console.log = print;
    if (stack !== undefined) {
      if ('auth' in stack.app) {
        // The emulator may be someone else's: leave no bench user behind.
        await stack.admin.delete(stack.uid).catch(() => {});
        await stack.app.auth.signOut().catch(() => {});
      }
      await stack.dc.close();
      await stack.admin.close();
    }
    await emulator.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  let failed = modelBench();
  await cloudBench();
  failed = (await devcloudBench()) || failed;
  // HALVEK_BENCH_BROWSER=false leaves out the browser benchmarks (they build the app and take minutes);
  // =startup keeps only their start-up figures, =rigs only the rig list's.
  if (process.env.HALVEK_BENCH_BROWSER !== 'false') {
    if (!rigsOnly) failed = (await browserBench()) || failed;
    if (!startupOnly) failed = (await rigListBench()) || failed;
  }
  if (sink === undefined) console.log('(no result)');
  if (failed) {
    console.error('bench: a budget was exceeded');
    process.exit(1);
  }
  // The Firebase SDKs keep timers of their own; the figures are out.
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
