/*
 * Runs the pool clients against a fake HTTP port and checks what one refresh leaves on the
 * account's model. Most cases pass through the same path: setup builds a model with its routes,
 * clock and budgets, refresh sends the requests and waits, and the table runner compares marks and
 * figures. Separate tests cover what a table row can't express: the order of answers, the local
 * time zone, request limits shared between accounts, and aborted refreshes. Tests that add a
 * second account pass it the first one's context, because the budgets live there and not in the
 * model.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHttp, type FakeReply } from '../../../test/fakes/http';
import { ethermine, mph, nanopool, twoMiners } from '../../../test/fixtures/pools';
import type { HttpResponse } from '../../platform/ports';
import { localDay } from './mph-pool-model';
import { publicPoolHosts } from './pool-hosts';
import { PoolList } from './pool-list';
import { createPoolBudgets, type PoolContext, type PoolModel } from './pool-model';

/**
 * The clock stands still at this time in milliseconds. No budget window can run out during a test,
 * so a retry time can be compared exactly, such as now + 60_000.
 */
const now = 1_797_720_000_000;

/**
 * The route keys are fragments of a URL, so a long key also pins host, path and query, while a
 * short one such as "payouts" only tells the requests of one client apart. The context is returned
 * so that a test can add a second account on the same budgets.
 */
function setup(type: string, coin: string, id: string, routes: Readonly<Record<string, FakeReply>>) {
  const http = new FakeHttp();
  for (const [pattern, reply] of Object.entries(routes)) http.on(pattern, reply);
  // The budgets are created anew for each setup. Sharing them between tests would let requests
  // counted in one test hold back the refreshes of another, since the clock never moves on.
  const context: PoolContext = { http, hosts: publicPoolHosts, budget: createPoolBudgets(), now: () => now };
  const model = PoolList.addPoolToList({ type, coin, id, name: '', index: -1 }, context);
  return { http, model, context };
}

/**
 * Starts one refresh without an abort signal and returns how often onDone was called by the time
 * the fake settled. A chain whose route hangs is not counted: two chains with one hanging give 1.
 * A refresh held back by the budget also gives 1, because startClient calls onDone once and starts
 * no chain.
 */
async function refresh(model: PoolModel): Promise<number> {
  let done = 0;
  model.requestData(() => done++);
  await FakeHttp.settle();
  return done;
}

/**
 * The figures a case cares about. A figure left out is not compared, so a case with a single field
 * says nothing about the rest of the summary.
 */
interface Figures {
  readonly current?: string;
  readonly average?: string;
  readonly reported?: string;
  readonly workers?: string;
  readonly balance?: string;
  readonly daily?: string;
  /**
   * Compared with getCoinsPerMonth() rather than with a field, so it covers both a month derived
   * from the daily coins and a month the pool sends itself.
   */
  readonly monthly?: string;
  readonly dailyCoins?: number;
  /**
   * Pairs of time in milliseconds and amount in coins, in the order the model holds them; a
   * different order fails the case.
   */
  readonly payouts?: readonly (readonly [number, number])[];
  readonly payoutCount?: number;
}

interface Case {
  readonly name: string;
  readonly coin: string;
  readonly routes: Readonly<Record<string, FakeReply>>;
  /**
   * Independent of the failure: with two chains, one can load the account while the other marks it
   * failed, as in the Nanopool case with a numeric balance.
   */
  readonly loaded: boolean;
  /**
   * Only these two failures can be expected on a model. ClientRun.failed returns early for a limit
   * or a cancellation, before it writes the failure field, so a rate-limited case expects null
   * here and sets retryLater.
   */
  readonly failure: null | 'refused' | 'noAnswer';
  readonly retryLater?: boolean;
  readonly figures?: Figures;
  /**
   * The expected number of onDone calls: one for each chain that ended, not one for each request.
   * Nanopool sends up to three requests in two chains and so expects 2.
   */
  readonly onDone: number;
}

function expectFigures(model: PoolModel, figures: Figures): void {
  const s = model.summary;
  if (figures.current !== undefined) expect(s.currentHashText).toBe(figures.current);
  if (figures.average !== undefined) expect(s.averageHashText).toBe(figures.average);
  if (figures.reported !== undefined) expect(s.reportedHashText).toBe(figures.reported);
  if (figures.workers !== undefined) expect(s.workerText).toBe(figures.workers);
  if (figures.balance !== undefined) expect(s.balanceText).toBe(figures.balance);
  if (figures.daily !== undefined) expect(s.dailyCoinText).toBe(figures.daily);
  if (figures.monthly !== undefined) expect(s.getCoinsPerMonth()).toBe(figures.monthly);
  // The daily coins are an unrounded floating-point number, so they are compared to ten decimals,
  // while the texts must match exactly.
  if (figures.dailyCoins !== undefined) expect(s.dailyCoins).toBeCloseTo(figures.dailyCoins, 10);
  if (figures.payouts !== undefined) {
    expect(model.payouts.map((p) => [p.time, p.amount])).toEqual(figures.payouts);
  }
  if (figures.payoutCount !== undefined) expect(model.payouts).toHaveLength(figures.payoutCount);
}

/**
 * Registers one test per case, each with its own model and budgets, so the order of the cases does
 * not matter.
 */
function runTable(type: string, id: string, cases: readonly Case[]): void {
  it.each(cases)('$name', async (c) => {
    const { model } = setup(type, c.coin, id, c.routes);
    // This line also performs the refresh; the checks below read the state it leaves and must stay
    // after it.
    expect(await refresh(model)).toBe(c.onDone);
    expect(model.isLoaded).toBe(c.loaded);
    expect(model.hasError).toBe(c.failure !== null);
    expect(model.failure).toBe(c.failure);
    // A case without retryLater demands that no retry time is set, so a limit that was hit
    // unexpectedly fails the case instead of passing unnoticed.
    expect(model.retryAt > 0).toBe(c.retryLater === true);
    if (c.figures) expectFigures(model, c.figures);
  });
}

// One request feeds the whole account here, so onDone is expected once. The monthly figures follow
// from the unrounded daily coins: 0.12045 × 30.416 = 3.6636, shown as 3.664, whereas the displayed
// 0.120 would give 3.650. The two 404 cases differ only in the reply, and that difference
// separates a wrong address from a pool that is gone.
describe('2Miners', () => {
  runTable('2miner', '0xba556bf5', [
    {
      name: 'ETC counts in 10^-9: balance 1.235, daily and monthly in three decimals, 20 of 25 payouts',
      coin: 'etc',
      routes: { 'etc.2miners.com/api/accounts/0xba556bf5': twoMiners.etc },
      loaded: true,
      failure: null,
      onDone: 1,
      figures: {
        current: '1.87 G',
        average: '1.80 G',
        workers: '2',
        balance: '1.235',
        daily: '0.120',
        monthly: '3.664',
        dailyCoins: 0.12045,
        payoutCount: 20,
      },
    },
    {
      name: 'RVN counts in 10^-8, not 10^-9',
      coin: 'rvn',
      routes: { 'rvn.2miners.com/api/accounts/': twoMiners.rvn },
      loaded: true,
      failure: null,
      onDone: 1,
      figures: {
        balance: '45.679',
        daily: '25.000',
        monthly: '760.400',
        dailyCoins: 25,
        payouts: [
          [1_797_695_589_000, 500.123],
          [1_797_616_273_000, 500.039],
        ],
      },
    },
    {
      name: 'never paid nor credited: "payments" null and no balance read as none and 0',
      coin: 'etc',
      routes: { '/api/accounts/': twoMiners.fresh },
      loaded: true,
      failure: null,
      onDone: 1,
      figures: { balance: '0.0', daily: '0.000', workers: '1', payouts: [] },
    },
    {
      name: 'an address the pool never saw (empty 404) is a wrong address',
      coin: 'etc',
      routes: { '/api/accounts/': twoMiners.unknownAddress },
      loaded: false,
      failure: 'refused',
      onDone: 1,
    },
    {
      name: "a web server's HTML 404 for a closed coin is a pool that does not answer",
      coin: 'eth',
      routes: { 'eth.2miners.com': twoMiners.hostGone },
      loaded: false,
      failure: 'noAnswer',
      onDone: 1,
    },
    {
      name: 'no connection is a pool that does not answer',
      coin: 'eth',
      routes: { 'eth.2miners.com': { fail: 'network' } },
      loaded: false,
      failure: 'noAnswer',
      onDone: 1,
    },
    {
      name: 'a payment list that is not a list fails the request',
      coin: 'etc',
      routes: { '/api/accounts/': twoMiners.brokenPayments },
      loaded: false,
      failure: 'noAnswer',
      onDone: 1,
    },
    {
      name: 'a hash rate sent as text fails the request',
      coin: 'etc',
      routes: { '/api/accounts/': twoMiners.textHashrate },
      loaded: false,
      failure: 'noAnswer',
      onDone: 1,
    },
    {
      name: 'a 503 is a pool that does not answer',
      coin: 'etc',
      routes: {
        '/api/accounts/': { status: 503, contentType: 'text/html', text: '<h1>Service Unavailable</h1>' },
      },
      loaded: false,
      failure: 'noAnswer',
      onDone: 1,
    },
  ]);

  // The id holds "/", ".." and "?" on purpose. Escaped as %2F and %3F they can neither change the
  // path nor begin a query. Comparing the whole request list also proves that exactly one request
  // went out.
  it('asks with the single Accept header, and keeps an address with "/" or "?" inside its path element', async () => {
    const { http, model } = setup('2miner', 'etc', '0xab/../x?y', { '/api/accounts/': twoMiners.fresh });
    await refresh(model);
    expect(http.requests).toEqual([
      {
        url: 'https://etc.2miners.com/api/accounts/0xab%2F..%2Fx%3Fy',
        headers: { Accept: 'application/json' },
        timeoutMs: 15_000,
      },
    ]);
  });
});

// Statistics and payouts are separate chains, and both set or clear the account's marks, so the
// final marks depend on which chain ends last. The daily and monthly texts have six decimals here:
// 0.0288 × 30.416 = 0.8759808, shown as 0.875981.
describe('Ethermine and flypool', () => {
  runTable('ethermine', '0xcd846d58', [
    {
      name: 'ETH statistics in H/s and wei above 2^53; payouts in wei',
      coin: 'eth',
      routes: {
        'api.ethermine.org/miner/0xcd846d58/currentStats': ethermine.statsEth,
        'api.ethermine.org/miner/0xcd846d58/payouts': ethermine.payoutsEth,
      },
      loaded: true,
      failure: null,
      onDone: 2,
      figures: {
        current: '0.81 G',
        average: '0.80 G',
        reported: '0.82 G',
        workers: '4',
        balance: '48.123457',
        daily: '0.028800',
        monthly: '0.875981',
        payouts: [
          [1_662_789_323_000, 0.05],
          [1_662_614_982_000, 0.103],
        ],
      },
    },
    {
      name: 'flypool RVN: unpaid and payouts in 10^-8',
      coin: 'rvn',
      routes: {
        'api-ravencoin.flypool.org/miner/0xcd846d58/currentStats': ethermine.statsRvn,
        'api-ravencoin.flypool.org/miner/0xcd846d58/payouts': ethermine.payoutsRvn,
      },
      loaded: true,
      failure: null,
      onDone: 2,
      figures: { balance: '24.137012', daily: '720.000000', payouts: [[1_713_606_398_000, 0.05]] },
    },
    {
      name: 'an idle miner: null hash rates and workers show "0", never NaN',
      coin: 'eth',
      routes: { currentStats: ethermine.statsIdle, payouts: ethermine.payoutsEmpty },
      loaded: true,
      failure: null,
      onDone: 2,
      figures: {
        current: '0',
        average: '0',
        reported: '0',
        workers: '0',
        balance: '0.007329',
        daily: '0',
        monthly: '0',
        dailyCoins: 0,
      },
    },
    {
      name: '"NO DATA" is a valid account with empty figures',
      coin: 'etc',
      routes: { currentStats: ethermine.noData, payouts: ethermine.payoutsEmpty },
      loaded: true,
      failure: null,
      onDone: 2,
      figures: { current: '', balance: '', daily: '', monthly: '', payouts: [] },
    },
    {
      name: '"status": "ERROR" is a refusal, not a success without data',
      coin: 'eth',
      routes: { currentStats: ethermine.invalidAddress, payouts: ethermine.invalidAddress },
      loaded: false,
      failure: 'refused',
      onDone: 2,
    },
    {
      name: '"OK" without "data" is not an answer the app can read',
      coin: 'eth',
      routes: { currentStats: ethermine.okWithoutData, payouts: ethermine.payoutsEmpty },
      loaded: true,
      // The payouts chain is the one that finished last.
      failure: null,
      onDone: 2,
    },
    {
      name: 'a closed pool that does not answer',
      coin: 'etc',
      routes: { 'api-etc.ethermine.org': { fail: 'network' } },
      loaded: false,
      failure: 'noAnswer',
      onDone: 2,
    },
    {
      name: 'HTTP 429 keeps the figures and says when to retry',
      coin: 'eth',
      routes: { currentStats: ethermine.rateLimited, payouts: ethermine.rateLimited },
      loaded: false,
      failure: null,
      retryLater: true,
      onDone: 2,
    },
    {
      name: '35 payouts: 20 are used',
      coin: 'eth',
      routes: { currentStats: ethermine.statsEth, payouts: ethermine.payoutsMany },
      loaded: true,
      failure: null,
      onDone: 2,
      figures: { payoutCount: 20 },
    },
  ]);

  // The payouts request hangs so that its chain never ends. If it succeeded after the statistics
  // failed, it would clear the very mark this test looks for.
  it('an "OK" answer without "data" marks the statistics request failed', async () => {
    const { model } = setup('ethermine', 'eth', '0x1', {
      currentStats: ethermine.okWithoutData,
      payouts: 'hang',
    });
    await refresh(model);
    expect(model.hasError).toBe(true);
    expect(model.failure).toBe('noAnswer');
  });

  // No routes are needed, because the class is chosen when the account is added and nothing is
  // requested.
  it('an unknown stored kind is read as Ethermine and named so', () => {
    const { model } = setup('zpool', 'eth', '0x1', {});
    expect(model.constructor.name).toBe('EtherminePoolModel');
    expect(model.getName()).toBe('pool.name.ethermine');
  });
});

describe('MiningPoolHub', () => {
  // This pool identifies an account by its API key, so the id travels as the api_key query
  // parameter and not in the path.
  const key = '42c14c50cd16b1c6';
  // The dashboard and workers chains both set the marks. A 401 counts as refused only because the
  // status check runs before okObject, which would report it as noAnswer. The limit page arrives
  // with status 200 and is recognised by its text, as it does not parse as JSON. In the bad date
  // case the workers request hangs, so its success cannot clear the dashboard's mark. Unlike the
  // lists of the other pools, the credits are not cut to 20.
  runTable('mph', key, [
    {
      name: 'dashboard in MH/s and coins, three of four workers hash',
      coin: 'eth',
      routes: {
        'ethereum.miningpoolhub.com/index.php?page=api&action=getdashboarddata&api_key=42c14c50cd16b1c6':
          mph.dashboard,
        'action=getuserworkers&api_key=42c14c50cd16b1c6': mph.workers,
      },
      loaded: true,
      failure: null,
      onDone: 2,
      figures: {
        current: '3.10 G',
        balance: '0.047318',
        daily: '0.049882',
        monthly: (0.049882 * 30.416).toFixed(6),
        workers: '3',
        payouts: [
          [new Date(2026, 11, 19).getTime(), 0.014],
          [new Date(2026, 11, 18).getTime(), 0.051],
          [new Date(2026, 11, 17).getTime(), 0.051],
        ],
      },
    },
    {
      name: 'an idle account: integer zeros and no credits',
      coin: 'etc',
      routes: {
        'ethereum-classic.miningpoolhub.com/index.php?page=api&action=getdashboarddata': mph.idleDashboard,
        getuserworkers: mph.noWorkers,
      },
      loaded: true,
      failure: null,
      onDone: 2,
      figures: { current: '0.00 G', balance: '0.000000', daily: '0.000000', workers: '0', payouts: [] },
    },
    {
      name: '35 credits: all are used',
      coin: 'eth',
      routes: { getdashboarddata: mph.manyCredits, getuserworkers: mph.workers },
      loaded: true,
      failure: null,
      onDone: 2,
      figures: { payoutCount: 35 },
    },
    {
      name: '401 "Access denied" is a wrong API key',
      coin: 'eth',
      routes: { getdashboarddata: mph.accessDenied, getuserworkers: mph.accessDenied },
      loaded: false,
      failure: 'refused',
      onDone: 2,
    },
    {
      name: 'the HTML rate-limit page with status 200 is a limit, not a failure',
      coin: 'eth',
      routes: { getdashboarddata: mph.rateLimited, getuserworkers: mph.rateLimited },
      loaded: false,
      failure: null,
      retryLater: true,
      onDone: 2,
    },
    {
      name: 'a dead pool that does not answer',
      coin: 'rvn',
      routes: { 'ravencoin.miningpoolhub.com': { fail: 'timeout' } },
      loaded: false,
      failure: 'noAnswer',
      onDone: 2,
    },
    {
      name: 'a credit date that is not a date fails the dashboard',
      coin: 'eth',
      routes: { getdashboarddata: mph.badDate, getuserworkers: 'hang' },
      loaded: false,
      failure: 'noAnswer',
      onDone: 1,
    },
  ]);

  // The dashboard replaces the whole summary while the workers chain writes one field into it. If
  // the dashboard is last, it must carry the existing count over; if the workers are last, they
  // must write into the new summary and not into one picked up before waiting.
  it.each(['dashboard', 'workers'])(
    'the worker count survives when the %s answer comes last',
    async (last) => {
      // The assertion holds because a Promise runs its executor at once, so release is assigned
      // before the constructor returns.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Turns a reply into one that arrives only after release is called, which fixes the order of
      // the two answers without timers.
      const later = (reply: HttpResponse) => gate.then(() => reply);
      const { model } = setup('mph', 'eth', key, {
        getdashboarddata: last === 'dashboard' ? later(mph.dashboard) : mph.dashboard,
        getuserworkers: last === 'workers' ? later(mph.workers) : mph.workers,
      });
      let done = 0;
      model.requestData(() => done++);
      await FakeHttp.settle();
      // Exactly one chain has ended here, which proves that the gated answer really is the later
      // one.
      expect(done).toBe(1);
      release();
      await FakeHttp.settle();
      expect(done).toBe(2);
      expect(model.summary.workerText).toBe('3');
      // The balance comes from the dashboard alone, so together with the count it shows that
      // neither answer wiped out the other.
      expect(model.summary.balanceText).toBe('0.047318');
    },
  );

  it('a refresh that succeeds after a failed one clears the failure mark', async () => {
    const { http, model } = setup('mph', 'eth', key, {
      getdashboarddata: mph.accessDenied,
      getuserworkers: mph.accessDenied,
    });
    await refresh(model);
    expect(model.hasError).toBe(true);
    // Routes registered later must win over the earlier ones with the same pattern; the second
    // refresh then gets the good answers on the same model.
    http.on('getdashboarddata', mph.dashboard).on('getuserworkers', mph.workers);
    await refresh(model);
    expect(model.hasError).toBe(false);
    expect(model.failure).toBeNull();
  });

  describe('bare dates are local days', () => {
    let zone: string | undefined;
    beforeEach(() => {
      // The zone belongs to the whole process, so the previous value is kept and put back after
      // each test.
      zone = process.env.TZ;
      // West of UTC, where reading "2026-12-19" as UTC midnight lands on the 18th.
      process.env.TZ = 'Pacific/Honolulu';
    });
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });
    it('a credit of "2026-12-19" shows as 2026-12-19', async () => {
      const { model } = setup('mph', 'eth', key, {
        getdashboarddata: mph.dashboard,
        getuserworkers: mph.workers,
      });
      await refresh(model);
      // Checks the day as shown to the user, which is where a reading as UTC midnight would come
      // out one day early.
      expect(model.payouts.map((p) => p.getTimeText())).toEqual(['2026-12-19', '2026-12-18', '2026-12-17']);
      expect(localDay('2026-12-19', 'd')).toBe(new Date(2026, 11, 19).getTime());
      // The Date constructor accepts February 30 and rolls it over to March 2. localDay notices
      // that the month index is 2 instead of 1 and throws.
      expect(() => localDay('2026-02-30', 'd')).toThrow(/not a date/);
    });
  });
});

// The account and its estimate form one chain, the payments another that runs with marks off. A
// failed account therefore stays marked even when the payments succeed and set isLoaded, which is
// why the numeric balance case expects both loaded and noAnswer.
describe('Nanopool', () => {
  const address = 'RQV2DvT66qr7';
  // The daily coins are rounded up to thousandths: 0.0123 is 12.3 thousandths, becomes 13 and
  // shows as 0.013, while dailyCoins keeps 0.0123. The monthly text comes from the pool's own
  // month figure, not from the daily coins times 30.416, which would be about 0.374.
  runTable('nanopool', address, [
    {
      name: 'texts holding MH/s and coins; the estimate rounds the daily coins up',
      coin: 'rvn',
      routes: {
        'api.nanopool.org/v1/rvn/user/RQV2DvT66qr7': nanopool.account,
        'api.nanopool.org/v1/rvn/approximated_earnings/1250': nanopool.estimate,
        'api.nanopool.org/v1/rvn/payments/RQV2DvT66qr7': nanopool.payouts,
      },
      loaded: true,
      failure: null,
      onDone: 2,
      figures: {
        current: '1.25 G',
        average: '1.25 G',
        workers: '2',
        balance: '312.744008',
        daily: '0.013',
        monthly: '16813.17',
        dailyCoins: 0.0123,
        payouts: [
          [1_797_683_883_000, 500.648],
          [1_797_604_731_000, 500.852],
        ],
      },
    },
    {
      name: 'an account without payouts is told "No data found": no payouts, no failure',
      coin: 'rvn',
      routes: {
        '/user/': nanopool.idle,
        approximated_earnings: nanopool.estimate,
        '/payments/': nanopool.noPayouts,
      },
      loaded: true,
      failure: null,
      onDone: 2,
      figures: { balance: '41.205667', current: '0.00 G', workers: '0', payouts: [] },
    },
    {
      name: '"Account not found" is a wrong address',
      coin: 'rvn',
      routes: { '/user/': nanopool.notFound, '/payments/': nanopool.notFound },
      loaded: false,
      failure: 'refused',
      onDone: 2,
    },
    {
      name: 'a failed estimate leaves "-" and no failure mark',
      coin: 'rvn',
      routes: {
        '/user/': nanopool.account,
        approximated_earnings: nanopool.badParams,
        '/payments/': nanopool.payouts,
      },
      loaded: true,
      failure: null,
      onDone: 2,
      figures: { daily: '-', monthly: '-', dailyCoins: 0, balance: '312.744008' },
    },
    {
      name: 'a closed coin that does not answer',
      coin: 'etc',
      routes: { 'api.nanopool.org/v1/etc': { fail: 'network' } },
      loaded: false,
      failure: 'noAnswer',
      onDone: 2,
    },
    {
      name: 'a balance sent as a number instead of text fails the account',
      coin: 'rvn',
      routes: { '/user/': nanopool.numberBalance, '/payments/': nanopool.noPayouts },
      loaded: true,
      failure: 'noAnswer',
      onDone: 2,
    },
    {
      name: '35 payouts: 20 are used',
      coin: 'rvn',
      routes: {
        '/user/': nanopool.account,
        approximated_earnings: nanopool.estimate,
        '/payments/': nanopool.manyPayouts,
      },
      loaded: true,
      failure: null,
      onDone: 2,
      figures: { payoutCount: 20 },
    },
  ]);

  // The rate goes into the path as a whole number in the pool's own MH/s, not in the GH/s of the
  // summary text. The list is searched rather than compared because the payments request runs
  // alongside.
  it('asks the estimate for the hash rate rounded half away from zero: 125.5 → 126', async () => {
    const { http, model } = setup('nanopool', 'rvn', address, {
      '/user/': nanopool.accountHalf,
      approximated_earnings: nanopool.estimate,
      '/payments/': nanopool.noPayouts,
    });
    await refresh(model);
    expect(http.requests.map((r) => r.url)).toContain(
      'https://api.nanopool.org/v1/rvn/approximated_earnings/126',
    );
  });
});

// Room is taken for a whole refresh before anything is sent, so a refresh goes out completely or
// not at all. The budget belongs to the kind of pool, not to an account or a coin.
describe('request limits', () => {
  it('Ethermine: 50 refreshes (100 requests) in 15 minutes go out, the 51st waits and keeps the figures', async () => {
    const { http, model, context } = setup('ethermine', 'eth', '0x1', {
      currentStats: ethermine.statsEth,
      payouts: ethermine.payoutsEth,
    });
    for (let i = 0; i < 50; i++) await refresh(model);
    expect(http.requests).toHaveLength(100);
    // The refused refresh calls onDone once instead of twice, since it ends in startClient before
    // either chain exists.
    expect(await refresh(model)).toBe(1);
    expect(http.requests).toHaveLength(100);
    expect(model.summary.currentHashText).toBe('0.81 G');
    // The hundred requests all carry the same time, so room returns 15 minutes, or 900,000 ms,
    // after now.
    expect(model.retryAt).toBe(now + 15 * 60_000);
    // Another account of the same pool shares the device's budget.
    const other = PoolList.addPoolToList(
      { type: 'ethermine', coin: 'etc', id: '0x2', name: '', index: -1 },
      context,
    );
    await refresh(other);
    expect(http.requests).toHaveLength(100);
    expect(other.retryAt).toBeGreaterThan(0);
  });

  // Each refresh takes three places, and all three are used because the account answers and the
  // estimate follows: 10 × 3 = 30.
  it('Nanopool: ten refreshes (30 requests) a minute', async () => {
    const { http, model } = setup('nanopool', 'rvn', 'R1', {
      '/user/': nanopool.account,
      approximated_earnings: nanopool.estimate,
      '/payments/': nanopool.payouts,
    });
    for (let i = 0; i < 10; i++) await refresh(model);
    expect(http.requests).toHaveLength(30);
    await refresh(model);
    expect(http.requests).toHaveLength(30);
    expect(model.retryAt).toBe(now + 60_000);
    // Being held back is not a failure: admit only sets the retry time and resets lastRequestAt.
    expect(model.hasError).toBe(false);
  });

  // Both chains of the first account are already under way when the limit is reported, which
  // accounts for the two requests. The block is set on the pool's shared budget, so the second
  // account sends nothing, although its coin and key differ.
  it("a pool's own limit answer holds back the next refresh of every account of that pool", async () => {
    const { http, model, context } = setup('mph', 'eth', 'k1', {
      getdashboarddata: mph.rateLimited,
      getuserworkers: mph.rateLimited,
    });
    await refresh(model);
    const other = PoolList.addPoolToList(
      { type: 'mph', coin: 'rvn', id: 'k2', name: '', index: -1 },
      context,
    );
    await refresh(other);
    expect(http.requests).toHaveLength(2);
    // The second account gets its retry time from the blocked budget, so both accounts name the
    // same moment.
    expect(other.retryAt).toBe(model.retryAt);
  });
});

interface CancelCase {
  readonly type: string;
  readonly coin: string;
  readonly routes: Readonly<Record<string, FakeReply>>;
  /**
   * The number of onDone calls expected after the abort, one for each chain that was still
   * running.
   */
  readonly chains: number;
}

const cancelCases: readonly CancelCase[] = [
  { type: '2miner', coin: 'etc', routes: { '/api/accounts/': 'hang' }, chains: 1 },
  { type: 'ethermine', coin: 'eth', routes: { '/miner/': 'hang' }, chains: 2 },
  { type: 'mph', coin: 'eth', routes: { api_key: 'hang' }, chains: 2 },
  {
    type: 'nanopool',
    coin: 'rvn',
    routes: { '/user/': 'hang', '/payments/': 'hang' },
    chains: 2,
  },
  // The account has answered, the estimate after it has not: the figures stay unshown without it.
  {
    type: 'nanopool',
    coin: 'rvn',
    routes: { '/user/': nanopool.account, approximated_earnings: 'hang', '/payments/': 'hang' },
    chains: 2,
  },
];

// The abort reaches requests that are still hanging. In the last case the estimate is the one
// aborted: its error has to be thrown on, because treating it as a missing estimate would store
// the account's figures with "-" and mark the account loaded.
describe('cancellation', () => {
  it.each(cancelCases)(
    '$type: a cancelled refresh marks nothing, calls onDone per chain and lets the next show fetch again',
    async (c) => {
      const { model } = setup(c.type, c.coin, '0x1', c.routes);
      const abort = new AbortController();
      let done = 0;
      expect(model.needUpdate()).toBe(true);
      model.requestData(() => done++, abort.signal);
      await FakeHttp.settle();
      // No chain may have ended before the abort, otherwise the checks below would describe a
      // finished refresh and not a cancelled one.
      expect(done).toBe(0);
      abort.abort();
      await FakeHttp.settle();
      expect(done).toBe(c.chains);
      expect(model.hasError).toBe(false);
      expect(model.failure).toBe(null);
      expect(model.isLoaded).toBe(false);
      // An empty balance shows that the new summary was never put in place, even where the account
      // had already answered.
      expect(model.summary.balanceText).toBe('');
      // The failure handler resets lastRequestAt to 0 on a cancellation; without that, the aborted
      // attempt could count as a recent request and delay the next one.
      expect(model.needUpdate()).toBe(true);
    },
  );
});
