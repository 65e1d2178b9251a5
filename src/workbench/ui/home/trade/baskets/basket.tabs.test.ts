/*
 * Drives both basket blotters against fake hub, relay, notices and dialogs, checking the rows they
 * build and the frames they send. Records are pushed into the hub's subjects, pass through each
 * tab's own filter and come out as table cells, which the tests read back by column header. In the
 * other direction, button presses end up as encoded requests in the fake relay, where they are
 * decoded again for comparison. Timers are faked because the algorithm tab's first queries and the
 * name search both wait before acting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BasketAlgoParams,
  BasketComponentOperate,
  BasketOrderPush,
  BasketSendOrderAns,
  QueryBasket,
  QueryBasketAns,
} from '../../../../../base/api/model/qtp/coms.model';
import { FieldMap } from '../../../../../base/api/model/trade/fieldmap';
import type { DataTableRow } from '../../../../../base/controls/model/datatable';
import { AlgoBasketTab, type BasketRecord, BasketTab } from './basket.tabs';
import { FakeBlotterUi, FakeNotices, FakeRelay, makeHub } from '../../../../../../test/workbench/trade.fakes';

beforeEach(() => {
  vi.useFakeTimers();
  // These names live in a table shared by the whole module, so they must be set before a tab
  // renders. The two types differ in the pencil button: an open basket of type 1 offers it, one of
  // type 5 does not.
  FieldMap.algorType[1] = 'TWAP';
  FieldMap.algorType[5] = 'TWAP_Core';
});
afterEach(() => {
  vi.useRealTimers();
});

interface BasketFields {
  ref?: bigint;
  term?: number;
  status?: number;
  name?: string;
  target?: number;
  ordered?: number;
  traded?: number;
  algo?: number;
}

/**
 * With no fields given, the record is an open basket with 500 of 1000 ordered and 300 traded,
 * which the blotters show as 50.00% and 30. The id is the reference plus 1000, so a mix-up of the
 * two shows in an assertion.
 */
function push(f: BasketFields): BasketOrderPush {
  const p = new BasketOrderPush();
  Object.assign(p.basket, {
    basket_ref: f.ref ?? 1n,
    basket_id: (f.ref ?? 1n) + 1000n,
    term_id: f.term ?? 9,
    basket_name: f.name ?? '演示篮子',
    status: f.status ?? 1,
    target_qty: f.target ?? 1000,
    order_qty: f.ordered ?? 500,
    trade_qty: f.traded ?? 300,
    trade_amt: 3_000_000,
    product_id: 3001,
    portfolio_id: 2001,
    order_time: 93015123,
    order_type: 2,
  });
  // Leaving `algos` undefined is what makes this a common basket; no other field of the record
  // decides the blotter.
  if (f.algo !== undefined) {
    p.algos = Object.assign(new BasketAlgoParams(), { algo_type: f.algo, start_time: 93000, end_time: 150000 });
  }
  return p;
}

/**
 * Both tabs share one hub and one relay, so a single push reaches both and the sent frames of both
 * land in the same list. The fixed clock of 12:15 lies halfway between 09:30 and 15:00, which
 * gives the time progress of 50 expected below.
 */
function setup() {
  const hub = makeHub();
  const relay = new FakeRelay();
  const snack = new FakeNotices();
  const ui = new FakeBlotterUi();
  const deps = { data: hub, ui, proxyQtp: relay, snack, log: () => undefined, now: () => new Date(2026, 0, 5, 12, 15) };
  const common = new BasketTab(deps);
  const algo = new AlgoBasketTab(deps);
  common.init();
  algo.init();
  // The default row is looked up at each call, so it is the first row at that moment, after the
  // pushes made so far.
  const cells = (tab: BasketTab, row: DataTableRow = tab.reportTable.rows[0]) =>
    Object.fromEntries(tab.reportColumns.map((h, i) => [h, row.cells[i].Text]));
  return { hub, relay, snack, ui, common, algo, cells };
}

describe('basket blotters', () => {
  it('query each product: common baskets at once, algorithm baskets and parent orders on the next turn', () => {
    const { relay } = setup();
    const types = () =>
      relay.sent.map((f) => {
        // Only basket queries are decoded, to tell the two basket types apart; other frames are
        // represented by their message number alone.
        if (f.msgtype !== 5358) return f.msgtype;
        const q = new QueryBasket();
        q.fromBuffer(f.body);
        return `5358/${q.basket_type}/${q.product_id}`;
      });
    expect(types()).toEqual(['5358/0/3001']);
    // Advancing by zero still runs the algorithm tab's zero-delay timeout, so the order of the two
    // rounds becomes visible.
    vi.advanceTimersByTime(0);
    expect(types()).toEqual(['5358/0/3001', '5358/1/3001', 5309]);
  });

  it('a push alone makes a row, and algos picks the blotter', () => {
    const { hub, common, algo, cells } = setup();
    hub.basketOrderPush.next(push({ ref: 1n }));
    hub.basketOrderPush.next(push({ ref: 2n, algo: 1 }));
    expect(common.reportTable.rows.map((r) => (r.data as BasketRecord).basket.basket_ref)).toEqual([1n]);
    expect(algo.reportTable.rows.map((r) => (r.data as BasketRecord).basket.basket_ref)).toEqual([2n]);
    expect(cells(common)).toMatchObject({
      操作: ['modal-window', 'list', 'plus', 'align-left'],
      状态: '运行中',
      指令ID: '1',
      委托时间: '09:30:15',
      交易比例: '50.00%',
      完成率: 30,
      成交金额: '300.0000',
      产品: '3001',
    });
    expect(cells(algo)).toMatchObject({
      操作: ['pencil', 'modal-window', 'list', 'plus', 'align-left'],
      算法: 'TWAP',
      委托类型: '限价',
      开始时间: '09:30:00',
      时间进度: 50,
    });
  });

  it('a finished algorithm basket shows all its time gone', () => {
    const { hub, algo, cells } = setup();
    hub.basketOrderPush.next(push({ ref: 2n, algo: 1, status: 5 }));
    expect(cells(algo)).toMatchObject({ 状态: '已完成', 时间进度: 100 });
  });

  // The key joins reference and terminal: the answer and the first push share 5 and 9, so the
  // traded amount goes from 0 to 600 in place. Terminal 10 opens a second row with the default
  // 300.
  it('merges a query answer and a later push of the same basket into one row; another terminal is another row', () => {
    const { hub, common } = setup();
    const ans = new QueryBasketAns();
    ans.ans_arrs = [{ basket: push({ ref: 5n, traded: 0 }).basket }];
    hub.queryBasketAns.next(ans);
    hub.basketOrderPush.next(push({ ref: 5n, traded: 600 }));
    hub.basketOrderPush.next(push({ ref: 5n, term: 10 }));
    expect(common.reportTable.rows.map((r) => (r.data as BasketRecord).basket.trade_qty).sort()).toEqual([300, 600]);
  });

  // Status 4 is the telling case: the common tab has no name for it, shows the bare number and
  // keeps the basket open, while the algorithm tab counts it as finished and drops the plus
  // button.
  it.each([
    ['common', 4, ['modal-window', 'list', 'plus', 'align-left'], '4'],
    ['algorithm', 4, ['modal-window', 'list', 'align-left'], '已过期'],
    ['common', 3, ['modal-window', 'list', 'align-left'], '已撤销'],
    ['algorithm', 1, ['modal-window', 'list', 'plus', 'align-left'], '运行中'],
  ])('a %s basket in status %i offers %j and shows %s', (kind, status, icons, text) => {
    const { hub, common, algo, cells } = setup();
    hub.basketOrderPush.next(push({ status, algo: kind === 'algorithm' ? 5 : undefined }));
    const row = cells(kind === 'algorithm' ? algo : common);
    expect([row['操作'], row['状态']]).toEqual([icons, text]);
  });

  // Both pushes carry the same reference and terminal, yet they do not collide, because each tab
  // keeps its own table.
  it('stops the common completion bar at 100 and leaves the algorithm one uncapped, both titled with the true share', () => {
    const { hub, common, algo } = setup();
    hub.basketOrderPush.next(push({ target: 100, traded: 150 }));
    hub.basketOrderPush.next(push({ target: 100, traded: 150, algo: 1 }));
    const bar = (tab: BasketTab) => tab.reportTable.rows[0].cells[tab.colIndexMap['完成率']];
    expect([bar(common).Text, bar(common).Title, bar(algo).Text, bar(algo).Title]).toEqual([
      100,
      '150.00%',
      150,
      '150.00%',
    ]);
  });

  // Decodes each operation frame to reference, operation code, security and basket id, in sending
  // order.
  const operations = (relay: FakeRelay) =>
    relay.of(5356).map((b) => {
      const op = new BasketComponentOperate();
      op.fromBuffer(b);
      return [op.basket_ref, op.operate, op.ukey, op.basket_id];
    });

  it('pauses, restarts and cancels every ticked open basket as whole-basket operations; finished ones are left out', () => {
    const { hub, algo, relay, snack, ui } = setup();
    hub.basketOrderPush.next(push({ ref: 1n, algo: 1 }));
    hub.basketOrderPush.next(push({ ref: 2n, algo: 1 }));
    hub.basketOrderPush.next(push({ ref: 3n, algo: 1 }));
    hub.basketOrderPush.next(push({ ref: 4n, algo: 1, status: 5 }));
    // Nothing is ticked yet, so this press must send nothing.
    algo.pause.onClick();
    expect(relay.of(5356)).toEqual([]);
    const [done, third, second] = algo.reportTable.rows;
    for (const row of [done, third, second]) row.cells[0].Text = true;
    // The hidden row is also a finished one, so it is dropped before hidden rows are counted. That
    // is why no question is asked at the end.
    done.hidden = true;
    algo.pause.onClick();
    algo.reStart.onClick();
    algo.cancelOrder.onClick();
    expect(operations(relay)).toEqual([
      [3n, 1, 0, 1003n],
      [2n, 1, 0, 1002n],
      [3n, 3, 0, 1003n],
      [2n, 3, 0, 1002n],
      [3n, 2, 0, 1003n],
      [2n, 2, 0, 1002n],
    ]);
    // Pause and restart pass no notice text, so three presses leave just the one from the cancel.
    expect([ui.asked, snack.shown]).toEqual([[], [{ kind: 'success', text: '撤单请求已发送' }]]);
  });

  it.each([
    ['暂停', 1, (tab: AlgoBasketTab) => tab.pause.onClick()],
    ['重启', 3, (tab: AlgoBasketTab) => tab.reStart.onClick()],
    ['撤销', 2, (tab: AlgoBasketTab) => tab.cancelOrder.onClick()],
  ])('%s with a ticked basket hidden asks with the counts and sends only on yes', (verb, operate, press) => {
    const { hub, algo, relay, ui } = setup();
    hub.basketOrderPush.next(push({ ref: 1n, algo: 1 }));
    hub.basketOrderPush.next(push({ ref: 2n, algo: 1 }));
    for (const row of algo.reportTable.rows) row.cells[0].Text = true;
    // This hidden basket is still open, so it counts towards the question and goes out with the
    // visible one after the answer.
    algo.reportTable.rows[1].hidden = true;
    press(algo);
    expect(ui.asked.map((q) => q.text)).toEqual([`将${verb} 2 个篮子指令，其中 1 个未显示，确定？`]);
    expect(relay.of(5356)).toEqual([]);
    ui.asked[0].yes();
    expect(operations(relay).map(([ref, op]) => [ref, op])).toEqual([
      [2n, operate],
      [1n, operate],
    ]);
  });

  it('searches basket names literally and without case', () => {
    const { hub, common } = setup();
    hub.basketOrderPush.next(push({ ref: 1n, name: 'A.b篮子' }));
    hub.basketOrderPush.next(push({ ref: 2n, name: 'axb篮子' }));
    const visible = (text: string) => {
      common.codeSearch.onInput(text);
      // The common tab waits 800 ms after typing before it filters; checking sooner would see the
      // previous result.
      vi.advanceTimersByTime(800);
      return common.reportTable.rows.filter((r) => !r.hidden).map((r) => (r.data as BasketRecord).basket.basket_name);
    };
    // Read as a pattern, the dot would also match the x of the second name, and the lone bracket
    // would not compile.
    expect(visible('a.B')).toEqual(['A.b篮子']);
    expect(visible('(')).toEqual([]);
  });

  // Both tabs are running here, so a second subscriber to the answers would show up as a duplicate
  // notice.
  it('shows an answer message once for the page', () => {
    const { hub, snack } = setup();
    hub.basketSendOrderAns.next(Object.assign(new BasketSendOrderAns(), { message: '篮子不存在' }));
    expect(snack.shown).toEqual([{ kind: 'danger', text: '篮子不存在' }]);
  });
});
