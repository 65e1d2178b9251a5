/*
 * Checks that the gateway's answers for the trading page agree with each other: last prices,
 * holdings, quotes and order books must all rest on the same numbers. Requests are dispatched on a
 * session without a socket and answers read from the frames it collects, while quotes are produced
 * by calling bookScript with a lookup into the coms books. Where time matters, a fixed clock is
 * passed in, because quotes follow a path through the trading day. Every test creates its own
 * gateway.
 */
import { describe, expect, it } from 'vitest';
import { createGateway, Session } from './index';
import { DEMO_BASKETS } from './handlers/baskets';
import { DEFAULT_COMS_ACCOUNTS, type ComsModule } from './handlers/coms';
import type { MdHistoryModule } from './handlers/mdhistory';
import { INDEX_UKEY } from './handlers/constituents';
import { bookScript } from './handlers/quotes';
import { DEFAULT_SECURITIES } from './handlers/secumaster';
import { frame, type Frame } from './wire';

/**
 * Bypasses the constructor, so the session has just a login and a send that stores frames. Callers
 * must keep the returned array, as it is the one send pushes into.
 */
function session(): { s: Session; sent: Frame[] } {
  const sent: Frame[] = [];
  const s = Object.create(Session.prototype) as Session;
  Object.assign(s, { loggedIn: { code: 'demo' }, send: (f: Frame) => sent.push(f) });
  return { s, sent };
}

const json = (f: Frame) => JSON.parse(f.body.toString('utf8')) as Record<string, unknown>;

describe('trading page answers of the gateway', () => {
  it('answers the last prices the quotes show, inside a book of its own; a key without a book or an index gives 0', () => {
    const gw = createGateway();
    const coms = gw.module<ComsModule>('coms');
    coms.setBook(7, { asks: [{ price: 101000, qty: 5 }], bids: [{ price: 100500, qty: 5 }] });
    const { s, sent } = session();
    const body = JSON.stringify({ requestId: 1_700_000_000_001, ukeyList: '7;99999', dataType: 101006, subType: -1 });
    gw.dispatch(frame({ service: 52, msgtype: 10001, body }), s);
    // bookScript takes the book lookup, then a key as bigint and a running number, and yields the
    // quote as JSON text. The price it gives for key 7 is the reference for the answer below.
    const quoted = (JSON.parse(bookScript((ukey) => coms.book(ukey))(7n, 1)) as { last: number }).last;
    expect(quoted).toBeGreaterThanOrEqual(100500);
    expect(quoted).toBeLessThanOrEqual(101000);
    // Keys come back in the order asked. 99999 has no book, and is listed with price 0 instead of
    // being dropped.
    expect(sent.map(json)).toEqual([
      {
        head: { requestId: 1_700_000_000_001, dataType: 101006, partOrder: 1, totalParts: 1 },
        data: [
          { k: 7, p: quoted },
          { k: 99999, p: 0 },
        ],
      },
    ]);
  });

  it("values every demo account's holdings at the last prices the last-price answer gives, as the position blotter does", () => {
    const gw = createGateway();
    // Holds the time still, so that the prices and the valuation asked for afterwards belong to
    // the same moment. Months count from 0, so 11 is December.
    gw.module<MdHistoryModule>('mdhistory').clock = () => new Date(2026, 11, 28, 10, 39, 30);
    const { s, sent } = session();
    const held = DEFAULT_COMS_ACCOUNTS.flatMap((a) =>
      (a.positions ?? []).map((p) => ({ ...p, acid: a.fund_account_id })),
    );
    const ask = (service: number, msgtype: number, body: object) => {
      // Emptied in place, since the session's send pushes into this very array. Each call thus
      // returns only its own answers.
      sent.length = 0;
      gw.dispatch(frame({ service, msgtype, body: JSON.stringify(body) }), s);
      return sent.map(json);
    };
    const [prices] = ask(52, 10001, { requestId: 1, dataType: 101006, ukeyList: held.map((p) => p.ukey).join(';') });
    const price = new Map((prices['data'] as { k: number; p: number }[]).map((r) => [r.k, r.p]));
    // A key without a book would be priced 0, so this shows that the held securities were really
    // priced.
    expect([...price.values()].every((p) => p > 0)).toBe(true);
    const accounts = DEFAULT_COMS_ACCOUNTS.map((a) => ({ account_id: a.fund_account_id }));
    const [funds] = ask(30, 2681, { data: { head: {}, body: accounts } });
    const body = (funds['data'] as { body: { account_id: number; market_value: number; position_pl: number }[] }).body;
    for (const { account_id, market_value, position_pl } of body) {
      const mine = held.filter((p) => p.acid === account_id);
      const multiplier = (ukey: number) => DEFAULT_SECURITIES.find((r) => r.ukey === ukey)!.multiplier;
      const values = mine.map((p) => p.qty * price.get(p.ukey)! * multiplier(p.ukey));
      // Direction 2 gains when the value falls. With a cost of 1000 and a value of 900 it shows
      // +100, and any other direction -100.
      const pl = mine.map((p, i) => (p.direction === 2 ? p.cost - values[i] : values[i] - p.cost));
      // Prices and costs are scaled by 10000 and divided only after summing: 100 pieces at 101000
      // with multiplier 1 make 10100000, answered as 1010.
      const sum = (v: number[]) => v.reduce((a, b) => a + b, 0) / 10000;
      // The account id is compared with itself on purpose: it puts the account into the failure
      // message.
      expect([account_id, market_value, position_pl]).toEqual([account_id, sum(values), sum(pl)]);
    }
    // The loop above runs over the answer and would pass on an empty one. This makes sure that
    // each account was answered, in the order asked.
    expect(body.map((b) => b.account_id)).toEqual(accounts.map((a) => a.account_id));
  });

  it('answers products of both classes, the booked accounts with their product and bid, and portfolios', () => {
    const gw = createGateway();
    // An account booked at run time must show up in the type 3 list as well, where it comes last,
    // after the default ones.
    gw.module<ComsModule>('coms').addAccount({ fund_account_id: 1002, product_id: 3001, cash: 0 });
    const { s, sent } = session();
    const ask = (type: number) => {
      gw.dispatch(frame({ service: 42, msgtype: 42061, body: JSON.stringify({ type, reqsn: type }) }), s);
      return json(sent[sent.length - 1])['res'];
    };
    // Product 3900 is listed although none of the accounts below belongs to it, so products are
    // not derived from the accounts.
    expect(ask(2)).toEqual([
      { caid: 3001, caname: '演示产品3001', captype: 1 },
      { caid: 3900, caname: '模拟产品', captype: 0 },
    ]);
    expect(ask(3)).toEqual([
      { acid: 1001, acname: '演示资金账户1001', actype: 1, caid: 3001, bid: 1 },
      { acid: 1201, acname: '演示资金账户1201', actype: 2, caid: 3001, bid: 1 },
      { acid: 1301, acname: '演示资金账户1301', actype: 3, caid: 3001, bid: 1 },
      { acid: 1501, acname: '演示资金账户1501', actype: 5, caid: 3001, bid: 1 },
      { acid: 1002, acname: '演示资金账户1002', actype: 1, caid: 3001, bid: 1 },
    ]);
    expect(ask(4)).toEqual([{ trid: 2001, trname: '演示组合2001', caid: 3001 }]);
  });

  it.each([
    [2001, [1001]],
    [2999, []],
  ])("answers a portfolio's fund accounts (42062, trid %i)", (trid, acids) => {
    const gw = createGateway();
    // Account 1002 belongs to the same product as 1001 but not to portfolio 2001, so the answer
    // must not include it. An unknown portfolio gives an empty list, not an error.
    gw.module<ComsModule>('coms').addAccount({ fund_account_id: 1002, product_id: 3001, cash: 0 });
    const { s, sent } = session();
    gw.dispatch(frame({ service: 42, msgtype: 42062, body: JSON.stringify({ trid, reqsn: 1 }) }), s);
    const res = json(sent[0])['res'] as { acid: number; actype: number }[];
    expect(res.map((a) => [a.acid, a.actype])).toEqual(acids.map((acid) => [acid, 1]));
  });

  it("lists the demo user's two seeded baskets, and none to another user", () => {
    const gw = createGateway({ baskets: DEMO_BASKETS });
    const names = (user_id: number) => {
      const { s, sent } = session();
      // Replaces the login with a copy under another user id. Both calls use the same gateway, so
      // the difference in the answers comes from the user alone.
      s.loggedIn = { ...s.loggedIn!, user_id };
      gw.dispatch(frame({ service: 42, msgtype: 42105, body: JSON.stringify({ reqsn: 1 }) }), s);
      return (json(sent[0])['res'] as { basket_name: string }[]).map((b) => b.basket_name);
    };
    expect(names(10001)).toEqual(['演示数量篮子', '演示权重篮子']);
    expect(names(10002)).toEqual([]);
  });

  it('quotes the book orders fill against, with the previous close and the time in seconds; an empty book keeps the plain quote', () => {
    const gw = createGateway();
    const coms = gw.module<ComsModule>('coms');
    const stock = DEFAULT_SECURITIES.find((x) => x.wind_code === '600000.SH')!;
    const script = bookScript((ukey) => coms.book(ukey));
    const quote = JSON.parse(script(BigInt(stock.ukey), 3)) as Record<string, number | number[]>;
    const book = coms.book(stock.ukey);
    // The quote must repeat the levels of the book price by price, as orders fill against that
    // book.
    expect(quote['ask_price']).toEqual(book.asks.map((l) => l.price));
    expect(quote['bid_volume']).toEqual(book.bids.map((l) => l.qty));
    expect(quote['pre_close']).toBe(stock.pre_close);
    expect(quote['last']).toBeGreaterThanOrEqual(book.bids[0].price);
    expect(quote['last']).toBeLessThanOrEqual(book.asks[0].price);
    // This key has no book, so the script falls back to a quote without any ask prices.
    const plain = JSON.parse(script(123456789n, 1)) as Record<string, number>;
    expect(plain).not.toHaveProperty('ask_price');
    // Quote times are whole seconds, as the book and the chart read them.
    for (const t of [quote['time'] as number, plain['time']]) expect(Math.abs(t - Date.now() / 1000)).toBeLessThan(60);
  });

  it.each([
    ['RB2701.SHF', 31200000],
    ['IF2612.CFE', 39812000],
    ['10007001.SH', 1520],
  ])('a quote of %s carries its previous settlement %i as infoarray[1]', (code, settle) => {
    const coms = createGateway().module<ComsModule>('coms');
    const row = DEFAULT_SECURITIES.find((x) => x.wind_code === code)!;
    const quote = JSON.parse(bookScript((ukey) => coms.book(ukey))(BigInt(row.ukey), 1)) as { infoarray?: number[] };
    // If infoarray were missing, the optional access would give undefined and the comparison would
    // fail, so its presence is checked too.
    expect(quote.infoarray?.[1]).toBe(settle);
  });

  it.each<[string, string, number]>([
    // the time of the quote, and the minutes' shares of the day its turnover holds
    ['before the opening', '09:00:00', 0],
    ['half a minute after the opening', '09:30:30', 0.5],
    ['after the close', '15:30:00', 240],
  ])("an index quote %s carries the day's turnover so far; a stock quote no infoarray", (_name, time, minutes) => {
    const coms = createGateway().module<ComsModule>('coms');
    const [h, m, sec] = time.split(':').map(Number);
    // Returns a clock, not a time. extra moves it on by seconds: 09:30:30 with 10 becomes
    // 09:30:40.
    const at = (extra: number) => () => new Date(2026, 11, 28, h, m, sec + extra);
    const quote = (extra: number, n: number) =>
      JSON.parse(bookScript((ukey) => coms.book(ukey), at(extra))(BigInt(INDEX_UKEY), n)) as {
        turnover: number;
        last: number;
        pre_close: number;
      };
    const q = quote(0, 1);
    // The day's turnover, in hundreds of yuan, is a hundred times the previous close.
    const day = q.pre_close * 100;
    // day / 240 is an average minute. The opening minute is lighter, at about 0.6 of that, so half
    // of it gives 0.3 rather than 0.5, and ten seconds, a sixth of it, give the 0.1 expected
    // below. Before the opening the result is 0, and after the close all 240 shares.
    expect(q.turnover / (day / 240)).toBeCloseTo(minutes === 0.5 ? 0.3 : minutes, 1);
    // Ten seconds on, within the sessions it has grown by a sixth of the minute's share; outside them it stands.
    const grown = quote(10, 2).turnover - q.turnover;
    if (minutes === 0.5) expect(grown / (day / 240)).toBeCloseTo(0.1, 1);
    else expect(grown).toBe(0);
    const stock = DEFAULT_SECURITIES.find((x) => x.wind_code === '600000.SH')!;
    expect(JSON.parse(bookScript((ukey) => coms.book(ukey))(BigInt(stock.ukey), 1))).not.toHaveProperty('infoarray');
  });

  it('the quotes of one minute stand at its point of the day path: an index on its tick, an option in its book', () => {
    const coms = createGateway().module<ComsModule>('coms');
    const option = DEFAULT_SECURITIES.find((x) => x.wind_code === '10007001.SH')!;
    const book = coms.book(option.ukey);
    for (const ukey of [INDEX_UKEY, option.ukey]) {
      // Three moments within the same minute, each with its own running number: neither the
      // seconds nor that number may move the price.
      const lasts = [5, 30, 59].map(
        (sec, n) =>
          (
            JSON.parse(
              bookScript(
                (u) => coms.book(u),
                () => new Date(2026, 11, 28, 10, 0, sec),
              )(BigInt(ukey), n + 1),
            ) as {
              last: number;
            }
          ).last,
      );
      expect(new Set(lasts).size, `${ukey}: ${lasts.join()}`).toBe(1);
      // The index moves in steps of 100. For the option the remainder by 1 only shows that its
      // price is a whole number.
      expect(lasts[0] % (ukey === INDEX_UKEY ? 100 : 1)).toBe(0);
    }
    // Asked without a fixed clock, so the price has to stay between the top bid and the top ask at
    // whatever time the test runs.
    const last = (JSON.parse(bookScript((u) => coms.book(u))(BigInt(option.ukey), 1)) as { last: number }).last;
    expect(last).toBeGreaterThanOrEqual(book.bids[0].price);
    expect(last).toBeLessThanOrEqual(book.asks[0].price);
  });

  it('answers the algorithms with stat 1, "1" and 0', () => {
    const gw = createGateway();
    const { s, sent } = session();
    const actor = Buffer.from('getAlgoConfig');
    const text = JSON.stringify({ data: { head: { userid: '1', reqsn: 3 }, body: {}, userid: '1' } });
    gw.dispatch(frame({ service: 40, msgtype: 12, options: [{ id: 12, value: actor }], body: text }), s);
    const answer = json(sent[0]) as { head: unknown; body: { algo_code: string; stat: unknown }[] };
    expect(answer.head).toMatchObject({ reqsn: 3 });
    // The second stat is the string "1" among numbers. toEqual does not convert, so an answer that
    // unified the types would fail.
    expect(answer.body.map((a) => [a.algo_code, a.stat])).toEqual([
      ['TWAP_Core', 1],
      ['G-TWAP', '1'],
      ['VWAP_Core', 0],
    ]);
  });
});
