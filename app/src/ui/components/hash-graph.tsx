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
import { axisColor, drawLineChart, type LineChart, type LineChartLook, useLineChart } from './line-chart';

const look: LineChartLook = {
  line: {
    borderColor: '#00bcd4',
    borderWidth: 2,
    backgroundColor: 'rgba(96, 125, 139, 0.5)',
    fill: 'origin',
    tension: 0,
    pointRadius: 0,
    pointHitRadius: 12,
  },
  x: {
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
  tooltip: tooltipLines,
};

function draw(chart: LineChart, points: readonly HashHistoryModel[]): void {
  drawLineChart(
    chart,
    points.map((point) => ({ x: point.time, y: point.hashValue })),
    graphRange(points),
  );
}

/** The 24-hour total hash chart of the dashboard. */
export function HashGraph() {
  const points = useWatch(() => HalvekController.to.hashHistory.value);
  const canvas = useLineChart(look, points, draw);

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
