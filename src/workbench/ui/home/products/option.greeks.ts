/**
 * The option groups of the position dialog: each live price of an underlying reprices the contracts
 * on it (Greeks in the contract's units, the client's mark-to-market profit, the margin colour) and
 * the group's totals.
 */
import {
  callDelta,
  callTheta,
  callValue,
  gamma,
  putDelta,
  putTheta,
  putValue,
  vega,
  type BsInputs,
} from '../../../../base/api/model/pricing/blackscholes';

type Num = number | string;

/** A contract of the `getTatrdOptionHold` answer, as far as the dialog reads it. */
export interface OptionContract {
  ukcode: Num;
  status?: Num;
  option_type: string;
  direction: string;
  notional: Num;
  initial_price?: Num;
  strike_price: Num;
  strike_price_ratio?: Num;
  strike_float_ratio?: Num;
  interest_rate: Num;
  hedging_vol: Num;
  market_vol: Num;
  begin_date: string;
  expire_date: string;
  fixed_yield?: Num;
  fixed_income?: Num;
  margin?: Num;
  margin_call_ratio?: Num;
  margin_close_ratio?: Num;
  [field: string]: unknown;
}

/** "--" where the contract has no scale factor (no `initial_price`). */
export type GreekCell = string | number;

export interface OptionRow extends OptionContract {
  Delta: GreekCell;
  Gamma: GreekCell;
  Vega: GreekCell;
  Theta: GreekCell;
  lastPrice: string | number;
  customMarketProfit: GreekCell;
  customMarketProfit_color: string;
}

export interface StockRow {
  totalvol: Num;
  lastPrice: string;
}

export interface OptionGroup {
  code: string | number;
  name: string;
  isCollapsed: boolean;
  sumData: { Delta: string | number; Gamma: string | number; Vega: string | number; Theta: string | number };
  data: { stock: StockRow[]; option: OptionRow[] };
}

export const OPTION_TYPE_NAMES: Record<string, string | undefined> = { '1': 'CALL', '2': 'PUT', '3': 'PUT-固收' };

export const MARGIN_CALL_COLOR = 'hsla(50, 84%, 23%, 1)';
export const MARGIN_CLOSE_COLOR = 'hsl(0, 100%, 20%)';

const NO_VALUE = '--';

/** Days since 1970-01-01 of a yyyymmdd text, on the calendar alone (no clock time, no DST). */
function dayNumber(yyyymmdd: string): number {
  const t = String(yyyymmdd).trim();
  return Date.UTC(Number(t.slice(0, 4)), Number(t.slice(4, 6)) - 1, Number(t.slice(6, 8))) / 86_400_000;
}

/** Today as yyyymmdd on the local calendar. */
export function todayText(now: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}`;
}

/** The remaining term in years: calendar days from today to expiry over 365, never below 0. */
export function termYears(today: string, expireDate: string): number {
  const days = dayNumber(expireDate) - dayNumber(today);
  return Number.isFinite(days) ? Math.max(days, 0) / 365 : 0;
}

/** yyyymmdd as yyyy-mm-dd. */
export function dashedDate(yyyymmdd: unknown): string {
  const t = String(yyyymmdd ?? '');
  return t.length >= 6 ? `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6)}` : t;
}

/** A fresh row of a contract, before any price. */
export function optionRowOf(contract: OptionContract): OptionRow {
  return {
    ...contract,
    fixed_yield: Number(contract.fixed_yield ?? 0).toFixed(4),
    fixed_income: Number(contract.fixed_income ?? 0).toFixed(4),
    Delta: 0,
    Gamma: 0,
    Vega: 0,
    Theta: 0,
    lastPrice: 0,
    customMarketProfit: 0,
    customMarketProfit_color: 'transparent',
  };
}

/** A plain number text without trailing zeros and without "-0". */
const plain = (v: number): number => (Object.is(v, -0) ? 0 : v);
const round2 = (v: number): number => plain(Math.round(v * 100) / 100);

function clientProfit(row: OptionRow, S: number, K: number, k: number, price: number): string | number {
  if (row.direction === '2') return (price * k).toFixed(2);
  if (row.direction !== '1') return '';
  switch (row.option_type) {
    case '1':
      return round2(-(Math.max(S - K, 0) * k));
    case '2':
      return round2(-(Math.max(K - S, 0) * k));
    case '3': {
      const initial = Number(row.initial_price);
      const ratio = Number(row.strike_float_ratio ?? 0);
      return ((ratio - Math.max((K - S) / initial, 0)) * Number(row.notional)).toFixed(2);
    }
    default:
      return '';
  }
}

/** Reprices one contract at the underlying's price S; returns its four Greeks as numbers, or null. */
export function repriceRow(row: OptionRow, S: number, today: string): [number, number, number, number] | null {
  row.lastPrice = S.toFixed(4);
  const initial = Number(row.initial_price);
  const k = Number(row.notional) / initial;
  if (!initial || !Number.isFinite(k)) {
    row.Delta = row.Gamma = row.Vega = row.Theta = row.customMarketProfit = NO_VALUE;
    return null;
  }
  const K = Number(row.strike_price);
  const base = { S, K, r: Number(row.interest_rate), T: termYears(today, row.expire_date) };
  const h: BsInputs = { ...base, sigma: Number(row.hedging_vol) };
  const m: BsInputs = { ...base, sigma: Number(row.market_vol) };
  const isCall = row.option_type === '1';
  const greeks = [
    (isCall ? callDelta(h) : putDelta(h)) * k,
    gamma(h) * k,
    (vega(h) / 100) * k,
    ((isCall ? callTheta(h) : putTheta(h)) / 365) * k,
  ].map((g) => {
    const text = g.toFixed(4);
    return row.direction === '2' ? plain(-Number(text)) : text;
  });
  [row.Delta, row.Gamma, row.Vega, row.Theta] = greeks;
  row.customMarketProfit = clientProfit(row, S, K, k, isCall ? callValue(m) : putValue(m));
  if (row.direction === '1') {
    const level = Number(row.customMarketProfit) + Number(row.margin ?? 0) + Number(row.fixed_income ?? 0);
    const notional = Number(row.notional);
    if (level < notional * Number(row.margin_call_ratio)) row.customMarketProfit_color = MARGIN_CALL_COLOR;
    if (level < notional * Number(row.margin_close_ratio)) row.customMarketProfit_color = MARGIN_CLOSE_COLOR;
  }
  const [delta, gam, veg, theta] = greeks.map(Number);
  return [delta, gam, veg, theta];
}

/** One live price S (in yuan) for a group: every row and the totals. */
export function repriceGroup(group: OptionGroup, S: number, today: string): void {
  const shown = S.toFixed(4);
  let delta = 0;
  for (const stock of group.data.stock) {
    stock.lastPrice = shown;
    delta += Number(stock.totalvol);
  }
  let gam = 0;
  let veg = 0;
  let theta = 0;
  for (const row of group.data.option) {
    const g = repriceRow(row, S, today);
    if (!g) continue;
    delta += g[0];
    gam += g[1];
    veg += g[2];
    theta += g[3];
  }
  group.sumData = { Delta: delta.toFixed(4), Gamma: gam.toFixed(4), Vega: veg.toFixed(4), Theta: theta.toFixed(4) };
}
