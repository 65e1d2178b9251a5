/**
 * The chart option of the alpha chart: the two spreads and the basis above, alpha (left axis) and
 * the basket's and the future's prices (right axis) below. Built on the spread chart's option.
 */
import {
  createLinesChart,
  type LineSeries,
  stackMarks,
  type SpreadChartOption,
  type TooltipEntry,
} from '../spreadviewer/spread.chart';

export const ALPHA_COLORS = ['#ee0202', '#02ee02', '#65A7EE', '#EED565', '#9933cc', '#ff8800'];

/** Every legend entry toggles its series: the legend has no selection mode. */
export type AlphaChartOption = Omit<SpreadChartOption, 'legend'> & {
  legend: { data: string[]; textStyle: { color: string }; top: number; left: string };
};

/** [x axis, y axis] of the six series: spreads and basis on top, basket and future right, alpha left. */
const PANES: [number, number][] = [
  [0, 0],
  [0, 0],
  [1, 2],
  [1, 2],
  [1, 1],
  [0, 0],
];

/** A new option for the six series names; nothing is shared between calls. */
export function createAlphaChart(names: string[]): AlphaChartOption {
  const base = createLinesChart(names.slice(0, 4));
  const template = base.series[0];
  const series: LineSeries[] = names.map((name, i) => {
    const s: LineSeries = { ...structuredClone(template), name };
    delete s.xAxisIndex;
    delete s.yAxisIndex;
    const [x, y] = PANES[i];
    if (x > 0) s.xAxisIndex = x;
    if (y > 0) s.yAxisIndex = y;
    return s;
  });
  const { selectedMode: _drop, ...legend } = base.legend;
  void _drop;
  return { ...base, legend: { ...legend, data: [...names] }, series: stackMarks(series), color: [...ALPHA_COLORS] };
}

/** The slot of a hovered series by its name: the basket leg is always named "组合1". */
function slotOf(name: string): number {
  if (name.startsWith('组合1.ask')) return 0;
  if (name.startsWith('组合1.bid')) return 1;
  if (name === '基差') return 2;
  if (name === '组合1') return 3;
  if (name === 'Alpha') return 5;
  return 4;
}

/** Slot colours A to F: spread 1, spread 2, basis, basket, future, alpha. */
const SLOT_COLORS = ['#ee0202', '#02ee02', '#ff8800', '#65A7EE', '#EED565', '#9933cc'];

/** The tooltip: the hovered label, then one line per slot in its colour. */
export function alphaFormatter(entries: TooltipEntry[]): string {
  if (!entries || entries.length === 0) return '请至少选择一条线';
  const slots: (TooltipEntry | undefined)[] = new Array(6).fill(undefined);
  for (const e of entries) slots[slotOf(String(e.seriesName ?? ''))] = e;
  let text = String(entries[0].name ?? '');
  slots.forEach((e, i) => {
    text += `<br /><span style='color:${SLOT_COLORS[i]}'>${String(e?.seriesName ?? '')}: ${String(e?.value ?? '')}</span>`;
  });
  return text;
}
