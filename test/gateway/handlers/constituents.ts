/**
 * Security types and index and ETF constituents of the security-master service (55), beside its
 * table download: 1001 → 1002 (types), 1013 → 1014 (ETF components) and 1017 → 1018 (index weights),
 * the paged answers one message per page.
 */
import type { GatewayModule, LoopbackGateway, Session } from '../core';
import { Frame, frame } from '../wire';
import { DEFAULT_SECURITIES, gatewayUkey, stock, type SecuFixtureRow } from './secumaster';

/** The ukey of a security of the gateway's table, by its code. */
function ukeyOf(wind: string): number {
  const found = DEFAULT_SECURITIES.find((r) => r.wind_code === wind);
  if (!found) throw new Error(`${wind} is not in the gateway's securities`);
  return found.ukey;
}

/** Shanghai's market; the index has no class bits of a traded security. */
export const INDEX_UKEY = gatewayUkey(2, 0, 300);
export const ETF_UKEY = ukeyOf('510300.SH');
/** A constituent of the index that the security master does not hold (a Shenzhen stock's key). */
export const MISSING_UKEY = gatewayUkey(1, 0x0001_0000, 999);

/** The index, for the security master's table (the ETF is one of its own securities). */
export const INDEX_ROWS: SecuFixtureRow[] = [stock(INDEX_UKEY, '000300.SH', '沪深300', 'HS300', 39500000)];

/** Index weights (percent), page by page; together 100. */
export const INDEX_PAGES: { component_ukey: number; weight: number }[][] = [
  [
    { component_ukey: ukeyOf('000001.SZ'), weight: 5.1234567 },
    { component_ukey: ukeyOf('000002.SZ'), weight: 10 },
    { component_ukey: MISSING_UKEY, weight: 4.8765433 },
  ],
  [
    { component_ukey: ukeyOf('600000.SH'), weight: 20 },
    { component_ukey: ukeyOf('600036.SH'), weight: 20 },
  ],
  [
    { component_ukey: ukeyOf('600519.SH'), weight: 20 },
    { component_ukey: ukeyOf('601318.SH'), weight: 20 },
  ],
];

/** One creation unit of the ETF: 900000 fund units for these shares, one component substitutable by cash. */
const creation = { creation_redemption_unit: 900000, premium_ratio: 0.1 };
export const ETF_COMPONENTS = [
  { ukey: ukeyOf('600000.SH'), component_share: 1000, creation_cash_substitute: 0, sub_stitute_flag: 0, ...creation },
  { ukey: ukeyOf('601398.SH'), component_share: 2000, creation_cash_substitute: 0, sub_stitute_flag: 1, ...creation },
  {
    ukey: ukeyOf('600036.SH'),
    component_share: 300,
    creation_cash_substitute: 12000,
    sub_stitute_flag: 2,
    ...creation,
  },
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

  constructor(rows: SecuFixtureRow[] = [...DEFAULT_SECURITIES, ...INDEX_ROWS]) {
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
