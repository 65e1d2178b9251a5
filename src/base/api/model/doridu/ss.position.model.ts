import { type LayoutEntry, RecordLayout } from '../qtp/message.model';
import { SsReadRecord } from './ss.model';

/** Security category of an account or position record. */
export enum ESSSecuCategory {
  SS_SECU_CATEGORY_UNKNOWN = 0,
  SS_SECU_CATEGORY_EQUIT = 1,
  SS_SECU_CATEGORY_FUTURE = 2,
}

/** Display names of the categories, indexed by value. */
export const SecuCategoryNames: readonly string[] = ['UNKNOWN', 'EQUIT', 'FUTURE'];

const FUND_ENTRIES: readonly LayoutEntry[] = [
  ['date', 'i32'],
  4,
  ['account', 'i64'],
  ['c', 'i8'],
  7,
  ['TotalAmount', 'i64'],
  ['AvlAmount', 'i64'],
  ['FrzAmount', 'i64'],
];

/** Funds of an equity account (48 bytes); amounts × 10000. */
export class FundPos extends SsReadRecord {
  static readonly layout = new RecordLayout(FUND_ENTRIES);
  date = 0;
  account = 0;
  /** Currency code; 1 is renminbi. */
  c = 0;
  TotalAmount = 0;
  AvlAmount = 0;
  FrzAmount = 0;
}

/** Funds of a futures account (128 bytes): those of an equity account and the margin figures. */
export class MarginPos extends FundPos {
  static override readonly layout = new RecordLayout([
    ...FUND_ENTRIES,
    ['BuyFrzAmt', 'i64'],
    ['SellFrzAmt', 'i64'],
    ['BuyMargin', 'i64'],
    ['SellMargin', 'i64'],
    ['TotalMargin', 'i64'],
    ['Fee', 'i64'],
    ['PositionPL', 'i64'],
    ['ClosePL', 'i64'],
    ['PreFee', 'i64'],
    ['PreFundVal', 'i64'],
  ]);
  BuyFrzAmt = 0;
  SellFrzAmt = 0;
  BuyMargin = 0;
  SellMargin = 0;
  TotalMargin = 0;
  Fee = 0;
  PositionPL = 0;
  ClosePL = 0;
  PreFee = 0;
  PreFundVal = 0;
}

/**
 * An account record (type 2013): a 16-byte head and a fund body chosen by the category. A list
 * steps by each record's own size (64 bytes for equities, 144 for futures), so that no futures
 * field is cut off and the next record starts where this one ends.
 */
export class ComAccountPos extends SsReadRecord {
  static readonly layout = new RecordLayout([['market', 'u32'], ['secucategory', 'u8'], 3, ['strategyid', 'u32'], 4]);
  market = 0;
  secucategory = 0;
  strategyid = 0;
  record?: FundPos | MarginPos;

  override fromBuffer(buf: Uint8Array, offset = 0): number {
    const body = ComAccountPos.layout.read(this, buf, offset);
    if (this.secucategory === ESSSecuCategory.SS_SECU_CATEGORY_EQUIT) this.record = new FundPos();
    else if (this.secucategory === ESSSecuCategory.SS_SECU_CATEGORY_FUTURE) this.record = new MarginPos();
    else throw new RangeError(`account record of unknown security category ${this.secucategory}: its size is unknown`);
    return this.record.fromBuffer(buf, body);
  }
}

const POS_HEAD: readonly LayoutEntry[] = [
  ['date', 'i32'],
  4,
  ['account', 'i64'],
  ['code', 'i32'],
  4,
  ['TotalVol', 'i64'],
  ['AvlVol', 'i64'],
  ['WorkingVol', 'i64'],
  ['TotalCost', 'i64'],
];

/** Position of an equity (88 bytes). */
export class ComEquitPos extends SsReadRecord {
  static readonly layout = new RecordLayout([
    ...POS_HEAD,
    ['AvlCreRedempVol', 'i64'],
    ['CovedFrzVol', 'i64'],
    ['type', 'i32'],
    12,
  ]);
  static readonly len: number = 88;
  date = 0;
  account = 0;
  code = 0;
  TotalVol = 0;
  AvlVol = 0;
  WorkingVol = 0;
  TotalCost = 0;
  AvlCreRedempVol = 0;
  CovedFrzVol = 0;
  type = 0;
}

/** Position of a future (88 bytes); `type` 0 long, 1 short. */
export class FuturePos extends SsReadRecord {
  static readonly layout = new RecordLayout([
    ...POS_HEAD,
    ['MarginAveragePrice', 'i64'],
    ['AveragePrice', 'i64'],
    ['type', 'i32'],
    4,
    ['TodayOpen', 'i64'],
  ]);
  static readonly len: number = 88;
  date = 0;
  account = 0;
  code = 0;
  TotalVol = 0;
  AvlVol = 0;
  WorkingVol = 0;
  TotalCost = 0;
  MarginAveragePrice = 0;
  AveragePrice = 0;
  type = 0;
  TodayOpen = 0;
}

/** A strategy's position (types 3502 and 3504): a head and an equity or futures body. */
export class ComRecordPos extends SsReadRecord {
  static readonly layout = new RecordLayout([
    ['poolindex', 'u32'],
    ['poolpri', 'u32'],
    ['secucategory', 'u8'],
    3,
    ['strategyid', 'u32'],
    ['initpos', 'i64'],
  ]);
  static readonly len: number = 112;
  poolindex = 0;
  poolpri = 0;
  secucategory = 0;
  strategyid = 0;
  initpos = 0;
  record: ComEquitPos | FuturePos = new FuturePos();

  override fromBuffer(buf: Uint8Array, offset = 0): number {
    const body = ComRecordPos.layout.read(this, buf, offset);
    this.record = this.secucategory === ESSSecuCategory.SS_SECU_CATEGORY_EQUIT ? new ComEquitPos() : new FuturePos();
    return this.record.fromBuffer(buf, body);
  }
}

/** An equity position's average price: total cost over total volume, 0 without volume. */
export function equityAveragePrice(pos: ComEquitPos): number {
  return pos.TotalVol === 0 ? 0 : pos.TotalCost / pos.TotalVol;
}
