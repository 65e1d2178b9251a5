/**
 * The report queries, from a small generated fixture: the CMS report actors of the product,
 * strategy and performance reports (paged by `totalCount`, `head` echoed), the product amounts of
 * every product (2654 answered by 2655 with the request's `head.reqsn`, the figures read from the
 * product service's one record of each product) and the three AI T+0 returns actors (30 rows a page or
 * `page_size`, sorted by `order_str`, totals in `data_total`). A switch makes a chosen page fail.
 */
import type { GatewayModule, LoopbackGateway, Session } from '../core';
import { frame, type Frame } from '../wire';
import { CmsModule, type CmsAnswerer } from './cms';
import type { ProductModule } from './product';
import { PRODUCTS, TRADE_UNITS } from './strategies';

type Row = Record<string, unknown>;
/**
 * What a CMS answerer gives back: here either a `body` or an `error` text, so a refusal can stand
 * in for an answer.
 */
type Result = ReturnType<CmsAnswerer>;

/** How many rows each generated list holds. */
export interface ReportCounts {
  orders: number;
  positions: number;
  algoOrders: number;
  baskets: number;
  basketOrders: number;
  returns: number;
}

/**
 * Orders and returns are long enough to need paging: 95 orders at the default 40 a page make pages
 * of 40, 40 and 15, and 75 returns at 30 a page make 30, 30 and 15. The other lists fit on one
 * default page.
 */
export const DEFAULT_COUNTS: ReportCounts = {
  orders: 95,
  positions: 12,
  algoOrders: 5,
  baskets: 3,
  basketOrders: 6,
  returns: 75,
};

/** The products the report lists: the demo's products of both sides, and one of neither side. */
export const REPORT_PRODUCTS: { caid: number; caname: string; captype: string }[] = [
  ...PRODUCTS.map((p) => ({ ...p, captype: String(p.captype) })),
  { caid: 3003, caname: '备用产品', captype: '2' },
];

/** The fund accounts of each product. */
export const PRODUCT_ACCOUNTS: Record<number, number[]> = { 3001: [1001, 1002] };

/** The securities the generated rows cycle through: ukey, code, name, market. */
const SECURITIES: readonly (readonly [number, string, string, number])[] = [
  [2063597568, '600000', '浦发银行', 2],
  [1048577, '000001', '平安银行', 1],
  [2063597570, '600036', '招商银行', 2],
];

/**
 * The fallback stands in only where `Number` gives no finite value, as for a missing field or a
 * word. Null and an empty text convert to 0 and stay 0.
 */
function num(value: unknown, fallback = 0): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Null, missing and primitive values become an empty row, so callers can read fields of a request
 * without checking it first.
 */
function record(value: unknown): Row {
  return value && typeof value === 'object' ? (value as Row) : {};
}

function today(): string {
  const d = new Date();
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/** One page of `rows`: pages count from 1. */
export function pageOf(rows: Row[], page: number, size: number): { data: Row[]; page: number; totalCount: string } {
  // A page below 1 is cut as page 1, though `page` is echoed as asked. Page 3 of 95 rows by 40
  // starts at row 80 and holds 15; a page past the end is empty but still carries the full
  // `totalCount`.
  const at = (Math.max(1, page) - 1) * size;
  return { data: rows.slice(at, at + size), page, totalCount: String(rows.length) };
}

function orderRow(i: number, owner: Row, trday: string): Row {
  const [ukcode, marketcode, cname, marketid] = SECURITIES[i % SECURITIES.length];
  const ordervol = 100 * ((i % 10) + 1);
  // Each fourth order stays unfilled and the others fill completely; `tradeamt` and `orderstat`
  // follow from this. Order 4 has volume 500, trades 0 and gets 41; order 5 trades all of its 600
  // and gets 40.
  const tradevol = i % 4 === 0 ? 0 : ordervol;
  return {
    trday: Number(trday),
    termid: 1,
    tgwpath: '127.0.0.1:8001',
    caid: num(owner['caid'], 3001),
    trid: 2001,
    stgid: num(owner['stgid']),
    traderid: 10001,
    acid: 1001,
    tracid: 1001,
    bid: 1,
    chid: 1,
    termorderid: i,
    sysorderid: 900000 + i,
    groupid: 0,
    borderid: `B${100000 + i}`,
    ordertm: 93000 + (i % 30) * 100,
    ukcode,
    contractid: '',
    marketid,
    marketcode,
    cname,
    cmdid: i,
    directive: i % 2 === 0 ? 1 : 2,
    side: i % 2 === 0 ? 1 : 2,
    offset_flag: 1,
    execution: 0,
    currencyid: 1,
    orderprice: 10.5,
    ordervol,
    cancelvol: 0,
    tradevol,
    tradeamt: tradevol * 10.5,
    confirmvol: ordervol,
    badvol: 0,
    tractfee: 0,
    trdfee: 0,
    newtm: 93500,
    cancelordertm: 0,
    cancelorderflag: 0,
    approver: '',
    orderstat: tradevol === 0 ? 41 : 40,
    addordertype: 0,
    msg: '',
  };
}

/** The orders of a product or strategy (`caid` or `stgid` of `owner`), all of day `trday`. */
export function orderRows(count: number, owner: Row, trday: string): Row[] {
  // Rows depend only on the arguments, so a list generated again for each page request stays the
  // same and its pages fit together. Numbering starts at 1, which makes the first row take the
  // second security.
  return Array.from({ length: count }, (_, i) => orderRow(i + 1, owner, trday));
}

/**
 * `i` counts from 0 here: the first row holds 1000 with 500 valid, the second 2000 with 1000. The
 * account stays a text, as the caller passes it.
 */
function positionRow(i: number, acid: string, trday: string): Row {
  const [ukcode, marketcode, , marketid] = SECURITIES[i % SECURITIES.length];
  return {
    trday: Number(trday),
    acid,
    tracid: acid,
    ukcode,
    satype: 10,
    marketid,
    marketcode,
    direction: 1,
    totalvol: 1000 * (i + 1),
    validvol: 500 * (i + 1),
    mtmcost: 10.25 + i,
  };
}

function algoRow(i: number, caid: number): Row {
  const [ukey] = SECURITIES[i % SECURITIES.length];
  return {
    order_ref: 70000 + i,
    order_time: 93000 + i * 100,
    trday: 20261201,
    ukey,
    directive: 1,
    algo_code: 1,
    product_id: caid,
    portfolio_id: 2001,
    fund_account_id: 1001,
    start_time: 93000,
    end_time: 150000,
    target_qty: 1000,
    limit_price: 10.5,
    trade_qty: 333,
    trade_amt: 3496.5,
    cur_participation_rate: 0.05,
    status: 3,
  };
}

/**
 * The traded amount is the traded volume at 10.5: row 2 has 200 for 2100. The first row alone has
 * status 6, and `algo_code` is set only for basket type 1.
 */
function basketRow(i: number, caid: number, basketType: number): Row {
  const [ukey] = SECURITIES[i % SECURITIES.length];
  return {
    basket_ref: 80000 + i,
    basket_name: `篮子${i + 1}`,
    basket_type: basketType,
    order_time: 93000 + i * 100,
    product_id: caid,
    portfolio_id: 2001,
    fund_account_id: 1001,
    algo_code: basketType === 1 ? 1 : undefined,
    ukey,
    directive: 1,
    start_time: 93000,
    end_time: 150000,
    target_qty: 1000,
    order_qty: 1000,
    trade_qty: i * 100,
    trade_amt: i * 1050,
    status: i === 0 ? 6 : 3,
  };
}

/** The daily results of AI T+0 trading: one row per day and security, figures as texts. */
export function returnRows(count: number, trid: number): Row[] {
  const rows: Row[] = [];
  for (let i = 0; i < count; i++) {
    const [ukey, marketcode, chabbr] = SECURITIES[i % SECURITIES.length];
    // One day covers a row of each of the three securities: rows 0 to 2 fall on day 1, rows 3 to 5
    // on day 2, and the default 75 rows fill 25 days.
    const day = 1 + Math.floor(i / SECURITIES.length);
    const buy = 10000 + i * 100;
    const sell = 10100 + i * 100;
    // The figures agree with each other: sales exceed purchases by 100, less the fee of 5 leaves
    // 95, and the overnight part `i` on top gives `total_pl`. Months are taken as 28 days long, so
    // day 28 is 20261128 and day 29 is 20261201.
    rows.push({
      trid,
      ukey,
      trday: `2026${String(11 + Math.floor((day - 1) / 28)).padStart(2, '0')}${String(((day - 1) % 28) + 1).padStart(2, '0')}`,
      marketcode,
      chabbr,
      buyamt: buy.toFixed(2),
      sellamt: sell.toFixed(2),
      totalamt: (buy + sell).toFixed(2),
      trdfee: '5.00',
      total_pl: (95 + i).toFixed(2),
      trading_pl: '100.00',
      trading_net_pl: '95.00',
      overnightvol_closepl: '0.00',
      overnightvol_pl: String(i),
      pl_rate: ((i % 7) / 10).toFixed(2),
    });
  }
  return rows;
}

/**
 * The figures are texts, so they are compared as numbers where both convert; as plain text
 * "10000.00" would come before "95.00". A field that no row has compares equal throughout and
 * leaves the order alone.
 */
function compare(a: unknown, b: unknown): number {
  const x = Number(a);
  const y = Number(b);
  if (Number.isFinite(x) && Number.isFinite(y)) return x - y;
  return String(a).localeCompare(String(b));
}

/** "field asc" or "field desc"; without one the rows keep their order. */
export function sorted(rows: Row[], orderStr: unknown): Row[] {
  const [field, way] = String(orderStr ?? '').split(' ');
  if (!field) return rows;
  const sign = way === 'desc' ? -1 : 1;
  // The original index settles ties and is not multiplied by `sign`, so equal rows keep their
  // generated order in both directions. Mapping to pairs first also leaves the caller's array
  // unsorted.
  return rows
    .map((r, i) => [r, i] as const)
    .sort(([a, i], [b, j]) => sign * compare(a[field], b[field]) || i - j)
    .map(([r]) => r);
}

/**
 * Adds up text figures, counting a missing or non-numeric one as 0; no rows give "0.00".
 */
function sum(rows: Row[], field: string): string {
  return rows.reduce((s, r) => s + num(r[field]), 0).toFixed(2);
}

/**
 * Holds no rows: each request generates its list anew from `counts` and checks `failing`, so
 * changes to either show at the next request. `install` looks up the `cms` module at once, while
 * `product` is looked up only when amounts are queried.
 */
export class ReportsModule implements GatewayModule {
  readonly name = 'reports';
  readonly counts: ReportCounts;
  private gw!: LoopbackGateway;
  /** `actor page` pairs that are refused; page 0 refuses every page. */
  private readonly failing = new Set<string>();

  constructor(counts: Partial<ReportCounts> = {}) {
    // A copy, so changing one module's counts leaves `DEFAULT_COUNTS` as it was.
    this.counts = { ...DEFAULT_COUNTS, ...counts };
  }

  /** Refuses page `page` of `actor` (every page with 0) until `clearFailures`. */
  failPage(actor: string, page: number): void {
    // The key must match what `refused` builds, such as "getHisOrder 2". `getProfitReport` has no
    // pages and is checked as page 1; the product amounts heed only "QueryProductAmt 0".
    this.failing.add(`${actor} ${page}`);
  }

  clearFailures(): void {
    this.failing.clear();
  }

  install(gw: LoopbackGateway): void {
    this.gw = gw;
    const cms = gw.module<CmsModule>('cms');
    // Registers an actor that builds its whole list and answers one page of it. `sizeKey` exists
    // because the order actors name their page size `pageCount`.
    const paged = (actor: string, rows: (body: Row, page: number, size: number) => Row[], sizeKey = 'pageSize') =>
      cms.answer(actor, (req) => {
        const body = record(req.body);
        const page = num(body['page'], 1);
        const size = num(body[sizeKey], 40);
        // A refusal comes first, so no rows are generated for a page that is to fail.
        return this.refused(actor, page) ?? { body: pageOf(rows(body, page, size), page, size) };
      });

    const orders = (body: Row) => orderRows(this.counts.orders, body, String(body['endDate'] ?? today()));
    paged('getHisOrder', orders, 'pageCount');
    paged('getTaorder', orders, 'pageCount');
    cms.answer('getAssetAccountsDetail', (req) => ({
      body: (PRODUCT_ACCOUNTS[num(record(req.body)['caid'])] ?? []).map((acid) => ({ acid })),
    }));
    // Takes the account first and the request second, so one actor can read the account from its
    // request while the other always uses 1001.
    const positions = (acid: string) => (body: Row) => {
      const trday = String(body['end_date'] ?? today());
      return Array.from({ length: this.counts.positions }, (_, i) => positionRow(i, acid, trday));
    };
    paged('getTradeAccountHoldPosition', (body) => positions(String(body['acid'] ?? ''))(body));
    paged('getTradeUnitHoldPosition', positions('1001'));
    paged('getAlgoOrder', (body) =>
      Array.from({ length: this.counts.algoOrders }, (_, i) => algoRow(i, num(body['caid']))),
    );
    paged('getBasket', (body) =>
      Array.from({ length: this.counts.baskets }, (_, i) => basketRow(i, num(body['caid']), num(body['basket_type']))),
    );
    // The order's own `status` comes after the spread so that it replaces the basket's.
    paged('getBasketOrder', (body) =>
      Array.from({ length: this.counts.basketOrders }, (_, i) => ({
        ...basketRow(i, num(body['caid']), num(body['basket_type'])),
        algo_order_ref: 81000 + i,
        status: i % 2 === 0 ? 21 : 16,
      })),
    );
    cms.answer(
      'getProfitReport',
      (req) => this.refused('getProfitReport', 1) ?? { body: this.profits(record(req.body)) },
    );

    // `ProductModule` handles the same message and passes queries for products it does not hold to
    // the handler it found at its own install. Installed after this module, it answers 3001 itself
    // and leaves queries by `captype` alone to this one.
    gw.handle(30, 2654, (req, s) => this.productAmounts(req, s));

    // A missing `captype` becomes -1, which matches no product; the usual fallback of 0 would
    // select a side.
    cms.answer('getTacapT0', (req) => ({
      body: {
        data: PRODUCTS.filter((p) => p.captype === num(record(req.body)['captype'], -1)).map(({ caid, caname }) => ({
          caid,
          caname,
        })),
      },
    }));
    cms.answer('getTatrdT0', (req) => ({
      body: { data: (TRADE_UNITS[num(record(req.body)['caid'])] ?? []).map(({ trid, trname }) => ({ trid, trname })) },
    }));
    cms.answer('getTatrdT0IncomeStatistics', (req) => this.returns(record(req.body)));
  }

  private refused(actor: string, page: number): Result | undefined {
    if (this.failing.has(`${actor} ${page}`) || this.failing.has(`${actor} 0`)) {
      return { error: `第${page}页查询失败` };
    }
    return undefined;
  }

  /** A row per combination asked for, then the benchmark's row. */
  private profits(body: Row): Row[] {
    const figures = (n: number) => ({
      begin_net: 1,
      end_net: 1 + n / 100,
      rate_return: 0.0523,
      sharpe: 1.5,
      beta: 0.9,
      alpha: 0.012,
      volatility: 0.2,
      sortino: 2.1,
      maxdrawdown: 0.08,
      information: 0.3,
    });
    // Splitting an empty text gives one empty entry; dropping it leaves just the benchmark row
    // when no `trids` are asked for. "2001,2002" gives end values 1.01 and 1.02, then the
    // benchmark's 1.
    const trids = String(body['trids'] ?? '')
      .split(',')
      .filter((t) => t !== '');
    return [
      ...trids.map((trid, i) => ({ datatype: 1, trid, ...figures(i + 1) })),
      { datatype: 0, trid: String(body['ukcode'] ?? ''), ...figures(0) },
    ];
  }

  private returns(body: Row): Result {
    const page = num(body['page_num'], 1);
    const refused = this.refused('getTatrdT0IncomeStatistics', page);
    if (refused) return refused;
    const size = num(body['page_size'], 30);
    let rows = returnRows(this.counts.returns, num(body['trid']));
    // Filtering comes before the totals and the cut, so `total_count` and `data_total` cover every
    // matching row and not just the page. One security leaves 25 of the default 75 rows.
    if (body['ukcode'] !== undefined) rows = rows.filter((r) => r['ukey'] === num(body['ukcode']));
    rows = sorted(rows, body['order_str']);
    const fields = [
      'buyamt',
      'sellamt',
      'totalamt',
      'trdfee',
      'total_pl',
      'trading_pl',
      'trading_net_pl',
      'overnightvol_closepl',
      'overnightvol_pl',
    ];
    const total: Row = Object.fromEntries(fields.map((f) => [f, sum(rows, f)]));
    // Rates are not summed: this one is a fixed text, whatever the filter.
    total['pl_rate'] = '0.35';
    const at = (page - 1) * size;
    return {
      body: { total_count: String(rows.length), page_num: page, data: rows.slice(at, at + size), data_total: [total] },
    };
  }

  /** Every product for `captype` "10", one side for "1" or "0", one product for `caid`. */
  private productAmounts(req: Frame, s: Session): void {
    let data: Row;
    try {
      // JSON `null` throws at the field access and so takes the same path as broken text: an empty
      // request, which selects no product.
      data = record((JSON.parse(req.body.toString('utf8')) as Row)['data']);
    } catch {
      data = {};
    }
    const head = record(data['head']);
    const body = record(data['body']);
    const reply = (content: Row) =>
      s.send(
        frame({ service: 30, msgtype: 2655, body: JSON.stringify({ head: { reqsn: head['reqsn'] }, ...content }) }),
      );
    if (this.failing.has('QueryProductAmt 0')) return reply({ msret: { msgcode: '01', msg: '产品资金查询失败' } });
    // Converted to text so that 10 and "10" select alike, while a missing value stays undefined
    // and leads to the choice by `caid`.
    const captype = body['captype'] === undefined ? undefined : String(body['captype']);
    const products =
      captype === '10'
        ? REPORT_PRODUCTS
        : captype !== undefined
          ? REPORT_PRODUCTS.filter((p) => p.captype === captype)
          : REPORT_PRODUCTS.filter((p) => String(p.caid) === String(body['caid']));
    // Each product's figures are its one record, which the product service keeps.
    const service = this.gw.module<ProductModule>('product');
    // The figures are read at each query, so amounts changed by `publishAmounts` show in the next
    // answer. A product without a record adds no fields and is still listed.
    reply({ msret: { msgcode: '00', msg: '' }, body: products.map((p) => ({ ...p, ...service.figures(p.caid) })) });
  }
}
