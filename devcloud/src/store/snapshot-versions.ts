/**
 * How often each account's snapshot has changed: the database's triggers count every write to its
 * factories, their records, the stored rig values and the account's data time.
 */
import type { Db } from './db.js';
import { Row } from './row.js';

export class SnapshotVersionRepository {
  private readonly select;

  constructor(db: Db) {
    this.select = db.prepare('SELECT version FROM snapshot_versions WHERE uid = ?');
  }

  /** 0 for an account whose snapshot nothing has written since the counters began. */
  get(uid: string): number {
    const row = Row.maybe(this.select.get(uid), 'snapshot_versions');
    return row === undefined ? 0 : row.num('version');
  }
}
