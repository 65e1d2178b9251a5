import { describe, expect, it } from 'vitest';
import { createGateway, Session } from './index';
import { ANALYTICS_ROWS } from './handlers/analytics.rows';
import { fixtureBars, MdHistoryModule, type MinuteBar } from './handlers/mdhistory';
import { indexTurnover } from './handlers/trading.minutes';
import type { QuoteFeedModule } from './handlers/quotes';
import { DEFAULT_SECURITIES } from './handlers/secumaster';
import { Frame, frame } from './wire';

/** A logged-in session that keeps what the gateway sends it. */
function session(): { s: Session; sent: Frame[] } {
  const sent: Frame[] = [];
  const s = Object.create(Session.prototype) as Session;
  Object.assign(s, { loggedIn: { code: 'demo' }, send: (f: Frame) => sent.push(f) });
  return { s, sent };
}

function ask(module: MdHistoryModule, body: unknown): Record<string, unknown>[] {
  const gw = createGateway().use(module);
  const { s, sent } = session();
  gw.dispatch(frame({ service: 52, msgtype: 10001, body: typeof body === 'string' ? body : JSON.stringify(body) }), s);
  expect(sent.every((f) => f.service === 52 && f.msgtype === 10002)).toBe(true);
  return sent.map((f) => JSON.parse(f.body.toString('utf8')) as Record<string, unknown>);
}

describe('market-data history service', () => {
  it('answers minute bars in parts that carry the request id, the data type and the part numbers', () => {
    const module = new MdHistoryModule();
    module.partSize = 2;
    module.answer(101002, () => [1, 2, 3, 4, 5]);
    const parts = ask(module, { requestId: 7, dataType: 101002, ukeyCode: 1, timeFrom: 91500000, timeTo: 150000000 });
    expect(parts.map((p) => p['head'])).toEqual([
      { requestId: 7, dataType: 101002, partOrder: 1, totalParts: 3 },
      { requestId: 7, dataType: 101002, partOrder: 2, totalParts: 3 },
      { requestId: 7, dataType: 101002, partOrder: 3, totalParts: 3 },
    ]);
    expect(parts.flatMap((p) => p['data'] as number[])).toEqual([1, 2, 3, 4, 5]);
  });

  it('answers an empty range with one empty part, and unknown data types and bad bodies with an error', () => {
    const module = new MdHistoryModule();
    module.answer(101002, () => []);
    expect(ask(module, { requestId: 1, dataType: 101002 })).toEqual([
      { head: { requestId: 1, dataType: 101002, partOrder: 1, totalParts: 1 }, data: [] },
    ]);
    expect(ask(module, { requestId: 2, dataType: 999 })[0]).toMatchObject({ error: 'unknown data type 999' });
    expect(ask(module, '{broken')[0]).toMatchObject({ error: 'request is not JSON' });
  });

  it.each<[string, number, number, number, number]>([
    // name, hour and minute of now, bars, day offset of the bars
    ['in the range: its minutes up to now, today', 10, 0, 31, 0],
    ['before the range has begun: the day before, whole', 5, 30, 330, -1],
    ['after the range: today, whole', 16, 0, 330, 0],
  ])('the fixture bars %s', (_name, hour, minute, count, offset) => {
    const now = new Date(2026, 11, 28, hour, minute, 30);
    const bars = fixtureBars({ ukeyCode: 3, timeFrom: 93000000, timeTo: 150000000 }, now);
    expect(bars).toHaveLength(count);
    const first = new Date(bars[0].t);
    expect([first.getDate(), first.getHours(), first.getMinutes()]).toEqual([28 + offset, 9, 30]);
    expect(bars.every((b) => b.l <= b.c && b.c <= b.h)).toBe(true);
  });

  it('the fixture bars of a security of the master move around its previous close', () => {
    const row = DEFAULT_SECURITIES.find((r) => r.wind_code === '600000.SH')!;
    const index = ANALYTICS_ROWS.find((r) => r.wind_code === '000001.SH')!;
    for (const r of [row, index]) {
      const bars = fixtureBars({ ukeyCode: r.ukey, timeFrom: 93000000, timeTo: 150000000 });
      expect(bars.every((b) => Math.abs(b.c - r.pre_close) <= r.pre_close * 0.01)).toBe(true);
    }
  });

  it.each(['10:39:30', '14:00:15'])(
    "an index's minute bars at %s carry its turnover of each minute, adding up to its quotes' turnover of the day",
    (time) => {
      const index = ANALYTICS_ROWS.find((r) => r.wind_code === '000001.SH')!;
      const [h, m, sec] = time.split(':').map(Number);
      const now = new Date(2026, 11, 28, h, m, sec);
      const bars = fixtureBars({ ukeyCode: index.ukey, timeFrom: 93000000, timeTo: 150059999 }, now);
      const share = (index.pre_close * 100) / 240;
      // Every whole minute holds between 0.6 and 1.4 of an average minute's share; the current one what has gone by.
      expect(bars.slice(0, -1).every((b) => b.u >= share * 0.59 && b.u <= share * 1.41)).toBe(true);
      expect(bars[bars.length - 1].u).toBeLessThan(share * 1.41 * (sec / 60) + 1);
      const sum = bars.reduce((n, b) => n + b.u, 0);
      expect(Math.abs(sum - indexTurnover(index.ukey, now)!)).toBeLessThanOrEqual(bars.length);
    },
  );

  describe('the minute history of the demo meets its live quotes', () => {
    const ukeyOf = (code: string) => [...DEFAULT_SECURITIES, ...ANALYTICS_ROWS].find((r) => r.wind_code === code)!.ukey;
    const KEYS = ['000001.SH', '600000.SH', 'IF2612.CFE', '10007001.SH'];

    /** A gateway with a session that took the keys' quotes, at a time of a trading day. */
    function demo(hour: number, minute: number) {
      const gw = createGateway({ quoteRate: 0 });
      const quotes: Frame[] = [];
      const answers: Frame[] = [];
      const s = Object.create(Session.prototype) as Session;
      Object.assign(s, {
        loggedIn: { code: 'demo' },
        keys: new Map([[5002, new Set(KEYS.map((k) => String(ukeyOf(k))))]]),
        comboKeys: new Map(),
        tmisKeys: new Map(),
        send: (f: Frame) => (f.topic === 5002 ? quotes : answers).push(f),
      });
      gw.sessions.add(s);
      gw.module<MdHistoryModule>('mdhistory').clock = () => new Date(2026, 11, 28, hour, minute, 30);
      const history = (ukey: number): MinuteBar[] => {
        answers.length = 0;
        const body = { requestId: ukey, dataType: 101002, ukeyCode: ukey, timeFrom: 93000000, timeTo: 150000000 };
        gw.dispatch(frame({ service: 52, msgtype: 10001, body: JSON.stringify(body) }), s);
        return answers.flatMap((f) => (JSON.parse(f.body.toString('utf8')) as { data: MinuteBar[] }).data);
      };
      const lastQuote = (ukey: number): { last: number } => {
        const mine = quotes.filter((f) => f.options[0]?.value.readBigInt64LE(0) === BigInt(ukey));
        return JSON.parse(mine[mine.length - 1].body.toString('utf8')) as { last: number };
      };
      return { quoteFeed: gw.module<QuoteFeedModule>('quotes'), history, lastQuote };
    }

    // the key, the time of now, the bars: the minutes of the sessions up to now, the lunch break left out
    const CASES = KEYS.flatMap((code): [string, string, number][] => [
      [code, '10:39', 70],
      [code, '14:00', 181],
    ]);
    it.each(CASES)(
      '%s at %s: the last bar closes at the price of its latest quote, and no minute jumps',
      (code, time, count) => {
        const [h, m] = time.split(':').map(Number);
        const { quoteFeed, history, lastQuote } = demo(h, m);
        for (let i = 0; i < 5; i++) quoteFeed.tick();
        const ukey = ukeyOf(code);
        const bars = history(ukey);
        expect(bars).toHaveLength(count);
        expect(bars[bars.length - 1].c).toBe(lastQuote(ukey).last);
        // The line the chart draws up to the live price: no minute moves more than a fifth of a per cent.
        const closes = bars.map((b) => b.c);
        const steps = closes.slice(1).map((p, i) => Math.abs(p - closes[i]) / closes[i]);
        expect(Math.max(...steps)).toBeLessThan(0.002);
        // Each bar opens where the one before closed and holds its open and close.
        expect(
          bars.every(
            (b, i) => b.l <= Math.min(b.o, b.c) && Math.max(b.o, b.c) <= b.h && (i === 0 || b.o === bars[i - 1].c),
          ),
        ).toBe(true);
      },
    );
  });
});
