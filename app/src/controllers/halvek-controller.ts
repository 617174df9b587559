import {
  type CommandName,
  isCommandName,
  type ReportRequest,
  type RequestEnvelope,
  readHistoryEntry,
  readHistorySummary,
  readReportAnswer,
} from '@halvek/contract';
import { LogHelper } from '../helpers/log-helper';
import { Controller } from '../kit/controller';
import { find } from '../kit/registry';
import { batch, computed, signal } from '../kit/signals';
import { AdModel } from '../models/ad-model';
import { CacheModel } from '../models/cache-model';
import { HashHistoryModel } from '../models/hash-history-model';
import { asList, type JsonMap, readEach, timestampMillis } from '../models/read';
import { RigModel } from '../models/rig-model';
import { issueRigsOf, type SnapshotSummary } from '../models/snapshot-summary';
import type { Auth, CacheBox, Cloud, Device, Network, Storable } from '../platform/ports';
import { type CommandMap, Commands } from './commands';
import type { SettingController } from './setting-controller';
import {
  type AfterPaint,
  afterPaintAndIdle,
  loadStoredSnapshot,
  loadStoredStart,
  parseAnswer,
  type StoredStart,
  type StoredSummary,
  storedEntries,
  warmLists,
  type Yield,
  yieldToLoop,
} from './stored-snapshot';

/** A screen's pull-to-refresh, as far as the reloads need it. */
export interface RefreshIndicator {
  isRefreshing(): boolean;
  /** Closes the indicator. */
  complete(): void;
}

interface ReloadDelays {
  readonly first: number;
  readonly second: number;
  readonly setsLoading: boolean;
}

/**
 * Seconds before the reload that follows a command and before its follow-up. A rig search takes
 * Halvek Manager the longest; re-reading rigs and deleting one take a few seconds.
 */
const reloadDelays: Readonly<Partial<Record<CommandName, ReloadDelays>>> = {
  deleteRig: { first: 8, second: 4, setsLoading: true },
  addRigsWithMinerType: { first: 60, second: 10, setsLoading: true },
  updateAll: { first: 8, second: 4, setsLoading: true },
};
const defaultDelays: ReloadDelays = { first: 2, second: 4, setsLoading: false };

export function reloadDelaysOf(command: string): ReloadDelays {
  return (isCommandName(command) ? reloadDelays[command] : undefined) ?? defaultDelays;
}

const tickMs = 10_000;
const gpuMaxUpdateEveryMs = 60_000;
const historyWindowS = 86_400;
const livePointMaxAgeMs = 60_000;
/** Data older than this when the app comes back to the foreground is reloaded. */
const staleAfterMs = 60_000;

/** Why the data on screen may be old: the device is offline, or the last refresh did not come through. */
export type StaleReason = 'offline' | 'failed';

/**
 * Whether the signed-in screens may be seen. "prepared": drawn at a start from the stored summary before
 * Firebase Authentication has restored its user, so invisible and inert until it reports the summary's
 * owner. "withdrawn": it reported nobody; the prepared screens, emptied, stay invisible until a user
 * signs in. "open" at every other time.
 */
export type StartGate = 'open' | 'prepared' | 'withdrawn';

export interface HalvekControllerDeps {
  readonly cloud: Cloud;
  readonly auth: Pick<Auth, 'currentUser'>;
  /** Box "cache", opened at start-up. */
  readonly cacheBox: CacheBox;
  /** Opens box "historyGraph" on first use. */
  readonly openBox: (name: string) => Promise<CacheBox>;
  /** Where failures of work nobody waits for end: the uncaught-error handler. */
  readonly onError: (error: unknown) => void;
  /** Shows the pending dialog once the user's data is loaded and on every return to the foreground. */
  readonly showDialog?: () => void;
  readonly settings: SettingController;
  /**
   * This device's push record for the diagnostic report. The app data controller that holds it is
   * registered later, so start-up hands over a reader instead.
   */
  readonly devicePushData: () => JsonMap;
  readonly onLifecycle: Device['onLifecycle'];
  /** The connection state; always online when not given. */
  readonly network?: Network;
  /**
   * The stored summary or snapshot, read ahead at start-up (`loadStoredStart`) while the user is being
   * restored; the first `bindCache` from the cache takes it instead of reading the box again.
   */
  readonly storedAtStart?: Promise<StoredStart | null>;
  /**
   * The stored summary, read before the screens were first built, at a start that opens on the main
   * shell: the dashboard is drawn from it at once, behind `startGate`, while the user is restored.
   * `storedAtStart` resolves to the same summary.
   */
  readonly preparedStart?: StoredSummary;
  /** Yields between the long steps of a load; to the event loop unless given. */
  readonly yieldNow?: Yield;
  /**
   * Runs work once the new snapshot is on screen (the cache write, the history's live point, the rig
   * list's values); after the next painted frame, once the page is idle, unless given.
   */
  readonly afterPublish?: AfterPaint;
  /**
   * Runs work once a stored summary is on screen and the page is idle: the read and parse of the whole
   * stored snapshot, whose first task is as long as a parse. `afterPaintAndIdle` unless given.
   */
  readonly afterSummary?: AfterPaint;
}

/**
 * The signed-in user's rig snapshot and everything that keeps it fresh: the reads of "request", the
 * command channel with the reloads that follow each command, the hash history and the diagnostic report.
 */
export class HalvekController extends Controller {
  static get to(): HalvekController {
    return find(HalvekController);
  }

  readonly userCache = signal(CacheModel.empty());
  /**
   * At a start from the stored snapshot: its summary, on the dashboard until `userCache` holds the
   * whole snapshot it was made from (or a fresher one). Null at every other time.
   */
  readonly summary = signal<SnapshotSummary | null>(null);
  readonly startGate = signal<StartGate>('open');
  /**
   * The snapshot as far as the screens that show its status and age need it: the summary's stand-in
   * while there is one. Anything that lists rigs reads `userCache`.
   */
  readonly shownCache = computed(() => this.summary.value?.cache ?? this.userCache.value);
  /** A reload asked for by `requestUpdate` or a command is under way. */
  readonly isLoading = signal(false);
  /**
   * Commands sent and not yet answered. On a slow connection a confirmed action would otherwise show
   * nothing until the back end accepts it, which can take seconds.
   */
  readonly commandsSending = signal(0);
  /**
   * The last load of the snapshot failed. With nothing published yet this ends the screens' wait for
   * a first answer: they say there is no data rather than wait for ever.
   */
  readonly lastLoadFailed = signal(false);
  /**
   * The last refresh from the back end failed: its commands were all refused or its snapshot did not
   * arrive. Only a snapshot from the back end clears it; the stored one on screen is no fresher.
   */
  readonly lastRefreshFailed = signal(false);
  /** The device's connection, as far as it knows. */
  readonly online = signal(true);
  /** Why the screens must say that their data may be old; null while it is as fresh as it can be. */
  readonly staleNotice = computed((): StaleReason | null => {
    if (!this.online.value) return 'offline';
    return this.lastRefreshFailed.value ? 'failed' : null;
  });
  /** Seconds since the last `requestUpdate`, in steps of 10: readers re-render their time-ago texts. */
  readonly uptime = signal(0);
  readonly hashHistory = signal<readonly HashHistoryModel[]>([]);
  readonly currentAd = signal(AdModel.empty());

  // What the screens show of the snapshot, each computed once per published snapshot: a farm of
  // thousands of rigs must not be filtered, counted and sorted again at every render and every tick.
  /** Every rig of every factory. */
  readonly allRigs = computed(() => this.userCache.value.getRigsFromFactory());
  // The dashboard's values below come from the summary while one is shown.
  /** The real factories, without the all factory. */
  readonly factories = computed(() => this.shownCache.value.getFactories());
  /** The number of rigs of all factories. */
  readonly rigCount = computed(() => this.summary.value?.rigCount ?? this.allRigs.value.length);
  /** The hash rate of the rigs that are not dead. */
  readonly totalHashText = computed(
    () => this.summary.value?.hashText ?? RigModel.totalHashText(this.allRigs.value),
  );
  readonly statusCount = computed(() => RigModel.countStatus(this.allRigs.value));
  /**
   * The dead rigs among all: the dashboard's "Working" tile needs only these and the total, not the
   * warnings that a full status count reads of every rig.
   */
  readonly deadCount = computed(
    () => this.summary.value?.deadCount ?? RigModel.countDead(this.allRigs.value),
  );
  /** The rigs in alert, dead ones first: the dashboard's issue list (its first rows, from a summary). */
  readonly issueRigs = computed(
    (): readonly RigModel[] => this.summary.value?.issueRigs ?? issueRigsOf(this.allRigs.value),
  );

  /** When `bindCache` last sent "updateRigGpuMaxStatus", ms since the epoch. */
  lastGpuMaxUpdateAt = 0;

  private readonly cloud: Cloud;
  private readonly auth: Pick<Auth, 'currentUser'>;
  private readonly cacheBox: CacheBox;
  private readonly openBox: (name: string) => Promise<CacheBox>;
  private readonly onError: (error: unknown) => void;
  private readonly showDialog: (() => void) | undefined;
  private readonly settings: SettingController;
  private readonly devicePushData: () => JsonMap;
  private readonly onLifecycle: Device['onLifecycle'];
  private readonly network: Network | undefined;
  private stopNetwork: (() => void) | undefined;
  /** The pull-to-refresh of the tab on screen. */
  private refreshController: RefreshIndicator | null = null;
  /** The pull-to-refresh of the open rig detail screen. */
  private refreshControllerRig: RefreshIndicator | null = null;
  private historyBox: Promise<CacheBox> | undefined;
  private storedAtStart: Promise<StoredStart | null> | undefined;
  /** The summary the screens were prepared from at start-up, if they were. */
  private prepared: StoredSummary | undefined;
  private readonly yieldNow: Yield;
  private readonly afterPublish: AfterPaint;
  private readonly afterSummary: AfterPaint;
  /** Whose snapshot `userCache` holds: none before the first load. */
  private publishedFor: string | null = null;
  private uptimeTimer: ReturnType<typeof setInterval> | undefined;
  private readonly reloadTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(deps: HalvekControllerDeps) {
    super();
    this.cloud = deps.cloud;
    this.auth = deps.auth;
    this.cacheBox = deps.cacheBox;
    this.openBox = deps.openBox;
    this.onError = deps.onError;
    this.showDialog = deps.showDialog;
    this.settings = deps.settings;
    this.devicePushData = deps.devicePushData;
    this.onLifecycle = deps.onLifecycle;
    this.network = deps.network;
    this.online.value = deps.network?.isOnline() ?? true;
    this.storedAtStart = deps.storedAtStart;
    // A failed read ahead is reported when it is taken, not as an unhandled rejection before.
    this.storedAtStart?.catch(() => {});
    this.yieldNow = deps.yieldNow ?? yieldToLoop;
    // Once painted and idle: the dashboard draws its issue cards in the frame after the totals, and
    // the cache write and the chart's redraw must not hold that frame back.
    this.afterPublish = deps.afterPublish ?? afterPaintAndIdle;
    this.afterSummary = deps.afterSummary ?? deps.afterPublish ?? afterPaintAndIdle;
    const prepared = deps.preparedStart;
    if (prepared !== undefined) {
      // Drawn while Auth restores its user; whether it may be seen is for Auth's report to say.
      this.summary.value = prepared.summary;
      this.prepared = prepared;
      this.publishedFor = prepared.uid;
      this.startGate.value = 'prepared';
      LogHelper.log('HalvekController prepared the stored summary');
    }
  }

  override onInit(): void {
    LogHelper.log('HalvekController Override onInit');
    this.uptimeTimer = setInterval(() => this.tick(), tickMs);
    this.stopNetwork = this.network?.onChange((online) => this.onNetworkChange(online));
  }

  override onReady(): void {
    LogHelper.log('HalvekController Override onReady');
    if (this.auth.currentUser() !== null) this.initUser().catch(this.onError);
  }

  override onClose(): void {
    LogHelper.log('HalvekController Override onClose');
    clearInterval(this.uptimeTimer);
    this.stopNetwork?.();
    this.stopNetwork = undefined;
    for (const timer of this.reloadTimers) clearTimeout(timer);
    this.reloadTimers.clear();
  }

  get uid(): string | null {
    return this.auth.currentUser()?.uid ?? null;
  }

  /** The uid, or the text "null" when nobody is signed in. */
  getUid(): string {
    return this.uid ?? 'null';
  }

  /**
   * Adds the fields that identify this installation, replacing the caller's values of the same names
   * where they stand, and returns the same map.
   */
  addRequestEnvelope<T extends { [key: string]: Storable }>(map: T): T & RequestEnvelope {
    // Assignment keeps a key that is there already in its place, as the back end must receive it.
    const envelope: RequestEnvelope = {
      versionCode: this.settings.versionCode,
      os: 'android',
      deviceId: this.settings.getDeviceId(),
    };
    return Object.assign(map, envelope);
  }

  /** Start-up work for a signed-in user: the stored snapshot at once, a fresh one soon after. */
  async initUser(): Promise<void> {
    const uid = this.uid;
    if (uid === null) return;
    // Another user's farm is not shown while this user's loads: back to the progress view. In the same
    // step as the screens prepared for that other user are let be seen, so no frame shows its farm.
    const other = this.publishedFor !== null && this.publishedFor !== uid;
    if (other) this.publishedFor = null;
    batch(() => {
      if (other) {
        this.userCache.value = CacheModel.empty();
        this.summary.value = null;
      }
      this.startGate.value = 'open';
    });
    this.requestUpdate(false);
    void this.updateHistoryData(false);
    void this.updateHistoryData(true);
    LogHelper.log('HalvekController initUser call bindCache');
    await this.bindCache(uid, true);
    this.showDialog?.();
  }

  /**
   * Auth reported nobody signed in. Screens prepared from a stored summary lose it before anything
   * could show it, and stay invisible until a user signs in; the stored data stays for its owner.
   */
  withdrawPrepared(): void {
    if (this.startGate.peek() !== 'prepared') return;
    LogHelper.log('HalvekController withdrew the prepared summary');
    this.publishedFor = null;
    batch(() => {
      this.summary.value = null;
      this.userCache.value = CacheModel.empty();
      this.startGate.value = 'withdrawn';
    });
  }

  /**
   * Publishes the stored snapshot (when asked and there is one) or a fresh one from the back end, and
   * returns its age in ms: how long ago the oldest recently uploading factory uploaded.
   */
  async bindCache(uid: string, fromCache: boolean): Promise<number> {
    LogHelper.log('HalvekController bindCache start ');
    const owner = this.uid;
    let snapshot: CacheModel;
    let fresh = false;
    try {
      const stored = fromCache ? await this.takeStored(uid) : null;
      if (stored !== null && 'summary' in stored) return this.showSummary(owner, stored);
      fresh = stored === null;
      snapshot = stored?.snapshot ?? (await this.requestRigData());
    } catch (error) {
      batch(() => {
        this.lastLoadFailed.value = true;
        if (fresh) this.lastRefreshFailed.value = true;
      });
      throw error;
    }
    if (this.uid !== owner) {
      // Signed out or in as someone else while it loaded: that user's screens must not show it.
      LogHelper.log('HalvekController bindCache DONE for a user no longer signed in');
      return 0;
    }
    const age = this.publish(owner, snapshot, fresh);
    LogHelper.log('HalvekController bindCache DONE ');
    return age;
  }

  /** Puts the snapshot on screen, in place of any summary; returns its age. */
  private publish(owner: string | null, snapshot: CacheModel, fresh: boolean): number {
    batch(() => {
      this.userCache.value = snapshot;
      this.summary.value = null;
      this.lastLoadFailed.value = false;
      if (fresh) this.lastRefreshFailed.value = false;
    });
    this.publishedFor = owner;

    const now = Date.now();
    if (now - this.lastGpuMaxUpdateAt > gpuMaxUpdateEveryMs && snapshot.needGpuMaxUpdate()) {
      this.lastGpuMaxUpdateAt = now;
      this.requestCommand(Commands.updateRigGpuMaxStatus()).catch(this.onError);
    }
    const age = now - snapshot.getRecentUpdatedTime();
    this.afterPublish(() => {
      // The live point of the history follows the new snapshot; the chart redraws after the totals.
      void this.updateHistoryData(false);
      // A newer snapshot published meanwhile has its own; this one is no longer read.
      if (this.userCache.peek() === snapshot) warmLists(snapshot, this.yieldNow).catch(this.onError);
    });
    return age;
  }

  /**
   * Shows the stored summary of this user and, once it is drawn, reads and parses the whole stored
   * snapshot behind it. Returns the summary's age.
   */
  private showSummary(owner: string | null, stored: StoredSummary): number {
    if (this.uid !== owner || owner === null) {
      LogHelper.log('HalvekController bindCache DONE for a user no longer signed in');
      return 0;
    }
    batch(() => {
      this.summary.value = stored.summary;
      this.lastLoadFailed.value = false;
    });
    this.publishedFor = owner;
    this.afterSummary(() => void this.loadBehindSummary(owner, stored).catch(this.onError));
    LogHelper.log('HalvekController bindCache DONE summary');
    return Date.now() - stored.summary.cache.getRecentUpdatedTime();
  }

  private async loadBehindSummary(owner: string, shown: StoredSummary): Promise<void> {
    if (this.isClosed || this.summary.peek() !== shown.summary) return;
    const stored = await loadStoredSnapshot(this.cacheBox, this.yieldNow);
    // A fresh answer or another user came first: what is stored is no newer than what they show.
    if (this.isClosed || this.summary.peek() !== shown.summary || this.uid !== owner) return;
    if (stored === null || stored.uid !== owner) {
      // The summary stays until the back end's answer replaces it; nothing else of the box is shown.
      LogHelper.log('HalvekController the stored snapshot behind the summary is missing');
      return;
    }
    if (stored.id !== shown.id)
      LogHelper.log('HalvekController the stored snapshot is newer than its summary');
    this.publish(owner, stored.snapshot, false);
  }

  /**
   * Reads the snapshot from the back end as the text of the answer, parses it, and stores that text
   * once the snapshot is published: a write of tens of MB must not stand between the answer and the
   * screen. An answer that does not parse is not stored, so the stored snapshot stays the last good one.
   */
  async requestRigData(): Promise<CacheModel> {
    LogHelper.log('FUNCTION halvek_controller requestData');
    const uid = this.uid;
    const request = this.addRequestEnvelope({
      versionCode: 0,
      apiVersion: 3 as const,
      os: 'android',
      deviceId: 0,
      type: 'rigData' as const,
    });
    // Streamed where the port can, so that the rigs are parsed while the rest of the answer arrives.
    const answer =
      this.cloud.callTextChunks === undefined
        ? await this.cloud.callText('request', request)
        : await this.cloud.callTextChunks('request', request);
    const { snapshot, text } = await parseAnswer(answer, this.yieldNow);
    if (uid !== null) this.storeLater(uid, text, snapshot);
    return snapshot;
  }

  /**
   * The stored snapshot of this user: the one read ahead at start-up the first time, else the box's.
   * Its summary only while nothing is on screen yet: over a whole snapshot it would hide the rigs.
   */
  private async takeStored(uid: string): Promise<StoredStart | null> {
    const ahead = this.storedAtStart;
    this.storedAtStart = undefined;
    // The summary prepared at start-up is the one read ahead: it is not in the way of itself.
    const onScreen =
      !this.userCache.peek().isLoading ||
      (this.summary.peek() !== null && this.summary.peek() !== this.prepared?.summary);
    let stored = await (ahead ??
      (onScreen ? loadStoredSnapshot : loadStoredStart)(this.cacheBox, this.yieldNow));
    if (stored !== null && 'summary' in stored && onScreen)
      stored = await loadStoredSnapshot(this.cacheBox, this.yieldNow);
    if (stored === null) return null;
    if (stored.uid !== uid) {
      LogHelper.log("HalvekController bindCache the stored snapshot is not this user's");
      return null;
    }
    return stored;
  }

  private storeLater(uid: string, answer: () => string, snapshot: CacheModel): void {
    this.afterPublish(() => {
      // Signed out (the box was cleared) or signed in as someone else meanwhile: nothing to keep.
      if (this.isClosed || this.uid !== uid) return;
      // The issue list on screen is this snapshot's when it is still the one published.
      const issues = this.userCache.peek() === snapshot ? this.issueRigs.peek() : undefined;
      this.cacheBox.putAll(storedEntries(uid, answer(), snapshot, issues)).catch(this.onError);
    });
  }

  /** Asks every Halvek Manager to upload now ("updateAll" first re-reads the rigs); does not wait. */
  requestUpdate(updateAll: boolean): void {
    LogHelper.log(`HalvekController requestUpdate ${updateAll}`);
    // Through false so that readers hear of it even when a reload was already under way.
    this.isLoading.value = false;
    this.isLoading.value = true;
    const sent: Promise<unknown>[] = [];
    if (updateAll) sent.push(this.requestCommand(Commands.updateAll()));
    sent.push(this.requestCommand(Commands.sendAll()));
    for (const command of sent) command.catch(this.onError);
    // An accepted command's reload closes the indicators; when none was accepted no reload will come.
    void Promise.allSettled(sent).then((results) => {
      if (results.every((result) => result.status === 'rejected')) {
        this.lastRefreshFailed.value = true;
        this.reloadDone();
      }
    });
    LogHelper.log('HalvekController requestUpdate end reset uptime to 0');
    this.uptime.value = 0;
  }

  /**
   * Reloads the snapshot after `firstDelay` seconds and, when Halvek Manager had not uploaded by then,
   * once more after `secondDelay` seconds.
   */
  delayedUpdate(firstDelay: number, secondDelay: number): void {
    this.later(firstDelay, async () => {
      LogHelper.log('HalvekController delayedUpdate 1 call bindCache');
      let age: number;
      try {
        age = await this.bindCache(this.getUid(), false);
      } catch (error) {
        // On a dead connection no later reload may come to close the spinners.
        this.reloadDone();
        throw error;
      }
      this.reloadDone();
      if (age > (firstDelay + 1) * 1000) {
        this.later(secondDelay, async () => {
          LogHelper.log('HalvekController delayedUpdate 2 call bindCache');
          await this.bindCache(this.getUid(), false);
        });
      }
    });
  }

  /**
   * Sends a command (the map gets the envelope, in place) and, once the back end accepted it,
   * schedules the reload that shows its effect. Resolves with the command's answer.
   */
  async requestCommand(command: CommandMap): Promise<unknown> {
    const name: unknown = command.command;
    if (typeof name !== 'string') throw new Error('A command needs a text "command" entry');
    LogHelper.log(`FUNCTION halvek_controller requestCommand ${name}`);
    const envelope = this.addRequestEnvelope(command);
    this.commandsSending.value += 1;
    let answer: unknown;
    try {
      answer = await this.cloud.call('command', envelope);
    } finally {
      this.commandsSending.value -= 1;
    }
    const delays = reloadDelaysOf(name);
    if (delays.setsLoading) this.isLoading.value = true;
    this.delayedUpdate(delays.first, delays.second);
    return answer;
  }

  /**
   * The tab on screen hands over its pull-to-refresh, which the next reload closes; the returned
   * function takes it back (a newer tab's registration stays).
   */
  registerRefreshController(indicator: RefreshIndicator): () => void {
    this.refreshController = indicator;
    return () => {
      if (this.refreshController === indicator) this.refreshController = null;
    };
  }

  /** The same for the rig detail screen's pull-to-refresh. */
  registerRefreshControllerRig(indicator: RefreshIndicator): () => void {
    this.refreshControllerRig = indicator;
    return () => {
      if (this.refreshControllerRig === indicator) this.refreshControllerRig = null;
    };
  }

  /**
   * Follows the app's life cycle while the signed-in shell is on screen (a signed-out app has nothing
   * to reload). Returns the function that stops following.
   */
  followLifecycle(): () => void {
    return this.onLifecycle((state) => {
      // The shell's name stays in the line: that is where readers of old logs look for it.
      LogHelper.log(`MainUI didChangeAppLifecycleState ${state}`);
      if (state === 'foreground') this.onReturnToForeground();
    });
  }

  /** Back in the foreground with data older than a minute: ask the farms for a fresh upload. */
  onReturnToForeground(): void {
    // Screens prepared before Auth has restored the user: there is nobody to reload for yet.
    if (this.uid === null) return;
    const age = Date.now() - this.userCache.peek().getRecentUpdatedTime();
    if (age > staleAfterMs) {
      this.requestUpdate(false);
      void this.updateHistoryData(true);
    }
    this.showDialog?.();
  }

  /** Back online while signed in: the data on screen is as old as the outage, so ask for a fresh one. */
  private onNetworkChange(online: boolean): void {
    LogHelper.log(`HalvekController network ${online ? 'online' : 'offline'}`);
    this.online.value = online;
    if (online && this.uid !== null) this.requestUpdate(false);
  }

  isRefreshControllerLoading(): boolean {
    return this.refreshController?.isRefreshing() ?? false;
  }

  isRefreshControllerRigLoading(): boolean {
    return this.refreshControllerRig?.isRefreshing() ?? false;
  }

  /**
   * The points of the hash history: the back end's last 24 hours, or everything stored, led by a live
   * point from the current snapshot when that is fresh.
   */
  async getHistoryGraph(fromServer: boolean): Promise<HashHistoryModel[]> {
    this.historyBox ??= this.openBox('historyGraph').catch((error: unknown) => {
      this.historyBox = undefined;
      throw error;
    });
    if (fromServer) LogHelper.log('FUNCTION halvek_controller getHistoryGraph');
    // The back end's answer is asked for while the box opens (at sign-in, beside the snapshot's load),
    // not once it is open: the two waits overlap.
    const [box, answer] = await Promise.all([
      this.historyBox,
      fromServer ? this.cloud.call('getHistorySummary') : undefined,
    ]);
    const nowS = Math.round(Math.trunc(Date.now()) / 1000);
    const points: HashHistoryModel[] = [];
    if (fromServer) {
      // Every entry is read before anything is stored, so a bad answer leaves the stored copy alone.
      const entries = readHistorySummary(answer);
      if (entries !== null) {
        for (const entry of entries)
          if (entry.time > nowS - historyWindowS) points.push(HashHistoryModel.of(entry));
        // The answer itself, as received: the stored copy keeps what the back end sent.
        await box.put('cache', answer);
      }
    } else {
      const stored = await box.get('cache');
      if (stored !== undefined) {
        const entries = asList(stored, 'historyGraph.cache');
        points.push(...readEach(entries, 'historyGraph.cache', readHistoryEntry).map(HashHistoryModel.of));
      }
    }
    if (points.length > 0) {
      const live = this.livePoint(nowS);
      if (live !== null) points.unshift(live);
    }
    return points;
  }

  /** Publishes the history when it is ready; failures go to the error handler. */
  updateHistoryData(fromServer: boolean): Promise<void> {
    return this.getHistoryGraph(fromServer).then((points) => {
      this.hashHistory.value = points;
    }, this.onError);
  }

  /** Sends the diagnostic report and resolves with the back end's short answer text. */
  async sendDiagnosticData(): Promise<string> {
    const settings = this.settings;
    const report: ReportRequest = {
      type: 'appDiagnosticData',
      os: 'android',
      versionCode: settings.versionCode,
      uid: this.getUid(),
      // Read before the dump, so that a fresh install's new id is part of it.
      deviceId: settings.getDeviceId(),
      settings: textForm(settings.dump),
    };
    const devicePushData = textForm(this.devicePushData());
    const answer = await this.cloud.call(
      'report',
      devicePushData.length > 3 ? { ...report, devicePushData } : report,
    );
    return readReportAnswer(answer).message;
  }

  private livePoint(nowS: number): HashHistoryModel | null {
    const snapshot = this.userCache.peek();
    const rigs = snapshot.getRigsFromFactory();
    if (rigs.length === 0) return null;
    const sum = RigModel.liveHashSum(rigs);
    if (sum === 0) return null;
    const updatedAt = snapshot.updatedAt === null ? 0 : timestampMillis(snapshot.updatedAt);
    if (Date.now() - updatedAt >= livePointMaxAgeMs) return null;
    return new HashHistoryModel(nowS, sum / 100 / 1000);
  }

  private reloadDone(): void {
    this.isLoading.value = false;
    this.refreshControllerRig?.complete();
    this.refreshController?.complete();
  }

  private later(seconds: number, work: () => Promise<void>): void {
    const timer = setTimeout(() => {
      this.reloadTimers.delete(timer);
      work().catch(this.onError);
    }, seconds * 1000);
    this.reloadTimers.add(timer);
  }

  private tick(): void {
    const uptime = this.uptime.peek() + 10;
    this.uptime.value = uptime;
    LogHelper.log(`yo hey ${uptime} _isLoading ${this.isLoading.peek()}`);
  }
}

/**
 * The plain text form of a value in reports: maps as "{key: value, …}", lists as "[a, b]", texts
 * without quotes.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value).map(([key, entry]) => `${key}: ${textForm(entry)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}
