/**
 * The chart templates of the factor views and the K-line chart, as option objects of the charting
 * library. The views fill legend, axes and series and hand the whole option to their chart.
 */
/** Running sums of every factor, as the cumulative-return chart draws them. */
export interface Cumulative {
  legend: string[];
  dates: (number | string)[];
  lines: { name: string; type: 'line'; data: number[] }[];
  totals: number[];
}

/** Hedged exposure or attribution per factor: a line each over the dates, and a bar each. */
export interface Hedged {
  dates: (number | string)[];
  lines: { name: string; type: 'line'; data: (number | null)[] }[];
  /** The last day's value (exposure) or the sum (attribution) per factor. */
  bars: (number | null)[];
}

const GREY = '#717171';
const RED = 'rgb(234, 47, 47)';
const GREEN = 'rgb(55, 177, 78)';

/** A mutable option object; the views write into known members of it. */
export type ChartOption = Record<string, unknown> & {
  baseOption?: Record<string, unknown>;
};

/** Plot margins of 10% each side; 65 px on a chart at most 650 px wide. */
export function defaultMedia(): unknown[] {
  return [
    { option: { grid: { left: '10%', right: '10%' } } },
    { query: { maxWidth: 650 }, option: { grid: { left: 65, right: 65 } } },
  ];
}

const axisTooltip = () => ({
  trigger: 'axis',
  axisPointer: { type: 'cross', label: { show: true, backgroundColor: 'rgba(0,0,0,1)' } },
  textStyle: { align: 'left' },
});

const valueAxis = () => ({
  type: 'value',
  scale: true,
  axisLabel: { show: true, color: GREY },
  axisLine: { lineStyle: { color: GREY } },
  splitLine: { lineStyle: { type: 'dashed', color: 'rgb(56, 63, 84)' } },
});

/** The time-line chart; `daily` gives the twin of the exposure view (ticks on labels, no animation threshold). */
export function createProfitSumLineChart(daily = false): ChartOption {
  const xAxis: Record<string, unknown> = {
    type: 'category',
    data: [],
    axisLabel: { color: GREY },
    axisLine: { lineStyle: { color: GREY } },
  };
  if (daily) xAxis['axisTick'] = { alignWithLabel: true };
  const base: Record<string, unknown> = {
    title: { show: false },
    tooltip: axisTooltip(),
    legend: { data: [], textStyle: { color: GREY } },
    xAxis: [xAxis],
    yAxis: valueAxis(),
    dataZoom: [
      { type: 'inside', xAxisIndex: 0, start: 0, end: 100 },
      {
        type: 'inside',
        start: 0,
        end: 10,
        handleIcon:
          'M10.7,11.9v-1.3H9.3v1.3c-4.9,0.3-8.8,4.4-8.8,9.4c0,5,3.9,9.1,8.8,9.4v1.3h1.3v-1.3c4.9-0.3,8.8-4.4,8.8-9.4C19.5,16.3,15.6,12.2,10.7,11.9z',
        handleSize: '60%',
        handleStyle: {
          color: '#fff',
          shadowBlur: 3,
          shadowColor: 'rgba(0, 0, 0, 0.6)',
          shadowOffsetX: 2,
          shadowOffsetY: 2,
        },
      },
    ],
    series: [],
  };
  if (!daily) base['animationThreshold'] = 10000;
  return { baseOption: base, media: defaultMedia() };
}

export const createAlphaProfitChart = (): ChartOption => createProfitSumLineChart();

export function createProfitSumBarChart(seriesName: string): ChartOption {
  return {
    baseOption: {
      title: { show: false },
      tooltip: axisTooltip(),
      legend: { data: [seriesName], textStyle: { color: GREY } },
      // The turned factor names reach some 70 px below the axis: the plot ends high enough to keep them
      // clear of the legend under them.
      grid: { bottom: 100 },
      xAxis: {
        type: 'category',
        data: [],
        axisLabel: { rotate: -30, interval: 0, color: GREY },
        axisTick: { alignWithLabel: true },
        boundaryGap: true,
        axisLine: { lineStyle: { color: GREY } },
      },
      yAxis: valueAxis(),
      series: [{ name: seriesName, type: 'bar', data: [] }],
    },
    media: defaultMedia(),
  };
}

export function createAlphaRelevanceChart(): ChartOption {
  const axis = () => ({
    type: 'category',
    data: [],
    splitArea: { show: true },
    axisLabel: { color: GREY },
    axisLine: { lineStyle: { color: GREY } },
  });
  return {
    tooltip: { position: 'top', confine: true },
    animation: false,
    grid: { height: '80%', top: '11%' },
    xAxis: axis(),
    yAxis: axis(),
    visualMap: {
      min: -1,
      max: 1,
      calculable: true,
      orient: 'horizontal',
      left: 'center',
      top: '1%',
      textStyle: { color: GREY },
    },
    series: [
      {
        name: 'alpha因子相关性',
        type: 'heatmap',
        data: [],
        label: { show: true, color: '#000' },
        emphasis: { itemStyle: { shadowBlur: 10, shadowColor: 'rgba(0,0,0,0.5)' } },
      },
    ],
  };
}

type Base = { legend: { data: unknown[] }; xAxis: { data: unknown[] }[] | { data: unknown[] }; series: unknown[] };

function baseOf(option: ChartOption): Base {
  return (option.baseOption ?? option) as unknown as Base;
}

/** Legend, the one date axis and the lines of a time-line option. */
export function fillLines(
  option: ChartOption,
  c: Pick<Cumulative, 'legend' | 'dates'> & { lines: Hedged['lines'] },
): ChartOption {
  const b = baseOf(option);
  b.legend.data = c.legend;
  const x = Array.isArray(b.xAxis) ? b.xAxis[0] : b.xAxis;
  x.data = c.dates;
  b.series = c.lines;
  return option;
}

/** Categories and the one series of a factor bar option. */
export function fillBars(option: ChartOption, names: string[], values: (number | null)[]): ChartOption {
  const b = baseOf(option);
  const x = Array.isArray(b.xAxis) ? b.xAxis[0] : b.xAxis;
  x.data = names;
  (b.series[0] as { data: unknown[] }).data = values;
  return option;
}

export function fillHedged(line: ChartOption, bar: ChartOption, names: string[], h: Hedged): void {
  fillLines(line, { legend: names, dates: h.dates, lines: h.lines });
  fillBars(bar, names, h.bars);
}

/** The K-line chart: date categories, one candlestick series, a zoom window over the dates. */
export interface KlineOption extends ChartOption {
  xAxis: { type: 'category'; data: string[] };
  series: { name: string; type: 'candlestick'; data: string[][] }[];
  dataZoom: { type: 'inside'; xAxisIndex: number; start: number; end: number }[];
}

export function createMDChart(): KlineOption {
  return {
    animation: false,
    title: { show: false },
    legend: { show: false, data: ['日K线'] },
    tooltip: { trigger: 'axis', axisPointer: { type: 'cross', label: { show: true } } },
    xAxis: { type: 'category', data: [] },
    yAxis: { type: 'value', scale: true, splitLine: { show: true, lineStyle: { type: 'dashed' } } },
    dataZoom: [{ type: 'inside', xAxisIndex: 0, start: 0, end: 100 }],
    series: [
      {
        name: '日K线',
        type: 'candlestick',
        data: [],
        dimensions: ['日期', '开盘价', '收盘价', '最低价', '最高价'],
        itemStyle: { color: RED, color0: GREEN, borderColor: RED, borderColor0: GREEN },
      } as KlineOption['series'][number],
    ],
  };
}
