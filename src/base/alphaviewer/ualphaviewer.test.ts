// Drives the alpha chart engine with hand-made quotes and reads back what it would show. Quotes
// enter through addMDData and are drawn when the test turns the clock with tick, so a case decides
// exactly which legs are known at each draw. Results are read from the chart option's labels and
// series, from the actions the fake chart records and from the emitted events. The zone matters
// for the axis labels, which are compared as local time.
process.env.TZ = 'Asia/Shanghai';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SESSIONS } from '../spreadviewer/calendar';
import type { EngineTimers, SpreadLine } from '../spreadviewer/uspreadviewer';
import { type AlphaEvent, UAlphaViewer } from './ualphaviewer';
import { FakeSpreadChart } from '../../../test/controls/spread-chart.fake';

const FUT = 30001;
const IDX = 40001;
/**
 * Seconds since the epoch for a time on the test day; the explicit offset keeps it independent of
 * the process zone.
 */
const at = (text: string): number => new Date(`2026-03-10T${text}+08:00`).getTime() / 1000;
/**
 * Two spreads with opposite levels: 1 takes a leg's ask and -1 its bid, so the first is basket ask
 * less future bid and the second basket bid less future ask. The first coefficient divides the
 * basket's price. The cast lets a text divisor through.
 */
const lines = (c: number | string = 2): SpreadLine[] => [
  { coeffs: [c, 1], levels: [1, -1], offsets: [0, 0] } as unknown as SpreadLine,
  { coeffs: [c, 1], levels: [-1, 1], offsets: [0, 0] } as unknown as SpreadLine,
];

/** A draw clock the test turns by hand. */
function manualTimers(): EngineTimers & { tick(): void } {
  // Holds a single callback, which is also the handle returned; once cleared, tick does nothing.
  let fn: (() => void) | undefined;
  return {
    setInterval: (f) => (fn = f),
    clearInterval: () => (fn = undefined),
    tick: () => fn?.(),
  };
}

/**
 * Builds an engine on a fake chart and subscribes before the first quote, so no event is missed.
 * The leg order is basket, future, index, and the basket has ukey 1.
 */
function engine(c: number | string = 2) {
  const timers = manualTimers();
  const e = new UAlphaViewer(['组合1', 'IF2603', '000300.SH'], [1, FUT, IDX], lines(c), DEFAULT_SESSIONS, 300, {
    timers,
  });
  const chart = new FakeSpreadChart();
  const events: AlphaEvent[] = [];
  e.emitter.subscribe((ev) => events.push(ev));
  e.onChartInit(chart, 0);
  // Prices are given in plain units and scaled by 10000 as on the wire; ask and bid default to the
  // last price.
  const quote = (ukey: number, time: number, last: number, ask = last, bid = last) =>
    e.addMDData({ ukey, time, ask_price: [ask * 10000], bid_price: [bid * 10000], last: last * 10000 });
  const all = (time: number) => {
    quote(1, time, 8000, 8000.6, 7999.4);
    quote(FUT, time, 4010, 4010.2, 4009.8);
    quote(IDX, time, 3995);
  };
  const labels = () => e.spreadChart.chartOption.xAxis[0].data;
  // The values of the six series at one axis position, in series order.
  const at$ = (i: number) => e.spreadChart.chartOption.series.map((s) => s.data[i]);
  return { e, timers, chart, events, quote, all, labels, at$ };
}

describe('alpha chart engine', () => {
  it('draws the six values of a second once all three legs have quoted', () => {
    const { e, timers, all, at$ } = engine();
    all(at('10:03:25'));
    timers.tick();
    const i = e.dataPoint.index!;
    // With divisor 2: 8000.6 / 2 − 4009.8 = −9.5 and 7999.4 / 2 − 4010.2 = −10.5, then the basket
    // at 4000 and the future at 4010. Alpha is 4000 − 3995 = 5 and the basis 4010 − 3995 = 15.
    expect(at$(i)).toEqual(['-9.5000', '-10.5000', '4000.0000', '4010.0000', '5.0000', '15.0000']);
    expect(e.wsQuoteConnected).toBe(true);
  });

  it('lays the first axis out from the ten-minute mark before the first quote to the next one', () => {
    const { e, labels } = engine();
    // One leg is enough to lay out the axis, and no tick is needed. 10:03:25 is 205 seconds after
    // 10:00:00, hence index 205.
    e.addMDData({ ukey: FUT, time: at('10:03:25'), ask_price: [1], bid_price: [1], last: 1 });
    expect(labels()[0]).toBe('2026/03/10 10:00:00');
    expect(labels()[labels().length - 1]).toBe('2026/03/10 10:10:00');
    expect(e.dataPoint.index).toBe(205);
    expect(labels()[205]).toBe('2026/03/10 10:03:25');
    expect(e.spreadChart.chartOption.series.every((s) => s.data.length === 600)).toBe(true);
  });

  it('starts the axis at a first quote that falls on a whole ten minutes', () => {
    const { e, labels } = engine();
    e.addMDData({ ukey: 1, time: at('10:00:00'), ask_price: [1], bid_price: [1], last: 1 });
    expect(e.dataPoint.index).toBe(0);
    // Both ends are labelled, so ten minutes take 601 labels while each series starts with 600
    // empty values.
    expect(labels()).toHaveLength(601);
    expect(labels()[600]).toBe('2026/03/10 10:10:00');
  });

  it('sends each leg waiting message once, and only while nothing has been drawn', () => {
    const { timers, quote, events, all } = engine();
    quote(1, at('10:03:25'), 8000);
    timers.tick();
    timers.tick();
    quote(FUT, at('10:03:26'), 4010);
    timers.tick();
    const warns = () => events.filter((ev) => ev.value.type === 'warn').map((ev) => ev.value.msg);
    // The index gets no message here: when it first quotes, the other two legs are already
    // present.
    expect(warns()).toEqual(['组合行情获取成功，等待其他行情...', '期货行情获取成功，等待其他行情...']);
    all(at('10:03:27'));
    timers.tick();
    expect(events.some((ev) => ev.value.ukey3 !== undefined)).toBe(true);
    // A basket quote on its own after the first draw must not bring the waiting messages back.
    quote(1, at('10:03:40'), 8000);
    timers.tick();
    expect(warns()).toHaveLength(2);
  });

  it('sends the index waiting message too, in leg order, while a leg is still missing', () => {
    const { timers, quote, events } = engine();
    // The index quotes before the basket, yet the basket's message is expected first.
    quote(IDX, at('10:03:25'), 3995);
    quote(1, at('10:03:25'), 8000);
    timers.tick();
    timers.tick();
    expect(events.map((ev) => ev.value.msg)).toEqual([
      '组合行情获取成功，等待其他行情...',
      '指数行情获取成功，等待其他行情...',
    ]);
  });

  it('leaves a second empty where a leg has no record and draws on across it', () => {
    const { e, timers, quote, all, at$ } = engine();
    all(at('10:03:25'));
    timers.tick();
    // After a draw the clock point stands on the next second, here 10:03:26, the one that will
    // stay empty.
    const i = e.clockPoint.index!;
    // The index skips 10:03:26; the others quote it. All meet again at 10:03:27.
    quote(1, at('10:03:26'), 8000);
    quote(FUT, at('10:03:26'), 4010);
    e.msgs.get(IDX)!.delete(at('10:03:26'));
    all(at('10:03:27'));
    // Removed again after the later quote, so the index surely has no record for that second when
    // the clock ticks.
    e.msgs.get(IDX)!.delete(at('10:03:26'));
    timers.tick();
    expect(at$(i)).toEqual([null, null, null, null, null, null]);
    expect(at$(i + 1)[4]).toBe('5.0000');
  });

  it.each([
    ['0', 0],
    ['0.5', 0.5],
  ])('never draws a value that is no number (divisor %s)', (_t, c) => {
    const { e, timers, all } = engine(c);
    all(at('10:03:25'));
    timers.tick();
    const values = e.spreadChart.chartOption.series.map((s) => s.data[e.dataPoint.index!]);
    // Dividing by 0 gives no finite basket price, which empties both spreads, the basket and
    // alpha. The future and the basis do not use the basket and are still drawn. With 0.5 the
    // basket reads 8000 / 0.5 = 16000.
    if (c === 0) expect(values).toEqual([null, null, null, '4010.0000', null, '15.0000']);
    else expect(values[2]).toBe('16000.0000');
  });

  it('grows the axis by 299 seconds near its end', () => {
    const { e, timers, all, labels } = engine();
    all(at('10:03:25'));
    timers.tick();
    expect(labels()).toHaveLength(601);
    all(at('10:09:01'));
    timers.tick();
    // 601 labels + 299 = 900; the series, one shorter from the start, reach 899.
    expect(labels()).toHaveLength(900);
    expect(e.spreadChart.chartOption.series[0].data.length).toBe(600 + 299);
  });

  it('shows the running ten minutes on a longer axis, the whole axis on a short one', () => {
    const { e, timers, all, chart } = engine();
    all(at('10:03:25'));
    timers.tick();
    e.changeXAxisRange(1);
    expect(chart.actions.pop()).toEqual({ type: 'dataZoom', start: 0, end: 100 });
    all(at('10:13:24'));
    timers.tick();
    // The clock is one second past the last drawn one; the range below is the ten-minute block
    // that holds it.
    expect(e.clockPoint.time).toBe(at('10:13:25'));
    e.changeXAxisRange(1);
    expect(chart.actions.pop()).toEqual({
      type: 'dataZoom',
      startValue: '2026/03/10 10:10:00',
      endValue: '2026/03/10 10:20:01',
    });
    expect(e.spreadChart.chartOption.dataZoom[0].moveOnMouseMove).toBe(true);
  });

  it('names the series after the legs and the levels, and its tooltip after the hovered ones', () => {
    const { e } = engine();
    const option = e.spreadChart.chartOption;
    expect(option.series.map((s) => s.name)).toEqual([
      '组合1.ask - 1xIF2603.bid',
      '组合1.bid - 1xIF2603.ask',
      '组合1',
      'IF2603',
      'Alpha',
      '基差',
    ]);
    // An axis index is set only when above 0, so a missing one reads as 0.
    expect(option.series.map((s) => [s.xAxisIndex ?? 0, s.yAxisIndex ?? 0])).toEqual([
      [0, 0],
      [0, 0],
      [1, 2],
      [1, 2],
      [1, 1],
      [0, 0],
    ]);
    expect('selectedMode' in option.legend).toBe(false);
    const format = option.tooltip.formatter!;
    expect(format([])).toBe('请至少选择一条线');
    // The tooltip goes by slot and not by hover order: the basis takes the third line and alpha
    // the sixth. The four slots without an entry still print a line with an empty name and value,
    // so the label and six slots make seven parts.
    const text = format([
      { name: 'L', seriesName: 'Alpha', value: '5.0000' },
      { name: 'L', seriesName: '基差', value: '15.0000' },
    ]);
    const lines = text.split('<br />');
    expect(lines[0]).toBe('L');
    expect(lines).toHaveLength(7);
    expect(lines[3]).toContain('基差: 15.0000');
    expect(lines[3]).toContain('#ff8800');
    expect(lines[6]).toContain('Alpha: 5.0000');
    expect(lines[1]).toContain(': ');
  });

  it('drops a quote outside every session and stops its clock on dispose', () => {
    const { e, timers, quote } = engine();
    quote(1, at('12:00:00'), 8000);
    // -1 stands for a leg without an accepted quote.
    expect(e.getLastTimes()).toEqual([-1, -1, -1]);
    e.dispose();
    let ran = false;
    // Subscribed after dispose on purpose: a completed emitter tells a late subscriber at once, so
    // the flag shows that dispose completed it.
    e.emitter.subscribe({ complete: () => (ran = true) });
    timers.tick();
    expect(ran).toBe(true);
  });
});
