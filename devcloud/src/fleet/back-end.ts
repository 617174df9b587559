/**
 * The back end's part of the commands: what it stores itself (names, maxima, titles) and what it edits
 * while a factory's manager is away. These take effect whether or not the manager is online.
 */
import { Fields, isJsonObject, type Json, type JsonObject, parseJsonText, toJson } from '../json.js';
import type { Factory, RigConfig } from '../store/factories.js';
import type { ActionOf } from './actions.js';
import type { FleetContext } from './context.js';

/** The stored values of a rig live under its MAC address when it reports one, else under its IP address. */
function rigIdOf(ip: string, rig: { readonly mac: string } | undefined): string {
  const mac = rig?.mac ?? '';
  return mac === '' ? ip : mac;
}

/**
 * The values stored for the rig at `ip`, and the IP-keyed entry left from before the rig reported its MAC
 * address, which the next write replaces.
 */
function configOf(
  context: FleetContext,
  factory: Factory,
  ip: string,
): { config: RigConfig; stale: string | null } {
  const { store } = context;
  const rigId = rigIdOf(ip, store.factories.uploadedRig(factory.uid, factory.key, ip));
  const byRigId = store.factories.config(factory.uid, factory.key, rigId);
  const byIp = rigId === ip ? undefined : store.factories.config(factory.uid, factory.key, ip);
  const current = byRigId ?? byIp;
  return {
    config: {
      rigId,
      name: current?.name ?? null,
      maxTotalHash: current?.maxTotalHash ?? null,
      maxGpuCount: current?.maxGpuCount ?? null,
    },
    stale: byIp === undefined ? null : ip,
  };
}

function writeConfigs<T extends { readonly ip: string }>(
  context: FleetContext,
  factory: Factory,
  entries: readonly T[],
  now: number,
  change: (config: RigConfig, entry: T) => RigConfig,
): void {
  const { store } = context;
  for (const entry of entries) {
    const { config, stale } = configOf(context, factory, entry.ip);
    if (stale !== null) store.factories.deleteConfig(factory.uid, factory.key, stale);
    store.factories.putConfig(factory.uid, factory.key, change(config, entry));
  }
  store.accounts.touchData(factory.uid, now);
  context.markDirty(factory.uid, factory.key);
}

export function changeRigNames(
  context: FleetContext,
  factory: Factory,
  work: ActionOf<'changeRigNames'>,
  now: number,
): void {
  writeConfigs(context, factory, work.entries, now, (config, entry) => ({
    ...config,
    name: entry.name === '' ? null : entry.name,
  }));
}

export function changeRigMaxStatus(
  context: FleetContext,
  factory: Factory,
  work: ActionOf<'changeRigMaxStatus'>,
  now: number,
): void {
  writeConfigs(context, factory, work.entries, now, (config, entry) => ({
    ...config,
    maxGpuCount: entry.maxGpuCount,
    maxTotalHash: entry.maxTotalHash,
  }));
}

/**
 * Records new maxima for the rigs whose stored ones are missing or below what they do now. The factory's
 * uploaded rigs and stored values are read once each, so the work grows with the farm, not its square.
 */
export function updateRigGpuMaxStatus(context: FleetContext, factory: Factory, now: number): void {
  const { store } = context;
  const { uid, key } = factory;
  const configs = new Map(store.factories.configs(uid, key).map((config) => [config.rigId, config]));
  let changed = false;
  for (const rig of store.factories.uploadedReadings(uid, key)) {
    if (rig.loading || rig.gpuCount === 0) continue;
    const rigId = rigIdOf(rig.ip, rig);
    const byRigId = configs.get(rigId);
    const byIp = rigId === rig.ip ? undefined : configs.get(rig.ip);
    const current = byRigId ?? byIp;
    const maxHash = current?.maxTotalHash ?? 0;
    const maxCount = current?.maxGpuCount ?? 0;
    const fresh = maxHash === 0 || maxCount === 0;
    const maxTotalHash = fresh ? rig.hashSum : Math.max(maxHash, rig.hashSum);
    const maxGpuCount = fresh ? rig.gpuCount : Math.max(maxCount, rig.gpuCount);
    if (!fresh && maxTotalHash === maxHash && maxGpuCount === maxCount) continue;
    if (byIp !== undefined) store.factories.deleteConfig(uid, key, rig.ip);
    store.factories.putConfig(uid, key, { rigId, name: current?.name ?? null, maxTotalHash, maxGpuCount });
    changed = true;
  }
  if (changed) {
    store.accounts.touchData(uid, now);
    context.markDirty(uid, key);
  }
}

export function changeFactoryName(
  context: FleetContext,
  factory: Factory,
  work: ActionOf<'changeFactoryName'>,
  now: number,
): void {
  context.store.factories.setTitle(factory.uid, factory.key, work.name);
  context.store.accounts.touchData(factory.uid, now);
  context.markDirty(factory.uid, factory.key);
}

export function removeFactory(context: FleetContext, factory: Factory, now: number): void {
  const { store } = context;
  store.factories.delete(factory.uid, factory.key);
  store.simRigs.deleteOfFactory(factory.uid, factory.key);
  store.actions.deleteOfFactory(factory.uid, factory.key);
  store.accounts.touchData(factory.uid, now);
}

/** A silent manager cannot upload the change, so the back end edits the stored record itself. */
export function forgetInRecord(
  context: FleetContext,
  factory: Factory,
  ips: readonly string[] | null,
  now: number,
): void {
  const { store } = context;
  const { uid, key } = factory;
  if (ips === null) store.factories.removeUploadedRigs(uid, key);
  else for (const ip of ips) store.factories.removeUploadedRig(uid, key, ip);
  const text = store.factories.record(uid, key);
  if (text !== null) {
    const record = parseJsonText(text, 'upload');
    const kept = Fields.of(record, 'upload')
      .list('rigs')
      .filter((rig) => ips !== null && !ips.includes(Fields.of(rig, 'rig').text('ip')));
    const edited: JsonObject = { ...(toJsonObject(record) ?? {}), rigs: kept.map((rig) => toJson(rig)) };
    store.factories.replaceRecord(uid, key, JSON.stringify(edited));
  }
  store.accounts.touchData(uid, now);
}

function toJsonObject(value: Json): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}
