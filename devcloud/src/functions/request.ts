/** "request": the user's whole rig snapshot, as Halvek Manager uploaded it and the back end stores it. */

import { invalid } from '../callable-error.js';
import { type JsonOut, type JsonOutObject, KeptJson, RawJson, timestamp, writeJsonParts } from '../json.js';
import type { Store } from '../store/store.js';
import { type CallableFunction, dataFields, envelopeFields, readEnvelope, readInput } from './deps.js';

/** Kept by the app as it is; devcloud serves snapshots of this format version. */
export const snapshotMinVersion = 1;

/** What a factory adds to the snapshot besides its title: its last upload and its stored rig values. */
export interface FactoryParts {
  readonly record: Buffer | null;
  readonly configs: Buffer;
}

export function readFactoryParts(store: Store, uid: string, key: string): FactoryParts {
  return {
    record: store.factories.recordBytes(uid, key),
    configs: Buffer.from(store.factories.configsJson(uid, key), 'utf8'),
  };
}

export function buildSnapshot(
  store: Store,
  uid: string,
  partsOf: (key: string) => FactoryParts = (key) => readFactoryParts(store, uid, key),
): JsonOutObject {
  const factories = store.factories.list(uid);
  if (factories.length === 0) return { minVersion: snapshotMinVersion };
  const account = store.accounts.get(uid);
  const factoryList: Record<string, JsonOut> = {};
  const factoryData: Record<string, JsonOut> = {};
  const factoryConfig: Record<string, JsonOut> = {};
  for (const factory of factories) {
    factoryList[factory.key] = factory.title;
    const { record, configs } = partsOf(factory.key);
    factoryData[factory.key] = record === null ? {} : new RawJson(record);
    factoryConfig[factory.key] = new RawJson(configs);
  }
  const updatedAt = account?.dataUpdatedAt ?? factories[0]?.createdAt ?? null;
  return {
    minVersion: snapshotMinVersion,
    updatedAt: updatedAt === null ? undefined : timestamp(updatedAt),
    factoryList,
    factoryData,
    factoryConfig,
  };
}

/** What the snapshots kept at once may take of memory, their compressed forms included. */
const keptBytesLimit = 256 * 1_048_576;

interface Kept {
  readonly version: number;
  readonly answer: KeptJson;
  /** Each factory's parts as read at its count of writes. */
  readonly factories: ReadonlyMap<string, { readonly version: number; readonly parts: FactoryParts }>;
}

/**
 * Each account's snapshot, serialised once and kept until something it is made of changes: a farm's
 * snapshot is read after every command and every pull, and building its tens of MB each time is most
 * of an answer's time. Whether it changed is the store's count of writes to it, so a write made
 * anywhere (an upload, a command's effect, the control API, a step of the simulation) is seen by the
 * very next call. A change reads again only the factories whose own count moved: the managers upload one
 * farm at a time. The accounts read longest ago are dropped first when the kept ones outgrow the limit.
 */
export class SnapshotCache {
  /** In the order of their last use, oldest first. */
  private readonly kept = new Map<string, Kept>();

  constructor(
    private readonly store: Store,
    private readonly limitBytes = keptBytesLimit,
  ) {}

  answer(uid: string): KeptJson {
    const version = this.store.snapshotVersions.get(uid);
    const known = this.kept.get(uid);
    this.kept.delete(uid);
    if (known !== undefined && known.version === version) {
      this.kept.set(uid, known);
      return known.answer;
    }
    const versions = this.store.snapshotVersions.factories(uid);
    const factories = new Map<string, { readonly version: number; readonly parts: FactoryParts }>();
    const snapshot = buildSnapshot(this.store, uid, (key) => {
      const factoryVersion = versions.get(key) ?? 0;
      const read = known?.factories.get(key);
      const parts =
        read !== undefined && read.version === factoryVersion
          ? read.parts
          : readFactoryParts(this.store, uid, key);
      factories.set(key, { version: factoryVersion, parts });
      return parts;
    });
    const answer = new KeptJson(writeJsonParts(snapshot));
    this.kept.set(uid, { version, answer, factories });
    this.trim(uid);
    return answer;
  }

  /** Drops the accounts read longest ago while the kept ones take more than the limit; never `current`. */
  private trim(current: string): void {
    let total = 0;
    for (const { answer } of this.kept.values()) total += answer.byteLength;
    for (const [uid, { answer }] of this.kept) {
      if (total <= this.limitBytes) break;
      if (uid === current) continue;
      this.kept.delete(uid);
      total -= answer.byteLength;
    }
  }
}

export const request: CallableFunction = (caller, data, deps) => {
  readInput(() => {
    const f = dataFields(data).only([...envelopeFields, 'apiVersion', 'type']);
    readEnvelope(f);
    const apiVersion = f.int('apiVersion');
    if (apiVersion !== 3) throw invalid(`data.apiVersion ${apiVersion} is not served; devcloud speaks 3`);
    const type = f.text('type');
    if (type !== 'rigData') throw invalid(`data.type must be "rigData", not "${type}"`);
  });
  return deps.snapshots.answer(caller.uid);
};
