/** The cancels, changes and queries of the trading page's blotters and views when their frame cannot go out. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeQtp, FakeServices, zhTranslator } from '../../../../../test/controls/market-fakes';
import { BasketPCF } from '../../../../base/api/model/app.model';
import { BasketAlgoParams, BasketOrderPush, VododAlgoOrderStatus } from '../../../../base/api/model/qtp/coms.model';
import { COMS_MSG } from '../../../../base/api/model/qtp/coms.model/codes.model';
import { FieldMap } from '../../../../base/api/model/trade/fieldmap';
import { notSentNotice, ProxyQtp } from '../../../../base/api/services/proxy.qtp';
import type { DataTable } from '../../../../base/controls/model/datatable';
import type { AddComponentForm } from './baskets/basket.add';
import type { BasketParamsForm } from './baskets/basket.params';
import {
  CANCEL_FAILED,
  CANCEL_ORDER,
  ORDER_FAILED,
  QUERY_FAILED,
  QUERY_ORDER,
  QUERY_POSITION,
  type OrderRelay,
} from './entry/order.entry';
import type { StockAlgor } from './entry/stock.algor';
import {
  FakeBlotterUi,
  FakeNotices,
  FakeRelay,
  FakeSecu,
  makeHub,
  orderRecord,
  ukeyOf,
} from '../../../../../test/workbench/trade.fakes';
import type { TradeDataHub } from './relay/trade.hub';
import { buildOrderViews, buildReportTabs, type TradeContext } from './trade.tabs';
import type { PopupData } from './view.popups';

/**
 * Neither code is in FIXED_ALGOS, whose running orders take no parameter change, so type 1 can
 * serve the pause and parameter cases below as well as the cancels.
 */
const ALGOS = [
  { algo_type: 1, algo_code: 'TWAP', stat: 1 },
  { algo_type: 2, algo_code: 'VWAP', stat: 1 },
];

/** The page's context on one relay; every question is answered yes at once, every popup recorded. */
function context(proxy: OrderRelay, hub: TradeDataHub) {
  const snack = new FakeNotices();
  const logs: string[] = [];
  const shown: PopupData[] = [];
  hub.algoTypes.feed(ALGOS);
  // FieldMap is module state that outlives a test, unlike the hub and relay built afresh each
  // time. Both describe blocks therefore delete these two keys again in afterEach.
  for (const a of ALGOS) FieldMap.algorType[a.algo_type] = a.algo_code;
  const ctx: TradeContext = {
    hub,
    quote: new FakeQtp(),
    marketData: new FakeServices(),
    translator: zhTranslator,
    secu: new FakeSecu(),
    // Notices and alerts are both recorded as danger, successes under their own kind, so a test
    // can separate complaints from confirmations by kind alone.
    notice: (t) => snack.danger(t),
    success: (t) => snack.success(t),
    alert: (t) => snack.danger(t),
    log: (t) => logs.push(t),
    ui: new FakeBlotterUi(),
    popups: { confirm: (_text, yes) => yes(), show: (_t, _p, data) => shown.push(data), close: () => undefined },
    appSrv: { startApp: () => true },
    zone: { run: (fn) => fn() },
    proxy,
    coms: { addSlot: () => undefined, send: () => undefined },
    files: { openFileDialog: () => undefined, readPCF: () => Promise.resolve(new BasketPCF()) },
  };
  return { ctx, snack, logs, shown };
}

/** The page's blotters and views, once the queries of the start went out. */
function page(proxy: OrderRelay = new FakeRelay(), hub: TradeDataHub = makeHub()) {
  const { ctx, snack, logs, shown } = context(proxy, hub);
  const tabs = buildReportTabs(ctx);
  const views = buildOrderViews(ctx, tabs, () => true);
  // The queries of the start wait on a zero-delay timer. They have to leave here, while the relay
  // is still open, because a test may close it as soon as the page is returned.
  vi.advanceTimersByTime(0);
  // Both lists are emptied in place, since the context's callbacks keep pushing into these same
  // arrays. Frames already recorded by the relay stay, so the tests count by message type.
  snack.shown.length = 0;
  logs.length = 0;
  // The form is looked up when called, not when the page is built: it is the content of the last
  // popup shown, so a request has to open its dialog first.
  return { hub, tabs, views, snack, logs, form: <T>() => shown.at(-1)?.$implicit as T };
}
type Page = ReturnType<typeof page>;

/** An algorithm block that passes the parameter dialogs' checks. */
const ALGO_BLOCK = {
  algo_type: 1,
  start_time: 93000,
  end_time: 103000,
  execute_time: 60,
  trade_style: 3,
  market_share: 1000,
};

/**
 * The blotters gather records for BATCH_MS, 1000 ms, before they draw them. Without this wait a
 * record just pushed may have no row yet, and the button would find nothing ticked.
 */
function tickAll(table: DataTable, col: number): void {
  vi.advanceTimersByTime(1000);
  for (const row of table.rows) row.cells[col].Text = true;
}

/**
 * Apart from the terminal id the record is valid. With 4 it encodes; with NaN the encoder stops at
 * term_id, which makes that field the one cause of failure.
 */
function parent(term: number): VododAlgoOrderStatus {
  const r = new VododAlgoOrderStatus();
  Object.assign(r.order, {
    order_ref: 11n,
    term_id: term,
    ukey: ukeyOf('600000.SH'),
    directive: 1,
    order_type: 2,
    product_id: 3001,
    limit_price: 105000,
    target_qty: 1000,
    property: 32,
  });
  // The parameter dialog is confirmed without any typing, so the values it has to accept come from
  // this block.
  Object.assign(r.order.strategy_params, ALGO_BLOCK);
  r.status = 48;
  return r;
}

/**
 * The presence of algos decides which blotter takes the push: without it the basket belongs to
 * BasketTab, with it to AlgoBasketTab.
 */
function basket(term: number, algo: boolean): BasketOrderPush {
  const p = new BasketOrderPush();
  Object.assign(p.basket, { basket_ref: 5n, basket_id: 41n, term_id: term, basket_name: '演示篮子', status: 1 });
  if (algo) p.algos = Object.assign(new BasketAlgoParams(), ALGO_BLOCK);
  return p;
}

/** Each request a user starts from a blotter or a view, with the record's terminal id given. */
const REQUESTS: [string, number, string, (p: Page, term: number) => void][] = [
  [
    '未完订单 撤销',
    CANCEL_ORDER,
    CANCEL_FAILED,
    (p, term) => {
      const tab = p.tabs.DoingOrderTab;
      p.hub.orderTopic.next(orderRecord({ term }));
      // The tick column is found by its heading, so this keeps working when columns are moved.
      tickAll(tab.reportTable, tab.col('选中'));
      tab.cancelOrder!.onClick();
    },
  ],
  [
    '算法母单 撤销',
    COMS_MSG.kMtFAlgoTradeCancelOrder,
    CANCEL_FAILED,
    (p, term) => {
      const tab = p.tabs.AlgoOrderTab;
      p.hub.algoOrderPush.next(parent(term));
      tickAll(tab.reportTable, tab.col('选中'));
      // The stock algorithm view puts a confirmation in front of this button. The context's popups
      // answer yes at once, so the cancel goes out within this call.
      tab.cancelOrder.onClick();
    },
  ],
  [
    '算法母单 暂停',
    COMS_MSG.kMtFAlgoTradeModifyOrder,
    ORDER_FAILED,
    (p, term) => {
      const tab = p.tabs.AlgoOrderTab;
      p.hub.algoOrderPush.next(parent(term));
      tickAll(tab.reportTable, tab.col('选中'));
      // Pausing uses the same message type as changing parameters, and its failure is titled as an
      // order failure rather than a cancel failure.
      tab.pause.onClick();
    },
  ],
  [
    '算法母单 调整参数',
    COMS_MSG.kMtFAlgoTradeModifyOrder,
    ORDER_FAILED,
    (p, term) => {
      const view = p.views.stockAlgor as StockAlgor;
      view.openParams(parent(term));
      // Lets the zero-delay work started by opening the dialog finish before it is confirmed.
      vi.advanceTimersByTime(0);
      view.resetParams.confirm();
    },
  ],
  [
    '普通篮子指令 撤销',
    COMS_MSG.kMtFBasketOperate,
    CANCEL_FAILED,
    (p, term) => {
      const tab = p.tabs.BasketTab;
      p.hub.basketOrderPush.next(basket(term, false));
      tickAll(tab.reportTable, tab.col('选中'));
      // Cancelling and pausing a basket share one message type, so only the title of the failure
      // notice tells this case from the next one.
      tab.cancelOrder.onClick();
    },
  ],
  [
    '算法篮子指令 暂停',
    COMS_MSG.kMtFBasketOperate,
    ORDER_FAILED,
    (p, term) => {
      const tab = p.tabs.AlgoBasketTab;
      p.hub.basketOrderPush.next(basket(term, true));
      tickAll(tab.reportTable, tab.col('选中'));
      tab.pause.onClick();
    },
  ],
  [
    '添加标的',
    COMS_MSG.kMtFBasketNormalModifyOrder,
    ORDER_FAILED,
    (p, term) => {
      p.tabs.BasketTab.openAddComponent.next(basket(term, false));
      // Must follow the line above, which opens the popup; the form read is that of the latest
      // popup.
      const form = p.form<AddComponentForm>();
      // The fields are filled with acceptable values so that the form's own checks pass and the
      // terminal id alone decides the outcome.
      form.secuCode.value = { ukey: ukeyOf('600000.SH'), symbolCode: '600000.SH', SecuAbbr: '', TradeTime: '' };
      form.directive.value = form.directive.options[0];
      form.targetVol.value = 100;
      form.tradeRate.value = 50;
      form.confirm();
    },
  ],
  [
    '算法篮子 调整参数',
    COMS_MSG.kMtFBasketAlgoModifyParam,
    ORDER_FAILED,
    (p, term) => {
      p.tabs.AlgoBasketTab.openParamModify.next(basket(term, true));
      // The form is confirmed untouched; its values are those of the algorithm block carried by
      // the push.
      p.form<BasketParamsForm>().confirm();
    },
  ],
  [
    '查看标的',
    COMS_MSG.kMtFBasketQueryBasketComponent,
    QUERY_FAILED,
    (p, term) => p.tabs.BasketTab.openComponent.next(basket(term, false)),
  ],
];

const MODES = ['sent', 'refused by the relay', 'not encodable'] as const;
type Request = (typeof REQUESTS)[number];
/**
 * Crosses the nine requests with the three modes, giving 27 cases. The first request, for example,
 * runs once sent, once refused and once with a bad terminal id.
 */
const CASES: [string, (typeof MODES)[number], Request[1], Request[2], Request[3]][] = REQUESTS.flatMap(
  ([name, msgtype, failed, act]) => MODES.map((mode): (typeof CASES)[number] => [name, mode, msgtype, failed, act]),
);

describe('a cancel, change or query from the blotters and views', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Removes what context wrote into the shared map, so that no later test finds these algorithm
    // names by accident.
    for (const a of ALGOS) delete FieldMap.algorType[a.algo_type];
  });

  it.each(CASES)('%s, %s', (_name, mode, msgtype, failed, act) => {
    const relay = new FakeRelay();
    const p = page(relay);
    // Closed only after the page is built, so the queries of the start are not refused and add
    // nothing to the notices and logs under test.
    relay.open = mode !== 'refused by the relay';
    // In the third mode the relay stays open, so a missing frame can only come from the encoding.
    act(p, mode === 'not encodable' ? NaN : 4);
    const danger = p.snack.shown.filter((n) => n.kind === 'danger');
    if (mode === 'sent') {
      // Exactly one frame of the type, no complaint and no log line. A request sent twice would
      // fail here too.
      expect([relay.of(msgtype).length, danger, p.logs]).toEqual([1, [], []]);
      return;
    }
    expect(relay.of(msgtype)).toEqual([]);
    // Nothing says it went out; a refused frame is told by the relay itself, a bad record here.
    expect(p.snack.shown.filter((n) => n.kind === 'success')).toEqual([]);
    if (mode === 'refused by the relay') {
      // The page keeps silent towards the user, since the relay gives its own notice and a second
      // one would repeat it, but it still writes the log line.
      expect([danger, p.logs]).toEqual([[], [`record ${msgtype} not sent: the relay refused it`]]);
    } else {
      // The pattern is anchored at the start only: the title and the offending field are fixed,
      // while the rest of the encoder's message may vary.
      expect(danger).toEqual([{ kind: 'danger', text: expect.stringMatching(`^${failed}: field term_id: NaN`) }]);
      expect(p.logs).toEqual([expect.stringMatching(`^record ${msgtype} not sent: field term_id: NaN`)]);
    }
  });

  it('with the page relay closed, a cancel shows the relay notice alone', () => {
    const notices: string[] = [];
    // The real relay client is used here and never connected. Its notices go to a separate list,
    // which shows who spoke.
    const proxy = new ProxyQtp((t) => notices.push(t));
    const p = page(proxy);
    REQUESTS[0][3](p, 4);
    // The relay's list is not cleared after the start, so a single entry also shows that building
    // the page raised no relay notice. The second list being empty rules out a success message as
    // well.
    expect([notices, p.snack.shown]).toEqual([[notSentNotice('委托编号1')], []]);
  });
});

describe('the queries of the start', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    for (const a of ALGOS) delete FieldMap.algorType[a.algo_type];
  });

  // Each row spoils one id list and names the queries built from it: product ids feed the basket
  // and parent order queries, account ids the position and order queries.
  it.each([
    [
      'a product id that is no number',
      (hub: TradeDataHub) => hub.products.feed([{ caid: 'x', caname: '坏产品' }]),
      [COMS_MSG.kMtFBasketQueryBasket, COMS_MSG.kMtFAlgoTradeQueryParentOrder],
    ],
    [
      'an account id that is no number',
      (hub: TradeDataHub) => hub.accounts.feed([{ acid: 'x', acname: '坏账户', actype: 1, caid: 3001 }]),
      [QUERY_POSITION, QUERY_ORDER],
    ],
  ])('%s: those queries are refused with a notice and logged, the others go out', (_name, spoil, refused) => {
    // page() is not used because it clears the notices and logs of the start, which are the very
    // thing checked here. The hub is spoiled before the views are built on it.
    const hub = makeHub();
    spoil(hub);
    const relay = new FakeRelay();
    const { ctx, snack, logs } = context(relay, hub);
    buildOrderViews(ctx, buildReportTabs(ctx), () => true);
    vi.advanceTimersByTime(0);
    const asked = [COMS_MSG.kMtFBasketQueryBasket, COMS_MSG.kMtFAlgoTradeQueryParentOrder, QUERY_POSITION, QUERY_ORDER];
    // The message type is part of both sides, so a failing comparison shows which query went
    // wrong.
    for (const m of asked) expect([m, relay.of(m).length > 0]).toEqual([m, !refused.includes(m)]);
    // Only the part before the first colon is compared, and the set folds repeats, so two refused
    // queries with the same title count as one entry.
    expect(new Set(snack.shown.map((n) => `${n.kind} ${n.text.split(':')[0]}`))).toEqual(
      new Set([`danger ${QUERY_FAILED}`]),
    );
    // Takes the message type out of each log line. A line of another form yields NaN, which is in
    // neither expected list, so it fails the test.
    expect(new Set(logs.map((l) => Number(/^record (\d+) not sent: /.exec(l)?.[1])))).toEqual(new Set(refused));
  });
});
