/*
 * Lists the rows of one strategy in a tick-box table and turns the buttons into follow-up dialogs
 * shown in the same overlay. ngOnInit filters showRows into the table and sorts it; update and
 * delete then work on the ticked rows, while adding passes the full position list on. The opener's
 * callbacks are handed through to those dialogs unchanged, so overlay and callbacks must be set
 * before a button is used. The table and the notice timer live until ngOnDestroy.
 */
import { Component, type OnDestroy, type OnInit, inject } from '@angular/core';
import { SnackBar } from '../../../../base/api/services/portal.service';
import { defaultCompare } from '../../../../base/controls/model/datatable';
import type {
  AIT0AppendModalData,
  AIT0ComfirmModalData,
  AIT0UpdateModalData,
  AiCouponEntry,
  AiT0Cancel,
  AiT0Delete,
  AiT0Overlay,
  AiT0ReOpen,
  AiT0Update,
  CouponRow,
  PositionRow,
} from '../common/ait0.records';
import { PositionCell, positionOf } from '../common/ait0.records';
import { AIT0AppendModal } from './ait0.append.modal.component';
import { AIT0ComfirmModal } from './ait0.confirm.modal.component';
import { AiT0CheckTable, inStrategy, showAiT0Dialog } from './ait0.dialog.base';

/** After this long an empty strategy is reported. */
export const EMPTY_NOTICE_MS = 1000;

/**
 * The update dialog: the stocks of one AI T+0 strategy, and the way to update their parameters, add
 * stocks and delete stocks through the confirm and extend dialogs. The view shows it again after
 * every change.
 */
@Component({
  selector: 'ait0-update-modal',
  standalone: false,
  template: `<ait0-check-table [check]="check">
    <span class="ait0-gap"></span>
    <button type="button" class="btn btn-primary btn-xs update" (click)="updateStock()">更新参数</button>
    <button type="button" class="btn btn-primary btn-xs add" style="margin-left: 10px" (click)="addStock()">
      添加股票
    </button>
    <button type="button" class="btn btn-primary btn-xs delete" style="margin-left: 10px" (click)="deleteStock()">
      删除股票
    </button>
  </ait0-check-table>`,
  styleUrl: './ait0.dialog.css',
})
export class AIT0UpdateModal implements AIT0UpdateModalData, OnInit, OnDestroy {
  private readonly snack = inject(SnackBar);
  title = '更新策略';
  overlay!: AiT0Overlay;
  allRows: PositionRow[] = [];
  showRows: PositionRow[] = [];
  couponList: CouponRow[] = [];
  curTab = 0;
  productType = '1';
  aiStocks: AiCouponEntry[] = [];
  isLumo = false;
  onSubmit: AiT0Update = () => undefined;
  onCancel: AiT0Cancel = () => undefined;
  onReOpen: AiT0ReOpen = () => undefined;
  onDelete: AiT0Delete = () => undefined;
  check!: AiT0CheckTable;
  /**
   * Set only while the empty-strategy notice is pending.
   */
  private _emptyTimer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    // A real-trading view always adds from its positions.
    if (String(this.productType) === '0') this.curTab = 1;
    // The stgid column is last of seven titles yet is addressed as index 7 below, so the titles
    // start at index 1. A column inserted before it shifts both uses of that index.
    this.check = new AiT0CheckTable(
      [
        { title: '证券代码', sortable: true },
        { title: '证券名称', sortable: true },
        { title: '持仓量', sortable: true },
        { title: '可卖量', sortable: true },
        { title: '回测年化收益率', sortable: true },
        { title: '日平均交易次数', sortable: true },
        { title: 'stgid', sortable: true, hidden: true },
      ],
      300,
    );
    for (const row of this.showRows) {
      const record = positionOf(row);
      // Rows without a position record or outside a strategy are left out, which is how the table
      // can end up empty although showRows is not.
      if (!inStrategy(record?.stgid)) continue;
      const cell = (i: number) => ({ text: row.cells[i]?.Text });
      const added = this.check.addRow(record, [
        { text: row.cells[PositionCell.code]?.Text, data: row.cells[PositionCell.code]?.Data },
        { text: row.cells[PositionCell.name]?.Text, data: row.cells[PositionCell.name]?.Data },
        cell(PositionCell.held),
        cell(PositionCell.sellable),
        cell(PositionCell.returnRate),
        cell(PositionCell.avgTrades),
        { text: record.stgid, data: record.stgid },
      ]);
      // The cell shows the id as it came, while sorting goes by this separate key.
      added.cells[7].sortValue = sortKeyOf(record.stgid);
    }
    // The compare function goes onto the column before the sort call, so that the first ordering
    // can already use it.
    const byStgid = this.check.table.columns[7];
    byStgid.onCompare = defaultCompare;
    this.check.table.sort(byStgid, false);
    // The rows are counted when the timer fires, not when it is set, so rows that arrive in the
    // meantime prevent the notice.
    this._emptyTimer = setTimeout(() => {
      this._emptyTimer = undefined;
      if (this.check.rows.length === 0) this.snack.danger('该策略无股票');
    }, EMPTY_NOTICE_MS);
  }

  ngOnDestroy(): void {
    // Without this, closing the dialog within the delay could still raise the notice for a dialog
    // that is gone.
    if (this._emptyTimer !== undefined) clearTimeout(this._emptyTimer);
    this._emptyTimer = undefined;
    this.check.destroy();
  }

  updateStock(): void {
    // The callback shows the text when there is nothing to act on; a falsy result then keeps the
    // confirm dialog from opening.
    const rows = this.check.checkedOr('需勾选股票!', (text) => this.snack.danger(text));
    if (rows) this.confirm(400, 150, { title: '更新参数', confirmType: 2, allRows: rows });
  }

  addStock(): void {
    // existedRows is a new array, so adding or removing entries there leaves this table's list
    // alone, but the row objects themselves are shared.
    const data: AIT0AppendModalData = {
      title: '添加股票',
      overlay: this.overlay,
      curTab: this.curTab,
      couponList: this.couponList,
      allRows: this.allRows,
      existedRows: [...this.check.rows],
      aiStocks: this.aiStocks,
      isLumo: this.isLumo,
      onSubmit: this.onSubmit,
      onReOpen: this.onReOpen,
      // Cancelling the follow-up dialog closes the shared overlay; this dialog's own onCancel is
      // not called.
      onCancel: () => this.overlay.close(),
    };
    showAiT0Dialog(this.overlay, AIT0AppendModal, 600, 400, data, window);
  }

  deleteStock(): void {
    const rows = this.check.checkedOr('请选择删除的股票', (text) => this.snack.danger(text));
    if (rows) this.confirm(400, 500, { title: '确定删除以下股票?', confirmType: 1, allRows: rows });
  }

  /**
   * Common path of update (type 2) and delete (type 1): only size, title, type and rows differ,
   * and both the submit and the delete callback go along in either case.
   */
  private confirm(
    width: number,
    height: number,
    ask: Pick<AIT0ComfirmModalData, 'title' | 'confirmType' | 'allRows'>,
  ): void {
    const data: AIT0ComfirmModalData = {
      ...ask,
      overlay: this.overlay,
      onSubmit: this.onSubmit,
      onDelete: this.onDelete,
      onReOpen: this.onReOpen,
      onCancel: () => this.overlay.close(),
    };
    showAiT0Dialog(this.overlay, AIT0ComfirmModal, width, height, data, window);
  }
}

/** Ids come as decimal text or numbers; text would sort "9" above "30", so decimal ids sort as integers. */
function sortKeyOf(stgid: string | number): string | bigint {
  const text = String(stgid);
  // BigInt keeps ids above 2^53 distinct, where Number would round neighbours to the same value.
  // Text with anything but digits, or none at all, stays a string.
  return /^\d+$/.test(text) ? BigInt(text) : text;
}
