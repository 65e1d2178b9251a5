/*
 * Checks the history service's answers over the wire format and the demo market behind them,
 * without opening a connection. Requests go straight into the gateway's dispatch, and hand-made
 * sessions collect the frames sent back. The first tests cover the splitting into parts, the
 * errors and the fixture bars on their own. The later ones put one gateway on a clock the test
 * moves and compare history, snapshot, last price and live quotes at the same moment, since all of
 * them must follow from the time and the key alone.
 */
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
  // Object.create skips the Session constructor, so only the fields assigned next exist. The send
  // set on the object hides the class's own and records the frame instead.
  const s = Object.create(Session.prototype) as Session;
  Object.assign(s, { loggedIn: { code: 'demo' }, send: (f: Frame) => sent.push(f) });
  return { s, sent };
}

function ask(module: MdHistoryModule, body: unknown): Record<string, unknown>[] {
  // The module under test is added on top of the default set, and the tests rely on its answers
  // being the ones that dispatch reaches. A string body is sent as it stands, which is how broken
  // JSON gets through. The replies are read right after dispatch, so the service has to answer
  // synchronously.
  const gw = createGateway().use(module);
  const { s, sent } = session();
  gw.dispatch(frame({ service: 52, msgtype: 10001, body: typeof body === 'string' ? body : JSON.stringify(body) }), s);
  expect(sent.every((f) => f.service === 52 && f.msgtype === 10002)).toBe(true);
  return sent.map((f) => JSON.parse(f.body.toString('utf8')) as Record<string, unknown>);
}

/** The fields of a demo quote the tests read; a key without a book has no levels. */
interface Quote {
  last: number;
  volume: number;
  bid_price: number[];
  ask_price: number[];
}

describe('market-data history service', () => {
  it('answers minute bars in parts that carry the request id, the data type and the part numbers', () => {
    const module = new MdHistoryModule();
    // Five values at two to a part give parts of 2, 2 and 1, hence totalParts 3, with partOrder
    // counted from 1.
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
    // An empty result still takes one part, numbered 1 of 1, so the asker can tell that the answer
    // is complete.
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
    // At 10:00:30 the bars run from 9:30 to 10:00 with the current minute included, which makes
    // 31. A whole day is 330 bars, 9:30 to 14:59 without a lunch break, as for a key that has no
    // sessions on record.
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
      // The band is one percent either way: a previous close of 100000 allows closes from 99000 to
      // 101000.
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
      // The day's turnover is a hundred times the previous close, and 240 is two sessions of 120
      // minutes. The minute weights repeat as 0.6, 1.0, 1.4, 0.8, 1.2, which average 1, so a
      // minute's share is its weight times this average.
      const share = (index.pre_close * 100) / 240;
      // Every whole minute holds between 0.6 and 1.4 of an average minute's share; the current one what has gone by.
      expect(bars.slice(0, -1).every((b) => b.u >= share * 0.59 && b.u <= share * 1.41)).toBe(true);
      // The last bar is the running minute. At 14:00:15 a quarter of it has gone by, so it may
      // hold at most a quarter of the busiest minute's share, plus 1 for rounding.
      expect(bars[bars.length - 1].u).toBeLessThan(share * 1.41 * (sec / 60) + 1);
      const sum = bars.reduce((n, b) => n + b.u, 0);
      // The bars are whole numbers while the day's figure is rounded once from the unrounded sum,
      // so the two may differ by up to one unit for each bar.
      expect(Math.abs(sum - indexTurnover(index.ukey, now)!)).toBeLessThanOrEqual(bars.length);
    },
  );

  describe('the demo market: one price path a day for each security, shared by its history and its quotes', () => {
    const rowOf = (code: string) => [...DEFAULT_SECURITIES, ...ANALYTICS_ROWS].find((r) => r.wind_code === code)!;
    // the key, its tick (× 10000)
    const KEYS: [string, number][] = [
      ['000001.SH', 100],
      ['600000.SH', 100],
      ['IF2612.CFE', 2000],
      ['RB2701.SHF', 10000],
      ['10007001.SH', 1],
    ];

    /** A gateway with a session that took the keys' quotes, on a market clock that a test moves. */
    function demo(at: Date, codes = KEYS.map(([k]) => k)) {
      // With a rate of 0 no scripted quotes arrive by themselves; one appears only when quote()
      // calls tick, which keeps the tests deterministic.
      const gw = createGateway({ quoteRate: 0 });
      const quotes: Frame[] = [];
      const answers: Frame[] = [];
      const s = Object.create(Session.prototype) as Session;
      Object.assign(s, {
        loggedIn: { code: 'demo' },
        keys: new Map([[5002, new Set(codes.map((k) => String(rowOf(k).ukey)))]]),
        comboKeys: new Map(),
        tmisKeys: new Map(),
        // Topic 5002 is the one subscribed above, so its frames are quotes; everything else counts
        // as an answer to ask.
        send: (f: Frame) => (f.topic === 5002 ? quotes : answers).push(f),
      });
      // The session never connected, so it is added by hand for the feed to find it.
      gw.sessions.add(s);
      let now = at;
      // The clock reads the variable at each call, so moveTo takes effect for every later request
      // and quote of this gateway.
      gw.module<MdHistoryModule>('mdhistory').clock = () => now;
      const ask = <T>(body: Record<string, unknown>): T[] => {
        // Emptied in place, because send holds on to this same array; otherwise the parts of
        // earlier requests would be joined to this answer.
        answers.length = 0;
        gw.dispatch(frame({ service: 52, msgtype: 10001, body: JSON.stringify({ requestId: 1, ...body }) }), s);
        return answers.flatMap((f) => (JSON.parse(f.body.toString('utf8')) as { data: T[] }).data);
      };
      const history = (ukey: number) =>
        ask<MinuteBar>({ dataType: 101002, ukeyCode: ukey, timeFrom: 93000000, timeTo: 150059999 });
      /** The next quote the feed publishes for a key. */
      const quote = (ukey: number): Quote => {
        // One tick can publish several keys, so the frames are filtered by the key in their first
        // option, 8 bytes little-endian, and the newest is taken. Without a match the parse below
        // throws and the test fails.
        gw.module<QuoteFeedModule>('quotes').tick();
        const mine = quotes.filter((f) => f.options[0]?.value.readBigInt64LE(0) === BigInt(ukey));
        return JSON.parse(mine[mine.length - 1].body.toString('utf8')) as Quote;
      };
      const lastQuote = (ukey: number): number => quote(ukey).last;
      const moveTo = (later: Date) => (now = later);
      return { gw, ask, history, quote, lastQuote, moveTo };
    }

    // the time of now, the bars: the minutes of the sessions up to now, the lunch break left out
    const CASES = KEYS.flatMap(([code, tick]): [string, number, string, number][] => [
      [code, tick, '10:39:30', 70],
      [code, tick, '12:10:00', 120],
      [code, tick, '14:00:15', 181],
    ]);
    it.each(CASES)(
      '%s (tick %i) at %s: its quote, snapshot and last price stand where its history ends, every minute on its tick',
      (code, tick, time, count) => {
        const [h, m, sec] = time.split(':').map(Number);
        const { ask, history, lastQuote } = demo(new Date(2026, 11, 28, h, m, sec));
        const { ukey } = rowOf(code);
        const bars = history(ukey);
        // At 10:39:30 the minutes 9:30 to 10:39 make 70 bars. At 12:10 the morning's 120 stand,
        // and at 14:00:15 another 61, from 13:00 to 14:00, make 181.
        expect(bars).toHaveLength(count);
        const last = bars[bars.length - 1].c;
        expect(lastQuote(ukey)).toBe(last);
        expect(ask<{ p: number }>({ dataType: 102000, ukeyList: String(ukey), subType: -1 })[0].p).toBe(last);
        expect(ask<{ p: number }>({ dataType: 101006, ukeyList: String(ukey), subType: -1 })[0].p).toBe(last);
        // A minute's price stands for the whole minute, on the tick, a few ticks from the minute before.
        expect(bars.filter((b) => [b.o, b.h, b.l].some((p) => p !== b.c) || b.c % tick !== 0)).toEqual([]);
        // Pairs each bar with the one before it and measures the move in ticks: 4000 on a tick of
        // 2000 counts as 2.
        const steps = bars.slice(1).map((b, i) => Math.abs(b.c - bars[i].c) / tick);
        // A flat line would pass the upper limit below, so at least one minute must have moved.
        expect(Math.max(...steps)).toBeGreaterThan(0);
        // The index has a fine tick for its level, hence the wider limit: 170 ticks of 100 are
        // 17000, or 1.7 points.
        expect(Math.max(...steps)).toBeLessThanOrEqual(code === '000001.SH' ? 170 : 2);
        expect(Math.max(...bars.map((b) => Math.abs(b.c - rowOf(code).pre_close) / b.c))).toBeLessThan(0.009);
      },
    );

    it.each(KEYS.map(([code]) => code))(
      '%s: a look a minute later, and a gateway of its own, read every minute as the first look did; another day moves otherwise',
      (code) => {
        const { ukey } = rowOf(code);
        const first = demo(new Date(2026, 11, 28, 10, 39, 30));
        const before = first.history(ukey);
        first.moveTo(new Date(2026, 11, 28, 10, 40, 30));
        const after = first.history(ukey);
        expect(after).toHaveLength(before.length + 1);
        // Only the closes are compared, because the minute that was still running at the first
        // look can gain turnover afterwards.
        expect(after.slice(0, before.length).map((b) => b.c)).toEqual(before.map((b) => b.c));
        expect(demo(new Date(2026, 11, 28, 10, 40, 30)).history(ukey)).toEqual(after);
        const closes = (bars: MinuteBar[]) => bars.map((b) => b.c).join();
        // Bars of another day differ in their times anyway, so the closes alone must show that the
        // price path is a different one.
        expect(closes(demo(new Date(2026, 11, 29, 10, 40, 30)).history(ukey))).not.toBe(closes(after));
      },
    );

    it.each(KEYS.filter(([code]) => code !== '000001.SH'))(
      "%s: every minute of the day its book's levels lie a tick (%i) apart, the best two around its last price",
      (code, tick) => {
        const { ukey } = rowOf(code);
        const { quote, moveTo } = demo(new Date(2026, 11, 28, 9, 30, 20));
        const off: string[] = [];
        // The loop runs through the lunch break too, so the book must keep its shape while nothing
        // trades.
        for (let minute = 9 * 60 + 30; minute < 15 * 60; minute++) {
          moveTo(new Date(2026, 11, 28, Math.floor(minute / 60), minute % 60, 20));
          const q = quote(ukey);
          const apart = (side: number[]) => side.slice(1).map((p, i) => Math.abs(p - side[i]));
          // The best ask and bid lie two ticks apart, so half their distance must equal one tick:
          // with a tick of 100, a bid of 99900 and an ask of 100100 give 100.
          const onTick = [...apart(q.ask_price), ...apart(q.bid_price), (q.ask_price[0] - q.bid_price[0]) / 2];
          const around = q.bid_price[0] <= q.last && q.last <= q.ask_price[0];
          // Failing minutes are collected rather than asserted one by one, so a failure lists each
          // of them with its prices.
          if (!around || onTick.some((d) => d !== tick))
            off.push(`${minute}: ${q.bid_price[0]} ${q.last} ${q.ask_price[0]}`);
        }
        expect(off).toEqual([]);
      },
    );

    // the time of now, whether the day's volume grows then
    const VOLUME_TIMES: [string, boolean][] = [
      ['09:00:00', false],
      ['09:30:30', true],
      ['10:39:30', true],
      ['12:10:00', false],
      ['14:00:15', true],
      ['15:30:00', false],
    ];
    it.each(VOLUME_TIMES)(
      "at %s every main index's snapshot and its first live quote carry the same day's volume (grows: %s)",
      (time, grows) => {
        const indexes = ANALYTICS_ROWS.slice(0, 7);
        const [h, m, sec] = time.split(':').map(Number);
        const at = new Date(2026, 11, 28, h, m, sec);
        const { ask, quote, moveTo } = demo(
          at,
          indexes.map((r) => r.wind_code),
        );
        const list = indexes.map((r) => r.ukey).join(';');
        // Returns a pair of snapshot and live volume for each index. The clock stands still in
        // between, so both must be equal.
        const volumes = () => {
          const snapshots = ask<{ k: number; v: number }>({ dataType: 102000, ukeyList: list, subType: -1 });
          return indexes.map((r) => [snapshots.find((row) => row.k === r.ukey)?.v, quote(r.ukey).volume]);
        };
        const first = volumes();
        expect(first.filter(([snapshot, live]) => snapshot !== live)).toEqual([]);
        // Nothing traded before the opening; later the day so far, the same however often it is asked.
        expect(first.every(([v]) => (h < 9 || (h === 9 && m < 30) ? v === 0 : v! > 0))).toBe(true);
        // Each round of volumes ticks the feed once per index, so this proves that the volume
        // follows the clock and not the number of quotes sent.
        expect(volumes()).toEqual(first);
        // Ten seconds stay inside the same minute in each case, and add a sixth of that minute's
        // share when the market is trading.
        moveTo(new Date(at.getTime() + 10000));
        const later = volumes();
        expect(later.filter(([snapshot, live]) => snapshot !== live)).toEqual([]);
        expect(later.map(([v], i) => v! > first[i][0]!)).toEqual(indexes.map(() => grows));
      },
    );

    it("before the opening the quotes stand at the day before's close, where the history shown then ends", () => {
      const { ukey } = rowOf('000001.SH');
      const { history, lastQuote } = demo(new Date(2026, 11, 28, 8, 0, 0));
      const bars = history(ukey);
      // At 8:00 today has no bars yet, so the history falls back one calendar day, from the 28th
      // to the 27th, and the quote must match its last close.
      expect(new Date(bars[0].t).getDate()).toBe(27);
      expect(lastQuote(ukey)).toBe(bars[bars.length - 1].c);
    });
  });
});
