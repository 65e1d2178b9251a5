/** The chart option of the two-leg spread chart: spreads above, the legs' last prices below. */

/** A drawn value: four decimals as text, or empty. */
export type SeriesValue = string | null;

export interface MarkPointEntry {
  name: string;
  xAxis: string;
  yAxis: string;
  value?: string;
  label: { normal: { textStyle: { color: string } } };
}

export interface LineSeries {
  name: string;
  type: 'line';
  connectNulls: boolean;
  data: SeriesValue[];
  showSymbol: boolean;
  showAllSymbol: boolean;
  xAxisIndex?: number;
  yAxisIndex?: number;
  markPoint: {
    symbolOffset: [string, number];
    symbol: string;
    symbolSize: [number, number];
    silent: boolean;
    data: MarkPointEntry[];
  };
}

export interface CategoryAxis {
  gridIndex?: number;
  data: string[];
  axisLabel: {
    textStyle: { color: string };
    interval: number;
    formatter: (label: string) => string;
    hideOverlap: boolean;
  };
}

export interface ZoomRecord {
  type: 'inside';
  xAxisIndex: number[];
  moveOnMouseMove?: boolean;
}

/** A tooltip entry as the chart hands it over. */
export interface TooltipEntry {
  name?: string;
  seriesName?: string;
  seriesIndex?: number;
  value?: unknown;
}

export interface GridRecord {
  show: boolean;
  top?: number | string;
  left: string;
  right: string;
  height?: string;
  bottom?: string;
}

export interface SpreadChartOption {
  title: { show: boolean };
  tooltip: {
    trigger: 'axis';
    axisPointer: {
      type: 'cross';
      label: { show: boolean; backgroundColor: string; formatter: (p: { value: unknown }) => string };
    };
    formatter?: (entries: TooltipEntry[]) => string;
  };
  axisPointer: { link: { xAxisIndex: 'all' } };
  legend: { selectedMode: boolean; data: string[]; textStyle: { color: string }; top: number; left: string };
  grid: GridRecord[];
  xAxis: CategoryAxis[];
  yAxis: Record<string, unknown>[];
  series: LineSeries[];
  color: string[];
  dataZoom: ZoomRecord[];
}

/** The part of the option that the clock and the views merge into the chart. */
export interface DataOption {
  series: LineSeries[];
  xAxis: CategoryAxis[];
  dataZoom: ZoomRecord[];
}

/** What the engine needs of a hosted chart. */
export interface SpreadChart {
  setOption(option: object, notMerge?: boolean): void;
  dispatchAction(action: object): void;
  isDisposed(): boolean;
  dispose(): void;
  resize?(): void;
}

export const SERIES_COLORS = ['#ee0202', '#02ee02', '#65A7EE', '#EED565'];
const TEXT = '#F3F3F5';
/** The height of a series' current-value mark. */
const MARK_HEIGHT = 18;

/** The pointer label: texts as they stand, numbers with four decimals. */
function pointerLabel(p: { value: unknown }): string {
  return typeof p.value === 'number' ? p.value.toFixed(4) : String(p.value);
}

function series(name: string, x: number, y: number): LineSeries {
  const s: LineSeries = {
    name,
    type: 'line',
    connectNulls: true,
    data: [],
    showSymbol: false,
    showAllSymbol: false,
    markPoint: {
      symbolOffset: ['50%', 0],
      symbol: 'rect',
      symbolSize: [65, MARK_HEIGHT],
      silent: true,
      data: [{ name: '当前值', xAxis: '', yAxis: '', label: { normal: { textStyle: { color: '#000' } } } }],
    },
  };
  if (x > 0) s.xAxisIndex = x;
  if (y > 0) s.yAxisIndex = y;
  return s;
}

/**
 * Stacks the current-value marks of the series that share a pane: the first sits just above its point,
 * the second just below, the third above the first, and so on. Series on their own scales (the two legs)
 * often end on the same spot, and their marks would be drawn one over the other there.
 */
export function stackMarks(series: LineSeries[]): LineSeries[] {
  const inPane = new Map<number, number>();
  for (const s of series) {
    const pane = s.xAxisIndex ?? 0;
    const k = inPane.get(pane) ?? 0;
    inPane.set(pane, k + 1);
    const away = (Math.floor(k / 2) + 0.5) * MARK_HEIGHT;
    s.markPoint.symbolOffset = ['50%', k % 2 === 0 ? -away : away];
  }
  return series;
}

/** "10:41:00" of the axis label "2026/12/28 10:41:00"; a label without a date stays whole. */
export function timeOfDay(label: string): string {
  const space = label.lastIndexOf(' ');
  return space < 0 ? label : label.slice(space + 1);
}

/** A new option for the four series names; nothing is shared between calls. */
export function createLinesChart(names: string[]): SpreadChartOption {
  const axis = (gridIndex?: number): CategoryAxis => ({
    ...(gridIndex ? { gridIndex } : {}),
    data: [],
    // A label of every minute reads its time of day only, and one that would run into its neighbour
    // (a day shown whole, a narrow window) is left out; the pointer still shows the whole label.
    axisLabel: { textStyle: { color: TEXT }, interval: 60, formatter: timeOfDay, hideOverlap: true },
  });
  const grey = { show: true, lineStyle: { color: '#555' } };
  return {
    title: { show: false },
    tooltip: {
      trigger: 'axis',
      axisPointer: { type: 'cross', label: { show: true, backgroundColor: 'rgba(0,0,0,1)', formatter: pointerLabel } },
    },
    axisPointer: { link: { xAxisIndex: 'all' } },
    legend: { selectedMode: false, data: [...names], textStyle: { color: TEXT }, top: 0, left: '10%' },
    grid: [
      { show: true, top: 30, left: '10%', right: '8%', height: '40%' },
      { show: true, left: '10%', right: '8%', top: '55%', bottom: '30' },
    ],
    xAxis: [axis(), axis(1)],
    yAxis: [
      { axisLabel: { show: true, textStyle: { color: TEXT } }, splitLine: grey, scale: true, boundaryGap: [0.2, 0.2] },
      {
        gridIndex: 1,
        axisLabel: { show: true, textStyle: { color: TEXT } },
        splitLine: grey,
        scale: true,
        boundaryGap: [0.2, 0.2],
        splitNumber: 5,
      },
      {
        gridIndex: 1,
        position: 'right',
        axisLabel: { show: true, textStyle: { color: TEXT } },
        splitLine: { show: false },
        splitNumber: 5,
        scale: true,
        boundaryGap: [0.2, 0.2],
      },
    ],
    series: stackMarks([
      series(names[0], 0, 0),
      series(names[1], 0, 0),
      series(names[2], 1, 1),
      series(names[3], 1, 2),
    ]),
    color: [...SERIES_COLORS],
    dataZoom: [{ type: 'inside', xAxisIndex: [0, 1] }],
  };
}

/** The tooltip: the pointed label, then spread 1, spread 2, leg 1, leg 2 in their colours. */
export function formatter(entries: TooltipEntry[]): string {
  const [e1, e2, e3, e4] = entries;
  const order = e1?.seriesIndex === 0 ? [e1, e2, e3, e4] : [e3, e4, e1, e2];
  let text = String(e1?.name ?? '');
  order.forEach((e, i) => {
    text += `<br /><span style='color:${SERIES_COLORS[i]}'>${String(e?.seriesName ?? '')}: ${String(e?.value ?? '')}</span>`;
  });
  return text;
}

/** Grid layout: 0 both, 1 the spreads alone, 2 the prices alone. */
export function gridsFor(type: number): GridRecord[] {
  const g0: GridRecord = { show: true, top: 30, left: '10%', right: '8%', height: '40%' };
  const g1: GridRecord = { show: true, left: '10%', right: '8%', bottom: '30' };
  if (type === 1) {
    g0.height = 'auto';
    g1.show = false;
  } else if (type === 2) {
    g0.show = false;
    g1.height = 'auto';
  }
  return [g0, g1];
}
