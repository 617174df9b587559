/**
 * The simulated factories. Each has a Halvek Manager that uploads its rigs every upload interval, and
 * carries out commands a little after they arrive, as a real one does. Everything runs on the `Clock`:
 * the real-time loop steps it a few times a second, tests move it by hand.
 */
import type { Clock } from '../clock.js';
import type { DocumentHub } from '../documents.js';
import { Fields, type Json, type JsonObject, parseJsonText, timestamp, toJson } from '../json.js';
import type { PushHub } from '../push.js';
import { mix, Random } from '../random.js';
import type { Factory, ManagerState, RigConfig, UploadedRig } from '../store/factories.js';
import type { SimRig } from '../store/sim-rigs.js';
import type { Store } from '../store/store.js';
import { type MinerKind, minerKinds, searchVersion } from './catalog.js';
import { makeRig, type Profile, planRigs, type RigPlan } from './generate.js';
import { backfill, currentTotal } from './history.js';
import { nominalHash, renderRig } from './render.js';
import type { Condition, RigState } from './rig-state.js';

export interface FleetOptions {
  readonly uploadIntervalMs: number;
  readonly historyIntervalMs: number;
  readonly pushCheckMs: number;
}

/** How long the simulated manager and worker take for each kind of work. */
export const delays = {
  upload: 800,
  reread: 4_000,
  searchAnnounce: 30_000,
  searchData: 15_000,
  backEnd: 1_000,
  deleteRig: 3_000,
  resetRigs: 2_000,
  removeFactory: 2_000,
  worker: 1_500,
  reboot: 45_000,
  screenshotSteps: [1_000, 2_500, 4_000, 5_500],
} as const;

const hour = 3_600_000;
const backfillMs = 30 * hour;
/** Samples count a factory's rigs only while its data is this fresh. */
const historyFreshMs = 10 * 60_000;
const historyKeptMs = 7 * 24 * hour;

const titles = [
  'Seoul Main',
  'Busan Garage',
  'Daejeon Warehouse',
  'Incheon Hall',
  'Daegu Basement',
  'Gwangju Farm',
  'Ulsan Shed',
  'Suwon Loft',
  'Jeju Barn',
];

export interface AttachOptions {
  readonly uid: string;
  readonly title?: string;
  readonly key?: string;
  readonly seed?: number;
  readonly rigCount?: number;
  readonly version?: number;
  readonly profile?: Profile;
  /** Rig by rig; takes the place of `rigCount` and `profile`. */
  readonly plans?: readonly RigPlan[];
  readonly manager?: ManagerState;
  /** For a manager that stopped uploading: how long ago its last upload was. */
  readonly lastUploadAgoMs?: number;
  /** Record maxima for the rigs as an established farm has them (default true). */
  readonly seedMaxima?: boolean;
}

export interface RigChange {
  readonly state?: 'live' | 'dead' | 'loading' | 'stopped' | 'off' | 'rebooting';
  readonly conditions?: readonly Condition[];
}

export interface FactoryChange {
  readonly manager?: ManagerState;
  readonly version?: number;
  readonly title?: string;
}

/** The mining program a search looks for; null finds any. */
export type SearchKind = MinerKind | null;

export class Fleet {
  private nextHistoryAt: number;
  private nextPushAt: number;
  private timer: NodeJS.Timeout | undefined;
  private readonly dirty = new Map<string, { uid: string; key: string }>();

  constructor(
    private readonly store: Store,
    readonly clock: Clock,
    private readonly push: PushHub,
    private readonly documents: DocumentHub,
    readonly options: FleetOptions,
  ) {
    const now = clock.now();
    this.nextHistoryAt = Math.ceil((now + 1) / options.historyIntervalMs) * options.historyIntervalMs;
    this.nextPushAt = now + options.pushCheckMs;
  }

  // ---- factories ----

  attach(options: AttachOptions): Factory {
    const now = this.clock.now();
    const seed = options.seed ?? mix(now, this.store.factories.list(options.uid).length, 77);
    const random = new Random(mix(seed, 9));
    const version = options.version ?? 2;
    const title = options.title ?? titles[mix(seed, 2) % titles.length] ?? 'Farm';
    let key = options.key ?? `f${random.hex(10)}`;
    while (this.store.factories.get(options.uid, key) !== undefined) key = `${key}${random.hex(2)}`;
    const plans = options.plans ?? planRigs(options.profile ?? 'healthy', options.rigCount ?? 6);
    const manager = options.manager ?? 'online';
    const uploadAt = now - (options.lastUploadAgoMs ?? 0);
    this.store.transaction(() => {
      this.store.accounts.ensure(options.uid, null, now);
      this.store.factories.insert({
        uid: options.uid,
        key,
        title,
        seed,
        version,
        manager,
        createdAt: now,
        nextUploadAt: manager === 'online' ? now + this.options.uploadIntervalMs : null,
        nextRigIndex: plans.length,
      });
      plans.forEach((plan, index) => {
        // A rig of a silent manager is as it was at the last upload.
        const state = makeRig(plan, { factorySeed: seed, index, now: uploadAt, version });
        this.store.simRigs.put({ uid: options.uid, factoryKey: key, position: index, listed: true, state });
        if (options.seedMaxima !== false && !state.stuckLoading) {
          this.store.factories.putConfig(options.uid, key, {
            rigId: state.mac !== '' ? state.mac : state.ip,
            name: null,
            maxTotalHash: Math.round(nominalHash(state) * 1.01),
            maxGpuCount: state.gpus.length,
          });
        }
      });
      this.upload(options.uid, key, uploadAt);
      const rigs = this.store.simRigs.list(options.uid, key);
      const nominal = rigs
        .filter((rig) => !rig.state.stuckLoading && rig.state.power === 'running')
        .reduce(
          (sum, rig) => sum + nominalHash(rig.state) * (rig.state.conditions.includes('weak') ? 0.86 : 1),
          0,
        );
      backfill(
        this.store,
        options.uid,
        seed,
        nominal,
        now - backfillMs,
        uploadAt,
        this.options.historyIntervalMs,
      );
    });
    const factory = this.store.factories.get(options.uid, key);
    if (factory === undefined) throw new Error(`factory ${key} was not stored`);
    return factory;
  }

  setFactoryState(uid: string, key: string, change: FactoryChange): Factory | undefined {
    const factory = this.store.factories.get(uid, key);
    if (factory === undefined) return undefined;
    const now = this.clock.now();
    this.store.transaction(() => {
      if (change.title !== undefined) {
        this.store.factories.setTitle(uid, key, change.title);
        this.store.accounts.touchData(uid, now);
      }
      if (change.version !== undefined) this.store.factories.setVersion(uid, key, change.version);
      if (change.manager !== undefined) {
        this.store.factories.setManager(uid, key, change.manager);
        this.store.factories.setNextUpload(uid, key, change.manager === 'online' ? now : null);
      }
    });
    this.markDirty(uid, key);
    this.step();
    return this.store.factories.get(uid, key);
  }

  setRigState(uid: string, key: string, ip: string, change: RigChange): SimRig | undefined {
    const rig = this.store.simRigs.get(uid, key, ip);
    if (rig === undefined) return undefined;
    const now = this.clock.now();
    const state: RigState = { ...rig.state };
    if (change.conditions !== undefined) {
      const conditions = [...new Set(change.conditions)];
      if (conditions.includes('noShare') && !state.conditions.includes('noShare')) state.sharesFrozenAt = now;
      if (
        !conditions.includes('noShare') &&
        state.conditions.includes('noShare') &&
        state.power === 'running'
      ) {
        state.sharesFrozenAt = null;
      }
      state.conditions = conditions;
    }
    switch (change.state) {
      case undefined:
        break;
      case 'live':
        if (state.power !== 'running' && state.power !== 'stopped') this.bootUp(state, now);
        state.power = 'running';
        state.stuckLoading = false;
        state.loadingUntil = null;
        if (!state.conditions.includes('noShare')) state.sharesFrozenAt = null;
        break;
      case 'dead':
        this.goDown(state, 'crashed', now);
        break;
      case 'off':
        this.goDown(state, 'off', now);
        break;
      case 'rebooting':
        this.goDown(state, 'rebooting', now);
        state.backAt = now + delays.reboot;
        break;
      case 'stopped':
        state.power = 'stopped';
        state.sharesFrozenAt = now;
        break;
      case 'loading':
        state.stuckLoading = true;
        break;
    }
    this.store.simRigs.put({ ...rig, listed: true, state });
    this.markDirty(uid, key);
    this.step();
    return this.store.simRigs.get(uid, key, ip);
  }

  // ---- commands ----

  schedule(uid: string, factoryKey: string, delayMs: number, kind: string, body: Json = {}): void {
    this.store.actions.add(uid, factoryKey, this.clock.now() + delayMs, kind, body);
  }

  // ---- time ----

  /** Does everything that is due at the clock's current time. */
  step(): void {
    const now = this.clock.now();
    for (const action of this.store.actions.due(now, 500)) {
      try {
        this.store.transaction(() => {
          this.perform(action.uid, action.factoryKey, action.kind, action.body, now);
          this.store.actions.done(action.id);
        });
      } catch (error) {
        // A broken action must not block the queue behind it.
        console.error(`devcloud: manager action ${action.kind} failed:`, error);
        this.store.actions.done(action.id);
      }
    }
    for (const { uid, key } of this.store.simRigs.dueFactories(now)) this.wake(uid, key, now);
    for (const due of this.store.factories.dueUploads(now)) this.markDirty(due.uid, due.key);
    for (const { uid, key } of [...this.dirty.values()]) {
      const factory = this.store.factories.get(uid, key);
      if (factory?.manager === 'online') this.upload(uid, key, now);
    }
    this.dirty.clear();
    if (now >= this.nextHistoryAt) {
      this.sampleHistory(this.nextHistoryAt, now);
      this.nextHistoryAt =
        (Math.floor(now / this.options.historyIntervalMs) + 1) * this.options.historyIntervalMs;
    }
    if (now >= this.nextPushAt) {
      this.push.evaluate(now);
      this.nextPushAt = now + this.options.pushCheckMs;
    }
  }

  nextEventAt(): number | null {
    const times = [
      this.store.actions.nextDueAt(),
      this.store.simRigs.nextWake(),
      this.store.factories.nextUploadDue(),
      this.nextHistoryAt,
      this.nextPushAt,
    ].filter((time): time is number => time !== null);
    return times.length === 0 ? null : Math.min(...times);
  }

  /** Moves the clock forward, doing everything that falls due on the way, in order. */
  advance(ms: number): void {
    const target = this.clock.now() + ms;
    let previous = Number.NaN;
    for (;;) {
      const next = this.nextEventAt();
      if (next === null || next > target) break;
      if (next <= previous) break;
      previous = next;
      if (next > this.clock.now()) this.clock.set(next);
      this.step();
    }
    this.clock.set(target);
    this.step();
  }

  start(tickMs: number): void {
    this.stop();
    this.timer = setInterval(() => {
      try {
        this.step();
      } catch (error) {
        console.error('devcloud fleet step failed:', error);
      }
    }, tickMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  // ---- the manager at work ----

  private markDirty(uid: string, key: string): void {
    this.dirty.set(`${uid}\u0000${key}`, { uid, key });
  }

  private perform(uid: string, key: string, kind: string, body: Json, now: number): void {
    const f = Fields.orEmpty(body, kind);
    const factory = this.store.factories.get(uid, key);
    if (factory === undefined) return;
    switch (kind) {
      case 'upload':
        if (factory.manager === 'online') this.markDirty(uid, key);
        return;
      case 'reread':
        if (factory.manager === 'online') this.reread(uid, key);
        return;
      case 'search':
        if (factory.manager === 'online') this.search(factory, f.has('miner') ? f.text('miner') : null, now);
        return;
      case 'rename':
        this.writeConfigs(uid, key, f.list('entries'), now, (config, entry) => {
          const name = entry.text('name');
          return { ...config, name: name === '' ? null : name };
        });
        return;
      case 'setMax':
        this.writeConfigs(uid, key, f.list('entries'), now, (config, entry) => ({
          ...config,
          maxGpuCount: entry.int('maxGpuCount'),
          maxTotalHash: entry.number('maxTotalHash'),
        }));
        return;
      case 'gpuMax':
        this.recordMaxima(uid, key, now);
        return;
      case 'factoryName':
        this.store.factories.setTitle(uid, key, f.text('name'));
        this.store.accounts.touchData(uid, now);
        this.markDirty(uid, key);
        return;
      case 'deleteRig':
        this.forget(uid, key, [f.text('ip')], now);
        return;
      case 'resetRigs':
        this.forget(uid, key, null, now);
        return;
      case 'removeFactory':
        this.store.factories.delete(uid, key);
        this.store.simRigs.deleteOfFactory(uid, key);
        this.store.actions.deleteOfFactory(uid, key);
        this.store.accounts.touchData(uid, now);
        return;
      case 'worker':
        if (factory.manager === 'online') this.workerAction(uid, key, f, now);
        return;
      case 'screenshot':
        this.screenshotStep(factory, f, now);
        return;
      default:
        console.error(`devcloud: unknown manager action ${kind}`);
    }
  }

  /** Re-reading the rigs delivers the data of rigs that were found but not read yet. */
  private reread(uid: string, key: string): void {
    for (const rig of this.store.simRigs.list(uid, key)) {
      if (rig.listed && rig.state.loadingUntil !== null) {
        this.store.simRigs.put({ ...rig, state: { ...rig.state, loadingUntil: null } });
      }
    }
    this.markDirty(uid, key);
  }

  /** Finds rigs of the network the manager does not list yet; new ones are added to the network if none. */
  private search(factory: Factory, minerName: string | null, now: number): void {
    const miner: SearchKind =
      minerName === null ? null : (minerKinds.find((kind) => kind === minerName) ?? null);
    if (factory.version < searchVersion(miner ?? 'phoenix')) return;
    const rigs = this.store.simRigs.list(factory.uid, factory.key);
    const matches = (state: RigState) => miner === null || state.miner === miner;
    let found = rigs.filter((rig) => !rig.listed && matches(rig.state));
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
      this.store.factories.setNextRigIndex(factory.uid, factory.key, factory.nextRigIndex + count);
      found = made;
    }
    for (const rig of found) {
      this.store.simRigs.put({
        ...rig,
        listed: true,
        state: { ...rig.state, loadingUntil: now + delays.searchData },
      });
    }
    this.markDirty(factory.uid, factory.key);
  }

  private wake(uid: string, key: string, now: number): void {
    for (const rig of this.store.simRigs.list(uid, key)) {
      const state: RigState = { ...rig.state };
      let changed = false;
      if (state.backAt !== null && state.backAt <= now) {
        const backAt = state.backAt;
        this.bootUp(state, backAt);
        state.power = 'running';
        changed = true;
      }
      if (state.loadingUntil !== null && state.loadingUntil <= now) {
        state.loadingUntil = null;
        changed = true;
      }
      if (changed) {
        this.store.simRigs.put({ ...rig, state });
        if (rig.listed) this.markDirty(uid, key);
      }
    }
  }

  private bootUp(state: RigState, at: number): void {
    state.prevBoot = { bootAt: state.bootAt, endAt: state.deadAt ?? at };
    state.bootAt = at;
    state.miningSince = at + 30_000;
    state.deadAt = null;
    state.backAt = null;
    state.sharesFrozenAt = state.conditions.includes('noShare') ? state.miningSince : null;
  }

  private goDown(state: RigState, power: 'crashed' | 'off' | 'rebooting', now: number): void {
    if (state.deadAt === null) state.deadAt = now;
    state.power = power;
    state.backAt = null;
  }

  private workerAction(uid: string, key: string, f: Fields, now: number): void {
    const rig = this.store.simRigs.get(uid, key, f.text('ip'));
    if (rig === undefined || !rig.listed || rig.state.worker === null) return;
    const state: RigState = { ...rig.state, worker: { ...rig.state.worker } };
    const worker = state.worker;
    if (worker === null) return;
    // A rig that is down runs no worker to answer.
    if (state.power !== 'running' && state.power !== 'stopped') return;
    const action = f.text('action');
    const batch = /^action_bat_halvek_(.+)\.bat$/.exec(action)?.[1];
    if (batch !== undefined) {
      worker.coin = batch;
      state.power = 'running';
      state.miningSince = now;
      state.sharesFrozenAt = state.conditions.includes('noShare') ? now : null;
    } else if (action === 'action_update_worker') {
      worker.updatedAt = now;
      state.miningSince = now;
    } else if (action === 'action_mining_stop') {
      state.power = 'stopped';
      state.sharesFrozenAt = now;
    } else if (action === 'action_power_reboot') {
      this.goDown(state, 'rebooting', now);
      state.backAt = now + delays.reboot;
    } else if (action === 'action_power_off') {
      this.goDown(state, 'off', now);
    } else if (action === 'variables') {
      worker.variables = f.has('payload') ? f.textMap('payload', {}, {}) : {};
    }
    this.store.simRigs.put({ ...rig, state });
    this.markDirty(uid, key);
  }

  private screenshotStep(factory: Factory, f: Fields, now: number): void {
    const requestId = f.text('requestId');
    const step = f.int('step');
    const command = this.store.workerCommands.get(requestId);
    if (command === undefined) return;
    const outcome = this.screenshotOutcome(factory, command.ip, command.action, step);
    if (outcome === null) return;
    this.documents.update(requestId, { status: outcome.status, updatedAt: timestamp(now) }, now);
    const at = delays.screenshotSteps[step] ?? 0;
    const nextAt = delays.screenshotSteps[step + 1];
    if (outcome.goOn && nextAt !== undefined) {
      this.schedule(factory.uid, factory.key, nextAt - at, 'screenshot', { requestId, step: step + 1 });
    }
  }

  /** What the worker reports at each step of a screenshot request; null when nobody answers at all. */
  private screenshotOutcome(
    factory: Factory,
    ip: string,
    action: string,
    step: number,
  ): { status: string; goOn: boolean } | null {
    if (step === 0) {
      if (factory.manager !== 'online') return null;
      const rig = this.store.simRigs.get(factory.uid, factory.key, ip);
      const up = rig?.listed === true && (rig.state.power === 'running' || rig.state.power === 'stopped');
      return up
        ? { status: 'Halvek Manager received the request', goOn: true }
        : { status: 'The rig does not answer', goOn: false };
    }
    if (step === 1) {
      const prefix = 'screenshot_request_';
      if (!action.startsWith(prefix)) return { status: 'Capturing the mining window', goOn: true };
      const stored =
        this.store.factories.uploadedRig(factory.uid, factory.key, ip)?.worker?.screenshots ?? [];
      return stored.includes(action.slice(prefix.length))
        ? { status: 'Reading the stored screenshot', goOn: true }
        : { status: 'fileNotFound', goOn: false };
    }
    if (step === 2) return { status: 'Uploading 45%', goOn: true };
    return { status: 'uploadComplete', goOn: false };
  }

  // ---- the back end's part ----

  /** The stored values of a rig are kept under its MAC address when it reports one, else its IP address. */
  private configOf(
    uid: string,
    key: string,
    ip: string,
  ): { rigId: string; config: RigConfig; stale: string[] } {
    const rig = this.store.factories.uploadedRig(uid, key, ip);
    const mac = rig?.mac ?? '';
    const configs = this.store.factories.configs(uid, key);
    const byMac = mac === '' ? undefined : configs.find((c) => c.rigId === mac);
    const byIp = configs.find((c) => c.rigId === ip);
    const rigId = mac === '' ? ip : mac;
    const current = byMac ?? byIp;
    const stale = byIp !== undefined && rigId !== ip ? [ip] : [];
    return {
      rigId,
      config: {
        rigId,
        name: current?.name ?? null,
        maxTotalHash: current?.maxTotalHash ?? null,
        maxGpuCount: current?.maxGpuCount ?? null,
      },
      stale,
    };
  }

  private writeConfigs(
    uid: string,
    key: string,
    entries: readonly unknown[],
    now: number,
    change: (config: RigConfig, entry: Fields) => RigConfig,
  ): void {
    for (const [index, raw] of entries.entries()) {
      const entry = Fields.of(raw, `entries[${index}]`);
      const { config, stale } = this.configOf(uid, key, entry.text('ip'));
      for (const rigId of stale) this.store.factories.deleteConfig(uid, key, rigId);
      this.store.factories.putConfig(uid, key, change(config, entry));
    }
    this.store.accounts.touchData(uid, now);
    this.markDirty(uid, key);
  }

  /** Records new maxima for the rigs whose stored ones are missing or below what they do now. */
  private recordMaxima(uid: string, key: string, now: number): void {
    let changed = false;
    for (const rig of this.store.factories.uploadedRigs(uid, key)) {
      if (rig.loading || rig.gpuCount === 0) continue;
      const { config, stale } = this.configOf(uid, key, rig.ip);
      const maxHash = config.maxTotalHash ?? 0;
      const maxCount = config.maxGpuCount ?? 0;
      let next = config;
      if (maxHash === 0 || maxCount === 0)
        next = { ...config, maxTotalHash: rig.hashSum, maxGpuCount: rig.gpuCount };
      else {
        if (rig.hashSum > maxHash) next = { ...next, maxTotalHash: rig.hashSum };
        if (rig.gpuCount > maxCount) next = { ...next, maxGpuCount: rig.gpuCount };
      }
      if (next === config) continue;
      for (const rigId of stale) this.store.factories.deleteConfig(uid, key, rigId);
      this.store.factories.putConfig(uid, key, next);
      changed = true;
    }
    if (changed) {
      this.store.accounts.touchData(uid, now);
      this.markDirty(uid, key);
    }
  }

  /** The manager forgets rigs (deleted, or the whole list reset); a silent manager's record is edited. */
  private forget(uid: string, key: string, ips: readonly string[] | null, now: number): void {
    for (const rig of this.store.simRigs.list(uid, key)) {
      if (ips === null || ips.includes(rig.state.ip)) this.store.simRigs.put({ ...rig, listed: false });
    }
    const factory = this.store.factories.get(uid, key);
    if (factory === undefined) return;
    if (factory.manager === 'online') {
      this.markDirty(uid, key);
      return;
    }
    if (ips === null) this.store.factories.removeUploadedRigs(uid, key);
    else for (const ip of ips) this.store.factories.removeUploadedRig(uid, key, ip);
    if (factory.upload !== null) {
      const record = parseJsonText(factory.upload, 'upload');
      const f = Fields.of(record, 'upload');
      const kept = f.list('rigs').filter((rig) => {
        const ip = Fields.of(rig, 'rig').text('ip');
        return ips !== null && !ips.includes(ip);
      });
      const edited: JsonObject = { ...(toJsonObject(record) ?? {}), rigs: kept.map((rig) => toJson(rig)) };
      this.store.factories.replaceRecord(uid, key, JSON.stringify(edited));
    }
    this.store.accounts.touchData(uid, now);
  }

  /** Renders and stores the factory's upload at time `t`. */
  private upload(uid: string, key: string, t: number): void {
    const factory = this.store.factories.get(uid, key);
    if (factory === undefined) return;
    const previous = new Map(this.store.factories.uploadedRigs(uid, key).map((rig) => [rig.ip, rig]));
    const records: Json[] = [];
    const uploaded: UploadedRig[] = [];
    for (const rig of this.store.simRigs.list(uid, key)) {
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
    this.store.transaction(() => {
      this.store.factories.saveUpload(uid, key, t, JSON.stringify(record), uploaded);
      if (factory.manager === 'online') {
        this.store.factories.setNextUpload(uid, key, t + this.options.uploadIntervalMs);
      }
      this.store.accounts.touchData(uid, t);
    });
  }

  private sampleHistory(gridTime: number, now: number): void {
    this.store.transaction(() => {
      for (const uid of this.store.factories.uids()) {
        this.store.history.set(
          uid,
          Math.floor(gridTime / 1000),
          currentTotal(this.store, uid, now, historyFreshMs),
        );
      }
      this.store.history.pruneBefore(Math.floor((now - historyKeptMs) / 1000));
    });
  }
}

function toJsonObject(value: Json): JsonObject | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : undefined;
}
