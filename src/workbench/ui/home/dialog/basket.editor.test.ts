/*
 * Exercises the basket model without a screen, against a three-stock lookup held in memory. One
 * group of cases sets rows directly through a helper to test conversion, save checks and deletion;
 * the other fills the model through its own loading methods and reads back rows, counters and
 * notices.
 */
import { describe, expect, it } from 'vitest';
import { BasketEditorModel, NOTICES, type AmountType, type EditorRow, type EditorSecurity } from './basket.editor';

/**
 * PreClose is in scaled units: 271000 stands for a price of 27.1, as the last test expects.
 */
const secu = (ukey: number, code: string, preClose: number): EditorSecurity => ({
  ukey,
  SecuCode: code,
  SecuAbbr: `名${ukey}`,
  PreClose: preClose,
});
const TABLE = [secu(1, '000001.SZ', 100000), secu(2, '000002.SZ', 271000), secu(3, '600000.SH', 78200)];
const lookup = {
  // Matches codes in upper case and drops unknown ones, so a text with "000001.sz" still resolves.
  byCodes: (codes: string[]) => codes.flatMap((c) => TABLE.filter((s) => s.SecuCode === c.toUpperCase())),
  byUkeys: (ukeys: number[]) =>
    Object.fromEntries(TABLE.filter((s) => ukeys.includes(s.ukey)).map((s) => [String(s.ukey), s])),
};

/**
 * Rows bypass the loading methods. Defaults give distinct keys 1, 2, 3 and so on, and the spread
 * comes last, so even an explicit undefined ukey replaces the default.
 */
function model(amountType: AmountType, rows: Partial<EditorRow>[], basketValue: string | number = '') {
  const m = new BasketEditorModel(lookup);
  m.amountType = amountType;
  m.basketValue = basketValue;
  m.rows = rows.map((r, i) => ({
    ukey: i + 1,
    code: `C${i}`,
    name: '',
    amount: 0,
    price: 10,
    ticked: false,
    deleted: false,
    marked: false,
    amountMarked: false,
    ...r,
  }));
  return m;
}

describe('basket editor rules', () => {
  // Volumes are rounded to whole hundreds: 0.0501 * 1000000 / 10 = 5010 becomes 5000, and 0.00075
  // gives 75, which rounds up to 100. With an empty basket value only the type changes and 0.05
  // stays; a null or zero price gives 0.
  it.each([
    ['比例', 0.05, 10, 1000000, '数量', 5000],
    ['比例', 0.0501, 10, 1000000, '数量', 5000],
    ['数量', 5000, 10, 1000000, '比例', 0.05],
    ['比例', 0.05, 10, '', '数量', 0.05],
    ['比例', 0.05, null, 1000000, '数量', 0],
    ['比例', 0.05, 0, 1000000, '数量', 0],
    ['比例', null, 10, 1000000, '数量', 0],
    ['比例', 0.00075, 10, 1000000, '数量', 100],
  ] as const)('%s %j at price %j, value %j, to %s gives %j', (from, amount, price, value, to, expected) => {
    const m = model(from, [{ amount, price }], value);
    m.changeAmountType(to);
    expect([m.amountType, m.rows[0].amount]).toEqual([to, expected]);
  });

  // In units of 10^-8 the first case sums to 33330000 + 33330000 + 33340000 = 100000000, so the
  // sum is not questioned. A ratio of exactly 1 is accepted only for a single visible row.
  it.each([
    [[0.3333, 0.3333, 0.3334], null, false],
    [[0.5, 0.4], null, true],
    [[1], null, false],
    [[1, 0.2], NOTICES.ratioBad, true],
    [[0.5, 0], NOTICES.ratioBad, true],
    [[1.2], NOTICES.ratioBad, true],
    [[0.5, null], NOTICES.ratioBad, true],
  ])('ratios %j: amount check %j, sum question %s', (amounts, notice, sumOff) => {
    const m = model(
      '比例',
      amounts.map((amount) => ({ amount })),
    );
    expect(m.checkAmounts()).toBe(notice);
    // The sum is only compared when the amounts themselves pass; the table's flag for the other
    // cases is not used.
    if (notice === null) expect(m.ratioSumOff()).toBe(sumOff);
    expect(m.rows.map((r) => r.amountMarked)).toEqual(
      amounts.map((a) => a === null || a <= 0 || a > 1 || (a === 1 && amounts.length > 1)),
    );
  });

  it('under volumes only an empty amount is refused', () => {
    expect(model('数量', [{ amount: -3 }, { amount: 0.05 }]).checkAmounts()).toBeNull();
    expect(model('数量', [{ amount: 1 }, { amount: null }]).checkAmounts()).toBe(NOTICES.volumeEmpty);
  });

  it('a repeated stock marks both rows, once per repeat; deleted and keyless rows take no part', () => {
    // Key 2 occurs twice, but its second row is deleted, so only the two rows with key 1 count as
    // a repeat.
    const m = model('数量', [
      { ukey: 1 },
      { ukey: 2 },
      { ukey: 1 },
      { ukey: 2, deleted: true },
      { ukey: undefined },
      { ukey: undefined },
    ]);
    expect(m.markDuplicates()).toEqual([NOTICES.duplicate]);
    expect(m.rows.map((r) => r.marked)).toEqual([true, false, true, false, false, false]);
  });

  it('an index weight of 5.1234567 percent gives 0.05123457; unknown constituents are kept out of the text', () => {
    const m = new BasketEditorModel(lookup);
    // 5.1234567 * 10^6 rounds to 5123457, and dividing by 10^8 gives the ratio with eight
    // decimals.
    m.takeConstituents(
      'index',
      [
        { component_ukey: 1, weight: 5.1234567 },
        { component_ukey: 99, weight: 4 },
      ],
      1,
    );
    // Page 2 appends and keeps the error count from page 1; the ETF call below, being page 1
    // again, clears both.
    m.takeConstituents('index', [{ component_ukey: 3, weight: 20 }], 2);
    expect(m.rows.map((r) => [r.code, r.amount])).toEqual([
      ['000001.SZ', 0.05123457],
      ['', 0.04],
      ['600000.SH', 0.2],
    ]);
    expect([m.amountType, m.componentsErrorCount, m.incomplete]).toEqual(['比例', 1, true]);
    expect(m.lines().map((l) => l.code)).toEqual(['000001.SZ', '600000.SH']);
    m.takeConstituents('etf', [{ ukey: 2, component_share: 300 }], 1);
    expect([m.amountType, m.rows.length, m.componentsErrorCount]).toEqual(['数量', 1, 0]);
  });

  it('takes a text: unresolved components counted and left out, the price from the security master when missing', () => {
    const m = new BasketEditorModel(lookup);
    const notices = m.takeText(
      '[Parameters]\nAmountType=0\nBasketValue=500\n[Components]\n000001.sz,100\nXX,1,1\n,2,2\n',
      true,
    );
    expect(notices).toEqual([NOTICES.badComponents(2)]);
    // The row keeps the code as written in the text, in lower case, and takes 100000 / 10000 = 10
    // as its missing price.
    expect(m.rows.map((r) => [r.code, r.amount, r.price])).toEqual([['000001.sz', 100, 10]]);
    expect([m.amountType, m.basketValue]).toEqual(['数量', '500']);
    expect(m.takeText('[Parameters]\n', true)).toEqual([NOTICES.noComponent]);
    expect(m.rows).toEqual([]);
  });

  it('deleting all ticked rows empties the table only while none is deleted yet', () => {
    const m = model('数量', [{}, {}, {}]);
    m.rows[0].ticked = true;
    m.deleteTicked();
    expect(m.visibleRows).toHaveLength(2);
    m.tickAll(true);
    m.deleteTicked();
    expect([m.rows.length, m.visibleRows.length]).toEqual([3, 0]);
    // Ticking all also ticks the hidden rows, but their deleted flag still rules out the emptying
    // branch, so three rows remain.
    m.tickAll(true);
    m.deleteTicked();
    expect(m.rows.length).toBe(3);
    const all = model('数量', [{ ticked: true }, { ticked: true }]);
    all.deleteTicked();
    expect(all.rows).toEqual([]);
  });

  it('adds a chosen stock at the top with amount 0 and the previous close', () => {
    const m = model('数量', [{}]);
    // Adding the same stock twice is accepted here, because repeats are only looked for by
    // markDuplicates.
    m.addStock(2);
    m.addStock(2);
    expect(m.rows.slice(0, 2).map((r) => [r.code, r.amount, r.price])).toEqual([
      ['000002.SZ', 0, 27.1],
      ['000002.SZ', 0, 27.1],
    ]);
  });
});
