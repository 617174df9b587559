import { asList, asMap, type JsonMap, ownValue, readList, readMap } from '../read';
import { asNumber, type PoolAnswer, PoolRequestError } from './pool-answer';
import { getPoolObject, runChain, startClient } from './pool-client';
import { type OnDone, PoolModel } from './pool-model';
import { gigaText, PoolPayout, PoolSummary, round3 } from './pool-summary';

/** A bare "YYYY-MM-DD" of the pool's credit list, as local midnight (Date.parse would take it as UTC). */
export function localDay(text: string, path: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) throw new PoolRequestError('noAnswer', `${path}: "${text}" is not a date`);
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  if (date.getMonth() !== Number(match[2]) - 1) {
    throw new PoolRequestError('noAnswer', `${path}: "${text}" is not a date`);
  }
  return date.getTime();
}

/** The pool answers a wrong key with 401 "Access denied". */
function refuseUnauthorised(answer: PoolAnswer, what: string): void {
  if (answer.status === 401 || answer.status === 403) {
    throw new PoolRequestError('refused', `${what}: the API key was not accepted`);
  }
}

/** Reads "getdashboarddata"; the worker count is not part of it. */
export function readMphDashboard(document: JsonMap): { summary: PoolSummary; payouts: PoolPayout[] } {
  const data = readMap(readMap(document, 'getdashboarddata'), 'data', 'getdashboarddata');
  const summary = new PoolSummary();
  const personal = readMap(data, 'personal', 'data');
  // The dashboard's hash rate is in MH/s.
  summary.currentHashText = gigaText(
    asNumber(ownValue(personal, 'hashrate'), 'data.personal.hashrate') / 1000,
  );
  summary.balanceText = asNumber(
    ownValue(readMap(data, 'balance', 'data'), 'confirmed'),
    'data.balance.confirmed',
  ).toFixed(6);
  const credits24h = asNumber(
    ownValue(readMap(data, 'recent_credits_24hours', 'data'), 'amount'),
    'data.recent_credits_24hours.amount',
  );
  summary.dailyCoinText = credits24h.toFixed(6);
  summary.dailyCoins = credits24h;
  const payouts = readList(data, 'recent_credits', 'data').map((item, i) => {
    const credit = asMap(item, `data.recent_credits.${i}`);
    const date = ownValue(credit, 'date');
    if (typeof date !== 'string') {
      throw new PoolRequestError('noAnswer', `data.recent_credits.${i}.date: expected text`);
    }
    return new PoolPayout(
      localDay(date, `data.recent_credits.${i}.date`),
      round3(asNumber(ownValue(credit, 'amount'), `data.recent_credits.${i}.amount`)),
    );
  });
  return { summary, payouts };
}

/** Reads "getuserworkers": the number of workers that hash. */
export function readMphWorkers(document: JsonMap): string {
  const list = asList(ownValue(readMap(document, 'getuserworkers'), 'data'), 'getuserworkers.data');
  let working = 0;
  list.forEach((item, i) => {
    const hashrate = asNumber(ownValue(asMap(item, `data.${i}`), 'hashrate'), `data.${i}.hashrate`);
    if (hashrate > 0) working++;
  });
  return String(working);
}

/** MiningPoolHub, identified by the account's API key: dashboard and workers, at the same time. */
export class MphPoolModel extends PoolModel {
  override getName(): string {
    return this.name.length > 0 ? this.name : 'pool.name.mph';
  }

  override requestData(onDone: OnDone, signal?: AbortSignal): void {
    const start = startClient(this, this.context, this.knownCoin(), 'mph', 2, onDone);
    if (start === null) return;
    const { context, coin, run } = start;
    const base = `${context.hosts.mph[coin]}/index.php?page=api&action=`;
    const key = `&api_key=${encodeURIComponent(this.id)}`;
    runChain(
      run,
      async () => {
        const read = readMphDashboard(
          await getPoolObject(
            context,
            `${base}getdashboarddata${key}`,
            'MiningPoolHub dashboard',
            signal,
            refuseUnauthorised,
          ),
        );
        // The workers request fills the count and may have finished first.
        read.summary.workerText = this.summary.workerText;
        this.summary = read.summary;
        this.payouts = read.payouts;
        this.generateGraphData();
      },
      onDone,
    );
    runChain(
      run,
      async () => {
        const body = await getPoolObject(
          context,
          `${base}getuserworkers${key}`,
          'MiningPoolHub workers',
          signal,
          refuseUnauthorised,
        );
        // Read only now: the dashboard may have put a new summary in place meanwhile.
        this.summary.workerText = readMphWorkers(body);
        this.isLoaded = true;
      },
      onDone,
    );
  }
}
