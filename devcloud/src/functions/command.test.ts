/*
 * Sends app commands to a test cloud and checks both the immediate answer and what the simulated
 * manager makes of them later. Commands go through the callable `command`, mostly by way of `ok`;
 * the test clock is then advanced and the account's snapshot or a request document is read. The
 * admin API serves to look behind the scenes and to place rigs on the network. A new cloud is
 * started before each test, and the addresses read from its first snapshot are shared by the tests
 * through `ips`, `macs` and `oldIps`.
 */
import { createHash } from 'node:crypto';
import { readApiKeyAnswer, readScreenshotAnswer } from '@halvek/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  at,
  envelope,
  hashSum,
  keys,
  list,
  num,
  rigOf,
  rigsOf,
  startTestCloud,
  type TestCloud,
  text,
} from '../test-support.js';

let t: TestCloud;
let ips: string[];
let macs: string[];
let oldIps: string[];

/**
 * The envelope is spread last, so a field of the same name in `fields` would lose against it.
 * Cases that need a bad envelope value therefore spread this result first and put their own
 * `versionCode` or `deviceId` after it.
 */
const command = (name: string, fields: Record<string, unknown> = {}) => ({
  command: name,
  ...fields,
  ...envelope,
});

async function ok(uid: string, name: string, fields: Record<string, unknown> = {}): Promise<unknown> {
  return t.result(uid, 'command', command(name, fields));
}

beforeEach(async () => {
  t = await startTestCloud();
  t.dc.fleet.attach({ uid: 'alice', key: 'farm', title: 'Alice Farm', seed: 42, version: 2, rigCount: 4 });
  // The version 1 farm stands for an older manager. Tests below rely on its rigs running no
  // worker, on its stored values being kept under the IP address, and on it ignoring a search.
  t.dc.fleet.attach({ uid: 'alice', key: 'old', title: 'Old Shed', seed: 43, version: 1, rigCount: 2 });
  t.dc.fleet.attach({ uid: 'bob', key: 'bobs', title: 'Bob Farm', seed: 44, version: 2, rigCount: 2 });
  const snapshot = await t.snapshot('alice');
  ips = rigsOf(snapshot, 'farm').map((rig) => text(at(rig, 'ip')));
  macs = rigsOf(snapshot, 'farm').map((rig) => text(at(rig, 'mac')));
  oldIps = rigsOf(snapshot, 'old').map((rig) => text(at(rig, 'ip')));
  // Apart from the periodic uploads of every minute.
  t.advance(10_000);
});

afterEach(async () => {
  await t.close();
});

/**
 * Throws on a missing rig instead of returning undefined, because an undefined address would drop
 * out of the JSON and a refusal test could then pass for the wrong reason.
 */
function ip(index: number): string {
  const value = ips[index];
  if (value === undefined) throw new Error(`no rig ${index}`);
  return value;
}

/**
 * Takes the whole seconds of the timestamp and returns milliseconds, to be compared with the test
 * clock. Whatever lies below a second is not counted, so if the clock stands between two seconds,
 * an upload within the same second as a command can look older than the command.
 */
function factoryUpdatedAt(snapshot: unknown, key: string): number {
  return num(at(snapshot, 'factoryData', key, 'updatedAt', '_seconds')) * 1000;
}

describe('malformed commands are refused with INVALID_ARGUMENT and store nothing', () => {
  // Renames, maxima and push registrations carry their payload as JSON text, so they need this
  // helper. The worker's variables travel as a plain map, which is why those cases pass an object
  // directly.
  const payload = (value: unknown) => JSON.stringify(value);
  // Each case holds its title, a text the error message must contain, and a function that builds
  // the data. It has to be a function: the table is built while the tests are collected, but
  // `ip(0)` has a value only after `beforeEach` has run. The cases named after members every
  // object inherits, such as "constructor", make sure that lookups by miner or factory name do not
  // find those members.
  const cases: [string, string, () => Record<string, unknown>][] = [
    ['no command name', 'data.command', () => ({ ...envelope })],
    ['a command name that is not text', 'data.command', () => ({ command: 5, ...envelope })],
    ['an unknown command', '"rebootAll"', () => command('rebootAll')],
    ['no envelope', 'data.versionCode', () => ({ command: 'sendAll' })],
    ['a versionCode that is text', 'data.versionCode', () => ({ ...command('sendAll'), versionCode: '57' })],
    ['a deviceId with a fraction', 'data.deviceId', () => ({ ...command('sendAll'), deviceId: 1.5 })],
    ['a field the command does not have', 'data.target', () => command('sendAll', { target: 'farm' })],
    [
      'a search for an unknown miner',
      'data.minerType',
      () => command('addRigsWithMinerType', { target: 'farm', minerType: 'xmrig' }),
    ],
    [
      'a search in a factory of another account',
      'no factory "bobs"',
      () => command('addRigsWithMinerType', { target: 'bobs', minerType: '' }),
    ],
    ['a reset without target', 'data.target', () => command('resetRigs')],
    [
      'a factory name that is empty',
      'data.name',
      () => command('changeFactoryName', { target: 'farm', name: '' }),
    ],
    [
      'a factory name that is too long',
      'data.name',
      () => command('changeFactoryName', { target: 'farm', name: 'x'.repeat(65) }),
    ],
    [
      'a rig to delete that is not an address',
      'data.value',
      () => command('deleteRig', { target: 'farm', value: 'rig-1' }),
    ],
    [
      'a rig to delete that is not in the factory',
      'has no rig',
      () => command('deleteRig', { target: 'farm', value: '10.9.9.9' }),
    ],
    [
      'a rename payload that is not JSON',
      'data.payload',
      () => command('changeRigNames', { payload: 'nope' }),
    ],
    [
      'a rename payload that is a map, not text',
      'data.payload',
      () => command('changeRigNames', { payload: { farm: {} } }),
    ],
    [
      'a rename of another account\u2019s rig',
      'no factory "bobs"',
      () => command('changeRigNames', { payload: payload({ bobs: { [ip(0)]: { name: 'mine' } } }) }),
    ],
    [
      'a rename to a number',
      '.name must be text',
      () => command('changeRigNames', { payload: payload({ farm: { [ip(0)]: { name: 7 } } }) }),
    ],
    [
      'a rename payload naming no rig',
      'names no rig',
      () => command('changeRigNames', { payload: payload({ farm: {} }) }),
    ],
    [
      'an oversized payload',
      'data.payload',
      () =>
        command('changeRigNames', { payload: payload({ farm: { [ip(0)]: { name: 'a'.repeat(70_000) } } }) }),
    ],
    [
      'a maximum that is text',
      'maxGpuCount',
      () =>
        command('changeRigMaxStatus', {
          payload: payload({ farm: { [ip(0)]: { maxGpuCount: '6', maxTotalHash: 1000 } } }),
        }),
    ],
    [
      'an unknown worker action',
      'data.action',
      () => command('worker', { action: 'action_dance', target: 'farm', ip: ip(0) }),
    ],
    [
      'a batch the worker does not have',
      'no batch',
      () => command('worker', { action: 'action_bat_halvek_xmr.bat', target: 'farm', ip: ip(0) }),
    ],
    [
      'a variable name with a dash',
      '"A-B"',
      () => command('worker', { action: 'variables', target: 'farm', ip: ip(0), payload: { 'A-B': '1' } }),
    ],
    [
      'a variable value with a space',
      'data.payload.A',
      () => command('worker', { action: 'variables', target: 'farm', ip: ip(0), payload: { A: 'a b' } }),
    ],
    [
      'a payload with an action other than variables',
      'data.payload',
      () =>
        command('worker', { action: 'action_mining_stop', target: 'farm', ip: ip(0), payload: { A: '1' } }),
    ],
    [
      'a worker action on a rig without worker',
      'runs no worker',
      () => command('worker', { action: 'action_mining_stop', target: 'old', ip: oldIps[0] }),
    ],
    [
      'a worker action on another account\u2019s factory',
      'no factory "bobs"',
      () => command('worker', { action: 'action_mining_stop', target: 'bobs', ip: ip(0) }),
    ],
    [
      'a push registration without token',
      'data.payload.token',
      () => command('registerToken', { payload: payload({ pushEnabled: true }), language: 'en' }),
    ],
    [
      'a push switch that is text',
      'data.payload.pushEnabled',
      () =>
        command('registerToken', {
          payload: payload({
            token: 't',
            pushEnabled: 'true',
            pushDeadRigFast: false,
            pushDeadRig: true,
            pushNoShare: false,
            pushIncorrect: false,
            pushHashDrop: false,
          }),
          language: 'en',
        }),
    ],
    [
      'an incorrect-share limit above 10000',
      'data.pushIncorrectLimit',
      () =>
        command('registerToken', {
          payload: payload({
            token: 't',
            pushEnabled: true,
            pushDeadRigFast: false,
            pushDeadRig: true,
            pushNoShare: false,
            pushIncorrect: false,
            pushHashDrop: false,
          }),
          language: 'en',
          pushIncorrectLimit: 10_001,
        }),
    ],
    ['a test message to a device that never registered', 'is not registered', () => command('testMessage')],
    ...['constructor', 'toString', '__proto__', 'hasOwnProperty'].map(
      (minerType): [string, string, () => Record<string, unknown>] => [
        `a search for the miner "${minerType}"`,
        'data.minerType',
        () => command('addRigsWithMinerType', { target: 'farm', minerType }),
      ],
    ),
    [
      'a rename payload nested twenty thousand levels deep',
      'at most 64 levels of nesting',
      () => command('changeRigNames', { payload: `${'['.repeat(20_000)}${']'.repeat(20_000)}` }),
    ],
    [
      'a rename payload whose rig entry nests deeply',
      'at most 64 levels of nesting',
      () =>
        command('changeRigNames', {
          payload: `{"farm":{"${ip(0)}":{"name":${'{"a":'.repeat(5_000)}1${'}'.repeat(5_000)}}}}`,
        }),
    ],
    [
      'a push registration whose fields come through "__proto__"',
      '__proto__',
      () =>
        command('registerToken', {
          payload:
            '{"__proto__":{"token":"t","pushEnabled":true,"pushDeadRigFast":true,"pushDeadRig":true,' +
            '"pushNoShare":true,"pushIncorrect":true,"pushHashDrop":true}}',
          language: 'en',
        }),
    ],
    [
      'a rename whose factory comes through "__proto__"',
      '__proto__',
      () => command('changeRigNames', { payload: `{"__proto__":{"farm":{"${ip(0)}":{"name":"x"}}}}` }),
    ],
    [
      'a search whose target is "constructor"',
      'no factory "constructor"',
      () => command('addRigsWithMinerType', { target: 'constructor', minerType: '' }),
    ],
  ];

  // A refusal has to leave no trace, so the state is compared as well as the answer: no logged
  // command, no pending action, no registered device. The snapshot taken first is the yardstick
  // for the names and configuration at the end.
  it.each(cases)('%s', async (_name, mentions, data) => {
    const before = await t.snapshot('alice');
    const answer = await t.call('alice', 'command', data());
    expect(answer.status).toBe(400);
    expect(at(answer.body, 'error', 'status')).toBe('INVALID_ARGUMENT');
    expect(text(at(answer.body, 'error', 'message'))).toContain(mentions);
    expect(at((await t.admin('GET', '/_admin/accounts/alice/commands')).body)).toEqual([]);
    expect(at((await t.admin('GET', '/_admin/accounts/alice/actions')).body)).toEqual([]);
    expect(at((await t.admin('GET', '/_admin/accounts/alice')).body, 'devices')).toEqual([]);
    // An effect could come late: a search needs about 30 s and the periodic upload comes every
    // minute. After 70 s both would have shown up in the snapshot.
    t.advance(70_000);
    const after = await t.snapshot('alice');
    expect(at(after, 'factoryList')).toEqual(at(before, 'factoryList'));
    expect(at(after, 'factoryConfig')).toEqual(at(before, 'factoryConfig'));
    expect(rigsOf(after, 'farm').map((rig) => at(rig, 'ip'))).toEqual(ips);
  });

  // The table above only looks for a fragment of each message; here the whole wording is fixed,
  // with the path of the field in front.
  it('names the offending field in the message', async () => {
    const answer = await t.call('alice', 'command', { ...command('sendAll'), deviceId: 'x' });
    expect(at(answer.body, 'error', 'message')).toBe('data.deviceId must be an integer');
  });
});

describe('the simulated Halvek Manager', () => {
  // The app reads the snapshot again this long after acceptance; the real-time loop runs every 250 ms.
  const firstReloadMs = { deleteRig: 8_000, updateAll: 8_000, other: 2_000 };
  // The test clock has no loop delay of its own, so the checks come early by twice the 250 ms
  // period. A command with a first reload at 2,000 ms must show its effect by 1,500 ms, and one
  // with 8,000 ms by 7,500 ms.
  const margin = 500;
  // Each entry holds the command, a function for its fields, the time of the app's first reload
  // and a check. The check receives the snapshot and the time the command was sent; the two upload
  // commands need that time, since a new `updatedAt` is their visible effect.
  const effects: [
    string,
    () => Record<string, unknown>,
    number,
    (snapshot: unknown, sent: number) => void,
  ][] = [
    [
      'sendAll',
      () => ({}),
      firstReloadMs.other,
      (s, sent) => expect(factoryUpdatedAt(s, 'farm')).toBeGreaterThanOrEqual(sent),
    ],
    [
      'updateAll',
      () => ({}),
      firstReloadMs.updateAll,
      (s, sent) => expect(factoryUpdatedAt(s, 'farm')).toBeGreaterThanOrEqual(sent),
    ],
    [
      'changeRigNames',
      () => ({ payload: JSON.stringify({ farm: { [ip(0)]: { name: 'Soon' } } }) }),
      firstReloadMs.other,
      (s) => expect(at(s, 'factoryConfig', 'farm', macs[0] ?? '', 'name')).toBe('Soon'),
    ],
    [
      'changeRigMaxStatus',
      () => ({ payload: JSON.stringify({ farm: { [ip(0)]: { maxGpuCount: 2, maxTotalHash: 5 } } }) }),
      firstReloadMs.other,
      (s) => expect(at(s, 'factoryConfig', 'farm', macs[0] ?? '', 'maxTotalHash')).toBe(5),
    ],
    [
      'changeFactoryName',
      () => ({ target: 'farm', name: 'Quick Hall' }),
      firstReloadMs.other,
      (s) => expect(at(s, 'factoryList', 'farm')).toBe('Quick Hall'),
    ],
    [
      'resetRigs',
      () => ({ target: 'farm' }),
      firstReloadMs.other,
      (s) => expect(rigsOf(s, 'farm')).toEqual([]),
    ],
    [
      'removeFactory',
      () => ({ target: 'old' }),
      firstReloadMs.other,
      (s) => expect(keys(at(s, 'factoryList'))).toEqual(['farm']),
    ],
    [
      'deleteRig',
      () => ({ target: 'farm', value: ip(1) }),
      firstReloadMs.deleteRig,
      (s) => expect(rigOf(s, 'farm', ip(1))).toBeUndefined(),
    ],
    [
      'worker',
      () => ({ action: 'action_mining_stop', target: 'farm', ip: ip(0) }),
      firstReloadMs.other,
      (s) => expect(at(rigOf(s, 'farm', ip(0)), 'rig', 'gpu', 0, 'hash')).toBe('0'),
    ],
    [
      'worker',
      () => ({ action: 'variables', target: 'farm', ip: ip(1), payload: { WORKER: 'desk-01' } }),
      firstReloadMs.other,
      (s) =>
        expect(at(rigOf(s, 'farm', ip(1)), 'worker', 'data', 'variables')).toEqual({ WORKER: 'desk-01' }),
    ],
  ];
  it.each(effects)(
    'carries out "%s" before the app reads the snapshot again',
    async (name, fields, reloadMs, check) => {
      // Taken before the command goes out, so an upload from before it cannot satisfy a check that
      // compares `updatedAt` with this time.
      const sent = t.dc.clock.now();
      await ok('alice', name, fields());
      t.advance(reloadMs - margin);
      check(await t.snapshot('alice'), sent);
    },
  );

  it('uploads within about a second of "sendAll", and not before', async () => {
    const sent = t.dc.clock.now();
    await ok('alice', 'sendAll');
    // Acceptance alone uploads nothing: the clock has not moved since the command, so the snapshot
    // still shows the earlier upload. The work is done once time advances.
    expect(factoryUpdatedAt(await t.snapshot('alice'), 'farm')).toBeLessThan(sent);
    t.advance(1_000);
    const snapshot = await t.snapshot('alice');
    expect(factoryUpdatedAt(snapshot, 'farm')).toBeGreaterThanOrEqual(sent);
    expect(factoryUpdatedAt(snapshot, 'old')).toBeGreaterThanOrEqual(sent);
    // Another account's factories are not asked.
    expect(factoryUpdatedAt(await t.snapshot('bob'), 'bobs')).toBeLessThan(sent);
  });

  // A search takes 30 s, and the data of a found rig follows 15 s after its announcement. The
  // steps look at 29 s, when nothing is listed yet, at 31 s, when rigs are live but have no `rig`
  // part, and at 60 s, when the data is there. `slice(4)` skips the four rigs the farm started
  // with, as new ones are listed behind them.
  it('finds rigs of the chosen miner tens of seconds after "addRigsWithMinerType", announced before their data', async () => {
    await ok('alice', 'addRigsWithMinerType', { target: 'farm', minerType: 'lol' });
    t.advance(29_000);
    expect(rigsOf(await t.snapshot('alice'), 'farm')).toHaveLength(4);
    t.advance(2_000);
    const announced = rigsOf(await t.snapshot('alice'), 'farm').slice(4);
    expect(announced.length).toBeGreaterThan(0);
    for (const rig of announced) {
      expect(at(rig, 'status')).toBe('live');
      expect(at(rig, 'rig')).toBeUndefined();
    }
    t.advance(29_000);
    const found = rigsOf(await t.snapshot('alice'), 'farm').slice(4);
    expect(found).toHaveLength(announced.length);
    for (const rig of found) {
      // The command names the miner "lol", while the upload reports the same miner as "lolminer",
      // so the two names must not be compared directly.
      expect(at(rig, 'rig', 'minerType')).toBe('lolminer');
      expect(list(at(rig, 'rig', 'gpu')).length).toBeGreaterThan(0);
    }
  });

  // Once rigs are placed on the network, a search lists those and adds no others. The first search
  // must return exactly the two gminer addresses in the order they were placed. The second, with
  // an empty miner type, matches any miner and adds the phoenix rig: 4 + 2 + 1 = 7.
  it('a search finds exactly the rigs placed on the network that run the chosen miner', async () => {
    const placed = await t.admin('POST', '/_admin/factories/alice/farm/network', {
      count: 2,
      miner: 'gminer',
    });
    expect(placed.status).toBe(201);
    const gminerIps = list(at(placed.body, 'ips'));
    await t.admin('POST', '/_admin/factories/alice/farm/network', { count: 1, miner: 'phoenix' });
    await ok('alice', 'addRigsWithMinerType', { target: 'farm', minerType: 'gminer' });
    t.advance(60_000);
    const rigs = rigsOf(await t.snapshot('alice'), 'farm');
    expect(rigs.slice(4).map((rig) => at(rig, 'ip'))).toEqual(gminerIps);
    for (const rig of rigs.slice(4)) expect(at(rig, 'rig', 'minerType')).toBe('gminer');
    // The phoenix rig stays unlisted until a search for it (or for any miner).
    await ok('alice', 'addRigsWithMinerType', { target: 'farm', minerType: '' });
    t.advance(60_000);
    expect(rigsOf(await t.snapshot('alice'), 'farm')).toHaveLength(7);
    expect((await t.admin('POST', '/_admin/factories/alice/farm/network', { miner: 'xmrig' })).status).toBe(
      400,
    );
    expect((await t.admin('POST', '/_admin/factories/alice/nowhere/network', {})).status).toBe(404);
  });

  it('works at the pace the control API sets for an account, in the same order; other accounts keep theirs', async () => {
    expect((await t.admin('GET', '/_admin/accounts/alice/manager-pace')).body).toMatchObject({ pace: 1 });
    expect((await t.admin('PUT', '/_admin/accounts/alice/manager-pace', { pace: 0.1 })).status).toBe(200);
    // Both accounts get a rig to find, so the same search can be timed at two paces: Alice's at a
    // tenth, Bob's at the normal one.
    for (const owner of ['alice/farm', 'bob/bobs']) {
      await t.admin('POST', `/_admin/factories/${owner}/network`, { count: 1, miner: 'gminer' });
    }
    await ok('alice', 'addRigsWithMinerType', { target: 'farm', minerType: 'gminer' });
    await ok('bob', 'addRigsWithMinerType', { target: 'bobs', minerType: 'gminer' });
    // A tenth of the 30 s search: announced first, without data, then its data a tenth of 15 s later.
    t.advance(2_900);
    expect(rigsOf(await t.snapshot('alice'), 'farm')).toHaveLength(4);
    t.advance(200);
    const announced = rigsOf(await t.snapshot('alice'), 'farm').slice(4);
    expect(announced).toHaveLength(1);
    expect(at(announced[0], 'rig')).toBeUndefined();
    // The clock now stands 4.6 s after the commands. Alice's rig was announced at 3.0 s and its
    // data was due 1.5 s later, at 4.5 s. Bob's search still needs its full 30 s, so his list has
    // not grown yet; the next step takes the clock to 34.6 s.
    t.advance(1_500);
    const [read] = rigsOf(await t.snapshot('alice'), 'farm').slice(4);
    expect(at(read, 'rig', 'minerType')).toBe('gminer');
    expect(rigsOf(await t.snapshot('bob'), 'bobs')).toHaveLength(2);
    t.advance(30_000);
    expect(rigsOf(await t.snapshot('bob'), 'bobs')).toHaveLength(3);
    // A pace above 1, below 0 or given as text is refused, and the last check shows that a refused
    // value does not replace the stored 0.1.
    for (const pace of [1.5, -0.1, 'fast']) {
      const refused = await t.admin('PUT', '/_admin/accounts/alice/manager-pace', { pace });
      expect(refused.status).toBe(400);
    }
    expect((await t.admin('GET', '/_admin/accounts/alice/manager-pace')).body).toMatchObject({ pace: 0.1 });
  });

  // Both commands are accepted, as `ok` expects, so the sender learns nothing of the search being
  // ignored. It shows only in the rig lists, which are still the same after 70 s, well past the
  // time a search takes.
  it('ignores a search its version cannot do', async () => {
    await ok('alice', 'addRigsWithMinerType', { target: 'old', minerType: '' });
    await ok('alice', 'addRigsWithMinerType', { target: 'farm', minerType: 'trex' });
    t.advance(70_000);
    const snapshot = await t.snapshot('alice');
    expect(rigsOf(snapshot, 'old')).toHaveLength(2);
    expect(rigsOf(snapshot, 'farm')).toHaveLength(4);
  });

  it('re-reads the rigs within a few seconds of "updateAll", delivering found rigs at once', async () => {
    await ok('alice', 'addRigsWithMinerType', { target: 'farm', minerType: '' });
    // At 31 s the rigs are announced, but their data is not due before 45 s. "updateAll" is sent
    // now and checked at 36 s, so data seen then can only have come through that command and not
    // through the normal wait.
    t.advance(31_000);
    expect(at(rigsOf(await t.snapshot('alice'), 'farm')[4], 'rig')).toBeUndefined();
    const sent = t.dc.clock.now();
    await ok('alice', 'updateAll');
    t.advance(5_000);
    const snapshot = await t.snapshot('alice');
    expect(factoryUpdatedAt(snapshot, 'farm')).toBeGreaterThan(sent);
    expect(at(rigsOf(snapshot, 'farm')[4], 'rig', 'gpu')).toBeDefined();
  });

  // The configuration is keyed by MAC address although the command names rigs by IP address, hence
  // the lookups through `macs`. An empty name removes the `name` member and does not store an
  // empty text; the rest of the entry must survive, which the check of `maxGpuCount` covers.
  it('shows renames in the next upload, under the MAC address, and an empty name returns to the automatic one', async () => {
    const payload = JSON.stringify({ farm: { [ip(0)]: { name: 'Alpha' }, [ip(1)]: { name: 'Beta' } } });
    await ok('alice', 'changeRigNames', { payload });
    t.advance(1_200);
    let config = at(await t.snapshot('alice'), 'factoryConfig', 'farm');
    expect(at(config, macs[0] ?? '', 'name')).toBe('Alpha');
    expect(at(config, macs[1] ?? '', 'name')).toBe('Beta');
    await ok('alice', 'changeRigNames', { payload: JSON.stringify({ farm: { [ip(0)]: { name: '' } } }) });
    t.advance(1_200);
    config = at(await t.snapshot('alice'), 'factoryConfig', 'farm');
    expect(at(config, macs[0] ?? '', 'name')).toBeUndefined();
    // The maximum stored with the name is kept.
    expect(at(config, macs[0] ?? '', 'maxGpuCount')).toBeTypeOf('number');
  });

  it('keeps the stored values of a manager without MAC addresses under the IP address', async () => {
    await ok('alice', 'changeRigNames', {
      payload: JSON.stringify({ old: { [oldIps[0] ?? '']: { name: 'Gamma' } } }),
    });
    t.advance(1_200);
    expect(at(await t.snapshot('alice'), 'factoryConfig', 'old', oldIps[0] ?? '', 'name')).toBe('Gamma');
  });

  // The first command stores whatever it is given, even one card and a hash of 1000, which is less
  // than the rig delivers. The second then lifts that entry to the figures of the current upload.
  // An entry already above the present figures must not be lowered, which is what the second rig
  // is compared for.
  it('sets maxima with "changeRigMaxStatus" and raises only out-of-date ones with "updateRigGpuMaxStatus"', async () => {
    const before = await t.snapshot('alice');
    const payload = JSON.stringify({ farm: { [ip(0)]: { maxGpuCount: 1, maxTotalHash: 1000 } } });
    await ok('alice', 'changeRigMaxStatus', { payload });
    t.advance(1_200);
    expect(at(await t.snapshot('alice'), 'factoryConfig', 'farm', macs[0] ?? '')).toEqual({
      maxTotalHash: 1000,
      maxGpuCount: 1,
    });
    await ok('alice', 'updateRigGpuMaxStatus');
    t.advance(1_200);
    const after = await t.snapshot('alice');
    const rig = rigOf(after, 'farm', ip(0));
    expect(at(after, 'factoryConfig', 'farm', macs[0] ?? '')).toEqual({
      maxTotalHash: hashSum(rig),
      maxGpuCount: list(at(rig, 'rig', 'gpu')).length,
    });
    // The others were recorded above what the rigs do now and stay as they were.
    expect(at(after, 'factoryConfig', 'farm', macs[1] ?? '')).toEqual(
      at(before, 'factoryConfig', 'farm', macs[1] ?? ''),
    );
  });

  it('deletes a rig in the next upload and does not bring it back', async () => {
    await ok('alice', 'deleteRig', { target: 'farm', value: ip(1) });
    t.advance(3_500);
    expect(rigsOf(await t.snapshot('alice'), 'farm').map((rig) => at(rig, 'ip'))).toEqual([
      ip(0),
      ip(2),
      ip(3),
    ]);
    // Two minutes span two periodic uploads. A rig that had only been left out of one upload would
    // be back in the list by then.
    t.advance(120_000);
    expect(rigsOf(await t.snapshot('alice'), 'farm')).toHaveLength(3);
  });

  // Resetting clears the list but not the rigs themselves: they stay on the network and can be
  // found again. The comparison with `ips` also demands that they return in their old order.
  it('empties the rig list on "resetRigs"; a search finds the same rigs again', async () => {
    await ok('alice', 'resetRigs', { target: 'farm' });
    t.advance(2_500);
    expect(rigsOf(await t.snapshot('alice'), 'farm')).toEqual([]);
    await ok('alice', 'addRigsWithMinerType', { target: 'farm', minerType: '' });
    t.advance(60_000);
    expect(rigsOf(await t.snapshot('alice'), 'farm').map((rig) => at(rig, 'ip'))).toEqual(ips);
  });

  // A removed factory has to vanish from all three maps of the snapshot. If its data or
  // configuration stayed behind, the app would be handed entries for a factory that is no longer
  // listed.
  it('renames and removes factories', async () => {
    await ok('alice', 'changeFactoryName', { target: 'farm', name: 'Main Hall' });
    t.advance(1_200);
    expect(at(await t.snapshot('alice'), 'factoryList')).toEqual({ farm: 'Main Hall', old: 'Old Shed' });
    await ok('alice', 'removeFactory', { target: 'old' });
    t.advance(2_500);
    const snapshot = await t.snapshot('alice');
    expect(keys(at(snapshot, 'factoryList'))).toEqual(['farm']);
    expect(keys(at(snapshot, 'factoryData'))).toEqual(['farm']);
    expect(keys(at(snapshot, 'factoryConfig'))).toEqual(['farm']);
  });

  // Stopping sets the power state to "stopped" and leaves `deadAt` alone, so the rig still counts
  // as live. Its cards stay in the report, each with the hash "0" as text, and the expected list
  // is built from the same number of cards.
  it('stops mining: the hash goes to zero while the rig stays live', async () => {
    await ok('alice', 'worker', { action: 'action_mining_stop', target: 'farm', ip: ip(0) });
    t.advance(2_000);
    const rig = rigOf(await t.snapshot('alice'), 'farm', ip(0));
    expect(at(rig, 'status')).toBe('live');
    expect(list(at(rig, 'rig', 'gpu')).map((gpu) => at(gpu, 'hash'))).toEqual(
      list(at(rig, 'rig', 'gpu')).map(() => '0'),
    );
  });

  // Follows one reboot through its three stages. At 2 s the rig is down; at 52 s it is back and
  // announced without `rig` data; at 67 s the data is there again. As 67 s have passed since the
  // command, an uptime below 75 fits a count that started over at the new boot.
  it('reboots: down with "deadAt", loading once it is back, then live with a fresh uptime', async () => {
    const before = Number(text(at(rigOf(await t.snapshot('alice'), 'farm', ip(0)), 'rig', 'uptime')));
    await ok('alice', 'worker', { action: 'action_power_reboot', target: 'farm', ip: ip(0) });
    t.advance(2_000);
    const down = rigOf(await t.snapshot('alice'), 'farm', ip(0));
    expect(at(down, 'status')).toBe('dead');
    expect(Number.isInteger(at(down, 'deadAt'))).toBe(true);
    t.advance(50_000);
    const booting = rigOf(await t.snapshot('alice'), 'farm', ip(0));
    expect([at(booting, 'status'), at(booting, 'deadAt'), at(booting, 'rig')]).toEqual([
      'live',
      undefined,
      undefined,
    ]);
    t.advance(15_000);
    const up = rigOf(await t.snapshot('alice'), 'farm', ip(0));
    expect(at(up, 'status')).toBe('live');
    expect(at(up, 'deadAt')).toBeUndefined();
    const uptime = Number(text(at(up, 'rig', 'uptime')));
    expect(uptime).toBeLessThan(75);
    expect(uptime).toBeLessThan(before);
  });

  it('powers off for good', async () => {
    await ok('alice', 'worker', { action: 'action_power_off', target: 'farm', ip: ip(2) });
    // Powering off sets no `backAt`, so nothing brings the rig up again by itself. After 15
    // minutes `deadAt` must be more than 14 minutes old, which shows that later uploads keep the
    // moment it went down and do not renew it.
    t.advance(15 * 60_000);
    const rig = rigOf(await t.snapshot('alice'), 'farm', ip(2));
    expect(at(rig, 'status')).toBe('dead');
    expect(num(at(rig, 'deadAt'))).toBeLessThan(t.dc.clock.now() - 14 * 60_000);
  });

  // The two actions are sent without advancing the clock between them and must both take effect:
  // the first replaces the variables, the second changes the coin and keeps them. The miner's
  // command line then combines both, with pool and wallet from the variables and "kawpow" from the
  // rvn batch.
  it('stores variables in the worker data and starts batches', async () => {
    const payload = { WORKER: 'w7', POOL: 'eth.2miners.com:2020', WALLET: '0xabc' };
    await ok('alice', 'worker', { action: 'variables', target: 'farm', ip: ip(1), payload });
    await ok('alice', 'worker', { action: 'action_bat_halvek_rvn.bat', target: 'farm', ip: ip(1) });
    t.advance(2_000);
    const data = at(rigOf(await t.snapshot('alice'), 'farm', ip(1)), 'worker', 'data');
    expect(at(data, 'variables')).toEqual(payload);
    const line = text(at(data, 'miners', 0));
    expect(line).toContain('eth.2miners.com:2020');
    expect(line).toContain('0xabc');
    expect(line).toContain('kawpow');
  });

  it('follows a screenshot request through its document to an image devcloud serves', async () => {
    const answer = await ok('alice', 'worker', { action: 'screenshot_request', target: 'farm', ip: ip(0) });
    // Read as the app reads it.
    const { requestId, url: address } = readScreenshotAnswer(answer);
    const url = new URL(address);
    expect(url.origin).toBe('http://127.0.0.1:5001');
    const statuses: string[] = [];
    // Changes alone reach the watcher, so the initial "Waiting for Halvek Manager" is read
    // separately below and is not part of `statuses`. The image address answers 404 until the
    // upload is complete, although the app knows it from the start.
    const stop = t.dc.documents.watch(requestId, (snapshot) =>
      statuses.push(text(at(snapshot, 'data', 'status'))),
    );
    expect(at(t.dc.documents.read('alice', requestId), 'data', 'status')).toBe('Waiting for Halvek Manager');
    expect((await t.dc.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(404);
    t.advance(6_000);
    stop();
    expect(statuses.at(-1)).toBe('uploadComplete');
    expect(statuses.length).toBeGreaterThanOrEqual(3);
    const image = await t.dc.app.inject({ method: 'GET', url: url.pathname });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.rawPayload.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
  });

  it.each([
    ['a capture the worker holds', true, 'uploadComplete'],
    ['a capture the worker does not hold', false, 'fileNotFound'],
  ])('answers a request for %s with %s', async (_name, held, status) => {
    const names = list(at(rigOf(await t.snapshot('alice'), 'farm', ip(0)), 'worker', 'data', 'screenshots'));
    // The second name is well formed but not in the worker's list. It therefore passes the check
    // of the command itself, and the request fails later, in its document, when the worker looks
    // for the capture among those of the last upload.
    const name = held ? text(names[0]) : 'boot(2020-01-01 00_00_00)_cap(2020-01-01 01_00_00)_miner(gminer)';
    const answer = await ok('alice', 'worker', {
      action: `screenshot_request_${name}`,
      target: 'farm',
      ip: ip(0),
    });
    t.advance(6_000);
    expect(at(t.dc.documents.read('alice', text(at(answer, 'requestId'))), 'data', 'status')).toBe(status);
  });
});

// Guards the agreement between two sides: whatever variables the simulation generates must be
// accepted by the check for variables a user sends. A generated host name with a character the
// check refuses would fail here.
describe('worker blocks devcloud generates', () => {
  it('each goes back through "worker" with the action "variables" and is stored as it was', async () => {
    // The seeds run 500, 537, 574 and so on up to 759, alternately even and odd, so four farms get
    // the healthy profile and four the showcase one. With 25 rigs each that makes 200 rigs to draw
    // from.
    const seeds = Array.from({ length: 8 }, (_, index) => 500 + index * 37);
    for (const seed of seeds) {
      t.dc.fleet.attach({
        uid: 'carol',
        key: `f${seed}`,
        seed,
        rigCount: 25,
        profile: seed % 2 === 0 ? 'healthy' : 'showcase',
      });
    }
    const sent: { key: string; ip: string; variables: unknown }[] = [];
    const before = await t.snapshot('carol');
    for (const seed of seeds) {
      for (const rig of rigsOf(before, `f${seed}`)) {
        const variables = at(rig, 'worker', 'data', 'variables');
        // Not every rig has a worker block, and one without it has no variables to send back.
        if (variables === undefined) continue;
        const ipOf = text(at(rig, 'ip'));
        const answer = await t.call(
          'carol',
          'command',
          command('worker', { action: 'variables', target: `f${seed}`, ip: ipOf, payload: variables }),
        );
        expect(answer, `${ipOf} ${JSON.stringify(variables)}`).toEqual({
          status: 200,
          body: { result: { code: 200 } },
        });
        sent.push({ key: `f${seed}`, ip: ipOf, variables });
      }
    }
    // Host names of both kinds were among them.
    expect(sent.some((entry) => /^desktop-/.test(String(at(entry.variables, 'WORKER'))))).toBe(true);
    // Without these two checks the test could pass on a sample that happens to lack one kind of
    // name. The names with a dash matter most, since a dash is allowed in a variable's value but
    // not in its name.
    expect(sent.some((entry) => /^rig\d+$/.test(String(at(entry.variables, 'WORKER'))))).toBe(true);
    t.advance(2_000);
    const after = await t.snapshot('carol');
    for (const entry of sent) {
      expect(at(rigOf(after, entry.key, entry.ip), 'worker', 'data', 'variables')).toEqual(entry.variables);
    }
  });
});

describe('account commands', () => {
  // The key is given out once, in the answer. The account must hold its SHA-256 digest in hex, and
  // the search through the whole account as text makes sure the key itself is not kept under some
  // other member either.
  it('answers a new API key and stores only its hash', async () => {
    const { code, apiKey } = readApiKeyAnswer(await ok('alice', 'generateApiKey'));
    expect(code).toBe(200);
    expect(apiKey.length).toBeGreaterThan(20);
    const account = (await t.admin('GET', '/_admin/accounts/alice')).body;
    expect(at(account, 'apiKeyHash')).toBe(createHash('sha256').update(apiKey).digest('hex'));
    expect(JSON.stringify(account)).not.toContain(apiKey);
  });

  it('deletes the account: its data and its Auth user', async () => {
    // The user is added first, because its absence afterwards would otherwise prove nothing.
    t.auth.add('alice', 'alice@halvek.test');
    await ok('alice', 'deleteAccount');
    expect(t.auth.has('alice')).toBe(false);
    // A deleted account reads like one that never had data: the snapshot keeps nothing but the
    // `minVersion`, and the history is an empty list, not an error.
    expect(await t.snapshot('alice')).toEqual({ minVersion: 1 });
    expect((await t.admin('GET', '/_admin/accounts/alice')).body).toMatchObject({
      exists: false,
      factories: [],
    });
    expect(await t.result('alice', 'getHistorySummary')).toEqual([]);
    // Bob is untouched.
    expect(keys(at(await t.snapshot('bob'), 'factoryList'))).toEqual(['bobs']);
  });

  it('logs the accepted commands, newest first', async () => {
    await ok('alice', 'sendAll');
    await ok('alice', 'updateAll');
    const logged = list((await t.admin('GET', '/_admin/accounts/alice/commands')).body);
    expect(logged.map((entry) => at(entry, 'name'))).toEqual(['updateAll', 'sendAll']);
    // The log keeps the data as it was sent, with the command name and the envelope fields
    // included.
    expect(at(logged[0], 'data')).toEqual(command('updateAll'));
  });
});
