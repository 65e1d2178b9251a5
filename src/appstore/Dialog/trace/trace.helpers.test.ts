/*
 * Runs the order-trace helpers over tables of inputs and expected results: clock texts, elapsed
 * shares, lot rounding, field checks and start option values. Nearly all of them are pure, so a
 * row is an input and its answer. Two groups touch shared state and put it back: the progress test
 * fakes the system clock, and the merge test writes into the `FieldMap` table that the helpers
 * module imports too. The checks that can refuse return either `ok` or `error`, so those rows also
 * fix which message wins when several rules are broken at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FieldMap } from '../../../base/api/model/trade/fieldmap';
import {
  checkManual,
  checkNewTarget,
  checkRatio,
  fillQuantity,
  formatTime,
  getManualStatus,
  getUkeyBase,
  isRelayUrl,
  manualReset,
  mergeAlgoMap,
  parseId,
  productFormatTime,
  timeProgressSub,
  timeTran,
} from './trace.helpers';

// The gateway's keys: market << 20 | class | serial.
const STOCK = (1 << 20) | 0x10000 | 0;
const FUND = (1 << 20) | 0x30000 | 5;
const FUTURE = (4 << 20) | 0xa0000 | 1;
/**
 * Has the same market bits as STOCK and FUND; the lot of 1 expected for it below follows from the
 * class bits.
 */
const OPTION = (1 << 20) | 0xb0000 | 7;

describe('time texts', () => {
  it.each([
    [0, '00:00:00'],
    [93015123, '09:30:15'],
    [150000000, '15:00:00'],
    [235959999, '23:59:59'],
  ])('timeTran(%i) is %s', (t, text) => expect(timeTran(t)).toBe(text));

  // 93000 has 5 digits and becomes "093000"; 93015123 has 8 and becomes "093015123", whose last
  // three digits are then cut off.
  it.each([
    [93000, '09:30:00'],
    [150000, '15:00:00'],
    [93015123, '09:30:15'],
    [143000500, '14:30:00'],
    [0, '00:00:00'],
    // 7 digits are cut without padding.
    [1234567, '12:34:56'],
  ])('productFormatTime(%i) is %s', (t, text) => expect(productFormatTime(t)).toBe(text));

  // At most one zero is added here, so 1234 stays 4 digits long and leaves the seconds empty,
  // where productFormatTime would pad it to "001234".
  it.each([
    [93000, '09:30:00'],
    [150000000, '15:00:00'],
    [93000000, '09:30:00'],
    [1234, '12:34:'],
  ])('formatTime(%i) is %s', (t, text) => expect(formatTime(t)).toBe(text));
});

describe('getManualStatus', () => {
  // The property is compared as a whole, not bit by bit: 176 contains the bits of 160 plus 16 and
  // still counts as an ordinary child.
  it.each([
    [160, 40, '失败'],
    [160, 9, '失败'],
    [160, 8, '成功'],
    [160, 2, '成功'],
    [32, 9, '--'],
    [176, 9, '--'],
  ])('property %i, status %i: %s', (p, s, text) => expect(getManualStatus(p, s)).toBe(text));
});

describe('timeProgressSub(093000, 240) on the local clock', () => {
  afterEach(() => vi.useRealTimers());
  it.each([
    ['09:00', '0.00'],
    ['12:00', '50.00'],
    ['14:00', '75.00'],
    ['16:00', '100.00'],
  ])('at %s is %s%%', (clock, share) => {
    // The call below passes no `now`, so the helper reads the faked system time. The date is built
    // from local parts, which keeps the rows independent of the machine's time zone.
    vi.useFakeTimers();
    const [h, m] = clock.split(':').map(Number);
    vi.setSystemTime(new Date(2026, 0, 5, h, m, 30));
    // The start is minute 570. At 12:00 the morning counts up to 690, 120 of 240; at 14:00 it is
    // 840 - 90 - 570 = 180. 09:00 gives -30 and 16:00 gives 300, which are clamped to 0 and 240.
    expect((timeProgressSub(93000, 240) * 100).toFixed(2)).toBe(share);
  });

  it('is whole for an execution time of 0, and counts lunch for a start after 11:30', () => {
    // An execution time of 0 returns 1 ahead of the division, even though 09:00 lies before the
    // start.
    expect(timeProgressSub(93000, 0, new Date(2026, 0, 5, 9, 0))).toBe(1);
    // 11:30 is minute 690 and no longer a morning start, so no lunch is taken out: 750 - 690 = 60
    // of 120.
    expect(timeProgressSub(113000, 120, new Date(2026, 0, 5, 12, 30))).toBe(0.5);
  });
});

describe('lots and quantities', () => {
  it.each([
    [STOCK, 100],
    [FUND, 100],
    [FUTURE, 1],
    [OPTION, 1],
  ])('getUkeyBase(%i) is %i', (ukey, lot) => expect(getUkeyBase(ukey)).toBe(lot));

  // A buy of 150 is 1.5 lots and goes up to 200, while a sell at 100 % skips the rounding and
  // keeps 150. 300 at 10 % is 0.3 lots, hence 0.
  it.each([
    ['sell 150 at 100', 150, 100, 2, 150],
    ['buy 150 at 100', 150, 100, 1, 200],
    ['buy 150 at 50', 150, 50, 1, 100],
    ['sell 150 at 50', 150, 50, 2, 100],
    ['buy 300 at 10', 300, 10, 1, 0],
    ['buy 3 of a future at 50', 3, 50, 1, 2],
  ])('fill order %s', (_what, target, ratio, directive, qty) => {
    // The lot is read from the row's label, so a row for a future must keep that word in its text.
    const lot = _what.includes('future') ? 1 : 100;
    expect(fillQuantity(target, ratio, lot, directive)).toBe(qty);
  });

  it.each([
    ['100', { ok: 100 }],
    ['0', { ok: 0 }],
    ['', { ok: 0 }],
    ['101', { error: '请输入正确的交易比例' }],
    ['-1', { error: '请输入正确的交易比例' }],
    ['1a', { error: '请输入正确的交易比例' }],
  ])('ratio %o', (text, result) => expect(checkRatio(text)).toEqual(result));

  // The lot rule comes before the whole-number rule, so 100.5 is an odd lot at 100. An empty field
  // on the common page becomes 0, passes the lot rule and fails against the 100 already ordered.
  it.each([
    ['1250 at lot 100', '1250', 100, {}, { error: '暂不支持零碎股' }],
    ['1300 at lot 100', '1300', 100, {}, { ok: 1300 }],
    ['1250 at lot 1', '1250', 1, {}, { ok: 1250 }],
    ['1250.6 at lot 1', '1250.6', 1, {}, { error: '新目标量须为整数' }],
    ['100.5 at lot 100', '100.5', 100, {}, { error: '暂不支持零碎股' }],
    ['-100 at lot 100', '-100', 100, {}, { error: '请输入合法的新目标量' }],
    ['2^53 at lot 1', '9007199254740993', 1, {}, { error: '新目标量超出范围' }],
    ['empty on the algorithm page', '', 1, {}, { error: '请输入合法的新目标量' }],
    ['letters', '12a', 1, {}, { error: '请输入合法的新目标量' }],
    [
      'empty on the common page, ordered 100',
      '',
      100,
      { orderQty: 100, emptyIsZero: true },
      { error: '新目标量不能小于已委托量' },
    ],
    [
      'below the ordered quantity',
      '200',
      100,
      { orderQty: 300, emptyIsZero: true },
      { error: '新目标量不能小于已委托量' },
    ],
  ])('new target %s', (_what, text, lot, opts, result) => {
    expect(checkNewTarget(text, lot, { emptyIsZero: false, ...opts })).toEqual(result);
  });

  // Price is judged before quantity, and the range checks come last: 10000000000000000 is a
  // multiple of 100 and fails for its size alone. The last row is the upper edge, where price ×
  // 10000 is exactly the largest safe integer.
  it.each([
    ['10.12', '300', 100, { ok: { price: 101200, qty: 300 } }],
    ['3.3', '7', 1, { ok: { price: 33000, qty: 7 } }],
    ['10', '9007199254740991', 1, { ok: { price: 100000, qty: 9007199254740991 } }],
    ['', '300', 100, { error: '请输入正确的委托价格' }],
    ['0', '300', 100, { error: '请输入正确的委托价格' }],
    ['-10', '300', 100, { error: '请输入正确的委托价格' }],
    ['10', '0', 100, { error: '请输入正确的委托数量' }],
    ['10', '', 1, { error: '请输入正确的委托数量' }],
    ['10', '-300', 100, { error: '请输入正确的委托数量' }],
    ['10', '-2', 1, { error: '请输入正确的委托数量' }],
    ['10', '-', 1, { error: '请输入正确的委托数量' }],
    ['10', '150', 100, { error: '暂不支持零碎股' }],
    ['10', '100.5', 100, { error: '暂不支持零碎股' }],
    ['10', '1.5', 1, { error: '委托数量须为整数' }],
    ['10', '2.5', 1, { error: '委托数量须为整数' }],
    ['10', '9007199254740993', 1, { error: '委托数量超出范围' }],
    ['10', '10000000000000000', 100, { error: '委托数量超出范围' }],
    ['1000000000000', '300', 100, { error: '委托价格超出范围' }],
    ['9007199254740993', '300', 100, { error: '委托价格超出范围' }],
    ['900719925474.0991', '1', 1, { ok: { price: Number.MAX_SAFE_INTEGER, qty: 1 } }],
  ])('manual order at %s for %s (lot %i)', (price, qty, lot, result) => {
    expect(checkManual(price, qty, lot)).toEqual(result);
  });

  it.each([
    [false, false, 0],
    [true, false, 1],
    [false, true, 2],
    [true, true, 3],
  ])('reset %o, ignore parent limit %o: %i', (r, i, flag) => expect(manualReset(r, i)).toBe(flag));
});

describe('start option values', () => {
  // The first two values are beyond what a number holds exactly, hence bigint.
  // 18446744073709551616 is 2^64: its 20 digits pass the pattern and the range check refuses it.
  it.each([
    ['9223372036854775809', 9223372036854775809n],
    ['18446744073709551615', 18446744073709551615n],
    ['18446744073709551616', null],
    [42, 42n],
    ['-1', null],
    ['1e3', null],
    [undefined, null],
  ])('parseId(%o)', (v, id) => expect(parseId(v)).toBe(id));

  it.each([
    ['ws://127.0.0.1:10087', true],
    ['ws://127.0.0.1:0', false],
    ['ws://localhost:10087', false],
    ['ws://10.0.0.1:10087', false],
    ['ws://127.0.0.1:10087/x', false],
    ['wss://127.0.0.1:10087', false],
    [undefined, false],
  ])('isRelayUrl(%o) is %o', (url, ok) => expect(isRelayUrl(url)).toBe(ok));

  it("merges the trading page's algorithm names, replacing the same codes", () => {
    mergeAlgoMap({ algoMap: { 101: 'TWAP_Core', 7: 'Passthru' } });
    mergeAlgoMap({ algoMap: { 7: 'VWAP_Plus' } });
    expect(FieldMap.algorType[101]).toBe('TWAP_Core');
    expect(FieldMap.algorType[7]).toBe('VWAP_Plus');
    // Without an `algoMap` the merge returns early; the call is here to show that it does not
    // throw.
    mergeAlgoMap({});
    // The table is shared by whatever imports `FieldMap`, so the names entered here are taken out
    // again.
    delete FieldMap.algorType[101];
    delete FieldMap.algorType[7];
  });
});
