/*
 * Checks that tick history and live quotes of the spread feed give a leg the same price in the
 * same second, and that different securities do not trace the same path. The history test sends
 * requests through a fake session and reads the collected frames; the others call the price and
 * quote functions directly. The path tests share one set of demo books and a clock that the
 * sampling code moves.
 */
import { describe, expect, it } from 'vitest';
import { demoBook } from './handlers/coms';
import { bookScript } from './handlers/quotes';
import { bookStep } from './handlers/market';
import { DEFAULT_SECURITIES } from './handlers/secumaster';
import { createGateway, Session } from './index';
import type { MdHistoryModule } from './handlers/mdhistory';
import { referencePrice } from './handlers/trading.minutes';
import { priceAt, SpreadFeedModule, type TickRecord } from './handlers/spread.feed';
import { Frame, frame } from './wire';

function session(): { s: Session; sent: Frame[] } {
  const sent: Frame[] = [];
  const s = Object.create(Session.prototype) as Session;
  Object.assign(s, { loggedIn: { code: '119' }, send: (f: Frame) => sent.push(f) });
  return { s, sent };
}

/**
 * Packs local time into one number of the form HHMMSSmmm: 10:00:05.000 becomes 100005000. Before
 * ten o'clock the leading zero is lost.
 */
const hhmmss = (d: Date) =>
  d.getHours() * 10000000 + d.getMinutes() * 100000 + d.getSeconds() * 1000 + d.getMilliseconds();

describe('spread feed of the gateway', () => {
  it('answers tick history of the legs in parts, late when held back', () => {
    const gw = createGateway();
    const history = gw.module<MdHistoryModule>('mdhistory');
    // With at most 100 ticks to a part, the answer for both legs takes three parts. partOrder
    // counts from 1, and each part repeats the request id and the total.
    history.partSize = 100;
    const { s, sent } = session();
    const ask = (body: unknown) => gw.dispatch(frame({ service: 52, msgtype: 10001, body: JSON.stringify(body) }), s);
    ask({ requestId: 50001, dataType: 101001, ukeyList: '7;8', subType: 0, partOrder: 0 });
    const parts = sent.map(
      (f) => JSON.parse(f.body.toString('utf8')) as { head: Record<string, number>; data: TickRecord[] },
    );
    expect(parts.map((p) => [p.head['requestId'], p.head['partOrder'], p.head['totalParts']])).toEqual([
      [50001, 1, 3],
      [50001, 2, 3],
      [50001, 3, 3],
    ]);
    const ticks = parts.flatMap((p) => p.data);
    expect(new Set(ticks.map((t) => t.k))).toEqual(new Set([7, 8]));
    // A tick's time is divided by 1000 to get the second that priceAt takes, so its price can be
    // recomputed here. The first ask stands 100 above it.
    expect(ticks.every((t) => t.p === priceAt(t.k, Math.floor(t.t / 1000)) && t.ap[0] === t.p + 100)).toBe(true);

    // Empties the array in place, since the session's send keeps pushing into this same array.
    sent.length = 0;
    // Only the request with this id is withheld. The gap request sent after it is answered at
    // once, so an older history can arrive later than a newer one, and release() then delivers it.
    history.holdBack(50001);
    ask({ requestId: 50001, dataType: 101001, ukeyList: '7;8' });
    const now = new Date();
    ask({
      requestId: 50002,
      dataType: 101001,
      ukeyList: '7;8',
      timeFrom: hhmmss(new Date(now.getTime() - 5000)),
      timeTo: hhmmss(now),
    });
    expect(
      sent.map((f) => (JSON.parse(f.body.toString('utf8')) as { head: { requestId: number } }).head.requestId),
    ).toEqual([50002]);
    const gap = JSON.parse(sent[0].body.toString('utf8')) as { data: TickRecord[] };
    expect(gap.data.length).toBeGreaterThanOrEqual(8);
    expect(history.release()).toBe(1);
    expect(sent.length).toBeGreaterThan(1);
  });

  it('quotes the legs at the history price of the second, on a trading day that can move on', () => {
    const feed = new SpreadFeedModule();
    // Months count from 0 in Date, so 2 is March and the trading day is 20260310. nextTradingDay()
    // moves trday to the 11th although the clock passed in stays the same.
    const now = new Date(2026, 2, 10, 10, 0, 5);
    const q = JSON.parse(feed.quote(7, now)) as Record<string, unknown>;
    expect(q).toMatchObject({
      ukey: 7,
      trday: 20260310,
      time: now.getTime() / 1000,
      last: priceAt(7, now.getTime() / 1000),
    });
    feed.nextTradingDay();
    expect(JSON.parse(feed.quote(7, now))).toMatchObject({ trday: 20260311 });
  });

  // Each leg is drawn on its own scale, so what tells two legs apart is where each stands in its own
  // range (0 at the bottom, 1 at the top) at the same second or quote.
  const from = Date.UTC(2026, 11, 28, 2, 0, 0) / 1000;
  type BookQuote = { last: number; bid_price: number[]; ask_price: number[] };
  const books = Object.fromEntries(DEFAULT_SECURITIES.map((s) => [s.ukey, demoBook(s.pre_close, bookStep(s.ukey))]));
  // The books' quotes move with their day paths, a minute at a time.
  let minute = 0;
  // The clock reads minute on each call, so it has to be set before quoting. Date carries minutes
  // over 59 into the hour: minute 59 gives 9:89, which is 10:29.
  const bookQuote = bookScript(
    (ukey) => books[ukey],
    () => new Date(2026, 11, 28, 9, 30 + minute),
  );
  // Each entry turns a security into 60 heights. For ticks the range is 200 either side of the
  // reference price: 200 below gives 0, the reference itself 0.5 and 200 above 1. For books the
  // first bid is 0 and the first ask 1, so a last of 104 between 100 and 110 gives 0.4.
  const feeds: [string, (ukey: number) => number[]][] = [
    [
      'tick history and the quotes that follow it',
      (ukey) => Array.from({ length: 60 }, (_, i) => (priceAt(ukey, from + i) - referencePrice(ukey) + 200) / 400),
    ],
    [
      "the quotes of the demo's books, a minute apart",
      (ukey) =>
        Array.from({ length: 60 }, (_, i) => {
          minute = i;
          const { last, bid_price, ask_price } = JSON.parse(bookQuote(BigInt(ukey), i + 1)) as BookQuote;
          return (last - bid_price[0]) / (ask_price[0] - bid_price[0]);
        }),
    ],
  ];

  it.each(feeds)('%s: no two securities of the master move in step', (_feed, heights) => {
    // Joining the heights makes a path one string, so two securities count as in step only when
    // all 60 samples agree.
    const paths = DEFAULT_SECURITIES.map((s) => heights(s.ukey).join());
    // Each pair is compared once. j counts within the slice, so the partner's path is at i + 1 +
    // j: for i = 2 and j = 0 that is index 3.
    const inStep = DEFAULT_SECURITIES.flatMap((a, i) =>
      DEFAULT_SECURITIES.slice(i + 1)
        .filter((_b, j) => paths[i] === paths[i + 1 + j])
        .map((b) => `${a.wind_code} ${b.wind_code}`),
    );
    expect(inStep).toEqual([]);
  });

  // The books' quotes follow each security's own day path, which may meet another's; the spread charts'
  // legs take the tick history's.
  it.each(feeds.slice(0, 1))('%s: the demo pair stays apart by more than an end tag', (_feed, heights) => {
    const ukey = (wind: string) => DEFAULT_SECURITIES.find((s) => s.wind_code === wind)!.ukey;
    const [a, b] = [heights(ukey('600000.SH')), heights(ukey('000001.SZ'))];
    // The smallest distance over the 60 seconds decides, so one moment of closeness is enough to
    // fail.
    expect(Math.min(...a.map((h, at) => Math.abs(h - b[at])))).toBeGreaterThan(0.2);
  });
});
