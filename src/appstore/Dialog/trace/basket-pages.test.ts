/*
 * Drives the two basket-component pages through a fake UI and socket, comparing the messages they
 * send and the rows, headers and notices they show. Each test opens a page, delivers encoded
 * answers in the order under test and decodes what was sent back. Timers and the clock are faked,
 * so search delays, reconnect waits and time-based values are repeatable. `ui` and `ws` are shared
 * by both suites and set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BasketAlgoParams,
  BasketComponent,
  BasketComponentOperate,
  BasketComponentOperateAns,
  BasketModifyAns,
  BasketOrder,
  BasketOrderPush,
  BasketParams,
  QueryBasket,
  QueryBasketAns,
  QueryBasketComponentAns,
  QueryPosition,
  VododAlgoManualChildOrder,
  VododAlgoManualChildOrderAns,
  VododAlgoOrderStatus,
  VododAlgoQueryParentOrder,
} from '../../../base/api/model/qtp/coms.model';
import { FieldMap } from '../../../base/api/model/trade/fieldmap';
import { TraceAlgoChildOrder } from './trace-algo-child-order';
import { TraceCommonChildOrder } from './trace-common-child-order';
import { FakeUi, type FakeSocket } from '../../../../test/appstore/trace.fakes';

/**
 * Both keys are beyond 2^53, where a Number loses digits, and REF also exceeds the signed 64-bit
 * range. They reach the page as strings, so a passing comparison shows that parsing and encoding
 * kept every digit.
 */
const REF = 2n ** 63n + 1n;
const ID = 2n ** 62n + 9n;
const TERM = 4;
const CAID = 3001;
const SH = (1 << 20) | 0x10000 | 0;
const SZ = (2 << 20) | 0x10000 | 1;
const IF = (4 << 20) | 0xa0000 | 1;
const SECUS = {
  [SH]: { SecuCode: '600000.SH', SecuAbbr: '浦发银行' },
  [SZ]: { SecuCode: '000001.SZ', SecuAbbr: '平安银行' },
  [IF]: { SecuCode: 'RB2605.SHF', SecuAbbr: '螺纹钢' },
};

/**
 * `ref` varies so that a test can send another basket's record. Leaving out `algos` gives the
 * record used for the common page.
 */
function basketAnswer(ref: bigint, algos?: BasketAlgoParams): QueryBasketAns {
  const basket = Object.assign(new BasketParams(), {
    basket_ref: ref,
    basket_id: ID,
    term_id: TERM,
    basket_name: '篮子A',
    product_id: CAID,
    portfolio_id: 2001,
    fund_account_id: 1001,
    order_time: 93000123,
    status: 1,
  });
  const a = new QueryBasketAns();
  a.ans_arrs = [{ basket, algos }];
  return a;
}

/**
 * `patch` is spread last and so overrides any default. The defaults are 250 traded of 1000, shown
 * as 25.00%. Each row gets its own `algor_ref`, its ukey plus 10, which the parent-order test uses
 * to tell rows apart.
 */
function component(ukey: number, patch: Partial<BasketComponent> = {}, basketId = ID): BasketComponent {
  return Object.assign(new BasketComponent(), {
    basket_id: basketId,
    ukey,
    fund_account_id: 1001,
    directive: 1,
    target_qty: 1000,
    order_qty: 400,
    trade_qty: 250,
    trade_amt: 25250000,
    algor_ref: BigInt(ukey) + 10n,
    status: 48,
    ...patch,
  });
}

function components(...list: BasketComponent[]): QueryBasketComponentAns {
  const a = new QueryBasketComponentAns();
  a.data = list;
  return a;
}

function push(ref: bigint, ...list: BasketComponent[]): BasketOrderPush {
  const p = new BasketOrderPush();
  p.basket.basket_ref = ref;
  p.components = list;
  return p;
}

function algos(algoType = 1): BasketAlgoParams {
  return Object.assign(new BasketAlgoParams(), {
    algo_type: algoType,
    start_time: 93000,
    end_time: 150000,
    execute_time: 240,
  });
}

/**
 * `fromBuffer` returns a number, so the comma expression decodes into the record and then yields
 * the record itself.
 */
const read = <T extends { fromBuffer(b: Uint8Array): number }>(r: T, msg: Uint8Array): T => (r.fromBuffer(msg), r);

let ui: FakeUi;
let ws: FakeSocket;

beforeEach(() => {
  vi.useFakeTimers();
  // The clock stands at 14:00, between the 09:30 start and 15:00 end set in `algos`. The header's
  // expected 75.00% equals 180 of its `execute_time` of 240.
  vi.setSystemTime(new Date(2026, 0, 5, 14, 0));
  ui = new FakeUi(SECUS);
  // FieldMap is shared module state, so these two names are added for each test and deleted
  // afterwards. Type 1 gets row actions below and type 2 does not.
  FieldMap.algorType[1] = 'XAlgo';
  FieldMap.algorType[2] = 'TWAP_Core';
});

afterEach(() => {
  vi.useRealTimers();
  delete FieldMap.algorType[1];
  delete FieldMap.algorType[2];
});

describe('TraceAlgoChildOrder', () => {
  let page: TraceAlgoChildOrder;
  const inputs = {
    basketId: ID.toString(),
    basketRef: REF.toString(),
    termId: TERM,
    qtpUrl: 'ws://127.0.0.1:1',
    caid: CAID,
  };

  beforeEach(() => {
    page = new TraceAlgoChildOrder(ui, inputs);
    page.start();
    ws = ui.socket as FakeSocket;
    ws.open();
  });
  afterEach(() => page.close());

  const col = (h: string) => page.child.colIndexMap[h];
  const cell = (ukey: number, h: string) => page.rowMap.get(ukey)!.cells[col(h)];

  it('a component of a security not known yet shows its ukey, then its brief in place, and the search finds it then', () => {
    // The page opened by `beforeEach` is closed first, because this test needs a UI that holds the
    // security briefs back until they are released.
    page.close();
    ui = new FakeUi(SECUS, true);
    page = new TraceAlgoChildOrder(ui, inputs);
    page.start();
    ws = ui.socket as FakeSocket;
    ws.open();
    ws.deliver(5359, basketAnswer(REF, algos()));
    ws.deliver(5361, components(component(SH), component(SZ)));
    const shown = () =>
      page.table.rows.map((r) => [r.cells[col('证券代码')].Text, r.cells[col('证券名称')].Text, r.hidden]);
    page.onSearch('600000');
    // The search waits SEARCH_MS, 800 ms, before it filters, so 1000 ms is enough for it to run.
    // The code cells still show ukeys then, and neither contains 600000, so both rows are hidden.
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual([
      [String(SZ), '', true],
      [String(SH), '', true],
    ]);
    const redraws = ui.redraws;
    // Releasing the briefs must fill the existing rows and apply the pending search again:
    // 600000.SH appears without another `onSearch`, and a redraw is requested.
    expect(ui.releaseBriefs()).toEqual([SH, SZ]);
    expect([shown(), ui.redraws > redraws]).toEqual([
      [
        ['000001.SZ', '平安银行', true],
        ['600000.SH', '浦发银行', false],
      ],
      true,
    ]);
  });

  it("registers eight types, asks for the basket, then its components, then the product's parents", () => {
    expect(ws.sent[0]).toEqual({
      type: 1,
      slots: [5359, 5361, 5308, 5357, 5310, 5380, 5300, 5355].map((msgtype) => ({ service: 30, msgtype })),
      window: expect.any(String),
    });
    // Each query waits for the answer before it. After opening, only the basket query is out; the
    // record with REF + 1 is ignored, and the one with REF fills the header and releases the
    // component query.
    expect(ws.records().map((r) => r.msgtype)).toEqual([5358]);
    ws.deliver(5359, basketAnswer(REF + 1n, algos()));
    ws.deliver(5359, basketAnswer(REF, algos()));
    expect(page.header.map((l) => l.map((i) => i.value))).toEqual([
      [REF.toString(), '篮子A', '3001', '2001'],
      ['09:30:00', 'XAlgo', '09:30:00', '15:00:00', '75.00%'],
    ]);
    // A component answer holding only another basket's rows does not count as the first one, so
    // the parent query stays unsent. The next answer, with two rows of this basket, releases it.
    ws.deliver(5361, components(component(SH, {}, ID + 1n)));
    expect(ws.records().map((r) => r.msgtype)).toEqual([5358, 5360]);
    ws.deliver(5361, components(component(SH), component(SZ)));
    const parents = read(new VododAlgoQueryParentOrder(), ws.records()[2].msg);
    expect([ws.records()[2].msgtype, parents.product_id, parents.order_ref, parents.term_id]).toEqual([
      5309,
      CAID,
      0n,
      0,
    ]);
    // Later component answers are not taken; the answer's last record is the top row.
    ws.deliver(5361, components(component(IF)));
    expect(page.table.rows.map((r) => r.cells[col('证券代码')].Text)).toEqual(['000001.SZ', '600000.SH']);
    // The first two cells are skipped. Amounts are scaled by 10,000: 25250000 shows as 2,525.0000,
    // and divided by the 250 traded it gives the average 10.1000.
    expect(page.table.rows[1].cells.map((c) => c.Text).slice(2)).toEqual([
      '运行中',
      (BigInt(SH) + 10n).toString(),
      '09:30:00',
      '1001',
      '600000.SH',
      '浦发银行',
      '普通买',
      '25.00%',
      '1,000',
      '400',
      '250',
      '2,525.0000',
      '10.1000',
      undefined,
      '',
    ]);
  });

  it('holds a push that comes before the basket record; ignores pushes of other baskets', () => {
    // The first push belongs to this basket and is held, because its row needs the order time of
    // the basket record. The second has another reference and is dropped at once, so the record's
    // arrival creates just the SH row, with 93000123 shown as 09:30:00.
    ws.deliver(5380, push(REF, component(SH)));
    ws.deliver(5380, push(REF + 1n, component(SZ)));
    expect(page.table.rows).toHaveLength(0);
    ws.deliver(5359, basketAnswer(REF, algos()));
    expect([...page.rowMap.keys()]).toEqual([SH]);
    expect(cell(SH, '委托时间').Text).toBe('09:30:00');
  });

  it("shows the participation of each row's own parent order", () => {
    ws.deliver(5359, basketAnswer(REF, algos()));
    ws.deliver(5361, components(component(SH), component(SZ)));
    // By default the parent's `order_ref` is the ukey plus 10, the same value as the component's
    // `algor_ref`; this is what links a parent to its row.
    const parent = (ukey: number, rate: number, ref = BigInt(ukey) + 10n, productId = CAID) => {
      const p = new VododAlgoOrderStatus();
      Object.assign(p.order, { ukey, order_ref: ref, term_id: TERM, product_id: productId });
      p.cur_participation_rate = rate;
      return p;
    };
    // SH ends at 12.34%, from the rate 1234 of its own parent. SZ's own parent has rate 0, which
    // shows as '--', and the later 999 carries reference 5 instead of SZ's own, so it leaves the
    // cell alone.
    ws.deliver(5310, parent(SH, 1234, 1n, CAID + 1));
    ws.deliver(5310, parent(SH, 1234));
    ws.deliver(5300, parent(SZ, 0));
    ws.deliver(5300, parent(SZ, 999, 5n));
    expect([cell(SH, '市场参与率').Text, cell(SZ, '市场参与率').Text]).toEqual(['12.34%', '--']);
  });

  it('takes row actions away from final rows and from the listed algorithms', () => {
    ws.deliver(5359, basketAnswer(REF, algos()));
    ws.deliver(5361, components(component(SH), component(SZ, { status: 50 }), component(IF, { status: 49 })));
    expect(cell(SH, '操作').Text).toEqual(['pencil', 'hand-left']);
    expect([cell(SZ, '操作').Text, cell(SZ, '选中').Disable]).toEqual(['', true]);
    expect([cell(IF, '状态').Text, cell(IF, '选中').Disable]).toEqual(['部分成交', false]);
    // Ticking the column header passes over disabled boxes. SZ is final at status 50, so just SH
    // and IF are ticked; status 49 is partly traded and still selectable.
    page.table.columns[0].changeVal(true);
    expect(
      page
        .tickedRows()
        .map((r) => (r.data as BasketComponent).ukey)
        .sort(),
    ).toEqual([SH, IF].sort());

    // A second page with its own UI, because the algorithm comes from the basket record and the
    // first page has already taken one.
    const other = new TraceAlgoChildOrder(new FakeUi(SECUS), inputs);
    other.start();
    const ws2 = (other as unknown as { ui: FakeUi }).ui.socket as FakeSocket;
    ws2.open();
    ws2.deliver(5359, basketAnswer(REF, algos(2)));
    ws2.deliver(5361, components(component(SH)));
    // Undefined differs from the empty string of a final row: `rowActions` clears the cell when
    // the row is done, but does not touch it when a running row gets no buttons.
    expect(other.rowMap.get(SH)!.cells[col('操作')].Text).toBeUndefined();
    // `afterEach` closes only `page`, so this one has to be closed here.
    other.close();
  });

  // `records()` keeps growing, so callers note its length before acting and pass it as `from` to
  // decode just the operations that followed.
  const operations = (from: number) =>
    ws
      .records()
      .slice(from)
      .map((r) => read(new BasketComponentOperate(), r.msg))
      .map((o) => [o.operate, o.ukey, o.basket_id, o.basket_ref, o.term_id]);

  it('pauses and resumes the ticked rows at once while they are shown, and cancels after the confirmation', () => {
    ws.deliver(5359, basketAnswer(REF, algos()));
    ws.deliver(5361, components(component(SH), component(SZ)));
    const n = ws.records().length;
    // With nothing ticked, `operate` returns early: no message and no notice.
    page.pause();
    expect(ws.records()).toHaveLength(n);
    expect(ui.notices).toEqual([]);
    page.rowMap.get(SZ)!.cells[0].Text = true;
    page.pause();
    page.resume();
    expect(ui.confirmSubmit).toBeUndefined();
    // The ticked row is visible, so the cancel confirmation carries no count text and
    // `confirmText` stays undefined. Pause and resume have already gone out without asking, and
    // only the cancel leaves a notice.
    page.cancel();
    expect(ui.confirmText).toBeUndefined();
    ui.confirmSubmit?.();
    expect(operations(n)).toEqual([
      [1, SZ, ID, REF, TERM],
      [3, SZ, ID, REF, TERM],
      [2, SZ, ID, REF, TERM],
    ]);
    expect(ui.notices).toEqual([{ kind: 'success', text: '撤单请求已发送' }]);
  });

  it.each([
    ['pause', '暂停', 1],
    ['resume', '重启', 3],
    ['cancel', '撤单', 2],
  ] as const)(
    '%s of ticked rows a filter hides asks with the counts and sends only on yes',
    (action, verb, operate) => {
      ws.deliver(5359, basketAnswer(REF, algos()));
      ws.deliver(5361, components(component(SH), component(SZ)));
      const n = ws.records().length;
      for (const ukey of [SH, SZ]) page.rowMap.get(ukey)!.cells[0].Text = true;
      // Hiding a row does not untick it. The operation still covers both rows, so the question
      // names 2 with 1 not shown, and nothing is sent until `confirmSubmit` runs.
      page.rowMap.get(SZ)!.hidden = true;
      page[action]();
      expect([ws.records().length, ui.confirmText]).toEqual([n, `将${verb} 2 个标的，其中 1 个未显示，确定？`]);
      ui.confirmSubmit!();
      expect(operations(n).map(([op]) => op)).toEqual([operate, operate]);
    },
  );

  it('changes a target in whole lots as typed, refusing an empty field and a fraction', () => {
    ws.deliver(5359, basketAnswer(REF, algos()));
    ws.deliver(5361, components(component(SH), component(IF)));
    const n = ws.records().length;
    // Each refusal has its own reason: 1250 is an odd lot for SH, the empty text and 1x are not
    // numbers, and 1250.6 is no integer for IF. `Number('')` is 0, so an empty field would
    // otherwise pass as a target of zero.
    expect(page.submitTarget(page.rowDialog(SH)!, '1250')).toBe(false);
    expect(page.submitTarget(page.rowDialog(SH)!, '')).toBe(false);
    expect(page.submitTarget(page.rowDialog(SH)!, '1x')).toBe(false);
    expect(page.submitTarget(page.rowDialog(IF)!, '1250.6')).toBe(false);
    expect(ui.notices.map((x) => x.text)).toEqual([
      '暂不支持零碎股',
      '请输入合法的新目标量',
      '请输入合法的新目标量',
      '新目标量须为整数',
    ]);
    expect(ws.records()).toHaveLength(n);
    // IF has no lot rule here, so 1251 is accepted. The message carries the basket record and its
    // algorithm parameters, and keeps the row's ordered quantity and `algor_ref`; the directive
    // goes out as 0 although the row has 1.
    expect(page.submitTarget(page.rowDialog(IF)!, '1251')).toBe(true);
    const [sent] = ws.records().slice(n);
    const order = read(new BasketOrder(), sent.msg);
    expect(sent.msgtype).toBe(5353);
    expect([order.basket.basket_ref, order.basket.basket_name, order.algos?.algo_type]).toEqual([REF, '篮子A', 1]);
    expect(order.components.map((c) => [c.ukey, c.target_qty, c.order_qty, c.algor_ref, c.directive])).toEqual([
      [IF, 1251, 400, BigInt(IF) + 10n, 0],
    ]);
    expect(ui.notices.at(-1)).toEqual({ kind: 'success', text: '请求已发送' });
  });

  it('places a manual child order at the typed price and quantity, or refuses it with its text', () => {
    ws.deliver(5359, basketAnswer(REF, algos()));
    ws.deliver(5361, components(component(SH), component(IF)));
    const dialog = page.rowDialog(SH)!;
    const fields = { price: '10.12', qty: '0', reset: true, ignoreParentLimit: true };
    const n = ws.records().length;
    // Zero and negative quantities are refused first, with an alert. A fraction then fails the lot
    // check on SH, but the integer check on IF, where odd lots are allowed.
    expect(page.submitManual(dialog, fields)).toBe(false);
    expect(page.submitManual(dialog, { ...fields, qty: '-300' })).toBe(false);
    expect(page.submitManual(dialog, { ...fields, qty: '100.5' })).toBe(false);
    expect(page.submitManual(page.rowDialog(IF)!, { ...fields, qty: '1.5' })).toBe(false);
    expect(ui.notices).toEqual([
      { kind: 'alert', text: '请输入正确的委托数量' },
      { kind: 'alert', text: '请输入正确的委托数量' },
      { kind: 'danger', text: '暂不支持零碎股' },
      { kind: 'danger', text: '委托数量须为整数' },
    ]);
    expect(ws.records()).toHaveLength(n);
    // JavaScript months start at 0, so this is 5 January, 14:03:04.005. The same moment gives the
    // order reference in milliseconds, the date 20260105 and the time 140304005.
    const now = new Date(2026, 0, 5, 14, 3, 4, 5);
    expect(page.submitManual(dialog, { ...fields, qty: '300' }, now)).toBe(true);
    const sent = ws.records().at(-1)!;
    const m = read(new VododAlgoManualChildOrder(), sent.msg);
    expect(sent.msgtype).toBe(5307);
    // The typed price 10.12 is sent as 101200, scaled by 10,000. `algor_id` ties the child order
    // to the row's parent, and with both flags on, `reset` is 3.
    expect(m.order).toMatchObject({
      order_ref: BigInt(now.getTime()),
      ukey: SH,
      price: 101200,
      qty: 300,
      property: 176,
      order_date: 20260105,
      order_time: 140304005,
      portfolio_id: 2001,
      term_id: TERM,
      algor_id: BigInt(SH) + 10n,
    });
    expect([m.basket_id, m.reset]).toEqual([ID, 3]);
  });

  it.each([
    [
      'on the port the page tells, when its new worker had to take another',
      'ws://127.0.0.1:10089',
      'ws://127.0.0.1:10089',
    ],
    ['on its own port while the page tells nothing', '{}', null],
    ['on its own port when the page names an address off this machine', 'ws://10.0.0.1:10089', null],
  ])('opens a relay that went by itself again %s', (_, told, expected) => {
    ws.close();
    // The relay text is set after the socket has closed, so the page has to ask for it when it
    // reconnects. An address is taken only if it points to this machine; otherwise `expected` is
    // null and the page's own URL is used again.
    ui.relay = told;
    vi.advanceTimersByTime(1000);
    expect(ui.socket).not.toBe(ws);
    expect(ui.socket!.url).toBe(expected ?? inputs.qtpUrl);
  });

  it('opens a relay that went by itself again, queries anew and asks the new worker about what it never heard of, sending nothing twice', () => {
    ws.deliver(5359, basketAnswer(REF, algos()));
    ws.deliver(5361, components(component(SH)));
    const fields = { price: '10.12', qty: '300', reset: false, ignoreParentLimit: false };
    expect(page.submitManual(page.rowDialog(SH)!, fields, new Date(2026, 0, 5, 14, 3))).toBe(true);
    expect(page.submitTarget(page.rowDialog(SH)!, '2000')).toBe(true);
    // The target change is answered; the manual child order is not, when the worker dies.
    const answered = new BasketModifyAns();
    // The answer carries the basket of the request just sent, so it settles the target change. The
    // manual order is then the one request left open, as the notice's count of 1 says.
    answered.basket = read(new BasketOrder(), ws.records().at(-1)!.msg).basket;
    ws.deliver(5355, answered);
    const [manual] = ws.records().filter((r) => r.msgtype === 5307);
    ws.close();
    expect(ui.notices.at(-1)).toEqual({
      kind: 'danger',
      text: '交易连接已断开，1笔请求未收到应答，重新连接后逐笔查询',
    });

    // Tried again a moment later, and again at longer waits while the relay refuses.
    vi.advanceTimersByTime(999);
    expect(ui.socket).toBe(ws);
    vi.advanceTimersByTime(1);
    const refused = ui.socket!;
    expect(refused).not.toBe(ws);
    expect(refused.url).toBe(inputs.qtpUrl);
    refused.close();
    vi.advanceTimersByTime(1999);
    expect(ui.socket).toBe(refused);
    vi.advanceTimersByTime(1);
    const next = ui.socket!;
    next.open();
    // Registration comes first and keeps the same window id. The open request is only asked about,
    // in a type 5 frame with its original bytes; sending it again could place the order twice.
    // Queries change nothing and are simply repeated.
    const [registration, ...rest] = next.sent;
    expect(registration).toMatchObject({ type: 1, window: page.proxy.window });
    expect(rest.filter((f) => f.type === 5)).toEqual([
      { type: 5, id: expect.any(Number), msgtype: 5307, msg: manual.msg },
    ]);
    // The first query goes out again; neither request does.
    expect(next.records().map((r) => r.msgtype)).toEqual([5358]);

    // The worker tells what it found, and that it has told.
    next.deliverText({ type: 4, alert: '委托已送达：人工干预 600000.SH 普通买 300', ok: true });
    const [asked] = rest.filter((f) => f.type === 5);
    // The type 5 reply with the same id ends the inquiry, so the next reconnect has nothing left
    // to ask about.
    next.deliverText({ type: 5, id: asked.id });
    expect(ui.notices.at(-1)).toEqual({ kind: 'success', text: '委托已送达：人工干预 600000.SH 普通买 300' });
    next.close();
    // The wait is back at 1000 ms, because the previous connection had opened successfully.
    vi.advanceTimersByTime(1000);
    ui.socket!.open();
    expect(ui.socket!.sent.filter((f) => f.type === 5)).toEqual([]);

    // A window that closes tries no more.
    const last = ui.socket;
    // Closing the page before its socket marks the end as intended, so even 10 seconds later no
    // new socket has been made.
    page.close();
    last!.close();
    vi.advanceTimersByTime(10000);
    expect(ui.socket).toBe(last);
  });

  it('shows the message of answers to this basket only', () => {
    const op = (ref: bigint, message: string) =>
      Object.assign(new BasketComponentOperateAns(), { basket_ref: ref, term_id: TERM, message });
    // Operate and modify answers are matched by basket reference and manual answers by basket id.
    // The foreign ones and the empty message leave no notice, so two of the five show.
    ws.deliver(5357, op(REF + 1n, 'other'));
    ws.deliver(5357, op(REF, ''));
    ws.deliver(5357, op(REF, '已暂停不可重复'));
    const mod = new BasketModifyAns();
    mod.basket.basket_ref = REF;
    mod.message = '目标量非法';
    ws.deliver(5355, mod);
    const manual = new VododAlgoManualChildOrderAns();
    manual.child_order.basket_id = ID + 1n;
    manual.message = 'not mine';
    ws.deliver(5308, manual);
    expect(ui.notices.map((n) => n.text)).toEqual(['已暂停不可重复', '目标量非法']);
  });
});

describe('TraceCommonChildOrder', () => {
  let page: TraceCommonChildOrder;

  beforeEach(() => {
    page = new TraceCommonChildOrder(ui, {
      basketId: ID.toString(),
      basketRef: REF.toString(),
      termId: TERM,
      basketType: 0,
      qtpUrl: 'ws://127.0.0.1:1',
      isDone: true,
    });
    page.start();
    ws = ui.socket as FakeSocket;
    ws.open();
    // The basket record is delivered for each test, so the component and position queries are
    // already sent and `records()` holds three entries before a test begins.
    ws.deliver(5359, basketAnswer(REF));
  });
  afterEach(() => page.close());

  const col = (h: string) => page.child.colIndexMap[h];
  const cell = (ukey: number, h: string) => page.rowMap.get(ukey)!.cells[col(h)];

  it("asks for the basket, then for its components and the account's positions", () => {
    expect(ws.sent[0]).toEqual({
      type: 1,
      slots: [5359, 5361, 5357, 5380, 5355, 4006].map((msgtype) => ({ service: 30, msgtype })),
      window: expect.any(String),
    });
    // The position query needs the fund account, 1001, which comes from the basket record; this is
    // why it cannot go out together with the first query.
    const [basket, comps, pos] = ws.records();
    expect([basket.msgtype, comps.msgtype, pos.msgtype, pos.msg.length]).toEqual([5358, 5360, 4005, 16]);
    expect(read(new QueryBasket(), basket.msg).basket_type).toBe(0);
    expect(read(new QueryPosition(), pos.msg).query_position.fund_account_id).toBe(1001);
  });

  it.each([
    [1, '运行中', false],
    [3, '撤销', true],
    [5, '完成', true],
    [16, '16', false],
    [19, '撤销', false],
  ])('status %i shows %o, its row disabled: %o', (status, text, disabled) => {
    ws.deliver(5361, components(component(SH, { status })));
    expect([cell(SH, '状态').Text, cell(SH, '选中').Disable, cell(SH, '操作').Text]).toEqual([
      text,
      disabled,
      disabled ? '' : ['pencil'],
    ]);
  });

  it('draws progress as a bar clipped at 100 with the true share as its label', () => {
    ws.deliver(
      5361,
      components(component(SH, { trade_qty: 1234, target_qty: 1000 }), component(SZ, { target_qty: 0 })),
    );
    expect([cell(SH, '完成率').Text, cell(SH, '完成率').Title, cell(SH, '完成率').Colors]).toEqual([
      100,
      '123.40%',
      ['#d0d0d0', '#90c007'],
    ]);
    expect([cell(SZ, '完成率').Text, cell(SZ, '完成率').Title, cell(SZ, '交易比例').Text]).toEqual([
      0,
      '0.00%',
      '0.00%',
    ]);
    expect(cell(SH, '挂单量').Text).toBe('-834');
  });

  // With targets of 150, a ratio of 100 gives 150 for SH, whose directive is 2, but 200 for SZ. At
  // 50 the share of 75 becomes 100 for both. At 10 the share of 15 becomes 0 on SH and SZ, which
  // are reported and not sent, while IF sends 15.
  it.each([
    [
      '100',
      [
        [SH, 150],
        [SZ, 200],
      ],
      [],
    ],
    [
      '50',
      [
        [SH, 100],
        [SZ, 100],
      ],
      [],
    ],
    ['10', [[IF, 15]], [`${SH}交易下单数量为0,请检查`, `${SZ}交易下单数量为0,请检查`]],
    ['101', [], ['请输入正确的交易比例']],
    ['', [], [`${SH}交易下单数量为0,请检查`, `${SZ}交易下单数量为0,请检查`, `${IF}交易下单数量为0,请检查`]],
  ])('fills up the ticked rows at %o%%, also on a final basket', (ratio, orders, notices) => {
    ws.deliver(
      5361,
      components(
        component(SH, { directive: 2, target_qty: 150 }),
        component(SZ, { target_qty: 150 }),
        component(IF, { target_qty: ratio === '' ? 0 : 150 }),
      ),
    );
    page.table.columns[0].changeVal(true);
    // The header ticked all three rows. IF stays ticked only for the ratio 10 and the empty one,
    // so the other cases cover SH and SZ alone.
    if (ratio !== '10') page.rowMap.get(IF)!.cells[0].Text = ratio === '';
    page.ratio.onInput(ratio);
    page.buyLevel = 32;
    page.sellLevel = -5;
    const n = ws.records().length;
    page.fillOrder();
    const sent = ws.records().slice(n);
    // `every` is also true for an empty list, so the cases that send nothing rest on the
    // comparison with `orders` below.
    expect(sent.every((r) => r.msgtype === 5352)).toBe(true);
    const bodies = sent.map((r) => read(new BasketOrder(), r.msg));
    expect(bodies.map((o) => [o.components[0].ukey, o.components[0].order_qty])).toEqual(orders);
    // Each row goes out as its own order with one component, without algorithm parameters. The
    // chosen levels travel as the two standard prices, and the directive is sent as 0 for both
    // kinds of row.
    for (const o of bodies) {
      expect(o.algos).toBeUndefined();
      expect([
        o.basket.buy_standard_price,
        o.basket.sell_standard_price,
        o.basket.basket_id,
        o.basket.basket_ref,
      ]).toEqual([32, -5, ID, REF]);
      expect([
        o.basket.fund_account_id,
        o.basket.portfolio_id,
        o.components[0].target_qty,
        o.components[0].directive,
      ]).toEqual([1001, 2001, 150, 0]);
    }
    expect(ui.notices.map((x) => x.text)).toEqual(notices);
  });

  it('changes a target with the checks in their order, copying the basket record', () => {
    ws.deliver(5361, components(component(SH, { order_qty: 400 }), component(IF, { order_qty: 0 })));
    const n = ws.records().length;
    // 450 is above the 400 already ordered but is no whole lot; 300 is whole lots but below 400.
    // The two refusals therefore come from different checks.
    expect(page.submitTarget(page.rowDialog(SH)!, '450')).toBe(false);
    expect(page.submitTarget(page.rowDialog(SH)!, '300')).toBe(false);
    expect(page.submitTarget(page.rowDialog(SH)!, 'abc')).toBe(false);
    expect(ui.notices.map((x) => x.text)).toEqual([
      '暂不支持零碎股',
      '新目标量不能小于已委托量',
      '请输入合法的新目标量',
    ]);
    expect(page.submitTarget(page.rowDialog(IF)!, '10.5')).toBe(false);
    expect(ui.notices.at(-1)?.text).toBe('新目标量须为整数');
    expect(page.submitTarget(page.rowDialog(IF)!, '11')).toBe(true);
    const [sent] = ws.records().slice(n);
    const o = read(new BasketOrder(), sent.msg);
    expect([sent.msgtype, o.basket.basket_name, o.algos, o.components[0].target_qty]).toEqual([
      5352,
      '篮子A',
      undefined,
      11,
    ]);
    // Still the four refusals: on this page an accepted change adds no success notice, unlike on
    // the algorithm page.
    expect(ui.notices).toHaveLength(4);
  });
});
