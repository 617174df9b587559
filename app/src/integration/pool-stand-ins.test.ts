/**
 * The app's pool clients against devcloud's pool stand-ins, in process: what the stand-ins serve must
 * read as the pools' real answers do. The figures are pinned through the control API; the expected texts
 * follow from them. The clients speak real HTTP to a devcloud listening on a free loopback port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud, testStart } from '../../../devcloud/src/test-support';
import { standInPoolHosts } from '../models/pool/pool-hosts';
import { PoolList } from '../models/pool/pool-list';
import { createPoolBudgets, type PoolContext, type PoolModel } from '../models/pool/pool-model';
import { FetchHttp } from '../platform/http/fetch-http';

/**
 * One cloud serves all the tests here, so what one case opens or pins can still be there for the
 * next.
 */
let cloud: TestCloud;
let context: PoolContext;

beforeAll(async () => {
  cloud = await startTestCloud();
  // A real socket: a closed pool drops the connection, which only a real client sees.
  const address = await cloud.dc.app.listen({ host: '127.0.0.1', port: 0 });
  context = {
    http: new FetchHttp(),
    hosts: standInPoolHosts(address),
    budget: createPoolBudgets(),
    // A fixed clock, so that what the clients work out from the time does not depend on when the
    // tests run.
    now: () => testStart,
  };
});

afterAll(async () => {
  await cloud.close();
});

/**
 * The status is checked here, so a refused request fails at once and not later as a puzzling
 * difference in the texts.
 */
async function pin(pool: string, coin: string, account: string, figures: Record<string, number>) {
  expect(
    (await cloud.admin('PUT', `/_admin/pools/${pool}/${coin}/accounts/${account}`, figures)).status,
  ).toBe(200);
}

async function open(pool: string, coin: string, state = 'live') {
  expect((await cloud.admin('PUT', `/_admin/pools/${pool}/${coin}`, { state })).status).toBe(200);
}

/**
 * Adds a pool to the list and waits for its data. requestData reports through a callback, so the
 * calls are counted and the promise resolves at the expected one; with fewer calls it never
 * settles and the test runs into its time limit.
 */
async function refreshed(type: string, coin: string, id: string): Promise<PoolModel> {
  const model = PoolList.addPoolToList({ type, coin, id, name: '', index: -1 }, context);
  await new Promise<void>((resolve) => {
    let done = 0;
    // The 2miner client is expected to call back once, the others twice. Resolving at the first of
    // two calls could let the checks read a half-filled model.
    const chains = type === '2miner' ? 1 : 2;
    model.requestData(() => {
      if (++done === chains) resolve();
    });
  });
  return model;
}

const etc = '0x7cd6c41b5dbced1133cc5d47757339333a3cdd10';
const rvn = 'RRPMcWPNPm7X7sG4JqYcoCayEiN5UxJLbZ';
const key = 'a'.repeat(64);
/**
 * The hashrate is expected as 2.50 G. The balance shows the rounding: the 2miner rows expect three
 * decimals, 1.235, the other rows six, 1.234600.
 */
const told = { hashrate: 2_500_000_000, workers: 4, balance: 1.2346, dailyCoins: 0.5, payouts: 3 };

describe('pool clients against the stand-ins', () => {
  it.each([
    [
      '2miner',
      '2miners',
      'etc',
      etc,
      { current: '2.50 G', average: '2.50 G', workers: '4', balance: '1.235', daily: '0.500' },
    ],
    ['2miner', '2miners', 'rvn', rvn, { current: '2.50 G', workers: '4', balance: '1.235', daily: '0.500' }],
    [
      'ethermine',
      'ethermine',
      'etc',
      etc,
      { current: '2.50 G', reported: '2.50 G', workers: '4', balance: '1.234600', daily: '0.500000' },
    ],
    [
      'ethermine',
      'flypool',
      'rvn',
      rvn,
      { current: '2.50 G', workers: '4', balance: '1.234600', daily: '0.500000' },
    ],
    ['mph', 'mph', 'etc', key, { current: '2.50 G', workers: '4', balance: '1.234600', daily: '0.500000' }],
    [
      'nanopool',
      'nanopool',
      'rvn',
      rvn,
      { current: '2.50 G', average: '2.50 G', workers: '4', balance: '1.234600' },
    ],
  ])('%s on %s %s reads the told figures', async (type, pool, coin, id, texts) => {
    await open(pool, coin);
    await pin(pool, coin, id, told);
    const model = await refreshed(type, coin, id);
    expect(model.hasError).toBe(false);
    const s = model.summary;
    const shown: Record<string, string> = {
      current: s.currentHashText,
      average: s.averageHashText,
      reported: s.reportedHashText,
      workers: s.workerText,
      balance: s.balanceText,
      daily: s.dailyCoinText,
    };
    // A row lists only the fields its pool is checked for. The field name sits in both arrays so
    // that a failure says which text was wrong.
    for (const [field, text] of Object.entries(texts)) expect([field, shown[field]]).toEqual([field, text]);
    // MiningPoolHub's first credit is today's running day; the others pay 0.5, 0.45 and 0.55 a day.
    const amounts = model.payouts.map((p) => p.amount);
    expect(type === 'mph' ? amounts.slice(1) : amounts).toEqual([0.5, 0.45, 0.55]);
  });

  it.each([
    ['2miner', '2miners', 'eth', etc],
    ['ethermine', 'ethermine', 'eth', etc],
    ['mph', 'mph', 'rvn', key],
    ['nanopool', 'nanopool', 'etc', etc],
  ])(
    'a closed %s pair (%s %s) reads as a pool that does not answer, never as a wrong address',
    async (type, _pool, coin, id) => {
      // The request names no single pair and is sent in each case, so the outcome does not lean on
      // what earlier cases opened.
      await cloud.admin('DELETE', '/_admin/pools');
      const model = await refreshed(type, coin, id);
      expect([model.hasError, model.failure]).toEqual([true, 'noAnswer']);
    },
  );

  it.each([
    ['2miner', 'etc', '0xnot-an-address'],
    ['nanopool', 'rvn', 'Rbad'],
  ])("the pool's own refusal of %s %s reads as a wrong address", async (type, coin, id) => {
    // Nothing is opened or pinned first. The kind of failure matters: refused stands for a pool
    // that answered and rejected the address, noAnswer for one that gave no reply.
    const model = await refreshed(type, coin, id);
    expect([model.hasError, model.failure]).toEqual([true, 'refused']);
  });
});
