/*
 * Checks the tables that describe the strategy server's binary records, in two independent ways.
 * Hand-written fixtures pin the offset, width and sign of chosen fields by comparing whole records
 * byte for byte and reading them back. A sweep over the exported tables then looks for fields that
 * overlap or run past the end, which also covers fields no fixture sets. Changing a table's layout
 * therefore means changing its fixture cells by hand as well.
 */
import { describe, expect, it } from 'vitest';
import { bytes, type Cell, hex } from '../model/bytes';
import * as layouts from './handlers/ss.layouts';
import {
  COM_ORDER,
  CONTRACT,
  FP_POS_UPDATE,
  FUTURE_POS,
  GUI_ACK,
  MARGIN_POS,
  ORDER_DATA,
  ORDER_ERROR_INFO,
  PROFIT,
  readRecord,
  RECORD_POS_HEAD,
  type SsTable,
  STAT_ARB_ORDER,
  STRATEGY_CFG,
  STRATEGY_INFO,
  TWAP_PARAMETER,
  type Value,
  writeRecord,
} from './handlers/ss.layouts';

/**
 * Takes each exported object that has a fields property, so a newly exported table joins the
 * overlap check without being listed. The null test is needed because typeof null is 'object' and
 * the in operator would throw on it. The fixtures above do not grow by themselves; a new table
 * needs its own case there.
 */
const TABLES = Object.entries(layouts).filter(
  (e): e is [string, SsTable] => typeof e[1] === 'object' && e[1] !== null && 'fields' in e[1],
);

// Each fixture is written cell by cell at the offsets of the record descriptions, apart from the tables.
const CASES: [string, SsTable, Record<string, Value>, Cell[]][] = [
  [
    'strategy information',
    STRATEGY_INFO,
    { key: 7, name: 'pair-1', status: 5, category: 2, parent: 3, currorderid: 2n ** 64n - 1n, ismanualtrader: 1 },
    [
      [0, 'u32', 7],
      [4, 'text', 'pair-1'],
      [54, 'u8', 5],
      [56, 'u32', 2],
      [60, 'u32', 3],
      [88, 'u64', 2n ** 64n - 1n],
      [96, 'u8', 1],
    ],
  ],
  [
    'an acknowledgement',
    GUI_ACK,
    { strategyid: 17, key: 3, value: -5n, success: -1, error: -9 },
    [
      [0, 'u32', 17],
      [4, 'u32', 3],
      [8, 'i64', -5n],
      [16, 'i8', -1],
      [20, 'i32', -9],
    ],
  ],
  [
    'the tail of a profit record',
    PROFIT,
    { strategyid: 17, account: 88n, innercode: 600000, todayrate: 0.25, buyvol: -3n },
    [
      [0, 'u32', 17],
      [8, 'u64', 88n],
      [136, 'u32', 600000],
      [272, 'f64', 0.25],
      [304, 'i64', -3n],
    ],
  ],
  [
    'a configuration entry with its format',
    STRATEGY_CFG,
    { strategyid: 17, key: 2, name: 'MaxPos', value: -12345n, decimal: 2, type: 2, level: 10, format: '{"values":[]}' },
    [
      [0, 'u32', 17],
      [4, 'u32', 2],
      [8, 'text', 'MaxPos'],
      [64, 'i64', -12345n],
      [72, 'i8', 2],
      [73, 'i8', 2],
      [74, 'i8', 10],
      [78, 'text', '{"values":[]}'],
    ],
  ],
  [
    'a statistical-arbitrage row',
    STAT_ARB_ORDER,
    { strategyid: 7, code: 2490369n, pricerate: -5, amount: -50000n, diffQty: 3n },
    [
      [0, 'u32', 7],
      [8, 'u64', 2490369n],
      [16, 'i32', -5],
      [40, 'i64', -50000n],
      [48, 'i64', 3n],
    ],
  ],
  [
    'the funds of a futures account',
    MARGIN_POS,
    { date: 20260105, account: 1001n, c: 1, FrzAmount: 7n, TotalMargin: 5n, ClosePL: -3n, PreFundVal: 9n },
    [
      [0, 'i32', 20260105],
      [8, 'i64', 1001n],
      [16, 'i8', 1],
      [40, 'i64', 7n],
      [80, 'i64', 5n],
      [104, 'i64', -3n],
      [120, 'i64', 9n],
    ],
  ],
  [
    'the head of a position record',
    RECORD_POS_HEAD,
    { poolindex: 1, secucategory: 2, strategyid: 7, initpos: -1000n },
    [
      [0, 'u32', 1],
      [8, 'u8', 2],
      [12, 'u32', 7],
      [16, 'i64', -1000n],
    ],
  ],
  [
    'a futures position',
    FUTURE_POS,
    { code: 1441793, TotalCost: 79600000n, AveragePrice: 39800000n, type: 1, TodayOpen: 2n },
    [
      [16, 'i32', 1441793],
      [48, 'i64', 79600000n],
      [64, 'i64', 39800000n],
      [72, 'i32', 1],
      [80, 'i64', 2n],
    ],
  ],
  [
    'a contract',
    CONTRACT,
    { contractid: 50000001, account: 1001n, orderaccount: 'A1', tradeunit: 'TU', tradeproto: 'P' },
    [
      [0, 'u32', 50000001],
      [8, 'u64', 1001n],
      [16, 'text', 'A1'],
      [36, 'text', 'TU'],
      [46, 'text', 'P'],
    ],
  ],
  [
    'the data of an order',
    ORDER_DATA,
    {
      strategyid: 7,
      orderid: 2n ** 64n - 1n,
      innercode: 2490369n,
      ovolume: 300n,
      action: 1,
      ivolume: 100n,
      status: 9,
      odatetime: 1767576600n,
      idatetimeUsec: 5n,
    },
    [
      [0, 'u32', 7],
      [8, 'u64', 2n ** 64n - 1n],
      [24, 'u64', 2490369n],
      [40, 'u64', 300n],
      [48, 'u8', 1],
      [64, 'u64', 100n],
      [72, 'u8', 9],
      [80, 'u64', 1767576600n],
      [104, 'u64', 5n],
    ],
  ],
  [
    'a refused order',
    ORDER_ERROR_INFO,
    { strategyid: 7, orderid: 12n, action: 1, errorid: -404, errormsg: '策略不存在: 9', datetime: 3n },
    [
      [0, 'u32', 7],
      [8, 'u64', 12n],
      [32, 'u8', 1],
      [36, 'i32', -404],
      [40, 'text', '策略不存在: 9'],
      [1064, 'u64', 3n],
    ],
  ],
  [
    'an order of a request',
    COM_ORDER,
    {
      strategyid: 7,
      orderid: 0n,
      algorindex: 2,
      innercode: 2490369n,
      price: -1n,
      quantity: 100n,
      action: 1,
      covered: -1,
    },
    [
      [0, 'u32', 7],
      [16, 'u32', 2],
      [24, 'u64', 2490369n],
      [32, 'i64', -1n],
      [40, 'i64', 100n],
      [48, 'i8', 1],
      [51, 'i8', -1],
    ],
  ],
  [
    'a packed basket position update',
    FP_POS_UPDATE,
    { UKey: 11n, BidSize: 100, AskSize: 200, Diff: -7, Traded: 9n, Percentage: 5000, DayPnLCon: -1n, Flag: 4 },
    [
      [0, 'i64', 11n],
      [24, 'u32', 100],
      [44, 'u32', 200],
      [80, 'i32', -7],
      [84, 'i64', 9n],
      [108, 'u16', 5000],
      [110, 'i64', -1n],
      [142, 'i32', 4],
    ],
  ],
  [
    'TWAP parameters',
    TWAP_PARAMETER,
    { bid_level: -1, ask_level: 1, begin_time: 93000, end_time: 235959, basket_type: 1, percent: 100 },
    [
      [0, 'i16', -1],
      [2, 'i16', 1],
      [8, 'i32', 93000],
      [12, 'i32', 235959],
      [20, 'i16', 1],
      [22, 'i16', 100],
    ],
  ],
];

describe("the fixture strategy server's record tables", () => {
  it.each(CASES)('write and read %s at the described offsets', (_name, table, values, cells) => {
    // The cells state the offsets a second time, independently of the table, so a wrong offset
    // cannot cancel itself out between writing and reading. In the acknowledgement, success is one
    // byte at 16 and error starts at 20, which leaves bytes 17 to 19 as a gap.
    const fixture = Buffer.from(bytes(table.len, cells));
    // The whole record is compared, so the gaps and the fields left out of values must match too,
    // not just the ones that were set.
    expect(hex(writeRecord(table, values))).toBe(hex(fixture));
    // Three bytes are put in front and the record is read from offset 3, so a reader that ignored
    // the offset or relied on alignment would fail. The extreme values test the sign: 2n ** 64n -
    // 1n read as signed would come back as -1n, and a success of -1 read as unsigned would be 255.
    // toMatchObject allows for fields that the case does not name.
    expect(readRecord(table, Buffer.concat([Buffer.alloc(3), fixture]), 3)).toMatchObject(values);
  });

  it.each(TABLES)('%s: every field lies inside the record and no two overlap', (_name, table) => {
    // One slot for each byte of the record, holding the name of the field that claimed it.
    const taken = new Array<string | undefined>(table.len);
    for (const name of Object.keys(table.fields)) {
      const [at] = table.fields[name];
      // Claims every byte the field covers: four bytes at offset 4 take slots 4 to 7. A field
      // reaching past the record fails the length check, and one that meets a claimed slot fails
      // with both names in the message.
      for (let i = at; i < at + layouts.fieldWidth(table, name); i++) {
        expect(i, `${name} at ${at}`).toBeLessThan(table.len);
        expect(taken[i], `${name} over ${taken[i]}`).toBeUndefined();
        taken[i] = name;
      }
    }
  });

  it('refuses a field the record lacks and a record that does not fit', () => {
    // The misspelt name is deliberate. An unknown name has to throw, because dropping it would
    // write a record that silently lacks the value.
    expect(() => writeRecord(GUI_ACK, { sucess: 1 })).toThrow('no field sucess');
    // From offset 8 only 30 - 8 = 22 bytes remain, while the error field alone ends at byte 24 of
    // this record.
    expect(() => readRecord(GUI_ACK, Buffer.alloc(30), 8)).toThrow('does not fit');
  });
});
