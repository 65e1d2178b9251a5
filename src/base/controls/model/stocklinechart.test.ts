/*
 * Drives the intraday chart through fakes for the connection, the relay socket and the chart, so
 * each case can feed it history parts or quotes and then inspect what it sent, its points and the
 * options it drew. The helper chartFor starts the cases that need a chart: setting the security
 * there already sends the history request, whose generated id the history cases read back from the
 * sent body. Prices go in scaled by 10000 and come out as decimals, so 98000 becomes 9.8.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeQtp, FakeServices } from '../../../../test/controls/market-fakes';
import { type ChartLike, HISTORY_WAIT_MS, StockLineChart, parseTradeTime, timePointsOf } from './stocklinechart';

const STOCK = 600000;
/**
 * Masked with 0x000f0000 this gives 0x000a0000, which selects the futures reference; 600000 gives
 * 0x00090000 and keeps pre_close.
 */
const FUTURE = 0x000a0001;

/**
 * Uses today's date in local time, because the chart turns timestamps into local HH:mm labels
 * before it looks them up on the axis.
 */
function localMs(hh: number, mm: number): number {
  const d = new Date();
  d.setHours(hh, mm, 0, 0);
  return d.getTime();
}

/**
 * Keeps every option in call order, so a case can count redraws or search back for an earlier one.
 */
class FakeChart implements ChartLike {
  options: Record<string, unknown>[] = [];
  resized = 0;
  disposed = false;
  setOption(option: unknown): void {
    this.options.push(option as Record<string, unknown>);
  }
  resize(): void {
    this.resized++;
  }
  isDisposed(): boolean {
    return this.disposed;
  }
  get last(): Record<string, unknown> {
    return this.options[this.options.length - 1];
  }
}

/**
 * The chart is attached before the security is set, so the setter's own option reaches it as well.
 * PreClose 98700 makes the starting reference 9.87.
 */
function chartFor(ukey = STOCK, tradeTime = '[0915,1130],[1300,1500]') {
  const services = new FakeServices({ [ukey]: { PreClose: 98700, TradeTime: tradeTime } });
  const qtp = new FakeQtp();
  const line = new StockLineChart(qtp, services);
  const chart = new FakeChart();
  line.dataSource.onInit(chart);
  line.ukey = ukey;
  return { line, qtp, ws: services.sockets[0], chart };
}

const titleOf = (chart: FakeChart): string => (chart.last['title'] as { text: string }).text;

describe('time axis', () => {
  // A session's end minute is left out, and one closing point is added after the last session: 135
  // + 120 + 1 = 256 and 120 + 120 + 1 = 241. That is why 11:30 is missing while 15:00 is there.
  it.each([
    ['[0915,1130],[1300,1500]', 256, '09:15', '11:29', '15:00'],
    ['[0930,1130],[1300,1500]', 241, '09:30', '11:29', '15:00'],
  ])('%s gives %i points', (text, count, first, beforeBreak, last) => {
    const points = timePointsOf(parseTradeTime(text));
    expect(points).toHaveLength(count);
    expect(points[0]).toBe(first);
    expect(points).toContain(beforeBreak);
    expect(points).not.toContain('11:30');
    expect(points.at(-1)).toBe(last);
  });

  it('parses a single session', () => {
    expect(parseTradeTime('[0930,1500]')).toEqual([[930, 1500]]);
  });
});

describe('StockLineChart', () => {
  it('asks for the history of the sessions with a request id and installs the answer handler', () => {
    const { qtp, line } = chartFor();
    const body = JSON.parse(qtp.sent[0].body) as Record<string, unknown>;
    expect(qtp.sent[0].msgtype).toBe(10001);
    expect(qtp.sent[0].service).toBe(52);
    expect(Object.keys(body)).toEqual(['requestId', 'dataType', 'ukeyCode', 'timeFrom', 'timeTo']);
    // The times are HHmm times 100000: 915 becomes 91500000 and 1500 becomes 150000000.
    expect(body).toMatchObject({ dataType: 101002, ukeyCode: STOCK, timeFrom: 91500000, timeTo: 150000000 });
    expect(qtp.slots.get('52/10002')).toBeDefined();
    expect(line.timePoints).toHaveLength(256);
  });

  it('applies a history answer part by part, and drops other requests, other data types and bodies that do not parse', () => {
    const { qtp, chart, line } = chartFor();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const requestId = (JSON.parse(qtp.sent[0].body) as { requestId: number }).requestId;
    const bar = (hh: number, mm: number, c: number) => ({ t: localMs(hh, mm), o: c, h: c + 100, l: c - 100, c, u: 1 });
    const part = (n: number, data: unknown[], id = requestId, dataType = 101002) => ({
      head: { requestId: id, dataType, partOrder: n, totalParts: 3 },
      data,
    });
    qtp.answer(part(1, [bar(9, 15, 98000)]));
    expect(line.points[0]).toBe(9.8);
    const before = chart.options.length;
    qtp.answer(part(2, [bar(9, 16, 99000)], requestId + 1000));
    qtp.answer(part(2, [bar(9, 16, 99000)], requestId, 101006));
    qtp.answer('{nope');
    // None of the three dropped answers may redraw. Only the body that does not parse warns; a
    // foreign request id or data type is ordinary traffic on a shared connection and passes
    // silently.
    expect(chart.options.length).toBe(before);
    expect(warn).toHaveBeenCalledTimes(1);
    qtp.answer(part(2, [bar(9, 16, 99000)]));
    // The 11:30 bar is off the axis, so it is skipped before it can widen the range with its price
    // of 1.
    qtp.answer(part(3, [bar(11, 30, 1), bar(9, 17, 98500)]));
    expect(line.points.slice(0, 3)).toEqual([9.8, 9.9, 9.85]);
    expect(chart.options.length).toBe(before + 2);
    warn.mockRestore();
  });

  it.each<[string, ((qtp: FakeQtp, requestId: number) => void) | null, string]>([
    ['a history that does not come within the wait', null, '历史行情获取超时'],
    [
      'a refused history',
      (qtp, requestId) =>
        qtp.answer({ head: { requestId, dataType: 101002, partOrder: 1, totalParts: 1 }, data: [], error: 'no data' }),
      '历史行情获取失败: no data',
    ],
    [
      'a late answer after the wait: the line goes',
      (qtp, requestId) => {
        vi.advanceTimersByTime(HISTORY_WAIT_MS);
        qtp.answer({ head: { requestId, dataType: 101002, partOrder: 1, totalParts: 1 }, data: [] });
      },
      '',
    ],
  ])('says so on the chart: %s', (_name, answer, text) => {
    // Fake timers must be in place before chartFor, since setting the security starts the wait.
    vi.useFakeTimers();
    try {
      const { qtp, chart } = chartFor();
      const requestId = (JSON.parse(qtp.sent[0].body) as { requestId: number }).requestId;
      answer?.(qtp, requestId);
      // Runs past the wait in every case. After a refusal this shows that the answer cancelled the
      // timer, as otherwise the timeout text would replace the reason.
      vi.advanceTimersByTime(HISTORY_WAIT_MS);
      const shown = [...chart.options].reverse().find((o) => o['graphic']) as
        { graphic: { style: { text: string } }[] } | undefined;
      expect(shown?.graphic[0].style.text ?? '').toBe(text);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shares the answer handler: a history and a price poll in flight each get their own answer', () => {
    const { qtp, line } = chartFor();
    const requestId = (JSON.parse(qtp.sent[0].body) as { requestId: number }).requestId;
    const polled: unknown[] = [];
    const poll = qtp.dispatchers.pair(52, 10002).add((body) => polled.push(JSON.parse(new TextDecoder().decode(body))));
    // Noting the id is what routes the matching answer to this requester.
    poll.note(1_700_000_000_000);
    const priceAnswer = { head: { requestId: 1_700_000_000_000, dataType: 101006 }, data: [{ k: STOCK, p: 99000 }] };
    const bar = { t: localMs(9, 15), o: 98000, h: 98000, l: 98000, c: 98000, u: 1 };
    qtp.answer({ head: { requestId, dataType: 101002, partOrder: 1, totalParts: 1 }, data: [bar] });
    qtp.answer(priceAnswer);
    expect(line.points[0]).toBe(9.8);
    expect(polled).toEqual([priceAnswer]);
    // A new history request keeps the poll's place.
    line.loadHisData(915, 1500);
    qtp.answer(priceAnswer);
    expect(polled).toHaveLength(2);
  });

  it('live quotes: overwrite the minute, extend with gaps, drop earlier minutes and minutes off the axis', () => {
    const { ws, line } = chartFor();
    ws.open();
    expect(ws.sent).toEqual([JSON.stringify([STOCK])]);
    const q = (hh: number, mm: number, last: number) => ({
      ukey: STOCK,
      time: localMs(hh, mm) / 1000 + 5,
      last,
      pre_close: 98700,
    });
    ws.push(q(9, 20, 98000));
    ws.push(q(9, 20, 98100));
    // The axis starts at 09:15, so 09:20 is index 5, and the second quote of that minute replaces
    // the first.
    expect(line.points[5]).toBe(9.81);
    ws.push(q(9, 23, 98200));
    // 09:23 is index 8, so the list grows to 9 and leaves 09:21 and 09:22 undefined instead of
    // filling them.
    expect(line.points.length).toBe(9);
    expect(line.points[6]).toBeUndefined();
    ws.push(q(9, 21, 1));
    // 11:30 is later than the last minute, so the order check lets it through and the axis lookup
    // drops it.
    ws.push(q(11, 30, 1));
    expect(line.points.length).toBe(9);
    ws.push(q(15, 0, 99000));
    expect(line.points.at(-1)).toBe(9.9);
    expect(line.points.length).toBe(256);
  });

  it('titles the change against the reference: 9.87 and 9.82 give -0.05 and -0.5066% in green', () => {
    const { ws, chart } = chartFor();
    ws.push({ ukey: STOCK, time: localMs(10, 0) / 1000, last: 98200, pre_close: 98700 });
    // The change is rounded to -0.05 first, then divided by 9.87 to give -0.5066%.
    expect(titleOf(chart)).toBe('{g|最新}  {g|9.82}  {green|-0.05}  {green|-0.5066%}');
  });

  it('a futures ukey takes its reference from infoarray[1]', () => {
    const { ws, chart, line } = chartFor(FUTURE);
    // pre_close is set to 1 so that a reference taken from the wrong field would show. With 10 as
    // reference the distance is 0.1, and 0.1 / 5 + 0.00005 = 0.02005 rounds up to a step of
    // 0.0201.
    ws.push({ ukey: FUTURE, time: localMs(10, 0) / 1000, last: 101000, pre_close: 1, infoarray: [0, 100000] });
    expect(titleOf(chart)).toBe('{g|最新}  {g|10.1}  {red|0.1}  {red|1.0000%}');
    expect(line.axisRange(10)[0]).toBe(0.0201);
  });

  it.each([
    ['a quote without infoarray', { last: 101000, pre_close: 1 }],
    ['a previous settlement of 0', { last: 101000, pre_close: 1, infoarray: [0, 0] }],
  ])('a futures ukey with %s: the percent axis stays empty, the price line on its own scale', (_what, fields) => {
    const { ws, chart } = chartFor(FUTURE);
    ws.push({ ukey: FUTURE, time: localMs(10, 0) / 1000, ...fields });
    // A second price gives the line a span, 10.1 to 10.3. Five steps of 0.0201 reach 0.1005 either
    // side of the middle.
    ws.push({ ukey: FUTURE, time: localMs(10, 1) / 1000, ...fields, last: 103000 });
    expect(titleOf(chart)).toBe('{g|最新}  {g|10.3}  {g|--}  {g|--%}');
    const [prices, percents] = chart.last['yAxis'] as {
      min: number;
      max: number;
      axisLabel: { formatter: (v: number) => string };
      axisPointer?: { label: { formatter: (p: { value: number }) => string } };
    }[];
    // Centred on the line's middle, 10.2, with the step of its half-span 0.1.
    expect([prices.min, prices.max]).toEqual([10.0995, 10.3005]);
    expect([prices.axisLabel.formatter(10.2), percents.axisLabel.formatter(10.2)]).toEqual(['10.2000', '']);
    expect(percents.axisPointer?.label.formatter({ value: 10.2 })).toBe('');
    const tooltip = (chart.last['tooltip'] as { formatter: (p: unknown[]) => string }).formatter;
    expect(tooltip([{ seriesName: '最新', value: 10.3 }])).toBe('最新: 10.3000<br/>涨跌: 0.0000<br/>涨幅: ');
    expect(JSON.stringify(chart.options)).not.toMatch(/NaN|Infinity/);
  });

  // A distance of 0.5 gives 0.10005, rounded up to 0.1001, and five steps reach 0.5005 each way. A
  // flat line still gets the smallest step, 0.0001, so the axis never collapses to a single value.
  it.each([
    [10, 10.5, 10, [0.1001, 9.4995, 10.5005]],
    [10, 10, 10, [0.0001, 9.9995, 10.0005]],
  ])('axis range around %s with high %s and low %s', (close, high, low, expected) => {
    const { line } = chartFor();
    // Sets the seen range directly, which works because no history or quote has widened it yet.
    Object.assign(line, { _high: high, _low: low });
    expect(line.axisRange(close)).toEqual(expected);
  });

  it('sends the subscription when the relay opens after the security was set; a disposed chart is left alone', () => {
    const { ws, chart } = chartFor();
    // The setter sends only on an open socket; until then the security is just remembered, and the
    // open handler subscribes to it.
    expect(ws.sent).toEqual([]);
    ws.open();
    expect(ws.sent).toEqual([JSON.stringify([STOCK])]);
    chart.disposed = true;
    const n = chart.options.length;
    ws.push({ ukey: STOCK, time: localMs(10, 0) / 1000, last: 98200, pre_close: 98700 });
    expect(chart.options.length).toBe(n);
  });
});
