import { RecordLayout } from '../qtp/message.model';
import { SsReadRecord, SsRecord } from './ss.model';

/** State of a strategy. */
export enum EStrategyStatus {
  STRATEGY_STATUS_INIT = 0,
  STRATEGY_STATUS_CREATE = 1,
  STRATEGY_STATUS_RUN = 2,
  STRATEGY_STATUS_PAUSE = 3,
  STRATEGY_STATUS_STOP = 4,
  STRATEGY_STATUS_WATCH = 5,
  STRATEGY_STATUS_ERROR = 6,
}

/** Kind of a strategy configuration entry. */
export enum StrategyCfgType {
  STRATEGY_CFG_TYPE_INSTRUMENT = 0,
  STRATEGY_CFG_TYPE_COMMENT = 1,
  STRATEGY_CFG_TYPE_PARAMETER = 2,
  STRATEGY_CFG_TYPE_COMMAND = 3,
}

/** One strategy of a server instance (types 2011 and 2033). */
export class ComStrategyInfo extends SsReadRecord {
  static readonly layout = new RecordLayout([
    ['key', 'u32'],
    ['name', 'text', 50],
    ['status', 'u8'],
    1,
    ['category', 'u32'],
    ['parent', 'u32'],
    // Order ids are held exactly: a server may use the whole 64-bit range for its bounds.
    ['maxorderid', 'id'],
    ['minorderid', 'id'],
    ['orderidstep', 'id'],
    ['currorderid', 'id'],
    ['ismanualtrader', 'u8'],
    7,
  ]);
  static readonly len: number = 104;
  key = 0;
  name = '';
  status = 0;
  category = 0;
  parent = 0;
  maxorderid = 0n;
  minorderid = 0n;
  orderidstep = 0n;
  currorderid = 0n;
  ismanualtrader = 0;
}

/** A strategy id, in the lists of type 2028 and in the strategy commands. */
export class ComGuiAskStrategy extends SsRecord {
  static readonly layout = new RecordLayout([['strategyid', 'u32']]);
  static readonly len: number = 4;
  strategyid = 0;
}

/** The acknowledgement of a command or parameter change. */
export class ComGuiAckStrategy extends SsReadRecord {
  static readonly layout = new RecordLayout([
    ['strategyid', 'u32'],
    ['key', 'u32'],
    ['value', 'i64'],
    ['success', 'i8'],
    3,
    ['error', 'i32'],
  ]);
  static readonly len: number = 24;
  strategyid = 0;
  key = 0;
  value = 0;
  /** Non-zero when the command succeeded. */
  success = 0;
  error = 0;
}

const TOTAL_PROFIT_ENTRIES = [
  ['strategyid', 'u32'],
  4,
  ['account', 'u64'],
  ['totalpositionpnl', 'i64'],
  ['totaltodaypositionpnl', 'i64'],
  ['totallastpositionpnl', 'i64'],
  ['totaltradingpnl', 'i64'],
  ['totallasttradingfee', 'i64'],
  ['totaltradingfee', 'i64'],
  ['totalintradaytradingfee', 'i64'],
  ['totalpnl', 'i64'],
  ['totalposition', 'i64'],
  ['totaltodayposition', 'i64'],
  ['totalLastposition', 'i64'],
  ['totaltodaypnl', 'i64'],
  ['totaltradeamount', 'i64'],
  ['totaltodaypnlrate', 'f64'],
  ['totalmarketvalue', 'i64'],
] as const;

/** Profit totals (type 2048): subtype 0 overall, 1 per strategy. Amounts are × 10000. */
export class ComTotalProfitInfo extends SsReadRecord {
  static readonly layout = new RecordLayout(TOTAL_PROFIT_ENTRIES);
  static readonly len: number = 136;
  strategyid = 0;
  account = 0;
  totalpositionpnl = 0;
  totaltodaypositionpnl = 0;
  totallastpositionpnl = 0;
  totaltradingpnl = 0;
  totallasttradingfee = 0;
  totaltradingfee = 0;
  totalintradaytradingfee = 0;
  totalpnl = 0;
  totalposition = 0;
  totaltodayposition = 0;
  totalLastposition = 0;
  totaltodaypnl = 0;
  totaltradeamount = 0;
  /** A fraction: 0.01 is 1 %. */
  totaltodaypnlrate = 0;
  totalmarketvalue = 0;
}

/**
 * Profit of one account and security (type 2023). The totals part is read with its rate as the
 * float it is, so that the rate's bits are never taken for an integer out of range.
 */
export class ComProfitInfo extends ComTotalProfitInfo {
  static override readonly layout = new RecordLayout([
    ...TOTAL_PROFIT_ENTRIES,
    ['innercode', 'u32'],
    4,
    ['avgpriceforbuy', 'i64'],
    ['avgpriceforsell', 'i64'],
    ['positionpnl', 'i64'],
    ['tradingpnl', 'i64'],
    ['iopv', 'i64'],
    ['lasttradingfee', 'i64'],
    ['tradingfee', 'i64'],
    ['lastpositionpnl', 'i64'],
    ['todaypositionpnl', 'i64'],
    ['pnl', 'i64'],
    ['lastposition', 'i64'],
    ['todayposition', 'i64'],
    ['lastclose', 'i64'],
    ['marketprice', 'i64'],
    ['intradaytradingfee', 'i64'],
    ['todaypnl', 'i64'],
    ['todayrate', 'f64'],
    ['tradeamount', 'i64'],
    ['lastmarketvalue', 'i64'],
    ['sellvol', 'i64'],
    ['buyvol', 'i64'],
  ]);
  static override readonly len: number = 312;
  innercode = 0;
  avgpriceforbuy = 0;
  avgpriceforsell = 0;
  positionpnl = 0;
  tradingpnl = 0;
  iopv = 0;
  lasttradingfee = 0;
  tradingfee = 0;
  lastpositionpnl = 0;
  todaypositionpnl = 0;
  pnl = 0;
  lastposition = 0;
  todayposition = 0;
  lastclose = 0;
  marketprice = 0;
  intradaytradingfee = 0;
  todaypnl = 0;
  todayrate = 0;
  tradeamount = 0;
  lastmarketvalue = 0;
  sellvol = 0;
  buyvol = 0;
}

/** The format configuration of an entry: the choices of its value. */
export interface FmtCfg {
  values?: { value: number; text: string }[];
}

const utf8 = new TextDecoder('utf-8');
const FMT_OFFSET = 78;
const FMT_WIDTH = 258;

/** One configuration entry of a strategy (types 2029 and 2032 in, 2030 out). */
export class ComStrategyCfg extends SsRecord {
  static readonly layout = new RecordLayout([
    ['strategyid', 'u32'],
    ['key', 'u32'],
    ['name', 'text', 50],
    6,
    ['value', 'i64'],
    ['decimal', 'i8'],
    ['type', 'i8'],
    ['level', 'i8'],
    ['save', 'i8'],
    ['modify', 'i8'],
    ['dirty', 'i8'],
  ]);
  static readonly len: number = 336;
  strategyid = 0;
  key = 0;
  name = '';
  /** The value × 10^`decimal` (for an instrument: the ukey). */
  value = 0;
  decimal = 0;
  type = 0;
  level = 0;
  save = 0;
  modify = 0;
  dirty = 0;
  fmtCfg?: FmtCfg;

  override toBuffer(): Uint8Array {
    const out = new Uint8Array(ComStrategyCfg.len);
    ComStrategyCfg.layout.write(this, out);
    if (this.fmtCfg !== undefined) {
      const text = new TextEncoder().encode(JSON.stringify(this.fmtCfg));
      // Keep the terminating NUL: the text never fills its field.
      if (text.length < FMT_WIDTH) out.set(text, FMT_OFFSET);
    }
    return out;
  }

  /** Reads the fixed fields, then the format text, parsed as JSON when longer than one character. */
  override fromBuffer(buf: Uint8Array, offset = 0): number {
    ComStrategyCfg.layout.read(this, buf, offset);
    const start = offset + FMT_OFFSET;
    const fieldEnd = Math.min(start + FMT_WIDTH, buf.length);
    let end = buf.indexOf(0, start);
    if (end < 0 || end > fieldEnd) end = fieldEnd;
    const text = start < end ? utf8.decode(buf.subarray(start, end)) : '';
    delete this.fmtCfg;
    if (text.length > 1) {
      try {
        const parsed: unknown = JSON.parse(text);
        // A text that is not a JSON object gives the entry no choices.
        if (typeof parsed === 'object' && parsed !== null) this.fmtCfg = parsed as FmtCfg;
      } catch {
        // Not JSON: the entry has no format configuration.
      }
    }
    return offset + ComStrategyCfg.len;
  }
}

/** The text shown for an entry's value: its choice's text, or the value with `decimal` decimals. */
export function strategyCfgValueText(cfg: Pick<ComStrategyCfg, 'value' | 'decimal' | 'fmtCfg'>): string {
  const choices = cfg.fmtCfg?.values;
  if (choices !== undefined) return choices.find((c) => c.value === cfg.value)?.text ?? '';
  return (cfg.value / 10 ** cfg.decimal).toFixed(Math.max(0, cfg.decimal));
}

/** Connection state of one of the server's trade gateways (types 2015 and 2017). */
export class ComGWNetGuiInfo extends SsReadRecord {
  static readonly layout = new RecordLayout([['key', 'u32'], ['name', 'text', 50], ['connected', 'u8'], 1]);
  key = 0;
  name = '';
  connected = false;

  override fromBuffer(buf: Uint8Array, offset = 0): number {
    const end = ComGWNetGuiInfo.layout.read(this, buf, offset);
    this.connected = (this.connected as unknown as number) !== 0;
    return end;
  }
}
