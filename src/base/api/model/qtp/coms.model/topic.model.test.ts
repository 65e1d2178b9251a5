/*
 * Checks how JSON items from account push topics become the order, position and fund records of
 * the binary protocol. Items mix numbers and texts for the same kind of field, so the tests feed
 * both and compare the converted values, including scaled amounts, times of day and defaults for
 * absent fields.
 */
import { describe, expect, it } from 'vitest';
import {
  ComsTopic,
  SA_TYPE_TEXT,
  fundFromTopic,
  orderFromTopic,
  parseTopicBody,
  positionFromTopic,
  satype_cas_to_coms,
  topicTimeOfDay,
} from './topic.model';

describe('account push topics', () => {
  it('keeps every digit of 64-bit ids sent as JSON numbers or texts', () => {
    // The first id is a bare JSON number, which plain JSON.parse would round to 2^63. stgid fills
    // both strategy_id and algor_id, and the price becomes 10.5 × 10000 = 105000.
    const item = parseTopicBody(
      '{"data": {"sysorderid": 9223372036854775809, "termorderid": "18446744073709551615", "stgid": 7, "orderprice": 10.5}}',
    );
    expect(item).toBeDefined();
    const order = orderFromTopic(item ?? {});
    expect(order.order_id).toBe(2n ** 63n + 1n);
    expect(order.orvane_order.order_ref).toBe(2n ** 64n - 1n);
    expect(order.orvane_order).toMatchObject({ algor_id: 7n, strategy_id: 7, price: 105000, hedge_flag: 1 });
  });

  it.each(['not json', '{"nodata": 1}', '{"data": 5}', 'null'])('drops the body %s', (body) => {
    expect(parseTopicBody(body)).toBeUndefined();
  });

  it('converts an order item field by field', () => {
    // ordertm gives the order's own time and newtm the trade time, both as HHMMSS plus three
    // digits of milliseconds: 10:15:42 becomes 101542000. trday fills both dates.
    const order = orderFromTopic({
      termid: '16',
      acid: 12,
      ukcode: '600000',
      trday: 20190603,
      ordertm: '2019-06-03 09:30:01',
      newtm: '2019-06-03 10:15:42',
      orderstat: '7',
      tradevol: 100,
      tradeamt: 0.1,
      borderid: 'B1',
    });
    expect(order).toMatchObject({
      trade_time: 101542000,
      trade_date: 20190603,
      status: 7,
      trade_qty: 100,
      trade_amt: 1000,
      broker_sn: 'B1',
      message: '',
    });
    expect(order.orvane_order).toMatchObject({ term_id: 16, ukey: 600000, order_time: 93001000, order_date: 20190603 });
    expect(order.toBuffer()).toHaveLength(344);
  });

  it('converts position items of fund accounts and portfolios', () => {
    // 1500 valid less 1000 held overnight leaves 500 opened today. trid becomes the portfolio id
    // only under the portfolio topic.
    const item = { acid: 12, trid: '5', satype: '20', validvol: 1500, overnightvol: 1000, holdclosepl: '1.5' };
    const byAccount = positionFromTopic(item, ComsTopic.FundAccountPositions);
    expect(byAccount).toMatchObject({
      portfolio_id: 0,
      sa_type: 4,
      today_open_qty: 500,
      hedge_flag: 1,
      close_pl: 15000,
    });
    expect(positionFromTopic(item, ComsTopic.PortfolioPositions).portfolio_id).toBe(5);
    expect(positionFromTopic(item, ComsTopic.PortfolioPositions, false).close_pl).toBe(0);
    // A satype missing from the table gives 0 instead of failing.
    expect(positionFromTopic({ satype: 99 }, ComsTopic.FundAccountPositions).sa_type).toBe(0);
  });

  it('converts a fund item with amounts scaled to the nearest integer', () => {
    // 0.29 has no exact binary form, so the scaled amount must be rounded, not cut, to be sure of
    // 2900.
    const f = fundFromTopic(
      { acid: 12, trid: 5, totalamt: '1234.5678', fee: 0.29, total_asset: 10 },
      ComsTopic.FundAccountFunds,
    );
    expect(f).toMatchObject({
      fund_account_id: 12,
      portfolio_id: 0,
      total_amt: 12345678,
      fee: 2900,
      total_asset: 100000,
    });
    expect(fundFromTopic({ trid: 5 }, ComsTopic.PortfolioFunds).portfolio_id).toBe(5);
  });

  it.each([
    [10, 1, '底仓'],
    [11, 2, '外部底仓'],
    [20, 4, '预约券'],
    [21, 8, '市场券'],
  ])('maps satype %i to sa_type %i (%s)', (satype, saType, label) => {
    // The label is looked up by the converted value, not by the topic's own satype.
    expect(satype_cas_to_coms[satype]).toBe(saType);
    expect(SA_TYPE_TEXT[saType]).toBe(label);
  });

  it('reads no time from a value that is not text', () => {
    expect(topicTimeOfDay(undefined)).toBe(0);
    expect(topicTimeOfDay('2019-06-03 14:59:59.5')).toBe(1459595000);
  });
});
