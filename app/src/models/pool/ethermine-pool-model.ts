import { asList, asMap, type JsonMap, ownValue } from '../read';
import { asNumber, PoolRequestError } from './pool-answer';
import { getPoolObject, runChain, startClient } from './pool-client';
import type { PoolCoin } from './pool-hosts';
import { type OnDone, PoolModel } from './pool-model';
import { gigaText, PoolPayout, PoolSummary } from './pool-summary';

const maxPayouts = 20;

/**
 * The "data" of an Ethermine answer whose "status" is "OK". Errors come as "status": "ERROR" without
 * "data"; a missing "data" beside "OK" is not an answer the app can read.
 */
function okData(body: JsonMap, what: string): unknown {
  const status = ownValue(body, 'status');
  if (status !== 'OK') {
    const error = ownValue(body, 'error');
    throw new PoolRequestError(
      'refused',
      `${what}: ${typeof error === 'string' ? error : 'status is not OK'}`,
    );
  }
  const data = ownValue(body, 'data');
  if (data === undefined) throw new PoolRequestError('noAnswer', `${what}: "data" is missing`);
  return data;
}

/** A hash rate in H/s that an idle miner reports as null: shown as "0" without a unit. */
function hashText(value: unknown, path: string): string {
  if (value === null || value === undefined) return '0';
  return gigaText(asNumber(value, path) / 1e9);
}

/** Reads the "currentStats" answer. */
export function readEthermineStats(document: JsonMap, coin: PoolCoin): PoolSummary {
  const data = okData(document, 'Ethermine currentStats');
  const summary = new PoolSummary();
  // A valid address without recent shares.
  if (data === 'NO DATA') return summary;
  const stats = asMap(data, 'data');
  summary.currentHashText = hashText(ownValue(stats, 'currentHashrate'), 'data.currentHashrate');
  summary.averageHashText = hashText(ownValue(stats, 'averageHashrate'), 'data.averageHashrate');
  summary.reportedHashText = hashText(ownValue(stats, 'reportedHashrate'), 'data.reportedHashrate');
  const workers = ownValue(stats, 'activeWorkers');
  summary.workerText = workers === null ? '0' : String(asNumber(workers, 'data.activeWorkers'));
  const unpaid = asNumber(ownValue(stats, 'unpaid'), 'data.unpaid');
  // ETH and ETC count in wei (10^-18), flypool's RVN in 10^-8. Wei amounts pass 2^53 and arrive
  // rounded from JSON; six decimals of a coin are far above that rounding.
  const micro = coin === 'rvn' ? Math.round(unpaid / 1e2) : Math.round(unpaid / 1e12);
  summary.balanceText = (micro / 1e6).toFixed(6);
  const perMinute = ownValue(stats, 'coinsPerMin');
  if (perMinute === null || perMinute === undefined) {
    summary.dailyCoinText = '0';
    summary.monthlyCoinText = '0';
    return summary;
  }
  const perDay = asNumber(perMinute, 'data.coinsPerMin') * 60 * 24;
  summary.dailyCoinText = perDay.toFixed(6);
  summary.monthlyCoinText = (perDay * 30.416).toFixed(6);
  summary.dailyCoins = perDay;
  return summary;
}

/** Reads the "payouts" answer. */
export function readEtherminePayouts(document: JsonMap, coin: PoolCoin): PoolPayout[] {
  const list = asList(okData(document, 'Ethermine payouts'), 'data');
  const thousandths = coin === 'rvn' ? 1e5 : 1e15;
  return list.slice(0, maxPayouts).map((item, i) => {
    const payout = asMap(item, `data.${i}`);
    return new PoolPayout(
      asNumber(ownValue(payout, 'paidOn'), `data.${i}.paidOn`) * 1000,
      Math.round(asNumber(ownValue(payout, 'amount'), `data.${i}.amount`) / thousandths) / 1000,
    );
  });
}

/** Ethermine for ETH and ETC, flypool for RVN: statistics and payouts, at the same time. */
export class EtherminePoolModel extends PoolModel {
  override getName(): string {
    return this.name.length > 0 ? this.name : 'pool.name.ethermine';
  }

  override kindKey(): string {
    return 'pool.name.ethermine';
  }

  override requestData(onDone: OnDone, signal?: AbortSignal): void {
    const start = startClient(this, this.context, this.knownCoin(), 'ethermine', 2, onDone);
    if (start === null) return;
    const { context, coin, run } = start;
    const base = `${context.hosts.ethermine[coin]}/miner/${encodeURIComponent(this.id)}`;
    runChain(
      run,
      async () => {
        this.summary = readEthermineStats(
          await getPoolObject(context, `${base}/currentStats`, 'Ethermine currentStats', signal),
          coin,
        );
        this.isLoaded = true;
      },
      onDone,
    );
    runChain(
      run,
      async () => {
        this.payouts = readEtherminePayouts(
          await getPoolObject(context, `${base}/payouts`, 'Ethermine payouts', signal),
          coin,
        );
        this.generateGraphData();
        this.isLoaded = true;
      },
      onDone,
    );
  }
}
