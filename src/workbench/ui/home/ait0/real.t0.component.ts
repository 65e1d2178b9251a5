import {
  ChangeDetectorRef,
  Component,
  Input,
  NgZone,
  ViewChild,
  inject,
  type OnDestroy,
  type OnInit,
  type TemplateRef,
} from '@angular/core';
import { Subject, type Subscription } from 'rxjs';
import { failureText, readCcmsAnswer } from '../../../../base/api/model/basket.model';
import { fromUtf8 } from '../../../../base/api/model/qtp/frame.model';
import { SSGW_MSG } from '../../../../base/api/model/doridu/ssgw.model';
import { Channel } from '../../../../base/api/model/workbench.model';
import { AppStoreService } from '../../../../base/api/services/backend.service.appstore';
import { Menu } from '../../../../base/api/services/backend.service.appstate';
import { SecuMasterService, TranslateService } from '../../../../base/api/services/backend.service.secumaster';
import { shell } from '../../../../base/api/services/backend.service.shell';
import { MessageBox } from '../../../../base/api/services/backend.service.utils';
import { Overlay, SnackBar, type OverlayConfig } from '../../../../base/api/services/portal.service';
import { QtpService } from '../../../../base/api/services/qtp.service';
import type { SecurityRecord } from '../../../../base/api/services/window.services';
import { HBox } from '../../../../base/controls/model/control-base';
import { DataTable, DataTableColumn, type DataTableRow } from '../../../../base/controls/model/datatable';
import { DropDown, type DropDownItem } from '../../../../base/controls/model/dropdown';
import { Button, Label, TextBox, UCodes } from '../../../../base/controls/model/form-controls';
import { Tile, TileArea, type TileMouseEvent } from '../../../../base/controls/model/widgets';
import { ConfigurationBLL } from '../../../bll/services/configuration.bll';
import { DataSet } from '../../../bll/services/dataset';
import { answerId, cmsMsg, cmsOk, deleteRefused, readCmsAnswer, type StrategyCmsAnswer } from '../common/strategy.cms';
import { ViewScope } from '../../common/view.scope';
import type { Registration } from '../../../../base/api/services/qtp.dispatch';
import { couponRow } from '../common/coupon.model';
import type { DownloadEvent } from '../dialog/download.types';
import { DownloadModalComponent } from '../dialog/downloadModal.component';
import { AIT0CompareModal } from '../dialog/ait0.compare.modal.component';
import { AIT0Modal } from '../dialog/ait0.modal.component';
import { AIT0UpdateModal } from '../dialog/ait0.update.modal.component';
import { inTodayList, pickedCode, shiftRange, showAiT0Dialog, todayText } from '../dialog/ait0.dialog.base';
import { askToDelete } from '../common/questions.browser';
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
import {
  AIT0_TEMPLATE,
  CONFIRM_THROTTLE_MS,
  Throttle,
  couponConfig,
  couponCreateCheck,
  createdIds,
  positionsConfig,
  withHead,
  withoutHead,
} from './ait0.create';
import {
  COUPON_FILE,
  SAVE_FILTERS,
  couponTable,
  positionsFile,
  positionsTable,
  writeExport,
  type ExportFs,
  type ExportTable,
} from './ait0.export';
import { POSITION_COLUMNS, positionCells, positionStrategy, shownByFlag, strategyMark } from './ait0.positions';
import {
  CouponCell,
  PositionCell,
  couponEntryOf,
  positionOf,
  securityOf,
  setSecurity,
  type AIT0CompareModalData,
  type AIT0ModalData,
  type AIT0UpdateModalData,
  type AiCouponEntry,
  type AiT0CompareMode,
  type AiT0DeleteItem,
  type AiT0Position,
} from '../common/ait0.records';
import { AIT0_REQUESTS } from './ait0.reqsn';
import { Ait0Strategies, SSGW_SERVICE } from './ait0.strategies';
import { startCheck, type StartCheck } from './ait0.start';
import { PaneTurns } from './ait0.turns';
import { OTHER_STRATEGY, addCouponsConfig, addPositionsConfig, eligible, parametersConfig } from './ait0.update';
import { createdTile, type Ait0InstanceRecord } from './ait0.tiles';

const SAVED_TRID = 'real.ait0.trid';
const SAVED_ACID = 'real.ait0.acid';
const RECOUNT_MS = 100;
const SELECT_ALL_RECOUNT_MS = 200;
const NO_UNIT = '请选择组合';

export const ACTOR_NAMES = [
  'createStrategyAit0Opt',
  'getTradeUnitHoldPosition',
  'editStrategyAit0Opt',
  'getTrdT0SSConfig',
  'createStrategyAit0_sim',
  'deleteStrategyAit0',
  'updateStrategyAit0_sim',
  'updateStrategyAit0Opt',
] as const;

interface TradeUnit {
  trid: number | string;
  trname: string;
  caid: number | string;
  captype: number | string;
}

interface Account {
  acid: number | string;
  acname: string;
  actype: number | string;
}

interface Product {
  name: string;
  value: number | string;
}

/** What a request number stands for: the body of a strategy request, or the trade unit asked about. */
const DELETE_ACTOR = 'deleteStrategyAll';

type Recorded = { kind: 'config'; body: Record<string, unknown> } | { kind: 'trid'; trid: unknown };

export interface CreatePaneContext {
  $implicit?: CreatePaneContext;
  title: string;
  strategyName: string;
  seletcedPd: number | string;
  products: Product[];
  cancel: () => void;
  confirm: (name: string, product: number | string) => void;
}

export type TipPaneContext = TipContext & { title: string };

const centred = (width: number, height: number, backgroundColor = '#373f56'): OverlayConfig => ({
  width,
  height,
  left: (window.innerWidth - width) / 2,
  top: (window.innerHeight - height) / 2,
  backgroundColor,
});

/**
 * The AI T+0 view: the positions of a trade unit with their AI T+0 strategies, today's AI coupon list
 * (simulation), and the strategies as tiles, with creation, the start check against the coupon lists,
 * the update cycle and the exports.
 */
@Component({
  selector: 'real-t0',
  standalone: false,
  providers: [ViewScope],
  templateUrl: './real.t0.component.html',
  styleUrl: './real.t0.component.css',
})
export class RealAIT0Component implements OnInit, OnDestroy {
  private readonly qtp = inject(QtpService);
  private readonly scope = inject(ViewScope);
  private readonly snack = inject(SnackBar);
  readonly overlay = inject(Overlay);
  private readonly bll = inject(ConfigurationBLL);
  private readonly appStore = inject(AppStoreService);
  private readonly secu = inject(SecuMasterService);
  private readonly translate = inject(TranslateService);
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);

  /** "0" real trading, "1" simulation. */
  @Input() type = '1';
  @ViewChild('createStrategyTemp', { static: true }) createStrategyTemp!: TemplateRef<CreatePaneContext>;
  @ViewChild('showAiStocksTip', { static: true }) showAiStocksTip!: TemplateRef<TipPaneContext>;

  haldenHide = false;
  isLumo = false;
  curTab = 0;
  tableCheckedRows = 0;
  isModify: boolean | undefined;
  products: Product[] = [{ name: '请选择产品', value: -1 }];
  readonly reqMap = new Map<number, Recorded>();
  readonly actorNames = ACTOR_NAMES;
  cfg: Record<string, unknown> = {};

  readonly table = new DataTable('table3');
  readonly couponTable = new DataTable('table3');
  tradeCalendar: CalendarEntry[] = [];
  aiStocks: AiCouponEntry[] = [];
  lastStocks: AiCouponEntry[] = [];
  todayStocks: AiCouponEntry[] = [];
  comparison: CouponComparison | undefined;

  openDialog = false;
  openStartDialog = false;
  readonly strategyPosition = new Subject<DataTableRow[]>();
  readonly openStartDialogSubject = new Subject<DataTableRow[]>();

  area = new TileArea();
  strategies!: Ait0Strategies;
  strategyMenu = new Menu();
  selectedTile: Tile | null = null;

  row1 = new HBox();
  row2 = new HBox();
  row3 = new HBox();
  readonly uCodes = new UCodes();
  readonly dd_type = new DropDown();
  readonly txt_name = new TextBox();
  readonly dd_trd = new DropDown();
  readonly dd_act = new DropDown();
  readonly btn_create = new Button('创建策略');
  readonly btn_export = new Button('导出持仓');
  readonly uCodes2 = new UCodes();
  readonly btn_create2 = new Button('创建策略');
  readonly btn_export2 = new Button('导出券单');
  readonly tip1 = new Label();
  readonly tip2 = new Label();

  /** The tile of the running update cycle. */
  private updateTarget: Tile | null = null;
  private tempDeleteRows: DataTableRow[] = [];
  /** Tiles whose start waits for the next positions answer. */
  private pendingStarts: Tile[] = [];
  /** The start dialogs take the pane one after another, and an update dialog due meanwhile waits behind them. */
  private turns!: PaneTurns;
  /** Start dialogs not answered yet, shown or waiting for the pane. */
  private startsAsking = 0;
  private startOnScreen = false;
  private updateWaiting = false;
  private readonly subs: Subscription[] = [];
  private exportEnd: (() => void) | undefined;
  private readonly registrations = new Map<string, Registration<unknown>>();
  /** The deletes sent and not yet answered: request number to instance id. */
  private readonly deletes = new Map<number, string>();

  get isSimulation(): boolean {
    return this.type !== '0';
  }

  /** The vesk edition's simulation view is the coupon list alone. */
  get couponOnly(): boolean {
    return this.haldenHide && this.isSimulation;
  }

  /** The positions table is on screen. */
  get positionsShown(): boolean {
    return !this.isSimulation || this.curTab === 1;
  }

  get channel(): number {
    return this.isSimulation ? Channel.SIMULATION : Channel.ONLINE;
  }

  get captype(): number {
    return 1 - Number(this.type);
  }

  get noRows(): boolean {
    return this.table.rows.length === 0 && this.couponTable.rows.length === 0;
  }

  get areaPlaceholder(): string {
    return this.haldenHide ? '无AI策略, 请创建' : '无AI T+0策略, 请创建';
  }

  ngOnInit(): void {
    this.initIsHalden();
    this.turns = new PaneTurns(this.overlay);
    this.reqMap.clear();
    this.strategyMenu = new Menu();
    this.buildTable();
    this.initProducts();
    this.area = new TileArea((text) => window.alert(text));
    this.area.title = this.haldenHide || this.isLumo ? 'AI 策略' : 'AI T+0策略';
    this.strategies = new Ait0Strategies(this.area, {
      send: (msgtype, body, service) => this.qtp.send(msgtype, body, service),
      subscribe: (topic, keys, unsubscribe) => this.qtp.subscribe(topic, keys, unsubscribe),
      startApp: (name, type, option) => this.appStore.startApp(name, type, option),
      stopApp: (name) => this.appStore.stop(name),
      userid: () => Number(this.appStore.getUserProfile().userid),
      danger: (text) => this.snack.danger(text),
      translate: (k, args, msg) => this.translate.getWithArgs(k, args, msg),
    });
    this.buildRows();
    this.registerListeners();
    if (!this.couponOnly) this.loadStrategy();
    this.cfg = this.bll.loadCfg();
    this.initCouponList();
    this.subs.push(
      this.strategyPosition.subscribe(() => this.updateDue()),
      this.openStartDialogSubject.subscribe(() => this.runStartChecks()),
    );
  }

  ngOnDestroy(): void {
    for (const s of this.subs) s.unsubscribe();
    this.turns.destroy();
    this.exportEnd?.();
    const saved: Record<string, unknown> = {};
    const unit = this.dd_trd.SelectedItem?.Value as { trid: unknown } | undefined;
    if (this.dd_trd.Items.length > 0 && unit) saved[SAVED_TRID] = unit.trid;
    if (this.dd_act.Items.length > 0 && this.dd_act.SelectedItem) saved[SAVED_ACID] = this.dd_act.SelectedItem.Value;
    if (Object.keys(saved).length > 0) this.bll.save(saved);
  }

  initIsHalden(): void {
    this.haldenHide = DataSet.clientVersion === 'vesk';
    this.isLumo = DataSet.clientVersion === 'lumo';
  }

  // ---- tables

  private buildTable(): void {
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
      for (const row of t.rows) row.cells[PositionCell.check].Text = on;
      t.detectChanges();
      setTimeout(() => this.zone.run(() => this.setStatus()), SELECT_ALL_RECOUNT_MS);
    });
    t.onCellClick = (_cell: unknown, ci: unknown, ri: unknown) =>
      this.zone.run(() => this.tick(t, PositionCell.check, ci as number, ri as number));
    t.onCellDBClick = (_cell: unknown, ci: unknown, ri: unknown) =>
      this.zone.run(() => {
        if (ci !== PositionCell.check) this.startFromRow(t.rows[ri as number]);
      });
  }

  private initCouponList(): void {
    const t = this.couponTable;
    const check = new DataTableColumn('选中', this.haldenHide, false);
    check.type = 'checkbox';
    t.addColumn2(check);
    const aligned: [string, string][] = [
      ['证券代码', ''],
      ['证券名称', ''],
      ['市值', this.haldenHide ? 'center' : 'right'],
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
    check.change.subscribe((on) => {
      for (const row of t.rows) row.cells[CouponCell.check].Text = on;
      t.detectChanges();
      this.setStatus();
      setTimeout(() => this.zone.run(() => this.setStatus()), SELECT_ALL_RECOUNT_MS);
    });
    if (!this.haldenHide) {
      t.onCellClick = (_cell: unknown, ci: unknown, ri: unknown) =>
        this.zone.run(() => this.tick(t, CouponCell.check, ci as number, ri as number));
    }
    this.cms('getCalendar', withoutHead({ marketid: 1 }));
  }

  /** A click in a row: the check box toggles by itself; Shift checks the range up to the nearest checked row. */
  private tick(t: DataTable, checkCol: number, ci: number, ri: number): void {
    const row = t.rows[ri];
    if (!row) return;
    const onBox = ci === checkCol;
    if (t.keyPress) {
      const checked = t.rows.map((r) => r !== row && Boolean(r.cells[checkCol].Text));
      const [from, to] = shiftRange(checked, ri);
      for (let i = from; i <= to; i++) t.rows[i].cells[checkCol].Text = true;
      if (!onBox) this.setStatus();
    } else if (!onBox) {
      t.detectChanges();
      return;
    }
    t.detectChanges();
    setTimeout(() => this.zone.run(() => this.setStatus()), RECOUNT_MS);
  }

  /** The number of ticked rows of the list on screen. */
  setStatus(): void {
    const rows = this.positionsShown ? this.table.rows : this.couponTable.rows;
    this.tableCheckedRows = rows.filter((r) => r.cells[0].Text === true).length;
    this.cdr.markForCheck();
  }

  private ticked(t: DataTable, visibleOnly: boolean): DataTableRow[] {
    return t.rows.filter((r) => r.cells[0].Text === true && (!visibleOnly || !r.hidden));
  }

  filter(row: DataTableRow): void {
    const flag = Number(this.dd_type.SelectedItem?.Value ?? 0);
    row.hidden = !shownByFlag(positionOf(row), flag);
  }

  private search(t: DataTable, item: SecurityRecord | null): void {
    const code = item ? pickedCode(item.symbolCode) : null;
    for (const row of t.rows) row.hidden = code !== null && String(row.cells[1].Text) !== code;
    t.detectChanges();
  }

  // ---- controls

  private buildRows(): void {
    const u = this.uCodes;
    u.Title = '搜索';
    u.placeholder = '证券代码/名称/简拼搜索';
    u.Width = 138;
    u.OnClick = (item: SecurityRecord) => this.zone.run(() => this.search(this.table, item));
    u.deleteSearch = (text: string) => this.zone.run(() => text === '' && this.search(this.table, null));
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
    this.txt_name.onChange = () => this.zone.run(() => this.setStatus());
    this.row1 = new HBox();
    this.row1.addChild(u).addChild(this.dd_type).addChild(this.txt_name);

    this.dd_trd.Title = '组合 ';
    this.dd_trd.SelectChange = (item: DropDownItem) => this.zone.run(() => this.onUnitChosen(item));
    this.dd_act.Title = '资产账户 ';
    this.dd_act.SelectChange = () => this.zone.run(() => this.syncPos(false));
    this.btn_create.Width = 125;
    this.btn_create.OnClick = () =>
      this.zone.run(() => {
        if (this.ticked(this.table, false).length === 0) return this.snack.danger('需勾选股票创建策略');
        this.createStrategy();
      });
    this.btn_export.Width = 125;
    this.btn_export.OnClick = () => this.zone.run(() => this.export_CSV());
    this.row2 = new HBox();
    this.row2.addChild(this.dd_trd).addChild(this.dd_act).addChild(this.btn_create).addChild(this.btn_export);

    const u2 = this.uCodes2;
    u2.Title = '搜索';
    u2.placeholder = '证券代码/名称/简拼搜索';
    u2.OnClick = (item: SecurityRecord) => this.zone.run(() => this.search(this.couponTable, item));
    u2.deleteSearch = (text: string) => this.zone.run(() => text === '' && this.search(this.couponTable, null));
    this.btn_create2.OnClick = () => this.zone.run(() => this.openCreatePane());
    this.btn_export2.OnClick = () => this.zone.run(() => this.export_CSV());
    this.tip1.Text = 'New';
    this.tip1.Class = 'tip-new';
    this.tip1.OnClick = () => this.zone.run(() => this.openTip());
    this.tip2.Text = '今日更新信息';
    this.tip2.Class = 'tip-info';
    this.tip2.OnClick = () => this.zone.run(() => this.openTip());
    this.row3 = new HBox();
    this.row3.addChild(u2);
    if (!this.haldenHide) this.row3.addChild(this.btn_create2);
    this.row3.addChild(this.btn_export2).addChild(this.tip1).addChild(this.tip2);
  }

  toggleTab(tab: number): void {
    this.curTab = tab;
    const t = tab === 0 ? this.couponTable : this.table;
    if (tab === 0) this.initProducts();
    else this.loadUnits(false);
    this.setStatus();
    for (const row of t.rows) row.hidden = false;
    t.detectChanges();
  }

  // ---- server messages

  private cms(actor: string, text: string): void {
    this.qtp.sendToCMS(actor, text);
  }

  /** A request under a new number, recorded so its answer finds it (here, and in the view's registration). */
  private numbered(actor: string, body: Record<string, unknown>, recorded: Recorded): void {
    const reqsn = AIT0_REQUESTS.next();
    this.reqMap.set(reqsn, recorded);
    this.registrations.get(actor)?.note(reqsn);
    this.cms(actor, withHead(reqsn, body));
  }

  private send(actor: string, body: Record<string, unknown>): void {
    this.numbered(actor, body, { kind: 'config', body });
  }

  private askUnitConfig(trid: unknown): void {
    this.numbered(this.actorNames[3], { trid }, { kind: 'trid', trid });
  }

  private recorded(a: StrategyCmsAnswer): Recorded | undefined {
    const reqsn = (a['head'] as { reqsn?: unknown } | undefined)?.reqsn;
    return reqsn === undefined ? undefined : this.reqMap.get(Number(reqsn));
  }

  private registerListeners(): void {
    this.scope.onPair(this.qtp, SSGW_SERVICE, SSGW_MSG.kStartAns, (body) =>
      this.zone.run(() => this.strategies.startAnswered(body ? fromUtf8(body) : '')),
    );
    const on = (actor: string, handle: (a: StrategyCmsAnswer, text: string) => void) => {
      const reg = this.scope.onActor(this.qtp, actor, (body) => {
        const text = body ? fromUtf8(body) : '';
        this.zone.run(() => {
          handle(readCmsAnswer(text), text);
          this.cdr.markForCheck();
        });
      });
      this.registrations.set(actor, reg);
    };
    on('getCalendar', (a) => this.onCalendar(a));
    on(this.actorNames[0], (a, text) => this.onCreated(a, text));
    on(this.actorNames[1], (a) => this.onPositions(a));
    on(this.actorNames[3], (a) => this.onUnitConfig(a));
    on(this.actorNames[4], (a) => this.onCouponCreated(a));
    on(this.actorNames[5], (a) => this.onDeleted(a));
    on('getAiStocks', (a) => this.onAiStocks(a as AiStocksAnswer));
    on(this.actorNames[6], (a) => this.onUpdated(a, false));
    on(this.actorNames[7], (a) => this.onUpdated(a, true));
    if (!this.couponOnly) this.loadUnits(true);
  }

  initProducts(): void {
    void this.scope.ccms(this.qtp, 42015, { type: 2 }, 'products').then((text) =>
      this.zone.run(() => {
        const a = readCcmsAnswer<{ caid: number | string; caname: string; captype: number | string }[]>(text);
        if (a.error) return this.snack.danger(failureText(a.error));
        const list = records<{ caid: number | string; caname: string; captype: number | string }>(a.res, '42015');
        this.products = list
          .filter((p) => Number(p.captype) === this.captype)
          .map((p) => ({ name: p.caname, value: p.caid }));
      }),
    );
  }

  /** CCMS 42061; at set-up the chosen unit's settings and accounts follow, later only new units are added. */
  private loadUnits(setUp: boolean): void {
    void this.scope.ccms(this.qtp, 42061, { type: 4, trtype: 4 }).then((text) =>
      this.zone.run(() => {
        const a = readCcmsAnswer<TradeUnit[]>(text);
        if (a.error) return this.snack.danger(failureText(a.error));
        const listed = new Set(this.dd_trd.Items.map((i) => String((i.Value as TradeUnit).trid)));
        for (const u of records<TradeUnit>(a.res, '42061')) {
          if (Number(u.captype) !== this.captype || listed.has(String(u.trid))) continue;
          listed.add(String(u.trid));
          this.dd_trd.addItem({ Text: `${u.trname}(${u.trid})`, Value: { trid: u.trid, caid: u.caid } });
        }
        if (!setUp || this.dd_trd.Items.length === 0) return;
        const saved = this.cfg[SAVED_TRID];
        const found = this.dd_trd.Items.find((i) => String((i.Value as TradeUnit).trid) === String(saved));
        if (saved !== undefined && found) this.dd_trd.SelectedItem = found;
        const trid = this.chosenTrid();
        this.askUnitConfig(trid);
        this.loadAccounts(trid, true, () => this.syncPos(false));
      }),
    );
  }

  private chosenTrid(): number | string | undefined {
    return (this.dd_trd.SelectedItem?.Value as TradeUnit | undefined)?.trid;
  }

  private chosenCaid(): number | string | undefined {
    return (this.dd_trd.SelectedItem?.Value as TradeUnit | undefined)?.caid;
  }

  private onUnitChosen(item: DropDownItem): void {
    const trid = (item.Value as TradeUnit).trid;
    this.askUnitConfig(trid);
    this.loadAccounts(trid, false, () => this.syncPos(false));
  }

  /** CCMS 42062: the accounts of a unit (`actype` below 3); `emptyFirst` drops the old list even on an error. */
  private loadAccounts(trid: unknown, emptyFirst: boolean, then: () => void): void {
    if (emptyFirst) this.setAccounts([]);
    void this.scope.ccms(this.qtp, 42062, { trid, noright: 1 }, 'accounts').then((text) =>
      this.zone.run(() => {
        const a = readCcmsAnswer<Account[]>(text);
        if (a.error) return this.snack.danger(failureText(a.error));
        this.setAccounts(records<Account>(a.res, '42062').filter((x) => Number(x.actype) < 3));
        then();
      }),
    );
  }

  private setAccounts(list: Account[]): void {
    this.dd_act.resetItems(list.map((x) => ({ Text: `${x.acname}(${x.acid})`, Value: x.acid })));
    const saved = this.cfg[SAVED_ACID];
    const found = this.dd_act.Items.find((i) => String(i.Value) === String(saved));
    if (saved !== undefined && found) this.dd_act.SelectedItem = found;
  }

  /** Requests the positions of the chosen unit and account (`trid` stands in when no unit is chosen). */
  syncPos(refresh: boolean, trid?: unknown): void {
    this.table.columns[PositionCell.check].checked = false;
    if (refresh) {
      this.uCodes.Text = null;
      this.dd_type.SelectedItem = this.dd_type.Items[0];
    }
    if (this.couponOnly) return;
    const acid = this.dd_act.SelectedItem?.Value ?? 0;
    this.cms('getTradeUnitHoldPosition', withoutHead({ todayRetrieve: true, trid: this.chosenTrid() ?? trid, acid }));
    if (!this.haldenHide && !this.openStartDialog) this.snack.success('发送同步仓位请求成功');
    this.table.detectChanges();
  }

  private onPositions(a: StrategyCmsAnswer): void {
    const t = this.table;
    t.rows.splice(0);
    t.dataSource.rows = t.rows;
    // The old rows must leave the screen at once: a tick on them would be lost.
    if (!cmsOk(a)) {
      t.redrawNow();
      return this.snack.danger(cmsMsg(a));
    }
    const list = records<AiT0Position>((a.body as { data?: unknown } | undefined)?.data, this.actorNames[1]);
    for (const p of list) {
      const row = t.newRow();
      const check = row.cells[PositionCell.check];
      check.Type = 'checkbox';
      check.Text = false;
      check.Data = p;
      positionCells(p).forEach((c, i) => {
        const cell = row.cells[i + 1];
        cell.Text = c.text;
        cell.sortValue = c.sort;
      });
      row.cells[PositionCell.code].Data = p.ukcode;
      row.cells[PositionCell.name].Data = p.marketid;
      const strategy = row.cells[PositionCell.strategy];
      strategy.Data = { mark: strategyMark(p), ssid: positionStrategy(p) };
      const ukey = Number(p.ukcode);
      const info = Number.isFinite(ukey) ? this.secu.getSecuinfoByUKey(ukey)[String(ukey)] : undefined;
      setSecurity(row, info as unknown as SecurityRecord | undefined);
      this.filter(row);
    }
    t.sort(t.columns[PositionCell.returnRate], false);
    if (this.openDialog) this.strategyPosition.next(t.rows);
    if (this.openStartDialog && this.pendingStarts.length > 0) this.openStartDialogSubject.next(t.rows);
    this.setStatus();
    t.redrawNow();
  }

  private onUnitConfig(a: StrategyCmsAnswer): void {
    if (!cmsOk(a)) return this.snack.danger(cmsMsg(a));
    const r = this.recorded(a);
    const body = (a.body ?? {}) as { trid?: unknown; ssname?: unknown };
    if (r?.kind !== 'trid' || String(r.trid) !== String(body.trid)) return;
    this.isModify = body.ssname !== '--';
    if (!this.isModify) {
      this.txt_name.Text = '';
      this.txt_name.ReadOnly = false;
      this.btn_create.Text = '创建策略';
      this.btn_create.tooltip = '填写策略名称，勾选股票创建策略';
    } else {
      this.txt_name.Text = body.ssname;
    }
  }

  // ---- coupon list

  private onCalendar(a: StrategyCmsAnswer): void {
    if (!cmsOk(a)) return this.snack.danger(cmsMsg(a));
    this.tradeCalendar = records<CalendarEntry>(a.body, 'getCalendar');
    this.cms('getAiStocks', withoutHead(firstListRequest(this.tradeCalendar, todayText())));
  }

  private onAiStocks(a: AiStocksAnswer): void {
    const today = todayText();
    const step = listStep(a, today);
    switch (step.kind) {
      case 'failed':
        return this.snack.danger(step.msg);
      case 'askToday':
        return this.cms('getAiStocks', withoutHead({ trday: today }));
      case 'none':
        return;
      case 'previous':
        this.aiStocks.push(...step.rows);
        this.lastStocks = step.rows;
        return this.cms('getAiStocks', withoutHead({ trday: today }));
      case 'today':
        this.aiStocks.push(...step.rows);
        this.todayStocks = step.rows;
        this.fillCoupons();
    }
  }

  private fillCoupons(): void {
    const cmp = compareAiStocks(this.lastStocks, this.todayStocks);
    this.comparison = cmp;
    const t = this.couponTable;
    t.rows.splice(0);
    for (const e of this.todayStocks) {
      const shown = couponRow(e);
      const row = t.newRow();
      const check = row.cells[CouponCell.check];
      check.Type = 'checkbox';
      check.Text = false;
      check.Data = e;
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
    this.setStatus();
    t.detectChanges();
  }

  openTip(): void {
    this.overlay.show2(
      this.showAiStocksTip,
      centred(400, 268),
      { title: '今日更新信息', ...tipContext(this.comparison) },
      false,
    );
    this.cdr.detectChanges();
  }

  // ---- creation

  createStrategy(): void {
    const rows = this.ticked(this.table, true);
    if (rows.length === 0) return this.snack.danger('没有勾选股票');
    const today = todayText();
    const outside = rows.filter((r) => !inTodayList(r, this.aiStocks, today));
    if (outside.length === 0) return this.showCreateModal(rows);
    const data = this.compareData(rows, 0, [], {
      onSubmit: () => this.showCreateModal(rows),
      onCancel: () => this.overlay.close2(),
    });
    showAiT0Dialog(this.overlay, AIT0CompareModal, 400, 400, data, window);
  }

  /** The compare dialog of a creation (mode 0) or a start (modes 1 to 3): `rows` against today's list. */
  private compareData(
    rows: DataTableRow[],
    isStart: AiT0CompareMode,
    lastNew: DataTableRow[],
    answers: Pick<AIT0CompareModalData, 'onSubmit' | 'onCancel'>,
  ): AIT0CompareModalData {
    return {
      title: '提示',
      isModify: false,
      selectedRows: rows,
      update: Boolean(this.isModify),
      aiStocks: this.aiStocks,
      isStart,
      lastNew,
      isLumo: this.isLumo,
      ...answers,
    };
  }

  private showCreateModal(rows: DataTableRow[]): void {
    const data: AIT0ModalData = {
      title: '创建策略',
      isModify: false,
      selectedRows: rows,
      update: Boolean(this.isModify),
      onSubmit: () => this.submitCreation(rows),
      onCancel: () => this.overlay.close2(),
    };
    showAiT0Dialog(this.overlay, AIT0Modal, 400, 400, data, window);
  }

  private submitCreation(rows: DataTableRow[]): void {
    const name = String(this.txt_name.Text ?? '');
    if (name.trim() === '') return this.snack.danger('策略名称不能为空');
    // A start or update on a tile whose unit the list lacks leaves no unit chosen.
    if (this.chosenTrid() === undefined) return this.snack.danger(NO_UNIT);
    const cfg = positionsConfig(
      { name, activeChannel: this.channel, productID: this.chosenCaid(), trid: this.chosenTrid() },
      rows.map(positionOf),
    );
    this.send(this.actorNames[0], cfg);
    this.overlay.close2();
    this.snack.success('请求发送成功');
  }

  private onCreated(a: StrategyCmsAnswer, text: string): void {
    if (!cmsOk(a)) return this.snack.danger(cmsMsg(a));
    const r = this.recorded(a);
    if (r?.kind !== 'config') return;
    const tempid = Number(r.body['tempid'] ?? AIT0_TEMPLATE);
    for (const { id, name } of createdIds(text)) {
      if (this.area.getTile(id)) continue;
      this.area.addTile(createdTile(id, name, tempid, r.body['productID'], r.body['trid']));
    }
    for (const row of this.table.rows) row.cells[PositionCell.check].Text = false;
    const trid = this.chosenTrid();
    if (trid !== undefined) this.askUnitConfig(trid);
    this.syncPos(false);
    this.setStatus();
    this.area.detectChanges();
    this.snack.success(this.isModify ? '更新策略成功' : '创建策略成功!');
  }

  /** The coupon-side creation pane; one opening sends at most one request. */
  openCreatePane(): void {
    if (this.ticked(this.couponTable, false).length === 0) return this.snack.danger('需勾选股票创建策略');
    const throttle = new Throttle(CONFIRM_THROTTLE_MS);
    let sent = false;
    const ctx: CreatePaneContext = {
      title: '创建策略',
      strategyName: '',
      seletcedPd: this.products[0]?.value ?? -1,
      products: this.products,
      cancel: () => this.overlay.close2(),
      confirm: (name, product) => {
        if (sent) return;
        const refused = couponCreateCheck(
          name,
          product,
          this.area.items.map((x) => x.title),
        );
        if (refused) return this.snack.danger(refused);
        if (!throttle.pass()) return;
        const entries = this.ticked(this.couponTable, false).map(couponEntryOf);
        if (entries.length === 0) return this.snack.danger('请选择股票');
        sent = true;
        this.send(this.actorNames[4], couponConfig(name, product, entries));
        this.overlay.close2();
        this.snack.success('请求发送成功!');
      },
    };
    ctx.$implicit = ctx;
    this.overlay.show2(this.createStrategyTemp, centred(400, 180), ctx, false);
    this.cdr.detectChanges();
  }

  private onCouponCreated(a: StrategyCmsAnswer): void {
    if (!cmsOk(a)) return this.snack.danger(cmsMsg(a));
    if (!this.recorded(a)) return;
    this.area.removeAllTiles();
    this.strategyMenu.removeAllItem();
    for (const row of this.couponTable.rows) row.cells[CouponCell.check].Text = false;
    this.couponTable.columns[CouponCell.check].checked = false;
    this.setStatus();
    this.snack.success('创建策略成功!');
    const trid = (a.body as { trid?: unknown } | undefined)?.trid;
    this.loadAccounts(trid, false, () => {
      this.syncPos(true, trid);
      this.couponTable.detectChanges();
      this.loadStrategy();
    });
  }

  // ---- tiles

  loadStrategy(): void {
    void this.scope.ccms(this.qtp, 42004, { stgtype: this.type }, 'strategies').then((text) =>
      this.zone.run(() => {
        const a = readCcmsAnswer<Ait0InstanceRecord[]>(text);
        if (a.error) return this.snack.danger(failureText(a.error));
        this.strategies.list(records<Ait0InstanceRecord>(a.res, '42004'), this.channel);
        this.cdr.markForCheck();
      }),
    );
    this.area.onClick = (event, tile) => this.zone.run(() => this.onTileClick(event, tile));
    for (const [label, act] of [
      ['启动', () => this.onStart()],
      ['停止', () => this.onStop()],
      ['更新', () => this.onUpdate()],
      ['删除', () => this.onDelete()],
    ] as const) {
      this.strategyMenu.addItem(label, () => this.zone.run(act));
    }
    this.bll.onStateChanged = (ssid, state) => this.zone.run(() => this.strategies.stateChanged(ssid, state));
  }

  onTileClick(event: TileMouseEvent, tile: Tile): void {
    this.selectedTile = tile;
    if (event.button === 0) {
      if (tile.state > 0) this.strategies.openStation(tile);
      else this.snack.danger('请先启动策略服务！');
    } else if (event.button === 2) {
      const e = event as Partial<MouseEvent>;
      this.strategyMenu.popup(e.clientX, e.clientY);
    }
  }

  /** The view switches to the tile's trade unit and syncs its positions. */
  private switchToUnit(tile: Tile, refresh: boolean): void {
    const trid = this.strategies.dataOf(tile).trid;
    this.askUnitConfig(trid);
    this.loadAccounts(trid, false, () => this.syncPos(refresh, trid));
    this.dd_trd.SelectedItem = this.dd_trd.Items.find((i) => String((i.Value as TradeUnit).trid) === String(trid));
  }

  private onStart(): void {
    const tile = this.selectedTile;
    if (!tile) return;
    this.switchToUnit(tile, true);
    this.pendingStarts.push(tile);
    this.refreshStartFlag();
  }

  /**
   * The checks of the starts that waited for this positions answer. A start that asks first gets its
   * dialog in turn: the next one shows when the one before has closed.
   */
  private runStartChecks(): void {
    const tiles = this.pendingStarts.splice(0);
    const today = todayText();
    const codes = this.couponTable.rows.map((r) => couponEntryOf(r).ukcode);
    for (const tile of tiles) {
      const rows = this.table.rows.filter((r) => positionStrategy(positionOf(r)) === tile.id);
      const check = startCheck(
        rows,
        (r) => ({ ukcode: positionOf(r).ukcode, ukey: securityOf(r)?.ukey }),
        this.aiStocks,
        codes,
        this.tradeCalendar,
        today,
      );
      if (!check) {
        this.strategies.start(tile);
        continue;
      }
      this.startsAsking++;
      this.turns.add(() => this.askStart(tile, rows, check));
    }
    this.refreshStartFlag();
  }

  private askStart(tile: Tile, rows: DataTableRow[], check: StartCheck<DataTableRow>): void {
    let answered = false;
    const answer = (start: boolean): void => {
      if (answered) return;
      answered = true;
      this.startsAsking--;
      this.startOnScreen = false;
      this.refreshStartFlag();
      if (start) this.strategies.start(tile);
      // The next start dialog, or an update dialog that waited, takes the emptied pane.
      this.overlay.close2();
    };
    const data = this.compareData(rows, check.isStart, check.added, {
      onSubmit: () => answer(true),
      onCancel: () => answer(false),
    });
    showAiT0Dialog(this.overlay, AIT0CompareModal, check.width, check.height, data, window);
    this.startOnScreen = true;
  }

  private refreshStartFlag(): void {
    this.openStartDialog = this.pendingStarts.length > 0 || this.startsAsking > 0;
  }

  private startFromRow(row: DataTableRow | undefined): void {
    if (!row) return;
    const id = positionStrategy(positionOf(row));
    if (id === '0') return this.snack.danger('当前标的未关联策略');
    const tile = this.strategies.tileById(id);
    if (tile) this.strategies.start(tile, true);
  }

  private onStop(): void {
    if (this.selectedTile) this.strategies.stop(this.selectedTile);
  }

  /** A user-defined strategy is refused; any other is deleted once the user confirms. */
  private onDelete(): void {
    const tile = this.selectedTile;
    if (!tile) return;
    if (this.strategies.dataOf(tile).custom === 1) return this.snack.danger('自定义策略不允许此操作');
    askToDelete(this.overlay, () => this.deleteTile(tile));
  }

  private deleteTile(tile: Tile): void {
    const id = tile.id as string;
    this.strategies.stopForDelete(tile);
    if (!this.registrations.has(DELETE_ACTOR)) {
      const reg = this.scope.onActor(this.qtp, DELETE_ACTOR, (body) => {
        const text = body ? fromUtf8(body) : '';
        this.zone.run(() => this.onStrategyDeleted(readCmsAnswer(text), text));
      });
      this.registrations.set(DELETE_ACTOR, reg);
    }
    const reqsn = AIT0_REQUESTS.next();
    this.deletes.set(reqsn, id);
    this.registrations.get(DELETE_ACTOR)?.note(reqsn);
    this.cms(DELETE_ACTOR, withHead(reqsn, { appid: BigInt(id), type: 1 }));
  }

  /** The answer of the delete its number names; one without a number answers the oldest delete waiting. */
  private onStrategyDeleted(a: StrategyCmsAnswer, text: string): void {
    const reqsn = Number((a['head'] as { reqsn?: unknown } | undefined)?.reqsn);
    const key = this.deletes.has(reqsn) ? reqsn : this.deletes.keys().next().value;
    if (key === undefined) return;
    const id = this.deletes.get(key)!;
    this.deletes.delete(key);
    if (!cmsOk(a)) return this.snack.danger(deleteRefused(cmsMsg(a)));
    const gone = answerId(text, a, 'ssid', false) ?? answerId(text, a, 'ssid', true) ?? id;
    this.strategies.removed(gone);
    this.snack.success('删除策略成功！');
    this.syncPos(false);
  }

  // ---- update cycle

  /** A positions answer during the cycle shows the update dialog, after a start dialog on screen is answered. */
  private updateDue(): void {
    if (!this.startOnScreen) return this.showUpdate();
    if (this.updateWaiting) return;
    this.updateWaiting = true;
    this.turns.add(() => {
      this.updateWaiting = false;
      if (this.openDialog) this.showUpdate();
    });
  }

  private onUpdate(): void {
    const tile = this.selectedTile;
    if (!tile) return;
    this.updateTarget = tile;
    this.switchToUnit(tile, false);
    this.openDialog = true;
  }

  /** The update dialog with the strategy's current stocks (also the re-open handler). */
  showUpdate(): void {
    const target = this.updateTarget;
    if (!target) return;
    const data: AIT0UpdateModalData = {
      title: '更新策略',
      overlay: this.overlay,
      allRows: this.table.rows,
      showRows: this.table.rows.filter((r) => positionStrategy(positionOf(r)) === target.id),
      couponList: this.couponTable.rows,
      curTab: this.curTab,
      productType: this.type,
      aiStocks: this.aiStocks,
      isLumo: this.isLumo,
      onSubmit: (kind: 0 | 1 | 2, rows: DataTableRow[]) => this.onChange(kind, rows),
      onCancel: () => {
        this.overlay.close();
        this.openDialog = false;
      },
      onReOpen: () => this.showUpdate(),
      onDelete: (list: AiT0DeleteItem[], rows: DataTableRow[]) => this.onRemove(list, rows),
    };
    showAiT0Dialog(this.overlay, AIT0UpdateModal, 600, 400, data, window);
  }

  private onChange(kind: 0 | 1 | 2, rows: DataTableRow[]): void {
    const target = this.updateTarget;
    if (!target) return;
    let kept = rows;
    if (kind !== 2) {
      const e = eligible(rows, positionOf, target.id as string);
      for (let i = 0; i < e.refused; i++) this.snack.danger(OTHER_STRATEGY);
      kept = e.kept;
    }
    const t = { id: target.id as string, title: target.title };
    if (kind === 0) {
      const name = String(this.txt_name.Text ?? '');
      if (!this.isModify && name.trim() === '') return this.snack.danger('名称不能为空');
      if (this.chosenTrid() === undefined) return this.snack.danger(NO_UNIT);
      const c = { name, activeChannel: this.channel, productID: this.chosenCaid(), trid: this.chosenTrid() };
      this.send(this.actorNames[0], parametersConfig(c, kept.map(positionOf), Boolean(this.isModify)));
    } else if (kept.length === 0) {
      return this.snack.danger('请选择股票');
    } else if (kind === 1) {
      this.send(this.actorNames[7], addPositionsConfig(t, this.channel, kept.map(positionOf)));
    } else {
      this.send(this.actorNames[6], addCouponsConfig(t, kept.map(couponEntryOf)));
    }
    this.table.detectChanges();
    this.overlay.close2();
    this.snack.success('请求发送成功');
    this.openDialog = true;
  }

  private onRemove(list: AiT0DeleteItem[], rows: DataTableRow[]): void {
    this.cms(this.actorNames[5], withoutHead({ dataList: list }));
    this.overlay.close2();
    this.tempDeleteRows = rows;
    this.openDialog = true;
  }

  private onUpdated(a: StrategyCmsAnswer, fromPositions: boolean): void {
    if (!cmsOk(a)) return this.snack.danger(cmsMsg(a));
    if (fromPositions && this.couponOnly) return;
    this.syncPos(false);
    this.openDialog = true;
    this.snack.success('股票添加成功');
  }

  private onDeleted(a: StrategyCmsAnswer): void {
    if (!cmsOk(a)) return this.snack.danger(cmsMsg(a));
    this.snack.success('股票删除成功!');
    const rows = this.tempDeleteRows;
    this.tempDeleteRows = [];
    if (rows.length === 0) return;
    this.loadAccounts(positionOf(rows[0]).trid, false, () => this.syncPos(false));
  }

  // ---- exports

  private exportTable(): ExportTable {
    if (this.positionsShown) return positionsTable(this.table.rows);
    const table = couponTable(this.couponTable.rows);
    // The plain number replaces the formatted one on screen as well.
    for (const row of this.couponTable.rows)
      row.cells[CouponCell.marketValue].Text = Number(couponEntryOf(row).market_value);
    this.couponTable.detectChanges();
    return table;
  }

  export_CSV(): void {
    const coupon = !this.positionsShown;
    if ((coupon ? this.couponTable : this.table).rows.length === 0) return this.snack.danger('无查询结果');
    const name = coupon ? COUPON_FILE : positionsFile(this.chosenTrid());
    MessageBox.openSaveDialog(
      '导出目录',
      name,
      (path) => {
        if (path) this.zone.run(() => this.runExport(path));
      },
      SAVE_FILTERS,
    );
  }

  /** The window's files, through the shell's bridge. */
  protected exportFs(): ExportFs {
    return shell().bridge.fs as ExportFs;
  }

  private runExport(path: string): void {
    const table = this.exportTable();
    const outputs = new Subject<DownloadEvent>();
    let ended = false;
    const holder: { write?: { end(): void } } = {};
    const finish = (): void => {
      if (ended) return;
      ended = true;
      sub.unsubscribe();
      this.overlay.close2();
      holder.write?.end();
      this.exportEnd = undefined;
    };
    const ref = this.overlay.show(
      DownloadModalComponent,
      centred(420, 120, '#294e80'),
      { title: '导出进度', exportPath: path, progress: 0, outputs, onClose: finish },
      false,
    );
    const dialog = ref.instance;
    const sub = outputs.subscribe(() => finish());
    this.exportEnd = finish;
    dialog.setStatus('downing');
    const w = writeExport(this.exportFs(), path, table);
    holder.write = w;
    w.done.then(
      () => {
        if (!ended) dialog.setProgress(100);
      },
      (err: unknown) => {
        const reason = err instanceof Error ? err.message : String(err);
        console.error(`export ${path}: ${reason}`);
        if (!ended) dialog.setStatus('error');
        this.snack.danger(`导出失败: ${reason}`);
      },
    );
  }
}
