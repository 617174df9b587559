/** Work queued for the simulated Halvek Managers: each command becomes an action due a little later. */
import { type Json, parseJsonText } from '../json.js';
import type { Db } from './db.js';
import { Row } from './row.js';

/**
 * A queued row with its body already parsed, whereas `add` takes the body as text.
 */
export interface StoredAction {
  readonly id: number;
  readonly uid: string;
  readonly factoryKey: string;
  readonly dueAt: number;
  readonly kind: string;
  readonly body: Json;
}

export class ActionRepository {
  private readonly insert;
  private readonly selectDue;
  private readonly nextDue;
  private readonly remove;
  private readonly selectUser;
  private readonly deleteFactory;
  private readonly deleteUser;

  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO manager_actions (uid, factory_key, due_at, kind, body) VALUES (?, ?, ?, ?, ?)',
    );
    // Actions due at the same moment come in the order they were queued, by id.
    this.selectDue = db.prepare(
      'SELECT * FROM manager_actions WHERE due_at <= ? ORDER BY due_at, id LIMIT ?',
    );
    this.nextDue = db.prepare('SELECT min(due_at) AS due FROM manager_actions');
    this.remove = db.prepare('DELETE FROM manager_actions WHERE id = ?');
    this.selectUser = db.prepare('SELECT * FROM manager_actions WHERE uid = ? ORDER BY due_at, id');
    this.deleteFactory = db.prepare('DELETE FROM manager_actions WHERE uid = ? AND factory_key = ?');
    this.deleteUser = db.prepare('DELETE FROM manager_actions WHERE uid = ?');
  }

  /** `body` is JSON text. */
  add(uid: string, factoryKey: string, dueAt: number, kind: string, body: string): void {
    // The text is stored unchecked; it is parsed only when the action is read, so invalid JSON
    // would surface in `due` or `pending`, not here.
    this.insert.run(uid, factoryKey, dueAt, kind, body);
  }

  /**
   * Reading does not take an action off the queue: it comes back on each call until `done` is
   * given its id. With actions due at 100, 100 and 200, now = 150 and limit = 1 return the first
   * queued of the two at 100.
   */
  due(now: number, limit: number): StoredAction[] {
    return Row.all(this.selectDue.all(now, limit), 'manager_actions').map(read);
  }

  nextDueAt(): number | null {
    // An aggregate yields a row even for an empty table, with NULL in it, so `Row.of` fits here
    // and an empty queue gives null.
    return Row.of(this.nextDue.get(), 'manager_actions').optNum('due');
  }

  /**
   * Includes actions that are not due yet.
   */
  pending(uid: string): StoredAction[] {
    return Row.all(this.selectUser.all(uid), 'manager_actions').map(read);
  }

  done(id: number): void {
    this.remove.run(id);
  }

  deleteOfFactory(uid: string, factoryKey: string): void {
    this.deleteFactory.run(uid, factoryKey);
  }

  deleteAll(uid: string): void {
    this.deleteUser.run(uid);
  }
}

/**
 * Parses the body for both list methods; a function declaration is hoisted, so the class above can
 * use it.
 */
function read(row: Row): StoredAction {
  return {
    id: row.num('id'),
    uid: row.text('uid'),
    factoryKey: row.text('factory_key'),
    dueAt: row.num('due_at'),
    kind: row.text('kind'),
    body: parseJsonText(row.text('body'), 'manager_actions.body'),
  };
}
