/** The security master (55): the table download 1019, answered by pages of 1020, full or delta. */
import { compress } from 'snappyjs';
import { GatewayModule, LoopbackGateway, Session } from '../core';
import { Frame, frame, optionOf, u32 } from '../wire';

const COMPRESS = 49999;

export interface SecuFixtureRow {
  ukey: number;
  input_code: string;
  wind_code: string;
  market_abbr: string;
  trading_time: string;
  pre_settlement: number;
  pre_close: number;
  price_precision: number;
  qty_precision: number;
  lower_limit: number;
  upper_limit: number;
  trade_state: number;
  multiplier: number;
}

const STOCK_HOURS = '[0930,1130],[1300,1500]';
const FUTURE_HOURS = '[0930,1130],[1300,1500]';

/** A row of a security traded in stock hours, limits 10% around the close; other tables of the gateway build theirs with it. */
export function stock(ukey: number, wind: string, name: string, pinyin: string, close: number): SecuFixtureRow {
  return {
    ukey,
    input_code: pinyin,
    wind_code: wind,
    market_abbr: name,
    trading_time: STOCK_HOURS,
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

/** Markets of the ukeys: Shenzhen, Shanghai, the financial futures exchange, the Shanghai futures exchange. */
const SZ = 1;
const SH = 2;
const CFE = 3;
const SHF = 4;
const STOCK = 0x0001_0000;
const FUND = 0x0003_0000;
const FUTURE = 0x000a_0000;
const OPTION = 0x000b_0000;
const REPO = 0x0005_0000;

/** A ukey as the back end builds it: market << 20, the security class, a serial below 0x10000. */
export function gatewayUkey(market: number, securityClass: number, serial: number): number {
  if (serial < 0 || serial >= 0x1_0000) throw new Error(`serial ${serial} does not fit below the class bits`);
  return market * 0x10_0000 + securityClass + serial;
}

function future(ukey: number, wind: string, name: string, close: number, settle: number, multiplier: number) {
  return {
    ...stock(ukey, wind, name, wind.split('.')[0], close),
    trading_time: FUTURE_HOURS,
    pre_settlement: settle,
    multiplier,
  };
}

/** A small table of made-up securities: keys carry market and class bits as the real ones do. */
export const DEFAULT_SECURITIES: SecuFixtureRow[] = [
  stock(gatewayUkey(SZ, STOCK, 1), '000001.SZ', '平安银行', 'PAYH', 112300),
  stock(gatewayUkey(SZ, STOCK, 2), '000002.SZ', '万科A', 'WKA', 89100),
  stock(gatewayUkey(SZ, STOCK, 63), '000063.SZ', '中兴通讯', 'ZXTX', 291500),
  stock(gatewayUkey(SZ, STOCK, 333), '000333.SZ', '美的集团', 'MDJT', 612000),
  stock(gatewayUkey(SZ, STOCK, 858), '000858.SZ', '五粮液', 'WLY', 1320000),
  stock(gatewayUkey(SH, STOCK, 1), '600000.SH', '浦发银行', 'PFYH', 78200),
  stock(gatewayUkey(SH, STOCK, 37), '600036.SH', '招商银行', 'ZSYH', 331800),
  stock(gatewayUkey(SH, STOCK, 520), '600519.SH', '贵州茅台', 'GZMT', 16800000),
  stock(gatewayUkey(SH, STOCK, 1319), '601318.SH', '中国平安', 'ZGPA', 452000),
  stock(gatewayUkey(SH, STOCK, 1399), '601398.SH', '工商银行', 'GSYH', 58100),
  stock(gatewayUkey(SH, FUND, 1), '510300.SH', '沪深300ETF', 'HS300ETF', 39870),
  { ...stock(gatewayUkey(SH, OPTION, 1), '10007001.SH', '300ETF购12月4000', 'HS300ETFG', 1520), multiplier: 10000 },
  future(gatewayUkey(CFE, FUTURE, 1), 'IF2612.CFE', '沪深300指数2612', 39800000, 39812000, 300),
  future(gatewayUkey(CFE, FUTURE, 2), 'IC2612.CFE', '中证500指数2612', 57300000, 57290000, 200),
  future(gatewayUkey(SHF, FUTURE, 1), 'RB2701.SHF', '螺纹钢2701', 31250000, 31200000, 10),
  // A class valued at 100 a unit whatever its price (repurchase agreements).
  stock(gatewayUkey(SH, REPO, 1), '204001.SH', 'GC001', 'GC001', 18000),
];

export interface SecumasterOptions {
  rows?: SecuFixtureRow[];
  /** Rows per answer page. */
  pageSize?: number;
}

export class SecumasterModule implements GatewayModule {
  readonly name = 'secumaster';
  /** Every row with the data time of its last change. */
  private readonly table: { row: SecuFixtureRow; time: number }[];
  private readonly pageSize: number;
  private dataTime = 1000;
  private readonly tableTime = 500;

  constructor(options: SecumasterOptions = {}) {
    this.table = (options.rows ?? DEFAULT_SECURITIES).map((row) => ({ row, time: 1000 }));
    this.pageSize = Math.max(1, options.pageSize ?? 5);
  }

  install(gw: LoopbackGateway): void {
    gw.handle(55, 1019, (req, s) => this.download(req, s));
  }

  /** Changes (or adds) rows; the next delta request answers them. */
  change(...rows: SecuFixtureRow[]): void {
    this.dataTime++;
    for (const row of rows) {
      const at = this.table.findIndex((e) => e.row.ukey === row.ukey);
      if (at >= 0) this.table[at] = { row, time: this.dataTime };
      else this.table.push({ row, time: this.dataTime });
    }
  }

  private download(req: Frame, s: Session): void {
    let request: { last_data_time?: unknown; last_table_time?: unknown };
    try {
      const parsed = JSON.parse(req.body.toString('utf8')) as { request?: typeof request };
      if (!parsed.request || typeof parsed.request !== 'object') throw new Error('no "request" object');
      request = parsed.request;
    } catch (err) {
      return s.fgsAnswer(-4, `bad security-master request: ${(err as Error).message}`);
    }
    const since = Number(request.last_data_time);
    const rows = this.table.filter((e) => !Number.isFinite(since) || e.time > since).map((e) => e.row);
    const compressed = optionOf(req, COMPRESS)?.value.readUInt32LE(0) === 1;
    const pages = Math.max(1, Math.ceil(rows.length / this.pageSize));
    for (let p = 0; p < pages; p++) {
      const json = JSON.stringify({
        response: rows.slice(p * this.pageSize, (p + 1) * this.pageSize),
        description: {
          cur_page: p + 1,
          total_page: pages,
          last_data_time: this.dataTime,
          last_table_time: this.tableTime,
        },
      });
      const bytes = Buffer.from(json, 'utf8');
      const body = compressed ? Buffer.from(compress(bytes)) : bytes;
      s.send(frame({ service: 55, msgtype: 1020, options: [{ id: COMPRESS, value: u32(compressed ? 1 : 0) }], body }));
    }
  }
}
