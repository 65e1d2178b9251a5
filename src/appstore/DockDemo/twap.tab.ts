/**
 * The TWAP and VWAP basket pages: the basket's rows as the server pushes them, the nine strategy
 * parameters marked while they differ from the confirmed ones, their submit with the ticked rows, and
 * baskets handed over with their parameters.
 */
import type { Subject } from 'rxjs';
import { BASKET_REFUSED } from '../../base/api/model/basket.amount';
import { EStrategyStatus } from '../../base/api/model/doridu/ss.strategy.model';
import { HBox, type MetaControl, VBox } from '../../base/controls/model/control-base';
import { TabPage } from '../../base/controls/model/dock';
import type { DropDown, DropDownItem } from '../../base/controls/model/dropdown';
import { Button, CheckBox, NumberBox, TextBox } from '../../base/controls/model/form-controls';
import type { BasketEntry } from '../../base/api/model/basket.model';
import type { StreamPayloads, TwapParamKey } from './bll/tradeWorker.channel';
import type { AnswerGate } from './basket.gate';
import {
  type BasketPageHost,
  chooseServerBasket,
  pageGate,
  readLocalBasket,
  serverBasketFailed,
  showBasketList,
  showBookValues,
  tickBoxes,
} from './basket.page';
import { BasketTable, type SortMemory, TWAP_COLUMNS } from './basket.table';
import { BasketBook, type BasketLike, basketItems } from './portfolio.model';
import { dropDown, LOCAL_ENTRY, TRADE_TYPES, watchMessage } from './portfolio.tab';
import {
  lumoPresets,
  markClass,
  mergeTwapParams,
  type RemoteParams,
  type ShownParams,
  submitParams,
  toRemote,
  TWAP_LEVELS,
  TWAP_PARAMS,
  type TwapValues,
} from './twap.model';

/**
 * The id picks the page title, the stored sort memory, whether answers raise notices and whether
 * the lumo behaviour applies. Both variants submit under the same 'TWAPPortfolio-fp' type.
 */
export type TwapVariant = 'TWAPPortfolio' | 'VWAPPortfolio';

/**
 * The range each number box is given. These are narrower than the record ranges in `TWAP_PARAMS`,
 * and `mergeTwapParams` checks a basket against the record ranges, not against these. Lists need
 * no entry.
 */
const BOUNDS: Partial<Record<TwapParamKey, [number, number]>> = {
  OrderValidTime: [0, 1000],
  MaxChaseTimes: [0, 1000],
  BeginTime: [0, 235959],
  EndTime: [0, 235959],
  Interval: [0, 1000],
  Percent: [0, 100],
};
/**
 * Translation keys for the captions and for the alert about missing selections. Two differ from
 * their parameter: BasketType is captioned as TradeType and Percent as TradePercent.
 */
const TITLES: Record<TwapParamKey, string> = {
  BidLevel: 'BidLevel',
  AskLevel: 'AskLevel',
  OrderValidTime: 'OrderValidTime',
  MaxChaseTimes: 'MaxChaseTimes',
  BeginTime: 'BeginTime',
  EndTime: 'EndTime',
  Interval: 'Interval',
  BasketType: 'TradeType',
  Percent: 'TradePercent',
};

/**
 * Ties the controls, the position book and the table of one page to its streams. Server parameters
 * fill the controls and become `remoteParams`, against which edits are marked; pushed positions go
 * into `book`, then `view`, then the two value labels. Submits and baskets both go through `gate`,
 * which pairs the sending with the handler of its answer. A basket is merged and resolved
 * completely before anything on the page changes, so a refusal leaves the page's rows and
 * parameters as they were.
 */
export class TwapPage {
  readonly page: TabPage;
  readonly book: BasketBook;
  readonly view: BasketTable;
  readonly buyLbl = new TextBox();
  readonly sellLbl = new TextBox();
  readonly highSell = new CheckBox();
  readonly lowBuy = new CheckBox();
  readonly mbasket_load = dropDown([LOCAL_ENTRY], -1);
  readonly controls: Record<TwapParamKey, DropDown | NumberBox>;
  /**
   * The values marks compare with. The object is replaced whole by a server record, by an accepted
   * submit and by a basket being handed over.
   */
  remoteParams: RemoteParams = {};
  /**
   * The item the basket list returns to when a choice is refused, cancelled or fails; undefined
   * leaves the list without a selection.
   */
  lastChoice: DropDownItem | undefined;
  /**
   * The wrapper object keeps "a record whose item is undefined" apart from "no record".
   * `dealTbktFile` clears it as soon as a basket arrives, even one that is then refused.
   */
  pendingFrom?: { item: DropDownItem | undefined };
  /** Marks and the basket choice act from the first server parameters on. */
  private live = false;
  /**
   * Answers carry no reference to their request in what this page reads, so submits and baskets
   * share this one gate instead of subscribing separately.
   */
  private readonly gate: AnswerGate<StreamPayloads['updateTwapParameter']>;

  constructor(
    private readonly host: BasketPageHost,
    readonly id: TwapVariant,
    streams: {
      getTwapParameter: Subject<StreamPayloads['getTwapParameter']>;
      updateTwapPos: Subject<StreamPayloads['updateTwapPos']>;
      updateTwapParameter: Subject<StreamPayloads['updateTwapParameter']>;
    },
    private readonly lumo = false,
  ) {
    const tr = (k: string) => host.tr(k);
    this.gate = pageGate(host);
    this.page = new TabPage(id, tr(id));
    this.page.onClick = () =>
      host.timers.setTimeout(() => host.send({ command: 'ccms-data', params: { msgtype: 42105 } }), 1000);
    this.book = new BasketBook(host.secu, tr('unknown'), true);
    // The table works on the very object held in `host.config` under this id, created on first
    // use, so each variant has its own sort memory.
    const memory = (host.config[id] ??= {}) as SortMemory;
    this.view = new BasketTable(TWAP_COLUMNS, tr, memory, (ukey, ticked) => {
      // The book must hold the new tick before the labels are worked out from it.
      this.book.tick(ukey, ticked);
      this.showValues();
    });

    const caption = (key: string) => `${tr(key)}${tr(':')} `;
    this.buyLbl.Title = `${tr('PORTFOLIO Value.B')}: `;
    this.sellLbl.Title = `${tr('PORTFOLIO Value.S')}: `;
    this.buyLbl.ReadOnly = true;
    this.sellLbl.ReadOnly = true;
    tickBoxes(
      [
        [this.highSell, 'highSell', (on) => this.book.setHighSell(on)],
        [this.lowBuy, 'lowBuy', (on) => this.book.setLowBuy(on)],
      ],
      tr,
      () => {
        // Either switch concerns the whole book, so all rows are repainted rather than a touched
        // few.
        this.view.repaint(this.book.rows.values());
        this.showValues();
      },
    );
    this.mbasket_load.Title = caption('LoadCSV');
    this.mbasket_load.SelectChange = (item) => this.chooseBasket(item);

    const controls = {} as Record<TwapParamKey, DropDown | NumberBox>;
    // One loop over `TWAP_PARAMS` builds the controls and another places them, so the table in the
    // model alone decides their order on the page.
    for (const p of TWAP_PARAMS) {
      let c: DropDown | NumberBox;
      if (p.kind === 'list') {
        c = p.key === 'BasketType' ? dropDown(TRADE_TYPES, 0) : dropDown(TWAP_LEVELS, 0);
        c.SelectChange = () => this.onEdit(p.key);
      } else {
        const box = new NumberBox();
        const [min, max] = BOUNDS[p.key] ?? [0, 100];
        box.setAround(min, max, 1);
        // The handler may run while the page fills its own controls; until `live` is set, `onEdit`
        // ignores that.
        box.onChange = () => this.onEdit(p.key);
        c = box;
      }
      c.Title = p.key === 'Percent' ? `${tr('TradePercent')}%: ` : caption(TITLES[p.key]);
      controls[p.key] = c;
    }
    this.controls = controls;
    const update = new Button(tr('Update'));
    update.Class = 'primary';
    update.OnClick = () => this.submit();

    const first = new HBox();
    for (const c of [this.buyLbl, this.sellLbl, this.highSell, this.lowBuy, this.mbasket_load]) first.addChild(c);
    const second = new HBox();
    for (const p of TWAP_PARAMS) second.addChild(controls[p.key]);
    second.addChild(update);
    const content = new VBox();
    content.addChild(first).addChild(second).addChild(this.view.table);
    this.page.setContent(content);

    // `fill` comes before `live`, so the first values are not taken for edits and no mark is set
    // before there is something to compare with.
    streams.getTwapParameter.subscribe((rec) => {
      this.fill(rec);
      this.live = true;
    });
    streams.updateTwapPos.subscribe((batch) => this.onPositions(batch));
    streams.updateTwapParameter.subscribe((ack) => this.gate.answer(ack));
  }

  // ---- parameters

  private select(dd: DropDown, value: unknown): void {
    // The comparison is strict and a miss gives undefined, which clears the selection: a level of
    // 7 empties the list instead of keeping the old item.
    dd.SelectedItem = dd.Items.find((i) => i.Value === value);
  }

  /** Shows values in the controls; a list without the value is left without a selection. */
  private showParams(values: Partial<Record<TwapParamKey, number>>): void {
    for (const p of TWAP_PARAMS) {
      const c = this.controls[p.key];
      const v = values[p.key];
      // A parameter left out keeps its control as it is. `lumoPresets` relies on this, since it
      // carries no BasketType.
      if (v === undefined) continue;
      if (c instanceof NumberBox) c.Text = v;
      else this.select(c, v);
    }
  }

  /**
   * Takes over a server record as the confirmed state. The record is copied so that the page does
   * not hold the stream's own object. A missing field is shown as 0 but stays undefined in
   * `remoteParams`.
   */
  fill(rec: StreamPayloads['getTwapParameter']): void {
    this.remoteParams = { ...(rec as RemoteParams) };
    const values: Partial<Record<TwapParamKey, number>> = {};
    for (const p of TWAP_PARAMS) values[p.key] = Number(this.remoteParams[p.field] ?? 0);
    this.showParams(values);
  }

  /** What the controls show: a list's selected value, a box's value (null when empty). */
  shown(): ShownParams {
    const out = {} as ShownParams;
    for (const p of TWAP_PARAMS) {
      const c = this.controls[p.key];
      const v = c instanceof NumberBox ? c.Text : c.SelectedItem?.Value;
      // 0 must survive here, so only undefined, null and '' count as empty. The rest is turned
      // into a number because `markClass` compares strictly and a text '30' would never equal 30.
      out[p.key] = v === undefined || v === null || v === '' ? null : Number(v);
    }
    return out;
  }

  /**
   * Marks the edited control at once against the confirmed value. On the lumo TWAP page a new
   * trade type also asks again for the last server basket; a local choice (-1) or none has no id
   * to ask for.
   */
  private onEdit(key: TwapParamKey): void {
    if (!this.live) return;
    const p = TWAP_PARAMS.find((x) => x.key === key)!;
    (this.controls[key] as MetaControl).Class = markClass(this.shown()[key], this.remoteParams, p.field);
    if (key === 'BasketType' && this.lumo && this.id === 'TWAPPortfolio') {
      const basketid = this.lastChoice?.Value;
      if (typeof basketid === 'number' && basketid !== -1)
        this.host.send({ command: 'ccms-data', params: { msgtype: 42103, isTwap: true, basketid } });
    }
  }

  /**
   * Clears marks without comparing. After a basket with level 7 the list shows null while
   * `remoteParams` holds 7, so `remark` would flag a control nobody has edited.
   */
  private unmark(): void {
    for (const p of TWAP_PARAMS) (this.controls[p.key] as MetaControl).Class = 'default';
  }

  /** Marks each control whose shown value differs from the confirmed one. */
  private remark(): void {
    const shown = this.shown();
    for (const p of TWAP_PARAMS)
      (this.controls[p.key] as MetaControl).Class = markClass(shown[p.key], this.remoteParams, p.field);
  }

  /** The lumo edition's presets of the TWAP page, at each strategy configuration the window applies. */
  applyLumoPresets(now: Date): void {
    // Only the controls change; `remoteParams` is left alone and nothing is sent, so the presets
    // reach the server with the next submit or basket.
    if (!this.lumo || this.id !== 'TWAPPortfolio') return;
    this.showParams(lumoPresets(now));
  }

  /**
   * Raises the alert itself, so callers only have to stop when it returns false.
   */
  private watching(): boolean {
    if (this.host.strategyStatus() === EStrategyStatus.STRATEGY_STATUS_WATCH) return true;
    this.host.alert(
      '',
      watchMessage((k) => this.host.tr(k)),
    );
    return false;
  }

  /** Submits the shown parameters with the ticked rows; the next 5008 answers it. */
  submit(): void {
    if (!this.watching()) return;
    const account = this.host.account();
    if (account === undefined) return;
    // Parameters and ticked rows are captured here, before the request, so edits made later change
    // neither the message nor what its answer confirms.
    const r = submitParams(this.shown());
    if ('unselected' in r) {
      this.host.alert('', `${r.unselected.map((k) => this.host.tr(TITLES[k])).join(', ')} 未选择`);
      return;
    }
    // Rows go in the order the table shows them, not in the order the book stores them.
    const ukeyList = this.book.selected(this.ordered()).map((row) => row.ukey);
    const twap = this.id === 'TWAPPortfolio';
    this.gate.request(
      'Update',
      () =>
        this.host.send({
          command: 'ss-send',
          params: { type: 'TWAPPortfolio-fp', data: { account, params: r.params, list: [], ukeyList } },
        }),
      (ack) => {
        if (ack.success) {
          // The server holds what was submitted: an edit made while the answer was awaited stays marked.
          this.remoteParams = toRemote(r.params);
          // All nine marks are worked out anew instead of cleared. With Interval submitted as 30
          // and Percent changed from 50 to 70 meanwhile, Interval loses its mark and Percent gets
          // one.
          this.remark();
          if (twap) this.host.danger('提交修改成功');
        } else {
          // A refusal leaves `remoteParams` and the marks untouched, so the edits still show as
          // unconfirmed.
          this.host.error(String(ack.error));
          if (twap) this.host.danger('提交修改失败');
        }
      },
    );
  }

  /**
   * The table's key order mapped to the book's rows; a key without a row becomes an empty array,
   * which `flatMap` drops.
   */
  private ordered() {
    return this.view.order().flatMap((ukey) => this.book.rows.get(ukey) ?? []);
  }

  // ---- positions

  onPositions(batch: StreamPayloads['updateTwapPos']): void {
    // Only rows the merge reports as touched are redrawn, and a batch that touches none leaves
    // table and labels alone.
    const { touched } = this.book.merge(batch);
    if (touched.length === 0) return;
    this.view.show(touched);
    this.showValues();
  }

  showValues(): void {
    showBookValues(this.book, this.buyLbl, this.sellLbl);
  }

  resetValues(): void {
    // Changes the book only; the labels follow at the next `showValues`.
    this.book.resetValues();
  }

  setBasketList(baskets: readonly BasketEntry[]): void {
    showBasketList(this.mbasket_load, LOCAL_ENTRY, baskets);
  }

  // ---- baskets

  /** The chosen server basket could not be loaded. */
  basketFailed(): void {
    serverBasketFailed(this, this.mbasket_load);
  }

  private restoreChoice(): void {
    this.mbasket_load.SelectedItem = this.lastChoice;
  }

  /**
   * Runs for each pick in the basket list. Before the first parameters it does nothing; outside
   * Watch it puts the previous choice back, because the list may already show the new item.
   */
  chooseBasket(item: DropDownItem): void {
    if (!this.live) return;
    if (!this.watching()) {
      this.restoreChoice();
      return;
    }
    // The boxes and the book's flags are separate state, so both are reset to stay in step; a new
    // basket starts with neither switch on.
    this.highSell.Text = false;
    this.lowBuy.Text = false;
    this.book.highSell = false;
    this.book.lowBuy = false;
    // -1 is the value of the local file entry; any other value is sent as a server basket id.
    if (item.Value === -1) {
      this.loadTbktFromLocal();
      return;
    }
    chooseServerBasket(this, item);
    this.host.send({ command: 'ccms-data', params: { msgtype: 42103, isTwap: true, basketid: item.Value as number } });
  }

  loadTbktFromLocal(): void {
    this.host.pickBasketFile((path) => {
      // The account is read once the dialog closes and then passed along, so the position request
      // and the basket use the same one even if the host's account changes during the read.
      const account = this.host.account();
      // The positions are loaded only for a basket that comes: a cancelled dialog sends nothing.
      if (path === undefined || account === undefined) {
        this.restoreChoice();
        return;
      }
      this.host.send({ command: 'ss-send', params: { type: 'account-position-load', account } });
      readLocalBasket(this.host, this.mbasket_load, this, path, (basket) => this.dealTbktFile(basket, account));
    });
  }

  /**
   * Hands a basket to the strategy with the basket's parameters over the shown ones: the parameter
   * request carrying the components, then the basket. A basket that cannot be resolved or whose
   * parameters do not fit is refused whole and the table stays.
   */
  dealTbktFile(basket: BasketLike, account: number | undefined = this.host.account()): void {
    this.pendingFrom = undefined;
    if (account === undefined) return;
    // Merging and resolving both run before either result is judged, so one alert names the faults
    // of both, parameters first.
    const merged = mergeTwapParams(basket.params, this.shown());
    const items = basketItems(basket, (code) => this.host.byCode(code));
    if ('errors' in merged || 'faults' in items) {
      const faults = [...('errors' in merged ? merged.errors : []), ...('faults' in items ? items.faults : [])];
      this.host.alert('', `${BASKET_REFUSED}${faults.join(', ')}`);
      return;
    }
    const params: TwapValues = merged.values;
    // Every change to the page sits inside this callback, after the checks, which is why a refused
    // basket keeps the table and the controls.
    this.gate.request(
      'Basket',
      () => {
        // A basket's list value without an item leaves the list without a selection.
        this.showParams(params);
        // The caller's basket is modified: its parameter texts are overwritten with the merged
        // numbers, including those taken from the controls.
        Object.assign(basket.params, params);
        // Here the values become the reference for marks when the request is sent, whereas
        // `submit` waits for the answer.
        this.remoteParams = toRemote(params);
        this.unmark();
        this.book.clear();
        this.view.clear();
        const list = items.items;
        // The counterpart of `submit`: a basket fills `list` and leaves `ukeyList` empty, a submit
        // does the reverse. For 300 of a code with ukey 11 the list holds one entry with
        // `targetPos` 300.
        this.host.send({
          command: 'ss-send',
          params: { type: 'TWAPPortfolio-fp', data: { account, params, list, ukeyList: [] } },
        });
        this.host.send({ command: 'ss-send', params: { type: 'basket-fp', data: { account, list } } });
      },
      (ack) => {
        // Nothing needs doing on success, since values and marks were set at sending; a refusal is
        // only logged.
        if (!ack.success) this.host.error(String(ack.error));
      },
    );
  }
}
