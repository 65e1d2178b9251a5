/** Axis and mark steps the spread and alpha chart engines share. */
import { type AxisPoint, chartLabel, type SessionCalendar } from './calendar';
import type { LineSeries, SeriesValue } from './spread.chart';

/** Puts each series' mark on position `i` with its value there; a position not drawn yet leaves the marks. */
export function moveMarks(series: LineSeries[], labels: string[], i: number): void {
  if (i < 0 || series[0].data[i] === null || series[0].data[i] === undefined) return;
  const label = labels[i];
  for (const s of series) {
    const value = s.data[i];
    const mark = s.markPoint.data[0];
    mark.xAxis = label;
    mark.yAxis = value ?? '';
    mark.value = value ?? '';
  }
}

/** Appends up to `count` trading seconds after `end` (moved along), an empty value in every series for each. */
export function growAxis(
  cal: SessionCalendar,
  end: AxisPoint,
  labels: string[],
  series: SeriesValue[][],
  count: number,
): void {
  for (let i = 0; i < count; i++) {
    const next = cal.increaseTime(end, 1);
    if (next === 0) break;
    end.time = next;
    end.index = (end.index ?? 0) + 1;
    labels.push(chartLabel(next));
    for (const s of series) s.push(null);
  }
}

/**
 * Appends trading seconds after `end` (moved along) until the axis holds `length` positions, each
 * session break making room for one more; `end` then stands on the last position.
 */
export function fillAxis(
  cal: SessionCalendar,
  end: AxisPoint,
  labels: string[],
  series: SeriesValue[][],
  length: number,
): void {
  let target = length;
  while (labels.length < target) {
    const t = end.time!;
    const next = cal.increaseTime(end, 1);
    if (next === 0) break;
    if (next - t > 1) target++;
    end.time = next;
    labels.push(chartLabel(next));
    for (const s of series) s.push(null);
  }
  end.index = labels.length - 1;
}
