/*
 * Checks that a select all reaches both the order model and the drawn table, with one row hidden
 * by a filter. Orders go through `drawOrderTable` into the open table, a sync draws them, and
 * `tickRows` then carries ticks between the two sides.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from './bll/tradeWorker.channel';
import { DOING_COLUMNS, OrderPages, tradeTypeState } from './product.orders';
import { tickRows } from './product.tables';
import { TableSync } from './table.sync';
import { tableBriefs } from '../../../test/appstore/briefs.fake';

/** An open order of reference `ref` under directive `directive`. */
const order = (ref: string, directive: number) =>
  ({
    status: 2,
    trade_qty: 0,
    trade_amt: 0,
    trade_time: 0,
    orvane_order: {
      order_ref: ref,
      term_id: 1,
      ukey: 1,
      qty: 100,
      price: 10000,
      strategy_id: 0,
      order_time: 93001,
      directive,
      property: 0,
    },
  }) as unknown as OrderRecord;

describe("the open orders' select all", () => {
  it('ticks the rows in view in the table, where the next drawing reads them back, and clears them again', () => {
    const orders = new OrderPages(tableBriefs({}).briefs, () => ({ orderstatus: {}, buysell: {} }));
    const table = new TableSync(DOING_COLUMNS, (k) => k, [], 'Check');
    // New rows go in at the front, so the table reads 3, 2, 1 and the order filtered out sits in
    // the middle.
    orders.drawOrderTable([order('1', 1), order('2', 2), order('3', 1)]);
    // The second order's trade type is filtered out.
    orders.doing.setListFilter('tradeType', tradeTypeState({ 普通卖: false }));
    // `tickRows` writes ticks into rows already drawn, so the table is filled once beforehand.
    table.sync(orders.doing.rows);
    const ticks = () => table.table.rows.map((r) => [r.textAt(1), r.textAt(0)]);
    // Both passes share one table, so the clearing starts from the ticks the first pass left.
    for (const [checked, expected] of [
      [
        true,
        [
          ['--', true],
          ['--', false],
          ['--', true],
        ],
      ],
      [
        false,
        [
          ['--', false],
          ['--', false],
          ['--', false],
        ],
      ],
    ] as const) {
      tickRows(table, 'Check', orders.doing, () => orders.selectAll(checked));
      expect(ticks()).toEqual(expected);
      // The model must agree with the table: two of three ticked, as `selectAll` skips hidden
      // rows.
      expect(orders.ticked().length).toBe(checked ? 2 : 0);
    }
  });
});
