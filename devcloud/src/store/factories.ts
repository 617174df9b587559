/**
 * Factories as the back end holds them: title, Halvek Manager's last upload (the factory record, kept as
 * the JSON text that was uploaded), an index of the uploaded rigs, and the stored values of the rigs.
 */
import { Fields } from '../json.js';
import type { Db } from './db.js';
import { Row } from './row.js';

export type ManagerState = 'online' | 'offline';

/**
 * The factory's row without the uploaded record, which can be large and is fetched by `record` or
 * `recordBytes`.
 */
export interface Factory {
  readonly uid: string;
  readonly key: string;
  readonly title: string;
  readonly seed: number;
  readonly version: number;
  readonly manager: ManagerState;
  readonly createdAt: number;
  /**
   * Null until the first `saveUpload`; such a factory adds nothing to `liveHashTotal`.
   */
  readonly uploadedAt: number | null;
  /**
   * Null means no upload is scheduled, and the due queries pass the factory over.
   */
  readonly nextUploadAt: number | null;
  /** Index of the next rig a search may add to the network. */
  readonly nextRigIndex: number;
}

/**
 * Kept as JSON text in the `worker` column of the rig's row.
 */
export interface UploadedWorker {
  readonly batches: readonly string[];
  readonly screenshots: readonly string[];
}

/** The figures of one rig's record that the back end reads without parsing the record again. */
export interface RigFigures {
  readonly loading: boolean;
  /**
   * Null for a rig that is not dead; `liveHashTotal` counts only those.
   */
  readonly deadAt: number | null;
  readonly hashSum: number;
  readonly gpuCount: number;
  readonly acceptedSum: number;
  readonly incorrectSum: number;
  readonly worker: UploadedWorker | null;
}

/** What the back end indexes of each uploaded rig, for commands, pushes and history. */
export interface UploadedRig extends RigFigures {
  readonly factoryKey: string;
  readonly ip: string;
  /**
   * The rig's place in the upload's order; the full rig lists are sorted by it.
   */
  readonly position: number;
  readonly mac: string;
  /** The name Halvek Manager reported ("" while loading). */
  readonly name: string;
  /** When the share counts last changed. */
  readonly sharesChangedAt: number;
}

/**
 * Just the columns that `uploadedReadings` selects, so that large factories can be read without
 * parsing the worker JSON.
 */
export type RigReading = Pick<UploadedRig, 'ip' | 'mac' | 'loading' | 'hashSum' | 'gpuCount'>;

export interface RigShares {
  /** Accepted and incorrect shares together. */
  readonly total: number;
  readonly changedAt: number;
}

export interface RigConfig {
  /** The MAC address or the IP address the values are stored under. */
  readonly rigId: string;
  /**
   * In each of the three fields null means that no value is stored. `putConfig` keeps no row in
   * which all three are null.
   */
  readonly name: string | null;
  readonly maxTotalHash: number | null;
  readonly maxGpuCount: number | null;
}

function readFactory(row: Row): Factory {
  // Any text other than 'offline' is read as online.
  const manager = row.text('manager');
  return {
    uid: row.text('uid'),
    key: row.text('key'),
    title: row.text('title'),
    seed: row.num('seed'),
    version: row.num('version'),
    manager: manager === 'offline' ? 'offline' : 'online',
    createdAt: row.num('created_at'),
    uploadedAt: row.optNum('uploaded_at'),
    nextUploadAt: row.optNum('next_upload_at'),
    nextRigIndex: row.num('next_rig_index'),
  };
}

function readWorker(text: string | null): UploadedWorker | null {
  // Null is passed on before parsing; it stands for a rig stored without a worker part.
  if (text === null) return null;
  const f = Fields.of(JSON.parse(text), 'uploaded_rigs.worker');
  return { batches: f.textList('batches'), screenshots: f.textList('screenshots') };
}

function readUploadedRig(row: Row): UploadedRig {
  return {
    factoryKey: row.text('factory_key'),
    ip: row.text('ip'),
    position: row.num('position'),
    mac: row.text('mac'),
    name: row.text('name'),
    loading: row.bool('loading'),
    deadAt: row.optNum('dead_at'),
    hashSum: row.num('hash_sum'),
    gpuCount: row.num('gpu_count'),
    acceptedSum: row.num('accepted_sum'),
    incorrectSum: row.num('incorrect_sum'),
    sharesChangedAt: row.num('shares_changed_at'),
    worker: readWorker(row.optText('worker')),
  };
}

function readConfig(row: Row): RigConfig {
  return {
    rigId: row.text('rig_id'),
    name: row.optText('name'),
    maxTotalHash: row.optNum('max_total_hash'),
    maxGpuCount: row.optNum('max_gpu_count'),
  };
}

/**
 * Each query is bound to a `uid` except those that serve all accounts: `uids`, `dueUploads` and
 * `nextUploadDue`. The uploaded record and the rig index are two stored forms of the same upload,
 * so code that changes one has to consider the other.
 */
export class FactoryRepository {
  private readonly selectAll;
  private readonly selectOne;
  private readonly selectRecord;
  private readonly selectRecordBytes;
  private readonly selectConfigsJson;
  private readonly insertFactory;
  private readonly updateTitle;
  private readonly updateManager;
  private readonly updateVersion;
  private readonly updateNextUpload;
  private readonly updateNextRigIndex;
  private readonly updateUpload;
  private readonly selectDue;
  private readonly nextDue;
  private readonly selectRigs;
  private readonly selectShares;
  private readonly selectReadings;
  private readonly selectLiveTotal;
  private readonly selectUserRigs;
  private readonly selectRig;
  private readonly insertRig;
  private readonly deleteRigs;
  private readonly deleteRig;
  private readonly selectConfigs;
  private readonly selectConfig;
  private readonly upsertConfig;
  private readonly removeConfig;
  private readonly deleteConfigs;
  private readonly deleteFactory;
  private readonly deleteUserFactories;
  private readonly deleteUserRigs;
  private readonly deleteUserConfigs;
  private readonly selectUids;

  /**
   * The connection is kept as a field because `saveUpload` opens a transaction on it; the other
   * methods need only their prepared statements.
   */
  constructor(private readonly db: Db) {
    // The record is megabytes on a big farm: read only where it is wanted.
    this.selectAll = db.prepare(
      'SELECT uid, key, title, seed, version, manager, created_at, uploaded_at, next_upload_at, next_rig_index FROM factories WHERE uid = ? ORDER BY created_at, key',
    );
    this.selectRecord = db.prepare('SELECT upload FROM factories WHERE uid = ? AND key = ?');
    // The cast makes better-sqlite3 return a Buffer instead of a string, which saves decoding the
    // text and encoding it again for the answer.
    this.selectRecordBytes = db.prepare(
      'SELECT CAST(upload AS BLOB) AS upload FROM factories WHERE uid = ? AND key = ?',
    );
    // The snapshot's map of stored values, written by SQLite: members without a value are left out, and
    // whole numbers are written without a fraction, as JSON.stringify would.
    this.selectConfigsJson = db.prepare(
      `SELECT json_group_object(rig_id, json_patch('{}', json_object(
         'name', name,
         'maxTotalHash', CASE WHEN max_total_hash = CAST(max_total_hash AS INTEGER)
           THEN CAST(max_total_hash AS INTEGER) ELSE max_total_hash END,
         'maxGpuCount', max_gpu_count))) AS configs
       FROM (SELECT * FROM rig_configs WHERE uid = ? AND factory_key = ? ORDER BY rig_id)`,
    );
    this.selectOne = db.prepare(
      'SELECT uid, key, title, seed, version, manager, created_at, uploaded_at, next_upload_at, next_rig_index FROM factories WHERE uid = ? AND key = ?',
    );
    // The upload time and the record start as NULL: a new factory has not uploaded yet.
    this.insertFactory = db.prepare(
      `INSERT INTO factories (uid, key, title, seed, version, manager, created_at, uploaded_at, upload,
         next_upload_at, next_rig_index) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?)`,
    );
    this.updateTitle = db.prepare('UPDATE factories SET title = ? WHERE uid = ? AND key = ?');
    this.updateManager = db.prepare('UPDATE factories SET manager = ? WHERE uid = ? AND key = ?');
    this.updateVersion = db.prepare('UPDATE factories SET version = ? WHERE uid = ? AND key = ?');
    this.updateNextUpload = db.prepare('UPDATE factories SET next_upload_at = ? WHERE uid = ? AND key = ?');
    this.updateNextRigIndex = db.prepare('UPDATE factories SET next_rig_index = ? WHERE uid = ? AND key = ?');
    this.updateUpload = db.prepare(
      'UPDATE factories SET uploaded_at = ?, upload = ? WHERE uid = ? AND key = ?',
    );
    // The filter on manager and time must stay the same as in `nextDue` below. Otherwise the next
    // due time could name a factory that this query never returns, or miss one that it does.
    this.selectDue = db.prepare(
      `SELECT uid, key FROM factories WHERE manager = 'online' AND next_upload_at IS NOT NULL
         AND next_upload_at <= ? ORDER BY next_upload_at, uid, key`,
    );
    this.nextDue = db.prepare(
      `SELECT min(next_upload_at) AS due FROM factories WHERE manager = 'online' AND next_upload_at IS NOT NULL`,
    );
    this.selectRigs = db.prepare(
      'SELECT * FROM uploaded_rigs WHERE uid = ? AND factory_key = ? ORDER BY position',
    );
    // No ORDER BY: the rows go into a map by IP address, so their order does not matter.
    this.selectShares = db.prepare(
      'SELECT ip, accepted_sum, incorrect_sum, shares_changed_at FROM uploaded_rigs WHERE uid = ? AND factory_key = ?',
    );
    this.selectReadings = db.prepare(
      'SELECT ip, mac, loading, hash_sum, gpu_count FROM uploaded_rigs WHERE uid = ? AND factory_key = ?',
    );
    // The join supplies the factory's upload time, which the rig rows do not hold. A sum over no
    // rows is NULL in SQLite, so coalesce turns it into 0.
    this.selectLiveTotal = db.prepare(
      `SELECT coalesce(sum(r.hash_sum), 0) AS total FROM uploaded_rigs r
         JOIN factories f ON f.uid = r.uid AND f.key = r.factory_key
       WHERE r.uid = ? AND f.uploaded_at IS NOT NULL AND f.uploaded_at >= ? AND r.dead_at IS NULL AND r.loading = 0`,
    );
    this.selectUserRigs = db.prepare(
      'SELECT * FROM uploaded_rigs WHERE uid = ? ORDER BY factory_key, position',
    );
    this.selectRig = db.prepare('SELECT * FROM uploaded_rigs WHERE uid = ? AND factory_key = ? AND ip = ?');
    this.insertRig = db.prepare(
      `INSERT INTO uploaded_rigs (uid, factory_key, ip, position, mac, name, loading, dead_at, hash_sum, gpu_count,
         accepted_sum, incorrect_sum, shares_changed_at, worker) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.deleteRigs = db.prepare('DELETE FROM uploaded_rigs WHERE uid = ? AND factory_key = ?');
    this.deleteRig = db.prepare('DELETE FROM uploaded_rigs WHERE uid = ? AND factory_key = ? AND ip = ?');
    this.selectConfigs = db.prepare(
      'SELECT * FROM rig_configs WHERE uid = ? AND factory_key = ? ORDER BY rig_id',
    );
    this.selectConfig = db.prepare(
      'SELECT * FROM rig_configs WHERE uid = ? AND factory_key = ? AND rig_id = ?',
    );
    // A NULL overwrites the stored value here, unlike the account thresholds, where it keeps the
    // old one.
    this.upsertConfig = db.prepare(
      `INSERT INTO rig_configs (uid, factory_key, rig_id, name, max_total_hash, max_gpu_count) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (uid, factory_key, rig_id) DO UPDATE SET name = excluded.name,
         max_total_hash = excluded.max_total_hash, max_gpu_count = excluded.max_gpu_count`,
    );
    this.removeConfig = db.prepare(
      'DELETE FROM rig_configs WHERE uid = ? AND factory_key = ? AND rig_id = ?',
    );
    this.deleteConfigs = db.prepare('DELETE FROM rig_configs WHERE uid = ? AND factory_key = ?');
    this.deleteFactory = db.prepare('DELETE FROM factories WHERE uid = ? AND key = ?');
    this.deleteUserFactories = db.prepare('DELETE FROM factories WHERE uid = ?');
    this.deleteUserRigs = db.prepare('DELETE FROM uploaded_rigs WHERE uid = ?');
    this.deleteUserConfigs = db.prepare('DELETE FROM rig_configs WHERE uid = ?');
    this.selectUids = db.prepare('SELECT DISTINCT uid FROM factories ORDER BY uid');
  }

  /** Accounts that have at least one factory. */
  uids(): string[] {
    return Row.all(this.selectUids.all(), 'factories').map((row) => row.text('uid'));
  }

  /**
   * Oldest factory first; the key settles equal creation times, so the order is stable between
   * calls.
   */
  list(uid: string): Factory[] {
    return Row.all(this.selectAll.all(uid), 'factories').map(readFactory);
  }

  get(uid: string, key: string): Factory | undefined {
    const row = Row.maybe(this.selectOne.get(uid, key), 'factories');
    return row === undefined ? undefined : readFactory(row);
  }

  /** The factory record of the last upload, as JSON text; null before the first. */
  record(uid: string, key: string): string | null {
    const row = Row.maybe(this.selectRecord.get(uid, key), 'factories');
    return row === undefined ? null : row.optText('upload');
  }

  /** The same record as UTF-8 bytes, for answers that pass it on as it is. */
  recordBytes(uid: string, key: string): Buffer | null {
    const row = Row.maybe(this.selectRecordBytes.get(uid, key), 'factories');
    return row === undefined ? null : row.optBytes('upload');
  }

  /** The factory's stored values as the snapshot's JSON map {rig id: {"name", "maxTotalHash", "maxGpuCount"}}. */
  configsJson(uid: string, key: string): string {
    // An account or factory without stored values gives '{}', since the aggregate still returns a
    // row. The NULL members disappear because a JSON merge patch treats null as "remove". A row
    // with name 'A', hash 120.0 and no GPU count becomes {"name":"A","maxTotalHash":120}.
    return Row.of(this.selectConfigsJson.get(uid, key), 'rig_configs').text('configs');
  }

  /**
   * `uploadedAt` is left out of the parameter because the statement always writes NULL for it;
   * only an upload sets it.
   */
  insert(factory: Omit<Factory, 'uploadedAt'>): void {
    this.insertFactory.run(
      factory.uid,
      factory.key,
      factory.title,
      factory.seed,
      factory.version,
      factory.manager,
      factory.createdAt,
      factory.nextUploadAt,
      factory.nextRigIndex,
    );
  }

  /**
   * Like the other setters here, changes nothing if the factory does not exist, and does not
   * report it.
   */
  setTitle(uid: string, key: string, title: string): void {
    this.updateTitle.run(title, uid, key);
  }

  /**
   * Leaves `next_upload_at` alone. A factory set offline drops out of the due queries; when it is
   * set online again with a time already past, it is due at once.
   */
  setManager(uid: string, key: string, manager: ManagerState): void {
    this.updateManager.run(manager, uid, key);
  }

  setVersion(uid: string, key: string, version: number): void {
    this.updateVersion.run(version, uid, key);
  }

  /**
   * Null takes the factory off the upload schedule. `saveUpload` does not move this time, so a
   * factory stays due after an upload until a new time is set here.
   */
  setNextUpload(uid: string, key: string, at: number | null): void {
    this.updateNextUpload.run(at, uid, key);
  }

  setNextRigIndex(uid: string, key: string, index: number): void {
    this.updateNextRigIndex.run(index, uid, key);
  }

  /** Factories whose manager is due to upload by itself. */
  dueUploads(now: number): { uid: string; key: string }[] {
    return Row.all(this.selectDue.all(now), 'factories').map((row) => ({
      uid: row.text('uid'),
      key: row.text('key'),
    }));
  }

  nextUploadDue(): number | null {
    // Null when no online factory has an upload scheduled.
    return Row.of(this.nextDue.get(), 'factories').optNum('due');
  }

  /** Stores an upload: the record text and the index of its rigs, replacing the previous ones. */
  saveUpload(uid: string, key: string, at: number, record: string, rigs: readonly UploadedRig[]): void {
    // The record and its index change together. If one insert throws, the previous record and all
    // previous rigs are still in place.
    this.db.transaction(() => {
      this.updateUpload.run(at, record, uid, key);
      // Clearing first drops the rigs that are missing from the new upload and makes room for
      // those that come again under the same IP address. An empty list leaves the factory with no
      // indexed rigs.
      this.deleteRigs.run(uid, key);
      for (const rig of rigs) {
        // The row is filed under the `key` argument; `rig.factoryKey` is not read. A missing
        // worker is stored as SQL NULL, not as the JSON text "null", so that `readWorker` can tell
        // it before parsing.
        this.insertRig.run(
          uid,
          key,
          rig.ip,
          rig.position,
          rig.mac,
          rig.name,
          rig.loading ? 1 : 0,
          rig.deadAt,
          rig.hashSum,
          rig.gpuCount,
          rig.acceptedSum,
          rig.incorrectSum,
          rig.sharesChangedAt,
          rig.worker === null ? null : JSON.stringify(rig.worker),
        );
      }
    })();
  }

  /** Rewrites the stored record without touching the upload time (the back end edits, the manager is away). */
  replaceRecord(uid: string, key: string, record: string): void {
    // The stored time is read first because the statement writes both columns; passing it back
    // keeps the factory as fresh or stale as it was. An unknown factory is left alone. The rig
    // index is not rebuilt, so a caller that adds or removes rigs in the record must adjust the
    // index itself.
    const factory = this.get(uid, key);
    if (factory !== undefined) this.updateUpload.run(factory.uploadedAt, record, uid, key);
  }

  uploadedRigs(uid: string, key: string): UploadedRig[] {
    return Row.all(this.selectRigs.all(uid, key), 'uploaded_rigs').map(readUploadedRig);
  }

  /** The share counts of the last upload by IP address: what the next upload compares with. */
  uploadedShares(uid: string, key: string): Map<string, RigShares> {
    // Has to be read before `saveUpload`, which replaces the rows it comes from.
    const shares = new Map<string, RigShares>();
    for (const row of Row.all(this.selectShares.all(uid, key), 'uploaded_rigs')) {
      // 120 accepted and 3 incorrect shares give a total of 123. Since only the sum is kept, a
      // comparison sees that shares arrived but not of which kind.
      shares.set(row.text('ip'), {
        total: row.num('accepted_sum') + row.num('incorrect_sum'),
        changedAt: row.num('shares_changed_at'),
      });
    }
    return shares;
  }

  /** What the last upload read of each rig, without its worker part. */
  uploadedReadings(uid: string, key: string): RigReading[] {
    // The rows come in no fixed order; use `uploadedRigs` where the position matters.
    return Row.all(this.selectReadings.all(uid, key), 'uploaded_rigs').map((row) => ({
      ip: row.text('ip'),
      mac: row.text('mac'),
      loading: row.bool('loading'),
      hashSum: row.num('hash_sum'),
      gpuCount: row.num('gpu_count'),
    }));
  }

  /** The hash of the account's live rigs, in factories that uploaded at `freshSince` or later. */
  liveHashTotal(uid: string, freshSince: number): number {
    // Dead and loading rigs are left out. In a fresh factory with a live rig at 100, a dead one at
    // 50 and a loading one at 30, the total is 100; if its upload is older than `freshSince`, it
    // adds 0.
    return Row.of(this.selectLiveTotal.get(uid, freshSince), 'uploaded_rigs').num('total');
  }

  /**
   * Grouped by factory key, and by position within each factory.
   */
  allUploadedRigs(uid: string): UploadedRig[] {
    return Row.all(this.selectUserRigs.all(uid), 'uploaded_rigs').map(readUploadedRig);
  }

  uploadedRig(uid: string, key: string, ip: string): UploadedRig | undefined {
    const row = Row.maybe(this.selectRig.get(uid, key, ip), 'uploaded_rigs');
    return row === undefined ? undefined : readUploadedRig(row);
  }

  /**
   * Takes the rig out of the index only. The uploaded record still lists it until `replaceRecord`
   * or the next upload changes the text.
   */
  removeUploadedRig(uid: string, key: string, ip: string): void {
    this.deleteRig.run(uid, key, ip);
  }

  /**
   * Empties the index but keeps the record and the upload time.
   */
  removeUploadedRigs(uid: string, key: string): void {
    this.deleteRigs.run(uid, key);
  }

  configs(uid: string, key: string): RigConfig[] {
    return Row.all(this.selectConfigs.all(uid, key), 'rig_configs').map(readConfig);
  }

  /**
   * The id must be the one the values were stored under: values filed by MAC address are not found
   * by IP address.
   */
  config(uid: string, key: string, rigId: string): RigConfig | undefined {
    const row = Row.maybe(this.selectConfig.get(uid, key, rigId), 'rig_configs');
    return row === undefined ? undefined : readConfig(row);
  }

  putConfig(uid: string, key: string, config: RigConfig): void {
    // A row exists only while it holds at least one value, so clearing the last one deletes it.
    // Zero and an empty name are not null and are stored.
    if (config.name === null && config.maxTotalHash === null && config.maxGpuCount === null) {
      this.removeConfig.run(uid, key, config.rigId);
      return;
    }
    // Replaces all three values. To change one, pass the other two as they are stored, since a
    // null clears them.
    this.upsertConfig.run(uid, key, config.rigId, config.name, config.maxTotalHash, config.maxGpuCount);
  }

  deleteConfig(uid: string, key: string, rigId: string): void {
    this.removeConfig.run(uid, key, rigId);
  }

  /**
   * Rigs and stored values go before the factory they belong to, so none of them remains without
   * it or turns up under a later factory with the same key.
   */
  delete(uid: string, key: string): void {
    this.deleteRigs.run(uid, key);
    this.deleteConfigs.run(uid, key);
    this.deleteFactory.run(uid, key);
  }

  /**
   * The same order as in `delete`, for all of the account's factories. The account's row, devices,
   * queued actions and command log have their own repositories and are not touched here.
   */
  deleteAll(uid: string): void {
    this.deleteUserRigs.run(uid);
    this.deleteUserConfigs.run(uid);
    this.deleteUserFactories.run(uid);
  }
}
