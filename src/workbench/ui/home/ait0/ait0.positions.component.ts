/**
 * The AI T+0 view's positions: the trade unit's positions table with its two rows of conditions,
 * the unit's strategy settings, the position sync, and the creation of a strategy from ticked positions.
 */
import { Component, NgZone, inject } from '@angular/core';
import { SnackBar } from '../../../../base/api/services/portal.service';
import { QtpService } from '../../../../base/api/services/qtp.service';
import { SecuMasterService } from '../../../../base/api/services/backend.service.secumaster';
import { failureText, readCcmsAnswer } from '../../../../base/api/model/basket.model';
import type { SecurityRecord } from '../../../../base/api/services/window.services';
import { HBox } from '../../../../base/controls/model/control-base';
import { DataTableColumn, type DataTable, type DataTableRow } from '../../../../base/controls/model/datatable';
import { DropDown, type DropDownItem } from '../../../../base/controls/model/dropdown';
import { Button, TextBox, UCodes } from '../../../../base/controls/model/form-controls';
import { cmsMsg, cmsOk, type StrategyCmsAnswer } from '../common/strategy.cms';
import { ViewScope } from '../../common/view.scope';
import { PositionCell, positionOf, setSecurity, type AIT0ModalData, type AiT0Position } from '../common/ait0.records';
import { AIT0CompareModal } from '../dialog/ait0.compare.modal.component';
import { AIT0Modal } from '../dialog/ait0.modal.component';
import { inTodayList, showAiT0Dialog, todayText } from '../dialog/ait0.dialog.base';
import { records } from './ait0.coupons';
import { AIT0_TEMPLATE, createdIds, positionsConfig, withoutHead } from './ait0.create';
import { Ait0Page, NO_UNIT, SAVED_TRID, SELECT_ALL_RECOUNT_MS, type TradeUnit } from './ait0.page';
import { POSITION_COLUMNS, positionCells, positionStrategy, shownByFlag, strategyMark } from './ait0.positions';
import { createdTile } from './ait0.tiles';

/**
 * Loading runs as a chain: loadUnits picks a unit, loadAccounts fills its accounts, syncPos asks
 * for the positions and onPositions rebuilds the table. A creation goes from createStrategy
 * through one or two dialogs to submitCreation, and onCreated then adds the tiles and starts the
 * refresh. buildTable must come before any syncPos, which touches the check-box column.
 */
@Component({
  selector: 'ait0-positions',
  standalone: false,
  templateUrl: './ait0.positions.component.html',
  styleUrls: ['./real.t0.component.css', './ait0.panel.css'],
})
export class Ait0PositionsPanel {
  private readonly qtp = inject(QtpService);
  private readonly scope = inject(ViewScope);
  private readonly snack = inject(SnackBar);
  private readonly secu = inject(SecuMasterService);
  private readonly zone = inject(NgZone);
  readonly page = inject(Ait0Page);

  row1 = new HBox();
  row2 = new HBox();
  readonly uCodes = new UCodes();
  readonly dd_type = new DropDown();
  readonly txt_name = new TextBox();
  readonly btn_create = new Button('创建策略');
  readonly btn_export = new Button('导出持仓');

  /**
   * The table belongs to the page, because its ticks, count, search and export work on the same
   * rows.
   */
  get table(): DataTable {
    return this.page.table;
  }

  /**
   * The check-box column is added first, so entry i of POSITION_COLUMNS is column i + 1; filling
   * the cells and the export both rely on this shift. Each call adds the columns again, so call it
   * once per table.
   */
  buildTable(): void {
    const t = this.table;
    const check = new DataTableColumn('', false, false);
    check.type = 'checkbox';
    t.addColumn2(check);
    for (const c of POSITION_COLUMNS) {
      const col = new DataTableColumn(c.title, false, true);
      col.title = c.tooltip;
      t.addColumn2(col);
    }
    t.columnFixed = 3;
    t.RowIndex = false;
    t.styleObj.canUserSelect = false;
    check.change.subscribe((on) => {
      // The header box ticks hidden rows too; the creation later drops those by asking for visible
      // rows only.
      for (const row of t.rows) row.cells[PositionCell.check].Text = on;
      t.detectChanges();
      setTimeout(() => this.zone.run(() => this.page.setStatus()), SELECT_ALL_RECOUNT_MS);
    });
    t.onCellClick = (_cell: unknown, ci: unknown, ri: unknown) =>
      this.zone.run(() => this.page.tick(t, PositionCell.check, ci as number, ri as number));
    t.onCellDBClick = (_cell: unknown, ci: unknown, ri: unknown) =>
      this.zone.run(() => {
        // Double clicks on the check box are left out, so that ticking and unticking quickly does
        // not start a strategy.
        if (ci !== PositionCell.check) this.startFromRow(t.rows[ri as number]);
      });
  }

  filter(row: DataTableRow): void {
    // With nothing selected the flag is 0, the value of the first entry, which stands for all
    // positions.
    const flag = Number(this.dd_type.SelectedItem?.Value ?? 0);
    row.hidden = !shownByFlag(positionOf(row), flag);
  }

  buildRows(): void {
    const u = this.uCodes;
    u.Title = '搜索';
    u.placeholder = '证券代码/名称/简拼搜索';
    u.Width = 138;
    u.OnClick = (item: SecurityRecord) => this.zone.run(() => this.page.search(this.table, item));
    // Only a fully emptied search box brings the rows back; a partly deleted text leaves the last
    // result in place.
    u.deleteSearch = (text: string) => this.zone.run(() => text === '' && this.page.search(this.table, null));
    this.dd_type.Title = '持仓标识 ';
    for (const [Text, Value] of [
      ['全部', 0],
      ['已建策略', 1],
      ['未建策略', 2],
    ] as const) {
      this.dd_type.addItem({ Text, Value });
    }
    this.dd_type.SelectChange = () =>
      this.zone.run(() => {
        for (const row of this.table.rows) this.filter(row);
        this.table.detectChanges();
      });
    this.txt_name.Title = '策略名称 ';
    this.txt_name.placeholder = '请输入策略名称';
    this.txt_name.Width = 100;
    // Typing changes no tick; the call is useful here because setStatus also marks the view for
    // check.
    this.txt_name.onChange = () => this.zone.run(() => this.page.setStatus());
    this.row1 = new HBox();
    this.row1.addChild(u).addChild(this.dd_type).addChild(this.txt_name);

    const { dd_trd, dd_act } = this.page;
    dd_trd.Title = '组合 ';
    dd_trd.SelectChange = (item: DropDownItem) => this.zone.run(() => this.onUnitChosen(item));
    dd_act.Title = '资产账户 ';
    dd_act.SelectChange = () => this.zone.run(() => this.syncPos(false));
    this.btn_create.Width = 125;
    this.btn_create.OnClick = () =>
      this.zone.run(() => {
        // This first check counts hidden ticked rows as well, while createStrategy takes visible
        // ones only. If every ticked row is hidden, the refusal comes from there, with its own
        // message.
        if (this.page.ticked(this.table, false).length === 0) return this.snack.danger('需勾选股票创建策略');
        this.createStrategy();
      });
    this.btn_export.Width = 125;
    this.btn_export.OnClick = () => this.zone.run(() => this.page.export_CSV());
    this.row2 = new HBox();
    this.row2.addChild(dd_trd).addChild(dd_act).addChild(this.btn_create).addChild(this.btn_export);
  }

  /** CCMS 42061; at set-up the chosen unit's settings and accounts follow, later only new units are added. */
  loadUnits(setUp: boolean): void {
    const { dd_trd } = this.page;
    void this.scope.ccms(this.qtp, 42061, { type: 4, trtype: 4 }).then((text) =>
      this.zone.run(() => {
        const a = readCcmsAnswer<TradeUnit[]>(text);
        if (a.error) return this.snack.danger(failureText(a.error));
        // Ids are compared as text, because a unit's id may be a number or a string.
        const listed = new Set(dd_trd.Items.map((i) => String((i.Value as TradeUnit).trid)));
        for (const u of records<TradeUnit>(a.res, '42061')) {
          if (Number(u.captype) !== this.page.captype || listed.has(String(u.trid))) continue;
          // Adding the id inside the loop also skips a unit that occurs twice in the same answer.
          listed.add(String(u.trid));
          dd_trd.addItem({ Text: `${u.trname}(${u.trid})`, Value: { trid: u.trid, caid: u.caid } });
        }
        // Later calls stop here, so the unit chosen by the user and the positions on screen stay
        // untouched.
        if (!setUp || dd_trd.Items.length === 0) return;
        const saved = this.page.cfg[SAVED_TRID];
        const found = dd_trd.Items.find((i) => String((i.Value as TradeUnit).trid) === String(saved));
        // The saved unit is chosen before chosenTrid is read, so that the settings and accounts
        // requested below belong to it.
        if (saved !== undefined && found) dd_trd.SelectedItem = found;
        const trid = this.page.chosenTrid();
        this.page.askUnitConfig(trid);
        this.page.loadAccounts(trid, true, () => this.syncPos(false));
      }),
    );
  }

  private onUnitChosen(item: DropDownItem): void {
    const trid = (item.Value as TradeUnit).trid;
    this.page.askUnitConfig(trid);
    // Positions are requested only after the accounts have arrived, because the request names the
    // chosen account.
    this.page.loadAccounts(trid, false, () => this.syncPos(false));
  }

  /** Requests the positions of the chosen unit and account (`trid` stands in when no unit is chosen). */
  syncPos(refresh: boolean, trid?: unknown): void {
    // New rows arrive unticked, so the header box must not stay ticked above them.
    this.table.columns[PositionCell.check].checked = false;
    // A refresh also clears the search text and puts the flag filter back to its first entry;
    // onPositions then filters the new rows with that entry.
    if (refresh) {
      this.uCodes.Text = null;
      this.dd_type.SelectedItem = this.dd_type.Items[0];
    }
    if (this.page.couponOnly) return;
    // Without a chosen account the request carries 0.
    const acid = this.page.dd_act.SelectedItem?.Value ?? 0;
    // The request has no number, so onPositions handles its answer without looking it up in the
    // page's map.
    this.page.cms(
      'getTradeUnitHoldPosition',
      withoutHead({ todayRetrieve: true, trid: this.page.chosenTrid() ?? trid, acid }),
    );
    // This reports that the request was sent, not that positions arrived. It stays silent while
    // the start dialog is open, where the sync is only a step of the start.
    if (!this.page.haldenHide && !this.page.openStartDialog) this.snack.success('发送同步仓位请求成功');
    this.table.detectChanges();
  }

  onPositions(a: StrategyCmsAnswer): void {
    const t = this.table;
    // Emptied in place, so that holders of this array see the change; the next line points the
    // data source at the same array.
    t.rows.splice(0);
    t.dataSource.rows = t.rows;
    // The old rows must leave the screen at once: a tick on them would be lost.
    if (!cmsOk(a)) {
      t.redrawNow();
      return this.snack.danger(cmsMsg(a));
    }
    const list = records<AiT0Position>((a.body as { data?: unknown } | undefined)?.data, this.page.actorNames[1]);
    for (const p of list) {
      const row = t.newRow();
      const check = row.cells[PositionCell.check];
      check.Type = 'checkbox';
      check.Text = false;
      // The whole record hangs on the check-box cell, the one place in the row that keeps it. It
      // must be set before filter runs below, which gets the position back from the row.
      check.Data = p;
      positionCells(p).forEach((c, i) => {
        const cell = row.cells[i + 1];
        cell.Text = c.text;
        // The sort value is kept apart from the text, so that a formatted number need not be
        // ordered as text.
        cell.sortValue = c.sort;
      });
      row.cells[PositionCell.code].Data = p.ukcode;
      row.cells[PositionCell.name].Data = p.marketid;
      const strategy = row.cells[PositionCell.strategy];
      strategy.Data = { mark: strategyMark(p), ssid: positionStrategy(p) };
      const ukey = Number(p.ukcode);
      // A code that is not a number is not looked up, and the row then goes to setSecurity without
      // security data.
      const info = Number.isFinite(ukey) ? this.secu.getSecuinfoByUKey(ukey)[String(ukey)] : undefined;
      setSecurity(row, info as unknown as SecurityRecord | undefined);
      // Applies the flag chosen now, so a sync does not bring back rows the user has filtered out.
      this.filter(row);
    }
    // Sorting comes before the two subjects below, so that waiting dialogs receive the rows after
    // it.
    t.sort(t.columns[PositionCell.returnRate], false);
    if (this.page.openDialog) this.page.strategyPosition.next(t.rows);
    // The start dialog is served only while tiles wait for a start; otherwise a routine sync would
    // trigger it.
    if (this.page.openStartDialog && this.page.pendingStarts.length > 0) this.page.openStartDialogSubject.next(t.rows);
    this.page.setStatus();
    t.redrawNow();
  }

  onUnitConfig(a: StrategyCmsAnswer): void {
    if (!cmsOk(a)) return this.snack.danger(cmsMsg(a));
    const r = this.page.recorded(a);
    const body = (a.body ?? {}) as { trid?: unknown; ssname?: unknown };
    // Drops an answer whose request is unknown, or whose unit differs from the one asked about,
    // before the name field is touched.
    if (r?.kind !== 'trid' || String(r.trid) !== String(body.trid)) return;
    // The name "--" means the unit has no strategy yet; the field is then emptied and opened for
    // typing.
    this.page.isModify = body.ssname !== '--';
    if (!this.page.isModify) {
      this.txt_name.Text = '';
      this.txt_name.ReadOnly = false;
      this.btn_create.Text = '创建策略';
      this.btn_create.tooltip = '填写策略名称，勾选股票创建策略';
    } else {
      this.txt_name.Text = body.ssname;
    }
  }

  // ---- creation

  createStrategy(): void {
    // Only visible ticked rows go on, so a tick hidden by the filter or the search never enters a
    // strategy.
    const rows = this.page.ticked(this.table, true);
    if (rows.length === 0) return this.snack.danger('没有勾选股票');
    const today = todayText();
    // Ticked stocks missing from today's AI list do not stop the creation; they put a comparison
    // dialog in front of it, and submitting that leads to the same creation dialog.
    const outside = rows.filter((r) => !inTodayList(r, this.page.aiStocks, today));
    if (outside.length === 0) return this.showCreateModal(rows);
    const data = this.page.compareData(rows, 0, [], {
      onSubmit: () => this.showCreateModal(rows),
      onCancel: () => this.page.overlay.close2(),
    });
    showAiT0Dialog(this.page.overlay, AIT0CompareModal, 400, 400, data, window);
  }

  private showCreateModal(rows: DataTableRow[]): void {
    const data: AIT0ModalData = {
      title: '创建策略',
      isModify: false,
      selectedRows: rows,
      update: Boolean(this.page.isModify),
      onSubmit: () => this.submitCreation(rows),
      onCancel: () => this.page.overlay.close2(),
    };
    showAiT0Dialog(this.page.overlay, AIT0Modal, 400, 400, data, window);
  }

  private submitCreation(rows: DataTableRow[]): void {
    const name = String(this.txt_name.Text ?? '');
    // The refusals return before the dialog is closed, so the user can correct the name and
    // confirm again.
    if (name.trim() === '') return this.snack.danger('策略名称不能为空');
    // A start or update on a tile whose unit the list lacks leaves no unit chosen.
    if (this.page.chosenTrid() === undefined) return this.snack.danger(NO_UNIT);
    // The name is trimmed here, and each volume is rounded term by term: 1000.5 sellable, 200
    // locked in and 100 locked out give 1001 + 200 - 100 = 1101.
    const cfg = positionsConfig(
      {
        name,
        activeChannel: this.page.channel,
        productID: this.page.chosenCaid(),
        trid: this.page.chosenTrid(),
      },
      rows.map(positionOf),
    );
    // The recorded body is read again in onCreated, which takes the template, product and unit of
    // the new tiles from it.
    this.page.send(this.page.actorNames[0], cfg);
    this.page.overlay.close2();
    this.snack.success('请求发送成功');
  }

  onCreated(a: StrategyCmsAnswer, text: string): void {
    if (!cmsOk(a)) return this.snack.danger(cmsMsg(a));
    const r = this.page.recorded(a);
    // An answer that matches no strategy request recorded in this visit adds no tile and changes
    // nothing.
    if (r?.kind !== 'config') return;
    const tempid = Number(r.body['tempid'] ?? AIT0_TEMPLATE);
    const { area } = this.page;
    // Ids are read from the raw text because a parsed number is exact only up to 2^53:
    // 9007199254740993 would become 9007199254740992 and the tile would carry a wrong id.
    for (const { id, name } of createdIds(text)) {
      // An update can return strategies that already have a tile; those are kept and not added
      // twice.
      if (area.getTile(id)) continue;
      area.addTile(createdTile(id, name, tempid, r.body['productID'], r.body['trid']));
    }
    // Unticked, so that a further confirmation does not send the same positions again.
    for (const row of this.table.rows) row.cells[PositionCell.check].Text = false;
    const trid = this.page.chosenTrid();
    // Asks for the settings again, since the unit may now have a strategy; the sync after it
    // brings the new strategy marks into the table.
    if (trid !== undefined) this.page.askUnitConfig(trid);
    this.syncPos(false);
    this.page.setStatus();
    area.detectChanges();
    // isModify still holds the value from before this creation here, which is what tells an update
    // from a first creation.
    this.snack.success(this.page.isModify ? '更新策略成功' : '创建策略成功!');
  }

  /** A double click on a position row starts the strategy the row belongs to. */
  private startFromRow(row: DataTableRow | undefined): void {
    if (!row) return;
    const id = positionStrategy(positionOf(row));
    // The id "0" means that the position belongs to no strategy.
    if (id === '0') return this.snack.danger('当前标的未关联策略');
    const tile = this.page.strategies.tileById(id);
    // When the strategy has no tile in the area, the double click does nothing.
    if (tile) this.page.strategies.start(tile, true);
  }
}
