/**
 * What the AI T+0 view's panels share for one visit: the view's type and edition, the two lists and
 * their ticks, the chosen trade unit and account, today's AI coupons, the strategy tiles, the state of
 * the start and update dialogs, the numbered requests and the exports. The view provides it, so every
 * visit starts with a fresh one.
 */
import { ChangeDetectorRef, Injectable, NgZone, inject, type OnDestroy } from '@angular/core';
import { Subject } from 'rxjs';
import { failureText, readCcmsAnswer } from '../../../../base/api/model/basket.model';
import { fromUtf8 } from '../../../../base/api/model/qtp/frame.model';
import { Channel } from '../../../../base/api/model/workbench.model';
import { AppStoreService } from '../../../../base/api/services/backend.service.appstore';
import { Menu } from '../../../../base/api/services/backend.service.appstate';
import { TranslateService } from '../../../../base/api/services/backend.service.secumaster';
import { shell } from '../../../../base/api/services/backend.service.shell';
import { MessageBox } from '../../../../base/api/services/backend.service.utils';
import { Overlay, SnackBar, type OverlayConfig } from '../../../../base/api/services/portal.service';
import type { Registration } from '../../../../base/api/services/qtp.dispatch';
import { QtpService } from '../../../../base/api/services/qtp.service';
import type { SecurityRecord } from '../../../../base/api/services/window.services';
import { DataTable, type DataTableRow } from '../../../../base/controls/model/datatable';
import { DropDown } from '../../../../base/controls/model/dropdown';
import { TileArea, type Tile } from '../../../../base/controls/model/widgets';
import { ConfigurationBLL } from '../../../bll/services/configuration.bll';
import { DataSet } from '../../../bll/services/dataset';
import { readCmsAnswer, type StrategyCmsAnswer } from '../common/strategy.cms';
import { ViewScope } from '../../common/view.scope';
import {
  couponEntryOf,
  CouponCell,
  type AIT0CompareModalData,
  type AiCouponEntry,
  type AiT0CompareMode,
} from '../common/ait0.records';
import { DownloadModalComponent } from '../dialog/downloadModal.component';
import type { DownloadEvent } from '../dialog/download.types';
import { pickedCode, shiftRange } from '../dialog/ait0.dialog.base';
import { records, type CalendarEntry } from './ait0.coupons';
import { withHead } from './ait0.create';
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
import { AIT0_REQUESTS } from './ait0.reqsn';
import { Ait0Strategies } from './ait0.strategies';

export const SAVED_TRID = 'real.ait0.trid';
export const SAVED_ACID = 'real.ait0.acid';
/**
 * A tick on the box itself is counted after this delay, because the box writes its own state into
 * the cell.
 */
const RECOUNT_MS = 100;
export const SELECT_ALL_RECOUNT_MS = 200;
export const NO_UNIT = '请选择组合';

/**
 * Callers pick names by position: 0 for the creation, 1 for the positions and 3 for the unit
 * settings. Reordering the list would send requests to the wrong actor, so add new names at the
 * end.
 */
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

/**
 * The unit drop-down keeps just trid and caid as its item value, so read no other field from a
 * selected item.
 */
export interface TradeUnit {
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

/**
 * The value is the product's caid; -1 marks the entry that asks for a choice, which
 * couponCreateCheck refuses.
 */
export interface Product {
  name: string;
  value: number | string;
}

/** What a request number stands for: the body of a strategy request, or the trade unit asked about. */
export type Recorded = { kind: 'config'; body: Record<string, unknown> } | { kind: 'trid'; trid: unknown };

/**
 * Places an overlay in the middle of the window: 420 by 120 in a window of 1000 by 800 gives left
 * 290 and top 340. The position is computed once, at the call, and does not follow a later resize.
 */
export const centred = (width: number, height: number, backgroundColor = '#373f56'): OverlayConfig => ({
  width,
  height,
  left: (window.innerWidth - width) / 2,
  top: (window.innerHeight - height) / 2,
  backgroundColor,
});

/**
 * Numbered requests leave through send or askUnitConfig, and answers come back through on, whose
 * handlers look up the matching request with recorded. Call on for an actor before sending to it,
 * since numbered can note the number only in a registration that exists. The type must be set
 * before products, units or accounts are loaded, because captype filters by it.
 */
@Injectable()
export class Ait0Page implements OnDestroy {
  private readonly qtp = inject(QtpService);
  private readonly scope = inject(ViewScope);
  private readonly snack = inject(SnackBar);
  readonly overlay = inject(Overlay);
  private readonly bll = inject(ConfigurationBLL);
  private readonly appStore = inject(AppStoreService);
  private readonly translate = inject(TranslateService);
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);

  /** "0" real trading, "1" simulation. */
  type = '1';
  haldenHide = false;
  isLumo = false;
  curTab = 0;
  tableCheckedRows = 0;
  /**
   * Undefined until the first matching answer about a unit's settings; after that it tells whether
   * the unit already has a named strategy.
   */
  isModify: boolean | undefined;
  products: Product[] = [{ name: '请选择产品', value: -1 }];
  /**
   * Nothing here removes an entry, so a second answer with the same number still finds its
   * request.
   */
  readonly reqMap = new Map<number, Recorded>();
  readonly actorNames = ACTOR_NAMES;
  /**
   * Stays empty until loadCfg runs; the saved unit and account are looked up here, so load it
   * before the lists are filled.
   */
  cfg: Record<string, unknown> = {};

  readonly table = new DataTable('table3');
  readonly couponTable = new DataTable('table3');
  tradeCalendar: CalendarEntry[] = [];
  aiStocks: AiCouponEntry[] = [];

  /**
   * While this is set, each successful positions answer is published on strategyPosition;
   * openStartDialog does the same for its own subject, but also needs a pending start.
   */
  openDialog = false;
  openStartDialog = false;
  readonly strategyPosition = new Subject<DataTableRow[]>();
  readonly openStartDialogSubject = new Subject<DataTableRow[]>();
  /** Tiles whose start waits for the next positions answer. */
  pendingStarts: Tile[] = [];

  area = new TileArea();
  /**
   * Assigned by buildTiles, so nothing may use it before that call.
   */
  strategies!: Ait0Strategies;
  strategyMenu = new Menu();
  selectedTile: Tile | null = null;

  readonly dd_trd = new DropDown();
  readonly dd_act = new DropDown();

  readonly registrations = new Map<string, Registration<unknown>>();
  /**
   * Set only while an export's progress dialog is open, so that leaving the view can close it.
   */
  private exportEnd: (() => void) | undefined;

  /**
   * Any type other than "0" counts as simulation.
   */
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

  /**
   * The flag that units and products are filtered by, the reverse of type: "0" (real) gives 1 and
   * "1" (simulation) gives 0.
   */
  get captype(): number {
    return 1 - Number(this.type);
  }

  get noRows(): boolean {
    return this.table.rows.length === 0 && this.couponTable.rows.length === 0;
  }

  ngOnDestroy(): void {
    // An export still in progress loses its dialog here; otherwise the overlay would outlive the
    // view.
    this.exportEnd?.();
    const saved: Record<string, unknown> = {};
    const unit = this.dd_trd.SelectedItem?.Value as { trid: unknown } | undefined;
    // A key is added only when its list has items and one is chosen, and without any key nothing
    // is saved. Leaving before the lists have loaded therefore does not store an empty choice.
    if (this.dd_trd.Items.length > 0 && unit) saved[SAVED_TRID] = unit.trid;
    if (this.dd_act.Items.length > 0 && this.dd_act.SelectedItem) saved[SAVED_ACID] = this.dd_act.SelectedItem.Value;
    if (Object.keys(saved).length > 0) this.bll.save(saved);
  }

  initIsHalden(): void {
    this.haldenHide = DataSet.clientVersion === 'vesk';
    this.isLumo = DataSet.clientVersion === 'lumo';
  }

  /** The tile area and its strategies, titled by the edition. */
  buildTiles(): void {
    // Replaces the area made with the field, and the strategies are bound to the new one. Take
    // area after this call; tiles added to the earlier object would not be seen.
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
  }

  loadCfg(): void {
    this.cfg = this.bll.loadCfg();
  }

  // ---- tables

  /** A click in a row: the check box toggles by itself; Shift checks the range up to the nearest checked row. */
  tick(t: DataTable, checkCol: number, ci: number, ri: number): void {
    const row = t.rows[ri];
    if (!row) return;
    const onBox = ci === checkCol;
    if (t.keyPress) {
      // The clicked row is left out of the flags, so that the range is measured to another checked
      // row and not to itself.
      const checked = t.rows.map((r) => r !== row && Boolean(r.cells[checkCol].Text));
      const [from, to] = shiftRange(checked, ri);
      // Both ends of the range are included, and hidden rows inside it are ticked as well.
      for (let i = from; i <= to; i++) t.rows[i].cells[checkCol].Text = true;
      // Away from the box the texts are already final, so the count can be taken at once, in
      // addition to the delayed one below.
      if (!onBox) this.setStatus();
    } else if (!onBox) {
      // A plain click beside the box changes no tick, so a repaint is enough and no recount is
      // scheduled.
      t.detectChanges();
      return;
    }
    t.detectChanges();
    setTimeout(() => this.zone.run(() => this.setStatus()), RECOUNT_MS);
  }

  /** The number of ticked rows of the list on screen. */
  setStatus(): void {
    const rows = this.positionsShown ? this.table.rows : this.couponTable.rows;
    // Hidden rows count too, so this number can exceed what ticked returns with visibleOnly.
    this.tableCheckedRows = rows.filter((r) => r.cells[0].Text === true).length;
    this.cdr.markForCheck();
  }

  ticked(t: DataTable, visibleOnly: boolean): DataTableRow[] {
    return t.rows.filter((r) => r.cells[0].Text === true && (!visibleOnly || !r.hidden));
  }

  search(t: DataTable, item: SecurityRecord | null): void {
    const code = item ? pickedCode(item.symbolCode) : null;
    // Rewrites hidden on every row: without an item all rows show again, with one only exact
    // matches of the code column do. The flag filter of the positions panel writes the same field,
    // so the later of the two decides.
    for (const row of t.rows) row.hidden = code !== null && String(row.cells[1].Text) !== code;
    t.detectChanges();
  }

  // ---- server messages

  cms(actor: string, text: string): void {
    this.qtp.sendToCMS(actor, text);
  }

  /** A request under a new number, recorded so its answer finds it (here, and in the view's registration). */
  private numbered(actor: string, body: Record<string, unknown>, recorded: Recorded): void {
    const reqsn = AIT0_REQUESTS.next();
    // Recording comes before sending, so the request is already known whenever its answer arrives.
    this.reqMap.set(reqsn, recorded);
    this.registrations.get(actor)?.note(reqsn);
    this.cms(actor, withHead(reqsn, body));
  }

  send(actor: string, body: Record<string, unknown>): void {
    // The body is recorded by reference, not copied; do not change it after sending, since the
    // answer's handler reads it.
    this.numbered(actor, body, { kind: 'config', body });
  }

  askUnitConfig(trid: unknown): void {
    // The unit is recorded so that the handler can check that the answer speaks of the unit that
    // was asked about.
    this.numbered(this.actorNames[3], { trid }, { kind: 'trid', trid });
  }

  recorded(a: StrategyCmsAnswer): Recorded | undefined {
    const reqsn = (a['head'] as { reqsn?: unknown } | undefined)?.reqsn;
    // The number may come back as text, while the map's keys are numbers, and Map does not treat
    // "7" and 7 as the same key. An answer without a number, or with an unknown one, gives
    // undefined.
    return reqsn === undefined ? undefined : this.reqMap.get(Number(reqsn));
  }

  /** The answers of an actor, for as long as the view lives. */
  on(actor: string, handle: (a: StrategyCmsAnswer, text: string) => void): void {
    const reg = this.scope.onActor(this.qtp, actor, (body) => {
      const text = body ? fromUtf8(body) : '';
      // Parsing, handling and marking for check all run inside the Angular zone, so handlers need
      // not enter it themselves. The raw text is passed along because large ids lose digits once
      // parsed.
      this.zone.run(() => {
        handle(readCmsAnswer(text), text);
        this.cdr.markForCheck();
      });
    });
    this.registrations.set(actor, reg);
  }

  initProducts(): void {
    void this.scope.ccms(this.qtp, 42015, { type: 2 }, 'products').then((text) =>
      this.zone.run(() => {
        const a = readCcmsAnswer<{ caid: number | string; caname: string; captype: number | string }[]>(text);
        // On an error the previous list stays as it was.
        if (a.error) return this.snack.danger(failureText(a.error));
        const list = records<{ caid: number | string; caname: string; captype: number | string }>(a.res, '42015');
        // The answer replaces the whole list, including the initial entry with -1. In simulation
        // only products with captype 0 remain, in real trading those with 1.
        this.products = list
          .filter((p) => Number(p.captype) === this.captype)
          .map((p) => ({ name: p.caname, value: p.caid }));
      }),
    );
  }

  // ---- trade unit and account

  chosenTrid(): number | string | undefined {
    return (this.dd_trd.SelectedItem?.Value as TradeUnit | undefined)?.trid;
  }

  chosenCaid(): number | string | undefined {
    return (this.dd_trd.SelectedItem?.Value as TradeUnit | undefined)?.caid;
  }

  /** CCMS 42062: the accounts of a unit (`actype` below 3); `emptyFirst` drops the old list even on an error. */
  loadAccounts(trid: unknown, emptyFirst: boolean, then: () => void): void {
    if (emptyFirst) this.setAccounts([]);
    void this.scope.ccms(this.qtp, 42062, { trid, noright: 1 }, 'accounts').then((text) =>
      this.zone.run(() => {
        const a = readCcmsAnswer<Account[]>(text);
        // On an error the callback is not run, so the callers that ask for positions in it send no
        // such request.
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
    // The test for undefined matters because both sides are compared as text. A saved account that
    // is not in this unit's list is ignored.
    if (saved !== undefined && found) this.dd_act.SelectedItem = found;
  }

  // ---- dialogs

  /** The compare dialog of a creation (mode 0) or a start (modes 1 to 3): `rows` against today's list. */
  compareData(
    rows: DataTableRow[],
    isStart: AiT0CompareMode,
    lastNew: DataTableRow[],
    answers: Pick<AIT0CompareModalData, 'onSubmit' | 'onCancel'>,
  ): AIT0CompareModalData {
    // The caller's two answers are spread in last; aiStocks is passed as the same array, not as a
    // copy.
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

  // ---- exports

  private exportTable(): ExportTable {
    // Positions are exported as shown and the table is left alone; only the coupon branch below
    // also changes the screen.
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
    // Looks at the list on screen only, and hidden rows count as content.
    if ((coupon ? this.couponTable : this.table).rows.length === 0) return this.snack.danger('无查询结果');
    const name = coupon ? COUPON_FILE : positionsFile(this.chosenTrid());
    MessageBox.openSaveDialog(
      '导出目录',
      name,
      (path) => {
        // An empty path, as when nothing was picked, starts no export.
        if (path) this.zone.run(() => this.runExport(path));
      },
      SAVE_FILTERS,
    );
  }

  /** The window's files, through the shell's bridge. */
  protected exportFs(): ExportFs {
    // Protected, so a subclass can supply other file calls.
    return shell().bridge.fs as ExportFs;
  }

  /**
   * Takes the table first, then opens the progress dialog, and only then starts the write, so the
   * content is fixed before any waiting. However the dialog is closed, finish does the clean-up
   * once.
   */
  private runExport(path: string): void {
    const table = this.exportTable();
    const outputs = new Subject<DownloadEvent>();
    let ended = false;
    // finish is needed to open the dialog, before the write exists; this holder lets it reach the
    // write later, or skip it when there is none yet.
    const holder: { write?: { end(): void } } = {};
    const finish = (): void => {
      if (ended) return;
      // Set before the overlay is closed, so that a close which calls back into finish returns at
      // once. sub is assigned only after the dialog has opened, so finish must not run before
      // then.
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
        // The write can settle after the dialog was closed, and a closed dialog must not be
        // touched. Closing does not undo a workbook write, whose end does nothing.
        if (!ended) dialog.setProgress(100);
      },
      (err: unknown) => {
        const reason = err instanceof Error ? err.message : String(err);
        console.error(`export ${path}: ${reason}`);
        if (!ended) dialog.setStatus('error');
        // Shown even when the dialog is already closed, so a late failure still reaches the user.
        this.snack.danger(`导出失败: ${reason}`);
      },
    );
  }
}
