import { useMemo } from 'react';
import { PoolController } from '../../controllers/pool-controller';
import { translate } from '../../helpers/localization';
import { useWatch } from '../../kit/use-watch';
import type { PoolModel } from '../../models/pool/pool-model';
import { axisColor, drawLineChart, type LineChart, type LineChartLook, useLineChart } from './line-chart';

type Point = { x: number; y: number };
const dayMs = 86_400_000;

/** A graph day (days since the epoch) as the local month and day, "09/14". */
export function monthDay(day: number): string {
  const date = new Date(day * dayMs);
  return `${String(date.getMonth() + 1).padStart(2, '0')}/${String(date.getDate()).padStart(2, '0')}`;
}

/** The two tooltip lines of a touched payout: the amount with three decimals, then its day. */
export function payoutTooltip(x: number, y: number): string[] {
  return [y.toFixed(3), monthDay(x)];
}

/** What the graph shows, in words: how many payouts, over which days, and the largest. */
export function payoutSummary(spots: readonly Point[]): string {
  if (spots.length === 0) return translate('pool.noPayouts');
  const days = spots.map((spot) => spot.x);
  const largest = Math.max(...spots.map((spot) => spot.y));
  return translate(spots.length === 1 ? 'pool.graphSummaryOne' : 'pool.graphSummary')
    .replace('{count}', String(spots.length))
    .replace('{from}', monthDay(Math.min(...days)))
    .replace('{to}', monthDay(Math.max(...days)))
    .replace('{max}', largest.toFixed(3));
}

/** The horizontal range; a single payout, whose range is empty, gets a day either side. */
export function payoutRange(pool: PoolModel): { min: number; max: number } {
  return pool.minX === pool.maxX
    ? { min: pool.minX - 1, max: pool.maxX + 1 }
    : { min: pool.minX, max: pool.maxX };
}

const look: LineChartLook = {
  line: {
    borderColor: '#699FF8',
    borderWidth: 2,
    backgroundColor: 'rgba(105, 159, 248, 0.25)',
    fill: 'origin',
    tension: 0,
    pointRadius: 3,
    pointBackgroundColor: '#699FF8',
    pointHitRadius: 14,
  },
  x: {
    ticks: {
      maxRotation: 0,
      maxTicksLimit: 5,
      color: axisColor,
      callback: (value) => monthDay(Number(value)),
    },
  },
  y: { ticks: { maxTicksLimit: 6, color: axisColor } },
  tooltip: payoutTooltip,
};

function draw(chart: LineChart, { pool, spots }: { pool: PoolModel; spots: readonly Point[] }): void {
  const range = payoutRange(pool);
  drawLineChart(chart, spots, { minX: range.min, maxX: range.max, minY: pool.minY, maxY: pool.maxY });
}

/** The selected account's payouts over time; Chart.js loads only when the graph is first shown. */
export function PayoutGraph() {
  const controller = PoolController.to;
  const pool = useWatch(() => controller.selectedPool.value);
  // The model is refreshed in place; its point list is replaced whenever new payouts arrive.
  const spots = useWatch(() => {
    controller.revision.value;
    return controller.selectedPool.value.graphSpots;
  });
  const canvas = useLineChart(
    look,
    useMemo(() => ({ pool, spots }), [pool, spots]),
    draw,
  );

  return (
    <div className="payout-graph" data-testid="payout-graph" data-points={pool.graphSpots.length}>
      <div className="payout-graph__canvas">
        {/* The chart draws only pixels; the payout table below holds every figure. */}
        <canvas
          ref={canvas}
          role="img"
          aria-label={payoutSummary(pool.graphSpots)}
          aria-hidden={pool.graphSpots.length === 0 ? true : undefined}
        />
      </div>
      {pool.graphSpots.length === 0 ? (
        <div className="payout-graph__empty" data-testid="payout-graph-empty">
          {translate('pool.noPayouts')}
        </div>
      ) : null}
    </div>
  );
}
