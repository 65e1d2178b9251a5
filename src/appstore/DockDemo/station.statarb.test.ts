/*
 * Sends order and trade events through a Subject into a StatArbPage and checks the visible rows
 * and the two totals. The fake host keeps the reset flag in a local variable, so a test can raise
 * it between events and see when the page clears it. No fake timers are needed, because this page
 * fills and sorts its rows within the event itself.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { StreamPayloads } from './bll/tradeWorker.channel';
import { StatArbPage } from './station.statarb';
import { tableBriefs } from '../../../test/appstore/briefs.fake';

type Rec = StreamPayloads['statArbOrder']['data'][number];
const rec = (o: Partial<Rec> = {}): Rec =>
  ({ strategyid: 7001, code: 65537, pricerate: 0, position: 0, quantity: 0, amount: 0, diffQty: 0, ...o }) as Rec;

function station(config: Record<string, unknown> = {}) {
  // The flag starts raised, so the first order record of each test also clears it; without that,
  // every later event would empty the sums again.
  let flag = true;
  const stream = new Subject<StreamPayloads['statArbOrder']>();
  const page = new StatArbPage(
    {
      tr: (k) => k,
      config,
      briefs: tableBriefs({ 65537: { SecuCode: '600000.SH', SecuAbbr: '浦发银行' } }).briefs,
      newFlag: { get: () => flag, clear: () => (flag = false) },
    },
    stream,
  );
  const send = (subtype: number, ...data: Rec[]) => stream.next({ type: 2025, subtype, data });
  const shown = (key: string) =>
    page.statarbTable.rows.filter((r) => !r.hidden).map((r) => r.cells[page.col[key]].Text);
  const totals = () => [page.buyamountLabel.Text, page.sellamountLabel.Text];
  return { page, send, shown, totals, setFlag: () => (flag = true), flag: () => flag };
}

describe('statistical-arbitrage page', () => {
  it('formats amounts and rates; the totals are exact sums shown to one decimal', () => {
    const s = station();
    // The buy total is 12.3456 cut to "12.3"; the amount of -50000 counts as 5 on the sell side,
    // without its sign.
    s.send(1001, rec({ amount: 123456, pricerate: 150 }), rec({ code: 2, amount: -50000, pricerate: -5 }));
    expect([s.shown('Amount'), s.shown('Change(%)'), s.totals()]).toEqual([
      ['12.3456', '-5.0000'],
      ['1.50%', '-0.05%'],
      ['12.3', '5.0'],
    ]);
  });

  it('three amounts of 400 add up to 0.1', () => {
    const s = station();
    // Each amount is 0.04, so the exact sum 0.12 reads "0.1". Rounding each one to a decimal
    // before adding would give 0.
    s.send(1001, rec({ amount: 400 }), rec({ code: 2, amount: 400 }), rec({ code: 3, amount: 400 }));
    expect([s.shown('Amount'), s.totals()]).toEqual([
      ['0.0400', '0.0400', '0.0400'],
      ['0.1', '0'],
    ]);
  });

  it.each([
    {
      name: 'the same record twice',
      sends: [[rec({ amount: 4_000_000 })], [rec({ amount: 4_000_000 })]],
      totals: ['400.0', '0'],
    },
    {
      name: 'twice in one event',
      sends: [[rec({ amount: 4_000_000 }), rec({ amount: 4_000_000 })]],
      totals: ['400.0', '0'],
    },
    {
      name: 'a buy that turns into a sell',
      sends: [[rec({ amount: 4_000_000 })], [rec({ amount: -1_000_000 })]],
      totals: ['0.0', '100.0'],
    },
    {
      name: 'two strategies on one security',
      sends: [[rec({ amount: 4_000_000 }), rec({ strategyid: 7002, amount: 4_000_000 })], [rec({ amount: 4_000_000 })]],
      totals: ['800.0', '0'],
    },
  ])('a record sent again for its key replaces its amount in the totals: $name', ({ sends, totals }) => {
    const s = station();
    // Each inner list is sent as one event. In the expected totals "0" is the untouched starting
    // text, while "0.0" is a side that was counted and went back to zero.
    for (const data of sends) s.send(1001, ...data);
    expect(s.totals()).toEqual(totals);
  });

  it('after a reset a record sent again counts anew', () => {
    const s = station();
    s.send(1001, rec({ amount: 4_000_000 }));
    s.setFlag();
    // The remembered amounts must go with the sums. If the old 400 were still known, it would be
    // taken off the emptied sum and the total would end at "0.0".
    s.send(1001, rec({ amount: 4_000_000 }));
    expect(s.totals()).toEqual(['400.0', '0']);
  });

  it('one row per security and strategy; a trade record hides it, the next order record shows it again', () => {
    const s = station();
    s.send(1001, rec(), rec({ strategyid: 7002 }), rec({ position: 300 }));
    expect(s.shown('Position2')).toEqual(['300', '0']);
    // The trade record for code 9 has no row to hide and makes none.
    s.send(1002, rec(), rec({ code: 9 }));
    expect(s.shown('StrategyID')).toEqual([7002]);
    s.send(1001, rec({ position: 5 }));
    expect(s.shown('Position2')).toEqual(['5', '0']);
  });

  it('the reset flag clears the totals at the next event of any subtype; only 1001 and 1002 clear the flag', () => {
    const s = station();
    s.send(1001, rec({ amount: 10000 }));
    s.setFlag();
    // Subtype 1000 empties the totals but leaves the flag raised.
    s.send(1000);
    expect([s.totals(), s.flag()]).toEqual([['0', '0'], true]);
    // A trade event without records does not clear the flag either, as the page clears it once per
    // record.
    s.send(1002);
    expect(s.flag()).toBe(true);
    s.send(1002, rec());
    expect(s.flag()).toBe(false);
  });

  it('sorts by the raw rate as saved; a saved column it lacks leaves arrival order', () => {
    const s = station({ StatArb: { sortCol: 'Change(%)', bAsc: true } });
    // The rates arrive as 150, -5 and 20 and are compared as these numbers, not as the texts
    // shown.
    s.send(1001, rec({ pricerate: 150 }), rec({ code: 2, pricerate: -5 }), rec({ code: 3, pricerate: 20 }));
    expect(s.shown('Change(%)')).toEqual(['-0.05%', '0.20%', '1.50%']);
    const u = station({ StatArb: { sortCol: 'Nope', bAsc: true } });
    u.send(1001, rec({ pricerate: 150 }), rec({ code: 2, pricerate: -5 }));
    expect(u.shown('Change(%)')).toEqual(['1.50%', '-0.05%']);
  });
});
