import { asMap, ownValue, readOptionalList, readOptionalMap } from '../read';
import { asNumber, isHtml, type PoolAnswer, PoolRequestError } from './pool-answer';
import { getPoolObject, runChain, startClient } from './pool-client';
import type { PoolCoin } from './pool-hosts';
import { type OnDone, PoolModel } from './pool-model';
import { gigaText, PoolPayout, PoolSummary, round3, shortestDecimal } from './pool-summary';

/** 2Miners counts ETH and ETC in 10^-9 coin but RVN in 10^-8. */
const unitOf: Readonly<Record<PoolCoin, number>> = { eth: 1e9, etc: 1e9, rvn: 1e8 };

const maxPayouts = 20;

/** Reads a 2Miners account answer; exported for the fixture tests. */
export function readTwoMinerAccount(
  document: unknown,
  coin: PoolCoin,
): { readonly summary: PoolSummary; readonly payouts: PoolPayout[] } {
  const body = asMap(document, 'account');
  const unit = unitOf[coin];
  const summary = new PoolSummary();
  summary.currentHashText = gigaText(asNumber(ownValue(body, 'currentHashrate'), 'currentHashrate') / 1e9);
  summary.averageHashText = gigaText(asNumber(ownValue(body, 'hashrate'), 'hashrate') / 1e9);
  summary.workerText = String(asNumber(ownValue(body, 'workersOnline'), 'workersOnline'));
  // A miner never credited has no "balance" at all: that is 0, not a broken answer.
  const stats = readOptionalMap(body, 'stats') ?? {};
  const balance = ownValue(stats, 'balance');
  summary.balanceText = shortestDecimal(
    round3((balance === undefined ? 0 : asNumber(balance, 'stats.balance')) / unit),
  );
  const reward = asNumber(ownValue(body, '24hreward'), '24hreward');
  summary.dailyCoinText = (reward / unit).toFixed(3);
  summary.monthlyCoinText = ((reward * 30.416) / unit).toFixed(3);
  summary.dailyCoins = reward / unit;
  // "payments" is null until the first payout.
  const list = readOptionalList(body, 'payments') ?? [];
  const payouts = list.slice(0, maxPayouts).map((item, i) => {
    const payment = asMap(item, `payments.${i}`);
    return new PoolPayout(
      asNumber(ownValue(payment, 'timestamp'), `payments.${i}.timestamp`) * 1000,
      round3(asNumber(ownValue(payment, 'amount'), `payments.${i}.amount`) / unit),
    );
  });
  return { summary, payouts };
}

/**
 * The pool answers an address it has never seen with an empty 404; a web server's HTML 404 means the
 * coin's pool is gone.
 */
function refuseUnknown(answer: PoolAnswer, what: string): void {
  if (answer.status === 404 && !isHtml(answer))
    throw new PoolRequestError('refused', `${what}: unknown address`);
}

/** 2Miners: one account request gives every figure. */
export class TwoMinerPoolModel extends PoolModel {
  override requestData(onDone: OnDone, signal?: AbortSignal): void {
    const start = startClient(this, this.context, this.knownCoin(), '2miner', 1, onDone);
    if (start === null) return;
    const { context, coin, run } = start;
    this.hasError = false;
    const url = `${context.hosts['2miner'][coin]}/api/accounts/${encodeURIComponent(this.id)}`;
    runChain(
      run,
      async () => {
        const body = await getPoolObject(context, url, '2Miners account', signal, refuseUnknown);
        const read = readTwoMinerAccount(body, coin);
        this.summary = read.summary;
        this.payouts = read.payouts;
        this.isLoaded = true;
        this.generateGraphData();
      },
      onDone,
    );
  }
}
