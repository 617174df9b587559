import { type DisplayValue, NO_VALUE } from '../helpers/display-value';
import { translate } from '../helpers/localization';
import { Utils } from '../helpers/utils';
import { FactoryModel, FactoryTabModel } from './factory-model';
import {
  asMap,
  asText,
  EMPTY_MAP,
  hasKey,
  isMap,
  type JsonMap,
  ownValue,
  readInt,
  readMap,
  readOptionalMap,
} from './read';
import type { RigModel } from './rig-model';

const DAY_MS = 86_400_000;

function compareTitles(a: FactoryModel, b: FactoryModel): number {
  return a.title < b.title ? -1 : a.title > b.title ? 1 : 0;
}

/**
 * One snapshot of all the user's rigs: the all factory first, then the real factories by title.
 * Built whole by `fromMap` and never changed; a refresh builds a new one.
 */
export class CacheModel {
  constructor(
    readonly status: string,
    readonly minVersion: number,
    readonly factories: readonly FactoryModel[],
    /** The snapshot's raw "updatedAt" timestamp map, or null when the user has no factory data yet. */
    readonly updatedAt: JsonMap | null,
  ) {}

  /** What is published before any data arrived: loading, and not even the all factory. */
  static empty(): CacheModel {
    return new CacheModel('loading', 0, [], null);
  }

  /**
   * Parses a snapshot as the back end sends it. Throws a JsonFormatError naming the field when the
   * structure is not one; the map is only read.
   */
  static fromMap(map: unknown): CacheModel {
    const snapshot = asMap(map, 'snapshot');
    const status = snapshot.status;
    const minVersion = readInt(snapshot, 'minVersion');
    const updatedAt = snapshot.updatedAt;
    return new CacheModel(
      typeof status === 'string' ? status : 'ready',
      minVersion,
      CacheModel.generateFactories(snapshot),
      // Only its presence matters to the screens; a value that is no timestamp cannot be shown.
      isMap(updatedAt) ? updatedAt : null,
    );
  }

  /** The all factory, then the snapshot's factories ordered by title. */
  static generateFactories(map: JsonMap): FactoryModel[] {
    const factories: FactoryModel[] = [];
    const data = readOptionalMap(map, 'factoryData');
    if (data !== null) {
      const list = readMap(map, 'factoryList');
      const configs = readOptionalMap(map, 'factoryConfig');
      for (const key of Object.keys(list)) {
        const rawTitle = list[key];
        if (rawTitle === null) continue;
        const title = asText(rawTitle, `factoryList.${key}`);
        const rawConfig = configs === null ? null : ownValue(configs, key);
        const config = rawConfig == null ? EMPTY_MAP : asMap(rawConfig, `factoryConfig.${key}`);
        const rawRecord = hasKey(data, key) ? data[key] : null;
        // A factory without data is shown empty; the caller's map is left as it is.
        const record = rawRecord == null ? EMPTY_MAP : asMap(rawRecord, `factoryData.${key}`);
        factories.push(FactoryModel.fromMap(key, title, record, config));
      }
      factories.sort(compareTitles);
    }
    let updatedAt = Date.now();
    const rigs: RigModel[] = [];
    for (const factory of factories) {
      for (const rig of factory.rigs) rigs.push(rig);
      if (factory.updatedAt < updatedAt) updatedAt = factory.updatedAt;
    }
    factories.unshift(new FactoryModel('all', translate('rigs.all'), EMPTY_MAP, rigs, updatedAt));
    return factories;
  }

  get isLoading(): boolean {
    return this.status === 'loading';
  }

  /** The real factories, without the all factory. */
  getFactories(): FactoryModel[] {
    return this.factories.length >= 2 ? this.factories.slice(1) : [];
  }

  /** The factory with the key (the last one when several share it), else the blank factory. */
  getFactory(key: string): FactoryModel {
    let found = FactoryModel.blank;
    for (const factory of this.factories) if (factory.key === key) found = factory;
    return found;
  }

  /** A new list of every rig of every factory. */
  getRigsFromFactory(): RigModel[] {
    return this.allFactory()?.rigs.slice() ?? [];
  }

  // The synthetic all factory leads the list; a real factory keyed "all" must not stand in for it.
  private allFactory(): FactoryModel | undefined {
    return this.factories.find((factory) => factory.key === 'all');
  }

  /** The rigs of one factory at one IP address, in record order. */
  getRig(factoryKey: string, ip: string): RigModel[] {
    return this.getFactory(factoryKey).rigs.filter((rig) => rig.getIp() === ip);
  }

  getFactoryTabList(): FactoryTabModel[] {
    return this.factories.map((factory) => new FactoryTabModel(factory.title, factory.key));
  }

  /** Whether any rig has a hash rate or GPU count above its recorded maximum. */
  needGpuMaxUpdate(): boolean {
    return this.allFactory()?.rigs.some((rig) => rig.needMaxUpdate()) ?? false;
  }

  /** The oldest upload time among the factories that uploaded within the last day, or 0. */
  getRecentUpdatedTime(): number {
    const now = Date.now();
    let recent = 0;
    for (const factory of this.factories) {
      const updatedAt = factory.updatedAt;
      if (now - updatedAt >= DAY_MS) continue;
      recent = recent === 0 ? updatedAt : Math.min(recent, updatedAt);
    }
    return recent;
  }

  /** The age of the oldest factory upload. */
  getUpdatedText(): DisplayValue {
    let oldest = 0;
    for (const factory of this.factories) {
      oldest = oldest === 0 ? factory.updatedAt : Math.min(oldest, factory.updatedAt);
    }
    if (this.updatedAt === null || oldest === 0) return NO_VALUE;
    return Utils.getAgoText(oldest);
  }

  toJson(): { status: string; minVersion: number } {
    return { status: this.status, minVersion: this.minVersion };
  }
}
