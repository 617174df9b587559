import { roundHalfAway } from '../../helpers/utils';
import { asList, asMap, type JsonMap, ownValue, readMap } from '../read';
import { asNumber, asNumberText, PoolRequestError } from './pool-answer';
import { getPoolObject, runChain, startClient } from './pool-client';
import { type OnDone, PoolModel } from './pool-model';
import { gigaText, PoolPayout, PoolSummary, round3, shortestDecimal } from './pool-summary';

const maxPayouts = 20;

/** Nanopool answers HTTP 200 with {"status": false, "error": "…"} when it refuses. */
function okData(body: JsonMap, what: string): unknown {
  const status = ownValue(body, 'status');
  if (status !== true) {
    const error = ownValue(body, 'error');
    throw new PoolRequestError(
      status === false ? 'refused' : 'noAnswer',
      `${what}: ${typeof error === 'string' ? error : 'no status'}`,
    );
  }
  return ownValue(body, 'data');
}

/** Reads the account answer; its figures are texts holding numbers, the hash rates in MH/s. */
export function readNanopoolAccount(document: JsonMap): PoolSummary {
  const data = asMap(okData(document, 'Nanopool account'), 'data');
  const summary = new PoolSummary();
  summary.balanceText = asNumberText(ownValue(data, 'balance'), 'data.balance').value.toFixed(6);
  const hashrate = asNumberText(ownValue(data, 'hashrate'), 'data.hashrate');
  summary.rawHashrate = hashrate.text;
  summary.currentHashText = gigaText(hashrate.value / 1000);
  const h6 = ownValue(readMap(data, 'avgHashrate', 'data'), 'h6');
  const average = typeof h6 === 'number' ? h6 : asNumberText(h6, 'data.avgHashrate.h6').value;
  summary.averageHashText = gigaText(average / 1000);
  summary.workerText = String(asList(ownValue(data, 'workers'), 'data.workers').length);
  return summary;
}

/** Coins rounded up to the next thousandth, as the shortest text: 0.0123 → "0.013". */
function ceilCoinText(coins: number): string {
  return shortestDecimal(Math.ceil(Math.round(coins * 1000 * 1e6) / 1e6) / 1000);
}

/** Reads the estimate answer into the summary. */
export function readNanopoolEstimate(document: JsonMap, summary: PoolSummary): void {
  const data = asMap(okData(document, 'Nanopool estimate'), 'data');
  const day = asNumber(ownValue(readMap(data, 'day', 'data'), 'coins'), 'data.day.coins');
  const month = asNumber(ownValue(readMap(data, 'month', 'data'), 'coins'), 'data.month.coins');
  summary.dailyCoins = day;
  summary.dailyCoinText = ceilCoinText(day);
  summary.monthlyCoinText = ceilCoinText(month);
}

/** Reads the payments answer. An address without payouts is told "No data found": no payouts. */
export function readNanopoolPayouts(document: JsonMap): PoolPayout[] {
  if (ownValue(document, 'status') === false && ownValue(document, 'error') === 'No data found') return [];
  const list = asList(okData(document, 'Nanopool payments'), 'data');
  return list.slice(0, maxPayouts).map((item, i) => {
    const payment = asMap(item, `data.${i}`);
    return new PoolPayout(
      asNumber(ownValue(payment, 'date'), `data.${i}.date`) * 1000,
      round3(asNumber(ownValue(payment, 'amount'), `data.${i}.amount`)),
    );
  });
}

/** Nanopool: account then estimate, and payouts, as two chains at the same time. */
export class NanopoolPoolModel extends PoolModel {
  override requestData(onDone: OnDone, signal?: AbortSignal): void {
    // The estimate may follow the account: room for all three is taken up front.
    const start = startClient(this, this.context, this.knownCoin(), 'nanopool', 3, onDone);
    if (start === null) return;
    const { context, coin, run } = start;
    this.hasError = false;
    const base = `${context.hosts.nanopool[coin]}/v1/${coin}`;
    const address = encodeURIComponent(this.id);
    runChain(
      run,
      async () => {
        const summary = readNanopoolAccount(
          await getPoolObject(context, `${base}/user/${address}`, 'Nanopool account', signal),
        );
        if (summary.rawHashrate !== '') {
          const rate = roundHalfAway(Number(summary.rawHashrate));
          try {
            readNanopoolEstimate(
              await getPoolObject(
                context,
                `${base}/approximated_earnings/${rate}`,
                'Nanopool estimate',
                signal,
              ),
              summary,
            );
          } catch (error) {
            // The account's figures stand without an estimate, unless the app no longer wants them.
            if (error instanceof PoolRequestError && error.failure === 'cancelled') throw error;
            summary.dailyCoins = 0;
            summary.dailyCoinText = '-';
            summary.monthlyCoinText = '-';
          }
        }
        this.summary = summary;
        this.isLoaded = true;
      },
      onDone,
    );
    // A failed payout list leaves the marks to the account chain.
    runChain(
      run,
      async () => {
        this.payouts = readNanopoolPayouts(
          await getPoolObject(context, `${base}/payments/${address}`, 'Nanopool payments', signal),
        );
        this.generateGraphData();
        this.isLoaded = true;
      },
      onDone,
      false,
    );
  }
}
