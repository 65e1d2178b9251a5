/**
 * The records and rows that the AI T+0 view hands to its five dialogs, and the data each dialog is
 * shown with. The dialogs read the view's rows by cell position, so the cell layouts live here too.
 */
import type { Type } from '@angular/core';
import type { SecurityRecord } from '../../../../base/api/services/window.services';
import type { DataTableRow } from '../../../../base/controls/model/datatable';
import type { CouponEntry } from './coupon.model';

/**
 * What the dialogs use of the window's overlay service (`Overlay`): showing a dialog in the pane and
 * closing it.
 */
export interface AiT0Overlay {
  show<T>(
    component: Type<T>,
    config?: Record<string, unknown>,
    data?: Record<string, unknown>,
    resizeable?: boolean,
  ): unknown;
  close(value?: unknown): void;
}

/** A strategy id or a strategy-stock entry id as the server sent it; "0" or 0 means none. */
export type AiT0Id = string | number;

/** One position of the `getTradeUnitHoldPosition` answer for an AI T+0 trade unit. */
export interface AiT0Position {
  ukcode: number | string;
  marketcode: string;
  chabbr: string;
  marketid: number | string;
  totalvol: number | string;
  validvol: number | string;
  onwayvol: number | string;
  inlockvalidvol: number | string;
  inlockonwayvol: number | string;
  lockvalidvol: number | string;
  lockonwayvol: number | string;
  /** "--" when the stock is in no strategy. */
  stgname: string;
  /** The strategy holding the stock. */
  ssid: AiT0Id;
  /** The stock's entry in that strategy. */
  stgid: AiT0Id;
  return_rate: number | string;
  avg_trans_times: number | string;
  acid: number | string;
  tracid: number | string;
  satype: number | string;
  trid: number | string;
  /** Set by the view on the records it sends for a parameter update. */
  vol?: number;
  /** The record goes back to the server whole, with whatever else it carried. */
  [field: string]: unknown;
}

/**
 * One entry of the `getAiStocks` answer, as the dashboard's coupon panel reads it, with the keys the
 * AI T+0 view relies on besides: the stock's key, its trading day and what creation sends.
 */
export interface AiCouponEntry extends CouponEntry {
  ukcode: number | string;
  /** yyyymmdd */
  trday: string | number;
  market_id: number | string;
  preclose: number | string;
}

/**
 * Cells of a row of the view's position table. Cell 0 is the check box with the position record as
 * its Data, cell 1 the code with `ukcode` as Data, cell 2 the name with `marketid` as Data; the row's
 * `data` is the stock's security-master record.
 */
export const PositionCell = {
  check: 0,
  code: 1,
  name: 2,
  totalSellable: 3,
  totalHeld: 4,
  held: 5,
  sellable: 6,
  onway: 7,
  inLockSellable: 8,
  inLockOnway: 9,
  outLockSellable: 10,
  outLockOnway: 11,
  strategy: 12,
  returnRate: 13,
  avgTrades: 14,
} as const;

/** Cells of a row of today's AI coupon list; cell 0 is the check box with the coupon entry as its Data. */
export const CouponCell = {
  check: 0,
  code: 1,
  name: 2,
  marketValue: 3,
  returnRate: 4,
  avgTrades: 5,
  maxPosition: 6,
} as const;

/** A row of the view's position table (cells as `PositionCell` gives them). */
export type PositionRow = DataTableRow;
/** A row of the view's table of today's AI coupon list (cells as `CouponCell` gives them). */
export type CouponRow = DataTableRow;

/**
 * The position record of a row: the Data of cell 0, which is the check box of a position row and of
 * the dialogs' check tables, and the code cell of the dialogs' plain lists. Every row a dialog hands
 * back to the view carries its record there.
 */
export function positionOf(row: DataTableRow): AiT0Position {
  return row.cells[PositionCell.check]?.Data as AiT0Position;
}

/** The coupon entry that a coupon row's check-box cell carries. */
export function couponEntryOf(row: DataTableRow): AiCouponEntry {
  return row.cells[CouponCell.check]?.Data as AiCouponEntry;
}

/** The stock's security-master record that a position row carries; coupon rows carry none. */
export function securityOf(row: DataTableRow): SecurityRecord | undefined {
  return (row.data ?? undefined) as SecurityRecord | undefined;
}

/** Attaches the stock's security-master record to a position row. */
export function setSecurity(row: DataTableRow, security: SecurityRecord | undefined): void {
  row.data = security;
}

/** The cancel hook of a dialog: 0 from the close cross and Esc, no argument otherwise. */
export type AiT0Cancel = (value?: unknown) => void;
/** The view's re-open handler: shows the update dialog again from the view's current rows. */
export type AiT0ReOpen = () => void;
/**
 * The view's update handler. Type 0 updates the parameters of the rows' positions, 1 adds the rows'
 * positions, 2 adds the rows' coupon entries; each row carries its record in its check-box cell.
 */
export type AiT0Update = (type: 0 | 1 | 2, rows: DataTableRow[]) => void;
/** One stock to delete from a strategy. */
export interface AiT0DeleteItem {
  stgid: AiT0Id;
}
/** The view's delete handler: one item per listed row, and the rows. */
export type AiT0Delete = (list: AiT0DeleteItem[], rows: DataTableRow[]) => void;

/** Data of the creation dialog `AIT0Modal`. */
export interface AIT0ModalData {
  title: string;
  isModify: boolean;
  selectedRows: PositionRow[];
  /** The trade unit already has an AI T+0 strategy. */
  update: boolean;
  /** Called with 1 by "确定". */
  onSubmit: (value: number) => void;
  onCancel: AiT0Cancel;
}

/** What the compare dialog shows: 0 missing (create), 1 missing and new, 2 missing, 3 new. */
export type AiT0CompareMode = 0 | 1 | 2 | 3;

/** Data of the compare dialog `AIT0CompareModal`. */
export interface AIT0CompareModalData {
  title: string;
  isModify?: boolean;
  /** Position rows, or the extend dialog's rows built from them, each with its security record. */
  selectedRows: DataTableRow[];
  update?: boolean;
  aiStocks: AiCouponEntry[];
  /** 0 when absent. */
  isStart?: AiT0CompareMode;
  /** Strategy stocks new in today's list (modes 1 and 3). */
  lastNew: PositionRow[];
  isLumo: boolean;
  /** Called with 1 by "确定". */
  onSubmit: (value: number) => void;
  onCancel: AiT0Cancel;
  /** Given by the extend dialog only; "取消" then calls it instead of `onCancel`. */
  onReOpen?: AiT0ReOpen;
}

/** Data of the update dialog `AIT0UpdateModal`. */
export interface AIT0UpdateModalData {
  title: string;
  overlay: AiT0Overlay;
  /** Every position row of the trade unit. */
  allRows: PositionRow[];
  /** The position rows whose record's `ssid` is the strategy's id. */
  showRows: PositionRow[];
  couponList: CouponRow[];
  /** The view's tab: 0 coupon list, 1 positions. */
  curTab: number;
  /** The view's type: "0" real, "1" simulation. */
  productType: string;
  aiStocks: AiCouponEntry[];
  isLumo: boolean;
  onSubmit: AiT0Update;
  onCancel: AiT0Cancel;
  onReOpen: AiT0ReOpen;
  onDelete: AiT0Delete;
}

/** Data of the extend dialog `AIT0AppendModal`, as the update dialog gives it. */
export interface AIT0AppendModalData {
  title: string;
  overlay: AiT0Overlay;
  /** 0: pick from today's coupon list; 1: pick from positions. */
  curTab: number;
  couponList: CouponRow[];
  allRows: PositionRow[];
  /** The update dialog's rows: the stocks already in the strategy. */
  existedRows: DataTableRow[];
  aiStocks: AiCouponEntry[];
  isLumo: boolean;
  onSubmit: AiT0Update;
  onCancel: AiT0Cancel;
  onReOpen: AiT0ReOpen;
}

/** What the confirm dialog confirms: 0 add positions, 1 delete, 2 update parameters, 3 add coupon stocks. */
export type AiT0ConfirmType = 0 | 1 | 2 | 3;

/** Data of the confirm dialog `AIT0ComfirmModal`. */
export interface AIT0ComfirmModalData {
  title: string;
  /** 0 when absent. */
  confirmType?: AiT0ConfirmType;
  /** The rows to confirm. */
  allRows: DataTableRow[];
  curTab?: number;
  /** Types 0 and 3: the stocks already in the strategy. */
  existedRows?: DataTableRow[];
  overlay?: AiT0Overlay;
  onSubmit: AiT0Update;
  onDelete?: AiT0Delete;
  onCancel: AiT0Cancel;
  onReOpen: AiT0ReOpen;
}
