/*
 * Pins how the amount of a basket line is taken when it is to be sent. Each text goes through
 * `BasketPCF.parse` first, so `lineAmount` sees both the number the parser made and the field as
 * written, and judges the field. Single lines are checked for refusal, acceptance and the `whole`
 * switch; `basketAmounts` is then checked over several lines, where one fault withholds all
 * amounts.
 */
import { describe, expect, it } from 'vitest';
import { BasketPCF } from './app.model';
import { basketAmounts, lineAmount } from './basket.amount';

const read = (line: string) => BasketPCF.parse(line).components[0];

describe('the amount a basket line sends', () => {
  it.each([
    ['600000.SH,100abc', '600000.SH,100abc 数量不是数字'],
    ['600000.SH,1 000', '600000.SH,1 000 数量不是数字'],
    ['600000.SH,0x64', '600000.SH,0x64 数量不是数字'],
    ['600000.SH,１００', '600000.SH,１００ 数量不是数字'],
    ['600000.SH,', '600000.SH, 数量不是数字'],
    ['600000.SH,NaN', '600000.SH,NaN 数量不是数字'],
    ['600000.SH,Infinity', '600000.SH,Infinity 数量不是数字'],
    ['600000.SH,9007199254740993', '600000.SH,9007199254740993 数量超出范围'],
    ['600000.SH,-1e16', '600000.SH,-1e16 数量超出范围'],
  ])('%s is refused, naming its line', (text, fault) => {
    // Both modes give the same fault because the number and range checks run before `whole` is
    // looked at.
    for (const whole of [true, false]) expect(lineAmount(read(text), whole)).toEqual({ fault });
  });

  it.each([
    ['600000.SH,1e2', 100],
    ['600000.SH, 300 ', 300],
    ['600000.SH,-150', -150],
    ['600000.SH,+100.0', 100],
    ['600000.SH,9007199254740992', 2 ** 53],
  ])('%s is taken as %d', (text, amount) => {
    // 2^53 itself still passes, as the limit refuses only what lies beyond it; 9007199254740993 is
    // the first whole number over.
    for (const whole of [true, false]) expect(lineAmount(read(text), whole)).toMatchObject({ amount });
  });

  it('a fraction is refused where shares are sent as written, and a proportion where it is not', () => {
    expect(lineAmount(read('600000.SH,100.5'), true)).toEqual({ fault: '600000.SH,100.5 数量须为整数' });
    expect(lineAmount(read('600000.SH,1e-1'), true)).toEqual({ fault: '600000.SH,1e-1 数量须为整数' });
    expect(lineAmount(read('600000.SH,0.05123457'), false)).toMatchObject({ amount: 0.05123457 });
  });

  it('a line built in code is checked by its number', () => {
    expect(lineAmount({ code: 'A', amount: 300 }, true)).toMatchObject({ amount: 300 });
    // Without a field the text is `String(NaN)`, which fails the number pattern and also appears
    // in the fault.
    expect(lineAmount({ code: 'A', amount: NaN }, false)).toEqual({ fault: 'A,NaN 数量不是数字' });
  });

  it('a basket gives every amount in order, or every faulty line', () => {
    const pcf = BasketPCF.parse('A,100\nB,1e2\nC,-5\nD,-100.00000000000000001');
    // As a double the last amount would become -100; the `Decimal` keeps its 17 decimals.
    const got = basketAmounts(pcf.components, false);
    // Exact as written, also where a number would round.
    expect('amounts' in got && got.amounts.map(String)).toEqual(['100', '100', '-5', '-100.00000000000000001']);
    const bad = BasketPCF.parse('A,100\nB,1x\nC,5\nD,0x1');
    expect(basketAmounts(bad.components, true)).toEqual({ faults: ['B,1x 数量不是数字', 'D,0x1 数量不是数字'] });
  });
});
