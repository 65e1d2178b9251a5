/** The order panels of the trading page, which check an order before it is sent. */
import Decimal from 'decimal.js';
import { Subject } from 'rxjs';
import { ActType } from '../../../../../base/api/model/trade/fieldmap';
import { type PriceLevel, wholeBelow } from '../../../../../base/api/model/trade/price';
import {
  type AccountRecord,
  type AlgoTypeRecord,
  type CcmsAsker,
  PORTFOLIO_ACCOUNTS,
  type ProductRecord,
  type TradePanelData,
} from '../trade.model';
import { INT32_MAX } from '../../../../../base/controls/model/number-text';
import { Button, CANCEL, CheckBox, NONE_ITEM, NumberInput, Select, type SelectOption, Ucode } from './form.controls';

export interface VerifyResult {
  isOk: boolean;
  msg: string;
}

export const OK: VerifyResult = { isOk: true, msg: '' };
export const fail = (msg: string): VerifyResult => ({ isOk: false, msg });

function firstNotice(notices: (string | undefined)[]): VerifyResult {
  const notice = notices.find((n) => n !== undefined);
  return notice === undefined ? OK : fail(notice);
}

/** Fails on the first of these typed counts that would not go out as typed, naming its field. */
export function wholeCounts(...boxes: NumberInput[]): VerifyResult {
  return firstNotice(boxes.map((box) => box.countNotice));
}

/** Fails on the first of these boxes whose value, whole or not, lies beyond its record field, naming its field. */
export function fittingCounts(...boxes: NumberInput[]): VerifyResult {
  return firstNotice(boxes.map((box) => box.rangeNotice));
}

/** Fails on the first of these typed prices that lies beyond its record field, naming its field. */
export function fittingPrices(...boxes: NumberInput[]): VerifyResult {
  return firstNotice(boxes.map((box) => box.priceNotice));
}

/** The first failure of these checks, or OK. */
export function firstFailure(...checks: VerifyResult[]): VerifyResult {
  return checks.find((c) => !c.isOk) ?? OK;
}
function sameId(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}

/**
 * The account types an account list keeps, by the list's type: 1 stocks, 2 options (types 5 and 3,
 * as the option view lists them), 3 futures; any other type keeps them all.
 */
const LIST_ACCOUNT_TYPES: Partial<Record<number, readonly number[]>> = {
  [ActType.STOCK]: [ActType.STOCK],
  [ActType.CREDITSTOCK]: [ActType.STOCKOPTION, ActType.FUTURE],
  [ActType.FUTURE]: [ActType.FUTURE],
};

function accountTypeFits(actype: number, listType: number): boolean {
  return LIST_ACCOUNT_TYPES[listType]?.includes(actype) ?? true;
}
/** Chooses again, in a list drawn anew, the entry chosen before, when it is still listed. */
export function keepChoice(list: Select, earlier: SelectOption | undefined): void {
  if (earlier) list.value = list.options.find((o) => o.value !== CANCEL && sameId(o.value, earlier.value));
}

interface CcmsAnswer {
  error?: { code?: unknown; msg?: unknown };
  res?: unknown;
}

/** Product, portfolio and account: the head of every order panel. */
export class BaseTradePanel {
  readonly pdName = new Select('产品名称', '请选择产品');
  readonly traceId = new Select('组合ID');
  readonly account = new Select('资金账户');
  /** The account types the panel's orders trade, when narrower than its list type (a basket's lines). */
  private traded: ReadonlySet<number> | null = null;
  /** The relay and list type `initListener` wired, for a list drawn again. */
  private wired: { proxy: CcmsAsker; actype: number } | null = null;

  constructor(
    protected readonly data: TradePanelData,
    /** Shows a blocking message (the window's alert box). */
    protected readonly alert: (text: string) => void = () => undefined,
  ) {
    this.traceId.setTitleItem(NONE_ITEM());
    this.account.setTitleItem(NONE_ITEM());
    this.fillProducts(data.products.value);
    data.products.subscribe((list) => this.fillProducts(list));
    data.traces.subscribe(() => this.refreshTraceId());
    // A product may be chosen before its accounts arrive: the list is drawn again when they do.
    for (const list of [data.accounts, data.stockAccounts, data.optionAccounts])
      list.subscribe(() => this.accountsArrived());
  }

  private accountsArrived(): void {
    const trace = this.traceId.value;
    if (!this.wired || !this.pdName.value || (trace && trace.value !== CANCEL)) return;
    const earlier = this.account.value;
    this.refreshAccount(this.wired.actype);
    keepChoice(this.account, earlier);
  }

  private fillProducts(list: ProductRecord[]): void {
    this.pdName.options = list.map((p) => ({ name: p.caname, value: p.caid }));
  }

  refreshTraceId(): void {
    const product = this.pdName.value;
    const list = product ? this.data.traces.value.filter((t) => sameId(t.caid, product.value)) : [];
    this.traceId.resetOptions(list.map((t) => ({ name: String(t.trid), value: t.trid })));
  }

  refreshAccount(type: number, account: Select = this.account): void {
    const product = this.pdName.value;
    const source = type === 1 ? this.data.stockAccounts : type === 2 ? this.data.optionAccounts : this.data.accounts;
    const fits = (a: AccountRecord) => this.trades(a, type) && sameId(a.caid, product?.value);
    const list = product ? source.value.filter(fits) : [];
    account.resetOptions(list.map((a) => ({ name: a.acname, value: a.acid })));
  }

  /** Lists the accounts of the chosen portfolio (all of the product for "不选择"), keeping the earlier choice. */
  traceIdChange(proxy: CcmsAsker, option: SelectOption, account: Select, _traceId: Select, actype: number): void {
    const earlier = account.value;
    const restore = () => keepChoice(account, earlier);
    if (option.value === CANCEL) {
      this.refreshAccount(actype, account);
      restore();
      return;
    }
    void proxy.sendCCMS(PORTFOLIO_ACCOUNTS, { trid: option.value }).then((text) => {
      let answer: CcmsAnswer;
      try {
        answer = JSON.parse(text) as CcmsAnswer;
      } catch {
        // The error is reported below.
        answer = { error: { code: -1, msg: text } };
      }
      if (answer.error) {
        this.alert(`错误: code=${String(answer.error.code)},msg=${String(answer.error.msg)}`);
        return;
      }
      const list = Array.isArray(answer.res) ? (answer.res as AccountRecord[]) : [];
      account.resetOptions(list.filter((a) => this.trades(a, actype)).map((a) => ({ name: a.acname, value: a.acid })));
      restore();
    });
  }

  private trades(a: AccountRecord, listType: number): boolean {
    const actype = Number(a.actype);
    return accountTypeFits(actype, listType) && (this.traded?.has(actype) ?? true);
  }

  /**
   * Narrows the accounts to the types the panel's next orders trade, and lists them again for the
   * chosen product or portfolio, keeping the chosen account when it still fits.
   */
  tradeAccountTypes(types: ReadonlySet<number>): void {
    this.traded = types;
    if (!this.wired) return;
    const { proxy, actype } = this.wired;
    this.traceIdChange(proxy, this.traceId.value ?? NONE_ITEM(), this.account, this.traceId, actype);
  }

  initListener(proxy: CcmsAsker, actype: number): void {
    this.wired = { proxy, actype };
    this.pdName.change.subscribe(() => {
      this.refreshTraceId();
      this.refreshAccount(actype);
    });
    this.traceId.change.subscribe((option) => this.traceIdChange(proxy, option, this.account, this.traceId, actype));
  }

  verifyInput(): VerifyResult {
    if (!this.pdName.value) return fail('请选择产品');
    if (!this.traceId.value && !this.account.value) return fail('请选择组合与账户');
    return OK;
  }
}

/** Button codes of the order panels on their `send` stream. */
export enum SendCode {
  Buy = 1,
  Sell = 2,
  PostBuy = 20,
  PostSell = 21,
}

export class StockCommonTradePanel extends BaseTradePanel {
  readonly secuCode = new Ucode('证券代码', '请输入证券代码');
  readonly orderPrice = new NumberInput('委托价格', '请输入委托价格');
  readonly orderVol = new NumberInput('委托数量', '请输入委托数量');
  readonly send = new Subject<number>();
  readonly buyBtn = new Button('普通买入', 'buy');
  readonly sellBtn = new Button('普通卖出', 'sell');
  readonly buyPostBtn = new Button('盘后买入', 'buy');
  readonly sellPostBtn = new Button('盘后卖出', 'sell');

  constructor(data: TradePanelData, alert?: (text: string) => void) {
    super(data, alert);
    this.buyBtn.onClick = () => this.send.next(SendCode.Buy);
    this.sellBtn.onClick = () => this.send.next(SendCode.Sell);
    this.buyPostBtn.onClick = () => this.send.next(SendCode.PostBuy);
    this.sellPostBtn.onClick = () => this.send.next(SendCode.PostSell);
  }

  override verifyInput(isOption = false): VerifyResult {
    const base = super.verifyInput();
    if (!base.isOk) return base;
    if (!this.secuCode.value?.ukey) return fail(isOption ? '请选择合约代码' : '请选择证券代码');
    if (!this.orderPrice.veriyInput) return fail('请输入正确的委托价格');
    if (!this.orderVol.veriyInput) return fail('请输入正确的委托数量');
    return firstFailure(fittingPrices(this.orderPrice), wholeCounts(this.orderVol));
  }
}

/** Algorithms with a short parameter form: no execution time, relative limit or trade style. */
export const SHORT_FORM_ALGORITHMS = ['TWAP_Plus', 'TWAP_Core', 'VWAP_Plus', 'VWAP_Core', 'POV_Core', 'Passthru'];
/** What `hideAlgorType` removes from a list that arrives after it. */
export const KORVEL_ALGORITHMS = ['G-TWAP', 'G-VWAP', 'G-Percent', 'G-PxInline', 'G-Sniper', 'G-DMA'];

export const DAY_SECONDS = 24 * 3600;

/** A time of day typed as HHMMSS (shorter numbers have leading zeros left out). */
function isTimeOfDay(value: number | undefined): boolean {
  if (value === undefined || !Number.isInteger(value) || value < 0) return false;
  const text = String(value).padStart(6, '0');
  if (text.length !== 6) return false;
  return Number(text.slice(0, 2)) < 24 && Number(text.slice(2, 4)) < 60 && Number(text.slice(4, 6)) < 60;
}

export class BaseAlgotTradePanel extends BaseTradePanel {
  readonly algorType = new Select('算法类型');
  readonly startTime = new NumberInput('开始时间', '时分秒，如094030');
  readonly excuTime = new NumberInput('执行时间', '分钟');
  readonly endTime = new NumberInput('结束时间', '时分秒，如094030');
  readonly marketRate = new NumberInput('市场占比', '%');
  readonly tradeStyle = new Select('交易风格');
  readonly fixPrice = new Select('相对限价');
  readonly floatType = new Select('浮动类型');
  readonly floatVol = new NumberInput('浮动值');
  readonly continueTrade = new CheckBox('过期后继续交易');
  readonly limitUpContinueTrade = new CheckBox('涨跌停继续交易');
  /** True while a short-form algorithm is chosen: the continuation check boxes show. */
  hidden = false;
  showIcon = true;
  showTips = false;
  showTips2 = false;
  /** Set by `hideAlgorType`: a list arriving later loses the other family of algorithms. */
  hideKorvelAlgor = false;
  private algorithmsLoaded = false;

  constructor(data: TradePanelData, alert?: (text: string) => void) {
    super(data, alert);
    this.tradeStyle.options = ['保守', '较保守', '正常', '较激进', '激进'].map((name, i) => ({ name, value: i + 1 }));
    this.tradeStyle.value = this.tradeStyle.options[2];
    this.fixPrice.options = ['对手方最优', '本方最优', '昨收盘价', '最新价', '到达价格', '市场成交均价'].map(
      (name, i) => ({ name, value: i + 1 }),
    );
    this.fixPrice.setTitleItem(NONE_ITEM());
    this.floatType.options = ['价格最小变动单位', '基点（万分之一）', '元'].map((name, i) => ({ name, value: i + 1 }));
    this.floatType.disabled = true;
    this.floatVol.disabled = true;
    this.excuTime.countMax = INT32_MAX;

    data.algoTypes.subscribe((list) => this.loadAlgorithms(list));
    if (data.algoTypes.value.length > 0) this.loadAlgorithms(data.algoTypes.value);
    this.algorType.change.subscribe((option) => this.applyAlgorithm(option.name));
    this.fixPrice.change.subscribe((option) => this.applyFixPrice(option));
    this.startTime.change.subscribe(() => this.linkFromStart());
    this.excuTime.change.subscribe(() => this.linkFromExecution());
    this.endTime.change.subscribe(() => this.linkFromEnd());
  }

  /** Taken once: the first list of enabled algorithms. */
  private loadAlgorithms(list: AlgoTypeRecord[]): void {
    if (this.algorithmsLoaded) return;
    this.algorithmsLoaded = true;
    const enabled = list.filter((a) => a.stat === undefined || Number(a.stat) === 1);
    const removed = this.hideKorvelAlgor ? KORVEL_ALGORITHMS : [];
    this.algorType.options = enabled
      .filter((a) => !removed.includes(a.algo_code))
      .map((a) => ({ name: a.algo_code, value: Number(a.algo_type) }));
  }

  hideAlgorType(): void {
    this.algorType.options = this.algorType.options.filter((o) => !SHORT_FORM_ALGORITHMS.includes(o.name));
    this.hideKorvelAlgor = true;
  }

  private applyAlgorithm(code: string): void {
    const short = SHORT_FORM_ALGORITHMS.includes(code);
    this.hidden = short;
    for (const field of [this.excuTime, this.fixPrice, this.floatType, this.floatVol, this.tradeStyle]) {
      field.hidden = short;
    }
  }

  private applyFixPrice(option: SelectOption): void {
    const none = option.value === CANCEL;
    this.floatType.disabled = none;
    this.floatVol.disabled = none;
    if (none) {
      this.floatType.value = undefined;
      this.floatVol.value = undefined;
    }
  }

  /** An HHMMSS number to seconds of the day. */
  static hmsToS(hms: number): number {
    const h = Math.trunc(hms / 10000) % 100;
    const m = Math.trunc(hms / 100) % 100;
    const s = Math.trunc(hms) % 100;
    return h * 3600 + m * 60 + s;
  }

  /** Seconds, modulo 24 hours, to an HHMMSS number. */
  static sToHms(seconds: number): number {
    const s = ((Math.trunc(seconds) % DAY_SECONDS) + DAY_SECONDS) % DAY_SECONDS;
    return Math.trunc(s / 3600) * 10000 + Math.trunc((s % 3600) / 60) * 100 + (s % 60);
  }

  /** Minutes from `from` to `to` (HHMMSS, across midnight), cut to two decimals. */
  private static minutesBetween(from: number, to: number): number {
    const span =
      (((BaseAlgotTradePanel.hmsToS(to) - BaseAlgotTradePanel.hmsToS(from)) % DAY_SECONDS) + DAY_SECONDS) % DAY_SECONDS;
    return new Decimal(span).div(60).toDecimalPlaces(2, Decimal.ROUND_DOWN).toNumber();
  }

  private static shifted(hms: number, minutes: number): number {
    return BaseAlgotTradePanel.sToHms(
      BaseAlgotTradePanel.hmsToS(hms) + wholeBelow(new Decimal(minutes).mul(60).toString()),
    );
  }

  /** Shows a time with its leading zeros. */
  private static setTime(field: NumberInput, hms: number): void {
    if (hms === 0) field.value = undefined;
    else field.onInput(String(hms).padStart(6, '0'));
  }

  private linkFromStart(): void {
    const start = this.startTime.value;
    if (start === undefined) return;
    if (this.endTime.value !== undefined) {
      this.excuTime.value = BaseAlgotTradePanel.minutesBetween(start, this.endTime.value);
    } else if (this.excuTime.value !== undefined) {
      BaseAlgotTradePanel.setTime(this.endTime, BaseAlgotTradePanel.shifted(start, this.excuTime.value));
    }
  }

  private linkFromExecution(): void {
    const minutes = this.excuTime.value;
    if (minutes === undefined) return;
    if (this.startTime.value !== undefined) {
      BaseAlgotTradePanel.setTime(this.endTime, BaseAlgotTradePanel.shifted(this.startTime.value, minutes));
    } else if (this.endTime.value !== undefined) {
      BaseAlgotTradePanel.setTime(this.startTime, BaseAlgotTradePanel.shifted(this.endTime.value, -minutes));
    }
  }

  private linkFromEnd(): void {
    const end = this.endTime.value;
    if (end === undefined) return;
    if (this.startTime.value !== undefined) {
      this.excuTime.value = BaseAlgotTradePanel.minutesBetween(this.startTime.value, end);
    } else if (this.excuTime.value !== undefined) {
      BaseAlgotTradePanel.setTime(this.startTime, BaseAlgotTradePanel.shifted(end, -this.excuTime.value));
    }
  }

  override verifyInput(): VerifyResult {
    const base = super.verifyInput();
    return base.isOk ? this.verifyAlgorithm() : base;
  }

  /** The checks of the algorithm block alone. */
  verifyAlgorithm(): VerifyResult {
    if (!this.algorType.value) return fail('请输入算法类型');
    if (this.startTime.value === undefined) return fail('请输入开始时间');
    if (!isTimeOfDay(this.startTime.value)) return fail('请输入正确的开始时间');
    if (!this.hidden && !((this.excuTime.value ?? 0) > 0)) return fail('请输入正确的执行时间');
    if (this.endTime.value === undefined) return fail('请输入结束时间');
    if (!isTimeOfDay(this.endTime.value)) return fail('请输入正确的结束时间');
    const rate = Number(this.marketRate.value);
    if (Number.isNaN(rate) || rate < 0 || rate > 100) return fail('请输入正确的市场占比');
    if (!this.hidden && this.fixPrice.value && (!this.floatType.value || !this.floatVol.value)) {
      return fail('请选择浮动类型和输入浮动值');
    }
    // Whole minutes and whole float units on the wire: a fraction shown is refused rather than cut. The
    // execution time goes out while hidden too, so its range is checked either way.
    const shown = [this.excuTime, this.floatVol].filter((box) => !box.hidden);
    return firstFailure(wholeCounts(...shown), fittingCounts(this.excuTime));
  }
}

export const ORDER_TYPES = (): SelectOption[] => [
  { name: '市价', value: 1 },
  { name: '限价', value: 2 },
];
const MARKET = 1;
export const LIMIT = 2;

export class StockAlgotTradePanel extends BaseAlgotTradePanel {
  readonly secuCode = new Ucode('证券代码', '请输入证券代码');
  readonly order_type = new Select('委托类型');
  parentFixPrice = new NumberInput('母单限价', '请输入母单限价');
  readonly targetVol = new NumberInput('目标量', '请输入交易目标量');
  readonly send = new Subject<number>();
  readonly buyBtn = new Button('买入', 'buy');
  readonly sellBtn = new Button('卖出', 'sell');

  constructor(data: TradePanelData, alert?: (text: string) => void) {
    super(data, alert);
    this.order_type.options = ORDER_TYPES();
    this.order_type.value = this.order_type.options[1];
    this.order_type.change.subscribe((option) => {
      if (option.value === MARKET) {
        this.parentFixPrice = new NumberInput('母单限价', '请输入母单限价');
        this.parentFixPrice.disabled = true;
      } else {
        this.parentFixPrice.disabled = false;
      }
    });
    this.buyBtn.onClick = () => this.send.next(SendCode.Buy);
    this.sellBtn.onClick = () => this.send.next(SendCode.Sell);
  }

  override verifyInput(): VerifyResult {
    const algo = super.verifyInput();
    if (!algo.isOk) return algo;
    if (!this.secuCode.value?.ukey) return fail('请选择证券代码');
    if (this.order_type.value?.value === LIMIT && !this.parentFixPrice.veriyInput) return fail('请输入正确的母单限价');
    if (!this.targetVol.veriyInput) return fail('请输入正确的目标量');
    const limit = this.order_type.value?.value === LIMIT ? [this.parentFixPrice] : [];
    return firstFailure(fittingPrices(...limit), wholeCounts(this.targetVol));
  }
}

export function levelOptions(levels: PriceLevel[]): SelectOption[] {
  return levels.map((l) => ({ name: l.name, value: l.value }));
}

/** The basket members a basket panel puts on the panel it is merged with. */
