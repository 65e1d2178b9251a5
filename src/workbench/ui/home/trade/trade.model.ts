/**
 * The trading page's navigation (which kind of security, which way of trading) and the records its
 * order panels read of the page's data hub.
 */
import { Subject } from 'rxjs';
import { ActType, TradeEntity, TradeMethod, UkeyType, ukeyClass } from '../../../../base/api/model/trade/fieldmap';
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
