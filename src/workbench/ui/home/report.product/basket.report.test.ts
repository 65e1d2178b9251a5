/*
 * Runs one record through each of the four basket tables, normal and algorithmic instructions and
 * their child orders, and compares the screen text of a column with its CSV text. The factories
 * build the table under test, render loads the record before exporting it, and colIndex locates
 * the column, since the tables order their columns differently. A second group checks that titles
 * and values agree in number.
 */
import { describe, expect, it } from 'vitest';
import { AlgoBasketComponentReport, BasketComponentReport, BasketReport } from './basket.report';
import type { Report } from './report';
import type { PagedBody } from './paged.report';

/**
 * The lookup knows no security, so code and name come out as "unknown" in the tables that show
 * them.
 */
const secu = { getSecuinfoByUKey: () => ({}) as Record<string, undefined> };

function render(model: Report<PagedBody>, record: Record<string, unknown>) {
  // order_time is given by default because each of the tables formats it on screen and in the
  // export.
  const body = { data: [{ order_time: 93000, ...record }] };
  model.init(body);
  const { head, data } = model.parser(body);
  return { screen: model.reportTable.rows[0].cells.map((c) => c.Text), head, line: data.slice(0, -1).split(',') };
}

const normal = () => new BasketReport(false, {}, secu);
const algo = () => new BasketReport(true, {}, secu);
const child = () => new BasketComponentReport({}, secu);
const algoChild = () => new AlgoBasketComponentReport({}, secu);

describe('basket report tables', () => {
  it.each([
    ['normal', normal, { order_qty: 0, trade_qty: 5 }, 'tradeRate', '0.00%', '0.00%'],
    ['normal', normal, { order_qty: 400, trade_qty: 100 }, 'tradeRate', '25.00%', '25.00%'],
    ['normal', normal, { target_qty: 1000, order_qty: 400 }, 'orderRate', '40.00%', '40.00%'],
    ['normal', normal, { status: 6 }, 'status', '废单', '废单'],
    ['algo', algo, { status: 4 }, 'status', '已过期', '已过期'],
    ['algo', algo, { status: 9 }, 'status', '9', '9'],
    ['child', child, { status: 21 }, 'status', '完成', '完成'],
    ['child', child, { status: 16 }, 'status', '16', '16'],
    ['child', child, { status: 7 }, 'status', '7', '7'],
    ['child', child, { trade_qty: 0, trade_amt: 0 }, 'tradePrice', '0.0000', '0.0000'],
    ['child', child, { target_qty: 12000 }, 'target_qty', '12,000', '12000'],
    ['child', child, { target_qty: null }, 'target_qty', '0', ''],
    ['child', child, {}, 'target_qty', '', ''],
    ['child', child, { ukey: 1 }, 'secuCode', 'unknown', 'unknown'],
    ['algo child', algoChild, { status: 50 }, 'status', '已完成', '已完成'],
    ['algo child', algoChild, { status: 51 }, 'status', '51', '51'],
    ['algo child', algoChild, { algo_order_ref: 'A9', basket_ref: 'B1' }, 'orderId', 'A9', 'A9'],
  ] as const)('%s %j: %s shows %j and writes %j', (_n, make, record, key, screen, csv) => {
    // A new model for each case keeps columns and rows from carrying over.
    const model = make();
    const r = render(model, record);
    const at = model.colIndex[key];
    expect([r.screen[at], r.line[at]]).toEqual([screen, csv]);
  });

  it.each([
    [normal, 13],
    [algo, 15],
    [child, 17],
    [algoChild, 21],
  ])('%# writes as many values per line as titles', (make, n) => {
    // The expected number is the length of each table's column list. A key added to a list changes
    // it for the titles and the values together.
    const r = render(make(), { status: 1 });
    expect([r.head.slice(0, -1).split(',').length, r.line.length]).toEqual([n, n]);
  });
});
