// Runs SpreadPipeline against fake ports on a fake clock. The rig records what the pipeline sends,
// subscribes, alerts and logs, and plays the other side by handing it history answers, live quotes
// and worker messages. Tests press calcSpread, move the clock and then check those records and the
// engine's state. Order matters throughout: quotes, answers and timer steps are interleaved to
// reach a given phase, such as before the history, after its time-out or on the next trading day.
process.env.TZ = 'Asia/Shanghai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BasketPCF } from '../api/model/app.model';
import type { GroupMessage } from './group.fold';
import type { TickRecord } from './history';
import { type LegRecord, type PipelinePorts, SpreadPipeline } from './spread.pipeline';
import type { LogValue } from './uspreadviewer';
import { FakeSpreadChart } from '../../../test/controls/spread-chart.fake';

const A = 101;
const B = 202;
/**
 * Epoch milliseconds of a time on the test day; live quotes take seconds, hence the divisions by
 * 1000 below.
 */
const ms = (text: string): number => new Date(`2026-03-10T${text}+08:00`).getTime();
const leg = (ukey: number, code: string, tradeTime = '[0930,1130],[1300,1500]'): LegRecord => ({
  symbolCode: code,
  SecuAbbr: code,
  ukey,
  TradeTime: tradeTime,
});

/**
 * Builds a pipeline that is already logged in and has two legs with the same trading hours, so a
 * test can call calcSpread at once. The login leaves its own log row, which is why the first
 * message in the log is the login's.
 */
function rig(dialog = false) {
  const sent: Record<string, unknown>[] = [];
  const subs: string[] = [];
  const alerts: string[] = [];
  const logs: LogValue[] = [];
  const errors: string[] = [];
  const worker: GroupMessage[] = [];
  /** A basket file by path; an error stands for a file that cannot be read. */
  const baskets = new Map<string, BasketPCF | Error>();
  // PricePrecision sets a leg's divisor: 2 gives 100 and 4 gives 10000. PreClose prices a basket
  // component whose line in the file has no price.
  const secu: Record<string, { ukey: number; PricePrecision?: number; PreClose?: number }> = {
    AAA: { ukey: A, PricePrecision: 2 },
    BBB: { ukey: B, PricePrecision: 4 },
    C1: { ukey: 301, PreClose: 100000 },
    C2: { ukey: 302, PreClose: 200000 },
  };
  const ports: PipelinePorts = {
    sendHistory: (body) => sent.push(JSON.parse(body) as Record<string, unknown>),
    subscribe: (text) => subs.push(text),
    alert: (text) => alerts.push(text),
    log: (entry) => logs.push(entry),
    logError: (text) => errors.push(text),
    // Unknown codes are left out of the answer, so it can be shorter than the list asked for.
    secuByCodes: (codes) => codes.map((c) => secu[c]).filter((r) => r !== undefined),
    readBasket: (path) => {
      const b = baskets.get(path);
      // A path that was not registered reads as an empty basket, not as a failure.
      return b instanceof Error ? Promise.reject(b) : Promise.resolve(b ?? new BasketPCF());
    },
    postWorker: (msg) => worker.push(msg),
    engineChanged: () => undefined,
    // Follows the fake timers, so advancing them moves the pipeline's clock too.
    now: () => Date.now(),
  };
  const p = new SpreadPipeline(ports, { dialog });
  p.onLoginAnswer(JSON.stringify({ data: { ret_code: 0, ret_msg: '' } }));
  p.codes = [leg(A, 'AAA'), leg(B, 'BBB')];
  // Delivers a history answer in `parts` pieces numbered from 1. The size is rounded up, so the
  // last piece may be shorter; 18 ticks in 3 parts make 6 each.
  const answer = (requestId: number, data: TickRecord[], parts = 1) => {
    const size = Math.ceil(data.length / parts);
    for (let i = 1; i <= parts; i++) {
      const head = { requestId, dataType: 101001, partOrder: i, totalParts: parts };
      p.onHistoryAnswer(JSON.stringify({ head, data: data.slice((i - 1) * size, i * size) }));
    }
  };
  // A live quote with `time` in seconds. `extra` is spread last and so overrides the default
  // prices and trading day.
  const live = (ukey: number, time: number, extra: Record<string, unknown> = {}) =>
    p.onLiveQuote(
      JSON.stringify({ ukey, trday: 20260310, time, last: 10000, ask_price: [10100], bid_price: [9900], ...extra }),
    );
  // Rows without a message, which carry times alone, are filtered out.
  const msgs = () => logs.map((l) => l.msg).filter((m) => m);
  return { p, sent, subs, alerts, logs, errors, worker, baskets, answer, live, msgs };
}

/**
 * A history tick with `t` in milliseconds, the ask 100 above the price and the bid 100 below.
 */
const tick = (t: number, k: number, p: number): TickRecord => ({ t, k, p, ap: [p + 100], bp: [p - 100] });

describe('spread data pipeline', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // 10:00 lies inside the legs' morning session.
    vi.setSystemTime(ms('10:00:00'));
    for (const level of ['info', 'log', 'debug', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation(() => undefined);
    }
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('asks for the day, subscribes the legs, and ignores a second press within 3000 ms', () => {
    const r = rig();
    r.p.calcSpread();
    r.p.calcSpread();
    expect(r.sent).toEqual([{ requestId: 50001, dataType: 101001, ukeyList: `${A};${B}`, subType: 0, partOrder: 0 }]);
    expect(r.subs).toEqual([JSON.stringify([A, B])]);
    expect(r.msgs()).toEqual(['行情网关登录成功', '正在请求行情...']);
    expect([r.p.spreadviewer?.FIRST_YUAN_PER_UNIT, r.p.spreadviewer?.SECOND_YUAN_PER_UNIT]).toEqual([100, 10000]);
    vi.advanceTimersByTime(3000);
    r.p.calcSpread();
    expect(r.sent).toHaveLength(2);
    // The accepted second press first sends 'null' to the relay and then subscribes the legs anew.
    expect(r.subs).toEqual([JSON.stringify([A, B]), 'null', JSON.stringify([A, B])]);
  });

  it('does nothing before the login, alerts a missing leg, and refuses legs without common hours', () => {
    const r = rig();
    r.p.loginSuccess = false;
    r.p.calcSpread();
    expect(r.sent).toHaveLength(0);
    // The clock moves 3000 ms between presses, so the repeat-press guard cannot be what stops the
    // next one.
    vi.advanceTimersByTime(3000);
    r.p.loginSuccess = true;
    r.p.codes = [leg(A, 'AAA'), ''];
    r.p.calcSpread();
    vi.advanceTimersByTime(3000);
    // The two sessions touch at 11:30 alone, which does not count as common hours.
    r.p.codes = [leg(A, 'AAA', '[0930,1130]'), leg(B, 'BBB', '[1130,1300]')];
    r.p.calcSpread();
    expect(r.alerts).toEqual(['请输入代码!', '两者交易时间没有交集']);
    expect(r.p.spreadviewer).toBeUndefined();
    expect(r.sent).toHaveLength(0);
  });

  it('splices a history in three parts, releases buffered quotes, then fills the gap once', () => {
    const r = rig();
    r.p.calcSpread();
    const engine = r.p.spreadviewer!;
    engine.onChartInit(new FakeSpreadChart(), 0);
    const t0 = ms('09:59:50');
    const ticks: TickRecord[] = [];
    // Nine seconds with one tick per leg. Leg A ends at 100000 + 8 * 100 = 100800 at 09:59:58, the
    // 10.08 expected below.
    for (let s = 0; s < 9; s++)
      ticks.push(tick(t0 + s * 1000, A, 100000 + s * 100), tick(t0 + s * 1000 + 1, B, 200000));
    // This quote comes before the history and has to be held until the history is in.
    r.live(A, ms('10:00:00') / 1000);
    // Sent newest first, so the result also depends on the pipeline putting the ticks in order
    // across the parts.
    r.answer(50001, ticks.reverse(), 3);
    expect(r.p.historyRecieved).toBe(true);
    expect(engine.tickData).toHaveLength(9);
    // The hand-over at leg 1's divisor shows the last history row's price.
    expect(engine.msgs.get(A)?.get(ms('09:59:58') / 1000)?.last).toBe(10.08);
    expect(r.p.itemArray).toHaveLength(1);
    // Leg B's quote for the same second completes the pair and empties the buffer.
    r.live(B, ms('10:00:00') / 1000);
    expect(r.p.itemArray).toHaveLength(0);
    for (let s = 1; s <= 4; s++) {
      r.live(A, ms('10:00:00') / 1000 + s);
      r.live(B, ms('10:00:00') / 1000 + s);
      vi.advanceTimersByTime(1000);
    }
    expect(r.sent.map((b) => b['requestId'])).toEqual([50001, 50002]);
    // Times are written HHMMSSmmm: the gap runs from the last history row, 09:59:58, to 10:00:04.
    expect(r.sent[1]).toMatchObject({ timeFrom: 95958000, timeTo: 100004000 });
    expect(r.msgs()).toContain('历史行情获取成功');
  });

  it('after a history time-out, ignores the late 50001, and back-fills with 50003 up to the clock', () => {
    const r = rig();
    r.p.calcSpread();
    const engine = r.p.spreadviewer!;
    engine.onChartInit(new FakeSpreadChart(), 0);
    vi.advanceTimersByTime(3000);
    expect(r.msgs()).toContain('历史行情获取超时');
    r.answer(50001, [tick(ms('09:59:00'), A, 1), tick(ms('09:59:00'), B, 1)]);
    expect(engine.tickData).toHaveLength(0);
    // Starts at 3 because the time-out has already moved the clock to 10:00:03.
    for (let s = 3; s <= 7; s++) {
      r.live(A, ms('10:00:00') / 1000 + s);
      r.live(B, ms('10:00:00') / 1000 + s);
      vi.advanceTimersByTime(1000);
    }
    expect(r.sent.map((b) => b['requestId'])).toEqual([50001, 50003]);
    // No history row was taken, so the request names no starting time.
    expect(r.sent[1]).not.toHaveProperty('timeFrom');
  });

  it('restarts on a later trading day once the engine drew, then alerts', () => {
    const r = rig();
    r.p.calcSpread();
    const engine = r.p.spreadviewer!;
    engine.onChartInit(new FakeSpreadChart(), 0);
    vi.advanceTimersByTime(3000);
    r.live(A, ms('10:00:04') / 1000);
    r.live(B, ms('10:00:04') / 1000, { trday: 20260311 });
    // The new trading day arrives while the engine has not drawn yet, so nothing restarts.
    expect(r.alerts).toEqual([]);
    // One more second lets the engine draw; from then on a later trading day replaces it and
    // requests history again.
    vi.advanceTimersByTime(1000);
    expect(engine.uTimestamp).not.toBe(0);
    r.live(A, ms('10:00:05') / 1000, { trday: 20260311 });
    expect(r.alerts).toEqual(['自动切换至下一个交易日']);
    expect(r.p.spreadviewer).not.toBe(engine);
    expect(r.sent.map((b) => b['requestId'])).toEqual([50001, 50001]);
  });

  // With last, open and pre_close at 0, the window takes the ask, or the bid if the ask is 0,
  // while the Dialog page leaves 0. A previous close of 9800 is used there instead.
  it.each([
    [false, { last: 0, open: 0, pre_close: 0, ask_price: [0], bid_price: [9900] }, 9900],
    [false, { last: 0, open: 0, pre_close: 0, ask_price: [10100], bid_price: [9900] }, 10100],
    [true, { last: 0, open: 0, pre_close: 0, ask_price: [10100], bid_price: [9900] }, 0],
    [true, { last: 0, open: 0, pre_close: 9800 }, 9800],
  ])('fills a missing last price (dialog %s, %#)', (dialog, quote, last) => {
    const r = rig(dialog);
    r.p.calcSpread();
    vi.advanceTimersByTime(3000);
    r.live(A, ms('10:00:03') / 1000, quote);
    r.live(A, ms('10:00:04') / 1000);
    const stored = r.p.spreadviewer!.msgs.get(A)!.get(ms('10:00:03') / 1000)!;
    // Leg A's stored price is divided by 100, so 9900 is held as 99.
    expect(stored.last * 100).toBeCloseTo(last);
  });

  it.each([
    ['an empty basket', new BasketPCF(), '篮子没有成分股: /tmp/x.bkt'],
    ['an unreadable file', new Error('ENOENT'), '篮子文件无法读取: /tmp/x.bkt: Error: ENOENT'],
  ])('says why a basket leg gives nothing (%s), draws nothing and takes 计算 again', async (_name, file, text) => {
    const r = rig();
    r.baskets.set('/tmp/x.bkt', file);
    r.p.codes = [leg(A, 'AAA'), { symbolCode: '/tmp/x.bkt' }];
    r.p.calcSpread();
    // The async form lets the basket promise settle. Only 1000 ms pass, so the press below works
    // only if the failed one lifted the 3000 ms guard.
    await vi.advanceTimersByTimeAsync(1000);
    expect([r.alerts, r.p.spreadviewer, r.worker]).toEqual([[text], undefined, []]);
    r.baskets.set('/tmp/x.bkt', BasketPCF.parse('[Components]\nC1,100,10.5'));
    r.p.calcSpread();
    await vi.advanceTimersByTimeAsync(100);
    expect(r.p.spreadviewer?.codes).toEqual(['AAA', '组合1']);
  });

  it('folds a saved basket on leg 2 through the worker', async () => {
    const r = rig();
    // C1 has a price: 100 * 10.5 * 10000 = 10500000. C2 has none and uses its previous close: 200
    // * 200000 = 40000000. NONE is unknown and drops out.
    r.baskets.set('/tmp/x.bkt', BasketPCF.parse('[Components]\nC1,100,10.5\nC2,200\nNONE,1,1'));
    r.p.codes = [leg(A, 'AAA'), { symbolCode: '/tmp/x.bkt' }];
    r.p.calcSpread();
    await vi.advanceTimersByTimeAsync(100);
    const engine = r.p.spreadviewer!;
    // The basket leg gets 2 as its ukey, while kwlist holds its components' ukeys followed by leg
    // A's.
    expect(engine.ukeys).toEqual([A, 2]);
    expect(engine.codes).toEqual(['AAA', '组合1']);
    expect(r.p.kwlist).toEqual([301, 302, A]);
    expect(r.worker).toEqual([
      {
        type: 'init',
        groups: [
          {
            ukey: 2,
            items: {
              C1: { ukey: 301, count: 100, replace_amount: 10500000 },
              C2: { ukey: 302, count: 200, replace_amount: 40000000 },
            },
          },
        ],
      },
    ]);
    // With a basket leg no history is requested; component quotes go to the worker instead.
    expect(r.sent).toHaveLength(0);
    r.live(301, ms('10:00:03') / 1000);
    expect(r.worker[1]).toMatchObject({ type: 'add-md', value: { ukey: 301 } });
    r.p.onWorkerMessage({ type: 'log-error', value: '{"ukey":301}' });
    expect(r.errors).toEqual(['{"ukey":301}']);
  });
});
