import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminToken, at, startTestCloud, type TestCloud, testStart } from '../test-support.js';

/**
 * These pass the address and key checks of the routes: 0x and 40 hex digits, R and 33 base-58
 * characters, and 64 lower-case hex digits. A value of another form would be answered with the
 * pool's error before any figures are looked up.
 */
const etcAddress = '0xba556bf5ef3a5c87e9b37f7f300d36cea2e28abe';
const rvnAddress = 'RUC4V3eDvKKTfNXQRGr4LJdUhpWyyKqTub';
const mphKey = '42c14c50cd16b1c6f27af54c87f1c93bbef4ebad39c3c0644a6c1971e9915231';

let cloud: TestCloud;

// A new cloud per test keeps pins, switches and request counts apart; the test that expects
// exactly one counted request depends on it.
beforeEach(async () => {
  cloud = await startTestCloud();
});

afterEach(async () => {
  await cloud.close();
});

/**
 * `json` is a function, so the body is parsed only when a test asks for it. Several answers here
 * are HTML or empty, and parsing those at once would throw before their status could be checked.
 */
async function get(url: string) {
  const response = await cloud.dc.app.inject({ method: 'GET', url });
  return {
    status: response.statusCode,
    type: String(response.headers['content-type'] ?? ''),
    text: response.body,
    json: (): unknown => JSON.parse(response.body),
  };
}

/**
 * Checks the control API's answer at once, so a refused pin fails here and not later as a puzzling
 * figure.
 */
async function pin(pool: string, coin: string, account: string, figures: Record<string, number>) {
  const answer = await cloud.admin('PUT', `/_admin/pools/${pool}/${coin}/accounts/${account}`, figures);
  expect(answer.status).toBe(200);
}

/**
 * Sets the state of the whole pool and coin pair, which applies to its accounts unless one has a
 * state of its own.
 */
async function setState(pool: string, coin: string, state: string) {
  const answer = await cloud.admin('PUT', `/_admin/pools/${pool}/${coin}`, { state });
  expect(answer.status).toBe(200);
}

/**
 * Milliseconds in a day. Rounding the test clock down to midnight and adding six hours gives the
 * newest payout only because that clock stands after 06:00; with an earlier start the result would
 * lie in the future, while `dailyPayouts` would step back a day.
 */
const day = 86_400_000;
/** The last 06:00 UTC before the test clock (10:15 UTC). */
const lastPayout = Math.floor(testStart / day) * day + 6 * 3_600_000;

describe('2Miners stand-in', () => {
  it('answers a pinned ETC account in H/s and 10^-9 coin, payments newest first', async () => {
    // With 10^9 units to a coin, the balance 1.234567891 becomes 1_234_567_891 and the daily 0.5
    // becomes 500_000_000. The three payouts take the factors 1, 0.9 and 1.1, hence 500, 450 and
    // 550 million.
    await pin('2miners', 'etc', etcAddress, {
      hashrate: 2_500_000_000,
      workers: 4,
      balance: 1.234567891,
      dailyCoins: 0.5,
      payouts: 3,
    });
    const answer = await get(`/pools/2miners/etc/api/accounts/${etcAddress}`);
    expect(answer.status).toBe(200);
    const body = answer.json();
    expect(at(body, 'currentHashrate')).toBe(2_500_000_000);
    expect(at(body, 'workersOnline')).toBe(4);
    expect(at(body, 'stats', 'balance')).toBe(1_234_567_891);
    expect(at(body, '24hreward')).toBe(500_000_000);
    // The payout time is in ms and the pool writes seconds, hence the division by 1000.
    expect(at(body, 'payments', 0)).toMatchObject({ amount: 500_000_000, timestamp: lastPayout / 1000 });
    expect(at(body, 'payments', 1)).toMatchObject({
      amount: 450_000_000,
      timestamp: (lastPayout - day) / 1000,
    });
    expect(at(body, 'payments', 2)).toMatchObject({ amount: 550_000_000 });
  });

  it('counts RVN in 10^-8', async () => {
    // RVN has 10^8 units to a coin: 45.67891234 becomes 4_567_891_234, and 25 a day becomes
    // 2_500_000_000.
    await pin('2miners', 'rvn', rvnAddress, {
      hashrate: 1e9,
      workers: 1,
      balance: 45.67891234,
      dailyCoins: 25,
      payouts: 1,
    });
    const body = (await get(`/pools/2miners/rvn/api/accounts/${rvnAddress}`)).json();
    expect(at(body, 'stats', 'balance')).toBe(4_567_891_234);
    expect(at(body, '24hreward')).toBe(2_500_000_000);
  });

  it('a never-credited account has null payments and no balance; an unknown address an empty 404', async () => {
    // Both zeros are needed: an account counts as never credited only if its payouts and its
    // balance are 0. The hash rate plays no part in it, so this one is mining and still has no
    // balance.
    await pin('2miners', 'etc', etcAddress, {
      hashrate: 1e8,
      workers: 1,
      balance: 0,
      dailyCoins: 0,
      payouts: 0,
    });
    const body = (await get(`/pools/2miners/etc/api/accounts/${etcAddress}`)).json();
    expect(at(body, 'payments')).toBeNull();
    expect(at(body, 'stats')).not.toHaveProperty('balance');
    // Fails the address check, so the answer is the pool's own empty 404 in plain text, which a
    // client can tell from the HTML 404 of a closed coin.
    const unknown = await get('/pools/2miners/etc/api/accounts/0xnotanaddress');
    expect([unknown.status, unknown.text]).toEqual([404, '']);
    expect(unknown.type).toContain('text/plain');
  });

  it('ETH is closed: a web server 404 page, until the control API opens it', async () => {
    const closed = await get(`/pools/2miners/eth/api/accounts/${etcAddress}`);
    expect(closed.status).toBe(404);
    expect(closed.type).toContain('text/html');
    // ETH and ETC share one address form, so the same address works here. Nothing is pinned, so
    // the 200 carries living figures.
    await setState('2miners', 'eth', 'live');
    expect((await get(`/pools/2miners/eth/api/accounts/${etcAddress}`)).status).toBe(200);
  });

  it('living figures follow the address and drift with the clock', async () => {
    const first = (await get(`/pools/2miners/etc/api/accounts/${etcAddress}`)).json();
    const again = (await get(`/pools/2miners/etc/api/accounts/${etcAddress}`)).json();
    // Compares whole bodies, including `updatedAt`, so it holds only while the test clock stands
    // still between the two requests.
    expect(again).toEqual(first);
    // Half an hour is three of the ten-minute slots that the drift is computed from; a step inside
    // one slot would leave the hash rate as it was.
    cloud.advance(30 * 60_000);
    const later = (await get(`/pools/2miners/etc/api/accounts/${etcAddress}`)).json();
    expect(at(later, 'currentHashrate')).not.toBe(at(first, 'currentHashrate'));
    const other = (
      await get('/pools/2miners/etc/api/accounts/0x1111111111111111111111111111111111111111')
    ).json();
    expect(at(other, 'currentHashrate')).not.toBe(at(first, 'currentHashrate'));
  });
});

describe('Ethermine and flypool stand-ins', () => {
  it('are closed by default: the connection is dropped without an answer', async () => {
    // A dropped connection shows as a failed fetch only over a real socket, so this test listens
    // on the loopback interface. Port 0 lets the system choose a free one.
    const address = await cloud.dc.app.listen({ host: '127.0.0.1', port: 0 });
    await expect(fetch(`${address}/pools/ethermine/eth/miner/${etcAddress}/currentStats`)).rejects.toThrow();
    await expect(fetch(`${address}/pools/flypool/rvn/miner/${rvnAddress}/payouts`)).rejects.toThrow();
  });

  it('opened, they write wei as exact integers above 2^53 and RVN in 10^-8', async () => {
    await setState('ethermine', 'eth', 'live');
    await setState('flypool', 'rvn', 'live');
    await pin('ethermine', 'eth', etcAddress, {
      hashrate: 3e9,
      workers: 3,
      balance: 48.12345678,
      dailyCoins: 0.0288,
      payouts: 2,
    });
    await pin('flypool', 'rvn', rvnAddress, {
      hashrate: 1e9,
      workers: 1,
      balance: 24.13701184,
      dailyCoins: 720,
      payouts: 1,
    });
    const eth = await get(`/pools/ethermine/eth/miner/${etcAddress}/currentStats`);
    // Looks at the raw text because parsing would turn the number into a double, which cannot tell
    // neighbouring integers apart above 2^53. The sum is 48.12345678 times 10^18.
    expect(eth.text).toContain('"unpaid":48123456780000000000');
    // 0.0288 coins a day over 1440 minutes is 0.00002; the comparison is approximate because the
    // division is done in floating point.
    expect(at(eth.json(), 'data', 'coinsPerMin')).toBeCloseTo(0.00002, 12);
    const payouts = await get(`/pools/ethermine/eth/miner/${etcAddress}/payouts`);
    expect(payouts.text).toContain('"amount":28800000000000000');
    const rvn = await get(`/pools/flypool/rvn/miner/${rvnAddress}/currentStats`);
    expect(at(rvn.json(), 'data', 'unpaid')).toBe(2_413_701_184);
  });

  it('refuse a bad address with "status": "ERROR", report a fresh one as "NO DATA", an idle one with nulls', async () => {
    await setState('ethermine', 'etc', 'live');
    // The refusal comes with "status": "ERROR" in the body, so a client has to read that field to
    // notice it.
    expect((await get('/pools/ethermine/etc/miner/0xbad/currentStats')).json()).toEqual({
      status: 'ERROR',
      error: 'Invalid address',
    });
    await pin('ethermine', 'etc', etcAddress, {
      hashrate: 0,
      workers: 0,
      balance: 0,
      dailyCoins: 0,
      payouts: 0,
    });
    expect((await get(`/pools/ethermine/etc/miner/${etcAddress}/currentStats`)).json()).toEqual({
      status: 'OK',
      data: 'NO DATA',
    });
    // A balance of 0.5 and two payouts mean the account is no longer fresh, so the zero hash rate
    // now leads to the idle answer with nulls instead of "NO DATA".
    await pin('ethermine', 'etc', etcAddress, {
      hashrate: 0,
      workers: 0,
      balance: 0.5,
      dailyCoins: 0,
      payouts: 2,
    });
    const idle = (await get(`/pools/ethermine/etc/miner/${etcAddress}/currentStats`)).json();
    expect([at(idle, 'data', 'currentHashrate'), at(idle, 'data', 'activeWorkers')]).toEqual([null, null]);
  });
});

describe('MiningPoolHub stand-in', () => {
  it('opened, serves its JSON as text/html; a wrong key gets 401 "Access denied"', async () => {
    await setState('mph', 'eth', 'live');
    await pin('mph', 'eth', mphKey, {
      hashrate: 3.1e9,
      workers: 4,
      balance: 0.04731822,
      dailyCoins: 0.05,
      payouts: 3,
    });
    const dashboard = await get(
      `/pools/mph/ethereum/index.php?page=api&action=getdashboarddata&api_key=${mphKey}`,
    );
    expect(dashboard.type).toContain('text/html');
    const data = at(dashboard.json(), 'getdashboarddata', 'data');
    // 3.1e9 H/s is 3100 MH/s on the dashboard.
    expect(at(data, 'personal', 'hashrate')).toBe(3100);
    expect(at(data, 'balance', 'confirmed')).toBe(0.04731822);
    // Entry 0 is the day still running, so only its date is checked. Entry 1 is the newest payout,
    // with factor 1 and therefore the full 0.05, dated one day earlier.
    expect(at(data, 'recent_credits', 0, 'date')).toBe('2026-12-19');
    expect(at(data, 'recent_credits', 1)).toEqual({ date: '2026-12-18', amount: 0.05 });
    const workers = (
      await get(`/pools/mph/ethereum/index.php?page=api&action=getuserworkers&api_key=${mphKey}`)
    ).json();
    // The worker list counts in kH/s: 3.1e9 over four workers is 775e6 H/s each, written as
    // 775_000.
    expect(at(workers, 'getuserworkers', 'data', 0, 'hashrate')).toBe(775_000);
    const denied = await get('/pools/mph/ethereum/index.php?page=api&action=getdashboarddata&api_key=0000');
    expect([denied.status, denied.text]).toEqual([401, 'Access denied']);
  });

  it('rate-limited, it answers 200 with its HTML error page', async () => {
    // The state is applied before the page and the key are looked at, so the limit page would come
    // for a wrong key too.
    await setState('mph', 'rvn', 'rateLimited');
    const answer = await get(
      `/pools/mph/ravencoin/index.php?page=api&action=getdashboarddata&api_key=${mphKey}`,
    );
    // With a status of 200, only the body tells a client that it was refused.
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('Request rate limit exceeded');
  });
});

describe('Nanopool stand-in', () => {
  it('writes its figures as texts in MH/s, estimates per MH/s and has "No data found" for no payouts', async () => {
    await pin('nanopool', 'rvn', rvnAddress, {
      hashrate: 1.25e9,
      workers: 2,
      balance: 312.74400811,
      dailyCoins: 0,
      payouts: 0,
    });
    const account = (await get(`/pools/nanopool/v1/rvn/user/${rvnAddress}`)).json();
    expect(at(account, 'data', 'balance')).toBe('312.74400811');
    expect(at(account, 'data', 'hashrate')).toBe('1250.0');
    expect(at(account, 'data', 'avgHashrate', 'h6')).toBe('1250.0');
    // Index 1 is the second of two workers, each with half of 1250 MH/s.
    expect(at(account, 'data', 'workers', 1, 'hashrate')).toBe('625.0');
    const estimate = (await get('/pools/nanopool/v1/rvn/approximated_earnings/1250')).json();
    // The estimate needs no account: 1250 MH/s is 1.25 GH/s, times 210 RVN per GH/s and day gives
    // 262.5.
    expect(at(estimate, 'data', 'day', 'coins')).toBe(262.5);
    expect((await get('/pools/nanopool/v1/rvn/approximated_earnings/abc')).json()).toEqual({
      status: false,
      error: 'Bad request params',
    });
    expect((await get(`/pools/nanopool/v1/rvn/payments/${rvnAddress}`)).json()).toEqual({
      status: false,
      error: 'No data found',
    });
    expect((await get('/pools/nanopool/v1/rvn/user/Rbad')).json()).toEqual({
      status: false,
      error: 'Account not found',
    });
  });

  it('ETC is closed: an HTML 404', async () => {
    const answer = await get(`/pools/nanopool/v1/etc/user/${etcAddress}`);
    expect([answer.status, answer.type.includes('text/html')]).toEqual([404, true]);
  });
});

describe('control of the stand-ins', () => {
  it('switches a live pair to errors and back, counts requests, and keeps the switches over a restart', async () => {
    await setState('nanopool', 'rvn', 'error');
    expect((await get(`/pools/nanopool/v1/rvn/user/${rvnAddress}`)).status).toBe(500);
    const listed = await cloud.admin('GET', '/_admin/pools');
    // The request answered with 500 is counted as well, since counting comes before the state is
    // applied.
    expect(at(listed.body, 'pairs', 'nanopool/rvn')).toEqual({ state: 'error', requests: 1 });
    expect(at(listed.body, 'pairs', 'mph/eth', 'state')).toBe('closed');
    const dataDir = cloud.dataDir;
    // Closes the app alone and starts a second one on the same data directory, so the state read
    // back can only come from what was stored there.
    await cloud.dc.close();
    const again = await startTestCloud({ dataDir });
    const relisted = await again.admin('GET', '/_admin/pools');
    expect(at(relisted.body, 'pairs', 'nanopool/rvn', 'state')).toBe('error');
    // Deleting the switches brings back the default state, in which this pair answers normally.
    await again.admin('DELETE', '/_admin/pools');
    expect(
      (await again.dc.app.inject({ method: 'GET', url: `/pools/nanopool/v1/rvn/user/${rvnAddress}` }))
        .statusCode,
    ).toBe(200);
    await again.close();
  });

  it("an account's own state leaves the other accounts of its pool alone", async () => {
    const other = '0x1111111111111111111111111111111111111111';
    expect(
      (await cloud.admin('PUT', `/_admin/pools/2miners/etc/accounts/${etcAddress}/state`, { state: 'error' }))
        .status,
    ).toBe(200);
    expect((await get(`/pools/2miners/etc/api/accounts/${etcAddress}`)).status).toBe(500);
    expect((await get(`/pools/2miners/etc/api/accounts/${other}`)).status).toBe(200);
    // The reverse case: the pair stays closed and a single key is opened.
    expect(
      (await cloud.admin('PUT', `/_admin/pools/mph/etc/accounts/${mphKey}/state`, { state: 'live' })).status,
    ).toBe(200);
    expect(
      (await get(`/pools/mph/ethereum-classic/index.php?page=api&action=getuserworkers&api_key=${mphKey}`))
        .status,
    ).toBe(200);
    // This key has the right form, yet the answer is the 503 of a closed pool and not a 401,
    // because the state is applied before the key is checked.
    expect(
      (
        await get(
          `/pools/mph/ethereum-classic/index.php?page=api&action=getuserworkers&api_key=${'b'.repeat(64)}`,
        )
      ).status,
    ).toBe(503);
  });

  it('refuses unknown pools and states, and callers without the token', async () => {
    expect((await cloud.admin('PUT', '/_admin/pools/f2pool/eth', { state: 'live' })).status).toBe(400);
    expect((await cloud.admin('PUT', '/_admin/pools/mph/eth', { state: 'sleepy' })).status).toBe(400);
    const anonymous = await cloud.dc.app.inject({
      method: 'GET',
      url: '/_admin/pools',
      headers: { 'x-admin-token': `${adminToken}x` },
    });
    expect(anonymous.statusCode).toBe(401);
  });

  it('a pool that times out holds the connection without an answer', async () => {
    await setState('2miners', 'etc', 'timeout');
    const pending = cloud.dc.app.inject({
      method: 'GET',
      url: `/pools/2miners/etc/api/accounts/${etcAddress}`,
    });
    // The request never settles by itself within the test, so it races a 200 ms timer; "waiting"
    // means that no answer came first.
    const race = await Promise.race([
      pending.then(() => 'answered'),
      new Promise((done) => setTimeout(() => done('waiting'), 200)),
    ]);
    expect(race).toBe('waiting');
  });
});
