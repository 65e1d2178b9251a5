import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compress } from 'snappyjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVariant } from '../../../../../test/wire/fake-transport';
import { frame, sentFrames } from '../../../../../test/dal/frames';
import { ipcMain, type ChannelSender } from '../../../../shell/hub';
import type { LogWriter } from '../../common/base/logger';
import { QtpMessageOption, u32Value } from '../../model/qtp/frame.model';
import { quoteCredentialsOf, Util } from '../../services/backend.worker';
import { QtpService } from '../../services/qtp.worker';
import {
  BRIEFS_CHANNEL,
  CACHE_HEADER,
  RELOADED_CHANNEL,
  SECUMASTER_CHANNEL,
  SecuMaster,
  type SecuRow,
} from './secumasterDal';

class Lines implements LogWriter {
  readonly lines: { level: string; text: string }[] = [];
  trace = (t: unknown) => this.lines.push({ level: 'trace', text: String(t) });
  debug = (t: unknown) => this.lines.push({ level: 'debug', text: String(t) });
  info = (t: unknown) => this.lines.push({ level: 'info', text: String(t) });
  warn = (t: unknown) => this.lines.push({ level: 'warn', text: String(t) });
  error = (t: unknown) => this.lines.push({ level: 'error', text: String(t) });
  setLevel = () => undefined;
}

/**
 * Its isDestroyed() is what the service asks before a send, so setting `destroyed` in mid-load
 * silences the later messages. The two readers pick messages by the end of the channel name and
 * drop the channel.
 */
class Window implements ChannelSender {
  readonly id = 7;
  destroyed = false;
  readonly got: { channel: string; value: unknown }[] = [];
  send(channel: string, value: unknown): void {
    this.got.push({ channel, value });
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  progress(): unknown[] {
    return this.got.filter((g) => g.channel.endsWith('/progress')).map((g) => g.value);
  }
  updates(): unknown[] {
    return this.got.filter((g) => g.channel.endsWith('/update')).map((g) => g.value);
  }
}

/**
 * The defaults reach the fallbacks of buildRow: a pre_settlement of 0 makes a full load take
 * PreClose from pre_close (1000), a multiplier of 0 becomes 1, and only the part of input_code
 * before the comma is kept. `extra` is spread last, so a field given as undefined replaces its
 * default and then vanishes from the JSON.
 */
function row(ukey: number, wind: string, name: string, extra: Partial<SecuRow> = {}): SecuRow {
  return {
    ukey,
    input_code: name.slice(0, 1) === '万' ? 'WKA,WANKE' : `P${ukey}`,
    wind_code: wind,
    market_abbr: name,
    trading_time: '[0930,1130],[1300,1500]',
    pre_settlement: 0,
    pre_close: 1000,
    price_precision: 4,
    qty_precision: 0,
    lower_limit: 900,
    upper_limit: 1100,
    trade_state: 1,
    multiplier: 0,
    ...extra,
  };
}

/**
 * `times` holds the data time, then the table time. The option must agree with the body, because
 * the reader decompresses only when its value is 1.
 */
function page(rows: unknown[], cur: number, total: number, compressed = true, times = [5, 6]): Uint8Array {
  const json = new TextEncoder().encode(
    JSON.stringify({
      response: rows,
      description: { cur_page: cur, total_page: total, last_data_time: times[0], last_table_time: times[1] },
    }),
  );
  return frame(55, 1020, compressed ? compress(json) : json, [
    new QtpMessageOption(49999, u32Value(compressed ? 1 : 0)),
  ]);
}

/**
 * The service does not examine this body: the message alone resets the page count and the cache
 * text and sends the full request.
 */
const loginAnswer = frame(10, 102, JSON.stringify({ data: { ret_code: 0 } }));

let dir = '';
let variant: FakeVariant;
let win: Window;
let logger: Lines;

/**
 * Makes `win` the receiver of progress and updates and reports percent 1; nothing further happens
 * until a test emits the connect event.
 */
function load(): void {
  ipcMain.dispatch(SECUMASTER_CHANNEL, win, [{ type: 1, port: 9400, host: '127.0.0.1' }]);
}
const feed = (bytes: Uint8Array) => variant.last.emit('data', bytes);
const ask = (type: number, data: unknown) => ipcMain.dispatch(SECUMASTER_CHANNEL, win, [{ type, data }]);

// Importing the service has already registered the credentials of the application's settings; this
// later call replaces them, so the login does not depend on a configuration.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'secumaster-'));
  Util.useQuoteCredentials(() => quoteCredentialsOf({ quotepassword: '123456' }));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The times need the reset because a page can only raise them. The cached list of sorted ukeys
// needs none: the first ukey stored in an empty map discards it.
beforeEach(() => {
  variant = new FakeVariant();
  SecuMaster.service = new QtpService(variant);
  SecuMaster.cacheDir = dir;
  SecuMaster.secuUkeyObj.clear();
  SecuMaster.windObj.clear();
  SecuMaster.pinyinObj.clear();
  SecuMaster.timeArr = [0, 0];
  logger = new Lines();
  SecuMaster.logger = logger;
  win = new Window();
});
// A completed load leaves a one-minute interval running. It is stopped before the real timers
// return, so the clock that made it also clears it.
afterEach(() => {
  SecuMaster.stopTimer();
  SecuMaster.service?.dispose();
  vi.useRealTimers();
});

describe('SecuMaster full load', () => {
  it('reports 1, 2, 3, 34, 67, 100 over three pages and writes the cache file', () => {
    load();
    variant.last.emit('connect', '127.0.0.1');
    feed(loginAnswer);
    const sent = sentFrames(variant);
    expect(JSON.parse(sent[0].bodyText).data.user_id).toBe(119);
    const request = sent.find((m) => m.header.service === 55);
    expect(request?.header.msgtype).toBe(1019);
    expect(request?.bodyText).toBe('{"request":{}}');
    expect(request?.option(49999)?.u32).toBe(1);

    // The percentages are rounded up: 100/3 gives 34 and 200/3 gives 67. The second page is sent
    // uncompressed, so both ways of reading a page are covered.
    feed(page([row(1, '000002.sz', '万科 A')], 1, 3));
    feed(page([row(2, '600000.SH', '浦发银行', { pre_settlement: 1234, multiplier: 10 })], 2, 3, false));
    feed(page([row(3, 'IF2012.CFE', '沪深 2012', { multiplier: undefined })], 3, 3));
    expect(win.progress().map((p) => (p as { percent: number }).percent)).toEqual([1, 2, 3, 34, 67, 100]);
    expect(win.progress().at(-1)).toEqual({ percent: 100, detail: '基础数据加载完成...' });

    // The file keeps the raw pre_settlement (0 in the first row), whereas the record below holds
    // the fallback 1000. A missing multiplier is written as an empty field.
    expect(readFileSync(join(dir, 'secumaster.csv'), 'utf8')).toBe(
      [
        CACHE_HEADER,
        '1#&#WKA#&#万科 A#&#000002.SZ#&#[0930,1130],[1300,1500]#&#0#&#4#&#0#&#900#&#1100#&#1#&#0',
        '2#&#P2#&#浦发银行#&#600000.SH#&#[0930,1130],[1300,1500]#&#1234#&#4#&#0#&#900#&#1100#&#1#&#10',
        '3#&#P3#&#沪深 2012#&#IF2012.CFE#&#[0930,1130],[1300,1500]#&#0#&#4#&#0#&#900#&#1100#&#1#&#',
        '',
      ].join('\n'),
    );
    expect(ask(5, [1, 2, 99])).toEqual({
      1: {
        SecuCode: '000002.SZ',
        SecuAbbr: '万科 A',
        ukey: 1,
        TradeTime: '[0930,1130],[1300,1500]',
        PreClose: 1000,
        pinyin: 'WKA',
        PricePrecision: 4,
        QtyPrecision: 0,
        Low: 900,
        High: 1100,
        State: 1,
        multiplier: 1,
      },
      2: expect.objectContaining({ PreClose: 1234, multiplier: 10 }),
    });
  });

  it('a corrupt page or row is reported and skipped; the load goes on', () => {
    load();
    variant.last.emit('connect', '127.0.0.1');
    feed(loginAnswer);
    // An unreadable page is not counted, so the two good pages that follow still give 50 and 100.
    feed(frame(55, 1020, new Uint8Array([1, 2, 3, 4, 5]), [new QtpMessageOption(49999, u32Value(1))]));
    feed(page([{ ukey: 'x', wind_code: 'A' }, null, row(4, '000004.SZ', '国华网安')], 1, 2));
    feed(page([row(5, '000005.SZ', '世纪星源')], 2, 2));
    expect(win.progress().map((p) => (p as { percent: number }).percent)).toEqual([1, 2, 3, 50, 100]);
    expect(logger.lines.filter((l) => l.level === 'error' && l.text.includes('page skipped'))).toHaveLength(1);
    expect(logger.lines.filter((l) => l.level === 'warn' && l.text.includes('row skipped'))).toHaveLength(2);
    expect(Object.keys(ask(5, [4, 5]) as object)).toEqual(['4', '5']);
  });

  it('a refused front-gateway answer reports -1 with its text; a reconnection starts the count again', () => {
    load();
    variant.last.emit('connect', '127.0.0.1');
    feed(frame(0, 100, JSON.stringify({ data: { ret_code: 1, ret_msg: '用户不存在' } })));
    expect(win.progress().at(-1)).toEqual({ percent: -1, detail: '用户不存在' });
    feed(loginAnswer);
    feed(page([row(1, '000001.SZ', '平安银行')], 1, 2));
    variant.last.emit('close', false);
    // The second login answer empties the cache text and sets the count to 0, so the single page
    // after it completes the load and row 1 is absent from the file.
    feed(loginAnswer);
    feed(page([row(7, '000007.SZ', '全新好')], 1, 1));
    const file = readFileSync(join(dir, 'secumaster.csv'), 'utf8').split('\n');
    expect(file.slice(1, -1).map((l) => l.split('#&#')[0])).toEqual(['7']);
  });

  it('progress goes nowhere once the window is destroyed, and the load continues', () => {
    load();
    win.destroyed = true;
    variant.last.emit('connect', '127.0.0.1');
    feed(loginAnswer);
    feed(page([row(1, '000001.SZ', '平安银行')], 1, 1));
    expect(win.progress()).toEqual([{ percent: 1, detail: '连接基础数据行情ing...' }]);
    // Lookups answer through the return value of the request, so they work even though the window
    // takes no more messages.
    expect(ask(4, ['000001.sz'])).toHaveLength(1);
  });
});

describe('SecuMaster delta mode', () => {
  it('asks every minute with the two times and forwards the rows of each page', () => {
    // The fake clock must be in place before the load completes, since the last page creates the
    // interval.
    vi.useFakeTimers();
    load();
    variant.last.emit('connect', '127.0.0.1');
    feed(loginAnswer);
    feed(page([row(1, '000001.SZ', '平安银行')], 1, 1, true, [100, 200]));
    vi.advanceTimersByTime(60000);
    const deltas = sentFrames(variant).filter((m) => m.header.service === 55);
    expect(deltas.at(-1)?.bodyText).toBe('{"request":{"last_table_time":200,"last_data_time":100}}');
    // In a delta, a row without pre_settlement gets no PreClose and does not fall back to
    // pre_close. The new record replaces the old one whole, so the 1000 of the full load is gone.
    feed(page([row(1, '000001.SZ', '平安银行', { pre_settlement: undefined }), row(8, '000008.SZ', '神州高铁')], 1, 1));
    // A page without rows sends no update, hence the single list expected below.
    feed(page([], 1, 1));
    expect(win.updates()).toEqual([
      [
        { SecuCode: '000001.SZ', ukey: 1 },
        { SecuCode: '000008.SZ', ukey: 8 },
      ],
    ]);
    expect((ask(5, [1]) as Record<number, object>)[1]).not.toHaveProperty('PreClose');
    // Header, one row and the empty text after the last newline: delta pages change the indexes
    // but not the file.
    expect(readFileSync(join(dir, 'secumaster.csv'), 'utf8').split('\n')).toHaveLength(3);
  });
});

describe('SecuMaster lookups', () => {
  beforeEach(() => {
    load();
    variant.last.emit('connect', '127.0.0.1');
    feed(loginAnswer);
    const rows = [
      row(600001, '600000.SH', '浦发银行'),
      row(2, '000002.SZ', '万科A'),
      row(60, '600036.SH', '招商银行'),
      row(601, '000601.SZ', '韶能股份'),
      ...Array.from({ length: 12 }, (_, i) => row(1000 + i, `3000${10 + i}.SZ`, `创业${i}`)),
    ];
    feed(page(rows, 1, 1));
  });

  // Digits are matched twice, so a security can appear twice: "60" first finds wind codes in
  // insertion order, then ukeys 60, 601 and 600001 in ascending order. Other text matches anywhere
  // in "wind code,pinyin,name" and is case-sensitive, which is why "wka" finds nothing. The empty
  // search matches every key and stops at ten.
  it.each([
    ['60', ['600000.SH', '600036.SH', '600036.SH', '000601.SZ', '600000.SH']],
    ['WKA', ['000002.SZ']],
    ['wka', []],
    ['万科', ['000002.SZ']],
    ['SH,P', ['600000.SH', '600036.SH']],
    ['SZ', ['000002.SZ', '000601.SZ', ...Array.from({ length: 8 }, (_, i) => `3000${10 + i}.SZ`)]],
    [
      '',
      ['600000.SH', '000002.SZ', '600036.SH', '000601.SZ', ...Array.from({ length: 6 }, (_, i) => `3000${10 + i}.SZ`)],
    ],
  ])('search %j finds %j', (search, codes) => {
    const found = ask(3, search) as { symbolCode: string }[];
    expect(found.map((f) => f.symbolCode)).toEqual(codes);
  });

  it.each([
    [
      ['000002.sz', 'NOPE', '600000.SH'],
      ['000002.SZ', '600000.SH'],
    ],
    [[], []],
  ])('wind codes %j give %j in order', (codes, found) => {
    expect((ask(4, codes) as { SecuCode: string }[]).map((r) => r.SecuCode)).toEqual(found);
  });

  it('answers copies, not the records themselves', () => {
    const first = ask(4, ['000002.SZ']) as { SecuAbbr: string }[];
    first[0].SecuAbbr = 'changed';
    expect((ask(4, ['000002.SZ']) as { SecuAbbr: string }[])[0].SecuAbbr).toBe('万科A');
  });

  it('answers a brief request by a message to the asking window, and tells it of the next full load', () => {
    const other = Object.assign(new Window(), { id: 8 });
    // 'x' is not a number and is dropped, while 99 stays in `ukeys` without a record, which tells
    // the asker that it is unknown.
    ipcMain.dispatch(SECUMASTER_CHANNEL, other, [{ type: 6, data: [2, 99, 'x'] }]);
    const briefs = other.got.filter((g) => g.channel === BRIEFS_CHANNEL).map((g) => g.value);
    expect(briefs).toEqual([{ ukeys: [2, 99], records: { 2: expect.objectContaining({ SecuCode: '000002.SZ' }) } }]);
    load();
    variant.last.emit('connect', '127.0.0.1');
    feed(loginAnswer);
    feed(page([row(2, '000002.SZ', '万科B')], 1, 1));
    expect(other.got.filter((g) => g.channel === RELOADED_CHANNEL)).toHaveLength(1);
    // The hooks do not clear this map, so without this line the window would stay registered and
    // hear of loads in later tests.
    SecuMaster.briefAskers.clear();
  });

  // The name is part of the search key, so the old key stays beside the new one and still leads to
  // the record with the old name.
  it('a later row with a new name adds a second search key for the same security', () => {
    feed(page([row(2, '000002.SZ', '万科B')], 1, 1));
    expect((ask(3, '000002') as unknown[]).length).toBe(2);
  });
});

// Types 3, 4 and 5 answer with an empty value of their own shape; 2 and 42 have no case and get
// null.
describe('SecuMaster before any load and for unknown types', () => {
  it.each([
    [3, 'X', []],
    [4, ['000001.SZ'], []],
    [5, [1], {}],
    [2, [1], null],
    [42, undefined, null],
  ])('type %d answers %j at once', (type, data, answer) => {
    expect(ask(type, data)).toEqual(answer);
  });
});
