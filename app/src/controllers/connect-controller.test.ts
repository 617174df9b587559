/*
 * Runs ConnectController against a fake cloud and a fake clock, covering reads of the app data,
 * push registration, the minimum-version check, and texts and prices. appData builds one
 * "connectApp" answer, and setup wires the controllers and makes that answer reflect a
 * registration once one was sent. A test usually calls updateData and then looks at the recorded
 * cloud calls, the signals or the returned strings. Work that updateData and registerToken start
 * without awaiting needs settle before its effects can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { controllerTestClock, T0 } from '../../test/clock';
import { type ControllerSetupOptions, setupControllers, timestamp } from '../../test/fakes/controllers';
import { asMap } from '../models/read';
import { CloudError, type Storable } from '../platform/ports';

const DAY_MS = 86_400_000;

interface AppDataOptions {
  readonly device?: { readonly [key: string]: unknown } | null;
  readonly minVersion?: unknown;
  readonly message?: string;
}

/**
 * The device record is filed under String(T0) because setup uses T0 as the device id; a null or
 * omitted device gives an empty map, on which checkPushToken stops. The prices are uneven on
 * purpose for the price tests: ravencoin has no jpy, and ethereum-classic is listed on the later
 * day alone. meta.updatedAt is taken at each call, so a later answer carries a later time.
 */
function appData(options: AppDataOptions = {}): { [key: string]: unknown } {
  return {
    meta: { updatedAt: Date.now() },
    user: {
      pushIncorrectLimit: 7,
      devices:
        options.device === null || options.device === undefined ? {} : { [String(T0)]: options.device },
    },
    remoteConfig: {
      params: {
        min_version_code_android: options.minVersion ?? '1',
        min_version_update_message_android: options.message ?? 'Please update',
      },
    },
    advertisement: { banner: { ads: [{ active: true, weight: 1, image: 'i', link: 'l' }] } },
    coinPrice: {
      history: {
        '2026-02-28': { coins: { ethereum: { usd: 3000, krw: 4_000_000 }, ravencoin: { usd: 0.02 } } },
        '2026-03-01': {
          coins: {
            ethereum: { usd: 2000, krw: 2_600_000, jpy: 300_000 },
            ravencoin: { usd: 0.03 },
            'ethereum-classic': { usd: 20 },
          },
        },
      },
    },
  };
}

/**
 * Controllers over a fake back end that answers "connectApp" and, like the real one, stores what
 * "registerToken" sends as this device's record.
 */
function setup(
  options: ControllerSetupOptions & { readonly answer?: () => { [key: string]: unknown } } = {},
) {
  // The device id stands before the spread, so a test's own settings can add to it or override it.
  const context = setupControllers({ ...options, settings: { deviceId: T0, ...options.settings } });
  const answer = options.answer ?? (() => appData());
  let registered: { [key: string]: unknown } | null = null;
  context.cloud.on('connectApp', () => {
    const data = answer();
    if (registered === null) return data;
    // After a registration the stored record replaces whatever devices the answer held. This ends
    // the cycle of registerToken, updateData and checkPushToken: the next check finds the same
    // token, the same pushEnabled and a fresh time. With the stale record still in place, each
    // read-back would register again.
    const user = { ...asMap(data.user, 'user'), devices: { [String(T0)]: registered } };
    return { ...data, user };
  });
  context.cloud.on('command', (data) => {
    const command = asMap(data, 'command');
    if (command.command === 'registerToken') {
      const payload = asMap(JSON.parse(String(command.payload)), 'payload');
      // The payload is JSON text whose top level holds token and pushEnabled, the two fields
      // checkPushToken compares, so with a time added it serves as the record.
      registered = { ...payload, updatedAt: timestamp(Date.now()) };
    }
    return {};
  });
  // The language is known after the first frame; the rig data's own start-up stays out of these tests.
  context.language.setInitialLocalLanguage();
  return context;
}

/**
 * Advancing by 0 ms lets pending promise callbacks run while the clock stays where it is, so
 * expected times such as T0 still hold.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

controllerTestClock();

describe('ConnectController app data', () => {
  it('asks "connectApp" with the envelope, and "type" only for a part', async () => {
    const { connect, cloud } = setup();
    await settle();
    await connect.requestData('all');
    await connect.requestData('coinPrice');
    expect(cloud.callsOf('connectApp').map((call) => call.data)).toEqual([
      { versionCode: 57, os: 'android', deviceId: T0 },
      { versionCode: 57, os: 'android', deviceId: T0, type: 'coinPrice' },
    ]);
  });

  it('reads the app data at most once a minute unless forced', async () => {
    const { connect, cloud } = setup();
    await connect.updateData(false);
    // updatedAt starts at 0, so the first unforced call went through and set it to T0. An age of
    // 30,000 ms is within the minute, and the second call returns before reaching the cloud.
    await vi.advanceTimersByTimeAsync(30_000);
    await connect.updateData(false);
    expect(cloud.callsOf('connectApp')).toHaveLength(1);
    await connect.updateData(true);
    expect(cloud.callsOf('connectApp')).toHaveLength(2);
    // The forced read moved updatedAt to T0 + 30,000, so the age is now 60,001 ms. The comparison
    // is strictly greater than 60,000; at exactly one minute the call would still be skipped.
    await vi.advanceTimersByTimeAsync(60_001);
    await connect.updateData(false);
    expect(cloud.callsOf('connectApp')).toHaveLength(3);
  });

  it('publishes the banner data and the meta time', async () => {
    const { connect, halvek } = setup();
    await connect.updateData(true);
    expect(connect.updatedAt.value).toBe(T0);
    expect(halvek.currentAd.value.advertisement).toEqual(appData().advertisement);
  });

  it('does nothing without a signed-in user', async () => {
    // The user check comes before the force check, so even a forced update makes no call.
    const { connect, cloud } = setup({ user: null });
    await connect.updateData(true);
    expect(cloud.calls).toEqual([]);
  });

  it('keeps the previous app data when the call fails', async () => {
    let fail = false;
    const { connect } = setup({
      answer: () => {
        if (fail) throw new CloudError('UNAVAILABLE', 'offline');
        return appData();
      },
    });
    await connect.updateData(true);
    const before = connect.appData;
    fail = true;
    // An age of 90 seconds gets the unforced call past the one-minute limit and to the failing
    // answer.
    await vi.advanceTimersByTimeAsync(90_000);
    await expect(connect.updateData(false)).rejects.toThrow('offline');
    // The answer is awaited before any field is assigned, so a failed call leaves the very same
    // map in place. updatedAt stays old too, which lets the next unforced call try again.
    expect(connect.appData).toBe(before);
    expect(connect.updatedAt.value).toBe(T0);
  });

  it('replaces only the prices with updateTypeData', async () => {
    const { connect, cloud } = setup();
    await connect.updateData(true);
    // From here "connectApp" answers with the bare price part, which updateTypeData puts whole
    // under coinPrice. The currency list then comes from the new day, while the push limit of 7
    // survives from the first answer.
    cloud.on('connectApp', () => ({ history: { '2026-03-02': { coins: { ethereum: { usd: 1 } } } } }));
    await connect.updateTypeData();
    expect(connect.getCurrencyList()).toEqual(['usd']);
    expect(connect.getPushData('pushIncorrectLimit')).toBe(7);
  });
});

describe('ConnectController push registration', () => {
  const pushSettings: Record<string, Storable> = { pushEnabled: true, pushDeadRig: true, pushHashDrop: true };

  // A record is renewed when its token or pushEnabled differs, or when it is more than 432,000,000
  // ms old, which is five days of 86,400,000 ms. Six days is over that and four is under. The
  // other switches in pushSettings play no part in the comparison.
  it.each([
    {
      name: 'a record six days old',
      device: { token: 'push-token-1', pushEnabled: true, age: 6 },
      registers: true,
    },
    {
      name: 'a record four days old',
      device: { token: 'push-token-1', pushEnabled: true, age: 4 },
      registers: false,
    },
    { name: 'another token', device: { token: 'old-token', pushEnabled: true, age: 1 }, registers: true },
    {
      name: 'another switch',
      device: { token: 'push-token-1', pushEnabled: false, age: 1 },
      registers: true,
    },
    { name: 'no record at all', device: null, registers: false },
  ])('with $name registers again: $registers', async ({ device, registers }) => {
    const record =
      device === null
        ? null
        : {
            token: device.token,
            pushEnabled: device.pushEnabled,
            updatedAt: timestamp(T0 - device.age * DAY_MS),
          };
    const { connect, cloud } = setup({ settings: pushSettings, answer: () => appData({ device: record }) });
    await connect.updateData(true);
    // updateData does not wait for checkPushToken, so the command may be sent after it has
    // resolved.
    await settle();
    expect(cloud.commandNames().includes('registerToken')).toBe(registers);
  });

  it('sends no registration from the check when the device has no token', async () => {
    // A null token is turned into an empty one, and checkPushToken returns before it looks at the
    // record.
    const { connect, cloud } = setup({ pushToken: null, answer: () => appData({ device: { token: 'x' } }) });
    await connect.updateData(true);
    await settle();
    expect(cloud.commandNames()).toEqual([]);
  });

  it('reports a record without a timestamp as a data error', async () => {
    const { connect, errors } = setup({ answer: () => appData({ device: { token: 'push-token-1' } }) });
    await connect.updateData(true);
    await settle();
    // The timestamp is read before the token is compared, so a matching token does not hide the
    // missing field. The failure reaches onError, and updateData itself still resolves.
    expect(String(errors[0])).toMatch(/device\.updatedAt/);
  });

  it('registers the token and switches in their order, with the thresholds that are set, then reads back', async () => {
    const { connect, cloud, halvek } = setup({
      settings: { ...pushSettings, pushIncorrectLimit: 12 },
      locale: 'ko-KR',
    });
    await settle();
    connect.updatedAt.value = T0;
    await connect.registerToken();
    const [call] = cloud.callsOf('command');
    // The key order is checked on its own because toEqual on the data object ignores it.
    // pushIncorrectLimit is set to 12 and is sent; pushRigHashDropPercent is not set and gets no
    // key.
    expect(call?.keys).toEqual([
      'deviceId',
      'command',
      'payload',
      'language',
      'pushIncorrectLimit',
      'versionCode',
      'os',
    ]);
    // The payload is compared as text, so the order of the switches inside it matters too.
    // Switches that were not set are sent as false.
    expect(call?.data).toEqual({
      deviceId: T0,
      command: 'registerToken',
      payload:
        '{"token":"push-token-1","pushEnabled":true,"pushDeadRigFast":false,"pushDeadRig":true,' +
        '"pushNoShare":false,"pushIncorrect":false,"pushHashDrop":true}',
      language: 'ko',
      pushIncorrectLimit: 12,
      versionCode: 57,
      os: 'android',
    });
    // registerToken resolves without waiting for the read-back. The single "connectApp" call also
    // shows that the check after the read-back accepted the new record and did not register again.
    await settle();
    expect(cloud.callsOf('connectApp')).toHaveLength(1);
    expect(halvek.isLoading.value).toBe(false);
  });

  it('leaves updatedAt at 0 and reads nothing back when the registration fails', async () => {
    const { connect, cloud } = setup();
    await connect.updateData(true);
    // registerToken sets updatedAt to 0 before it sends anything, and the rejected command keeps
    // it from reaching the read-back. The 0 lets the next unforced updateData read at once.
    cloud.on('command', () => {
      throw new CloudError('INTERNAL', 'refused');
    });
    await expect(connect.registerToken()).rejects.toThrow('refused');
    await settle();
    expect(connect.updatedAt.value).toBe(0);
    expect(cloud.callsOf('connectApp')).toHaveLength(1);
  });
});

describe('ConnectController update check', () => {
  it.each([
    { versionCode: 56, shown: true },
    { versionCode: 57, shown: false },
  ])(
    'with minimum "57" and build $versionCode shows the update screen: $shown',
    async ({ versionCode, shown }) => {
      const { connect, settings, updates } = setup({ answer: () => appData({ minVersion: '57' }) });
      await settle();
      // checkUpdate reads the build number when it runs, so it can be changed after set-up. Build
      // 56 is below 57 and is sent away, while 57 equals the minimum and stays. The versionCode
      // handed to the navigator is the installed build, not the minimum.
      settings.versionCode = versionCode;
      await connect.updateData(true);
      expect(updates).toEqual(
        shown
          ? [{ url: 'https://halvek.test/link/getAndroidApp', message: 'Please update', versionCode: 56 }]
          : [],
      );
    },
  );

  it('fails on a minimum that is not a text', async () => {
    const { connect } = setup({ answer: () => appData({ minVersion: 57 }) });
    // updateData calls checkUpdate without catching, so the error rejects the update itself
    // instead of going to onError as a failed push check does.
    await expect(connect.updateData(true)).rejects.toThrow(/min_version_code_android/);
  });

  it('looks paths up part by part, skipping parts the map does not hold', async () => {
    const { connect } = setup();
    await connect.updateData(true);
    expect(connect.getPathText('/remoteConfig/params/min_version_code_android', '0')).toBe('1');
    // "extra" is not in the remoteConfig map, so the lookup stays on that map and finds "params"
    // next. The fallback is returned when the last part is missing, as with "unknown" below.
    expect(connect.getPathText('/remoteConfig/extra/params/min_version_code_android', '0')).toBe('1');
    expect(connect.getPathText('/remoteConfig/params/unknown', 'fallback')).toBe('fallback');
  });
});

describe('ConnectController texts and prices', () => {
  // Labels follow the fixed order of pushSwitchLabels, whatever order the settings were given in,
  // as the case with four switches shows. In the last case pushEnabled is off, so pushDeadRig adds
  // nothing.
  it.each<{ on: Record<string, Storable>; text: string }>([
    { on: {}, text: '' },
    { on: { pushEnabled: true }, text: 'Activate notification' },
    { on: { pushEnabled: true, pushDeadRigFast: true }, text: 'Activate notification, Rig offline (fast)' },
    {
      on: {
        pushEnabled: true,
        pushHashDrop: true,
        pushIncorrect: true,
        pushNoShare: true,
        pushDeadRig: true,
      },
      text: 'Activate notification, Rig offline, No share found, Incorrect share, Low hash',
    },
    { on: { pushDeadRig: true }, text: '' },
  ])('pushEnabledText with $on gives "$text"', ({ on, text }) => {
    const { connect } = setup({ settings: on });
    expect(connect.pushEnabledText()).toBe(text);
  });

  // Thousands are cut, not rounded, above a strict limit: 10,000 for krw and 100,000 for usd, rub
  // and vnd. So 123,456 usd gives "$123,000", but exactly 100,000 is left alone. The limit is
  // tested on the unrounded amount: 99,999.6 vnd is under it and reaches "100,000₫" by rounding.
  // Below 100, usd keeps two decimals; the other currencies round to whole units, so 2.5 btc shows
  // as "₿3".
  it.each([
    ['usd', 12.345, '$12.35'],
    ['usd', 1234.5, '$1,235'],
    ['usd', 123_456, '$123,000'],
    ['usd', 100_000, '$100,000'],
    ['krw', 9999, '₩9,999'],
    ['krw', 12_345, '₩12,000'],
    ['rub', 123_456, '123,000₽'],
    ['vnd', 99_999.6, '100,000₫'],
    ['jpy', 1_234_567, '¥1,234,567'],
    ['cad', 42.4, 'C$42'],
    ['inr', 1000, '₹1,000'],
    ['thb', 5, '฿5'],
    ['btc', 2.5, '₿3'],
    ['eur', 10, '-'],
  ])('in %s formats %d as %s', (currency, amount, text) => {
    const { connect } = setup({ settings: { defaultCurrencyType: currency } });
    expect(connect.getFormattedPriceString(amount)).toBe(text);
  });

  it('prices pool coins at the latest day and at a given day, in the chosen currency', async () => {
    const { connect } = setup({ settings: { defaultCurrencyType: 'usd' } });
    expect(connect.getLastPriceString('eth', 1)).toBe('-');
    await connect.updateData(true);
    // The latest day is the last key in text order, 2026-03-01: 0.5 × 2000 is 1,000, and 1000 ×
    // 0.03 is 30, which is under 100 and keeps its decimals. The earlier day prices eth at 3000,
    // hence $1,500.
    expect(connect.getLastPriceString('eth', 0.5)).toBe('$1,000');
    expect(connect.getLastPriceString('rvn', 1000)).toBe('$30.00');
    expect(connect.getPrice('2026-02-28', 'eth', 0.5)).toBe('$1,500');
    // A day that is absent gives "-", but a day that lacks the coin throws, and so does a coin
    // that coinNames does not map.
    expect(() => connect.getPrice('2026-02-28', 'etc', 1)).toThrow(/ethereum-classic/);
    expect(connect.getPrice('2026-01-01', 'eth', 1)).toBe('-');
    expect(() => connect.getLastPriceString('btc', 1)).toThrow(/btc/);
    expect(connect.getCurrencyList()).toEqual(['usd', 'krw', 'jpy']);
  });

  it('prices a coin without a price in the current currency at 0', async () => {
    const { connect } = setup({ settings: { defaultCurrencyType: 'jpy' } });
    await connect.updateData(true);
    // The coin is listed for the day, only its jpy price is absent, so the price counts as 0 and
    // 10 × 0 is shown instead of an error.
    expect(connect.getLastPriceString('rvn', 10)).toBe('¥0');
  });

  it('follows the language when no currency was chosen', () => {
    const { connect } = setup({ locale: 'ko-KR' });
    expect(connect.getCurrentCurrency()).toBe('krw');
  });
});
