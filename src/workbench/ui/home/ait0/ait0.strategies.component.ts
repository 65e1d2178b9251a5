/**
 * The AI T+0 view's strategy tiles: the list, the tile menu (start with its check against the coupon
 * lists, stop, update, delete), the station window, and the update cycle with its dialog.
 */
import { ChangeDetectorRef, Component, NgZone, inject, type OnDestroy } from '@angular/core';
import type { Subscription } from 'rxjs';
import { failureText, readCcmsAnswer } from '../../../../base/api/model/basket.model';
import { fromUtf8 } from '../../../../base/api/model/qtp/frame.model';
import { SnackBar } from '../../../../base/api/services/portal.service';
import { QtpService } from '../../../../base/api/services/qtp.service';
import type { DataTableRow } from '../../../../base/controls/model/datatable';
import type { Tile, TileArea, TileMouseEvent } from '../../../../base/controls/model/widgets';
import { ConfigurationBLL } from '../../../bll/services/configuration.bll';
import { answerId, cmsMsg, cmsOk, deleteRefused, readCmsAnswer, type StrategyCmsAnswer } from '../common/strategy.cms';
import { ViewScope } from '../../common/view.scope';
import { askToDelete } from '../common/questions.browser';
import {
  couponEntryOf,
  positionOf,
  securityOf,
  type AIT0UpdateModalData,
  type AiT0DeleteItem,
} from '../common/ait0.records';
import { AIT0CompareModal } from '../dialog/ait0.compare.modal.component';
import { AIT0UpdateModal } from '../dialog/ait0.update.modal.component';
import { showAiT0Dialog, todayText } from '../dialog/ait0.dialog.base';
import { records } from './ait0.coupons';
import { withHead, withoutHead } from './ait0.create';
import { Ait0Page, NO_UNIT, type TradeUnit } from './ait0.page';
import type { Ait0PositionsPanel } from './ait0.positions.component';
import { positionStrategy } from './ait0.positions';
import { AIT0_REQUESTS } from './ait0.reqsn';
import { startCheck, type StartCheck } from './ait0.start';
import type { Ait0InstanceRecord } from './ait0.tiles';
import { PaneTurns } from './ait0.turns';
import { OTHER_STRATEGY, addCouponsConfig, addPositionsConfig, eligible, parametersConfig } from './ait0.update';

/**
 * Serves both as the actor name the delete is sent to and as the key of its registration in the
 * page's map.
 */
const DELETE_ACTOR = 'deleteStrategyAll';

/**
 * Starts and updates are spread over several callbacks: a menu action records the tile and asks
 * for positions, and the dialog comes later, when the page's subjects fire. The state shared with
 * the other panels sits in the page, while the fields here track which dialogs are due, on screen
 * or waiting. The view must call start() before listen(), because the subscribed handlers use the
 * turns.
 */
@Component({
  selector: 'ait0-strategies',
  standalone: false,
  templateUrl: './ait0.strategies.component.html',
  styleUrls: ['./real.t0.component.css', './ait0.panel.css'],
})
export class Ait0StrategiesPanel implements OnDestroy {
  private readonly qtp = inject(QtpService);
  private readonly scope = inject(ViewScope);
  private readonly snack = inject(SnackBar);
  private readonly bll = inject(ConfigurationBLL);
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);
  readonly page = inject(Ait0Page);

  /** The panel whose unit, name and sync a start or update uses; the view hands it over at set-up. */
  positions!: Ait0PositionsPanel;

  /** The tile of the running update cycle. */
  private updateTarget: Tile | null = null;
  /**
   * The rows of the removal sent last, held until onDeleted reads the trade unit from the first of
   * them.
   */
  private tempDeleteRows: DataTableRow[] = [];
  /** The start dialogs take the pane one after another, and an update dialog due meanwhile waits behind them. */
  private turns!: PaneTurns;
  /** Start dialogs not answered yet, shown or waiting for the pane. */
  private startsAsking = 0;
  /**
   * True from the moment a start dialog is shown until it is answered; updateDue reads it to
   * decide whether an update dialog must queue.
   */
  private startOnScreen = false;
  /**
   * True while an update turn is queued, so several positions answers behind one start dialog
   * queue a single update dialog.
   */
  private updateWaiting = false;
  private readonly subs: Subscription[] = [];
  /** The deletes sent and not yet answered: request number to instance id. */
  private readonly deletes = new Map<number, string>();

  get area(): TileArea {
    return this.page.area;
  }

  get areaPlaceholder(): string {
    return this.page.haldenHide ? '无AI策略, 请创建' : '无AI T+0策略, 请创建';
  }

  /** The dialogs' turns on the pane. */
  start(): void {
    // Must run before the view is destroyed as well, since ngOnDestroy calls destroy on the turns.
    this.turns = new PaneTurns(this.page.overlay);
  }

  /** The positions answers the start checks and the update cycle wait for. */
  listen(): void {
    this.subs.push(
      this.page.strategyPosition.subscribe(() => this.updateDue()),
      this.page.openStartDialogSubject.subscribe(() => this.runStartChecks()),
    );
  }

  ngOnDestroy(): void {
    for (const s of this.subs) s.unsubscribe();
    this.turns.destroy();
  }

  /**
   * Asks for the strategy list and, without waiting for the answer, wires the tile clicks, the
   * menu and the state changes. Each call adds the four menu items again, so it belongs in set-up
   * and not in a refresh.
   */
  loadStrategy(): void {
    const { page } = this;
    void this.scope.ccms(this.qtp, 42004, { stgtype: page.type }, 'strategies').then((text) =>
      this.zone.run(() => {
        // A failed answer shows its message and leaves the tiles as they are.
        const a = readCcmsAnswer<Ait0InstanceRecord[]>(text);
        if (a.error) return this.snack.danger(failureText(a.error));
        page.strategies.list(records<Ait0InstanceRecord>(a.res, '42004'), page.channel);
        this.cdr.markForCheck();
      }),
    );
    page.area.onClick = (event, tile) => this.zone.run(() => this.onTileClick(event, tile));
    for (const [label, act] of [
      ['启动', () => this.onStart()],
      ['停止', () => this.onStop()],
      ['更新', () => this.onUpdate()],
      ['删除', () => this.onDelete()],
    ] as const) {
      page.strategyMenu.addItem(label, () => this.zone.run(act));
    }
    // This assigns a single handler, so a later assignment on the same service instance replaces
    // it.
    this.bll.onStateChanged = (ssid, state) => this.zone.run(() => page.strategies.stateChanged(ssid, state));
  }

  onTileClick(event: TileMouseEvent, tile: Tile): void {
    // The tile is selected before the button is looked at, because the menu actions take their
    // tile from the page and not from an argument. Any button other than left or right therefore
    // still selects.
    this.page.selectedTile = tile;
    if (event.button === 0) {
      if (tile.state > 0) this.page.strategies.openStation(tile);
      else this.snack.danger('请先启动策略服务！');
    } else if (event.button === 2) {
      const e = event as Partial<MouseEvent>;
      this.page.strategyMenu.popup(e.clientX, e.clientY);
    }
  }

  /** The view switches to the tile's trade unit and syncs its positions. */
  private switchToUnit(tile: Tile, refresh: boolean): void {
    const { dd_trd } = this.page;
    // The positions sync is handed over as the callback of the account load, not called directly.
    // The drop-down entry is matched on the text of trid, so a number and a string with the same
    // digits agree.
    const trid = this.page.strategies.dataOf(tile).trid;
    this.page.askUnitConfig(trid);
    this.page.loadAccounts(trid, false, () => this.positions.syncPos(refresh, trid));
    dd_trd.SelectedItem = dd_trd.Items.find((i) => String((i.Value as TradeUnit).trid) === String(trid));
  }

  /**
   * Nothing is started here: the tile waits in pendingStarts until openStartDialogSubject fires
   * and runStartChecks compares its stocks with the coupon lists.
   */
  private onStart(): void {
    const tile = this.page.selectedTile;
    if (!tile) return;
    this.switchToUnit(tile, true);
    this.page.pendingStarts.push(tile);
    this.refreshStartFlag();
  }

  /**
   * The checks of the starts that waited for this positions answer. A start that asks first gets its
   * dialog in turn: the next one shows when the one before has closed.
   */
  private runStartChecks(): void {
    const { page } = this;
    // Taking all waiting tiles out at once empties the shared list, so a start requested later
    // waits for the next positions answer and no tile is checked twice.
    const tiles = page.pendingStarts.splice(0);
    const today = todayText();
    // The shown coupon rows are read once and used for every tile of this round.
    const codes = page.couponTable.rows.map((r) => couponEntryOf(r).ukcode);
    for (const tile of tiles) {
      const rows = page.table.rows.filter((r) => positionStrategy(positionOf(r)) === tile.id);
      const check = startCheck(
        rows,
        (r) => ({ ukcode: positionOf(r).ukcode, ukey: securityOf(r)?.ukey }),
        page.aiStocks,
        codes,
        page.tradeCalendar,
        today,
      );
      // Neither missing nor added stocks: the strategy starts without a question and without
      // taking a turn on the pane.
      if (!check) {
        page.strategies.start(tile);
        continue;
      }
      // Counted when queued, not when shown. With two tiles of which one starts at once and one
      // asks, pendingStarts is empty but startsAsking is 1, so the page's flag stays true until
      // that dialog is answered.
      this.startsAsking++;
      this.turns.add(() => this.askStart(tile, rows, check));
    }
    this.refreshStartFlag();
  }

  /**
   * Shows one comparison dialog as its turn on the pane; both of its buttons end in answer.
   */
  private askStart(tile: Tile, rows: DataTableRow[], check: StartCheck<DataTableRow>): void {
    let answered = false;
    const answer = (start: boolean): void => {
      // Only the first answer counts; a second one would lower startsAsking again and could start
      // the strategy twice.
      if (answered) return;
      answered = true;
      this.startsAsking--;
      // Cleared before the pane is closed, because the turn that follows may set it again for its
      // own dialog.
      this.startOnScreen = false;
      this.refreshStartFlag();
      if (start) this.page.strategies.start(tile);
      // The next start dialog, or an update dialog that waited, takes the emptied pane.
      this.page.overlay.close2();
    };
    const data = this.page.compareData(rows, check.isStart, check.added, {
      onSubmit: () => answer(true),
      onCancel: () => answer(false),
    });
    showAiT0Dialog(this.page.overlay, AIT0CompareModal, check.width, check.height, data, window);
    this.startOnScreen = true;
  }

  /**
   * Call this after each change of pendingStarts or startsAsking; the page's flag is derived from
   * both and does not follow by itself.
   */
  private refreshStartFlag(): void {
    this.page.openStartDialog = this.page.pendingStarts.length > 0 || this.startsAsking > 0;
  }

  private onStop(): void {
    if (this.page.selectedTile) this.page.strategies.stop(this.page.selectedTile);
  }

  /** A user-defined strategy is refused; any other is deleted once the user confirms. */
  private onDelete(): void {
    // The tile is captured now, so selecting another one while the question is open does not
    // change which strategy is deleted.
    const tile = this.page.selectedTile;
    if (!tile) return;
    if (this.page.strategies.dataOf(tile).custom === 1) return this.snack.danger('自定义策略不允许此操作');
    askToDelete(this.page.overlay, () => this.deleteTile(tile));
  }

  /**
   * Stops the strategy, makes sure the answer handler is registered, records the request number
   * and only then sends, so the answer finds its entry in deletes.
   */
  private deleteTile(tile: Tile): void {
    const { registrations } = this.page;
    const id = tile.id as string;
    this.page.strategies.stopForDelete(tile);
    // The registration is kept in the page's map and reused: later deletes only note their new
    // number on it.
    if (!registrations.has(DELETE_ACTOR)) {
      const reg = this.scope.onActor(this.qtp, DELETE_ACTOR, (body) => {
        const text = body ? fromUtf8(body) : '';
        this.zone.run(() => this.onStrategyDeleted(readCmsAnswer(text), text));
      });
      registrations.set(DELETE_ACTOR, reg);
    }
    const reqsn = AIT0_REQUESTS.next();
    this.deletes.set(reqsn, id);
    registrations.get(DELETE_ACTOR)?.note(reqsn);
    // The id is kept as text and turned into a BigInt, so ids above 2^53 keep all their digits.
    this.page.cms(DELETE_ACTOR, withHead(reqsn, { appid: BigInt(id), type: 1 }));
  }

  /** The answer of the delete its number names; one without a number answers the oldest delete waiting. */
  private onStrategyDeleted(a: StrategyCmsAnswer, text: string): void {
    // A missing number becomes NaN, which is no key, and the first key of a Map is the one
    // inserted earliest. With 100 and 101 waiting, an answer numbered 101 settles 101, and one
    // without a number settles 100. With nothing waiting the answer is ignored.
    const reqsn = Number((a['head'] as { reqsn?: unknown } | undefined)?.reqsn);
    const key = this.deletes.has(reqsn) ? reqsn : this.deletes.keys().next().value;
    if (key === undefined) return;
    const id = this.deletes.get(key)!;
    // Removed before the result is checked, so a refused delete cannot be taken for the oldest one
    // waiting later.
    this.deletes.delete(key);
    if (!cmsOk(a)) return this.snack.danger(deleteRefused(cmsMsg(a)));
    // An id found in the answer wins over the one recorded at sending, which is the last resort.
    const gone = answerId(text, a, 'ssid', false) ?? answerId(text, a, 'ssid', true) ?? id;
    this.page.strategies.removed(gone);
    this.snack.success('删除策略成功！');
    this.positions.syncPos(false);
  }

  // ---- update cycle

  /** A positions answer during the cycle shows the update dialog, after a start dialog on screen is answered. */
  private updateDue(): void {
    if (!this.startOnScreen) return this.showUpdate();
    if (this.updateWaiting) return;
    this.updateWaiting = true;
    // The turn checks openDialog again when it comes up, since the update cycle may have been
    // cancelled while it waited.
    this.turns.add(() => {
      this.updateWaiting = false;
      if (this.page.openDialog) this.showUpdate();
    });
  }

  /**
   * Only opens the cycle: the dialog itself appears when the next positions answer reaches
   * updateDue.
   */
  private onUpdate(): void {
    const tile = this.page.selectedTile;
    if (!tile) return;
    this.updateTarget = tile;
    this.switchToUnit(tile, false);
    this.page.openDialog = true;
  }

  /** The update dialog with the strategy's current stocks (also the re-open handler). */
  showUpdate(): void {
    // Without a target there is no update cycle and nothing is shown. The rows are read from the
    // page's tables at each call, so a re-opened dialog gets the current ones.
    const target = this.updateTarget;
    if (!target) return;
    const { page } = this;
    const data: AIT0UpdateModalData = {
      title: '更新策略',
      overlay: page.overlay,
      allRows: page.table.rows,
      showRows: page.table.rows.filter((r) => positionStrategy(positionOf(r)) === target.id),
      couponList: page.couponTable.rows,
      curTab: page.curTab,
      productType: page.type,
      aiStocks: page.aiStocks,
      isLumo: page.isLumo,
      onSubmit: (kind: 0 | 1 | 2, rows: DataTableRow[]) => this.onChange(kind, rows),
      // Cancelling ends the cycle: with openDialog false, an update turn still queued shows
      // nothing.
      onCancel: () => {
        page.overlay.close();
        page.openDialog = false;
      },
      onReOpen: () => this.showUpdate(),
      onDelete: (list: AiT0DeleteItem[], rows: DataTableRow[]) => this.onRemove(list, rows),
    };
    showAiT0Dialog(page.overlay, AIT0UpdateModal, 600, 400, data, window);
  }

  /**
   * Kind 0 sends the parameters together with the positions, 1 adds positions and 2 adds coupon
   * entries. Each refusal returns before the pane is closed, so the dialog stays open with the
   * user's choice.
   */
  private onChange(kind: 0 | 1 | 2, rows: DataTableRow[]): void {
    const target = this.updateTarget;
    if (!target) return;
    const { page } = this;
    let kept = rows;
    // Coupon rows skip this step, as they hold coupon entries and not positions. For the other
    // kinds each refused row gives its own message, and the rest go on.
    if (kind !== 2) {
      const e = eligible(rows, positionOf, target.id as string);
      for (let i = 0; i < e.refused; i++) this.snack.danger(OTHER_STRATEGY);
      kept = e.kept;
    }
    const t = { id: target.id as string, title: target.title };
    // Checked ahead of the empty-list test, so parameters can be sent without any stock. A name is
    // required only when the page is not in modify mode, a trade unit in both cases.
    if (kind === 0) {
      const name = String(this.positions.txt_name.Text ?? '');
      if (!page.isModify && name.trim() === '') return this.snack.danger('名称不能为空');
      if (page.chosenTrid() === undefined) return this.snack.danger(NO_UNIT);
      const c = { name, activeChannel: page.channel, productID: page.chosenCaid(), trid: page.chosenTrid() };
      page.send(page.actorNames[0], parametersConfig(c, kept.map(positionOf), Boolean(page.isModify)));
    } else if (kept.length === 0) {
      return this.snack.danger('请选择股票');
    } else if (kind === 1) {
      page.send(page.actorNames[7], addPositionsConfig(t, page.channel, kept.map(positionOf)));
    } else {
      page.send(page.actorNames[6], addCouponsConfig(t, kept.map(couponEntryOf)));
    }
    page.table.detectChanges();
    page.overlay.close2();
    this.snack.success('请求发送成功');
    // Keeps the cycle going, so the dialog can come back with the positions that follow.
    page.openDialog = true;
  }

  /**
   * The request carries the list, while the rows are put aside for onDeleted, which needs their
   * trade unit once the answer arrives.
   */
  private onRemove(list: AiT0DeleteItem[], rows: DataTableRow[]): void {
    this.page.cms(this.page.actorNames[5], withoutHead({ dataList: list }));
    this.page.overlay.close2();
    this.tempDeleteRows = rows;
    this.page.openDialog = true;
  }

  /**
   * An accepted answer asks for the positions again. One that comes from adding positions is
   * dropped without a message while the page is couponOnly.
   */
  onUpdated(a: StrategyCmsAnswer, fromPositions: boolean): void {
    if (!cmsOk(a)) return this.snack.danger(cmsMsg(a));
    if (fromPositions && this.page.couponOnly) return;
    this.positions.syncPos(false);
    this.page.openDialog = true;
    this.snack.success('股票添加成功');
  }

  onDeleted(a: StrategyCmsAnswer): void {
    if (!cmsOk(a)) return this.snack.danger(cmsMsg(a));
    this.snack.success('股票删除成功!');
    // Taken and cleared in one go, so one removal reloads once. With no rows left there is no unit
    // to read, and only the success message is shown.
    const rows = this.tempDeleteRows;
    this.tempDeleteRows = [];
    if (rows.length === 0) return;
    this.page.loadAccounts(positionOf(rows[0]).trid, false, () => this.positions.syncPos(false));
  }
}
