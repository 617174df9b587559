import { describe, expect, it } from 'vitest';
import { PoolList } from './pool-list';
import { PoolModel } from './pool-model';
import { PoolPayout, PoolSummary } from './pool-summary';

const day = 86_400_000;

function withPayouts(amounts: readonly number[], newest = 20_000 * day, gap = day): PoolModel {
  const model = new PoolModel('2miner', 'etc', 'a', '', -1, null);
  model.payouts = amounts.map((amount, i) => new PoolPayout(newest - i * gap, amount));
  return model;
}

describe('PoolModel', () => {
  it('daily income is the amount per day since the older payout; the oldest keeps 0', () => {
    const model = withPayouts([0.2, 0.1], 20_000 * day, 2 * day);
    expect(model.getPayoutData().map((p) => p.dailyAmount)).toEqual([0.1, 0]);
    expect(model.payouts.map((p) => p.getDailyAmountText())).toEqual(['0.100', '0.000']);
  });

  it('two payouts in the same second give no daily income instead of Infinity', () => {
    const model = withPayouts([0.2, 0.1], 20_000 * day, 0);
    expect(model.getPayoutData().map((p) => p.dailyAmount)).toEqual([0, 0]);
  });

  it.each([
    [[0.12, 0.47], 0.5, 0],
    [[3.47], 3.5, 2.5],
    [[3.5], 3.5, 2.5],
    [[3.51], 4, 2.5],
    [[3], 3.5, 2.5],
    [[0.01], 0.1, 0],
    [[], 0.1, 0],
  ])('graph bounds of %j: maxY %d, minY %d', (amounts, maxY, minY) => {
    const model = withPayouts(amounts);
    model.generateGraphData();
    expect(model.maxY).toBe(maxY);
    expect(model.minY).toBe(minY);
  });

  it('graph points are days since the epoch in list order, with the horizontal bounds', () => {
    const model = withPayouts([0.2, 0.1], 20_000 * day, 2 * day);
    model.generateGraphData();
    expect(model.graphSpots).toEqual([
      { x: 20_000, y: 0.2 },
      { x: 19_998, y: 0.1 },
    ]);
    expect([model.minX, model.maxX]).toEqual([19_998, 20_000]);
  });

  it('the 5-second rule is per account', () => {
    const a = new PoolModel('2miner', 'etc', 'a', '', -1, null);
    const b = new PoolModel('2miner', 'etc', 'b', '', -1, null);
    expect(a.needUpdate()).toBe(true);
    expect(a.needUpdate()).toBe(false);
    expect(b.needUpdate()).toBe(true);
  });

  it('names: the own name, else the kind and coin', () => {
    const entry = { id: 'x', name: '', index: -1 };
    expect(
      PoolList.displayName(PoolList.addPoolToList({ ...entry, type: 'ethermine', coin: 'eth' }, null)),
    ).toBe('Ethermine-ETH');
    expect(PoolList.displayName(PoolList.addPoolToList({ ...entry, type: 'mph', coin: 'rvn' }, null))).toBe(
      'Mining Pool Hub-RVN',
    );
    expect(
      PoolList.displayName(PoolList.addPoolToList({ ...entry, type: '2miner', coin: 'etc' }, null)),
    ).toBe('2miner-ETC');
    expect(
      PoolList.displayName(
        PoolList.addPoolToList({ ...entry, type: 'nanopool', coin: 'rvn', name: 'Farm' }, null),
      ),
    ).toBe('Farm');
  });

  it('coins offered per kind, and one untranslated entry before a kind is chosen', () => {
    expect(PoolList.getSupportedCoin('nanopool').map((c) => [c.key, c.value])).toEqual([
      ['Ethereum', 'eth'],
      ['Ethereum-Classic', 'etc'],
      ['Raven', 'rvn'],
    ]);
    expect(PoolList.getSupportedCoin('').map((c) => c.value)).toEqual(['eth']);
    expect(PoolList.poolList.map((k) => k.value)).toEqual(['mph', 'ethermine', 'nanopool', '2miner']);
  });
});

describe('PoolSummary and PoolPayout texts', () => {
  it('monthly income from the daily when the pool gives none', () => {
    const summary = new PoolSummary();
    expect(summary.getCoinsPerMonth()).toBe('');
    summary.dailyCoinText = '0.049882';
    expect(summary.getCoinsPerMonth()).toBe('1.517211');
    summary.monthlyCoinText = '1.5';
    expect(summary.getCoinsPerMonth()).toBe('1.5');
  });

  it('amounts above 999 lose their decimals', () => {
    expect(new PoolPayout(0, 999).getAmountText()).toBe('999.000');
    expect(new PoolPayout(0, 1000.4).getAmountText()).toBe('1000');
  });
});
