/** The simulated rigs of each factory's network, whether or not Halvek Manager lists them. */
import { type RigState, readRigState, wakeAt, writeRigState } from '../fleet/rig-state.js';
import type { Db } from './db.js';
import { Row } from './row.js';

/**
 * The rig's ip has no field of its own here: it lives in state, and put takes it from there for
 * the key.
 */
export interface SimRig {
  readonly uid: string;
  readonly factoryKey: string;
  /**
   * Sets the order of the lists; the schema does not force it to be unique within a factory.
   */
  readonly position: number;
  /** Whether the factory's Halvek Manager knows the rig (uploads it). */
  readonly listed: boolean;
  readonly state: RigState;
}

/**
 * Shared by list, waiting and get, so the three cannot differ in how they decode a row. The
 * wake_at column is not read back, as it is derived from state.
 */
function readSimRig(row: Row): SimRig {
  return {
    uid: row.text('uid'),
    factoryKey: row.text('factory_key'),
    position: row.num('position'),
    listed: row.bool('listed'),
    state: readRigState(row.text('state')),
  };
}

/**
 * Each row holds the full state as text plus a few columns copied out of it, so that lookups by
 * address or by due time need not decode any state. The copies agree with the state because put
 * writes them all in one statement.
 */
export class SimRigRepository {
  private readonly selectFactory;
  private readonly selectOne;
  private readonly selectWaiting;
  private readonly upsert;
  private readonly selectDue;
  private readonly nextDue;
  private readonly deleteFactory;
  private readonly deleteUser;

  constructor(db: Db) {
    this.selectFactory = db.prepare(
      'SELECT * FROM sim_rigs WHERE uid = ? AND factory_key = ? ORDER BY position',
    );
    // Selects on the timer being set, not on it having run out, so overdue rigs are included as
    // well.
    this.selectWaiting = db.prepare(
      'SELECT * FROM sim_rigs WHERE uid = ? AND factory_key = ? AND wake_at IS NOT NULL ORDER BY position',
    );
    this.selectOne = db.prepare('SELECT * FROM sim_rigs WHERE uid = ? AND factory_key = ? AND ip = ?');
    this.upsert = db.prepare(
      `INSERT INTO sim_rigs (uid, factory_key, ip, position, listed, wake_at, state) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (uid, factory_key, ip) DO UPDATE SET position = excluded.position, listed = excluded.listed,
         wake_at = excluded.wake_at, state = excluded.state`,
    );
    // DISTINCT names a factory once however many of its rigs are due; three due rigs in one farm
    // give one row. A timer that ends exactly now already counts.
    this.selectDue = db.prepare(
      'SELECT DISTINCT uid, factory_key FROM sim_rigs WHERE wake_at IS NOT NULL AND wake_at <= ? ORDER BY uid, factory_key',
    );
    // The condition repeats that of the partial index sim_rigs_wake, which lets SQLite answer from
    // the index.
    this.nextDue = db.prepare('SELECT min(wake_at) AS due FROM sim_rigs WHERE wake_at IS NOT NULL');
    this.deleteFactory = db.prepare('DELETE FROM sim_rigs WHERE uid = ? AND factory_key = ?');
    this.deleteUser = db.prepare('DELETE FROM sim_rigs WHERE uid = ?');
  }

  list(uid: string, factoryKey: string): SimRig[] {
    return Row.all(this.selectFactory.all(uid, factoryKey), 'sim_rigs').map(readSimRig);
  }

  /** The rigs with a timer running (a reboot, data announced for later). */
  waiting(uid: string, factoryKey: string): SimRig[] {
    return Row.all(this.selectWaiting.all(uid, factoryKey), 'sim_rigs').map(readSimRig);
  }

  /**
   * The address is unique only within a factory, so all three parts of the key are needed.
   */
  get(uid: string, factoryKey: string, ip: string): SimRig | undefined {
    const row = Row.maybe(this.selectOne.get(uid, factoryKey, ip), 'sim_rigs');
    return row === undefined ? undefined : readSimRig(row);
  }

  /**
   * Inserts or fully replaces the rig under its current address. If the ip in state has changed,
   * this makes a second row and leaves the one under the former address in place.
   */
  put(rig: SimRig): void {
    this.upsert.run(
      rig.uid,
      rig.factoryKey,
      rig.state.ip,
      rig.position,
      rig.listed ? 1 : 0,
      wakeAt(rig.state),
      writeRigState(rig.state),
    );
  }

  /** Factories with a rig whose timer (reboot, announced data) has run out. */
  dueFactories(now: number): { uid: string; key: string }[] {
    // Gives only the factories; the rigs themselves are then found with waiting or list.
    return Row.all(this.selectDue.all(now), 'sim_rigs').map((row) => ({
      uid: row.text('uid'),
      key: row.text('factory_key'),
    }));
  }

  /**
   * An aggregate without grouping answers exactly one row even for an empty table, so a missing
   * row would be an error and is not treated as one that may be absent. With no timer set, the
   * minimum is NULL and the result null.
   */
  nextWake(): number | null {
    return Row.of(this.nextDue.get(), 'sim_rigs').optNum('due');
  }

  /**
   * Removes the factory's rigs whether listed or not; other factories of the account are
   * untouched.
   */
  deleteOfFactory(uid: string, factoryKey: string): void {
    this.deleteFactory.run(uid, factoryKey);
  }

  deleteAll(uid: string): void {
    this.deleteUser.run(uid);
  }
}
