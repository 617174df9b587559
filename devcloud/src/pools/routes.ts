/**
 * Stand-ins of the four public pool APIs under /pools, answering with each pool's JSON shapes, units,
 * status codes and error bodies, including the ways a closed pool fails.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import { type JsonOut, RawJson, writeJson } from '../json.js';
import {
  type AccountFigures,
  coinsPerGhDay,
  isAddress,
  isApiKey,
  isStandInCoin,
  type StandInCoin,
  type StandInPool,
} from './accounts.js';
import type { PoolSwitchboard } from './switchboard.js';

/**
 * What the routes need from outside. Both are consulted while a request is handled, so a changed
 * state or an advanced clock shows in the next answer without registering the routes again.
 */
export interface PoolRouteOptions {
  /**
   * Holds the state of each pair and account, counts requests and supplies the account figures.
   */
  readonly switchboard: PoolSwitchboard;
  readonly clock: Clock;
}

const json = 'application/json';
const html = 'text/html; charset=UTF-8';
/**
 * Serves closed 2Miners and Nanopool coins, and also coins, pages and requests that the routes
 * don't know.
 */
const nginx404 =
  '<html>\r\n<head><title>404 Not Found</title></head>\r\n<body>\r\n<center><h1>404 Not Found</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n';
const errorPage =
  '<html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>';
/**
 * Sent with status 200, so a client must recognise the limit by this text and not by the code.
 */
const mphLimitPage =
  '<!doctype html>\n<html lang="en">\n<head>\n<meta charset="utf-8" />\n<title>Mining Pool Hub I Error</title>\n</head>\n<body>\n<section id="main" class="column">\n<article class="module width_full">\n<header><h3>Error</h3></header>\n<div class="module_content">\n<p>Request rate limit exceeded</p>\n<p>You\'re sending too many requests too fast!</p>\n</div>\n</article>\n</section>\n</body>\n</html>\n';
/** How long a "timeout" pool holds a connection before dropping it; far beyond any client's patience. */
const holdMs = 120_000;

/** Drops the connection without an answer, as a host that is gone or refuses does. */
function drop(request: FastifyRequest, reply: FastifyReply): void {
  // Tells Fastify that the reply is handled elsewhere. Without it the framework would still expect
  // an answer from the async handler, which returns undefined here.
  reply.hijack();
  request.raw.socket.destroy();
}

/**
 * Leaves the client waiting and drops the connection only after `holdMs`, so a client with a
 * shorter limit meets its own timeout.
 */
function hold(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  const timer = setTimeout(() => request.raw.socket.destroy(), holdMs);
  // A held connection's timer alone must not keep the process running.
  timer.unref();
  // If the client gives up first, the timer is cleared and doesn't linger for the rest of the two
  // minutes.
  request.raw.socket.once('close', () => clearTimeout(timer));
}

/**
 * The common way out for replies that have a body. The body is finished text and the type is given
 * separately, because MiningPoolHub sends JSON under an HTML type. The no-store header matters
 * because the same URL gives other figures as the clock moves.
 */
function send(reply: FastifyReply, status: number, type: string, body: string): FastifyReply {
  return reply.code(status).type(type).header('cache-control', 'no-store').send(body);
}

/** The reply of a pool that is gone, per pool: what clients of the real hosts run into. */
function closedReply(
  pool: StandInPool,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply | undefined {
  switch (pool) {
    case '2miners':
    case 'nanopool':
      return send(reply, 404, html, nginx404);
    case 'mph':
      return send(reply, 503, html, '<html><body><h1>503 Service Temporarily Unavailable</h1></body></html>');
    // Ethermine and flypool end here, and so would a pool newly added to the list without a case
    // of its own.
    default:
      drop(request, reply);
      return undefined;
  }
}

/**
 * Only MiningPoolHub hides its limit behind a 200; the others send a plain 429.
 */
function limitReply(pool: StandInPool, reply: FastifyReply): FastifyReply {
  if (pool === 'mph') return send(reply, 200, html, mphLimitPage);
  return send(reply, 429, 'text/plain', 'Too Many Requests');
}

/**
 * Applies the pair's switch; undefined means the pool answers normally and `answer` runs.
 */
function guarded(
  options: PoolRouteOptions,
  pool: StandInPool,
  coinText: string,
  account: string,
  request: FastifyRequest,
  reply: FastifyReply,
  answer: (coin: StandInCoin) => FastifyReply,
): FastifyReply | undefined {
  // Must come before counting: an unknown coin forms no pair, so it gets a 404 and leaves the
  // counters alone.
  if (!isStandInCoin(coinText)) return send(reply, 404, html, nginx404);
  const coin = coinText;
  // Counted before the state is applied, so requests that end in an error, a drop or a timeout are
  // included.
  options.switchboard.count(pool, coin);
  // The account is the raw text of the request, not yet checked for its form, and it lets one
  // account have another state than its pair. For a Nanopool estimate it is the hash rate from the
  // path.
  switch (options.switchboard.state(pool, coin, account)) {
    case 'live':
      return answer(coin);
    case 'closed':
      return closedReply(pool, request, reply);
    case 'down':
      drop(request, reply);
      return undefined;
    case 'timeout':
      hold(request, reply);
      return undefined;
    case 'error':
      return send(reply, 500, html, errorPage);
    case 'rateLimited':
      return limitReply(pool, reply);
  }
}

/**
 * Smallest units per coin in 2Miners answers: 0.5 ETC is written as 500_000_000 and 25 RVN as
 * 2_500_000_000.
 */
const units: Readonly<Record<StandInCoin, number>> = { eth: 1e9, etc: 1e9, rvn: 1e8 };

/** An amount in a smallest unit, as the exact integer digits the pools write (wei pass 2^53). */
function integerUnits(coins: number, decimals: number): RawJson {
  // Rounds to eight decimals while the value is still a double, then continues in BigInt so that
  // scaling loses nothing. 48.12345678 becomes 4_812_345_678, and with 18 decimals it is
  // multiplied by 10^10 to 48_123_456_780_000_000_000. With fewer than 8 decimals the division
  // cuts off the rest. BigInt throws on NaN and infinity, so the amount must be finite.
  const micro = BigInt(Math.round(coins * 1e8));
  const scaled = decimals >= 8 ? micro * 10n ** BigInt(decimals - 8) : micro / 10n ** BigInt(8 - decimals);
  // Wrapped so that the digits go into the JSON as a bare number; a plain string would be put in
  // quotes.
  return new RawJson(scaled.toString());
}

function seconds(ms: number): number {
  return Math.floor(ms / 1000);
}

/**
 * Builds a steady, made-up transaction hash: the low 32 bits of the seed as eight hex digits,
 * repeated eight times to 64. Seed 255 gives 000000ff eight times over. The same seed gives the
 * same hash in each answer.
 */
function tx(seed: number, hex: boolean): string {
  const digits = (seed >>> 0).toString(16).padStart(8, '0').repeat(8);
  return hex ? `0x${digits}` : digits;
}

/**
 * Turns the figures into the 2Miners account answer. Amounts are scaled by the coin's unit and
 * rounded to integers. Share and payment times are in seconds, but `updatedAt` stays in
 * milliseconds.
 */
function twoMinersAccount(f: AccountFigures, coin: StandInCoin, now: number): JsonOut {
  const unit = units[coin];
  const stats: Record<string, JsonOut> = { lastShare: seconds(now) - 7 };
  // Keys with zero values are left out of "stats"; a never-credited miner has no "balance".
  if (!f.fresh) stats.balance = Math.round(f.balance * unit);
  const workers: Record<string, JsonOut> = {};
  // Workers are keyed by name and numbered from rig01. One at 0 H/s stays in the list but is
  // marked offline and has no valid shares.
  f.workers.forEach((hr, i) => {
    workers[`rig${String(i + 1).padStart(2, '0')}`] = {
      lastBeat: seconds(now) - 10,
      hr,
      offline: hr === 0,
      hr2: hr,
      rhr: hr,
      sharesValid: hr === 0 ? 0 : 50,
      sharesInvalid: 0,
      sharesStale: 1,
    };
  });
  // Online and offline are both derived from this count, so they add up to `workersTotal`.
  const online = f.workers.filter((hr) => hr > 0).length;
  return {
    '24hnumreward': f.fresh ? 0 : 146,
    '24hreward': Math.round(f.dailyCoins * unit),
    apiVersion: 200,
    currentHashrate: f.currentHashrate,
    currentLuck: '0.84',
    hashrate: f.averageHashrate,
    pageSize: 30,
    // The pool's Go code builds a nil slice for an account never paid: JSON null.
    payments:
      f.payouts.length === 0
        ? null
        : f.payouts.map((p, i) => ({
            amount: Math.round(p.amount * unit),
            timestamp: seconds(p.time),
            tx: tx(p.time + i, coin !== 'rvn'),
            ...(coin === 'rvn' ? {} : { txFee: 42000 }),
          })),
    paymentsTotal: f.payouts.length,
    rewards: [],
    roundShares: 18342,
    stats,
    updatedAt: now,
    workers,
    workersOffline: f.workers.length - online,
    workersOnline: online,
    workersTotal: f.workers.length,
  };
}

function ethermineStats(f: AccountFigures, coin: StandInCoin, now: number): JsonOut {
  // Must be tested before idleness: a fresh account may also have a hash rate of 0 and would
  // otherwise get the nulls of an idle miner.
  if (f.fresh) return { status: 'OK', data: 'NO DATA' };
  const idle = f.currentHashrate === 0;
  const active = f.workers.filter((hr) => hr > 0).length;
  // `time` is rounded down to a full ten minutes, so 10:15 is reported as 10:10. `lastSeen` and
  // the share counts are null for an idle miner, while its balance and average are still given.
  return {
    status: 'OK',
    data: {
      time: seconds(now) - (seconds(now) % 600),
      lastSeen: idle ? null : seconds(now) - 65,
      // An idle miner gets nulls for what the pool no longer measures.
      reportedHashrate: idle ? null : f.reportedHashrate,
      currentHashrate: idle ? null : f.currentHashrate,
      validShares: idle ? null : 463,
      invalidShares: idle ? null : 0,
      staleShares: idle ? null : 7,
      averageHashrate: f.averageHashrate,
      activeWorkers: idle ? null : active,
      // ETH and ETC in wei, flypool's RVN in 10^-8.
      unpaid: integerUnits(f.balance, coin === 'rvn' ? 8 : 18),
      unconfirmed: null,
      coinsPerMin: f.dailyCoins / 1440,
      usdPerMin: 0,
      btcPerMin: 0,
    },
  };
}

/**
 * Decimals for `integerUnits`: 18 for wei, 8 for RVN.
 */
function ethermineUnits(coin: StandInCoin): number {
  return coin === 'rvn' ? 8 : 18;
}

/**
 * The ranges adjoin without overlap: payout 0 covers 14_993_600 to 14_999_999, payout 1 covers
 * 14_987_200 to 14_993_599. An account without payouts gets status OK and an empty list, also when
 * it is fresh.
 */
function etherminePayouts(f: AccountFigures, coin: StandInCoin): JsonOut {
  return {
    status: 'OK',
    data: f.payouts.map((p, i) => ({
      start: 15_000_000 - (i + 1) * 6400,
      end: 15_000_000 - i * 6400 - 1,
      amount: integerUnits(p.amount, ethermineUnits(coin)),
      txHash: tx(p.time, coin !== 'rvn'),
      paidOn: seconds(p.time),
    })),
  };
}

/** The day of a credit as the pool writes it: a bare date. */
function dateOnly(ms: number): string {
  // The ISO form is in UTC, which matches the UTC midnights that the caller counts from.
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * Builds the dashboard answer, which mixes units: for 3.1e9 H/s, `raw` holds 3_100_000 in kH/s and
 * `personal` holds 3100 in MH/s.
 */
function mphDashboard(f: AccountFigures, now: number): JsonOut {
  const mhs = f.currentHashrate / 1e6;
  const day = 86_400_000;
  // Midnight UTC, from which the running day is measured; at 10:15 it has earned 10.25/24 of the
  // daily coins. Past credits are dated by their position and not by payout time: the newest
  // payout lands at 06:00 today but is listed under yesterday, so that no date appears twice. With
  // 13 past credits at most, the list has up to 14 entries.
  const today = Math.floor(now / day) * day;
  // One credit per day, newest first; today's running day leads with what it has earned so far.
  const credits = f.fresh
    ? []
    : [
        { date: dateOnly(today), amount: Number((f.dailyCoins * ((now - today) / day)).toFixed(10)) },
        ...f.payouts
          .slice(0, 13)
          .map((p, i) => ({ date: dateOnly(today - (i + 1) * day), amount: Number(p.amount.toFixed(10)) })),
      ];
  // Passing `toFixed` through Number trims the noise of floating point and still writes JSON
  // numbers, not texts.
  return {
    getdashboarddata: {
      version: '1.0.0',
      runtime: 74.238061904907,
      data: {
        raw: { personal: { hashrate: Number((mhs * 1000).toFixed(3)) } },
        personal: { hashrate: Number(mhs.toFixed(6)), sharerate: 0, sharedifficulty: 0 },
        balance: { confirmed: Number(f.balance.toFixed(8)), unconfirmed: 0 },
        balance_for_auto_exchange: { confirmed: 0, unconfirmed: 0 },
        balance_on_exchange: 0,
        recent_credits_24hours: { amount: Number(f.dailyCoins.toFixed(10)) },
        recent_credits: credits,
      },
    },
  };
}

/**
 * Stopped workers stay in the list with `monitor` at 0. Ids and names come from the position, so
 * they stay the same while the number of workers does.
 */
function mphWorkers(f: AccountFigures): JsonOut {
  return {
    getuserworkers: {
      version: '1.0.0',
      runtime: 18.2,
      data: f.workers.map((hr, i) => ({
        id: 15_839_201 + i,
        username: `farm.rig${String(i + 1).padStart(2, '0')}`,
        password: 'x',
        monitor: hr > 0 ? 1 : 0,
        // Raw kH/s here, unlike the dashboard's MH/s.
        hashrate: Number((hr / 1000).toFixed(3)),
        difficulty: 0,
      })),
    },
  };
}

/**
 * Nanopool writes rates as text with one decimal, so 1.25e9 H/s becomes "1250.0".
 */
function mhsText(hs: number): string {
  return (hs / 1e6).toFixed(1);
}

function nanopoolAccount(f: AccountFigures, address: string, now: number): JsonOut {
  // One average serves all five periods, from h1 to h24.
  const average = mhsText(f.averageHashrate);
  // Workers at 0 are left out before numbering, so the names run from rig1 without gaps, and a
  // farm at rest has an empty list. The balance is a text with eight decimals.
  return {
    status: true,
    data: {
      account: address,
      unconfirmed_balance: '0.00000000',
      balance: f.balance.toFixed(8),
      hashrate: mhsText(f.currentHashrate),
      avgHashrate: { h1: average, h3: average, h6: average, h12: average, h24: average },
      workers: f.workers
        .filter((hr) => hr > 0)
        .map((hr, i) => ({
          id: `rig${i + 1}`,
          uid: 4_419_021 + i,
          hashrate: mhsText(hr),
          lastshare: seconds(now) - 20,
          rating: 237_184,
          h1: mhsText(hr),
          h3: mhsText(hr),
          h6: mhsText(hr),
          h12: mhsText(hr),
          h24: mhsText(hr),
        })),
    },
  };
}

function nanopoolEstimate(coin: StandInCoin, mhs: number): JsonOut {
  // The rate comes in MH/s and the table is per GH/s: 1250 MH/s of RVN gives 1.25 times 210, or
  // 262.5 a day.
  const perDay = (mhs / 1000) * coinsPerGhDay[coin];
  // Each period is scaled from the unrounded daily value and rounded only at the end, so a month
  // doesn't multiply a day's rounding error. For 262.5 a day, a week is 1837.5 and a month of 30
  // days is 7875.
  const period = (days: number) => ({
    coins: Number((perDay * days).toFixed(8)),
    dollars: 0,
    yuan: 0,
    euros: 0,
    rubles: 0,
    bitcoins: 0,
  });
  return {
    status: true,
    data: {
      minute: period(1 / 1440),
      hour: period(1 / 24),
      day: period(1),
      week: period(7),
      month: period(30),
    },
  };
}

function nanopoolPayments(f: AccountFigures): JsonOut {
  // Nanopool reports an empty history as a failure, not as an empty list.
  if (f.payouts.length === 0) return { status: false, error: 'No data found' };
  // The newest payment is shown as unconfirmed and the older ones as confirmed. Hashes carry no 0x
  // here, whatever the coin.
  return {
    status: true,
    data: f.payouts.map((p, i) => ({
      date: seconds(p.time),
      txHash: tx(p.time, false),
      amount: Number(p.amount.toFixed(8)),
      confirmed: i > 0,
    })),
  };
}

/**
 * Registers the routes of the pools. Each handler goes through `guarded`, and its callback runs
 * only when the state is live; the callback then checks the path and the account before it asks
 * for figures.
 */
export function poolRoutes(app: FastifyInstance, options: PoolRouteOptions): void {
  const { switchboard, clock } = options;
  // Reads the clock at each call, so the figures belong to the moment of the request and not to
  // that of registration.
  const figures = (pool: StandInPool, coin: StandInCoin, account: string) =>
    switchboard.figures(pool, coin, account, clock.now());

  app.get<{ Params: { coin: string; address: string } }>(
    '/pools/2miners/:coin/api/accounts/:address',
    async (request, reply) =>
      guarded(options, '2miners', request.params.coin, request.params.address, request, reply, (coin) => {
        const { address } = request.params;
        // An address the pool has never seen: an empty 404.
        if (!isAddress(coin, address)) return send(reply, 404, 'text/plain; charset=utf-8', '');
        return send(
          reply,
          200,
          json,
          writeJson(twoMinersAccount(figures('2miners', coin, address), coin, clock.now())),
        );
      }),
  );

  // Both pools share one API. The name still matters, because it selects the switch and the
  // account figures.
  for (const pool of ['ethermine', 'flypool'] as const) {
    app.get<{ Params: { coin: string; address: string; request: string } }>(
      `/pools/${pool}/:coin/miner/:address/:request`,
      async (request, reply) =>
        guarded(options, pool, request.params.coin, request.params.address, request, reply, (coin) => {
          const { address } = request.params;
          const kind = request.params.request;
          // An unknown request gets its 404 before the address is checked, so it wins over a bad
          // address.
          if (kind !== 'currentStats' && kind !== 'payouts')
            return send(reply, 404, json, '{"status":"ERROR","error":"Not found"}');
          // A malformed address is answered with 200, and the error stands only in the body.
          if (!isAddress(coin, address)) {
            return send(reply, 200, json, writeJson({ status: 'ERROR', error: 'Invalid address' }));
          }
          const f = figures(pool, coin, address);
          const body =
            kind === 'currentStats' ? ethermineStats(f, coin, clock.now()) : etherminePayouts(f, coin);
          return send(reply, 200, json, writeJson(body));
        }),
    );
  }

  // The path carries the coin's long name, such as ravencoin for rvn, and is translated because
  // `guarded` knows only the short codes.
  const mphCoins: Readonly<Record<string, StandInCoin>> = {
    ethereum: 'eth',
    'ethereum-classic': 'etc',
    ravencoin: 'rvn',
  };
  // The API key takes the place of the address as the account, so a single key can be pinned or
  // given its own state.
  app.get<{ Params: { host: string }; Querystring: Record<string, string | undefined> }>(
    '/pools/mph/:host/index.php',
    async (request, reply) =>
      guarded(
        options,
        'mph',
        mphCoins[request.params.host] ?? '',
        request.query.api_key ?? '',
        request,
        reply,
        (coin) => {
          const { page, action } = request.query;
          const key = request.query.api_key ?? '';
          // The pool serves its JSON as text/html; a wrong key gets 401 "Access denied".
          if (page !== 'api') return send(reply, 404, html, nginx404);
          // Comes after the page and before the action, so a wrong key gets 401 even when the
          // action is unknown.
          if (!isApiKey(key)) return send(reply, 401, html, 'Access denied');
          const f = figures('mph', coin, key);
          if (action === 'getdashboarddata')
            return send(reply, 200, html, writeJson(mphDashboard(f, clock.now())));
          if (action === 'getuserworkers') return send(reply, 200, html, writeJson(mphWorkers(f)));
          // An unknown action is still a 200, with the error in the body.
          return send(reply, 200, html, writeJson({ error: 'unknown action' }));
        },
      ),
  );

  // The last path segment is an address or, for an estimate, a hash rate in MH/s. The kind of
  // request must therefore be settled before the value is checked.
  app.get<{ Params: { coin: string; request: string; value: string } }>(
    '/pools/nanopool/v1/:coin/:request/:value',
    async (request, reply) =>
      guarded(options, 'nanopool', request.params.coin, request.params.value, request, reply, (coin) => {
        const { value } = request.params;
        const kind = request.params.request;
        if (kind === 'approximated_earnings') {
          const mhs = Number(value);
          // Number turns blank text into 0, so that needs a test of its own. "abc" becomes NaN and
          // fails the finite test, as does an infinite rate; 0 itself is allowed and yields zero
          // coins.
          if (value.trim() === '' || !Number.isFinite(mhs) || mhs < 0) {
            return send(reply, 200, json, writeJson({ status: false, error: 'Bad request params' }));
          }
          return send(reply, 200, json, writeJson(nanopoolEstimate(coin, mhs)));
        }
        if (kind !== 'user' && kind !== 'payments') return send(reply, 404, html, nginx404);
        // Nanopool also reports a bad address with status 200 and false in the body.
        if (!isAddress(coin, value))
          return send(reply, 200, json, writeJson({ status: false, error: 'Account not found' }));
        const f = figures('nanopool', coin, value);
        const body = kind === 'user' ? nanopoolAccount(f, value, clock.now()) : nanopoolPayments(f);
        return send(reply, 200, json, writeJson(body));
      }),
  );
}
