/*
 * Drives three callables, "connectApp", "getHistorySummary" and "report", through a test cloud
 * that is started before a test and closed after it, so nothing stored by one test reaches the
 * next. Calls name the account they are made for, and the expectations look at the parsed answers.
 * Time moves by t.advance, which is why timestamps can be compared exactly with testStart. State
 * is prepared through the "command" function, the fleet or the control API, and then read back
 * through the function under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  at,
  envelope,
  hashSum,
  keys,
  list,
  num,
  reportRequest,
  rigsOf,
  startTestCloud,
  type TestCloud,
  testStart,
  text,
} from '../test-support.js';
import { currencies } from './coin-prices.js';

let t: TestCloud;

beforeEach(async () => {
  t = await startTestCloud();
});

afterEach(async () => {
  await t.close();
});

/**
 * The device's token and switches in one object: it is sent as the payload of the registration and
 * spread again into the device entry that "connectApp" must answer, so both sides stay in step.
 */
const switches = {
  token: 'devcloud-0f8e',
  pushEnabled: true,
  pushDeadRigFast: false,
  pushDeadRig: true,
  pushNoShare: false,
  pushIncorrect: true,
  pushHashDrop: false,
};

/**
 * The extra fields are spread before "versionCode" and "os", so a test can add thresholds or
 * replace the language but can't replace those two. The switches travel as JSON text inside the
 * payload, not as a nested map.
 */
function registerToken(extra: Record<string, unknown> = {}) {
  return {
    deviceId: envelope.deviceId,
    command: 'registerToken',
    payload: JSON.stringify(switches),
    language: 'ko',
    ...extra,
    versionCode: envelope.versionCode,
    os: envelope.os,
  };
}

describe('connectApp', () => {
  it('answers the app data: meta, user, remote configuration, banners and coin prices', async () => {
    const data = await t.result('alice', 'connectApp', envelope);
    expect(keys(data)).toEqual(['meta', 'user', 'remoteConfig', 'advertisement', 'coinPrice']);
    // The clock has not been advanced, so the answer's time is exactly the start time in
    // milliseconds.
    expect(at(data, 'meta')).toEqual({ updatedAt: testStart });
    // Alice has stored nothing yet: no devices, and the limits 10 and 80 come from the fallback
    // defaults.
    expect(at(data, 'user')).toEqual({ devices: {}, pushIncorrectLimit: 10, pushRigHashDropPercent: 80 });
    expect(at(data, 'remoteConfig')).toEqual({
      params: {
        min_version_code_android: '0',
        min_version_update_message_android: 'Please update Halvek to the latest version.',
      },
    });
    const ads = list(at(data, 'advertisement', 'banner', 'ads'));
    // The list may also hold inactive banners; the count makes sure that enough remain to be
    // shown.
    expect(ads.filter((ad) => at(ad, 'active') === true).length).toBeGreaterThanOrEqual(2);
    for (const ad of ads) {
      expect(keys(ad)).toEqual(['active', 'weight', 'image', 'link', 'title']);
      // The image address is absolute, while inject takes a path on this server, so just the
      // pathname is passed. The request proves that the picture behind the banner really exists.
      const image = await t.dc.app.inject({ method: 'GET', url: new URL(text(at(ad, 'image'))).pathname });
      expect(image.statusCode).toBe(200);
      expect(image.headers['content-type']).toBe('image/png');
    }
  });

  it('keeps several days of prices per coin in every currency, day keys sorting by date', async () => {
    const history = at(await t.result('alice', 'connectApp', envelope), 'coinPrice', 'history');
    const days = keys(history);
    expect(days.length).toBeGreaterThanOrEqual(5);
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself and pass in whatever order the days came.
    expect([...days].sort()).toEqual(days);
    expect(days.at(-1)).toBe('2026-12-19');
    for (const day of days) {
      expect(keys(at(history, day, 'coins'))).toEqual(['ethereum', 'ravencoin', 'ethereum-classic']);
      for (const coin of ['ethereum', 'ravencoin', 'ethereum-classic']) {
        const prices = at(history, day, 'coins', coin);
        expect(keys(prices)).toEqual([...currencies]);
        for (const currency of currencies) expect(num(at(prices, currency))).toBeGreaterThan(0);
      }
    }
    // Guards against swapped or unconverted currencies: with a dollar price of 3000, the won price
    // must be above 3000000.
    expect(num(at(history, '2026-12-19', 'coins', 'ethereum', 'krw'))).toBeGreaterThan(
      num(at(history, '2026-12-19', 'coins', 'ethereum', 'usd')) * 1000,
    );
  });

  it('answers only the coin prices for "type": "coinPrice", and refuses unknown parts', async () => {
    const full = await t.result('alice', 'connectApp', envelope);
    // A single part comes bare, not wrapped under its name. Both calls happen at the same clock
    // time, so the price histories can be compared whole.
    expect(await t.result('alice', 'connectApp', { ...envelope, type: 'coinPrice' })).toEqual(
      at(full, 'coinPrice'),
    );
    const answer = await t.call('alice', 'connectApp', { ...envelope, type: 'weather' });
    expect(answer.status).toBe(400);
    expect(at(answer.body, 'error', 'status')).toBe('INVALID_ARGUMENT');
  });

  it('returns what "registerToken" stored, with the back end timestamp and the thresholds', async () => {
    // The first registration sets both thresholds. The second, five seconds later, omits them and
    // uses the same device id, so one device entry must remain, with the later time and the
    // earlier thresholds.
    await t.result('alice', 'command', registerToken({ pushRigHashDropPercent: 70, pushIncorrectLimit: 25 }));
    t.advance(5_000);
    await t.result('alice', 'command', registerToken());
    const user = at(await t.result('alice', 'connectApp', envelope), 'user');
    expect(user).toEqual({
      devices: {
        [String(envelope.deviceId)]: {
          ...switches,
          language: 'ko',
          updatedAt: { _seconds: testStart / 1000 + 5, _nanoseconds: 0 },
        },
      },
      // A registration without thresholds keeps the ones stored before.
      pushIncorrectLimit: 25,
      pushRigHashDropPercent: 70,
    });
    // Devices belong to the account that registered them.
    expect(at(await t.result('bob', 'connectApp', envelope), 'user', 'devices')).toEqual({});
  });

  it('serves the lowest allowed version set through the control API', async () => {
    // The body names no account, so the values are set for everyone, and Alice gets them because
    // she has none of her own.
    const set = await t.admin('PUT', '/_admin/remote-config', {
      minVersionCode: '58',
      updateMessage: 'Update now',
    });
    expect(set.status).toBe(200);
    expect(
      at(await t.result('alice', 'connectApp', { ...envelope, type: 'remoteConfig' }), 'params'),
    ).toEqual({
      min_version_code_android: '58',
      min_version_update_message_android: 'Update now',
    });
  });
});

describe('getHistorySummary', () => {
  it('answers 30 hours of synthetic past for a new factory, newest first, then samples the uploads', async () => {
    t.dc.fleet.attach({ uid: 'alice', key: 'farm', seed: 3, rigCount: 5 });
    const past = list(await t.result('alice', 'getHistorySummary'));
    // Thirty hours at twelve samples an hour, one per five minutes, make 360 entries.
    expect(past.length).toBe(30 * 12);
    const times = past.map((entry) => num(at(entry, 'time')));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The oldest sample lies exactly on the edge of the window, so the lower bound has to be
    // inclusive.
    expect(times.at(-1)).toBe(testStart / 1000 - 30 * 3600);
    for (const entry of past) {
      expect(keys(entry)).toEqual(['time', 'totalHash']);
      expect(Number.isInteger(at(entry, 'totalHash'))).toBe(true);
    }
    // Ten minutes pass two five-minute marks, at 300 and 600 seconds after the start.
    t.advance(10 * 60_000);
    const later = list(await t.result('alice', 'getHistorySummary'));
    // Two samples came in; the window moved on by as much.
    expect(later.map((entry) => num(at(entry, 'time'))).slice(0, 3)).toEqual([
      testStart / 1000 + 600,
      testStart / 1000 + 300,
      times[0],
    ]);
    // Two samples entered at the new end and two left at the old one, so 360 remain.
    expect(later.length).toBe(past.length);
    const newest = num(at(later[0], 'totalHash'));
    const typical = num(at(past[0], 'totalHash'));
    // The sampled values must continue the synthetic past without a visible jump: within 20
    // percent of its newest entry.
    expect(newest / typical).toBeGreaterThan(0.8);
    expect(newest / typical).toBeLessThan(1.2);
    expect(await t.result('bob', 'getHistorySummary')).toEqual([]);
  });

  it('samples the hash of the live rigs of factories that uploaded in the last ten minutes', async () => {
    t.dc.fleet.attach({ uid: 'alice', key: 'farm', seed: 3, rigCount: 5 });
    t.dc.fleet.attach({
      uid: 'alice',
      key: 'silent',
      seed: 4,
      rigCount: 3,
      manager: 'offline',
      lastUploadAgoMs: 11 * 60_000,
    });
    // The rig addresses are generated, so the test asks for them before it can kill the second
    // rig.
    const farm = (await t.admin('GET', '/_admin/factories/alice/farm')).body;
    await t.admin('PATCH', `/_admin/rigs/alice/farm/${text(at(farm, 'rigs', 1, 'ip'))}`, { state: 'dead' });
    // The next sample is due at the next five-minute mark, with an upload at the same step.
    t.advance(5 * 60_000);
    const snapshot = await t.snapshot('alice');
    const live = rigsOf(snapshot, 'farm').filter((rig) => at(rig, 'status') === 'live');
    // Five rigs less the killed one.
    expect(live).toHaveLength(4);
    const newest = list(await t.result('alice', 'getHistorySummary'))[0];
    // The exact sum shows that neither the dead rig nor the factory silent for eleven minutes was
    // counted.
    expect(num(at(newest, 'totalHash'))).toBe(live.reduce<number>((sum, rig) => sum + hashSum(rig), 0));
  });

  it('takes no data', async () => {
    expect((await t.call('alice', 'getHistorySummary', {})).status).toBe(200);
    // The number of keys decides, not their values, so even a zero is refused.
    const answer = await t.call('alice', 'getHistorySummary', { since: 0 });
    expect(at(answer.body, 'error', 'status')).toBe('INVALID_ARGUMENT');
  });
});

describe('report', () => {
  // The uid has to follow the caller, because the function compares the two. The settings are
  // deliberately not valid JSON: they are taken as plain text.
  const report = (uid: string) => ({
    ...reportRequest,
    uid,
    settings: '{deviceId: 1734567890123, language: en}',
  });

  it('stores the report and answers a short ticket', async () => {
    const first = await t.result('alice', 'report', report('alice'));
    const second = await t.result('alice', 'report', { ...report('alice'), devicePushData: '{token: x}' });
    expect(text(at(first, 'message'))).toMatch(/^HLV-\d{6}$/);
    // The clock did not move between the two reports, so the ticket can't depend on time alone.
    expect(at(second, 'message')).not.toBe(at(first, 'message'));
    const stored = list((await t.admin('GET', '/_admin/accounts/alice/reports')).body);
    // The list runs newest first: the second report has the push data, the first has none.
    expect(stored.map((entry) => at(entry, 'body', 'devicePushData'))).toEqual(['{token: x}', undefined]);
  });

  it.each([
    ['another user\u2019s uid', { uid: 'bob' }, 'data.uid'],
    ['a type of its own', { type: 'crash' }, 'data.type'],
    ['settings that are not text', { settings: { a: 1 } }, 'data.settings'],
  ])('refuses a report with %s', async (_name, change, mentions) => {
    // The change is spread last, so it spoils one field of an otherwise valid report.
    const answer = await t.call('alice', 'report', { ...report('alice'), ...change });
    expect(answer.status).toBe(400);
    expect(text(at(answer.body, 'error', 'message'))).toContain(mentions);
    // Input is checked before the transaction begins, so a refused report leaves no trace.
    expect((await t.admin('GET', '/_admin/accounts/alice/reports')).body).toEqual([]);
  });
});
