/*
 * Drives the stock order view through its panel and checks what reaches a recording relay, the
 * notices and the alerts. Most cases start from filled(), which builds the view on fakes and
 * completes the form; a case then spoils or presses something and reads the result. Sent bodies
 * are decoded back into records, so the byte layout is tested along with the values. The cases on
 * the order topic and the order answers build the view bare, because they concern what its
 * constructor sets up. Timers are faked, and the queued work of the form has to be run before its
 * values are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueryOrder2, SendOrder2, SendOrderAns2 } from '../../../../../base/api/model/qtp/coms.model';
import { notSentNotice, ProxyQtp } from '../../../../../base/api/services/proxy.qtp';
import { QUERY_ORDER, SEND_ORDER } from './order.entry';
import { NOT_FOR_STOCK_VIEW, StockCommon } from './stock.view';
import { choose, fixture, makeHub, security } from '../../../../../../test/workbench/trade.fakes';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the bytes back with the model's own reader, so an expectation compares fields and not
 * offsets.
 */
function decode(body: Uint8Array): SendOrder2 {
  const order = new SendOrder2();
  order.fromBuffer(body, 0);
  return order;
}

/** A stock view with product, account, code, price and volume filled in. */
function filled(price = '12.3456', volume = '100', code = '600000.SH') {
  const f = fixture();
  const view = new StockCommon(f.deps);
  const panel = view.tradePanel;
  choose(panel.pdName, '演示产品3001');
  // Lets the work queued by the product choice finish before an account is chosen; the run at the
  // end does the same for the security, price and volume.
  vi.runAllTimers();
  choose(panel.account, '股票户');
  panel.secuCode.onSelect(security(code));
  panel.orderPrice.onInput(price);
  panel.orderVol.onInput(volume);
  vi.runAllTimers();
  return { ...f, view, panel };
}

describe('StockCommon', () => {
  it('sends "盘后卖出" as a 120-byte order with the typed values and the hub identity', () => {
    const { view, relay, snack, panel } = filled();
    view.tradePanel.sellPostBtn.onClick();
    const [body] = relay.of(SEND_ORDER);
    // The length is checked before decoding, so a changed record layout shows up as such and not
    // as odd field values.
    expect(body.length).toBe(120);
    const order = decode(body);
    expect({
      directive: order.directive,
      price: order.price,
      qty: order.qty,
      property: order.property,
      offset: order.offset_flag,
      trader: order.trader_id,
      term: order.term_id,
      account: order.fund_account_id,
      portfolio: order.portfolio_id,
      ukey: order.ukey,
      date: order.order_date,
      time: order.order_time,
    }).toEqual({
      directive: 21,
      price: 123456,
      qty: 100,
      property: 0,
      offset: 0,
      trader: 7,
      term: 9,
      account: 1001,
      portfolio: 0,
      ukey: panel.secuCode.value?.ukey,
      date: 20261227,
      time: 93005120,
    });
    // ms × 1000 + a serial
    expect(order.order_ref / 1000n).toBe(1_700_000_000_000n);
    expect(snack.shown).toEqual([{ kind: 'success', text: '下单请求已发送' }]);
  });

  // Both clicks fall in the same millisecond under the faked clock, so the references can differ
  // only by their serial part.
  it('gives two orders of one millisecond different references', () => {
    const { view, relay } = filled();
    view.tradePanel.buyBtn.onClick();
    view.tradePanel.buyBtn.onClick();
    const [a, b] = relay.of(SEND_ORDER).map(decode);
    expect(a.order_ref).not.toBe(b.order_ref);
  });

  // Each row damages one field of an otherwise complete form, so the alert text shows which check
  // refused it.
  it.each([
    ['no product', (p: ReturnType<typeof filled>['panel']) => (p.pdName.value = undefined), '请选择产品'],
    [
      'no portfolio nor account',
      (p: ReturnType<typeof filled>['panel']) => (p.account.value = undefined),
      '请选择组合与账户',
    ],
    ['no code', (p: ReturnType<typeof filled>['panel']) => (p.secuCode.value = undefined), '请选择证券代码'],
    ['no price', (p: ReturnType<typeof filled>['panel']) => (p.orderPrice.value = 0), '请输入正确的委托价格'],
    ['no volume', (p: ReturnType<typeof filled>['panel']) => (p.orderVol.value = undefined), '请输入正确的委托数量'],
  ])('with %s alerts and sends nothing', (_case, spoil, text) => {
    const { view, relay, alerts, panel } = filled();
    spoil(panel);
    view.tradePanel.buyBtn.onClick();
    expect(alerts).toEqual([text]);
    // Looks for the absence of order messages alone, since building the view may already have sent
    // order queries through the same relay.
    expect(relay.sent).toEqual(expect.not.arrayContaining([expect.objectContaining({ msgtype: SEND_ORDER })]));
  });

  // One futures code and one option code: the form itself is complete, so the refusal comes from
  // the class of the security after the input checks have passed.
  it.each(['IF2612.CFE', '10007001.SH'])('refuses %s with a notice and keeps the panel', (code) => {
    const { view, relay, snack, panel } = filled('10', '1', code);
    view.tradePanel.buyBtn.onClick();
    expect(relay.of(SEND_ORDER)).toEqual([]);
    expect(snack.shown).toEqual([{ kind: 'danger', text: NOT_FOR_STOCK_VIEW }]);
    expect(panel.secuCode.value?.symbolCode).toBe(code);
  });

  it('with the relay closed sends nothing and shows only the danger notice, naming the order', () => {
    const f = filled();
    const notices: string[] = [];
    const proxy = new ProxyQtp((t) => notices.push(t), undefined, undefined, { codeOf: () => '600000.SH' });
    // Replaced after the view was built; this works because sendOrder passes the same deps object
    // on at each send.
    f.deps.proxyQtp = proxy;
    f.view.tradePanel.buyBtn.onClick();
    // Three things at once: the notice names the order, no success notice appears beside it, and
    // the empty queue shows that the order is not kept for sending later.
    expect([notices, f.snack.shown, proxy.msgQueen.length]).toEqual([[notSentNotice('600000.SH 普通买 100')], [], 0]);
  });

  it('subscribes the order topic per product and asks every account once when the portfolios are known', () => {
    const hub = makeHub();
    const traces = hub.traces.value;
    // Empties the portfolios before the view is built, with the full list kept in traces, so the
    // constructor meets a hub that does not know them yet.
    hub.traces.feed([]);
    hub.traces.value = [];
    const f = fixture(hub);
    new StockCommon(f.deps);
    expect(f.relay.subscriptions).toEqual([{ topic: 1007, comkeys: { data: { keys: [{ caid: 3001 }] } } }]);
    expect(f.relay.of(QUERY_ORDER)).toEqual([]);
    hub.traces.feed(traces);
    // The second feed shows that the queries are tied to the first arrival: four accounts give
    // four queries, not eight.
    hub.traces.feed(traces);
    const queries = f.relay.of(QUERY_ORDER).map((b) => {
      const q = new QueryOrder2();
      q.fromBuffer(b, 0);
      return [b.length, q.fund_account_id, q.portfolio_id];
    });
    expect(queries).toEqual([
      [40, 1001, 0],
      [40, 1002, 0],
      [40, 1003, 0],
      [40, 1005, 0],
    ]);
  });

  it('shows the message of any order answer that has one', () => {
    const f = fixture();
    new StockCommon(f.deps);
    const ans = new SendOrderAns2();
    // The first answer has no message and must stay silent; the same object is sent again with
    // one, so exactly one notice is expected.
    f.deps.data.sendOrderAns.next(ans);
    ans.message = '可用资金不足';
    f.deps.data.sendOrderAns.next(ans);
    expect(f.snack.shown).toEqual([{ kind: 'danger', text: '可用资金不足' }]);
  });

  it('while current fills the price from the book and points book and chart at its security again', () => {
    const { view, book, chart, panel } = filled();
    view.checkIn();
    vi.runAllTimers();
    const ukey = panel.secuCode.value?.ukey;
    expect([book.ukey, chart.ukey, chart.resized]).toEqual([ukey, ukey, 1]);
    book.selectedPrice.next('7.8100');
    vi.runAllTimers();
    // The book delivers text, and '7.8100' ends as the number 7.81.
    expect(panel.orderPrice.value).toBe(7.81);
    view.checkout();
    // A marker value: if the view still followed its security after checkout, the selection below
    // would overwrite the 1, and the book price 9 would replace 7.81.
    book.ukey = 1;
    book.selectedPrice.next('9');
    panel.secuCode.onSelect(security('000001.SZ'));
    vi.runAllTimers();
    expect([panel.orderPrice.value, book.ukey]).toEqual([7.81, 1]);
  });
});
