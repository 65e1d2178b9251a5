/** Rows of the AI T+0 view's tables, as the view hands them to its dialogs. */
import { DataTable, type DataTableRow } from '../../src/base/controls/model/datatable';
import type { AiCouponEntry, AiT0Position } from '../../src/workbench/ui/home/common/ait0.records';
import { setSecurity } from '../../src/workbench/ui/home/common/ait0.records';

export interface Stock {
  ukey: number;
  code: string;
  name?: string;
  /** The strategy holding it; 0 for none. */
  ssid?: string | number;
  stgid?: string | number;
  trid?: number;
}

export function position(s: Stock): AiT0Position {
  return {
    ukcode: s.ukey,
    marketcode: s.code,
    chabbr: s.name ?? s.code,
    marketid: 1,
    totalvol: 1000,
    validvol: 900.4,
    onwayvol: 0,
    inlockvalidvol: 100.6,
    inlockonwayvol: 0,
    lockvalidvol: 0,
    lockonwayvol: 0,
    stgname: s.ssid ? `策略${String(s.ssid)}` : '--',
    ssid: s.ssid ?? 0,
    stgid: s.stgid ?? 0,
    return_rate: 0.12,
    avg_trans_times: 3,
    acid: 'A1',
    tracid: 11,
    satype: 1,
    trid: s.trid ?? 5001,
  };
}

const positionTable = new DataTable('table3').addColumn(...Array.from({ length: 15 }, (_, i) => `c${i}`));
const couponTable = new DataTable('table3').addColumn(...Array.from({ length: 7 }, (_, i) => `c${i}`));

/** A position row: 15 cells, the record in the check box, the security record on the row. */
export function positionRow(s: Stock): DataTableRow {
  const row = positionTable.newRow();
  const p = position(s);
  const texts = [false, s.code, p.chabbr, 1000, 1100, 1000, 900, 0, 100, 0, 0, 0, p.stgname, '12.00%', '3'];
  texts.forEach((t, i) => (row.cells[i].Text = t));
  row.cells[0].Data = p;
  row.cells[1].Data = p.ukcode;
  row.cells[2].Data = p.marketid;
  setSecurity(row, { symbolCode: `${s.code}.SH`, SecuAbbr: p.chabbr, ukey: s.ukey });
  return row;
}

export function couponEntry(s: Stock, trday: string): AiCouponEntry {
  return {
    ukcode: s.ukey,
    trday,
    market_code: s.code,
    market_name: s.name ?? s.code,
    market_value: 1000,
    return_rate: 0.1,
    avg_trans_times: 2,
    max_order_size: 300,
    market_id: 1,
    preclose: 10,
  };
}

/** A row of today's coupon list: 7 cells, the entry in the check box, no security record. */
export function couponRow(s: Stock, trday: string): DataTableRow {
  const row = couponTable.newRow();
  const e = couponEntry(s, trday);
  const texts = [false, s.code, e.market_name, '1000.00', '10.00%', '2', '600'];
  texts.forEach((t, i) => (row.cells[i].Text = t));
  row.cells[0].Data = e;
  return row;
}

/** Stocks 600001… with keys 1… */
export function stocks(n: number, from = 1, extra: Partial<Stock> = {}): Stock[] {
  return Array.from({ length: n }, (_, i) => ({ ukey: from + i, code: String(600000 + from + i), ...extra }));
}
