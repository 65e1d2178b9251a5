/**
 * The cells of the positions table: volumes rounded before they are added or shown, the strategy
 * mark of "已建策略" that the 持仓标识 filter reads, and the back-tested figures.
 */
import { instanceId } from '../common/strategy.tiles';
import { sellable, whole } from './ait0.create';
import type { AiT0Position } from '../common/ait0.records';

export interface ColumnSpec {
  title: string;
  tooltip?: string;
}

/** The titled columns after the check-box column, in order. */
export const POSITION_COLUMNS: readonly ColumnSpec[] = [
  { title: '证券代码' },
  { title: '证券名称' },
  { title: '总可卖量', tooltip: '可卖量＋锁入可卖量－锁出可卖量' },
  { title: '总持仓量', tooltip: '持仓量＋锁入可卖量＋锁入在途量－锁出可卖量－锁出在途量' },
  { title: '持仓量' },
  { title: '可卖量' },
  { title: '在途量' },
  { title: '锁入可卖量' },
  { title: '锁入在途量' },
  { title: '锁出可卖量' },
  { title: '锁出在途量' },
  { title: '已建策略' },
  { title: '回测年化收益率' },
  { title: '日平均交易次数' },
];

export const NO_STRATEGY = '--';

const given = (v: unknown): boolean =>
  v !== '--' && v !== '' && v !== null && v !== undefined && Number.isFinite(Number(v));

/** A cell: what it shows and what it sorts by. */
export interface CellValue {
  text: string | number;
  sort: number | string;
}

export const rateCell = (v: unknown): CellValue =>
  given(v) ? { text: `${(Number(v) * 100).toFixed(2)}%`, sort: Number(v) } : { text: '--', sort: 0 };

export const timesCell = (v: unknown): CellValue =>
  given(v) ? { text: whole(v), sort: Number(v) } : { text: '--', sort: 0 };

const vol = (n: number): CellValue => ({ text: n, sort: n });

/** The 14 titled cells of one position. */
export function positionCells(p: AiT0Position): CellValue[] {
  const total =
    whole(p.totalvol) +
    whole(p.inlockvalidvol) -
    whole(p.lockvalidvol) +
    whole(p.inlockonwayvol) -
    whole(p.lockonwayvol);
  const name = p.stgname === undefined || p.stgname === null || p.stgname === '' ? NO_STRATEGY : String(p.stgname);
  return [
    { text: String(p.marketcode ?? ''), sort: String(p.marketcode ?? '') },
    { text: String(p.chabbr ?? ''), sort: String(p.chabbr ?? '') },
    vol(sellable(p)),
    vol(total),
    vol(whole(p.totalvol)),
    vol(whole(p.validvol)),
    vol(whole(p.onwayvol)),
    vol(whole(p.inlockvalidvol)),
    vol(whole(p.inlockonwayvol)),
    vol(whole(p.lockvalidvol)),
    vol(whole(p.lockonwayvol)),
    { text: name, sort: name },
    rateCell(p.return_rate),
    timesCell(p.avg_trans_times),
  ];
}

/** 1 in a strategy, 2 in none: the values of 持仓标识 "已建策略" and "未建策略". */
export const strategyMark = (p: AiT0Position): 1 | 2 =>
  p.stgname !== undefined && p.stgname !== null && p.stgname !== '' && p.stgname !== NO_STRATEGY ? 1 : 2;

/** The strategy id of a position as exact decimal text; "0" when it is in none. */
export const positionStrategy = (p: AiT0Position): string => instanceId(p.ssid ?? 0) ?? '0';

/** 持仓标识: 0 all, 1 in a strategy, 2 in none. */
export const shownByFlag = (p: AiT0Position, flag: number): boolean => flag === 0 || strategyMark(p) === flag;
