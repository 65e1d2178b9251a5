/*
 * Checks the formatting of reference records and the assembly of K-line answers, without a
 * component or a connection. The first group feeds small records through the model functions and
 * compares cells by position, so a changed row order fails here. The second group drives a
 * KlineCollector through begin and take with built JSON answers, and reads the chart option it
 * leaves.
 */
import { describe, expect, it } from 'vitest';
import { KlineCollector, klineBody } from './kline.model';
import {
  contractValues,
  fillStandard,
  hasContract,
  initStandardInfo,
  majorName,
  minorName,
  preVolume,
  securityValues,
} from './security.model';

describe('security reference formats', () => {
  // One record mixes present, empty, zero, absent and unknown fields, so each kind of fallback
  // shows up in a single result.
  it('cuts dates, names the delisting, scales prices and lots by type', () => {
    const v = securityValues(
      {
        list_date: 20170713,
        delist_date: 99999999,
        upper_limit: 123456,
        pre_volume: 12345,
        major_type: 1,
        minor_type: 2,
        jy_code: '',
        input_code: 0,
        trading_time: undefined,
        english_name: '',
        exercise_price: 25000,
        board: 3,
        state: 9,
        currency_id: 8,
        market_id: 770,
      },
      true,
    );
    // Absent names stay empty, while empty or zero codes turn into "--" because strict is true.
    // State 9 is not in its table and also gives "--".
    expect(v.base).toEqual([
      '',
      '',
      '2017,07,13',
      '--',
      '',
      '--',
      '创业板',
      '--',
      '股票',
      '优先股',
      '--',
      '港币',
      '',
      '',
      '迪拜黄金和商品交易所',
      '未退市',
    ]);
    // 123456 / 10000 with four fixed decimals; the exercise price below drops trailing zeros, so
    // 25000 gives "2.5".
    expect(v.market[2]).toBe('12.3456');
    expect(v.key[3]).toBe('2.5');
    // The same empty code without strict stays empty.
    expect(securityValues({ jy_code: '', input_code: 0 }, false).base[3]).toBe('');
  });

  // 12345 / 100 = 123.45 rounds to 123, and 12345 / 10 = 1234.5 rounds up to 1235. Types 10 and 4
  // are not divided.
  it.each([
    [1, '123'],
    [2, '1235'],
    [10, '12345'],
    [4, '12345'],
  ])('pre_volume 12345 of major type %i shows %s', (major, shown) => {
    expect(preVolume(12345, major)).toBe(shown);
  });

  // Type 15 is known but has no minor names, type 7 is not known at all; both must end in "--"
  // without throwing.
  it('names types within their major type', () => {
    expect([majorName(15), minorName(15, 1)]).toEqual(['个股期权', '--']);
    expect([majorName(7), minorName(7, 1)]).toEqual(['--', '--']);
    expect(minorName(10, 3)).toBe('国债期货');
  });

  it('fills the standard contract table in reading order', () => {
    const table = initStandardInfo();
    const { summary, values } = contractValues({
      contract_id: 'IF',
      contract_desc: '沪深300',
      delist_date: 99999999,
      currency_id: 1,
    });
    // Value 0 lands in row 0, cell 1, and value 17 in row 8, cell 3. The last value, 18, fills row
    // 9, cell 1, and leaves the blank cell beside it alone.
    fillStandard(table, values);
    expect(summary).toBe('沪深300');
    expect(table[0]).toEqual(['合约编码', 'IF', '市场编码', '']);
    expect(table[8]).toEqual(['上市日期', '', '下市日期', '未退市']);
    expect(table[9]).toEqual(['交易货币', '人民币', '', ' ']);
  });

  it('takes classes 10 and 11 as contracts', () => {
    // The digit above the class (3 or 2) must not matter: 0x3a has class 10, 0x2b class 11, 0x21
    // class 1.
    expect([0x3a0001, 0x2b0001, 0x210001].map(hasContract)).toEqual([true, true, false]);
  });
});

describe('K-line collection', () => {
  // Builds one part of an answer. The from offset keeps the bar dates of different parts apart, so
  // a wrong join can be seen on the axis.
  const part = (order: number, total: number, bars: number, from = 0) =>
    JSON.stringify({
      head: { requestId: 60001, partOrder: order, totalParts: total },
      data: Array.from({ length: bars }, (_, i) => ({ d: `${from + i}`, o: 100000, c: 101000, l: 99000, h: 102000 })),
    });

  // Compared as text, so the key order counts too. The adjustment travels in totalParts: "向前复权" is
  // sent as 1, an unknown choice as 0.
  it('sends the period and the adjustment code in the body', () => {
    expect(klineBody(7, 5, '向前复权')).toBe(
      '{"requestId":60001,"ukeyCode":7,"dataType":101003,"subType":5,"dateFrom":-1,"totalParts":1}',
    );
    expect(JSON.parse(klineBody(7, 0, '?')).totalParts).toBe(0);
  });

  it('30 bars take the left of 60 slots; 120 bars open the zoom at 50', () => {
    const k = new KlineCollector();
    k.begin();
    expect(k.take(part(1, 1, 30), '日K线(除权)')).toBe(true);
    expect(k.option.xAxis.data).toHaveLength(60);
    // A bar comes out as open, close, low, high, each divided by 10000.
    expect(k.option.series[0].data[0]).toEqual(['10.0000', '10.1000', '9.9000', '10.2000']);
    expect(k.option.series[0].name).toBe('日K线(除权)');
    k.begin();
    expect(k.take(part(1, 2, 60), 'x')).toBe(false);
    expect(k.take(part(2, 2, 60, 60), '周K线(向前复权)')).toBe(true);
    expect(k.option.xAxis.data).toHaveLength(120);
    expect(k.option.dataZoom[0].start).toBe(50);
    k.begin();
    // An answer without bars is still complete, and its axis is not padded to 60.
    expect(k.take(part(1, 1, 0), 'x')).toBe(true);
    expect(k.option.xAxis.data).toEqual([]);
  });

  it('never joins parts of an earlier answer to a new one, and ignores other request ids', () => {
    const k = new KlineCollector();
    k.begin();
    expect(k.take(part(1, 2, 5, 0), 'a')).toBe(false);
    // Starting again with one of two parts received must throw that part away.
    k.begin();
    // The rest of the first answer, then the whole second one.
    expect(k.take(part(2, 2, 5, 5), 'a')).toBe(false);
    expect(
      k.take(JSON.stringify({ head: { requestId: 1, partOrder: 1, totalParts: 1 }, data: [{ d: 'x' }] }), 'b'),
    ).toBe(false);
    expect(k.take(part(1, 1, 3, 100), 'b')).toBe(true);
    expect(k.option.xAxis.data.slice(0, 3)).toEqual(['100', '101', '102']);
    // Three bars prove that nothing of the first answer was joined; the axis is padded, so only
    // its first three entries are compared.
    expect(k.option.series[0].data).toHaveLength(3);
    // An answer nobody waits for is dropped.
    expect(k.take(part(1, 1, 3), 'c')).toBe(false);
  });
});
