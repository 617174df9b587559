/** Accounts: the user's identity as devcloud knows it, push thresholds, API key, registered devices. */
import { asMap, type PushSwitches, readPushSwitches } from '@halvek/contract';
import type { Db } from './db.js';
import { Row } from './row.js';

/**
 * A copy of one `accounts` row taken when it was read; later writes through the repository do not
 * show in it.
 */
export interface Account {
  readonly uid: string;
  readonly email: string | null;
  readonly createdAt: number;
  /** When the user's rig data last changed; the snapshot's "updatedAt". */
  readonly dataUpdatedAt: number | null;
  /**
   * Null until a threshold has been given. `setThresholds` can replace a value but cannot bring
   * null back.
   */
  readonly pushIncorrectLimit: number | null;
  readonly pushHashDropPercent: number | null;
  /**
   * Written together with `apiKeyCreatedAt` by `setApiKey`, so a new key replaces both.
   */
  readonly apiKeyHash: string | null;
  readonly apiKeyCreatedAt: number | null;
}

export type { PushSwitch, PushSwitches } from '@halvek/contract';

/**
 * One row per pair of `uid` and `deviceId`; the same device id under another account is a separate
 * row.
 */
export interface Device {
  readonly uid: string;
  /** The app's device id, in its decimal text form. */
  readonly deviceId: string;
  readonly token: string;
  readonly pushEnabled: boolean;
  readonly switches: PushSwitches;
  readonly language: string;
  readonly updatedAt: number;
}

function readAccount(row: Row): Account {
  return {
    uid: row.text('uid'),
    email: row.optText('email'),
    createdAt: row.num('created_at'),
    dataUpdatedAt: row.optNum('data_updated_at'),
    pushIncorrectLimit: row.optNum('push_incorrect_limit'),
    pushHashDropPercent: row.optNum('push_hash_drop_percent'),
    apiKeyHash: row.optText('api_key_hash'),
    apiKeyCreatedAt: row.optNum('api_key_created_at'),
  };
}

/**
 * The switches are stored as JSON text. Malformed text makes `JSON.parse` throw, so one bad row
 * fails the whole read that includes it.
 */
function readSwitches(text: string): PushSwitches {
  return readPushSwitches(asMap(JSON.parse(text), 'devices.switches'), 'devices.switches');
}

function readDevice(row: Row): Device {
  return {
    uid: row.text('uid'),
    deviceId: row.text('device_id'),
    token: row.text('token'),
    pushEnabled: row.bool('push_enabled'),
    switches: readSwitches(row.text('switches')),
    language: row.text('language'),
    updatedAt: row.num('updated_at'),
  };
}

export class AccountRepository {
  /**
   * The statements are prepared once, in the constructor, and reused by each call. Preparing needs
   * the tables to exist, so the database must be migrated before a repository is built.
   */
  private readonly select;
  private readonly selectByEmail;
  private readonly insert;
  private readonly updateEmail;
  private readonly touch;
  private readonly thresholds;
  private readonly apiKey;
  private readonly selectDevices;
  private readonly selectDevice;
  private readonly upsertDevice;
  private readonly selectPushUids;
  private readonly deleteAccount;
  private readonly deleteDevices;

  constructor(db: Db) {
    this.select = db.prepare('SELECT * FROM accounts WHERE uid = ?');
    // If several accounts carry the same address, the one created last is taken.
    this.selectByEmail = db.prepare(
      'SELECT * FROM accounts WHERE email = ? ORDER BY created_at DESC LIMIT 1',
    );
    // OR IGNORE leaves an existing row as it is, so `created_at` keeps the time of the first call.
    this.insert = db.prepare('INSERT OR IGNORE INTO accounts (uid, email, created_at) VALUES (?, ?, ?)');
    // IS NOT also compares with NULL: an account without an address counts as different and gets
    // one. With `<>` the comparison would yield NULL and the row would be skipped.
    this.updateEmail = db.prepare('UPDATE accounts SET email = ? WHERE uid = ? AND email IS NOT ?');
    // The time only moves forward: with 500 stored, 300 changes nothing and 700 is taken. SQLite's
    // two-argument max gives NULL if either side is NULL, hence the coalesce for the first touch.
    this.touch = db.prepare(
      'UPDATE accounts SET data_updated_at = max(coalesce(data_updated_at, 0), ?) WHERE uid = ?',
    );
    // A NULL parameter keeps the stored value, so one threshold can be changed without reading the
    // other first.
    this.thresholds = db.prepare(
      `UPDATE accounts SET push_incorrect_limit = coalesce(?, push_incorrect_limit),
         push_hash_drop_percent = coalesce(?, push_hash_drop_percent) WHERE uid = ?`,
    );
    this.apiKey = db.prepare('UPDATE accounts SET api_key_hash = ?, api_key_created_at = ? WHERE uid = ?');
    this.selectDevices = db.prepare('SELECT * FROM devices WHERE uid = ? ORDER BY device_id');
    this.selectDevice = db.prepare('SELECT * FROM devices WHERE uid = ? AND device_id = ?');
    this.upsertDevice = db.prepare(
      `INSERT INTO devices (uid, device_id, token, push_enabled, switches, language, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (uid, device_id) DO UPDATE SET token = excluded.token, push_enabled = excluded.push_enabled,
         switches = excluded.switches, language = excluded.language, updated_at = excluded.updated_at`,
    );
    this.selectPushUids = db.prepare('SELECT DISTINCT uid FROM devices WHERE push_enabled = 1 ORDER BY uid');
    this.deleteAccount = db.prepare('DELETE FROM accounts WHERE uid = ?');
    this.deleteDevices = db.prepare('DELETE FROM devices WHERE uid = ?');
  }

  get(uid: string): Account | undefined {
    const row = Row.maybe(this.select.get(uid), 'accounts');
    return row === undefined ? undefined : readAccount(row);
  }

  /**
   * Lower-cases the address because `ensure` stores it that way; the SQL comparison itself is
   * exact.
   */
  findByEmail(email: string): Account | undefined {
    const row = Row.maybe(this.selectByEmail.get(email.toLowerCase()), 'accounts');
    return row === undefined ? undefined : readAccount(row);
  }

  /** Makes sure the account exists; an e-mail learnt later is recorded. */
  ensure(uid: string, email: string | null, now: number): Account {
    const normalised = email === null ? null : email.toLowerCase();
    this.insert.run(uid, normalised, now);
    if (normalised !== null) this.updateEmail.run(normalised, uid, normalised);
    // Read back after both writes, so the result carries the original creation time and the
    // address now stored. The check is needed because OR IGNORE also skips a row silently on some
    // constraint failures.
    const account = this.get(uid);
    if (account === undefined) throw new Error(`account ${uid} could not be stored`);
    return account;
  }

  touchData(uid: string, now: number): void {
    this.touch.run(now, uid);
  }

  /**
   * Undefined becomes NULL, which means "keep". Zero is a real value and is stored: (uid, 0,
   * undefined) sets the incorrect limit to 0 and leaves the hash drop percentage alone.
   */
  setThresholds(uid: string, incorrectLimit: number | undefined, hashDropPercent: number | undefined): void {
    this.thresholds.run(incorrectLimit ?? null, hashDropPercent ?? null, uid);
  }

  setApiKey(uid: string, hash: string, now: number): void {
    this.apiKey.run(hash, now, uid);
  }

  devices(uid: string): Device[] {
    return Row.all(this.selectDevices.all(uid), 'devices').map(readDevice);
  }

  device(uid: string, deviceId: string): Device | undefined {
    const row = Row.maybe(this.selectDevice.get(uid, deviceId), 'devices');
    return row === undefined ? undefined : readDevice(row);
  }

  /**
   * Replaces the whole registration, so the caller passes every field, not just the changed ones.
   * The boolean is turned into 1 or 0 because better-sqlite3 does not bind booleans, and
   * `pushUids` selects on 1.
   */
  putDevice(device: Device): void {
    this.upsertDevice.run(
      device.uid,
      device.deviceId,
      device.token,
      device.pushEnabled ? 1 : 0,
      JSON.stringify(device.switches),
      device.language,
      device.updatedAt,
    );
  }

  /** Accounts with at least one device that takes notifications. */
  pushUids(): string[] {
    return Row.all(this.selectPushUids.all(), 'devices').map((row) => row.text('uid'));
  }

  /**
   * Devices go first, so no device row is left pointing at an account that is already gone.
   */
  delete(uid: string): void {
    this.deleteDevices.run(uid);
    this.deleteAccount.run(uid);
  }
}
