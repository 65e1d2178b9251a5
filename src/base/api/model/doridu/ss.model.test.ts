/*
 * Pins the byte layout of the strategy-server messages, from the 8-byte inner header to the bodies
 * for strategies, orders, positions and baskets. Incoming records are read from fixtures that
 * place values at given offsets, and outgoing ones are compared as hex or by length. Reading a
 * record returns the offset behind it, and the lists depend on that to step from one record to the
 * next, so many cases use two or three records and check the last. Distinct or extreme values are
 * used so that a shifted offset, a wrong sign or a lost digit shows.
 */
import { describe, expect, it } from 'vitest';
import { bytes, concat, hex } from '../../../../../test/model/bytes';
import {
  BasketParameter,
  FpHead,
  FpQtyOrder,
  TWAPParameter,
  basketParametersBody,
  cancelOrdersBody,
  newBasketBody,
  qtyOrdersBody,
  readBasketAnswer,
  readBasketText,
  readBasketUpdates,
  readBasketValues,
  twapParametersBody,
} from './ss.basket.model';
import {
  Header,
  RegisterMessage,
  buildSsMessage,
  readRecordList,
  readSsMessage,
  readTextBody,
  recordListBody,
} from './ss.model';
import { ComConOrder, ComOrder, ComOrderCancel, EOrderType, conOrderBody } from './ss.ordersend.model';
import {
  AlphaSignalInfo,
  ComConOrderErrorInfo,
  ComConOrderStatus,
  ComOrderRecord,
  StatArbOrder,
  isFinalSsOrderStatus,
} from './ss.order.model';
import {
  ComAccountPos,
  ComRecordPos,
  ComEquitPos,
  FundPos,
  FuturePos,
  MarginPos,
  equityAveragePrice,
} from './ss.position.model';
import {
  ComGWNetGuiInfo,
  ComGuiAckStrategy,
  ComGuiAskStrategy,
  ComProfitInfo,
  ComStrategyCfg,
  ComStrategyInfo,
  ComTotalProfitInfo,
  strategyCfgValueText,
} from './ss.strategy.model';

const u32 = (v: number) => bytes(4, [[0, 'u32', v]]);
/**
 * Eight bytes of ones are 2^64 − 1 as an unsigned field. A double cannot hold that value, so it
 * reveals ids that pass through a plain number.
 */
const FF8 = new Uint8Array(8).fill(0xff);

describe('inner header and body shapes', () => {
  it('writes a message without body as the header alone and reads it back', () => {
    const msg = buildSsMessage(2010, 0);
    expect(hex(msg)).toBe(hex(bytes(8, [[0, 'i16', 2010]])));
    expect(readSsMessage(msg).header).toMatchObject({ type: 2010, subtype: 0, msglen: 0 });
    expect(new Header().toString()).toBe('|type=0|subtype=0|msglen=0|');
  });

  it('sets msglen to the body length and refuses a body shorter than announced', () => {
    const msg = buildSsMessage(5040, 1002, new Uint8Array(5));
    expect(hex(msg.subarray(0, 8))).toBe(
      hex(
        bytes(8, [
          [0, 'i16', 5040],
          [2, 'i16', 1002],
          [4, 'u32', 5],
        ]),
      ),
    );
    expect(readSsMessage(msg).body).toHaveLength(5);
    // Twelve bytes leave 4 of the 5 body bytes that `msglen` announces; the cut message must fail
    // instead of yielding a short body.
    expect(() => readSsMessage(msg.subarray(0, 12))).toThrow(RangeError);
    // 2^15 is one above the largest signed 16-bit value, and must be refused rather than wrap to a
    // negative type.
    expect(() => Object.assign(new Header(), { type: 2 ** 15 }).toBuffer()).toThrow(RangeError);
    // The result is the offset after the record, here the header's 8 bytes, not a count of fields.
    expect(new Header().fromBuffer(msg)).toBe(8);
  });

  // The length is a 4-byte count plus 8 bytes for each header: 4 + 23 × 8 = 188.
  it.each([
    [0, 4],
    [23, 188],
  ])('writes a registration of %i headers in %i bytes', (n, len) => {
    const reg = new RegisterMessage();
    reg.headers = Array.from({ length: n }, (_, i) => Object.assign(new Header(), { type: 2000 + i, subtype: 1 }));
    const buf = reg.toBuffer();
    expect(buf).toHaveLength(len);
    expect(buf.subarray(0, 4)).toEqual(u32(n));
    // Bytes 180 to 187 hold the 23rd header, whose type is 2000 + 22. Checking the last one proves
    // the step between headers.
    if (n > 0)
      expect(hex(buf.subarray(4 + 8 * 22, 12 + 8 * 22))).toBe(
        hex(
          bytes(8, [
            [0, 'i16', 2022],
            [2, 'i16', 1],
          ]),
        ),
      );
    expect(reg.fromBuffer()).toBeUndefined();
  });

  it('reads an empty record list, a text body and fails on a list longer than its body', () => {
    expect(readRecordList(u32(0), () => new ComGuiAskStrategy())).toEqual([]);
    expect(recordListBody([])).toEqual(u32(0));
    // The text starts behind a 4-byte number and ends at the first NUL; the byte 65 after it would
    // otherwise add an "A".
    expect(readTextBody(concat(u32(1), new TextEncoder().encode('策略启动'), new Uint8Array([0, 65])))).toBe(
      '策略启动',
    );
    // Without a NUL the text runs to the end of the body.
    expect(readTextBody(concat(u32(1), new TextEncoder().encode('abc')))).toBe('abc');
    // The count promises two 4-byte records and the body holds one, so the second read has to
    // fail.
    expect(() => readRecordList(concat(u32(2), u32(9)), () => new ComGuiAskStrategy())).toThrow(RangeError);
  });
});

describe('strategy state, profit and parameters', () => {
  it('reads a strategy record with exact order-id bounds', () => {
    // The name fills bytes 4 to 53 with no NUL to end it, so the reader must stop at the field's
    // width and not run on into the status at 54.
    const fixture = bytes(104, [
      [0, 'u32', 17],
      [4, 'text', 'S'.repeat(50)],
      [54, 'u8', 5],
      [56, 'u32', 2],
      [60, 'u32', 3],
      [64, 'bytes', FF8],
      [72, 'u64', 1],
      [80, 'u64', 1],
      [88, 'u64', 1234],
      [96, 'u8', 1],
    ]);
    const info = new ComStrategyInfo();
    // The record starts at offset 2 to show that field offsets count from the start given: 2 + 104
    // = 106.
    expect(info.fromBuffer(concat(new Uint8Array(2), fixture), 2)).toBe(106);
    expect(info).toMatchObject({ key: 17, name: 'S'.repeat(50), status: 5, category: 2, parent: 3, ismanualtrader: 1 });
    // The order-id bounds are bigints, since rounding to a double would turn this one into 2^64.
    expect(info.maxorderid).toBe(2n ** 64n - 1n);
    expect(info.currorderid).toBe(1234n);
    // This record is only received; asking for its bytes gives undefined.
    expect(info.toBuffer()).toBeUndefined();
  });

  it('reads acknowledgements and writes strategy ids', () => {
    const ack = new ComGuiAckStrategy();
    // The negative values show that these three fields are read as signed at 8, 1 and 4 bytes
    // wide.
    ack.fromBuffer(
      bytes(24, [
        [0, 'u32', 17],
        [4, 'u32', 3],
        [8, 'i64', -5],
        [16, 'i8', -1],
        [20, 'i32', -9],
      ]),
    );
    expect(ack).toMatchObject({ strategyid: 17, key: 3, value: -5, success: -1, error: -9 });
    // Little-endian: the count 1, then the id 17 (0x11), 4 bytes each.
    expect(hex(recordListBody([Object.assign(new ComGuiAskStrategy(), { strategyid: 17 })]))).toBe('0100000011000000');
  });

  // Shared by the next two tests, because the per-security record begins with this same 136-byte
  // block.
  const totals = bytes(136, [
    [0, 'u32', 17],
    [8, 'u64', 88],
    [16, 'i64', -12345],
    [72, 'i64', 99],
    [112, 'i64', 5],
    [120, 'f64', 0.0125],
    [128, 'i64', 77],
  ]);

  it('reads profit totals with the rate as a float', () => {
    const t = new ComTotalProfitInfo();
    expect(t.fromBuffer(totals)).toBe(136);
    expect(t).toMatchObject({ strategyid: 17, account: 88, totalpositionpnl: -12345, totalpnl: 99 });
    expect(t).toMatchObject({ totaltradeamount: 5, totaltodaypnlrate: 0.0125, totalmarketvalue: 77 });
  });

  it('reads per-security profit behind the totals, whose rate is a float and not an integer', () => {
    // Offsets in the second block count from its own start, so its rate at 136 lies at byte 272 of
    // the whole record, which is 136 + 176 = 312 bytes long.
    const fixture = concat(
      totals,
      bytes(176, [
        [0, 'u32', 600000],
        [8, 'i64', 98700],
        [80, 'i64', -1],
        [128, 'i64', 42],
        [136, 'f64', -0.02],
        [144, 'i64', 7],
        [168, 'i64', 300],
      ]),
    );
    const p = new ComProfitInfo();
    expect(p.fromBuffer(fixture)).toBe(312);
    expect(p).toMatchObject({ strategyid: 17, account: 88, innercode: 600000, avgpriceforbuy: 98700, pnl: -1 });
    // The two rates differ on purpose: `todayrate` comes from the second block,
    // `totaltodaypnlrate` from the totals in front.
    expect(p).toMatchObject({ todaypnl: 42, todayrate: -0.02, tradeamount: 7, buyvol: 300, totaltodaypnlrate: 0.0125 });
  });

  // Builds one 336-byte parameter record in which only the format text varies. The value 12345
  // goes with 2 decimals, so it stands for 123.45.
  function cfgBytes(fmt: string): Uint8Array {
    return bytes(336, [
      [0, 'u32', 17],
      [4, 'u32', 2],
      [8, 'text', 'MaxPos'],
      [64, 'i64', 12345],
      [72, 'i8', 2],
      [73, 'i8', 2],
      [74, 'i8', 10],
      [75, 'i8', 1],
      [78, 'text', fmt],
    ]);
  }

  it.each([
    ['{"values":[{"value":12345,"text":"高"}]}', true, '高'],
    ['x', false, '123.45'],
    ['', false, '123.45'],
    ['{broken', false, '123.45'],
  ])('parses the format text %s into choices: %s', (fmt, parsed, shown) => {
    // The second record has an empty format text; its key is read correctly only if the first one
    // was stepped over by its full 336 bytes.
    const list = concat(u32(2), cfgBytes(fmt), cfgBytes(''));
    const [cfg, next] = readRecordList(list, () => new ComStrategyCfg());
    expect(cfg).toMatchObject({ strategyid: 17, key: 2, name: 'MaxPos', value: 12345, decimal: 2, type: 2, level: 10 });
    // Text that does not parse leaves `fmtCfg` undefined and must not throw, or one bad parameter
    // would lose the whole list.
    expect(cfg.fmtCfg !== undefined).toBe(parsed);
    // A choice whose value equals the raw 12345 supplies the shown text; otherwise the number is
    // shown with its decimals.
    expect(strategyCfgValueText(cfg)).toBe(shown);
    expect(next.key).toBe(2);
  });

  it('writes a parameter change with only id, key, type and value set', () => {
    // The value travels as an integer scaled by the decimals: 1.5 with two decimals is sent as
    // 150. The fields left at their defaults, the name among them, go out as zero bytes.
    const change = Object.assign(new ComStrategyCfg(), {
      strategyid: 17,
      key: 2,
      type: 2,
      value: Math.round(1.5 * 100),
    });
    expect(hex(change.toBuffer())).toBe(
      hex(
        bytes(336, [
          [0, 'u32', 17],
          [4, 'u32', 2],
          [64, 'i64', 150],
          [73, 'i8', 2],
        ]),
      ),
    );
  });

  // The byte 2 counts as connected too, unlike the cancel flag of an order record, where 2 means
  // false.
  it.each([
    [0, false],
    [1, true],
    [2, true],
  ])('reads a gateway whose connected byte is %i as %s', (byte, connected) => {
    const g = new ComGWNetGuiInfo();
    expect(
      g.fromBuffer(
        bytes(56, [
          [0, 'u32', 4],
          [4, 'text', 'CTP'],
          [54, 'u8', byte],
        ]),
      ),
    ).toBe(56);
    expect(g).toMatchObject({ key: 4, name: 'CTP', connected });
  });
});

/**
 * The 56-byte contract block shared by the order, status and error records below. The order
 * account fills its 20 bytes right up to the trade unit at 36, so it too has no NUL to end it.
 */
const contract = bytes(56, [
  [0, 'u32', 31],
  [8, 'u64', 88],
  [16, 'text', 'A'.repeat(20)],
  [36, 'text', 'U1'],
  [46, 'text', 'P1'],
]);

describe('strategy-server order records', () => {
  // Assembles a 24-byte lead, the contract and a 176-byte order, 256 bytes together. The status
  // and the cancel byte are left to the caller, as these are what the tests vary.
  function orderRecord(status: number, cancel: number): Uint8Array {
    const od = bytes(176, [
      [0, 'u32', 17],
      [4, 'u32', 2],
      [8, 'bytes', FF8],
      [16, 'u64', 2n ** 32n + 3n],
      [24, 'u32', 600000],
      [32, 'u32', 98700],
      [40, 'u32', 500],
      [48, 'u8', 1],
      [56, 'u32', 98600],
      [64, 'u32', 200],
      [72, 'u8', status],
      [80, 'u64', 1767000000],
      [88, 'u64', 123456],
      [96, 'u64', 1767000001],
      [112, 'u32', 9],
      [120, 'u64', 10],
      [160, 'u32', 11],
      [168, 'u64', 12],
    ]);
    const headPart = bytes(24, [
      [0, 'u32', 1],
      [4, 'u32', 2],
      [8, 'u8', 3],
      [12, 'u32', 4],
      [16, 'u8', 2],
      [17, 'u8', cancel],
    ]);
    return concat(headPart, contract, od);
  }

  it('reads an order record with an all-ones id as every digit of 2^64 − 1', () => {
    const r = new ComOrderRecord();
    expect(r.fromBuffer(orderRecord(8, 1))).toBe(256);
    expect(r).toMatchObject({ poolindex: 1, poolpri: 2, datatype: 3, secucategory: 4, donetype: 2, cancel: true });
    expect(r.con).toMatchObject({ contractid: 31, account: 88, orderaccount: 'A'.repeat(20), tradeunit: 'U1' });
    // The id is kept as decimal text so that no digit is lost. The eight bytes at 16 hold 2^32 + 3
    // and `algorindex` is 3: only the low four bytes are taken.
    expect(r.od).toMatchObject({ orderid: '18446744073709551615', algorindex: 3, innercode: 600000, action: 1 });
    expect(r.od).toMatchObject({ oprice: 98700, ovolume: 500, iprice: 98600, ivolume: 200, status: 8 });
    expect(r.od.odatetime).toMatchObject({ tv_sec: 1767000000, tv_usec: 123456 });
    // Four signals of 16 bytes each start at 112, so the pair written at 160 is the last one and
    // the two between stay zero.
    expect(r.od.signal.map((s: AlphaSignalInfo) => [s.id, s.value])).toEqual([
      [9, 10],
      [0, 0],
      [0, 0],
      [11, 12],
    ]);
    // Status 8 is still open; the next test shows 9 as final.
    expect(isFinalSsOrderStatus(r.od.status)).toBe(false);
  });

  it('takes only the byte 1 as a cancel', () => {
    const r = new ComOrderRecord();
    // The cancel byte is 2 here: anything but 1 must read as no cancel.
    r.fromBuffer(orderRecord(9, 2));
    expect(r.cancel).toBe(false);
    expect(isFinalSsOrderStatus(r.od.status)).toBe(true);
  });

  it('reads a status list of two records, the second at body offset 148', () => {
    const os = bytes(80, [
      [0, 'u32', 17],
      [8, 'u64', 5],
      [16, 'u32', 7],
      [24, 'u32', 600000],
      [32, 'u8', 1],
      [40, 'u64', 98700],
      [48, 'u64', 100],
      [56, 'u64', 1767000000],
      [72, 'u8', 1],
      [73, 'u8', 2],
      [74, 'u8', 7],
    ]);
    // One entry is 8 + 56 + 80 = 144 bytes, which puts the second at 4 + 144 = 148 in the body.
    const one = concat(bytes(8, [[0, 'u8', 1]]), contract, os);
    const body = concat(u32(2), one, one);
    expect(body).toHaveLength(4 + 288);
    const [, second] = readRecordList(body, () => new ComConOrderStatus());
    expect(second).toMatchObject({ valid: 1 });
    expect(second.os).toMatchObject({
      orderid: '5',
      algorindex: 7,
      price: 98700,
      quantity: 100,
      status: 7,
      tradetype: 2,
    });
    expect(second.con.contractid).toBe(31);
  });

  it('reads an error list of two records from 4 + 2272 bytes', () => {
    const os = bytes(1080, [
      [0, 'u32', 17],
      [8, 'u64', 6],
      [24, 'u64', 600000],
      [32, 'u8', 1],
      [36, 'i32', -30],
      [40, 'text', '{"errorid":"E1","errormsg":"资金不足","args":[1]}'],
      [1064, 'u64', 1767000000],
    ]);
    // Each entry is 56 + 1080 = 1136 bytes with no lead before the contract, unlike the status
    // entries above.
    const body = concat(u32(2), contract, os, contract, os);
    expect(body).toHaveLength(4 + 2272);
    const list = readRecordList(body, () => new ComConOrderErrorInfo());
    expect(list[1].os).toMatchObject({ orderid: '6', innercode: 600000, errorid: -30 });
    // The message is itself JSON text; the record hands it over unparsed, and NUL padding left at
    // its end would make this parse fail.
    expect(JSON.parse(list[1].os.errormsg)).toMatchObject({ errormsg: '资金不足' });
    expect(list[1].os.datetime.tv_sec).toBe(1767000000);
  });

  it('reads a statistical-arbitrage row', () => {
    const row = new StatArbOrder();
    // The rate, the amount and the quantity difference are negative to show that these fields are
    // signed.
    const fixture = bytes(56, [
      [0, 'u32', 17],
      [8, 'u64', 600000],
      [16, 'i32', -250],
      [24, 'i64', 100],
      [40, 'i64', -98700],
      [48, 'i64', -3],
    ]);
    expect(row.fromBuffer(fixture)).toBe(56);
    expect(row).toMatchObject({
      strategyid: 17,
      code: 600000,
      pricerate: -250,
      position: 100,
      amount: -98700,
      diffQty: -3,
    });
  });
});

describe('strategy-server accounts and positions', () => {
  const equityFund = bytes(48, [
    [0, 'i32', 20261221],
    [8, 'i64', 88],
    [16, 'i8', 1],
    [24, 'i64', 1000],
    [32, 'i64', 800],
    [40, 'i64', 200],
  ]);
  // A futures account starts with the 48 bytes of an equity account and adds 80 more, 128 in all.
  const futuresFund = concat(
    equityFund,
    bytes(80, [
      [0, 'i64', 1],
      [32, 'i64', 5],
      [56, 'i64', 8],
      [64, 'i64', 9],
      [72, 'i64', 10],
    ]),
  );
  const accountHead = (category: number) =>
    bytes(16, [
      [0, 'u32', 83],
      [4, 'u8', category],
      [8, 'u32', 17],
    ]);

  it('steps from one account record to the next by its real size', () => {
    // Large and small records alternate, so a fixed step would misplace the later ones. With a
    // 16-byte head each, they start at 4, 148 and 212.
    const body = concat(u32(3), accountHead(2), futuresFund, accountHead(1), equityFund, accountHead(2), futuresFund);
    const list = readRecordList(body, () => new ComAccountPos());
    expect(list.map((a) => a.record?.constructor)).toEqual([MarginPos, FundPos, MarginPos]);
    const futures = list[2].record as MarginPos;
    // `TotalAmount` comes from the shared first part, `BuyFrzAmt` from byte 48 on, where the
    // futures part begins.
    expect(futures).toMatchObject({ account: 88, TotalAmount: 1000, BuyFrzAmt: 1, TotalMargin: 5, ClosePL: 8 });
    expect(futures).toMatchObject({ PreFee: 9, PreFundVal: 10 });
    expect(list[1]).toMatchObject({ market: 83, secucategory: 1, strategyid: 17 });
    // An account of category 0 is refused, because without a known record type the start of the
    // next entry could not be told. Positions treat 0 differently, see below.
    expect(() => new ComAccountPos().fromBuffer(concat(accountHead(0), futuresFund))).toThrow(/category 0/);
  });

  const posHead = (category: number) =>
    bytes(24, [
      [8, 'u8', category],
      [12, 'u32', 17],
      [16, 'i64', -5],
    ]);
  // The same 88 bytes serve both position types; only the category in the head decides how they
  // are read.
  const posBody = bytes(88, [
    [8, 'i64', 88],
    [16, 'i32', 600000],
    [24, 'i64', 400],
    [48, 'i64', 4000],
    [64, 'i64', 123],
    [72, 'i32', 1],
    [80, 'i64', 50],
  ]);

  it.each([
    [1, ComEquitPos],
    [0, FuturePos],
    [2, FuturePos],
  ])('reads a position of category %i with its body type', (category, Body) => {
    // Three equal entries of 24 + 88 bytes, with the checks made on the last, so that an error in
    // the step would show.
    const list = readRecordList(
      concat(u32(3), posHead(category), posBody, posHead(category), posBody, posHead(category), posBody),
      () => new ComRecordPos(),
    );
    expect(list).toHaveLength(3);
    expect(list[2].record).toBeInstanceOf(Body);
    expect(list[2]).toMatchObject({ strategyid: 17, initpos: -5 });
    expect(list[2].record).toMatchObject({ account: 88, code: 600000, TotalVol: 400, type: 1 });
    // A futures position carries its average price, 123. An equity position has none, and it is
    // worked out from the value at 48 and the volume: 4000 / 400 = 10.
    if (list[2].record instanceof FuturePos) expect(list[2].record).toMatchObject({ AveragePrice: 123, TodayOpen: 50 });
    else expect(equityAveragePrice(list[2].record)).toBe(10);
  });

  it('gives an equity position without volume an average price of 0', () => {
    // A volume of 0 has to be caught before dividing, since 0 / 0 would give NaN.
    expect(equityAveragePrice(new ComEquitPos())).toBe(0);
  });
});

describe('strategy-server basket trading', () => {
  it('reads a packed position update with 8-byte fields at unaligned offsets', () => {
    // Packed without padding: `BidPrice` follows a 4-byte size at 28 and `DayPnLCon` a 2-byte
    // percentage at 110, neither a multiple of 8. An aligned layout would shift everything from
    // `BidPrice` on.
    const update = bytes(146, [
      [0, 'i64', 600000],
      [8, 'i64', 98700],
      [16, 'i64', 98000],
      [24, 'u32', 100],
      [28, 'i64', 98600],
      [36, 'i64', 98800],
      [44, 'u32', 200],
      [48, 'i64', 1],
      [56, 'i64', 1000],
      [64, 'i64', 300],
      [72, 'i64', 50],
      [80, 'i32', -700],
      [84, 'i64', 300],
      [92, 'i64', 98650],
      [100, 'i64', 0],
      [108, 'u16', 3000],
      [110, 'i64', -5],
      [118, 'i64', 6],
      [126, 'i64', 7],
      [134, 'i64', 8],
      [142, 'i32', 3],
    ]);
    // The first number says 1 but the head says 2. Two updates must come back, so the count in the
    // head decides; the second starts at 4 + 12 + 146 = 162.
    const body = concat(
      u32(1),
      bytes(12, [
        [0, 'u64', 88],
        [8, 'u32', 2],
      ]),
      update,
      update,
    );
    const { head, updates } = readBasketUpdates(body);
    expect(head).toMatchObject({ account: 88, count: 2 });
    expect(updates[1]).toMatchObject({ UKey: 600000, BidSize: 100, BidPrice: 98600, AskSize: 200, Diff: -700 });
    expect(updates[1]).toMatchObject({ Percentage: 3000, DayPnLCon: -5, ONPnLCon: 6, PreValue: 8, Flag: 3 });
  });

  // Every body opens with the 12-byte head. Then come 20 bytes per quantity order (12 + 60 = 72),
  // 8 per ukey (12 + 16 = 28), or 8 of constants and 24 per new row (12 + 8 + 48 = 68). The TWAP
  // body adds 24 of parameters and a count before its ukeys: 12 + 24 + 4 + 16 = 56.
  it.each([
    ['5004 for three rows', () => qtyOrdersBody(88, [new FpQtyOrder(), new FpQtyOrder(), new FpQtyOrder()]), 72],
    ['5005 for two ukeys', () => cancelOrdersBody(88, [1, 2]), 28],
    [
      '5001 for two components',
      () =>
        newBasketBody(88, [
          { ukey: 1, currentPos: 0, targetPos: 100 },
          { ukey: 2, currentPos: 0, targetPos: -5 },
        ]),
      68,
    ],
    ['5038', () => basketParametersBody(88, new BasketParameter()), 20],
    ['5007 with two ukeys', () => twapParametersBody(88, true, new TWAPParameter(), [1, 2]), 56],
  ])('writes a %s body in %i bytes', (_, build, len) => {
    expect(build()).toHaveLength(len);
  });

  it('writes the bodies at their offsets', () => {
    // The current position at 28 is 0 and so is not listed; the target behind it at 36 fixes the
    // order of the three values in a row.
    expect(hex(newBasketBody(88, [{ ukey: 600000, currentPos: 0, targetPos: 100 }]))).toBe(
      hex(
        bytes(44, [
          [0, 'u64', 88],
          [8, 'u32', 1],
          [12, 'u32', 8016930],
          [16, 'u32', 300],
          [20, 'i64', 600000],
          [36, 'i64', 100],
        ]),
      ),
    );
    // The offset -10 checks the signed byte. The quantity follows at 24, directly after the four
    // one-byte fields.
    const order = Object.assign(new FpQtyOrder(), {
      ukey: 600000,
      askPriceLevel: 9,
      bidPriceLevel: 4,
      askOffset: -10,
      qty: 300,
    });
    expect(hex(qtyOrdersBody(88, [order]))).toBe(
      hex(
        bytes(32, [
          [0, 'u64', 88],
          [8, 'u32', 1],
          [12, 'u64', 600000],
          [20, 'u8', 9],
          [21, 'u8', 4],
          [22, 'i8', -10],
          [24, 'i64', 300],
        ]),
      ),
    );
    const param = Object.assign(new BasketParameter(), { basketType: 1, rate: 10000, totalProgress: 10000 });
    // Behind the head stand the type 1, then 10000 twice (0x2710, low byte first), then two zero
    // bytes that fill the record to 8.
    expect(hex(basketParametersBody(88, param).subarray(12))).toBe('010010271027' + '0000');
    const twap = Object.assign(new TWAPParameter(), {
      bid_level: -5,
      ask_level: 5,
      begin_time: 93000,
      end_time: 145700,
      percent: 100,
    });
    expect(hex(twap.toBuffer())).toBe(
      hex(
        bytes(24, [
          [0, 'i16', -5],
          [2, 'i16', 5],
          [8, 'i32', 93000],
          [12, 'i32', 145700],
          [22, 'i16', 100],
        ]),
      ),
    );
    // 8 bytes of account and 4 of count; rounding up to 16 would shift what follows the head in
    // each basket body.
    expect(new FpHead().toBuffer()).toHaveLength(12);
  });

  it('reads the basket answers behind their leads', () => {
    // The reader skips 16 bytes and fills whatever record it is handed, so the same function
    // serves the TWAP parameters here and the acknowledgement below.
    const twap = readBasketAnswer(
      concat(
        new Uint8Array(16),
        bytes(24, [
          [0, 'i16', -2],
          [20, 'i16', 1],
        ]),
      ),
      new TWAPParameter(),
    );
    expect(twap).toMatchObject({ bid_level: -2, basket_type: 1 });
    const ack = readBasketAnswer(concat(new Uint8Array(16), bytes(24, [[16, 'i8', 1]])), new ComGuiAckStrategy());
    expect(ack.success).toBe(1);
    expect(readBasketText(concat(new Uint8Array(20), new TextEncoder().encode('篮子已完成'), new Uint8Array(1)))).toBe(
      '篮子已完成',
    );
    // The lead is 28 bytes here, against 16 for the answers and 20 for the text; a mix-up would
    // read the wrong numbers without an error.
    expect(
      readBasketValues(
        concat(
          new Uint8Array(28),
          bytes(24, [
            [0, 'i64', -1],
            [8, 'i64', 2],
            [16, 'i64', 3],
          ]),
        ),
      ),
    ).toEqual({ dayPnl: -1, overnightPnl: 2, value: 3 });
  });
});

describe('strategy-server orders and cancels', () => {
  it('writes an order with every byte, its signals included, inside the envelope', () => {
    const order = Object.assign(new ComOrder(), {
      strategyid: 17,
      orderid: '18446744073709551615',
      innercode: 600000,
      price: 98700,
      quantity: 100,
      action: 1,
      covered: 1,
    });
    // Only the last of the four signals is set. It lands at 104 and ends the 120-byte order, which
    // fixes both the number of signals and their 16-byte size.
    order.signal = [
      new AlphaSignalInfo(),
      new AlphaSignalInfo(),
      new AlphaSignalInfo(),
      Object.assign(new AlphaSignalInfo(), { id: 4, value: 5 }),
    ];
    const orderFixture = bytes(120, [
      [0, 'u32', 17],
      [8, 'bytes', FF8],
      [24, 'u64', 600000],
      [32, 'i64', 98700],
      [40, 'i64', 100],
      [48, 'i8', 1],
      [51, 'i8', 1],
      [104, 'u32', 4],
      [112, 'u64', 5],
    ]);
    // The id given as text must come out as eight bytes of ones; passing through a double would
    // round it.
    expect(hex(order.toBuffer())).toBe(hex(orderFixture));
    const envelope = Object.assign(new ComConOrder(), { ordertype: EOrderType.ORDER_TYPE_ORDER, data: order });
    envelope.con.account = 88;
    envelope.datetime.tv_sec = 1767000000;
    // The envelope puts 80 bytes before the order. Its contract starts at 8, so the account lies
    // at 8 + 8 = 16, and the time follows the contract at 8 + 56 = 64.
    const expected = concat(
      bytes(80, [
        [16, 'u64', 88],
        [64, 'u64', 1767000000],
      ]),
      orderFixture,
    );
    expect(hex(envelope.toBuffer())).toBe(hex(expected));
    // The body is 4 bytes longer than the envelope's 80 + 120.
    expect(conOrderBody(envelope)).toHaveLength(204);
  });

  it('writes a cancel as 120 bytes with everything after action zero', () => {
    const cancel = Object.assign(new ComOrderCancel(), { strategyid: 17, orderid: '5', innercode: 600000, action: 1 });
    const envelope = Object.assign(new ComConOrder(), { ordertype: EOrderType.ORDER_TYPE_CANCEL, data: cancel });
    const buf = envelope.toBuffer();
    expect(hex(buf.subarray(0, 8))).toBe('0100000000000000');
    // The cancel starts at 80 and its action is at 48 within it, so byte 128 is the last one set
    // and the rest up to 200 has to be zero.
    expect(Array.from(buf.subarray(129)).every((b) => b === 0)).toBe(true);
    expect(buf[128]).toBe(1);
    // As long as an order, so the envelope has one size whichever of the two it carries.
    expect(cancel.toBuffer()).toHaveLength(120);
    // An envelope whose order type was not set carries 255 there, distinct from an order (0) and a
    // cancel (1).
    expect(hex(new ComConOrder().toBuffer().subarray(0, 8))).toBe('ff00000000000000');
  });
});
