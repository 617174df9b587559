/**
 * How often each account's snapshot has changed: the database's triggers count every write to its
 * factories, their records, the stored rig values and the account's data time.
 */
import type { Db } from './db.js';
import { Row } from './row.js';

export class SnapshotVersionRepository {
  private readonly select;
  private readonly selectFactories;

  constructor(db: Db) {
    this.select = db.prepare('SELECT version FROM snapshot_versions WHERE uid = ?');
    this.selectFactories = db.prepare('SELECT factory_key, version FROM factory_part_versions WHERE uid = ?');
  }

  /** Per factory key, the count of writes to its upload and its stored rig values; a key never written is missing. */
  factories(uid: string): Map<string, number> {
    const rows = Row.all(this.selectFactories.all(uid), 'factory_part_versions');
    return new Map(rows.map((row) => [row.text('factory_key'), row.num('version')]));
  }

  /** 0 for an account whose snapshot nothing has written since the counters began. */
  get(uid: string): number {
    const row = Row.maybe(this.select.get(uid), 'snapshot_versions');
    return row === undefined ? 0 : row.num('version');
  }
}
