/** Samples of each user's total hash rate. */
import type { Db } from './db.js';
import { Row } from './row.js';

/**
 * One point per account and second; the account is left out because the caller already named it in
 * the query.
 */
export interface HistoryPoint {
  /** Seconds since the epoch. */
  readonly time: number;
  /** kH/s. */
  readonly totalHash: number;
}

/**
 * Two ways of writing share the key (uid, time): one sums into a stored point, the other
 * overwrites it. Pick by whether the caller holds a part of the total or the whole.
 */
export class HistoryRepository {
  private readonly upsertAdd;
  private readonly upsertSet;
  private readonly selectSince;
  private readonly prune;
  private readonly deleteUser;

  constructor(db: Db) {
    // In the conflict clause the bare total_hash is the stored value and excluded.total_hash is
    // the one just offered.
    this.upsertAdd = db.prepare(
      `INSERT INTO history (uid, time, total_hash) VALUES (?, ?, ?)
       ON CONFLICT (uid, time) DO UPDATE SET total_hash = total_hash + excluded.total_hash`,
    );
    this.upsertSet = db.prepare(
      `INSERT INTO history (uid, time, total_hash) VALUES (?, ?, ?)
       ON CONFLICT (uid, time) DO UPDATE SET total_hash = excluded.total_hash`,
    );
    // The primary key (uid, time) serves both the filter and the descending order, so no separate
    // index is needed.
    this.selectSince = db.prepare(
      'SELECT time, total_hash FROM history WHERE uid = ? AND time >= ? ORDER BY time DESC',
    );
    this.prune = db.prepare('DELETE FROM history WHERE time < ?');
    this.deleteUser = db.prepare('DELETE FROM history WHERE uid = ?');
  }

  /** Adds to the point (synthetic backfill of one more factory). */
  add(uid: string, time: number, totalHash: number): void {
    // With 1500 stored at a time, adding 400 leaves 1900; with nothing stored, the point starts at
    // 400. Repeating a call therefore counts its share twice.
    this.upsertAdd.run(uid, time, totalHash);
  }

  /**
   * Replaces whatever the point held, sums made by add included, so repeating the same call
   * changes nothing.
   */
  set(uid: string, time: number, totalHash: number): void {
    this.upsertSet.run(uid, time, totalHash);
  }

  /** Newest first. */
  since(uid: string, time: number): HistoryPoint[] {
    // The bound is inclusive, and an account without samples gives an empty array.
    return Row.all(this.selectSince.all(uid, time), 'history').map((row) => ({
      time: row.num('time'),
      totalHash: row.num('total_hash'),
    }));
  }

  /**
   * Works across all accounts at once. A point exactly at the given time stays, which matches the
   * inclusive bound of since. The time is in seconds, like the column.
   */
  pruneBefore(time: number): void {
    this.prune.run(time);
  }

  /**
   * Removing an account that has no history is not an error.
   */
  deleteAll(uid: string): void {
    this.deleteUser.run(uid);
  }
}
