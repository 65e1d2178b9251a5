/*
 * Fills a check table from either the positions or the coupon list, then leads the checked rows
 * through up to two further dialogs. Positions missing from today's list go to the compare dialog,
 * whose acceptance opens the confirm dialog; otherwise the confirm dialog opens directly. The same
 * row objects are passed along the whole way, and the confirm dialog receives the caller's submit
 * callback. The data must be set before initialisation, because the table is built there once.
 */
import { Component, type OnDestroy, type OnInit, inject } from '@angular/core';
import { SnackBar } from '../../../../base/api/services/portal.service';
import type { DataTableRow } from '../../../../base/controls/model/datatable';
import type {
  AIT0AppendModalData,
  AIT0ComfirmModalData,
  AIT0CompareModalData,
  AiCouponEntry,
  AiT0Cancel,
  AiT0Overlay,
  AiT0ReOpen,
  AiT0Update,
  CouponRow,
  PositionRow,
} from '../common/ait0.records';
import { couponEntryOf, positionOf, securityOf } from '../common/ait0.records';
import { AIT0CompareModal } from './ait0.compare.modal.component';
import { AIT0ComfirmModal } from './ait0.confirm.modal.component';
import { AiT0CheckTable, notInTodayList, showAiT0Dialog, todayText, type AiT0Column } from './ait0.dialog.base';

const sortable = (...titles: string[]): AiT0Column[] => titles.map((title) => ({ title, sortable: true }));

/**
 * Titles stand in the order of the source row's cells from index 1 on, because the cells are
 * copied by position; a title added or moved here needs the same change in those rows.
 */
const COUPON_COLUMNS = sortable('证券代码', '证券名称', '市值', '回测年化收益率', '日平均交易次数', '最大允许仓位');
const POSITION_COLUMNS = sortable(
  '证券代码',
  '证券名称',
  '总可卖量',
  '总持仓量',
  '持仓量',
  '可卖量',
  '在途量',
  '锁入可卖量',
  '锁入在途量',
  '锁出可卖量',
  '锁出在途量',
  '已建策略',
  '回测年化收益率',
  '日平均交易次数',
);

/**
 * The extend dialog: stocks to add to a strategy, picked from today's AI coupon list (tab 0) or
 * from the trade unit's positions (tab 1). Positions outside today's list are shown in the compare
 * dialog first; the confirm dialog then drops what the strategy holds and hands the rest on.
 */
@Component({
  selector: 'ait0-append-modal',
  standalone: false,
  template: `<ait0-check-table [check]="check">
    <button
      type="button"
      class="btn btn-default btn-xs cancel"
      style="width: 50px; margin-left: 200px"
      (click)="onReOpen()"
    >
      取消
    </button>
    <button
      type="button"
      class="btn btn-primary btn-xs add"
      style="width: 100px; margin-left: 10px"
      (click)="confirm()"
    >
      添加
    </button>
  </ait0-check-table>`,
  styleUrl: './ait0.dialog.css',
})
export class AIT0AppendModal implements AIT0AppendModalData, OnInit, OnDestroy {
  private readonly snack = inject(SnackBar);
  title = '添加股票';
  overlay!: AiT0Overlay;
  curTab = 0;
  couponList: CouponRow[] = [];
  allRows: PositionRow[] = [];
  /**
   * Rows the strategy already holds; they are passed on untouched for the confirm dialog to filter
   * by.
   */
  existedRows: DataTableRow[] = [];
  aiStocks: AiCouponEntry[] = [];
  isLumo = false;
  onSubmit: AiT0Update = () => undefined;
  onCancel: AiT0Cancel = () => undefined;
  /**
   * Run by the cancel button and also handed to both follow-up dialogs, so cancelling there leads
   * back through the same callback.
   */
  onReOpen: AiT0ReOpen = () => undefined;
  check!: AiT0CheckTable;

  /** Positions (tab 1) or today's coupon list. */
  get fromPositions(): boolean {
    return this.curTab === 1;
  }

  ngOnInit(): void {
    if (this.fromPositions) {
      this.check = new AiT0CheckTable(POSITION_COLUMNS, 250);
      for (const row of this.allRows) {
        // Skips cell 0, since the check table puts its own box in front. With 14 titles this
        // copies cells 1 to 14.
        const cells = row.cells.slice(1, POSITION_COLUMNS.length + 1).map((c) => ({ text: c.Text }));
        // The security record goes with the row because the test against today's list reads its
        // key from there.
        this.check.addRow(positionOf(row), cells, securityOf(row));
      }
    } else {
      this.check = new AiT0CheckTable(COUPON_COLUMNS, 300);
      for (const row of this.couponList) {
        const cells = row.cells.slice(1, COUPON_COLUMNS.length + 1).map((c) => ({ text: c.Text }));
        // No security record is given here, and the list test passes over rows without one, so
        // coupon picks go straight to the confirm dialog.
        this.check.addRow(couponEntryOf(row), cells);
      }
    }
  }

  ngOnDestroy(): void {
    // Ends the subscription to the header box that the check table opened in its constructor.
    this.check.destroy();
  }

  /** "添加": positions outside today's list are confirmed in the compare dialog first. */
  confirm(): void {
    const rows = this.check.checkedOr('请选择添加的股票', (text) => this.snack.danger(text));
    if (!rows) return;
    if (notInTodayList(rows, this.aiStocks, todayText()).length === 0) {
      this.showConfirm(rows);
      return;
    }
    // Mode 2 shows just the missing stocks, so there are no new ones to hand over. Passing
    // onReOpen also makes the prompt ask about adding rather than starting.
    const data: AIT0CompareModalData = {
      title: '提示',
      selectedRows: rows,
      aiStocks: this.aiStocks,
      isStart: 2,
      lastNew: [],
      isLumo: this.isLumo,
      onReOpen: this.onReOpen,
      onSubmit: () => {
        // Closes the compare dialog before the next one opens; the rows come from the closure, not
        // from that dialog.
        this.overlay.close();
        this.showConfirm(rows);
      },
      onCancel: () => this.overlay.close(),
    };
    showAiT0Dialog(this.overlay, AIT0CompareModal, 400, 400, data, window);
  }

  /**
   * Type 0 stands for positions and 3 for coupon stocks. The tab goes along as well, because the
   * confirm dialog lists rows of type 0 only when it is 1.
   */
  private showConfirm(rows: DataTableRow[]): void {
    const data: AIT0ComfirmModalData = {
      title: '确定添加以下股票?',
      overlay: this.overlay,
      allRows: rows,
      curTab: this.curTab,
      onSubmit: this.onSubmit,
      confirmType: this.fromPositions ? 0 : 3,
      existedRows: this.existedRows,
      onCancel: () => this.overlay.close(),
      onReOpen: this.onReOpen,
    };
    showAiT0Dialog(this.overlay, AIT0ComfirmModal, 400, 500, data, window);
  }
}
