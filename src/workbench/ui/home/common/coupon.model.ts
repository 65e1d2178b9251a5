/** The AI T+0 coupon rows of the dashboard. */

/** One entry of the `getAiStocks` answer: a stock of the AI coupon list of one trading day. */
export interface CouponEntry {
  /** yyyymmdd */
  trday?: string | number;
  market_code: string;
  market_name: string;
  market_value: number | string;
  return_rate: number | string;
  avg_trans_times: number | string;
  max_order_size: number | string;
  [field: string]: unknown;
}

export interface CouponRow {
  code: string;
  name: string;
  value: string;
  rate: string;
  /** The number the rate column sorts by. */
  rateSort: number;
  times: string;
  maxSize: string;
  entry: CouponEntry;
  hidden: boolean;
}

const grouped = (v: number) => v.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const given = (v: unknown) => v !== '--' && v !== '' && v !== null && v !== undefined && Number.isFinite(Number(v));

export function couponRow(e: CouponEntry): CouponRow {
  const times = Number(e.avg_trans_times);
  return {
    code: String(e.market_code),
    name: String(e.market_name),
    value: given(e.market_value) ? grouped(Number(e.market_value)) : '--',
    rate: given(e.return_rate) ? `${grouped(Number(e.return_rate) * 100)}%` : '--',
    rateSort: given(e.return_rate) ? Number(e.return_rate) : 0,
    times: given(e.avg_trans_times) ? String(Math.floor(times + 0.5)) : '--',
    maxSize: given(e.avg_trans_times) && given(e.max_order_size) ? String(times * Number(e.max_order_size)) : '--',
    entry: e,
    hidden: false,
  };
}

/** Appends an answer's entries and orders the table by the backtest rate, highest first. */
export function addCoupons(rows: CouponRow[], entries: CouponEntry[], trday: string): CouponRow[] {
  if (entries.length && entries[0].trday !== undefined && String(entries[0].trday) !== trday) return rows;
  return [...rows, ...entries.map(couponRow)].sort((a, b) => b.rateSort - a.rateSort);
}

/** Shows only the rows of the chosen security ("600000.SH" shows 600000); null shows every row. */
export function filterCoupons(rows: CouponRow[], symbolCode: string | null): void {
  const code = symbolCode === null ? null : symbolCode.split('.')[0];
  for (const r of rows) r.hidden = code !== null && r.code !== code;
}
