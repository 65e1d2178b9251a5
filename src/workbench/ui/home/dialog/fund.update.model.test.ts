/*
 * Runs the fund helpers on hand-made account records: picking by type, the check of an entry, the
 * comparison of totals and the JSON bodies. The same fields come as numbers and as strings,
 * because the helpers turn both into text before they compare.
 */
import { describe, expect, it } from 'vitest';
import { type FundAccount, fundChanged, fundChanges, fundText, isFloat, pickAccounts } from './fund.update.model';

const account = (actype: number | string, totalamt: number | string, acid = 1): FundAccount => ({
  actype,
  totalamt,
  trid: 9,
  acid,
  currencyid: 1,
});

describe('fund adjustment', () => {
  it('picks the last equity and futures accounts and ignores other types', () => {
    const a = pickAccounts([account(1, 10, 1), account('3', 20, 2), account(2, 30, 3), account('1', 40, 4)]);
    expect([a.equity?.acid, a.futures?.acid]).toEqual([4, 2]);
    expect([fundText(pickAccounts([account(3, 5)]).equity), fundText(a.futures)]).toEqual(['0', '20']);
  });

  it.each([
    ['100', true],
    ['100.25', true],
    ['0.5', true],
    ['-1', false],
    ['1e3', false],
    ['1,000', false],
    ['.5', false],
    ['5.', false],
    ['', false],
    [' 1', false],
  ])('checks the entry %j: %s', (text, ok) => {
    expect(isFloat(text)).toBe(ok);
  });

  // `1e21` prints as `1e+21`, which is no plain decimal text, so that row takes the numeric
  // comparison; the other rows compare normalised text.
  it.each([
    [100, '100', false],
    [100, '100.00', false],
    ['100.50', '100.5', false],
    ['0100', '100', false],
    [100.25, '100.26', true],
    ['12345678901234567.25', '12345678901234567.26', true],
    [1e21, '1000000000000000000000', false],
  ])('total %j against %j changed: %s', (total, text, changed) => {
    expect(fundChanged(total, text)).toBe(changed);
  });

  it('sends only the changed totals, old total as received and the new one exactly', () => {
    const accounts = pickAccounts([account(1, 100, 1), account(3, '12345678901234567.25', 2)]);
    expect(fundChanges(accounts, '100.0', '12345678901234567.26')).toEqual([
      '{"trid":9,"acid":2,"currencyid":1,"option":3,"pristineamt":"12345678901234567.25","totalamt":12345678901234567.26}',
    ]);
    // Without an equity account the entry `7` is ignored, and `5` equals the futures total, so no
    // body is built.
    expect(fundChanges(pickAccounts([account(3, 5)]), '7', '5')).toEqual([]);
  });
});
