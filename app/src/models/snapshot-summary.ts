import { Colors } from '../helpers/colors';
import type { DisplayValue } from '../helpers/display-value';
import { translate } from '../helpers/localization';
import { CacheModel } from './cache-model';
import { FactoryModel } from './factory-model';
import {
  asMap,
  asText,
  childPath,
  JsonFormatError,
  type JsonMap,
  readEach,
  readInt,
  readList,
  readMap,
  readNumber,
  readText,
} from './read';
import { RigModel } from './rig-model';

/** Raised whenever the stored form changes, so that a summary of another version is never misread. */
export const SUMMARY_VERSION = 1;

/**
 * Issue rows kept in a summary: several screens' worth, so that the list can be scrolled a little
 * before the whole snapshot is ready, yet small enough to read in a millisecond.
 */
export const SUMMARY_ISSUE_ROWS = 40;

/** The rigs the dashboard lists as issues: those in alert, dead ones first, then by time up. */
export function issueRigsOf(rigs: readonly RigModel[]): RigModel[] {
  return RigModel.sort(RigModel.filterStatus(rigs, Colors.red), 'uptime');
}

/** One factory row of the dashboard, with the averages its rigs gave. */
class SummaryFactory extends FactoryModel {
  constructor(
    key: string,
    title: string,
    version: number,
    updatedAt: number,
    private readonly averages: readonly [temp: string, fan: string],
  ) {
    super(key, title, { version }, [], updatedAt);
  }

  override getAverageTempFan(): readonly [temp: string, fan: string] {
    return this.averages;
  }
}

/**
 * What the dashboard's first screen shows of a snapshot: the totals, the factory rows and the first
 * issue rows, small enough to be read and drawn at start-up long before the whole stored snapshot is
 * parsed. `cache` stands for the snapshot where the screens ask for its status and age; its factories
 * hold no rigs, so nothing that lists rigs may read it.
 */
export class SnapshotSummary {
  constructor(
    readonly cache: CacheModel,
    readonly hashText: DisplayValue,
    readonly rigCount: number,
    readonly deadCount: number,
    /** The first issue rows, in the dashboard's order. */
    readonly issueRigs: readonly RigModel[],
  ) {}

  /**
   * The stored form of a snapshot's summary: plain JSON values only. `issues` is the snapshot's issue
   * list when the caller has it already (`issueRigsOf` of its rigs).
   */
  static toMap(
    snapshot: CacheModel,
    issues: readonly RigModel[] = issueRigsOf(snapshot.getRigsFromFactory()),
    issueRows = SUMMARY_ISSUE_ROWS,
  ): JsonMap {
    const rigs = snapshot.getRigsFromFactory();
    const factories = snapshot.factories.map((factory) => {
      const [temp, fan] = factory.key === 'all' ? ['-', '-'] : factory.getAverageTempFan();
      return {
        key: factory.key,
        title: factory.title,
        version: factory.getVersion(),
        updatedAt: factory.updatedAt,
        temp,
        fan,
      };
    });
    const issueRecords = issues
      .slice(0, issueRows)
      .map((rig) => ({ factory: rig.factoryKey, record: rig.record, config: rig.config }));
    return {
      version: SUMMARY_VERSION,
      status: snapshot.status,
      minVersion: snapshot.minVersion,
      updatedAt: snapshot.updatedAt,
      hashSum: RigModel.liveHashSum(rigs),
      rigCount: rigs.length,
      deadCount: RigModel.countDead(rigs),
      factories,
      issues: issueRecords,
    };
  }

  /**
   * Reads a stored summary back. Fails with a JsonFormatError naming the field when the value is not
   * one this version wrote; the caller then parses the whole snapshot instead.
   */
  static fromMap(value: unknown, path = 'summary'): SnapshotSummary {
    const map = asMap(value, path);
    const version = readInt(map, 'version', path);
    if (version !== SUMMARY_VERSION)
      throw new JsonFormatError(childPath(path, 'version'), `version ${SUMMARY_VERSION}`, version);
    const status = readText(map, 'status', path);
    const minVersion = readInt(map, 'minVersion', path);
    const rawUpdatedAt = map.updatedAt;
    const updatedAt = rawUpdatedAt === null ? null : asMap(rawUpdatedAt, childPath(path, 'updatedAt'));
    const factoriesPath = childPath(path, 'factories');
    const factories = readEach(readList(map, 'factories', path), factoriesPath, readFactory);
    const all = factories[0];
    if (all === undefined || all.key !== 'all')
      throw new JsonFormatError(`${factoriesPath}[0]`, 'the all factory', all?.key);
    factories[0] = new FactoryModel('all', translate('rigs.all'), {}, [], all.updatedAt);
    const issues = readEach(readList(map, 'issues', path), childPath(path, 'issues'), readIssue);
    return new SnapshotSummary(
      new CacheModel(status, minVersion, factories, updatedAt),
      RigModel.hashSumText(readNumber(map, 'hashSum', path)),
      readInt(map, 'rigCount', path),
      readInt(map, 'deadCount', path),
      issues,
    );
  }
}

function readFactory(value: unknown, path: string): FactoryModel {
  const map = asMap(value, path);
  return new SummaryFactory(
    readText(map, 'key', path),
    readText(map, 'title', path),
    readInt(map, 'version', path),
    readNumber(map, 'updatedAt', path),
    [readText(map, 'temp', path), readText(map, 'fan', path)],
  );
}

function readIssue(value: unknown, path: string): RigModel {
  const map = asMap(value, path);
  const record = readMap(map, 'record', path);
  const config = readMap(map, 'config', path);
  // The rig finds its stored values under its MAC, else its IP, as in the snapshot's config.
  const mac = record.mac;
  const ip = record.ip;
  const configKey = typeof mac === 'string' && mac !== '' ? mac : typeof ip === 'string' ? ip : '';
  const factoryKey = asText(map.factory, childPath(path, 'factory'));
  return RigModel.fromMap(factoryKey, record, { [configKey]: config }, childPath(path, 'record'));
}
