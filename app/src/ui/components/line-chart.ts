import type { Chart, ChartDataset, ScaleOptions } from 'chart.js';
import { type RefObject, useEffect, useRef } from 'react';
import { afterNextPaint } from '../../kit/idle';
import type { Range } from './hash-graph-scale';

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

export type LineChart = Chart<'line', ChartPoint[]>;

/** An axis's own options; both axes are linear and share the grid. */
type Axis = Omit<ScaleOptions<'linear'>, 'type'>;

const gridColor = '#37434D';
export const axisColor = '#9e9e9e';

/** What one chart of the app sets apart from the others: its line, its axes' ticks and its tooltip. */
export interface LineChartLook {
  readonly line: Omit<ChartDataset<'line', ChartPoint[]>, 'data'>;
  readonly x: Axis;
  readonly y: Axis;
  readonly tooltip: (x: number, y: number) => string | string[];
}

/** The app's line chart on the canvas; the library is fetched with the first chart shown. */
export async function createLineChart(canvas: HTMLCanvasElement, look: LineChartLook): Promise<LineChart> {
  const { Chart, LineController, LineElement, PointElement, LinearScale, Filler, Tooltip } = await import(
    'chart.js'
  );
  Chart.register(LineController, LineElement, PointElement, LinearScale, Filler, Tooltip);
  // A canvas takes no font from the stylesheet: the axis labels would be drawn in the library's Helvetica.
  Chart.defaults.font.family = getComputedStyle(canvas).fontFamily;
  const grid = { grid: { color: gridColor, lineWidth: 1 }, border: { color: gridColor, width: 1 } };
  return new Chart<'line', ChartPoint[]>(canvas, {
    type: 'line',
    data: { datasets: [{ ...look.line, data: [] }] },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 150, easing: 'linear' },
      interaction: { mode: 'nearest', intersect: false },
      events: ['touchstart', 'touchmove', 'mousemove', 'mouseout', 'touchend'],
      scales: {
        x: { type: 'linear', ...grid, ...look.x },
        y: { type: 'linear', ...grid, ...look.y },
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
            label: (item) => look.tooltip(item.parsed.x ?? 0, item.parsed.y ?? 0),
          },
        },
      },
    },
  });
}

/** Puts the points and the axes' range in; an empty chart shows no axis numbers, which would mislead. */
export function drawLineChart(chart: LineChart, points: readonly ChartPoint[], range: Range): void {
  const dataset = chart.data.datasets[0];
  if (!dataset) return;
  dataset.data = points.map((point) => ({ x: point.x, y: point.y }));
  const scales = chart.options.scales;
  if (scales?.x && scales.y) {
    scales.x.min = range.minX;
    scales.x.max = range.maxX;
    scales.y.min = range.minY;
    scales.y.max = range.maxY;
    if (scales.x.ticks) scales.x.ticks.display = points.length > 0;
    if (scales.y.ticks) scales.y.ticks.display = points.length > 0;
  }
  chart.update();
}

/**
 * A chart made on the returned canvas once it is mounted and destroyed with it. `draw` fills it with
 * `data` as soon as it is made, and again whenever `data` is another value.
 */
export function useLineChart<T>(
  look: LineChartLook,
  data: T,
  draw: (chart: LineChart, data: T) => void,
): RefObject<HTMLCanvasElement | null> {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<LineChart | null>(null);
  // The chart is made once, after the first render; by then a later render may have newer data.
  const latest = useRef({ look, data, draw });
  latest.current = { look, data, draw };

  useEffect(() => {
    let cancelled = false;
    const element = canvas.current;
    if (!element) return;
    // Made once the screen around it is painted: setting up the scales and the canvas is the longest
    // task of a start, and made here it would hold back the totals beside it by as long.
    const cancelWait = afterNextPaint(() => {
      if (cancelled) return;
      void createLineChart(element, latest.current.look).then((created) => {
        if (cancelled) {
          created.destroy();
          return;
        }
        chart.current = created;
        latest.current.draw(created, latest.current.data);
      });
    });
    return () => {
      cancelled = true;
      cancelWait();
      chart.current?.destroy();
      chart.current = null;
    };
  }, []);

  useEffect(() => {
    if (chart.current) latest.current.draw(chart.current, data);
  }, [data]);

  return canvas;
}
