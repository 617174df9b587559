/*
 * Checks the content of the snapshot that "request" answers, against one cloud shared by the whole
 * run. The demo factories are attached to one account, the clock moves on five seconds, and the
 * snapshot taken then is what most tests read. Small helpers flatten it into rigs and GPUs and
 * look up the stored values of a rig. The first tests check key sets and text formats, then one
 * checks that the demo data covers the states the app draws. The last ones make calls of their
 * own, for other accounts and for refused input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gpuCatalog } from '../fleet/catalog.js';
import { demoFactories } from '../fleet/demo.js';
import {
  at,
  envelope,
  hashSum,
  keys,
  list,
  num,
  rigDataRequest,
  rigsOf,
  startTestCloud,
  type TestCloud,
  text,
} from '../test-support.js';

let t: TestCloud;
/**
 * Taken once and shared, so tests must not modify it. Its type is unknown, hence the access
 * through at() and similar helpers.
 */
let snapshot: unknown;

beforeAll(async () => {
  t = await startTestCloud();
  // The uid is spread last, so the factories land in this account whatever they bring along.
  for (const factory of demoFactories) t.dc.fleet.attach({ ...factory, uid: 'demo' });
  t.advance(5_000);
  snapshot = await t.snapshot('demo');
});

afterAll(async () => {
  await t.close();
});

const gpuNames = new Set<string>(Object.values(gpuCatalog).map((spec) => spec.name));
const integerText = /^\d+$/;

/**
 * Joining the keys checks their order too and fails on an additional one.
 */
function isTimestamp(value: unknown): boolean {
  return (
    keys(value).join() === '_seconds,_nanoseconds' &&
    Number.isInteger(at(value, '_seconds')) &&
    Number.isInteger(at(value, '_nanoseconds'))
  );
}

function allRigs(): unknown[] {
  return keys(at(snapshot, 'factoryData')).flatMap((key) => rigsOf(snapshot, key));
}

function allGpus(): unknown[] {
  // A rig may come without a "rig" map; it then adds no GPUs instead of failing.
  return allRigs().flatMap((rig) => (at(rig, 'rig') === undefined ? [] : list(at(rig, 'rig', 'gpu'))));
}

/**
 * Finds the stored values of a rig under its MAC address first and under its IP address otherwise.
 * The type check is needed because some managers report no MAC.
 */
function configOf(key: string, rig: unknown): unknown {
  const config = at(snapshot, 'factoryConfig', key);
  const mac = at(rig, 'mac');
  return (typeof mac === 'string' ? at(config, mac) : undefined) ?? at(config, text(at(rig, 'ip')));
}

describe('the snapshot answered by "request"', () => {
  it('has the top-level keys of the snapshot, no "status", an integer "minVersion"', () => {
    // The list is exact and ordered, so an unexpected "status" key would fail here as well.
    expect(keys(snapshot)).toEqual([
      'minVersion',
      'updatedAt',
      'factoryList',
      'factoryData',
      'factoryConfig',
    ]);
    expect(Number.isInteger(at(snapshot, 'minVersion'))).toBe(true);
    expect(isTimestamp(at(snapshot, 'updatedAt'))).toBe(true);
    expect(at(snapshot, 'factoryList')).toEqual({
      'seoul-main': 'Seoul Main',
      'busan-garage': 'Busan Garage',
      'daejeon-warehouse': 'Daejeon Warehouse',
    });
  });

  it('holds factory records of "updatedAt", "rigs" and "version"', () => {
    for (const key of keys(at(snapshot, 'factoryList'))) {
      const record = at(snapshot, 'factoryData', key);
      // No further key is allowed in a record, and none of the three may be missing.
      expect(keys(record)).toEqual(['updatedAt', 'rigs', 'version']);
      expect(isTimestamp(at(record, 'updatedAt'))).toBe(true);
      expect(Number.isInteger(at(record, 'version'))).toBe(true);
    }
  });

  it('writes rig records as the manager reports them', () => {
    for (const rig of allRigs()) {
      const ip = text(at(rig, 'ip'));
      expect(ip).toMatch(/^\d{1,3}(\.\d{1,3}){3}$/);
      // These keys are allowed, not required: some of them are absent depending on the rig's state
      // and its manager.
      for (const key of keys(rig)) expect(['ip', 'mac', 'status', 'deadAt', 'rig', 'worker']).toContain(key);
      expect(['live', 'dead']).toContain(at(rig, 'status'));
      // Comparing the two truth values checks both directions: a dead rig must have the time, and
      // a live one must not.
      expect(at(rig, 'deadAt') !== undefined).toBe(at(rig, 'status') === 'dead');
      if (at(rig, 'deadAt') !== undefined) expect(Number.isInteger(at(rig, 'deadAt'))).toBe(true);
      const map = at(rig, 'rig');
      // Rigs without miner data end here, as the remaining checks concern that map.
      if (map === undefined) continue;
      for (const key of keys(map)) expect(['name', 'gpu', 'uptime', 'miner', 'minerType']).toContain(key);
      expect(text(at(map, 'uptime'))).toMatch(integerText);
      const minerType = at(map, 'minerType');
      if (minerType !== undefined) expect(['phoenix', 'gminer', 'lolminer', 'teamred']).toContain(minerType);
      // One of the two may be missing, but not both.
      expect(at(map, 'miner') !== undefined || minerType !== undefined).toBe(true);
    }
  });

  it('writes every GPU value as text, numbers in decimal', () => {
    // Besides digits, the hash may read "off", and power may have a fraction, such as "118.5".
    const patterns: Record<string, RegExp> = {
      hash: /^(\d+|off)$/,
      temp: integerText,
      fan: integerText,
      accepted: integerText,
      incorrect: integerText,
      rejected: integerText,
      power: /^\d+(\.\d+)?$/,
      hashDual: integerText,
      cclock: integerText,
      mclock: integerText,
      cvddc: integerText,
      tempTmem: integerText,
      tempTj: integerText,
    };
    const gpus = allGpus();
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(gpus.length).toBeGreaterThan(50);
    for (const gpu of gpus) {
      expect(gpuNames.has(text(at(gpu, 'name')))).toBe(true);
      for (const key of keys(gpu)) {
        if (key === 'name') continue;
        // A key without a pattern gets one that matches nothing but the word "never", so a new GPU
        // field with a number fails until it is listed above.
        expect(text(at(gpu, key))).toMatch(patterns[key] ?? /^never$/);
      }
      // These five must be present on every GPU; the other keys are optional.
      for (const key of ['hash', 'temp', 'fan', 'accepted', 'incorrect']) expect(at(gpu, key)).toBeDefined();
    }
    const names = gpus.map((gpu) => text(at(gpu, 'name')));
    expect(names.some((name) => name.startsWith('NVIDIA GeForce'))).toBe(true);
    expect(names).toContain('AMD Radeon RX 6800 XT');
    expect(names).toContain('Radeon RX 580 Series');
  });

  it('gives workers command lines, batches, variables, a time and screenshot names of the pattern', () => {
    // Rigs without worker data are left out, and the count below makes sure that enough remain.
    const workers = allRigs().flatMap((rig) =>
      at(rig, 'worker') === undefined ? [] : [at(rig, 'worker', 'data')],
    );
    expect(workers.length).toBeGreaterThan(5);
    for (const data of workers) {
      expect(keys(data)).toEqual(['miners', 'batches', 'variables', 'time', 'screenshots']);
      // The trailing space in the pattern means that arguments follow the program path.
      expect(text(at(data, 'miners', 0))).toMatch(/^C:\\miners\\[a-z]+\\[\w-]+\.exe /);
      expect(list(at(data, 'batches')).length).toBeGreaterThan(0);
      for (const value of Object.values(at(data, 'variables') ?? {})) expect(value).toBeTypeOf('string');
      // The time has underscores between hours, minutes and seconds, as in "2026-12-19 08_30_00".
      expect(text(at(data, 'time'))).toMatch(/^\d{4}-\d\d-\d\d \d\d_\d\d_\d\d$/);
      for (const name of list(at(data, 'screenshots'))) {
        const match = /^boot\((.+)\)_cap\((.+)\)_miner\((.+)\)$/i.exec(text(name));
        expect(match).not.toBeNull();
        // Underscores are turned into colons so that Date.parse can read the times. A part that is
        // missing becomes an empty string and parses to NaN, which makes the comparison below
        // fail.
        const [boot, captured] = [match?.[1] ?? '', match?.[2] ?? ''].map((part) =>
          Date.parse(part.replaceAll('_', ':')),
        );
        // A screenshot can't be older than the start of the machine it shows.
        expect(captured).toBeGreaterThan(boot ?? Number.NaN);
      }
    }
  });

  it('keys the stored values by MAC address, or by IP address for managers that report no MAC', () => {
    for (const key of keys(at(snapshot, 'factoryConfig'))) {
      const rigs = rigsOf(snapshot, key);
      for (const [rigId, config] of Object.entries(at(snapshot, 'factoryConfig', key) ?? {})) {
        // An IP address counts as a key just for a rig without a MAC. Values stored under the IP
        // of a rig that does report a MAC would fail.
        expect(
          rigs.some(
            (rig) => at(rig, 'mac') === rigId || (at(rig, 'mac') === undefined && at(rig, 'ip') === rigId),
          ),
        ).toBe(true);
        expect(Number.isInteger(at(config, 'maxGpuCount'))).toBe(true);
        expect(at(config, 'maxTotalHash')).toBeTypeOf('number');
      }
    }
    // Makes sure that the case without a MAC really occurs in the data, since the loop above would
    // pass without it.
    expect(at(rigsOf(snapshot, 'busan-garage')[0], 'mac')).toBeUndefined();
  });

  it('shows, across the demo factories, every state the app draws', () => {
    const rigs = allRigs();
    const gpus = allGpus();
    const now = t.dc.clock.now();
    const live = rigs.filter((rig) => at(rig, 'status') === 'live' && at(rig, 'rig') !== undefined);
    // The current hash as a share of the highest one stored for the rig: 270 now against 300
    // stored gives 0.9.
    const performance = (key: string, rig: unknown) =>
      hashSum(rig) / num(at(configOf(key, rig), 'maxTotalHash'));
    const seoul = rigsOf(snapshot, 'seoul-main').filter(
      (rig) => at(rig, 'rig') !== undefined && at(rig, 'status') === 'live',
    );
    expect(live.length).toBeGreaterThan(8);
    expect(rigs.some((rig) => Number.isInteger(at(rig, 'deadAt')))).toBe(true);
    expect(rigs.some((rig) => at(rig, 'status') === 'live' && at(rig, 'rig') === undefined)).toBe(true);
    // The values are text and are converted first. A missing one becomes NaN, which fails the
    // comparison, so that GPU simply does not count.
    expect(gpus.some((gpu) => Number(at(gpu, 'temp')) >= 75)).toBe(true);
    expect(gpus.some((gpu) => Number(at(gpu, 'fan')) >= 99)).toBe(true);
    expect(gpus.some((gpu) => Number(at(gpu, 'tempTmem')) >= 101)).toBe(true);
    expect(gpus.some((gpu) => at(gpu, 'hash') === 'off')).toBe(true);
    expect(gpus.some((gpu) => Number(at(gpu, 'hashDual')) > 0)).toBe(true);
    expect(
      gpus.some((gpu) => {
        const accepted = Number(at(gpu, 'accepted'));
        const incorrect = Number(at(gpu, 'incorrect'));
        // The incorrect share in percent: 94 accepted and 6 incorrect give 6, which is above 5.
        // With no shares at all the result is NaN and does not count.
        return (100 * incorrect) / (accepted + incorrect) > 5;
      }),
    ).toBe(true);
    expect(
      seoul.some(
        (rig) => list(at(rig, 'rig', 'gpu')).length < num(at(configOf('seoul-main', rig), 'maxGpuCount')),
      ),
    ).toBe(true);
    expect(seoul.some((rig) => performance('seoul-main', rig) < 0.9)).toBe(true);
    // Besides the weak rig, at least four must run close to their best.
    expect(seoul.filter((rig) => performance('seoul-main', rig) >= 0.96).length).toBeGreaterThan(3);
    const versions = keys(at(snapshot, 'factoryData')).map((key) =>
      at(snapshot, 'factoryData', key, 'version'),
    );
    // The versions may come in whatever order, as long as 1, 2 and -1 all occur.
    expect(versions).toEqual(expect.arrayContaining([2, 1, -1]));
    const ages = keys(at(snapshot, 'factoryData')).map(
      (key) => now - num(at(snapshot, 'factoryData', key, 'updatedAt', '_seconds')) * 1000,
    );
    // 86400000 milliseconds are one day. Of the three factories one must be older than that and
    // two younger than a minute, so none may lie between.
    expect(ages.filter((age) => age > 86_400_000)).toHaveLength(1);
    expect(ages.filter((age) => age < 60_000)).toHaveLength(2);
  });

  it('answers an account without factories with the bare snapshot', async () => {
    // The other keys are left out completely, not sent as empty maps.
    expect(await t.snapshot('nobody')).toEqual({ minVersion: 1 });
  });

  it('shows each account its own factories only', async () => {
    t.dc.fleet.attach({ uid: 'other', key: 'other-farm', seed: 5, rigCount: 2 });
    const other = await t.snapshot('other');
    expect(keys(at(other, 'factoryList'))).toEqual(['other-farm']);
    // Searches the whole text, so a foreign factory key would be found wherever it stood.
    expect(JSON.stringify(other)).not.toContain('seoul-main');
    // Taken anew, because the shared snapshot is older than the factory attached above.
    expect(keys(at(await t.snapshot('demo'), 'factoryList'))).not.toContain('other-farm');
  });

  // A row breaks one rule, and the message must name the field at fault. Without an envelope that
  // is "versionCode", the first field read from it. Even the caller's own uid is refused, as the
  // account comes from the sign-in.
  it.each([
    ['an apiVersion other than 3', { ...rigDataRequest, apiVersion: 2 }, 'data.apiVersion'],
    ['a type other than rigData', { ...rigDataRequest, type: 'history' }, 'data.type'],
    ['no envelope', { apiVersion: 3, type: 'rigData' }, 'data.versionCode'],
    ['an unknown field', { ...rigDataRequest, uid: 'demo' }, 'data.uid'],
    ['data that is not a map', [envelope], 'data must be a map'],
  ])('refuses a request with %s', async (_name, data, mentions) => {
    const answer = await t.call('demo', 'request', data);
    expect(answer.status).toBe(400);
    expect(at(answer.body, 'error', 'status')).toBe('INVALID_ARGUMENT');
    expect(text(at(answer.body, 'error', 'message'))).toContain(mentions);
  });
});
