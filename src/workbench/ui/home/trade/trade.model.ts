/**
 * The models of the trading page's order panels: the trade navigation, the form controls the row
 * templates draw, and the panels that check an order before it is sent.
 */
import Decimal from 'decimal.js';
import { Subject } from 'rxjs';
import { BookViewer } from '../../../../base/controls/model/bookviewer';
import type { MarketDataServices, Translator } from '../../../../base/api/services/market-data';
import { marketData } from '../../../../base/api/services/market-data';
import { ActType, TradeEntity, TradeMethod, UkeyType, ukeyClass } from '../../../../base/api/model/trade/fieldmap';
import {
  getBuyPricelevel,
  getPricelevel,
  getSellPricelevel,
  type PriceLevel,
  wholeBelow,
} from '../../../../base/api/model/trade/price';
import type { SecurityRecord } from '../../../../base/api/services/window.services';
import { DataSet, type Edition } from '../../../bll/services/dataset';

/** What the models emit "on the next turn": after the handler that changed them has returned. */
function nextTurn(fn: () => void): void {
  setTimeout(fn, 0);
}

// ---- navigation

export interface NavMethod {
  name: string;
  type: TradeMethod;
}

export interface NavEntity {
  name: string;
  type: TradeEntity;
  methods: NavMethod[];
}

/** The trading page's navigation: which kind of security and which way of trading. */
export class Header {
  readonly methods: { Common: NavMethod; Algo: NavMethod } = {
    Common: { name: '普通交易', type: TradeMethod.COMMON },
    Algo: { name: '算法交易', type: TradeMethod.ALGOR },
  };
  readonly entitys: Record<'Stock' | 'Margin' | 'Future' | 'Option' | 'ETF' | 'Trace' | 'DAV', NavEntity>;
  readonly entityNavs: NavEntity[];
  curEntity: NavEntity;
  curMethod: NavMethod;
  readonly entityChange = new Subject<TradeEntity>();
  readonly methodChange = new Subject<TradeMethod>();

  constructor(edition: Edition = DataSet.clientVersion) {
    const { Common, Algo } = this.methods;
    const both = () => [Common, Algo];
    this.entitys = {
      Stock: { name: '股票交易', type: TradeEntity.STOCK, methods: both() },
      Margin: { name: '融资融券', type: TradeEntity.MARGIN, methods: both() },
      Future: { name: '期货交易', type: TradeEntity.FUTURE, methods: both() },
      Option: { name: '期权交易', type: TradeEntity.OPTION, methods: [Common] },
      ETF: { name: 'ETF申赎', type: TradeEntity.ETF, methods: both() },
      Trace: { name: '组合交易', type: TradeEntity.TRACE, methods: both() },
      DAV: { name: 'DAV交易', type: TradeEntity.TSI, methods: [] },
    };
    const e = this.entitys;
    if (edition === 'lumo') {
      for (const entity of [e.Stock, e.Margin, e.Future, e.Trace]) {
        entity.methods = entity.methods.filter((m) => m !== Algo);
      }
    }
    this.entityNavs = [e.Stock, e.Margin, e.Future, e.Option, e.Trace];
    this.curEntity = e.Stock;
    this.curMethod = Common;
  }

  checkEntity(entity: NavEntity): void {
    this.curEntity = entity;
    if (!entity.methods.includes(this.curMethod) && entity.methods.length > 0) this.curMethod = entity.methods[0];
    this.entityChange.next(entity.type);
  }

  checkMethod(method: NavMethod): void {
    this.curMethod = method;
    this.methodChange.next(method.type);
  }
}

// ---- form controls

export interface SelectOption {
  name: string;
  value: unknown;
  /** The input that goes with the option (the basket types). */
  value2?: unknown;
}

/** The value of the entry that clears a list's choice ("不选择"). */
export const CANCEL = 'cancel';
const NONE_ITEM = (): SelectOption => ({ name: '不选择', value: CANCEL });
const BLUR_CLOSE_MS = 200;

/** A drop-down list. Setting `value` in code emits nothing. */
export class Select {
  isOpen = false;
  readonly inputType = 'select';
  options: SelectOption[] = [];
  value: SelectOption | undefined;
  titleItem: SelectOption | undefined;
  disabled = false;
  hidden = false;
  readonly change = new Subject<SelectOption>();

  constructor(
    public label: string,
    public placeholder = '请选择……',
  ) {}

  toggle(): void {
    this.isOpen = !this.isOpen;
  }

  /** Closes later, so that a click on an entry still lands. */
  onBlur(): void {
    setTimeout(() => {
      this.isOpen = false;
    }, BLUR_CLOSE_MS);
  }

  onSelect(option: SelectOption): void {
    if (option.value !== CANCEL && this.value !== undefined && this.value.value === option.value) {
      this.isOpen = false;
      return;
    }
    this.value = option.value === CANCEL ? undefined : option;
    this.isOpen = false;
    nextTurn(() => this.change.next(option));
  }

  setTitleItem(item: SelectOption): void {
    this.titleItem = item;
    this.options = [item, ...this.options.filter((o) => o !== item)];
  }

  resetOptions(options: SelectOption[]): void {
    this.options = this.titleItem ? [this.titleItem, ...options] : [...options];
    this.value = undefined;
  }
}

/**
 * The notice for a count typed with a fraction. A count goes out as typed or not at all, so the
 * panels refuse such a value rather than let the record writer cut it.
 */
export function fractionNotice(label: string, value: number | undefined): string | undefined {
  return value !== undefined && !Number.isInteger(value) ? `${label}须为整数` : undefined;
}

/** Digits with at most one decimal point; the empty text too. */
const NUMBER_TEXT = /^\d*\.?\d*$/;

/** A numeric text box. An empty or zero value is held as no value, so both fail the panels' checks. */
export class NumberInput {
  readonly type = 'text';
  /** What the box shows. */
  text = '';
  disabled = false;
  hidden = false;
  readonly input = new Subject<number | undefined>();
  readonly change = new Subject<number | undefined>();
  private _value: number | undefined;
  private _accepted = '';

  constructor(
    public label: string,
    public placeHolder = '',
    initial?: number,
  ) {
    // Held as the value while the box still shows its placeholder.
    if (initial) this._value = initial;
  }

  /** The whole number below n + 0.000001. */
  static precision(n: number): number {
    return wholeBelow(n);
  }

  get value(): number | undefined {
    return this._value;
  }

  set value(v: number | undefined) {
    if (v) {
      this.onInput(String(v));
      return;
    }
    this._value = undefined;
    this._accepted = '';
    this.text = '';
  }

  get veriyInput(): boolean {
    return !!this._value;
  }

  /** See the function of the same name: this box as a typed count. */
  get fractionNotice(): string | undefined {
    return fractionNotice(this.label, this._value);
  }

  /** Takes the text when it is a number; the box shows the last accepted text on the next turn. */
  onInput(text: string): void {
    if (NUMBER_TEXT.test(text)) {
      this._accepted = text;
      this._value = Number(text) || undefined;
    }
    nextTurn(() => {
      this.text = this._accepted;
      this.input.next(this._value);
    });
  }

  onChange(_text: string): void {
    this.change.next(this._value);
  }
}

/** A security as the code search box picks it (at least `symbolCode` and `ukey`). */
export type UcodeItem = SecurityRecord;

/** The security search field. */
export class Ucode {
  readonly inputType = 'u-code';
  value: UcodeItem | undefined;
  readonly change = new Subject<UcodeItem>();

  constructor(
    public label: string,
    public placeholder = '',
  ) {}

  onSelect(item: UcodeItem): void {
    this.value = item;
    nextTurn(() => this.change.next(item));
  }
}

export type ButtonStatus = 'buy' | 'sell' | 'primary' | 'default';

export class Button {
  readonly status: ButtonStatus;
  onClick: () => void = () => undefined;

  constructor(
    public content: string,
    status = 'default',
    public label = '',
  ) {
    this.status = status === 'buy' || status === 'sell' || status === 'primary' ? status : 'default';
  }
}

export class CheckBox {
  readonly inputType = 'checkbox';
  onClick: () => void = () => undefined;
  onChange: () => void = () => undefined;

  constructor(
    public label: string,
    public value = false,
  ) {}
}

export class Label {
  readonly inputType = 'label';

  constructor(
    public label: string,
    public value: unknown = '',
  ) {}

  setValue(value: unknown): void {
    this.value = value;
  }
}

// ---- order instructions of baskets

export interface InstructionOption extends SelectOption {
  value: number;
  directive: number;
  offset_flag: number;
}

/** The directive an order of a basket line goes out with. */
export interface OrderDirective {
  value: number;
  directive: number;
  offset_flag: number;
}

export class orderInstructionItem {
  isOpen = false;
  options: InstructionOption[] = [];
  value: InstructionOption | undefined;
  readonly change = new Subject<InstructionOption>();

  constructor(
    public label: string,
    public directive: number,
  ) {}

  /**
   * On a closed list the click goes on to the row, which closes every list; this one opens after
   * that. On an open list it stops here. So at most one list of a row is open.
   */
  toggle(event: { stopPropagation(): void }): void {
    if (this.isOpen) event.stopPropagation();
    nextTurn(() => {
      this.isOpen = !this.isOpen;
    });
  }

  onSelect(option: InstructionOption): void {
    if (this.value !== undefined && this.value.value === option.value) {
      this.isOpen = false;
      return;
    }
    this.value = option;
    this.isOpen = false;
    nextTurn(() => this.change.next(option));
  }

  setDefaultValue(option: InstructionOption): void {
    this.value = option;
  }
}

export class orderInstructionRow {
  constructor(
    public label: string,
    public item1: orderInstructionItem,
    public item2: orderInstructionItem,
  ) {}
}

type InstructionChoice = [name: string, directive: number, offsetFlag: number];

const STOCK_BUY: InstructionChoice[] = [
  ['普通买入', 1, 0],
  ['盘后买入', 20, 0],
  ['担保品买入', 1, 0],
  ['融资买入', 3, 0],
  ['买券还券', 6, 0],
];
const STOCK_SELL: InstructionChoice[] = [
  ['普通卖出', 2, 0],
  ['盘后卖出', 21, 0],
  ['担保品卖出', 2, 0],
  ['融券卖出(预约券)', 4, 0],
  ['卖券还款', 13, 0],
];
const DERIVATIVE_BUY: InstructionChoice[] = [
  ['买入开仓', 1, 0],
  ['买入平仓', 1, 1],
];
const DERIVATIVE_SELL: InstructionChoice[] = [
  ['卖出开仓', 2, 0],
  ['卖出平仓', 2, 1],
];

export const INSTRUCTION_ROWS = { stock: '股票交易', option: '期权交易', future: '期货交易' } as const;
type InstructionClass = keyof typeof INSTRUCTION_ROWS;

/** The row of a ukey's class: futures and options have their own, everything else trades as stock. */
function instructionClass(ukey: number): InstructionClass {
  const cls = ukeyClass(ukey);
  if (cls === UkeyType.FUTURE) return 'future';
  if (cls === UkeyType.OPTION) return 'option';
  return 'stock';
}

function instructionItem(label: string, directive: number, choices: InstructionChoice[]): orderInstructionItem {
  const item = new orderInstructionItem(label, directive);
  item.options = choices.map(([name, d, offset], i) => ({ name, value: i, directive: d, offset_flag: offset }));
  item.setDefaultValue(item.options[0]);
  return item;
}

/** The order instructions of a basket: one line per class of security in it. */
export class orderInstruction {
  readonly inputType = 'orderInstruction';
  hidden = false;
  instructionList: orderInstructionRow[] = [];
  readonly change = new Subject<string>();

  constructor(public label: string) {}

  initRow(basket: readonly { ukey: number }[]): void {
    const present = new Set(basket.map((line) => instructionClass(line.ukey)));
    const rows: orderInstructionRow[] = [];
    for (const cls of ['stock', 'option', 'future'] as const) {
      if (!present.has(cls)) continue;
      const stock = cls === 'stock';
      rows.push(
        new orderInstructionRow(
          INSTRUCTION_ROWS[cls],
          instructionItem('买入', 1, stock ? STOCK_BUY : DERIVATIVE_BUY),
          instructionItem('卖出', 2, stock ? STOCK_SELL : DERIVATIVE_SELL),
        ),
      );
    }
    this.instructionList = rows;
    this.change.next('init');
  }

  close(): void {
    for (const row of this.instructionList) {
      row.item1.isOpen = false;
      row.item2.isOpen = false;
    }
  }

  /** The line of a ukey's class, if the basket has one. */
  rowOf(ukey: number): orderInstructionRow | undefined {
    const label = INSTRUCTION_ROWS[instructionClass(ukey)];
    return this.instructionList.find((r) => r.label === label);
  }
}

// ---- the data the panels read

/** A reference list of the trade data hub: its last list, and a stream of the new ones. */
export interface RefList<T> {
  readonly value: T[];
  subscribe(next: (list: T[]) => void): unknown;
}

export interface ProductRecord {
  caid: number | string;
  caname: string;
}

export interface AccountRecord {
  acid: number | string;
  acname: string;
  actype: number;
  caid?: number | string;
}

export interface TraceRecord {
  trid: number | string;
  caid: number | string;
}

export interface AlgoTypeRecord {
  algo_type: number | string;
  algo_code: string;
  stat?: number | string;
}

export interface BasketRecord {
  basketid: number | string;
  basket_name: string;
}

/** What the panels read of the trading page's data hub. */
export interface TradePanelData {
  products: RefList<ProductRecord>;
  accounts: RefList<AccountRecord>;
  stockAccounts: RefList<AccountRecord>;
  optionAccounts: RefList<AccountRecord>;
  traces: RefList<TraceRecord>;
  algoTypes: RefList<AlgoTypeRecord>;
  baskets: RefList<BasketRecord>;
}

/** How the panels ask the configuration service (the relay client's CCMS forwarding). */
export interface CcmsAsker {
  sendCCMS(code: number, body: Record<string, unknown>): Promise<string>;
}

export interface VerifyResult {
  isOk: boolean;
  msg: string;
}

const OK: VerifyResult = { isOk: true, msg: '' };
const fail = (msg: string): VerifyResult => ({ isOk: false, msg });

/** Fails on the first of these typed counts that holds a fraction, naming its field. */
export function wholeCounts(...boxes: NumberInput[]): VerifyResult {
  const notice = boxes.map((box) => box.fractionNotice).find((n) => n !== undefined);
  return notice === undefined ? OK : fail(notice);
}

/** The CCMS code of a portfolio's accounts. */
export const PORTFOLIO_ACCOUNTS = 42062;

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

/**
 * The account types that trade a basket's lines: stocks and funds on stock and credit accounts,
 * futures on futures accounts, options on option accounts.
 */
export function basketAccountTypes(ukeys: readonly number[]): ReadonlySet<number> {
  const types = new Set<number>();
  for (const ukey of ukeys) {
    const kind = ukeyClass(ukey);
    if (kind === UkeyType.FUTURE) types.add(ActType.FUTURE);
    else if (kind === UkeyType.OPTION) types.add(ActType.STOCKOPTION).add(ActType.FUTUREOPTION);
    else types.add(ActType.STOCK).add(ActType.CREDITSTOCK);
  }
  return types;
}

interface CcmsAnswer {
  error?: { code?: unknown; msg?: unknown };
  res?: unknown;
}

// ---- panels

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
    const restore = () => {
      if (earlier) account.value = account.options.find((o) => o.value !== CANCEL && sameId(o.value, earlier.value));
    };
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
    return wholeCounts(this.orderVol);
  }
}

/** Algorithms with a short parameter form: no execution time, relative limit or trade style. */
export const SHORT_FORM_ALGORITHMS = ['TWAP_Plus', 'TWAP_Core', 'VWAP_Plus', 'VWAP_Core', 'POV_Core', 'Passthru'];
/** What `hideAlgorType` removes from a list that arrives after it. */
export const KORVEL_ALGORITHMS = ['G-TWAP', 'G-VWAP', 'G-Percent', 'G-PxInline', 'G-Sniper', 'G-DMA'];

const DAY_SECONDS = 24 * 3600;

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
    return OK;
  }
}

const ORDER_TYPES = (): SelectOption[] => [
  { name: '市价', value: 1 },
  { name: '限价', value: 2 },
];
const MARKET = 1;
const LIMIT = 2;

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
    return wholeCounts(this.targetVol);
  }
}

export function levelOptions(levels: PriceLevel[]): SelectOption[] {
  return levels.map((l) => ({ name: l.name, value: l.value }));
}

/** The basket members a basket panel puts on the panel it is merged with. */
export interface BasketMembers {
  bkType: Select;
  bkChose: Select;
  bkNum: NumberInput;
  bkAmt: NumberInput;
  order_type: Select;
  baseBuyPrice: Select;
  baseSellPrice: Select;
  orderInstruction: orderInstruction;
}

/** The basket half of the basket panels. */
export class BaseBasketTradePanel implements BasketMembers {
  readonly bkNum = new NumberInput('篮子个数', '请输入篮子个数');
  readonly bkAmt = new NumberInput('篮子总金额', '请输入篮子总金额');
  readonly bkType = new Select('篮子类型');
  readonly bkChose = new Select('选择篮子');
  readonly orderInstruction = new orderInstruction('下单指令');
  readonly order_type = new Select('委托类型');
  readonly baseBuyPrice = new Select('买入基准价');
  readonly baseSellPrice = new Select('卖出基准价');
  readonly baseBuyPrice2 = new Select('买入限价');
  readonly baseSellPrice2 = new Select('卖出限价');

  constructor(data: Pick<TradePanelData, 'baskets'>) {
    this.bkType.options = [
      { name: '数量篮子', value: 1, value2: this.bkNum },
      { name: '权重篮子', value: 2, value2: this.bkAmt },
    ];
    this.bkType.value = this.bkType.options[0];
    this.fillBaskets(data.baskets.value);
    data.baskets.subscribe((list) => this.fillBaskets(list));
    this.order_type.options = ORDER_TYPES();
    this.order_type.value = this.order_type.options[0];
    const chosen = (select: Select, value: number) => select.options.find((o) => o.value === value);
    this.baseBuyPrice.options = levelOptions(getPricelevel());
    this.baseBuyPrice.value = chosen(this.baseBuyPrice, -1);
    this.baseSellPrice.options = levelOptions(getPricelevel());
    this.baseSellPrice.value = chosen(this.baseSellPrice, 1);
    this.baseBuyPrice2.options = levelOptions(getBuyPricelevel());
    this.baseBuyPrice2.value = chosen(this.baseBuyPrice2, 1);
    this.baseSellPrice2.options = levelOptions(getSellPricelevel());
    this.baseSellPrice2.value = chosen(this.baseSellPrice2, -1);
  }

  static getPricelevel = getPricelevel;
  static getBuyPricelevel = getBuyPricelevel;
  static getSellPricelevel = getSellPricelevel;

  private fillBaskets(list: BasketRecord[]): void {
    this.bkChose.options = [
      { name: '从本地导入篮子', value: 'local' },
      ...list.map((b) => ({ name: b.basket_name, value: b.basketid })),
    ];
  }

  private members(buy: Select, sell: Select): BasketMembers {
    return {
      bkType: this.bkType,
      bkChose: this.bkChose,
      bkNum: this.bkNum,
      bkAmt: this.bkAmt,
      order_type: this.order_type,
      baseBuyPrice: buy,
      baseSellPrice: sell,
      orderInstruction: this.orderInstruction,
    };
  }

  merge(panel: BasketMembers): void {
    Object.assign(panel, this.members(this.baseBuyPrice, this.baseSellPrice));
  }

  /** As `merge`, with the limit levels as the panel's prices. */
  merge2(panel: BasketMembers): void {
    Object.assign(panel, this.members(this.baseBuyPrice2, this.baseSellPrice2));
  }

  /** The directive chosen for a basket line, or the plain one when its class has no line. */
  getOrderDirective(ukey: number, directive: number): OrderDirective | undefined {
    if (directive !== 1 && directive !== 2) return undefined;
    const row = this.orderInstruction.rowOf(ukey);
    const chosen = (directive === 1 ? row?.item1 : row?.item2)?.value;
    if (!chosen) return { value: 0, directive, offset_flag: 0 };
    return { value: chosen.value, directive: chosen.directive, offset_flag: chosen.offset_flag };
  }

  verifInput(): VerifyResult {
    if (!this.bkChose.value) return fail('请选择篮子');
    const type = this.bkType.value?.value;
    if (type === 1 && !this.bkNum.veriyInput) return fail('请输入合法的篮子个数');
    if (type === 2 && !this.bkAmt.veriyInput) return fail('请输入合法的篮子总金额');
    return type === 1 ? wholeCounts(this.bkNum) : OK;
  }
}

export class TraceCommonTradePanel extends BaseTradePanel implements BasketMembers {
  bkType!: Select;
  bkChose!: Select;
  bkNum!: NumberInput;
  bkAmt!: NumberInput;
  order_type!: Select;
  baseBuyPrice!: Select;
  baseSellPrice!: Select;
  orderInstruction!: orderInstruction;
  readonly baseBasket: BaseBasketTradePanel;
  readonly preTradeRate = new NumberInput('初始交易比例', '请输入标的数量的下单比例<=100%', 100);
  readonly sendOrder = new Button('下单', 'buy');
  readonly send = new Subject<void>();

  constructor(data: TradePanelData, alert?: (text: string) => void) {
    super(data, alert);
    this.baseBasket = new BaseBasketTradePanel(data);
    this.baseBasket.merge(this);
    this.sendOrder.onClick = () => this.send.next();
  }

  override verifyInput(): VerifyResult {
    const base = super.verifyInput();
    if (!base.isOk) return base;
    const basket = this.baseBasket.verifInput();
    if (!basket.isOk) return basket;
    const rate = this.preTradeRate.value ?? 0;
    // Above 100 would order more than the basket's target, which the add dialog refuses too.
    if (!this.preTradeRate.veriyInput || rate > 100) return fail('请输入合法的初始交易比例');
    return OK;
  }
}

export class TraceAlgorTradePanel extends BaseAlgotTradePanel implements BasketMembers {
  bkType!: Select;
  bkChose!: Select;
  bkNum!: NumberInput;
  bkAmt!: NumberInput;
  order_type!: Select;
  baseBuyPrice!: Select;
  baseSellPrice!: Select;
  orderInstruction!: orderInstruction;
  readonly baseBasket: BaseBasketTradePanel;
  readonly sendOrder = new Button('下单', 'buy');
  readonly send = new Subject<void>();

  constructor(data: TradePanelData, alert?: (text: string) => void) {
    super(data, alert);
    this.baseBasket = new BaseBasketTradePanel(data);
    this.baseBasket.merge2(this);
    this.sendOrder.onClick = () => this.send.next();
    this.setLimitsEnabled(this.order_type.value?.value === LIMIT);
    this.order_type.change.subscribe((option) => this.setLimitsEnabled(option.value === LIMIT));
  }

  private setLimitsEnabled(enabled: boolean): void {
    this.baseBuyPrice.disabled = !enabled;
    this.baseSellPrice.disabled = !enabled;
  }

  override verifyInput(): VerifyResult {
    const algo = super.verifyInput();
    if (!algo.isOk) return algo;
    return this.baseBasket.verifInput();
  }
}

// ---- book and chart of the order panels

/** The price column of the book ladder. */
const PRICE_COLUMN = 1;

/** The order book of the order panels: the kit's book without its code line; a double click picks a price. */
export class BookviewSimplify extends BookViewer {
  readonly selectedPrice = new Subject<string>();

  constructor(langSrv: Translator, services: MarketDataServices = marketData()) {
    super(langSrv, 5, services);
    this.onCellDBClick = (_cell: unknown, _cellIndex: unknown, rowIndex: unknown) => {
      const text = this.table.rows[Number(rowIndex)]?.cells[PRICE_COLUMN]?.Text;
      if (text !== undefined) this.selectedPrice.next(String(text));
    };
  }

  protected override placeChildren(): void {
    this.addChild(this.timeRow).addChild(this.levelRow).addChild(this.table);
  }
}

export { SplitView } from '../../../../base/controls/model/stocklinechart';
