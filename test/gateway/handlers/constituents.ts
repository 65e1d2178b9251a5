/**
 * Security types and index and ETF constituents of the security-master service (55), beside its
 * table download: 1001 → 1002 (types), 1013 → 1014 (ETF components) and 1017 → 1018 (index weights),
 * the paged answers one message per page.
 */
import type { GatewayModule, LoopbackGateway, Session } from '../core';
import { Frame, frame } from '../wire';
import { DEFAULT_SECURITIES, type SecuFixtureRow } from './secumaster';

const SZ = 0x0010_0001;
const SH = 0x0020_0001;
export const INDEX_UKEY = 0x0040_0000 + 300;
export const ETF_UKEY = SH + 510300;
/** A constituent of the index that the security master does not hold. */
export const MISSING_UKEY = SZ + 999;

function row(ukey: number, wind: string, name: string, pinyin: string, close: number): SecuFixtureRow {
  return {
    ukey,
    input_code: pinyin,
    wind_code: wind,
    market_abbr: name,
    trading_time: '[0930,1130],[1300,1500]',
    pre_settlement: 0,
    pre_close: close,
    price_precision: 4,
    qty_precision: 0,
    lower_limit: Math.round(close * 0.9),
    upper_limit: Math.round(close * 1.1),
    trade_state: 1,
    multiplier: 1,
  };
}

/** The index and the ETF, for the security master's table. */
export const INDEX_ETF_ROWS: SecuFixtureRow[] = [
  row(INDEX_UKEY, '000300.SH', '沪深300', 'HS300', 39500000),
  row(ETF_UKEY, '510300.SH', '沪深300ETF', 'HS300ETF', 39600),
];

/** Index weights (percent), page by page; together 100. */
export const INDEX_PAGES: { component_ukey: number; weight: number }[][] = [
  [
    { component_ukey: SZ + 1, weight: 5.1234567 },
    { component_ukey: SZ + 2, weight: 10 },
    { component_ukey: MISSING_UKEY, weight: 4.8765433 },
  ],
  [
    { component_ukey: SH + 600000, weight: 20 },
    { component_ukey: SH + 600036, weight: 20 },
  ],
  [
    { component_ukey: SH + 600519, weight: 20 },
    { component_ukey: SH + 601318, weight: 20 },
  ],
];

export const ETF_COMPONENTS = [
  { ukey: SH + 600000, component_share: 1000 },
  { ukey: SH + 601398, component_share: 2000 },
  { ukey: SH + 600036, component_share: 300 },
];

const MAJOR_STOCK = 1;
const MAJOR_ETF = 3;
const MAJOR_INDEX = 6;

function i32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeInt32LE(n, 0);
  return b;
}

export class ConstituentsModule implements GatewayModule {
  readonly name = 'constituents';
  private readonly known: Set<number>;

  constructor(rows: SecuFixtureRow[] = [...DEFAULT_SECURITIES, ...INDEX_ETF_ROWS]) {
    this.known = new Set(rows.map((r) => r.ukey));
  }

  install(gw: LoopbackGateway): void {
    gw.handle(55, 1001, (req, s) =>
      this.answer(req, s, 1002, (r) => {
        const ukey = Number(r['ukey']);
        if (!this.known.has(ukey)) return `证券不存在: ${String(r['ukey'])}`;
        const type = ukey === INDEX_UKEY ? MAJOR_INDEX : ukey === ETF_UKEY ? MAJOR_ETF : MAJOR_STOCK;
        return [[{ ukey, major_type: type }]];
      }),
    );
    gw.handle(55, 1013, (req, s) =>
      this.answer(req, s, 1014, (r) => (Number(r['component_id']) === ETF_UKEY ? [ETF_COMPONENTS] : [[]])),
    );
    gw.handle(55, 1017, (req, s) =>
      this.answer(req, s, 1018, (r) => (Number(r['index_ukey']) === INDEX_UKEY ? INDEX_PAGES : [[]])),
    );
  }

  /** Answers pages of records, or a failure text under result code -1. */
  private answer(
    req: Frame,
    s: Session,
    msgtype: number,
    pages: (request: Record<string, unknown>) => unknown[][] | string,
  ): void {
    let result: unknown[][] | string;
    try {
      const parsed = JSON.parse(req.body.toString('utf8')) as { request?: unknown };
      if (!parsed.request || typeof parsed.request !== 'object') throw new Error('no "request" object');
      result = pages(parsed.request as Record<string, unknown>);
    } catch (err) {
      result = `请求无效: ${(err as Error).message}`;
    }
    const send = (code: number, text: string, body: string) =>
      s.send(
        frame({
          service: 55,
          msgtype,
          options: [
            { id: 1002, value: i32(code) },
            { id: 1003, value: Buffer.from(text, 'utf8') },
          ],
          body,
        }),
      );
    if (typeof result === 'string') return send(-1, result, '{}');
    const total = result.length;
    result.forEach((response, i) => {
      const description = msgtype === 1002 ? undefined : { total_page: total, cur_page: i + 1 };
      send(0, '', JSON.stringify({ response, description }));
    });
  }
}
