/**
 * What the risk and analytics views ask: the cell lists by kind (42015 types 2, 3 and 4), the risk
 * rules and alarms with their pushes on topic 4103, the factor actors of the configuration service,
 * the AI board's stock lists and snapshot, and the security-master records with their K-lines.
 */
import { GatewayModule, LoopbackGateway, Session } from '../core';
import { Frame, frame } from '../wire';
import type { CcmsModule } from './ccms';
import type { CmsModule } from './cms';
import type { FgsModule } from './fgs';
import type { MdHistoryModule } from './mdhistory';
import { ANALYTICS_ROWS } from './analytics.rows';
import { DEFAULT_SECURITIES, type SecuFixtureRow } from './secumaster';
import { COMBINATIONS, PRODUCTS } from './strategies';

/**
 * Passed to the fgs module in pushAlarms to find the sessions that receive alarm changes.
 */
export const RISK_TOPIC = 4103;
/**
 * Request numbers under which install registers the price snapshot and the daily bars with the
 * mdhistory module.
 */
export const SNAPSHOT = 102001;
export const DAY_BARS = 101003;

/**
 * The ids tie the fixtures together: acid 1001 is the cellid of the rule under out_type 5 and of
 * the second alarm, and caid 3001 is the cellid of the rules under out_type 2. Change them
 * together.
 */
export const ACCOUNTS = [{ acid: 1001, acname: '演示资金账户', caid: 3001 }];
export { COMBINATIONS };

/** Rules by `out_type`: products 2, trade accounts 5, combinations 3. */
export const RISK_RULES: Record<number, Record<string, unknown>[]> = {
  2: [
    {
      celltype: 2,
      cellid: 3001,
      riskid: 1,
      riskname: '产品净值回撤',
      catg_lv1: 0,
      ukcode: 0,
      value1: 0.1,
      value2: 0.08,
      operate: 2,
      riskstat: 1,
    },
    {
      celltype: 2,
      cellid: '3001',
      riskid: 2,
      riskname: '深市持仓占比',
      catg_lv1: 1,
      catg_lv2: '1',
      value1: 0.6,
      value2: 0.5,
      operate: 1,
      riskstat: 1,
    },
    {
      celltype: 2,
      cellid: 3001,
      riskid: 3,
      riskname: '创业板持仓占比',
      catg_lv1: 2,
      catg_lv2: 3,
      value1: 0.3,
      value2: 0.2,
      operate: 1,
      riskstat: 1,
    },
    {
      celltype: 2,
      cellid: 3001,
      riskid: 4,
      riskname: '股票仓位',
      catg_lv1: 3,
      catg_lv2: 1,
      value1: 0.95,
      value2: 0.9,
      operate: 1,
      riskstat: 0,
    },
    {
      celltype: 2,
      cellid: 3001,
      riskid: 5,
      riskname: '单票持仓',
      catg_lv1: 0,
      ukcode: 1,
      value1: 1234.5,
      value2: 1000,
      operate: 1,
      riskstat: 1,
    },
  ],
  5: [
    {
      celltype: 5,
      cellid: 1001,
      riskid: 11,
      riskname: '账户日亏损',
      catg_lv1: 0,
      ukcode: 0,
      value1: 500000,
      value2: 300000,
      operate: 1,
      riskstat: 1,
    },
  ],
  3: [
    {
      celltype: 3,
      cellid: 2001,
      riskid: 21,
      riskname: '组合集中度',
      catg_lv1: 0,
      ukcode: 0,
      value1: 0.2,
      value2: 0.15,
      operate: 1,
      riskstat: 1,
    },
  ],
};

/** The alarms the query answers: one rule triggered, one watched. */
export const RISK_ALARMS = [
  { celltype: 2, cell_id: 3001, risk_id: 5, used_v1: 1300.25, risk_stat: 2, risktime: 93005123 },
  { celltype: 5, cell_id: 1001, risk_id: 11, used_v1: 120000, risk_stat: 1, risktime: 100000000 },
];

/**
 * The position in this list fixes the factor id, since FACTORS numbers the codes from 11: BETA is
 * 11 and SIZENL is 20. Inserting a code anywhere but at the end shifts the ids after it and so
 * changes their generated returns.
 */
export const RISK_FACTOR_CODES = [
  'BETA',
  'BTOP',
  'EARNYILD',
  'GROWTH',
  'LEVERAGE',
  'LIQUIDITY',
  'MOMENTUM',
  'RESVOL',
  'SIZE',
  'SIZENL',
];

/** Three alpha factors (ids from 1) and the ten risk factors (from 11), ascending by id. */
export const FACTORS = [
  ...['ALPHA_MOM', 'ALPHA_REV', 'ALPHA_VOL'].map((factorname, i) => ({
    factorid: String(i + 1),
    factortype: '1',
    factorname,
  })),
  ...RISK_FACTOR_CODES.map((factorname, i) => ({ factorid: String(11 + i), factortype: 2, factorname })),
];

/**
 * Local calendar date as a yyyymmdd number. Such numbers sort in date order, so days can be
 * compared with a plain <=.
 */
const ymd = (d: Date) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();

/** Weekdays from `from` to `to` (yyyymmdd numbers), at most `cap` of the latest. */
export function tradingDays(from: number, to: number, cap = 400): number[] {
  // Splits the number into its parts: 20240301 gives year 2024, month 3 - 1 = 2 (March, as Date
  // counts months from 0) and day 1.
  const at = new Date(Math.floor(from / 10000), (Math.floor(from / 100) % 100) - 1, from % 100);
  const days: number[] = [];
  // The 5000 limit counts collected weekdays and ends the walk on a very wide range; the days kept
  // are then the earliest ones, and the cap below applies to those. A `from` after `to` gives an
  // empty list.
  while (ymd(at) <= to && days.length < 5000) {
    // Only Saturdays and Sundays are left out, so public holidays count as trading days.
    if (at.getDay() !== 0 && at.getDay() !== 6) days.push(ymd(at));
    at.setDate(at.getDate() + 1);
  }
  // Keeps the newest days, still ascending. The cap has to be at least 1, because slice(-0)
  // returns the whole list.
  return days.slice(-cap);
}

/** From the first of December of last year to today: the rows cross a new year. */
function historyDays(now = new Date()): number[] {
  // For a day in 2025 the range starts at 20241201. Thirteen months hold fewer than 300 weekdays,
  // so the default cap of 400 cuts nothing off.
  return tradingDays((now.getFullYear() - 1) * 10000 + 1201, ymd(now));
}

const wave = (id: number, k: number) => Math.round(Math.sin(id * 1.7 + k / 9) * 80) / 10000;

/**
 * Rows are grouped by factor, each group running through the days in ascending order with k
 * starting again at 0. The return is sent as a string, the id and day as numbers.
 */
function returnsOf(ids: number[], days: number[]) {
  return ids.flatMap((id) => days.map((trday, k) => ({ factorid: id, trday, factor_returns: String(wave(id, k)) })));
}

/**
 * A date that is missing, zero or not numeric falls back to 20240101 for the start and today for
 * the end. A long range keeps only its latest 60 weekdays.
 */
function rangeDays(body: unknown): number[] {
  const b = (body ?? {}) as { begin_date?: unknown; end_date?: unknown };
  const from = Number(b.begin_date) || 20240101;
  const to = Number(b.end_date) || ymd(new Date());
  return tradingDays(from, to, 60);
}

/** The security record of 1008, made from a row of the security master. */
export function securityRecord(row: SecuFixtureRow): Record<string, unknown> {
  // Bits 16 to 19 of the key hold the class and the bits from 20 up the market. The key 2490646 is
  // 0x260116, so its class is 6 and its market_id 2.
  const cls = (row.ukey & 0x000f_0000) >> 16;
  // Classes outside these four are reported as type 1. The result also decides contract_id below:
  // types 10 and 11 take the first two characters of the wind code, the others get 0.
  const major = cls === 0xa ? 10 : cls === 0xb ? 11 : cls === 6 ? 6 : cls === 3 ? 3 : 1;
  const today = ymd(new Date());
  return {
    ukey: row.ukey,
    chinese_name: row.market_abbr,
    english_name: '',
    list_date: 19910715,
    jy_code: row.ukey % 100000,
    wind_code: row.wind_code,
    input_code: row.input_code,
    board: 1,
    state: 0,
    major_type: major,
    minor_type: 1,
    trading_time: row.trading_time,
    currency_id: 1,
    market_code: row.wind_code.split('.')[1] ?? '',
    market_id: row.ukey >> 20,
    delist_date: 99999999,
    trading_day: today,
    pre_trading_day: tradingDays(today - 10, today - 1).at(-1) ?? today,
    upper_limit: row.upper_limit,
    lower_limit: row.lower_limit,
    pre_close: row.pre_close,
    pre_settlement: row.pre_settlement,
    pre_interest: 0,
    pre_volume: 12345600,
    total_share: 19405918198,
    float_share: 19405601750,
    associate_code: '',
    exercise_price: 0,
    min_order_size: 100,
    max_order_size: 1000000,
    lot_size: row.multiplier,
    money_avail: 0,
    share_avail: 1,
    money_arrive: 0,
    share_arrive: 1,
    contract_id: major === 10 || major === 11 ? row.wind_code.slice(0, 2) : 0,
  };
}

export function contractRecord(id: string): Record<string, unknown> {
  // Only the id and the three texts built from it vary; the remaining fields are the same for
  // whatever contract is asked. Both reference services answer with this record.
  return {
    contract_id: id,
    contract_code: id,
    contract_desc: `${id} 合约：以指数为标的的期货合约，现金交割。`,
    chinese_name: `${id} 指数期货`,
    english_name: `${id} Index Futures`,
    price_unit_desc: '指数点',
    tick_size_desc: '0.2指数点',
    max_fluctuation_limit_desc: '上一个交易日结算价的±10%',
    contract_month_desc: '当月、下月及随后两个季月',
    trading_time_desc: '9:30-11:30, 13:00-15:00',
    last_trading_date_desc: '合约到期月份的第三个周五',
    delivery_date_desc: '同最后交易日',
    delivery_grade_desc: '',
    delivery_points_desc: '',
    min_trading_margin_desc: '合约价值的8%',
    trading_fee_desc: '成交金额的万分之零点二三',
    delivery_methods_desc: '现金交割',
    list_date: 20100416,
    delist_date: 99999999,
    currency_id: 1,
  };
}

/** Daily bars back from today for a security: a steady walk around its previous close. */
export function dayBars(row: SecuFixtureRow | undefined, count = 120): Record<string, unknown>[] {
  // A security that is not found still gets bars, walked around 100000.
  const base = row?.pre_close ?? 100000;
  const from = new Date();
  // Turns a count of weekdays into calendar days, with a week to spare: 120 bars need 168 days, so
  // the walk starts 175 days back. tradingDays then trims the surplus from the old end.
  from.setDate(from.getDate() - Math.ceil((count * 7) / 5) - 7);
  const days = tradingDays(ymd(from), ymd(new Date()), count);
  return days.map((d, k) => {
    // The close stays within 5% of the base. With a base of 100000 the first bar closes at 100000,
    // opens at 99000, and has a low of 98400 and a high of 100600.
    const c = Math.round(base * (1 + Math.sin(k / 7) * 0.05));
    // The open lies within 1% of the same bar's close, not of the previous one. Low and high are
    // then set 0.6% of the base outside both, which keeps each bar consistent.
    const o = Math.round(c * (1 - Math.cos(k / 3) * 0.01));
    return {
      d: String(d),
      o,
      c,
      l: Math.min(o, c) - Math.round(base * 0.006),
      h: Math.max(o, c) + Math.round(base * 0.006),
    };
  });
}

/**
 * install fetches the ccms, cms and mdhistory modules at once to register answers on them, while
 * fgs is looked up only when alarms are pushed. The handlers read `rows` and `answerReference` at
 * request time, so a test may change either after installation.
 */
export class AnalyticsModule implements GatewayModule {
  readonly name = 'analytics';
  /**
   * Set by install; pushAlarms relies on it and cannot be called earlier.
   */
  private gw!: LoopbackGateway;
  /** Rows the security master answers 1007 from. */
  rows: SecuFixtureRow[] = [...DEFAULT_SECURITIES, ...ANALYTICS_ROWS];
  /** Answers 1007 and 1009 only while true (a test drops them). */
  answerReference = true;

  install(gw: LoopbackGateway): void {
    this.gw = gw;
    const ccms = gw.module<CcmsModule>('ccms');
    ccms.answer(42015, ({ body }) => {
      // The conversion lets 3 and '3' select the same list. Types other than 3 and 4, including a
      // missing one, get the products.
      const type = Number(body['type']);
      if (type === 3) return { res: ACCOUNTS };
      if (type === 4) return { res: COMBINATIONS };
      return { res: PRODUCTS };
    });
    const cms = gw.module<CmsModule>('cms');
    // An out_type without rules, or none at all, answers an empty list, not an error.
    cms.answer('getRiskCfg', ({ body }) => ({
      body: RISK_RULES[Number((body as { out_type?: unknown } | undefined)?.out_type)] ?? [],
    }));
    cms.answer('getFactorInfo', () => ({ body: FACTORS }));
    // The request's dates are not read here: the rows run from last December to today. The alpha
    // returns below do follow the requested range.
    cms.answer('getRiskFactorReturn', () => ({ body: returnsOf(riskIds(), historyDays()) }));
    cms.answer('getAlphaFactorReturn', ({ body }) => ({ body: returnsOf([1, 2, 3], rangeDays(body)) }));
    cms.answer('getFactorCorrelation', ({ body }) => {
      const days = rangeDays(body);
      // Each pair of the three alpha factors appears once, larger id first; the diagonal and the
      // mirrored pairs are not sent.
      const pairs: [number, number][] = [
        [2, 1],
        [3, 1],
        [3, 2],
      ];
      // One row per pair and day, without the date itself, so the order of rows is all that tells
      // the days apart. Values stay within ±0.5.
      return {
        body: pairs.flatMap(([a, b]) =>
          days.map((_d, k) => ({ factorid1: a, factorid2: b, value: Math.round(Math.sin(a * b + k) * 5000) / 10000 })),
        ),
      };
    });
    // The rows carry no factor id. They come as one block of days per risk factor, in the order of
    // riskIds, so that order is part of the answer.
    cms.answer('getUnitFactorAnalysis', ({ body }) => {
      const days = rangeDays(body);
      return {
        body: riskIds().flatMap((id) =>
          days.map((trday, k) => ({
            trday,
            exposure: String(Math.sin(id + k / 10)),
            hedgingExposure: String(Math.cos(id + k / 10) / 2),
            attribute: String(wave(id, k)),
            hedgingAttribute: String(wave(id + 1, k) / 2),
          })),
        ),
      };
    });
    // Builds the handler for one stock list; `from` is where in the stock fixtures that list
    // begins.
    const stocks =
      (from: number) =>
      ({ body }: { body: unknown }) => {
        // A missing or non-numeric amount becomes 0 and yields an empty list; more than five are
        // not returned.
        const amount = Number((body as { amount?: unknown } | undefined)?.amount) || 0;
        // Keeps the rows whose class bits are 1, which leaves out indexes (class 6).
        const list = DEFAULT_SECURITIES.filter((s) => (s.ukey & 0x000f_0000) === 0x0001_0000);
        // Rotates the list so that it starts at `from` and wraps round. With eight stocks, `from`
        // 5 gives positions 5, 6, 7, 0 and 1; from ten stocks up, the best and worst lists share
        // none.
        return {
          body: [...list.slice(from), ...list.slice(0, from)]
            .slice(0, Math.min(amount, 5))
            .map((s) => ({ ukcode: s.ukey, windcode: s.wind_code, chabbr: s.market_abbr })),
        };
      };
    cms.answer('getBestStocks', stocks(0));
    cms.answer('getWorstStocks', stocks(5));
    gw.handle(30, 2660, (req, s) => this.alarms(req, s));
    const md = gw.module<MdHistoryModule>('mdhistory');
    md.answer(SNAPSHOT, (req) =>
      String(req['ukeyList'] ?? '')
        .split(';')
        .filter((k) => k !== '')
        .map((k) => {
          // A key without a row is still answered, with 100000 as its previous close.
          const row = this.rows.find((r) => r.ukey === Number(k));
          const pc = row?.pre_close ?? 100000;
          // The key's remainder by 7 fixes the move between -3% and +3%, so a price is the same on
          // each request. A key with remainder 4 and a close of 100000 gives 101000.
          return { k: Number(k), p: Math.round(pc * (1 + ((Number(k) % 7) - 3) / 100)), pc };
        }),
    );
    md.answer(DAY_BARS, (req) => dayBars(this.rows.find((r) => r.ukey === Number(req.ukeyCode))));
    gw.handle(55, 1007, (req, s) => this.reference(req, s, 1008));
    gw.handle(55, 1009, (req, s) => this.reference(req, s, 1010));
    gw.handle(51, 10001, (req, s) => this.olderReference(req, s));
  }

  /** Sends alarm changes to every session that subscribed topic 4103. */
  pushAlarms(records: Record<string, unknown>[]): number {
    // The returned count is the number of sessions the frame was sent to, so 0 means nobody had
    // subscribed.
    const sessions = this.gw.module<FgsModule>('fgs').tmisSubscribers(RISK_TOPIC, 0);
    for (const s of sessions) s.send(alarmFrame(records));
    return sessions.length;
  }

  private alarms(req: Frame, s: Session): void {
    try {
      // Parsed only to check that the body is JSON; its content does not affect the answer. An
      // empty body fails here too and gets msgcode '1' with no rows.
      JSON.parse(req.body.toString('utf8'));
    } catch {
      s.send(
        frame({
          service: 30,
          msgtype: 2661,
          body: JSON.stringify({ msret: { msgcode: '1', msg: 'request is not JSON' }, body: [] }),
        }),
      );
      return;
    }
    s.send(alarmFrame(RISK_ALARMS));
  }

  private reference(req: Frame, s: Session, answer: number): void {
    // Sends nothing at all, not even an error, so the caller is left waiting.
    if (!this.answerReference) return;
    let query: Record<string, unknown> = {};
    try {
      // JSON without a `request` counts as an empty query. A body of `null` throws on the property
      // access and ends in the catch like malformed JSON.
      query = ((JSON.parse(req.body.toString('utf8')) as { request?: Record<string, unknown> }).request ??
        {}) as typeof query;
    } catch {
      return s.fgsAnswer(-4, 'bad security-master request');
    }
    let response: unknown[] = [];
    if (answer === 1008) {
      const row = this.rows.find((r) => r.ukey === Number(query['ukey']));
      // An unknown or missing ukey is answered with an empty response, not an error.
      response = row ? [securityRecord(row)] : [];
    } else if (typeof query['contract_id'] === 'string' && query['contract_id'] !== '') {
      // Any non-empty contract id is accepted, as the record is built from the id itself.
      response = [contractRecord(query['contract_id'])];
    }
    s.send(frame({ service: 55, msgtype: answer, body: JSON.stringify({ response }) }));
  }

  /** The older reference service: Seqno 2 asks a contract by `SecurityID`. */
  private olderReference(req: Frame, s: Session): void {
    let data: { Seqno?: unknown; SecurityID?: unknown } = {};
    try {
      data = (JSON.parse(req.body.toString('utf8')) as { data?: typeof data }).data ?? {};
    } catch {
      return s.fgsAnswer(-4, 'bad reference request');
    }
    const id = typeof data.SecurityID === 'string' ? data.SecurityID : '';
    // Another Seqno or an empty id gives empty Structs. The Seqno goes back as it was received,
    // and this service answers regardless of `answerReference`.
    const Structs = Number(data.Seqno) === 2 && id !== '' ? [contractRecord(id)] : [];
    s.send(frame({ service: 51, msgtype: 10002, body: JSON.stringify({ data: { Seqno: data.Seqno, Structs } }) }));
  }
}

/**
 * The ids 11 to 20. The conversion matters because FACTORS holds factortype as a string for alpha
 * factors and as a number for risk factors.
 */
function riskIds(): number[] {
  return FACTORS.filter((f) => Number(f.factortype) === 2).map((f) => Number(f.factorid));
}

/**
 * The query answer and the topic push share this frame, so a client reads both in the same way.
 */
function alarmFrame(records: unknown[]) {
  return frame({
    service: 30,
    msgtype: 2661,
    body: JSON.stringify({ msret: { msgcode: '0', msg: '' }, body: records }),
  });
}
