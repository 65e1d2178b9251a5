/**
 * The dashboard's strategy library: one tile per template, started and stopped from its menu, a
 * template tile created into a strategy with a chosen product and started in one step, and a running
 * tile opening its station.
 */
import { Component, NgZone, inject, type OnDestroy } from '@angular/core';
import { failureText, readCcmsAnswer } from '../../../../base/api/model/basket.model';
import { SSGW_MSG, startStopText } from '../../../../base/api/model/doridu/ssgw.model';
import { ServiceType } from '../../../../base/api/model/qtp/frame.model';
import { AppStoreService } from '../../../../base/api/services/backend.service.appstore';
import { Menu } from '../../../../base/api/services/backend.service.appstate';
import { TranslateService } from '../../../../base/api/services/backend.service.secumaster';
import { MessageBox } from '../../../../base/api/services/backend.service.utils';
import { SnackBar } from '../../../../base/api/services/portal.service';
import { QtpService } from '../../../../base/api/services/qtp.service';
import { Tile, TileArea, type TileMouseEvent } from '../../../../base/controls/model/widgets';
import { ConfigurationBLL } from '../../../bll/services/configuration.bll';
import { StartTracker, startRefusal, type LoadingStatus } from '../common/strategy.start';
import { answerId, cmsMsg, cmsOk, readCmsAnswer, sameId } from '../common/strategy.cms';
import { instanceId, openStation, paintState, templateIcon, type InstanceRecord } from '../common/strategy.tiles';
import { nextReqsn, ViewScope } from '../../common/view.scope';
import { DashboardPage, textOf, type ProductChoice, type Reply } from './dashboard.page';
import {
  creationRecord,
  libraryEntries,
  libraryTitle,
  templateBasket,
  type TemplateParam,
  type TemplateRecord,
} from './library.model';

const SSGW = 21;
const STATE_TOPIC = 2001;

@Component({
  selector: 'dashboard-library',
  standalone: false,
  templateUrl: './library.component.html',
  styleUrls: ['./dashboard.panels.css', './library.component.css'],
})
export class LibraryPanelComponent implements OnDestroy {
  private readonly qtp = inject(QtpService);
  private readonly page = inject(DashboardPage);
  private readonly scope = inject(ViewScope);
  private readonly zone = inject(NgZone);
  private readonly appStore = inject(AppStoreService);
  private readonly bll = inject(ConfigurationBLL);
  private readonly snack = inject(SnackBar);
  private readonly translate = inject(TranslateService);

  strategyArea = new TileArea();
  strategyMenu = new Menu();
  selectedTile: Tile | null = null;
  pickingFor: Tile | null = null;
  pickedProduct: string | number | '' = '';
  /**
   * Creations under way, by request number. An entry is looked up twice, by onTemplateParams for
   * the tile and product and by onCreated for the tile, so it has to outlive the first answer.
   */
  private readonly ackMap = new Map<number, { tile: Tile; caid: number | string }>();
  /**
   * Told of starts, states and refusals by startStrategy, onState and onStartAnswer; it reports
   * back through setStatus, which finds the tile by its id.
   */
  private readonly tracker = new StartTracker((id, status) => this.setStatus(id, status));

  /** The simulation products the picker offers, as the product overview read them. */
  get products(): readonly ProductChoice[] {
    return this.page.products;
  }

  /**
   * Wires the menu, the tiles and the answer handlers, and loads the tiles last: updateConfig
   * subscribes to states, and their handler must be in place by then. The tile area is replaced,
   * so tiles of an earlier one are gone.
   */
  start(): void {
    this.strategyMenu = new Menu();
    // The zone.run calls here and below bring callbacks from outside back into Angular's zone, so
    // that change detection follows what they alter.
    this.strategyMenu.addItem('启动', () => this.zone.run(() => this.onStart()));
    this.strategyMenu.addItem('停止', () => this.zone.run(() => this.onStop()));
    this.strategyArea = new TileArea((text) => window.alert(text));
    this.strategyArea.onClick = (event, tile) => this.onTileClick(event, tile);
    // Only the state is converted to a number. The id is passed on as it came, since Number()
    // would round one above 2^53.
    this.bll.onStateChanged = (ssid, state) => this.zone.run(() => this.onState(ssid, Number(state)));
    this.page.onActor('createStrategyAll', (a, text) => this.onCreated(a, text));
    this.scope.onPair(this.qtp, ServiceType.kCCMS, 42002, (body) => {
      const text = textOf(body);
      // An answer arriving after the page was left is dropped here, so no strategy is created from
      // it.
      if (!this.page.isDestroy) this.zone.run(() => this.onTemplateParams(text));
    });
    this.scope.onPair(this.qtp, SSGW, SSGW_MSG.kStartAns, (body) => {
      if (!this.page.isDestroy) this.zone.run(() => this.onStartAnswer(textOf(body)));
    });
    void this.updateConfig();
  }

  ngOnDestroy(): void {
    this.tracker.dispose();
  }

  /**
   * Reads the templates, then the user's strategies, and builds tiles only when both have arrived.
   * An error in either shows its text and leaves the area without new tiles; a result that is no
   * array counts as an empty list.
   */
  async updateConfig(): Promise<void> {
    const temps = readCcmsAnswer<TemplateRecord[]>(await this.scope.ccms(this.qtp, 42001, {}));
    if (temps.error) return this.snack.danger(failureText(temps.error));
    const list = readCcmsAnswer<InstanceRecord[]>(await this.scope.ccms(this.qtp, 42004, { stgtype: '1' }));
    if (list.error) return this.snack.danger(failureText(list.error));
    const entries = libraryEntries(
      Array.isArray(temps.res) ? temps.res : [],
      Array.isArray(list.res) ? list.res : [],
      this.page.isLumo,
    );
    for (const e of entries) {
      const tile = new Tile();
      if ('strategy' in e) {
        const id = instanceId(e.strategy.ssid);
        // Without a usable id a strategy could be neither subscribed nor started, so it gets no
        // tile.
        if (id === null) continue;
        const s = e.strategy;
        tile.id = id;
        tile.title = libraryTitle(s.tempid, s.stgname, this.page.isLumo);
        tile.data = { tempid: s.tempid, caid: s.caid, basketid: s.basketid, version: s.version, stgid: s.stgid };
        this.qtp.subscribe(STATE_TOPIC, [BigInt(id)]);
      } else {
        const t = e.template;
        tile.title = libraryTitle(t.tempid, t.tempchname, this.page.isLumo);
        // A template tile is given no id. That absence is what onStart and onStop go by to tell it
        // from a strategy, until onCreated fills the id in.
        tile.data = { tempid: t.tempid, hasBasket: t.hasbasket, basketid: templateBasket(t.tempid), version: 1 };
      }
      templateIcon(tile, (tile.data as { tempid: unknown }).tempid);
      this.strategyArea.addTile(tile);
    }
    this.strategyArea.detectChanges();
  }

  get tiles(): Tile[] {
    return this.strategyArea.items;
  }

  /**
   * Called by the tracker, possibly for an id that has no tile; such a status changes nothing.
   */
  private setStatus(id: string, status: LoadingStatus): void {
    this.tiles.find((t) => t.id === id)?.setLoadingStatus(status);
    this.strategyArea.detectChanges();
  }

  /**
   * The tracker hears of the state before the tile is looked up, so it is informed even when no
   * tile matches. Tiles without an id are passed over first, as String(undefined) would otherwise
   * be compared as an id. State 1 also ends the loading mark that a start set.
   */
  private onState(ssid: unknown, state: number): void {
    this.tracker.stateChanged(ssid as bigint, state);
    const tile = this.tiles.find((t) => t.id !== undefined && sameId(ssid, String(t.id)));
    if (!tile) return;
    tile.state = state;
    paintState(tile, state);
    if (state === 1) tile.setLoadingStatus(0);
    this.strategyArea.detectChanges();
  }

  onTileClick(event: TileMouseEvent, tile: Tile): void {
    // The tile is selected for either button, because the menu's start and stop act on
    // selectedTile and not on a tile handed to them.
    this.selectedTile = tile;
    if (event.button === 0) {
      // A station opens only for a tile whose last reported state is above 0; otherwise the user
      // is asked to start the strategy first.
      if (tile.state > 0) {
        openStation(
          (name, type, option) => this.appStore.startApp(name, type, option),
          tile,
          (text) => this.snack.danger(text),
        );
      } else this.snack.danger('请先启动策略服务！');
    } else if (event.button === 2) {
      const e = event as Partial<MouseEvent>;
      this.strategyMenu.popup(e.clientX, e.clientY);
    }
  }

  /**
   * The body shared by start and stop. The id goes in as a string, and the component test expects
   * it in the sent text as a bare number with all its digits.
   */
  private gatewayText(id: string): string {
    return startStopText({ data: { strategy: { strategy_server_id: id } }, userid: this.page.userId });
  }

  onStart(): void {
    const tile = this.selectedTile;
    if (!tile) return;
    if (!this.products.length) {
      return MessageBox.show('info', '提示', '无产品,创建策略需选择产品', undefined, ['确认']);
    }
    // No id means a template: the method only notes the tile for the picker and ends, and the
    // start follows much later, through confirmProduct, createStrategy and the two answers. A tile
    // with an id is started at once.
    if (tile.id === undefined || tile.id === null) {
      this.pickingFor = tile;
      this.pickedProduct = '';
      return;
    }
    this.startStrategy(String(tile.id));
  }

  /**
   * Used by the menu for an existing strategy and by onCreated for a new one, so both are tracked
   * alike. The id must already be on the tile, or the tracker's status reports would not find it.
   */
  private startStrategy(id: string): void {
    this.qtp.send(SSGW_MSG.kStart, this.gatewayText(id), SSGW);
    this.tracker.started(id);
  }

  onStop(): void {
    const tile = this.selectedTile;
    // A template tile has nothing running, so stopping it does nothing.
    if (!tile || tile.id === undefined || tile.id === null) return;
    const id = String(tile.id);
    // The loading mark is cleared at once, without waiting for an answer to the stop; the tile's
    // colour and state change only when onState hears of them.
    tile.setLoadingStatus(0);
    this.qtp.send(SSGW_MSG.kStop, this.gatewayText(id), SSGW);
    this.appStore.stop(id);
    this.strategyArea.detectChanges();
  }

  confirmProduct(): void {
    if (this.pickedProduct === '') return this.snack.danger('请选择产品');
    const tile = this.pickingFor;
    // Cleared before the creation, so that confirming again finds no tile and creates no second
    // strategy.
    this.pickingFor = null;
    if (tile) this.createStrategy(tile, this.pickedProduct);
  }

  cancelProduct(): void {
    this.pickingFor = null;
  }

  /** A creation takes a new request number for the whole page: the other panels' later requests carry it. */
  createStrategy(tile: Tile, caid: number | string): void {
    const reqsn = nextReqsn();
    this.page.reqsn = reqsn;
    // Stored before sending, so that the answer finds its tile and product however soon it comes.
    this.ackMap.set(reqsn, { tile, caid });
    const tempid = (tile.data as { tempid: number }).tempid;
    this.qtp.send(42002, JSON.stringify({ tempid, reqsn }), ServiceType.kCCMS);
  }

  /**
   * Second step of a creation: the default parameters have come, and the record built from them is
   * sent on under the same request number. The answer is matched by the number it echoes; one
   * without a number gives NaN, finds no entry and is ignored, as is an answer to a request not
   * made here.
   */
  private onTemplateParams(text: string): void {
    const a = readCcmsAnswer<TemplateParam[][]>(text) as ReturnType<typeof readCcmsAnswer<TemplateParam[][]>> & {
      req?: { reqsn?: unknown };
    };
    if (a.error) return this.snack.danger(failureText(a.error));
    const reqsn = Number(a.req?.reqsn);
    const pending = this.ackMap.get(reqsn);
    if (!pending) return;
    // The parameters are the first inner array of the result. If it is missing, the strategy is
    // still created, with empty parameter lists.
    const params = Array.isArray(a.res) && Array.isArray(a.res[0]) ? a.res[0] : [];
    const tempid = (pending.tile.data as { tempid: number }).tempid;
    const record = creationRecord(pending.tile.title, tempid, pending.caid, params);
    this.qtp.sendToCMS('createStrategyAll', JSON.stringify({ data: { head: { reqsn }, body: record } }));
  }

  /**
   * Last step of a creation: the template tile becomes the strategy's tile by taking its id, and
   * the strategy is started. A refused creation shows its message and leaves the tile a template.
   */
  private onCreated(a: Reply, text: string): void {
    const answer = readCmsAnswer(text);
    if (!cmsOk(answer)) return this.snack.danger(cmsMsg(answer));
    const pending = this.ackMap.get(Number(a.head?.reqsn));
    // The raw text is passed along with the parsed answer, because parsing alone would already
    // have rounded a large id.
    const id = answerId(text, answer, 'ssid', true);
    if (!pending || id === null) return;
    pending.tile.id = id;
    // Subscribed before the start, so that the state the start brings about is reported to this
    // page.
    this.qtp.subscribe(STATE_TOPIC, [BigInt(id)]);
    this.startStrategy(id);
  }

  /**
   * Only a refusal is acted on: its text is shown and the tracker is told which strategy it
   * concerns. An accepted start changes nothing here, as the tile turns to running only through
   * onState.
   */
  private onStartAnswer(text: string): void {
    const refusal = startRefusal(text, (k, args, msg) => this.translate.getWithArgs(k, args, msg));
    if (!refusal) return;
    this.snack.danger(refusal.text);
    this.tracker.refused(refusal.strategyServerId);
  }
}
