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

function stock(ukey: number, wind: string, name: string, pinyin: string, close: number): SecuFixtureRow {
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

/** A small table of made-up securities: keys carry market and class bits as the real ones do. */
export const DEFAULT_SECURITIES: SecuFixtureRow[] = [
  stock(0x0010_0001 + 1, '000001.SZ', '平安银行', 'PAYH', 112300),
  stock(0x0010_0001 + 2, '000002.SZ', '万科A', 'WKA', 89100),
  stock(0x0010_0001 + 63, '000063.SZ', '中兴通讯', 'ZXTX', 291500),
  stock(0x0010_0001 + 333, '000333.SZ', '美的集团', 'MDJT', 612000),
  stock(0x0010_0001 + 858, '000858.SZ', '五粮液', 'WLY', 1320000),
  stock(0x0020_0001 + 600000, '600000.SH', '浦发银行', 'PFYH', 78200),
  stock(0x0020_0001 + 600036, '600036.SH', '招商银行', 'ZSYH', 331800),
  stock(0x0020_0001 + 600519, '600519.SH', '贵州茅台', 'GZMT', 16800000),
  stock(0x0020_0001 + 601318, '601318.SH', '中国平安', 'ZGPA', 452000),
  stock(0x0020_0001 + 601398, '601398.SH', '工商银行', 'GSYH', 58100),
  {
    ...stock(0x0030_0000 + 1, 'IF2612.CFE', '沪深300指数2612', 'IF2612', 39800000),
    trading_time: FUTURE_HOURS,
    pre_settlement: 39812000,
    qty_precision: 0,
    multiplier: 300,
  },
  {
    ...stock(0x0030_0000 + 2, 'IC2612.CFE', '中证500指数2612', 'IC2612', 57300000),
    trading_time: FUTURE_HOURS,
    pre_settlement: 57290000,
    multiplier: 200,
  },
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
