/*
 * Drives StationLog with plain calls and reads its rows back, checking the row limit, the order of
 * lines and which replies count as failures.
 */
import { describe, expect, it } from 'vitest';
import { LOG_ROWS, StationLog } from './product.log';

const texts = (log: StationLog) => log.rows.map((r) => r.cells['Content'].text);

describe('station log', () => {
  it('keeps the 300 newest lines, newest on top', () => {
    const log = new StationLog();
    for (let i = 1; i <= LOG_ROWS + 1; i++) log.add(`line ${i}`);
    expect(log.rows).toHaveLength(LOG_ROWS);
    expect([texts(log)[0], texts(log).at(-1)]).toEqual(['line 301', 'line 2']);
  });

  it.each([
    ['00', false],
    [0, false],
    [undefined, false],
    ['-1', true],
    ['1', true],
  ])('a reply with msgcode %j adds a red line: %s', (msgcode, added) => {
    const log = new StationLog();
    // The code is compared as a number: "00" and a missing code both count as 0 and add nothing.
    expect(log.errorCallback({ msret: { msgcode, msg: '失败' } }, 'getProductNet:msgcode = -1')).toBe(added);
    expect(log.rows.map((r) => [r.cells['Content'].text, r.cells['Content'].color])).toEqual(
      added ? [['getProductNet:msgcode = -1; msg = 失败', 'red']] : [],
    );
  });

  it('puts the newest of a batch of order errors on top, with the worker times', () => {
    const log = new StationLog();
    // The batch arrives newest first and each add puts its line on top, so orderErrors has to walk
    // it backwards to keep that order.
    log.orderErrors([
      { time: '09:30:03.000', order_ref: '3', errMsg: 'c' },
      { time: '09:30:02.000', order_ref: '2', errMsg: 'b' },
      { time: '09:30:01.000', order_ref: '1', errMsg: 'a' },
    ]);
    expect(log.rows.map((r) => [r.cells['Time'].text, r.cells['Content'].text, r.cells['Content'].color])).toEqual([
      ['09:30:03.000', '订单ID = 3,消息 = c', 'red'],
      ['09:30:02.000', '订单ID = 2,消息 = b', 'red'],
      ['09:30:01.000', '订单ID = 1,消息 = a', 'red'],
    ]);
  });
});
