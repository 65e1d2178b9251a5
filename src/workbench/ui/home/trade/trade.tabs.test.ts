import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeQtp, FakeServices, zhTranslator } from '../../../../../test/controls/market-fakes';
import { BasketPCF } from '../../../../base/api/model/app.model';
import { BasketAlgoParams, BasketOrderPush } from '../../../../base/api/model/qtp/coms.model';
import type { PreviewSecuInfo } from './entry/report.tabs';
import { TradeDataHub } from './relay/trade.hub';
import { buildOrderViews, buildReportTabs, type TradeContext } from './trade.tabs';

/**
 * The ukeys carry meaning: basketAccountTypes classes a basket line by its ukey, so the future
 * needs a futures key and the two shares must not have one. 0x00110001 is 1114113 in decimal, the
 * number seen in the socket frames below.
 */
const SECURITIES: Record<string, PreviewSecuInfo> = {
  'IF2612.CFE': {
    SecuAbbr: '沪深300指数2612',
    ukey: 0x003a0001,
    PreClose: 39800000,
    High: 43780000,
    Low: 35820000,
    State: 1,
    multiplier: 300,
  },
  '600000.SH': {
    SecuAbbr: '浦发银行',
    ukey: 0x00110001,
    PreClose: 78200,
    High: 86000,
    Low: 70400,
    State: 1,
    multiplier: 1,
  },
  '600036.SH': {
    SecuAbbr: '招商银行',
    ukey: 0x00110024,
    PreClose: 331800,
    High: 364900,
    Low: 298600,
    State: 1,
    multiplier: 1,
  },
};

/**
 * Answers are keyed by CCMS code and files by path. Every call builds its own hub and lists, so
 * tests share no records.
 */
function setup(answers: Record<number, unknown>, files: Record<string, string> = {}) {
  // Notices, successes and alerts go into one list, which keeps their order but not their kind.
  const notices: string[] = [];
  /** What the open dialog answers next: the picked paths, or undefined for a cancel. */
  const picks: (string[] | undefined)[] = [];
  const dialogs: [string, unknown][] = [];
  const market = new FakeServices();
  const asked: [number, Record<string, unknown>][] = [];
  const sent: number[] = [];
  // Questions are stored rather than answered, so a test can look at the state between the asking
  // and the yes.
  const questions: { text: string; onConfirm: () => void }[] = [];
  const ctx: TradeContext = {
    hub: new TradeDataHub({ login: '{"term_id":7}' }),
    quote: new FakeQtp(),
    marketData: market,
    translator: zhTranslator,
    secu: {
      // An unknown code is left out instead of giving an empty entry, so the result can be shorter
      // than the list asked for.
      getSecuinfoByWindCodes: (codes) => codes.flatMap((c) => (SECURITIES[c] ? [SECURITIES[c]] : [])),
      getSecuinfoByUKey: () => ({}),
    },
    notice: (t) => notices.push(t),
    success: (t) => notices.push(t),
    alert: (t) => notices.push(t),
    log: () => undefined,
    ui: {
      showFilter: () => undefined,
      showCancelConfirm: () => undefined,
      closeOverlay: () => undefined,
      ask: () => undefined,
    },
    popups: {
      confirm: (text, onConfirm) => questions.push({ text, onConfirm }),
      show: () => undefined,
      close: () => undefined,
    },
    appSrv: { startApp: () => true },
    zone: { run: (fn) => fn() },
    proxy: {
      sendCCMS: (code, body) => {
        asked.push([code, body]);
        // A code without a prepared answer gets an empty result list, not an error, and the reply
        // is JSON text because sendCCMS promises a string.
        return Promise.resolve(JSON.stringify(answers[code] ?? { res: [] }));
      },
      send: (msgtype, _body, _service, outcome) => {
        sent.push(msgtype);
        // The outcome is reported before send returns, so success notices are already there when a
        // click handler is done.
        outcome?.(true);
        return true;
      },
      subscribeCom: () => undefined,
    },
    coms: { addSlot: () => undefined, send: () => undefined },
    files: {
      openFileDialog: (title, callback, filters) => {
        dialogs.push([title, filters]);
        // Answers at once with the next prepared pick. An exhausted list gives undefined, the same
        // as a cancelled dialog.
        callback(picks.shift());
      },
      // The real parser reads the text, so the file contents in the tests must follow the basket
      // format.
      readPCF: (path) => Promise.resolve(BasketPCF.parse(files[path])),
    },
  };
  const tabs = buildReportTabs(ctx);
  const views = buildOrderViews(ctx, tabs, () => true);
  return { ctx, tabs, views, notices, asked, market, sent, questions, picks, dialogs };
}

describe('order views', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a chosen basket shows its newest version in the preview, with its instruction lines', async () => {
    const { views, asked } = setup({
      42103: { res: [{ version: 1 }, { version: 2 }] },
      42104: { res: [{ content: '[Parameters]\nAmountType=0\n[Components]\n600000.SH,1000,0\n600036.SH,500,0\n' }] },
    });
    const panel = views.traceCommon.tradePanel;
    panel.bkChose.onSelect({ name: '演示数量篮子', value: 7 });
    await vi.advanceTimersByTimeAsync(0);
    // The second question depends on the first answer: of versions 1 and 2, only the content of
    // version 2 is requested.
    expect(asked).toEqual([
      [42103, { basketid: 7 }],
      [42104, { basketid: 7, version: 2 }],
    ]);
    // Code and quantity come from the basket text, the name in the middle column from the security
    // records.
    const table = views.traceCommon.traceCommonBasketTable;
    expect(table.rows.map((r) => [r.cells[0].Text, r.cells[1].Text, r.cells[2].Text])).toEqual([
      ['600000.SH', '浦发银行', 1000],
      ['600036.SH', '招商银行', 500],
    ]);
    // Both lines are shares, so they fold into one instruction line instead of one per security.
    expect(panel.orderInstruction.instructionList.map((r) => r.label)).toEqual(['股票交易']);
  });

  it.each([
    ['stocks', '600000.SH,1000,0\n600036.SH,500,0\n', ['股票户', '信用户']],
    ['futures', 'IF2612.CFE,2,0\n', ['期货户']],
  ])(
    'a basket of %s offers only the accounts that trade it, of the product and of a portfolio',
    async (_n, lines, names) => {
      // One account for each of four types. Shares allow types 1 and 2, futures type 3, and the
      // option account should drop out in both cases.
      const accounts = [
        { acid: 1001, acname: '股票户', actype: 1 },
        { acid: 1201, acname: '信用户', actype: 2 },
        { acid: 1301, acname: '期货户', actype: 3 },
        { acid: 1501, acname: '期权户', actype: 5 },
      ];
      const t = setup({
        42062: { res: accounts },
        42103: { res: [{ version: 1 }] },
        42104: { res: [{ content: `[Parameters]\nAmountType=0\n[Components]\n${lines}` }] },
      });
      const hub = t.ctx.hub;
      hub.products.feed([{ caid: 3001, caname: '演示产品3001' }]);
      hub.accounts.feed(accounts.map((a) => ({ ...a, caid: 3001 })));
      hub.traces.feed([{ trid: 2001, caid: 3001 }]);
      const panel = t.views.traceCommon.tradePanel;
      // The first option is skipped, and only the entries after it are compared with the account
      // names.
      const offered = () => panel.account.options.slice(1).map((o) => o.name);
      const pick = (select: typeof panel.pdName, name: string) => {
        select.onSelect(select.options.find((o) => o.name === name)!);
        vi.advanceTimersByTime(0);
      };
      pick(panel.pdName, '演示产品3001');
      // Before a basket is chosen nothing narrows the list, so the product offers its four
      // accounts.
      expect(offered()).toEqual(['股票户', '信用户', '期货户', '期权户']);
      panel.bkChose.onSelect({ name: '演示数量篮子', value: 7 });
      await vi.advanceTimersByTimeAsync(0);
      expect(offered()).toEqual(names);
      // A portfolio's accounts arrive through 42062, so the list is filled anew. The same names
      // afterwards show that the basket's limit also holds for a list loaded later.
      pick(panel.traceId, '2001');
      await vi.advanceTimersByTimeAsync(0);
      expect(offered()).toEqual(names);
    },
  );

  // In both rows one question is asked: without a version number there is no content to request.
  // The error is shown to the user, while an empty version list passes silently.
  it.each([
    ['a failed version list', { 42103: { error: { code: 7, msg: '无此篮子' } } }, ['错误: code=7,msg=无此篮子'], 1],
    ['a basket without versions', { 42103: { res: [] } }, [], 1],
  ])('%s leaves the preview as it was', async (_name, answers, notices, asks) => {
    const t = setup(answers);
    t.views.traceAlgor.tradePanel.bkChose.onSelect({ name: 'x', value: 9 });
    await vi.advanceTimersByTimeAsync(0);
    expect([t.notices, t.asked.length, t.views.traceAlgor.traceAlgorBasketTable.rows.length]).toEqual([
      notices,
      asks,
      0,
    ]);
  });

  it('a basket sent before its content arrives is refused; once it is drawn it goes out as one 5350', async () => {
    const t = setup({
      42103: { res: [{ version: 1 }] },
      42104: { res: [{ content: '[Parameters]\n[Components]\n600000.SH,100,0\n' }] },
    });
    t.ctx.hub.accounts.feed([{ acid: 11, acname: '股票户', actype: 1, caid: 3001 }]);
    const panel = t.views.traceCommon.tradePanel;
    // Product, account and number are set beforehand, so the missing basket content is the only
    // reason left for a refusal.
    panel.pdName.value = { name: '演示产品', value: 3001 };
    panel.account.value = { name: '股票户', value: 11 };
    panel.bkNum.value = 1;
    panel.bkChose.onSelect({ name: '演示数量篮子', value: 7 });
    // Pressed in the same turn as the choice, while the version answer is still a pending promise.
    // The second press comes after both answers have been drawn.
    panel.sendOrder.onClick();
    await vi.advanceTimersByTimeAsync(0);
    panel.sendOrder.onClick();
    // The position blotter asks for its positions (4005) once the accounts arrive.
    const orders = t.sent.filter((m) => m !== 4005);
    expect([t.notices, orders]).toEqual([['正在请求篮子数据，请稍后', '下单请求已发送'], [5350]]);
  });

  it('a picked file takes position 1 of the chooser, replaces an earlier file and leaves for a server basket', async () => {
    // One path uses slashes and the other backslashes, because the chooser shows just the last
    // part of either.
    const t = setup(
      { 42103: { res: [{ version: 1 }] }, 42104: { res: [{ content: '[Components]\n600036.SH,100,0\n' }] } },
      { '/data/a.bkt': '[Components]\n600000.SH,100,0\n', 'C:\\baskets\\b.csv': '[Components]\n600036.SH,200,0\n' },
    );
    const panel = t.views.traceCommon.tradePanel;
    const table = t.views.traceCommon.traceCommonBasketTable;
    const server = { name: '演示数量篮子', value: 7 };
    panel.bkChose.options = [...panel.bkChose.options, server];
    const names = () => panel.bkChose.options.map((o) => o.name);
    const local = { name: '从本地导入篮子', value: 'local' };
    t.picks.push(['/data/a.bkt']);
    panel.bkChose.onSelect(local);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.dialogs).toEqual([['选择文件', [{ name: '篮子文件(.bkt, .csv)', extensions: ['bkt', 'csv'] }]]]);
    // The empty list of questions shows that a local file is previewed without asking the
    // configuration service.
    expect([names(), panel.bkChose.value?.name, table.rows.map((r) => r.cells[0].Text), t.asked]).toEqual([
      ['从本地导入篮子', 'a.bkt', '演示数量篮子'],
      'a.bkt',
      ['600000.SH'],
      [],
    ]);
    t.picks.push(['C:\\baskets\\b.csv']);
    panel.bkChose.onSelect(local);
    await vi.advanceTimersByTimeAsync(0);
    // The second file takes the place of the first instead of being added, and the quantity of 200
    // shows that its content was drawn as well.
    expect([names(), table.rows.map((r) => r.cells[2].Text)]).toEqual([
      ['从本地导入篮子', 'b.csv', '演示数量篮子'],
      [200],
    ]);
    // A cancelled dialog must leave the earlier file chosen, not the import entry that was
    // clicked.
    t.picks.push(undefined);
    panel.bkChose.onSelect(local);
    await vi.advanceTimersByTimeAsync(0);
    expect(panel.bkChose.value?.name).toBe('b.csv');
    panel.bkChose.onSelect(server);
    await vi.advanceTimersByTimeAsync(0);
    expect([names(), table.rows.map((r) => r.cells[0].Text)]).toEqual([
      ['从本地导入篮子', '演示数量篮子'],
      ['600036.SH'],
    ]);
  });

  it('at 08:00:00 the last chosen basket is drawn again in its own view only', async () => {
    // Months count from zero, so 11 is December. The clock is set before setup so that whatever
    // the views schedule starts from 07:59:58.
    vi.setSystemTime(new Date(2026, 11, 28, 7, 59, 58));
    const t = setup({}, { '/data/a.bkt': '[Components]\n600000.SH,100,0\n' });
    t.picks.push(['/data/a.bkt']);
    t.views.traceAlgor.tradePanel.bkChose.onSelect({ name: '从本地导入篮子', value: 'local' });
    await vi.advanceTimersByTimeAsync(0);
    const algo = t.views.traceAlgor.traceAlgorBasketTable;
    // A marker that only a redraw removes. The extra row in the other view serves the same purpose
    // there: it must survive.
    algo.rows[0].cells[1].Text = 'stale';
    t.views.traceCommon.traceCommonBasketTable.newRow();
    // Now 07:59:59, one second early, and the marker is still in place. The next step reaches
    // 08:00:00 exactly.
    await vi.advanceTimersByTimeAsync(1000);
    expect(algo.rows[0].cells[1].Text).toBe('stale');
    await vi.advanceTimersByTimeAsync(1000);
    expect([algo.rows[0].cells[1].Text, t.views.traceCommon.traceCommonBasketTable.rows.length]).toEqual([
      '浦发银行',
      1,
    ]);
    // Ends this view's redraw so that its timer does not run on after the test.
    t.views.traceAlgor.stopRedraw();
  });

  it('the checked-in view moves the shared book and chart and takes a book price; checked out it does not', async () => {
    const { views, market } = setup({});
    const stock = views.stockCommon;
    const book = stock.bookview!;
    // toBe compares identity: the views hold the very same book and split view, which is why only
    // the checked-in one may steer them.
    expect(views.stockAlgor.bookview).toBe(book);
    expect(views.margin.splitView).toBe(stock.splitView);
    // One relay connection each for the shared book and chart, then one per ETF view.
    expect(market.sockets).toHaveLength(4);
    for (const s of market.sockets) s.open();
    stock.checkIn();
    stock.tradePanel.secuCode.onSelect({ symbolCode: '600000.SH', ukey: 0x00110001 } as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(book.ukey).toBe(0x00110001);
    // The first two sockets belong to the shared book and chart; both are asked for the chosen
    // share by its decimal ukey.
    expect(market.sockets.slice(0, 2).map((s) => s.sent.at(-1))).toEqual(['[1114113]', '[1114113]']);
    book.selectedPrice.next('7.83');
    await vi.advanceTimersByTimeAsync(0);
    // The book gives its price as text, and the panel stores it as a number.
    expect(stock.tradePanel.orderPrice.value).toBe(7.83);
    stock.checkout();
    book.selectedPrice.next('7.90');
    stock.tradePanel.secuCode.onSelect({ symbolCode: '600036.SH', ukey: 0x00110024 } as never);
    await vi.advanceTimersByTimeAsync(0);
    // After checkout both directions are cut: the new security does not reach the book, and the
    // clicked 7.90 does not replace 7.83.
    expect([book.ukey, stock.tradePanel.orderPrice.value]).toEqual([0x00110001, 7.83]);
    views.closeQuotes();
    expect(market.sockets.map((s) => s.closed)).toEqual([true, true, true, true]);
  });

  it.each(['BasketTab', 'AlgoBasketTab'] as const)(
    "%s's cancel refuses nothing ticked, else asks and cancels each ticked basket",
    (name) => {
      const { ctx, tabs, notices, sent, questions } = setup({});
      const tab = tabs[name];
      tab.cancelOrder.onClick();
      // With nothing ticked the user gets a hint and no question is asked.
      expect([notices, questions]).toEqual([['请勾选需撤销的指令'], []]);
      const push = new BasketOrderPush();
      if (name === 'AlgoBasketTab') push.algos = new BasketAlgoParams();
      for (const ref of [1n, 2n]) {
        push.basket.basket_ref = ref;
        ctx.hub.basketOrderPush.next(push);
      }
      // The clock is not advanced first: basket rows exist as soon as the topic has emitted.
      // Column 0 holds the tick.
      for (const row of tab.reportTable.rows) row.cells[0].Text = true;
      // Drops requests recorded so far, so that the next checks count cancels only.
      sent.length = 0;
      tab.cancelOrder.onClick();
      expect([questions.map((q) => q.text), sent]).toEqual([['确定撤销？'], []]);
      questions[0].onConfirm();
      // One cancel for each ticked basket, two in all, and they leave only once the question has
      // been confirmed.
      expect([sent, notices.at(-1)]).toEqual([[5356, 5356], '撤单请求已发送']);
    },
  );
});
