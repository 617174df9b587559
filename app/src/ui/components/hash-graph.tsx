import type { Chart as ChartType } from 'chart.js';
import { useEffect, useRef } from 'react';
import { HalvekController } from '../../controllers/halvek-controller';
import { translate } from '../../helpers/localization';
import { useWatch } from '../../kit/use-watch';
import type { HashHistoryModel } from '../../models/hash-history-model';
import {
  clockText,
  graphRange,
  graphSummary,
  hashTicks,
  hashTickText,
  timeTicks,
  tooltipLines,
} from './hash-graph-scale';

const gridColor = '#37434D';
const axisColor = '#9e9e9e';

async function createChart(
  canvas: HTMLCanvasElement,
): Promise<ChartType<'line', { x: number; y: number }[]>> {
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
          borderColor: '#00bcd4',
          borderWidth: 2,
          backgroundColor: 'rgba(96, 125, 139, 0.5)',
          fill: 'origin',
          tension: 0,
          pointRadius: 0,
          pointHitRadius: 12,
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
          afterBuildTicks: (axis) => {
            axis.ticks = timeTicks(axis.min, axis.max).map((value) => ({ value, label: clockText(value) }));
          },
          ticks: {
            maxRotation: 0,
            color: axisColor,
            callback: (_value, index, ticks) => ticks[index]?.label ?? '',
          },
        },
        y: {
          type: 'linear',
          grid: { color: gridColor, lineWidth: 1 },
          border: { color: gridColor, width: 1 },
          // Our own ticks: the library's would put one at each end of the range, and the bottom one
          // read the same as its neighbour. The points are in tenths of a GH/s; the axis reads in GH/s.
          afterBuildTicks: (axis) => {
            const ticks = hashTicks(axis.min, axis.max);
            axis.ticks = ticks.values.map((value) => ({ value, label: hashTickText(value, ticks.decimals) }));
          },
          ticks: {
            color: axisColor,
            // Labels were written with the ticks, where the step that sets their decimals is known.
            callback: (_value, index, ticks) => ticks[index]?.label ?? '',
          },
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
            label: (item) => tooltipLines(item.parsed.x ?? 0, item.parsed.y ?? 0),
          },
        },
      },
    },
  });
}

/** The 24-hour total hash chart of the dashboard. */
export function HashGraph() {
  const points = useWatch(() => HalvekController.to.hashHistory.value);
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<ChartType<'line', { x: number; y: number }[]> | null>(null);
  const latest = useRef(points);
  latest.current = points;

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
      draw(created, latest.current);
    });
    return () => {
      cancelled = true;
      chart.current?.destroy();
      chart.current = null;
    };
  }, []);

  useEffect(() => {
    if (chart.current) draw(chart.current, points);
  }, [points]);

  return (
    <div className="hash-graph" data-testid="hash-graph" data-points={points.length}>
      <div className="hash-graph__canvas">
        <canvas ref={canvas} role="img" aria-label={graphLabel(points)} />
      </div>
      {points.length === 0 ? (
        <div className="hash-graph__loading">{translate('dash.graphLoading')}</div>
      ) : null}
    </div>
  );
}

/** What the chart shows, for those who cannot see it: the latest total and the day's range. */
function graphLabel(points: readonly HashHistoryModel[]): string {
  const summary = graphSummary(points);
  if (summary === null) return `${translate('dash.graphTitle')}: ${translate('dash.graphLoading')}`;
  return translate('dash.graphSummary')
    .replace('{now}', summary.now)
    .replace('{low}', summary.low)
    .replace('{high}', summary.high)
    .replace('{from}', summary.from)
    .replace('{to}', summary.to);
}

function draw(
  chart: ChartType<'line', { x: number; y: number }[]>,
  points: readonly HashHistoryModel[],
): void {
  const range = graphRange(points);
  const dataset = chart.data.datasets[0];
  if (!dataset) return;
  dataset.data = points.map((point) => ({ x: point.time, y: point.hashValue }));
  const scales = chart.options.scales;
  if (scales?.x && scales.y) {
    scales.x.min = range.minX;
    scales.x.max = range.maxX;
    scales.y.min = range.minY;
    scales.y.max = range.maxY;
    // An empty chart's placeholder range means nothing; its numbers would only mislead.
    if (scales.x.ticks) scales.x.ticks.display = points.length > 0;
    if (scales.y.ticks) scales.y.ticks.display = points.length > 0;
  }
  chart.update();
}
