// Drives the spread engine with quotes stamped in Shanghai time and checks what it writes to the
// chart option, the events it emits and the actions sent to a fake chart. A quote only updates the
// engine's state; drawing happens on its one-second clock, so the cases feed quotes and then
// advance fake timers. History rows go in through revHistory, where request ids 50001 and 50002
// follow different merge rules. The process zone matches the +08:00 offset used for the input
// times, so the expected labels read the same as the times fed in.
process.env.TZ = 'Asia/Shanghai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chartLabel, DEFAULT_SESSIONS, type Session } from './calendar';
import { type EngineEvent, type HistoryRow, type SpreadLine, USpreadViewer } from './uspreadviewer';
import { FakeSpreadChart } from '../../../test/controls/spread-chart.fake';

const U1 = 11;
const U2 = 22;
const LINES: SpreadLine[] = [
  { coeffs: [1, 1], levels: [1, -1], offsets: [0, 0] },
  { coeffs: [1, 1], levels: [-1, 1], offsets: [0, 0] },
];
/**
 * Returns seconds, the unit of quote times; history rows need milliseconds, which `row` takes care
 * of.
 */
const at = (text: string, day = '2026-03-10'): number => new Date(`${day}T${text}+08:00`).getTime() / 1000;

/**
 * Builds an engine with a chart attached and the event listener in place before the first quote,
 * so early events are captured too. `labels` and `series` are functions because the option's
 * arrays are read afresh after each step.
 */
function engine(sessions: readonly Session[] = DEFAULT_SESSIONS) {
  const e = new USpreadViewer(['A', 'B'], [U1, U2], LINES, sessions);
  const chart = new FakeSpreadChart();
  const events: EngineEvent[] = [];
  e.emitter.subscribe((ev) => events.push(ev));
  e.onChartInit(chart, 0);
  // Prices are scaled by 10000. With the defaults, spread 1 is 3500.2 - 3499.8 = 0.4000 and a leg
  // draws 3500.0000, the values expected in many cases below.
  const quote = (ukey: number, time: number, ask = 35002000, bid = 34998000, last = 35000000) =>
    e.addMDData({ ukey, time, ask_price: [ask], bid_price: [bid], last });
  const labels = () => e.spreadChart.chartOption.xAxis[0].data;
  const series = (i: number) => e.spreadChart.chartOption.series[i].data;
  const both = (time: number) => {
    quote(U1, time);
    quote(U2, time);
  };
  return { e, chart, events, quote, labels, series, both };
}

/**
 * One value fills all four series, which lets the history cases check series 0 alone.
 */
const row = (sec: number, v: string): HistoryRow => ({
  xAxisData: sec * 1000,
  seriesData0: v,
  seriesData1: v,
  seriesData2: v,
  seriesData3: v,
});

describe('spread chart engine', () => {
  beforeEach(() => {
    // Fake timers have to be in place before an engine is built, or its clock would run in real
    // time.
    vi.useFakeTimers();
    for (const level of ['info', 'log', 'debug', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation(() => undefined);
    }
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('names the series by the lines and the legs', () => {
    const { e } = engine();
    expect(e.spreadChart.chartOption.legend.data).toEqual([
      'A.ask_price[0] - 1xB.bid_price[0]',
      'A.bid_price[0] - 1xB.ask_price[0]',
      'A',
      'B',
    ]);
  });

  it('lays out 601 labels from the ten-minute mark before the first quote', () => {
    const { e, labels, series } = engine();
    e.addMDData({ ukey: U1, time: at('10:03:27'), ask_price: [1], bid_price: [1], last: 1 });
    expect(labels()).toHaveLength(601);
    expect([labels()[0], labels()[600]]).toEqual(['2026/03/10 10:00:00', '2026/03/10 10:10:00']);
    // 10:03:27 lies 3 x 60 + 27 = 207 seconds after the first label, 10:00:00. Both ends of the
    // ten minutes are labelled, hence 601 labels.
    expect(e.dataPoint.index).toBe(207);
    expect(series(0)).toHaveLength(600);
    expect(series(0).every((v) => v === null)).toBe(true);
  });

  it('drops a quote outside the sessions', () => {
    const { e, labels } = engine();
    // Noon falls in the midday break, so no axis is laid out and the leg keeps its unset time of
    // -1.
    e.addMDData({ ukey: U1, time: at('12:00:00'), ask_price: [1], bid_price: [1], last: 1 });
    expect(labels()).toHaveLength(0);
    expect(e.lastPoint.get(U1)?.time).toBe(-1);
  });

  it('starts drawing at the later leg, with four-decimal spreads, and asks for history once on the third pass', () => {
    const { e, events, quote, series, labels } = engine();
    quote(U1, at('10:00:05'));
    vi.advanceTimersByTime(1000);
    // Leg 2 arrives three seconds after leg 1. No spread exists before both have quoted, so
    // drawing starts at 10:00:08 and the position before it stays null.
    quote(U2, at('10:00:08'));
    vi.advanceTimersByTime(1000);
    const debug = events.filter((ev) => ev.type === 'debug');
    expect(debug[0].value).toMatchObject({ msg: 'Ukey1行情获取成功，等待Ukey2行情...', type: 'warn' });
    expect(debug[1].value).toMatchObject({ drawtime: at('10:00:08') });
    const first = labels().findIndex((l) => l === '2026/03/10 10:00:08');
    expect(first).toBe(e.dataPoint.index);
    expect(series(0)[first]).toBe('0.4000');
    expect(series(2)[first]).toBe('3500.0000');
    expect(series(0)[first - 1]).toBeNull();
    // Six more passes, yet a single send event is expected, with a drawtime three seconds after
    // the first drawn second.
    for (let s = 9; s <= 14; s++) {
      quote(U1, at(`10:00:${String(s).padStart(2, '0')}`));
      quote(U2, at(`10:00:${String(s).padStart(2, '0')}`));
      vi.advanceTimersByTime(1000);
    }
    const sends = events.filter((ev) => ev.type === 'send');
    expect(sends).toEqual([{ type: 'send', value: { drawtime: at('10:00:11') } }]);
    expect(events.filter((ev) => ev.type === 'debug' && ev.value.msg).length).toBe(1);
  });

  it('says once that leg 2 quotes and leg 1 is awaited', () => {
    const { events, quote } = engine();
    // A pass without quotes from either leg must stay silent; the three passes further down must
    // not repeat the waiting message.
    vi.advanceTimersByTime(1000);
    quote(U2, at('10:00:05'));
    vi.advanceTimersByTime(3000);
    expect(events.map((ev) => ev.type === 'debug' && ev.value.msg)).toEqual(['Ukey2行情获取成功，等待Ukey1行情...']);
  });

  it('carries a silent leg forward when it quotes again', () => {
    const { e, quote, series, labels } = engine();
    quote(U1, at('10:00:00'));
    // A bid of 3499.0 on leg 2 makes spread 1 equal to 3500.2 - 3499.0 = 1.2000.
    quote(U2, at('10:00:01'), 35002000, 34990000);
    vi.advanceTimersByTime(1000);
    for (let s = 2; s <= 6; s++) quote(U1, at(`10:00:0${s}`));
    vi.advanceTimersByTime(1000);
    // Leg 1 has quotes up to 10:00:06, but the clock stops at 10:00:02, just after the last second
    // known for leg 2.
    expect(e.clockPoint.time).toBe(at('10:00:02'));
    // The new bid of 3498.0 gives 2.2000 from 10:00:06 on; the silent seconds up to 10:00:05 are
    // filled with the former 1.2000, not with the new price.
    quote(U2, at('10:00:06'), 35002000, 34980000);
    vi.advanceTimersByTime(1000);
    const i = labels().indexOf('2026/03/10 10:00:05');
    expect(series(0)[i]).toBe('1.2000');
    expect(series(0)[i + 1]).toBe('2.2000');
    expect(e.clockPoint.time).toBe(at('10:00:07'));
  });

  it('grows the axis by 299 positions near its end, and not at the close', () => {
    const { labels, both } = engine();
    // 10:08:59 is position 539 of 0 to 600 and leaves the axis alone; 10:09:01, position 541,
    // makes it grow to 900 labels.
    both(at('10:08:59'));
    vi.advanceTimersByTime(1000);
    expect(labels()).toHaveLength(601);
    both(at('10:09:01'));
    vi.advanceTimersByTime(1000);
    expect(labels()).toHaveLength(601 + 299);

    const close = engine();
    // At the last session's end there is no trading time left to extend into.
    close.both(at('15:30:00'));
    vi.advanceTimersByTime(1000);
    expect(close.labels()).toHaveLength(601);
  });

  it('one day shows 3,781 points and ten minutes puts every per-second value back', () => {
    const { e, labels, series, both, chart } = engine();
    both(at('10:03:27'));
    vi.advanceTimersByTime(1000);
    e.changeXAxisRange(3);
    // The day view keeps the per-second labels aside in `fullxAxis` and shows each tenth one:
    // positions 0, 10 and so on up to 37800 make 3,781.
    expect(e.fullxAxis).toHaveLength(37803);
    expect(labels()).toHaveLength(3781);
    expect([e.fullxAxis[0], e.fullxAxis[37802]]).toEqual(['2026/03/09 21:00:00', '2026/03/10 15:30:00']);
    // Quotes drawn while the day view is up must also reach the per-second values, which the value
    // at 10:03:35 proves after switching back.
    both(at('10:03:40'));
    vi.advanceTimersByTime(1000);
    e.changeXAxisRange(1);
    // Going back keeps the whole day's labels on the axis; the ten minutes are selected by the
    // zoom action alone.
    expect(labels()).toHaveLength(37803);
    expect(e.fullxAxis).toHaveLength(0);
    const i = labels().indexOf('2026/03/10 10:03:35');
    expect(series(0)[i]).toBe('0.4000');
    expect(chart.actions.at(-1)).toEqual({
      type: 'dataZoom',
      startValue: '2026/03/10 10:00:00',
      endValue: '2026/03/10 10:10:00',
    });
    // A second visit builds the ten-second view from the values drawn since.
    both(at('10:03:50'));
    vi.advanceTimersByTime(1000);
    e.changeXAxisRange(3);
    expect(labels()).toHaveLength(3781);
    e.changeXAxisRange(1);
    expect(series(0)[labels().indexOf('2026/03/10 10:03:50')]).toBe('0.4000');
  });

  it('the ten-second cursor walks the labels across a session end', () => {
    const { e, labels, series, both } = engine();
    both(at('11:29:55'));
    vi.advanceTimersByTime(1000);
    e.changeXAxisRange(3);
    for (let s = 56; s <= 59; s++) both(at(`11:29:${s}`));
    both(at('11:30:00'));
    for (let s = 0; s <= 25; s++) both(at(`13:00:${String(s).padStart(2, '0')}`));
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(1000);
    expect(e.clockTenPoint.time).not.toBe(0);
    const drawn = labels().filter((_, i) => series(0)[i] !== null);
    // The cursor moves by ten labels, not by ten seconds of clock time. From 11:29:59 the next
    // labels are 11:30:00 and 13:00:00, so the tenth is 13:00:08 and the twentieth 13:00:18.
    expect(drawn).toEqual(['2026/03/10 11:29:59', '2026/03/10 13:00:08', '2026/03/10 13:00:18']);
    // The label of time zero would show that an unset time had been drawn.
    expect(labels()).not.toContain(chartLabel(0));
  });

  it('after a 15:30 close ten minutes shows 15:20:00 to 15:30:00 and one hour 15:00:00 to 15:30:00', () => {
    const { e, chart, both } = engine();
    both(at('15:25:00'));
    vi.advanceTimersByTime(1000);
    both(at('15:30:00'));
    vi.advanceTimersByTime(1000);
    e.changeXAxisRange(2);
    e.changeXAxisRange(1);
    const windows = chart.actions.filter((a) => 'startValue' in a).map((a) => [a['startValue'], a['endValue']]);
    // Counting back from the close keeps the window full; starting at the ten-minute mark of
    // 15:30:00 would leave nothing to show.
    expect(windows.at(-1)).toEqual(['2026/03/10 15:20:00', '2026/03/10 15:30:00']);
    const hour = chart.actions.findLast((a) => 'start' in a);
    // The hour is zoomed in per cent, 0 to 100, so it covers the whole axis, unlike the ten-minute
    // window given by labels.
    expect(hour).toEqual({ type: 'dataZoom', start: 0, end: 100 });
  });

  it('splices history: 50002 replaces the same second and fills a gap, 50001 at the close shows the day', () => {
    const { e, events, both } = engine();
    both(at('10:00:10'));
    e.revHistory([row(at('10:00:05'), '1.0000'), row(at('10:00:06'), '2.0000')], 50001);
    e.revHistory([row(at('10:00:06'), '3.0000'), row(at('10:00:07'), '4.0000')], 50002);
    // The second at 10:00:06 occurs in both answers; the later 50002 row wins and no duplicate is
    // left.
    expect(e.tickData.map((r) => r.seriesData0)).toEqual(['1.0000', '3.0000', '4.0000']);
    // The stored rows end at 10:00:07, so 10:00:08 and 10:00:09 are missing. They are filled with
    // the value of the arriving row, 5.0000, and not with the 4.0000 before them.
    e.revHistory([row(at('10:00:10'), '5.0000')], 50002);
    expect(e.tickData.map((r) => [chartLabel(r.xAxisData / 1000).slice(11), r.seriesData0])).toEqual([
      ['10:00:05', '1.0000'],
      ['10:00:06', '3.0000'],
      ['10:00:07', '4.0000'],
      ['10:00:08', '5.0000'],
      ['10:00:09', '5.0000'],
      ['10:00:10', '5.0000'],
    ]);
    // The success message belongs to the 50001 answer; the two 50002 answers add none.
    expect(events.map((ev) => ev.type === 'debug' && ev.value.msg)).toEqual(['历史行情获取成功']);

    const close = engine();
    close.both(at('15:30:00'));
    // The last row falls on the closing second, which switches the engine to range 3 and adds the
    // second message.
    close.e.revHistory([row(at('15:29:59'), '1.0000'), row(at('15:30:00'), '1.0000')], 50001);
    expect(close.e.currentType).toBe(3);
    expect(close.events.map((ev) => ev.type === 'debug' && ev.value.msg)).toEqual([
      '历史行情获取成功',
      '盘后默认显示一天的价差分析曲线',
    ]);
  });

  it('fills only empty positions from 50001 and rewrites drawn ones from 50002', () => {
    const { e, series, labels, both } = engine();
    both(at('10:00:05'));
    vi.advanceTimersByTime(1000);
    const i = labels().indexOf('2026/03/10 10:00:05');
    e.revHistory([row(at('10:00:04'), '9.0000'), row(at('10:00:05'), '9.0000')], 50001);
    // The live value 0.4000 survives the 50001 row for the same second, while the empty position
    // before it takes 9.0000.
    expect([series(0)[i - 1], series(0)[i]]).toEqual(['9.0000', '0.4000']);
    e.revHistory([row(at('10:00:05'), '7.0000')], 50002);
    expect(series(0)[i]).toBe('7.0000');
  });

  it('scales the y axis only with a chart, and dispose stops the clock', () => {
    const e = new USpreadViewer(['A', 'B'], [U1, U2], LINES, DEFAULT_SESSIONS);
    // No chart is attached yet, so this call must leave no trace: the list checked below holds
    // just the later call, whose nulls are passed on as they are.
    e.changeYAxisInterval(1, 2, 0.5);
    const chart = new FakeSpreadChart();
    e.onChartInit(chart, 0);
    e.changeYAxisInterval(null, null, null);
    expect(chart.options).toEqual([{ yAxis: [{ min: null, max: null, interval: null }] }]);
    e.dispose();
    expect(chart.disposed).toBe(true);
    // A clock left running would still count here as a pending timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reset points the engine at new legs on the default sessions, its names without the coefficient', () => {
    // Starts on a session list other than the default, so the check after `reset` shows that the
    // sessions are replaced too.
    const e = new USpreadViewer(['A', 'B'], [U1, U2], LINES, [[9, 30, 11, 30]]);
    // Gives the engine some state first; otherwise the emptied messages and clock would prove
    // nothing about `reset`.
    e.addMDData({ ukey: U1, time: at('10:00:00'), ask_price: [1], bid_price: [1], last: 1 });
    e.reset(['C', 'D'], [3, 4], LINES);
    expect(e.spreadChart.chartOption.legend.data).toEqual([
      'C.ask_price[0] - D.bid_price[0]',
      'C.bid_price[0] - D.ask_price[0]',
      'C',
      'D',
    ]);
    expect(e.durations).toEqual(DEFAULT_SESSIONS);
    expect([e.lastPoint.get(3), e.lastPoint.get(4), e.msgs.size, e.clockPoint]).toEqual([
      { time: -1 },
      { time: -1 },
      0,
      {},
    ]);
    // 21:30 belongs to session 0, the night session, which the engine's first list did not
    // contain.
    expect(e.getDuration(at('21:30:00'))).toBe(0);
  });

  it('the tooltip lists spread 1, spread 2, leg 1, leg 2 whichever grid is pointed', () => {
    const { e } = engine();
    const entries = [0, 1, 2, 3].map((i) => ({ name: 'L', seriesIndex: i, seriesName: `s${i}`, value: `${i}` }));
    // The order in which the legs' grid is listed first; the text must come out by series index,
    // not by position in the list.
    const lower = [entries[2], entries[3], entries[0], entries[1]];
    const expected =
      "L<br /><span style='color:#ee0202'>s0: 0</span><br /><span style='color:#02ee02'>s1: 1</span>" +
      "<br /><span style='color:#65A7EE'>s2: 2</span><br /><span style='color:#EED565'>s3: 3</span>";
    expect(e.formatter(entries)).toBe(expected);
    expect(e.formatter(lower).replace(/^L/, '')).toBe(expected.replace(/^L/, ''));
  });
});
