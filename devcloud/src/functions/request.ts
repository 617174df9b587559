/** "request": the user's whole rig snapshot, as Halvek Manager uploaded it and the back end stores it. */

import { invalid } from '../callable-error.js';
import { type JsonOut, type JsonOutObject, RawJson, timestamp } from '../json.js';
import type { Store } from '../store/store.js';
import { type CallableFunction, dataFields, envelopeFields, readEnvelope, readInput } from './deps.js';

/** Kept by the app as it is; devcloud serves snapshots of this format version. */
export const snapshotMinVersion = 1;

export function buildSnapshot(store: Store, uid: string): JsonOutObject {
  const factories = store.factories.list(uid);
  if (factories.length === 0) return { minVersion: snapshotMinVersion };
  const account = store.accounts.get(uid);
  const factoryList: Record<string, JsonOut> = {};
  const factoryData: Record<string, JsonOut> = {};
  const factoryConfig: Record<string, JsonOut> = {};
  for (const factory of factories) {
    factoryList[factory.key] = factory.title;
    const record = store.factories.recordBytes(uid, factory.key);
    factoryData[factory.key] = record === null ? {} : new RawJson(record);
    factoryConfig[factory.key] = new RawJson(store.factories.configsJson(uid, factory.key));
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

export const request: CallableFunction = (caller, data, deps) => {
  readInput(() => {
    const f = dataFields(data).only([...envelopeFields, 'apiVersion', 'type']);
    readEnvelope(f);
    const apiVersion = f.int('apiVersion');
    if (apiVersion !== 3) throw invalid(`data.apiVersion ${apiVersion} is not served; devcloud speaks 3`);
    const type = f.text('type');
    if (type !== 'rigData') throw invalid(`data.type must be "rigData", not "${type}"`);
  });
  return buildSnapshot(deps.store, caller.uid);
};
