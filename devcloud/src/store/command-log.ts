/** The commands each account sent, newest kept, for the control API's assertions. */
import { type Json, parseJsonText } from '../json.js';
import type { Db } from './db.js';
import { Row } from './row.js';

export interface LoggedCommand {
  readonly id: number;
  readonly name: string;
  readonly receivedAt: number;
  readonly data: Json;
}

/**
 * The limit applies to each account separately.
 */
const kept = 500;

export class CommandLogRepository {
  private readonly insert;
  private readonly prune;
  private readonly select;
  private readonly deleteUser;

  constructor(db: Db) {
    this.insert = db.prepare('INSERT INTO command_log (uid, name, received_at, data) VALUES (?, ?, ?, ?)');
    // The subquery skips the newest 500 ids and picks the next one; that row and all older ones of
    // the account go. With 500 rows or fewer it yields NULL, and `id <= NULL` deletes nothing.
    this.prune = db.prepare(
      'DELETE FROM command_log WHERE uid = ? AND id <= (SELECT id FROM command_log WHERE uid = ? ORDER BY id DESC LIMIT 1 OFFSET ?)',
    );
    this.select = db.prepare('SELECT * FROM command_log WHERE uid = ? ORDER BY id DESC LIMIT ?');
    this.deleteUser = db.prepare('DELETE FROM command_log WHERE uid = ?');
  }

  /**
   * Pruning comes after the insert so that the new command counts: a 501st row pushes out the
   * oldest, leaving 500.
   */
  add(uid: string, name: string, now: number, data: Json): void {
    this.insert.run(uid, name, now, JSON.stringify(data));
    this.prune.run(uid, uid, kept);
  }

  /** Newest first. */
  recent(uid: string, limit: number): LoggedCommand[] {
    return Row.all(this.select.all(uid, limit), 'command_log').map((row) => ({
      id: row.num('id'),
      name: row.text('name'),
      receivedAt: row.num('received_at'),
      data: parseJsonText(row.text('data'), 'command_log.data'),
    }));
  }

  deleteAll(uid: string): void {
    this.deleteUser.run(uid);
  }
}
