/**
 * The simulated factories. Each has a Halvek Manager that uploads its rigs every upload interval, and
 * carries out commands a little after they arrive, as a real one does. Everything runs on the `Clock`:
 * the real-time loop steps it a few times a second, tests move it by hand.
 */
import type { Clock } from '../clock.js';
import type { DocumentHub } from '../documents.js';
import { InputError } from '../json.js';
import type { PushHub } from '../push.js';
import { mix, Random } from '../random.js';
import type { Factory, ManagerState } from '../store/factories.js';
import type { SimRig } from '../store/sim-rigs.js';
import type { Store } from '../store/store.js';
import { actionBody, actionDelays, type ManagerAction, readAction, workDelays } from './actions.js';
import {
  changeFactoryName,
  changeRigMaxStatus,
  changeRigNames,
  removeFactory,
  updateRigGpuMaxStatus,
} from './back-end.js';
import type { FleetContext } from './context.js';
import { makeRig, type Profile, planRigs, type RigPlan } from './generate.js';
import { backfill, currentTotal } from './history.js';
import { addRigsWithMinerType, forget, updateAll, wake } from './manager.js';
import { paced } from './manager-pace.js';
import { nominalHash } from './render.js';
import { bootUp, type Condition, goDown, type PinnedReading, type RigState } from './rig-state.js';
import { finish, finishGently, type Job, upload } from './upload.js';
import { carryOutScreenshotStep, carryOutWorker } from './worker.js';

export interface FleetOptions {
  readonly uploadIntervalMs: number;
  readonly historyIntervalMs: number;
  readonly pushCheckMs: number;
}

const hour = 3_600_000;
const backfillMs = 30 * hour;
/** Rigs made between two yields of an attach. */
const attachBatch = 500;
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

/** The states the control API can put a rig in. */
export const rigChangeStates = ['live', 'dead', 'loading', 'stopped', 'off', 'rebooting'] as const;

export interface RigChange {
  readonly state?: (typeof rigChangeStates)[number];
  readonly conditions?: readonly Condition[];
  /** For "dead" and "off": how long ago the rig went down, so rules that wait minutes apply at once. */
  readonly downForMs?: number;
  /** For a rig that is up: how long ago it booted. */
  readonly upForMs?: number;
  /** One reading per card, fixed from now on; null lets every card follow the simulation again. */
  readonly readings?: readonly PinnedReading[] | null;
  /** The batch files and miner variables of the rig's worker. */
  readonly worker?: WorkerChange;
}

export interface WorkerChange {
  readonly batches?: readonly string[];
  readonly variables?: Readonly<Record<string, string>>;
}

export interface FactoryChange {
  readonly manager?: ManagerState;
  readonly version?: number;
  readonly title?: string;
}

export class Fleet {
  private nextHistoryAt: number;
  private nextPushAt: number;
  private timer: NodeJS.Timeout | undefined;
  /** The upload under way, when a step stopped in the middle of it. */
  private uploading: Job | undefined;
  private readonly dirty = new Map<string, { uid: string; key: string }>();
  private readonly context: FleetContext;
  private answers = 0;
  /** The real-time loop's step, while it runs; set when a step was skipped for an answer. */
  private loop: (() => void) | undefined;
  private skipped = false;

  constructor(
    private readonly store: Store,
    readonly clock: Clock,
    private readonly push: PushHub,
    documents: DocumentHub,
    readonly options: FleetOptions,
  ) {
    const now = clock.now();
    this.nextHistoryAt = Math.ceil((now + 1) / options.historyIntervalMs) * options.historyIntervalMs;
    this.nextPushAt = now + options.pushCheckMs;
    this.context = {
      store,
      documents,
      markDirty: (uid, key) => this.markDirty(uid, key),
      schedule: (uid, key, action, delayMs) => this.schedule(uid, key, action, delayMs),
    };
  }

  /** Callable answers being made, during which the real-time loop waits. */
  get answersUnderWay(): number {
    return this.answers;
  }

  /**
   * An answer is being made: until the returned function is called (calls after the first do nothing)
   * the real-time loop takes no step. The managers share devcloud's one event loop with the back end,
   * and each step of an answer (the token check, each compressed piece) would otherwise wait for a
   * step of a farm's upload: ten pieces of a 10,000-rig snapshot took most of a second that way.
   * Making an answer is devcloud's own work, tens of ms; sending it to a slow client is not waited for.
   */
  giveWay(): () => void {
    this.answers += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.answers -= 1;
      if (this.answers === 0 && this.skipped) {
        this.skipped = false;
        const loop = this.loop;
        if (loop !== undefined) setImmediate(loop);
      }
    };
  }

  // ---- factories ----

  attach(options: AttachOptions): Factory {
    return finish(this.attaching(options));
  }

  /** As `attach`, letting requests in between batches while a large farm is made. */
  attachGently(options: AttachOptions): Promise<Factory> {
    return finishGently(this.attaching(options));
  }

  /**
   * Makes the factory's rigs, stores them with the factory in one transaction (a reader never sees part
   * of the farm), then renders its first upload and its made-up past; it yields between batches.
   */
  private *attaching(options: AttachOptions): Job<Factory> {
    const now = this.clock.now();
    const seed = options.seed ?? mix(now, this.store.factories.list(options.uid).length, 77);
    const random = new Random(mix(seed, 9));
    const version = options.version ?? 2;
    const title = options.title ?? titles[mix(seed, 2) % titles.length] ?? 'Farm';
    const plans = options.plans ?? planRigs(options.profile ?? 'healthy', options.rigCount ?? 6);
    const manager = options.manager ?? 'online';
    const uploadAt = now - (options.lastUploadAgoMs ?? 0);
    // A rig of a silent manager is as it was at the last upload.
    const states: RigState[] = [];
    for (const [index, plan] of plans.entries()) {
      states.push(makeRig(plan, { factorySeed: seed, index, now: uploadAt, version }));
      if ((index + 1) % attachBatch === 0) yield;
    }
    let key = options.key ?? `f${random.hex(10)}`;
    this.store.transaction(() => {
      while (this.store.factories.get(options.uid, key) !== undefined) key = `${key}${random.hex(2)}`;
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
      states.forEach((state, index) => {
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
    });
    yield* upload(this.store, options.uid, key, uploadAt, this.options.uploadIntervalMs);
    const nominal = states
      .filter((state) => !state.stuckLoading && state.power === 'running')
      .reduce((sum, state) => sum + nominalHash(state) * (state.conditions.includes('weak') ? 0.86 : 1), 0);
    backfill(
      this.store,
      options.uid,
      seed,
      nominal,
      now - backfillMs,
      uploadAt,
      this.options.historyIntervalMs,
    );
    const factory = this.store.factories.get(options.uid, key);
    if (factory === undefined) throw new Error(`factory ${key} was not stored`);
    return factory;
  }

  /**
   * Puts rigs on the factory's network that its manager does not list yet, as a search would find
   * them. Returns their IP addresses, or undefined without such a factory.
   */
  placeOnNetwork(uid: string, key: string, plans: readonly RigPlan[]): string[] | undefined {
    const factory = this.store.factories.get(uid, key);
    if (factory === undefined) return undefined;
    const now = this.clock.now();
    const ips: string[] = [];
    this.store.transaction(() => {
      plans.forEach((plan, i) => {
        const index = factory.nextRigIndex + i;
        const state = makeRig(plan, { factorySeed: factory.seed, index, now, version: factory.version });
        this.store.simRigs.put({ uid, factoryKey: key, position: index, listed: false, state });
        ips.push(state.ip);
      });
      this.store.factories.setNextRigIndex(uid, key, factory.nextRigIndex + plans.length);
    });
    return ips;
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
        if (state.power !== 'running' && state.power !== 'stopped') bootUp(state, now);
        state.power = 'running';
        state.stuckLoading = false;
        state.loadingUntil = null;
        if (!state.conditions.includes('noShare')) state.sharesFrozenAt = null;
        break;
      case 'dead':
        goDown(state, 'crashed', now - (change.downForMs ?? 0));
        break;
      case 'off':
        goDown(state, 'off', now - (change.downForMs ?? 0));
        break;
      case 'rebooting':
        goDown(state, 'rebooting', now);
        state.backAt = now + workDelays.reboot;
        break;
      case 'stopped':
        state.power = 'stopped';
        state.sharesFrozenAt = now;
        break;
      case 'loading':
        state.stuckLoading = true;
        break;
    }
    arrangeReadings(state, change, now);
    this.store.simRigs.put({ ...rig, listed: true, state });
    this.markDirty(uid, key);
    this.step();
    return this.store.simRigs.get(uid, key, ip);
  }

  // ---- commands ----

  /**
   * Queues work for the factory's manager, due after the action's own delay unless told otherwise, at
   * the account's pace.
   */
  schedule(
    uid: string,
    factoryKey: string,
    action: ManagerAction,
    delayMs = actionDelays[action.kind],
  ): void {
    const due = this.clock.now() + paced(this.store, uid, delayMs);
    this.store.actions.add(uid, factoryKey, due, action.kind, actionBody(action));
  }

  // ---- time ----

  /**
   * Does what is due at the clock's current time: actions one by one, each in its own transaction, then
   * the uploads, in batches. With a `deadline` (performance.now() ms) it stops at the first batch boundary
   * past it and answers false; the next call carries on where it stopped.
   */
  step(deadline = Number.POSITIVE_INFINITY): boolean {
    const now = this.clock.now();
    const late = () => performance.now() > deadline;
    if (!this.carryOutDue(deadline)) return false;
    for (const { uid, key } of this.store.simRigs.dueFactories(now)) wake(this.context, uid, key, now);
    for (const due of this.store.factories.dueUploads(now)) this.markDirty(due.uid, due.key);
    for (;;) {
      if (late()) return false;
      if (this.uploading === undefined) {
        const next = this.dirty.entries().next();
        if (next.done === true) break;
        const [id, { uid, key }] = next.value;
        this.dirty.delete(id);
        if (this.store.factories.get(uid, key)?.manager !== 'online') continue;
        this.uploading = upload(this.store, uid, key, now, this.options.uploadIntervalMs);
      }
      if (this.uploading.next().done === true) this.uploading = undefined;
    }
    if (now >= this.nextHistoryAt) {
      this.sampleHistory(this.nextHistoryAt, now);
      this.nextHistoryAt =
        (Math.floor(now / this.options.historyIntervalMs) + 1) * this.options.historyIntervalMs;
    }
    if (now >= this.nextPushAt) {
      this.push.evaluate(now);
      this.nextPushAt = now + this.options.pushCheckMs;
    }
    return true;
  }

  /**
   * The actions due now, one by one, each in its own transaction; the uploads they ask for wait for the
   * rest of the step. Answers false when it stopped at the `deadline` with actions left.
   */
  carryOutDue(deadline = Number.POSITIVE_INFINITY): boolean {
    const now = this.clock.now();
    for (;;) {
      if (performance.now() > deadline) return false;
      const action = this.store.actions.due(now, 1)[0];
      if (action === undefined) return true;
      try {
        this.store.transaction(() => {
          this.perform(action.uid, action.factoryKey, readAction(action.kind, action.body), now);
          this.store.actions.done(action.id);
        });
      } catch (error) {
        // A broken action must not block the queue behind it.
        console.error(`devcloud: manager action ${action.kind} failed:`, error);
        this.store.actions.done(action.id);
      }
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

  /**
   * Runs the fleet on the real clock: a step every `tickMs`, each working for at most `sliceMs` before it
   * lets requests in, and continuing at once when work is left; it waits while answers are being made.
   */
  start(tickMs: number, sliceMs = 20): void {
    this.stop();
    let running = false;
    const run = () => {
      if (running || this.timer === undefined) return;
      if (this.answers > 0) {
        this.skipped = true;
        return;
      }
      running = true;
      let done = true;
      try {
        done = this.step(performance.now() + sliceMs);
      } catch (error) {
        console.error('devcloud fleet step failed:', error);
      } finally {
        running = false;
      }
      if (!done) setImmediate(run);
    };
    this.loop = run;
    this.timer = setInterval(run, tickMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.loop = undefined;
  }

  // ---- the manager at work ----

  private markDirty(uid: string, key: string): void {
    this.dirty.set(`${uid}\u0000${key}`, { uid, key });
  }

  private perform(uid: string, key: string, action: ManagerAction, now: number): void {
    const factory = this.store.factories.get(uid, key);
    if (factory === undefined) return;
    const context = this.context;
    switch (action.kind) {
      case 'sendAll':
        if (factory.manager === 'online') this.markDirty(uid, key);
        return;
      case 'updateAll':
        updateAll(context, factory);
        return;
      case 'addRigsWithMinerType':
        addRigsWithMinerType(context, factory, action.miner, now);
        return;
      case 'changeRigNames':
        changeRigNames(context, factory, action, now);
        return;
      case 'changeRigMaxStatus':
        changeRigMaxStatus(context, factory, action, now);
        return;
      case 'updateRigGpuMaxStatus':
        updateRigGpuMaxStatus(context, factory, now);
        return;
      case 'changeFactoryName':
        changeFactoryName(context, factory, action, now);
        return;
      case 'deleteRig':
        forget(context, factory, [action.ip], now);
        return;
      case 'resetRigs':
        forget(context, factory, null, now);
        return;
      case 'removeFactory':
        removeFactory(context, factory, now);
        return;
      case 'worker':
        carryOutWorker(context, factory, action, now);
        return;
      case 'workerScreenshotStep':
        carryOutScreenshotStep(context, factory, action, now);
        return;
      default:
        unreachable(action);
    }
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

/** The figures a test arranges for a rig: its boot time, its cards' readings, its worker. */
function arrangeReadings(state: RigState, change: RigChange, now: number): void {
  if (change.upForMs !== undefined) {
    if (state.power !== 'running' && state.power !== 'stopped') {
      throw new InputError(`rig ${state.ip} is down: "upForMs" needs a rig that is up`);
    }
    state.bootAt = now - change.upForMs;
    state.miningSince = Math.min(now, state.bootAt + 30_000);
    // The boot before ended before this one began.
    if (state.prevBoot !== null && state.prevBoot.endAt > state.bootAt) state.prevBoot = null;
  }
  if (change.readings !== undefined) {
    if (change.readings !== null && change.readings.length !== state.gpus.length) {
      throw new InputError(
        `rig ${state.ip} has ${state.gpus.length} cards, "readings" holds ${change.readings.length}`,
      );
    }
    state.pinned = change.readings === null ? null : change.readings.map((reading) => ({ ...reading }));
  }
  if (change.worker !== undefined) {
    if (state.worker === null) throw new InputError(`rig ${state.ip} runs no worker`);
    state.worker = {
      ...state.worker,
      ...(change.worker.batches === undefined ? {} : { batches: [...change.worker.batches] }),
      ...(change.worker.variables === undefined ? {} : { variables: { ...change.worker.variables } }),
      updatedAt: now,
    };
  }
}

function unreachable(action: never): never {
  throw new Error(`unknown manager action ${JSON.stringify(action)}`);
}
