/** What devcloud has pushed, and which alerts are standing (so that each is sent once per occurrence). */
import { type Json, parseJsonText } from '../json.js';
import type { Db } from './db.js';
import { Row } from './row.js';

/**
 * One logged push as read back for its account; the uid is left out because the query already
 * fixes it.
 */
export interface SentPush {
  readonly id: number;
  readonly deviceId: string;
  readonly sentAt: number;
  /** Open streams that received it; 0 when the app was closed. */
  readonly delivered: number;
  /**
   * Kept as JSON text in the table and parsed again on reading.
   */
  readonly message: Json;
}

/**
 * Device, kind and subject together identify an alert within an account; since is only data and
 * does not make a second alert.
 */
export interface StandingAlert {
  readonly deviceId: string;
  readonly kind: string;
  readonly subject: string;
  readonly since: number;
}

/**
 * Two independent tables sit behind this class: a log that keeps a bounded number of rows per
 * account, and the set of alerts that have been raised and not yet cleared.
 */
export class PushRepository {
  private readonly insertLog;
  private readonly selectLog;
  private readonly pruneLog;
  private readonly selectAlerts;
  private readonly insertAlert;
  private readonly deleteAlert;
  private readonly deleteUserLog;
  private readonly deleteUserAlerts;

  constructor(db: Db) {
    this.insertLog = db.prepare(
      'INSERT INTO push_log (uid, device_id, sent_at, delivered, message) VALUES (?, ?, ?, ?, ?)',
    );
    this.selectLog = db.prepare('SELECT * FROM push_log WHERE uid = ? ORDER BY id DESC LIMIT ?');
    // The inner query finds the newest row that is past the allowed number, and everything up to
    // its id goes. With too few rows it yields NULL, and a comparison with NULL matches nothing,
    // so a short log is left whole.
    this.pruneLog = db.prepare(
      'DELETE FROM push_log WHERE uid = ? AND id <= (SELECT id FROM push_log WHERE uid = ? ORDER BY id DESC LIMIT 1 OFFSET ?)',
    );
    this.selectAlerts = db.prepare(
      'SELECT * FROM push_alerts WHERE uid = ? ORDER BY device_id, kind, subject',
    );
    // OR IGNORE leaves an existing alert untouched, so since keeps the time of the first raise.
    this.insertAlert = db.prepare(
      'INSERT OR IGNORE INTO push_alerts (uid, device_id, kind, subject, since) VALUES (?, ?, ?, ?, ?)',
    );
    this.deleteAlert = db.prepare(
      'DELETE FROM push_alerts WHERE uid = ? AND device_id = ? AND kind = ? AND subject = ?',
    );
    this.deleteUserLog = db.prepare('DELETE FROM push_log WHERE uid = ?');
    this.deleteUserAlerts = db.prepare('DELETE FROM push_alerts WHERE uid = ?');
  }

  /**
   * The row goes in before the pruning, so the new push is counted among those kept.
   */
  log(uid: string, deviceId: string, now: number, delivered: number, message: Json): void {
    this.insertLog.run(uid, deviceId, now, delivered, JSON.stringify(message));
    // The uid is bound twice, for the outer and the inner query. Offset 200 skips the 200 newest
    // rows: with 201 stored, the oldest one is deleted.
    this.pruneLog.run(uid, uid, 200);
  }

  /**
   * Newest first. As log keeps 200 rows per account, a larger limit brings no more.
   */
  recent(uid: string, limit: number): SentPush[] {
    return Row.all(this.selectLog.all(uid, limit), 'push_log').map((row) => ({
      id: row.num('id'),
      deviceId: row.text('device_id'),
      sentAt: row.num('sent_at'),
      delivered: row.num('delivered'),
      message: parseJsonText(row.text('message'), 'push_log.message'),
    }));
  }

  /**
   * The fixed order by device, kind and subject makes repeated reads of the same alerts come out
   * alike.
   */
  alerts(uid: string): StandingAlert[] {
    return Row.all(this.selectAlerts.all(uid), 'push_alerts').map((row) => ({
      deviceId: row.text('device_id'),
      kind: row.text('kind'),
      subject: row.text('subject'),
      since: row.num('since'),
    }));
  }

  /**
   * Raising a standing alert again does nothing and reports nothing back; a caller that must know
   * whether it is new has to look at alerts first.
   */
  raise(uid: string, alert: StandingAlert): void {
    this.insertAlert.run(uid, alert.deviceId, alert.kind, alert.subject, alert.since);
  }

  /**
   * Ends one occurrence, so the next raise stores a fresh since. Clearing an alert that is not
   * standing has no effect.
   */
  clear(uid: string, deviceId: string, kind: string, subject: string): void {
    this.deleteAlert.run(uid, deviceId, kind, subject);
  }

  /**
   * Covers the log and the standing alerts of the account, on all its devices.
   */
  deleteAll(uid: string): void {
    this.deleteUserLog.run(uid);
    this.deleteUserAlerts.run(uid);
  }
}
