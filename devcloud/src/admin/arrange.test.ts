/*
 * Checks that figures fixed on a simulated rig reach the uploaded snapshot and read back the same,
 * that bad changes are refused, and that faults can be cleared singly or per account. Changes go
 * in through `t.control`, and their effect is read from the snapshot, the factory summary or the
 * status of a call. All tests share one cloud and one clock, so a changed rig, manager or fault
 * stays for the tests that follow unless it is undone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at, envelope, list, rigDataRequest, startTestCloud, type TestCloud, text } from '../test-support.js';
import type { RigChange } from './client.js';

let t: TestCloud;

// The tests rely on this layout: rig 0 of "farm" has two cards and rig 1 has one, which sets how
// many readings each must be given. "old" is the factory whose rig runs no worker.
beforeAll(async () => {
  t = await startTestCloud();
  t.dc.fleet.attach({
    uid: 'dora',
    key: 'farm',
    seed: 5,
    plans: [{ gpus: ['rtx3070', 'rx580'] }, { gpus: ['rtx3090'] }, {}],
  });
  t.dc.fleet.attach({ uid: 'dora', key: 'old', seed: 6, rigCount: 1, version: 1 });
});

afterAll(async () => {
  await t.close();
});

/**
 * Reads the rig from the account's snapshot, not from the factory summary, so a test can compare
 * the two views. An unknown ip gives undefined.
 */
async function uploadedRig(ip: string): Promise<unknown> {
  const rigs = list(at(await t.snapshot('dora'), 'factoryData', 'farm', 'rigs'));
  return rigs.find((rig) => at(rig, 'ip') === ip);
}

async function ipOf(index: number): Promise<string> {
  const rig = (await t.control.factory('dora', 'farm')).rigs[index];
  if (rig === undefined) throw new Error(`no rig ${index}`);
  return rig.ip;
}

describe('arranged rig figures', () => {
  it('upload the readings, boot time and worker a test fixed, and read back as uploaded', async () => {
    const ip = await ipOf(0);
    await t.control.changeRig('dora', 'farm', ip, {
      upForMs: 3 * 3_600_000 + 1_000,
      readings: [{ hash: 130_000, power: 121.5, fan: 0, temp: 61 }, { hash: 20_500 }],
      worker: { batches: ['eth', 'my.coin-2'], variables: { POOL: 'pool.test:3333', WORKER: 'rack_1' } },
    });
    // The fixed figures hold while the simulation moves on for minutes.
    t.advance(7 * 60_000);
    // The snapshot carries card figures and uptime as strings, whereas the factory summary read
    // further down has them as numbers.
    const uploaded = await uploadedRig(ip);
    expect(at(uploaded, 'rig', 'gpu', 0)).toMatchObject({
      hash: '130000',
      power: '121.5',
      fan: '0',
      temp: '61',
    });
    expect(at(uploaded, 'rig', 'gpu', 1, 'hash')).toBe('20500');
    // Unlike the fixed readings, uptime keeps running with the clock: 3 h and 1 s is 10,801 s, and
    // the 7 minutes advanced add 420, so "11221" is expected.
    expect(at(uploaded, 'rig', 'uptime')).toBe(String(3 * 3600 + 1 + 7 * 60));
    expect(at(uploaded, 'worker', 'data', 'batches')).toEqual(['eth', 'my.coin-2']);
    expect(at(uploaded, 'worker', 'data', 'variables')).toEqual({ POOL: 'pool.test:3333', WORKER: 'rack_1' });

    const read = (await t.control.factory('dora', 'farm')).rigs[0];
    expect(read?.uptime).toBe(3 * 3600 + 1 + 7 * 60);
    expect(read?.status).toBe('live');
    expect(read?.cards.map((card) => [card.name, card.hash])).toEqual([
      ['NVIDIA GeForce RTX 3070', 130_000],
      ['Radeon RX 580 Series', 20_500],
    ]);
    expect(read?.cards[0]).toMatchObject({ fan: 0, temp: 61 });
    expect(read?.cards[0]?.power).toBe(121.5);
    expect(read?.worker).toMatchObject({ batches: ['eth', 'my.coin-2'], variables: { WORKER: 'rack_1' } });
    // The batch a test arranged is one the app may run.
    const accepted = await t.call('dora', 'command', {
      command: 'worker',
      target: 'farm',
      ip,
      action: 'action_bat_halvek_my.coin-2.bat',
      ...envelope,
    });
    expect(accepted.status).toBe(200);
  });

  // Uses rig 1 because the test before left fixed readings on rig 0.
  it('lets the cards follow the simulation again, and reports a stopped rig as idle', async () => {
    const ip = await ipOf(1);
    await t.control.changeRig('dora', 'farm', ip, { readings: [{ hash: 1, power: 1 }] });
    expect(at(await uploadedRig(ip), 'rig', 'gpu', 0, 'hash')).toBe('1');
    // The fixed hash of 1 is not reported while the rig is stopped, as a reading only counts while
    // the card mines.
    await t.control.changeRig('dora', 'farm', ip, { state: 'stopped' });
    expect(at(await uploadedRig(ip), 'rig', 'gpu', 0, 'hash')).toBe('0');
    // Null drops the fixed reading. Setting the state to "live" alone would not show that the
    // simulation is back in charge.
    await t.control.changeRig('dora', 'farm', ip, { state: 'live', readings: null });
    const hash = Number(text(at(await uploadedRig(ip), 'rig', 'gpu', 0, 'hash')));
    // An RTX 3090 mines at about 120 MH/s.
    expect(hash).toBeGreaterThan(110_000);
  });

  it("reads a silent manager's rigs as they were at its last upload", async () => {
    // The manager goes offline before the first read, so both reads should use its last upload. If
    // uptime still followed the clock, the second would be 600 s higher.
    await t.control.changeFactory('dora', 'farm', { manager: 'offline' });
    const before = await t.control.factory('dora', 'farm');
    t.advance(10 * 60_000);
    const after = await t.control.factory('dora', 'farm');
    expect(after.renderedAt).toBe(before.renderedAt);
    expect(after.rigs.map((rig) => rig.uptime)).toEqual(before.rigs.map((rig) => rig.uptime));
    // The factory is shared, so the manager is put back online for the tests below.
    await t.control.changeFactory('dora', 'farm', { manager: 'online' });
  });

  // Each row holds a title, the factory key, the change and a fragment the error message must
  // contain. Rows about a single bad figure add an empty second reading, so that the count fits
  // the two cards and only the figure can be refused.
  it.each<[string, string, RigChange | Record<string, unknown>, string]>([
    ['too few readings', 'farm', { readings: [{ hash: 1 }] }, 'holds 1'],
    ['a negative hash', 'farm', { readings: [{ hash: -1 }, {}] }, 'at least 0'],
    ['a fan above 100 %', 'farm', { readings: [{ fan: 101 }, {}] }, 'at most 100'],
    ['an unknown reading', 'farm', { readings: [{ volts: 1 }, {}] }, 'not a known field'],
    ['a boot time for a rig that goes down', 'farm', { state: 'dead', upForMs: 1 }, 'upForMs'],
    ['a batch file name with a space', 'farm', { worker: { batches: ['a b'] } }, 'batches[0]'],
    ['a variable with a quote', 'farm', { worker: { variables: { POOL: 'a"b' } } }, 'POOL'],
    ['a worker for a rig without one', 'old', { worker: { batches: ['eth'] } }, 'runs no worker'],
  ])('refuses %s', async (_what, key, change, mentions) => {
    const ip = (await t.control.factory('dora', key)).rigs[0]?.ip ?? '';
    // Sent as a raw request because the test needs the 400 and its message as an answer, and some
    // rows do not fit `RigChange`.
    const answer = await t.admin('PATCH', `/_admin/rigs/dora/${key}/${ip}`, change);
    expect(answer.status).toBe(400);
    expect(text(at(answer.body, 'error', 'message'))).toContain(mentions);
  });
});

describe('scoped fault clearing', () => {
  it("clears one account's faults or one fault, and leaves the others", async () => {
    // Five uses per fault are more than the calls below consume, so a fault can only vanish by
    // being cleared.
    const mine = await t.control.addFault({
      function: 'request',
      uid: 'dora',
      status: 'UNAVAILABLE',
      times: 5,
    });
    await t.control.addFault({ function: 'command', uid: 'dora', status: 'UNAVAILABLE', times: 5 });
    const theirs = await t.control.addFault({
      function: 'request',
      uid: 'ed',
      status: 'UNAVAILABLE',
      times: 5,
    });
    const shared = await t.control.addFault({ function: 'report', status: 'UNAVAILABLE', times: 5 });

    expect(await t.control.clearFault(mine.id)).toBe(1);
    // The fault is already gone, so a repeated clear counts 0 and does not fail.
    expect(await t.control.clearFault(mine.id)).toBe(0);
    expect((await t.call('dora', 'request', rigDataRequest)).status).toBe(200);
    // Only the "command" fault is left for dora. The "report" fault names no account, so it is
    // neither counted nor removed here.
    expect(await t.control.clearFaultsOf('dora')).toBe(1);
    expect((await t.call('dora', 'command', { command: 'sendAll', ...envelope })).status).toBe(200);
    expect((await t.call('ed', 'request', rigDataRequest)).status).toBe(503);
    // The failed call by ed used up one of five hits, so that fault is still listed beside the
    // shared one.
    expect((await t.control.faults()).map((fault) => fault.id)).toEqual([theirs.id, shared.id]);

    expect((await t.admin('DELETE', '/_admin/faults/zero')).status).toBe(400);
    await t.control.clearFaults();
    expect(await t.control.faults()).toEqual([]);
  });
});
