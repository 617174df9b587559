/** The current figures of a pool account, formatted for display except `dailyCoins`. */
export class PoolSummary {
  workerText = '';
  currentHashText = '';
  averageHashText = '';
  reportedHashText = '';
  balanceText = '';
  dailyCoinText = '';
  monthlyCoinText = '';
  dailyCoins = 0;
  /** The hash rate exactly as Nanopool sent it; empty for the other pools. */
  rawHashrate = '';

  /** The monthly income: the pool's own figure, else the daily one × 30.416. */
  getCoinsPerMonth(): string {
    if (this.dailyCoinText === '') return '';
    if (this.monthlyCoinText !== '') return this.monthlyCoinText;
    const daily = Number(this.dailyCoinText);
    return Number.isFinite(daily) ? (daily * 30.416).toFixed(6) : '';
  }
}

const dayMs = 86_400_000;

/** One payout of the pool to the account. */
export class PoolPayout {
  /** Daily income up to this payout; set by `PoolModel.getPayoutData`. */
  dailyAmount = 0;

  constructor(
    /** ms since the epoch */
    readonly time: number,
    /** coins, rounded to three decimals */
    readonly amount: number,
  ) {}

  getAmountText(): string {
    return amountText(this.amount);
  }

  getDailyAmountText(): string {
    return amountText(this.dailyAmount);
  }

  /** The local calendar date, "2021-09-14"; also the day key of the price history. */
  getTimeText(): string {
    const date = new Date(this.time);
    const month = String(date.getMonth() + 1).padStart(2, '0');
    const day = String(date.getDate()).padStart(2, '0');
    return `${String(date.getFullYear()).padStart(4, '0')}-${month}-${day}`;
  }

  /** Days since the epoch, the graph's horizontal unit. */
  get day(): number {
    return this.time / dayMs;
  }
}

function amountText(value: number): string {
  return value > 999 ? value.toFixed(0) : value.toFixed(3);
}

/** Rounded to the nearest multiple of 0.001, staying a number. */
export function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** The shortest text that reads back as the number, with at least one digit after the point: 2 → "2.0". */
export function shortestDecimal(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

/** A hash rate in GH/s as the pool screen shows it: "1.25 G". */
export function gigaText(gigahash: number): string {
  return `${gigahash.toFixed(2)} G`;
}
