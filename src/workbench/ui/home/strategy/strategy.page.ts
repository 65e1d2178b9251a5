/**
 * The frame the three strategy tile pages share: the instance list as tiles, live state updates, the
 * tile click and the station window, the context menu, start and stop, the first-use guide, and the
 * CMS requests of create, modify and delete. The pages differ in channel and in a few flows.
 */
import { Directive, NgZone, type OnDestroy, type OnInit, inject } from '@angular/core';
import { Subject, type Subscription } from 'rxjs';
import { failureText, readCcmsAnswer } from '../../../../base/api/model/basket.model';
import { SSGW_MSG } from '../../../../base/api/model/doridu/ssgw.model';
import { Channel, StrategyInstance, WorkspaceConfig } from '../../../../base/api/model/workbench.model';
import { AppStoreService } from '../../../../base/api/services/backend.service.appstore';
import { Menu } from '../../../../base/api/services/backend.service.appstate';
import { TranslateService } from '../../../../base/api/services/backend.service.secumaster';
import { Overlay, SnackBar, type OverlayConfig } from '../../../../base/api/services/portal.service';
import { QtpService } from '../../../../base/api/services/qtp.service';
import { Tile, TileArea, type TileMouseEvent } from '../../../../base/controls/model/widgets';
import { ConfigurationBLL, type BusUser } from '../../../bll/services/configuration.bll';
import { ConfirmModal } from '../../../../base/controls/confirm.modal.component';
import { GuideStore, type GuideConfig } from '../common/guide.config';
import {
  answerId,
  cmsMsg,
  cmsOk,
  cmsRequest,
  cmsRequestOfText,
  deleteRefused,
  readCmsAnswer,
  sameId,
  type StrategyCmsAnswer,
} from '../common/strategy.cms';
import {
  StartTracker,
  asksVersion,
  startRefusal,
  versionQuestion,
  type BasketVersionCheck,
  type LoadingStatus,
} from '../common/strategy.start';
import {
  gatewayText,
  openStation,
  paintState,
  templateIcon,
  tileOf,
  type InstanceRecord,
  type StrategyTileData,
} from '../common/strategy.tiles';
import { askToDelete, questionStyle } from '../common/questions.browser';
import { ViewScope } from '../../common/view.scope';
import { StrategyComponent } from '../dialog/strategy.component';
import { FundUpdateComponent } from '../dialog/fund.update.component';
import { fundChanges, fundText, pickAccounts, type FundAccount } from '../dialog/fund.update.model';

export const SSGW_SERVICE = 21;
export const STATE_TOPIC = 2001;
const AI_T0_TEMPLATE = 10;

/**
 * `ssid` comes as a bigint or a number while tiles hold their id as text, so match the two with
 * `sameId`, not with `===`.
 */
export interface StateChange {
  ssid: unknown;
  state: number;
}

export function dialogStyle(minHeight: number): OverlayConfig {
  return {
    left: '10%',
    top: 100,
    width: '80%',
    height: '60%',
    minWidth: 920,
    minHeight,
    backgroundColor: '#1a2237',
  };
}

const FUND_STYLE: OverlayConfig = { left: '40%', top: 100, width: '20%', height: 'auto', backgroundColor: '#1a2237' };

@Directive()
export abstract class StrategyPage implements OnInit, OnDestroy {
  protected readonly appStore = inject(AppStoreService);
  protected readonly qtp = inject(QtpService);
  protected readonly bll = inject(ConfigurationBLL);
  protected readonly overlay = inject(Overlay);
  protected readonly snack = inject(SnackBar);
  protected readonly translate = inject(TranslateService);
  protected readonly scope = inject(ViewScope);
  protected readonly zone = inject(NgZone);
  private readonly guide = inject(GuideStore);

  /**
   * Goes as text into the list request and as `activeChannel` into new and modified records. It
   * also decides whether template-10 instances are listed and whether a start checks the basket
   * version.
   */
  abstract readonly channel: Channel;
  /** The menu's items after "启动", "停止", "修改", "删除". */
  protected abstract readonly withFunds: boolean;
  /** The guide flag of the page; none on the backtest page. */
  protected abstract readonly guideFlag: string | null;
  protected abstract readonly createTitle: string;
  /**
   * The dialog's `type` for a modification on the live pages; creations pass 0.
   */
  protected abstract readonly modifyType: 0 | 1;

  /**
   * `initializeStrategies` replaces this area and the menu, so anything attached to these first
   * objects is lost.
   */
  strategyArea = new TileArea();
  strategyMenu = new Menu();
  /**
   * Set by each tile click, whatever the button. The menu actions carry no tile of their own and
   * work on this one.
   */
  selectedTile: Tile | null = null;
  stateChangeEvent = new Subject<StateChange>();
  userid = '';
  /**
   * Holds the flags of the other pages too, because the whole object is written back when one flag
   * changes.
   */
  globalConfig: GuideConfig = { isShowGuide: {} };
  showGuide = false;

  /**
   * Reports through `setStatus` whenever a tile's start indicator has to change: on a start, a
   * confirmation, a refusal, a stop or a time-out.
   */
  protected readonly tracker = new StartTracker((id, status) => this.setStatus(id, status));
  /**
   * One entry per actor, replaced by each new request and kept after its answer.
   */
  private readonly cmsHandlers = new Map<string, (text: string) => void>();
  private stateSub: Subscription | undefined;

  ngOnInit(): void {
    if (this.guideFlag !== null) {
      this.userid = String((this.bll.get('user') as Partial<BusUser> | undefined)?.userid ?? '');
      // Read before the list is requested, because `onList` decides from these flags whether the
      // guide shows.
      this.globalConfig = this.guide.read(this.userid);
    }
    this.initializeStrategies();
  }

  ngOnDestroy(): void {
    this.tracker.dispose();
    // After this, changes passed to the subject no longer reach `onState`, so the tiles of a page
    // that was left are not repainted.
    this.stateSub?.unsubscribe();
  }

  initializeStrategies(): void {
    this.strategyMenu = new Menu();
    // Menu clicks may arrive outside Angular's zone; running the action inside it lets its changes
    // be detected.
    for (const [label, act] of this.menuItems()) this.strategyMenu.addItem(label, () => this.zone.run(act));
    this.strategyArea = new TileArea((text) => window.alert(text));
    this.strategyArea.title = '策略';
    this.strategyArea.onCreate = () => this.onCreate();
    this.strategyArea.onClick = (event, tile) => this.onTileClick(event, tile);
    this.scope.onPair(this.qtp, SSGW_SERVICE, SSGW_MSG.kStartAns, (body) =>
      this.zone.run(() => this.onStartAnswer(body)),
    );
    // The answer is handled asynchronously, so the state subscription below is already in place
    // when `onList` adds the first tile.
    void this.scope.ccms(this.qtp, 42004, { stgtype: String(this.channel) }).then((text) => this.onList(text));
    this.stateSub = this.stateChangeEvent.subscribe((v) => this.onState(v));
    // This is a single callback slot: assigning it replaces the earlier callback, and the page
    // initialised last gets the updates.
    this.bll.onStateChanged = (ssid, state) => this.zone.run(() => this.stateChangeEvent.next({ ssid, state }));
  }

  private menuItems(): [string, () => void][] {
    const items: [string, () => void][] = [
      ['启动', () => this.onStart()],
      ['停止', () => this.onStop()],
      ['修改', () => this.onModify()],
      ['删除', () => this.onDelete()],
    ];
    if (this.withFunds) items.push(['调整资金', () => this.onAdjustFunds()]);
    return items;
  }

  private onList(text: string): void {
    const a = readCcmsAnswer<InstanceRecord[]>(text);
    // On an error the area stays as built, without instance tiles, so creating is still possible.
    if (a.error) return this.snack.danger(failureText(a.error));
    const list = Array.isArray(a.res) ? a.res : [];
    if (this.guideFlag !== null) {
      const flags = this.globalConfig.isShowGuide;
      // A stored flag wins, whether true or false. Without one the guide shows for an empty list.
      // The count is taken before the template filter below, so a list holding only template-10
      // instances hides the guide although no tile appears.
      this.showGuide = this.guideFlag in flags ? Boolean(flags[this.guideFlag]) : list.length === 0;
    }
    for (const r of list) {
      // `Number` accepts a template id given as text as well as a number.
      if (this.channel !== Channel.BACKTEST && Number(r.tempid) === AI_T0_TEMPLATE) continue;
      const tile = tileOf(r, this.channel);
      if (!tile) {
        console.warn(`strategy instance without a usable id skipped: ${JSON.stringify(r.ssid)}`);
        continue;
      }
      this.decorate(tile, r.tempid);
      this.strategyArea.addTile(tile);
      // The tile's id is decimal text, and `BigInt` keeps its digits exact: 9007199254740993 would
      // become 9007199254740992 as a plain number.
      this.qtp.subscribe(STATE_TOPIC, [BigInt(tile.id as string)]);
    }
    this.strategyArea.detectChanges();
  }

  /** The tile's icon: its template's picture. */
  protected decorate(tile: Tile, tempid: unknown): void {
    templateIcon(tile, tempid);
  }

  private onState(v: StateChange): void {
    // The tracker hears of the change first, even when this page has no tile for the instance.
    this.tracker.stateChanged(v.ssid as bigint, v.state);
    const tile = this.tiles().find((t) => sameId(v.ssid, t.id as string));
    if (!tile) return;
    // `onTileClick` reads this value to decide whether the station may open; `paintState` handles
    // the look.
    tile.state = v.state;
    paintState(tile, v.state);
    this.strategyArea.detectChanges();
  }

  tiles(): Tile[] {
    return this.strategyArea.items;
  }

  /**
   * Given to the dialog as `forbidNames`. For a modification the list includes the current name of
   * the instance being modified.
   */
  getTileNames(): string[] {
    return this.tiles().map((t) => t.title);
  }

  /**
   * Compares exact text, so `id` must be the decimal form that the tile carries.
   */
  protected tileById(id: string): Tile | undefined {
    return this.tiles().find((t) => t.id === id);
  }

  /**
   * Returns the tile's own object, not a copy. `onStart` and the modify flow rely on this when
   * they write a new version or basket into it.
   */
  protected dataOf(tile: Tile): StrategyTileData {
    return tile.data as StrategyTileData;
  }

  private setStatus(id: string, status: LoadingStatus): void {
    // The tile may have been deleted before a late status arrives; then nothing is marked.
    this.tileById(id)?.setLoadingStatus(status);
    this.strategyArea.detectChanges();
  }

  onTileClick(event: TileMouseEvent, tile: Tile): void {
    // Set before the button is looked at, since both the station and the menu read it. A middle
    // click only selects.
    this.selectedTile = tile;
    if (event.button === 0) {
      // A state above 0 counts as running; a tile that has had no state update is refused like a
      // stopped one.
      if (tile.state > 0) this.onStartApp();
      else this.snack.danger('请先启动策略服务！');
    } else if (event.button === 2) {
      const e = event as Partial<MouseEvent>;
      this.strategyMenu.popup(e.clientX, e.clientY);
    }
  }

  onStartApp(): void {
    const tile = this.selectedTile;
    if (!tile) return;
    openStation(
      (name, type, option) => this.appStore.startApp(name, type, option),
      tile,
      (text) => this.snack.danger(text),
      this.channel !== Channel.BACKTEST,
    );
  }

  // ---- start and stop

  /** "启动": the trade and simulation pages check the basket's version first. */
  protected onStart(): void {
    const tile = this.selectedTile;
    if (!tile) return;
    const data = this.dataOf(tile);
    // Backtest instances and those without a basket have no version to compare and start at once.
    if (this.channel === Channel.BACKTEST || !data.basketid) return this.runStrategy(tile);
    // Both version requests send these two fields; the switch request adds the version chosen.
    const ask = { basketid: data.basketid, ssid: data.ssid };
    void this.scope.ccms(this.qtp, 42110, { ...ask }).then((text) => {
      const a = readCcmsAnswer<BasketVersionCheck[]>(text);
      if (a.error) return this.snack.danger(failureText(a.error));
      // Only the first record is considered; an answer that is no array leaves `r` undefined.
      const r = Array.isArray(a.res) ? a.res[0] : undefined;
      if (!asksVersion(r)) return this.runStrategy(tile);
      this.overlay.show(
        ConfirmModal,
        questionStyle(),
        {
          title: '提示',
          content: versionQuestion(r),
          cancelBtn: '取消',
          acceptBtn: '确认',
          // The server must accept the new version before the start is sent. With versions 3 and
          // 5, a good answer puts 5 on the tile and starts; an error leaves 3 and starts nothing.
          confirm: () => {
            this.overlay.close();
            void this.scope.ccms(this.qtp, 42111, { ...ask, version: r.newVersion }).then((t) => {
              const b = readCcmsAnswer(t);
              if (b.error) return this.snack.danger(failureText(b.error));
              data.version = r.newVersion;
              this.runStrategy(tile);
            });
          },
          // Declining the new version does not cancel the start: the strategy runs with the old
          // one.
          cancle: () => {
            this.runStrategy(tile);
            data.version = r.oldVersion;
            this.overlay.close();
          },
        },
        false,
      );
    });
  }

  protected runStrategy(tile: Tile): void {
    const id = tile.id as string;
    this.qtp.send(SSGW_MSG.kStart, this.gatewayText(id, tile), SSGW_SERVICE);
    // Subscribed on each start, because `onStop` ends the subscription and a newly created tile
    // has none yet.
    this.qtp.subscribe(STATE_TOPIC, [BigInt(id)]);
    // Shows the start as pending until the state topic, a refusal or the time-out settles it.
    this.tracker.started(id);
  }

  private onStartAnswer(body: Uint8Array | undefined): void {
    const text = new TextDecoder().decode(body ?? new Uint8Array());
    const refusal = startRefusal(text, (k, args, msg) => this.translate.getWithArgs(k, args, msg));
    // Only refusals are handled here; that a strategy really runs is learned from the state topic.
    if (!refusal) return;
    this.snack.danger(refusal.text);
    // The answer may name no strategy; the tracker then clears the latest start.
    this.tracker.refused(refusal.strategyServerId);
  }

  /** The start and stop text; `custom` and `route` come from the tile when there is one. */
  protected gatewayText(id: string, tile: Tile | undefined): string {
    return gatewayText(id, tile ? this.dataOf(tile) : undefined, Number(this.appStore.getUserProfile().userid));
  }

  protected onStop(): void {
    const tile = this.selectedTile;
    if (!tile) return;
    const id = tile.id as string;
    this.qtp.send(SSGW_MSG.kStop, this.gatewayText(id, tile), SSGW_SERVICE);
    this.tracker.stopped(id);
    // The third argument `true` ends the subscription that the start made.
    this.qtp.subscribe(STATE_TOPIC, [BigInt(id)], true);
    this.appStore.stop(id);
  }

  // ---- CMS

  /** Sends an actor's request; its next answer goes to `onAnswer`, the latest request's handler. */
  protected cms(actor: string, body: unknown, onAnswer: (a: StrategyCmsAnswer, text: string) => void): void {
    // `cmsRequest` wraps the body in the service's envelope and writes bigints as bare digits, for
    // example `"appid":9007199254740993`.
    this.cmsText(actor, cmsRequest(body), onAnswer);
  }

  private cmsText(actor: string, request: string, onAnswer: (a: StrategyCmsAnswer, text: string) => void): void {
    // Each actor is registered with the scope once, on first use. The listener looks its handler
    // up when an answer arrives, so later requests only replace the map entry; registering again
    // would handle one answer twice.
    if (!this.cmsHandlers.has(actor)) {
      this.scope.onActor(this.qtp, actor, (b) => {
        const text = new TextDecoder().decode(b ?? new Uint8Array());
        this.zone.run(() => this.cmsHandlers.get(actor)?.(text));
      });
    }
    // Stored before sending, so that an answer finds its handler however soon it comes.
    this.cmsHandlers.set(actor, (text) => onAnswer(readCmsAnswer(text), text));
    this.qtp.sendToCMS(actor, request);
  }

  protected refusedCustom(tile: Tile): boolean {
    // A tile without the `custom` field passes. On a refusal the notice is already shown, and
    // callers just return.
    if (this.dataOf(tile).custom !== 1) return false;
    this.snack.danger('自定义策略不允许此操作');
    return true;
  }

  /** The record of a modification, from the tile. */
  protected modifyRecord(tile: Tile): WorkspaceConfig {
    const data = this.dataOf(tile);
    const cfg = new WorkspaceConfig();
    // Kept as text here; the senders convert it to a bigint when they build the request.
    cfg.appid = String(tile.id);
    cfg.chname = tile.title;
    cfg.tempid = data.tempid;
    cfg.productID = data.caid;
    const item = new StrategyInstance();
    // The item carries just its key. The tile's basket and version are not copied into the record.
    item.key = data.stgid;
    cfg.items = [item];
    cfg.activeChannel = this.channel;
    return cfg;
  }

  protected newRecord(): WorkspaceConfig {
    // `appid` has to stay unset, since the backtest page takes a record without it for a creation.
    const cfg = new WorkspaceConfig();
    cfg.activeChannel = this.channel;
    return cfg;
  }

  protected openDialog(
    title: string,
    type: 0 | 1,
    config: WorkspaceConfig,
    onSubmit: (cfg: WorkspaceConfig, before?: WorkspaceConfig) => void,
  ) {
    // The minimum height is 450 on the backtest page and 300 on the others. Only cancelling closes
    // the overlay from here; each caller's `onSubmit` closes it itself.
    this.overlay.show(
      StrategyComponent,
      dialogStyle(this.channel === Channel.BACKTEST ? 450 : 300),
      {
        title,
        type,
        config,
        forbidNames: this.getTileNames(),
        onCancel: () => this.overlay.close(),
        onSubmit,
      },
      true,
    );
  }

  /** A tile of a newly created instance, not yet subscribed to its state. */
  protected newTile(id: string, cfg: WorkspaceConfig, data: StrategyTileData): Tile {
    const tile = new Tile();
    tile.id = id;
    tile.title = cfg.chname ?? '';
    tile.data = data;
    // A new record has state 0, so the tile starts out painted as stopped.
    paintState(tile, cfg.state);
    this.decorate(tile, cfg.tempid);
    return tile;
  }

  protected askDelete(then: () => void): void {
    askToDelete(this.overlay, then);
  }

  /** Stop, station close and "deleteStrategyAll" of one instance; `unsubscribe` ends its state topic. */
  protected removeInstance(id: string, unsubscribe: boolean): void {
    // There may be no tile: the backtest page removes a created instance whose registration failed
    // before it was shown. The text then lacks `custom` and `route`.
    this.qtp.send(SSGW_MSG.kStop, this.gatewayText(id, this.tileById(id)), SSGW_SERVICE);
    // The stop and the station close do not wait for the delete's answer, so an instance whose
    // delete is refused stays listed but is stopped. `deleteRefused` adds that to the message.
    this.appStore.stop(id);
    this.cms('deleteStrategyAll', { appid: BigInt(id) }, (a, text) => {
      if (!cmsOk(a)) return this.snack.danger(deleteRefused(cmsMsg(a)));
      const gone = answerId(text, a, 'ssid', false);
      if (gone !== null) {
        // Removes the tile named by the answer, not the one that was asked for.
        this.strategyArea.removeTileByID(gone);
        if (unsubscribe) this.qtp.subscribe(STATE_TOPIC, [BigInt(gone)], true);
      }
      this.strategyArea.detectChanges();
      this.snack.success('删除策略成功！');
    });
  }

  protected abstract onCreate(): void;
  protected abstract onModify(): void;
  protected abstract onDelete(): void;

  // ---- funds

  protected onAdjustFunds(): void {
    const tile = this.selectedTile;
    if (!tile || this.refusedCustom(tile)) return;
    // The funds are reached in two steps: this request finds the combination of the instance, then
    // `getTatrdFund` reads that combination's accounts.
    void this.scope.ccms(this.qtp, 42009, { ssid: BigInt(String(tile.id)) }).then((text) => {
      const a = readCcmsAnswer<{ trid: number | string }[]>(text);
      if (a.error) return this.snack.danger(failureText(a.error));
      if (!Array.isArray(a.res) || a.res.length === 0) return this.snack.danger('未找到对应组合！');
      // Only the first combination is adjusted.
      this.cms('getTatrdFund', { trid: a.res[0].trid }, (f) => {
        if (!cmsOk(f)) return this.snack.danger(cmsMsg(f));
        // A body that is no array counts as no accounts.
        const accounts = pickAccounts(Array.isArray(f.body) ? (f.body as FundAccount[]) : []);
        this.overlay.show(FundUpdateComponent, FUND_STYLE, {
          title: '调整资金',
          equitFund: fundText(accounts.equity),
          futureFund: fundText(accounts.futures),
          onCancel: () => this.overlay.close(),
          onSubmit: (equity: string, futures: string) => {
            // Yields one body for each total that changed. With 1000000 and 500000.5 stored,
            // entering '1000000.00' and '600000' sends only the futures change.
            for (const body of fundChanges(accounts, equity, futures)) {
              // The body is already text, hence `cmsText`. Each round replaces the actor's handler
              // with an equal one, so it does not matter which of them takes an answer.
              this.cmsText('AltTatrdFundTotalamt', cmsRequestOfText(body), (r) =>
                cmsOk(r) ? this.snack.success(cmsMsg(r)) : this.snack.danger(cmsMsg(r)),
              );
            }
            this.overlay.close();
          },
        });
      });
    });
  }

  // ---- guide

  neverCue(): void {
    // A page without a guide has no flag to store.
    if (this.guideFlag === null) return;
    this.showGuide = false;
    // Stored as false rather than removed: a missing flag would bring the guide back for an empty
    // list.
    this.globalConfig.isShowGuide[this.guideFlag] = false;
    const failed = this.guide.write(this.userid, this.globalConfig);
    // `write` returns null on success, otherwise the reason. The guide stays hidden for now even
    // when saving failed.
    if (failed !== null) this.snack.danger(`提示设置保存失败：${failed}`);
  }

  /**
   * Hides the guide for the current view only. Nothing is stored, so it can show again when the
   * page is next opened.
   */
  known(): void {
    this.showGuide = false;
  }

  toBasket(): void {
    this.bll.emit('switch-mod', '篮子管理');
  }
}
