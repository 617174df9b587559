import type { DisplayValue } from '../helpers/display-value';
import { Utils } from '../helpers/utils';
import { asMap, EMPTY_MAP, isEmptyMap, isMap, type JsonMap, readList, timestampMillis } from './read';
import { RigModel } from './rig-model';

/** Title and key of one factory, for the rig list's factory tabs. */
export class FactoryTabModel {
  constructor(
    readonly title: string,
    readonly key: string,
  ) {}
}

/** One farm: the rigs its Halvek Manager last uploaded, or every rig for the all factory. */
export class FactoryModel {
  constructor(
    readonly key: string,
    readonly title: string,
    readonly record: JsonMap,
    readonly rigs: readonly RigModel[],
    /** Milliseconds since the epoch of the last upload; 0 for none. */
    readonly updatedAt: number,
  ) {}

  /** What a lookup finds when no factory has the key asked for. */
  static readonly blank: FactoryModel = new FactoryModel('null', '', EMPTY_MAP, Object.freeze([]), 0);

  /** Builds one factory; errors name fields under `path`. */
  static fromMap(
    key: string,
    title: string,
    record: JsonMap,
    config: JsonMap,
    path = `factoryData.${key}`,
  ): FactoryModel {
    const updatedAt = record.updatedAt === undefined ? 0 : timestampMillis(record.updatedAt);
    const rigs = isEmptyMap(record) ? [] : FactoryModel.generateRigs(key, record, config, path);
    return new FactoryModel(key, title, record, rigs, updatedAt);
  }

  /** One RigModel per element of the record's "rigs", in order. */
  static generateRigs(
    key: string,
    record: JsonMap,
    config: JsonMap,
    path = `factoryData.${key}`,
  ): RigModel[] {
    const list = readList(record, 'rigs', path);
    const rigs = new Array<RigModel>(list.length);
    for (let i = 0; i < list.length; i++) {
      const element = list[i];
      const rigPath = `${path}.rigs[${i}]`;
      rigs[i] = RigModel.fromMap(key, isMap(element) ? element : asMap(element, rigPath), config, rigPath);
    }
    return rigs;
  }

  getAgoText(): DisplayValue {
    return Utils.getAgoText(this.updatedAt);
  }

  getUpdatedText(): DisplayValue {
    return Utils.getAgoText(this.updatedAt);
  }

  /**
   * Mean temperature and fan over the GPUs whose sensors read plausibly, as ["65°", "50%"], or
   * ["-", "-"] when either has no plausible reading.
   */
  getAverageTempFan(): readonly [temp: string, fan: string] {
    let tempSum = 0;
    let tempCount = 0;
    let fanSum = 0;
    let fanCount = 0;
    for (const rig of this.rigs) {
      const [rigTempSum, rigTempCount, rigFanSum, rigFanCount] = rig.getPlausibleTempFan();
      tempSum += rigTempSum;
      tempCount += rigTempCount;
      fanSum += rigFanSum;
      fanCount += rigFanCount;
    }
    if (tempCount === 0 || fanCount === 0) return ['-', '-'];
    return [`${(tempSum / tempCount).toFixed(0)}°`, `${(fanSum / fanCount).toFixed(0)}%`];
  }

  /** The protocol version of the factory's Halvek Manager; 1 when absent or not an integer. */
  getVersion(): number {
    const version = this.record.version;
    return typeof version === 'number' && Number.isInteger(version) ? version : 1;
  }

  getName(): string {
    return this.title;
  }

  toJson(): { key: string; title: string } {
    return { key: this.key, title: this.title };
  }
}
