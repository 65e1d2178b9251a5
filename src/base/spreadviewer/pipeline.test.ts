// Checks the quote path of the spread and basket pages as plain calls, with no worker or socket:
// session lists merged from two legs, history ticks turned into seconds, rows and starting quotes,
// and basket sums moved by component quotes. Ticks pass through secondPoints, whose points feed
// historyRows, while handOver gets a point of its own. The process zone is fixed because the
// history code reads hours and builds session windows in local time.
process.env.TZ = 'Asia/Shanghai';
import { describe, expect, it } from 'vitest';
import { BasketPCF } from '../api/model/app.model';
import { DEFAULT_SESSIONS } from './calendar';
import { basketGroup } from './basket.groups';
import { GroupFold } from './group.fold';
import { handOver, historyRequest, historyRows, secondPoints, type TickRecord, toHHMMSSmmm } from './history';
import { mergeSessions } from './sessions';

const ms = (text: string, day = '2026-03-10'): number => new Date(`${day}T${text}+08:00`).getTime();
/**
 * Level 1 picks the ask and -1 the bid, so the first line is leg 1's ask less leg 2's bid, the
 * second leg 1's bid less leg 2's ask.
 */
const LINES = [
  { coeffs: [1, 1] as [number, number], levels: [1, -1] as [number, number], offsets: [0, 0] as [number, number] },
  { coeffs: [1, 1] as [number, number], levels: [-1, 1] as [number, number], offsets: [0, 0] as [number, number] },
];

describe('session list of two legs', () => {
  it.each([
    [
      '[0915,1130],[1300,1500]',
      '[0930,1130],[1300,1500]',
      1,
      [
        [9, 30, 11, 30],
        [13, 0, 15, 0],
      ],
    ],
    [
      '[0915,1130],[1300,1500]',
      '[0930,1130],[1300,1500]',
      2,
      [
        [9, 15, 11, 30],
        [13, 0, 15, 0],
      ],
    ],
    [
      '[0900,1015],[1030,1130],[1330,1500],[2100,0230]',
      '[0900,1130],[1330,1500]',
      1,
      [
        [9, 0, 10, 15],
        [10, 30, 11, 30],
        [13, 30, 15, 0],
      ],
    ],
    [
      '[0900,1015],[1030,1130],[1330,1500],[2100,0230]',
      '[0900,1130],[1330,1500]',
      2,
      [
        [21, 0, 2, 30],
        [9, 0, 11, 30],
        [13, 30, 15, 0],
      ],
    ],
    [
      '[0900,1015],[1030,1130],[1330,1500],[2100,0230]',
      '[0900,1015],[1030,1130],[1330,1500],[2100,0230]',
      1,
      [
        [21, 0, 2, 30],
        [9, 0, 10, 15],
        [10, 30, 11, 30],
        [13, 30, 15, 0],
      ],
    ],
    ['[0930,1130]', '[1130,1300]', 2, [[9, 30, 13, 0]]],
    ['[0930,1130]', '[1130,1300]', 1, []],
  ])('%s with %s, type %i', (a, b, type, expected) => {
    // A night end such as 0230 is held as 2630 while intervals are compared, then turned back, and
    // its session moves to the front. Touching intervals join in a union, but the overlap test is
    // strict, so [0930,1130] and [1130,1300] have an empty intersection.
    expect(mergeSessions(a, b, type)).toEqual(expected);
  });

  it('keeps the list when a leg has no trading time or the type is unknown', () => {
    expect(mergeSessions('', '[0930,1130]', 1)).toBeUndefined();
    expect(mergeSessions('[0930,1130]', '[0930,1130]', 3)).toBeUndefined();
  });
});

describe('tick history', () => {
  it.each([
    ['09:30:05.250', 93005250],
    ['21:00:00.000', 210000000],
    ['00:05:00.000', 500000],
  ])('%s is sent as %i', (time, n) => {
    expect(toHHMMSSmmm(ms(time))).toBe(n);
  });

  // Compared as text because field order matters and a parsed comparison would hide it.
  it('writes the request fields in order, without absent bounds', () => {
    expect(historyRequest(50001, [11, 22])).toBe(
      '{"requestId":50001,"dataType":101001,"ukeyList":"11;22","subType":0,"partOrder":0}',
    );
    expect(historyRequest(50002, [11, 22], ms('09:30:05.250'), ms('10:00:00.000'))).toBe(
      '{"requestId":50002,"dataType":101001,"ukeyList":"11;22","timeFrom":93005250,"timeTo":100000000,"subType":0,"partOrder":0}',
    );
  });

  const tick = (t: string, k: number, p: number, ap = p + 100, bp = p - 100): TickRecord => ({
    t: ms(t),
    k,
    p,
    ap: [ap],
    bp: [bp],
  });

  // Buckets start at :00, :01, :02 and :03. Leg 2 is still 0 in the first two, so they give no
  // point; at :03 it keeps its 20 from :02.
  it('makes one point per second once both legs traded, carrying prices over quiet seconds', () => {
    const ticks = [tick('09:30:00.000', 1, 100000), tick('09:30:02.000', 2, 200000), tick('09:30:03.000', 1, 101000)];
    const points = secondPoints(
      ticks,
      [1, 2],
      [
        [9, 30, 11, 30],
        [13, 0, 15, 0],
      ],
    );
    expect(points.map((p) => [new Date(p.time).toTimeString().slice(0, 8), p.last])).toEqual([
      ['09:30:02', [10, 20]],
      ['09:30:03', [10.1, 20]],
    ]);
    const rows = historyRows(points, LINES);
    // Asks are 10.11 and 20.01, bids 10.09 and 19.99: 10.11 - 19.99 = -9.88 and 10.09 - 20.01 =
    // -9.92.
    expect(rows[1]).toEqual({
      xAxisData: ms('09:30:03.000'),
      seriesData0: '-9.8800',
      seriesData1: '-9.9200',
      seriesData2: '10.1000',
      seriesData3: '20.0000',
    });
  });

  it("keeps the first tick's millisecond offset, skips ticks outside the sessions, and counts evening ticks to the next day", () => {
    const ticks = [tick('09:30:00.600', 1, 100000), tick('09:30:01.100', 2, 200000), tick('12:00:00.000', 1, 999999)];
    const points = secondPoints(
      ticks,
      [1, 2],
      [
        [9, 30, 11, 30],
        [13, 0, 15, 0],
      ],
    );
    // The first bucket runs from 0.600 to 1.600 s and so takes both opening ticks. The noon tick
    // stretches the walk to 12:00 but lies outside both sessions, so its price reaches no point.
    expect(points[0].time).toBe(ms('09:30:00.600'));
    expect(points.every((p) => p.last[0] === 10)).toBe(true);
    const night = [tick('21:00:00.000', 1, 100000, 100000, 100000), tick('21:00:00.500', 2, 200000)];
    // A night window opens on the evening before its trading day. If this last tick were not
    // counted to the next day, the window would be the previous evening's and no point would come
    // out.
    expect(secondPoints(night, [1, 2], [...DEFAULT_SESSIONS])).toHaveLength(1);
  });

  it("hands the last point over at each leg's divisor, its time rounded to the second", () => {
    const point = {
      time: ms('09:30:02.600'),
      last: [10.12, 3500.2] as [number, number],
      ask: [10.13, 3500.4] as [number, number],
      bid: [10.11, 3500] as [number, number],
    };
    // 2.600 s rounds up to 3; 10.12 at divisor 100 gives 1012, 3500.2 at divisor 10 gives 35002.
    expect(handOver(point, [1, 2], [100, 10])).toEqual([
      { ukey: 1, time: ms('09:30:03.000') / 1000, last: 1012, ask_price: [1013], bid_price: [1011] },
      { ukey: 2, time: ms('09:30:03.000') / 1000, last: 35002, ask_price: [35004], bid_price: [35000] },
    ]);
  });
});

describe('basket quote fold', () => {
  const group = {
    ukey: 1,
    items: { A: { ukey: 10, count: 2, replace_amount: 200 }, B: { ukey: 20, count: 3, replace_amount: 600 } },
  };
  const q = (ukey: number, ask: number, bid: number, last: number, time = 1) => ({
    ukey,
    time,
    ask_price: [ask],
    bid_price: [bid],
    last,
  });
  const sums = (out: ReturnType<GroupFold['add']>) =>
    out.map((a) => (a.type === 'group-md' ? [a.value.ask_price[0], a.value.bid_price[0], a.value.last] : a.type));

  // The basket starts at 200 + 600 = 800. Two units at ask 110 make 220 in place of 200, hence
  // 820, while B stays at its reference 600. Repeating the first quote must bring back the first
  // sums, without drift.
  it('moves the sums by difference from the reference values', () => {
    const fold = new GroupFold();
    fold.init([group]);
    expect(sums(fold.add(q(10, 110, 100, 105)))).toEqual([[820, 800, 820]]);
    expect(sums(fold.add(q(10, 120, 110, 115)))).toEqual([[840, 820, 840]]);
    expect(sums(fold.add(q(10, 110, 100, 105)))).toEqual([[820, 800, 820]]);
  });

  // With no ask the bid stands in: 600 + 2 × 100 = 800. With neither side, the last gives 600 + 2
  // × 105 = 810 throughout. A quote without any price is reported first and leaves the sums at
  // 800.
  it.each([
    [q(10, 0, 100, 105), [[800, 800, 810]]],
    [q(10, 0, 0, 105), [[810, 810, 810]]],
    [q(10, 0, 0, 0), ['log-error', [800, 800, 800]]],
  ])('derives a missing side (%#)', (quote, expected) => {
    const fold = new GroupFold();
    fold.init([group]);
    expect(sums(fold.add(quote))).toEqual(expected);
  });

  it('a priceless quote is reported as it came; with count 0 it leaves the sums alone', () => {
    const fold = new GroupFold();
    fold.init([
      {
        ukey: 2,
        items: { Z: { ukey: 30, count: 0, replace_amount: 0 }, A: { ukey: 10, count: 1, replace_amount: 50 } },
      },
    ]);
    const out = fold.add(q(30, 0, 0, 0));
    expect(out).toEqual([{ type: 'log-error', value: JSON.stringify(q(30, 0, 0, 0)) }]);
    expect(sums(fold.add(q(10, 60, 60, 60)))).toEqual([[60, 60, 60]]);
  });

  it('drops quotes of no basket and moves only the first basket of a shared component', () => {
    const fold = new GroupFold();
    expect(fold.add(q(10, 1, 1, 1))).toEqual([]);
    fold.init([group, { ukey: 2, items: { A: { ukey: 10, count: 1, replace_amount: 5 } } }]);
    expect(fold.add(q(99, 1, 1, 1))).toEqual([]);
    // Key 10 is in both baskets, yet basket 1 alone answers. The later init replaces the baskets,
    // so an empty list silences the same key.
    const out = fold.add(q(10, 110, 100, 105));
    expect(out.map((a) => a.type === 'group-md' && a.value.ukey)).toEqual([1]);
    fold.init([]);
    expect(fold.add(q(10, 1, 1, 1))).toEqual([]);
  });

  it('builds groups at the cash replacement, or the previous close without one, leaving unknown codes out', () => {
    const pcf = BasketPCF.parse('[Components]\n600000.SH,100,10.5\n000001.SZ,200\nXXXX.SH,5,1');
    const known: Record<string, { ukey: number; PreClose: number }> = {
      '600000.SH': { ukey: 7, PreClose: 100000 },
      '000001.SZ': { ukey: 8, PreClose: 112300 },
    };
    // 600000.SH takes 10.5 × 10000 = 105000 a unit although its previous close is known; 000001.SZ
    // has no third column and falls back to 112300, already in that scale.
    expect(basketGroup(pcf, (c) => known[c])).toEqual({
      '600000.SH': { ukey: 7, count: 100, replace_amount: 100 * 105000 },
      '000001.SZ': { ukey: 8, count: 200, replace_amount: 200 * 112300 },
    });
  });
});
