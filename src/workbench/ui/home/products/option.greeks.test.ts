/*
 * Checks the normal distribution, the repricing of single option rows and the totals of a group
 * against fixed numbers. Rows are built with optionRowOf and then changed in place by repriceRow
 * or repriceGroup, so the assertions read the row or group afterwards. The date is passed in as
 * text, which keeps the results independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { normCdf } from '../../../../base/api/model/pricing/blackscholes';
import {
  MARGIN_CALL_COLOR,
  MARGIN_CLOSE_COLOR,
  optionRowOf,
  repriceGroup,
  repriceRow,
  termYears,
  type OptionContract,
  type OptionGroup,
} from './option.greeks';

/**
 * The defaults give a scale factor k of 1000000 / 100 = 10000 and a term of 365 / 365 = 1 year
 * when priced on 20230101.
 */
const contract = (over: Partial<OptionContract> = {}): OptionContract => ({
  ukcode: 2490369,
  status: 1,
  option_type: '1',
  direction: '1',
  notional: 1000000,
  initial_price: 100,
  strike_price: 100,
  strike_float_ratio: 0,
  interest_rate: 0.03,
  hedging_vol: 0.2,
  market_vol: 0.2,
  begin_date: '20230101',
  expire_date: '20240101',
  fixed_income: 0,
  margin: 0,
  margin_call_ratio: 0,
  margin_close_ratio: 0,
  ...over,
});

const group = (contracts: OptionContract[], shares: number[] = []): OptionGroup => ({
  code: '000001',
  name: 'x',
  isCollapsed: false,
  sumData: { Delta: 0, Gamma: 0, Vega: 0, Theta: 0 },
  data: { stock: shares.map((totalvol) => ({ totalvol, lastPrice: '--' })), option: contracts.map(optionRowOf) },
});

describe('normal distribution', () => {
  it.each([
    [0, 0.5],
    [0.25, 0.5987063256829237],
    [-1.96, 0.024997895148220435],
    [3, 0.9986501019683699],
    [-7, 1.279812543885835e-12],
  ])('N(%d) to double precision', (x, want) => {
    // The tolerance is absolute, so for the tiny tail value at -7 it is looser in relative terms
    // than near the centre.
    expect(Math.abs(normCdf(x) - want)).toBeLessThan(1e-15);
  });
});

describe('option rows', () => {
  it.each([
    ['bought call on the first day', '20230101', {}, ['5987.0633', '193.3341', '3866.6812', '-147.4082']],
    [
      'bought put on the first day',
      '20230101',
      { option_type: '2' },
      ['-4012.9367', '193.3341', '3866.6812', '-67.6455'],
    ],
    ['bought call 30 days before expiry', '20231202', {}, ['5285.6884', '693.9855', '1140.7981', '-421.7296']],
    ['sold call: negated plain numbers', '20230101', { direction: '2' }, [-5987.0633, -193.3341, -3866.6812, 147.4082]],
  ])('%s', (_, today, over, greeks) => {
    // For the first case d1 is (0.03 + 0.02) / 0.2 = 0.25, and N(0.25) times 10000 gives the Delta
    // of 5987.0633. Bought rows hold four-decimal text, sold rows hold negated numbers, and
    // toEqual tells the two apart.
    const row = optionRowOf(contract(over));
    repriceRow(row, 100, today);
    expect([row.Delta, row.Gamma, row.Vega, row.Theta]).toEqual(greeks);
    expect(row.lastPrice).toBe('100.0000');
  });

  it('a sold call shows its model price at the market volatility times k', () => {
    const row = optionRowOf(contract({ direction: '2' }));
    repriceRow(row, 100, '20230101');
    // With k at 10000 this corresponds to a model price of 9.41 per unit.
    expect(row.customMarketProfit).toBe('94100.00');
  });

  it.each([
    ['bought call in the money', { strike_price: 10, notional: 100000, initial_price: 10 }, 11, -10000],
    ['bought put out of the money', { option_type: '2', strike_price: 10, notional: 100000, initial_price: 10 }, 11, 0],
    [
      'bought fixed-income put',
      { option_type: '3', strike_price: 10, notional: 100000, initial_price: 10, strike_float_ratio: 0.05 },
      9,
      '-5000.00',
    ],
  ])('profit: %s', (_, over, S, want) => {
    // Here k is 100000 / 10 = 10000, so the call one yuan in the money costs the client 10000. The
    // fixed-income case uses the notional instead: (0.05 - 0.1) * 100000 = -5000. The
    // out-of-the-money put must give a true 0, because toBe distinguishes 0 from -0.
    const row = optionRowOf(contract(over));
    repriceRow(row, S, '20230101');
    expect(row.customMarketProfit).toBe(want);
  });

  it('the term runs from today, never below 0, on the calendar alone', () => {
    expect(termYears('20230101', '20240102')).toBe(366 / 365);
    expect(termYears('20240101', '20240101')).toBe(0);
    expect(termYears('20240301', '20240101')).toBe(0);
    // across a daylight-saving change on the local clock: still whole days
    expect(termYears('20240301', '20240401')).toBe(31 / 365);
  });

  it('an expired contract shows 0 where the formula has no number', () => {
    // Expiry lies one day before the pricing date, so the term is clamped to 0 instead of going
    // negative.
    const row = optionRowOf(contract({ expire_date: '20221231' }));
    repriceRow(row, 100, '20230101');
    expect([row.Gamma, row.Vega]).toEqual(['0.0000', '0.0000']);
  });

  it('without an initial price the Greeks and profit show "--", out of the totals', () => {
    // A zero initial price leaves no finite scale factor, so repriceRow returns null and the group
    // skips that row. The total is then the second contract's 5987.0633 plus 1000 shares.
    const g = group([contract({ initial_price: 0 }), contract()], [1000]);
    repriceGroup(g, 100, '20230101');
    expect([g.data.option[0].Delta, g.data.option[0].customMarketProfit]).toEqual(['--', '--']);
    expect(g.sumData.Delta).toBe('6987.0633');
  });

  it('a group adds its shares to the Delta total', () => {
    // r = -sigma^2/2 at the money puts d1 at 0, so the call delta is exactly 0.5
    const g = group(
      [contract({ interest_rate: -0.02, notional: 100000, initial_price: 10, strike_price: 10 })],
      [1000],
    );
    // The option contributes 0.5 * 10000 = 5000 and the shares add 1000.
    repriceGroup(g, 10, '20230101');
    expect(g.sumData.Delta).toBe('6000.0000');
    expect(g.data.stock[0].lastPrice).toBe('10.0000');
  });

  it('the margin colour darkens below each line and stays when the level recovers', () => {
    // With a notional of 100000 the two lines lie at 15000 and 5000. Repricing assigns a colour
    // when the level is under a line and has no branch that resets it, which is why the second
    // price below leaves the colour unchanged.
    const row = optionRowOf(
      contract({
        strike_price: 10,
        notional: 100000,
        initial_price: 10,
        margin: 20000,
        margin_call_ratio: 0.15,
        margin_close_ratio: 0.05,
      }),
    );
    repriceRow(row, 11.6, '20230101'); // level 20000 - 16000 = 4000: below both
    expect(row.customMarketProfit_color).toBe(MARGIN_CLOSE_COLOR);
    repriceRow(row, 10, '20230101'); // level 20000: above both
    expect(row.customMarketProfit_color).toBe(MARGIN_CLOSE_COLOR);
    const amber = optionRowOf(
      contract({
        strike_price: 10,
        notional: 100000,
        initial_price: 10,
        margin: 20000,
        margin_call_ratio: 0.15,
        margin_close_ratio: 0.05,
      }),
    );
    // The call is 0.8 in the money, so 20000 - 8000 = 12000 falls under the 15000 line but stays
    // above 5000.
    repriceRow(amber, 10.8, '20230101'); // level 12000
    expect(amber.customMarketProfit_color).toBe(MARGIN_CALL_COLOR);
  });
});
