/*
 * Loads what the strategy dialog offers, keeps the user's choices in plain fields and turns them
 * into a `WorkspaceConfig` on saving. `ngOnInit` takes one of two paths: a new strategy loads the
 * template list and then the chosen template's rows, an existing one loads its stored rows and
 * keeps a copy of its record. `setTables` fills the row lists for both. `save` runs `refusal` over
 * the fields and, if nothing is wrong, lets `fill` write them into `config` for the host. Answers
 * arrive in no fixed order, so the methods cope with lists that are still empty.
 */
import { Component, InjectionToken, type OnInit, inject } from '@angular/core';
import {
  BASKET_MSG,
  failureText,
  newestVersion,
  readCcmsAnswer,
  type BasketEntry,
  type CcmsError,
  type VersionEntry,
} from '../../../../base/api/model/basket.model';
import { Channel, StrategyInstance, WorkspaceConfig } from '../../../../base/api/model/workbench.model';
import { SecuMasterService, TranslateService } from '../../../../base/api/services/backend.service.secumaster';
import { Overlay, SnackBar } from '../../../../base/api/services/portal.service';
import { QtpService } from '../../../../base/api/services/qtp.service';
import type { SecurityRecord } from '../../../../base/api/services/window.services';
import { DataSet } from '../../../bll/services/dataset';
import { ViewScope } from '../../common/view.scope';
import { ConstitunentComponent } from './constituent.stock.component';
import {
  buildTables,
  invalidRow,
  paramsOf,
  sendChecksOf,
  strategyChecks,
  templateChecks,
  wholePeriod,
  type CheckRow,
  type InstrumentRow,
  type ParamRecord,
  type ValueRow,
} from './strategy.rows';

/** The dialog's clock: yesterday is the latest backtest day it offers. */
export const STRATEGY_CLOCK = new InjectionToken<() => number>('strategy dialog clock', {
  providedIn: 'root',
  // The injected value is itself a function, so the time is read when the dialog opens, not when
  // the token is first resolved; a test can supply a fixed time.
  factory: () => () => Date.now(),
});

interface Template {
  tempid: number;
  tempchname: string;
  temptype?: number;
  hasbasket?: boolean;
}

/**
 * `captype` 1 marks products offered for live strategies, 0 those for the other channels.
 */
interface Product {
  caid: number | string;
  caname: string;
  captype?: number;
}

/**
 * `trid` is optional because the placeholder "请选择" has none.
 */
interface Combination {
  trid?: number | string;
  trname: string;
  trtype?: string;
}

/**
 * `readonly` is set on the "添加篮子" entry alone.
 */
interface BasketChoice {
  basketid: number;
  basket_name: string;
  readonly?: boolean;
}

/**
 * Callers look at `error` first; `res` may be missing even without one, hence their `?? []`.
 */
type Answer<R> = { error?: CcmsError; res?: R };

/** The entry "添加篮子": choosing it opens the basket editor. */
export const ADD_BASKET = -100;
/**
 * Matched exactly, including case, against the names the server sent, before the TWAP one is
 * renamed.
 */
const LUMO_TEMPLATES = ['手工交易', '篮子交易', 'twap篮子交易'];
const SUB_STYLE = { left: '25%', top: '10%', width: '50%', height: '50%' };

/**
 * Formats local date parts with zero padding, so that texts sort like dates; the check of begin
 * against end relies on that. `getMonth` counts from 0, so February's 1 becomes `02`.
 */
function ymd(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export type TabId = 'parameters' | 'comments' | 'instruments' | 'send_check';

/**
 * The strategy configuration dialog: builds the strategy record of a new or an existing strategy
 * from the template's parameters, the product, trade unit and basket chosen, and hands it to its
 * host through `onSubmit`. It sends nothing to the strategy actors itself.
 */
@Component({
  selector: 'strategy',
  standalone: false,
  providers: [ViewScope],
  templateUrl: './strategy.component.html',
  styleUrl: './strategy.component.css',
})
export class StrategyComponent implements OnInit {
  private readonly qtp = inject(QtpService);
  private readonly scope = inject(ViewScope);
  private readonly snack = inject(SnackBar);
  private readonly translate = inject(TranslateService);
  private readonly secuMaster = inject(SecuMasterService);
  private readonly clock = inject(STRATEGY_CLOCK);
  /**
   * Has to be replaced before the basket editor is opened; until then only `openEditor` and
   * `viewBkt` would hit the error.
   */
  getSubOverlay: () => Overlay = () => {
    throw new Error('the dialog is shown only in an overlay');
  };

  /**
   * Belongs to the host and is changed in place, both by the defaults in `ngOnInit` and by `fill`.
   */
  config: WorkspaceConfig = new WorkspaceConfig();
  products: Product[] = [];
  forbidNames: string[] = [];
  /**
   * 0 starts with version 1, any other value with the version in the record's first item.
   */
  type = 0;
  title = '';
  onCancel: () => void = () => undefined;
  /** Called with the filled `config` and, for an existing strategy, its record as it was loaded. */
  onSubmit: (config: WorkspaceConfig, before?: WorkspaceConfig) => void = () => undefined;
  /** An existing strategy's record as stored, so a host can put it back if a later step fails. */
  private before: WorkspaceConfig | undefined;
  /** The backtest settings the host handed in, before the dialog's defaults. */
  private givenBacktest: WorkspaceConfig['backtestConfig'];

  strategyName = '';
  curTemplate: number | undefined;
  curProduct: number | string | undefined;
  curTrid: number | string | undefined;
  /**
   * Undefined means no basket, `ADD_BASKET` that the entry for a new one was picked, anything else
   * is a basket id.
   */
  curBasket: number | undefined;
  curVersion: number | string | undefined;
  needBasket = false;
  templates: Template[] = [];
  /**
   * Until this is set, `changeStrategy` does nothing, so an early change event cannot request rows
   * for a template that is not in the list.
   */
  private templatesArrived = false;
  combinations: Combination[] = [];
  baskets: BasketChoice[] = [];
  versions: VersionEntry[] = [{ version: 1 }];
  basketMap = new Map<number, string>();
  yesterday = '';
  activeTab: TabId = 'parameters';
  readonly tabs: { id: TabId; title: string }[] = [];
  parameters: ValueRow[] = [];
  comments: ValueRow[] = [];
  instruments: InstrumentRow[] = [];
  checks: CheckRow[] = [];
  readonly speeds = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'];
  readonly fillModes = [
    { value: '1', text: '无条件成交' },
    { value: '2', text: '按价格成交' },
    { value: '3', text: '按价量成交' },
  ];

  /**
   * Turns false as soon as `fill` has written a `tempid` into `config`, so code that fills the
   * record has to read it first.
   */
  get isCreate(): boolean {
    return !this.config.tempid;
  }

  /**
   * A missing channel counts as live, and a channel stored as text is converted so that the strict
   * comparisons work.
   */
  get channel(): Channel {
    return Number(this.config.activeChannel ?? Channel.ONLINE) as Channel;
  }

  get isLive(): boolean {
    return this.channel === Channel.ONLINE;
  }

  get isBacktest(): boolean {
    return this.channel === Channel.BACKTEST;
  }

  t(key: string): string {
    return this.translate.get(key);
  }

  ngOnInit(): void {
    this.curVersion = this.type === 0 ? 1 : this.config.items[0]?.version;
    this.yesterday = ymd(this.clock() - 24 * 3600 * 1000);
    this.tabs.push(
      { id: 'parameters', title: '参数' },
      { id: 'comments', title: this.t('comment') },
      { id: 'instruments', title: '合约' },
      { id: 'send_check', title: '风控参数' },
    );
    this.ask<Product[]>(42015, { type: 2 }).then((a) => {
      if (a.error) return this.snack.danger(failureText(a.error));
      const captype = this.isLive ? 1 : 0;
      this.products = (a.res ?? []).filter((p) => Number(p.captype) === captype);
    });
    // The copy has to be taken before the defaults below are set; otherwise the stored record
    // would show backtest settings the host never gave.
    this.givenBacktest = structuredClone(this.config.backtestConfig);
    if (this.isBacktest && !this.config.backtestConfig) {
      this.config.backtestConfig = {
        timebegin: this.yesterday,
        timeend: this.yesterday,
        speed: '5',
        simlevel: '1',
        period: 30,
        unit: '0',
      };
    }
    this.strategyName = this.config.chname ?? '';
    this.curTemplate = this.config.tempid;
    if (!this.isCreate) {
      this.curProduct = this.config.productID;
      // Only a live strategy has to name a combination, so on opening the others skip this
      // request. The chosen `curTrid` itself comes with the answer in `loadStrategy`.
      if (this.curProduct !== undefined && this.isLive) this.changeProduct(this.curProduct);
      this.loadStrategy();
    } else {
      this.loadTemplates();
    }
    this.loadBaskets(false);
  }

  /** A CCMS request of this dialog; `kind` drops the answer of an earlier request of that kind. */
  private ask<R>(code: number, body: Record<string, unknown>, kind?: string): Promise<Answer<R>> {
    // The requests a user can repeat, for template rows, combinations, baskets and versions, pass
    // a `kind`; those sent once on opening do not.
    return this.scope.ccms(this.qtp, code, body, kind).then((text) => readCcmsAnswer<R>(text) as Answer<R>);
  }

  private loadTemplates(): void {
    this.ask<Template[]>(42001, {}).then((a) => {
      if (a.error) return this.snack.danger(failureText(a.error));
      let list = a.res ?? [];
      if (DataSet.clientVersion === 'lumo') {
        list = list
          .filter((t) => LUMO_TEMPLATES.includes(t.tempchname))
          .map((t) => (t.tempchname === 'twap篮子交易' ? { ...t, tempchname: 'TWAP篮子交易' } : t));
      }
      // A backtest takes type 1 only, the other channels any type from 0 up. A missing type
      // becomes NaN, fails both comparisons and drops the template.
      list = list.filter((t) => (this.isBacktest ? Number(t.temptype) === 1 : Number(t.temptype) >= 0));
      this.templates = list;
      // Has to precede the call below, which returns at once while the flag is false.
      this.templatesArrived = true;
      this.curTemplate = list[0]?.tempid;
      if (this.curTemplate !== undefined) this.changeStrategy(this.curTemplate);
    });
  }

  /**
   * The id is converted to a number because the lookup compares strictly and would miss a template
   * given as `"2"`.
   */
  changeStrategy(tempid: number | string): void {
    if (!this.templatesArrived) return;
    this.curTemplate = Number(tempid);
    const template = this.templates.find((t) => t.tempid === this.curTemplate);
    this.needBasket = template?.hasbasket === true;
    // Empties the tables at once, so the former template's rows are not shown or saved under the
    // new id while the answer is pending or after it failed.
    this.setTables([], []);
    this.ask<unknown[]>(42002, { tempid: this.curTemplate }, 'template').then((a) => {
      if (a.error) return this.snack.danger(failureText(a.error));
      // The answer is positional: parameter records, check categories, then the preset checks.
      const [params, categories, checks] = (a.res ?? []) as [ParamRecord[]?, never[]?, never[]?];
      this.setTables(
        params ?? [],
        templateChecks(categories ?? [], checks ?? [], (k) => this.t(k)),
      );
    });
  }

  /**
   * Fills the dialog from the stored strategy and ends by taking `before`, the record as loaded.
   * The fields and tables have to be set by then, because `fill` reads them.
   */
  private loadStrategy(): void {
    this.ask<unknown[]>(42005, { ssid: String(this.config.appid) }).then((a) => {
      if (a.error) return this.snack.danger(failureText(a.error));
      const [rows, params, checks] = (a.res ?? []) as [Record<string, unknown>[]?, ParamRecord[]?, never[]?];
      const row = rows?.[0] ?? {};
      // The strategy's own template becomes the only choice, which also lets the template check in
      // `refusal` pass.
      this.templates = [{ tempid: Number(this.config.tempid), tempchname: String(row['tempchname'] ?? '') }];
      this.templatesArrived = true;
      // The key is written into the first item, so one has to exist.
      if (this.config.items.length === 0) this.config.items.push(new StrategyInstance());
      this.config.items[0].key = row['stgid'];
      if (row['trid'] !== undefined) this.curTrid = row['trid'] as number;
      if (row['hasbasket'] === true) {
        this.needBasket = true;
        this.curBasket = Number(row['basketid']);
        this.curVersion = row['basketversion'] as number | string;
        // False keeps the stored version just set, even when the list holds a newer one.
        this.loadVersions(this.curBasket, false);
      }
      this.setTables(
        params ?? [],
        strategyChecks(checks ?? [], (k) => this.t(k)),
      );
      // `structuredClone` returns a plain object without the class, so its fields are assigned to
      // a new `WorkspaceConfig`. As a deep copy it shares no items with `config`, and later edits
      // cannot reach it.
      const stored = Object.assign(new WorkspaceConfig(), structuredClone({ ...this.config }));
      // `fill` works on the copy while the fields still hold the loaded values. The host's
      // backtest settings replace the defaults, cloned again so that the copy owns them.
      this.before = this.fill(Object.assign(stored, { backtestConfig: structuredClone(this.givenBacktest) }));
    });
  }

  private setTables(records: ParamRecord[], checks: CheckRow[]): void {
    const t = buildTables(records, (k) => this.t(k));
    this.parameters = t.parameters;
    this.comments = t.comments;
    this.instruments = t.instruments;
    this.checks = checks;
  }

  changeProduct(caid: number | string): void {
    this.curProduct = caid;
    this.ask<Combination[]>(42041, { caid }, 'combos').then((a) => {
      if (a.error) return this.snack.danger(failureText(a.error));
      // The placeholder comes first and combinations of type 4 are left out; comparing as text
      // covers a type sent as number or string.
      this.combinations = [{ trname: '请选择' }, ...(a.res ?? []).filter((c) => String(c.trtype) !== '4')];
    });
  }

  /** 42105: the basket list with "添加篮子" at its end. */
  private loadBaskets(closeEditor: boolean, editor?: Overlay): void {
    this.ask<BasketEntry[]>(BASKET_MSG.list, {}, 'baskets').then((a) => {
      if (a.error) return this.snack.danger(a.error.msg);
      const list = a.res ?? [];
      // Ids become numbers here and in the list below, so that they match `curBasket`, which is a
      // number too.
      this.basketMap = new Map(list.map((b) => [Number(b.basketid), b.basket_name]));
      this.baskets = [
        ...list.map((b) => ({ basketid: Number(b.basketid), basket_name: b.basket_name })),
        { basketid: ADD_BASKET, basket_name: '添加篮子', readonly: true },
      ];
      // After a basket was created, the editor closes only once the new list is in; if the request
      // fails, it stays open behind the notice. The version is cleared because none of the new
      // choice has been loaded.
      if (closeEditor) {
        this.curVersion = '';
        this.versions = [];
        editor?.close2();
      }
    });
  }

  /** 42103: the version list; with `takeNewest` the chosen version becomes the newest. */
  private loadVersions(basketid: number, takeNewest: boolean): void {
    this.ask<VersionEntry[]>(BASKET_MSG.versions, { basketid }, 'versions').then((a) => {
      // A failure here shows no notice: the list is emptied and the chosen version stays as it
      // was.
      if (a.error) {
        this.versions = [];
        return;
      }
      this.versions = a.res ?? [];
      if (takeNewest) this.curVersion = newestVersion(this.versions);
    });
  }

  /**
   * An empty choice is ignored. "添加篮子" leads to the editor instead of a version request, and a
   * real basket moves the version to its newest one.
   */
  changeBasket(basketid: number | string | undefined): void {
    if (basketid === undefined || basketid === null || basketid === '') return;
    this.curBasket = Number(basketid);
    if (this.curBasket === ADD_BASKET) return this.openEditor();
    this.loadVersions(this.curBasket, true);
  }

  private openEditor(): void {
    const sub = this.getSubOverlay();
    sub.show(ConstitunentComponent, SUB_STYLE, {
      title: '创建篮子',
      // `curBasket` still holds `ADD_BASKET` at this point, so cancelling clears it together with
      // the version.
      onCancel: () => {
        this.curBasket = undefined;
        this.curVersion = '';
        this.versions = [];
        sub.close2();
      },
      onSubmit: () => this.loadBaskets(true, sub),
    });
  }

  viewBkt(): void {
    // Held in a constant, so the callbacks below reload the versions of the basket being edited
    // even if another is chosen meanwhile.
    const id = this.curBasket;
    if (id === undefined || id < 0 || !this.baskets.some((b) => b.basketid === id)) {
      return this.snack.danger('请先选择篮子');
    }
    const sub = this.getSubOverlay();
    sub.show(
      ConstitunentComponent,
      SUB_STYLE,
      {
        title: '编辑篮子',
        curBasketID: id,
        curVersion: this.curVersion === undefined ? undefined : String(this.curVersion),
        name: this.basketMap.get(id),
        onCancel: () => sub.close2(),
        // Reloads names and versions after an edit but leaves the chosen version alone.
        onSubmit: () => {
          this.loadBaskets(false);
          this.loadVersions(id, false);
          sub.close2();
        },
      },
      false,
    );
  }

  /**
   * Rounds the period up to a whole number of at least 1, such as 12.2 to 13 and 0 to 1. `save`
   * calls it too, since saving need not be preceded by a blur.
   */
  periodBlur(): void {
    if (this.config.backtestConfig) this.config.backtestConfig.period = wholePeriod(this.config.backtestConfig.period);
  }

  chooseInstrument(row: InstrumentRow, item: SecurityRecord): void {
    row.ukey = Math.trunc(Number(item.ukey));
  }

  /**
   * The lookup result is keyed by the id as text; for an unknown security the id itself serves as
   * the code.
   */
  instrumentItem(row: InstrumentRow): SecurityRecord {
    const info = this.secuMaster.getSecuinfoByUKey(row.ukey)[String(row.ukey)];
    return { symbolCode: info?.SecuCode ?? String(row.ukey), ukey: row.ukey };
  }

  /** The checks in order; the first that fails is shown and the record is not handed on. */
  private refusal(): string | null {
    const name = this.strategyName;
    if (name.trim() === '') return '名称不能为空！';
    const taken = this.forbidNames.includes(name);
    // A new strategy may not use a taken name at all; an existing one may keep its own, which can
    // be in the list as well. The comparison is exact, blanks and case included.
    if (this.isCreate ? taken : name !== this.config.chname && taken) return '名称已存在！';
    if (this.curTemplate === undefined || !this.templates.some((t) => t.tempid === this.curTemplate)) {
      return '未选择策略！';
    }
    if (this.curProduct === undefined || this.curProduct === null || this.curProduct === '') return '未选定产品！';
    if (this.isLive && (this.curTrid === undefined || this.curTrid === null || this.curTrid === '')) {
      return '未选定组合！';
    }
    const bt = this.config.backtestConfig;
    // Plain text comparison suffices for `YYYY-MM-DD`: "2026-03-01" is greater than "2026-02-28".
    // An empty end is smaller than any begin and is refused.
    if (this.isBacktest && bt && String(bt.timebegin ?? '') > String(bt.timeend ?? '')) {
      return '开始时间不能大于结束时间！';
    }
    if (this.needBasket && this.curBasket !== undefined && this.curBasket < 0) return '此策略篮子必选';
    const bad = invalidRow([...this.parameters, ...this.comments]);
    if (bad) return `参数值无效：${bad.name}`;
    // Header rows carry no value and are skipped; the others fail on null or blank text.
    const badCheck = this.checks.find((c) => !c.header && (c.value === null || String(c.value).trim() === ''));
    if (badCheck && !badCheck.header) return `参数值无效：${badCheck.name}`;
    return null;
  }

  /**
   * Rounds the period before checking and leaves `config` otherwise untouched on a refusal, so the
   * user can correct the field and save again. `before` is undefined for a new strategy.
   */
  save(): void {
    this.periodBlur();
    const refused = this.refusal();
    if (refused) return this.snack.danger(refused);
    this.onSubmit(this.fill(this.config), this.before);
  }

  /** Writes the dialog's fields into `c`, the record "保存并关闭" hands on. */
  private fill(c: WorkspaceConfig): WorkspaceConfig {
    // Read before `tempid` is written below: when `c` is `config` itself, that write would make a
    // new strategy look like an existing one.
    const creating = this.isCreate;
    c.name = this.strategyName;
    c.chname = this.strategyName;
    // Takes the id from the product list to restore the server's own type, 3001 rather than
    // "3001", and falls back to the chosen value when the list lacks it or has not arrived.
    c.productID = this.products.find((p) => String(p.caid) === String(this.curProduct))?.caid ?? this.curProduct;
    c.tempid = this.curTemplate;
    // A new strategy starts from an empty item, while an existing one keeps its first item and
    // with it the key from the server.
    if (creating || c.items.length === 0) c.items = [new StrategyInstance()];
    const item = c.items[0];
    item.basketID = this.curBasket === undefined ? undefined : Math.trunc(this.curBasket);
    item.version = this.curVersion;
    item.parameters = paramsOf(this.parameters);
    item.comments = paramsOf(this.comments);
    item.instruments = this.instruments.map((r) => ({ parmkey: r.parmkey, parmvalue: Math.trunc(r.ukey) }));
    item.sendChecks = sendChecksOf(this.checks);
    // Written for live strategies only, for which `refusal` has made sure a combination is chosen;
    // on other channels the item's accounts stay as they were.
    if (this.isLive) item.accounts = [Math.trunc(Number(this.curTrid))];
    return c;
  }
}
