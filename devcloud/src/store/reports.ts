/** Diagnostic reports sent from the app. */
import { type Json, parseJsonText } from '../json.js';
import type { Db } from './db.js';
import { Row } from './row.js';

export interface Report {
  readonly id: number;
  readonly uid: string;
  readonly createdAt: number;
  readonly ticket: string;
  readonly body: Json;
}

/**
 * Rows get their id from an AUTOINCREMENT column, so a deleted report's number, and with it its
 * ticket, is not handed out again.
 */
export class ReportRepository {
  private readonly insert;
  private readonly setTicket;
  private readonly selectUser;
  private readonly deleteUser;

  /**
   * The connection is kept as a field because add opens a transaction on it.
   */
  constructor(private readonly db: Db) {
    // The ticket column is NOT NULL but depends on the id, which exists only after the insert, so
    // the row starts with a blank ticket.
    this.insert = db.prepare("INSERT INTO reports (uid, created_at, ticket, body) VALUES (?, ?, '', ?)");
    this.setTicket = db.prepare('UPDATE reports SET ticket = ? WHERE id = ?');
    this.selectUser = db.prepare('SELECT * FROM reports WHERE uid = ? ORDER BY id DESC');
    this.deleteUser = db.prepare('DELETE FROM reports WHERE uid = ?');
  }

  /** Stores the report and gives it a ticket made from its number. */
  add(uid: string, now: number, body: Json): string {
    // Insert and update succeed or fail together, so no report stays behind without its ticket.
    // The call at the end of the block runs the wrapped function and passes its ticket on.
    return this.db.transaction(() => {
      // The driver may type the row id as a bigint, hence the conversion before it is formatted
      // and bound again.
      const id = Number(this.insert.run(uid, now, JSON.stringify(body)).lastInsertRowid);
      // Id 42 becomes HLV-000042. Padding only sets a minimum width, so id 1234567 gives
      // HLV-1234567 uncut.
      const ticket = `HLV-${String(id).padStart(6, '0')}`;
      this.setTicket.run(ticket, id);
      return ticket;
    })();
  }

  /**
   * Newest first. A body that no longer parses as JSON makes the whole call fail, not just its own
   * entry.
   */
  list(uid: string): Report[] {
    return Row.all(this.selectUser.all(uid), 'reports').map((row) => ({
      id: row.num('id'),
      uid: row.text('uid'),
      createdAt: row.num('created_at'),
      ticket: row.text('ticket'),
      body: parseJsonText(row.text('body'), 'reports.body'),
    }));
  }

  deleteAll(uid: string): void {
    this.deleteUser.run(uid);
  }
}
