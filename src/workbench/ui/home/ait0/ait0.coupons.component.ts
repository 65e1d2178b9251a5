/**
 * The AI T+0 view's coupon list of today (simulation): the table with its row of conditions, the
 * trading calendar and the two lists it is compared from, the daily-update pane, and the creation of
 * a strategy from ticked coupons.
 */
import { ChangeDetectorRef, Component, NgZone, ViewChild, inject, type TemplateRef } from '@angular/core';
import { SnackBar } from '../../../../base/api/services/portal.service';
import type { SecurityRecord } from '../../../../base/api/services/window.services';
import { HBox } from '../../../../base/controls/model/control-base';
import { DataTableColumn, type DataTable } from '../../../../base/controls/model/datatable';
import { Button, Label, UCodes } from '../../../../base/controls/model/form-controls';
import { cmsMsg, cmsOk, type StrategyCmsAnswer } from '../common/strategy.cms';
import { couponRow } from '../common/coupon.model';
import { CouponCell, couponEntryOf, type AiCouponEntry } from '../common/ait0.records';
import { todayText } from '../dialog/ait0.dialog.base';
import {
  compareAiStocks,
  couponName,
  firstListRequest,
  listStep,
  records,
  tipContext,
  type AiStocksAnswer,
  type CalendarEntry,
  type CouponComparison,
  type TipContext,
} from './ait0.coupons';
import { CONFIRM_THROTTLE_MS, Throttle, couponConfig, couponCreateCheck, withoutHead } from './ait0.create';
import { Ait0Page, SELECT_ALL_RECOUNT_MS, centred, type Product } from './ait0.page';
import type { Ait0PositionsPanel } from './ait0.positions.component';
import type { Ait0StrategiesPanel } from './ait0.strategies.component';

/**
 * Data and callbacks for the creation template. `$implicit` points back at the object itself, so a
 * template variable declared without a name receives the whole context.
 */
export interface CreatePaneContext {
  $implicit?: CreatePaneContext;
  title: string;
  strategyName: string;
  seletcedPd: number | string;
  products: Product[];
  cancel: () => void;
  confirm: (name: string, product: number | string) => void;
}

/**
 * The counts and texts that `tipContext` derives from the comparison, plus the heading of the
 * pane.
 */
export type TipPaneContext = TipContext & { title: string };

@Component({
  selector: 'ait0-coupons',
  standalone: false,
  templateUrl: './ait0.coupons.component.html',
  styleUrls: ['./real.t0.component.css', './ait0.panel.css'],
})
export class Ait0CouponsPanel {
  private readonly snack = inject(SnackBar);
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);
  readonly page = inject(Ait0Page);

  @ViewChild('createStrategyTemp', { static: true }) createStrategyTemp!: TemplateRef<CreatePaneContext>;
  @ViewChild('showAiStocksTip', { static: true }) showAiStocksTip!: TemplateRef<TipPaneContext>;

  /** The panels this one syncs and reloads after a creation; the view hands them over at set-up. */
  positions!: Ait0PositionsPanel;
  strategies!: Ait0StrategiesPanel;

  /**
   * Set only by a "previous" step. It stays empty when today's rows arrive without an earlier
   * list, and the comparison then counts all of today's stocks as added.
   */
  lastStocks: AiCouponEntry[] = [];
  todayStocks: AiCouponEntry[] = [];
  /**
   * Undefined until `fillCoupons` has run once; the pane opened before that shows zero counts and
   * empty texts.
   */
  comparison: CouponComparison | undefined;

  row3 = new HBox();
  readonly uCodes2 = new UCodes();
  readonly btn_create2 = new Button('创建策略');
  readonly btn_export2 = new Button('导出券单');
  readonly tip1 = new Label();
  readonly tip2 = new Label();

  get couponTable(): DataTable {
    return this.page.couponTable;
  }

  /**
   * Sets up the columns, then starts the chain of requests: calendar, first list, today's list.
   * The order of `addColumn2` calls has to agree with the `CouponCell` indexes, because
   * `fillCoupons` and the sort address cells and columns by those numbers.
   */
  initCouponList(): void {
    const t = this.couponTable;
    const { haldenHide } = this.page;
    const check = new DataTableColumn('选中', haldenHide, false);
    check.type = 'checkbox';
    t.addColumn2(check);
    const aligned: [string, string][] = [
      ['证券代码', ''],
      ['证券名称', ''],
      ['市值', haldenHide ? 'center' : 'right'],
      ['回测年化收益率', 'center'],
      ['日平均交易次数', 'center'],
      ['最大允许仓位', 'center'],
    ];
    for (const [title, align] of aligned) {
      const col = new DataTableColumn(title, false, true);
      if (align) col.align = align;
      t.addColumn2(col);
    }
    t.RowIndex = false;
    t.styleObj.canUserSelect = false;
    // The column's own checkbox writes its value into the check cell of each row in `t.rows`, then
    // the status is counted at once.
    check.change.subscribe((on) => {
      for (const row of t.rows) row.cells[CouponCell.check].Text = on;
      t.detectChanges();
      this.page.setStatus();
      // The status is counted a second time after the delay, inside the Angular zone so that
      // change detection follows the timer.
      setTimeout(() => this.zone.run(() => this.page.setStatus()), SELECT_ALL_RECOUNT_MS);
    });
    // With `haldenHide` set, rows get no click handler, in line with the create button that
    // `buildRows` leaves out in that case.
    if (!haldenHide) {
      t.onCellClick = (_cell: unknown, ci: unknown, ri: unknown) =>
        this.zone.run(() => this.page.tick(t, CouponCell.check, ci as number, ri as number));
    }
    this.page.cms('getCalendar', withoutHead({ marketid: 1 }));
  }

  /**
   * Wires the row above the table. The handlers enter the zone explicitly, so a control that calls
   * them from outside it still gets the view updated.
   */
  buildRows(): void {
    const u2 = this.uCodes2;
    u2.Title = '搜索';
    u2.placeholder = '证券代码/名称/简拼搜索';
    u2.OnClick = (item: SecurityRecord) => this.zone.run(() => this.page.search(this.couponTable, item));
    // Only a fully emptied text resets the search, by passing null; any other text stops at the
    // comparison.
    u2.deleteSearch = (text: string) => this.zone.run(() => text === '' && this.page.search(this.couponTable, null));
    this.btn_create2.OnClick = () => this.zone.run(() => this.openCreatePane());
    this.btn_export2.OnClick = () => this.zone.run(() => this.page.export_CSV());
    this.tip1.Text = 'New';
    this.tip1.Class = 'tip-new';
    this.tip1.OnClick = () => this.zone.run(() => this.openTip());
    this.tip2.Text = '今日更新信息';
    this.tip2.Class = 'tip-info';
    this.tip2.OnClick = () => this.zone.run(() => this.openTip());
    // A fresh box on each call keeps a repeated call from appending the same controls twice.
    this.row3 = new HBox();
    this.row3.addChild(u2);
    if (!this.page.haldenHide) this.row3.addChild(this.btn_create2);
    this.row3.addChild(this.btn_export2).addChild(this.tip1).addChild(this.tip2);
  }

  /**
   * Second link of the chain. A failed calendar answer shows its message and ends the chain, so no
   * list is requested.
   */
  onCalendar(a: StrategyCmsAnswer): void {
    if (!cmsOk(a)) return this.snack.danger(cmsMsg(a));
    this.page.tradeCalendar = records<CalendarEntry>(a.body, 'getCalendar');
    // With today 20261203 and 20261202 a trading day, this asks for 20261202. When the calendar
    // lacks today, the body carries no `trday`.
    this.page.cms('getAiStocks', withoutHead(firstListRequest(this.page.tradeCalendar, todayText())));
  }

  /**
   * Receives the answers to both list requests and tells them apart by their content through
   * `listStep`. The previous day's rows must be stored before today's arrive, since `fillCoupons`
   * compares the two lists at that moment.
   */
  onAiStocks(a: AiStocksAnswer): void {
    const today = todayText();
    const step = listStep(a, today);
    switch (step.kind) {
      case 'failed':
        return this.snack.danger(step.msg);
      case 'askToday':
        return this.page.cms('getAiStocks', withoutHead({ trday: today }));
      case 'none':
        return;
      case 'previous':
        // The page collects the rows of both days in one array, while `lastStocks` keeps the
        // earlier day apart for the comparison.
        this.page.aiStocks.push(...step.rows);
        this.lastStocks = step.rows;
        return this.page.cms('getAiStocks', withoutHead({ trday: today }));
      case 'today':
        this.page.aiStocks.push(...step.rows);
        this.todayStocks = step.rows;
        this.fillCoupons();
    }
  }

  private fillCoupons(): void {
    const cmp = compareAiStocks(this.lastStocks, this.todayStocks);
    this.comparison = cmp;
    const t = this.couponTable;
    // Empties the array in place, so whoever holds a reference to it sees the new rows too.
    t.rows.splice(0);
    for (const e of this.todayStocks) {
      const shown = couponRow(e);
      const row = t.newRow();
      const check = row.cells[CouponCell.check];
      check.Type = 'checkbox';
      check.Text = false;
      // Keeps the raw entry with its row, as the other cells hold display texts and sort values.
      check.Data = e;
      // Each triple is cell index, shown text and sort value. Numbers are sorted as numbers rather
      // than by their formatted text, and one that can't be read becomes 0 through `|| 0`, since
      // NaN has no place in an order.
      const cells: [number, string | number, unknown][] = [
        [CouponCell.code, shown.code, shown.code],
        [CouponCell.name, couponName(e, cmp), couponName(e, cmp)],
        [CouponCell.marketValue, shown.value, Number(e.market_value) || 0],
        [CouponCell.returnRate, shown.rate, shown.rateSort],
        [CouponCell.avgTrades, shown.times, Number(e.avg_trans_times) || 0],
        [CouponCell.maxPosition, shown.maxSize, Number(shown.maxSize) || 0],
      ];
      for (const [i, text, sort] of cells) {
        row.cells[i].Text = text;
        row.cells[i].sortValue = sort;
      }
    }
    t.dataSource.rows = t.rows;
    t.sort(t.columns[CouponCell.returnRate], false);
    // The rebuilt rows all start unticked, so the status has to be counted anew.
    this.page.setStatus();
    t.detectChanges();
  }

  openTip(): void {
    this.page.overlay.show2(
      this.showAiStocksTip,
      centred(400, 268),
      { title: '今日更新信息', ...tipContext(this.comparison) },
      false,
    );
    this.cdr.detectChanges();
  }

  /** The coupon-side creation pane; one opening sends at most one request. */
  openCreatePane(): void {
    const { overlay } = this.page;
    // Without a ticked coupon the pane does not open at all.
    if (this.page.ticked(this.couponTable, false).length === 0) return this.snack.danger('需勾选股票创建策略');
    // The throttle and `sent` belong to this one opening. The throttle spaces out attempts, while
    // `sent` blocks every confirmation after the first request.
    const throttle = new Throttle(CONFIRM_THROTTLE_MS);
    let sent = false;
    // Without products the preselected value is -1, which `couponCreateCheck` refuses, so such a
    // pane can't send a request.
    const ctx: CreatePaneContext = {
      title: '创建策略',
      strategyName: '',
      seletcedPd: this.page.products[0]?.value ?? -1,
      products: this.page.products,
      cancel: () => overlay.close2(),
      confirm: (name, product) => {
        if (sent) return;
        const refused = couponCreateCheck(
          name,
          product,
          this.page.area.items.map((x) => x.title),
        );
        if (refused) return this.snack.danger(refused);
        // Comes after the check on purpose of order: a refused name does not use up the interval,
        // and a corrected one can be confirmed immediately.
        if (!throttle.pass()) return;
        // The ticks are read again here, because they may differ from those present when the pane
        // was opened.
        const entries = this.page.ticked(this.couponTable, false).map(couponEntryOf);
        if (entries.length === 0) return this.snack.danger('请选择股票');
        sent = true;
        this.page.send(this.page.actorNames[4], couponConfig(name, product, entries));
        overlay.close2();
        this.snack.success('请求发送成功!');
      },
    };
    // Possible only once the object exists, hence not part of the literal.
    ctx.$implicit = ctx;
    overlay.show2(this.createStrategyTemp, centred(400, 180), ctx, false);
    this.cdr.detectChanges();
  }

  /**
   * Handles the answer to a creation. Failed answers and those `recorded` turns down leave the
   * tiles, the menu and the ticks as they are.
   */
  onCouponCreated(a: StrategyCmsAnswer): void {
    if (!cmsOk(a)) return this.snack.danger(cmsMsg(a));
    if (!this.page.recorded(a)) return;
    this.page.area.removeAllTiles();
    this.page.strategyMenu.removeAllItem();
    for (const row of this.couponTable.rows) row.cells[CouponCell.check].Text = false;
    // Resetting the cells does not touch the column's own checkbox state, so it is cleared
    // separately.
    this.couponTable.columns[CouponCell.check].checked = false;
    this.page.setStatus();
    this.snack.success('创建策略成功!');
    // An answer without a body yields undefined here instead of throwing.
    const trid = (a.body as { trid?: unknown } | undefined)?.trid;
    // Positions and strategies are loaded in the callback, so they wait until `loadAccounts` calls
    // back.
    this.page.loadAccounts(trid, false, () => {
      this.positions.syncPos(true, trid);
      this.couponTable.detectChanges();
      this.strategies.loadStrategy();
    });
  }
}
