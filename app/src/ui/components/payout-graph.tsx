import type { Chart as ChartType } from 'chart.js';
import { useEffect, useRef } from 'react';
import { PoolController } from '../../controllers/pool-controller';
import { translate } from '../../helpers/localization';
import { useWatch } from '../../kit/use-watch';
import type { PoolModel } from '../../models/pool/pool-model';

type Point = { x: number; y: number };
const gridColor = '#37434D';
const axisColor = '#9e9e9e';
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

async function createChart(canvas: HTMLCanvasElement): Promise<ChartType<'line', Point[]>> {
  const { Chart, LineController, LineElement, PointElement, LinearScale, Filler, Tooltip } = await import(
    'chart.js'
  );
  Chart.register(LineController, LineElement, PointElement, LinearScale, Filler, Tooltip);
  // A canvas takes no font from the stylesheet: the axis labels would be drawn in the library's Helvetica.
  Chart.defaults.font.family = getComputedStyle(canvas).fontFamily;
  return new Chart(canvas, {
    type: 'line',
    data: {
      datasets: [
        {
          data: [],
          borderColor: '#699FF8',
          borderWidth: 2,
          backgroundColor: 'rgba(105, 159, 248, 0.25)',
          fill: 'origin',
          tension: 0,
          pointRadius: 3,
          pointBackgroundColor: '#699FF8',
          pointHitRadius: 14,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 150, easing: 'linear' },
      interaction: { mode: 'nearest', intersect: false },
      events: ['touchstart', 'touchmove', 'mousemove', 'mouseout', 'touchend'],
      scales: {
        x: {
          type: 'linear',
          grid: { color: gridColor, lineWidth: 1 },
          border: { color: gridColor, width: 1 },
          ticks: {
            maxRotation: 0,
            maxTicksLimit: 5,
            color: axisColor,
            callback: (value) => monthDay(Number(value)),
          },
        },
        y: {
          type: 'linear',
          grid: { color: gridColor, lineWidth: 1 },
          border: { color: gridColor, width: 1 },
          ticks: { maxTicksLimit: 6, color: axisColor },
        },
      },
      plugins: {
        legend: { display: false },
        tooltip: {
          displayColors: false,
          titleAlign: 'center',
          bodyAlign: 'center',
          bodyColor: '#699FF8',
          bodyFont: { weight: 'bold' },
          callbacks: {
            title: () => '',
            label: (item) => payoutTooltip(item.parsed.x ?? 0, item.parsed.y ?? 0),
          },
        },
      },
    },
  });
}

function draw(chart: ChartType<'line', Point[]>, pool: PoolModel, spots: readonly Point[]): void {
  const dataset = chart.data.datasets[0];
  if (!dataset) return;
  dataset.data = spots.map((spot) => ({ x: spot.x, y: spot.y }));
  const range = payoutRange(pool);
  const scales = chart.options.scales;
  if (scales?.x && scales.y) {
    scales.x.min = range.min;
    scales.x.max = range.max;
    scales.y.min = pool.minY;
    scales.y.max = pool.maxY;
    if (scales.x.ticks) scales.x.ticks.display = spots.length > 0;
    if (scales.y.ticks) scales.y.ticks.display = spots.length > 0;
  }
  chart.update();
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
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<ChartType<'line', Point[]> | null>(null);
  const latest = useRef(pool);
  latest.current = pool;

  useEffect(() => {
    let cancelled = false;
    const element = canvas.current;
    if (!element) return;
    void createChart(element).then((created) => {
      if (cancelled) {
        created.destroy();
        return;
      }
      chart.current = created;
      draw(created, latest.current, latest.current.graphSpots);
    });
    return () => {
      cancelled = true;
      chart.current?.destroy();
      chart.current = null;
    };
  }, []);

  useEffect(() => {
    if (chart.current) draw(chart.current, pool, spots);
  }, [pool, spots]);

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
