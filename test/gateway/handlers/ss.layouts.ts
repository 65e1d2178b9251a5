/**
 * The strategy server's records as the fixture server writes and reads them: tables of offsets and
 * types of its own, taken from the record descriptions, never the station's record classes, so that a
 * layout fault in those classes is not copied into what the server sends and fails a test instead.
 */

export type Kind = 'u8' | 'i8' | 'u16' | 'i16' | 'u32' | 'i32' | 'u64' | 'i64' | 'f64' | 'text';
export type Value = number | bigint | string;

/** A record: its full width and, by field name, the offset, type and (for a text) width. */
export interface SsTable {
  readonly len: number;
  readonly fields: Readonly<Record<string, readonly [at: number, kind: Kind, width?: number]>>;
}

const table = (len: number, fields: SsTable['fields']): SsTable => ({ len, fields });

/** Strategy information (types 2011 and 2033). */
export const STRATEGY_INFO = table(104, {
  key: [0, 'u32'],
  name: [4, 'text', 50],
  status: [54, 'u8'],
  category: [56, 'u32'],
  parent: [60, 'u32'],
  maxorderid: [64, 'u64'],
  minorderid: [72, 'u64'],
  orderidstep: [80, 'u64'],
  currorderid: [88, 'u64'],
  ismanualtrader: [96, 'u8'],
});

/** The acknowledgement of a command, a parameter change or a basket request. */
export const GUI_ACK = table(24, {
  strategyid: [0, 'u32'],
  key: [4, 'u32'],
  value: [8, 'i64'],
  success: [16, 'i8'],
  error: [20, 'i32'],
});

const TOTAL_PROFIT_FIELDS: SsTable['fields'] = {
  strategyid: [0, 'u32'],
  account: [8, 'u64'],
  totalpositionpnl: [16, 'i64'],
  totaltodaypositionpnl: [24, 'i64'],
  totallastpositionpnl: [32, 'i64'],
  totaltradingpnl: [40, 'i64'],
  totallasttradingfee: [48, 'i64'],
  totaltradingfee: [56, 'i64'],
  totalintradaytradingfee: [64, 'i64'],
  totalpnl: [72, 'i64'],
  totalposition: [80, 'i64'],
  totaltodayposition: [88, 'i64'],
  totalLastposition: [96, 'i64'],
  totaltodaypnl: [104, 'i64'],
  totaltradeamount: [112, 'i64'],
  totaltodaypnlrate: [120, 'f64'],
  totalmarketvalue: [128, 'i64'],
};

/** Profit totals (type 2048). */
export const TOTAL_PROFIT = table(136, TOTAL_PROFIT_FIELDS);

/** Profit of one account and security (type 2023): the totals, then the security's own figures. */
export const PROFIT = table(312, {
  ...TOTAL_PROFIT_FIELDS,
  innercode: [136, 'u32'],
  avgpriceforbuy: [144, 'i64'],
  avgpriceforsell: [152, 'i64'],
  positionpnl: [160, 'i64'],
  tradingpnl: [168, 'i64'],
  iopv: [176, 'i64'],
  lasttradingfee: [184, 'i64'],
  tradingfee: [192, 'i64'],
  lastpositionpnl: [200, 'i64'],
  todaypositionpnl: [208, 'i64'],
  pnl: [216, 'i64'],
  lastposition: [224, 'i64'],
  todayposition: [232, 'i64'],
  lastclose: [240, 'i64'],
  marketprice: [248, 'i64'],
  intradaytradingfee: [256, 'i64'],
  todaypnl: [264, 'i64'],
  todayrate: [272, 'f64'],
  tradeamount: [280, 'i64'],
  lastmarketvalue: [288, 'i64'],
  sellvol: [296, 'i64'],
  buyvol: [304, 'i64'],
});

/** One entry of a strategy's configuration (types 2029 and 2032); `format` is the JSON text of its format. */
export const STRATEGY_CFG = table(336, {
  strategyid: [0, 'u32'],
  key: [4, 'u32'],
  name: [8, 'text', 50],
  value: [64, 'i64'],
  decimal: [72, 'i8'],
  type: [73, 'i8'],
  level: [74, 'i8'],
  save: [75, 'i8'],
  modify: [76, 'i8'],
  dirty: [77, 'i8'],
  format: [78, 'text', 258],
});

/** A trade gateway of the server and whether it is connected (types 2015 and 2017). */
export const GW_NET_INFO = table(56, {
  key: [0, 'u32'],
  name: [4, 'text', 50],
  connected: [54, 'u8'],
});

/** One row of a statistical-arbitrage strategy (type 2025). */
export const STAT_ARB_ORDER = table(56, {
  strategyid: [0, 'u32'],
  code: [8, 'u64'],
  pricerate: [16, 'i32'],
  position: [24, 'i64'],
  quantity: [32, 'i64'],
  amount: [40, 'i64'],
  diffQty: [48, 'i64'],
});

/** The head of an account record (type 2013); the fund body follows it. */
export const ACCOUNT_POS_HEAD = table(16, {
  market: [0, 'u32'],
  secucategory: [4, 'u8'],
  strategyid: [8, 'u32'],
});

const FUND_FIELDS: SsTable['fields'] = {
  date: [0, 'i32'],
  account: [8, 'i64'],
  c: [16, 'i8'],
  TotalAmount: [24, 'i64'],
  AvlAmount: [32, 'i64'],
  FrzAmount: [40, 'i64'],
};

/** The funds of an equity account. */
export const FUND_POS = table(48, FUND_FIELDS);

/** The funds of a futures account: those of an equity account, then the margin figures. */
export const MARGIN_POS = table(128, {
  ...FUND_FIELDS,
  BuyFrzAmt: [48, 'i64'],
  SellFrzAmt: [56, 'i64'],
  BuyMargin: [64, 'i64'],
  SellMargin: [72, 'i64'],
  TotalMargin: [80, 'i64'],
  Fee: [88, 'i64'],
  PositionPL: [96, 'i64'],
  ClosePL: [104, 'i64'],
  PreFee: [112, 'i64'],
  PreFundVal: [120, 'i64'],
});

/** The head of a position record (types 3502 and 3504); the 88-byte position body follows it. */
export const RECORD_POS_HEAD = table(24, {
  poolindex: [0, 'u32'],
  poolpri: [4, 'u32'],
  secucategory: [8, 'u8'],
  strategyid: [12, 'u32'],
  initpos: [16, 'i64'],
});

const POSITION_FIELDS: SsTable['fields'] = {
  date: [0, 'i32'],
  account: [8, 'i64'],
  code: [16, 'i32'],
  TotalVol: [24, 'i64'],
  AvlVol: [32, 'i64'],
  WorkingVol: [40, 'i64'],
  TotalCost: [48, 'i64'],
};

/** The position of an equity. */
export const EQUIT_POS = table(88, {
  ...POSITION_FIELDS,
  AvlCreRedempVol: [56, 'i64'],
  CovedFrzVol: [64, 'i64'],
  type: [72, 'i32'],
});

/** The position of a future: `type` 0 long, 1 short. */
export const FUTURE_POS = table(88, {
  ...POSITION_FIELDS,
  MarginAveragePrice: [56, 'i64'],
  AveragePrice: [64, 'i64'],
  type: [72, 'i32'],
  TodayOpen: [80, 'i64'],
});

/** The contract of an order, its own record and a part of the order records and requests. */
export const CONTRACT = table(56, {
  contractid: [0, 'u32'],
  account: [8, 'u64'],
  orderaccount: [16, 'text', 20],
  tradeunit: [36, 'text', 10],
  tradeproto: [46, 'text', 10],
});

/** The data of an order (176 bytes); the server writes its counters as whole 8-byte slots, times as seconds and microseconds. */
export const ORDER_DATA = table(176, {
  strategyid: [0, 'u32'],
  algorid: [4, 'u32'],
  orderid: [8, 'u64'],
  algorindex: [16, 'u64'],
  innercode: [24, 'u64'],
  oprice: [32, 'u64'],
  ovolume: [40, 'u64'],
  action: [48, 'u8'],
  property: [49, 'u8'],
  currency: [50, 'u8'],
  covered: [51, 'u8'],
  iprice: [56, 'u64'],
  ivolume: [64, 'u64'],
  status: [72, 'u8'],
  odatetime: [80, 'u64'],
  odatetimeUsec: [88, 'u64'],
  idatetime: [96, 'u64'],
  idatetimeUsec: [104, 'u64'],
});

/** The head of an order record (types 2022, 3011, 3510): a contract at 24 and the order's data at 80 follow. */
export const ORDER_RECORD_HEAD = table(24, {
  poolindex: [0, 'u32'],
  poolpri: [4, 'u32'],
  datatype: [8, 'u8'],
  secucategory: [12, 'u32'],
  donetype: [16, 'u8'],
  cancel: [17, 'u8'],
});

/** An order the server refused (type 2021, after its contract). */
export const ORDER_ERROR_INFO = table(1080, {
  strategyid: [0, 'u32'],
  algorid: [4, 'u32'],
  orderid: [8, 'u64'],
  algorindex: [16, 'u64'],
  innercode: [24, 'u64'],
  action: [32, 'u8'],
  errorid: [36, 'i32'],
  errormsg: [40, 'text', 1024],
  datetime: [1064, 'u64'],
  datetimeUsec: [1072, 'u64'],
});

/** The envelope of an order request (2020): its kind, then a contract at 8, a time at 64 and the order at 80. */
export const CON_ORDER_HEAD = table(8, { ordertype: [0, 'u32'] });

/** A time stamp of a request: seconds and microseconds. */
export const TIME_VAL = table(16, { tv_sec: [0, 'u64'], tv_usec: [8, 'u64'] });

/** An order or a cancel of a request (a cancel leaves every field after `action` zero). */
export const COM_ORDER = table(120, {
  strategyid: [0, 'u32'],
  algorid: [4, 'u32'],
  orderid: [8, 'u64'],
  algorindex: [16, 'u32'],
  innercode: [24, 'u64'],
  price: [32, 'i64'],
  quantity: [40, 'i64'],
  action: [48, 'i8'],
  property: [49, 'i8'],
  currency: [50, 'i8'],
  covered: [51, 'i8'],
});

/** One security's position update of a basket (types 5021 and 5031); packed. */
export const FP_POS_UPDATE = table(146, {
  UKey: [0, 'i64'],
  LastPrice: [8, 'i64'],
  PreClose: [16, 'i64'],
  BidSize: [24, 'u32'],
  BidPrice: [28, 'i64'],
  AskPrice: [36, 'i64'],
  AskSize: [44, 'u32'],
  InitPos: [48, 'i64'],
  TgtPos: [56, 'i64'],
  CurrPos: [64, 'i64'],
  WorkingVol: [72, 'i64'],
  Diff: [80, 'i32'],
  Traded: [84, 'i64'],
  AvgBuyPrice: [92, 'i64'],
  AvgSellPrice: [100, 'i64'],
  Percentage: [108, 'u16'],
  DayPnLCon: [110, 'i64'],
  ONPnLCon: [118, 'i64'],
  ValueCon: [126, 'i64'],
  PreValue: [134, 'i64'],
  Flag: [142, 'i32'],
});

/** The head of the basket bodies: the account and the number of entries. */
export const FP_HEAD = table(12, { account: [0, 'u64'], count: [8, 'u32'] });

/** A quantity order of a basket (5004) or a fill request (5035, `qty` 0). */
export const FP_QTY_ORDER = table(20, {
  ukey: [0, 'u64'],
  askPriceLevel: [8, 'u8'],
  bidPriceLevel: [9, 'u8'],
  askOffset: [10, 'i8'],
  bidOffset: [11, 'i8'],
  qty: [12, 'i64'],
});

/** The parameters of a TWAP or VWAP basket (5007, 5034). */
export const TWAP_PARAMETER = table(24, {
  bid_level: [0, 'i16'],
  ask_level: [2, 'i16'],
  order_valid_time: [4, 'i16'],
  max_chase_time: [6, 'i16'],
  begin_time: [8, 'i32'],
  end_time: [12, 'i32'],
  interval: [16, 'i32'],
  basket_type: [20, 'i16'],
  percent: [22, 'i16'],
});

/** The parameters of the orders per row of a portfolio basket (5037, 5038). */
export const BASKET_PARAMETER = table(8, {
  basketType: [0, 'i16'],
  rate: [2, 'u16'],
  totalProgress: [4, 'u16'],
});

const WIDTHS: Record<Exclude<Kind, 'text'>, number> = {
  u8: 1,
  i8: 1,
  u16: 2,
  i16: 2,
  u32: 4,
  i32: 4,
  u64: 8,
  i64: 8,
  f64: 8,
};

/** One record, zero-filled to its width (or to `size`); a field the table lacks is a fault of the caller. */
export function writeRecord(t: SsTable, values: Readonly<Record<string, Value | undefined>>, size = t.len): Buffer {
  const out = Buffer.alloc(Math.max(size, t.len));
  for (const [name, value] of Object.entries(values)) {
    const field = t.fields[name];
    if (field === undefined) throw new Error(`no field ${name} in a record of ${t.len} bytes`);
    if (value !== undefined) writeField(out, field, value);
  }
  return out;
}

function writeField(out: Buffer, [at, kind, width]: readonly [number, Kind, number?], value: Value): void {
  switch (kind) {
    case 'text': {
      const text = Buffer.from(String(value), 'utf8');
      text.copy(out, at, 0, Math.min(text.length, width ?? 0));
      return;
    }
    case 'u8':
      return void out.writeUInt8(Number(value), at);
    case 'i8':
      return void out.writeInt8(Number(value), at);
    case 'u16':
      return void out.writeUInt16LE(Number(value), at);
    case 'i16':
      return void out.writeInt16LE(Number(value), at);
    case 'u32':
      return void out.writeUInt32LE(Number(value), at);
    case 'i32':
      return void out.writeInt32LE(Number(value), at);
    case 'u64':
      return void out.writeBigUInt64LE(BigInt(value), at);
    case 'i64':
      return void out.writeBigInt64LE(BigInt(value), at);
    case 'f64':
      return void out.writeDoubleLE(Number(value), at);
  }
}

/** The fields of the record at `offset`: 64-bit integers as bigint, texts up to their first NUL. */
export function readRecord(t: SsTable, buf: Buffer, offset = 0): Record<string, Value> {
  if (buf.length < offset + t.len) throw new Error(`a record of ${t.len} bytes does not fit at ${offset}`);
  const out: Record<string, Value> = {};
  for (const [name, [at, kind, width]] of Object.entries(t.fields)) {
    const p = offset + at;
    if (kind === 'text') {
      const raw = buf.subarray(p, p + (width ?? 0));
      const end = raw.indexOf(0);
      out[name] = raw.subarray(0, end < 0 ? raw.length : end).toString('utf8');
      continue;
    }
    const readers: Record<Exclude<Kind, 'text'>, () => Value> = {
      u8: () => buf.readUInt8(p),
      i8: () => buf.readInt8(p),
      u16: () => buf.readUInt16LE(p),
      i16: () => buf.readInt16LE(p),
      u32: () => buf.readUInt32LE(p),
      i32: () => buf.readInt32LE(p),
      u64: () => buf.readBigUInt64LE(p),
      i64: () => buf.readBigInt64LE(p),
      f64: () => buf.readDoubleLE(p),
    };
    out[name] = readers[kind]();
  }
  return out;
}

/** The width of a field of a table (for a text its own width). */
export function fieldWidth(t: SsTable, name: string): number {
  const [, kind, width] = t.fields[name];
  return kind === 'text' ? (width ?? 0) : WIDTHS[kind];
}
