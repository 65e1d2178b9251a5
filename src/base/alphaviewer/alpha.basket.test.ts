// Checks how a basket's text becomes the legs, divisor and component group of an alpha chart, and
// how the page's log fills up. Most cases parse a small basket text and pass the result to pure
// functions, with a two-entry table standing in for the security master. The zone is set before a
// test body runs because the log case compares a formatted local time: 1773108205 reads 10:03:25
// only at UTC+8.
process.env.TZ = 'Asia/Shanghai';
import { describe, expect, it } from 'vitest';
import { BasketPCF } from '../api/model/app.model';
import {
  alphaGroup,
  basketDivisor,
  divisorAccepted,
  firstCode,
  indexSessions,
  isBasketFile,
  splitBasketValue,
} from './alpha.basket';
import { addAlphaTips, createAlphaLog } from './alpha.log';

/**
 * Previous closes are in ten-thousandths of a yuan, so 98700 is 9.87 yuan, the same scale a cash
 * replacement gets when it is multiplied by 10000.
 */
const MASTER: Record<string, { ukey: number; PreClose: number }> = {
  '600000.SH': { ukey: 101, PreClose: 98700 },
  '600036.SH': { ukey: 102, PreClose: 351200 },
};
const lookup = (code: string) => MASTER[code];

describe('alpha basket group', () => {
  it('values weights of the basket value at the cash replacement, counts at the previous close', () => {
    const weights = BasketPCF.parse(
      '[Parameters]\nAmountType=1\nBasketValue=1000000\n[Components]\n600000.SH,0.1,10\n',
    );
    // The share is 1000000 × 10000 × 0.1 = 1000000000, and at a replacement price of 10 yuan
    // (100000) that makes 10000 pieces. The previous close of 98700 would give 10132, so the count
    // shows which price was used.
    expect(alphaGroup(weights, lookup).items['600000.SH']).toEqual({
      ukey: 101,
      count: 10000,
      replace_amount: 1000000000,
    });
    // A missing cash replacement and one of 0 both fall back to the previous close.
    const counts = BasketPCF.parse('[Parameters]\n[Components]\n600000.SH,200\n600036.SH,100,0\n');
    expect(alphaGroup(counts, lookup)).toEqual({
      items: {
        '600000.SH': { ukey: 101, count: 200, replace_amount: 200 * 98700 },
        '600036.SH': { ukey: 102, count: 100, replace_amount: 100 * 351200 },
      },
      groupUKeys: [101, 102],
      missing: [],
    });
  });

  it('leaves out a component the security master does not know and names it', () => {
    // The unknown code comes first, so the case also shows that the loop goes on to the next
    // component.
    const pcf = BasketPCF.parse('[Parameters]\n[Components]\n999999.SH,100\n600036.SH,100\n');
    const group = alphaGroup(pcf, lookup);
    expect(group.missing).toEqual(['999999.SH']);
    expect(group.groupUKeys).toEqual([102]);
  });

  it.each([
    ['BasketMultiplier=2.5', 2.5],
    ['BasketMultiplier=abc', '1'],
    ['', '1'],
  ])('reads the divisor of "%s" as %s', (line, want) => {
    // The strict comparison tells the number 2.5 from the fallback, which is the text "1" and not
    // the number 1.
    expect(basketDivisor(BasketPCF.parse(`[Parameters]\n${line}\n[Components]\n`))).toBe(want);
  });

  it('takes the first hedge and index code', () => {
    const pcf = BasketPCF.parse('[Parameters]\nHedgeCode=IF2603,IF2606\nIndexCode=000300.SH\n[Components]\n');
    expect([firstCode(pcf, 'HedgeCode'), firstCode(pcf, 'IndexCode')]).toEqual(['IF2603', '000300.SH']);
    expect(firstCode(BasketPCF.parse(''), 'HedgeCode')).toBeUndefined();
  });
});

describe('alpha page helpers', () => {
  it('builds the sessions from the index, a night pair first', () => {
    expect(indexSessions('[0930,1130],[1300,1500]')).toEqual([
      [9, 30, 11, 30],
      [13, 0, 15, 0],
    ]);
    // 0230 is below 2100, so the last pair runs over midnight and moves to the front.
    expect(indexSessions('[0900,1130],[1330,1500],[2100,0230]')).toEqual([
      [21, 0, 2, 30],
      [9, 0, 11, 30],
      [13, 30, 15, 0],
    ]);
    expect(indexSessions('')).toBeUndefined();
  });

  it.each([
    ['沪深,300,7', '沪深,300', '7'],
    ['演示数量篮子,1', '演示数量篮子', '1'],
  ])('splits the chooser value %s at its last comma', (value, name, id) => {
    expect(splitBasketValue(value)).toEqual({ name, id });
  });

  it('tells basket files by their extension, letter case counting', () => {
    expect([
      isBasketFile('/a/b.bkt'),
      isBasketFile('/a/b.csv'),
      isBasketFile('/a/b.BKT'),
      isBasketFile('篮子'),
    ]).toEqual([true, true, false, false]);
  });

  // "0.5" passes even where its integer start is 0, because the zero test looks at the decimal
  // value. "1x" fails when read as a whole number text, though its integer start would be 1.
  it.each([
    ['2', true, true],
    ['0.5', true, true],
    ['0.5', false, true],
    ['0', true, false],
    ['0.0', false, false],
    ['', true, false],
    ['abc', true, false],
    ['1x', false, false],
  ])('a divisor of "%s" (integer start %s) passes: %s', (text, integerStart, ok) => {
    expect(divisorAccepted(text, integerStart)).toBe(ok);
  });

  it('keeps the newest 30 log rows, newest first, and marks leg times off the drawn second', () => {
    const table = createAlphaLog();
    // The 31st entry pushes out m0, which leaves m30 at the top and m1 at the bottom.
    for (let i = 0; i < 31; i++) addAlphaTips(table, { drawtime: 1773108205 + i, msg: `m${i}` });
    expect(table.rows).toHaveLength(30);
    expect(table.rows[0].cells[4].Text).toBe('m30');
    expect(table.rows[29].cells[4].Text).toBe('m1');
    // The three ukey fields hold quote times here; the second is one second behind the drawn time,
    // so its cell alone turns red.
    addAlphaTips(table, { drawtime: 1773108205, ukey1: 1773108205, ukey2: 1773108204, ukey3: 1773108205 });
    const cells = table.rows[0].cells;
    expect(cells[1].Text).toBe('2026/03/10 10:03:25');
    expect([cells[1].Color, cells[2].Color, cells[3].Color]).toEqual([undefined, 'rgb(234, 47, 47)', undefined]);
    addAlphaTips(table, { drawtime: 1773108205, msg: 'w', type: 'warn' });
    expect(table.rows[0].cells[4].Color).toBe('rgb(234, 47, 47)');
  });
});
