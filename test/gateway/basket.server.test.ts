/*
 * Runs the fixture strategy server without a network: requests are encoded with the client's own
 * message classes, passed to its handler, and the messages it sends are decoded again with the
 * client's readers. Both directions of the wire format are therefore exercised along with the fill
 * logic. Fills advance on timers, which the tests replace with fake ones and move by hand. The
 * last test covers the basket files written for the same fixtures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BasketParameter,
  basketParametersBody,
  cancelOrdersBody,
  FpQtyOrder,
  newBasketBody,
  qtyOrdersBody,
  readBasketAnswer,
  readBasketUpdates,
  TWAPParameter,
  twapParametersBody,
} from '../../src/base/api/model/doridu/ss.basket.model';
import { ComGuiAckStrategy } from '../../src/base/api/model/doridu/ss.strategy.model';
import { basketFiles, BasketServer, FILL_STEP_MS, REFUSAL_ERROR, REFUSING_APPID } from './handlers/basket.server';
import { BasketPCF } from '../../src/base/api/model/app.model';

function server() {
  const out: { type: number; body: Buffer }[] = [];
  const s = new BasketServer();
  const send = (type: number, _sub: number, body: Buffer = Buffer.alloc(0)) => out.push({ type, body });
  const req = (appid: number, sstype: number, type: number, body: Uint8Array) =>
    s.handle(appid, sstype, type, Buffer.from(body), send);
  // Gives one list of rows per push of the type, in sending order, so index 0 is the first push
  // and index 1 the one after the first order.
  const updates = (type: number) => out.filter((m) => m.type === type).map((m) => readBasketUpdates(m.body).updates);
  return { out, req, updates };
}

const ack = (body: Buffer) => readBasketAnswer(body, new ComGuiAckStrategy());
/**
 * Row 12 has a negative target, which makes it a sell of 300; the others buy 1000.
 */
const ROWS = [11, 12, 13, 14, 15].map((ukey) => ({ ukey, currentPos: 0, targetPos: ukey === 12 ? -300 : 1000 }));

beforeEach(() => {
  // Must be in place before a request starts a fill, or the second step would run on the real
  // clock and advanceTimersByTime would not reach it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the fixture strategy server running baskets', () => {
  it('accepts basket parameters, and the refusing instance refuses them', () => {
    const { out, req } = server();
    const body = basketParametersBody(1001, Object.assign(new BasketParameter(), { rate: 5000 }));
    req(7002, 5, 5038, body);
    req(REFUSING_APPID, 10, 5038, body);
    expect(out.map((m) => [m.type, ack(m.body).success, ack(m.body).error])).toEqual([
      [5039, 1, 0],
      [5039, 0, REFUSAL_ERROR],
    ]);
  });

  it('confirms a basket with 5040 and pushes its rows with every flag, then fills orders in two steps', () => {
    const { out, req, updates } = server();
    req(7002, 5, 5001, newBasketBody(1001, ROWS));
    expect(out.map((m) => m.type)).toEqual([5040, 5021, 5024]);
    // Diff is the target less the current position, so with nothing held it equals the target,
    // sign included. The five rows come back with the flags 0 to 4 in row order.
    expect(updates(5021)[0].map((u) => [u.UKey, u.Flag, u.Diff])).toEqual([
      [11, 0, 1000],
      [12, 1, -300],
      [13, 2, 1000],
      [14, 3, 1000],
      [15, 4, 1000],
    ]);
    const order = (ukey: number, qty: number) => Object.assign(new FpQtyOrder(), { ukey, qty });
    req(7002, 5, 5004, qtyOrdersBody(1001, [order(11, 500), order(12, -300)]));
    const half = updates(5021)[1].find((u) => u.UKey === 11)!;
    // Half of the 500 trades at once and the rest keeps working. Percentage counts ten-thousandths
    // of the target: 250 of 1000 gives 2500.
    expect([half.Traded, half.WorkingVol, half.Percentage]).toEqual([250, 250, 2500]);
    // A suspended row takes no order.
    expect(updates(5021)[1].find((u) => u.UKey === 12)!.Traded).toBe(0);
    vi.advanceTimersByTime(FILL_STEP_MS);
    // The second step trades the other 250. The position is then 500, which leaves 1000 - 500 =
    // 500 to go and a percentage of 5000.
    const done = updates(5021)[2].find((u) => u.UKey === 11)!;
    expect([done.Traded, done.CurrPos, done.Diff, done.Percentage]).toEqual([500, 500, 500, 5000]);
    // The order carries a quantity of 0, yet one step later the row stands at 10000, its full
    // target of 1000.
    req(7002, 5, 5035, qtyOrdersBody(1001, [order(11, 0)]));
    vi.advanceTimersByTime(FILL_STEP_MS);
    expect(
      updates(5021)
        .at(-1)!
        .find((u) => u.UKey === 11)!.Percentage,
    ).toBe(10000);
    req(7002, 5, 5005, cancelOrdersBody(1001, [11]));
    // The rows are pushed as the last message but one; what follows them is not checked.
    expect(out.at(-2)!.type).toBe(5021);
  });

  it('acknowledges TWAP parameters with 5008 and pushes a TWAP basket as 5031', () => {
    const { out, req, updates } = server();
    const param = Object.assign(new TWAPParameter(), { interval: 60 });
    req(7003, 9, 5007, twapParametersBody(1001, true, param, []));
    expect(ack(out[0].body).success).toBe(1);
    // The same request that brought 5021 pushes from instance 7002 brings 5031 from this one, and
    // no 5021 at all.
    req(7003, 9, 5001, newBasketBody(1001, ROWS.slice(0, 1)));
    expect(updates(5031)[0]).toHaveLength(1);
    expect(updates(5021)).toEqual([]);
  });

  it('writes the fixture baskets as files the basket reader takes', () => {
    const files = basketFiles();
    expect(files.map((f) => f.name)).toEqual(['9001.bkt', '9001.csv', '9002.bkt', '9002.csv']);
    // The first file is 9001.bkt; the csv beside it is checked by name alone.
    const pcf = BasketPCF.parse(files[0].text);
    expect(pcf.params).toEqual({ BasketType: '0' });
    expect(pcf.components.map((c) => [c.code, c.amount])).toEqual([
      ['600000.SH', 1500],
      ['601398.SH', 2000],
    ]);
  });
});
