import { PRICE_SCALE } from '../../../../base/api/model/trade/price';
/** The AI stock board's numbers: changes from snapshots and live quotes, excess over the index, colours. */

export const RED = 'rgb(234, 47, 47)';
export const GREEN = 'rgb(55, 177, 78)';

export const REFER_INDEXES: readonly { name: string; ukey: number }[] = [
  { name: '中证1000', ukey: 2490646 },
  { name: '中证800', ukey: 2490391 },
  { name: '中证500', ukey: 2490389 },
];

export const STOCK_COUNTS = [10, 30, 50, 100];
export const BOARD_REQSN = 40001;
export const SNAPSHOT_TYPE = 102001;

/** Red above 0, green otherwise; any other flag gives the value with "+" above 0. */
export function dashGetColor(value: unknown, flag: string): string {
  const n = Number(value);
  if (flag === 'color') return n > 0 ? RED : GREEN;
  return n > 0 ? `+${String(value)}` : String(value);
}

/** A change from a snapshot item, two decimals; "--" without a previous close. */
export function snapshotChange(p: number, pc: number): string {
  if (!pc || !Number.isFinite(p) || !Number.isFinite(pc)) return '--';
  return (((p - pc) * 100) / pc).toFixed(2);
}

export function priceText(p: number): string {
  return Number.isFinite(p) ? (p / PRICE_SCALE).toFixed(4) : '--';
}

/** The change of a live quote in per cent, to two decimals in shortest form; undefined without a previous close. */
export function liveChange(last: number, preClose: number): { value: number; text: string } | undefined {
  if (!preClose || !Number.isFinite(last) || !Number.isFinite(preClose)) return undefined;
  const value = Math.round(((last - preClose) * 10000) / preClose) / 100;
  return { value, text: last > preClose ? `+${value}` : String(value) };
}

/** The snapshot request of the board's list: the index first. */
export function snapshotBody(ukeys: number[]): string {
  return JSON.stringify({ requestId: 1, dataType: SNAPSHOT_TYPE, ukeyList: ukeys.join(';'), subType: -2 });
}
