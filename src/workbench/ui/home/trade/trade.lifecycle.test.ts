/*
 * Drives a whole TradePage over fakes and checks which tabs and view are current, which notices
 * appear, and which price requests, timers and subscriptions are alive. setup() builds the page
 * and hands back arrays that record notices, log lines, unsubscribed topics and files read;
 * basketPage() and filledPage() build on it with a priced basket and with products and accounts.
 * The tests call page.init() before picking an entity or method, then act through the header, the
 * report tabs or the panels. The clock is faked, because polling, settling redraws and form
 * updates are measured in exact milliseconds.
 */
import { BasketPCF } from '../../../../base/api/model/app.model';
import { of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeQtp, FakeServices, zhTranslator } from '../../../../../test/controls/market-fakes';
import { BasketModifyAns } from '../../../../base/api/model/qtp/coms.model';
import { TradeEntity } from '../../../../base/api/model/trade/fieldmap';
import type { CmsAnswer } from '../../../../base/api/services/qtp.service';
import type { PreviewSecuInfo } from './entry/report.tabs';
import { TradeDataHub } from './relay/trade.hub';
import { NO_USER_ID } from './entry/order.entry';
import { ALGORITHMS_NOT_LOADED, TradePage, type PageUser, type TradePageOptions } from './trade.lifecycle';
import type { NumberInput, Select, Ucode, UcodeItem } from './entry/form.controls';
import { DEFAULT_SECURITIES } from '../../../../../test/gateway/handlers/secumaster';

/**
 * Each field replaces one default of setup(), so a test passes just what it varies.
 */
interface Setup {
  user?: PageUser;
  /**
   * Keyed by file name alone; the user id is recorded in read but plays no part in the lookup.
   */
  files?: Record<string, string>;
  algorithms?: TradePageOptions['algorithms'];
  /**
   * Returns the raw JSON text of an answer. It gets the code and the body, so one stub can fail
   * some requests and answer others.
   */
  ccms?: (code: number, body: Record<string, unknown>) => string;
  /**
   * Keyed by wind code, such as 600000.SH.
   */
  securities?: Record<string, PreviewSecuInfo>;
}

/**
 * Leaves page.init() to the caller, so stub panels can be put into the views before the page
 * starts.
 */
function setup(s: Setup = {}) {
  const notices: string[] = [];
  const logs: string[] = [];
  const unsubscribed: number[] = [];
  const read: string[] = [];
  const hub = new TradeDataHub({ login: JSON.stringify({ user_id: 10001, term_id: 1 }) });
  const market = new FakeServices();
  const quote = new FakeQtp();
  const securities = s.securities ?? {};
  const ccms = {
    // Without a stub the answer is an empty list. Answers come as promises even under the fake
    // clock, so a test that needs them has to await an async timer advance.
    sendCCMS: (code: number, body: Record<string, unknown>) =>
      Promise.resolve(s.ccms ? s.ccms(code, body) : JSON.stringify({ res: [] })),
    send: () => true,
    subscribeCom: () => undefined,
  };
  // The same ccms object goes in twice, as the context's proxy and as the page's own sender, so
  // requests by either way reach one stub.
  const page = new TradePage({
    type: 1,
    ctx: {
      hub,
      quote,
      marketData: market,
      translator: zhTranslator,
      secu: {
        // A code missing from securities is dropped rather than returned as a hole, so the result
        // can be shorter than the list asked for.
        getSecuinfoByWindCodes: (codes) => codes.flatMap((c) => (securities[c] ? [securities[c]] : [])),
        getSecuinfoByUKey: () => ({}),
      },
      // Notices, successes and alerts share one array: tests can check the text and the order, but
      // not the kind.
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
      popups: { confirm: () => undefined, show: () => undefined, close: () => undefined },
      appSrv: { startApp: () => true },
      zone: { run: (fn) => fn() },
      proxy: ccms,
      coms: { addSlot: () => undefined, send: () => undefined },
      files: { openFileDialog: () => undefined, readPCF: () => Promise.resolve(new BasketPCF()) },
    },
    user: s.user ?? { userid: 'demo', tsi_enable: 0 },
    ccms,
    algorithms: s.algorithms ?? (() => of({ body: [] } as CmsAnswer)),
    readUserFile: (userid, name) => {
      // Recorded before the lookup, so an attempt to read an absent file counts too; the caller
      // then gets null.
      read.push(`${userid}/${name}`);
      return s.files?.[name] ?? null;
    },
    unsubscribe: (topic) => unsubscribed.push(topic),
    log: (t) => logs.push(t),
  });
  const titles = () => page.reportTabs.map((t) => t.navTitle);
  // Finds the column through colIndexMap, so the check does not depend on where 今开仓量 stands in the
  // table.
  const openTodayShown = () => {
    const positions = page.tabs.PositionTab;
    return !positions.reportTable.columns[positions.colIndexMap['今开仓量']].hidden;
  };
  // Entities are looked up by their displayed name. The assertion hides a miss, so a misspelt name
  // would pass undefined to checkEntity.
  const pick = (name: string) => page.header.checkEntity(page.header.entityNavs.find((e) => e.name === name)!);
  // Searches the methods of the current entity, so the entity has to be picked first.
  const method = (name: string) => page.header.checkMethod(page.header.curEntity.methods.find((m) => m.name === name)!);
  return { page, hub, notices, logs, unsubscribed, read, titles, pick, method, openTodayShown, market, quote };
}

describe('TradePage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens on stock with the common method, the open orders and the stock common view, 今开仓量 hidden', () => {
    const { page, titles, openTodayShown } = setup();
    page.init();
    expect(page.header.entityNavs.map((e) => e.name)).toEqual([
      '股票交易',
      '融资融券',
      '期货交易',
      '期权交易',
      '组合交易',
    ]);
    expect(titles()).toEqual(['未完订单', '完结订单', '算法母单', '仓位', '账户资金']);
    expect(page.curReportTab).toBe(page.tabs.DoingOrderTab);
    expect(page.curView).toBe(page.views.stockCommon);
    expect(openTodayShown()).toBe(false);
  });

  it('switching entities sets the tabs and stops only the basket timers the rules name', () => {
    const { page, titles, pick, openTodayShown } = setup();
    page.init();
    // The spies go in after init, so the counts start at the first pick. Entering 组合交易 shows the
    // common basket view and clears the other view's timer, giving 0 and 1; leaving for 融资融券
    // clears both, giving 1 and 2.
    const common = vi.spyOn(page.views.traceCommon, 'clearTimer');
    const algor = vi.spyOn(page.views.traceAlgor, 'clearTimer');
    pick('组合交易');
    expect(titles()).toEqual(['普通篮子指令', '算法篮子指令', '仓位', '账户资金']);
    expect(page.curReportTab).toBe(page.tabs.BasketTab);
    expect(page.curView).toBe(page.views.traceCommon);
    expect([common.mock.calls.length, algor.mock.calls.length]).toEqual([0, 1]);
    expect(openTodayShown()).toBe(true);
    pick('融资融券');
    expect(titles()).toEqual(['未完订单', '完结订单', '算法母单', '仓位']);
    expect([common.mock.calls.length, algor.mock.calls.length]).toEqual([1, 2]);
    expect(page.curView).toBe(page.views.margin);
  });

  it('the same entity again changes nothing; another method changes only the view', () => {
    const { page, pick, method } = setup();
    page.init();
    // A tab other than the opening one is chosen, so a reset by the repeated pick would be
    // noticed.
    page.checkReport(page.tabs.AlgoOrderTab);
    const out = vi.spyOn(page.views.stockCommon, 'checkout');
    pick('股票交易');
    expect([page.curReportTab, page.curView, out.mock.calls.length]).toEqual([
      page.tabs.AlgoOrderTab,
      page.views.stockCommon,
      0,
    ]);
    // Changing the method checks the old view out once and leaves the chosen report tab alone.
    method('算法交易');
    expect([page.curReportTab, page.curView, out.mock.calls.length]).toEqual([
      page.tabs.AlgoOrderTab,
      page.views.stockAlgor,
      1,
    ]);
  });

  it('the margin algorithm view shows the short form each time; the futures one drops the short-form algorithms', () => {
    const { page, pick, method } = setup();
    // Returns a new object per call, so the flags are independent and hiding one cannot pass for
    // hiding another.
    const field = () => ({ hidden: false });
    const algo = {
      hidden: false,
      excuTime: field(),
      fixPrice: field(),
      floatType: field(),
      floatVol: field(),
      tradeStyle: field(),
    };
    const hideAlgorType = vi.fn();
    // The real panels are replaced before init by stubs that hold just what this test touches.
    Object.assign(page.views.marginAlgo, { tradePanel: { algo } });
    Object.assign(page.views.futureAlgo, { tradePanel: { hideAlgorType } });
    page.init();
    pick('融资融券');
    method('算法交易');
    const all = () =>
      [algo, algo.excuTime, algo.fixPrice, algo.floatType, algo.floatVol, algo.tradeStyle].map((f) => f.hidden);
    expect(all()).toEqual([true, true, true, true, true, true]);
    // One flag is turned back by hand. It must be hidden again after leaving and returning, which
    // shows that the short form is applied at each showing and not just the first.
    algo.excuTime.hidden = false;
    pick('股票交易');
    pick('融资融券');
    expect(algo.excuTime.hidden).toBe(true);
    // No method is chosen here; picking the entity is enough to reach hideAlgorType.
    pick('期货交易');
    expect(hideAlgorType).toHaveBeenCalledTimes(1);
  });

  it('the option views are built on their first choice and kept', () => {
    const { page, pick } = setup();
    page.init();
    expect(page.optionCommon).toBeUndefined();
    pick('期权交易');
    // toBe compares identity, so a view rebuilt on the second visit would fail the last comparison
    // even if it looked the same.
    const first = page.curView;
    expect(first).toBe(page.optionCommon);
    pick('股票交易');
    pick('期权交易');
    expect(page.curView).toBe(first);
    expect(page.header.curMethod.name).toBe('普通交易');
  });

  it('DAV交易 comes with tsi_enable 1 and keeps the view, checked out and in again; its settings file is read', () => {
    const files = { 'tsi.config.json': JSON.stringify({ dirPath: '/data/in', downPath: '', scanFreq: 5000 }) };
    const { page, titles, pick, method, read } = setup({ user: { userid: 'demo', tsi_enable: 1 }, files });
    page.init();
    expect(page.header.entityNavs.at(-1)?.name).toBe('DAV交易');
    expect(read).toEqual(['demo/tsi.config.json']);
    // The empty downPath takes the value of dirPath, so both read /data/in, while scanFreq 5000
    // replaces the default of 3000.
    expect([page.dirPath, page.downPath, page.scanFreq]).toEqual(['/data/in', '/data/in', 5000]);
    method('算法交易');
    // The spies are set after the method change, so the single checkout and checkIn both belong to
    // the DAV交易 pick, although curView is the same object before and after.
    const out = vi.spyOn(page.views.stockAlgor, 'checkout');
    const inn = vi.spyOn(page.views.stockAlgor, 'checkIn');
    pick('DAV交易');
    expect(titles()).toEqual(['未完订单', '完结订单', '算法母单', '仓位', 'DAV日志', '账户资金']);
    expect(page.curView).toBe(page.views.stockAlgor);
    expect([out.mock.calls.length, inn.mock.calls.length]).toEqual([1, 1]);
  });

  // In the first case tsi_enable is the string '1', which does not count as the number 1: no DAV交易
  // entry and no file read. In the second the entry appears and the file is read, but its text is
  // broken JSON, so the defaults stay and the failure is logged.
  it.each([
    ['without tsi_enable 1', { userid: 'demo', tsi_enable: '1' }, {}, false],
    ['with an unreadable settings file', { userid: 'demo', tsi_enable: 1 }, { 'tsi.config.json': '{oops' }, true],
  ])('%s the console keeps its defaults', (_name, user, files, navHasDav) => {
    const { page, logs, read } = setup({ user, files });
    page.init();
    expect(page.header.entityNavs.some((e) => e.name === 'DAV交易')).toBe(navHasDav);
    expect(read.length).toBe(navHasDav ? 1 : 0);
    expect([page.dirPath, page.downPath, page.scanFreq]).toEqual(['', '', 3000]);
    if (navHasDav) expect(logs.join('\n')).toContain('tsi.config.json does not parse');
  });

  it('showing the fund tab loads it; the tab left behind stops in onDestroy', () => {
    const { page } = setup();
    page.init();
    const load = vi.spyOn(page.tabs.fundTab, 'loadData');
    const stop = vi.spyOn(page.tabs.fundTab, 'onDestroy');
    page.checkReport(page.tabs.fundTab);
    // Choosing the tab that is already shown loads it again without stopping it, hence 2 loads and
    // 0 stops; the stop comes with the move to another tab.
    page.checkReport(page.tabs.fundTab);
    expect([load.mock.calls.length, stop.mock.calls.length]).toEqual([2, 0]);
    page.checkReport(page.tabs.PositionTab);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('leaving the screen unsubscribes the topics, ends the shown tab, drops its own subscriptions and the book and chart connections', () => {
    const { page, hub, notices, unsubscribed, pick, market } = setup();
    page.init();
    page.checkReport(page.tabs.fundTab);
    const stop = vi.spyOn(page.tabs.fundTab, 'onDestroy');
    const out = vi.spyOn(page.views.stockCommon, 'checkout');
    page.destroy();
    expect(unsubscribed).toEqual([1004, 1007]);
    expect([stop.mock.calls.length, out.mock.calls.length, page.curReportTab]).toEqual([1, 1, undefined]);
    expect(market.sockets.map((s) => s.closed)).toEqual([true, true, true, true]);
    const ans = Object.assign(new BasketModifyAns(), { message: '篮子已修改' });
    // Sent after destroy: a subscription still alive would put this message into notices, and a
    // header still connected would let the next pick change the view.
    hub.basketMOdifyAns.next(ans);
    pick('组合交易');
    expect(notices).toEqual([]);
    expect(page.curView).toBe(page.views.stockCommon);
  });

  it('asks for no algorithm list that cannot be asked for, and says why; the page still finishes', async () => {
    const { page, notices, logs } = setup({
      algorithms: () => {
        // Thrown by the call itself, before there is an observable to subscribe to, so an error
        // callback on the stream would not catch it. The reason must still reach both the notices
        // and the log.
        throw new Error(NO_USER_ID);
      },
    });
    page.init();
    await vi.advanceTimersByTimeAsync(5000);
    expect(notices).toEqual([`${ALGORITHMS_NOT_LOADED}: ${NO_USER_ID}`]);
    expect(logs).toContain(`algorithm list not asked for: ${NO_USER_ID}`);
    expect(page.header.curEntity.type).toBe(TradeEntity.STOCK);
  });

  it('shows basket-change messages and failed lists as notices; the page still finishes', async () => {
    const { page, hub, notices } = setup({
      // Code 42105 fails outright. The others are split by the type in the body: type 2 returns
      // one product, and the rest fail with their type in the message, so each notice can be
      // traced to its request.
      ccms: (code, body) =>
        code === 42105
          ? JSON.stringify({ error: { code: 5, msg: '篮子服务不可用' } })
          : JSON.stringify(
              body['type'] === 2
                ? { res: [{ caid: 1, caname: 'A', captype: 1 }] }
                : { error: { code: 9, msg: `type ${String(body['type'])}` } },
            ),
      // This failure comes through the observable. Unlike the thrown error in the test above, it
      // adds nothing to the notices expected below.
      algorithms: () => throwError(() => new Error('closed')),
    });
    page.init();
    hub.basketMOdifyAns.next(Object.assign(new BasketModifyAns(), { message: '篮子已修改' }));
    // The parent-order re-query keeps a timer running, so the page is run for a while rather than to its last timer.
    await vi.advanceTimersByTimeAsync(5000);
    // The product list is filled although the other requests failed.
    expect(hub.products.value.map((p) => p.caid)).toEqual([1]);
    // Both sides are sorted, because the order in which the answers arrive is not being tested.
    expect(notices.sort()).toEqual(
      ['篮子已修改', '错误: code=5,msg=篮子服务不可用', '错误: code=9,msg=type 3', '错误: code=9,msg=type 4'].sort(),
    );
    expect(page.header.curEntity.type).toBe(TradeEntity.STOCK);
  });
});

describe('TradePage basket previews', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const SECURITY: PreviewSecuInfo = {
    SecuAbbr: '浦发银行',
    ukey: 0x00110001,
    PreClose: 78200,
    High: 86000,
    Low: 70400,
    State: 1,
    multiplier: 1,
  };
  // Keyed by request code; other codes get an empty list. The content holds a single component
  // line, so the preview has one row, for 600000.SH.
  const BASKET_ANSWERS: Record<number, unknown> = {
    42103: { res: [{ version: 1 }] },
    42104: { res: [{ content: '[Components]\n600000.SH,100,0\n' }] },
  };

  /** The page on 组合交易 · 普通交易; `choose` picks a server basket in its panel, as the user does. */
  function basketPage(user?: PageUser) {
    const t = setup({
      securities: { '600000.SH': SECURITY },
      ccms: (code) => JSON.stringify(BASKET_ANSWERS[code] ?? { res: [] }),
      ...(user ? { user } : {}),
    });
    t.page.init();
    t.pick('组合交易');
    const view = t.page.views.traceCommon;
    const table = view.traceCommonBasketTable;
    // The rows are not there when this returns, because the basket content comes through promises.
    const choose = () => view.tradePanel.bkChose.onSelect({ name: '演示数量篮子', value: 7 });
    /** What the table view on screen does after each redraw: it reports the rows in its window. */
    const report = () => table.afterChange?.next({ idx: 0, rows: table.rows });
    // Counts the price requests that name this security since the page was built. The number never
    // goes down, so tests compare it with a value saved earlier.
    const asked = () =>
      t.quote.sent.filter((m) => m.service === 52 && m.msgtype === 10001 && m.body.includes(String(SECURITY.ukey)))
        .length;
    return { ...t, table, choose, report, asked };
  }

  async function polling(user?: PageUser) {
    const t = basketPage(user);
    t.choose();
    // Advancing by 0 ms moves no time but lets the promised answers settle, so report() has rows
    // to pass on.
    await vi.advanceTimersByTimeAsync(0);
    t.report();
    return t;
  }

  // The count is 1 at the draw and 2 when the table settles at 1 s. Six more seconds bring the
  // ticks at 4 s and 7 s, giving 4.
  it('the shown preview is priced at draw, 1 s after the table settles, then every 3 s', async () => {
    const { asked } = await polling();
    expect(asked()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(asked()).toBe(2);
    vi.advanceTimersByTime(6000);
    expect(asked()).toBe(4);
  });

  it.each([
    ['the other method', (t: ReturnType<typeof basketPage>) => t.method('算法交易')],
    ['another entity', (t: ReturnType<typeof basketPage>) => t.pick('股票交易')],
    ['DAV交易 (the view stays current)', (t: ReturnType<typeof basketPage>) => t.pick('DAV交易')],
  ])('a redraw just before a switch to %s starts no polling', async (_name, leave) => {
    // tsi_enable is 1 in all three cases because the last one needs the DAV交易 entry.
    const t = await polling({ userid: 'demo', tsi_enable: 1 });
    vi.advanceTimersByTime(4000);
    // A price answer redrew the table: its report settles 1 s later, after the switch.
    t.report();
    // Half of the 1 s settling time passes, so the switch falls while the report is still pending.
    vi.advanceTimersByTime(500);
    leave(t);
    const sent = t.asked();
    // A minute spans twenty polling periods, so an unchanged count shows that neither the pending
    // report nor the earlier polling goes on.
    vi.advanceTimersByTime(60_000);
    expect(t.asked()).toBe(sent);
  });

  it.each([
    ['the other method', (t: ReturnType<typeof basketPage>) => t.method('算法交易')],
    ['another entity', (t: ReturnType<typeof basketPage>) => t.pick('股票交易')],
    ['DAV交易 (the view stays current)', (t: ReturnType<typeof basketPage>) => t.pick('DAV交易')],
  ])('the 08:00 redraw of a preview hidden by a switch to %s asks no price', async (_name, leave) => {
    // The clock is set ten seconds before 08:00, ahead of building the page, so timers aimed at
    // that hour are worked out from it. The 15 s advance below crosses it.
    vi.setSystemTime(new Date(2026, 11, 28, 7, 59, 50));
    const t = await polling({ userid: 'demo', tsi_enable: 1 });
    leave(t);
    const sent = t.asked();
    // The marker shows whether the redraw took place: the name must come back while the request
    // count stays the same. Without it, a redraw that never ran would pass as well.
    t.table.rows[0].cells[1].Text = 'stale';
    await vi.advanceTimersByTimeAsync(15_000);
    expect([t.table.rows[0].cells[1].Text, t.asked()]).toEqual(['浦发银行', sent]);
    t.page.destroy();
  });

  it('a basket whose content arrives after a switch to the other method is priced only once shown again', async () => {
    const t = basketPage();
    t.choose();
    // No await stands between the choice and the switch, so the content arrives with the view
    // already hidden. The row is filled in, yet ten seconds bring no request.
    t.method('算法交易');
    await vi.advanceTimersByTimeAsync(10_000);
    expect([t.table.rows.length, t.asked()]).toEqual([1, 0]);
    t.method('普通交易');
    // Once the view is back, the table's report starts the usual rhythm: one request after 1 s and
    // the next 3 s later.
    t.report();
    vi.advanceTimersByTime(1000);
    expect(t.asked()).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(t.asked()).toBe(2);
  });
});

describe('TradePage entries across the methods of an entity', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Takes a full record from the gateway test data. An unknown code gives undefined, which the
  // cast conceals.
  const security = (wind: string) => DEFAULT_SECURITIES.find((s) => s.wind_code === wind) as unknown as UcodeItem;
  // The fields that the hand and algorithm panels have under the same names. Price and quantity
  // are named differently in each, so box() fetches those by name.
  type Panel = { pdName: Select; traceId: Select; account: Select; secuCode: Ucode };
  const box = (panel: object, name: string) => (panel as Record<string, NumberInput>)[name];
  /** What a panel shows in the fields the methods share: price and quantity under the panel's own names. */
  const entries = (panel: object, price: string, quantity: string) => {
    const p = panel as Panel;
    return {
      product: p.pdName.value?.name,
      account: p.account.value?.name,
      code: p.secuCode.value?.wind_code,
      price: box(panel, price).value,
      quantity: box(panel, quantity).value,
    };
  };

  function filledPage(entity: string) {
    const t = setup();
    t.hub.products.feed([{ caid: 3001, caname: '演示产品' }]);
    // Makes accounts 1001 to 1003 with actype 1 to 3, all under product 3001, so one product
    // choice serves the stock, margin and futures cases.
    const accounts = ['股票户', '信用户', '期货户'].map((acname, i) => ({
      acid: 1001 + i,
      acname,
      actype: i + 1,
      caid: 3001,
    }));
    t.hub.accounts.feed(accounts);
    // The stock account list gets the first account alone, 股票户.
    t.hub.stockAccounts.feed(accounts.slice(0, 1));
    t.page.init();
    t.pick(entity);
    return t;
  }

  // Each row gives the entity, the view keys of its two methods, the account to choose and a
  // security that fits the entity.
  it.each([
    ['股票交易', 'stockCommon', 'stockAlgor', '股票户', '600000.SH'],
    ['融资融券', 'margin', 'marginAlgo', '信用户', '600000.SH'],
    ['期货交易', 'future', 'futureAlgo', '期货户', 'IF2612.CFE'],
  ] as const)(
    '%s: what 普通交易 holds shows in 算法交易, and a change there comes back',
    (entity, common, algo, acname, wind) => {
      const t = filledPage(entity);
      const views = t.page.views;
      const hand = views[common].tradePanel as unknown as Panel;
      hand.pdName.onSelect(hand.pdName.options[0]);
      // Lets the product choice take effect before the account options are read.
      vi.advanceTimersByTime(1);
      const account = hand.account.options.find((o) => o.name === acname)!;
      hand.account.onSelect(account);
      hand.secuCode.onSelect(security(wind));
      box(hand, 'orderPrice').onInput('7.5');
      box(hand, 'orderVol').onInput('100');
      vi.advanceTimersByTime(1);
      const entered = { product: '演示产品', account: acname, code: wind, price: 7.5, quantity: 100 };
      expect(entries(hand, 'orderPrice', 'orderVol')).toEqual(entered);

      t.method('算法交易');
      const parent = views[algo].tradePanel as object;
      // The price 7.5 and quantity 100 typed as orderPrice and orderVol must appear here as
      // parentFixPrice and targetVol.
      expect(entries(parent, 'parentFixPrice', 'targetVol')).toEqual(entered);
      // The shared book follows the carried security.
      expect(t.page.curView?.bookview?.ukey).toBe(security(wind).ukey);

      // Just the quantity is changed, so on the way back 300 must replace 100 while the other four
      // entries stay as entered.
      box(parent, 'targetVol').onInput('300');
      t.method('普通交易');
      expect(entries(hand, 'orderPrice', 'orderVol')).toEqual({ ...entered, quantity: 300 });
      // Another entity's panel keeps its own (empty) entries.
      const other = (common === 'stockCommon' ? views.margin : views.stockCommon).tradePanel as unknown as Panel;
      // Sharing stays inside one entity: the panel of another has neither product nor security.
      expect([other.pdName.value, other.secuCode.value]).toEqual([undefined, undefined]);
    },
  );

  it('a market parent order takes no price, and the basket panels share nothing', () => {
    const t = filledPage('股票交易');
    const views = t.page.views;
    const hand = views.stockCommon.tradePanel;
    const parent = views.stockAlgor.tradePanel;
    // The parent order is set to market before a price is typed in the other panel. On the switch
    // the security must cross over, while 7.5 must not fill parentFixPrice.
    parent.order_type.onSelect(parent.order_type.options.find((o) => o.name === '市价')!);
    vi.advanceTimersByTime(1);
    hand.secuCode.onSelect(security('600000.SH'));
    hand.orderPrice.onInput('7.5');
    t.method('算法交易');
    expect([parent.secuCode.value?.wind_code, parent.parentFixPrice.value]).toEqual(['600000.SH', undefined]);

    t.pick('组合交易');
    // 算法交易 was the last method chosen, so 普通交易 is selected explicitly to make the later switch
    // start from the panel that holds the product.
    t.method('普通交易');
    const basket = views.traceCommon.tradePanel;
    basket.pdName.onSelect(basket.pdName.options[0]);
    vi.advanceTimersByTime(1);
    t.method('算法交易');
    expect(views.traceAlgor.tradePanel.pdName.value).toBeUndefined();
  });
});
