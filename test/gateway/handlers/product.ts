/**
 * The monitoring of a managed product, as a product window sees it: its markets, fund and trade
 * accounts and net values on the configuration service, its amounts on the order service (2654 to
 * 2655), and the order service's TMIS topics: product amounts (4101, key the product id) and fund
 * messages (2682, to sessions that took topic 4104 for the account) and net values (4100, to the
 * sessions that took the product's 4101), the last two on demand. It keeps the one record of the
 * figures of every product the demo holds, which every answer about a product reads.
 */
import { GatewayModule, LoopbackGateway, Session, type Handler } from '../core';
import { Frame, frame, i64 } from '../wire';
import { CmsModule } from './cms';

const COMS = 30;
export const AMOUNT_TOPIC = 4101;
export const NET_TOPIC = 4100;
export const ACCOUNT_TOPIC = 4104;
const K_SUBSCRIBE_KEY = 59905;

/** A product's figures by field of the product amounts, plain currency. */
export type ProductFigures = Record<string, number>;

export interface ProductTradeAccount {
  tracid: number;
  tracname: string;
  marketid: number;
  trcode: string;
  acid: number;
  hedgeflag: number;
  currencyid: number;
  /** 1 usable, 0 not. */
  stat: number | string;
}

export interface ProductFixture {
  caid: number;
  caname: string;
  /** Fund accounts and their account types. */
  accounts: { acid: number; actype: number }[];
  tradeAccounts: ProductTradeAccount[];
  /**
   * The product's figures (plain currency, as the monitoring sends them): the one record that every
   * answer about them reads, the amounts of the product station, the monitor of the workbench and the
   * product report alike.
   */
  amounts: ProductFigures;
  /** Net value per trading day. */
  netValues: { trday: number; netvalue: number }[];
}

export const MARKETS = [
  { marketid: 1, marketenname: 'SSE', marketchname: '上交所' },
  { marketid: 2, marketenname: 'SZSE', marketchname: '深交所' },
  { marketid: 3, marketenname: 'CFFEX', marketchname: '中金所' },
];

/** The demo product 3001: its two fund accounts, trade accounts in two markets, amounts and net values. */
export const DEMO_PRODUCT: ProductFixture = {
  caid: 3001,
  caname: '演示产品3001',
  accounts: [
    { acid: 1001, actype: 1 },
    { acid: 1002, actype: 1 },
  ],
  tradeAccounts: [
    {
      tracid: 5001,
      tracname: '沪市股东账户',
      marketid: 1,
      trcode: 'A000001001',
      acid: 1001,
      hedgeflag: 1,
      currencyid: 1,
      stat: '1',
    },
    {
      tracid: 5002,
      tracname: '深市股东账户',
      marketid: 2,
      trcode: '0000001002',
      acid: 1002,
      hedgeflag: 1,
      currencyid: 1,
      stat: 1,
    },
  ],
  amounts: {
    valid_amt: 14_000_000,
    freezing_amt: 500_000,
    subject_amt: 0,
    financing_liability: 0,
    margin_liability: 0,
    valid_financing_amt: 0,
    fee: 1234.5,
    // The day's profit is what was closed plus what is held; the floating profit is the held part.
    trday_pl: 1265.5,
    floating_pl: 2500,
    close_pl: -1234.5,
    hold_pl: 2500,
    mark_close_pl: 0,
    mark_hold_pl: 0,
    stock_market_value: 1_050_000,
    future_market_value: 0,
    stock_act_amt: 14_000_000,
    future_act_amt: 0,
    total_cover_cost: 0,
    buy_cover_cost: 0,
    sell_cover_cost: 0,
    stockindex_future_value: 0,
    commodity_future_value: 0,
    stock_stockindex_future_exposure: 1_050_000,
    commodity_future_value_offset: 0,
    net_value: 1.0251,
    risk_rate: 0.1234,
    exposure_rate: 0.1,
  },
  netValues: [
    { trday: 20261223, netvalue: 1.0 },
    { trday: 20261224, netvalue: 1.0123 },
    { trday: 20261225, netvalue: 1.0087 },
    { trday: 20261226, netvalue: 1.0251 },
  ],
};

/** The figures of every field of a product's amounts, `set` over zeros. */
function everyField(set: ProductFigures): ProductFigures {
  const zero = Object.fromEntries(Object.keys(DEMO_PRODUCT.amounts).map((k) => [k, 0]));
  return { ...zero, ...set };
}

/**
 * The figures of the demo's products that the service holds no accounts of: the simulation product
 * and a product of neither side, which the reports list.
 */
export const OTHER_FIGURES: Record<number, ProductFigures> = {
  3002: everyField({
    valid_amt: 10_000_000,
    freezing_amt: 2000,
    stock_market_value: 500_000,
    stock_act_amt: 10_000_000,
    stock_stockindex_future_exposure: 500_000,
    trday_pl: -2500.5,
    floating_pl: 9845.178,
    close_pl: -12345.678,
    hold_pl: 9845.178,
    net_value: 1.0234,
    risk_rate: 0.1234,
    exposure_rate: 0.1,
  }),
  3003: everyField({ valid_amt: 3_000_000, stock_act_amt: 3_000_000, net_value: 1 }),
};

const OK = { msgcode: '00', msg: '' };

export interface ProductModuleOptions {
  products?: ProductFixture[];
}

export class ProductModule implements GatewayModule {
  readonly name = 'product';
  private gateway!: LoopbackGateway;
  private readonly products = new Map<number, ProductFixture>();
  private readonly others = new Map<number, ProductFigures>();

  constructor(options: ProductModuleOptions = {}) {
    // Copies: what one gateway publishes leaves the fixtures, and every other gateway, as they were.
    for (const p of options.products ?? [DEMO_PRODUCT]) this.products.set(p.caid, structuredClone(p));
    for (const [caid, f] of Object.entries(OTHER_FIGURES)) this.others.set(Number(caid), { ...f });
  }

  install(gw: LoopbackGateway): void {
    this.gateway = gw;
    const cms = gw.module<CmsModule>('cms');
    const product = (body: unknown) => this.products.get(Number((body as { caid?: unknown } | null)?.caid));
    cms.answer('getMarket', () => ({ body: MARKETS }));
    cms.answer('getAssetAccount', (req) => {
      const p = product(req.body);
      return p ? { body: p.accounts.map((a) => ({ ...a, caid: p.caid })) } : { error: '无此产品' };
    });
    cms.answer('getTradeAccount', (req) => {
      const p = product(req.body);
      return p ? { body: p.tradeAccounts.map((t) => ({ ...t, caid: p.caid })) } : { error: '无此产品' };
    });
    // Other products' net values come from whoever answered them before.
    const otherNets = cms.answererOf('getProductNet');
    cms.answer('getProductNet', (req) => {
      const p = product(req.body);
      if (!p && otherNets) return otherNets(req);
      return p ? { body: p.netValues.map((n) => ({ ...n, caid: p.caid, caname: p.caname })) } : { error: '无此产品' };
    });
    // Queries for other products or by capital type go to whoever answered them before.
    const others = gw.handlerOf(COMS, 2654);
    gw.handle(COMS, 2654, (req, s) => this.amountsQuery(req, s, others));
  }

  private amountsQuery(req: Frame, s: Session, others?: Handler): void {
    let data: { head?: unknown; body?: { caid?: unknown } } = {};
    try {
      data = (JSON.parse(req.body.toString('utf8')) as { data?: typeof data }).data ?? {};
    } catch {
      return this.answer(s, { msret: { msgcode: '98', msg: 'request is not JSON' }, body: [] });
    }
    const p = this.products.get(Number(data.body?.caid));
    if (!p && others) return others(req, s);
    if (!p) return this.answer(s, { head: data.head, msret: { msgcode: '01', msg: '无此产品' }, body: [] });
    this.answer(s, { head: data.head, msret: OK, body: [this.amountEntry(p)] });
  }

  private answer(s: Session, content: Record<string, unknown>): void {
    s.send(frame({ service: COMS, msgtype: 2655, body: JSON.stringify(content) }));
  }

  private amountEntry(p: ProductFixture): Record<string, unknown> {
    return { caid: p.caid, caname: p.caname, ...p.amounts };
  }

  fixture(caid: number): ProductFixture | undefined {
    return this.products.get(caid);
  }

  /**
   * The one record of a product's figures, changed in place by whoever moves them; undefined for a
   * product not known here.
   */
  figures(caid: number): ProductFigures | undefined {
    return this.products.get(caid)?.amounts ?? this.others.get(caid);
  }

  /** Sessions that took `topic` through a TMIS subscription (2670) with `key`. */
  private tmisSessions(topic: number, key: number): Session[] {
    return [...this.gateway.sessions].filter((s) => s.tmisKeys.get(topic)?.has(String(key)));
  }

  private publish(topic: number, key: number, content: unknown): number {
    const sessions = this.tmisSessions(AMOUNT_TOPIC, key);
    const body = JSON.stringify(content);
    for (const s of sessions)
      s.send(frame({ service: 0, msgtype: 107, topic, options: [{ id: K_SUBSCRIBE_KEY, value: i64(key) }], body }));
    return sessions.length;
  }

  /** Publishes the product's amounts, changed by `change`, on 4101; answers how many sessions got them. */
  publishAmounts(caid: number, change: Record<string, number> = {}): number {
    const p = this.products.get(caid);
    if (!p) return 0;
    Object.assign(p.amounts, change);
    return this.publish(AMOUNT_TOPIC, caid, { msret: OK, body: [this.amountEntry(p)] });
  }

  /** Publishes a net value of the day (the last point of the history, or a new day) on 4100. */
  publishNet(caid: number, point: { trday: number; netvalue: number }): number {
    const p = this.products.get(caid);
    if (!p) return 0;
    return this.publish(NET_TOPIC, caid, { msret: OK, body: [{ ...point, caid, caname: p.caname }] });
  }

  /** Sends a fund message (2682) to the sessions that took topic 4104 for the account. */
  pushFund(acid: number, fund: Record<string, unknown>, msret: unknown = { msgcode: 0, msg: '' }): number {
    const sessions = this.tmisSessions(ACCOUNT_TOPIC, acid);
    const body = JSON.stringify({ data: { msret, body: [{ account_id: acid, ...fund }] } });
    for (const s of sessions) s.send(frame({ service: COMS, msgtype: 2682, body }));
    return sessions.length;
  }
}
