/**
 * The trading page's navigation (which kind of security, which way of trading), the records its
 * order panels read of the page's data hub, and what the page's rooms share: the blotters' batch
 * window and security briefs, the account type names, and the parent-order blotter as the order
 * entry drives it.
 */
import { type Observable, Subject } from 'rxjs';
import type { VododAlgoOrderStatus } from '../../../../base/api/model/qtp/coms.model';
import type { SecuInfo } from '../../../../base/api/model/secumaster.model';
import { ActType, TradeEntity, TradeMethod, UkeyType, ukeyClass } from '../../../../base/api/model/trade/fieldmap';
import type { BulkPlan } from '../../../../base/controls/model/blotter';
import type { DataTableRow } from '../../../../base/controls/model/datatable';
import { DataSet, type Edition } from '../../../bll/services/dataset';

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

/** How long the blotters gather records before they draw them once. */
export const BATCH_MS = 1000;

/** Running orders of these algorithms take no parameter change and no manual child order. */
export const FIXED_ALGOS: ReadonlySet<string> = new Set([
  'TWAP_Plus',
  'VWAP_Plus',
  'TWAP_Core',
  'VWAP_Core',
  'POV_Core',
  'Passthru',
]);

export const ACCOUNT_TYPE_NAMES: Record<number, string> = {
  1: '普通股票',
  2: '信用股票',
  3: '期货',
  4: '虚拟币',
  5: '股票期权',
};

/** The security master's records by key. */
export interface SecuRecords {
  getSecuinfoByUKey(...ukeys: number[]): Record<string, Partial<SecuInfo>>;
}

export interface SecuBrief {
  SecuAbbr: string;
  SecuCode: string;
  multiplier: number;
  PricePrecision: number;
  QtyPrecision: number;
}

/** What the blotters show of a security; "--" for code and name when the security master lacks it. */
export function secuBrief(secu: SecuRecords, ukey: number): SecuBrief {
  return briefOf(secu.getSecuinfoByUKey(ukey)[String(ukey)]);
}

/** The brief of a security-master record; "--" for code and name without one. */
export function briefOf(info: Partial<SecuInfo> | null | undefined): SecuBrief {
  if (!info) return { SecuAbbr: '--', SecuCode: '--', multiplier: 0, PricePrecision: 4, QtyPrecision: 0 };
  const multiplier = Number(info['multiplier']);
  return {
    SecuAbbr: String(info.SecuAbbr ?? '--'),
    SecuCode: String(info.SecuCode ?? '--'),
    multiplier: Number.isFinite(multiplier) && multiplier !== 0 ? multiplier : 1,
    PricePrecision: info.PricePrecision ?? 4,
    QtyPrecision: info.QtyPrecision ?? 0,
  };
}

/**
 * The parent-order blotter (算法母单) as the stock algorithm view drives it: the view takes over its 撤单
 * with a confirmation and opens the forms its row buttons ask for.
 */
export interface ParentOrderBlotter {
  readonly cancelOrder: { onClick: () => void };
  readonly openAlgoParamModify: Observable<VododAlgoOrderStatus>;
  readonly openAlgoChildOrder: Observable<VododAlgoOrderStatus>;
  readonly openAlgoManual: Observable<VododAlgoOrderStatus>;
  /** What a bulk action on the ticked rows takes: finished parents are left out. */
  bulkPlan(): BulkPlan<DataTableRow>;
  /** Sends one cancel per row. */
  cancelRows(rows: readonly DataTableRow[]): void;
}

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

/** The CCMS code of a portfolio's accounts. */
export const PORTFOLIO_ACCOUNTS = 42062;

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
