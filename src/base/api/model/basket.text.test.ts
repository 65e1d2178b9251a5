/*
 * Pins the text forms of a basket and the way back from them. Writing is compared byte for byte,
 * since the stored text, the .bkt file and the .csv file differ only in their frame around the
 * same component lines. Reading is tried on irregular input, chiefly for the amount type, which
 * comes from the parameter if there is a numeric one and from the amounts otherwise. A last round
 * trip ties both directions together.
 */
import { describe, expect, it } from 'vitest';
import { basketText, bktFileText, csvFileText, readBasketText, type BasketLine } from './basket.text';

const LINES: BasketLine[] = [
  { code: '000001.SZ', amount: 0.5, price: 9.87 },
  { code: '000002.SZ', amount: 0.5, price: 27.1 },
];
const PARAMS = { amountType: 1 as const, basketValue: 1000000, basketMultiplier: '1' };
/**
 * Comparing hex makes a stray BOM or a changed line end show up as a difference in bytes.
 */
const bytes = (t: string) => Buffer.from(t, 'utf8').toString('hex');

describe('basket files', () => {
  it('writes the .bkt file byte for byte: no final line feed, no BOM', () => {
    const expected =
      '[Parameters]\nAmountType=1\nBasketValue=1000000\nBasketMultiplier=1\n[Components]\n' +
      '000001.SZ,0.5,9.87\n000002.SZ,0.5,27.1\n[End]';
    expect(bytes(bktFileText(PARAMS, LINES))).toBe(bytes(expected));
    // The stored text is the file without its closing mark, so it does end with a line feed.
    expect(basketText(PARAMS, LINES)).toBe(expected.slice(0, -'[End]'.length));
  });

  it('writes the .csv file as the component lines, each ended by a line feed', () => {
    expect(bytes(csvFileText(LINES))).toBe(bytes('000001.SZ,0.5,9.87\n000002.SZ,0.5,27.1\n'));
  });

  it.each([
    [{ code: 'A', amount: 0.0000005, price: 10 }, 'A,5e-7,10\n'],
    [{ code: 'A', amount: null, price: 10 }, 'A,NaN,10\n'],
    [{ code: 'A', amount: 5000, price: null }, 'A,5000,NaN\n'],
    [{ code: 'A', amount: 0.1 + 0.2, price: 1.5 }, 'A,0.30000000000000004,1.5\n'],
  ])('writes %j as %j', (line, expected) => {
    // An empty cell is written as NaN, which the reader turns back into null; a blank would not
    // keep that meaning explicit.
    expect(csvFileText([line])).toBe(expected);
  });

  it.each([
    [{ basketValue: null, basketMultiplier: null }, '[Parameters]\nAmountType=0\n[Components]\n'],
    [
      { basketValue: 'abc', basketMultiplier: ' -2' },
      '[Parameters]\nAmountType=0\nBasketMultiplier= -2\n[Components]\n',
    ],
    [
      { basketValue: '1000000.50', basketMultiplier: '' },
      '[Parameters]\nAmountType=0\nBasketValue=1000000.50\n[Components]\n',
    ],
  ])('writes only numeric parameters: %j', (params, expected) => {
    // Only the start of a value is tested and the value is written untouched, so ' -2' keeps its
    // blank, while null, 'abc' and '' leave out the whole line.
    expect(basketText({ amountType: 0, ...params }, [])).toBe(expected);
  });

  it.each([
    [
      'CSV line without a price',
      '000001.SZ,100',
      { amountType: 0, lines: [{ code: '000001.SZ', amount: 100, price: null }] },
    ],
    [
      'an amount that is no number',
      '000001.SZ,abc,9.87',
      { lines: [{ code: '000001.SZ', amount: null, price: 9.87 }] },
    ],
    ['a blank after the code', '000001.SZ ,100,9.87', { lines: [{ code: '000001.SZ ', amount: 100, price: 9.87 }] }],
    ['AmountType=1.0', '[Parameters]\nAmountType=1.0\n[Components]\nA,0.5,1', { amountType: 0 }],
    ['blanks around "="', '[Parameters]\nAmountType = 1\n[Components]\nA,5,1', { amountType: 0 }],
    ['AmountType=1 over large amounts', '[Parameters]\nAmountType=1\n[Components]\nA,5,1', { amountType: 1 }],
    ['no parameters, amounts at most 1', 'A,0.5,1\nB,1,1', { amountType: 1 }],
    ['no parameters, one amount above 1', 'A,0.5,1\nB,2,1', { amountType: 0 }],
    ['an empty basket', '', { amountType: 1, lines: [] }],
    ['BasketValue=abc', '[Parameters]\nBasketValue=abc\n', { basketValue: '' }],
    [
      'BasketValue=1000000.50',
      '[Parameters]\nBasketValue=1000000.50\nBasketMultiplier=2\n',
      { basketValue: '1000000.50', basketMultiplier: '2' },
    ],
    [
      '"[End]", comments, blank lines and CR LF',
      '\uFEFF# c\r\n\r\nA,1,2\r\n[End]\r\nB,3,4',
      {
        lines: [
          { code: 'A', amount: 1, price: 2 },
          { code: 'B', amount: 3, price: 4 },
        ],
      },
    ],
    [
      'replacement fields',
      '000001.SZ,100,9.87,000002.SZ,200',
      { lines: [{ code: '000001.SZ', amount: 100, price: 9.87 }] },
    ],
    [
      'a later parameter line wins; others are dropped',
      '[Parameters]\nBasketValue=1\nNote=x\nBasketValue=2\n',
      { basketValue: '2' },
    ],
    ['"NaN" written for an empty cell', 'A,NaN,1', { lines: [{ code: 'A', amount: null, price: 1 }] }],
  ])('reads %s', (_name, text, expected) => {
    // Only the fields named in a row are compared. For AmountType=1.0 the amount 0.5 alone would
    // suggest 1, but a numeric parameter wins and anything other than exactly "1" means 0. Without
    // one, 0.5 and 2 give 0 because 2 exceeds 1; an empty basket has no such amount and gives 1.
    expect(readBasketText(text)).toMatchObject(expected);
  });

  it('reads its own files back unchanged', () => {
    const read = readBasketText(bktFileText(PARAMS, LINES));
    // The basket value went in as the number 1000000 and comes back as text, the form in which the
    // reader keeps parameters.
    expect(read).toEqual({ amountType: 1, basketValue: '1000000', basketMultiplier: '1', lines: LINES });
    expect(readBasketText(csvFileText(LINES)).lines).toEqual(LINES);
  });
});
