/*
 * Checks the persistent store against real data folders, by writing through a running test cloud
 * or raw SQL, closing, and opening the same folder again. The cases cover a restart, upgrades of
 * folders left at an older schema, refusal of a newer one, and the journal mode. Each test takes
 * its own temporary folder, which is removed afterwards. Time is the cloud's own clock, moved by
 * hand, so a second cloud has to be started at the moment the first one stopped for pending work
 * to fall due as expected.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { at, envelope, list, reportRequest, startTestCloud, tempDataDir, text } from '../test-support.js';
import { openDatabase, schemaVersion } from './db.js';
import { migrations } from './migrations.js';

/**
 * Folders made by the running test, waiting for cleanup.
 */
const dirs: string[] = [];

/**
 * Registers the directory before handing it out, so it is removed even when the test fails
 * halfway.
 */
function folder(): string {
  const dir = tempDataDir();
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  // splice(0) empties the list while returning its content, so the next cleanup does not go over
  // the same folders; force ignores one that is already gone.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the store', () => {
  it('keeps everything across a restart on the same data folder', async () => {
    const dataDir = folder();
    const first = await startTestCloud({ dataDir });
    first.dc.fleet.attach({ uid: 'alice', key: 'farm', seed: 21, rigCount: 3 });
    // The address comes from the seeded rigs, so it is read from the snapshot instead of being
    // written into the test.
    const ip = text(at(await first.snapshot('alice'), 'factoryData', 'farm', 'rigs', 0, 'ip'));
    // Two fields of this registration, the token and the limit of 12, belong to different tables,
    // devices and accounts.
    const registration = {
      deviceId: envelope.deviceId,
      command: 'registerToken',
      payload: JSON.stringify({
        token: 'tok',
        pushEnabled: true,
        pushDeadRigFast: true,
        pushDeadRig: false,
        pushNoShare: false,
        pushIncorrect: false,
        pushHashDrop: true,
      }),
      language: 'en',
      pushIncorrectLimit: 12,
      versionCode: 57,
      os: 'android',
    };
    await first.result('alice', 'command', registration);
    await first.result('alice', 'command', {
      command: 'changeRigNames',
      payload: JSON.stringify({ farm: { [ip]: { name: 'Kept' } } }),
      ...envelope,
    });
    // The answer is kept for its requestId, which is used after the restart to find the finished
    // document.
    const shot = await first.result('alice', 'command', {
      command: 'worker',
      action: 'screenshot_request',
      target: 'farm',
      ip,
      ...envelope,
    });
    await first.result('alice', 'report', reportRequest);
    // Gives the rename and the screenshot time to finish, so that only the deletion below is still
    // waiting at shutdown.
    first.advance(7_000);
    // Due after the restart: the manager must still carry it out.
    await first.result('alice', 'command', { command: 'deleteRig', target: 'farm', value: ip, ...envelope });
    // Taken through the public answers and the admin pages rather than from tables, so the later
    // comparison covers reading as well as storing.
    const before = {
      snapshot: await first.snapshot('alice'),
      appData: await first.result('alice', 'connectApp', envelope),
      history: await first.result('alice', 'getHistorySummary'),
      reports: (await first.admin('GET', '/_admin/accounts/alice/reports')).body,
      commands: (await first.admin('GET', '/_admin/accounts/alice/commands')).body,
    };
    const now = first.dc.clock.now();
    await first.close();

    // Starting at the saved time keeps answers that depend on the clock equal, and keeps the
    // deletion in the future.
    const second = await startTestCloud({ dataDir, start: now });
    const after = {
      snapshot: await second.snapshot('alice'),
      appData: await second.result('alice', 'connectApp', envelope),
      history: await second.result('alice', 'getHistorySummary'),
      reports: (await second.admin('GET', '/_admin/accounts/alice/reports')).body,
      commands: (await second.admin('GET', '/_admin/accounts/alice/commands')).body,
    };
    // Two equally empty answers would pass this, so the checks that follow look for the new name
    // and the finished screenshot explicitly.
    expect(after).toEqual(before);
    expect(JSON.stringify(after.snapshot)).toContain('"Kept"');
    expect(at(second.dc.documents.read('alice', text(at(shot, 'requestId'))), 'data', 'status')).toBe(
      'uploadComplete',
    );
    // Moves past the time of the waiting deletion; of the three rigs two must be left, without the
    // chosen address.
    second.advance(4_000);
    const rigs = list(at(await second.snapshot('alice'), 'factoryData', 'farm', 'rigs'));
    expect(rigs.map((rig) => at(rig, 'ip'))).not.toContain(ip);
    expect(rigs).toHaveLength(2);
    await second.close();
  });

  it('migrates a new folder to the newest schema, and an existing one only forward', () => {
    const dir = folder();
    // Computed from the list, so adding a migration does not require a change here.
    const newest = Math.max(...migrations.map((m) => m.version));
    const db = openDatabase(dir);
    expect(schemaVersion(db)).toBe(newest);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('marker', 'kept');
    db.close();
    // A made-up next version stands for a later release; the marker row shows that upgrading keeps
    // existing data.
    const next = { version: newest + 1, sql: 'CREATE TABLE extra (id INTEGER PRIMARY KEY)' };
    const upgraded = openDatabase(dir, [...migrations, next]);
    expect(schemaVersion(upgraded)).toBe(newest + 1);
    expect(upgraded.prepare('SELECT value FROM meta WHERE key = ?').pluck().get('marker')).toBe('kept');
    upgraded.close();
    // The folder now records newest + 1, which the regular list does not know, so opening must
    // fail instead of running on an unknown schema.
    expect(() => openDatabase(dir)).toThrow(/newer than this devcloud/);
  });

  it('moves a factory stored before its upload went to the end of the row, and still counts its writes', async () => {
    const dataDir = folder();
    // Stopping at version 5 yields the old column order, with the snapshot triggers already
    // present.
    const old = openDatabase(
      dataDir,
      migrations.filter((m) => m.version <= 5),
    );
    // Its updatedAt of 1766139300 seconds is the same moment as the uploaded_at of 1766139300000
    // milliseconds stored below.
    const record = '{"rigs":[],"updatedAt":{"_seconds":1766139300,"_nanoseconds":0},"note":"as uploaded"}';
    old
      .prepare(
        `INSERT INTO factories (uid, key, title, seed, version, manager, created_at, uploaded_at, upload,
           next_upload_at, next_rig_index) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        'alice',
        'shed',
        'Old Shed',
        7,
        2,
        'offline',
        1_766_000_000_000,
        1_766_139_300_000,
        record,
        null,
        3,
      );
    old.close();

    const cloud = await startTestCloud({ dataDir });
    const db = cloud.dc.store.db;
    // The table function lists columns in their declared order, so the last name shows where
    // upload ended up.
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('factories');
    expect(columns.at(-1)).toBe('upload');
    // Values on both sides of the moved column are compared, which would reveal a copy that
    // shifted columns.
    expect(cloud.dc.store.factories.get('alice', 'shed')).toMatchObject({
      title: 'Old Shed',
      seed: 7,
      version: 2,
      manager: 'offline',
      createdAt: 1_766_000_000_000,
      uploadedAt: 1_766_139_300_000,
    });
    const before = await cloud.snapshot('alice');
    expect(at(before, 'factoryList', 'shed')).toBe('Old Shed');
    expect(at(before, 'factoryData', 'shed', 'note')).toBe('as uploaded');

    // The snapshot's counters live on the moved table: a new upload is what the next answer holds.
    const version = cloud.dc.store.snapshotVersions.get('alice');
    // Raw SQL goes round the repositories, so only the trigger can raise the counter. One that was
    // lost with the old table would leave the answer read earlier in use.
    db.prepare('UPDATE factories SET upload = ? WHERE uid = ? AND key = ?').run(
      record.replace('as uploaded', 'uploaded again'),
      'alice',
      'shed',
    );
    expect(cloud.dc.store.snapshotVersions.get('alice')).toBeGreaterThan(version);
    expect(at(await cloud.snapshot('alice'), 'factoryData', 'shed', 'note')).toBe('uploaded again');
    await cloud.close();
  });

  it('carries out manager work stored under the kinds of an older schema', async () => {
    const dataDir = folder();
    const first = await startTestCloud({ dataDir });
    first.dc.fleet.attach({ uid: 'alice', key: 'farm', seed: 21, rigCount: 3 });
    const ip = text(at(await first.snapshot('alice'), 'factoryData', 'farm', 'rigs', 0, 'ip'));
    const now = first.dc.clock.now();
    await first.close();
    const db = openDatabase(dataDir);
    // Marks the folder as version 3, so the next open runs version 4 and all later ones again over
    // the current tables. That works because 4 finds only old names to change, 5 and 7 create with
    // IF NOT EXISTS, and 6 rebuilds factories from its present content.
    db.pragma('user_version = 3');
    const add = db.prepare(
      'INSERT INTO manager_actions (uid, factory_key, due_at, kind, body) VALUES (?, ?, ?, ?, ?)',
    );
    add.run('alice', 'farm', now + 500, 'rename', JSON.stringify({ entries: [{ ip, name: 'Renamed' }] }));
    add.run('alice', 'farm', now + 500, 'factoryName', JSON.stringify({ name: 'Old Name Kind' }));
    db.close();

    const second = await startTestCloud({ dataDir, start: now });
    // Read before the clock moves, while both actions are still waiting, to see the renamed kinds
    // themselves.
    expect(
      list((await second.admin('GET', '/_admin/accounts/alice/actions')).body).map((a) => at(a, 'kind')),
    ).toEqual(['changeRigNames', 'changeFactoryName']);
    // Both actions are due after 500 ms, so one second is enough to have them carried out.
    second.advance(1_000);
    const snapshot = await second.snapshot('alice');
    expect(at(snapshot, 'factoryList', 'farm')).toBe('Old Name Kind');
    expect(JSON.stringify(at(snapshot, 'factoryConfig', 'farm'))).toContain('"Renamed"');
    await second.close();
  });

  it('is opened in WAL mode', () => {
    const db = openDatabase(folder());
    // The simple option returns the bare value instead of a list of rows.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });
});
