/*
 * Checks the chart state and the row texts as plain objects, then draws the chart option to an SVG
 * string and measures it. Quotes and minute bars go into an IndexChart centred on 3000, and the
 * tests read back its axes, prices and bars. A live quote carries a running turnover total, so its
 * bars come from differences between quotes, while a minute bar carries its own amount.
 */
import { init, type EChartsOption } from 'echarts';
import { describe, expect, it } from 'vitest';
import { DOWN_COLOR, UP_COLOR } from '../common/amount.unit';
import { barLabel, FLAT_BAR, getXDate, IndexChart, indexChartOption, quoteRow, snapshotRow } from './index.chart';
import type { Quote } from '../../../../base/controls/model/market-data';

const TRADE_TIME = '[0930,1130],[1300,1500]';
/** Local time of today at hh:mm, in seconds. */
const at = (hh: number, mm: number) => new Date(2026, 0, 5, hh, mm, 10).getTime() / 1000;
/**
 * Prices are given in points and stored times 10000. Turnover is given in hundreds, so 100 here
 * becomes 10000 in the chart.
 */
const quote = (hh: number, mm: number, last: number, turnover: number): Quote => ({
  ukey: 2490369,
  time: at(hh, mm),
  last: last * 10000,
  pre_close: 3000 * 10000,
  volume: 10,
  turnover,
});
const chart = () => {
  const c = new IndexChart();
  c.init(3000, getXDate(TRADE_TIME));
  return c;
};

describe('the minute axis', () => {
  // Each period adds only the minutes after its start, so 11:30 at slot 120 is followed by 13:01
  // at slot 121, and a quote at 13:00 has no slot.
  it('gives 241 minutes without the start of the afternoon', () => {
    const axis = getXDate(TRADE_TIME);
    expect(axis).toHaveLength(241);
    expect([axis[0], axis[120], axis[121], axis[240]]).toEqual(['09:30', '11:30', '13:01', '15:00']);
    expect(axis).not.toContain('13:00');
    const c = chart();
    expect([c.slotOf(at(13, 0)), c.slotOf(at(12, 0)), c.slotOf(at(13, 1))]).toEqual([-1, -1, 121]);
  });

  it('ignores an unpaired group and an empty period', () => {
    expect(getXDate('[0930,0930],[1000,1002],[1400]')).toEqual(['09:30', '10:01', '10:02']);
  });
});

describe('the charted index', () => {
  // The larger distance from 3000 is 8.8, rounded up to 9. Live quotes raise it further to 12,
  // giving 2988 to 3012, while history keeps 9, giving 2991 to 3009.
  it('live quotes spread the price axis to a multiple of 4, history answers to a whole number', () => {
    const live = chart();
    live.liveQuote(quote(9, 30, 2991.2, 100), 0);
    live.liveQuote(quote(9, 31, 3004.5, 200), 1);
    expect(live.priceAxis).toEqual({ min: 2988, max: 3012, interval: 6 });

    const history = chart();
    history.minuteBars([
      { t: at(9, 30) * 1000, o: 29912000, u: 100 },
      { t: at(9, 31) * 1000, o: 30045000, u: 100 },
    ]);
    expect(history.priceAxis).toEqual({ min: 2991, max: 3009, interval: 4.5 });
    history.snapshot(snapshotRow({ k: 2490369, p: 30000000, pc: 30000000, v: 1, u: 1 }));
    expect(history.priceAxis).toEqual({ min: 2991, max: 3009, interval: 4.5 });
  });

  // With no earlier total to subtract, the first quote's 50000 is only stored. The next total is
  // 80000, so its bar is 30000, and it is flat because slot 30 holds no price to compare with.
  it('the first quote outside the first minute only sets the baseline', () => {
    const c = chart();
    expect(c.liveQuote(quote(10, 0, 3001, 500), c.slotOf(at(10, 0)))).toBe(false);
    expect(c.prices.some((p) => p !== null)).toBe(false);
    expect(c.liveQuote(quote(10, 1, 3002, 800), c.slotOf(at(10, 1)))).toBe(true);
    expect(c.bars[31]).toEqual({ value: 30000, color: FLAT_BAR });
  });

  it('turnover accumulates from 09:30 across a missing minute', () => {
    const c = chart();
    c.liveQuote(quote(9, 30, 3001, 100), 0);
    expect(c.open).toBe(3001);
    c.liveQuote(quote(9, 32, 3000, 250), 2);
    expect(c.bars[2]).toEqual({ value: 25000, color: FLAT_BAR });
    expect(c.preMarketTime).toBe('09:30');
    c.liveQuote(quote(9, 33, 3002, 300), 3);
    // the accumulation begun in the first minute goes on into any minute but the second
    expect(c.bars[3]).toEqual({ value: 30000, color: UP_COLOR });
  });

  // 150 hundreds are 15000, below the live limit for 万. 250 give 2.5万, rounded to 3万, and 1500000
  // give 1.5亿, rounded to 2亿.
  it.each([
    ['live', 150, '15000'],
    ['live', 250, '3万'],
    ['live', 1500000, '2亿'],
  ])('bar labels (%s turnover %d hundreds)', (_, turnover, label) => {
    const c = chart();
    c.liveQuote(quote(9, 30, 3001, turnover), 0);
    expect(barLabel(c.barAxis.max, c.barAxis)).toBe(label);
  });

  it('minute bars label in 亿 only from 200000000 on', () => {
    const c = chart();
    c.minuteBars([{ t: at(9, 30) * 1000, o: 30000000, u: 1500000 }]);
    expect(barLabel(c.barAxis.max, c.barAxis)).toBe('15000万');
    c.minuteBars([{ t: at(9, 30) * 1000, o: 30000000, u: 2000000 }]);
    expect(barLabel(c.barAxis.max, c.barAxis)).toBe('2亿');
  });

  it('minute bars off the axis leave the chart as it was', () => {
    const c = chart();
    expect(c.minuteBars([{ t: at(12, 0) * 1000, o: 30000000, u: 1 }])).toBe(false);
    expect(c.open).toBe('--');
  });
});

describe('table rows', () => {
  it('a zero change is green, with its sign rules', () => {
    const row = quoteRow(quote(9, 30, 3000, 100));
    expect([row.change, row.percent, row.changeColor, row.percentColor]).toEqual([
      '0.0000',
      '0.00%',
      DOWN_COLOR,
      DOWN_COLOR,
    ]);
    const up = snapshotRow({ k: 1, p: 30300000, pc: 30000000, v: 123456789, u: 12345 });
    expect([up.change, up.percent, up.volume, up.turnover, up.changeColor]).toEqual([
      '+30.00',
      '+1.00%',
      '1.23亿',
      '123.45万',
      UP_COLOR,
    ]);
  });
  // An absent field becomes NaN and a previous close of 0 makes the percentage infinite; both end
  // as "--", while the change against 0 is still finite and keeps its number.
  it.each([
    ['no turnover', { turnover: undefined }, { turnover: '--' }],
    ['no volume', { volume: undefined }, { volume: '--', turnover: '1.00万' }],
    ['no previous close', { pre_close: undefined }, { change: '--', percent: '--', price: '3000.0000' }],
    ['a previous close of 0', { pre_close: 0 }, { percent: '--' }],
    ['no last price', { last: undefined }, { price: '--', change: '--', percent: '--' }],
  ])('a quote with %s shows "--" for the figures computed from it', (_what, fields, shown) => {
    const row = quoteRow({ ...quote(9, 30, 3000, 100), ...fields });
    expect(row).toMatchObject(shown);
    expect(JSON.stringify(row)).not.toMatch(/NaN|Infinity/);
  });

  // Without a turnover the quote also skips the baseline step, so even a first quote at slot 5
  // plots its price.
  it('a live quote without turnover plots its price and leaves the bars alone', () => {
    const c = chart();
    const bare = { ...quote(9, 35, 3010, 0), turnover: undefined };
    expect(c.liveQuote(bare, c.slotOf(bare.time))).toBe(true);
    expect(c.prices[c.slotOf(bare.time)]).toBe(3010);
    expect(c.bars.every((b) => b === null)).toBe(true);
    expect(c.nowTurnover).toBe(0);
  });
});

describe('the drawn chart', () => {
  // At 300 px the price plot takes 50% from 10, and the bar plot starts at 55%, which is 165, and
  // takes 35%, which is 105.
  it('frames the price plot and the turnover plot apart, with no level line across the bars', () => {
    const c = chart();
    c.minuteBars([
      { t: at(9, 30) * 1000, o: 29950000, u: 10 },
      { t: at(9, 31) * 1000, o: 30050000, u: 1000 },
    ]);
    const drawn = init(null, null, { renderer: 'svg', ssr: true, width: 460, height: 300 });
    try {
      drawn.setOption(indexChartOption(c) as EChartsOption);
      const svg = drawn.renderToSVGString();
      // The two plots at the panel height of 300 px: [top, height].
      const frames = [...svg.matchAll(/d="M60 (\d+)l380 0l0 (\d+)l-380 0Z"[^>]*stroke=/g)].map((m) => [+m[1], +m[2]]);
      expect(frames).toEqual([
        [10, 150],
        [165, 105],
      ]);
      // The bar at slot 1 is as high as the axis maximum of 100000, so it is the one that would
      // leave its plot first.
      const tallest = drawn.convertToPixel({ seriesIndex: 1 }, [1, 1000 * 100]);
      expect(drawn.containPixel({ gridIndex: 1 }, tallest)).toBe(true);
      expect(drawn.containPixel({ gridIndex: 0 }, tallest)).toBe(false);
      const across = [...svg.matchAll(/d="M60 ([\d.]+)L440 \1"/g)].map((m) => +m[1]);
      expect(across.filter((y) => y > 165 && y < 270)).toEqual([]);
    } finally {
      drawn.dispose();
    }
  });
});
