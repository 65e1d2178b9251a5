/*
 * Checks the building blocks of strategy creation: the request bodies made from positions and from
 * coupons, the check of name and product, the confirmation throttle, the ids read from an answer
 * and the request numbers. Time is passed in as a function, so the throttle and the clock run on
 * fixed numbers instead of real waiting.
 */
import { describe, expect, it } from 'vitest';
import {
  CONFIRM_THROTTLE_MS,
  Throttle,
  couponConfig,
  couponCreateCheck,
  createdIds,
  positionsConfig,
  sellable,
  withHead,
} from './ait0.create';
import type { AiCouponEntry, AiT0Position } from '../common/ait0.records';
import { RequestClock } from './ait0.reqsn';

/**
 * The overrides are spread last, so a test names only the fields it is about.
 */
const position = (over: Partial<AiT0Position> = {}): AiT0Position => ({
  ukcode: 2063597568,
  marketcode: '600000',
  chabbr: '浦发银行',
  marketid: 1,
  totalvol: 1000,
  validvol: 800,
  onwayvol: 0,
  inlockvalidvol: 0,
  inlockonwayvol: 0,
  lockvalidvol: 0,
  lockonwayvol: 0,
  stgname: '--',
  ssid: '0',
  stgid: '0',
  return_rate: 0.1,
  avg_trans_times: 2,
  acid: 1001,
  tracid: 5,
  satype: 1,
  trid: 2001,
  ...over,
});

describe('creation from positions', () => {
  // The last row shows why the order matters: 2.5 rounds to 3 and is then subtracted, giving -3,
  // whereas `Math.round(-2.5)` on the finished sum would give -2. The second row also requires
  // volumes that arrive as text to be added as numbers.
  it.each([
    [{ validvol: 100.5, inlockvalidvol: 20.4, lockvalidvol: 10.5 }, 101 + 20 - 11],
    [{ validvol: '99.49', inlockvalidvol: '0.5', lockvalidvol: 0 }, 99 + 1],
    [{ validvol: 0, inlockvalidvol: 0, lockvalidvol: 2.5 }, -3],
  ])('vol of %o is %d: each term rounded before it is added', (vols, vol) => {
    expect(sellable(position(vols))).toBe(vol);
    const cfg = positionsConfig({ name: ' 我的策略 ', activeChannel: 1, productID: 3001, trid: 2001 }, [
      position(vols),
    ]);
    // The body must carry the same number that `sellable` returns.
    expect((cfg['ukeyCodes'] as { vol: number }[])[0].vol).toBe(vol);
  });

  it('builds the body with the trimmed name, the channel, the unit and one entry per position', () => {
    const cfg = positionsConfig({ name: ' 我的策略 ', activeChannel: 0, productID: 3001, trid: 2001 }, [position()]);
    // The round trip through JSON leaves plain values and drops undefined members. The position
    // holds `ssid` and `stgid` as the text "0", the body as the number 0; `vol` is 800 + 0 - 0.
    expect(JSON.parse(JSON.stringify(cfg))).toEqual({
      items: [{ parameters: [], comments: [], commands: [], instruments: [] }],
      state: 0,
      name: '我的策略',
      activeChannel: 0,
      productID: 3001,
      trid: 2001,
      tempid: 10,
      ukeyCodes: [
        {
          acid: 1001,
          tracid: 5,
          ukcode: 2063597568,
          satype: 1,
          marketid: 1,
          chabbr: '浦发银行',
          marketcode: '600000',
          vol: 800,
          ssid: 0,
          stgid: 0,
        },
      ],
      vol_type: 0,
      oper_type: 0,
    });
  });
});

describe('creation from the coupon list', () => {
  const coupon: AiCouponEntry = {
    ukcode: 7,
    trday: '20261210',
    market_code: '600000',
    market_name: '浦发银行',
    market_value: 1,
    return_rate: 0.1,
    avg_trans_times: 2.5,
    max_order_size: 300,
    market_id: 1,
    preclose: 9.5,
  };

  it('sends the name as typed, the product as text and maxvol = max_order_size × avg_trans_times', () => {
    const cfg = JSON.parse(JSON.stringify(couponConfig(' a ', 3001, [coupon]))) as Record<string, unknown>;
    // `toMatchObject` looks only at the keys listed. The spaces around the name stay here, unlike
    // in the body built from positions.
    expect(cfg).toMatchObject({ name: ' a ', productID: '3001', activeChannel: 1, tempid: 10, state: 0 });
    // `maxvol` is 300 × 2.5 = 750.
    expect(cfg['ukeyCodes']).toEqual([{ ukcode: 7, marketid: 1, marketcode: '600000', preclose: 9.5, maxvol: 750 }]);
    expect(cfg['items']).toEqual([{ parameters: [], comments: [], commands: [], instruments: [], sendChecks: [] }]);
  });

  // The product -1 is refused as number and as text. Names are compared exactly, so " 已有" with a
  // leading space does not clash with "已有".
  it.each([
    ['', 3001, '请填写策略名称'],
    ['a', -1, '请选择产品'],
    ['a', '-1', '请选择产品'],
    ['已有', 3001, '名称已存在'],
    [' 已有', 3001, null],
    ['新的', 3001, null],
  ])('name %j with product %j: %s', (name, product, refusal) => {
    expect(couponCreateCheck(name, product, ['已有'])).toBe(refusal);
  });

  it('acts on the first of two confirmations within 1500 ms and on one after them', () => {
    let now = 1000;
    const throttle = new Throttle(CONFIRM_THROTTLE_MS, () => now);
    expect(throttle.pass()).toBe(true);
    // At 2499 the first pass is 1499 ms old and the attempt is refused. At 2500 exactly 1500 ms
    // have gone by and it passes, so the refused attempt did not restart the interval.
    now += 1499;
    expect(throttle.pass()).toBe(false);
    now += 1;
    expect(throttle.pass()).toBe(true);
  });
});

describe('creation answers and request numbers', () => {
  it('names one tile per id of the answer, ids kept exact', () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number can't hold; an ordinary `JSON.parse`
    // would turn it into 9007199254740992. Ids therefore come back as text, whichever form the
    // answer used.
    const text =
      '{"msret":{"msgcode":"00"},"head":{"reqsn":5},"body":{"ssid":[{"id":9007199254740993,"name":"a-1"},{"id":"12","name":"a-2"},{"id":13,"name":"a-3"}]}}';
    expect(createdIds(text)).toEqual([
      { id: '9007199254740993', name: 'a-1' },
      { id: '12', name: 'a-2' },
      { id: '13', name: 'a-3' },
    ]);
    // Unreadable text gives an empty list instead of an exception.
    expect(createdIds('not json')).toEqual([]);
  });

  it('gives two requests in one millisecond two numbers, still the send time', () => {
    // The time stands still, so the second number can differ only by being counted up by one.
    const clock = new RequestClock(() => 1_700_000_000_000);
    expect([clock.next(), clock.next()]).toEqual([1_700_000_000_000, 1_700_000_000_001]);
    // The bigint has to appear as bare digits without quotes; `JSON.stringify` alone throws on a
    // bigint.
    expect(withHead(5, { ssid: 9007199254740993n })).toBe(
      '{"data":{"head":{"reqsn":5},"body":{"ssid":9007199254740993}}}',
    );
  });
});
